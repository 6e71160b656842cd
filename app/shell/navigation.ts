import { reactive, type Component } from 'vue';
import type { Animation, Navigation } from './shell-types';
import { pageTransition } from './animations';
import { resolvePage, type PageRegistry } from './pages';

/** The part of Ionic's <ion-nav> element that the stack drives. */
export interface NavElement {
  push(component: Component, props?: object, options?: object): Promise<boolean>;
  pop(options?: object): Promise<boolean>;
  setRoot(component: Component, props?: object, options?: object): Promise<boolean>;
  delegate?: { removeViewFromDom(container: unknown, view: unknown): Promise<void> };
  /** The view on top; its element is the screen's page wrapper. */
  getActive?(): Promise<{ element?: HTMLElement } | undefined>;
  addEventListener?(type: 'ionNavDidChange', listener: () => void): void;
}

/**
 * The attribute that names the screen on top, set on its page wrapper once every navigation
 * asked for has ended (its transition included) and taken off when the next one starts. Browser
 * tests find the screen on top by it; a page sliding in or out never carries it.
 */
export const TOP_PAGE_ATTRIBUTE = 'data-page';

interface StackEntry {
  page: string;
  animation: Animation;
}

/**
 * The navigation stack over <ion-nav>. It remembers the page name and entering animation
 * of every screen, so pop leaves with the animation a screen came in with.
 */
export function createNavigation(registry: PageRegistry, bottomPage: string) {
  let attached: (nav: NavElement) => void = () => undefined;
  const element = new Promise<NavElement>((resolve) => (attached = resolve));
  // Reactive, so that what depends on the screen on top (the side menu's swipe) follows it.
  const stack = reactive<StackEntry[]>([{ page: bottomPage, animation: 'fade' }]);
  // Navigation calls wait for each other, so a pop never overtakes the push before it.
  let queue: Promise<unknown> = Promise.resolve();

  let underWay = 0;
  let marked: HTMLElement | undefined;

  async function markTop(): Promise<void> {
    const view = await (await nav()).getActive?.();
    // Another navigation may have started while the view was asked for: it marks the top itself.
    if (underWay > 0 || !view?.element) return;
    marked = view.element;
    marked.setAttribute(TOP_PAGE_ATTRIBUTE, stack[stack.length - 1].page);
  }

  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    underWay += 1;
    const run = () => {
      marked?.removeAttribute(TOP_PAGE_ATTRIBUTE);
      marked = undefined;
      return step();
    };
    const next = queue.then(run, run);
    queue = next
      .catch(() => undefined)
      .then(() => {
        underWay -= 1;
        if (underWay === 0) return markTop();
      });
    return next;
  }

  function attach(nav: NavElement): void {
    fixViewRemoval(nav);
    // The first screen is the nav's own root, shown without a navigation of ours.
    nav.addEventListener?.('ionNavDidChange', () => {
      if (underWay === 0) void markTop();
    });
    attached(nav);
  }

  // Screens may ask to navigate before the window has mounted the stack: they wait for it.
  const nav = () => element;

  const navigation: Navigation = {
    push(page, animation, completion, props) {
      return enqueue(async () => {
        const component = await resolvePage(registry, page);
        stack.push({ page, animation });
        await (await nav()).push(component, props ?? {}, { animated: true, animationBuilder: pageTransition(animation) });
        completion?.();
      });
    },
    pop(completion) {
      return enqueue(async () => {
        if (stack.length <= 1) return;
        const top = stack.pop()!;
        await (await nav()).pop({ animated: true, animationBuilder: pageTransition(top.animation) });
        completion?.();
      });
    },
    resetTo(page, animation, props) {
      return enqueue(async () => {
        const component = await resolvePage(registry, page);
        stack.splice(0, stack.length, { page, animation });
        await (await nav()).setRoot(component, props ?? {}, { animated: true, animationBuilder: pageTransition(animation) });
      });
    },
    pages() {
      return stack.map((entry) => entry.page);
    },
  };
  return { navigation, attach };
}

/**
 * Ionic Vue's delegate unmounts a popped screen but leaves its wrapper element in the
 * nav, on top of the page below, where it would swallow every tap: remove it too.
 */
function fixViewRemoval(nav: NavElement): void {
  const delegate = nav.delegate;
  if (!delegate) return;
  const remove = delegate.removeViewFromDom.bind(delegate);
  delegate.removeViewFromDom = async (container, view) => {
    await remove(container, view);
    if (view && typeof (view as Element).remove === 'function') (view as Element).remove();
  };
}
