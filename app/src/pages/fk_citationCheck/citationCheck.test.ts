/*
 * Checks one invented brief against a small stored library, offline, online and with a silent
 * server, and compares the rows, summary, note and copied list. Setup installs the fakes, opens
 * the database, then stores one law with its text and one interpretation by title alone. Each test
 * sets the network and any server answer before calling `checked`, since the check reads both
 * while it runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CitationLookupRequest, LawArticle } from '@juralto/contract';
import { installPlatform } from '../../platform/index.ts';
import { resetApp } from '../../resetApp.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { FakeApp } from '../../platform/fakes/app.ts';
import { FakeClipboard } from '../../platform/fakes/clipboard.ts';
import { FakeHttp } from '../../platform/fakes/http.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeNetwork } from '../../platform/fakes/network.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { appServices } from '../../core/appServices.ts';
import { initDb } from '../../core/db/db.ts';
import {
  createCitationCheck,
  failedNote,
  offlineNote,
  rowsAsList,
  TEXT_EMPTY_INPUT,
} from './citationCheck.ts';

// An invented law the phone stores (read or downloaded), and an interpretation it only lists.
const article = (n: string, anchor: string, words: string) =>
  `<p class="article" id="${anchor}"><strong class="article-no">${n}</strong> ${words}</p>\n`;
/**
 * Article 20 says 制止 where the brief's quote says 防卫, which produces the one misquoted row.
 */
const LAW: LawArticle = {
  dirname: '/实体法规',
  basename: '示例刑法',
  content:
    article(
      '第二十条',
      'art-20',
      '为了使本人免受正在进行的不法侵害而采取的制止行为，不负示例责任。',
    ) + article('第二百六十四条', 'art-264', '窃取他人财物数额较大的，处示例第一档责任。'),
  config: { showName: '中华人民共和国示例刑法' },
  sort: 1,
  userLevel: 0,
  date: 1,
  validity: { status: '现行有效' },
};
/**
 * Its content is empty: the phone knows the title but has no article to compare with.
 */
const LISTED: LawArticle = {
  ...LAW,
  dirname: '/专题法规',
  basename: '关于办理示例案件的解释',
  content: '',
  config: {},
  validity: { status: '现行有效' },
};

/**
 * Four citations in order: a full title, a bare short name with a quote, a text merely listed, and
 * a law the phone has never heard of.
 */
const BRIEF = [
  '被告人的行为符合《中华人民共和国示例刑法》第二百六十四条的规定。',
  '示例刑法第二十条规定：“为了使本人免受正在进行的不法侵害而采取的防卫行为”。',
  '《关于办理示例案件的解释》第三条；《示例民法》第五条。',
].join('');

let http: FakeHttp;
let network: FakeNetwork;
let clipboard: FakeClipboard;
let ui: FakeUi;

beforeEach(async () => {
  resetApp();
  http = new FakeHttp();
  // Starts offline; a test turns `online` on before the check, which asks for it only after the
  // local pass.
  network = new FakeNetwork(false);
  clipboard = new FakeClipboard();
  ui = new FakeUi();
  installPlatform({
    sqlite: new NodeSqliteBridge(),
    ui,
    app: new FakeApp(),
    navigator: new FakeNavigator(),
    http,
    network,
    clipboard,
  });
  await initDb();
  const { law, lawText } = appServices();
  // This law gets a file path and an indexed body, while the interpretation below gets a bare row
  // with an empty path.
  await law.saveArticleRow(LAW, 'law/aa/a.html', false);
  await lawText.indexStoredBody(LAW);
  await law.saveArticleRow(LISTED, '', false);
});

/**
 * Sets the text as pasting would and waits for the whole check, server round included.
 */
async function checked(text = BRIEF) {
  const page = createCitationCheck(appServices());
  page.state.text = text;
  await page.check();
  return page;
}
const statuses = (page: Awaited<ReturnType<typeof checked>>) =>
  page.state.rows.map((r) => [r.written, r.status]);

describe('the citation check on the phone', () => {
  it('offline, checks what the phone stores and says what it could not check', async () => {
    const page = await checked();
    // A listed text without a body and a wholly unknown one look alike offline; only the server's
    // answer can tell 未收录 from 本机未存.
    expect(statuses(page)).toEqual([
      ['《中华人民共和国示例刑法》第二百六十四条', '现行有效'],
      ['示例刑法第二十条', '现行有效'],
      ['《关于办理示例案件的解释》第三条', '本机未存'],
      ['《示例民法》第五条', '本机未存'],
    ]);
    // Dropping the shared pieces leaves the article's word first, then the quote's.
    const misquoted = page.state.rows[1]!;
    expect(misquoted.quote!.filter((p) => p.kind !== 'same').map((p) => p.text)).toEqual([
      '制止',
      '防卫',
    ]);
    // The short name differs from the resolved title, so the link shows the title; row 0 already
    // spells it out, so its link says 打开条文.
    expect(misquoted.link).toBe('《中华人民共和国示例刑法》第二十条');
    expect(page.state.rows[0]!.link).toBe('打开条文');
    // The parts add up to four: the misquoted row is in force, yet it is counted under the
    // mismatch and not as 有效.
    expect(page.state.summary).toBe(
      '共 4 处引用：1 处有效，1 处引文与现行条文不一致，2 处本机未存',
    );
    expect(page.state.note).toBe(offlineNote(2));
    expect(http.requests).toHaveLength(0);
  });

  it('online, asks the server only the citations it could not check, without the text around them', async () => {
    network.online = true;
    // Answers are matched to citations by position, and a list of a different length is discarded,
    // so two citations need exactly two answers.
    http.on('business/checkcitations', {
      data: {
        status: 1,
        msg: '',
        list: [
          { status: '已废止', resolved: { ...LISTED, title: LISTED.basename, status: '已废止' } },
          { status: '未收录' },
        ],
      },
    });
    const page = await checked();
    const [asked] = http.to('business/checkcitations');
    // The first two rows were settled on the phone and are not sent.
    expect((asked!.body as CitationLookupRequest).list).toEqual([
      { law: '关于办理示例案件的解释', article: 'art-3' },
      { law: '示例民法', article: 'art-5' },
    ]);
    expect(JSON.stringify(asked!.body)).not.toContain('被告人');
    expect(statuses(page).slice(2)).toEqual([
      ['《关于办理示例案件的解释》第三条', '已废止'],
      ['《示例民法》第五条', '未收录'],
    ]);
    // No row is left as 本机未存, so there is nothing to explain.
    expect(page.state.note).toBe('');
    expect(page.state.summary).toBe(
      '共 4 处引用：1 处有效，1 处已废止，1 处未收录，1 处引文与现行条文不一致',
    );
    // The rows as a list: the summary, then one line a citation.
    expect(rowsAsList(page.state.summary, page.state.rows).split('\n')).toEqual([
      page.state.summary,
      '1. 《中华人民共和国示例刑法》第二百六十四条：现行有效',
      '2. 示例刑法第二十条（《中华人民共和国示例刑法》第二十条）：现行有效；引文与现行条文不一致（引文作“防卫”）',
      '3. 《关于办理示例案件的解释》第三条：已废止',
      '4. 《示例民法》第五条：未收录',
    ]);
    await page.copyRows();
    expect(clipboard.copied).toEqual([rowsAsList(page.state.summary, page.state.rows)]);
  });

  it('says so when the server does not answer, and keeps the rows it checked', async () => {
    network.online = true;
    const page = await checked();
    expect(statuses(page).map(([, s]) => s)).toEqual([
      '现行有效',
      '现行有效',
      '本机未存',
      '本机未存',
    ]);
    // No handler is registered, so the reply has no usable list and both rows keep their status.
    // Being online selects failedNote over offlineNote.
    expect(page.state.note).toBe(failedNote(2));
  });

  // Empty text gives a toast and no error; 50,001 characters, one over the limit, give an error
  // and no toast. Both return before the phase becomes `checking`.
  it.each([
    ['', TEXT_EMPTY_INPUT, ''],
    ['辩'.repeat(50_001), undefined, '文字共 50,001 字，超过 50,000 字的上限，请分段核查。'],
  ])('does not check an empty or too long text', async (text, toast, error) => {
    const page = await checked(text);
    expect(page.state.phase).toBe('idle');
    expect(page.state.error).toBe(error);
    expect(ui.toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
  });

  it('says when nothing is cited', async () => {
    const page = await checked('本案事实清楚，证据确实充分。');
    // Finding nothing is a finished check: the phase is `done` and the summary carries the
    // message.
    expect([page.state.phase, page.state.rows, page.state.summary]).toEqual([
      'done',
      [],
      '未发现引用条文',
    ]);
  });
});
