import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { Client } from '../data/records';
import { isManagerType } from '../data/store';
import type { SideMenu } from '../shell/shell-types';

export interface MenuEntry {
  key: 'eventslist' | 'settings' | 'help' | 'logout_title';
  icon: 'list' | 'settings' | 'help' | 'logout';
}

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
    return all.filter((entry) => entry.key !== 'eventslist' || isManagerType(model.client.type));
  }

  function tap(entry: MenuEntry['key']): void {
    switch (entry) {
      case 'eventslist':
        if (!isManagerType(model.client.type)) return;
        panel.close();
        ctx.data.current.page = 'events';
        void ctx.nav.push('events', 'fade');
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
  return { model, entries, tap, menu };
}
