/*
 * Checks that a keyword's first hit is the same on the device as on the server. The setup imports
 * an invented library into the server's SQLite repository, then copies the articles from that
 * repository into the device's database, so both searches read the same bodies. The two databases
 * are filled once in `beforeAll` and shared by the cases, which only search them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LawTextHit } from '@juralto/contract';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { NodeDocumentArea } from '../../platform/node/docAreaNode.ts';
import { FakeHttp } from '../../platform/fakes/http.ts';
import { FakeNetwork } from '../../platform/fakes/network.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { FakeKv } from '../../platform/fakes/kv.ts';
import { FakeSystem } from '../../platform/fakes/system.ts';
import { executeSqlBatch, initDb } from '../db/db.ts';
import { articleRowStatement } from './lawStore.ts';
import { indexStatements, searchStored, utf8Bytes } from './textStore.ts';
// The server's own import and search, over the same invented library.
import { openSqliteDatabase, type SqliteDatabase } from '../../../../server/src/db/database.ts';
import { importLibrary } from '../../../../server/src/content/importer.ts';
import { SqliteLawRepository } from '../../../../server/src/content/lawRepository.ts';
import { writeTree } from '../../../../server/test/lawFixtures.ts';
import { SEARCH_FIXTURE } from '../../../../server/test/searchFixture.ts';

let dataDir: string;
let libraryDir: string;
let docsDir: string;
let db: SqliteDatabase;
let repo: SqliteLawRepository;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-parity-db-'));
  docsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-parity-docs-'));
  libraryDir = writeTree(SEARCH_FIXTURE);
  db = await openSqliteDatabase(dataDir);
  repo = new SqliteLawRepository(db.sqlite);
  await importLibrary(repo, libraryDir);

  resetPlatform();
  installPlatform({
    sqlite: new NodeSqliteBridge(),
    docs: new NodeDocumentArea(docsDir, 'http://app.test'),
    http: new FakeHttp(),
    network: new FakeNetwork(),
    ui: new FakeUi(),
    kv: new FakeKv(),
    system: new FakeSystem(),
  });
  await initDb();
  // Every body of the library stored on the device as a download stores it.
  for (const { entry } of await repo.bundleArticles('/', 0, 0, 1000)) {
    // Storing order counts here: a passage's row id is the last part of `orderKey`, so passages
    // equal in category and tier keep the order in which these batches ran.
    await executeSqlBatch([
      articleRowStatement(entry, `law/${entry.basename}.html`),
      ...indexStatements(entry, utf8Bytes(entry.content)),
    ]);
  }
});
afterAll(async () => {
  resetPlatform();
  await db.close();
  for (const dir of [dataDir, docsDir, libraryDir])
    fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reduces a result to its first hit's place and `direct` mark. A null or empty list gives
 * undefined; a hit without a number is placed by its anchor.
 */
const firstOf = (list: readonly LawTextHit[] | null) => {
  const hit = list?.[0];
  return hit && { at: `${hit.basename} ${hit.number || hit.anchor}`, direct: hit.direct };
};

describe('the device searches its stored texts as the server searches the library', () => {
  it.each([
    ['3条'],
    ['刑法第5条之一'],
    ['刑诉法第八十一条'],
    ['示例窃取罪'],
    ['帮信'],
    ['醉驾'],
    ['并科'],
    ['窃取'],
    ['数额较大'],
    ['示例 责任'],
    ['財物'],
  ])('gives the same first result for %s', async (keyword) => {
    // `searchStored` sets `direct` only at offset 0, so the comparison of that mark needs the
    // first page.
    const query = { keyword, dir: '/', offset: 0, limit: 20 };
    const server = firstOf(await repo.searchText({ ...query, level: 0 }));
    // Two empty results would compare as equal, so the server has to find something first.
    expect(server).toBeDefined();
    expect(firstOf(await searchStored(query))).toEqual(server);
  });
});
