import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ARCHIVE_MAX_BYTES } from '@juralto/contract/console';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../envelope.ts';
import { countsOf } from '../../content/importRuns.ts';
import { recordedImport } from '../../content/importRecorder.ts';
import { ArchiveError, unpackArchive } from '../../content/libraryArchive.ts';
import { textsOutOfForce } from '../../content/outOfForce.ts';
import { defineConsole, defineConsoleUpload, type ConsoleScope } from '../consoleEndpoint.ts';

const MSG_IMPORT_MISSING = '这次导入的记录不存在';
export const MSG_ARCHIVE_TOO_LARGE = `压缩包大于 ${ARCHIVE_MAX_BYTES / 1024 / 1024} MB`;
const MSG_UPLOAD_BROKEN = '上传没有完成，请重试';

/** Where uploaded archives are unpacked, each in a folder of its own, removed once imported. */
const uploadsDir = (ctx: AppContext) => path.join(ctx.settings.dataDir, 'imports');
/** An upload's folder older than this was left by a server that stopped while importing it. */
export const UPLOAD_LEFT_MS = 24 * 3600 * 1000;

/** Removes the folders of uploads whose server stopped before it could remove them. */
function sweepUploads(dir: string, now: number) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const abs = path.join(dir, entry.name);
    if (!entry.isDirectory() || !entry.name.startsWith('upload-')) continue;
    if (now - fs.statSync(abs).mtimeMs > UPLOAD_LEFT_MS) {
      fs.rmSync(abs, { recursive: true, force: true });
    }
  }
}

/**
 * The library: its last imports with their summaries, the texts out of force with what shows
 * it, and the import of an uploaded folder archive. The upload answers once the archive is
 * stored; unpacking and importing go on in this server, their progress written to the record
 * that every server reads.
 */
export function registerConsoleLibrary(scope: ConsoleScope, ctx: AppContext) {
  defineConsole(scope, ctx, 'library/imports', async () => ok({ list: await ctx.imports.list() }));

  defineConsole(scope, ctx, 'library/import', async ({ body }) => {
    const found = await ctx.imports.get(body.id);
    return found ? ok(found) : fail(MSG_IMPORT_MISSING);
  });

  defineConsole(scope, ctx, 'library/outOfForce', async () =>
    ok({ list: await textsOutOfForce(ctx.law, ctx.now()) }),
  );

  defineConsoleUpload(
    scope,
    ctx,
    'library/upload',
    async ({ session, file, filename, fields, truncated }) => {
      fs.mkdirSync(uploadsDir(ctx), { recursive: true });
      sweepUploads(uploadsDir(ctx), Date.now());
      const work = fs.mkdtempSync(path.join(uploadsDir(ctx), 'upload-'));
      const archive = path.join(work, 'archive');
      try {
        await pipeline(file, fs.createWriteStream(archive));
      } catch (err) {
        fs.rmSync(work, { recursive: true, force: true });
        const tooLarge = (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
        return fail(tooLarge ? MSG_ARCHIVE_TOO_LARGE : MSG_UPLOAD_BROKEN);
      }
      // Cut at the bound: what arrived is not the archive that was sent.
      if (truncated()) {
        fs.rmSync(work, { recursive: true, force: true });
        return fail(MSG_ARCHIVE_TOO_LARGE);
      }
      const prune = fields.prune === '1';
      const operator = session.operator.name;
      // A name is only shown: the archive is stored under a name of our own.
      const source = path.basename(filename.replace(/\\/g, '/')).slice(0, 200) || 'archive';
      const id = await ctx.imports.start({
        via: 'console',
        operator,
        source,
        prune,
        phase: 'unpacking',
      });
      await ctx.audit.record({
        operator,
        action: 'library.import',
        target: source,
        after: { import: id, prune, bytes: fs.statSync(archive).size },
      });
      void importUpload(ctx, { id, work, archive, prune, operator, source });
      return ok({ id });
    },
    ARCHIVE_MAX_BYTES,
  );
}

interface Upload {
  id: number;
  work: string;
  archive: string;
  prune: boolean;
  operator: string;
  source: string;
}

/** Unpacks and imports an uploaded archive; its folder goes after, and the end is audited. */
async function importUpload(ctx: AppContext, upload: Upload) {
  const { id, work, operator, source } = upload;
  let after: object;
  try {
    after = await unpackAndImport(ctx, upload);
  } catch (err) {
    // The record says why already when the import itself failed (`recordedImport`).
    const reason = err instanceof ArchiveError ? err.message : (err as Error).message;
    if (err instanceof ArchiveError) await ctx.imports.fail(id, reason).catch(() => undefined);
    after = { import: id, failed: reason };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  await ctx.audit
    .record({ operator, action: 'library.import.end', target: source, after })
    .catch(() => undefined);
}

async function unpackAndImport(ctx: AppContext, upload: Upload): Promise<object> {
  const { id, work, archive, prune } = upload;
  let unpacked;
  try {
    unpacked = await unpackArchive(archive, path.join(work, 'library'));
  } catch (err) {
    throw err instanceof ArchiveError ? err : new ArchiveError('压缩包无法解开');
  }
  fs.rmSync(archive, { force: true });
  const { summary } = await recordedImport(ctx.imports, ctx.law, unpacked.root, {
    via: 'console',
    runId: id,
    prune,
    skipped: unpacked.skipped,
    fileBudgetMs: ctx.settings.importFileBudgetMs,
  });
  return { import: id, ...countsOf(summary) };
}
