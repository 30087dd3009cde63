/*
 * Runs the document functions on a temporary directory that serves as the app's document area, and
 * checks the files they leave there. The key-value store and the system information are plain
 * variables which the installed services read at each call, so a test can change a setting or the
 * platform after installing. The tests go from hashed names and stored bodies to the style sheet,
 * the files written at launch and the page wrapped around a text. Android pages share one set of
 * assets under `common`, while iOS pages get copies beside them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installPlatform,
  resetPlatform,
  type KvValue,
  type SystemInfo,
} from '../platform/index.ts';
import { NodeDocumentArea } from '../platform/node/docAreaNode.ts';
import { NodePackageFiles } from '../platform/node/packageFilesNode.ts';
import { NodeSqliteBridge } from '../platform/node/sqliteNode.ts';
import * as docs from './docs.ts';
import { FONT_STACK } from './constants.ts';
import { startStorageSteps } from './launchStorage.ts';

let root: string;
let kv: Map<string, KvValue>;
let system: SystemInfo;

/**
 * Given a directory that does not exist, the package files cannot be read while the document area
 * goes on working; the failure tests use this.
 */
function install(packageRoot?: string) {
  installPlatform({
    docs: new NodeDocumentArea(root),
    packageFiles: packageRoot ? new NodePackageFiles(packageRoot) : new NodePackageFiles(),
    system: { info: () => system },
    kv: {
      get: (k) => kv.get(k),
      getAsync: async (k) => kv.get(k),
      set: (k, v) => void kv.set(k, v),
      remove: (k) => void kv.delete(k),
    },
  });
}

beforeEach(() => {
  // Made before `install()`, because the document area takes the directory when it is constructed.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'juralto-docs-'));
  kv = new Map();
  system = {
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 700,
    screenWidth: 375,
  };
  resetPlatform();
  install();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const file = (p: string) => fs.readFileSync(path.join(root, p), 'utf8');
const exists = (p: string) => fs.existsSync(path.join(root, p));
/**
 * Node's own digest, so that the app's md5 is checked against a separate implementation.
 */
const nodeMd5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');

describe('hashed names', () => {
  // Directory and name are joined by exactly one slash: '/实体法规/' with '刑法' hashes '/实体法规/刑法', and
  // an empty directory with 'a' hashes '/a'.
  it.each([
    ['/', 'browseNews.html', '53dff5deb8cb77483e95e6b50636f6e7'],
    ['/实体法规', '中华人民共和国刑法.html', nodeMd5('/实体法规/中华人民共和国刑法.html')],
    ['/实体法规/', '刑法', nodeMd5('/实体法规/刑法')],
    ['', 'a', nodeMd5('/a')],
  ])('%j + %j', (dirname, basename, hash) => {
    expect(docs.getDirBaseNameMd5(dirname, basename)).toBe(hash);
  });

  // The Chinese text shows that the UTF-8 bytes are hashed, here nine bytes for three characters.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['第一条', nodeMd5('第一条')],
  ])('md5 of %j', (text, hash) => expect(docs.md5(text)).toBe(hash));
});

describe('stored bodies', () => {
  // The extension is what follows the last dot, unless a slash comes after that dot; then there is
  // none. As only the hash and the extension enter the path, the slashes in a name make no
  // folders.
  it.each([
    ['an article', '/实体法规', '第一条.html', 'law', '.html'],
    ['a name without a dot', '/实体法规', 'readme', 'law', ''],
    ['a name with several dots', '/d', 'a.b.c.txt', 'news', '.txt'],
    ['a dot before a slash', '/d', 'x.a/../../evil', 'law', ''],
  ])(
    '%s is stored under top / two digits / hash + extension',
    async (_c, dirname, basename, top, ext) => {
      const hash = docs.getDirBaseNameMd5(dirname, basename);
      // For example, 'browseNews.html' in '/' has a hash starting with 53dff5, so under the top
      // 'news' it lies in the folder news/53.
      const rel = `${top}/${hash.slice(0, 2)}/${hash}${ext}`;
      const res = await docs.storeBody('<p>x</p>', dirname, basename, top);
      expect(res).toEqual({ status: 1, event: { path: `http://localhost/app/doc/${rel}` } });
      expect(file(rel)).toBe('<p>x</p>');
      expect(await docs.isBodyStored(dirname, basename, top)).toEqual({
        isExist: true,
        path: `http://localhost/app/doc/${rel}`,
      });
      // Android is the platform set up before each test, so no assets are written next to the page
      // or under `common`.
      expect(fs.readdirSync(root)).toEqual([top]);
    },
  );

  it('answers "not stored" for a body never stored, creating no directory', async () => {
    expect(await docs.isBodyStored('/实体法规', '第二条.html', 'law')).toEqual({ isExist: false });
    // Asking must leave no trace: a folder made by the lookup would show here.
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('replaces a stored body whole and reads it back by its address', async () => {
    // Longer than the second body, so a write that did not cut the file off would leave the end of
    // this one behind.
    await docs.storeBody('a long first body', '/', 'browseNews.html', 'news');
    const saved = await docs.storeBody('short', '/', 'browseNews.html', 'news');
    expect(saved.status).toBe(1);
    // The check narrows the type, as only a successful result carries a path. The line before has
    // already failed the test otherwise.
    const address = saved.status === 1 ? saved.event.path! : '';
    expect(await docs.readFile(address)).toEqual({ status: 1, event: { text: 'short' } });
    expect(await docs.isFileExist(address)).toEqual({ isExist: true });
  });
});

describe('saveFilePaths and reads', () => {
  it('writes into the listed folders, or the root without a list', async () => {
    expect(await docs.saveFilePaths('1', 'a.txt', ['x', 'y'])).toEqual({
      status: 1,
      event: { path: 'http://localhost/app/doc/x/y/a.txt' },
    });
    await docs.saveFilePaths('2', 'b.txt', []);
    await docs.saveFilePaths('3', 'c.txt');
    expect([file('x/y/a.txt'), file('b.txt'), file('c.txt')]).toEqual(['1', '2', '3']);
  });

  // The parent step is refused as a name, as a folder and inside a folder's name. Even 'x/..',
  // which leads back to the root itself, is refused, and before any folder is made.
  it.each([
    ['..', ['law']],
    ['a.txt', ['..', 'etc']],
    ['a.txt', ['x/..']],
  ])('refuses the path %j in %j', async (name, dirs) => {
    const res = await docs.saveFilePaths('x', name, dirs);
    expect(res.status).toBe(0);
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('reads package files and reports missing files', async () => {
    // A path without the document area's address is looked up in the package, with or without a
    // leading slash.
    const read = await docs.readFile('static/js/searchWebView.js');
    expect(read.status === 1 && read.event.text).toContain(
      'function web_highlightAllOccurencesOfString(',
    );
    expect(await docs.isFileExist('/static/js/webview_bridge.js')).toEqual({ isExist: true });
    expect(await docs.isFileExist('static/js/none.js')).toEqual({ isExist: false });
    expect(await docs.isFileExist('http://localhost/app/doc/none.html')).toEqual({
      isExist: false,
    });
    // A failed read is reported as status 0; the promise does not reject, so callers have to look
    // at the status.
    expect((await docs.readFile('http://localhost/app/doc/none.html')).status).toBe(0);
  });
});

describe('style sheet', () => {
  const css = async (options: Parameters<typeof docs.createWebviewCss>[0]) => {
    await docs.createWebviewCss(options, ['common', 'css']);
    return file('common/css/webview_base.css');
  };
  // Gives the text between the braces of one rule, or undefined when there is none. The selector
  // is escaped because '*' and '.' mean something in a pattern. Asking for 'html' does not find
  // 'html,body', since the brace must follow at once. It counts on each rule standing on a line of
  // its own.
  const rule = (sheet: string, selector: string) =>
    new RegExp(`^${selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\{([^}]*)\\}$`, 'm').exec(
      sheet,
    )?.[1];

  it('holds the rules in order with rpx converted at the screen width', async () => {
    const sheet = await css({
      fontSize: 38,
      padding: 13,
      backgroundColor: '#f5f5f5',
      tableBr: false,
    });
    expect(
      sheet
        .split('\n')
        .filter(Boolean)
        .map((l) => l.slice(0, l.indexOf('{')))
        // The page look's rules (theme, history) follow the display options' own.
        .slice(0, 11),
    ).toEqual([
      '*',
      'html',
      'html,body',
      'img',
      'table',
      'table tr:active',
      'table th',
      'table td',
      '.table-box',
      '.table-box::-webkit-scrollbar',
      '.table-box::-webkit-scrollbar-thumb',
    ]);
    // An rpx is 1/750 of the screen width, so at 375 pixels 38 becomes 38 × 375 / 750 = 19px, and
    // the padding of 13 becomes 6.5px.
    expect(rule(sheet, 'html')).toBe('font-size:19px;');
    expect(rule(sheet, 'html,body')).toBe(
      `-webkit-touch-callout:none;-webkit-tap-highlight-color:rgba(0,0,0,0);padding:6.5px;color:#333333;font-family:${FONT_STACK};background-color:#f5f5f5;word-wrap:break-word;`,
    );
    expect(rule(sheet, 'table')).toContain('white-space:nowrap');
  });

  // A font size of 0 counts as missing and gives 16px; a padding of 0 or none leaves the
  // declaration out. `tableBr: false` is what keeps table cells on one line.
  it.each([
    [{ fontSize: 0, padding: 0, tableBr: true }, 'font-size:16px;', false, false],
    [{ tableBr: true }, 'font-size:16px;', false, false],
    [{ fontSize: 30, padding: 13, tableBr: false }, 'font-size:15px;', true, true],
  ])('options %j', async (options, fontRule, hasPadding, hasNowrap) => {
    const sheet = await css(options);
    expect(rule(sheet, 'html')).toBe(fontRule);
    expect(rule(sheet, 'html,body')!.includes('padding')).toBe(hasPadding);
    expect(rule(sheet, 'html,body')).not.toContain('background-color');
    expect(rule(sheet, 'table')!.includes('white-space')).toBe(hasNowrap);
  });

  it('follows the screen width', async () => {
    // Changes the object the installed service returns, so no new install is needed. At 750 pixels
    // one rpx is one pixel.
    system.screenWidth = 750;
    expect(rule(await css({ fontSize: 38, tableBr: true }), 'html')).toBe('font-size:38px;');
  });

  it('leaves no trace of a longer sheet under a shorter one', async () => {
    const long = await css({
      fontSize: 38,
      padding: 13,
      backgroundColor: '#f5f5f5',
      tableBr: false,
    });
    const short = await css({ tableBr: true });
    // Without this the checks below would prove nothing, because only a shorter sheet can leave a
    // remainder.
    expect(short.length).toBeLessThan(long.length);
    // One sheet, whole: the shorter one's rules and nothing of the longer.
    expect(short.match(/^\*\{/gm)).toHaveLength(1);
    expect(short).not.toMatch(/nowrap|#f5f5f5|var\(--jr-page-opaque-bg\)/);
    expect(short.endsWith('}\n')).toBe(true);
  });
});

describe('launch assets', () => {
  // Runs after the outer setup and adds the database to the services installed there.
  beforeEach(() => installPlatform({ sqlite: new NodeSqliteBridge() }));
  // The launch steps run in the background, so the files are polled for. Being there is enough on
  // a first launch only; later the files exist from the start.
  const settle = () =>
    vi.waitFor(() => {
      for (const p of [
        'common/css/webview_base.css',
        'common/js/webview_bridge.js',
        'common/js/searchWebView.js',
        'common/js/webview_handler.js',
        'empty.html',
      ])
        expect(exists(p)).toBe(true);
    });

  it('writes the assets; a second launch keeps the script copies and rewrites handler, sheet and empty page', async () => {
    // The setting may be a word or a number: 'large' comes out as 38 rpx, thus 19px, and the 30
    // stored further down as 15px.
    kv.set('browseArticle_fontSize', 'large');
    kv.set('browseArticle_transparent', false);
    startStorageSteps();
    await settle();
    expect(file('common/css/webview_base.css')).toContain('html{font-size:19px;}');
    expect(file('common/css/webview_base.css')).toContain('background-color:#f5f5f5');
    expect(file('common/js/webview_bridge.js')).toBe(
      fs.readFileSync(new URL('../../public/static/js/webview_bridge.js', import.meta.url), 'utf8'),
    );
    for (const p of [
      'common/css/webview_base.css',
      'common/js/webview_bridge.js',
      'common/js/searchWebView.js',
      'common/js/webview_handler.js',
      'empty.html',
    ]) {
      // Marks every asset, so that whatever still reads 'old' after the second launch was not
      // written again.
      fs.writeFileSync(path.join(root, p), 'old');
    }
    kv.set('browseArticle_fontSize', 30);
    startStorageSteps();
    // Waits for new content, since all the files are already there.
    await vi.waitFor(() => {
      expect(file('common/css/webview_base.css')).toContain('html{font-size:15px;}');
      expect(file('common/js/webview_handler.js')).toContain('imgClick');
      expect(file('empty.html')).toContain('./common/css/webview_base.css');
    });
    expect(file('common/js/webview_bridge.js')).toBe('old');
    expect(file('common/js/searchWebView.js')).toBe('old');
  });

  it('reports a package script that cannot be read', async () => {
    install(path.join(root, 'no-package'));
    expect((await docs.createWebviewBridgeJs(['common', 'js'])).status).toBe(0);
    expect((await docs.createWebviewSearchJs(['common', 'js'])).status).toBe(0);
    // The script is read before anything is written, so a failed read leaves no empty file.
    expect(exists('common/js/searchWebView.js')).toBe(false);
  });
});

describe('wrapper page', () => {
  // Carries an inline handler and a script of its own. The wrapper keeps the fragment as it is;
  // what may run is decided by the page's policy.
  const fragment = '<p onclick="x()">第一条</p><script>alert(1)</script><img src="a.png">';

  // A stored page lies two folders deep, as in law/53, so on Android '../../common' leads to the
  // shared assets. On iOS they are in the page's own folder.
  it.each([
    ['android', '../../common/css', '../../common/js'],
    ['ios', '.', '.'],
  ] as const)('on %s links the assets from %s and %s', (os_, styleBase, scriptBase) => {
    // The trailing underscore keeps the name apart from the imported `os` module.
    system.platform = os_;
    const html = docs.createFullHtml(fragment);
    const head = /<head>\n([\s\S]*?)<\/head>/.exec(html)![1]!;
    // A policy in a meta element does not cover what stands before it, so it has to come first in
    // the head.
    expect(head.startsWith('<meta http-equiv="Content-Security-Policy"')).toBe(true);
    expect(html).toContain(
      `<body>\n${fragment}\n<script src="${scriptBase}/webview_bridge.js"></script>\n<script src="${scriptBase}/searchWebView.js"></script>\n<script src="${scriptBase}/webview_handler.js"></script>\n</body>`,
    );
    // The dot does not match a line break, so the loader has to stay on one line.
    const loader = /<script>(.*)<\/script>/.exec(head)![1]!;
    expect(loader).toContain(`${styleBase}/webview_base.css?x=`);
    const csp = /content="([^"]*)"/.exec(head)![1]!;
    // The browser compares the hash with the exact text between the tags. If one character of the
    // loader changed without the hash, the loader would not run and the style sheet would not be
    // linked.
    const hash = crypto.createHash('sha256').update(loader, 'utf8').digest('base64');
    expect(csp).toContain(`'sha256-${hash}'`);
    expect(csp).toMatch(/script-src 'sha256-[^']+' [^;]*/);
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    for (const d of [
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      'img-src http://localhost:8080/ data:',
    ]) {
      expect(csp).toContain(d);
    }
    // The first source is the loader's hash, checked above. Android pages name the three shared
    // files, whereas on iOS the folder changes with each page's hash, so the address of the whole
    // document area is allowed.
    const sources = /script-src ([^;]*)/.exec(csp)![1]!.split(' ').slice(1);
    expect(sources).toEqual(
      os_ === 'ios'
        ? ['http://localhost/app/doc/']
        : ['webview_bridge.js', 'searchWebView.js', 'webview_handler.js'].map(
            (f) => `http://localhost/app/doc/common/js/${f}`,
          ),
    );
  });

  it('on iOS puts the assets beside the stored page from the stored settings, before the page', async () => {
    system.platform = 'ios';
    kv.set('browseArticle_tableBr', false);
    const hash = docs.getDirBaseNameMd5('/实体法规', '第一条.html');
    const dir = `law/${hash.slice(0, 2)}`;
    const res = await docs.storeBody('<p>1</p>', '/实体法规', '第一条.html', 'law');
    expect(res.status).toBe(1);
    // Both lists are sorted, because where the hashed name falls among the others depends on its
    // first character.
    expect(fs.readdirSync(path.join(root, dir)).sort()).toEqual(
      [
        `${hash}.html`,
        'searchWebView.js',
        'webview_base.css',
        'webview_bridge.js',
        'webview_handler.js',
      ].sort(),
    );
    expect(file(`${dir}/webview_base.css`)).toContain('white-space:nowrap');
    // No font size is stored in this test, so the default applies: 38 rpx, which is 19px at this
    // width.
    expect(file(`${dir}/webview_base.css`)).toContain('font-size:19px');
    expect(exists('common')).toBe(false);
  });

  it('on iOS still stores the page when the asset copies fail', async () => {
    system.platform = 'ios';
    install(path.join(root, 'no-package'));
    const res = await docs.storeBody('<p>1</p>', '/d', 'b.html', 'law');
    // The result speaks for the page alone; a failed asset copy neither stops the write nor
    // changes the status.
    expect(res.status).toBe(1);
    const hash = docs.getDirBaseNameMd5('/d', 'b.html');
    expect(file(`law/${hash.slice(0, 2)}/${hash}.html`)).toBe('<p>1</p>');
  });

  it('on Android stores the page alone', async () => {
    const res = await docs.storeBody('<p>1</p>', '/d', 'b.html', 'law');
    expect(res.status).toBe(1);
    const hash = docs.getDirBaseNameMd5('/d', 'b.html');
    expect(fs.readdirSync(path.join(root, 'law', hash.slice(0, 2)))).toEqual([`${hash}.html`]);
  });
});
