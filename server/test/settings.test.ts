import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';

describe('settings', () => {
  it('start untouched with development defaults', () => {
    const s = loadSettings({});
    expect(s.port).toBe(8080);
    expect(s.dataDir).toBe(path.resolve('./data'));
    expect(s.wwwBaseUrl).toBe('http://localhost:8080/');
    expect(s.clientConfig).toMatchObject({
      exemptLoginReadWarn: 20,
      exemptLoginReadMust: 30,
      allowComment: true,
    });
    expect(Buffer.byteLength(s.clientConfig.color2!)).toBe(16);
    expect(s.clientTokenIv).toMatch(/^[a-z0-9]{16}$/);
    expect(s.trustProxy).toBe(false);
  });

  it('resolve relative folders from where the command was typed', () => {
    const s = loadSettings({
      INIT_CWD: '/srv/juralto',
      JURALTO_DATA_DIR: 'var',
      JURALTO_LIBRARY_DIR: '../laws',
    });
    expect(s.dataDir).toBe('/srv/juralto/var');
    expect(s.libraryDir).toBe('/srv/laws');
    expect(loadSettings({ INIT_CWD: '/srv/juralto' }).dataDir).toBe('/srv/juralto/data');
  });

  it('take every value from the environment', () => {
    const s = loadSettings({
      PORT: '9001',
      JURALTO_DATA_DIR: '/tmp/j',
      JURALTO_WWW_BASE_URL: 'https://law.example.test/base?x=1',
      JURALTO_READ_WARN: '3',
      JURALTO_READ_MUST: 'none',
      JURALTO_HOME_NOTICE: '通知',
      JURALTO_HOME_NOTICE_COLOR: '#ff0000',
      JURALTO_ALLOW_COMMENT: 'false',
      JURALTO_TOKEN_COLOR1: 'c1',
      JURALTO_TOKEN_KEY: 'k'.repeat(32),
      JURALTO_TOKEN_IV: 'abcdefgh12345678',
      JURALTO_TOKEN_MAX_AGE_MS: '5000',
      JURALTO_SESSION_TTL_MS: '60000',
      JURALTO_TRUST_PROXY: 'true',
      JURALTO_RECOMMENDED_LAWYER: 'a1b2c3d4e5f6g7h8',
      JURALTO_CS_PHONE: '+86 10-1234 5678',
      JURALTO_CS_ACCOUNT: ' juralto_kefu ',
    });
    expect(s.port).toBe(9001);
    expect(s.dataDir).toBe('/tmp/j');
    expect(s.wwwBaseUrl).toBe('https://law.example.test/base/');
    expect(s.clientConfig).toEqual({
      exemptLoginReadWarn: 3,
      homeNotice: '通知',
      homeNoticeColor: '#ff0000',
      allowComment: false,
      color1: 'c1',
      color2: 'k'.repeat(32),
      customerServicePhone: '+86 10-1234 5678',
      customerServiceAccount: 'juralto_kefu',
    });
    expect(s.clientTokenIv).toBe('abcdefgh12345678');
    expect(s.clientTokenMaxAgeMs).toBe(5000);
    expect(s.sessionTtlMs).toBe(60000);
    expect(s.trustProxy).toEqual({ proxies: ['loopback', 'linklocal', 'uniquelocal'] });
    expect(s.recommendedLawyer).toBe('a1b2c3d4e5f6g7h8');
    // The default base address follows the port.
    expect(loadSettings({ PORT: '9001' }).wwwBaseUrl).toBe('http://localhost:9001/');
  });

  it.each([
    ['', false],
    ['off', false],
    ['0', false],
    ['2', { hops: 2 }],
    [
      '10.0.0.5, 192.168.0.0/16,  loopback',
      { proxies: ['10.0.0.5', '192.168.0.0/16', 'loopback'] },
    ],
    ['2001:db8::1', { proxies: ['2001:db8::1'] }],
  ])('read JURALTO_TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadSettings({ JURALTO_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['JURALTO_READ_WARN', '-1'],
    ['JURALTO_READ_MUST', '2.5'],
    ['JURALTO_ALLOW_COMMENT', 'maybe'],
    ['JURALTO_TOKEN_KEY', 'short'],
    ['JURALTO_TOKEN_KEY', '密钥密钥密钥'], // 18 bytes of UTF-8
    ['JURALTO_TOKEN_IV', 'ABCDEFGH12345678'],
    ['JURALTO_TOKEN_IV', 'abc'],
    ['JURALTO_WWW_BASE_URL', 'ftp://host/'],
    ['JURALTO_WWW_BASE_URL', 'not an address'],
    ['JURALTO_SESSION_TTL_MS', '0'],
    ['JURALTO_NEWS_LIKES_PER_MINUTE', '0'],
    ['JURALTO_RECOMMENDED_LAWYER', 'lawyer-1'],
    ['JURALTO_TRUST_PROXY', 'maybe'],
    ['JURALTO_TRUST_PROXY', '10.0.0.300'],
    ['JURALTO_TRUST_PROXY', '10.0.0.1,'],
    ['JURALTO_TRUST_PROXY', '10.0.0.0/33'],
    ['JURALTO_TRUST_PROXY', '99'],
    ['JURALTO_CS_PHONE', '10086;ext=1'],
    ['JURALTO_CS_PHONE', 'javascript:alert(1)'],
    ['JURALTO_CS_ACCOUNT', 'x'.repeat(61)],
  ])('refuse %s=%s, naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  const KEYS = { JURALTO_MEDIA_ACCESS_KEY_ID: 'id', JURALTO_MEDIA_SECRET_ACCESS_KEY: 'secret' };
  it.each([
    [{}, undefined],
    [{ JURALTO_MEDIA_BUCKET: 'pictures' }, { bucket: 'pictures', region: 'us-east-1', prefix: '' }],
    [
      {
        ...KEYS,
        JURALTO_MEDIA_BUCKET: 'juralto.media-1',
        JURALTO_MEDIA_ENDPOINT: 'http://10.0.0.9:9000',
        JURALTO_MEDIA_REGION: 'cn-north-1',
        JURALTO_MEDIA_PREFIX: 'site/pictures',
      },
      {
        bucket: 'juralto.media-1',
        endpoint: 'http://10.0.0.9:9000/',
        region: 'cn-north-1',
        prefix: 'site/pictures/',
        credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
      },
    ],
  ])('read the object store of %j as %j', (env, expected) => {
    expect(loadSettings(env).mediaStore).toEqual(expected);
  });

  it.each([
    [{ JURALTO_MEDIA_BUCKET: 'Pictures' }, 'JURALTO_MEDIA_BUCKET'],
    [{ JURALTO_MEDIA_BUCKET: 'ab' }, 'JURALTO_MEDIA_BUCKET'],
    [{ JURALTO_MEDIA_BUCKET: 'p', JURALTO_MEDIA_ENDPOINT: 'ftp://store/' }, 'JURALTO_MEDIA_BUCKET'],
    [
      { JURALTO_MEDIA_BUCKET: 'pics', JURALTO_MEDIA_ENDPOINT: 'ftp://store/' },
      'JURALTO_MEDIA_ENDPOINT',
    ],
    [
      { JURALTO_MEDIA_BUCKET: 'pics', JURALTO_MEDIA_ENDPOINT: 'http://id:key@store/' },
      'credentials',
    ],
    [{ JURALTO_MEDIA_BUCKET: 'pics', JURALTO_MEDIA_PREFIX: '../other' }, 'JURALTO_MEDIA_PREFIX'],
    [{ JURALTO_MEDIA_BUCKET: 'pics', JURALTO_MEDIA_PREFIX: '/abs' }, 'JURALTO_MEDIA_PREFIX'],
    [{ JURALTO_MEDIA_BUCKET: 'pics', JURALTO_MEDIA_ACCESS_KEY_ID: 'id' }, 'go together'],
    [{ JURALTO_MEDIA_SECRET_ACCESS_KEY: 'secret' }, 'needs JURALTO_MEDIA_BUCKET'],
    [{ JURALTO_MEDIA_ENDPOINT: 'http://store/' }, 'needs JURALTO_MEDIA_BUCKET'],
  ])('refuse the object store of %j, saying why', (env, reason) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(reason);
  });
});
