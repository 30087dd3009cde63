import http from 'node:http';
import net from 'node:net';

/** Bytes of reply bodies by kind, as they travel (compressed or not). */
interface SentBytes {
  script: number;
  style: number;
  wasm: number;
  other: number;
}

export interface CountingProxy {
  /** The address to open instead of the server's: `http://127.0.0.1:<port>`. */
  origin: string;
  sent: SentBytes;
  /** How many times each path (without its query) was answered with content (200). */
  fetched: Map<string, number>;
  /** Bytes of reply bodies by path. */
  bytesByPath: Map<string, number>;
  /**
   * What crossed the wire for a path (without its query), headers included: `up` the
   * requests' lines, headers and bodies, `down` the replies' status lines, headers and bodies.
   */
  wireByPath: Map<string, { up: number; down: number }>;
  /** Bytes of reply bodies sent before a moment (`Date.now()`'s clock), whatever their kind. */
  sentBefore(at: number): number;
  reset(): void;
  /** Holds every request for a path until the returned function lets them through. */
  hold(pathName: string): () => void;
  stop(): Promise<void>;
}

const kindOf = (type: string): keyof SentBytes =>
  type.includes('javascript')
    ? 'script'
    : type.includes('css')
      ? 'style'
      : type.includes('wasm')
        ? 'wasm'
        : 'other';

/**
 * A proxy in front of a server that counts what the server sends to the browser: whatever
 * asks (the page or its service worker) and whatever the browser keeps in its HTTP cache
 * afterwards, only what crosses the network counts. The server sees the proxy's address as
 * the one the app was opened at, so run it without a configured web base address.
 */
export async function countingProxy(target: string): Promise<CountingProxy> {
  const upstream = new URL(target);
  const sent: SentBytes = { script: 0, style: 0, wasm: 0, other: 0 };
  const fetched = new Map<string, number>();
  const bytesByPath = new Map<string, number>();
  const wireByPath = new Map<string, { up: number; down: number }>();
  // Names and values alternate: each name is followed by ": ", each value by a line break,
  // and the headers end with a blank line.
  const headerBytes = (raw: string[]) =>
    raw.reduce((sum, part) => sum + Buffer.byteLength(part) + 2, 0) + 2;
  const wire = (pathName: string) => {
    let entry = wireByPath.get(pathName);
    if (!entry) wireByPath.set(pathName, (entry = { up: 0, down: 0 }));
    return entry;
  };
  /** When each piece of a reply body went out, and its size. */
  const timeline: Array<[at: number, bytes: number]> = [];
  const held = new Map<string, { waiting: Array<() => void> }>();
  const server = http.createServer((req, res) => {
    const gate = held.get(String(req.url).split('?')[0]!);
    if (gate) gate.waiting.push(() => pass(req, res));
    else pass(req, res);
  });
  function pass(req: http.IncomingMessage, res: http.ServerResponse) {
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (up) => {
        const kind = kindOf(String(up.headers['content-type'] ?? ''));
        const pathName = String(req.url).split('?')[0]!;
        // "HTTP/1.1 200 OK\r\n", then each "name: value\r\n", then the blank line.
        wire(pathName).down +=
          Buffer.byteLength(`HTTP/1.1 ${up.statusCode} ${up.statusMessage}\r\n`) +
          headerBytes(up.rawHeaders);
        if (up.statusCode === 200) fetched.set(pathName, (fetched.get(pathName) ?? 0) + 1);
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.on('data', (d: Buffer) => {
          sent[kind] += d.length;
          wire(pathName).down += d.length;
          timeline.push([Date.now(), d.length]);
          bytesByPath.set(pathName, (bytesByPath.get(pathName) ?? 0) + d.length);
        });
        up.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    const pathName = String(req.url).split('?')[0]!;
    wire(pathName).up +=
      Buffer.byteLength(`${req.method} ${req.url} HTTP/1.1\r\n`) + headerBytes(req.rawHeaders);
    req.on('data', (d: Buffer) => (wire(pathName).up += d.length));
    req.pipe(forward);
  }
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    sent,
    fetched,
    bytesByPath,
    wireByPath,
    sentBefore: (at) => timeline.reduce((sum, [t, n]) => (t < at ? sum + n : sum), 0),
    reset() {
      sent.script = sent.style = sent.wasm = sent.other = 0;
      fetched.clear();
      bytesByPath.clear();
      wireByPath.clear();
      timeline.length = 0;
    },
    hold(pathName) {
      const gate = { waiting: [] as Array<() => void> };
      held.set(pathName, gate);
      return () => {
        held.delete(pathName);
        for (const go of gate.waiting.splice(0)) go();
      };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
