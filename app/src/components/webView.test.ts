// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import WebView from './WebView.vue';

let unmount: () => void = () => {};
// The arrow looks `unmount` up when the hook runs; passing `unmount` itself would register the
// empty function it holds at load.
afterEach(() => unmount());

function mount() {
  const received: unknown[][] = [];
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    render: () => h(WebView, { onMessage: (records: unknown[]) => received.push(records) }),
  });
  app.mount(host);
  unmount = () => {
    app.unmount();
    host.remove();
  };
  const frame = host.querySelector('iframe')!;
  // This DOM has no frame windows: give the frame one of its own.
  Object.defineProperty(frame, 'contentWindow', { value: { name: 'own frame' } });
  return { frame, received };
}

/**
 * `dispatchEvent` runs the listeners before it returns, so posts arrive in the order written. The
 * cast lets a plain object stand for the sending window.
 */
const post = (data: unknown, source: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));

describe('web view messages', () => {
  it('delivers the bridge records of its own frame as a list and drops everything else', async () => {
    const { frame, received } = mount();
    post({ webviewBridge: 1, data: { action: 'imgClick', src: 'a.png' } }, frame.contentWindow);
    post(
      { webviewBridge: 1, data: { action: 'imgClick', src: 'evil.png' } },
      { name: 'another frame' },
    );
    // The envelope is right here but the sender is the page's own window; the next two posts have
    // the right sender and no envelope.
    post({ webviewBridge: 1, data: { action: 'imgClick', src: 'top.png' } }, window);
    post({ action: 'imgClick', src: 'bare.png' }, frame.contentWindow);
    post('imgClick', frame.contentWindow);
    post({ webviewBridge: 1, data: { action: 'imgClick', src: 'port.png' } }, null);
    await nextTick();
    // The outer list holds the calls of `onMessage`, the inner one the records of a call: one call
    // with one record.
    expect(received).toEqual([[{ action: 'imgClick', src: 'a.png' }]]);
  });
});
