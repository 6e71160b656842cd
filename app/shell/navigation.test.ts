import { describe, expect, it, vi } from 'vitest';
import { createNavigation, type NavElement } from './navigation';
import { waitForState } from '../test-wait';

function fakeNav() {
  const calls: string[] = [];
  let resolvePush: () => void = () => undefined;
  const nav: NavElement & { calls: string[]; holdPushes: boolean; release(): void } = {
    calls,
    holdPushes: false,
    release: () => resolvePush(),
    push: vi.fn(async (component: { name?: string }) => {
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
    const second = navigation.push('settings', 'lift');
    await waitForState(() => expect(nav.calls).toEqual(['push Login']));
    expect(marks()).toEqual(['start:-', 'Login:-']);
    nav.release();
    await waitForState(() => expect(nav.calls).toEqual(['push Login', 'push Settings']));
    expect(marks()).toEqual(['start:-', 'Login:-', 'Settings:-']);
    nav.release();
    await Promise.all([first, second]);
    await waitForState(() => expect(marks()).toEqual(['start:-', 'Login:-', 'Settings:settings']));

    await navigation.pop();
    await waitForState(() => expect(marks()).toEqual(['start:-', 'Login:login']));
  });

  it('removes the wrapper element a popped screen leaves behind', async () => {
    const nav = fakeNav();
    const original = nav.delegate!.removeViewFromDom;
    createNavigation(registry, 'start').attach(nav);
    const wrapper = { remove: vi.fn() };
    await nav.delegate!.removeViewFromDom(null, wrapper);
    expect(original).toHaveBeenCalledWith(null, wrapper);
    expect(wrapper.remove).toHaveBeenCalledOnce();
  });
});
