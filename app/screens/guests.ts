import { reactive, shallowReactive } from 'vue';
import type { AppContext } from '../context';
import type { Category, Check, Checkpoint, Group, Guest, Team } from '../data/records';
import { isManagerType } from '../data/store';
import { createGuestListState, type GuestSorter } from '../checkin/guest-list-state';
import { findCheckpoint } from '../checkin/checkpoint-selection';
import { findGuest } from '../checkin/pending-check';
import { checkAction, type CheckActionResult } from '../checkin/check-action';
import { checkPlusone, plusoneButtonText, plusonesEnabled } from '../checkin/plus-one';
import { profileLines, uploadedFileName, formField, type ProfileLine } from '../checkin/guest-profile';
import { mediaAddress } from '../presentation/media-address';
import { sortByCodeUnits } from '../text-order';
import { matchScan } from '../checkin/scan-match';
import { scannedText } from '../scan/scancam';
import { automaticScanCheckin } from '../settings';
import { restartEventTimer } from './event-timer';
import { narrowAlert, type GuestsDialog } from './guests-dialogs';
// This screen lists guests: the guest list engine loads with it.
import '../checkin/guest-list-engine';

/** After the lists show a new check, the check-in button waits this long before it takes a tap again. */
export const BUSY_AFTER_CHECK_MS = 500;

/** After a scan selects a guest, the automatic check-in waits this long, so the selection shows first. */
export const SCAN_CHECKIN_DELAY_MS = 100;

/**
 * Scans that arrive while the previous scan's check is still being made wait their turn, up to
 * this many (a hardware scanner at a busy door reads the next invitation within half a second).
 */
export const WAITING_SCANS_MAX = 20;

/** The sorter fields the filters dialog chooses. */
export type FilterField = 'checkin' | 'attending' | 'category' | 'group' | 'team';

const NO_GUEST = (): Guest => ({ id: '0', firstname: '', lastname: '' }) as Guest;

/**
 * The guests screen (`guests`): the guests of one checkpoint with search, filters and sorting,
 * the details of the selected guest, check-in and uncheck, plus-ones, the scan, the check-in
 * counter and the synchronise button. The list logic is the guest list engine's (ctx.functions);
 * recording a check is `saveCheck` below; the automatic synchronisation is the guests timer's.
 */
export function createGuestsScreen(ctx: AppContext) {
  const { data, functions } = ctx;
  // The engine's own list state: raw, read by the engine at full speed. The screen's model
  // shows what the engine made of it (copied after each build) and holds the choices. The model
  // is shallow: the lists and the store's records it shows are never wrapped in proxies (the
  // guest records stay the store's own, and a list of 150 rows is read at full speed).
  const state = createGuestListState(data.local);
  state.sorter = reactive(state.sorter) as GuestSorter;
  const model = shallowReactive({
    sorter: state.sorter,
    search: '',
    incr: 1,
    guests: [] as Guest[],
    guests_total: 0,
    guests_available: 0,
    checks: [] as Check[],
    plusone: [] as Check[],
    checkpoints: [] as Checkpoint[],
    checkpoint: {} as Partial<Checkpoint>,
    thirdColumnProp: '',
    thirdColumnName: '',
    busy: false,
    guest: NO_GUEST() as Guest,
    currentGuestControl: '0',
    groups: [] as Group[],
    teams: [] as Team[],
    categories: [] as Category[],
    event: data.event,
    client: data.client,
    settings: { ...ctx.settings.clientSettings },
    isNative: ctx.settings.isNative,
    /** The device offers a camera to scan with (the scan buttons show in the web build then too). */
    hasCamera: false,
    isMobile: ctx.services.isMobile(),
    progress: 0 as number | string,
    synchronizing: false,
    /** The counter text and the share checked in, for the bottom bar. */
    counter: '',
    percent: 0,
    /** The lists are built (the engine's indexes were ready). */
    ready: false,
    showGuestDialog: false,
    showFilters: false,
    /** Counts the builds and selections: what shows a record of the store redraws when it changes. */
    shown: 0,
    dialog: '' as GuestsDialog | '',
  });
  let withdraw: (() => void) | null = null;
  let closed = false;
  // A scan's check-in is due (its 100 ms are running); scans read meanwhile wait in order.
  let scanCheckDue = false;
  const waitingScans: string[] = [];
  /** Checks handed to saveCheck so far (a check action that failed after it must not release the button). */
  let checksRecorded = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) run();
    }, ms);
    timers.add(timer);
  }

  /** Copies what the engine made into the model (the lists stay raw). */
  function show(): void {
    model.guests = state.guests;
    model.guests_total = state.guests_total;
    model.guests_available = state.guests_available;
    model.incr = state.incr;
    model.checks = state.checks;
    model.plusone = state.plusone;
    model.checkpoints = state.checkpoints;
    model.checkpoint = state.checkpoint;
    model.thirdColumnProp = state.thirdColumnProp;
    model.thirdColumnName = state.thirdColumnName;
    model.counter = String(functions.numberOfChecks(state, 'all'));
    model.percent = Number(functions.numberOfChecks(state, 'rel'));
    model.shown += 1;
  }

  function take(): void {
    state.search = model.search;
    state.incr = model.incr;
  }

  /** The guest list alone (search, filters, order, loadmore); the current checks stay. */
  function generateGuestsList(): void {
    take();
    state.guests = functions.generateGuestsList(state);
    show();
  }

  /** Current checks first, then the guest list, so the check-in filter sees the current check table. */
  function refreshLists(): void {
    take();
    const lists = functions.generateChecksList(state);
    state.checks = data.local.checks = lists.checks;
    state.plusone = data.local.plusone = lists.plusone;
    state.guests = functions.generateGuestsList(state);
    show();
  }

  function lazyGuestsList(): void {
    take();
    functions.lazyGuestsList(state);
    show();
  }

  function filterChoices(): void {
    model.groups = sortByCodeUnits(data.groups, (group) => group.name);
    model.teams = sortByCodeUnits(data.teams, (team) => team.name);
    model.categories = sortByCodeUnits(data.categories, (category) => category.name);
  }

  /** Opening: the checkpoint asked for (or the first active one), the lists, the guests timer. */
  async function initiate(): Promise<void> {
    if (data.current.checkpoint !== '0') model.sorter.checkpoint = data.current.checkpoint;
    withdraw = ctx.guestsScreen.register({
      globalSaveCheck: (check) => saveCheck(check),
      reloadGuestsPage: (id) => void reloadGuestsPage(id),
      refreshSettingsGuestList,
    });
    filterChoices();
    functions.generateCheckointsList(state, 'initiate');
    show();
    void ctx.scancam.hasCamera().then((present) => (model.hasCamera = present));
    // The engine's indexes are built a few milliseconds at a time between frames.
    await functions.guestList.whenCurrent();
    if (closed) return;
    refreshLists();
    model.ready = true;
    ctx.guestsTimer.start(model);
  }

  /** The screen is gone: its operations are withdrawn, its pending timers dropped. */
  function leave(): void {
    closed = true;
    withdraw?.();
    withdraw = null;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    waitingScans.length = 0;
  }

  function changeCheckpoint(id?: string): void {
    if (id !== undefined) model.sorter.checkpoint = id;
    functions.generateCurrentCheckpoint(state);
    refreshLists();
    model.guest = NO_GUEST();
    model.showGuestDialog = false;
  }

  /** A column header: that column, the direction inverted at every tap. */
  function setOrder(order: 'firstname' | 'lastname' | 'custom'): void {
    model.sorter.order = order;
    model.sorter.ascending = !model.sorter.ascending;
    generateGuestsList();
  }

  function stopSearch(): void {
    model.search = '';
    model.incr = 1;
    generateGuestsList();
  }

  function openFilters(): void {
    model.showFilters = true;
  }

  /** Closes the filters dialog; the choices made stay, and take effect at the next rebuild. */
  function closeFilters(): void {
    model.showFilters = false;
  }

  /** A choice of the filters dialog changes the sorter at once; the list follows at the next rebuild. */
  function chooseFilter(field: FilterField, value: string): void {
    model.sorter[field] = value;
  }

  function applyFilters(): void {
    model.incr = 1;
    generateGuestsList();
    model.showFilters = false;
  }

  function openGuest(id: string, origin: 'active' | 'passive'): void {
    const checkpoint = findCheckpoint(data.checkpoints, model.sorter.checkpoint);
    if (checkpoint && !(Array.isArray(checkpoint.guests) && checkpoint.guests.includes(id))) {
      model.currentGuestControl = '0';
      model.showGuestDialog = false;
      return;
    }
    const guest = findGuest(data.guests, id);
    if (!guest) {
      ctx.services.error();
      return;
    }
    model.guest = guest;
    model.currentGuestControl = guest.id;
    model.shown += 1;
    if (origin === 'active' && ctx.services.isMobile()) model.showGuestDialog = true;
  }

  function closeGuestDialog(): void {
    model.showGuestDialog = false;
  }

  /** A guest is selected and its details are to be shown. */
  function hasSelection(): boolean {
    return model.guest.id !== '0' && model.currentGuestControl !== '0';
  }

  async function reloadGuestsPage(id: string): Promise<void> {
    // A table replaced by a synchronisation: the engine's indexes catch up between frames first.
    if (!functions.guestList.isCurrent()) await functions.guestList.whenCurrent();
    if (closed) return;
    model.event = data.event;
    filterChoices();
    functions.generateCheckointsList(state);
    refreshLists();
    functions.generateCurrentCheckpoint(state);
    show();
    openGuest(id === '0' ? model.guest.id : id, 'passive');
  }

  function refreshSettingsGuestList(): void {
    model.settings = { ...ctx.settings.clientSettings };
  }

  // ---- checks ----

  const isGuestChecked = (id: string): boolean => functions.isGuestChecked(state, id);
  const isPlusoneChecked = (id: string): boolean => functions.isPlusoneChecked(state, id);

  const actionScreen = {
    get busy() {
      return model.busy;
    },
    set busy(value: boolean) {
      model.busy = value;
    },
    get checkpoint() {
      return model.checkpoint;
    },
    get guest() {
      return model.guest;
    },
    isGuestChecked,
    isPlusoneChecked,
    saveCheck: (check: Check) => saveCheck(check),
  };

  /** The check-in button: check-in, uncheck, or the check-in form. */
  function check(): CheckActionResult | 'failed' {
    if (model.guest.id === '0') return 'ignored';
    const recorded = checksRecorded;
    try {
      return checkAction(ctx, actionScreen);
    } catch (error) {
      // No check was recorded: the button takes the next tap (a recorded one releases it itself).
      if (checksRecorded === recorded) model.busy = false;
      report('the check action failed', error);
      return 'failed';
    }
  }

  /**
   * Records a completed check: appended to the check table and durable (pending, uploading)
   * before the lists show it; uploaded at once, or queued in the stock. Also reached from the
   * check-in form and the plus-one screen as `globalSaveCheck`.
   */
  function saveCheck(check: Check): void {
    checksRecorded += 1;
    let durable: Promise<boolean>;
    try {
      durable = functions.recordCheck(check);
    } catch (error) {
      durable = Promise.reject(error);
    }
    // Whatever became of the write (a failure shows the storage alert) and of the lists, the
    // button and the scans waiting behind this check are released: a fault here must never
    // leave every later scan waiting for good.
    const shown = (outcome: unknown) => {
      if (outcome instanceof Error) report('the check could not be recorded', outcome);
      later(() => {
        try {
          refreshLists();
        } catch (error) {
          report('the lists could not be rebuilt after a check', error);
        }
        later(() => {
          model.busy = false;
          takeWaitingScan();
        }, BUSY_AFTER_CHECK_MS);
      }, 0);
    };
    void durable.then(shown, shown);
    void functions.sendCheckToServer(check);
    data.local.newCheck = null;
  }

  /** A fault of ours met on the way of a check: said in the console of a debug build, never to the host. */
  function report(what: string, error: unknown): void {
    if (ctx.settings.debug) console.log(`Guests - ${what}`, error);
  }

  function plusOne(): void {
    if (model.guest.id === '0') return;
    checkPlusone(ctx, actionScreen);
  }

  // ---- other screens ----

  function addGuest(): void {
    if (model.event?.checkin_settings?.enableCreateGuest !== true) return;
    pushOver('guest.edit', '0');
  }

  function canEditGuests(): boolean {
    return model.event?.checkin_settings?.enableEditGuest === true || isManagerType(model.client.type);
  }

  function editGuest(id: string): void {
    if (!canEditGuests()) return;
    pushOver('guest.edit', id);
  }

  function openCheckinStatus(): void {
    pushOver('check-status', model.guest.id);
  }

  /** A screen over this one, for a guest (or "0") at the checkpoint on view. */
  function pushOver(page: 'guest.edit' | 'check-status', guest: string): void {
    const checkpoint = model.sorter.checkpoint;
    void ctx.nav.push(page, 'lift', {
      prepare: () => {
        data.current.checkpoint = checkpoint;
        data.current.guest = guest;
      },
    });
  }

  function back(): void {
    ctx.guestsTimer.stop();
    if (data.previousPage === 'checkpoint') {
      data.current.page = 'checkpoint';
      data.previousPage = '';
      void ctx.nav.pop();
      return;
    }
    data.current.page = 'event';
    data.previousPage = '';
    void ctx.nav.pop(() => restartEventTimer(ctx));
  }

  function synchronize(): void {
    functions.synchronize('manual', model);
  }

  function openMenu(): void {
    ctx.menu.open();
  }

  // ---- the three dialogs ----

  /** A dialog of the screen on wide screens; a plain system alert on narrow ones. */
  function showDialog(dialog: GuestsDialog): void {
    if (ctx.services.isMobile()) void ctx.platform.alert(narrowAlert(dialog, ctx.settings.lang));
    else model.dialog = dialog;
  }

  function closeDialog(): void {
    model.dialog = '';
  }

  /** A file of an upload field of the guest's profile, opened from the media server. */
  function openUploadField(prop: string): void {
    if (!ctx.services.testInternet()) {
      showDialog('offline');
      return;
    }
    if (!formField(model.event, prop)) return;
    const file = uploadedFileName(model.event, model.guest, prop);
    if (file === '') return;
    const url = mediaAddress(
      ctx.settings,
      { evid: model.event?.id, fileType: 'form_uploads', file, ss: model.guest.session_id, version: model.event?.version },
      data.client.jeton,
    );
    ctx.platform.openInAppBrowser(url);
  }

  // ---- what the template shows ----

  /** The row's check-in time (HH:MM) or a dash. */
  function rowTime(guest: Guest): string {
    void model.checks;
    const current = functions.guestList.currentCheckOf(state, guest.id);
    return current ? ctx.filters.checkinTime(guest.id, [current]) : '—';
  }

  function rowChecked(guest: Guest): boolean {
    void model.checks;
    return isGuestChecked(guest.id);
  }

  /** The line under the name: the third column's value, " - ", the category's name; empty for none. */
  function rowDetail(guest: Guest): string {
    const third = model.thirdColumnProp === '' ? '' : String(ctx.filters.thirRowFieldValue(guest, model.thirdColumnProp));
    const category = guest.category !== '0' && guest.category !== undefined ? ctx.filters.categoryName(guest.category) : '';
    return third !== '' && category !== '' ? `${third} - ${category}` : third + category;
  }

  function selectedChecked(): boolean {
    void model.checks;
    return isGuestChecked(model.guest.id);
  }

  function selectedCheckTime(): string {
    return rowTime(model.guest);
  }

  function showsPlusOne(): boolean {
    return plusonesEnabled(model.event);
  }

  function plusOneText(): string {
    void model.plusone;
    return plusoneButtonText(ctx.translate, isPlusoneChecked(model.guest.id), functions.countGuestPlusoneNumber(state, model.guest.id));
  }

  function profile(): ProfileLine[] {
    return profileLines(model.event, model.guest, model.checkpoint.profile_fields);
  }

  function showsProfileBlock(): boolean {
    const fields = model.checkpoint.profile_fields;
    return (Array.isArray(fields) && fields.length > 0) || model.checkpoint.show_group === true || model.checkpoint.show_team === true;
  }

  function showsScanButton(): boolean {
    return model.isNative || model.hasCamera;
  }

  // ---- scanning ----

  /** The scan button: the camera scanner, then the scan flow with what it read; a cancel or a failure does nothing. */
  async function openScan(): Promise<void> {
    const text = scannedText(await ctx.scancam.process());
    if (text !== null && !closed) scanned(text);
  }

  /**
   * A scanned text (camera or hardware scanner): the guest it names is selected and, with automatic
   * check-in, checked in 100 ms later — unless the guest is checked in already (the warning shows)
   * or not on this checkpoint's list (the scan error shows, nothing changes). Each result is heard and felt.
   */
  function scanned(text: string): void {
    if (!data.event) return;
    // The guest dialog of a phone shows the guest of the previous scan (or tap): a new scan
    // closes it and goes on; the dialog of the guest it finds opens in its place.
    model.showGuestDialog = false;
    // The check action ignores a call while the previous check holds the button: a scan read then
    // would be heard as checked in and never recorded, or its delayed check would take the next
    // guest's selection. It waits until the previous check is done.
    if (scanCheckDue || model.busy) {
      if (waitingScans.length < WAITING_SCANS_MAX) waitingScans.push(text);
      return;
    }
    const checkpoint = findCheckpoint(data.checkpoints, model.sorter.checkpoint);
    const match = matchScan(data.event, data.guests, checkpoint?.guests, text);
    if (match.kind !== 'found') {
      ctx.scanFeedback.give(match.kind);
      showDialog('scanError');
      return;
    }
    const { guest } = match;
    openGuest(guest.id, 'active');
    const checked = isGuestChecked(guest.id);
    if (!automaticScanCheckin(model.settings)) {
      ctx.scanFeedback.give(checked ? 'alreadyCheckedIn' : 'checkedIn');
      return;
    }
    if (checked) {
      ctx.scanFeedback.give('alreadyCheckedIn');
      showDialog('alreadyChecked');
      return;
    }
    ctx.scanFeedback.give('checkedIn');
    scanCheckDue = true;
    later(() => {
      scanCheckDue = false;
      // A row tapped within the 100 ms must not take the scanned guest's check.
      if (model.guest.id !== guest.id) openGuest(guest.id, 'active');
      // Gone from the checkpoint or the guest table meanwhile (a synchronisation): nobody else is checked in in its place.
      if (model.guest.id !== guest.id) {
        takeWaitingScan();
        return;
      }
      const result = check();
      // The check-in form took over: scans read meanwhile are not for it.
      if (result === 'form') waitingScans.length = 0;
      // No check under way to take them when it is done: the next waiting scan goes now.
      else if (!model.busy) takeWaitingScan();
    }, SCAN_CHECKIN_DELAY_MS);
  }

  /** The next waiting scan, once the previous one's check is done and this screen is on top; dropped otherwise. */
  function takeWaitingScan(): void {
    if (waitingScans.length === 0) return;
    if (!onTop()) {
      waitingScans.length = 0;
      return;
    }
    // A scan that checks nobody in (an error, a warning) lets the next one go at once.
    while (waitingScans.length > 0 && !scanCheckDue && !model.busy) scanned(waitingScans.shift()!);
  }

  /** This screen is the top of the navigation stack (the stack is reactive: a template redraws with it). */
  function onTop(): boolean {
    const pages = ctx.nav.pages();
    return pages[pages.length - 1] === 'guests';
  }

  /**
   * A hardware scanner's burst does nothing while a dialog of the screen that asks for an answer
   * (a message, the filters) is open or another screen is on top. The guest dialog of a phone
   * does not hold it: at the door it shows the previous scan's guest, and the next scan replaces it.
   */
  function scanBlocked(): boolean {
    return closed || !model.ready || model.dialog !== '' || model.showFilters || !onTop();
  }

  ctx.nav.onBack('guests', back);

  return {
    model, state, initiate, leave, generateGuestsList, refreshLists, lazyGuestsList, changeCheckpoint, setOrder, stopSearch,
    openFilters, closeFilters, chooseFilter, applyFilters, openGuest, closeGuestDialog, hasSelection, reloadGuestsPage,
    refreshSettingsGuestList, check, saveCheck, plusOne, addGuest, canEditGuests, editGuest, openCheckinStatus, back,
    synchronize, openMenu, showDialog, closeDialog, openUploadField, rowTime, rowChecked, rowDetail, selectedChecked,
    selectedCheckTime, showsPlusOne, plusOneText, profile, showsProfileBlock, showsScanButton, isGuestChecked,
    openScan, scanned, scanBlocked, onTop,
  };
}

export type GuestsScreen = ReturnType<typeof createGuestsScreen>;
