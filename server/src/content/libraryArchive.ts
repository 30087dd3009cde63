import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Parser, type ReadEntry } from 'tar';
import yauzl from 'yauzl';
import { categories } from '@juralto/contract';
import { ARCHIVE_MAX_ENTRIES, ARCHIVE_UNPACKED_MAX_BYTES } from '@juralto/contract/console';
import { MAX_FILE_BYTES, type ImportSkip } from './importer.ts';

/** Why an uploaded archive was not unpacked, in the console's words. */
export class ArchiveError extends Error {}

export interface ArchiveLimits {
  /** Entries (files, folders and whatever else) the archive may hold. */
  entries: number;
  /** Bytes all its files may unpack to. */
  bytes: number;
  /** Bytes one file may unpack to: the importer takes no larger text. */
  entryBytes: number;
}

const ARCHIVE_LIMITS: ArchiveLimits = {
  entries: ARCHIVE_MAX_ENTRIES,
  bytes: ARCHIVE_UNPACKED_MAX_BYTES,
  entryBytes: MAX_FILE_BYTES,
};

export interface Unpacked {
  /** The library folder: the unpacked folder, or the one folder it holds alone. */
  root: string;
  /** Entries left out (links and the like), as the importer lists what it leaves out. */
  skipped: ImportSkip[];
}

const MB = 1024 * 1024;
const MSG_FORMAT = '只能导入 .zip 或 .tar.gz 压缩包';
const MSG_BROKEN = '压缩包已损坏，无法解开';
const tooMany = (limit: number) => `压缩包中的条目超过 ${limit} 个`;
const tooLarge = (limit: number) => `压缩包解开后超过 ${Math.round(limit / MB)} MB`;
const entryTooLarge = (name: string, limit: number) =>
  `压缩包中的“${name}”大于 ${Math.round(limit / MB)} MB`;
const escapes = (name: string) => `压缩包中的路径“${name}”指向导入目录之外，已拒绝导入`;

type Kind = 'file' | 'dir' | 'other';

/**
 * Where an entry of the archive goes below `dest`. A name that is absolute, climbs out with
 * "..", or resolves outside `dest` refuses the whole archive: such an archive was not made by
 * packing a folder.
 */
function entryTarget(dest: string, name: string): string {
  const clean = name.replace(/\\/g, '/');
  if (
    clean.includes('\0') ||
    clean.startsWith('/') ||
    /^[A-Za-z]:/.test(clean) ||
    clean.split('/').includes('..')
  ) {
    throw new ArchiveError(escapes(name));
  }
  const target = path.resolve(dest, clean);
  if (target !== dest && !target.startsWith(dest + path.sep)) {
    throw new ArchiveError(escapes(name));
  }
  return target;
}

/** Counts entries and bytes against the limits as the archive is read. */
class Budget {
  private entries = 0;
  private bytes = 0;
  constructor(private readonly limits: ArchiveLimits) {}
  entry(name: string, size: number) {
    if (++this.entries > this.limits.entries) throw new ArchiveError(tooMany(this.limits.entries));
    if (size > this.limits.entryBytes) {
      throw new ArchiveError(entryTooLarge(name, this.limits.entryBytes));
    }
    this.bytes += size;
    if (this.bytes > this.limits.bytes) throw new ArchiveError(tooLarge(this.limits.bytes));
  }
}

/** Makes a folder entry's folder; a file entry's parent folders, answering where it goes. */
function prepare(dest: string, name: string, kind: 'file' | 'dir'): string {
  const target = entryTarget(dest, name);
  try {
    fs.mkdirSync(kind === 'dir' ? target : path.dirname(target), { recursive: true });
  } catch {
    throw new ArchiveError(`压缩包中的“${name}”与另一条目冲突`);
  }
  return target;
}

/** Writes one file of the archive; a name met twice refuses the archive. */
async function writeEntry(stream: Readable, target: string, name: string) {
  try {
    await pipeline(stream, fs.createWriteStream(target, { flags: 'wx' }));
  } catch (err) {
    if (err instanceof ArchiveError) throw err;
    if (
      (err as NodeJS.ErrnoException).code === 'EEXIST' ||
      (err as NodeJS.ErrnoException).code === 'EISDIR'
    ) {
      throw new ArchiveError(`压缩包中的“${name}”出现了不止一次`);
    }
    throw new ArchiveError(MSG_BROKEN);
  }
}

const skipReason = (what: string) => `${what} in the archive, not unpacked`;

const utf8 = new TextDecoder('utf-8', { fatal: true });
const gb18030 = new TextDecoder('gb18030');

/**
 * A zip entry's name. Without the UTF-8 flag (or its extra field) a name is in the packer's
 * code page: Chinese systems pack in GBK, which the zip library would read as CP437.
 */
function zipName(entry: yauzl.Entry): string {
  const flagged =
    (entry.generalPurposeBitFlag & 0x800) !== 0 || entry.extraFields.some((f) => f.id === 0x7075);
  if (flagged) return entry.fileName;
  try {
    return utf8.decode(entry.fileNameRaw);
  } catch {
    return gb18030.decode(entry.fileNameRaw).replace(/\\/g, '/');
  }
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

async function unpackZip(file: string, dest: string, limits: ArchiveLimits, skipped: ImportSkip[]) {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: true });
  } catch {
    throw new ArchiveError(MSG_BROKEN);
  }
  if (zip.entryCount > limits.entries) {
    zip.close();
    throw new ArchiveError(tooMany(limits.entries));
  }
  const budget = new Budget(limits);
  try {
    for await (const entry of zip.eachEntry()) {
      const name = zipName(entry);
      const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
      const kind: Kind = name.endsWith('/') ? 'dir' : mode === S_IFLNK ? 'other' : 'file';
      budget.entry(name, kind === 'file' ? entry.uncompressedSize : 0);
      entryTarget(dest, name);
      if (kind === 'other') {
        skipped.push({ file: name, reason: skipReason('symbolic link') });
        continue;
      }
      if (entry.isEncrypted()) throw new ArchiveError(`压缩包中的“${name}”有密码，无法解开`);
      const target = prepare(dest, name, kind);
      if (kind === 'file') {
        // The library checks the bytes unpacked against the size declared (bounded above).
        await writeEntry(await zip.openReadStreamPromise(entry), target, name);
      }
    }
  } catch (err) {
    zip.close();
    if (err instanceof ArchiveError) throw err;
    // The library refuses names that climb out or are absolute before we see them.
    const message = (err as Error).message;
    if (/^(absolute path|invalid relative path)/.test(message)) {
      throw new ArchiveError(escapes(message.replace(/^[^:]*: /, '')));
    }
    throw new ArchiveError(MSG_BROKEN);
  }
}

const TAR_FILE_TYPES = new Set(['File', 'OldFile', 'ContiguousFile']);
const TAR_KIND_NAMES: Record<string, string> = {
  SymbolicLink: 'symbolic link',
  Link: 'hard link',
  FIFO: 'named pipe',
  CharacterDevice: 'device',
  BlockDevice: 'device',
};

async function unpackTarGz(
  file: string,
  dest: string,
  limits: ArchiveLimits,
  skipped: ImportSkip[],
) {
  const budget = new Budget(limits);
  const writes: Promise<void>[] = [];
  let streamed = 0;
  // The stream of the tar itself is bounded too: a small archive may hold a huge run of zeros.
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      streamed += chunk.length;
      if (streamed > limits.bytes + limits.entries * 1024) {
        done(new ArchiveError(tooLarge(limits.bytes)));
      } else done(null, chunk);
    },
  });
  let failure: unknown;
  const parser = new Parser({
    strict: true,
    onReadEntry(entry: ReadEntry) {
      if (failure !== undefined) return entry.resume();
      try {
        const name = entry.path;
        const kind: Kind =
          entry.type === 'Directory' ? 'dir' : TAR_FILE_TYPES.has(entry.type) ? 'file' : 'other';
        budget.entry(name, kind === 'file' ? entry.size : 0);
        entryTarget(dest, name);
        if (kind === 'other') {
          skipped.push({ file: name, reason: skipReason(TAR_KIND_NAMES[entry.type] ?? 'entry') });
          return entry.resume();
        }
        const target = prepare(dest, name, kind);
        if (kind === 'dir') return entry.resume();
        writes.push(
          writeEntry(entry as unknown as Readable, target, name).catch((err: unknown) => {
            failure ??= err;
          }),
        );
      } catch (err) {
        failure ??= err;
        entry.resume();
      }
    },
  });
  try {
    await pipeline(fs.createReadStream(file), zlib.createGunzip(), counter, parser as never);
  } catch (err) {
    failure ??= err;
  }
  await Promise.all(writes);
  if (failure instanceof ArchiveError) throw failure;
  if (failure !== undefined) throw new ArchiveError(MSG_BROKEN);
}

const CATEGORY_DIRS = new Set(categories.filter((c) => c.dir !== '/').map((c) => c.dir.slice(1)));

/** The archive's format by its first bytes. */
function formatOf(file: string): 'zip' | 'tar.gz' | undefined {
  const head = Buffer.alloc(4);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 4, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head[0] === 0x50 && head[1] === 0x4b) return 'zip';
  if (head[0] === 0x1f && head[1] === 0x8b) return 'tar.gz';
  return undefined;
}

/**
 * Unpacks an uploaded .zip or .tar.gz of a library folder into `dest` (an empty folder of its
 * own), within the limits. Only folders and regular files are written; links and other kinds
 * are listed as left out. An archive holding one folder alone (the library folder packed
 * whole) stands for that folder, unless it is one of the library's category folders.
 */
export async function unpackArchive(
  file: string,
  dest: string,
  limits: ArchiveLimits = ARCHIVE_LIMITS,
): Promise<Unpacked> {
  const root = path.resolve(dest);
  const skipped: ImportSkip[] = [];
  const format = formatOf(file);
  if (!format) throw new ArchiveError(MSG_FORMAT);
  if (format === 'zip') await unpackZip(file, root, limits, skipped);
  else await unpackTarGz(file, root, limits, skipped);
  const top = fs.readdirSync(root, { withFileTypes: true }).filter((e) => !e.name.startsWith('.'));
  const wrapper = top.length === 1 && top[0]!.isDirectory() && !CATEGORY_DIRS.has(top[0]!.name);
  const only = wrapper ? path.join(root, top[0]!.name) : root;
  return { root: only, skipped };
}
