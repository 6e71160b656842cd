import { reactive } from 'vue';
import type { AppContext } from '../context';
import type { Check, Checkpoint, Guest, PlusOneDetail } from '../data/records';
import { pendingCheck, pendingCheckRecords } from '../checkin/pending-check';
import { createPendingCheckEnding } from './pending-check-ending';
import { addPlusoneEntry, firstPlusoneDetails, hasPlusoneAnswers, invalidEmailCount, maxPlusOne, PLUS_ONE_PAGE } from '../checkin/plus-one';
import { createLeaveGuard } from './leave-guard';
import { hideResponse, showResponse, toastsDefaults } from './toasts';

/** After validation the screen stays this long, then closes. */
export const PLUSONE_CLOSE_DELAY_MS = 500;

/**
 * The plus-one screen: up to the event's `maxPlusOne` accompanying guests, each with optional
 * names, e-mail address and phone number; validation records the plus-one check in the store's
 * `newCheck` through the guests screen.
 */
export function createPlusOneScreen(ctx: AppContext) {
  const model = reactive({
    check: (pendingCheck(ctx.data) ?? {}) as Check,
    event: ctx.data.event,
    guest: {} as Partial<Guest>,
    checkpoint: {} as Partial<Checkpoint>,
    busy: false,
    ...toastsDefaults(),
    /** The checkpoint and the guest were found; otherwise only the close button works. */
    ready: false,
  });
  const ending = createPendingCheckEnding(ctx, model, PLUSONE_CLOSE_DELAY_MS);

  const max = (): number => maxPlusOne(model.event);
  const details = (): PlusOneDetail[] => (Array.isArray(model.check.plusone_details) ? model.check.plusone_details : []);
  // A Back asks first once something was typed for the accompanying guests.
  const leaveGuard = createLeaveGuard(() => !ending.done && hasPlusoneAnswers(details()), ending.back);
  ctx.nav.onBack(PLUS_ONE_PAGE, leaveGuard.requestBack);

  function initiate(): void {
    const found = pendingCheckRecords(ctx.data);
    if (!found) {
      ctx.services.error();
      return;
    }
    model.check = found.check;
    model.checkpoint = found.checkpoint;
    model.guest = found.guest;
    if (max() > 0) model.check.plusone_details = firstPlusoneDetails(max());
    model.ready = true;
  }

  /** The "add_another_guest" button shows on the last entry while more may be added. */
  function canAddAfter(position: number): boolean {
    return position === details().length - 1 && details().length < max();
  }

  function addPlusone(): void {
    if (ending.done || !model.ready) return;
    if (!Array.isArray(model.check.plusone_details)) model.check.plusone_details = [];
    addPlusoneEntry(model.check.plusone_details, max());
  }

  function validate(): void {
    if (model.busy || ending.done || !model.ready) return;
    model.busy = true;
    hideResponse(model);
    model.response = '';
    if (invalidEmailCount(details(), ctx.services.testEmail) > 0) {
      showResponse(model, 'emails_notvalid');
      model.busy = false;
      return;
    }
    // Entries go as they stand: an entry left empty is an accompanying guest all the same.
    ending.record(model.check);
  }

  return { model, leaveGuard, initiate, max, details, canAddAfter, addPlusone, validate, back: ending.back, leave: ending.leave };
}

export type PlusOneScreen = ReturnType<typeof createPlusOneScreen>;
