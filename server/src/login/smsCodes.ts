import { randomInt } from 'node:crypto';
import type { Keyed } from './secret.ts';
import type { LoginStore, SmsCodeTry } from './loginStore.ts';

export interface SmsCodeOptions {
  ttlMs: number;
  /** Wrong tries that spend a code. */
  maxTries: number;
}

/** Six digits from the CSPRNG, every value equally likely. */
export const newSmsCode = () => String(randomInt(1_000_000)).padStart(6, '0');

/** SMS login codes, kept only as keyed hashes: one use, a short life, a few tries. */
export class SmsCodes {
  constructor(
    private readonly store: LoginStore,
    private readonly keyed: Keyed,
    private readonly options: SmsCodeOptions,
    private readonly now: () => number,
  ) {}

  /** Makes `code` the phone's current code, replacing the one before. */
  async put(phone: string, code: string): Promise<void> {
    const now = this.now();
    const phoneKey = this.phoneKey(phone);
    await this.store.putSmsCode(phoneKey, this.hash(phoneKey, code), now, now + this.options.ttlMs);
  }

  /** Tries `code`; a right one is spent, and so is a code after its last wrong try. */
  async try(phone: string, code: string): Promise<SmsCodeTry> {
    const phoneKey = this.phoneKey(phone);
    return this.store.trySmsCode(
      phoneKey,
      this.hash(phoneKey, code),
      this.now(),
      this.options.maxTries,
    );
  }

  /** The key under which a phone's code is kept (never the number itself). */
  private phoneKey(phone: string) {
    return this.keyed('phone', phone);
  }

  private hash(phoneKey: string, code: string) {
    return this.keyed('sms-code', phoneKey, code);
  }
}
