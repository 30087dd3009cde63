import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  DEFAULT_IMAGE_POLICY,
  intakeImage,
  REFUSAL_MSG,
  type ImagePolicy,
  type IntakeRefusal,
} from './imageIntake.ts';
import type { OpenedDb } from '../db/database.ts';
import { ObjectStorage, type ObjectStoreSettings } from './objectStorage.ts';
import { DatabaseStorage, FolderStorage, MEDIA_NAME, type MediaStorage } from './storage.ts';

/** Where stored pictures are served, below the web base address. */
export const MEDIA_PREFIX = 'media/';

const KIND = /^[a-z][a-z0-9-]{0,31}$/;
const TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;

interface StoredImage {
  /** The stored name (`<kind>/<hex>.<ext>`): what a table keeps. */
  name: string;
  /** The address it is served at now. */
  url: string;
  width: number;
  height: number;
  bytes: number;
}

export type StoreResult =
  { ok: true; image: StoredImage } | { ok: false; reason: IntakeRefusal; msg: string };

/**
 * The one way a picture from outside enters the server: checked by content, re-encoded,
 * stored under a random name, served from the web base address and removable. Tables keep
 * the name and build the address when they answer, so a new base address moves every picture.
 */
export class Media {
  constructor(
    readonly storage: MediaStorage,
    private readonly wwwBaseUrl: string,
  ) {}

  /**
   * Takes a picture (the bytes, or an upload's stream, read only up to the byte limit) and
   * stores it under `kind` (`avatar`, `lawyer`, `news` …), a folder of its own.
   */
  async putImage(
    source: Uint8Array | AsyncIterable<Uint8Array>,
    kind: string,
    policy: Partial<ImagePolicy> = {},
  ): Promise<StoreResult> {
    if (!KIND.test(kind)) throw new Error(`bad media kind ${kind}`);
    const result = await intakeImage(source, { ...DEFAULT_IMAGE_POLICY, ...policy });
    if (!result.ok) return { ok: false, reason: result.reason, msg: REFUSAL_MSG[result.reason] };
    const { bytes, ext, width, height } = result.image;
    const name = `${kind}/${randomBytes(16).toString('hex')}.${ext}`;
    await this.storage.put(name, bytes);
    return { ok: true, image: { name, url: this.urlOf(name), width, height, bytes: bytes.length } };
  }

  urlOf(name: string): string {
    return `${this.wwwBaseUrl}${MEDIA_PREFIX}${name}`;
  }

  /** The stored name behind an address handed out by `urlOf` (or a bare name); null for any other text. */
  nameOf(urlOrName: string): string | null {
    const prefix = `${this.wwwBaseUrl}${MEDIA_PREFIX}`;
    const name = urlOrName.startsWith(prefix) ? urlOrName.slice(prefix.length) : urlOrName;
    return MEDIA_NAME.test(name) ? name : null;
  }

  /** Removes a stored picture; an unknown or already removed name is no error. */
  async remove(name: string): Promise<void> {
    if (MEDIA_NAME.test(name)) await this.storage.remove(name);
  }

  async close(): Promise<void> {
    await this.storage.close?.();
  }
}

export interface MediaSettings {
  uploadDir: string;
  wwwBaseUrl: string;
  /** The object store an operator named for the pictures, if any. */
  mediaStore?: ObjectStoreSettings;
}

/**
 * The media of a server: in the object store when the operator names one; else with
 * PostgreSQL in the database, which every server on it shares; else in the upload folder.
 * What the server kept before (the database's pictures, the folder's) is still served.
 */
export function mediaOf(database: OpenedDb, settings: MediaSettings): Media {
  const folder = new FolderStorage(settings.uploadDir);
  const earlier =
    database.engine === 'postgres' ? new DatabaseStorage(database.db, folder) : folder;
  const storage = settings.mediaStore ? new ObjectStorage(settings.mediaStore, earlier) : earlier;
  return new Media(storage, settings.wwwBaseUrl);
}

/** Serves stored pictures at `/media/<kind>/<name>`. Names never repeat, so they are cached for good. */
export async function registerMediaRoutes(app: FastifyInstance, media: Media) {
  app.get<{ Params: { kind: string; file: string } }>(
    `/${MEDIA_PREFIX}:kind/:file`,
    async (req, reply) => {
      const name = `${req.params.kind}/${req.params.file}`;
      const file = MEDIA_NAME.test(name) ? await media.storage.open(name) : null;
      if (!file) {
        return reply
          .code(404)
          .header('cache-control', 'no-cache')
          .type('text/plain; charset=utf-8')
          .send('not found');
      }
      const ext = name.slice(name.lastIndexOf('.') + 1) as keyof typeof TYPES;
      return reply
        .header('content-security-policy', "default-src 'none'")
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('content-length', file.size)
        .type(TYPES[ext])
        .send(file.body);
    },
  );
}
