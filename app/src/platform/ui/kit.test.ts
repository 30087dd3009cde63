// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type ComponentPublicInstance } from 'vue';
import { Dialog, Picker, Tabs, Tab } from 'vant';
import { configureUiKit } from './kit.ts';

describe('UI kit defaults', () => {
  it('gives pickers rows of 88 rpx, tabs a 150 ms underline and dialogs a "确定" button', async () => {
    // Fixed before mounting because the picker's default height is computed from
    // window.innerWidth: 88 * 375 / 750 gives rows of 44 px.
    Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
    // Must run before the components are first mounted: Vue normalizes a component's props once
    // and keeps the result, so later changes to the defaults would go unnoticed.
    configureUiKit();
    const tabs = ref<ComponentPublicInstance | null>(null);
    const host = document.createElement('div');
    document.body.appendChild(host);
    createApp({
      render: () => [
        h(Picker, {
          columns: [
            { text: '甲', value: 1 },
            { text: '乙', value: 2 },
          ],
        }),
        h(Tabs, { ref: tabs }, () => [h(Tab, { title: '一' }), h(Tab, { title: '二' })]),
        h(Dialog, { show: true, message: '继续？', teleport: null }),
      ],
    }).mount(host);
    await nextTick();
    await nextTick();
    const option = host.querySelector<HTMLElement>('.van-picker-column__item');
    expect(option?.style.height).toBe(`${(88 * 375) / 750}px`);
    // Layout-free DOM draws no underline; the mounted tabs' own duration is what moves it.
    expect((tabs.value?.$props as { duration?: unknown }).duration).toBe(0.15);
    // The dialog is found inside the host because teleport is null, and its text differs from the
    // kit's own "确认", so a match proves the default was replaced.
    expect(host.querySelector('.van-dialog__confirm')?.textContent).toBe('确定');
  });
});
