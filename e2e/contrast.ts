import type { Locator, Page } from 'playwright-core';

/**
 * Contrast ratios as the WCAG define them, measured in the page: the text colour (with the
 * opacity of its ancestors) against what lies behind it, found by walking up the elements and
 * through shadow roots, compositing translucent layers, and reading a top-to-bottom gradient at
 * the text's height (any other gradient counts by its worst stop). Given as text: a transpiled
 * function could carry helpers that do not exist in the page.
 */
const CONTRAST_SCRIPT = String.raw`(() => {
  if (window.__kstContrast) return;
  const parse = (value) => Array.from(String(value).matchAll(/rgba?\(([^)]+)\)/g), (m) => {
    const p = m[1].split(/[,\s/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  });
  const over = (top, bottom) => [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3])).concat(1);
  const lum = (c) => {
    const f = (v) => { v /= 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
  };
  const ratio = (a, b) => { const x = lum(a), y = lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
  const up = (n) => n.parentElement || (n.getRootNode() instanceof ShadowRoot ? n.getRootNode().host : null);
  const gradientAt = (image, box, el) => {
    const body = image.match(/^linear-gradient\((.*)\)$/);
    if (!body || (/^\s*(to |[\d.]+deg)/.test(body[1]) && !/^\s*180deg/.test(body[1]))) return parse(image);
    const stops = Array.from(body[1].matchAll(/(rgba?\([^)]+\))\s*([\d.]+)%/g), (m) => [parse(m[1])[0], Number(m[2]) / 100]);
    if (stops.length < 2) return parse(image);
    const r = el.getBoundingClientRect();
    const t = Math.min(1, Math.max(0, ((r.top + r.bottom) / 2 - box.top) / box.height));
    if (t <= stops[0][1]) return [stops[0][0]];
    for (let i = 1; i < stops.length; i += 1) {
      const [c1, p1] = stops[i - 1], [c2, p2] = stops[i];
      if (t <= p2) { const k = p2 === p1 ? 1 : (t - p1) / (p2 - p1); return [c1.map((v, j) => v + (c2[j] - v) * k)]; }
    }
    return [stops[stops.length - 1][0]];
  };
  const backgrounds = (el) => {
    const layers = [];
    for (let n = el; n; n = up(n)) {
      const owners = [n];
      const inner = n.shadowRoot && n.shadowRoot.querySelector('#background-content, .toast-wrapper, .button-native');
      if (inner) owners.unshift(inner);
      for (const owner of owners) {
        const cs = getComputedStyle(owner);
        if (cs.backgroundImage !== 'none') layers.push(gradientAt(cs.backgroundImage, owner.getBoundingClientRect(), el));
        const color = parse(cs.backgroundColor)[0];
        if (color && color[3] > 0) layers.push([color]);
      }
      if (layers.some((l) => l.length === 1 && l[0][3] === 1)) break;
    }
    let candidates = [[255, 255, 255, 1]];
    for (const layer of layers.reverse()) candidates = candidates.flatMap((c) => layer.map((s) => over(s, c)));
    return candidates;
  };
  const opacity = (el) => { let o = 1; for (let n = el; n; n = up(n)) o *= Number(getComputedStyle(n).opacity); return o; };
  window.__kstContrast = (el) => {
    const c = parse(getComputedStyle(el).color)[0];
    const text = [c[0], c[1], c[2], c[3] * opacity(el)];
    return Math.min(...backgrounds(el).map((bg) => ratio(over(text, bg), bg)));
  };
  window.__kstTexts = () => {
    const found = [];
    const visit = (root) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = walker.currentNode; n; n = walker.nextNode()) {
        if (n.nodeType === 1 && n.shadowRoot) visit(n.shadowRoot);
        if (n.nodeType !== 3 || !n.textContent.trim()) continue;
        const el = n.parentElement || (n.parentNode && n.parentNode.host);
        if (!el) continue;
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden' || el.closest('[inert], .ion-page-hidden')) continue;
        if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth || opacity(el) < 0.05) continue;
        found.push({ text: n.textContent.trim().slice(0, 60), ratio: Math.round(window.__kstContrast(el) * 100) / 100 });
      }
    };
    visit(document.body);
    return found;
  };
})()`;

type ContrastWindow = { __kstContrast(element: Element): number; __kstTexts(): Array<{ text: string; ratio: number }> };

/** The contrast ratio of the text of one element against its background. */
export async function contrastOf(page: Page, element: Locator): Promise<number> {
  await page.evaluate(CONTRAST_SCRIPT);
  return element.evaluate((el) => (window as unknown as ContrastWindow).__kstContrast(el));
}

/** Every visible text on the page (inert and hidden screens left out) with its contrast ratio. */
export async function visibleTextContrasts(page: Page): Promise<Array<{ text: string; ratio: number }>> {
  // A dialog still fading in reads paler than it will be: measured once its animations have ended.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  await page.evaluate(CONTRAST_SCRIPT);
  return page.evaluate(() => (window as unknown as ContrastWindow).__kstTexts());
}
