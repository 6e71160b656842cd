import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventChecksScreen } from './event-checks';
import { restartTab } from './event-tabs';
import { createSearchBox } from '../presentation/search-box';
import { createTestApp, settle } from '../test-app';
import { check, checkpoint, guest, host } from '../stats/stats-fixtures';
import type { EventRecord } from '../data/records';

/** A check made on this device, not yet returned by the server. */
const LOCAL = 'kstfront-ab12-20250612100700';
const SURVEY = [{ id: 'q1', type: 'text', label: { en_EN: 'Why?' } }];

/**
 * By default the user is a manager. The host tests change `type`, and `hostDetails` sets the
 * event's permission for hosts to see check details.
 */
function setUp(options: { type?: string; hostDetails?: boolean } = {}) {
  const app = createTestApp();
  const { data } = app.ctx;
  data.client.type = options.type ?? 'kestrin-manager';
  data.event = { id: '1', name: 'Gala', checkin_settings: { enablePlusone: true, enableHostsCheckDetails: options.hostDetails ?? false } } as EventRecord;
  data.categories = [
    { id: 'v', name: 'VIP', color: '#ff0000', time: '' },
    { id: 'p', name: 'Press', color: '#0000ff', time: '' },
  ];
  // Hugo's category "x" is not in the category table, so his row is expected to have an empty
  // category name.
  data.guests = [guest('a', { firstname: 'Anaïs', lastname: 'Lefèvre', category: 'v' }), guest('b', { firstname: 'Hugo', lastname: 'Martin', category: 'x' })];
  data.checkpoints = [checkpoint('A', ['a', 'b'], { name: 'Entrance', fields: SURVEY }), checkpoint('B', ['a', 'b'], { name: 'Bar' })];
  data.hosts = [host('h1', 'Door')];
  // Only checkpoint A has survey fields, which is why "answered" and "orphan" offer details and
  // "plain" does not. "orphan" names a guest with no record, and the local check carries a text
  // where its companions should be, shown as "+0".
  data.checks = [
    check('A', 'a', '2025-06-12 10:00:00', { id: 'answered', fields: { q1: 'Fun' } }),
    check('B', 'b', '2025-06-12 10:05:00', { id: 'plain' }),
    check('A', 'ghost', '2025-06-12 10:06:00', { id: 'orphan', fields: { q1: 'Lost' } }),
    check('B', 'a', '2025-06-12 10:07:00', { id: LOCAL, jeton_id: '0', is_plusone: true, plusone_details: 'broken' as never }),
  ];
  data.current.page = 'event';
  const screen = createEventChecksScreen(app.ctx);
  return { app, screen, model: screen.model };
}

const rowIds = (model: { checks: { id: string }[] }) => model.checks.map((c) => c.id);

describe('checks tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers the categories of the filter by name, by character code: an empty name first', () => {
    const { app, screen, model } = setUp();
    app.ctx.data.categories.push({ id: 'n', name: '', color: '', time: '' }, { id: 'a', name: 'Artist', color: '', time: '' });
    screen.initiate();
    expect(model.categories.map((c) => c.id)).toEqual(['n', 'a', 'p', 'v']);
  });

  it('builds its rows with what the filters give, for missing guests and broken companions too', () => {
    const { app, screen, model } = setUp();
    // The local check shows this device's own name, while the other rows show the host's name,
    // "Door".
    app.ctx.data.client.deviceName = 'Tablet 1';
    screen.initiate();
    // The table lists VIP first; the model offers the categories by name.
    expect(model.categories.map((c) => c.name)).toEqual(['Press', 'VIP']);
    expect(model.rows.map((row) => [row.check.id, row.title, row.guestName, row.categoryName, row.checkpointName, row.deviceName, row.details])).toEqual([
      [LOCAL, 'PLUS-ONE CHECK-IN (+0)', 'Anaïs Lefèvre', 'VIP', 'Bar', 'Tablet 1', false],
      ['orphan', 'CHECK-IN', 'Undefined', '', 'Entrance', 'Door', true],
      ['plain', 'CHECK-IN', 'Hugo Martin', '', 'Bar', 'Door', false],
      ['answered', 'CHECK-IN', 'Anaïs Lefèvre', 'VIP', 'Entrance', 'Door', true],
    ]);
    expect(model.rows[3].categoryColor).toBe('#ff0000');
    expect(model.rows[3].time).toEqual({ time: '10:00', day: '12 Jun' });
  });

  it('applies a choice of the filters dialog dismissed without "apply" only at the next rebuild', () => {
    const { app, screen, model } = setUp();
    screen.initiate();
    screen.advancedSearch();
    // The dialog writes straight into the model's sorter. Closing it rebuilds nothing, so four
    // rows stay on display although checkpoint A is already chosen.
    model.sorter.checkpoint = 'A';
    screen.closeFilters();
    expect([model.showFilters, rowIds(model).length, model.sorter.checkpoint]).toEqual([false, 4, 'A']);
    restartTab(app.ctx, 'checks');
    expect(rowIds(model)).toEqual(['orphan', 'answered']);

    screen.advancedSearch();
    model.sorter.category = 'v';
    screen.applyFilters();
    // The category is added to checkpoint A, still chosen from before. "orphan" drops out for want
    // of a guest record and the local check because it was made at B.
    expect([rowIds(model), model.showFilters]).toEqual([['answered'], false]);
    screen.resetFilters();
    expect([model.sorter, rowIds(model).length]).toEqual([{ checkpoint: '0', category: '0', type: 'all' }, 4]);
  });

  it('searches 400 ms after the last key on one page; the clear icon empties the search and goes back to one page', () => {
    const { screen, model } = setUp();
    screen.initiate();
    // Raised by hand, so that the 1 expected after typing can only come from the search box's
    // reset.
    model.incr = 3;
    const box = createSearchBox(screen, 'eventchecks');
    model.search = 'LEFEV';
    box.keyPress();
    vi.advanceTimersByTime(400);
    expect([rowIds(model), model.incr]).toEqual([[LOCAL, 'answered'], 1]);
    model.search = 'nobody';
    screen.generateList();
    expect([model.available, model.rows]).toEqual([0, []]);
    model.incr = 2;
    screen.stopSearch();
    // Clearing returns to one page here, unlike the checkpoints tab, where the pages already
    // opened stay.
    expect([model.search, model.incr, model.available]).toEqual(['', 1, 4]);
  });

  it('a host sees no details unless the event allows hosts to', async () => {
    const host = setUp({ type: 'kestrin-user' });
    host.screen.initiate();
    expect(host.model.rows.some((row) => row.details)).toBe(false);
    // The call goes past the row's `details` flag, so `seeDetails` has to refuse a host by itself.
    host.screen.seeDetails(host.model.checks[3]);
    expect(host.model.showDetails).toBe(false);

    const allowed = setUp({ type: 'kestrin-user', hostDetails: true });
    allowed.screen.initiate();
    allowed.screen.seeDetails(allowed.model.checks[3]);
    // The question's label comes from the checkpoint's survey and the answer from the check's own
    // `fields`, joined by the id `q1`.
    expect([allowed.model.showDetails, allowed.model.details?.questions]).toEqual([true, [{ label: 'Why?', answer: 'Fun' }]]);
    allowed.screen.closeCheckinDetailsModal2();
    expect(allowed.model.showDetails).toBe(false);
    expect(allowed.app.platform.alerts).toEqual([]);
  });

  it('opens nothing and shows the generic error alert when the guest of a check is missing', async () => {
    const { app, screen, model } = setUp();
    screen.initiate();
    // This is "orphan": its row offers details, but its guest cannot be found. `check` must stay
    // null along with the closed dialog, and the alert is counted after pending promises have
    // settled.
    screen.seeDetails(model.checks[1]);
    await settle();
    expect([model.showDetails, model.check, app.platform.alerts.length]).toEqual([false, null, 1]);
  });

  it('loads the next page, the rows of the new checks read at once', () => {
    const { app, screen, model } = setUp();
    // The minutes wrap after 60 checks and the seconds then go up by one (check 60 is at
    // 11:00:01), so all 75 times differ.
    app.ctx.data.checks = Array.from({ length: 75 }, (_, i) => check('B', 'a', `2025-06-12 11:${String(i % 60).padStart(2, '0')}:${String(Math.floor(i / 60)).padStart(2, '0')}`));
    screen.initiate();
    expect([model.rows.length, model.available]).toEqual([70, 75]);
    screen.loadMore();
    expect([model.rows.length, model.checks.length, model.incr]).toEqual([75, 75, 2]);
    // Compared position by position: the display rows must grow together with `checks`, or a row
    // would show another check's texts.
    expect(model.rows.map((row) => row.check)).toEqual(model.checks);
  });
});

describe('checks tab: the export of the filtered list', () => {
  /** The rows of the exported CSV, without its BOM. */
  const csvRows = (text: string, separator: string) => text.replace(/^\uFEFF/, '').trimEnd().split('\r\n').map((line) => line.split(separator));

  it('exports every check that passes the filters, oldest first, with the columns of the backend export', async () => {
    const { app, screen, model } = setUp();
    app.ctx.data.client.deviceName = 'Tablet 1';
    screen.initiate();
    model.sorter.checkpoint = 'A';
    screen.applyFilters();
    await screen.exportChecks();
    const [{ file, title }] = app.platform.files.handed;
    expect([file.name, file.mimeType, title]).toEqual(['checks-gala-20240506-0708.csv', 'text/csv;charset=utf-8', 'Export the list']);
    expect(file.text.startsWith('\uFEFF')).toBe(true);
    expect(csvRows(file.text, ',')).toEqual([
      ['First name', 'Last name', 'Email', 'Checkpoint', 'Check', 'Plus-one', 'Accompanying persons', 'Time', 'Device', 'Why?', 'Photo', 'Signature', 'Opt-in'],
      ['Anaïs', 'Lefèvre', '', 'Entrance', 'Check-in', 'no', '', '2025-06-12 10:00:00', 'Door', 'Fun', 'no', 'no', 'no'],
      ['', '', '', 'Entrance', 'Check-in', 'no', '', '2025-06-12 10:06:00', 'Door', 'Lost', 'no', 'no', 'no'],
    ]);
    expect([model.showSuccess, model.success, model.exporting]).toEqual([true, 'export_done', false]);
  });

  it('writes French headers and semicolons in French; says when there is nothing, or when the file could not be handed over', async () => {
    const { app, screen, model } = setUp();
    app.ctx.settings.lang = 'fr_FR';
    app.ctx.data.client.deviceName = 'Tablette 1';
    screen.initiate();
    model.sorter.checkpoint = 'B';
    screen.applyFilters();
    await screen.exportChecks();
    expect(csvRows(app.platform.files.handed[0].file.text, ';').slice(0, 2)).toEqual([
      ['Prénom', 'Nom', 'Email', 'Checkpoint', 'Check', 'Accompagnant', 'Accompagnants', 'Heure', 'Appareil', 'Photo', 'Signature', 'Opt-in'],
      ['Hugo', 'Martin', '', 'Bar', 'Check-in', 'non', '', '2025-06-12 10:05:00', 'Door', 'non', 'non', 'non'],
    ]);

    app.platform.files.answer = { status: 'failed', reason: 'disk full' };
    await screen.exportChecks();
    expect([model.showResponse, model.response]).toEqual([true, 'export_failed']);
    screen.leave();
    app.platform.files.answer = { status: 'cancelled' };
    await screen.exportChecks();
    expect([model.showResponse, model.showSuccess]).toEqual([false, false]);

    model.search = 'nobody at all';
    screen.generateList();
    await screen.exportChecks();
    expect([model.response, app.platform.files.handed.length]).toEqual(['export_nothing', 3]);
  });

  it('offers no export to a host, and makes one file at a time', async () => {
    const host = setUp({ type: 'kestrin-user' });
    host.screen.initiate();
    await host.screen.exportChecks();
    expect([host.model.canExport, host.app.platform.files.handed]).toEqual([false, []]);

    const { app, screen } = setUp();
    screen.initiate();
    await Promise.all([screen.exportChecks(), screen.exportChecks()]);
    expect(app.platform.files.handed).toHaveLength(1);
  });
});

describe('checks tab: its toasts', () => {
  it('go when another tab is chosen', async () => {
    const { app, screen, model } = setUp();
    screen.initiate();
    await screen.exportChecks();
    expect(model.showSuccess).toBe(true);
    const { createEventScreen } = await import('./event');
    const event = createEventScreen(app.ctx);
    event.updateTopbarTitle('checks');
    expect(model.showSuccess).toBe(true);
    event.updateTopbarTitle('checkpoints');
    expect(model.showSuccess).toBe(false);
  });
});
