import type { Check } from '../data/records';

/**
 * What an open guests screen offers the screens pushed over it. The guests screen registers its
 * operations when it opens and withdraws them when it goes; the others call it only through here.
 */
export interface GuestsScreenOperations {
  /** Re-reads the client settings, so the screen follows a change made in the settings at once. */
  refreshSettingsGuestList(): void;
  /**
   * Records a completed check exactly as the guests screen's own `saveCheck` does: appended to the
   * store's check table, the lists refreshed on the next tick, the check uploaded (or queued), the
   * store's `newCheck` cleared. The check-in form and the plus-one screen hand their check over
   * here (the raw record, not a reactive proxy); it must not throw.
   */
  globalSaveCheck(check: Check): void;
}

export interface GuestsScreenSlot {
  /** Registers the operations of the guests screen now open; the function returned withdraws them. */
  register(operations: GuestsScreenOperations): () => void;
  /** The operations of the open guests screen, or null when none is open. */
  current(): GuestsScreenOperations | null;
}

export function createGuestsScreenSlot(): GuestsScreenSlot {
  let open: GuestsScreenOperations | null = null;
  return {
    register(operations) {
      open = operations;
      // A screen that opened after this one keeps its place when this one goes.
      return () => {
        if (open === operations) open = null;
      };
    },
    current: () => open,
  };
}
