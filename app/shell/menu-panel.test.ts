/*
 * Drives the menu panel against a hand-made controller whose slide ends only when the test says
 * so. The fake's methods and finishOpening share one state record, so a test can hold the menu in
 * mid-slide, ask for a close, then read the end state and the calls made. The panel's open and
 * close return nothing to await, so the tests call settle before they check the state.
 */
import { describe, expect, it } from 'vitest';
import { createMenuPanel, type MenuControl } from './menu-panel';
import { settle } from '../test-app';

/** Ionic's controller as it behaves: while the menu slides, open and close are dropped. */
function fakeControl() {
  const menu = new EventTarget();
  const state = { open: false, animating: false, calls: [] as string[] };
  const control: MenuControl = {
    async open() {
      state.calls.push('open');
      // An accepted open resolves while state.open is still false; finishOpening sets it later,
      // and the time between is the slide.
      if (state.animating || state.open) return false;
      state.animating = true;
      return true;
    },
    async close() {
      state.calls.push(state.animating ? 'close dropped' : 'close');
      if (state.animating || !state.open) return false;
      state.open = false;
      return true;
    },
    isAnimating: async () => state.animating,
    get: async () => menu,
  };
  const finishOpening = () => {
    state.animating = false;
    state.open = true;
    menu.dispatchEvent(new Event('ionDidOpen'));
  };
  return { control, state, finishOpening };
}

describe('menu panel', () => {
  it('a close asked while the menu slides open waits for the slide, then closes', async () => {
    const { control, state, finishOpening } = fakeControl();
    const panel = createMenuPanel(control, 'side-menu');
    panel.open();
    panel.close();
    await settle();
    expect(state.open).toBe(false);
    finishOpening();
    await settle();
    expect(state).toMatchObject({ open: false, calls: ['open', 'close'] });
  });

  it('a slide that ends while the menu is looked up does not keep the close waiting', async () => {
    const { control, state } = fakeControl();
    const panel = createMenuPanel(control, 'side-menu');
    state.animating = true;
    state.open = true;
    // The panel looks up control.get on each call, so replacing it now still works. The target
    // returned fires no event, so only the second isAnimating check in slideEnd can end the wait.
    control.get = async () => {
      // The slide ends here, before the panel listens for its end.
      state.animating = false;
      return new EventTarget() as never;
    };
    panel.close();
    await settle();
    expect(state.open).toBe(false);
  });

  it('a close of an open menu closes it at once', async () => {
    const { control, state } = fakeControl();
    state.open = true;
    createMenuPanel(control, 'side-menu').close();
    await settle();
    expect(state).toMatchObject({ open: false, calls: ['close'] });
  });
});
