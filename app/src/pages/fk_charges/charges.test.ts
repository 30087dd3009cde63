/*
 * Runs the charge index page against a real SQLite bridge and a fake server, checking its lists,
 * count, empty texts and the event that opens an article. Each test resets the platform and state
 * and opens the database before any page is created. Pages in one test share that database, so an
 * index fetched by one can be read by the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LawChargeIndex } from '@juralto/contract';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { NodeSqliteBridge } from '../../platform/node/sqliteNode.ts';
import { FakeHttp } from '../../platform/fakes/http.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { appServices } from '../../core/appServices.ts';
import { initDb } from '../../core/db/db.ts';
import { on } from '../../core/events.ts';
import { resetState } from '../../core/store.ts';
import { createChargesPage, TEXT_NO_INDEX, TEXT_NONE_FOUND } from './charges.ts';

/**
 * Three entries, of which two are current. The first two share one anchor, and the first section
 * has an empty title.
 */
const INDEX: LawChargeIndex = {
  law: { dirname: '/实体法规', basename: '示例刑法' },
  chapters: [
    {
      title: '第一章 示例公共安全罪',
      sections: [
        {
          title: '',
          charges: [
            { name: '危险驾驶罪', anchor: 'art-2', number: '第二条', current: true },
            { name: '示例醉驾罪', anchor: 'art-2', number: '第二条', current: false },
          ],
        },
      ],
    },
    {
      title: '第二章 示例财产罪',
      sections: [
        {
          title: '第一节 示例窃取罪',
          charges: [{ name: '示例窃取罪', anchor: 'art-5', number: '第五条', current: true }],
        },
      ],
    },
  ],
};

let http: FakeHttp;
beforeEach(async () => {
  resetPlatform();
  resetState();
  http = new FakeHttp();
  installPlatform({
    sqlite: new NodeSqliteBridge(),
    http,
    ui: new FakeUi(),
    navigator: new FakeNavigator(),
  });
  await initDb();
});

/**
 * onLoad starts loading without returning its promise, hence the short real wait. The keyword is
 * set afterwards, as typing would do.
 */
async function opened(keyword?: string) {
  const page = createChargesPage(appServices());
  page.lifecycle.hooks.onLoad?.({});
  await new Promise((r) => setTimeout(r, 30));
  if (keyword !== undefined) page.state.keyword = keyword;
  return page;
}
/**
 * Flattens what is shown in drawing order; `shown` filters by the keyword at each call, so a new
 * keyword needs no reload.
 */
const names = (page: Awaited<ReturnType<typeof opened>>) =>
  page.shown().flatMap((c) => c.sections.flatMap((s) => s.charges.map((x) => x.name)));

describe('the 罪名 page', () => {
  it('lists the index by chapter, finds a 罪名 by a part of its name, and opens its article with its 相关规定', async () => {
    http.on('business/lawcharges', { data: { status: 1, msg: '', index: INDEX } });
    const page = await opened();
    // Counts current names only: three are listed, but 示例醉驾罪 has `current: false`.
    expect(page.count()).toBe(2);
    expect(page.shown().map((c) => c.title)).toEqual([
      '第一章 示例公共安全罪',
      '第二章 示例财产罪',
    ]);
    page.state.keyword = '窃取';
    expect(names(page)).toEqual(['示例窃取罪']);
    page.state.keyword = '抢劫';
    expect(names(page)).toEqual([]);
    // An index is loaded and not empty, so the text speaks of the search, not of a missing index.
    expect(page.empty()).toBe(TEXT_NONE_FOUND);

    const seen: unknown[] = [];
    const stop = on('EVENT_fk_browseArticle_prefetchURL', (p) => seen.push(p));
    page.open(INDEX.chapters[1]!.sections[0]!.charges[0]!);
    // Stopping right after `open` works because the event arrives synchronously.
    stop();
    expect(seen).toEqual([
      { dirname: '/实体法规', basename: '示例刑法', anchor: 'art-5', cited: 'art-5' },
    ]);
  });

  it('lists what the device kept when the server does not answer, and says so when it kept none', async () => {
    const none = await opened();
    expect(none.shown()).toEqual([]);
    // With neither a stored nor a fetched index, this text appears only once loading has ended;
    // until then `empty` returns an empty string.
    expect(none.empty()).toBe(TEXT_NO_INDEX);

    http.on('business/lawcharges', { data: { status: 1, msg: '', index: INDEX } });
    // Opened just to make the device keep the index. The next page has its own `loaded` flag, so
    // it reads the stored copy anew.
    await opened();
    http.onRaw('business/lawcharges', undefined);
    const offline = await opened('驾');
    expect(names(offline)).toEqual(['危险驾驶罪', '示例醉驾罪']);
  });
});
