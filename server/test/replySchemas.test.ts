// Every endpoint's replies, successes and failures, against its reply schema in the catalogue.
// The list comes from the catalogue and the route table, so an endpoint added later is checked
// as soon as it is served; give it an example below when no generated body reaches a success.
// Uploads are sent a form with a small picture under "file", a form without it, and JSON.
// A stream's first line is checked against its reply schema, every further line against its
// record schema.
import zlib from 'node:zlib';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { endpoints, endpointPaths, type EndpointDef, type EndpointPath } from '@juralto/contract';
import { API_PREFIX, type RequestOf, type ServedEndpoint } from '../src/endpoint.ts';
import { loggedInUser, testApp, type TestApp } from './helpers.ts';
import { lawFile, writeTree } from './lawFixtures.ts';
import { multipartForm, type FormPart } from './forms.ts';
import { newsFile } from './newsFixtures.ts';
import { solidPicture } from './imageFixtures.ts';
import { codeFor, freshToken, sendCodeBody } from './loginSupport.ts';

type Who = 'anonymous' | 'user' | 'stranger';

interface Example<P extends ServedEndpoint> {
  body: RequestOf<P>;
  who?: Who;
}

/** Bodies that reach what a body made from the request schema alone does not. */
const examples: { [P in ServedEndpoint<'json' | 'stream'>]?: Array<Example<P>> } = {
  'business/readlawdir': [{ body: { dir: '/实体法规' } }, { body: { dir: '/大目录' } }],
  'business/browseLawArticle': [
    { body: { dirname: '/实体法规', basename: '示例法' } },
    { body: { dirname: '/实体法规', basename: '限制文章' } },
    { body: { dirname: '/实体法规', basename: '限制文章' }, who: 'user' },
  ],
  'business/searchlawarticle': [{ body: { sk: '示例', limit: 5 } }, { body: { sk: '文章' } }],
  'business/searchlawtext': [{ body: { sk: '示例 条文' } }],
  'business/lawcharges': [{ body: {} }],
  'business/lawchanges': [{ body: { dirname: '/实体法规', basename: '示例法' } }],
  'business/lawversions': [
    { body: { dirname: '/实体法规', basename: '示例版本法(2021-01-01)' } },
    { body: { dirname: '/实体法规', basename: '示例法' } },
    { body: { dirname: '/实体法规', basename: '没有这篇' } },
  ],
  'business/lawcitedby': [{ body: { dirname: '/实体法规', basename: '示例法' } }],
  'business/lawarticledates': [
    {
      body: {
        list: [
          { dirname: '/实体法规', basename: '示例法（试行）' },
          { dirname: '/实体法规', basename: '没有这篇' },
        ],
      },
    },
  ],
  'business/checkcitations': [
    {
      body: {
        list: [
          { law: '示例法', article: 'art-1', quote: '示例条文' },
          { law: '限制文章', article: 'art-1', quote: '示例' },
          { law: '没有这部法', article: 'art-2' },
        ],
      },
    },
  ],
  // The news folder below publishes topic 1 and items 1 (in it) and 2 (a draft).
  'business/getnewslist': [{ body: { topicId: '1' } }, { body: { searchKeyword: '示例' } }],
  'business/getnewsbaseinfo': [{ body: { newsId: '1' } }, { body: { newsId: '2' } }],
  'business/newslike': [{ body: { newsId: '1' }, who: 'user' }],
  'business/browsenews': [{ body: { newsId: '1' } }],
  'business/browsenewsuser': [{ body: { newsId: '1' }, who: 'user' }],
  'business/newsfavorite': [{ body: { newsId: '1', favorite: true }, who: 'user' }],
  'business/newsshare': [{ body: { newsId: '1' } }],
  // Comments 1 and 2 on item 1 are the user's, written before the run.
  'business/getnewscommentlist': [{ body: { newsId: '1' } }],
  'business/newsCommentadd': [{ body: { newsId: '1', content: '示例评论' }, who: 'user' }],
  'business/newsCommentdel': [{ body: { commentId: '1' }, who: 'user' }],
  'business/newscommentlike': [{ body: { commentId: '2' }, who: 'user' }],
  'user/upnickname': [{ body: { nickname: '新昵称' }, who: 'user' }],
  'user/submitfeedback': [
    { body: { content: '反馈', contact: '', appVersion: '1.0.0' }, who: 'user' },
  ],
  // The lawyer and login examples need ids and codes of the running server: set in beforeAll.
  'business/lawbundle': [
    { body: { dir: '/实体法规' } },
    { body: { dir: '/实体法规' }, who: 'user' },
    { body: { dir: '/', since: 1 } },
  ],
};

/** Endpoints that end the session they are sent with: each logged-in case gets its own account. */
const ENDS_SESSION = new Set<string>(['user/logout', 'user/logoff']);
let ownPhones = 13700000000;

let t: TestApp;
let libraryDir: string;
let newsDir: string;
let headers: Record<Who, Record<string, string>>;
beforeAll(async () => {
  libraryDir = writeTree({
    '实体法规/示例法.md': lawFile('示例法', '第一条 示例条文。'),
    '实体法规/示例版本法(2012-01-01).md': lawFile('示例版本法', '第一条 旧的示例条文。'),
    '实体法规/示例版本法(2021-01-01).md': lawFile('示例版本法', '第一条 新的示例条文。'),
    '实体法规/限制文章.md': `---\nuserLevel: 2\n---\n${lawFile('限制文章')}`,
    // Versions side by side, and a day of effect: listings and articles carry their validity.
    '实体法规/示例法（试行）.md': `---\neffective: 2019-01-01\n---\n${lawFile('示例法（试行）')}`,
  });
  newsDir = writeTree({
    'topics/t.md': newsFile({ title: '示例专题', pictures: ['p.png'] }),
    'news/a.md': newsFile({
      title: '示例新闻',
      topic: 't',
      pictures: ['../topics/p.png'],
      author: { nickname: '示例作者', avatar: '../topics/p.png' },
    }),
    'news/b.md': newsFile({ title: '示例草稿', state: 'draft' }),
    'topics/p.png': await solidPicture(30, 20),
  });
  t = await testApp(
    {
      JURALTO_LIBRARY_DIR: libraryDir,
      JURALTO_NEWS_DIR: newsDir,
      JURALTO_TEST_CAPTCHA_LOG: 'true',
    },
    { sampleLawyers: true },
  );
  examples['other/getimgvcode'] = [{ body: { img: freshToken() } }];
  examples['other/sendphonevcode'] = [{ body: await sendCodeBody(t, '13900000001') }];
  examples['user/login'] = [
    { body: { phone: '13900000002', vCode: await codeFor(t, '13900000002') } },
  ];
  // The first of the sample lawyers a fresh server starts with, by its account's public id.
  const [lawyer] = await t.ctx.profiles.listPublished({ offset: 0, limit: 1 });
  const lawyerUid = (await t.ctx.accounts.findById(lawyer!.userId))!.uid;
  examples['user/browsedisplayuser2'] = [
    { body: { userId: lawyerUid } },
    { body: { userId: 1 }, who: 'user' },
  ];
  // Upload routes live in scopes of their own, which join the route table when the app is ready.
  await t.app.ready();
  // A directory whose listing is large enough to be kept compressed as bytes.
  await t.ctx.law.writeNodes(
    Array.from({ length: 200 }, (_, i) => ({
      dirname: '/大目录',
      basename: `第${i}篇示例文章`,
      isDirectory: false,
      config: { showName: `示例文章标题 ${i}` },
      sort: i,
      userLevel: 0,
      content: '<p>示例</p>',
      sourceHash: String(i),
    })),
  );
  const user = await loggedInUser(t, '13800000001', 1);
  for (let i = 0; i < 2; i++) {
    await t.ctx.news.addComment(user.id, 1, '示例评论', { max: 10, windowMs: 60_000 });
  }
  // An honour picture of the user's own, which the deletion example names by its file name.
  const honour = await t.ctx.media.putImage(await solidPicture(16, 16), 'lawyer');
  if (!honour.ok) throw new Error('the example picture was refused');
  await t.ctx.profiles.saveDraft(user.id, { honor: [honour.image.name] }, Date.now());
  examples['user/displayhonordel'] = [
    { body: { honor: honour.image.name.slice(honour.image.name.indexOf('/') + 1) }, who: 'user' },
  ];
  headers = {
    anonymous: {},
    user: user.headers,
    stranger: { 'x-access-userid': String(user.userId), 'x-access-token': 'f'.repeat(64) },
  };
});
afterAll(async () => {
  await t.cleanup();
  fs.rmSync(libraryDir, { recursive: true, force: true });
  fs.rmSync(newsDir, { recursive: true, force: true });
});

function decode(encoding: unknown, raw: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

/**
 * The schema with every object that does not say otherwise closed to fields it does not name,
 * so a misspelt or stray field in a reply fails too. The app's own check stays open, so an
 * older app still reads a reply that has gained a field.
 */
function closed(schema: TSchema): TSchema {
  const out: Record<string | symbol, unknown> = { ...schema };
  if (schema.type === 'object' && schema.additionalProperties === undefined) {
    out.additionalProperties = false;
  }
  if (schema.properties) {
    out.properties = Object.fromEntries(
      Object.entries(schema.properties as Record<string, TSchema>).map(([k, v]) => [k, closed(v)]),
    );
  }
  if (Array.isArray(schema.items)) out.items = (schema.items as TSchema[]).map(closed);
  else if (schema.items) out.items = closed(schema.items as TSchema);
  for (const key of ['anyOf', 'allOf', 'oneOf'] as const) {
    if (Array.isArray(schema[key])) out[key] = (schema[key] as TSchema[]).map(closed);
  }
  return out as unknown as TSchema;
}

/** A body the request schema accepts, made from the schema alone (empty texts, zeros). */
function generatedBody(def: EndpointDef): Array<Record<string, unknown>> {
  try {
    return [Value.Create(def.request) as Record<string, unknown>];
  } catch {
    return [];
  }
}

interface Case {
  label: string;
  payload: string | Buffer;
  headers: Record<string, string>;
  who: Who;
}

const everyone = ['anonymous', 'user', 'stranger'] as const;
const asJson = (body: unknown, who: Who): Case => ({
  label: JSON.stringify(body),
  payload: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
  who,
});

/** JSON endpoints: generated bodies, the examples, and bodies the schema refuses. */
function jsonCases(path: EndpointPath, def: EndpointDef): Case[] {
  const own = (examples as Record<string, Array<{ body: unknown; who?: Who }>>)[path] ?? [];
  return [
    ...generatedBody(def).flatMap((body) => everyone.map((who) => asJson(body, who))),
    ...own.map((e) => asJson(e.body, e.who ?? 'anonymous')),
    asJson([], 'user'),
    asJson('x', 'anonymous'),
  ];
}

/** Uploads: a form with generated fields and a small picture, a form without it, and JSON. */
async function uploadCases(def: EndpointDef): Promise<Case[]> {
  const picture = await solidPicture(16, 16);
  const fields = (body: Record<string, unknown>) =>
    Object.entries(body).map(([name, value]) => ({ name, value: String(value) }));
  const asForm = (label: string, parts: FormPart[], who: Who): Case => ({
    label,
    ...multipartForm(parts),
    who,
  });
  return [
    ...generatedBody(def).flatMap((body) => [
      ...everyone.map((who) =>
        asForm(
          'a form with a picture',
          [...fields(body), { name: 'file', value: picture, filename: 'upload.png' }],
          who,
        ),
      ),
      asForm('a form without the file', fields(body), 'user'),
    ]),
    asJson({}, 'user'),
  ];
}

const casesOf = (path: EndpointPath, def: EndpointDef) =>
  def.kind === 'upload' ? uploadCases(def) : Promise.resolve(jsonCases(path, def));

describe('reply schemas', () => {
  it('every API route is an endpoint of the catalogue', () => {
    const api = t.routes.filter((r) => r.method === 'POST' && r.url.startsWith(API_PREFIX));
    expect(api.filter((r) => r.endpoint === undefined).map((r) => r.url)).toEqual([]);
    for (const r of api) expect(r.url).toBe(`${API_PREFIX}${r.endpoint}`);
  });

  it('every reply of every served endpoint, success and failure, matches its schema', async () => {
    const served = new Set(t.routes.map((r) => r.endpoint).filter((e) => e !== undefined));
    const faults: string[] = [];
    for (const path of endpointPaths) {
      const def: EndpointDef = endpoints[path];
      // An endpoint of the catalogue that no route serves is one the app would call in vain.
      if (!served.has(path)) {
        faults.push(`${path}: in the catalogue but not served`);
        continue;
      }
      const check = TypeCompiler.Compile(closed(def.reply));
      const recordCheck = def.record ? TypeCompiler.Compile(closed(def.record)) : null;
      const statuses = new Set<unknown>();
      for (const c of await casesOf(path, def)) {
        for (const encoding of ['identity', 'br']) {
          const as =
            c.who === 'user' && ENDS_SESSION.has(path)
              ? (await loggedInUser(t, String(ownPhones++))).headers
              : headers[c.who];
          const res = await t.app.inject({
            method: 'POST',
            url: `${API_PREFIX}${path}`,
            headers: { ...as, ...c.headers, 'accept-encoding': encoding },
            payload: c.payload,
          });
          const text = decode(res.headers['content-encoding'], res.rawPayload);
          const where = `${path} ${c.label} as ${c.who} (${encoding})`;
          const isStream = String(res.headers['content-type']).startsWith('application/x-ndjson');
          const [first = '', ...more] = isStream ? text.trimEnd().split('\n') : [text];
          const reply: unknown = JSON.parse(first);
          for (const line of more) {
            const record: unknown = JSON.parse(line);
            if (!recordCheck?.Check(record)) {
              const error = recordCheck?.Errors(record).First();
              faults.push(
                `${where}: a line ${error?.path} ${error?.message} in ${line.slice(0, 200)}`,
              );
            }
          }
          if (!check.Check(reply)) {
            const first = check.Errors(reply).First();
            faults.push(`${where}: ${first?.path} ${first?.message} in ${text.slice(0, 200)}`);
          }
          statuses.add((reply as { status?: unknown }).status);
        }
      }
      if (!statuses.has(1)) faults.push(`${path}: no success reply seen; add an example`);
      if (!statuses.has(0)) faults.push(`${path}: no failure reply seen; add an example`);
    }
    expect(faults).toEqual([]);
  });
});
