import { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import { checkedName, MEDIA_NAME, type MediaStorage, type StoredFile } from './storage.ts';

/** An S3-compatible object store an operator names for the pictures (settings `JURALTO_MEDIA_*`). */
export interface ObjectStoreSettings {
  bucket: string;
  /** The store's address; absent for the cloud's own endpoint of `region`. */
  endpoint?: string;
  region: string;
  /** Put before every name, so one bucket can hold other things too: "" or ending in "/". */
  prefix: string;
  /** Absent: the SDK's own chain (its environment variables, an instance's role …). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

const TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;

type Sdk = typeof import('@aws-sdk/client-s3');

/**
 * Stored pictures as objects of a bucket, so servers that share nothing but the store (and
 * the database) serve each other's uploads. A picture kept where the server kept them before
 * (`legacy`: the database or the folder) is still served and removed.
 */
export class ObjectStorage implements MediaStorage {
  private client?: Promise<{ sdk: Sdk; client: S3Client }>;

  constructor(
    private readonly store: ObjectStoreSettings,
    private readonly legacy?: MediaStorage,
  ) {}

  /** The SDK is loaded with the first picture: a server start should not pay for it. */
  private connect() {
    this.client ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: this.store.region,
        ...(this.store.endpoint
          ? // Stores of one's own answer at their address with the bucket in the path.
            { endpoint: this.store.endpoint, forcePathStyle: true }
          : {}),
        ...(this.store.credentials ? { credentials: this.store.credentials } : {}),
        // Checksums only where the protocol asks for them: many S3-compatible stores refuse
        // the newer checksum headers the SDK would otherwise send on every upload.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        maxAttempts: 3,
      }),
    }));
    return this.client;
  }

  private key(name: string): string {
    return `${this.store.prefix}${checkedName(name)}`;
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    const { sdk, client } = await this.connect();
    const ext = name.slice(name.lastIndexOf('.') + 1) as keyof typeof TYPES;
    // One request with the whole body: the store shows the object whole or not at all.
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.store.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentLength: bytes.byteLength,
        ContentType: TYPES[ext],
      }),
    );
  }

  async open(name: string): Promise<StoredFile | null> {
    if (!MEDIA_NAME.test(name)) return null;
    const { sdk, client } = await this.connect();
    let reply;
    try {
      reply = await client.send(
        new sdk.GetObjectCommand({ Bucket: this.store.bucket, Key: this.key(name) }),
      );
    } catch (err) {
      if (err instanceof sdk.NoSuchKey || statusOf(err) === 404) {
        return (await this.legacy?.open(name)) ?? null;
      }
      throw err;
    }
    const body = reply.Body as Readable | undefined;
    if (!body) return (await this.legacy?.open(name)) ?? null;
    if (reply.ContentLength !== undefined) return { body, size: reply.ContentLength };
    // A store that names no length: the picture is small, read it whole.
    const bytes = Buffer.from(await reply.Body!.transformToByteArray());
    return { body: Readable.from([bytes]), size: bytes.length };
  }

  async remove(name: string): Promise<void> {
    const { sdk, client } = await this.connect();
    // Removing an object that is not there is no error to the store either.
    await client.send(
      new sdk.DeleteObjectCommand({ Bucket: this.store.bucket, Key: this.key(name) }),
    );
    await this.legacy?.remove(name);
  }

  async close(): Promise<void> {
    const connected = this.client;
    this.client = undefined;
    if (connected) (await connected).client.destroy();
  }
}

const statusOf = (err: unknown) =>
  (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
