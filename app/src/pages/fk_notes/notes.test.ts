/*
 * Exercises the notes list on two levels: grouping and matching as plain functions over hand-made
 * marks, then the whole page over fake platform parts and a SQLite bridge for Node. Each page test
 * starts from a reset platform and store, saves its marks through the notes service and only then
 * loads the page, so what the page shows has passed through the database. Page actions that return
 * before their work is done are waited for with vi.waitFor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LawMark } from '@juralto/contract';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { FakeApp } from '../../platform/fakes/app.ts';
import { FakeClipboard } from '../../platform/fakes/clipboard.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeShare } from '../../platform/fakes/share.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { appServices } from '../../core/appServices.ts';
import { initDb } from '../../core/db/db.ts';
import type { DeviceMark } from '../../core/notes/noteStore.ts';
import { resetState } from '../../core/store.ts';
import { createNotesPage, groupByLaw, matching } from './notes.ts';

/**
 * The overrides are spread last, so a test names just the fields it cares about. Without them
 * every mark belongs to the same law and place.
 */
const mark = (id: string, fields: Partial<DeviceMark> = {}): DeviceMark => ({
  id,
  dirname: '/实体法规',
  basename: '示例刑法',
  title: '示例刑法',
  anchor: 'art-1',
  place: '第一条',
  quote: '示例的文字',
  prefix: '',
  suffix: '',
  color: 'yellow',
  note: '',
  createdAt: 1,
  updatedAt: 1,
  deleted: false,
  orphan: false,
  ...fields,
});

describe('the notes list', () => {
  it('groups by law, the law of the newest mark first, keeping the order within each', () => {
    // groupByLaw does not sort; it trusts the incoming order. Here c opens the first group, b the
    // second, and a joins c, which gives c, a and then b.
    const list = [
      mark('c', { basename: '示例诉讼法', title: '示例诉讼法' }),
      mark('b'),
      mark('a', { basename: '示例诉讼法', title: '示例诉讼法' }),
    ];
    expect(groupByLaw(list).map((g) => [g.title, g.marks.map((m) => m.id)])).toEqual([
      ['示例诉讼法', ['c', 'a']],
      ['示例刑法', ['b']],
    ]);
  });

  // 考试 重点 is split into two words that need not be adjacent, so it finds 考试的重点. ABC matches abc
  // because both sides are lower-cased, and an empty keyword returns the whole list.
  it.each([
    ['', ['quote', 'note', 'place', 'law']],
    ['入户', ['quote']],
    ['考试 重点', ['note']],
    ['第九条', ['place']],
    ['诉讼法', ['law']],
    ['ABC', ['note']],
    ['没有的词', []],
  ])('finds %j in %j', (keyword, ids) => {
    const list = [
      mark('quote', { quote: '入户盗窃的规定' }),
      mark('note', { note: '考试的重点 abc' }),
      mark('place', { place: '第九条第二款' }),
      mark('law', { title: '示例诉讼法' }),
    ];
    expect(matching(list, keyword).map((m) => m.id)).toEqual(ids);
  });
});

describe('the notes page', () => {
  let navigator: FakeNavigator;
  let clipboard: FakeClipboard;

  // The platform must be installed before initDb, which opens the database through it.
  beforeEach(async () => {
    resetPlatform();
    resetState();
    navigator = new FakeNavigator();
    clipboard = new FakeClipboard();
    installPlatform({
      sqlite: new NodeSqliteBridge(),
      ui: new FakeUi(),
      app: new FakeApp(),
      navigator,
      clipboard,
      share: new FakeShare(),
    });
    await initDb();
  });

  // The marks are saved before onLoad, which starts loading without returning a promise; hence the
  // wait for the expected count.
  async function opened(...marks: LawMark[]) {
    const services = appServices();
    for (const m of marks) await services.notes.saveMark(m);
    const page = createNotesPage(services);
    page.hooks.onLoad();
    await vi.waitFor(() => expect(page.state.marks).toHaveLength(marks.length));
    return { page, services };
  }

  it('edits, recolours and deletes a mark, and cites it', async () => {
    const { page, services } = await opened(mark('one-mark', { note: '旧的' }));
    // recolor saves at once and also sets the colour on the sheet. saveNote then writes the
    // sheet's colour, so pink survives even if the page's own copy of the mark is not reloaded
    // yet.
    page.edit(page.state.marks[0]!);
    await page.recolor('pink');
    await page.saveNote('新的笔记');
    expect(page.state.sheet).toBeNull();
    expect(await services.notes.allMarks()).toMatchObject([{ color: 'pink', note: '新的笔记' }]);

    // A successful saveNote has closed the sheet, and copyCitation and remove act on the open
    // sheet's mark, so it is opened again from the stored mark.
    page.edit((await services.notes.allMarks())![0]!);
    await page.copyCitation();
    expect(clipboard.copied).toEqual(['《示例刑法》第一条：示例的文字']);
    await page.remove();
    expect(await services.notes.allMarks()).toEqual([]);
    // The list is refreshed by the marks-changed listener, which remove does not wait for.
    await vi.waitFor(() => expect(page.shown()).toEqual([]));
  });

  it('opens the reader at the passage', async () => {
    const { page } = await opened(mark('to-open-1', { anchor: 'art-264' }));
    page.open(page.state.marks[0]!);
    await vi.waitFor(() => expect(navigator.calls.join('\n')).toContain('fk_browseArticle'));
    const call = navigator.calls.find((c) => c.includes('fk_browseArticle'))!;
    // The address is decoded first, so the check does not depend on how its parameters are
    // escaped.
    expect(decodeURIComponent(call)).toContain('anchor=art-264');
    expect(decodeURIComponent(call)).toContain('mark=to-open-1');
  });
});
