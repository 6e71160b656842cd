// @vitest-environment happy-dom
// The two capture elements as the form mounts them: their start delays, what a tap or a stroke
// writes into the check, and the clear counters. Drawing and decoding are tried in Chromium (e2e/).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, ref, type Component } from 'vue';
import { APP_CONTEXT } from '../shell/inject';
import { createTestApp, settle, type TestApp } from '../test-app';
import type { Check } from '../data/records';
import Charlie from './charlie.vue';
import PhotoUploader from './photoUploader.vue';

/**
 * Set by mount, read by pointer and the tests, and removed after each test.
 */
let host: HTMLElement;
/**
 * Starts as an empty function so that the cleanup can run even if a test fails before mounting.
 */
let unmount: () => void = () => undefined;

/**
 * Mounts a component as a parent would. The props come from a function called inside render, so
 * reactive values read there, such as the clear counter, cause a new render and reach the
 * component. The test context is provided before mounting because the component may ask for it
 * during setup.
 */
function mount(component: Component, props: () => Record<string, unknown>, test: TestApp = createTestApp()) {
  host = document.createElement('div');
  document.body.append(host);
  const app = createApp({ render: () => h(component, props()) });
  app.provide(APP_CONTEXT, test.ctx);
  app.mount(host);
  unmount = () => app.unmount();
  return test;
}

/**
 * Sends a pointer event to the mounted canvas. Unless told otherwise it is pointer 1, a mouse,
 * with the main button (0).
 */
function pointer(type: string, init: { x: number; y: number; id?: number; kind?: string; button?: number }) {
  const target = host.querySelector('canvas')!;
  target.dispatchEvent(
    new PointerEvent(type, {
      clientX: init.x, clientY: init.y, pointerId: init.id ?? 1, pointerType: init.kind ?? 'mouse', button: init.button ?? 0, bubbles: true, cancelable: true,
    }),
  );
}

// The fake clock must be in place before a component mounts, or its start delay would run on the
// real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the element is still in the page and the fake clock still runs
  // the component's timers.
  unmount();
  host?.remove();
  vi.useRealTimers();
});

describe('signature pad element', () => {
  it('draws nothing before 800 ms, then records mouse and touch strokes into the check', async () => {
    const check = reactive<Partial<Check>>({ signature: [] });
    const signed: unknown[] = [];
    mount(Charlie, () => ({ check, onSigned: (strokes: unknown) => signed.push(strokes) }));
    pointer('pointerdown', { x: 5, y: 5 });
    pointer('pointerup', { x: 5, y: 5 });
    // One millisecond short of the limit: this second tap must be ignored just like the one at 0
    // ms.
    vi.advanceTimersByTime(799);
    pointer('pointerdown', { x: 6, y: 6 });
    pointer('pointerup', { x: 6, y: 6 });
    expect(check.signature).toEqual([]);
    vi.advanceTimersByTime(1);
    pointer('pointerdown', { x: 10, y: 20 });
    pointer('pointermove', { x: 15, y: 25 });
    pointer('pointerup', { x: 15, y: 25 });
    // Two fingers at once: pointer 7 owns the stroke, and all that pointer 8 does meanwhile is
    // ignored. The cancel at the end finishes the stroke of pointer 7 and keeps its points,
    // fractions included.
    pointer('pointerdown', { x: 40, y: 40, id: 7, kind: 'touch' });
    pointer('pointerdown', { x: 90, y: 90, id: 8, kind: 'touch' });
    pointer('pointermove', { x: 41.5, y: 42.25, id: 7, kind: 'touch' });
    pointer('pointermove', { x: 91, y: 91, id: 8, kind: 'touch' });
    pointer('pointerup', { x: 91, y: 91, id: 8, kind: 'touch' });
    pointer('pointercancel', { x: 41.5, y: 42.25, id: 7, kind: 'touch' });
    expect(check.signature).toEqual([
      [{ x: 10, y: 20 }, { x: 15, y: 25 }],
      [{ x: 40, y: 40 }, { x: 41.5, y: 42.25 }],
    ]);
    // One event for each recorded stroke; the early taps and the second finger cause none.
    expect(signed).toHaveLength(2);
  });

  it('ignores the right mouse button and consumes touches so the page never scrolls under the pad', () => {
    const check = reactive<Partial<Check>>({ signature: [] });
    mount(Charlie, () => ({ check }));
    vi.advanceTimersByTime(800);
    pointer('pointerdown', { x: 10, y: 10, button: 2 });
    pointer('pointerup', { x: 10, y: 10, button: 2 });
    expect(check.signature).toEqual([]);
    // A plain event is enough here. defaultPrevented turns true only if the event is cancelable
    // and a listener that is not passive calls preventDefault.
    const touch = new Event('touchmove', { cancelable: true, bubbles: true });
    host.querySelector('canvas')!.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
  });

  it('clears when the counter rises above 0, and is 400 × 300, or 280 × 210 when small', async () => {
    const check = reactive<Partial<Check>>({ signature: [] });
    const clear = ref(0);
    // Holds the counter's value at each cleared event, so [1] below means exactly one event, after
    // the rise.
    const cleared: number[] = [];
    mount(Charlie, () => ({ check, small: true, clear: clear.value, onCleared: () => cleared.push(clear.value) }));
    vi.advanceTimersByTime(800);
    const canvas = host.querySelector('canvas')!;
    expect([canvas.style.width, canvas.style.height]).toEqual(['280px', '210px']);
    // Puts the pen down before clearing; on an untouched pad the empty signature below would prove
    // little.
    pointer('pointerdown', { x: 1, y: 1 });
    pointer('pointerup', { x: 1, y: 1 });
    clear.value = 1;
    // The new counter reaches the component only with the next render.
    await nextTick();
    expect(check.signature).toEqual([]);
    expect(cleared).toEqual([1]);
  });
});

describe('photo element', () => {
  it('opens the picker only from 500 ms on, with the texts of the app language', async () => {
    const test = createTestApp();
    // Set before mounting and before the tap, so the picker's texts are expected in French.
    test.ctx.settings.lang = 'fr_FR';
    const check = reactive<Partial<Check>>({ base64: '' });
    mount(PhotoUploader, () => ({ check }), test);
    const frame = host.querySelector('button')!;
    vi.advanceTimersByTime(499);
    frame.click();
    // The early tap is dropped, not postponed: after the second tap the list holds a single
    // request.
    expect(test.platform.images.asked).toEqual([]);
    vi.advanceTimersByTime(1);
    frame.click();
    expect(test.platform.images.asked).toEqual([
      { title: 'Photo', camera: 'Prendre une photo', library: 'Choisir dans la photothèque', cancel: 'Annuler' },
    ]);
  });

  it('reports a file that is not a picture with its message key, and leaves the check without a photo', async () => {
    const test = createTestApp();
    const check = reactive<Partial<Check>>({ base64: '' });
    const changes: unknown[] = [];
    mount(PhotoUploader, () => ({ check, onChange: (change: unknown) => changes.push(change) }), test);
    vi.advanceTimersByTime(500);
    // Two answers for two taps: first a text file, then null, which stands for no file chosen.
    test.platform.images.queue({ file: new Blob(['minutes of the meeting'], { type: 'text/plain' }) }, null);
    host.querySelector('button')!.click();
    // Picking and decoding are asynchronous, so the result is there only after the pending
    // promises have run.
    await settle();
    expect(changes).toEqual([{ kind: 'unreadable', message: 'photo_notreadable' }]);
    expect(check.base64).toBe('');
    host.querySelector('button')!.click();
    await settle();
    // The null answer adds no change, neither an error nor a photo.
    expect(changes).toHaveLength(1);
    // The change carries a message key, not a text, so the key must also have a translation.
    expect(test.ctx.translate('photo_notreadable')).not.toBe('');
  });

  // The counter rises from 0 to 1 while the check has no photo. There is nothing to remove, so the
  // parent must not hear of a change.
  it('a clear before any photo changes nothing and reports nothing', async () => {
    const check = reactive<Partial<Check>>({ base64: '' });
    const clear = ref(0);
    const changes: unknown[] = [];
    mount(PhotoUploader, () => ({ check, clear: clear.value, onChange: (change: unknown) => changes.push(change) }));
    clear.value = 1;
    await nextTick();
    expect(changes).toEqual([]);
    expect(check.base64).toBe('');
  });
});
