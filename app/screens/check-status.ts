import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { Check, Checkpoint, Guest } from '../data/records';
import { findCheckpoint } from '../checkin/checkpoint-selection';
import { findGuest } from '../checkin/pending-check';
import { guestChecksAt, isGuestCheckedIn } from '../checkin/check-history';
import { checkDetails, checkKind, checkKindTitle, isPositiveKind, showExtraInfo, type CheckDetailsView } from '../checkin/check-details';

/** The screen reads the store again this often while it is open. */
export const STATUS_REFRESH_MS = 10_000;

/**
 * The check-in status screen: one guest's checks at one checkpoint, newest first, who made each
 * and when, and the details of a check for those allowed to see them. The guests screen stays
 * underneath and keeps the store up to date; this screen reads it again every 10 seconds.
 */
export function createCheckStatusScreen(ctx: AppContext) {
  const model = reactive({
    guest: {} as Partial<Guest>,
    checkpoint: {} as Partial<Checkpoint>,
    checks: [] as Check[],
    check: {} as Check,
    event: ctx.data.event,
    lang: ctx.settings.lang,
    /** The guest has a current check-in in the store's current checks, and its time as HH:MM. */
    checkedIn: false,
    checkedInAt: '',
    detailsOpen: false,
  });
  let refresh: ReturnType<typeof setInterval> | undefined;

  /** Reads the guest, the checkpoint and the guest's checks there; keeps the last state when one is gone. */
  function initiate(): void {
    const { data } = ctx;
    const guest = findGuest(data.guests, data.current.guest);
    const checkpoint = guest ? findCheckpoint(data.checkpoints, data.current.checkpoint) : undefined;
    if (!guest || !checkpoint) {
      ctx.services.error();
      return;
    }
    model.guest = guest;
    model.checkpoint = checkpoint;
    model.checks = guestChecksAt(data.checks, guest.id, checkpoint.id);
    model.checkedIn = isGuestCheckedIn(data.local.checks, guest.id);
    model.checkedInAt = ctx.filters.checkinTime(guest.id, data.local.checks);
  }

  /** Opening: one reading now, then one every 10 seconds; asking again while it runs does nothing. */
  function open(): void {
    initiate();
    if (refresh !== undefined) return;
    refresh = setInterval(initiate, STATUS_REFRESH_MS);
  }

  function stop(): void {
    clearInterval(refresh);
    refresh = undefined;
  }

  function back(): void {
    stop();
    void ctx.nav.pop();
  }

  const viewer = () => ({ clientType: ctx.data.client.type, event: model.event });

  function extraInfo(check: Check): boolean {
    return showExtraInfo(check, model.checkpoint as Checkpoint, viewer());
  }

  function seeDetails(check: Check): void {
    if (!extraInfo(check)) return;
    model.check = check;
    model.detailsOpen = true;
  }

  function closeDetails(): void {
    model.detailsOpen = false;
  }

  /** What a row of the history shows. */
  function row(check: Check) {
    const kind = checkKind(check);
    return {
      check,
      kind,
      positive: isPositiveKind(kind),
      title: checkKindTitle(check, ctx.translate),
      device: ctx.filters.deviceName(check.jeton_id, check.id),
      extra: extraInfo(check),
      time: ctx.filters.checkTime(check.checkin_time),
    };
  }

  /** The history's rows, newest first. */
  function rows() {
    return model.checks.map(row);
  }

  /** The details dialog's content, for the check it was opened with. */
  function details(): CheckDetailsView {
    return checkDetails(model.check, model.checkpoint as Checkpoint, model.guest, {
      ...viewer(),
      translate: ctx.translate,
      filters: ctx.filters,
      lang: model.lang,
    });
  }

  const title = (): string => `${ctx.translate('checkin_status')} - ${model.checkpoint.name ?? ''}`;

  ctx.nav.onBack('check-status', back);

  return { model, initiate, open, stop, back, extraInfo, seeDetails, closeDetails, row, rows, details, title };
}

export type CheckStatusScreen = ReturnType<typeof createCheckStatusScreen>;
