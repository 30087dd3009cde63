/*
 * Drives importLibrary over temporary folders and checks its summary against what the endpoints
 * then list, show and find. Each test gets an empty folder and an app on it, writes files, imports
 * them through a repository on the app's database, and often changes the folder and imports again.
 * Added, changed, unchanged, removed and failed are counted apart from the entries that are
 * skipped. Later tests cover failed writes, costly files and, on SQLite, a second connection
 * writing to the same database.
 */
import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  formatSummary,
  importLibrary,
  MAX_FILE_BYTES,
  type ImportSummary,
} from '../src/content/importer.ts';
import { LawRenderer } from '../src/content/lawRenderer.ts';
import type { LawRepository } from '../src/content/lawRepository.ts';
import { lawRepositoryOf } from '../src/content/lawRepositoryOf.ts';
import { engine, queryRows, scalar, testApp } from './helpers.ts';
import { lawFile, names, post, writeTree } from './lawFixtures.ts';

let t: Awaited<ReturnType<typeof testApp>>;
let lib: string;
let repo: LawRepository;
beforeEach(async () => {
  // An empty library folder at start keeps the sample library out.
  lib = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-lib-'));
  t = await testApp({ JURALTO_LIBRARY_DIR: lib });
  // Imports go straight through this repository; sharing the app's database is what makes their
  // result visible to the requests below.
  repo = lawRepositoryOf(t.database);
});
afterEach(async () => {
  await t.cleanup();
  fs.rmSync(lib, { recursive: true, force: true });
});

const list = async (dir: string) =>
  (
    await post<{
      list: Array<{
        basename: string;
        date: number;
        sort: number;
        config: object;
        userLevel: number;
      }>;
    }>(t, 'business/readlawdir', { dir })
  ).list;
/**
 * Turns the list of failures into its length, so one toEqual covers a whole run. Skipped entries
 * are left out and have to be checked on the summary itself.
 */
const counts = (s: ImportSummary) => ({
  added: s.added,
  changed: s.changed,
  unchanged: s.unchanged,
  removed: s.removed,
  failed: s.failed.length,
});

describe('importing a library folder', () => {
  it('starts empty when the configured library folder is empty', async () => {
    expect(await list('/')).toEqual([]);
  });

  it('orders names naturally, Chinese numerals and digits by value', async () => {
    const files = [
      '修正案（十一）',
      '修正案（二）',
      '修正案',
      '修正案（十）',
      '修正案（一百零一）',
      '第10章',
      '第2章',
      '修正案（九）',
    ];
    writeTree(Object.fromEntries(files.map((f) => [`实体法规/${f}.md`, lawFile(f)])), lib);
    await importLibrary(repo, lib);
    // Plain character order would put 第10章 before 第2章. Numerals count by value, so 十 (10), 十一 (11)
    // and 一百零一 (101) come in that order, and the bare 修正案 stands before its numbered ones.
    expect(names(await list('/实体法规'))).toEqual([
      '第2章',
      '第10章',
      '修正案',
      '修正案（二）',
      '修正案（九）',
      '修正案（十）',
      '修正案（十一）',
      '修正案（一百零一）',
    ]);
  });

  it('lets front matter set the display name, the order and the level', async () => {
    writeTree(
      {
        'a/甲.md': lawFile('甲'),
        'a/乙.md': `---\nshowName: 乙的显示名\nsort: 1\nuserLevel: 2\nother: ignored\n---\n${lawFile('乙')}`,
        'a/丙(2020-01-02).md': lawFile('丙法'),
        'a/丁(2021-03-04).md': lawFile('丁法(2021-03-04)'),
      },
      lib,
    );
    await importLibrary(repo, lib);
    // 乙 takes its values from the front matter, and the unknown key other leaves no trace.
    // 丙(2020-01-02) shows its title 丙法 with the date from the file name added, while the title of
    // 丁 already ends in its date and gets no second one. The title of 甲 equals its file name, so
    // its config stays empty.
    expect(
      (await list('/a')).map(({ basename, sort, config, userLevel }) => ({
        basename,
        sort,
        config,
        userLevel,
      })),
    ).toEqual([
      { basename: '乙', sort: 1, config: { showName: '乙的显示名' }, userLevel: 2 },
      {
        basename: '丙(2020-01-02)',
        sort: expect.any(Number),
        config: { showName: '丙法(2020-01-02)' },
        userLevel: 0,
      },
      {
        basename: '丁(2021-03-04)',
        sort: expect.any(Number),
        config: { showName: '丁法(2021-03-04)' },
        userLevel: 0,
      },
      { basename: '甲', sort: expect.any(Number), config: {}, userLevel: 0 },
    ]);
  });

  it('changes no date on an unchanged re-import and a new date only for a changed file', async () => {
    writeTree(
      { 'x/一.md': lawFile('一'), 'x/二.md': lawFile('二'), 'x/子/三.md': lawFile('三') },
      lib,
    );
    expect(counts(await importLibrary(repo, lib))).toEqual({
      added: 3,
      changed: 0,
      unchanged: 0,
      removed: 0,
      failed: 0,
    });
    const before = await list('/x');
    const sub = await list('/x/子');

    expect(counts(await importLibrary(repo, lib))).toEqual({
      added: 0,
      changed: 0,
      unchanged: 3,
      removed: 0,
      failed: 0,
    });
    // Whole entries are compared, dates included, so a re-import that touched an unchanged node
    // would fail here.
    expect(await list('/x')).toEqual(before);
    expect(await list('/x/子')).toEqual(sub);

    fs.writeFileSync(path.join(lib, 'x/二.md'), lawFile('二', '第一条 改过的条文。'));
    expect(counts(await importLibrary(repo, lib))).toEqual({
      added: 0,
      changed: 1,
      unchanged: 2,
      removed: 0,
      failed: 0,
    });
    const after = await list('/x');
    const date = (l: typeof after, n: string) => l.find((e) => e.basename === n)!.date;
    expect(date(after, '一')).toBe(date(before, '一'));
    // The new date must be strictly later; an equal one would hide the change from a reader that
    // compares dates.
    expect(date(after, '二')).toBeGreaterThan(date(before, '二'));
    const article = await post(t, 'business/browseLawArticle', { dirname: '/x', basename: '二' });
    expect(article.article.content).toContain('改过的条文');
    // The article and the listing must give the same date for one text.
    expect(article.article.date).toBe(date(after, '二'));

    // A change of whitespace that renders the same body keeps the date.
    fs.writeFileSync(path.join(lib, 'x/二.md'), `${lawFile('二', '第一条 改过的条文。')}\n\n\n`);
    // The bytes of the file differ here, yet it counts as unchanged: the rendered body decides,
    // not the file.
    expect(counts(await importLibrary(repo, lib))).toMatchObject({ changed: 0, unchanged: 3 });
    expect(await list('/x')).toEqual(after);
  });

  it('removes nodes whose files are gone only with prune', async () => {
    writeTree(
      { 'x/留.md': lawFile('留'), 'x/删.md': lawFile('删'), 'x/旧/文.md': lawFile('文') },
      lib,
    );
    await importLibrary(repo, lib);
    fs.rmSync(path.join(lib, 'x/删.md'));
    fs.rmSync(path.join(lib, 'x/旧'), { recursive: true });

    // The run counts what it finds in the folder, so 留 alone is unchanged; the vanished nodes are
    // neither counted nor touched.
    expect(counts(await importLibrary(repo, lib))).toMatchObject({ removed: 0, unchanged: 1 });
    expect(names(await list('/x'))).toEqual(['旧', '留', '删']);

    // Three nodes go for two deletions on disk: the text 删, the folder 旧 and the text 文 inside it.
    expect(counts(await importLibrary(repo, lib, { prune: true }))).toMatchObject({
      removed: 3,
      unchanged: 1,
    });
    expect(names(await list('/x'))).toEqual(['留']);
    // A folder that is gone lists as empty and does not answer with an error.
    expect(await list('/x/旧')).toEqual([]);
    // Pruning has to clear the search index as well, or a search would still offer a text that
    // cannot be opened.
    expect(
      (await post(t, 'business/searchlawarticle', { sk: '删', page: 0, limit: 20, dir: '/' })).list,
    ).toEqual([]);
    expect(
      (await post(t, 'business/browseLawArticle', { dirname: '/x', basename: '删' })).status,
    ).toBe(0);
  });

  it('reports and skips broken files, keeps their last good node and imports the rest', async () => {
    writeTree({ 'x/好.md': lawFile('好'), 'x/坏.md': lawFile('坏', '第一条 旧的好内容。') }, lib);
    await importLibrary(repo, lib);
    // 坏.md replaces a file that was imported well a moment ago, while the other five broken files
    // are new. Its bytes begin as a heading, but 0xff and 0xfe never occur in UTF-8.
    const broken: Record<string, string | Buffer> = {
      'x/坏.md': Buffer.from([0x23, 0x20, 0xff, 0xfe, 0x0a]),
      'x/未闭合.md': '---\nsort: 1\n# 未闭合\n',
      'x/坏YAML.md': '---\nsort: [1\n---\n# 坏YAML\n',
      'x/坏排序.md': '---\nsort: 一\n---\n# 坏排序\n',
      'x/坏等级.md': '---\nuserLevel: -1\n---\n# 坏等级\n',
      'x/列表.md': '---\n- a\n---\n# 列表\n',
      'x/新.md': lawFile('新'),
    };
    writeTree(broken, lib);
    const summary = await importLibrary(repo, lib, { prune: true });
    // Six files fail, 新 is added and 好 is unchanged. Nothing is removed although prune is on: a
    // file that fails to import is still there, so its node must not be taken for one whose file
    // is gone.
    expect(counts(summary)).toEqual({ added: 1, changed: 0, unchanged: 1, removed: 0, failed: 6 });
    const reasons = Object.fromEntries(summary.failed.map((f) => [f.file, f.reason]));
    expect(reasons).toEqual({
      [path.join('x', '坏.md')]: 'file is not valid UTF-8 text',
      [path.join('x', '未闭合.md')]: expect.stringContaining('not closed'),
      [path.join('x', '坏YAML.md')]: expect.stringContaining('not valid YAML'),
      [path.join('x', '坏排序.md')]: 'front matter sort is not an integer',
      [path.join('x', '坏等级.md')]: 'front matter userLevel is not a non-negative integer',
      [path.join('x', '列表.md')]: 'front matter is not a mapping of keys',
    });
    // A broken file without an earlier good import gets no node, while 坏 stays listed with its old
    // body.
    expect(names(await list('/x'))).toEqual(['好', '坏', '新']);
    const kept = await post(t, 'business/browseLawArticle', { dirname: '/x', basename: '坏' });
    expect(kept.article.content).toContain('旧的好内容');
  });

  it('never leaves half a node when a write fails midway', async () => {
    // The body is written after the node row and its title index entries would follow it.
    if (t.database.engine === 'sqlite') {
      // The trigger refuses a body by a word in its content, so the write of one file fails inside
      // the database while its neighbour goes through.
      t.database.sqlite.exec(`create trigger refuse_body before insert on law_body
        when new.content like '%拒收%' begin select raise(abort, 'refused'); end`);
    } else {
      // PostgreSQL needs the function to exist before the trigger that calls it.
      await queryRows(
        t.database,
        `create function refuse_body() returns trigger language plpgsql as $$
         begin raise exception 'refused'; end $$`,
      );
      await queryRows(
        t.database,
        `create trigger refuse_body before insert on law_body for each row
         when (new.content like '%拒收%') execute function refuse_body()`,
      );
    }
    writeTree({ 'x/好.md': lawFile('好'), 'x/半途.md': lawFile('半途', '第一条 拒收。') }, lib);
    const summary = await importLibrary(repo, lib);
    expect(summary.failed).toEqual([
      { file: path.join('x', '半途.md'), reason: expect.stringContaining('refused') },
    ]);
    expect(names(await list('/x'))).toEqual(['好']);
    // A search for the full title and one for its first character must both come back empty, so no
    // title entry of the failed file may survive.
    expect(
      (await post(t, 'business/searchlawarticle', { sk: '半途', page: 0, limit: 20, dir: '/' }))
        .list,
    ).toEqual([]);
    expect(
      (await post(t, 'business/searchlawarticle', { sk: '半', page: 0, limit: 20, dir: '/' })).list,
    ).toEqual([]);
    // Counts the rows in the table itself, where a node left behind would show even if the listing
    // did not.
    expect(await scalar(t.database, "select count(*) from law_node where basename = '半途'")).toBe(
      0,
    );
  });

  it('lists every entry it leaves out with the reason, and follows no symbolic link', async () => {
    writeTree(
      {
        'x/见.md': lawFile('见'),
        'x/.隐.md': lawFile('隐'),
        'x/.md': lawFile('无名'),
        '.git/a.md': lawFile('a'),
        'x/备注.txt': 'x',
      },
      lib,
    );
    // The link targets lie outside the library, so following either link would bring in a text
    // that is not part of it.
    const outside = writeTree({ '外/秘.md': lawFile('秘') });
    fs.symlinkSync(path.join(outside, '外'), path.join(lib, 'x', '链'));
    fs.symlinkSync(path.join(outside, '外', '秘.md'), path.join(lib, 'x', '秘.md'));
    // A pipe would block a reader for good.
    execFileSync('mkfifo', [path.join(lib, 'x', '管道.md')]);
    try {
      const summary = await importLibrary(repo, lib);
      expect(names(await list('/'))).toEqual(['x']);
      expect(names(await list('/x'))).toEqual(['见']);
      // Leaving an entry out is no failure: these entries appear in the skipped list alone.
      expect(summary.failed).toEqual([]);
      // A hidden folder is reported once, under its own name, and the a.md inside it gets no
      // entry.
      expect(Object.fromEntries(summary.skipped.map((s) => [s.file, s.reason]))).toEqual({
        '.git': 'hidden folder',
        [path.join('x', '.隐.md')]: 'hidden file',
        [path.join('x', '.md')]: 'no name before ".md"',
        [path.join('x', '备注.txt')]: 'not a Markdown (.md) file',
        [path.join('x', '链')]: 'symbolic link, not followed',
        [path.join('x', '秘.md')]: 'symbolic link, not followed',
        [path.join('x', '管道.md')]: 'named pipe, not a file',
      });
      expect(formatSummary(summary)).toContain('0 failed, 7 skipped');
    } finally {
      // This second folder is not below lib, so afterEach would leave it behind.
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('imports a heading of 10,000 spaces at once and gives up a file that overruns its time', async () => {
    // The gap in the heading is there to expose a parser whose time grows much faster than the
    // length of the line.
    writeTree({ 'x/空格.md': `# 甲${' '.repeat(10_000)}乙\n\n第一条 正文。\n` }, lib);
    // The budget bounds the time of any one file, the heading's too.
    expect(counts(await importLibrary(repo, lib, { fileBudgetMs: 1000 }))).toMatchObject({
      added: 1,
      failed: 0,
    });

    // Under 2 MB of articles dense with markup, within every limit: about a second to render.
    const body = Array.from(
      { length: 15_000 },
      (_, i) =>
        `第${i + 1}条 这是一条示例条文，**强调**与*斜体*、\`代码\`与[链接](a)各一处，用来加长文件。`,
    ).join('\n\n');
    writeTree({ 'x/巨长.md': lawFile('巨长', body), 'x/之后.md': lawFile('之后') }, lib);
    // A budget far below the big file's time and far above a small one's, so a busy machine
    // cannot push the small file over it.
    const summary = await importLibrary(repo, lib, { fileBudgetMs: 400 });
    // The reason names the budget that was overrun, and the file after it must still be imported
    // in the same run.
    expect(summary.failed).toEqual([
      { file: path.join('x', '巨长.md'), reason: expect.stringMatching(/longer than 400 ms/) },
    ]);
    // The next file is rendered by a fresh worker.
    expect(new Set(names(await list('/x')))).toEqual(new Set(['之后', '空格']));
  });

  it('refuses, before parsing them, files whose shape would take far more memory than their bytes', async () => {
    // Builds one table row of n equal cells: row(2) gives |x|x|. With '-' as the cell it makes the
    // delimiter row under a header.
    const row = (n: number, cell = 'x') => `|${`${cell}|`.repeat(n)}`;
    writeTree(
      {
        'x/一行.md': lawFile('一行', `第一条 ${'字'.repeat(500_000)}`),
        'x/宽表.md': lawFile('宽表', [row(5000, 'h'), row(5000, '-'), row(5000)].join('\n')),
        'x/多格.md': lawFile(
          '多格',
          [row(64, 'h'), row(64, '-'), ...Array(800).fill(row(64))].join('\n'),
        ),
        'x/多行.md': lawFile('多行', 'a\n'.repeat(20_001)),
        'x/过大.md': lawFile('过大', `第一条 ${'字\n'.repeat(MAX_FILE_BYTES / 4)}`),
        'x/好.md': lawFile('好'),
      },
      lib,
    );
    const rendered: string[] = [];
    // Notes the second argument of each call and then renders as usual, which shows the files that
    // got past the checks.
    const renderer = new (class extends LawRenderer {
      override render(...args: Parameters<LawRenderer['render']>) {
        rendered.push(args[1]);
        return super.render(...args);
      }
    })(1);
    try {
      const summary = await importLibrary(repo, lib, { renderer });
      // Only the good file ever reached the parser.
      expect(rendered).toEqual(['好']);
      expect(counts(summary)).toMatchObject({ added: 1, failed: 5 });
      const reasons = Object.fromEntries(summary.failed.map((f) => [f.file, f.reason]));
      expect(reasons).toEqual({
        [path.join('x', '一行.md')]:
          'line 7 has 500,004 characters, more than the 100,000 a line may have: break it into paragraphs',
        [path.join('x', '宽表.md')]:
          'the table at line 7 has 5,000 columns, more than the 64 a table may have',
        [path.join('x', '多格.md')]:
          "its tables have 51,264 cells, more than the 50,000 a file's tables may have in all",
        [path.join('x', '多行.md')]:
          'the file has 20,004 lines of text, more than the 20,000 a file may have: split it into several files',
        [path.join('x', '过大.md')]: expect.stringMatching(
          /^the file has [\d,]+ bytes, more than the 2,097,152 \(2 MB\) a file may have$/,
        ),
      });
      // Each refusal is a line of the summary, with the file it names.
      expect(formatSummary(summary)).toContain(
        `failed: ${path.join('x', '宽表.md')}: the table at line 7 has 5,000 columns`,
      );
    } finally {
      // The importer was handed this renderer, so the test that made it also closes it.
      await renderer.close();
    }
  });

  it('shows the title when the front matter gives an empty display name', async () => {
    writeTree({ 'x/文件.md': `---\nshowName: ""\n---\n${lawFile('真标题')}` }, lib);
    await importLibrary(repo, lib);
    // An empty showName counts as not given. The title 真标题 differs from the file name 文件, so it
    // becomes the display name.
    expect((await list('/x'))[0]!.config).toEqual({ showName: '真标题' });
    const article = await post(t, 'business/browseLawArticle', { dirname: '/x', basename: '文件' });
    expect(article.article.content).toContain('<h1 class="law-title">真标题</h1>');
  });

  // The other writer commits to the SQLite file; PostgreSQL's writers never lock each other out
  // this way (its import runs each file in a transaction of its own, as here).
  it.runIf(engine === 'sqlite')(
    'loses no file to another writer committing all the while',
    async () => {
      const files = Object.fromEntries(
        Array.from({ length: 120 }, (_, i) => [`x/第${i}号.md`, lawFile(`第${i}号`)]),
      );
      writeTree(files, lib);
      // The worker opens the app's own database file from another thread, so its commits really
      // overlap with the import.
      const writer = new Worker(new URL('./busyWriter.mjs', import.meta.url), {
        workerData: { file: path.join(t.dataDir, 'juralto.db') },
      });
      // The import starts after the worker has reported once; otherwise it might be finished
      // before the other writer gets going.
      await once(writer, 'message');
      let summary: ImportSummary;
      try {
        summary = await importLibrary(repo, lib);
      } finally {
        // Sent in finally, so that the worker is told to stop even when the import throws.
        writer.postMessage('stop');
      }
      // The answer to stop is the number of writes. Listening after posting loses nothing, because
      // a message from a worker is delivered in a later turn of the event loop.
      const [writes] = (await once(writer, 'message')) as [number];
      // Guards the test itself: with few writes the two would hardly have competed, and the counts
      // below would prove little.
      expect(writes).toBeGreaterThan(50);
      expect(counts(summary)).toEqual({
        added: 120,
        changed: 0,
        unchanged: 0,
        removed: 0,
        failed: 0,
      });
      expect((await list('/x')).length).toBe(120);
    },
  );

  it.runIf(engine === 'sqlite')(
    'tries a write again when another writer held the database past the wait',
    async () => {
      // The test runs on SQLite anyway; this check narrows the type, so that the sqlite handle can
      // be used below.
      if (t.database.engine !== 'sqlite') return;
      writeTree({ 'x/甲.md': lawFile('甲') }, lib);
      // The wait must be shorter than the time the lock is held: 100 ms against 300 ms. A first
      // write during the lock gives up after 100 ms, and only a later try can succeed.
      t.database.sqlite.pragma('busy_timeout = 100');
      const other = new SQLite(path.join(t.dataDir, 'juralto.db'));
      // An immediate transaction takes the write lock at once, without waiting for a first write.
      other.exec('begin immediate');
      // The timer runs on the same thread as the import, so the commit can happen only if the
      // import yields to the event loop between its tries.
      const commit = setTimeout(() => other.exec('commit'), 300);
      try {
        expect(counts(await importLibrary(repo, lib))).toMatchObject({ added: 1, failed: 0 });
      } finally {
        // If the import ends or throws early, the pending commit must not run on a connection that
        // is already closed.
        clearTimeout(commit);
        other.close();
      }
    },
  );

  it('refuses a folder that does not exist', async () => {
    // A wrong path has to reject and not count as an empty library, which under prune would mean
    // that all texts are gone.
    await expect(importLibrary(repo, path.join(lib, 'missing'))).rejects.toThrow(/not a folder/);
  });
});
