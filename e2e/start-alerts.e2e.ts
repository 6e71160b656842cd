import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from './app-backend';
import { screenshot, VARIANTS } from './support';

const app = useAppAndBrowser();
const backend = () => app.backend();
const browser = () => app.browser();

/**
 * In each row, init is script text run in the page before the app's own code, and an undefined
 * userAgent keeps the browser's own. The line break in text is the one innerText reports between
 * the two lines.
 */
const CASES = [
  {
    name: 'privacy-mode',
    // A browser in private mode refuses every write to its preference store.
    init: `Storage.prototype.setItem = function () { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); };`,
    userAgent: undefined,
    text: 'You are in Privacy Mode.\nPlease deactivate Privacy Mode and then reload the page.',
  },
  {
    name: 'internet-explorer',
    init: '',
    userAgent: 'Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko',
    text: 'Oops! This application does not work in Internet Explorer.\nPlease use another browser',
  },
];

describe('the alerts that stop start-up', () => {
  it.each(CASES)('$name: the alert is the topmost element, drawn and readable over the loader that stays', async ({ name, init, userAgent, text }) => {
    for (const variant of VARIANTS) {
      const context = await browser().newContext({
        viewport: variant.viewport,
        colorScheme: variant.colorScheme,
        deviceScaleFactor: 1,
        ...(userAgent ? { userAgent } : {}),
      });
      if (init) await context.addInitScript({ content: init });
      const page = await context.newPage();
      await page.goto(backend().url);
      const alert = page.locator('ion-alert');
      await alert.waitFor({ state: 'visible' });
      const message = alert.locator('.alert-message');
      expect(await message.innerText()).toBe(text);
      // Whatever lies at the middle of the message and of its button is the alert's.
      const points = [await message.boundingBox(), await alert.locator('button').boundingBox()];
      for (const box of points) {
        expect(box).not.toBeNull();
        const topmost = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-alert') !== null,
          [box!.x + box!.width / 2, box!.y + box!.height / 2],
        );
        expect(topmost, `${name} ${variant.name}`).toBe(true);
      }
      // Drawn by Ionic in its mode: a styled box, not bare text.
      const wrapper = await alert.locator('.alert-wrapper').evaluate((element) => {
        const style = getComputedStyle(element);
        return { radius: style.borderRadius, background: style.backgroundColor };
      });
      expect(wrapper.radius).not.toBe('0px');
      expect(wrapper.background).not.toBe('rgba(0, 0, 0, 0)');
      expect(await page.locator('#loader').isVisible()).toBe(true);
      await screenshot(page, `${variant.name}-${name}-alert`, { withLoader: true });

      if (variant === VARIANTS[0]) {
        await alert.locator('button').click();
        await alert.waitFor({ state: 'detached' });
        // Start-up stopped: once its 600 ms and 1000 ms timers are past the loader stays, and no interface
        // was built. A timer of the page's own, set after them, fires after them however busy the page is.
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1600)));
        expect(await page.locator('#loader').isVisible()).toBe(true);
        expect(await page.locator('ion-nav').count()).toBe(0);
      }
      await context.close();
    }
  });
});
