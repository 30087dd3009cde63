import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes } from 'node:crypto';

/** The file in the data folder that holds the generated server secret. */
export const SECRET_FILE = 'secret';

/**
 * The server secret under which login codes and keys are stored as HMACs. A configured
 * `JURALTO_SECRET` wins; otherwise one is generated into the data folder on the first start
 * and read back later (several servers sharing a database must share a configured secret).
 * The secret is never logged.
 */
export function resolveSecret(dataDir: string, configured: string | undefined): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = path.join(dataDir, SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    // Written whole under a temporary name, then linked into place: a second server starting
    // at the same moment either wins the link or reads the winner's complete file.
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    fs.writeFileSync(temp, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
    try {
      fs.linkSync(temp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`the secret file ${file} is damaged: remove it or set JURALTO_SECRET`);
  }
  return Buffer.from(text, 'hex');
}

/**
 * HMAC-SHA256 under the secret, with a purpose label so a value made for one use can never
 * stand in for another. Lowercase hex.
 */
export type Keyed = (purpose: string, ...parts: string[]) => string;

export function keyedHash(secret: Buffer): Keyed {
  return (purpose, ...parts) => {
    const mac = createHmac('sha256', secret).update(purpose);
    // Each part is length-prefixed, so ("ab", "c") and ("a", "bc") differ.
    for (const part of parts) mac.update(`\u0000${Buffer.byteLength(part)}:`).update(part);
    return mac.digest('hex');
  };
}
