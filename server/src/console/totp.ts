import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { Keyed } from '../login/secret.ts';

/** The issuer an authenticator app shows beside the operator's name. */
const TOTP_ISSUER = 'Juralto 控制台';
const TOTP_PERIOD_S = 30;
/** Codes of one step before or after the present are taken (clocks drift). */
const TOTP_WINDOW = 1;

function totpOf(name: string, base32: string): TOTP {
  return new TOTP({
    issuer: TOTP_ISSUER,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD_S,
    secret: Secret.fromBase32(base32),
  });
}

/** A fresh key in base32, with the QR code of its address for an authenticator app. */
export async function newTotpKey(name: string): Promise<{ secret: string; qr: string }> {
  const secret = new Secret({ size: 20 }).base32;
  // Only an enrolment draws a QR code: the drawing is loaded then.
  const { default: QRCode } = await import('qrcode');
  const svg = await QRCode.toString(totpOf(name, secret).toString(), {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
  });
  return { secret, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/** The time step a code belongs to, or null when it is not a code of the key near `now`. */
export function stepOfCode(name: string, base32: string, code: string, now: number): number | null {
  const delta = totpOf(name, base32).validate({ token: code, timestamp: now, window: TOTP_WINDOW });
  return delta === null ? null : Math.floor(now / 1000 / TOTP_PERIOD_S) + delta;
}

/** The code of a key at a time (the command's and the tests' side). */
export function codeAt(name: string, base32: string, now: number): string {
  return totpOf(name, base32).generate({ timestamp: now });
}

/**
 * Seals keys at rest with AES-256-GCM under a key derived from the server secret, so a copy of
 * the database alone does not give anyone an operator's codes. Servers sharing a database
 * share the secret, and so open each other's keys.
 */
export class KeySeal {
  private readonly key: Buffer;

  constructor(keyed: Keyed) {
    this.key = Buffer.from(keyed('operator-totp-key'), 'hex');
  }

  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
  }

  /** The sealed text, or null when it was sealed under another secret or damaged. */
  open(sealed: string): string | null {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64'));
    if (!iv || !tag || !body) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
