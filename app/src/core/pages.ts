/** Every page of the application, addressed as `/pages/<name>`. */
export const pageTable = [
  { name: 'tb_fk', title: '法库', tab: 0 },
  { name: 'tb_fl', title: '法讯', tab: 1 },
  { name: 'tb_fx', title: '法问', tab: 2 },
  { name: 'tb_wd', title: '我的', tab: 3 },
  { name: 'fk_search', title: '搜索' },
  { name: 'fk_bookmark', title: '书签' },
  { name: 'fk_browseDir', title: '目录' },
  { name: 'fk_browseArticle', title: '浏览' },
  { name: 'fk_browseNews', title: '浏览' },
  { name: 'fk_browseNewsTopic', title: '浏览专题' },
  { name: 'fk_browseUser', title: '浏览' },
  { name: 'fk_browseUser2', title: '浏览' },
  { name: 'fk_browseHtml', title: '浏览' },
  { name: 'userLogin', title: '登录' },
  { name: 'feedback', title: '反馈' },
  { name: 'setDisplay', title: '个人展示' },
  { name: 'set', title: '设置' },
  { name: 'parse/parse', title: '文档测试' },
] as const;

export type PageName = (typeof pageTable)[number]['name'];

export const pageUrl = (name: PageName | string, query?: Record<string, string>) => {
  const q = query ? new URLSearchParams(query).toString() : '';
  return `/pages/${name}${q ? `?${q}` : ''}`;
};

/** Tab bar: text size 14px, colours and icons per tab. */
export const tabBar = {
  fontSize: 14,
  color: '#666666',
  selectedColor: '#0062F4',
  backgroundColor: '#ffffff',
  items: [
    {
      page: 'tb_fk',
      text: '法库',
      iconPath: '/static/images/fk_2.png',
      selectedIconPath: '/static/images/fk_1.png',
    },
    {
      page: 'tb_fl',
      text: '法讯',
      iconPath: '/static/images/fl_2.png',
      selectedIconPath: '/static/images/fl_1.png',
    },
    {
      page: 'tb_fx',
      text: '法问',
      iconPath: '/static/images/fx_2.png',
      selectedIconPath: '/static/images/fx_1.png',
    },
    {
      page: 'tb_wd',
      text: '我的',
      iconPath: '/static/images/wd_2.png',
      selectedIconPath: '/static/images/wd_1.png',
    },
  ],
  /** Tab 1's second normal icon, marking unread news. */
  unreadNewsIconPath: '/static/images/fl_21.png',
} as const;
