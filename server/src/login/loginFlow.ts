import { isMobilePhone, SMS_CODE_PATTERN } from '@juralto/contract';
import { checkClientToken, type ClientTokenSettings } from '../auth/clientToken.ts';
import { addressSubject } from './address.ts';
import type { AbuseCounters, LimitClaim, LoginStore } from './loginStore.ts';
import { PictureCodes, type IssuedPictureCode } from './pictureCodes.ts';
import type { Keyed } from './secret.ts';
import { newSmsCode, SmsCodes } from './smsCodes.ts';
import type { SmsSender } from './smsSender.ts';
import type { LoginLimits } from '../settings.ts';

export type SendCodeRefusal =
  | 'picture' // wrong, spent or lapsed picture code
  | 'token' // client token missing, forged, stale, or used before
  | 'phone' // not a mainland mobile number
  | 'phone-interval' // this phone had a code less than a minute ago
  | 'phone-day' // this phone's daily cap is reached
  | 'device-hour' // this device's hourly cap is reached
  | 'address-hour' // this client address's hourly cap is reached
  | 'delivery'; // the SMS could not be handed over

export type LoginRefusal =
  | 'phone'
  | 'code-format' // not six digits
  | 'locked' // too many failures this hour
  | 'code' // no live code, or a wrong one
  | 'code-spent'; // a wrong code that was the last try

export type Outcome<R> = { ok: true } | { ok: false; reason: R };

export interface SendCodeRequest {
  phone: string;
  imgVCodeKey: string;
  imgVCode: string;
  /** The client token. */
  img: string;
  /** The client's address as the server sees it. */
  address: string;
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** A device identifier as the app makes it: 32 letters and digits. */
const DEVICE_ID = /^[A-Za-z0-9]{32}$/;

const SCOPE_REFUSAL: Record<string, SendCodeRefusal> = {
  'sms-phone-interval': 'phone-interval',
  'sms-phone-day': 'phone-day',
  'sms-device-hour': 'device-hour',
  'sms-address-hour': 'address-hour',
};

export interface LoginFlowDeps {
  store: LoginStore;
  counters: AbuseCounters;
  keyed: Keyed;
  sender: SmsSender;
  limits: LoginLimits;
  clientToken: ClientTokenSettings;
  now: () => number;
  /** Test builds only: told of every picture answer. */
  onPictureIssued?: (key: string, answer: string) => void;
}

/**
 * The login flow without its transport: picture codes, the guarded sending of SMS codes and
 * their check. It answers refusal reasons; the routes turn them into messages. Which phones
 * have accounts plays no part here, so no answer can tell.
 */
export class LoginFlow {
  readonly pictures: PictureCodes;
  private readonly codes: SmsCodes;

  constructor(private readonly deps: LoginFlowDeps) {
    const { store, keyed, limits, now } = deps;
    this.pictures = new PictureCodes(
      store,
      keyed,
      {
        ttlMs: limits.pictureTtlMs,
        perAddress: limits.picturesPerAddress,
        onIssued: deps.onPictureIssued,
      },
      now,
    );
    this.codes = new SmsCodes(
      store,
      keyed,
      { ttlMs: limits.smsCodeTtlMs, maxTries: limits.smsCodeTries },
      now,
    );
  }

  /**
   * A picture code for the device of the client token `img`, which it does not spend (the
   * SMS-code request that follows sends the same token); none without a usable token.
   */
  async pictureCode(address: string, img: unknown): Promise<IssuedPictureCode | null> {
    const device = this.deviceOf(img);
    return device === null ? null : this.pictures.issue(addressSubject(address), device);
  }

  /** The device id of a client token that passes its checks, else null. */
  private deviceOf(img: unknown): string | null {
    const token = checkClientToken(img, undefined, this.deps.clientToken, this.deps.now());
    return token.ok && DEVICE_ID.test(token.b) ? token.b : null;
  }

  /** The checks in their order; the first that fails answers, and nothing is sent. */
  async sendCode(req: SendCodeRequest): Promise<Outcome<SendCodeRefusal>> {
    const { keyed, limits, now } = this.deps;
    const refuse = (reason: SendCodeRefusal) => ({ ok: false, reason }) as const;

    // The picture code counts only from the device it was given to, so the token is read
    // first; without one the picture code is spent all the same.
    const device = this.deviceOf(req.img);
    const pictureRight = await this.pictures.check(req.imgVCodeKey, req.imgVCode, device ?? '');
    if (device === null) return refuse('token');
    if (!pictureRight) return refuse('picture');

    const token = checkClientToken(req.img, device, this.deps.clientToken, now());
    if (!token.ok) return refuse('token');
    // Remembered until it would be refused as too old anyway.
    const fresh = await this.deps.store.spendClientToken(
      keyed('client-token', req.img.toLowerCase()),
      token.c + this.deps.clientToken.maxAgeMs,
      now(),
    );
    if (!fresh) return refuse('token');

    if (!isMobilePhone(req.phone)) return refuse('phone');

    const phone = keyed('phone', req.phone);
    const claims: LimitClaim[] = [
      { scope: 'sms-phone-interval', subject: phone, windowMs: limits.smsIntervalMs, limit: 1 },
      { scope: 'sms-phone-day', subject: phone, windowMs: DAY, limit: limits.smsPerPhonePerDay },
      {
        scope: 'sms-device-hour',
        subject: keyed('device', token.b),
        windowMs: HOUR,
        limit: limits.smsPerDevicePerHour,
      },
      {
        scope: 'sms-address-hour',
        subject: keyed('address', addressSubject(req.address)),
        windowMs: HOUR,
        limit: limits.smsPerAddressPerHour,
      },
    ];
    const taken = await this.deps.counters.take(claims, now());
    if (!taken.ok) return refuse(SCOPE_REFUSAL[taken.refused.scope]!);

    const code = newSmsCode();
    if (!(await this.deps.sender.send({ phone: req.phone, code }))) {
      // Nothing reached the user: the attempt costs none of the allowances, and an earlier
      // code of the phone still holds.
      await this.deps.counters.release(taken.ticket);
      return refuse('delivery');
    }
    await this.codes.put(req.phone, code);
    return { ok: true };
  }

  /** Checks a login code; on success the caller opens the account's session. */
  async login(phone: string, vCode: string): Promise<Outcome<LoginRefusal>> {
    const { keyed, limits, now } = this.deps;
    const refuse = (reason: LoginRefusal) => ({ ok: false, reason }) as const;
    if (!isMobilePhone(phone)) return refuse('phone');
    if (!SMS_CODE_PATTERN.test(vCode)) return refuse('code-format');
    // Each try takes a failure slot first and gives it back when it succeeds, so racing
    // tries can never exceed the hourly cap.
    const taken = await this.deps.counters.take(
      [
        {
          scope: 'login-failure-hour',
          subject: keyed('phone', phone),
          windowMs: HOUR,
          limit: limits.loginFailuresPerHour,
        },
      ],
      now(),
    );
    if (!taken.ok) return refuse('locked');
    const result = await this.codes.try(phone, vCode);
    if (result === 'ok') {
      await this.deps.counters.release(taken.ticket);
      return { ok: true };
    }
    return refuse(result === 'spent' ? 'code-spent' : 'code');
  }
}
