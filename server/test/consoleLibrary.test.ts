/*
 * Exercises the import of law texts from uploaded archives, the record kept of each import, and
 * the bounds on unpacking. Archives are built in memory, posted as multipart forms, and followed
 * by polling the import's record until it leaves the running state. The first two groups share one
 * app and database, and tests in the import group build on the texts and records that earlier ones
 * left, so their order matters. The archive bounds group calls `unpackArchive` directly on scratch
 * files and needs no server.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as tar from 'tar';
import yazl from 'yazl';
import { ARCHIVE_MAX_BYTES, CSRF_HEADER, type ImportRun } from '@juralto/contract/console';
import { SESSION_COOKIE } from '../src/console/consoleEndpoint.ts';
import { ImportRuns, IMPORT_SILENT_MS } from '../src/content/importRuns.ts';
import { MSG_ARCHIVE_TOO_LARGE, UPLOAD_LEFT_MS } from '../src/console/routes/library.ts';
import { ArchiveError, unpackArchive, type ArchiveLimits } from '../src/content/libraryArchive.ts';
import { testApp, tempDir, type TestApp } from './helpers.ts';
import { lawFile, writeTree } from './lawFixtures.ts';
import { multipartForm } from './forms.ts';
import { consoleCall, operatorSession, type ConsoleSession } from './consoleSupport.ts';

// Two texts of our own: the newer one's clause repeals the older one.
const OLD = '示例渔业管理暂行办法';
const NEW = '示例渔业管理办法';
/**
 * The `.txt` entry is there to be passed over: an import of this set counts 2 files and 1 skipped.
 */
const LIBRARY = {
  [`专题法规/${OLD}.md`]: lawFile(OLD, '第一条 为了管理示例渔业，制定本办法。', [
    '2001年3月1日 发布',
  ]),
  [`专题法规/${NEW}.md`]: lawFile(
    NEW,
    `第一条 为了管理示例渔业，制定本办法。\n\n第二条 本办法自2015年6月1日起施行。《${OLD}》同时废止。`,
    ['2015年5月1日 发布'],
  ),
  '专题法规/说明.txt': 'not a text',
};

/**
 * Collects temporary folders as tests create them; one `afterAll` removes them together, even when
 * a test failed halfway.
 */
const folders: Array<{ remove(): void }> = [];
afterAll(() => folders.forEach((f) => f.remove()));
const scratch = () => {
  const t = tempDir('juralto-archive-');
  folders.push(t);
  return t.dir;
};

/** A zip of the files under `top/`; `rename` changes entry names byte for byte afterwards. */
async function zipOf(files: Record<string, string>, top = 'library', rename?: [string, string]) {
  const zip = new yazl.ZipFile();
  for (const [rel, body] of Object.entries(files))
    zip.addBuffer(Buffer.from(body), `${top}/${rel}`);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  let bytes = Buffer.concat(chunks);
  // The name is patched in the finished bytes, where it occurs in both the entry's local header
  // and the central directory. `from` and `to` must have equal byte lengths, as `aa/x.md` and
  // `../x.md` do with 7 each, because stored lengths and offsets are not recalculated. `to` must
  // not contain `from`, or the loop would never end.
  if (rename) {
    const [from, to] = rename.map((s) => Buffer.from(s));
    let at: number;
    while ((at = bytes.indexOf(from!)) >= 0) {
      bytes = Buffer.concat([bytes.subarray(0, at), to!, bytes.subarray(at + from!.length)]);
    }
  }
  return bytes;
}

/** A .tar.gz of a folder as `tar` packs it (links kept as links). */
async function tarGzOf(dir: string) {
  const file = path.join(scratch(), 'library.tar.gz');
  // Packs the folder's children by name, so this archive has no wrapping folder, unlike those from
  // `zipOf`.
  await tar.c({ gzip: true, file, cwd: dir, portable: true }, fs.readdirSync(dir));
  return fs.readFileSync(file);
}

/** A .tar.gz written header by header, for names a packer would not write. */
function rawTarGz(entries: Array<{ path: string; body?: string; type?: 'File' | 'SymbolicLink' }>) {
  const blocks: Buffer[] = [];
  for (const e of entries) {
    const body = Buffer.from(e.body ?? '');
    // A link entry carries no content, so its size is 0 and its target sits in the header alone.
    const header = new tar.Header({
      path: e.path,
      type: e.type ?? 'File',
      size: e.type === 'SymbolicLink' ? 0 : body.length,
      mode: 0o644,
      mtime: new Date(0),
      ...(e.type === 'SymbolicLink' ? { linkpath: '/etc/passwd' } : {}),
    });
    const block = Buffer.alloc(512);
    header.encode(block);
    blocks.push(block);
    if (e.type !== 'SymbolicLink' && body.length) {
      // Tar content fills whole 512-byte blocks. A body of 700 bytes leaves 188 in its last block
      // and gets 324 zeros, 1024 in total. The outer modulo turns the padding of an exact multiple
      // into 0 instead of a needless 512.
      blocks.push(body, Buffer.alloc((512 - (body.length % 512)) % 512));
    }
  }
  // Two zeroed 512-byte blocks mark the end of a tar archive.
  blocks.push(Buffer.alloc(1024));
  return zlib.gzipSync(Buffer.concat(blocks));
}

let built: TestApp;
let admin: ConsoleSession;
const clock = 1_800_000_000_000;
// One app serves the tests below, so the library and the import records carry over from one to the
// next. `clock` is constant here, which means records get the same time and cannot be told apart
// by it.
beforeAll(async () => {
  built = await testApp({}, { now: () => clock });
  admin = await operatorSession(built, 'lib-admin', 'admin', clock);
});
afterAll(() => built?.cleanup());

/**
 * Builds the request by hand because the body is a multipart form; the session cookie and the CSRF
 * header therefore have to be set here. A refused upload has no `id` in its reply, and an accepted
 * one returns the id to pass to `ended`.
 */
async function upload(app: TestApp, archive: Buffer, name: string, prune = false) {
  const form = multipartForm([
    ...(prune ? [{ name: 'prune', value: '1' }] : []),
    { name: 'file', value: archive, filename: name },
  ]);
  const res = await app.app.inject({
    method: 'POST',
    url: '/admin/api/library/upload',
    payload: form.payload,
    cookies: { [SESSION_COOKIE]: admin.token },
    headers: { ...form.headers, [CSRF_HEADER]: admin.csrf },
  });
  return res.json<{ status: number; msg: string; id?: number }>();
}

/** The import's record once it has ended, asked of `app` (any server on the database). */
async function ended(app: TestApp, id: number) {
  // The upload reply arrives before the import is over, so this asks again every 50 ms. The loop
  // has no limit of its own: an import that stays running ends in the test's timeout.
  for (;;) {
    const { json } = await consoleCall(app, 'library/import', { id }, admin);
    const run = json.run as ImportRun;
    if (run.state !== 'running') return json as { run: ImportRun; report: Record<string, unknown> };
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Sorted so that comparisons do not depend on the order in which `listDir` returns entries.
 */
const listed = async (dir: string) =>
  (await built.ctx.law.listDir(dir)).map((e) => e.basename).sort();

describe('library import from the console', () => {
  it('imports an uploaded zip of the library folder, with its summary and its audit', async () => {
    const reply = await upload(built, await zipOf(LIBRARY), 'laws.zip');
    expect(reply.status).toBe(1);
    const { run, report } = await ended(built, reply.id!);
    expect(run).toMatchObject({
      via: 'console',
      operator: 'lib-admin',
      source: 'laws.zip',
      state: 'done',
      phase: 'finished',
      counts: { files: 2, added: 2, failed: 0, skipped: 1, concluded: 1 },
    });
    expect(report.concluded).toEqual([
      expect.objectContaining({
        file: `专题法规/${OLD}`,
        status: '已废止',
        by: `专题法规/${NEW}`,
        clause: expect.stringContaining('同时废止'),
      }),
    ]);
    // The wrapping folder of the archive stands for the library folder.
    expect(await listed('/专题法规')).toEqual([NEW, OLD].sort());
    // The uploaded archive and its unpacked folder are gone.
    expect(fs.readdirSync(path.join(built.dataDir, 'imports'))).toEqual([]);

    // The end of the import is audited once it has ended.
    const audited = async (action: string) => {
      for (;;) {
        const { json } = await consoleCall(built, 'audit/list', { page: 0, action }, admin);
        const list = json.list as Array<{ target: string; after: Record<string, unknown> }>;
        if (list.length) return list;
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    expect(await audited('library.import')).toEqual([
      expect.objectContaining({
        target: 'laws.zip',
        after: expect.objectContaining({ prune: false }),
      }),
    ]);
    expect(await audited('library.import.end')).toEqual([
      expect.objectContaining({ after: expect.objectContaining({ import: reply.id, added: 2 }) }),
    ]);
  });

  it('lists the texts out of force with what shows it', async () => {
    // Relies on the library imported by the test before. The date `2015-06-01` is the day the
    // newer text takes effect according to its second article, not its release date of 1 May.
    const { json } = await consoleCall(built, 'library/outOfForce', {}, admin);
    const old = (json.list as Array<Record<string, unknown>>).find(
      (t) => t.file === `专题法规/${OLD}`,
    );
    expect(old).toEqual({
      file: `专题法规/${OLD}`,
      title: OLD,
      status: '已废止',
      since: '2015-06-01',
      current: `专题法规/${NEW}`,
      proof: { kind: 'clause', by: `专题法规/${NEW}`, clause: expect.stringContaining(OLD) },
    });
    expect((json.list as Array<{ file: string }>).map((t) => t.file)).not.toContain(
      `专题法规/${NEW}`,
    );
  });

  it('imports a .tar.gz, leaving a link in it out as the importer leaves links out', async () => {
    const dir = writeTree({ [`专题法规/${NEW}.md`]: LIBRARY[`专题法规/${NEW}.md`] });
    folders.push({ remove: () => fs.rmSync(dir, { recursive: true, force: true }) });
    // The link is named `.md`, so its extension alone gives no ground for leaving it out.
    fs.symlinkSync('/etc/passwd', path.join(dir, '专题法规', 'passwd.md'));
    const reply = await upload(built, await tarGzOf(dir), 'laws.tar.gz');
    const { run, report } = await ended(built, reply.id!);
    // The one real text is identical to the copy already in the library, hence unchanged rather
    // than added.
    expect(run).toMatchObject({ state: 'done', counts: { files: 1, unchanged: 1 } });
    expect(report.skipped).toContainEqual({
      file: '专题法规/passwd.md',
      reason: 'symbolic link in the archive, not unpacked',
    });
  });

  it.each([
    [
      'a zip entry climbing out',
      () => zipOf({ 'x.md': lawFile('逃逸') }, 'aa', ['aa/x.md', '../x.md']),
    ],
    [
      'a tar entry climbing out',
      () => rawTarGz([{ path: '../../escape.md', body: lawFile('逃逸') }]),
    ],
    ['an absolute tar entry', () => rawTarGz([{ path: '/tmp/escape.md', body: lawFile('逃逸') }])],
  ])('refuses %s whole, writing nothing and leaving the library as it was', async (_, make) => {
    // Counted before the upload because the shared library is not empty; the claim is that the
    // number stays the same, not that it is zero.
    const before = await built.ctx.law.countNodes();
    const reply = await upload(built, await make(), 'bad.archive');
    // The upload itself is accepted and gets an id. The bad path comes to light while the import
    // runs, so the refusal is read from the failed run.
    const { run } = await ended(built, reply.id!);
    expect(run).toMatchObject({ state: 'failed', error: expect.stringContaining('导入目录之外') });
    expect(await built.ctx.law.countNodes()).toBe(before);
    expect(fs.existsSync(path.join(built.dataDir, 'escape.md'))).toBe(false);
    expect(fs.existsSync(path.join(built.dataDir, 'imports', 'x.md'))).toBe(false);
    expect(fs.existsSync('/tmp/escape.md')).toBe(false);
  });

  it('refuses an upload over the size bound at once, starting no import', async () => {
    const before = (await built.ctx.imports.list()).length;
    // One byte over the bound is enough. Unlike the bad archives above, this is refused in the
    // reply itself, without an id, and the number of records stays as it was.
    const reply = await upload(built, Buffer.alloc(ARCHIVE_MAX_BYTES + 1), 'huge.zip');
    expect(reply).toEqual({ status: 0, msg: MSG_ARCHIVE_TOO_LARGE });
    expect((await built.ctx.imports.list()).length).toBe(before);
    expect(fs.readdirSync(path.join(built.dataDir, 'imports'))).toEqual([]);
  });

  it('refuses what is no archive in words', async () => {
    const reply = await upload(built, Buffer.from('# 不是压缩包'), 'laws.md');
    const { run } = await ended(built, reply.id!);
    expect(run).toMatchObject({ state: 'failed', error: '只能导入 .zip 或 .tar.gz 压缩包' });
  });

  it('removes the folder of an upload its server stopped importing a day ago', async () => {
    const left = path.join(built.dataDir, 'imports', 'upload-left');
    fs.mkdirSync(path.join(left, 'library'), { recursive: true });
    const fresh = path.join(built.dataDir, 'imports', 'upload-fresh');
    fs.mkdirSync(fresh);
    // Compared with file times, which come from the real clock, so this uses `Date.now()` and not
    // the test's `clock`. The age is one second past the limit, and the division by 1000 is there
    // because `utimesSync` takes seconds.
    const dayAgo = (Date.now() - UPLOAD_LEFT_MS - 1000) / 1000;
    fs.utimesSync(left, dayAgo, dayAgo);
    // The clean-up is set off by a further upload. `fresh` keeps its current modification time,
    // which shows that age decides and not the mere presence of a folder.
    const reply = await upload(built, await zipOf(LIBRARY), 'laws.zip');
    await ended(built, reply.id!);
    expect(fs.existsSync(left)).toBe(false);
    expect(fs.existsSync(fresh)).toBe(true);
    fs.rmSync(fresh, { recursive: true });
  });

  it('prunes the texts an archive lacks only when asked', async () => {
    const only = { [`专题法规/${NEW}.md`]: LIBRARY[`专题法规/${NEW}.md`] };
    // The older text is in the library from the test before but absent from this archive. The same
    // archive is sent twice, so the `prune` flag is the one difference between keeping the text
    // and removing it.
    const kept = await ended(built, (await upload(built, await zipOf(only), 'one.zip')).id!);
    expect(kept.run).toMatchObject({ prune: false, counts: { removed: 0 } });
    expect(await listed('/专题法规')).toContain(OLD);
    const pruned = await ended(
      built,
      (await upload(built, await zipOf(only), 'one.zip', true)).id!,
    );
    expect(pruned.run).toMatchObject({ prune: true, counts: { removed: 1 } });
    expect(await listed('/专题法规')).toEqual([NEW]);
  });

  it('shows every import, newest first, to another server on the database', async () => {
    const other = await testApp({ JURALTO_DATA_DIR: built.dataDir }, { now: () => clock });
    try {
      const { json } = await consoleCall(other, 'library/imports', {}, admin);
      const list = json.list as ImportRun[];
      // Ids stand in for age here. The list is copied before sorting because `sort` reorders its
      // array in place, and the comparison would otherwise hold trivially.
      expect(list.map((r) => r.id)).toEqual([...list.map((r) => r.id)].sort((a, b) => b - a));
      // The latest import is the pruning one from the test before, so this fails if that test is
      // run without it or in another order.
      expect(list[0]).toMatchObject({ via: 'console', state: 'done', prune: true });
      // The server's own start loaded the sample library, and says so.
      expect(list.at(-1)).toMatchObject({ via: 'start', state: 'done' });
    } finally {
      // Closes just this server: its data folder is the one `built` uses, and later tests still
      // need it.
      await other.app.close();
    }
  });
});

describe('the record of imports', () => {
  it('keeps the newest records, and a running one however old', async () => {
    // The limit of 2 makes the pruning visible with few records. `running` is the oldest, `done`
    // ends next, and two newer ones then end after it. `done` is dropped while `running` stays,
    // although it is older still.
    const runs = new ImportRuns(built.database.db, () => clock, 2);
    const start = () =>
      runs.start({ via: 'command', operator: '', source: '/x', prune: false, phase: 'reading' });
    const running = await start();
    const done = await start();
    await runs.fail(done, 'x');
    const newer = [await start(), await start()];
    for (const id of newer) await runs.fail(id, 'x');
    const ids = (await runs.list(100)).map((r) => r.id);
    // `arrayContaining` checks that these three are present and lets other records be in the list,
    // since the database is shared with the imports above.
    expect(ids).toEqual(expect.arrayContaining([...newer, running]));
    expect(ids).not.toContain(done);
  });

  it('reads a running import its server stopped writing as interrupted', async () => {
    let now = clock;
    const runs = new ImportRuns(built.database.db, () => now);
    const id = await runs.start({
      via: 'command',
      operator: '',
      source: '/x',
      prune: false,
      phase: 'reading',
    });
    await runs.progress(id, { phase: 'reading', done: 3, total: 9, current: 'a.md' });
    // One millisecond short of the limit the run still counts as running; two more put it one
    // past. Nothing is written in between, so the state changes through the passing of time alone.
    now += IMPORT_SILENT_MS - 1;
    expect((await runs.get(id))!.run).toMatchObject({ state: 'running', done: 3, total: 9 });
    now += 2;
    expect((await runs.get(id))!.run.state).toBe('interrupted');
  });
});

describe('archive bounds', () => {
  // Small enough for a few short strings to cross each bound in turn. In the third case three
  // files of 4,000 bytes each stay under the 5,000 per file, but their sum of 12,000 exceeds the
  // 10,000 for the whole.
  const roomy: ArchiveLimits = { entries: 100, bytes: 10_000, entryBytes: 5_000 };
  const body = (n: number) => 'x'.repeat(n);
  it.each([
    ['too many entries', { a: '1', b: '2', c: '3' }, { ...roomy, entries: 2 }, '条目超过 2 个'],
    ['one file too large', { a: body(5_001) }, roomy, '“library/a”大于'],
    ['too large unpacked', { a: body(4_000), b: body(4_000), c: body(4_000) }, roomy, '解开后超过'],
  ])('refuses %s in a zip', async (_, files, limits, words) => {
    const dir = scratch();
    const file = path.join(dir, 'a.zip');
    fs.writeFileSync(file, await zipOf(files));
    const out = path.join(dir, 'out');
    fs.mkdirSync(out);
    // Unpacked twice, once to check the error's class and once its words. The second run gets a
    // folder of its own, so nothing the first may have written can affect it.
    await expect(unpackArchive(file, out, limits)).rejects.toThrow(ArchiveError);
    await expect(unpackArchive(file, scratch(), limits)).rejects.toThrow(words);
  });

  it('refuses a .tar.gz whose stream unpacks past the bound', async () => {
    const dir = scratch();
    const file = path.join(dir, 'zeros.tar.gz');
    // A run of zeros after the end of the archive still has to be read through.
    fs.writeFileSync(file, zlib.gzipSync(Buffer.alloc(2_000_000)));
    // The gzip file is tiny, as zeros compress well, so it is the 2,000,000 unpacked bytes that
    // must be held against the bound of 10,000.
    await expect(unpackArchive(file, scratch(), roomy)).rejects.toThrow('解开后超过');
  });

  it('reads a zip packed on a Chinese system (GBK names without the UTF-8 flag)', async () => {
    const name = Buffer.from('ab/cd.md');
    // "刑法" in GBK is 4 bytes: it stands in for "ab/c" (ASCII, the same length).
    const gbk = Buffer.from([0xd0, 0xcc, 0xb7, 0xa8]);
    let bytes = await zipOf({ 'cd.md': lawFile('条文') }, 'ab');
    let at: number;
    // Replaces the name in both headers. Only its first 4 of 8 bytes change, so `d.md` remains and
    // the recorded name length still fits; the unpacked file is therefore `刑法d.md`, with the slash
    // gone.
    while ((at = bytes.indexOf(name)) >= 0) {
      bytes = Buffer.concat([bytes.subarray(0, at), gbk, bytes.subarray(at + 4)]);
    }
    // The packer flags its names as UTF-8: clear the flag in the local and the central header.
    for (const [signature, offset] of [
      [0x04034b50, 6],
      [0x02014b50, 8],
    ] as const) {
      // Zip signatures are stored in little-endian order. The archive has a single entry, so the
      // first match is its one header of that kind, and the flags lie 6 bytes into the local
      // header and 8 into the central one.
      const sig = Buffer.alloc(4);
      sig.writeUInt32LE(signature);
      const header = bytes.indexOf(sig);
      // Clears that single bit and leaves the other flags as the packer set them. With it still
      // set, the bytes would be declared as UTF-8, which they are not.
      bytes.writeUInt16LE(bytes.readUInt16LE(header + offset) & ~0x800, header + offset);
    }
    const dir = scratch();
    fs.writeFileSync(path.join(dir, 'gbk.zip'), bytes);
    const out = scratch();
    await unpackArchive(path.join(dir, 'gbk.zip'), out);
    expect(fs.readdirSync(out)).toEqual(['刑法d.md']);
  });
});
