import { addressSubject } from '../login/address.ts';
import type { AbuseCounters, LimitClaim } from '../login/loginStore.ts';
import type { Keyed } from '../login/secret.ts';
import { verifyPassword } from './passwords.ts';
import { KeySeal, newTotpKey, stepOfCode } from './totp.ts';
import {
  STAGE_FULL,
  STAGE_PASSWORD,
  type Operator,
  type OperatorRepository,
  type OperatorSession,
} from './operators.ts';

/** Failed attempts (a wrong password or a wrong code) taken within the window. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOGIN_FAILURES_PER_ACCOUNT = 5;
export const LOGIN_FAILURES_PER_ADDRESS = 20;

export const MSG_LOGIN_WRONG = '用户名或密码错误';
export const MSG_LOGIN_THROTTLED = '尝试次数过多，请十五分钟后再试';
export const MSG_CODE_WRONG = '验证码错误或已使用';
export const MSG_ENROLLED = '已绑定验证器';
const MSG_NOT_ENROLLED = '请先绑定验证器';

export type LoginOutcome =
  { ok: true; token: string; next: 'enrol' | 'code' } | { ok: false; msg: string };

export type CodeOutcome = { ok: true; token: string } | { ok: false; msg: string };

/**
 * The console's login: the password, then a TOTP code (after enrolment the first time). Every
 * attempt is counted against the name and the address before it is checked and given back when
 * it succeeds, so only failures use up the allowance, and two racing attempts cannot both take
 * the last one. The counters are the login flow's, rows every server shares.
 */
export class ConsoleAuth {
  readonly seal: KeySeal;

  constructor(
    private readonly operators: OperatorRepository,
    private readonly counters: AbuseCounters,
    private readonly keyed: Keyed,
    private readonly now: () => number,
  ) {
    this.seal = new KeySeal(keyed);
  }

  private claims(name: string, address: string): LimitClaim[] {
    return [
      {
        scope: 'operator-login-account',
        subject: this.keyed('operator', name),
        windowMs: LOGIN_WINDOW_MS,
        limit: LOGIN_FAILURES_PER_ACCOUNT,
      },
      {
        scope: 'operator-login-address',
        subject: this.keyed('address', addressSubject(address)),
        windowMs: LOGIN_WINDOW_MS,
        limit: LOGIN_FAILURES_PER_ADDRESS,
      },
    ];
  }

  /** Runs one attempt under the counters: refused unchecked when they are used up. */
  private async attempt<T extends { ok: boolean }>(
    name: string,
    address: string,
    check: () => Promise<T>,
  ): Promise<T | { ok: false; msg: string }> {
    const taken = await this.counters.take(this.claims(name, address), this.now());
    if (!taken.ok) return { ok: false, msg: MSG_LOGIN_THROTTLED };
    const outcome = await check();
    if (outcome.ok) await this.counters.release(taken.ticket);
    return outcome;
  }

  async login(name: string, password: string, address: string): Promise<LoginOutcome> {
    return this.attempt(name, address, async () => {
      const operator = await this.operators.findByName(name);
      const right = await verifyPassword(operator?.passwordHash, password);
      if (!operator || !right) return { ok: false as const, msg: MSG_LOGIN_WRONG };
      const token = await this.operators.openSession(operator.id, STAGE_PASSWORD);
      return { ok: true as const, token, next: operator.totpSecret ? 'code' : 'enrol' };
    });
  }

  /** A new key for an operator not yet enrolled, kept pending until a code of it arrives. */
  async enrol(operator: Operator): Promise<{ secret: string; qr: string } | undefined> {
    if (operator.totpSecret) return undefined;
    const key = await newTotpKey(operator.name);
    await this.operators.setPendingKey(operator.id, this.seal.seal(key.secret));
    return key;
  }

  /**
   * The code after the password: of the operator's key (or, at enrolment, of the pending key,
   * which it then confirms), within one step of now, and of a step after the last one taken.
   * The password session is replaced by a full one under a new token.
   */
  async code(
    session: OperatorSession,
    code: string,
    address: string,
    token: string,
  ): Promise<CodeOutcome> {
    const { operator } = session;
    return this.attempt(operator.name, address, async () => {
      const sealed = operator.totpSecret || operator.totpPending;
      const key = sealed ? this.seal.open(sealed) : null;
      if (!key) return { ok: false as const, msg: MSG_NOT_ENROLLED };
      const step = stepOfCode(operator.name, key, code, this.now());
      if (step === null || !(await this.operators.takeStep(operator.id, step))) {
        return { ok: false as const, msg: MSG_CODE_WRONG };
      }
      if (!operator.totpSecret) await this.operators.confirmKey(operator.id, sealed);
      await this.operators.closeSession(token);
      return {
        ok: true as const,
        token: await this.operators.openSession(operator.id, STAGE_FULL),
      };
    });
  }
}
