import { sharedMigration } from './columns.ts';

/**
 * `library_import`: every import of the law library (the command, a start, the console's
 * upload), its progress while it runs and its summary once done. Kept in the database so any
 * server shows an import another one runs.
 */
export const migration = sharedMigration(
  async (db, t) => {
    await db.schema
      .createTable('library_import')
      .addColumn('id', t.int64, t.id)
      .addColumn('via', 'text', (c) => c.notNull())
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('prune', 'integer', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('phase', 'text', (c) => c.notNull())
      .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('current', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('started_at', t.int64, (c) => c.notNull())
      .addColumn('updated_at', t.int64, (c) => c.notNull())
      .addColumn('finished_at', t.int64)
      .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async (db) => {
    await db.schema.dropTable('library_import').execute();
  },
);
