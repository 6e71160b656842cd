// A hardware scanner in keyboard mode, for the browser tests and the benchmarks.
import type { Page } from 'playwright-core';

/**
 * Types `text` and Enter as a hardware scanner in keyboard mode does: every key sent at once
 * through the DevTools protocol, so the page gets them a few milliseconds apart however loaded
 * the machine is (keys typed one by one from the test may wait for it between two).
 */
export async function scannerBurst(page: Page, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const sent: Array<Promise<unknown>> = [];
  for (const key of text) {
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: key, unmodifiedText: key }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key }));
  }
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r' }));
  sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter }));
  await Promise.all(sent);
  await cdp.detach();
}
