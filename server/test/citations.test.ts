/*
 * Tests the citation check from text to answer: findCitations picks the citations out of a text,
 * citationAsked shapes them for the request, and the server compares them with its library. The
 * first suite runs on a small invented library written to a temporary folder. The second needs the
 * real texts and is skipped where realCorpus finds none. Each suite builds its server once, so its
 * tests share that server and its library.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import {
  citationAsked,
  findCitations,
  type CitationAnswer,
  type CitationLibrary,
} from '@juralto/contract';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';
import { lawFile, post, realCorpus, writeTree } from './lawFixtures.ts';

// An invented library: a law, an interpretation in two versions (the newer repealing the
// older by its document number, its 第二条 moved to 第三条), and a text for higher levels.
const LIBRARY = {
  '实体法规/示例刑法.md': lawFile(
    '中华人民共和国示例刑法',
    [
      '第一条 为了测试，编写本示例法。',
      '第二十条 为了使本人免受正在进行的不法侵害而采取的制止行为，不负示例责任。',
      '第二百六十四条 窃取他人财物数额较大的，处示例第一档责任。',
    ].join('\n\n'),
  ),
  '专题法规/关于办理示例食品案件的解释(2013-05-02).md': lawFile(
    '关于办理示例食品案件的解释',
    '第一条 旧版的示例规则。\n\n第二条 明知是示例食品而予以收购的，以共犯论处。',
    ['2013年5月2日 公布', '2013年5月4日 施行'],
  ),
  '专题法规/关于办理示例食品案件的解释(2021-12-30).md': lawFile(
    '关于办理示例食品案件的解释',
    [
      '第一条 新版的示例规则。',
      '第二条 新增的示例规则。',
      '第三条 明知是示例食品而予以收购的，以共犯论处。',
      '第四条 本解释自2022年1月1日起施行。《关于办理示例食品案件的解释》（示释〔2013〕12号）同时废止。',
    ].join('\n\n'),
    ['2021年12月30日 公布', '2022年1月1日 施行'],
  ),
  '专题法规/示例内部规定.md': `---\nuserLevel: 2\n---\n${lawFile('示例内部规定', '第一条 内部的示例规则。')}`,
};

let t: TestApp;
let lib: string;
/**
 * Collects the server's log output, at trace level, for the test that looks for citations in it.
 */
const lines: string[] = [];
beforeAll(async () => {
  // The library must be on disk first, since the server is given its path when it is built.
  lib = writeTree(LIBRARY);
  t = await testApp(
    { JURALTO_LIBRARY_DIR: lib, LOG_LEVEL: 'trace' },
    { logStream: { write: (l) => void lines.push(l) } },
  );
});
afterAll(async () => {
  // The server is shut down before the folder it was given is removed.
  await t.cleanup();
  fs.rmSync(lib, { recursive: true, force: true });
});

/** The citations of `text` asked of the server, as the device asks them. */
async function ask(text: string, headers = {}): Promise<CitationAnswer[]> {
  // Stands for a device that holds no texts: no law is found and each article is unavailable, so
  // the verdicts must come from the server.
  const nothingKnown: CitationLibrary = { law: () => undefined, article: () => 'unavailable' };
  const list = findCitations(text, nothingKnown).map(citationAsked);
  const reply = await post(t, 'business/checkcitations', { list }, headers);
  // A refused request fails here, so tests that expect a refusal must post directly.
  expect(reply.status).toBe(1);
  return reply.list;
}

describe('business/checkcitations', () => {
  it('answers each citation against the whole library', async () => {
    const answers = await ask(
      [
        '依照《中华人民共和国示例刑法》第二百六十四条；',
        '示例刑法第二十条规定：“为了使本人免受正在进行的不法侵害而采取的防卫行为，不负示例责任。”',
        '《关于办理示例食品案件的解释》（示释〔2013〕12号）第二条；',
        '《关于办理示例食品案件的解释》第一条；示例刑法第九百条；《示例民法》第五条。',
      ].join(''),
    );
    // One row for each citation, in the order of the text. The 2013 document number picks the
    // repealed version, whose 第二条 has the same wording as 第三条 of the 2021 one, hence the new
    // number. The same title without a number gives the version in force. A known law without the
    // article and an unknown law get different statuses.
    expect(answers.map((a) => [a.status, a.resolved?.basename, a.renumbered?.articleText])).toEqual(
      [
        ['现行有效', '示例刑法', undefined],
        ['现行有效', '示例刑法', undefined],
        ['已废止', '关于办理示例食品案件的解释(2013-05-02)', '第三条'],
        ['现行有效', '关于办理示例食品案件的解释(2021-12-30)', undefined],
        ['条文不存在', '示例刑法', undefined],
        ['未收录', undefined, undefined],
      ],
    );
    // The article says 制止 where the quote says 防卫, so the article's word comes first and the
    // quoted one after it.
    expect(answers[1]!.quoteDiff!.filter((p) => p.kind !== 'same').map((p) => p.text)).toEqual([
      '制止',
      '防卫',
    ]);
  });

  it('finds the name a bare citation ends with, when the phone took the words before it in', async () => {
    // Without title marks nothing shows where the name starts, so words such as 违反 can be taken
    // into it. The answer must carry the bare name.
    const answers = await ask(
      '被告人的行为违反示例刑法第二十条，其后又以示例刑法第二百六十四条论处',
    );
    expect(answers.map((a) => [a.status, a.law])).toEqual([
      ['现行有效', '示例刑法'],
      ['现行有效', '示例刑法'],
    ]);
  });

  it('compares a quote of a text above the asker’s level only for those who may read it', async () => {
    const text = '《示例内部规定》第一条规定：“内部的规则。”';
    const [anonymous] = await ask(text);
    // The status is still told to anyone; only the comparison, which would reveal the article's
    // wording, is withheld and marked as restricted.
    expect([anonymous!.status, anonymous!.quoteDiff, anonymous!.restricted]).toEqual([
      '现行有效',
      undefined,
      true,
    ]);
    // Level 2 equals the userLevel in the text's front matter, so an equal level is enough.
    const user = await loggedInUser(t, '13800000038', 2);
    const [reader] = await ask(text, user.headers);
    expect(reader!.restricted).toBeUndefined();
    expect(reader!.quoteDiff!.filter((p) => p.kind === 'article').map((p) => p.text)).toEqual([
      '示例',
    ]);
  });

  it('logs neither the citations asked nor their quotes', async () => {
    // Emptied in place, because the log stream pushes to this same array.
    lines.length = 0;
    await ask('示例刑法第二十条规定：“不留痕迹的引文”');
    const log = lines.join('\n');
    // Proves that the request was logged at all; without it the two absences below would also hold
    // for an empty log.
    expect(log).toContain('business/checkcitations');
    expect(log).not.toContain('不留痕迹');
    expect(log).not.toContain('示例刑法');
  });

  it('refuses more citations than one request takes', async () => {
    // Posted directly, since ask expects status 1.
    const list = Array.from({ length: 101 }, () => ({ law: '示例刑法', article: 'art-1' }));
    expect((await post(t, 'business/checkcitations', { list })).status).toBe(0);
  });
});

// Against the real texts, as a practitioner cites them (no text of theirs is written here).
describe.runIf(realCorpus())('the real library', () => {
  let real: TestApp;
  beforeAll(async () => {
    real = await testApp({ JURALTO_LIBRARY_DIR: realCorpus()! });
  }, 120_000);
  // The server is undefined if building it failed, hence the optional call.
  afterAll(async () => real?.cleanup());

  const askReal = async (text: string): Promise<CitationAnswer[]> => {
    const library: CitationLibrary = { law: () => undefined, article: () => 'unavailable' };
    const list = findCitations(text, library).map(citationAsked);
    return (await post(real, 'business/checkcitations', { list })).list;
  };

  it('knows the 2013 food-safety interpretation repealed, the 2021 one and the Criminal Law in force', async () => {
    const name = '最高人民法院、最高人民检察院关于办理危害食品安全刑事案件适用法律若干问题的解释';
    const answers = await askReal(
      `根据刑法第二百六十四条、《${name}》（法释〔2013〕12号）第一条及《${name}》第一条`,
    );
    expect(answers.map((a) => [a.status, a.resolved?.basename])).toEqual([
      ['现行有效', '刑法'],
      ['已废止', `${name}(2013-05-02)`],
      ['现行有效', `${name}(2021-12-30)`],
    ]);
  });

  it('says where an article of the 2012 criminal-procedure interpretation stands in the 2021 one', async () => {
    const name = '《最高人民法院关于适用〈中华人民共和国刑事诉讼法〉的解释》（法释〔2012〕21号）';
    // The second mention names two articles after one title, so the text gives three citations.
    // 第六十一条 now stands as 第六十九条, while no new place is given for 第三条.
    const answers = await askReal(`${name}第三条；${name}第六十一条、第六十二条`);
    expect(answers.map((a) => [a.status, a.renumbered?.articleText])).toEqual([
      ['已废止', undefined],
      ['已废止', '第六十九条'],
      ['已废止', '第七十条'],
    ]);
  });
});
