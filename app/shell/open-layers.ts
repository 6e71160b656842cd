/**
 * What lies open over the screens: Ionic's overlays, the side menu, the camera view and the app's
 * own dialogs. A scanner's burst and a Back both ask first what is open.
 */
import { deepActiveElement } from '../presentation/modal-focus';

// Presented overlays: Ionic marks a dismissed overlay that stays in the page with "overlay-hidden".
const IONIC_OVERLAYS = ['ion-alert', 'ion-modal', 'ion-action-sheet', 'ion-popover', 'ion-loading', 'ion-picker'].map((tag) => `${tag}:not(.overlay-hidden)`);

/** Ionic's overlays, the open side menu and the camera view. */
export const OPEN_OVERLAYS = IONIC_OVERLAYS.concat(['ion-menu.show-menu', '.kst-camera']).join(', ');

/** The app's own dialogs, each on its dimmed layer. */
const APP_DIALOGS = '.kst-dialog-backdrop';

/** Whether an overlay of the app (a dialog, the side menu, the camera view) is open. */
export function overlayOpen(doc: Document): boolean {
  return doc.querySelector(OPEN_OVERLAYS) !== null;
}

/**
 * A Back while something is open over the screen closes that, not the screen: the side menu
 * closes, and whatever Escape closes (a dismissable dialog, an action sheet, the camera view)
 * closes; a dialog that must be answered stays. True when something was open.
 */
export function closeTopLayer(doc: Document, closeMenu: () => void): boolean {
  if (doc.querySelector('ion-menu.show-menu')) {
    closeMenu();
    return true;
  }
  if (!overlayOpen(doc) && doc.querySelector(APP_DIALOGS) === null) return false;
  // Open dialogs hold the focus: Escape goes where a keyboard's would.
  const target = deepActiveElement(doc) ?? doc.body;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, composed: true, cancelable: true }));
  return true;
}
