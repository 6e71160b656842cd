// The manager's screens and the update-required dialog, on a phone and a tablet, in the light and
// the dark theme: the accessibility rules of WCAG 2.1 A and AA hold, and on a phone every control
// is at least 44 × 44 CSS px.
import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from './app-backend';
import { inspector } from './accessibility-inspector';
import { managerTour } from './screen-tour';
import { VARIANTS } from './support';

const app = useAppAndBrowser();

describe('accessibility of every screen and dialog of a manager', () => {
  it.each(VARIANTS)('$name: the manager’s screens and the update-required dialog', async (variant) => {
    const { violations, small, screens, visit, record } = inspector(variant);
    await managerTour(app.browser(), app.backend(), variant, visit);
    record('manager');
    expect(screens).toHaveLength(5);
    expect(violations).toEqual([]);
    expect(small).toEqual([]);
  }, 600_000);
});
