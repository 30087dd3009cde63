// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import WebView from './WebView.vue';

/**
 * A no-op until `mount` replaces it, so the clean-up can run even when a test fails before
 * mounting.
 */
let unmount: () => void = () => {};
afterEach(() => unmount());

/**
 * Renders WebView under a parent that records its events: `received` gains one list of records per
 * message event, `loads` one text per finished or failed load.
 */
function mount(src?: string) {
  const received: unknown[][] = [];
  const loads: string[] = [];
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({
    render: () =>
      h(WebView, {
        src,
        onMessage: (records: unknown[]) => received.push(records),
        onFinished: () => loads.push('finished'),
        onError: (e: { url: string; status: number }) => loads.push(`error ${e.url} ${e.status}`),
      }),
  });
  app.mount(host);
  unmount = () => {
    app.unmount();
    host.remove();
  };
  // Mounting renders synchronously, so the frame is already in the host.
  const frame = host.querySelector('iframe')!;
  // This DOM has no frame windows: give the frame one of its own.
  Object.defineProperty(frame, 'contentWindow', {
    value: { name: 'own frame', location: { replace: () => undefined } },
  });
  return { frame, received, loads };
}

/**
 * Listeners run before `dispatchEvent` returns. The cast lets plain objects and null stand in as
 * the source.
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
    // The envelope is right here, but the source is the top window; the next two posts have the
    // right source without the envelope.
    post({ webviewBridge: 1, data: { action: 'imgClick', src: 'top.png' } }, window);
    post({ action: 'imgClick', src: 'bare.png' }, frame.contentWindow);
    post('imgClick', frame.contentWindow);
    post({ webviewBridge: 1, data: { action: 'imgClick', src: 'port.png' } }, null);
    await nextTick();
    // The outer list counts events and the inner one records: one accepted post gives one list of
    // one.
    expect(received).toEqual([[{ action: 'imgClick', src: 'a.png' }]]);
  });
});

describe('web view loads', () => {
  // The frame's window here has no readable document, as a browser's error page has none.
  it('reports a page of the app’s own origin that shows no readable document as a load error', async () => {
    const own = `${location.origin}/tavo/introduceHw.html`;
    const { frame, loads } = mount(own);
    frame.dispatchEvent(new Event('load'));
    await nextTick();
    // A frame's load event carries no HTTP status, and the expected error reports 0.
    expect(loads).toEqual([`error ${own} 0`]);
  });

  // Browsers withhold a cross-origin document from the page, so an unreadable one is normal there
  // and proves no failure.
  it('cannot tell for another origin, and reports it finished', async () => {
    const { frame, loads } = mount('https://elsewhere.test/page.html');
    frame.dispatchEvent(new Event('load'));
    await nextTick();
    expect(loads).toEqual(['finished']);
  });
});
