/*
 * Builds the four app-wide dialogs around one reactive model: the units change it, and the shell
 * draws from it. Other code opens a dialog through the returned openers.
 */
import type { AppContext } from '../context';
import type { AppDialogs } from './shell-types';
import { createDialogsModel } from './dialog-state';
import { createLogoutModal } from '../screens/logout-modal';
import { createLanguageModal } from '../screens/language-modal';
import { createSessionTerminatedModal } from '../screens/session-terminated-modal';
import { createUpdateRequiredModal } from '../screens/update-required-modal';

/** The four app-wide dialogs, outside the navigation stack. */
export function createAppDialogs(ctx: AppContext) {
  // One model for all units; a second one would leave the shell drawing state that no unit
  // changes.
  const model = createDialogsModel();
  const units = {
    logout: createLogoutModal(ctx, model),
    language: createLanguageModal(ctx, model),
    sessionTerminated: createSessionTerminatedModal(ctx, model),
    updateRequired: createUpdateRequiredModal(ctx, model),
  };
  // The open functions are handed over detached from their units, so they must not rely on "this".
  const dialogs: AppDialogs = {
    logoutModal: units.logout.open,
    languageModal: units.language.open,
    sessionTerminatedModal: units.sessionTerminated.open,
    updateRequiredModal: units.updateRequired.open,
  };
  return { model, units, dialogs };
}

export type AppDialogUnits = ReturnType<typeof createAppDialogs>['units'];
