/*
 * Exercises permission prompts, image picking, customer-service contact, unit conversion and event
 * handling against fake platform services instead of a device. A test typically installs the fakes
 * through `setup`, adjusts their fields to stage a situation, calls the service, then asserts on
 * what the fakes recorded. Login state and the contact sheet are shared module state, so they are
 * reset before each test. Expected silence is asserted as well: empty toast, modal or chat lists
 * show that a branch did nothing visible.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetApp } from '../resetApp.ts';
import { installPlatform, type ModalOptions, type PermissionStatus } from '../platform/index.ts';
import { FakeImage } from '../platform/fakes/image.ts';
import { FakePermissions } from '../platform/fakes/permissions.ts';
import { FakeShare } from '../platform/fakes/share.ts';
import {
  checkPermission,
  inputImage,
  openCustomerServiceChat,
  preventEvent,
  showToast,
  rpxToPx,
} from './services.ts';
import { customerService } from './servicesConfig.ts';
import { contactSheet, openContact } from './contact.ts';
import { state } from './store.ts';

/**
 * Installs a recording platform and hands back the arrays and fakes it writes to, so assertions
 * see calls made after `setup` returned. Changing a fake's fields afterwards still affects the
 * service, because the installed object is the same one. The platform name selects the modal or
 * toast branch of `checkPermission`; the width feeds `rpxToPx`.
 */
function setup(platformName: 'android' | 'ios' | 'other' = 'ios', windowWidth = 375) {
  const toasts: Array<{ text: string; durationMs: number }> = [];
  const modals: Array<{ options: ModalOptions; answer(confirm: boolean): void }> = [];
  const permissions = new FakePermissions();
  const image = new FakeImage();
  const share = new FakeShare();
  installPlatform({
    ui: {
      toast: (text: string, durationMs: number) => void toasts.push({ text, durationMs }),
      // The promise stays pending until the test calls `answer`, which lets a test inspect the
      // dialog's options before deciding how the user responds.
      modal: (options: ModalOptions) =>
        new Promise<{ confirm: boolean }>((resolve) =>
          modals.push({ options, answer: (confirm: boolean) => resolve({ confirm }) }),
        ),
      showLoading() {},
      hideLoading() {},
      previewImage() {},
    },
    system: {
      info: () => ({
        platform: platformName,
        statusBarHeight: 24,
        windowWidth,
        windowHeight: 800,
        screenWidth: windowWidth,
      }),
    },
    permissions,
    image,
    share,
  });
  return { toasts, modals, permissions, image, share };
}

/**
 * A zero-delay timer fires after the queued promise callbacks, giving a service that was started
 * but not awaited time to reach its next real wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetApp();
  contactSheet.show = false;
});

describe('checkPermission', () => {
  // Only `authorized` runs the action. The other three statuses are neither a grant nor a refusal,
  // so they end without a message; names are accepted in any letter case.
  it.each<[string, PermissionStatus, boolean]>([
    ['CAMERA', 'authorized', true],
    ['camera', 'authorized', true],
    ['Gallery', 'authorized', true],
    ['CAMERA', 'notdeny', false],
    ['CAMERA', 'unknown', false],
    ['CAMERA', 'unsupported', false],
  ])('%s %s: action runs %s, nothing shown', async (name, status, runs) => {
    const { toasts, modals, permissions } = setup();
    // Keyed in upper case because `checkPermission` upper-cases the name before asking: `Gallery`
    // is looked up as `GALLERY`.
    permissions.statuses.set(name.toUpperCase(), status);
    let ran = 0;
    await checkPermission(name, () => ran++);
    expect(ran).toBe(runs ? 1 : 0);
    expect(permissions.asked).toEqual([name.toUpperCase()]);
    expect(toasts).toEqual([]);
    expect(modals).toEqual([]);
  });

  it.each<[string, PermissionStatus, string]>([
    ['camera', 'denied', '摄像头 权限被拒绝。'],
    ['RECORD', 'undetermined', '录音 权限被拒绝。'],
    ['notifition', 'denied', '消息通知 权限被拒绝。'],
  ])('off Android, %s %s shows the toast %s', async (name, status, text) => {
    const { toasts, modals } = setup('ios');
    let ran = 0;
    const p = new FakePermissions({ [name.toUpperCase()]: status });
    // Replaces just the permissions service; the toast and modal recorders from `setup` stay in
    // place, which the assertions below depend on.
    installPlatform({ permissions: p });
    await checkPermission(name, () => ran++);
    expect(toasts).toEqual([{ text, durationMs: 4000 }]);
    expect(modals).toEqual([]);
    expect(ran).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('on Android a refusal asks to open the settings (confirm %s)', async (confirm, opened) => {
    const { modals, toasts, permissions } = setup('android');
    permissions.statuses.set('GALLERY', 'denied');
    // Not awaited here: the call cannot finish until the modal is answered, so awaiting it now
    // would hang the test.
    const done = checkPermission('gallery');
    await settle();
    expect(modals.map((m) => m.options)).toEqual([
      {
        title: '提示',
        content: '系统相册 权限被拒绝，是否转到权限设置？不开启将不能使用此功能。',
        confirmText: '设置',
        showCancel: true,
      },
    ]);
    modals[0]!.answer(confirm);
    await done;
    expect(permissions.settingsOpened).toBe(opened);
    expect(toasts).toEqual([]);
  });

  // The status is queried before the label lookup, yet without a label even `authorized` must not
  // run the action.
  it.each<PermissionStatus>(['denied', 'authorized'])(
    'a name outside the table shows nothing (%s)',
    async (status) => {
      const { toasts, modals, permissions } = setup('android');
      permissions.statuses.set('BLUETOOTH', status);
      let ran = 0;
      await checkPermission('bluetooth', () => ran++);
      await checkPermission('toString', () => ran++);
      expect([toasts, modals, ran]).toEqual([[], [], 0]);
    },
  );
});

describe('inputImage', () => {
  it.each([
    ['left', 90],
    ['right', -90],
    ['down', -180],
    ['up', 0],
    ['left-mirrored', 0],
  ])('a photo oriented %s is compressed with rotation %i', async (orientation, rotate) => {
    const { image } = setup();
    // Keyed by the path the image fake offers when no picks are set, so `compressImage` reads this
    // orientation for the chosen photo.
    image.infos.set('blob:photo-1', { width: 4000, height: 3000, orientation });
    const got: string[] = [];
    await inputImage(1, undefined, 80, '540px', (p) => got.push(p));
    expect(image.compressed).toEqual([
      { path: 'blob:photo-1', quality: 80, width: '540px', rotate },
    ]);
    expect(got).toEqual(['blob:photo-1#compressed']);
  });

  it('takes only the first picked image and offers both sources by default', async () => {
    const { image } = setup();
    image.picks = [{ path: 'blob:a' }, { path: 'blob:b' }];
    // An empty source list counts as no choice and becomes album plus camera, while the count of 9
    // passes through unchanged.
    await inputImage(9, [], 60, '300px');
    expect(image.chosen).toEqual([{ count: 9, sources: ['album', 'camera'] }]);
    expect(image.compressed.map((c) => c.path)).toEqual(['blob:a']);
  });

  // Message and code must match together. Code 2 means the camera only with the filming message,
  // and a cancel with code 11 points at no permission.
  it.each([
    [{ message: 'chooseImage:fail No Permission', code: 11 }, 'CAMERA'],
    [{ message: 'No filming permission', code: 2 }, 'CAMERA'],
    [{ message: 'chooseImage:fail No Permission', code: 12 }, 'GALLERY'],
    [{ message: 'chooseImage:fail No Permission', code: 2 }, null],
    [{ message: 'chooseImage:fail cancel', code: 11 }, null],
  ])('picker failure %j checks permission %s', async (error, permission) => {
    const { permissions, image, toasts } = setup();
    image.pickError = error;
    let called = 0;
    await inputImage(1, ['camera'], 80, '540px', () => called++);
    expect(permissions.asked).toEqual(permission ? [permission] : []);
    // The follow-up permission check gets no callback, so even a grant would not resume the pick
    // or deliver an image.
    expect(called).toBe(0);
    expect(toasts).toEqual([]);
  });

  it.each(['infoError', 'compressError'] as const)(
    'a failing %s ends silently',
    async (failure) => {
      const { image, toasts } = setup();
      image[failure] = true;
      let called = 0;
      await inputImage(1, undefined, 80, '540px', () => called++);
      expect([called, toasts.length]).toEqual([0, 0]);
    },
  );
});

describe('openCustomerServiceChat', () => {
  const configured = { corpId: 'ww1234', url: 'https://work.example.test/kf' };
  // Each row breaks one condition for the chat and keeps the others met, so the sheet can be
  // traced to that condition.
  it.each([
    { case: 'logged out', loggedIn: false, providers: ['weixin'], fail: false, cs: configured },
    {
      case: 'no WeChat',
      loggedIn: true,
      providers: ['system', 'clipboard'],
      fail: false,
      cs: configured,
    },
    { case: 'no providers', loggedIn: true, providers: [], fail: true, cs: configured },
    {
      case: 'not configured',
      loggedIn: true,
      providers: ['weixin'],
      fail: false,
      cs: customerService,
    },
  ])('opens the contact sheet when $case', async ({ loggedIn, providers, fail, cs }) => {
    const { toasts, share } = setup();
    if (loggedIn) state.account = { userId: 3, token: 't' };
    share.providerList = providers;
    share.providersFail = fail;
    await openContact('consult', cs);
    expect([contactSheet.show, contactSheet.kind, share.chats, toasts]).toEqual([
      true,
      'consult',
      [],
      [],
    ]);
  });

  it('opens the chat where it is there and configured, for a logged-in user', async () => {
    const { share } = setup();
    state.account = { userId: 3, token: 't' };
    share.providerList = ['weixin'];
    await openContact('consult', configured);
    expect([contactSheet.show, share.chats]).toEqual([false, [configured]]);
    // A request for display rights is always a message, never the chat.
    await openContact('display', configured);
    // `chats` still holds the single entry from the first call, proving the second added none.
    expect([contactSheet.show, contactSheet.kind, share.chats]).toEqual([
      true,
      'display',
      [configured],
    ]);
  });

  it('in the default build (no chat configured) opens the sheet', async () => {
    setup();
    await openCustomerServiceChat();
    expect(contactSheet.show).toBe(true);
  });
});

describe('small services', () => {
  // The width is capped before scaling: at 1280 px, 750 rpx gives 480, not 1280. Below the cap it
  // is proportional, as in 30 × 414 / 750 = 16.56.
  it.each([
    [375, 750, 375],
    [375, 100, 50],
    [414, 30, 16.56],
    [1280, 750, 480],
  ])('at width %i, %i rpx is %f px', (width, rpx, px) => {
    setup('ios', width);
    expect(rpxToPx(rpx)).toBeCloseTo(px, 6);
  });

  it('showToast lasts 4 s', () => {
    const { toasts } = setup();
    showToast('网络错误');
    expect(toasts).toEqual([{ text: '网络错误', durationMs: 4000 }]);
  });

  it('preventEvent stops propagation where the event can, and ignores what cannot', () => {
    let stopped = 0;
    preventEvent({ stopPropagation: () => stopped++ });
    preventEvent(undefined);
    preventEvent({});
    // One call in total: the undefined event and the one without the method must pass through
    // without throwing.
    expect(stopped).toBe(1);
  });
});
