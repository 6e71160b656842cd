import type { AppContext } from '../context';
import type { DialogsModel } from '../shell/dialog-state';
import { openExternalPage } from '../external-page';

/** The update-required dialog: it cannot be closed; "update" opens the store page and stays. */
export function createUpdateRequiredModal(ctx: AppContext, dialogs: DialogsModel) {
  const model = dialogs.updateRequired;

  function open(): void {
    model.open = true;
  }

  function update(): void {
    openExternalPage(ctx, updatePage(ctx));
  }

  return { model, open, update };
}

/** Where "update" leads: the store of the device, or the web update page. */
export function updatePage(ctx: Pick<AppContext, 'settings' | 'platform'>): string {
  const { settings, platform } = ctx;
  if (!settings.isNative) return settings.webUpdateUrl;
  if (platform.device.apple) return settings.appleStoreUrl;
  if (platform.device.android) return settings.playStoreUrl;
  // A native device that is neither Android nor Apple has no store: the web update page serves it.
  return settings.webUpdateUrl;
}
