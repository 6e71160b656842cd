/**
 * How the screens pushed over the guests screen to complete a check (the check-in form, the
 * plus-one screen) end: the completed check is recorded by the guests screen underneath and the
 * screen closes a moment later, or the close button drops it. Either way the screen ends once.
 */
import { toRaw } from 'vue';
import type { AppContext } from '../context';
import type { Check } from '../data/records';
import { hideToasts, type ToastsModel } from './toasts';

export function createPendingCheckEnding(
  ctx: Pick<AppContext, 'data' | 'nav' | 'services' | 'guestsScreen' | 'functions'>,
  model: ToastsModel & { busy: boolean },
  closeDelayMs: number,
) {
  let done = false;
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  /** Records `check` as a check-in now and closes after the delay; false (and the generic alert) when no guests screen is underneath. */
  function record(check: Check): boolean {
    const guestsScreen = ctx.guestsScreen.current();
    if (!guestsScreen) {
      // Nothing underneath could record the check: the screen stays open with it, and can be closed.
      model.busy = false;
      ctx.services.error();
      return false;
    }
    check.checkin_time = ctx.functions.checkinTimeFor(check);
    check.checkin_status = true;
    done = true;
    guestsScreen.globalSaveCheck(toRaw(check));
    // `busy` stays set until the screen is gone.
    closeTimer = setTimeout(() => {
      hideToasts(model);
      void ctx.nav.pop();
    }, closeDelayMs);
    return true;
  }

  /** The close button: the check is dropped and nothing is recorded. */
  function back(): void {
    if (done) return;
    done = true;
    ctx.data.local.newCheck = null;
    hideToasts(model);
    void ctx.nav.pop();
  }

  /** The screen was taken down another way: a pending close must not pop the screen below. */
  function leave(): void {
    clearTimeout(closeTimer);
    done = true;
  }

  return {
    /** The check was recorded or dropped: the screen takes no more taps. */
    get done(): boolean {
      return done;
    },
    record,
    back,
    leave,
  };
}
