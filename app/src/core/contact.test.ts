/*
 * Exercises the contact functions against fake platform services: a test puts the store and the
 * sheet in a known state, calls the functions a page would call, then reads what the fakes
 * recorded as toasts, requests, navigation and copied text. The fakes are built anew before each
 * test, while the sheet is one module-level object that the tests share.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApp } from '../resetApp.ts';
import { installPlatform } from '../platform/index.ts';
import { FakeHttp } from '../platform/fakes/http.ts';
import { FakeUi } from '../platform/fakes/ui.ts';
import { FakeNavigator } from '../platform/fakes/navigator.ts';
import { FakeClipboard } from '../platform/fakes/clipboard.ts';
import {
  CONTACT_TEXTS,
  contactChannels,
  contactSheet,
  copyContactAccount,
  openContact,
  sendContactMessage,
  telHref,
} from './contact.ts';
import { setState } from './store.ts';

let http: FakeHttp;
let ui: FakeUi;
let nav: FakeNavigator;
let clipboard: FakeClipboard;
/**
 * A function rather than a value, because `ui` is replaced before each test.
 */
const toasts = () => ui.toasts.map((t) => t.text);

beforeEach(() => {
  vi.useRealTimers();
  resetApp();
  // Assigned in place, since contact.ts holds this same object. A `sending` left true would make
  // the next send return at once.
  Object.assign(contactSheet, { show: false, kind: 'consult', text: '', sending: false });
  http = new FakeHttp();
  ui = new FakeUi();
  nav = new FakeNavigator();
  clipboard = new FakeClipboard();
  installPlatform({ http, ui, navigator: nav, clipboard });
});

describe('the ways of contact', () => {
  it('are the ones the configuration names, trimmed, and the telephone is a tel: link', () => {
    // Values that are not strings, missing ones included, come out as ''.
    expect(contactChannels()).toEqual({ phone: '', account: '' });
    setState('onlineConfig', {
      customerServicePhone: ' +86 10-1234 5678 ',
      customerServiceAccount: 'juralto_kefu',
    });
    expect(contactChannels()).toEqual({ phone: '+86 10-1234 5678', account: 'juralto_kefu' });
    expect(telHref('+86 10-1234 5678')).toBe('tel:+861012345678');
  });

  it.each([
    [true, CONTACT_TEXTS.copied],
    [false, CONTACT_TEXTS.copyFailed],
  ])('copies the account name (copy works: %s)', async (works, toast) => {
    setState('onlineConfig', { customerServiceAccount: 'juralto_kefu' });
    // Whether the write rejects or yields false, the copy function settles normally and only the
    // toast differs.
    clipboard.refuse = !works;
    await copyContactAccount();
    expect(clipboard.copied).toEqual(works ? ['juralto_kefu'] : []);
    expect(toasts()).toEqual([toast]);
  });
});

describe('the message', () => {
  // Put in the store so that sending passes its login check and reaches the request.
  const account = { userId: 'u1a2b3c4d5e6f7g8', token: 't'.repeat(64) };

  it.each([
    ['consult' as const, '我想咨询取保候审'],
    ['display' as const, '张三，示例律师事务所，执业证号 123'],
  ])('of kind %s reaches the server as feedback of that kind', async (kind, text) => {
    setState('account', account);
    http.on('user/submitfeedback', { data: { status: 1, msg: '' } });
    await openContact(kind);
    contactSheet.text = `  ${text}\n`;
    await sendContactMessage();
    // The exact body also pins that no `appVersion` goes along when the app's version constant is
    // empty.
    expect(http.to('user/submitfeedback').map((r) => r.body)).toEqual([
      { content: text, contact: '', kind },
    ]);
    expect([contactSheet.show, contactSheet.text]).toEqual([false, '']);
    expect(toasts()).toEqual([CONTACT_TEXTS.sent]);
  });

  it.each([
    ['no answer', undefined, CONTACT_TEXTS.failed],
    [
      'a refusal',
      { data: { status: 0, msg: '反馈提交过于频繁，请稍后再试' } },
      '反馈提交过于频繁，请稍后再试',
    ],
  ])('keeps the sheet and the text after %s', async (_case, answer, toast) => {
    setState('account', account);
    // Without an answer there is no server message to show, so the general failure text stands in;
    // a refusal shows its own `msg`.
    http.onRaw('user/submitfeedback', answer);
    await openContact('consult');
    contactSheet.text = '我的问题';
    await sendContactMessage();
    expect([contactSheet.show, contactSheet.text, toasts()]).toEqual([true, '我的问题', [toast]]);
  });

  it('sends nothing when empty, and asks for a login when logged out', async () => {
    await openContact('consult');
    // Trims to '', and emptiness is checked before the login, so this first attempt gives a toast
    // and no navigation.
    contactSheet.text = ' \n ';
    await sendContactMessage();
    expect(toasts()).toEqual([CONTACT_TEXTS.empty]);
    contactSheet.text = '我的问题';
    await sendContactMessage();
    expect(http.requests).toEqual([]);
    expect(contactSheet.show).toBe(false);
    expect(nav.calls).toEqual(['navigateTo /pages/userLogin']);
    // What was written waits for the return.
    expect(contactSheet.text).toBe('我的问题');
  });
});
