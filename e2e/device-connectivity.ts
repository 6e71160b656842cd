// What the device reports of its network, driven by the test: offline while the page's session
// flag says so. The flag lives in sessionStorage, so it holds across reloads of the page.
import type { BrowserContext, Page } from 'playwright-core';

export async function controlConnectivity(context: BrowserContext): Promise<void> {
  await context.addInitScript({
    content:
      "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get() { return sessionStorage.getItem('kst-test-offline') !== '1'; } });",
  });
}

export async function setDeviceOffline(page: Page, offline: boolean): Promise<void> {
  await page.evaluate((value) => (value ? sessionStorage.setItem('kst-test-offline', '1') : sessionStorage.removeItem('kst-test-offline')), offline);
}
