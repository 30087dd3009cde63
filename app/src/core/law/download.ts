/**
 * Whole directories for offline use: a bundle of the directory's subtree fills the mirror and
 * the document area in one go, with the progress shown, can be cancelled, resumes after an
 * interruption from the last body stored, and later brings the subtree into step by asking
 * only for what changed since the revision the device holds. One download runs at a time;
 * its progress is reactive, so any page showing the directory follows it.
 */
import { reactive } from 'vue';
import { foldingReadyFor, type LawArticle, type LawNode } from '@juralto/contract';
import { platform } from '../../platform/index.ts';
import { createFullHtml, removeStoredBody, storeBody } from '../docs.ts';
import { requestStream, StreamCut } from '../requests.ts';
import { signal } from '../testSignals.ts';
import type { SqlValue } from '../../platform/index.ts';
import {
  bodiesDownloaded,
  bodyStatements,
  downloadCompleted,
  downloadRecord,
  downloadStarted,
  downloadsForgotten,
  type DownloadRecord,
} from './downloadStore.ts';
import { isDirFlag, LAW_BODY_DIR, listDirectory, syncListing } from './lawStore.ts';
import { citedByStatement } from './citedBy.ts';
import { changesStatement } from './changes.ts';
import { chargesStatement } from './charges.ts';
import {
  forgetStored,
  storedArticles,
  storedSize,
  utf8Bytes,
  type StoredSize,
} from './textStore.ts';

export type DownloadPhase = 'idle' | 'running' | 'done' | 'failed' | 'cancelled';

export interface DownloadProgress {
  dir: string;
  phase: DownloadPhase;
  /** Bodies stored by this run and their bytes, against what the bundle announced. */
  articles: number;
  articlesTotal: number;
  bytes: number;
  bytesTotal: number;
  /** What to tell the user when it did not end well. */
  message: string;
}

export const TEXT_NETWORK_CUT = '网络中断，下载未完成；恢复联网后自动继续';
export const TEXT_NO_NETWORK = '网络不可用，下载未开始；恢复联网后自动开始';
export const TEXT_STORAGE_FULL = '手机存储空间不足，下载未完成；请释放空间后继续';
export const TEXT_STORE_FAILED = '无法保存到本机，下载未完成';
export const TEXT_CANCELLED = '下载已取消，可稍后继续';
export const TEXT_BUSY = '另一个目录正在下载，请稍候';

/**
 * Stored bodies are recorded this many at a time (or once this many bytes of them wait): one
 * transaction for several bodies, while the next files are being written.
 */
const BATCH_BODIES = 16;
const BATCH_BYTES = 2 * 1024 * 1024;
/** Files written at once: each write waits on the file system more than on the processor. */
const WRITES_AT_ONCE = 4;

/** Why a body could not be stored. */
class StoreFailure extends Error {
  constructor(readonly full: boolean) {
    super(full ? 'storage full' : 'store failed');
  }
}

/** A refusal because the device is out of room: the browser's quota, or the database's disk. */
export function isStorageFull(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  const text = err instanceof Error ? err.message : String(err);
  return (
    name === 'QuotaExceededError' ||
    /quota|disk is full|database or disk is full|SQLITE_FULL/i.test(text)
  );
}

const progresses = reactive(new Map<string, DownloadProgress>());
let running: { dir: string; controller: AbortController; done: Promise<DownloadProgress> } | null =
  null;
/** Downloads to take up again once the connection is back. */
const resumeOnline = new Set<string>();
let onlineHooked = false;

/** The progress of a directory's download (idle when none ran in this run of the app). */
export function downloadProgress(dir: string): DownloadProgress {
  let p = progresses.get(dir);
  if (!p) {
    progresses.set(dir, {
      dir,
      phase: 'idle',
      articles: 0,
      articlesTotal: 0,
      bytes: 0,
      bytesTotal: 0,
      message: '',
    });
    p = progresses.get(dir)!;
  }
  return p;
}

/** The directory being downloaded now, if any. */
export const downloadingDir = (): string | null => running?.dir ?? null;

export interface OfflineStatus {
  /** Undefined when the directory was never downloaded. */
  record: DownloadRecord | undefined;
  /** What the bodies stored below the directory take, read or downloaded. */
  stored: StoredSize;
}

/** What the device holds of a directory; null when its database cannot be read. */
export async function offlineStatus(dir: string): Promise<OfflineStatus | null> {
  const [record, stored] = await Promise.all([downloadRecord(dir), storedSize(dir)]);
  if (record === null || stored === null) return null;
  return { record, stored };
}

/** Downloads (or updates, or resumes) a directory; settles with how it ended, never rejects. */
export function startDownload(dir: string): Promise<DownloadProgress> {
  if (running) {
    if (running.dir === dir) return running.done;
    return Promise.resolve({ ...downloadProgress(dir), phase: 'failed', message: TEXT_BUSY });
  }
  resumeOnline.delete(dir);
  const p = downloadProgress(dir);
  Object.assign(p, {
    phase: 'running',
    articles: 0,
    articlesTotal: 0,
    bytes: 0,
    bytesTotal: 0,
    message: '',
  });
  const controller = new AbortController();
  const done = download(dir, p, controller.signal)
    .catch(() => end(p, 'failed', TEXT_STORE_FAILED))
    .finally(() => {
      running = null;
      signal('downloadEnded');
    });
  running = { dir, controller, done };
  return done;
}

/** Stops the download of a directory; what was stored stays, and the next start goes on from there. */
export function cancelDownload(dir: string): void {
  resumeOnline.delete(dir);
  if (running?.dir === dir) running.controller.abort();
}

function end(p: DownloadProgress, phase: DownloadPhase, message = ''): DownloadProgress {
  p.phase = phase;
  p.message = message;
  return p;
}

function retryWhenOnline(dir: string): void {
  resumeOnline.add(dir);
  if (onlineHooked) return;
  onlineHooked = true;
  platform.network.onOnline(() => {
    for (const d of [...resumeOnline]) {
      resumeOnline.delete(d);
      void startDownload(d);
    }
  });
}

async function download(dir: string, p: DownloadProgress, stop: AbortSignal) {
  const record = await downloadRecord(dir);
  if (record === null) return end(p, 'failed', TEXT_STORE_FAILED);
  // Complete: only what changed since. Cut off: on from the last body stored. Else everything.
  const since = record ? (record.complete ? record.version : record.reached) : 0;
  const reply = await requestStream('business/lawbundle', { dir, since }, stop);
  if (stop.aborted) return end(p, 'cancelled', TEXT_CANCELLED);
  const head = reply.head;
  if (!head) {
    retryWhenOnline(dir);
    return end(p, 'failed', TEXT_NO_NETWORK);
  }
  if (head.status !== 1) return end(p, 'failed', head.msg);
  p.articlesTotal = head.articles ?? 0;
  p.bytesTotal = head.bytes ?? 0;
  if (!(await downloadStarted(dir, since))) return end(p, 'failed', TEXT_STORE_FAILED);

  const nodes: LawNode[] = [];
  let listed = false;
  const records = new Recorder(dir, since);
  /** Files being written, in the bundle's order; each is recorded once it and those before it are. */
  const writes: Array<{ article: LawArticle; rev: number; file: Promise<StoredFile> }> = [];
  const recordOldest = async () => {
    const w = writes.shift()!;
    await records.add(w.article, w.rev, await w.file);
    // Counted as the bundle announced them: the bodies' own bytes.
    p.bytes += utf8Bytes(w.article.content);
    p.articles++;
  };
  const recordAll = async () => {
    while (writes.length) await recordOldest();
  };
  try {
    for await (const line of reply.records) {
      if ('node' in line) {
        nodes.push(line.node);
        continue;
      }
      if (!listed) {
        await syncSubtree(dir, nodes);
        listed = true;
      }
      if ('article' in line) {
        const file = storeFile(line.article);
        file.catch(() => undefined); // awaited in order below
        writes.push({ article: line.article, rev: line.rev, file });
        if (writes.length >= WRITES_AT_ONCE) await recordOldest();
        continue;
      }
      if ('citedBy' in line) {
        await records.addStatement(citedByStatement(line, line.citedBy));
        continue;
      }
      if ('changes' in line) {
        await records.addStatement(changesStatement(line, line.changes));
        continue;
      }
      if ('charges' in line) {
        await records.addStatement(chargesStatement(line.charges));
        continue;
      }
      await recordAll();
      await records.flush();
      if (!(await downloadCompleted(dir, line.version))) return end(p, 'failed', TEXT_STORE_FAILED);
      return end(p, 'done');
    }
  } catch (err) {
    // What was stored before the failure is recorded, so a resumed download goes on after it.
    const stored = await recordAll().then(
      () => null,
      (e: unknown) => e,
    );
    const kept = await records.flush().then(
      () => null,
      (e: unknown) => e,
    );
    const failure = [err, stored, kept].find((e): e is StoreFailure => e instanceof StoreFailure);
    if (stop.aborted) return end(p, 'cancelled', TEXT_CANCELLED);
    if (failure) return end(p, 'failed', failure.full ? TEXT_STORAGE_FULL : TEXT_STORE_FAILED);
    if (!(err instanceof StreamCut)) throw err;
  }
  try {
    await recordAll();
    await records.flush();
  } catch (err) {
    if (err instanceof StoreFailure)
      return end(p, 'failed', err.full ? TEXT_STORAGE_FULL : TEXT_STORE_FAILED);
    throw err;
  }
  // The bundle broke off before its last line: what came is stored, the rest comes on resuming.
  if (stop.aborted) return end(p, 'cancelled', TEXT_CANCELLED);
  retryWhenOnline(dir);
  return end(p, 'failed', TEXT_NETWORK_CUT);
}

const pathOf = (dirname: string, basename: string) =>
  dirname.endsWith('/') ? `${dirname}${basename}` : `${dirname}/${basename}`;

/** Brings the mirror of every directory of the subtree into step with the bundle's nodes. */
async function syncSubtree(dir: string, nodes: readonly LawNode[]): Promise<void> {
  const byDir = new Map<string, LawNode[]>([[dir, []]]);
  for (const n of nodes) {
    if (isDirFlag(n.isDirectory))
      byDir.set(pathOf(n.dirname, n.basename), byDir.get(pathOf(n.dirname, n.basename)) ?? []);
  }
  for (const n of nodes) {
    const list = byDir.get(n.dirname) ?? [];
    list.push(n);
    byDir.set(n.dirname, list);
  }
  for (const [d, list] of byDir) {
    // A listing the mirror cannot take only costs the offline tree its rows; bodies still come.
    await syncListing(list, await listDirectory(d));
  }
}

interface StoredFile {
  path: string;
  bytes: number;
}

/** Writes one body's page into the document area: its address and size. */
async function storeFile(article: LawArticle): Promise<StoredFile> {
  const page = createFullHtml(article.content);
  const written = await storeBody(page, article.dirname, `${article.basename}.html`, LAW_BODY_DIR);
  if (written.status !== 1 || !written.event.path) {
    throw new StoreFailure(written.status !== 1 && isStorageFull(written.err));
  }
  return { path: written.event.path, bytes: utf8Bytes(page) };
}

/**
 * Records the stored bodies in batches, each in one transaction with the revision reached;
 * a batch is written while the next files are, one batch at a time, in order.
 */
class Recorder {
  private statements: Array<{ sql: string; values: SqlValue[] }> = [];
  private bodies = 0;
  private bytes = 0;
  private writing: Promise<void> = Promise.resolve();

  /** `rev`: the last body recorded; a batch without bodies keeps what was reached before. */
  constructor(
    private readonly dir: string,
    private rev: number,
  ) {}

  async add(article: LawArticle, rev: number, file: StoredFile) {
    await foldingReadyFor(article.content);
    this.statements.push(...bodyStatements(article, file.path, file.bytes));
    this.rev = rev;
    this.bodies++;
    this.bytes += file.bytes;
    if (this.bodies >= BATCH_BODIES || this.bytes >= BATCH_BYTES) await this.send();
  }

  /** A statement of its own (a text's 相关规定), written in the next batch. */
  async addStatement(statement: { sql: string; values: SqlValue[] }) {
    this.statements.push(statement);
    this.bytes += statement.values.reduce<number>((n, v) => n + String(v).length, 0);
    if (this.statements.length >= BATCH_BODIES * 4 || this.bytes >= BATCH_BYTES) await this.send();
  }

  /** Starts writing the waiting batch once the one before is written (which it waits for). */
  private async send() {
    const statements = this.statements;
    const rev = this.rev;
    this.statements = [];
    this.bodies = 0;
    this.bytes = 0;
    const before = this.writing;
    await before;
    this.writing = bodiesDownloaded(this.dir, statements, rev).catch((err: unknown) => {
      throw new StoreFailure(isStorageFull(err));
    });
    // A failure shows at the next batch or at the end, where it is awaited.
    this.writing.catch(() => undefined);
  }

  /** Writes what waits and settles once every batch is written; rejects with a StoreFailure. */
  async flush() {
    if (this.statements.length > 0) await this.send();
    await this.writing;
  }
}

/**
 * Frees what the device holds below a directory: every stored body (downloaded or read),
 * its index, and the downloads' records. The mirror's rows stay with their favourite marks,
 * and the history is not touched. False when the database could not be changed.
 */
export async function freeOffline(dir: string): Promise<boolean> {
  const under = (d: string) => d === dir || dir === '/' || d.startsWith(`${dir}/`);
  if (running && under(running.dir)) {
    cancelDownload(running.dir);
    await running?.done;
  }
  const articles = await storedArticles(dir);
  if (articles === null) return false;
  // The records go first: a file left behind after a failure takes room but misleads nobody.
  if (!(await forgetStored(dir)) || !(await downloadsForgotten(dir))) return false;
  for (const a of articles) await removeStoredBody(a.dirname, `${a.basename}.html`, LAW_BODY_DIR);
  for (const [d, p] of progresses) if (under(d)) end(p, 'idle');
  signal('offlineFreed');
  return true;
}
