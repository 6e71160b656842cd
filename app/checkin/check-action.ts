/**
 * The check action behind the check-in button of the guests screen (and the automatic check-in
 * after a scan): a check-in, or an uncheck when the guest is checked in; when the checkpoint asks
 * for survey answers, a photo, a signature or an opt-in, the check-in form opens to complete it.
 */
import type { AppContext } from '../context';
import type { Check, Checkpoint } from '../data/records';
import { asksCheckinForm } from './check-form';

/** What the check action needs of the guests screen. */
export interface CheckActionScreen {
  /** Set from the start of the action until 500 ms after the lists show its check. */
  busy: boolean;
  checkpoint: Partial<Checkpoint>;
  guest: { id: string };
  isGuestChecked(guestId: string): boolean;
  saveCheck(check: Check): void;
}

export const CHECKIN_FORM_PAGE = 'check-in';

export type CheckActionResult = 'ignored' | 'form' | 'checkin' | 'uncheck';

export function checkAction(ctx: Pick<AppContext, 'data' | 'nav' | 'services' | 'functions'>, screen: CheckActionScreen): CheckActionResult {
  if (screen.busy) return 'ignored';
  const { data } = ctx;
  data.local.newCheck = null;
  screen.busy = true;
  const checkpoint = screen.checkpoint;
  const check = ctx.functions.generateNewCheck({
    checkpoint: String(checkpoint.id ?? ''),
    userid: screen.guest.id,
    eventid: data.event?.id ?? '',
    plusone: false,
  });
  if (screen.isGuestChecked(screen.guest.id)) {
    check.checkin_status = false;
    check.checkin_time = ctx.functions.checkinTimeFor(check);
    screen.saveCheck(check);
    return 'uncheck';
  }
  if (asksCheckinForm(checkpoint, data.event)) {
    screen.busy = false;
    void ctx.nav.push(CHECKIN_FORM_PAGE, 'lift', { prepare: () => (data.local.newCheck = check) });
    return 'form';
  }
  check.checkin_status = true;
  check.checkin_time = ctx.functions.checkinTimeFor(check);
  screen.saveCheck(check);
  return 'checkin';
}
