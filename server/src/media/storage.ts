import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/**
 * A stored file's name: `<kind>/<32 hex>.<ext>`. Names are made by the media module, never
 * taken from a request as they are; anything else is no name of ours.
 */
export const MEDIA_NAME = /^[a-z][a-z0-9-]{0,31}\/[0-9a-f]{32}\.(jpg|png)$/;

export interface StoredFile {
  body: Readable;
  size: number;
}

/**
 * Where stored pictures live: a folder (SQLite's default), the database (PostgreSQL's) or an
 * object store an operator names (`objectStorage.ts`).
 */
export interface MediaStorage {
  /** Writes a new file whole: a reader never sees part of it. */
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** The file, or null when there is none. */
  open(name: string): Promise<StoredFile | null>;
  /** Removes the file; a file already gone is no error. */
  remove(name: string): Promise<void>;
  /** Lets go of what it holds open (connections), when the server stops. */
  close?(): Promise<void>;
}

export function checkedName(name: string): string {
  if (!MEDIA_NAME.test(name)) throw new Error('not a media name');
  return name;
}

/** Stored pictures as files under one folder, one sub-folder per kind. */
export class FolderStorage implements MediaStorage {
  constructor(readonly root: string) {}

  private pathOf(name: string): string {
    return path.join(this.root, ...checkedName(name).split('/'));
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    const target = this.pathOf(name);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    // Written beside the target and renamed over it, so a crash leaves no half picture.
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fsp.writeFile(temp, bytes, { flag: 'wx' });
      await fsp.rename(temp, target);
    } catch (err) {
      await fsp.rm(temp, { force: true });
      throw err;
    }
  }

  async open(name: string): Promise<StoredFile | null> {
    if (!MEDIA_NAME.test(name)) return null;
    const file = this.pathOf(name);
    let handle;
    try {
      handle = await fsp.open(file, 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    try {
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), size };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.pathOf(name), { force: true });
  }
}

/**
 * Stored pictures as rows of the database, so every server on it serves what any of them
 * stored. A picture stored in the folder before (`legacy`) is still served and removed.
 */
export class DatabaseStorage implements MediaStorage {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly legacy?: MediaStorage,
    private readonly now: () => number = Date.now,
  ) {}

  async put(name: string, bytes: Uint8Array): Promise<void> {
    // One statement: a reader sees the whole picture or none.
    await this.db
      .insertInto('media_file')
      .values({ name: checkedName(name), bytes, created_at: this.now() })
      .execute();
  }

  async open(name: string): Promise<StoredFile | null> {
    if (!MEDIA_NAME.test(name)) return null;
    const row = await this.db
      .selectFrom('media_file')
      .select('bytes')
      .where('name', '=', name)
      .executeTakeFirst();
    if (!row) return (await this.legacy?.open(name)) ?? null;
    const bytes = Buffer.from(row.bytes);
    return { body: Readable.from([bytes]), size: bytes.length };
  }

  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('media_file').where('name', '=', checkedName(name)).execute();
    await this.legacy?.remove(name);
  }
}
