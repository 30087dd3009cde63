/*
 * Runs the schema creation and the statement operations on a real SQLite database through the Node
 * bridge, wrapped so that writes are recorded and chosen ones fail. Each test gets a new bridge,
 * which db.ts reaches through the installed platform and the tests also use directly under the
 * name 'tavo', to prepare an older database or inspect the result. `initDb` has to run before the
 * other operations, since it makes the tables they work on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installPlatform,
  resetPlatform,
  SqliteError,
  type SqlValue,
  type UiService,
} from '../../platform/index.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { executeSqlBatch, executeSqlSync, initDb, selectSql } from './db.ts';
import { OFFLINE_SCHEMA, SCHEMA } from './schema.ts';

/**
 * Written out by hand instead of taken from SCHEMA, so that a changed name or order there makes
 * the tests fail.
 */
const ORDER = [
  'law',
  'law_dirname',
  'law_basename',
  'law_favorite',
  'browse_history',
  'browse_history_date',
  'browse_history_dirname_basename',
  'law_outline',
];
/** Then our own objects for offline search and downloads, the same way. */
const ALL = [...ORDER, ...OFFLINE_SCHEMA.map((o) => o.name)];

/** The real bridge, recording the statements it runs and failing those `failing` matches. */
class RecordingBridge extends NodeSqliteBridge {
  /**
   * Holds attempts, not successes: a statement is recorded before it may be failed. Selects are
   * not recorded, so an empty list means that nothing was written.
   */
  executed: string[] = [];
  failing: (sql: string) => boolean = () => false;
  /**
   * Thrown before the real open is called, so the database stays closed.
   */
  openError?: Error;
  override async open(name: string, path: string) {
    if (this.openError) throw this.openError;
    return super.open(name, path);
  }
  override async execute(name: string, sql: string, values?: SqlValue[]) {
    this.executed.push(sql);
    if (this.failing(sql)) throw new SqliteError('disk I/O error', 10);
    return super.execute(name, sql, values);
  }
  /**
   * Kept apart from `failing` because the schema objects are created through `execute` and the
   * added columns through `transaction`.
   */
  failTransaction: (sql: string) => boolean = () => false;
  override async transaction(
    name: string,
    statements: Array<{ sql: string; values?: SqlValue[] }>,
  ) {
    this.executed.push(...statements.map((s) => s.sql));
    // One matching statement fails the whole group before any of it reaches the database.
    if (statements.some((s) => this.failTransaction(s.sql)))
      throw new SqliteError('disk I/O error', 10);
    return super.transaction(name, statements);
  }
}

let bridge: RecordingBridge;
let modal: ReturnType<typeof vi.fn<UiService['modal']>>;
let restart: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  resetPlatform();
  bridge = new RecordingBridge();
  // Answers as if the user had confirmed, which is what leads to the restart.
  modal = vi.fn<UiService['modal']>(async () => ({ confirm: true }));
  restart = vi.fn();
  installPlatform({
    sqlite: bridge,
    ui: {
      modal,
      toast: vi.fn(),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
      previewImage: vi.fn(),
    },
    app: { restart, startUpdateChecker: vi.fn() },
  });
});

async function schemaNames(): Promise<string[]> {
  // The rowid order of sqlite_master is the order of creation here. The name filter drops the
  // indexes SQLite makes by itself for the text primary keys.
  const rows = await bridge.select(
    'tavo',
    "SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  // The full-text table's own shadow tables come with it.
  return rows.map((r) => String(r.name)).filter((n) => !/^law_text_/.test(n));
}

/**
 * Statements that create nothing, such as the ALTER and UPDATE of the added columns, give an empty
 * list and vanish in the flattening. Failed creations are still counted.
 */
const created = () =>
  bridge.executed.flatMap(
    (sql) => /CREATE (?:VIRTUAL )?(?:TABLE|INDEX|TRIGGER) (\w+)/.exec(sql)?.[1] ?? [],
  );

describe('initDb', () => {
  it('creates the seven schema objects in order on an empty database, then our own, without a dialog', async () => {
    await initDb();
    expect(await schemaNames()).toEqual(ALL);
    expect(created()).toEqual(ALL);
    expect(modal).not.toHaveBeenCalled();
  });

  it('completes a partial schema with only the missing objects', async () => {
    await bridge.open('tavo', 'tavo.db');
    await bridge.execute('tavo', SCHEMA[0]!.sql);
    // These indexes stand on the wrong column on purpose: `initDb` goes by name alone, so it must
    // leave them as they are. Creating them again would fail and show the dialog.
    for (const index of ['law_dirname', 'law_basename', 'law_favorite']) {
      await bridge.execute('tavo', `CREATE INDEX ${index} ON law (other)`);
    }
    // Forgets the statements of the preparation, so that only those of `initDb` are compared.
    bridge.executed = [];
    await initDb();
    // 'browse_history' is at position 4, so the slice leaves out the `law` table and its three
    // indexes.
    expect(created()).toEqual(ALL.slice(ORDER.indexOf('browse_history')));
    expect(modal).not.toHaveBeenCalled();
  });

  it('adds our own columns to a table of an earlier build, after the original ones, keeping its rows', async () => {
    await bridge.open('tavo', 'tavo.db');
    // The first schema entry is the `law` table without the added columns, as a database had it
    // before they existed.
    await bridge.execute('tavo', SCHEMA[0]!.sql);
    // The four placeholders are id, basename, content and date. Only the row 'stored' has a
    // content, so only its `bodyDate` is filled from its date, 70; the row 'listed' keeps null.
    const insert = `INSERT INTO law (id, dirname, basename, isDirectory, content, sort, userLevel, config, date, favorite, other)
      VALUES (?, '/d', ?, 0, ?, 1, 0, '{}', ?, 5, '{}')`;
    await bridge.execute('tavo', insert, ['stored', 'a', 'law/aa/x.html', 70]);
    await bridge.execute('tavo', insert, ['listed', 'b', '', 80]);
    await initDb();
    expect(modal).not.toHaveBeenCalled();
    const columns = await bridge.select('tavo', 'PRAGMA table_info(law)');
    // ALTER TABLE appends, so the new columns follow `other` in the order of ADDED_COLUMNS. The
    // column `heading` belongs to another table and does not show here.
    expect(columns.map((c) => c.name)).toEqual([
      ...['id', 'dirname', 'basename', 'isDirectory', 'content', 'sort', 'userLevel'],
      ...['config', 'date', 'favorite', 'other', 'validity', 'bodyDate', 'bodyTag'],
    ]);
    expect(
      await bridge.select('tavo', 'SELECT id, favorite, validity, bodyDate FROM law ORDER BY id'),
    ).toEqual([
      { id: 'listed', favorite: 5, validity: '', bodyDate: null },
      // A body stored before is taken to be of its row's stamp: not reported as changed.
      { id: 'stored', favorite: 5, validity: '', bodyDate: 70 },
    ]);
    // A later start finds them and adds nothing.
    bridge.executed = [];
    await initDb();
    expect(bridge.executed).toEqual([]);
  });

  it('shows the dialog once when a column cannot be added, and tries the next', async () => {
    await bridge.open('tavo', 'tavo.db');
    await bridge.execute('tavo', SCHEMA[0]!.sql);
    // Only the statement for `validity` contains that word; the other columns have transactions of
    // their own and still go through.
    bridge.failTransaction = (sql) => sql.includes('validity');
    await initDb();
    const columns = await bridge.select('tavo', 'PRAGMA table_info(law)');
    expect(columns.map((c) => c.name).slice(-3)).toEqual(['other', 'bodyDate', 'bodyTag']);
    expect(modal).toHaveBeenCalledTimes(1);
  });

  it('goes on when the database is already open and then finds everything', async () => {
    await initDb();
    bridge.executed = [];
    // Of the errors an open can give, `initDb` passes over only the already-open code; any other
    // would show the dialog and end the creation.
    await initDb();
    expect(bridge.executed).toEqual([]);
    expect(modal).not.toHaveBeenCalled();
  });

  it('shows one dialog for several failed creations, still tries the rest, and restarts on confirm', async () => {
    // Each text occurs in the statement of one index only: 'browse_history_date' is not part of
    // 'browse_history_dirname_basename'. So exactly two creations fail.
    bridge.failing = (sql) => sql.includes('law_dirname') || sql.includes('browse_history_date');
    await initDb();
    expect(created()).toEqual(ALL);
    expect(await schemaNames()).toEqual(
      ALL.filter((n) => n !== 'law_dirname' && n !== 'browse_history_date'),
    );
    expect(modal).toHaveBeenCalledTimes(1);
    expect(modal).toHaveBeenCalledWith({
      title: '错误',
      content: '初始化失败，重启再试！',
      showCancel: false,
    });
    // The restart hangs on the dialog's answer, which `initDb` does not wait for, hence the
    // polling.
    await vi.waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['the open fails', (b: RecordingBridge) => (b.openError = new SqliteError('no storage', 14))],
    [
      'the open fails with a plain error',
      (b: RecordingBridge) => (b.openError = new Error('worker gone')),
    ],
    [
      'the schema query fails',
      (b: RecordingBridge) => {
        // Replaced on the instance, so the open still succeeds. Without the list of existing names
        // the creation stops instead of guessing what is missing.
        b.select = async () => {
          throw new SqliteError('locked', 5);
        };
      },
    ],
  ])('shows the dialog and creates nothing when %s', async (_case, arrange) => {
    arrange(bridge);
    await initDb();
    expect(bridge.executed).toEqual([]);
    expect(modal).toHaveBeenCalledTimes(1);
  });
});

describe('writes during the creation of the schema', () => {
  it('wait for the tables instead of failing on them', async () => {
    // Holds the open back until the write has been issued, which makes the order certain instead
    // of a matter of timing.
    let openNow: () => void = () => {};
    const opened = new Promise<void>((resolve) => (openNow = resolve));
    // Bound before the method is replaced; otherwise the replacement would call itself.
    const open = bridge.open.bind(bridge);
    bridge.open = async (name, path) => {
      await opened;
      return open(name, path);
    };
    // Must come before the write: `initDb` sets the promise that writes wait for before it
    // returns, and a write issued earlier would wait for the previous one.
    const init = initDb();
    const write = executeSqlBatch([
      {
        sql: "INSERT INTO browse_history (category, dirname, basename, date, other) VALUES ('law', '/d', 'a', 1, '{}')",
      },
    ]);
    openNow();
    await Promise.all([init, write]);
    expect(await bridge.select('tavo', 'SELECT basename FROM browse_history')).toEqual([
      { basename: 'a' },
    ]);
  });
});

describe('statements', () => {
  beforeEach(async () => {
    await initDb();
  });

  // Leaves `favorite` out, so that the column's default applies.
  const insertLaw = (id: string, dirname: string, basename: string) =>
    executeSqlSync(
      'INSERT INTO law (id, dirname, basename, isDirectory, content, sort, userLevel, config, date, other) VALUES (?,?,?,?,?,?,?,?,?,?)',
      [id, dirname, basename, 0, '', 1, 0, '{}', 1700000000000, '{}'],
    );

  // Turns the two callbacks into a promise that can be awaited.
  const select = (sql: string, values: SqlValue[] = []) =>
    new Promise<unknown[]>((resolve, reject) => selectSql(sql, values, resolve, reject));

  it('stores and finds a name with a single quote, and defaults favorite to 0', async () => {
    // The quotes need no escaping because the names are bound as values, not written into the
    // statement.
    await insertLaw('a1', "/实体法规/刑法'修正'", "第一条'.html");
    const rows = await select('SELECT id, favorite FROM law WHERE dirname = ? AND basename = ?', [
      "/实体法规/刑法'修正'",
      "第一条'.html",
    ]);
    expect(rows).toEqual([{ id: 'a1', favorite: 0 }]);
  });

  it('gives the empty list when nothing matches', async () => {
    expect(await select('SELECT * FROM law WHERE id = ?', ['none'])).toEqual([]);
  });

  it('rejects a failing statement with the database error', async () => {
    await insertLaw('a1', '/d', 'b');
    // The id is the primary key, so the second insert breaks its uniqueness.
    await expect(insertLaw('a1', '/d', 'b')).rejects.toThrow(/UNIQUE/);
  });

  it('calls the failure callback of a failing query, and neither callback without one', async () => {
    const onFail = vi.fn();
    const onRows = vi.fn();
    selectSql('SELECT nope FROM law', [], onRows, onFail);
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledTimes(1));
    selectSql('SELECT nope FROM law', [], onRows);
    // With no callback there is nothing to wait on, so the query gets a moment to fail before the
    // check.
    await new Promise((r) => setTimeout(r, 10));
    expect(onRows).not.toHaveBeenCalled();
  });

  it('runs a batch in one transaction and rolls it back whole when one statement fails', async () => {
    const row = (id: string) => ({
      sql: 'INSERT INTO law (id, dirname, basename, isDirectory, content, sort, userLevel, config, date, other) VALUES (?,?,?,?,?,?,?,?,?,?)',
      values: [id, '/d', id, 1, '', 0, 0, '{}', 0, '{}'] as SqlValue[],
    });
    await executeSqlBatch([row('x'), row('y')]);
    // 'z' is new and goes in first, then 'x' collides with the stored row. That 'z' is missing
    // afterwards shows the rollback.
    await expect(executeSqlBatch([row('z'), row('x')])).rejects.toThrow();
    const ids = await select('SELECT id FROM law ORDER BY id');
    expect(ids).toEqual([{ id: 'x' }, { id: 'y' }]);
  });
});
