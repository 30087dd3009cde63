import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { categories, type LawConfig } from '@juralto/contract';
import { LawFileError, lawHead, RENDER_VERSION } from './lawMarkdown.ts';
import { DEFAULT_RENDER_BUDGET_MS, sharedRenderer, type LawRenderer } from './lawRenderer.ts';
import {
  nodeKey,
  RepositoryBusyError,
  type ImportPlan,
  type LawNodeWrite,
  type LawRepository,
  type StoredNodeState,
} from './lawRepository.ts';
import {
  buildLibraryIndex,
  citedDigest,
  type LibraryIndex,
  type LibraryLaw,
} from './libraryIndex.ts';
import { compareNatural } from './naturalSort.ts';
import { checkSourceShape } from './sourceShape.ts';
import { rebuildChargeIndex } from './lawSearch.ts';
import { anchorsOf, linkedPlaces, settleLinks, type TextAnchors } from './linkCheck.ts';
import { settleValidity } from './libraryValidity.ts';
import type { ConcludedStatus, InferredVersions, TwinText, ValidityNote } from './lawValidity.ts';
import type { UnlistedCitation } from './lawEndings.ts';

/**
 * Larger files are refused rather than read; the largest real law text is about 310 KB. An
 * import's memory grows with a file's bytes (about 350 MB for 2 MB of articles, 800 MB for 8).
 */
export const MAX_FILE_BYTES = 2 * 1024 * 1024;
/** Files that make another rendering thread worth starting. */
const FILES_PER_LANE = 20;
/** Gap between derived sort keys, so a front-matter `sort` can slot a file between two others. */
const SORT_STEP = 10;

interface ImportFailure {
  /** The file or folder, relative to the imported folder. */
  file: string;
  reason: string;
}

/** An entry of the folder that is not part of the library, and why. */
export type ImportSkip = ImportFailure;

export interface ImportSummary {
  files: number;
  directories: number;
  added: number;
  changed: number;
  unchanged: number;
  removed: number;
  failed: ImportFailure[];
  skipped: ImportSkip[];
  /** Nodes of the sample library removed before the first import of a real folder. */
  sampleRemoved: number;
  /** A sample import that found the library already imported into, and so loaded nothing. */
  sampleRefused: boolean;
  /** Versions side by side whose newest was taken to be in force (front matter said nothing). */
  inferred: InferredVersions[];
  /** Validity the front matter names but the library cannot bear out (a path to no text …). */
  validityNotes: ValidityNote[];
  /** Statuses read from the texts' clauses that end or amend others, each with its clause. */
  concluded: ConcludedStatus[];
  /** Clauses naming texts the library does not hold. */
  unlisted: UnlistedCitation[];
  /** Files whose body another file holds: left out of listings and search. */
  twins: TwinText[];
}

export interface ImportOptions {
  prune?: boolean;
  /** Called before each file: how many are done of how many, and the file about to be read. */
  onProgress?: (done: number, total: number, file: string) => void;
  /** Called once when another import holds the library and this one waits for it to end. */
  onWait?: () => void;
  /** How long one file may take to render; a slower one fails with that reason. */
  fileBudgetMs?: number;
  renderer?: LawRenderer;
  /**
   * "sample": our invented texts, loaded only into a library never imported into. "folder"
   * (the default): a real library; its first import removes the sample whole.
   */
  origin?: 'sample' | 'folder';
}

/** Tries of one write while another writer keeps the database busy; the pause grows each time. */
const BUSY_TRIES = 4;
const BUSY_PAUSE_MS = 250;

interface DirNode {
  dirname: string;
  basename: string;
  sort: number;
}
interface FileNode extends DirNode {
  abs: string;
  rel: string;
}

const joinPath = (dirname: string, basename: string) =>
  dirname.endsWith('/') ? dirname + basename : `${dirname}/${basename}`;

/** The category folders at the top stand in the app's category order, before any other folder. */
const CATEGORY_RANK = new Map(
  categories.filter((c) => c.dir !== '/').map((c, i) => [c.dir.slice(1), i] as const),
);
const rankAtRoot = (treePath: string, name: string, isDir: boolean) =>
  treePath === '/' && isDir ? (CATEGORY_RANK.get(name) ?? CATEGORY_RANK.size) : CATEGORY_RANK.size;

/** Names the tree cannot hold as a key: empty or with control characters. */
const unusableName = (name: string) => name === '' || /[\u0000-\u001f\u007f]/.test(name);

/** Why an entry that is neither a folder nor a regular file is left out. */
function otherKind(entry: fs.Dirent): string {
  if (entry.isSymbolicLink()) return 'symbolic link, not followed';
  if (entry.isFIFO()) return 'named pipe, not a file';
  if (entry.isSocket()) return 'socket, not a file';
  if (entry.isBlockDevice() || entry.isCharacterDevice()) return 'device, not a file';
  return 'not a file or folder';
}

/**
 * Walks the folder: directories in pre-order, then the Markdown files. Every entry it leaves
 * out (links, pipes, hidden entries, other files) is listed with the reason.
 */
function walk(root: string, summary: ImportSummary, unreadable: Set<string>) {
  const dirs: DirNode[] = [];
  const files: FileNode[] = [];
  const skip = (file: string, reason: string) => summary.skipped.push({ file, reason });
  const visit = (absDir: string, relDir: string, treePath: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(absDir, { withFileTypes: true });
    } catch (err) {
      summary.failed.push({
        file: relDir || '.',
        reason: `folder cannot be read: ${(err as NodeJS.ErrnoException).code ?? 'error'}`,
      });
      unreadable.add(treePath);
      return;
    }
    const children: Array<{ name: string; isDir: boolean; entry: fs.Dirent }> = [];
    for (const entry of entries) {
      const rel = path.join(relDir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name.startsWith('.')) skip(rel, 'hidden folder');
        else if (unusableName(entry.name)) skip(rel, 'folder name holds control characters');
        else children.push({ name: entry.name, isDir: true, entry });
      } else if (!entry.isFile()) {
        skip(rel, otherKind(entry));
      } else if (entry.name.startsWith('.') && entry.name.toLowerCase() !== '.md') {
        skip(rel, 'hidden file');
      } else if (!entry.name.toLowerCase().endsWith('.md')) {
        skip(rel, 'not a Markdown (.md) file');
      } else {
        const name = entry.name.slice(0, -3);
        if (name === '') skip(rel, 'no name before ".md"');
        else if (unusableName(name)) {
          summary.failed.push({ file: rel, reason: 'the file name gives no usable title' });
        } else children.push({ name, isDir: false, entry });
      }
    }
    children.sort(
      (a, b) =>
        rankAtRoot(treePath, a.name, a.isDir) - rankAtRoot(treePath, b.name, b.isDir) ||
        compareNatural(a.name, b.name) ||
        Number(b.isDir) - Number(a.isDir),
    );
    children.forEach((c, i) => {
      const sort = (i + 1) * SORT_STEP;
      if (c.isDir) {
        dirs.push({ dirname: treePath, basename: c.name, sort });
        visit(
          path.join(absDir, c.entry.name),
          path.join(relDir, c.entry.name),
          joinPath(treePath, c.name),
        );
      } else {
        files.push({
          dirname: treePath,
          basename: c.name,
          sort,
          abs: path.join(absDir, c.entry.name),
          rel: path.join(relDir, c.entry.name),
        });
      }
    });
  };
  visit(root, '', '/');
  return { dirs, files };
}

/**
 * Versions of one law stand side by side as "name(YYYY-MM-DD)"; their titles are the same,
 * so the display name keeps the version date the file name gives.
 */
function versionedTitle(title: string | undefined, basename: string): string | undefined {
  const version = /[(（](\d{4}-\d{2}-\d{2})[)）]$/.exec(basename)?.[1];
  if (!title || !version || title.includes(version)) return title;
  return `${title}(${version})`;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** How much of a file is read to learn its name: the title stands at the top. */
const NAME_BYTES = 64 * 1024;

/** The start of a file, for its name; undefined when it cannot be read. */
function readHead(file: string): string | undefined {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const buffer = Buffer.alloc(NAME_BYTES);
    const n = fs.readSync(fd, buffer, 0, NAME_BYTES, 0);
    return new TextDecoder('utf-8').decode(buffer.subarray(0, n));
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * The laws a body may cite: every file of the folder by its name, and (unless the import
 * prunes) the articles already stored elsewhere in the library. Learnt before any body is
 * rendered, so a citation of a law imported later in the same run is still linked.
 */
async function libraryOf(
  repo: LawRepository,
  files: readonly FileNode[],
  prune: boolean,
): Promise<LibraryIndex> {
  const laws = new Map<string, LibraryLaw>();
  if (!prune) {
    for (const law of await repo.articleNames()) {
      laws.set(nodeKey(law.dirname, law.basename, false), law);
    }
  }
  for (const f of files) {
    const head = readHead(f.abs);
    let title: string | undefined;
    let renumbered: string[] = [];
    try {
      if (head !== undefined) ({ name: title, renumbered } = lawHead(head));
    } catch {
      // A front matter it cannot read: the file fails on its own below; its name still counts.
    }
    laws.set(nodeKey(f.dirname, f.basename, false), {
      dirname: f.dirname,
      basename: f.basename,
      title,
      ...(renumbered.length ? { renumbered } : {}),
    });
  }
  return buildLibraryIndex([...laws.values()]);
}

/**
 * Moves the links of the bodies the import writes to anchors their targets have
 * (`linkCheck.ts`), each target's anchors read once, changing those bodies in the plan.
 */
async function settleImportLinks(
  repo: LawRepository,
  nodes: readonly LawNodeWrite[],
  planned: readonly LawNodeWrite[],
) {
  const anchors = new Map<string, TextAnchors | undefined>();
  const keyOf = (p: { dirname: string; basename: string }) => nodeKey(p.dirname, p.basename, false);
  // A text the import writes is read from its plan, one it leaves from the library.
  const pending = new Map(planned.filter((n) => !n.isDirectory).map((n) => [keyOf(n), n]));
  for (const node of nodes) {
    for (const place of linkedPlaces(node.content)) {
      const key = keyOf(place);
      if (anchors.has(key)) continue;
      const target =
        pending.get(key)?.content ??
        (await repo.getArticle(place.dirname, place.basename))?.content;
      anchors.set(key, target === undefined ? undefined : anchorsOf(target));
    }
    // Settled in the plan, before anything is published.
    node.content = settleLinks(node.content, (place) => anchors.get(keyOf(place)));
  }
}

/** Runs `work` over the items, at most `limit` at a time; the first error thrown stops the rest. */
async function inParallel<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const run = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, run));
}

/** A write that another writer keeps waiting is tried again a few times before the file fails. */
async function retryBusy<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (err) {
      if (!(err instanceof RepositoryBusyError) || attempt >= BUSY_TRIES) throw err;
      await sleep(BUSY_PAUSE_MS * attempt);
    }
  }
}

const failureReason = (err: unknown) =>
  err instanceof LawFileError ? err.message : `cannot be imported: ${(err as Error).message}`;

/**
 * Imports a folder tree of Markdown files as the same tree under "/". Each node is written
 * in a transaction of its own; a file or folder that cannot be read, rendered or written is
 * reported and passed over, and its stored node (when there is one) is left as it was. One
 * import runs at a time: a second one waits for the first to end.
 */
export async function importLibrary(
  repo: LawRepository,
  folder: string,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const stat = fs.statSync(folder, { throwIfNoEntry: false });
  if (!stat?.isDirectory()) throw new Error(`not a folder: ${folder}`);
  const lock = await repo.lockImports(options.onWait);
  try {
    return await importLocked(repo, folder, options, () => {
      if (lock.lost()) throw new Error('another import took over the library lock');
    });
  } finally {
    await lock.release();
  }
}

async function importLocked(
  repo: LawRepository,
  folder: string,
  options: ImportOptions,
  checkLock: () => void,
): Promise<ImportSummary> {
  const renderer = options.renderer ?? sharedRenderer;
  const budget = options.fileBudgetMs ?? DEFAULT_RENDER_BUDGET_MS;
  const summary: ImportSummary = {
    files: 0,
    directories: 0,
    added: 0,
    changed: 0,
    unchanged: 0,
    removed: 0,
    failed: [],
    skipped: [],
    sampleRemoved: 0,
    sampleRefused: false,
    inferred: [],
    validityNotes: [],
    concluded: [],
    unlisted: [],
    twins: [],
  };
  // Everything the import changes is gathered here and published in one transaction at the
  // end, so readers see the previous library whole until then, and a killed import nothing.
  const plan: ImportPlan = { replaced: [], writes: [], sorts: [], pruned: [] };
  // Decided under the import lock, so an import of a real folder that ran meanwhile is seen.
  const source = await repo.librarySource();
  if (options.origin === 'sample') {
    if (source === 'folder' || (source === undefined && (await repo.countNodes()) > 0)) {
      summary.sampleRefused = true;
      return summary;
    }
    if (source === undefined) plan.source = 'sample';
  } else {
    if (source === 'sample') {
      plan.replaced = [...(await repo.nodeStates()).values()].map((n) => n.id);
    }
    if (source !== 'folder') plan.source = 'folder';
  }
  const unreadable = new Set<string>();
  // What an earlier build stored without its full-text index: unchanged files are skipped below.
  await retryBusy(() => repo.refreshTextIndex());
  await retryBusy(() => repo.refreshReferences());
  const { dirs, files } = walk(folder, summary, unreadable);
  summary.directories = dirs.length;
  summary.files = files.length;
  // The sample library the plan removes counts as gone already.
  const replacing = plan.replaced.length > 0;
  const states = replacing ? new Map<string, StoredNodeState>() : await repo.nodeStates();
  const library = await libraryOf(repo, files, options.prune === true || replacing);
  const seen = new Set<string>();
  /** Whose write each of the plan's is, to count or report once the plan is published. */
  const written: string[] = [];
  const write = (node: LawNodeWrite, file: string) => {
    plan.writes.push(node);
    written.push(file);
  };

  for (const d of dirs) {
    checkLock();
    seen.add(nodeKey(d.dirname, d.basename, true));
    const node: LawNodeWrite = {
      dirname: d.dirname,
      basename: d.basename,
      isDirectory: true,
      config: {},
      sort: d.sort,
      userLevel: 0,
      content: '',
      sourceHash: '',
    };
    write(node, joinPath(d.dirname, d.basename).slice(1));
  }

  let started = 0;
  const linking: LawNodeWrite[] = [];
  // Files render side by side on the renderer's threads; each joins the plan when it is done.
  // A small library keeps to a thread or two: starting a thread costs more than a few files.
  const lanes = Math.min(renderer.lanes, Math.ceil(files.length / FILES_PER_LANE));
  const renderedNodes = new Map<string, LawNodeWrite>();
  await inParallel(files, lanes * 2, async (f) => {
    checkLock();
    options.onProgress?.(started++, files.length, f.rel);
    const key = nodeKey(f.dirname, f.basename, false);
    // A file that fails keeps its last good node, also under --prune.
    seen.add(key);
    try {
      const fileStat = fs.statSync(f.abs);
      // Replaced since the walk (by a pipe, say, whose read would never end).
      if (!fileStat.isFile()) throw new LawFileError('no longer a regular file');
      if (fileStat.size > MAX_FILE_BYTES) {
        throw new LawFileError(
          `the file has ${fileStat.size.toLocaleString('en-US')} bytes, more than the ` +
            `${MAX_FILE_BYTES.toLocaleString('en-US')} (${MAX_FILE_BYTES / 2 ** 20} MB) a file may have`,
        );
      }
      const bytes = fs.readFileSync(f.abs);
      let text: string;
      try {
        text = utf8.decode(bytes);
      } catch {
        throw new LawFileError('file is not valid UTF-8 text');
      }
      // Before anything parses it: a hostile shape is refused while it costs only its bytes.
      checkSourceShape(text);
      // A body links the laws it cites: it renders again when one of those changes, not others.
      const sourceHash = createHash('sha256')
        .update(`${RENDER_VERSION}\n${citedDigest(text, library)}\n`)
        .update(bytes)
        .digest('hex');
      const stored = states.get(key);
      if (stored && stored.sourceHash === sourceHash) {
        if (stored.sort !== f.sort) plan.sorts.push({ id: stored.id, sort: f.sort });
        summary.unchanged++;
        return;
      }
      const self = { dirname: f.dirname, basename: f.basename };
      const rendered = await renderer.render(text, f.basename, budget, { self, library });
      const config: LawConfig = {};
      const showName = rendered.front.showName ?? versionedTitle(rendered.title, f.basename);
      if (showName && showName !== f.basename) config.showName = showName;
      const node: LawNodeWrite = {
        dirname: f.dirname,
        basename: f.basename,
        isDirectory: false,
        config,
        sort: rendered.front.sort ?? f.sort,
        userLevel: rendered.front.userLevel ?? 0,
        content: rendered.html,
        outline: rendered.outline,
        sourceHash,
        validityFront: rendered.front.validity,
        textFacts: rendered.title ? { ...rendered.facts, title: rendered.title } : rendered.facts,
      };
      renderedNodes.set(f.rel, node);
      // Its links into other texts are checked once those are all rendered.
      if (linkedPlaces(node.content).length > 0) linking.push(node);
    } catch (err) {
      summary.failed.push({ file: f.rel, reason: failureReason(err) });
    }
  });
  options.onProgress?.(files.length, files.length, '');
  // In the folder's order, whichever finished first: new texts take ids in library order.
  for (const f of files) {
    const node = renderedNodes.get(f.rel);
    if (node) write(node, f.rel);
  }
  checkLock();
  await settleImportLinks(repo, linking, plan.writes);

  if (options.prune) {
    checkLock();
    const gone: number[] = [];
    const inUnreadable = (dirname: string) =>
      [...unreadable].some((u) => dirname === u || dirname.startsWith(u === '/' ? '/' : `${u}/`));
    for (const [key, state] of states) {
      if (seen.has(key)) continue;
      const dirname = key.split('\u0000')[1]!;
      if (inUnreadable(dirname)) continue;
      gone.push(state.id);
    }
    plan.pruned = gone;
  }
  checkLock();
  let validity: ReturnType<typeof settleValidity> | undefined;
  const published = await retryBusy(() =>
    repo.publishImport(plan, (nodes) => (validity = settleValidity(nodes))),
  );
  published.outcomes.forEach((outcome, i) => {
    if (typeof outcome === 'object') {
      summary.failed.push({ file: written[i]!, reason: `cannot be imported: ${outcome.failed}` });
    } else if (!plan.writes[i]!.isDirectory) summary[outcome]++;
  });
  summary.sampleRemoved = published.replaced;
  summary.removed = published.pruned;
  // Side by side, failures come in the order files finished: list them in the folder's order.
  const order = new Map(files.map((f, i) => [f.rel, i]));
  summary.failed.sort((a, b) => (order.get(a.file) ?? -1) - (order.get(b.file) ?? -1));
  if (!validity) throw new Error('the library was published without its validity');
  // The 罪名 index is read from the library's own 罪名 texts, as they stand after this import.
  await retryBusy(() => rebuildChargeIndex(repo));
  summary.inferred = validity.inferred;
  summary.validityNotes = validity.notes;
  summary.concluded = validity.concluded;
  summary.unlisted = validity.unlisted;
  summary.twins = validity.twinList;
  return summary;
}

/** The summary as a few lines for a person. */
export function formatSummary(s: ImportSummary): string {
  const lines = [
    `${s.files} files in ${s.directories} folders: ${s.added} added, ${s.changed} changed, ` +
      `${s.unchanged} unchanged, ${s.removed} removed, ${s.failed.length} failed, ` +
      `${s.skipped.length} skipped`,
  ];
  if (s.sampleRefused) {
    return 'the library holds imported laws: the sample library was not loaded';
  }
  if (s.sampleRemoved) {
    lines.unshift(
      `the sample library was removed first (${s.sampleRemoved} entries): the library holds only imported laws now`,
    );
  }
  for (const f of s.failed) lines.push(`  failed: ${f.file}: ${f.reason}`);
  for (const v of s.inferred) {
    const dir = v.dirname === '/' ? '' : `${v.dirname.slice(1)}/`;
    lines.push(`  inferred: ${dir}${v.current} in force, replacing ${v.replaced.join(', ')}`);
  }
  for (const c of s.concluded) {
    const since = c.since ? ` from ${c.since}` : '';
    lines.push(`  ${c.status}${since}: ${c.file}, by ${c.by}: “${c.clause}”`);
  }
  for (const u of s.unlisted) lines.push(`  未收录: ${u.cited}, named by ${u.file}: “${u.clause}”`);
  for (const t of s.twins) {
    lines.push(`  same body: ${t.file} is left out of listings and search; ${t.listed} is listed`);
  }
  for (const n of s.validityNotes) lines.push(`  validity: ${n.file}: ${n.reason}`);
  for (const f of s.skipped) lines.push(`  skipped: ${f.file}: ${f.reason}`);
  return lines.join('\n');
}
