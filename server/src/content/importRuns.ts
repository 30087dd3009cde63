/*
 * Keeps one database row for each library import and turns rows back into what the console shows.
 * `start` creates the row and returns the id that `progress`, `finish` and `fail` need. A finished
 * import stores its counts and report together as JSON text, which the reads parse back.
 * Interruption is never stored: it is worked out at each read from the age of the last write.
 */
import type {
  ImportCounts,
  ImportVia,
  ImportPhase,
  ImportReport,
  ImportRun,
  ImportState,
} from '@juralto/contract/console';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { LibraryImportTable } from '../db/schema.ts';
import type { ImportSummary } from './importer.ts';

/** Imports shown on the console's library screen. */
const IMPORTS_SHOWN = 20;
/**
 * A running import writes its progress at least this often (`importRecorder`); one silent for
 * longer died with its server and is shown as interrupted.
 */
export const IMPORT_SILENT_MS = 5 * 60 * 1000;
/** Records kept: a server that imports its folder at every start adds one each time. */
const IMPORTS_KEPT = 200;

export interface NewImport {
  via: ImportVia;
  operator: string;
  source: string;
  prune: boolean;
  phase: ImportPhase;
}

/**
 * A field left out keeps its stored value; 0 and an empty string are real values and are written.
 */
export interface ImportProgress {
  phase: ImportPhase;
  done?: number;
  total?: number;
  current?: string;
}

/**
 * A stored phase outside this list is shown as 'reading' by `toRun`.
 */
const PHASES: readonly ImportPhase[] = [
  'waiting',
  'unpacking',
  'reading',
  'publishing',
  'finished',
];
/**
 * A stored origin outside this list is shown as 'command'.
 */
const VIAS: readonly ImportVia[] = ['command', 'start', 'console'];

type Row = Selectable<LibraryImportTable>;

/** The counts of a summary, as the list of imports shows them. */
export function countsOf(s: ImportSummary): ImportCounts {
  // Four lists shrink to their lengths here; their entries are kept by `reportOf`.
  return {
    files: s.files,
    directories: s.directories,
    added: s.added,
    changed: s.changed,
    unchanged: s.unchanged,
    removed: s.removed,
    failed: s.failed.length,
    skipped: s.skipped.length,
    inferred: s.inferred.length,
    concluded: s.concluded.length,
  };
}

/** What of a summary the detail of an import shows, entry by entry. */
function reportOf(s: ImportSummary): ImportReport {
  return {
    sampleRemoved: s.sampleRemoved,
    failed: s.failed,
    skipped: s.skipped,
    inferred: s.inferred,
    concluded: s.concluded,
    unlisted: s.unlisted,
    twins: s.twins,
    validityNotes: s.validityNotes,
  };
}

/**
 * Shape of the JSON in the `summary` column. `parsed` casts to it unchecked, so rows already
 * stored must still fit after a change here.
 */
interface StoredSummary {
  counts: ImportCounts;
  report: ImportReport;
}

/** The one place that reads and writes the record of library imports (`library_import`). */
export class ImportRuns {
  /**
   * The same clock stamps the rows and measures their silence in `toRun`, so tests that replace it
   * control both.
   */
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly kept = IMPORTS_KEPT,
  ) {}

  async start(run: NewImport): Promise<number> {
    const at = this.now();
    const row = await this.db
      .insertInto('library_import')
      .values({
        via: run.via,
        operator: run.operator,
        source: run.source,
        prune: run.prune ? 1 : 0,
        state: 'running',
        phase: run.phase,
        started_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The cut goes by id, not by counting rows: with 200 kept, id 201 deletes ids up to 1 and
    // leaves 2 to 201.
    const id = Number(row.id);
    // The oldest records go, but never one still running.
    await this.db
      .deleteFrom('library_import')
      .where('id', '<=', id - this.kept)
      .where('state', '!=', 'running')
      .execute();
    return id;
  }

  /**
   * Also the sign of life: each call renews `updated_at`, even when the phase is unchanged. The
   * state condition makes a late call do nothing once the import has ended.
   */
  async progress(id: number, p: ImportProgress): Promise<void> {
    await this.db
      .updateTable('library_import')
      .set({
        phase: p.phase,
        ...(p.done !== undefined ? { done: p.done } : {}),
        ...(p.total !== undefined ? { total: p.total } : {}),
        ...(p.current !== undefined ? { current: p.current } : {}),
        updated_at: this.now(),
      })
      .where('id', '=', id)
      .where('state', '=', 'running')
      .execute();
  }

  /**
   * Sets `done` and `total` both to the file count, so the record reads as complete even when some
   * files failed.
   */
  async finish(id: number, summary: ImportSummary): Promise<void> {
    const stored: StoredSummary = { counts: countsOf(summary), report: reportOf(summary) };
    const at = this.now();
    await this.db
      .updateTable('library_import')
      .set({
        state: 'done',
        phase: 'finished',
        done: summary.files,
        total: summary.files,
        current: '',
        updated_at: at,
        finished_at: at,
        summary: JSON.stringify(stored),
      })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Leaves phase, `done` and `total` alone, so the record still tells how far the import came.
   */
  async fail(id: number, reason: string): Promise<void> {
    const at = this.now();
    await this.db
      .updateTable('library_import')
      .set({ state: 'failed', current: '', updated_at: at, finished_at: at, error: reason })
      .where('id', '=', id)
      .execute();
  }

  /** The last imports, newest first. */
  async list(limit = IMPORTS_SHOWN): Promise<ImportRun[]> {
    const rows = await this.db
      .selectFrom('library_import')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => this.toRun(r));
  }

  /**
   * Undefined means there is no such row; a null report means the row holds no summary, as after
   * `fail`.
   */
  async get(id: number): Promise<{ run: ImportRun; report: ImportReport | null } | undefined> {
    const row = await this.db
      .selectFrom('library_import')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    return { run: this.toRun(row), report: parsed(row.summary)?.report ?? null };
  }

  private toRun(r: Row): ImportRun {
    let state = r.state as ImportState;
    // Silence of exactly 300,000 ms still counts as running, one more does not. As the row itself
    // is unchanged, a later progress write makes the import show as running again.
    if (state === 'running' && this.now() - Number(r.updated_at) > IMPORT_SILENT_MS) {
      state = 'interrupted';
    }
    return {
      id: Number(r.id),
      via: VIAS.includes(r.via as ImportVia) ? (r.via as ImportVia) : 'command',
      operator: r.operator,
      source: r.source,
      prune: r.prune === 1,
      state,
      phase: PHASES.includes(r.phase as ImportPhase) ? (r.phase as ImportPhase) : 'reading',
      done: r.done,
      total: r.total,
      current: r.current,
      startedAt: Number(r.started_at),
      finishedAt: r.finished_at === null ? null : Number(r.finished_at),
      error: r.error,
      counts: parsed(r.summary)?.counts ?? null,
    };
  }
}

/**
 * An empty text means no summary was stored; text that is not valid JSON throws.
 */
const parsed = (text: string): StoredSummary | undefined =>
  text ? (JSON.parse(text) as StoredSummary) : undefined;
