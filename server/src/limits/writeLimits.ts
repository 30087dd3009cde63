import { addressSubject } from '../login/address.ts';
import type { AbuseCounters } from '../login/loginStore.ts';
import type { Keyed } from '../login/secret.ts';

export interface WriteAllowance {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}

/**
 * Per-account and per-address allowances of a kind of write (feedback, …), on the sliding
 * window counters the login flow keeps. Accounts and addresses are counted only as keyed
 * hashes, so the counters hold nobody's address.
 */
export class WriteLimits {
  constructor(
    private readonly counters: AbuseCounters,
    private readonly keyed: Keyed,
    private readonly now: () => number,
  ) {}

  /**
   * Takes one write of `kind` from the account's and the address's allowance; false (and
   * nothing taken) when either is used up.
   */
  async take(
    kind: string,
    accountId: number,
    address: string,
    allowance: WriteAllowance,
  ): Promise<boolean> {
    const { windowMs } = allowance;
    const taken = await this.counters.take(
      [
        {
          scope: `${kind}-account`,
          subject: this.keyed('account', String(accountId)),
          windowMs,
          limit: allowance.perAccount,
        },
        {
          scope: `${kind}-address`,
          subject: this.keyed('address', addressSubject(address)),
          windowMs,
          limit: allowance.perAddress,
        },
      ],
      this.now(),
    );
    return taken.ok;
  }
}
