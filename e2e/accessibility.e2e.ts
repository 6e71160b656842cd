// Every screen and dialog, as a host and as a manager, on a phone and a tablet, in the light and
// the dark theme: the accessibility rules of WCAG 2.1 A and AA (axe-core) hold everywhere, and on
// a phone every control is at least 44 × 44 CSS px.
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { hostTour, managerTour, type Visit } from './screen-tour';
import { smallTargets, type SmallTarget } from './touch-targets';
import { animationsEnded, screenshot, SCREENSHOTS, VARIANTS, type Variant } from './support';

const app = useAppAndBrowser();

const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** A rule broken on a screen: the rule, and where. */
interface Finding {
  screen: string;
  rule: string;
  nodes: string[];
}

/** What the tour finds on each screen: the broken rules, the small targets (phone), a screenshot of it. */
function inspector(variant: Variant) {
  const violations: Finding[] = [];
  const small: Array<{ screen: string; targets: SmallTarget[] }> = [];
  const screens: string[] = [];
  const visit: Visit = async (page: Page, name: string) => {
    await animationsEnded(page);
    screens.push(name);
    const result = await new AxeBuilder({ page }).withTags(WCAG_21_A_AA).analyze();
    for (const rule of result.violations) violations.push({ screen: name, rule: rule.id, nodes: rule.nodes.map((node) => node.target.join(' ')) });
    if (variant.viewport.width < 768) {
      const targets = await smallTargets(page);
      if (targets.length > 0) small.push({ screen: name, targets });
    }
    await screenshot(page, `a11y-${variant.name}-${name.replace(/[^a-z0-9]+/gi, '-').replace(/-$/, '').toLowerCase()}`);
  };
  /** What was found, kept beside the screenshots to read at leisure. */
  const record = (tour: string) => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    writeFileSync(`${SCREENSHOTS}/a11y-${variant.name}-${tour}.json`, JSON.stringify({ screens, violations, small }, null, 2));
  };
  return { violations, small, screens, visit, record };
}

describe('accessibility of every screen and dialog', () => {
  it.each(VARIANTS)('$name: the manager’s screens and the update-required dialog', async (variant) => {
    const { violations, small, screens, visit, record } = inspector(variant);
    await managerTour(app.browser(), app.backend(), variant, visit);
    record('manager');
    expect(screens).toHaveLength(5);
    expect(violations).toEqual([]);
    expect(small).toEqual([]);
  }, 600_000);

  it.each(VARIANTS)('$name: the host’s screens, from the login to the check-in forms and the session-terminated dialog', async (variant) => {
    const { violations, small, screens, visit, record } = inspector(variant);
    await hostTour(app.browser(), app.backend(), variant, visit);
    record('host');
    expect(screens.length).toBeGreaterThanOrEqual(28);
    expect(violations).toEqual([]);
    expect(small).toEqual([]);
  }, 600_000);
});
