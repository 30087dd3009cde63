import { randomBytes, randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Keyed } from './secret.ts';
import { sameHash, type LoginStore } from './loginStore.ts';

// svg-captcha's own text generator uses Math.random; the answer is drawn here from the
// CSPRNG and only the drawing is left to the library.
const renderCaptcha = createRequire(import.meta.url)('svg-captcha') as (
  text: string,
  options: Record<string, unknown>,
) => string;

/** Letters and digits that no one mistakes for another in the picture (no 0/O, 1/I, 2/Z, 5/S, 8/B …). */
const PICTURE_ALPHABET = '3478ACEFHJKMNPRTWXY';
const PICTURE_LENGTH = 4;

export interface PictureCodeOptions {
  ttlMs: number;
  /** Live codes one client address may hold; asking for more retires its oldest. */
  perAddress: number;
  /** Test builds only: told of every answer (see the captcha answer log). */
  onIssued?: (key: string, answer: string) => void;
}

export interface IssuedPictureCode {
  /** 128 random bits as 32 hex digits. */
  key: string;
  /** The SVG picture as a `data:` address. */
  src: string;
}

const normalise = (answer: string) => answer.trim().toLowerCase();

function randomAnswer(): string {
  let text = '';
  for (let i = 0; i < PICTURE_LENGTH; i++)
    text += PICTURE_ALPHABET[randomInt(PICTURE_ALPHABET.length)];
  return text;
}

/**
 * Picture codes: one use each, a short life, compared without regard to case, and bound to
 * the device that asked for one: its answer counts only from that device.
 */
export class PictureCodes {
  constructor(
    private readonly store: LoginStore,
    private readonly keyed: Keyed,
    private readonly options: PictureCodeOptions,
    private readonly now: () => number,
  ) {}

  async issue(addressSubject: string, device: string): Promise<IssuedPictureCode> {
    const answer = randomAnswer();
    const key = randomBytes(16).toString('hex');
    const createdAt = this.now();
    await this.store.addPictureCode(
      {
        keyHash: this.keyed('picture-key', key),
        answerHash: this.keyed('picture-answer', key, device, normalise(answer)),
        addressKey: this.keyed('address', addressSubject),
        createdAt,
        expiresAt: createdAt + this.options.ttlMs,
      },
      this.options.perAddress,
    );
    this.options.onIssued?.(key, answer);
    // Dark grey on a transparent ground: the library's random colours include pale ones that
    // are hard to read on a phone in daylight.
    const svg = renderCaptcha(answer, {
      width: 150,
      height: 50,
      fontSize: 52,
      noise: 2,
      color: false,
    });
    return { key, src: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
  }

  /**
   * Spends the code, right or wrong, and answers whether `answer` was its text, sent from the
   * device it was issued to.
   */
  async check(key: string, answer: string, device: string): Promise<boolean> {
    if (!/^[0-9a-f]{32}$/.test(key)) return false;
    const stored = await this.store.takePictureCode(this.keyed('picture-key', key), this.now());
    if (stored === null) return false;
    return sameHash(stored, this.keyed('picture-answer', key, device, normalise(answer)));
  }
}
