import type { AppContext } from '../context';
import type { DialogsModel } from '../shell/dialog-state';
import { endSession } from '../shell/session-end';
import { logout } from '../server/operations';
import { followProgress } from './progress';

/** The logout dialog: "cancel" closes it, "ok" ends the session (telling the server when online). */
export function createLogoutModal(ctx: AppContext, dialogs: DialogsModel) {
  const model = dialogs.logout;
  // Set while a request is out, so a second tap sends nothing; after a failure "ok" may be tried again.
  let sending = false;

  function open(): void {
    model.open = true;
    model.loading = false;
    model.progress = 0;
  }

  function cancel(): void {
    model.open = false;
  }

  async function validate(): Promise<void> {
    if (sending) return;
    if (!ctx.services.testInternet()) {
      model.loading = true;
      await endSession(ctx, true);
      return;
    }
    model.loading = true;
    model.progress = 0;
    sending = true;
    const outcome = await logout(ctx, followProgress(model));
    sending = false;
    switch (outcome.kind) {
      case 'screened':
        // The screening's own dialog takes over; this one stays open with its progress bar.
        return;
      case 'success':
        await endSession(ctx, true);
        return;
      case 'failure':
        // The dialog stays open with its progress bar; "cancel" still closes it.
        ctx.services.error();
        return;
      default:
        model.open = false;
        ctx.services.error();
        model.loading = false;
    }
  }

  return { model, open, cancel, validate };
}
