/**
 * A small world for the article reader's tests and benchmark: the real database over
 * better-sqlite3, the real document store over a temporary folder, the real request layer
 * over a scripted HTTP client, the real gates and page services, and recording fakes of the
 * rest of the platform.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installPlatform, resetPlatform } from '../../../platform/index.ts';
import { SqliteError, type SqlValue } from '../../../platform/types.ts';
import { NodeSqliteBridge } from '../../../platform/node/sqliteNode.ts';
import { NodeDocumentArea } from '../../../platform/node/docAreaNode.ts';
import { FakeKv } from '../../../platform/fakes/kv.ts';
import { FakeUi } from '../../../platform/fakes/ui.ts';
import { FakeSystem } from '../../../platform/fakes/system.ts';
import { FakeHttp, type RawAnswer } from '../../../platform/fakes/http.ts';
import { FakeNavigator } from '../../../platform/fakes/navigator.ts';
import { FakeNetwork } from '../../../platform/fakes/network.ts';
import { FakeClipboard } from '../../../platform/fakes/clipboard.ts';
import { FakeApp } from '../../../platform/fakes/app.ts';
import * as db from '../../../core/db/db.ts';
import * as docs from '../../../core/docs.ts';
import { globalData } from '../../../core/globalData.ts';
import { resetState, setState } from '../../../core/store.ts';
import type { SystemInfo } from '../../../platform/types.ts';
import { appServices } from '../../../core/appServices.ts';
import { resetPreload } from '../../../core/preload.ts';
import type { ArticleServices } from '../article.ts';

/**
 * A scripted reply body. Undefined stands for no answer at all, and the client below passes it on
 * as undefined, not as an empty reply.
 */
type Reply = Record<string, unknown> | undefined;
const ORIGIN = 'http://app.test';

export async function makeWorld() {
  resetPlatform();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-article-'));
  const sqlite = new NodeSqliteBridge();
  /** Statements matching this fail as a full disk would. */
  let failing: RegExp | null = null;
  const execute = sqlite.execute.bind(sqlite);
  sqlite.execute = async (name, sql, values) => {
    if (failing?.test(sql)) throw new SqliteError('database or disk is full', 13);
    return execute(name, sql, values);
  };
  const area = new NodeDocumentArea(root, ORIGIN);
  const kv = new FakeKv();
  const ui = new FakeUi();
  const system = new FakeSystem();
  const navigator = new FakeNavigator();
  const network = new FakeNetwork();
  const clipboard = new FakeClipboard();
  const app = new FakeApp();
  const listeners = new Set<
    (p: { dirname: string; basename: string; anchor?: string; keyword?: string }) => void
  >();

  let replyWith: () => Reply = () => undefined;
  /** The tag the server's replies carry; a request naming it is answered 304 without a body. */
  let tag: string | undefined;
  let holdNext = false;
  let release: (r: Reply) => void = () => {};
  let arrivingNext: AsyncIterable<string> | null = null;
  const http = new FakeHttp((req): RawAnswer | Promise<RawAnswer> => {
    if (arrivingNext) {
      const pieces = arrivingNext;
      arrivingNext = null;
      return { pieces, header: tag ? { etag: tag } : {} };
    }
    if (holdNext) {
      holdNext = false;
      return new Promise<RawAnswer>(
        (resolve) => (release = (r) => resolve(r ? { data: r } : undefined)),
      );
    }
    if (tag && req.headers['if-none-match'] === tag) return { statusCode: 304 };
    const r = replyWith();
    return r ? { data: r, header: tag ? { etag: tag } : {} } : undefined;
  });

  installPlatform({
    sqlite,
    docs: area,
    kv,
    ui,
    system,
    http,
    navigator,
    network,
    clipboard,
    app,
  });
  await db.initDb();

  resetState();
  resetPreload();
  const g = globalData;
  const real = appServices();
  // The reader's own event registrations are kept here, so a test can count and call them.
  const services: ArticleServices = {
    ...real,
    events: {
      ...real.events,
      on: ((_n: string, fn: (p: { dirname: string; basename: string }) => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      }) as typeof real.events.on,
      off: ((_n: string, fn: (p: { dirname: string; basename: string }) => void) =>
        void listeners.delete(fn)) as typeof real.events.off,
    },
  };
  const bodyPath = (d: string, b: string) => {
    const id = docs.getDirBaseNameMd5(d, `${b}.html`);
    return `law/${id.slice(0, 2)}/${id}.html`;
  };
  const rows = (sql: string, values: SqlValue[] = []) => sqlite.select('tavo', sql, values);

  function listFiles(dir = root, prefix = ''): string[] {
    if (!fs.existsSync(dir)) return [];
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const rel = prefix ? `${prefix}/${e.name}` : e.name;
      return e.isDirectory() ? listFiles(path.join(dir, e.name), rel) : [rel];
    });
  }

  return {
    g,
    services,
    kv,
    ui,
    root,
    get toasts() {
      return ui.toasts.map((t) => t.text);
    },
    get modals() {
      return ui.modals.map((m) => m.options.content);
    },
    get previews() {
      return ui.previews;
    },
    navigator,
    network,
    clipboard,
    app,
    system,
    /** The scripted client: `on(path, …)` answers one endpoint apart from the reader's reads. */
    http,
    get navigations() {
      return navigator.calls
        .filter((c) => c.startsWith('navigateTo '))
        .map((c) => c.slice('navigateTo '.length));
    },
    blankUrl: area.urlOf('empty.html'),
    urlOf: (p: string) => area.urlOf(p),
    bodyPath,
    file: (p: string) =>
      fs.existsSync(path.join(root, p)) ? fs.readFileSync(path.join(root, p), 'utf8') : undefined,
    /** Files of the document area, the database aside. */
    files: () =>
      listFiles()
        .filter((f) => !f.startsWith('tavo.db'))
        .sort(),
    async storeBody(d: string, b: string, fragment: string) {
      await docs.storeBody(docs.createFullHtml(fragment), d, `${b}.html`, 'law');
    },
    rows,
    readsCounted: () => kv.get('onlineConfig_exemptLoginWarn'),
    listeners: () => listeners.size,
    emitPrefetch: (
      dirname: string,
      basename: string,
      place: { anchor?: string; keyword?: string } = {},
    ) => [...listeners].forEach((fn) => fn({ dirname, basename, ...place })),
    login: () =>
      setState('account', { userId: 7, token: 'a'.repeat(64), level: 0, nickname: '读者' }),
    setPlatform: (p: SystemInfo['platform']) =>
      void (system.current = { ...system.current, platform: p }),
    modalAnswer: (confirm: boolean) => ui.answerNextModals(confirm),
    server: {
      get requests() {
        return http.to('business/browseLawArticle').map((r) => ({ path: r.path, body: r.body }));
      },
      /** The tag each request named (`If-None-Match`), in order; undefined where none. */
      get heldTags() {
        return http.to('business/browseLawArticle').map((r) => r.headers['if-none-match']);
      },
      /** From now on the replies carry this tag (a conditional read of it is answered unchanged). */
      tagReplies(next: string | undefined) {
        tag = next;
      },
      reply(fn: () => Reply) {
        replyWith = fn;
      },
      /**
       * The next reply arrives in the pieces the test sends, until `end` (or `cut`, which
       * breaks it off).
       */
      arrive() {
        const queue: Array<string | Error | null> = [];
        let wake = () => {};
        arrivingNext = (async function* () {
          for (;;) {
            while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
            const next = queue.shift()!;
            if (next === null) return;
            if (next instanceof Error) throw next;
            yield next;
          }
        })();
        const put = (item: string | Error | null) => {
          queue.push(item);
          wake();
        };
        return {
          send: (text: string) => put(text),
          end: () => put(null),
          cut: () => put(new Error('connection reset')),
        };
      },
      /** Whether the request to the path was aborted (its reader left). */
      aborted: () => http.to('business/browseLawArticle').some((r) => r.aborted),
      /** The next request waits until released. */
      hold() {
        holdNext = true;
        return { release: (r: Reply) => release(r) };
      },
    },
    failStatements(pattern: RegExp | null) {
      failing = pattern;
    },
    dispose() {
      sqlite.closeAll();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
export type World = Awaited<ReturnType<typeof makeWorld>>;
