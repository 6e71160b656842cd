/*
 * Tests the events list at two levels: the list functions as plain calls over a small state
 * object, then the whole screen in a test app under fake timers. The screen's set-up spies on the
 * server's request without replacing it, so replies are prepared at the HTTP level and travel the
 * real path. Many assertions are about timing: 600 ms before the start-up acts, 300 ms before a
 * list is rebuilt, one more turn before the loading states end. Promises need their own wait,
 * since advancing the clock does not await them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventsScreen } from './events';
import { generateEventsList, lazyEventsList, type EventsListState, type EventsSorter } from './events-list';
import { createTestApp, settle } from '../test-app';
import { ERROR_ALERT_EN } from '../services';
import type { EventRecord } from '../data/records';

/**
 * Makes an open event unless told otherwise. `fields` is spread last, so even an explicit
 * undefined replaces a default, which is how records without a name or domain are made.
 */
function event(id: string, fields: Partial<EventRecord> = {}): EventRecord {
  return {
    id, name: `Event ${id}`, begin: '2025-06-12 08:00:00', end: '2025-06-14 19:00:00', logo: '', token: 't', version: '1',
    cdn_private: '0', domain: `${id}.example`, time: '', checkin_settings: { active: true }, ...fields,
  } as EventRecord;
}

/** 60 open events (ids 101…160) and a closed one. */
const SIXTY = [...Array.from({ length: 60 }, (_, i) => event(String(101 + i))), event('999', { checkin_settings: { active: false } })];

/**
 * Starts like the screen's model, with one page of 25 rows. Each call returns a new object,
 * because the list functions write counts and pages into the one they are given.
 */
function state(fields: Partial<EventsListState> = {}): EventsListState {
  return { events: [], search: '', total: 0, available: 0, bench: 25, incr: 1, sorter: 'name_asc', ...fields };
}

describe('events list builder', () => {
  it('shows 25 of 60 open events, then 50 and 60 with each next page; a closed event counts nowhere', () => {
    const list = state();
    list.events = generateEventsList(list, SIXTY);
    expect([list.events.length, list.total, list.available]).toEqual([25, 60, 60]);
    lazyEventsList(list, SIXTY);
    expect([list.events.length, list.incr]).toEqual([50, 2]);
    // The third page has room up to row 75 but only 60 exist, so it adds the last 10. Another call
    // then leaves `incr` at 3 instead of counting an empty page.
    lazyEventsList(list, SIXTY);
    expect([list.events.length, list.incr]).toEqual([60, 3]);
    lazyEventsList(list, SIXTY);
    expect([list.events.length, list.incr]).toEqual([60, 3]);
    expect(new Set(list.events.map((e) => e.id)).size).toBe(60);
    expect(list.events.some((e) => e.id === '999')).toBe(false);
  });

  it.each([
    ['name_asc', ['Z', 'a2', 'a3', 'b', 'É', 'none']],
    ['name_desc', ['none', 'É', 'b', 'a3', 'a2', 'Z']],
    ['date_asc', ['a2', 'a3', 'b', 'Z', 'É', 'none']],
    ['date_desc', ['none', 'É', 'Z', 'b', 'a3', 'a2']],
  ] as Array<[EventsSorter, string[]]>)('%s: text order of the code units, equal keys in store order, exact reverse', (sorter, ids) => {
    // By code unit Z (90) comes before a (97), and É (201) after both. The record without name and
    // date goes last when ascending. a2 and a3 tie on both keys, so they keep store order when
    // ascending, and the full reverse puts a3 before a2 when descending.
    const table = [
      event('a2', { name: 'alpha', begin: '2025-03-01 10:00:00' }),
      event('b', { name: 'beta', begin: '2025-04-01 10:00:00' }),
      event('É', { name: 'Écho', begin: '2025-06-01 10:00:00' }),
      event('none', { name: undefined as unknown as string, begin: undefined as unknown as string }),
      event('Z', { name: 'Zeta', begin: '2025-05-01 10:00:00' }),
      event('a3', { name: 'alpha', begin: '2025-03-01 10:00:00' }),
    ];
    expect(generateEventsList(state({ sorter }), table).map((e) => e.id)).toEqual(ids);
  });

  it.each([
    ['part of an identifier', '4321', ['54321']],
    ['the domain', 'LUMIERE.ex', ['54321']],
    ['the e-mail signature, without accents', "l'equipe du salon", ['54321']],
    ['the name, with accents and blanks', 'Gala  d’Été', ['777']],
    ['nothing that matches', 'zzz', []],
  ])('searches %s', (_, search, ids) => {
    const table = [
      event('54321', { name: 'Salon', domain: 'lumiere.example', email_signature: "L'équipe du Salon" }),
      event('777', { name: 'Gala d’été', domain: undefined as unknown as string }),
    ];
    const list = state({ search });
    expect(generateEventsList(list, table).map((e) => e.id)).toEqual(ids);
    // `total` ignores the search and stays at the 2 open events, while `available` counts the
    // matches, 0 for zzz.
    expect([list.total, list.available]).toEqual([2, ids.length]);
  });
});

describe('events screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(options: { online?: boolean; stored?: EventRecord[]; type?: string } = {}) {
    const app = createTestApp({ online: options.online ?? true });
    const { data } = app.ctx;
    data.client = { jeton: 'tok', cKey: btoa('account-key-1234'), type: options.type ?? 'kestrin-manager', deviceName: '' };
    data.events = options.stored ?? [];
    data.current.page = 'events';
    const request = vi.spyOn(app.ctx.server, 'request');
    const screen = createEventsScreen(app.ctx);
    /** Lets the n-th request travel through the envelope and the screen. */
    const answered = async (n = 0) => {
      // Request n, counted from 0, must already have been made, or there is no recorded result to
      // await. The settling afterwards covers the screen's own handling of the outcome.
      await request.mock.results[n].value;
      await settle(30);
    };
    return { app, screen, model: screen.model, request, answered };
  }

  const answerEvents = (app: ReturnType<typeof setUp>['app'], events: EventRecord[]) =>
    app.platform.http.reply({ body: { response: 'success', data: { events } } });

  it('shows a stored list about 900 ms after opening, before the download, which rebuilds it once saved', async () => {
    const { app, screen, model, request, answered } = setUp({ stored: SIXTY.slice(0, 3) });
    answerEvents(app, SIXTY);
    // Keeps the write that follows the download pending, which opens a gap between the answer and
    // the rebuild that the test can look into.
    app.platform.database.hold();
    screen.initiateEvents();
    vi.advanceTimersByTime(599);
    expect(request).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(request.mock.calls.map((call) => call[0])).toEqual(['load-events']);
    expect(model.loading).toBe(true);
    vi.advanceTimersByTime(299);
    expect(model.events).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(model.events).toHaveLength(3);
    // The next turn of the event loop (a zero delay counts as 1 ms).
    vi.advanceTimersByTime(1);
    // It is the stored list's own timer, at 901 ms, that ends these states here, not the download.
    expect(model).toMatchObject({ initiating: false, loading: false });
    // The answer has replaced the store's list; the screen waits for the write.
    await answered();
    // A whole second brings no rebuild, because its 300 ms timer is set only after the write has
    // succeeded. The 3 old rows stay although the store already holds the new list.
    vi.advanceTimersByTime(1000);
    expect(model.events).toHaveLength(3);
    app.platform.database.release();
    await settle(30);
    vi.advanceTimersByTime(300);
    expect([model.events.length, model.total]).toEqual([25, 60]);
    expect(app.platform.database.entries.has('kst_data')).toBe(true);
  });

  it('offline without a stored list: the no-connection dialog; its "ok" online starts again and downloads', async () => {
    const { app, screen, model, request, answered } = setUp({ online: false });
    screen.initiateEvents();
    vi.advanceTimersByTime(600);
    expect(model.showOffline).toBe(true);
    expect(request).not.toHaveBeenCalled();
    app.platform.setOnline(true);
    answerEvents(app, SIXTY.slice(0, 2));
    // The dialog's "ok" runs the whole start-up again, hence a second wait of 600 ms. With nothing
    // stored, the rows come from the rebuild after the write.
    screen.offlineOk();
    expect(model.showOffline).toBe(false);
    vi.advanceTimersByTime(600);
    await answered();
    vi.advanceTimersByTime(300);
    expect(model.events.map((e) => e.id)).toEqual(['101', '102']);
  });

  it('offline with a stored list: shows it and asks nothing', () => {
    const { screen, model, request } = setUp({ online: false, stored: SIXTY });
    screen.initiateEvents();
    vi.advanceTimersByTime(900);
    expect(model.events).toHaveLength(25);
    expect(model.showOffline).toBe(false);
    expect(request).not.toHaveBeenCalled();
  });

  it('a host who lands here restarts the app', () => {
    const { app, screen, request } = setUp({ type: 'kestrin-user' });
    screen.initiateEvents();
    vi.advanceTimersByTime(1000);
    expect(app.platform.restarts).toBe(1);
    expect(request).not.toHaveBeenCalled();
  });

  it('shows its entry in the side menu as soon as the screen opens after a sign-in', () => {
    const { app, screen } = setUp();
    const entries = () => app.sideMenu.entries().map((entry) => entry.key);
    expect(entries()).not.toContain('eventslist');
    screen.initiateEvents();
    expect(entries()).toContain('eventslist');
  });

  it('a failed download hides the progress bar, shows the error alert and keeps the rows', async () => {
    const { app, screen, model, answered } = setUp({ stored: SIXTY.slice(0, 2) });
    app.platform.http.replyAlways(() => ({ failure: { status: 500 } }));
    screen.initiateEvents();
    // At 901 ms the stored list's last timer has run too. If it were still pending, it could end
    // the `loading` that reload sets, and hide what the failure does.
    vi.advanceTimersByTime(901);
    await answered(0);
    // The first download must have ended by now, otherwise the one-at-a-time guard would ignore
    // this reload and there would be no second request to await.
    screen.reload();
    expect(model.loading).toBe(true);
    await answered(1);
    expect(model.loading).toBe(false);
    expect(model.events.map((e) => e.id)).toEqual(['101', '102']);
    expect(app.platform.alerts).toEqual([ERROR_ALERT_EN, ERROR_ALERT_EN]);
  });

  it('reload: offline the dialog; online one download even when tapped twice', async () => {
    const { app, screen, model, request } = setUp();
    app.platform.setOnline(false);
    screen.reload();
    expect(model.showOffline).toBe(true);
    app.platform.setOnline(true);
    screen.reload();
    // Nothing has been awaited, so the first download still runs and this tap returns at the
    // guard.
    screen.reload();
    expect(model.loading).toBe(true);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('changing the order keeps the pages on display; clearing the search goes back to one page', () => {
    const { screen, model } = setUp({ stored: SIXTY });
    screen.generateList();
    vi.advanceTimersByTime(300);
    screen.loadMore();
    expect(model.events).toHaveLength(50);
    screen.advancedSearch();
    expect(model.showSorter).toBe(true);
    // The rebuild uses the current `incr` of 2, so 2 × 25 rows stay on display, now starting from
    // Event 160.
    screen.sortList('name_desc');
    expect(model.showSorter).toBe(false);
    vi.advanceTimersByTime(300);
    expect([model.events.length, model.events[0].id]).toEqual([50, '160']);
    model.search = '12';
    screen.stopSearch();
    vi.advanceTimersByTime(300);
    expect([model.search, model.incr, model.events.length]).toEqual(['', 1, 25]);
  });

  it.each([
    ['the loaded event opens the event screen, without a request', '103', ['push event slide'], 'event', ''],
    ['another event goes through the data loader', '104', ['push data.loader slide'], 'dataLoader', '104'],
  ])('%s', async (_, id, calls, page, eventid) => {
    const { app, screen, request } = setUp({ stored: SIXTY });
    // SIXTY[2] is event 103. Loading a copy shows that the match is on the id, not on the object.
    // For 104 the id is left in `eventid`; for 103 that field is not touched.
    app.ctx.data.event = { ...SIXTY[2] };
    screen.enterEvent(SIXTY.find((e) => e.id === id)!);
    await settle();
    expect(app.nav.calls).toEqual(calls);
    expect(app.ctx.data.current).toMatchObject({ page, eventid });
    expect(request).not.toHaveBeenCalled();
  });
});
