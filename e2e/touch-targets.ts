// Touch targets: every control a finger can reach on the screen on top (and over it: dialogs, the
// side menu, toasts, alerts) measured as laid out, for the browser tests.
import type { Page } from 'playwright-core';
import { TOP } from './support';

/** The smallest target a finger hits reliably, in CSS pixels, each way. */
export const MINIMUM_TARGET_PX = 44;

export interface SmallTarget {
  /** What the control is: its tag, test id or label, and a few words of its text. */
  control: string;
  width: number;
  height: number;
}

/**
 * The controls on view smaller than `minimum` either way. A control is a button, link, form field
 * or anything with a role that takes taps, in the page or in the shadow roots of Ionic's parts; a
 * form field inside one of Ionic's inputs, or inside its label, is measured by what takes its taps. Controls
 * of screens below the top one, inert or hidden ones, and the hidden trap field are left out.
 */
export async function smallTargets(page: Page, minimum = MINIMUM_TARGET_PX): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ top, minimum: least }) => {
      const CONTROLS = [
        'button', 'a[href]', 'input:not([type=hidden])', 'select', 'textarea', '[role=button]', '[role=tab]', '[role=checkbox]',
        '[role=radio]', '[role=switch]', '[role=option]', '[role=menuitem]', 'ion-button', 'ion-back-button', 'ion-checkbox',
        'ion-radio', 'ion-toggle', 'ion-select', 'ion-item[button]', 'ion-fab-button', 'ion-tab-button',
      ].join(', ');
      // Ionic's parts whose own box takes the taps of the native control inside them, and the
      // label around a native field (a tap on it is a tap on the field).
      const HOSTS = 'ion-input, ion-textarea, ion-select, ion-checkbox, ion-toggle, ion-radio, ion-searchbar, ion-item[button], label';
      const topPage = document.querySelector(top);
      const found: Array<{ control: string; width: number; height: number }> = [];
      const seen = new Set<Element>();
      const up = (node: Node): Element | null => (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentElement);
      const hidden = (element: Element): boolean => {
        for (let node: Element | null = element; node; node = up(node)) {
          const style = getComputedStyle(node);
          if ((node as HTMLElement).inert || style.visibility === 'hidden' || style.display === 'none' || node.getAttribute('aria-hidden') === 'true') return true;
          if (node.classList.contains('ion-page') && node !== topPage && node.parentElement?.tagName === 'ION-NAV') return true;
          if (node.classList.contains('overlay-hidden') || node.classList.contains('kst-visually-hidden')) return true;
        }
        return false;
      };
      const describe = (element: Element): string => {
        const name = element.getAttribute('data-testid') ?? element.getAttribute('data-action') ?? element.getAttribute('aria-label') ?? element.getAttribute('name') ?? '';
        const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        return `${element.tagName.toLowerCase()}${name ? `[${name}]` : ''}${text ? ` "${text}"` : ''}`;
      };
      const visit = (root: Document | ShadowRoot) => {
        for (const candidate of Array.from(root.querySelectorAll(CONTROLS))) {
          let target: Element = candidate;
          // Inside the shadow root of a control (the native button of an ion-button), the control itself counts.
          const host = (root instanceof ShadowRoot && root.host.matches(`${CONTROLS}, ${HOSTS}`) ? root.host : null) ?? candidate.closest(HOSTS);
          if (host) target = host;
          if (seen.has(target)) continue;
          seen.add(target);
          if ((target as HTMLButtonElement).disabled || hidden(target)) continue;
          const box = target.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          if (box.width < least - 0.5 || box.height < least - 0.5) found.push({ control: describe(target), width: Math.round(box.width), height: Math.round(box.height) });
        }
        for (const element of Array.from(root.querySelectorAll('*'))) if (element.shadowRoot) visit(element.shadowRoot);
      };
      visit(document);
      return found;
    },
    { top: TOP, minimum },
  );
}
