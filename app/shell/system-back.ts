import type { BackButton } from '../platform/platform';
import type { Navigation } from './shell-types';

/**
 * The user's Back (the browser's, Android's), taken by the app: first it closes what is open over
 * the screen (the side menu, a dialog), else the screen on top does what its own back or close
 * button does; at a root the platform has it (the browser leaves, Android puts the app away).
 * The platform's record of the Backs the app takes follows the stack each time it settles.
 */
export function connectSystemBack(nav: Navigation, backButton: BackButton, closeTopLayer: () => boolean): void {
  nav.onSettled((depth) => backButton.setDepth(depth));
  backButton.listen(() => {
    if (closeTopLayer()) {
      // The screen stays: the Back the platform already counted is given back.
      backButton.setDepth(nav.backDepth());
      return;
    }
    // Taken: the stack reports its depth once it settles; busy: once the navigation under way ends.
    if (nav.back() === 'root') backButton.leave();
  });
}
