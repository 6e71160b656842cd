import { reactive, type Component } from 'vue';
import type { Animation, BackOutcome, Navigation, PushOptions } from './shell-types';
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
  /** What a Back does while this screen is on top; none on a root screen. */
  back?: () => void;
}

/**
 * The navigation stack over <ion-nav>. It remembers the page name and entering animation
 * of every screen, so pop leaves with the animation a screen came in with.
 *
 * A push asked while another push is under way (asked and not yet shown) is dropped, with what
 * it would have prepared: a double tap opens one screen, and one Back shows the screen below it.
 */
export function createNavigation(registry: PageRegistry, bottomPage: string) {
  let attached: (nav: NavElement) => void = () => undefined;
  const element = new Promise<NavElement>((resolve) => (attached = resolve));
  // Reactive, so that what depends on the screen on top (the side menu's swipe) follows it.
  const stack = reactive<StackEntry[]>([{ page: bottomPage, animation: 'fade' }]);
  // Navigation calls wait for each other, so a pop never overtakes the push before it.
  let queue: Promise<unknown> = Promise.resolve();

  let underWay = 0;
  let pushing = 0;
  let marked: HTMLElement | undefined;
  const settledListeners: Array<(depth: number) => void> = [];

  async function markTop(): Promise<void> {
    const view = await (await nav()).getActive?.();
    // Another navigation may have started while the view was asked for: it marks the top itself.
    if (underWay > 0 || !view?.element) return;
    marked = view.element;
    marked.setAttribute(TOP_PAGE_ATTRIBUTE, stack[stack.length - 1].page);
  }

  /** Screens from the top down that each have a Back: how many Backs the app takes before its root. */
  function backDepth(): number {
    let depth = 0;
    for (let index = stack.length - 1; index > 0 && stack[index].back; index -= 1) depth += 1;
    return depth;
  }

  function settled(): void {
    const depth = backDepth();
    for (const listener of settledListeners) listener(depth);
  }

  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    underWay += 1;
    const run = () => {
      marked?.removeAttribute(TOP_PAGE_ATTRIBUTE);
      marked = undefined;
      return step();
    };
    // The caller hears of the navigation once the stack's own count of it is done too.
    const done = queue.then(run, run).finally(() => {
      underWay -= 1;
      if (underWay > 0) return;
      settled();
      void markTop();
    });
    queue = done.catch(() => undefined);
    return done;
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
    push(page, animation, options: PushOptions = {}) {
      if (pushing > 0) return Promise.resolve();
      // What the screen reads is set first: should it throw, no push is left counted as under way.
      options.prepare?.();
      pushing += 1;
      return enqueue(async () => {
        try {
          const component = await resolvePage(registry, page);
          const depth = stack.push({ page, animation });
          try {
            await (await nav()).push(component, options.props ?? {}, { animated: true, animationBuilder: pageTransition(animation) });
          } catch (failure) {
            // A screen the nav could not show is not on the stack either.
            if (stack.length === depth) stack.pop();
            throw failure;
          }
          options.completion?.();
        } finally {
          pushing -= 1;
        }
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
    onBack(page, back) {
      // The screen being made is the topmost of its name: its unit registers while it is pushed.
      for (let index = stack.length - 1; index >= 0; index -= 1) {
        if (stack[index].page !== page) continue;
        stack[index].back = back;
        return;
      }
    },
    back(): BackOutcome {
      if (underWay > 0) return 'busy';
      const top = stack[stack.length - 1];
      if (stack.length <= 1 || !top.back) return 'root';
      top.back();
      // A screen that stays (it asks first, or is busy) keeps its place: the host's Back is undone.
      if (underWay === 0) settled();
      return 'taken';
    },
    backDepth,
    onSettled(listener) {
      settledListeners.push(listener);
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
