/** How a screen enters: fade, slide from the side, or lift from the bottom. */
export type Animation = 'fade' | 'slide' | 'lift';

/** The navigation stack; screens only ever say push, pop or reset-to. */
export interface Navigation {
  /** Puts the screen of `page` on top; resolves once it is shown. */
  push(page: string, animation: Animation, completion?: () => void, props?: Record<string, unknown>): Promise<void>;
  /** Removes the top screen with the animation it came in with; the completion runs once it is gone. */
  pop(completion?: () => void): Promise<void>;
  /** Replaces the whole stack by one screen. */
  resetTo(page: string, animation: Animation, props?: Record<string, unknown>): Promise<void>;
  /** Page names of the stack, bottom first. */
  pages(): string[];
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
