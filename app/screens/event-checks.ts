import { shallowReactive, toRaw } from 'vue';
import type { AppContext } from '../context';
import type { Category, Check, Checkpoint, EventRecord, Guest } from '../data/records';
import type { CheckTime } from '../presentation/filters';
import { generateCheckpointsList } from '../checkin/active-checkpoints';
import {
  checkDetails, checkKind, checkKindTitle, isPositiveKind, showExtraInfo as mayShowDetails, type CheckDetailsView, type CheckKind,
} from '../checkin/check-details';
import { findCheckpoint } from '../checkin/checkpoint-selection';
import { findGuest } from '../checkin/pending-check';
import { sortByCodeUnits } from '../text-order';
import { createRecordFilters } from '../presentation/record-filters';
import { lastWithId } from '../presentation/filter-deps';
import { registerTabLeave, registerTabRestart } from './event-tabs';
import { openGuestsFromEvent } from './open-guests';
import { createEventChecksList, type EventChecksSorter, type EventChecksTables } from './event-checks-list';
import { isManagerType } from '../data/store';
import { hideToasts, showResponse, showSuccess, toastsDefaults } from './toasts';
// This screen lists guests: the guest list engine loads with it.
import '../checkin/guest-list-engine';

export const CHECKS_PAGE = 70;

/** What a row shows of its check, read once when the rows are built. */
export interface CheckRow {
  check: Check;
  kind: CheckKind;
  positive: boolean;
  title: string;
  guestName: string;
  /** Empty when the guest has no category the store knows. */
  categoryName: string;
  categoryColor: string;
  checkpointName: string;
  deviceName: string;
  /** The check has details the user may see: the "seecheckdetails" line, and a tap opens them. */
  details: boolean;
  time: CheckTime | null;
}

function allFilters(): EventChecksSorter {
  return { checkpoint: '0', category: '0', type: 'all' };
}

/**
 * The checks tab of the event screen (`event.checks`): every check of the active checkpoints,
 * newest first, filtered, searched and paged; a row with details opens them in a dialog.
 */
export function createEventChecksScreen(ctx: AppContext) {
  // Guests are searched through the search texts the guest list engine keeps per table version.
  const list = createEventChecksList((key) => ctx.functions.guestList.guestsMatching(key));
  // Shallow: the rows are the store's own records; the filters dialog binds to `sorter` directly.
  const model = shallowReactive({
    event: ctx.data.event as EventRecord | null,
    checks: [] as Check[],
    rows: [] as CheckRow[],
    checkpoints: [] as Checkpoint[],
    sorter: shallowReactive(allFilters()),
    search: '',
    incr: 1,
    bench: CHECKS_PAGE,
    available: 0,
    /** The records of the details dialog, and what it shows of them. */
    check: null as Check | null,
    checkpoint: null as Checkpoint | null,
    guest: null as Guest | null,
    details: null as CheckDetailsView | null,
    lang: ctx.settings.lang,
    categories: [] as Category[],
    showFilters: false,
    showDetails: false,
    /** Managers and administrators may export the list; hosts may not. */
    canExport: isManagerType(ctx.data.client.type),
    /** An export is being made: the button waits for it. */
    exporting: false,
    ...toastsDefaults(),
  });

  const tables = (): EventChecksTables => ({
    checks: toRaw(ctx.data.checks) ?? [],
    guests: toRaw(ctx.data.guests) ?? [],
  });

  /** The name of the guest's category; empty when the guest or its category is not in the store. */
  function categoryName(guest: Guest | null | undefined): string {
    return guest ? ctx.filters.categoryName(guest.category) : '';
  }

  /** The store's checkpoints by id, the first of each id. */
  function checkpointsById(): Map<unknown, Checkpoint> {
    const byId = new Map<unknown, Checkpoint>();
    for (const checkpoint of toRaw(ctx.data.checkpoints) ?? []) if (checkpoint && !byId.has(checkpoint.id)) byId.set(checkpoint.id, checkpoint);
    return byId;
  }

  function detailsAllowed(check: Check, checkpoints: Map<unknown, Checkpoint>): boolean {
    return mayShowDetails(check, checkpoints.get(check.checkpoint), { clientType: ctx.data.client.type, event: toRaw(ctx.data.event) });
  }

  /** The rows of the given checks; the guests of a page are looked up in one pass over the guest table. */
  function rowsOf(checks: readonly Check[]): CheckRow[] {
    const { filters, data } = ctx;
    const checkpoints = checkpointsById();
    // The display filters find a guest by walking the guest table: over the guests of these
    // rows alone (in table order, so the same record wins), they do it for 70 rows at once.
    const wanted = new Set(checks.map((check) => check.userid));
    const guests = (toRaw(data.guests) ?? []).filter((guest) => guest && wanted.has(guest.id));
    const byGuest = createRecordFilters({ data: { ...data, guests }, settings: ctx.settings, services: ctx.services });
    return checks.map((check) => {
      const kind = checkKind(check);
      return {
        check,
        kind,
        positive: isPositiveKind(kind),
        title: checkKindTitle(check, ctx.translate),
        guestName: byGuest.guestName(check.userid),
        categoryName: categoryName(lastWithId(guests, check.userid)),
        categoryColor: byGuest.categoryColorBis(check.userid),
        checkpointName: filters.checkpointName(check.checkpoint),
        deviceName: filters.deviceName(check.jeton_id, check.id),
        details: detailsAllowed(check, checkpoints),
        time: filters.checkTime(check.checkin_time),
      };
    });
  }

  /** Rebuilds the rows with the current filters, search and number of pages (the search box calls it too). */
  function generateList(): void {
    const checks = list.generateEventChecksList(model, tables());
    model.checks = checks;
    model.rows = rowsOf(checks);
  }

  /** Start-up, also run by `restartEventChecks`. */
  function initiate(): void {
    model.event = ctx.data.event;
    model.lang = ctx.settings.lang;
    model.categories = sortByCodeUnits(toRaw(ctx.data.categories) ?? [], (category) => category.name);
    model.checkpoints = generateCheckpointsList(toRaw(ctx.data.checkpoints) ?? []);
    generateList();
  }

  /** The "loadmore" row. */
  function loadMore(): void {
    const shown = model.checks.length;
    list.lazyEventChecksList(model, tables());
    if (model.checks.length !== shown) model.rows = model.rows.concat(rowsOf(model.checks.slice(shown)));
  }

  function advancedSearch(): void {
    model.showFilters = true;
  }

  /** The filters dialog went away without "apply": its choices stay, for the next rebuild. */
  function closeFilters(): void {
    model.showFilters = false;
  }

  function applyFilters(): void {
    model.incr = 1;
    generateList();
    model.showFilters = false;
  }

  function resetFilters(): void {
    Object.assign(model.sorter, allFilters());
    applyFilters();
  }

  function stopSearch(): void {
    model.incr = 1;
    model.search = '';
    generateList();
  }

  function showExtraInfo(check: Check): boolean {
    return detailsAllowed(check, checkpointsById());
  }

  /** Opens the details of a check that has some the user may see. */
  function seeDetails(check: Check): void {
    if (!showExtraInfo(check)) return;
    const { data } = ctx;
    const checkpoint = findCheckpoint(toRaw(data.checkpoints) ?? [], check.checkpoint);
    const guest = findGuest(toRaw(data.guests) ?? [], check.userid);
    const stored = (toRaw(data.checks) ?? []).find((record) => record?.id === check.id);
    if (!checkpoint || !guest || !stored) {
      ctx.services.error();
      return;
    }
    model.check = stored;
    model.checkpoint = checkpoint;
    model.guest = guest;
    model.details = checkDetails(stored, checkpoint, guest, {
      clientType: data.client.type,
      event: toRaw(data.event),
      lang: model.lang,
      translate: ctx.translate,
      filters: ctx.filters,
    });
    model.showDetails = true;
  }

  function closeCheckinDetailsModal2(): void {
    model.showDetails = false;
  }

  /** The floating check-in button passes "0": no checkpoint chosen. */
  function openGuests(checkpoint: string): void {
    openGuestsFromEvent(ctx, checkpoint);
  }

  /**
   * Exports the checks that pass the filters and the search (all of them, not only the pages on
   * view) as a CSV file: downloaded by a web build, handed to the share sheet by a native one.
   */
  async function exportChecks(): Promise<void> {
    if (!model.canExport || model.exporting) return;
    const checks = list.allEventChecks(model, tables());
    if (checks.length === 0) {
      showResponse(model, 'export_nothing');
      return;
    }
    model.exporting = true;
    try {
      const { checksExportFile } = await import('../checkin/checks-export-file');
      const chosen = model.sorter.checkpoint;
      const file = checksExportFile({
        checks,
        exported: chosen === '0' ? model.checkpoints : model.checkpoints.filter((checkpoint) => checkpoint.id === chosen),
        checkpoints: toRaw(ctx.data.checkpoints) ?? [],
        guests: toRaw(ctx.data.guests) ?? [],
        eventName: String(ctx.data.event?.name ?? ''),
        lang: ctx.settings.lang,
        now: ctx.platform.now(),
        translate: ctx.translate,
        filters: ctx.filters,
      });
      const outcome = await ctx.platform.handOverFile(file, ctx.translate('export_checks'));
      if (outcome.status === 'saved' || outcome.status === 'shared') showSuccess(model, 'export_done');
      else if (outcome.status === 'failed') showResponse(model, 'export_failed');
    } catch {
      // The export's code could not be fetched (offline before its first use, for example).
      showResponse(model, 'export_failed');
    } finally {
      model.exporting = false;
    }
  }

  /** Another tab is chosen, or the event screen goes: the tab's toasts go with it. */
  function leave(): void {
    hideToasts(model);
  }

  registerTabRestart(ctx, 'restartEventChecks', initiate);
  registerTabLeave(ctx, 'checks', leave);
  return {
    model, initiate, generateList, loadMore, advancedSearch, closeFilters, applyFilters, resetFilters, stopSearch,
    showExtraInfo, seeDetails, closeCheckinDetailsModal2, categoryName, openGuests, exportChecks, leave,
  };
}
