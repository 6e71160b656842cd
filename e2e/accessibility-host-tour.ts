// The host's screens, from the login to the check-in forms and the session-terminated dialog, in
// the light and the dark theme, on one window size: the accessibility rules of WCAG 2.1 A and AA
// hold, and on a phone every control is at least 44 × 44 CSS px. Each size has a test file of its
// own (accessibility-host-phone, -tablet), so that the two tours run side by side.
import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from './app-backend';
import { inspector } from './accessibility-inspector';
import { hostTour } from './screen-tour';
import { VARIANTS } from './support';

export function describeHostAccessibility(size: 'phone' | 'tablet'): void {
  const app = useAppAndBrowser();

  describe(`accessibility of every screen and dialog of a host, on a ${size}`, () => {
    it.each(VARIANTS.filter((variant) => variant.name.startsWith(`${size}-`)))('$name: the host’s screens, from the login to the check-in forms and the session-terminated dialog', async (variant) => {
      const { violations, small, screens, visit, record } = inspector(variant);
      await hostTour(app.browser(), app.backend(), variant, visit);
      record('host');
      expect(screens.length).toBeGreaterThanOrEqual(28);
      expect(violations).toEqual([]);
      expect(small).toEqual([]);
    }, 600_000);
  });
}
