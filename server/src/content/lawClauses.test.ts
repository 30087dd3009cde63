/*
 * Checks how single Chinese sentences are read as clauses that repeal or amend other texts, and
 * how a text's history lines and body yield its dates, clauses and digest. The first group calls
 * `endingClause` directly; the second goes through `textFacts`, whose `ends` holds such clauses
 * too.
 */
import { describe, expect, it } from 'vitest';
import { endingClause, textFacts } from './lawClauses.ts';

describe('clauses that end or amend other texts', () => {
  // Each row gives a label, a sentence, the expected kind and the targets. An issuer inside the
  // title marks belongs to the title, one before them does not. The year comes from the number's
  // brackets: 〔2013〕 gives 2013. Ending only some articles stays a 'repeal', with `part` set on
  // the target.
  it.each([
    [
      'a repeal with its number',
      '本解释施行后，《示例院关于审理甲类案件的解释》（示释〔2013〕12号）同时废止；',
      'repeal',
      [{ title: '示例院关于审理甲类案件的解释', number: '示释〔2013〕12号', year: 2013 }],
    ],
    [
      'two repealed at once, issuers before the marks',
      '示例院、示例检察院《关于乙的解释》（示释〔1999〕18号），示例院《关于乙的解释（二）》（示释〔2001〕19号）同时废止。',
      'repeal',
      [
        { title: '关于乙的解释', number: '示释〔1999〕18号', year: 1999 },
        { title: '关于乙的解释（二）', number: '示释〔2001〕19号', year: 2001 },
      ],
    ],
    [
      'no longer applied',
      '本解释发布实施后，《示例院关于丙的解释》（示释〔2002〕3号）不再适用。',
      'repeal',
      [{ title: '示例院关于丙的解释', number: '示释〔2002〕3号', year: 2002 }],
    ],
    [
      'no longer executed',
      '《示例院关于丁的解释》（示发〔1995〕9号）自本解释公布之日起不再执行。',
      'repeal',
      [{ title: '示例院关于丁的解释', number: '示发〔1995〕9号', year: 1995 }],
    ],
    [
      'repealed outright',
      '《示例条例》自本法施行之日起，予以废止。',
      'repeal',
      [{ title: '示例条例' }],
    ],
    [
      'only some articles no longer apply: an amendment',
      '《示例院关于戊的解释》（示释〔2015〕11号）第一条第一款、第二条规定的数额标准不再适用。',
      'repeal',
      [{ title: '示例院关于戊的解释', number: '示释〔2015〕11号', year: 2015, part: true }],
    ],
    [
      'an amending decision, its basis not amended',
      '根据《示例法修正案（二）》（以下简称《修正案（二）》），现对《示例院关于己的规定》《示例检察院关于己的意见》作如下修改：',
      'amend',
      [{ title: '示例院关于己的规定' }, { title: '示例检察院关于己的意见' }],
    ],
    [
      'an amendment naming its law without marks',
      '为了惩治示例犯罪，对示例刑法作如下修改和补充：',
      'amend',
      [{ title: '示例刑法' }],
    ],
    [
      'supplemented and amended, the number with a short name',
      '现决定对示例院《关于庚的解释》（示释〔2008〕5号，以下简称《解释》）作如下补充、修改：',
      'amend',
      [{ title: '关于庚的解释', number: '示释〔2008〕5号', year: 2008 }],
    ],
  ])('reads %s', (_, sentence, kind, targets) => {
    // The clause must come back whole, closing punctuation included.
    expect(endingClause(sentence)).toEqual({ kind, clause: sentence, targets });
  });

  // The last sentence holds a complete repeal, but only as quoted new wording for an article, so
  // it must not count.
  it.each([
    ['a paragraph of the text itself', '前款规定不再适用，但是有特殊原因的除外。'],
    [
      'texts it does not name',
      '以前发布的有关司法解释，与本解释相抵触的，自本解释施行后不再适用。',
    ],
    ['another text’s words in quotation marks', '将第五条修改为：“《示例规定》同时废止。”'],
  ])('passes over %s', (_, sentence) => {
    expect(endingClause(sentence)).toBeUndefined();
  });

  it('drops the article number before a clause and shortens a long one', () => {
    // Eight citations of 24 characters and a five-character ending make 197, over the limit of
    // 160.
    const long = `第九条 ${'《示例院关于辛的解释》（示释〔2000〕1号）、'.repeat(8)}同时废止。`;
    const clause = endingClause(long)!;
    expect(clause.clause.startsWith('《示例院')).toBe(true);
    // Spreading counts code points, and the 160 include the closing ellipsis.
    expect([...clause.clause]).toHaveLength(160);
    expect(clause.clause.endsWith('…')).toBe(true);
    // Only six whole citations fit in the shortened clause, so eight targets show that they are
    // read before the cut.
    expect(clause.targets).toHaveLength(8);
  });
});

describe('the facts of a text', () => {
  // Neither line names a day of effect, so rows using these alone must find it in the body or get
  // undefined.
  const history = ['2013年4月28日 示例院审判委员会通过', '2013年5月2日 示例院公告公布'];
  // In the amendment row one line holds two dates; the one tied to 施行 wins over the day of the
  // amendment.
  it.each([
    ['its history', [...history, '2013年5月4日 施行'], '', '2013-05-04'],
    ['its own article', history, '第十条 本解释自2014年1月1日起施行。', '2014-01-01'],
    ['its publication', history, '第十条 本解释自发布之日起施行。', '2013-05-02'],
    [
      'the latest amendment of its history',
      ['2015年5月11日 通过', '2021年4月7日 修正，该修正自2021年4月15日施行'],
      '',
      '2021-04-15',
    ],
    ['nothing', history, '第一条 示例。', undefined],
  ])('takes the day of effect from %s', (_, lines, body, effective) => {
    expect(textFacts(lines, body).effective).toBe(effective);
  });

  it('keeps its days in order, its publication, its clauses and a digest blind to spacing', () => {
    const body =
      '第一条 示例。\n\n第二条 本解释施行后，《示例旧解释》（示释〔2000〕1号）同时废止。';
    // The third argument differs from the publication day in the history, which shows that the
    // history takes precedence.
    const facts = textFacts(history, body, '2013-05-03');
    expect(facts).toMatchObject({
      days: ['2013-04-28', '2013-05-02'],
      published: '2013-05-02',
      ends: [{ kind: 'repeal', targets: [{ title: '示例旧解释', year: 2000 }] }],
    });
    // The paragraph break becomes other whitespace with a zero-width space, and the history is
    // dropped; neither may alter the digest.
    expect(textFacts([], body.replaceAll('\n\n', '\n  \u200b\n')).bodyDigest).toBe(
      facts.bodyDigest,
    );
    // One added character must change it.
    expect(textFacts([], `${body}又`).bodyDigest).not.toBe(facts.bodyDigest);
    // Without a publication in the history, the file name's day stands in.
    expect(textFacts([], body, '2013-05-03').published).toBe('2013-05-03');
  });
});
