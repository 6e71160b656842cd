import { alertController } from '@ionic/vue';
import './alert.css';

/** The part of Ionic's alert controller the system alert needs. */
export interface AlertControllerLike {
  create(options: { message: string; buttons: string[]; cssClass: string; backdropDismiss: boolean }): Promise<{
    present(): Promise<void>;
    onDidDismiss(): Promise<unknown>;
  }>;
}

export const PLAIN_ALERT_CLASS = 'kst-plain-alert';

/** Ionic reads the message as HTML; the app's alerts are plain texts and are shown as such. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * A system alert with one "OK" button, drawn by Ionic, resolving when it is dismissed. Where
 * Ionic cannot draw it, the browser's own alert is shown instead.
 */
export function createSystemAlert(
  loadController: () => Promise<AlertControllerLike> = async () => alertController,
  fallback: (text: string) => void = (text) => window.alert(text),
): (text: string) => Promise<void> {
  return async (text) => {
    let dismissed: Promise<unknown>;
    try {
      const controller = await loadController();
      const alert = await controller.create({
        message: escapeHtml(text),
        buttons: ['OK'],
        cssClass: PLAIN_ALERT_CLASS,
        backdropDismiss: false,
      });
      await alert.present();
      dismissed = alert.onDidDismiss();
    } catch {
      fallback(text);
      return;
    }
    await dismissed;
  };
}
