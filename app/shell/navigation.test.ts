import { describe, expect, it, vi } from 'vitest';
import { createNavigation, type NavElement } from './navigation';
import { waitForState } from '../test-wait';

function fakeNav() {
  const calls: string[] = [];
  let resolvePush: () => void = () => undefined;
  const nav: NavElement & { calls: string[]; holdPushes: boolean; release(): void; mounted?: (name: string) => void } = {
    calls,
    holdPushes: false,
    release: () => resolvePush(),
    push: vi.fn(async (component: { name?: string }) => {
      calls.push(`push ${component.name}`);
      // The screen's unit is made as the nav mounts it, before the transition.
      nav.mounted?.(component.name!);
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
    await waitForState(() => expect(nav.calls).toEqual(['push Login']));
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

  it('names the screen on top on its page once every navigation asked for has ended, never during one', async () => {
    const nav = fakeNav();
    const element = (name: string) => {
      const attributes = new Map<string, string>();
      const page = { name, attributes };
      return Object.assign(page, {
        setAttribute: (key: string, value: string) => attributes.set(key, value),
        removeAttribute: (key: string) => attributes.delete(key),
      });
    };
    const shown: Array<ReturnType<typeof element>> = [element('start')];
    const push = nav.push;
    nav.push = vi.fn(async (component: { name?: string }) => {
      shown.push(element(component.name!));
      return push(component);
    });
    nav.pop = vi.fn(async () => Boolean(shown.pop()));
    nav.getActive = async () => ({ element: shown.at(-1) as unknown as HTMLElement });
    const marks = () => shown.map((page) => `${page.name}:${page.attributes.get('data-page') ?? '-'}`);

    const { navigation, attach } = createNavigation(registry, 'start');
    attach(nav);
    nav.holdPushes = true;
    const first = navigation.push('login', 'fade');
    const second = navigation.pop();
    await waitForState(() => expect(nav.calls).toEqual(['push Login']));
    expect(marks()).toEqual(['start:-', 'Login:-']);
    nav.release();
    await Promise.all([first, second]);
    await waitForState(() => expect(marks()).toEqual(['start:start']));

    nav.holdPushes = false;
    await navigation.push('login', 'fade');
    await navigation.push('settings', 'lift');
    await waitForState(() => expect(marks()).toEqual(['start:-', 'Login:-', 'Settings:settings']));

    await navigation.pop();
    await waitForState(() => expect(marks()).toEqual(['start:-', 'Login:login']));
  });

  it('drops a push asked while a push is under way, with what it would have prepared; a push after it ends is taken', async () => {
    const nav = fakeNav();
    const { navigation, attach } = createNavigation(registry, 'start');
    attach(nav);
    const prepared: string[] = [];
    nav.holdPushes = true;
    const first = navigation.push('login', 'slide', { prepare: () => prepared.push('login') });
    const second = navigation.push('settings', 'lift', { prepare: () => prepared.push('settings') });
    // The dropped push settles at once; the first is still sliding in.
    await second;
    await waitForState(() => expect(nav.calls).toEqual(['push Login']));
    nav.release();
    await first;
    expect(navigation.pages()).toEqual(['start', 'login']);
    expect(prepared).toEqual(['login']);

    nav.holdPushes = false;
    await navigation.push('settings', 'lift');
    expect(navigation.pages()).toEqual(['start', 'login', 'settings']);
    // A pop and a push asked together both run: only a push is dropped by a push.
    await Promise.all([navigation.pop(), navigation.push('events', 'fade')]);
    expect(navigation.pages()).toEqual(['start', 'login', 'events']);
    expect(nav.calls).toEqual(['push Login', 'push Settings', 'pop', 'push Events']);
  });

  it.each([
    ['an unknown page', 'nowhere', false],
    ['a screen the nav fails to show', 'settings', true],
  ])('a push that fails (%s) leaves the stack as it was and takes the next push', async (_name, page, navFails) => {
    const nav = fakeNav();
    if (navFails) nav.push = vi.fn(async () => Promise.reject(new Error('no view')));
    const { navigation, attach } = createNavigation(registry, 'start');
    attach(nav);
    await expect(navigation.push(page, 'fade')).rejects.toThrow();
    expect(navigation.pages()).toEqual(['start']);
    nav.push = vi.fn(async () => true);
    await navigation.push('login', 'fade');
    expect(navigation.pages()).toEqual(['start', 'login']);
  });

  it("a Back runs the top screen's own back; roots, and navigations under way, do not take it", async () => {
    const nav = fakeNav();
    const { navigation, attach } = createNavigation(registry, 'start');
    attach(nav);
    const depths: number[] = [];
    navigation.onSettled((depth) => depths.push(depth));
    const backs: string[] = [];
    // What the screens' units register as they are made: settings first asks, then leaves.
    let settingsAsks = true;
    nav.mounted = (name) => {
      if (name === 'Events') navigation.onBack('events', () => void navigation.pop(() => backs.push('events')));
      if (name === 'Settings') {
        navigation.onBack('settings', () => {
          if (settingsAsks) backs.push('settings asks');
          else void navigation.pop();
        });
      }
    };
    await navigation.push('login', 'fade');
    expect(navigation.back()).toBe('root');
    await navigation.push('events', 'slide');
    await navigation.push('settings', 'lift');
    expect(navigation.backDepth()).toBe(2);
    expect(navigation.back()).toBe('taken');
    expect(navigation.pages()).toEqual(['start', 'login', 'events', 'settings']);

    settingsAsks = false;
    expect(navigation.back()).toBe('taken');
    expect(navigation.back()).toBe('busy');
    await waitForState(() => expect(navigation.pages()).toEqual(['start', 'login', 'events']));
    await waitForState(() => expect(depths.at(-1)).toBe(1));
    expect(navigation.back()).toBe('taken');
    await waitForState(() => expect(backs).toEqual(['settings asks', 'events']));
    expect(navigation.pages()).toEqual(['start', 'login']);
    // Each settled stack, and the Back settings kept, reported how many Backs it takes.
    expect(depths).toEqual([0, 1, 2, 2, 1, 0]);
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
