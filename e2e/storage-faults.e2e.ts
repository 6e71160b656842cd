/*
 * Runs the storage fault scenarios inside a real Chromium page and checks the report they return.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { runInChromium } from '../bench/browser-harness';
import type { FaultReport } from '../app/data/storage-faults-test-support';

it('in Chromium, the snapshot survives a write cut off or refused at every step, failed reads, and a second tab', async () => {
  const page = fileURLToPath(new URL('./pages/storage-faults-page.ts', import.meta.url));
  const report = await runInChromium<FaultReport>(page, 80_000, 'runStorageFaultsInPage');
  expect(report).not.toBeNull();
  expect(report!.failures).toEqual([]);
  // An empty failure list proves nothing if few scenarios ran, so the number of runs is checked
  // too.
  expect(report!.runs).toBeGreaterThan(200);
}, 90_000);
