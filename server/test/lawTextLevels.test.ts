import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LawTextHit } from '@juralto/contract';
import { lawRepositoryOf } from '../src/content/lawRepositoryOf.ts';
import { loggedInUser, testApp } from './helpers.ts';
import { lawFile, writeTree } from './lawFixtures.ts';

// Two servers over invented libraries that differ only by the texts above level 0: what a
// reader below their level gets from the one must be what they get from the other, byte for
// byte, or a search would tell them something of those texts.
const open = {
  '实体法规/示例刑法.md': lawFile(
    '示例刑法',
    [
      '第一条 本法的规定适用于虚构的案件。',
      '第二条 盗窃公私财物的，处罚金。',
      '第三条 秘密盗窃的，从重处罚。',
    ].join('\n\n'),
  ),
  '专题法规/示例解释.md': lawFile('示例解释', '第一条 盗窃数额的标准是虚构的。'),
};
const SECRET = '甲乙丙丁戊己庚辛';
const gated = {
  ...open,
  // Before and among the open texts in library order, with words they share.
  '实体法规/内部规定.md': `---\nuserLevel: 2\n---\n${lawFile(
    '内部规定',
    `第一条 盗窃的，秘密处理：${SECRET}。\n\n第二条 盗窃盗窃盗窃的规定。`,
  )}`,
  '专题法规/一级解释.md': `---\nuserLevel: 1\n---\n${lawFile('一级解释', '第一条 盗窃的一级说明。')}`,
};

type App = Awaited<ReturnType<typeof testApp>>;
let withOpen: App;
let withGated: App;
const dirs: string[] = [];
beforeAll(async () => {
  const libraries = [writeTree(open), writeTree(gated)];
  dirs.push(...libraries);
  const [a, b] = libraries.map((dir) => testApp({ JURALTO_LIBRARY_DIR: dir }));
  [withOpen, withGated] = await Promise.all([a!, b!]);
});
afterAll(async () => {
  await Promise.all([withOpen.cleanup(), withGated.cleanup()]);
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** The reply's bytes (each text's date, when it was imported, set to 0) and its ETag. */
async function ask(t: App, sk: string, more: object = {}, headers: Record<string, string> = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/tavo/api/business/searchlawtext',
    payload: { sk, page: 0, limit: 20, dir: '/', ...more },
    headers,
  });
  expect(res.statusCode).toBe(200);
  const reply = res.json<{ status: number; list: LawTextHit[] }>();
  expect(reply.status).toBe(1);
  const body = res.body.replaceAll(/"date":\d+/g, '"date":0');
  return { body, etag: res.headers.etag, list: reply.list };
}
const laws = (list: LawTextHit[]) => [...new Set(list.map((h) => h.basename))].sort();

describe('full-text search and the reader level', () => {
  it.each([
    ['without a login', null, ['示例刑法', '示例解释']],
    ['at level 0', 0, ['示例刑法', '示例解释']],
    ['at level 1', 1, ['一级解释', '示例刑法', '示例解释']],
    ['at level 2', 2, ['一级解释', '内部规定', '示例刑法', '示例解释']],
    ['at level 3', 3, ['一级解释', '内部规定', '示例刑法', '示例解释']],
  ])('finds only the texts a reader %s may read', async (_who, level, expected) => {
    const headers =
      level === null ? {} : (await loggedInUser(withGated, `1380000010${level}`, level)).headers;
    const { list } = await ask(withGated, '盗窃', {}, headers);
    expect(laws(list)).toEqual(expected);
    // A text the reader may read comes with the words around the hit.
    for (const hit of list) expect(hit.snippet).toContain('盗窃');
  });

  it('counts, pages and ranks for a lower level as if the texts above it were not there', async () => {
    const cappedOpen = lawRepositoryOf(withOpen.database, { rankedMax: 2 });
    const cappedGated = lawRepositoryOf(withGated.database, { rankedMax: 2 });
    for (const sk of ['盗窃', '的', '秘密', '规定', '盗窃 的']) {
      for (const limit of [1, 2, 20]) {
        for (let page = 0; page * limit < 8; page++) {
          const sent = { limit, page };
          expect((await ask(withGated, sk, sent)).body, `${sk} ${limit}/${page}`).toBe(
            (await ask(withOpen, sk, sent)).body,
          );
        }
      }
      // A ranked window shorter than the matches: the texts above level 0 take no place in it.
      for (let offset = 0; offset < 6; offset++) {
        const query = { keyword: sk, dir: '/', offset, limit: 2, level: 0 };
        const undated = async (repo: typeof cappedOpen) =>
          (await repo.searchText(query)).map((h) => ({ ...h, date: 0 }));
        expect(await undated(cappedGated)).toEqual(await undated(cappedOpen));
      }
    }
  });

  it('teaches nothing to a caller growing a phrase one character at a time', async () => {
    const high = await loggedInUser(withGated, '13800000199', 2);
    const alphabet = [...new Set([...SECRET, ...'盗窃秘密处理的规定：。'])];
    let known = '秘密处理：';
    for (const next of SECRET) {
      for (const guess of alphabet) {
        const sk = known + guess;
        expect((await ask(withGated, sk)).body, sk).toBe((await ask(withOpen, sk)).body);
      }
      known += next;
      // The phrase is there to be found: a reader of its level finds it.
      expect(laws((await ask(withGated, known, {}, high.headers)).list)).toEqual(['内部规定']);
    }
  });

  it('keeps replies per level and never sends one level the reply made for another', async () => {
    const high = await loggedInUser(withGated, '13800000299', 2);
    const kept = withGated.ctx.replies.count;
    const first = await ask(withGated, '盗窃 规定', {}, high.headers);
    expect(laws(first.list)).toContain('内部规定');
    const anonymous = await ask(withGated, '盗窃 规定');
    const forged = await ask(
      withGated,
      '盗窃 规定',
      {},
      { ...high.headers, 'x-access-token': 'x' },
    );
    for (const low of [anonymous, forged]) {
      expect(laws(low.list)).not.toContain('内部规定');
      expect(low.etag).not.toBe(first.etag);
    }
    // One kept reply per level (the forged token is level 0), each sent again to its own.
    expect(withGated.ctx.replies.count).toBe(kept + 2);
    expect((await ask(withGated, '盗窃 规定', {}, high.headers)).etag).toBe(first.etag);
    expect((await ask(withGated, '盗窃 规定')).etag).toBe(anonymous.etag);
    expect(withGated.ctx.replies.count).toBe(kept + 2);
  });
});
