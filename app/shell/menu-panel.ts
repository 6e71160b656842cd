import type { MenuPanel } from '../screens/side-menu';

/** The part of Ionic's menu controller that the panel drives. */
export interface MenuControl {
  open(menuId: string): Promise<boolean>;
  close(menuId: string): Promise<boolean>;
  isAnimating(): Promise<boolean>;
  get(menuId: string): Promise<EventTarget | undefined>;
}

/**
 * The side menu's panel over Ionic's menu. Ionic drops a close asked while the menu is still
 * sliding open, which would leave the menu over the screen an entry has just pushed (a quick
 * tap on "settings"): the close waits for the slide to end.
 */
export function createMenuPanel(control: MenuControl, menuId: string): MenuPanel {
  async function close(): Promise<void> {
    if (await control.isAnimating()) await slideEnd();
    await control.close(menuId);
  }

  async function slideEnd(): Promise<void> {
    const menu = await control.get(menuId);
    if (!menu) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        menu.removeEventListener('ionDidOpen', done);
        menu.removeEventListener('ionDidClose', done);
        resolve();
      };
      menu.addEventListener('ionDidOpen', done);
      menu.addEventListener('ionDidClose', done);
      // The slide may have ended while the menu was looked up.
      void control.isAnimating().then((animating) => animating || done());
    });
  }

  return { open: () => void control.open(menuId), close: () => void close() };
}
