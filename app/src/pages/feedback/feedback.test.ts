/*
 * Submits the feedback page against a fake platform and reads the outcome back from the fakes: the
 * request body, the toasts, the loading log and the navigation calls. Each test sets the server's
 * answer where one is needed, builds its own page, writes into its state and awaits `submit`. The
 * fakes and the signed-in account are renewed before each test, so the exact lists compared hold
 * only that test's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../../resetApp.ts';
import { appServices } from '../../core/appServices.ts';
import { setState } from '../../core/store.ts';
import { installPlatform, resetPlatform } from '../../platform/index.ts';
import { FakeHttp } from '../../platform/fakes/http.ts';
import { FakeNavigator } from '../../platform/fakes/navigator.ts';
import { FakeUi } from '../../platform/fakes/ui.ts';
import { createFeedbackPage } from './feedback.ts';

let http: FakeHttp;
let ui: FakeUi;
let nav: FakeNavigator;
/**
 * A function, because `ui` is replaced before each test and its toasts grow during one.
 */
const toasts = () => ui.toasts.map((t) => t.text);

beforeEach(() => {
  vi.useFakeTimers();
  resetApp();
  http = new FakeHttp();
  ui = new FakeUi();
  nav = new FakeNavigator();
  installPlatform({ http, ui, navigator: nav });
  setState('account', { userId: 'u1a2b3c4d5e6f7g8', token: 't'.repeat(64) });
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('feedback', () => {
  it('sends the texts with every blank removed, under the loading indicator, then empties and closes', async () => {
    http.on('user/submitfeedback', { data: { status: 1, msg: '' } });
    const page = createFeedbackPage(appServices(), '1.0.0');
    page.state.content = ' 目录 \n 加载\t很慢 \r\n';
    page.state.contact = ' 138 0000 0000 ';
    await page.submit();
    expect(http.to('user/submitfeedback').map((r) => r.body)).toEqual([
      { content: '目录加载很慢', contact: '13800000000', appVersion: '1.0.0' },
    ]);
    expect(ui.loadingLog).toEqual([{ show: '提交中...' }, 'hide']);
    expect(page.state).toEqual({ content: '', contact: '' });
    expect(toasts()).toEqual(['提交成功']);
    expect(nav.calls).toEqual(['navigateBack']);
  });

  it('refuses a content of only blanks, sending nothing and leaving the input empty', async () => {
    const page = createFeedbackPage(appServices());
    page.state.content = '  \n\t ';
    await page.submit();
    expect(page.state.content).toBe('');
    expect(toasts()).toEqual(['请输入反馈信息']);
    expect(http.requests).toEqual([]);
    // The empty check comes before the loading indicator is shown, so there is nothing to hide
    // either.
    expect(ui.loadingLog).toEqual([]);
  });

  it('sends an empty contact as empty text, and no version where the build set none', async () => {
    http.on('user/submitfeedback', { data: { status: 1, msg: '' } });
    // The empty string must be passed: leaving the argument out would bring in the default
    // version. An empty version drops the key from the body.
    const page = createFeedbackPage(appServices(), '');
    page.state.content = '好';
    await page.submit();
    expect(http.to('user/submitfeedback')[0]!.body).toEqual({ content: '好', contact: '' });
  });

  it('keeps the cleaned texts and the page after no answer ("提交失败") or a refusal (its text)', async () => {
    const page = createFeedbackPage(appServices());
    // An undefined answer leaves the page without data, which is its "提交失败" case; status 0 below
    // is a reply whose own text is shown.
    http.on('user/submitfeedback', undefined);
    page.state.content = '一 二';
    page.state.contact = 'a @b.c';
    await page.submit();
    http.on('user/submitfeedback', { data: { status: 0, msg: '反馈提交过于频繁，请稍后再试' } });
    // Submits again without retyping: the texts kept from the first try are already free of
    // blanks, and cleaning them once more changes nothing.
    await page.submit();
    expect(toasts()).toEqual(['提交失败', '反馈提交过于频繁，请稍后再试']);
    expect(page.state).toEqual({ content: '一二', contact: 'a@b.c' });
    expect(ui.loadingLog).toEqual([{ show: '提交中...' }, 'hide', { show: '提交中...' }, 'hide']);
    expect(ui.modals).toEqual([]);
    expect(nav.calls).toEqual([]);
  });
});
