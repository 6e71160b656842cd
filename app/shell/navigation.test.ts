/*
 * Runs the navigation stack over a fake nav element that logs each call as text, such as "push
 * Login". The tests compare two records: the page names the stack remembers and the calls that
 * reached the element. Nothing reaches the element before attach, because the queued steps wait
 * for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigation, type NavElement } from './navigation';

function fakeNav() {
  const calls: string[] = [];
  // Does nothing until a push is held; a held push then stores its own resolver here for release
  // to call.
  let resolvePush: () => void = () => undefined;
  const nav: NavElement & { calls: string[]; holdPushes: boolean; release(): void } = {
    calls,
    holdPushes: false,
    release: () => resolvePush(),
    push: vi.fn(async (component: { name?: string }) => {
      // Logged before the hold, so the log shows a push that has begun but not finished.
      calls.push(`push ${component.name}`);
      if (nav.holdPushes) await new Promise<void>((resolve) => (resolvePush = resolve));
      return true;
    }),
    pop: vi.fn(async () => {
      calls.push('pop');
      return true;
    }),
    setRoot: vi.fn(async (component: { name?: string }) => {
      calls.push(`root ${component.name}`);
      return true;
    }),
    delegate: { removeViewFromDom: vi.fn(async () => undefined) },
  };
  return nav;
}

const registry = {
  login: async () => ({ name: 'Login' }),
  // The module form with a default export, which resolvePage unwraps; without that, the log would
  // read "root undefined" instead of "root Events".
  events: async () => ({ default: { name: 'Events' } }),
  settings: async () => ({ name: 'Settings' }),
};

describe('navigation stack', () => {
  it('remembers page names, pops with the entering animation, and resets to one screen', async () => {
    const nav = fakeNav();
    const { navigation, attach } = createNavigation(registry, 'start');
    attach(nav);
    await navigation.push('login', 'fade');
    await navigation.push('settings', 'lift');
    expect(navigation.pages()).toEqual(['start', 'login', 'settings']);

    const popped = vi.fn();
    await navigation.pop(popped);
    expect(popped).toHaveBeenCalledOnce();
    expect(navigation.pages()).toEqual(['start', 'login']);
    // The options are pop's first argument, whereas push and setRoot take them third.
    const popOptions = (nav.pop as ReturnType<typeof vi.fn>).mock.calls[0][0];
    expect(popOptions.animationBuilder).toBeTypeOf('function');

    await navigation.resetTo('events', 'fade');
    expect(navigation.pages()).toEqual(['events']);
    expect(nav.calls).toEqual(['push Login', 'push Settings', 'pop', 'root Events']);
  });

  it('waits for the window to attach, and keeps calls in the order asked', async () => {
    const nav = fakeNav();
    nav.holdPushes = true;
    const { navigation, attach } = createNavigation(registry, 'start');
    const pushed = navigation.push('login', 'slide');
    const popped = navigation.pop();
    attach(nav);
    // The push is held at this point, so the missing "pop" shows that the second call is still
    // queued. Awaiting either promise before release would hang.
    await vi.waitFor(() => expect(nav.calls).toEqual(['push Login']));
    nav.release();
    await Promise.all([pushed, popped]);
    expect(nav.calls).toEqual(['push Login', 'pop']);
  });

  it('an unknown page fails that call only', async () => {
    const nav = fakeNav();
    const { navigation, attach } = createNavigation(registry, 'start');
    attach(nav);
    // resolvePage throws before the name goes on the stack, so "nowhere" is not remembered, and
    // the queue swallows the failure so that the next push still runs.
    await expect(navigation.push('nowhere', 'fade')).rejects.toThrow('nowhere');
    await navigation.push('login', 'fade');
    expect(navigation.pages()).toEqual(['start', 'login']);
  });

  it('removes the wrapper element a popped screen leaves behind', async () => {
    const nav = fakeNav();
    // Taken before attach, which puts a wrapping function in its place on the delegate.
    const original = nav.delegate!.removeViewFromDom;
    createNavigation(registry, 'start').attach(nav);
    const wrapper = { remove: vi.fn() };
    await nav.delegate!.removeViewFromDom(null, wrapper);
    expect(original).toHaveBeenCalledWith(null, wrapper);
    expect(wrapper.remove).toHaveBeenCalledOnce();
  });
});
