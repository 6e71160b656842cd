import type { AppContext } from '../context';
import type { DialogsModel } from '../shell/dialog-state';
import { LANG_KEY } from '../start-page';
import { restartAfterWrites } from '../shell/restart';

export const LANGUAGE_RESTART_DELAY_MS = 500;

export const LANGUAGE_CHOICES = [
  { key: 'english', code: 'en_EN' },
  { key: 'french', code: 'fr_FR' },
] as const;

/** The language dialog: choosing a language stores it and restarts the app; nothing else is reset. */
export function createLanguageModal(ctx: AppContext, dialogs: DialogsModel) {
  const model = dialogs.language;

  function open(): void {
    model.open = true;
    model.loading = false;
    // The language in force is shown as the one chosen until another is tapped.
    model.chosen = ctx.settings.lang;
  }

  function cancel(): void {
    model.open = false;
  }

  function setLanguage(code: string): void {
    if (model.loading) return;
    model.chosen = code;
    model.loading = true;
    try {
      ctx.platform.preferences.setItem(LANG_KEY, code);
    } catch {
      // The storage test at start makes a refusal unlikely; the restart then keeps the old language.
    }
    // The snapshot is kept: the restart waits for the writes still on their way.
    restartAfterWrites(ctx, LANGUAGE_RESTART_DELAY_MS);
  }

  return { model, open, cancel, setLanguage };
}
