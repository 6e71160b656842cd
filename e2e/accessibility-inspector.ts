// The accessibility inspection of the screen tours: the rules of WCAG 2.1 A and AA (axe-core) on
// every screen and dialog, and on a phone the size of every control (at least 44 × 44 CSS px).
import { mkdirSync, writeFileSync } from 'node:fs';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import type { Visit } from './screen-tour';
import { smallTargets, type SmallTarget } from './touch-targets';
import { animationsEnded, screenshot, SCREENSHOTS, type Variant } from './support';

const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** A rule broken on a screen: the rule, and where. */
interface Finding {
  screen: string;
  rule: string;
  nodes: string[];
}

/** What the tour finds on each screen: the broken rules, the small targets (phone), a screenshot of it. */
export function inspector(variant: Variant) {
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

