import { reactive, toRaw } from 'vue';
import type { AppContext } from '../context';
import type { EventRecord } from '../data/records';
import { CLIENT_TYPES } from '../data/store';
import { loadEvents } from '../server/operations';
import { followProgress } from './progress';
import { generateEventsList, lazyEventsList, type EventsSorter } from './events-list';
import { restartAfterWrites } from '../shell/restart';

export const EVENTS_START_DELAY_MS = 600;
export const EVENTS_LIST_DELAY_MS = 300;

/** The events list: a manager or administrator chooses the event to work on. */
export function createEventsScreen(ctx: AppContext) {
  const model = reactive({
    events: [] as EventRecord[],
    search: '',
    total: 0,
    available: 0,
    initiating: true,
    loading: false,
    progress: 0,
    bench: 25,
    incr: 1,
    sorter: 'name_asc' as EventsSorter,
    /** The action sheet of the sort orders. */
    showSorter: false,
    /** The no-connection dialog, which only its "ok" button closes. */
    showOffline: false,
  });
  // One download at a time: a second reload while one runs sends nothing.
  let downloading = false;

  const table = () => toRaw(ctx.data.events) ?? [];

  /** Rebuilds the list 300 ms later; on the next turn the loading states end. */
  function generateList(): void {
    setTimeout(() => {
      model.events = generateEventsList(model, table());
      setTimeout(() => {
        model.initiating = false;
        model.loading = false;
      }, 0);
    }, EVENTS_LIST_DELAY_MS);
  }

  function initiateEvents(): void {
    ctx.menu.updateSideMenu();
    if (ctx.data.client.type === CLIENT_TYPES.host) {
      restartAfterWrites(ctx, 0);
      return;
    }
    setTimeout(() => {
      model.showOffline = false;
      const online = ctx.services.testInternet();
      const stored = Array.isArray(ctx.data.events) && ctx.data.events.length > 0;
      if (stored) generateList();
      if (!online) {
        if (!stored) model.showOffline = true;
        return;
      }
      model.loading = true;
      void loadEventsData();
    }, EVENTS_START_DELAY_MS);
  }

  async function loadEventsData(): Promise<void> {
    if (downloading) return;
    downloading = true;
    model.progress = 0;
    const outcome = await loadEvents(ctx, followProgress(model)).finally(() => (downloading = false));
    if (outcome.kind === 'screened') return;
    if (outcome.kind !== 'success') {
      // The rows on display stay as they were.
      model.loading = false;
      ctx.services.error();
      return;
    }
    // The answer already replaced the store's events; the list is rebuilt once they are saved.
    if (!(await ctx.storage.setObject('data', ctx.data))) return;
    generateList();
  }

  function reload(): void {
    if (!ctx.services.testInternet()) {
      model.showOffline = true;
      return;
    }
    model.loading = true;
    void loadEventsData();
  }

  function enterEvent(event: EventRecord): void {
    const { data } = ctx;
    if (data.event && data.event.id === event.id) {
      void ctx.nav.push('event', 'slide', { prepare: () => (data.current.page = 'event') });
      return;
    }
    void ctx.nav.push('data.loader', 'slide', {
      prepare: () => {
        data.current.eventid = event.id;
        data.current.page = 'dataLoader';
      },
    });
  }

  function sortList(sorter: EventsSorter): void {
    model.sorter = sorter;
    generateList();
    closeAdvancedSearch();
  }

  function advancedSearch(): void {
    model.showSorter = true;
  }

  function closeAdvancedSearch(): void {
    model.showSorter = false;
  }

  function stopSearch(): void {
    model.search = '';
    model.incr = 1;
    generateList();
  }

  function loadMore(): void {
    lazyEventsList(model, table());
  }

  function menu(): void {
    ctx.menu.open();
  }

  /** The "ok" of the no-connection dialog runs the start-up again. */
  function offlineOk(): void {
    model.showOffline = false;
    initiateEvents();
  }

  return {
    model, initiateEvents, generateList, reload, enterEvent, sortList, advancedSearch, closeAdvancedSearch,
    stopSearch, loadMore, menu, offlineOk,
  };
}
