import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { Client } from '../data/records';
import { isManagerType } from '../data/store';
import type { SideMenu } from '../shell/shell-types';

export interface MenuEntry {
  key: 'eventslist' | 'settings' | 'help' | 'logout_title';
  icon: 'list' | 'settings' | 'help' | 'logout';
}

/** The screens with a menu button: only on them does a swipe from the edge open the menu as well. */
export const SCREENS_WITH_MENU: readonly string[] = ['events', 'event', 'guests'];

/** Entries that need a signed-in session: the settings show the account, sign-out ends the session. */
const SESSION_ENTRIES: ReadonlyArray<MenuEntry['key']> = ['eventslist', 'settings', 'logout_title'];

/** Opens and closes the menu panel; the shell template provides it. */
export interface MenuPanel {
  open(): void;
  close(): void;
}

/** The side menu: a copy of the client and the language, and its four entries. */
export function createSideMenu(ctx: AppContext, panel: MenuPanel) {
  const model = reactive({ client: { ...ctx.data.client } as Client, lang: ctx.settings.lang });

  function updateSideMenu(): void {
    model.client = { ...ctx.data.client };
    model.lang = ctx.settings.lang;
  }

  /** The entries shown for the menu's copy of the client. */
  function entries(): MenuEntry[] {
    const all: MenuEntry[] = [
      { key: 'eventslist', icon: 'list' },
      { key: 'settings', icon: 'settings' },
      { key: 'help', icon: 'help' },
      { key: 'logout_title', icon: 'logout' },
    ];
    return all.filter((entry) => shows(entry.key));
  }

  function shows(entry: MenuEntry['key']): boolean {
    if (SESSION_ENTRIES.includes(entry) && !model.client.jeton) return false;
    return entry !== 'eventslist' || isManagerType(model.client.type);
  }

  /** The menu follows a swipe only on a screen that has a menu button. */
  function swipeAllowed(): boolean {
    const pages = ctx.nav.pages();
    return SCREENS_WITH_MENU.includes(pages[pages.length - 1]);
  }

  function tap(entry: MenuEntry['key']): void {
    if (!shows(entry)) return;
    switch (entry) {
      case 'eventslist':
        panel.close();
        void ctx.nav.push('events', 'fade', { prepare: () => (ctx.data.current.page = 'events') });
        return;
      case 'settings':
        panel.close();
        void ctx.nav.push('settings', 'lift');
        return;
      case 'help':
        // The menu stays open behind the e-mail composer.
        ctx.platform.openMail(ctx.settings.supportEmail);
        return;
      case 'logout_title':
        ctx.dialogs.logoutModal();
        return;
    }
  }

  const menu: SideMenu = { open: () => panel.open(), close: () => panel.close(), updateSideMenu };
  return { model, entries, tap, swipeAllowed, menu };
}
