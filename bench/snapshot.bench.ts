// Store snapshot of a 20,000-guest / 100,000-check event, written and read through Storage in Chromium.
import { fileURLToPath } from 'node:url';
import { runInChromium } from './browser-harness';

interface SnapshotFigures {
  snapshotMegabytes: number;
  jsonRoundTripMs: number;
  writeMs: number;
  readMs: number;
  writeReadRatio: number;
  longestBlockDuringWriteMs: number;
  medianBlockDuringWriteMs: number;
}

const figures = await runInChromium<SnapshotFigures>(fileURLToPath(new URL('./snapshot-page.ts', import.meta.url)));
if (figures) {
  const f = (value: number) => value.toFixed(1);
  console.log(`snapshot size (as JSON)                    ${f(figures.snapshotMegabytes)} MB`);
  console.log(`JSON.stringify + JSON.parse (baseline)     ${f(figures.jsonRoundTripMs)} ms`);
  console.log(`Storage write                              ${f(figures.writeMs)} ms`);
  console.log(`Storage read                               ${f(figures.readMs)} ms`);
  console.log(`(write + read) / baseline                  ${figures.writeReadRatio.toFixed(2)}x`);
  console.log(`longest UI-thread block during a write     ${f(figures.longestBlockDuringWriteMs)} ms (median ${f(figures.medianBlockDuringWriteMs)} ms)`);
}
