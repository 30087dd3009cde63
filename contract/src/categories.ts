export interface Category {
  name: string;
  dir: string;
}

/** The five fixed categories of the law library, in display order. */
export const categories: readonly Category[] = [
  { name: '全部', dir: '/' },
  { name: '实体法规', dir: '/实体法规' },
  { name: '程序法规', dir: '/程序法规' },
  { name: '专题法规', dir: '/专题法规' },
  { name: '两高案例', dir: '/两高案例' },
];
