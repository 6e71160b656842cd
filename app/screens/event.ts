import { reactive } from 'vue';
import type { AppContext } from '../context';
import { isManagerType } from '../data/store';
import { leaveTab, restartTab, type EventTab } from './event-tabs';
import { setEventTimerScreen, startEventTimer, stopEventTimer } from './event-timer';

export const TAB_REFRESH_AFTER_SYNC_MS = 3000;

/** The event dashboard: a frame around three tabs, and the owner of the event timer. */
export function createEventScreen(ctx: AppContext) {
  const model = reactive({
    client: { ...ctx.data.client },
    title: 'event',
    synchronizing: false,
    progress: 0,
    /** The tab on view; the screen always opens on the statistics tab. */
    tab: 'event' as EventTab,
    /** The list tabs are built when first entered, then kept: their search, filters and pages stay. */
    opened: { checkpoints: false, checks: false },
  });

  const screen = {
    /** Runs a synchronisation for this screen, then rebuilds the tab on view, whatever came of it. */
    synchronize(what: 'auto' | 'manual'): void {
      ctx.functions.synchronize(what, model);
      setTimeout(() => restartTab(ctx, ctx.data.current.eventPage), TAB_REFRESH_AFTER_SYNC_MS);
    },
  };

  function initiate(): void {
    // The statistics tab is shown on opening, so the refresh after a synchronisation must target it.
    ctx.data.current.eventPage = 'event';
    setEventTimerScreen(ctx, { synchronize: () => screen.synchronize('auto') });
    startEventTimer(ctx);
  }

  /** Run by the tab bar before each change of tab. */
  function updateTopbarTitle(tab: EventTab): void {
    if (model.tab !== tab) leaveTab(ctx, model.tab);
    ctx.data.current.eventPage = tab;
    model.title = tab;
    model.tab = tab;
    if (tab !== 'event') model.opened[tab] = true;
    restartTab(ctx, tab);
  }

  function back(): void {
    stopEventTimer(ctx);
    ctx.data.current.page = 'events';
    void ctx.nav.resetTo('events', 'fade');
  }

  function logout(): void {
    ctx.dialogs.logoutModal();
  }

  function openMenu(): void {
    ctx.menu.open();
  }

  const showsBack = (): boolean => isManagerType(model.client.type);
  // A host's event screen is the root of the session; a manager's goes back to the events list.
  if (showsBack()) ctx.nav.onBack('event', back);

  return { model, initiate, updateTopbarTitle, back, logout, openMenu, showsBack, synchronize: screen.synchronize };
}
