import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  maskPhone,
  OutboxSmsSender,
  SMS_OUTBOX_FILE,
  WebhookSmsSender,
  type SenderLog,
} from '../src/login/smsSender.ts';
import { tempDir } from './helpers.ts';

/** A log that keeps its lines as text, to show what an operator would read. */
function memoryLog() {
  const lines: string[] = [];
  const log = {
    info: (obj: unknown, msg?: string) => lines.push(JSON.stringify([obj, msg])),
    warn: (obj: unknown, msg?: string) => lines.push(JSON.stringify([obj, msg])),
  } as unknown as SenderLog;
  return { log, text: () => lines.join('\n') };
}

type Handler = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void;

let server: http.Server | undefined;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

/** A small gateway on a free loopback port. */
async function gateway(handler: Handler): Promise<string> {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => handler(req, body, res));
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
}

const message = { phone: '13912345678', code: '042917' };

describe('the webhook sender', () => {
  it('POSTs phone, code and template as JSON and counts a 2xx as delivered', async () => {
    const received: Array<{ method?: string; type?: string; body: unknown }> = [];
    const url = await gateway((req, body, res) => {
      received.push({
        method: req.method,
        type: req.headers['content-type'],
        body: JSON.parse(body),
      });
      res.writeHead(204).end();
    });
    const { log, text } = memoryLog();
    const sender = new WebhookSmsSender({ url, template: 'SMS_LOGIN_1', timeoutMs: 2000 }, log);
    expect(await sender.send(message)).toBe(true);
    expect(received).toEqual([
      {
        method: 'POST',
        type: 'application/json',
        body: { phone: '13912345678', code: '042917', template: 'SMS_LOGIN_1' },
      },
    ]);
    expect(text()).not.toContain('042917');
  });

  it.each<[string, Handler, number]>([
    ['a 500 reply', (_req, _body, res) => res.writeHead(500).end('down'), 2000],
    ['a redirect', (_req, _body, res) => res.writeHead(302, { location: '/x' }).end(), 2000],
    ['no reply within the time-out', () => undefined, 200],
  ])(
    'counts %s as a failed delivery and logs it without the code',
    async (_name, handler, timeoutMs) => {
      const url = await gateway(handler);
      const { log, text } = memoryLog();
      const sender = new WebhookSmsSender({ url, template: 'login', timeoutMs }, log);
      expect(await sender.send(message)).toBe(false);
      expect(text()).toContain('SMS gateway');
      expect(text()).toContain(maskPhone(message.phone));
      expect(text()).not.toContain('042917');
      expect(text()).not.toContain('13912345678');
    },
  );

  it('counts an unreachable gateway as a failed delivery', async () => {
    const url = await gateway(() => undefined);
    await new Promise((resolve) => server!.close(resolve));
    server = undefined;
    const sender = new WebhookSmsSender(
      { url, template: 'login', timeoutMs: 2000 },
      memoryLog().log,
    );
    expect(await sender.send(message)).toBe(false);
  });
});

describe('the development outbox', () => {
  it('appends one JSON line per message and logs only the masked phone', async () => {
    const data = tempDir();
    try {
      const { log, text } = memoryLog();
      let now = 1000;
      const sender = new OutboxSmsSender(data.dir, log, () => now++);
      expect(await sender.send(message)).toBe(true);
      expect(await sender.send({ phone: '13800000000', code: '999999' })).toBe(true);
      const lines = fs
        .readFileSync(path.join(data.dir, SMS_OUTBOX_FILE), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as unknown);
      expect(lines).toEqual([
        { phone: '13912345678', code: '042917', at: 1000 },
        { phone: '13800000000', code: '999999', at: 1001 },
      ]);
      expect(text()).toContain('139****5678');
      expect(text()).not.toContain('042917');
    } finally {
      data.remove();
    }
  });
});
