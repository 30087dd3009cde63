/**
 * Our own set of search queries: what law students, lawyers and citizens type, in five
 * groups, each with the text (and article) that must come first, read from the library's
 * texts. `npm run bench -- quality` scores the title search, the full-text search and a plain
 * trigram index against it.
 */

export type QueryGroup = '法律术语' | '罪名与俗称' | '条号' | '简称与标题' | '繁体与近似写法';

/**
 * The type lets an entry carry both expectations or neither, but the helpers below set exactly one
 * of `text` and `title`, so the field that is present tells which search a query belongs to.
 */
export interface ExpectedQuery {
  /**
   * The group alone does not tell which search is meant: '繁体与近似写法' holds article queries and title
   * queries alike.
   */
  group: QueryGroup;
  /**
   * Kept exactly as typed, with its spaces, full-width digits and traditional characters: tidying
   * '第２６４条' or '264 条' would remove the very thing the entry tests.
   */
  query: string;
  /** The full-text search's first result: the text's title and the article's number. */
  text?: { law: string; number: string };
  /** The title search's first result: the text's title. */
  title?: string;
}

/**
 * Serves both as the law of an expected article and as an expected title (for '刑法'), so changing
 * it moves both kinds of expectation.
 */
const CRIMINAL_LAW = '中华人民共和国刑法';
const PROCEDURE_LAW = '中华人民共和国刑事诉讼法';

/**
 * The first call fixes group and law, the second adds query and article: `charge('帮信',
 * '第二百八十七条之二')` gives group '罪名与俗称' and `text` with the Criminal Law's title and that number. The
 * law has to be stored beside the number, because '第八十一条' is expected from the Criminal Law for
 * '假释' but from the Procedure Law for '刑诉法81条'.
 */
const text =
  (group: QueryGroup, law: string) =>
  (query: string, number: string): ExpectedQuery => ({ group, query, text: { law, number } });
/**
 * Only the group is fixed in advance, since the expected title differs from query to query.
 */
const title =
  (group: QueryGroup) =>
  (query: string, expected: string): ExpectedQuery => ({ group, query, title: expected });

const term = text('法律术语', CRIMINAL_LAW);
const procedure = text('法律术语', PROCEDURE_LAW);
const charge = text('罪名与俗称', CRIMINAL_LAW);
/**
 * A query that names no law, such as '264', is still expected to land in the Criminal Law. The
 * expected number is written in Chinese numerals whatever the query uses, and stops at the
 * article: '刑法第20条第2款' expects '第二十条'.
 */
const numbered = text('条号', CRIMINAL_LAW);
/**
 * Queries built with this name the Procedure Law themselves, as a bare number is expected to find
 * the Criminal Law.
 */
const numberedProcedure = text('条号', PROCEDURE_LAW);
/**
 * Bound to the Criminal Law, so the list's one Procedure Law query in this group calls `text`
 * directly.
 */
const variant = text('繁体与近似写法', CRIMINAL_LAW);
const short = title('简称与标题');
const shortVariant = title('繁体与近似写法');

/**
 * Several queries may share one article: '盗窃罪', '264' and '盜竊罪' all expect '第二百六十四条', so a change
 * to that expectation has to be made in each entry.
 */
export const QUERY_SET: readonly ExpectedQuery[] = [
  term('正当防卫', '第二十条'),
  term('紧急避险', '第二十一条'),
  term('犯罪未遂', '第二十三条'),
  term('犯罪中止', '第二十四条'),
  term('共同犯罪', '第二十五条'),
  term('主犯', '第二十六条'),
  term('从犯', '第二十七条'),
  term('教唆', '第二十九条'),
  term('单位犯罪', '第三十条'),
  term('管制', '第三十八条'),
  term('拘役', '第四十二条'),
  term('死刑', '第四十八条'),
  term('罚金', '第五十二条'),
  term('剥夺政治权利', '第五十四条'),
  term('没收财产', '第五十九条'),
  term('累犯', '第六十五条'),
  term('自首', '第六十七条'),
  term('立功', '第六十八条'),
  term('数罪并罚', '第六十九条'),
  term('缓刑', '第七十二条'),
  term('减刑', '第七十八条'),
  term('假释', '第八十一条'),
  term('追诉时效', '第八十七条'),
  procedure('认罪认罚', '第十五条'),
  procedure('非法证据排除', '第五十六条'),
  procedure('取保候审', '第六十六条'),
  procedure('监视居住', '第七十四条'),

  charge('盗窃罪', '第二百六十四条'),
  charge('诈骗罪', '第二百六十六条'),
  charge('诈骗', '第二百六十六条'),
  charge('抢劫罪', '第二百六十三条'),
  charge('抢夺', '第二百六十七条'),
  charge('敲诈勒索', '第二百七十四条'),
  charge('故意杀人罪', '第二百三十二条'),
  charge('故意伤害罪', '第二百三十四条'),
  charge('强奸罪', '第二百三十六条'),
  charge('贪污罪', '第三百八十二条'),
  charge('受贿罪', '第三百八十五条'),
  charge('职务侵占', '第二百七十一条'),
  charge('洗钱', '第一百九十一条'),
  charge('袭警', '第二百七十七条'),
  charge('帮信', '第二百八十七条之二'),
  charge('醉驾', '第一百三十三条之一'),
  charge('酒驾', '第一百三十三条之一'),
  charge('危险驾驶罪', '第一百三十三条之一'),
  charge('妨害安全驾驶罪', '第一百三十三条之二'),
  charge('交通肇事罪', '第一百三十三条'),
  charge('死缓', '第四十八条'),
  charge('高空抛物', '第二百九十一条之二'),
  charge('侵犯公民个人信息', '第二百五十三条之一'),
  charge('掩饰隐瞒犯罪所得', '第三百一十二条'),
  charge('寻衅滋事', '第二百九十三条'),
  charge('非法经营罪', '第二百二十五条'),
  charge('非吸', '第一百七十六条'),
  charge('传销', '第二百二十四条之一'),
  charge('老赖', '第三百一十三条'),

  numbered('264条', '第二百六十四条'),
  numbered('第264条', '第二百六十四条'),
  numbered('第二百六十四条', '第二百六十四条'),
  numbered('264', '第二百六十四条'),
  numbered('刑法264', '第二百六十四条'),
  numbered('刑法第133条之一', '第一百三十三条之一'),
  numbered('第一百三十三条之一', '第一百三十三条之一'),
  numbered('133条之一', '第一百三十三条之一'),
  numbered('刑法第二十条', '第二十条'),
  numbered('刑法第20条第2款', '第二十条'),
  numbered('刑法 第六十九条', '第六十九条'),
  numbered('第382条', '第三百八十二条'),
  numbered('刑法第三百八十五条', '第三百八十五条'),
  numberedProcedure('刑诉法第八十一条', '第八十一条'),
  numberedProcedure('刑诉法81条', '第八十一条'),
  numberedProcedure('刑事诉讼法第15条', '第十五条'),

  variant('正當防衛', '第二十条'),
  variant('盜竊罪', '第二百六十四条'),
  variant('詐騙罪', '第二百六十六条'),
  variant('醉駕', '第一百三十三条之一'),
  variant('緩刑', '第七十二条'),
  variant('假釋', '第八十一条'),
  variant('数罪並罰', '第六十九条'),
  variant('掩饰、隐瞒犯罪所得', '第三百一十二条'),
  variant('有毒有害食品', '第一百四十四条'),
  variant('第２６４条', '第二百六十四条'),
  variant('刑法 264', '第二百六十四条'),
  variant('264 条', '第二百六十四条'),
  text('繁体与近似写法', PROCEDURE_LAW)('刑訴法第八十一條', '第八十一条'),

  short('刑法', CRIMINAL_LAW),
  short('刑诉法', PROCEDURE_LAW),
  short('刑事诉讼法', PROCEDURE_LAW),
  short('刑诉法解释', '最高人民法院关于适用《中华人民共和国刑事诉讼法》的解释'),
  short('盗窃解释', '最高人民法院、最高人民检察院关于办理盗窃刑事案件适用法律若干问题的解释'),
  short('诈骗解释', '最高人民法院、最高人民检察院关于办理诈骗刑事案件具体应用法律若干问题的解释'),
  short('高检规则', '人民检察院刑事诉讼规则'),
  short(
    '危害食品安全解释',
    '最高人民法院、最高人民检察院关于办理危害食品安全刑事案件适用法律若干问题的解释',
  ),
  short(
    '侵犯公民个人信息解释',
    '最高人民法院、最高人民检察院关于办理侵犯公民个人信息刑事案件适用法律若干问题的解释',
  ),
  short('两高洗钱解释', '最高人民法院、最高人民检察院关于办理洗钱刑事案件适用法律若干问题的解释'),
  short('交通肇事解释', '最高人民法院关于审理交通肇事刑事案件具体应用法律若干问题的解释'),
  short('未成年人刑事案件解释', '最高人民法院关于审理未成年人刑事案件具体应用法律若干问题的解释'),
  short('袭警解释', '最高人民法院、最高人民检察院关于办理袭警刑事案件适用法律若干问题的解释'),
  short('引渡法', '中华人民共和国引渡法'),
  short('刑法修正案十一', '中华人民共和国刑法修正案（十一）'),
  shortVariant('刑訴法解釋', '最高人民法院关于适用《中华人民共和国刑事诉讼法》的解释'),
  shortVariant(
    '盜竊 解釋',
    '最高人民法院、最高人民检察院关于办理盗窃刑事案件适用法律若干问题的解释',
  ),
];
