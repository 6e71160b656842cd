/** How a screen enters: fade, slide from the side, or lift from the bottom. */
export type Animation = 'fade' | 'slide' | 'lift';

export interface PushOptions {
  /**
   * Sets what the new screen reads (the store's `current`), run at once when the push is taken
   * and never when it is dropped, so a dropped tap changes nothing.
   */
  prepare?: () => void;
  /** Runs once the screen is shown. */
  completion?: () => void;
  props?: Record<string, unknown>;
}

/** What became of a Back: the top screen took it, a navigation was under way, or the stack is at its root. */
export type BackOutcome = 'taken' | 'busy' | 'root';

/** The navigation stack; screens only ever say push, pop or reset-to. */
export interface Navigation {
  /**
   * Puts the screen of `page` on top; resolves once it is shown. Asked while another push is
   * under way, it is dropped: nothing is prepared, nothing is shown, and it resolves at once.
   */
  push(page: string, animation: Animation, options?: PushOptions): Promise<void>;
  /** Removes the top screen with the animation it came in with; the completion runs once it is gone. */
  pop(completion?: () => void): Promise<void>;
  /** Replaces the whole stack by one screen. */
  resetTo(page: string, animation: Animation, props?: Record<string, unknown>): Promise<void>;
  /** Page names of the stack, bottom first. */
  pages(): string[];
  /**
   * What a Back (the browser's, Android's) does while the screen `page` is on top: what its own
   * back or close button does. The screen's unit registers it as the screen is made; a screen
   * without one is a root, where a Back leaves the app as the platform does.
   */
  onBack(page: string, back: () => void): void;
  /** A Back: the top screen's, unless a navigation is under way or the stack is at its root. */
  back(): BackOutcome;
  /** How many Backs the stack takes before its root: the screens from the top down that each have one. */
  backDepth(): number;
  /** Called with `backDepth()` each time the stack settles, and after a Back the top screen kept. */
  onSettled(listener: (depth: number) => void): void;
}

/** The side menu, outside the stack. */
export interface SideMenu {
  open(): void;
  close(): void;
  /** Copies the store's client and the current language into the menu again. */
  updateSideMenu(): void;
}

/** The four app-wide dialogs. */
export interface AppDialogs {
  logoutModal(): void;
  languageModal(): void;
  sessionTerminatedModal(): void;
  updateRequiredModal(): void;
}
