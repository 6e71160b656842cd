// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, withDirectives } from 'vue';
import { maskDate, vDateMask } from './date-mask';

describe('date mask', () => {
  // Only the eight digit slots of the mask are filled: of ten typed digits the last two drop out,
  // and letters and slashes vanish. A half-typed date gets no trailing hyphen, so "2025a06b" ends
  // as "2025-06".
  it.each([
    ['20250612', '2025-06-12'],
    ['2025-06-12', '2025-06-12'],
    ['2025/06/12', '2025-06-12'],
    ['2025061299', '2025-06-12'],
    ['2025a06b', '2025-06'],
    ['202', '202'],
    ['abcd', ''],
  ])('makes %j %j', (typed, masked) => {
    expect(maskDate(typed)).toBe(masked);
  });

  it('masks what is typed into an input it is attached to, and lets go when removed', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const app = createApp({ render: () => withDirectives(h('input', { type: 'text' }), [[vDateMask]]) });
    app.mount(root);
    await nextTick();
    // The directive creates its Maskito in a promise callback, so the input is unmasked until this
    // microtask has passed.
    await Promise.resolve();
    const input = root.querySelector('input')!;
    input.value = '19991231';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.value).toBe('1999-12-31');
    app.unmount();
    // Destroying the mask also waits for a promise callback. The detached input still receives
    // events, so its raw digits show that the listener is gone.
    await Promise.resolve();
    input.value = '19991231';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.value).toBe('19991231');
  });
});
