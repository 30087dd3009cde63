/*
 * Checks that a persisted value is returned only when it has the kind its key holds and is not
 * empty. Each case stores a raw value in a fake key-value store and reads it through both the
 * synchronous and the asynchronous reader, which must agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { FakeKv } from '../platform/fakes/kv.ts';
import { readPersisted, readPersistedAsync, writePersisted } from './persisted.ts';
import type { KvValue } from '../platform/types.ts';

describe('typed reads of persisted keys', () => {
  let kv: FakeKv;
  beforeEach(() => {
    kv = new FakeKv();
    installPlatform({ kv });
  });

  // Each row is a case name, a key, the stored value and the expected reading. Zero and false
  // count as present, while empty text, lists and records read as undefined.
  it.each<[string, string, KvValue | undefined, unknown]>([
    ['an integer', 'browseArticle_fontSize', 42, 42],
    ['an integer zero', 'newsFinallyDate', 0, 0],
    ['a text where an integer belongs', 'browseArticle_fontSize', '42', undefined],
    ['a fraction where an integer belongs', 'browseArticle_fontSize', 40.5, undefined],
    ['a boolean false', 'browseArticle_tableBr', false, false],
    ['a number where a boolean belongs', 'browseArticle_tableBr', 0, undefined],
    ['a text', 'fakeMCode', 'abc', 'abc'],
    ['an empty text', 'fakeMCode', '', undefined],
    ['a record', 'account', { userId: 1 }, { userId: 1 }],
    ['an empty record', 'account', {}, undefined],
    ['a list where a record belongs', 'onlineConfig', [1], undefined],
    ['a list', 'fk_search_searchKeywordHistory', ['刑法'], ['刑法']],
    ['an empty list', 'fk_search_searchKeywordHistory', [], undefined],
    ['a record where a list belongs', 'fk_search_searchKeywordHistory', { 0: 'a' }, undefined],
    ['nothing', 'fk_bookmark_resultShowType', undefined, undefined],
  ])('%s reads as expected', async (_name, key, stored, expected) => {
    // The row without a value leaves the key unset instead of storing undefined.
    if (stored !== undefined) kv.set(key, stored);
    // The cast only satisfies the compiler; the kind is still looked up by the real key at run
    // time.
    expect(readPersisted(key as 'fakeMCode')).toEqual(expected);
    expect(await readPersistedAsync(key as 'fakeMCode')).toEqual(expected);
  });

  it('writes through to the store', () => {
    writePersisted('onlineConfig_exemptLoginWarn', 3);
    expect(kv.writesOf('onlineConfig_exemptLoginWarn')).toEqual([3]);
  });
});
