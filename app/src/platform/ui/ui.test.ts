// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebUi } from './ui.ts';
import type { UiService } from '../types.ts';

// The kit's style sheets are the browser's business.
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/image-preview/style/index', () => ({}));
vi.mock('vant/es/action-sheet/style/index', () => ({}));

/**
 * One service serves all the tests, so the toast and loading handles it holds carry over from one
 * test to the next.
 */
let ui: UiService;
beforeAll(async () => {
  ui = createWebUi();
  // The app loads its dialogs and previewer with their first use; here before the fake clock.
  await import('./overlays.ts');
});
afterEach(() => vi.useRealTimers());

/** Lets the kit's transitions run their frames (on the fake clock). */
const settle = async () => {
  // Vue's ticks are promises and not faked, so they are awaited first. The 50 ms then run the
  // frames and short timers those updates asked for.
  for (let i = 0; i < 5; i++) await nextTick();
  await vi.advanceTimersByTimeAsync(50);
};
beforeEach(() => {
  // Only timers and animation frames are faked. Promises stay real, so awaiting a tick or a
  // dynamic import still finishes without moving the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
/**
 * Trimmed texts of the matching elements, without those hidden by an inline display: none. A
 * closed toast may stay in the document hidden, and must not count as shown.
 */
const texts = (selector: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(selector))
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim());

describe('web UI', () => {
  it('shows a toast at the bottom without icon, replaces it with the next one, and closes it after its time', async () => {
    ui.toast('第一条', 4000);
    await settle();
    ui.toast('第二条', 4000);
    await settle();
    expect(texts('.van-toast')).toEqual(['第二条']);
    const toast = document.querySelector<HTMLElement>('.van-toast:not([style*="display: none"])');
    expect(toast?.className).toContain('van-toast--bottom');
    expect(toast?.className).toContain('van-toast--text');
    expect(toast?.querySelector('.van-toast__icon')).toBeNull();
    // The second toast has already had 50 ms from settle, so this brings it to 3850 of its 4000
    // ms. The next 200 ms take it to 4050, past its end.
    await vi.advanceTimersByTimeAsync(3800);
    expect(texts('.van-toast')).toEqual(['第二条']);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(texts('.van-toast')).toEqual([]);
  });

  it('keeps the loading indicator and its touch mask until hidden, a toast beside it', async () => {
    ui.showLoading('上传中...');
    await settle();
    // The touch mask shows as this class on the body.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    ui.toast('提示', 4000);
    await settle();
    // The order of the two toasts in the document doesn't matter here, only that both are visible.
    expect(texts('.van-toast')).toEqual(expect.arrayContaining(['上传中...', '提示']));
    ui.hideLoading();
    await settle();
    expect(texts('.van-toast')).toEqual(['提示']);
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
  });

  it.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
  ])('resolves a dialog closed with %s', async (_name, button, confirm) => {
    // Not awaited yet: the promise settles only once a button is clicked, so waiting here would
    // hang the test.
    const closed = ui.modal({ title: '标题', content: '内容', showCancel: true });
    await settle();
    // Found by its content, so that another dialog element in the document is not taken for this
    // one.
    const dialog = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) =>
      d.textContent?.includes('内容'),
    );
    expect(dialog?.textContent).toContain('标题');
    dialog?.querySelector<HTMLElement>(button)?.click();
    // Cancelling also resolves, with confirm false, so callers need no catch for it.
    expect(await closed).toEqual({ confirm });
  });

  it('offers a single button when no cancel is wanted', async () => {
    const closed = ui.modal({ content: '未登录或登录过期，请重新登录', showCancel: false });
    await settle();
    const dialog = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find((d) =>
      d.textContent?.includes('未登录'),
    );
    expect(dialog?.querySelector('.van-dialog__cancel')).toBeNull();
    dialog?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    expect(await closed).toEqual({ confirm: true });
  });

  it('sets the theme colours as the kit variables', () => {
    // The method is optional in UiService. Were it missing, the call would do nothing and the
    // expectations below would fail.
    ui.applyTheme?.({ primary: '#0062F4', text: '#333333' });
    expect(document.documentElement.style.getPropertyValue('--van-primary-color')).toBe('#0062F4');
    expect(document.documentElement.style.getPropertyValue('--van-text-color')).toBe('#333333');
  });

  it.each([
    ['a list, at the given picture, with its position', ['/a.png', '/b.png', '/c.png'], 1, '2 / 3'],
    ['a single picture, without position', ['/a.png'], 0, null],
  ])('previews %s', async (_name, urls, current, index) => {
    // Nothing is returned to wait on, so settle gives the previewer time to appear. The start
    // index counts from zero: 1 of three pictures reads "2 / 3".
    ui.previewImage(urls, current, { itemList: [] });
    await settle();
    const preview = document.querySelector<HTMLElement>('.van-image-preview');
    const sources = Array.from(preview?.querySelectorAll('img') ?? []).map((img) =>
      img.getAttribute('src'),
    );
    expect(sources).toEqual(urls);
    // A missing position element gives undefined, turned into null to match the single-picture
    // row.
    expect(preview?.querySelector('.van-image-preview__index')?.textContent ?? null).toBe(index);
  });
});
