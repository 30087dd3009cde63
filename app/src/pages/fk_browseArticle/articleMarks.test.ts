// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import type { LawMark } from '@juralto/contract';
import { installPlatform } from '../../platform/index.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { NodeDocumentArea } from '../../platform/node/docAreaNode.ts';
import { FakeApp } from '../../platform/fakes/app.ts';
import { FakeClipboard } from '../../platform/fakes/clipboard.ts';
import { FakeShare } from '../../platform/fakes/share.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { appServices } from '../../core/appServices.ts';
import { initDb } from '../../core/db/db.ts';
import { indexText, rangeOf } from '../../core/webview/pageMarks.ts';
import { createNotesPage } from '../fk_notes/notes.ts';
import { createArticleMarks } from './articleMarks.ts';
import { createReaderContext } from './articleState.ts';

// The law as imported anew: 第三条 reworded slightly, 第四条 rewritten whole.
const BODY = `<p class="article" id="art-3"><strong class="article-no">第三条</strong> 任何人不得以任何借口拒绝归还拾得物。</p>
<p class="article" id="art-4"><strong class="article-no">第四条</strong> 本条经修订，改为全新的规定。</p>
<p id="art-4-p2">第二款的文字没有改动。</p>`;
/**
 * The saved marks and the reader's state both use this pair; a mark under another pair would not
 * be read for the article shown.
 */
const LAW = { dirname: '/实体法规', basename: '示例法' };

/**
 * Only `changed-one` carries a note, so the first test can check that a lost mark keeps it.
 */
const mark = (id: string, anchor: string, quote: string, prefix = '', suffix = ''): LawMark => ({
  id,
  ...LAW,
  title: '示例法',
  anchor,
  place: '',
  quote,
  prefix,
  suffix,
  color: 'yellow',
  note: id === 'changed-one' ? '旧笔记' : '',
  createdAt: 100,
  updatedAt: 100,
  deleted: false,
});

let clipboard: FakeClipboard;
let share: FakeShare;

beforeEach(async () => {
  resetApp();
  clipboard = new FakeClipboard();
  share = new FakeShare();
  // Each test gets its own directory and a new database bridge, so marks saved by one are not read
  // by the next.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-marks-'));
  installPlatform({
    sqlite: new NodeSqliteBridge(),
    docs: new NodeDocumentArea(root, 'http://app.test'),
    ui: new FakeUi(),
    app: new FakeApp(),
    clipboard,
    share,
  });
  await initDb();
  document.body.innerHTML = BODY;
});

/** A reader showing the law's body (this document) in its web view. */
function reader() {
  const services = appServices();
  const ctx = createReaderContext(services);
  ctx.state.dirname = LAW.dirname;
  ctx.state.basename = LAW.basename;
  // The state is set by hand instead of opening an article. The address must differ from the blank
  // page's, or `pageFinished` returns before it listens or loads any marks.
  ctx.state.webviewUrl = 'http://app.test/app/doc/law/ab/abc.html';
  ctx.attachView({ evalJs: () => undefined, reload: () => {}, pageWindow: () => window });
  return { ctx, marks: createArticleMarks(ctx, () => '示例法'), services };
}

/**
 * Selects the first occurrence of the text. Offsets are counted in the page's indexed text and
 * turned back into a DOM range, so the passage must occur in the body.
 */
function select(text: string) {
  const index = indexText(document);
  const start = index.text.indexOf(text);
  const sel = window.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(rangeOf(document, index, { start, end: start + text.length })!);
}

describe('the reader’s marks over a law imported anew', () => {
  it('finds a mark reworded slightly, keeps one whose passage is gone as changed, and lists it so', async () => {
    const { services, marks } = reader();
    await services.notes.saveMark(mark('exact-one', 'art-4', '第二款的文字没有改动'));
    // The body now says 借口 where the quote has 理由, two characters of eleven, while 任何人 before it
    // and 拾得物 after it still stand. The passage is therefore found by likeness.
    await services.notes.saveMark(
      mark('reworded-1', 'art-3', '不得以任何理由拒绝归还', '任何人', '拾得物'),
    );
    // This passage occurs nowhere in the new body, so the mark has to come out as not found.
    await services.notes.saveMark(mark('changed-one', 'art-4', '拾得物品后隐匿不交，情节严重的'));

    // The marks are saved before this call because the reader has read none yet and loads them
    // from the store now.
    marks.pageFinished();
    await vi.waitFor(() => expect(marks.placedMarks()).toHaveLength(3));
    // The expected order follows the ids, not the order of saving; all three marks have the same
    // times.
    expect(marks.placedMarks().map((p) => [p.mark.id, p.found])).toEqual([
      ['changed-one', false],
      ['exact-one', true],
      ['reworded-1', true],
    ]);

    const page = createNotesPage(appServices());
    page.hooks.onLoad();
    // The notes page learns of the lost passage from the store, where the reader's redraw wrote it
    // without awaiting the write.
    await vi.waitFor(() =>
      expect(page.state.marks.find((m) => m.id === 'changed-one')?.orphan).toBe(true),
    );
    // Kept whole, with its old passage and note, never dropped.
    expect(page.state.marks.find((m) => m.id === 'changed-one')).toMatchObject({
      quote: '拾得物品后隐匿不交，情节严重的',
      note: '旧笔记',
    });
    // Neither the exact nor the reworded mark may be flagged, so one found by likeness counts as
    // found.
    expect(page.state.marks.filter((m) => m.orphan).map((m) => m.id)).toEqual(['changed-one']);
  });

  it('marks a selection with its place, cites it, and exports the law’s notes', async () => {
    const { ctx, marks, services } = reader();
    marks.pageFinished();
    await vi.waitFor(() => expect(ctx.state.selection).toBeNull());
    select('第二款的文字');
    // Timers are real here: the selection reaches the state 250 ms after its last change, so the
    // test polls for it.
    await vi.waitFor(() => expect(ctx.state.selection).not.toBeNull());
    await marks.copyCitation();
    expect(clipboard.copied).toEqual(['《示例法》第四条第二款：第二款的文字']);

    // Copying without an open sheet clears the selection, so the passage is selected again for the
    // note.
    select('第二款的文字');
    await vi.waitFor(() => expect(ctx.state.selection).not.toBeNull());
    marks.noteOnSelection();
    // The sheet opened on a selection has no mark id, so saving finds no mark to update and makes
    // a new one from the selection still held.
    await marks.saveNote('记下这一款');
    const kept = await services.notes.allMarks();
    // The anchor stays at the article, art-4, while the place goes down to its second paragraph.
    // The random id and the times are left out of the comparison.
    expect(kept).toEqual([
      expect.objectContaining({
        anchor: 'art-4',
        place: '第四条第二款',
        quote: '第二款的文字',
        note: '记下这一款',
      }),
    ]);

    const page = createNotesPage(appServices());
    page.hooks.onLoad();
    await vi.waitFor(() => expect(page.shown()).toHaveLength(1));
    await page.exportLaw(page.shown()[0]!);
    expect(share.files.map((f) => [f.name, f.type])).toEqual([
      ['《示例法》的笔记.md', 'text/markdown'],
    ]);
    // The place becomes the heading, the passage a block quote and the note plain text, with a
    // blank line between them.
    expect(share.files[0]!.text).toContain('### 第四条第二款\n\n> 第二款的文字\n\n记下这一款');
  });
});
