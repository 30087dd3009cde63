import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { tempDir } from './helpers.ts';

describe('the database', () => {
  it('opens in WAL mode, migrates once, and keeps its rows across restarts', async () => {
    const data = tempDir();
    try {
      const first = await openDatabase(data.dir);
      expect(first.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(first.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
      await first.db
        .insertInto('user')
        .values({
          phone: '13800000000',
          nickname: 'n',
          avatar: '',
          describe: '',
          level: 1,
          created_at: 1,
          last_launch_at: null,
        })
        .execute();
      await first.close();

      const second = await openDatabase(data.dir);
      const applied = second.sqlite
        .prepare('select name from kysely_migration order by name')
        .all() as Array<{ name: string }>;
      expect(applied.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
      expect(await second.db.selectFrom('user').select(['phone', 'level']).execute()).toEqual([
        { phone: '13800000000', level: 1 },
      ]);
      await second.close();
    } finally {
      data.remove();
    }
  });
});
