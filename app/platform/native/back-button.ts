import { App } from '@capacitor/app';
import type { BackButton } from '../platform';

/**
 * Android's Back button through Capacitor's App plugin. While the app listens, the plugin leaves
 * the web view alone (no history step, no exit): every Back is the app's. iOS has no such button.
 */
export function createNativeBackButton(): BackButton {
  let onBack: (() => void) | null = null;
  let listening = false;
  return {
    listen(handler) {
      onBack = handler;
      if (listening) return;
      listening = true;
      void App.addListener('backButton', () => onBack?.()).catch(() => undefined);
    },
    // The native host keeps no history of the app's screens.
    setDepth: () => undefined,
    // At the root, Android's own Back puts the app in the background (its screens stay as they are).
    leave() {
      void App.minimizeApp().catch(() => App.exitApp().catch(() => undefined));
    },
  };
}
