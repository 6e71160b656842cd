import type { AppContext } from '../context';
import type { DialogsModel } from '../shell/dialog-state';
import { endSession } from '../shell/session-end';

/** The session-terminated dialog: its one button wipes the device's session and restarts. */
export function createSessionTerminatedModal(ctx: AppContext, dialogs: DialogsModel) {
  const model = dialogs.sessionTerminated;

  function open(): void {
    model.open = true;
  }

  async function ok(): Promise<void> {
    if (model.loading) return;
    model.loading = true;
    // The client settings are not written back: they return to their defaults.
    await endSession(ctx, false);
  }

  return { model, open, ok };
}
