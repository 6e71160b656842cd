import { reactive } from 'vue';

export type DialogName = 'logout' | 'language' | 'sessionTerminated' | 'updateRequired';

export interface DialogEntry {
  open: boolean;
  /** An indeterminate progress bar under the text. */
  loading: boolean;
}

/** What the four app-wide dialogs show; the dialog units change it, the shell template draws it. */
export interface DialogsModel {
  logout: DialogEntry & { progress: number };
  language: DialogEntry & { chosen: string };
  sessionTerminated: DialogEntry;
  updateRequired: DialogEntry;
}

export function createDialogsModel(): DialogsModel {
  return reactive({
    logout: { open: false, loading: false, progress: 0 },
    language: { open: false, loading: false, chosen: '' },
    sessionTerminated: { open: false, loading: false },
    updateRequired: { open: false, loading: false },
  });
}
