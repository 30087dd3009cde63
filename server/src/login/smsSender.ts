import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

/** One login code to deliver. */
export interface SmsMessage {
  phone: string;
  code: string;
}

/** Delivers login codes. `send` answers whether the message was handed over; it never throws. */
export interface SmsSender {
  send(message: SmsMessage): Promise<boolean>;
}

export type SenderLog = Pick<FastifyBaseLogger, 'info' | 'warn'>;

/** The file in the data folder where the development sender writes its messages. */
export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl';

/** 13812345678 → 138****5678: enough to tell messages apart in a log, not to reach anyone. */
export const maskPhone = (phone: string) =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';

/**
 * The development sender: appends `{phone, code, at}` as one JSON line to the outbox in the
 * data folder, where a developer (or a browser test) reads the code. The log only says that
 * a message was written.
 */
export class OutboxSmsSender implements SmsSender {
  readonly file: string;
  constructor(
    dataDir: string,
    private readonly log: SenderLog,
    private readonly now: () => number = Date.now,
  ) {
    this.file = path.join(dataDir, SMS_OUTBOX_FILE);
  }

  async send({ phone, code }: SmsMessage): Promise<boolean> {
    try {
      await fs.appendFile(this.file, `${JSON.stringify({ phone, code, at: this.now() })}\n`, {
        mode: 0o600,
      });
      this.log.info({ phone: maskPhone(phone) }, `login code written to ${SMS_OUTBOX_FILE}`);
      return true;
    } catch (err) {
      this.log.warn({ phone: maskPhone(phone), err }, 'login code could not be written');
      return false;
    }
  }
}

export interface WebhookOptions {
  url: string;
  /** The message template the gateway should use, passed on as `template`. */
  template: string;
  timeoutMs: number;
}

/**
 * A real deployment's sender: POSTs `{phone, code, template}` as JSON to the operator's SMS
 * gateway. Anything but a 2xx reply within the time-out is a failed delivery, logged
 * without the code.
 */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly options: WebhookOptions,
    private readonly log: SenderLog,
  ) {}

  async send({ phone, code }: SmsMessage): Promise<boolean> {
    const { url, template, timeoutMs } = this.options;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code, template }),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
      // The body is not needed; reading it lets the connection be reused.
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) return true;
      this.log.warn({ phone: maskPhone(phone), status: res.status }, 'SMS gateway refused');
      return false;
    } catch (err) {
      const reason =
        err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')
          ? `no reply within ${timeoutMs} ms`
          : err instanceof Error
            ? err.message
            : String(err);
      this.log.warn({ phone: maskPhone(phone), reason }, 'SMS gateway unreachable');
      return false;
    }
  }
}
