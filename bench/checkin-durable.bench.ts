// From the tap on "checkin" to the check being durable on the device, at 50,000 guests and
// 200,000 checks, in Chromium through the real Storage and IndexedDB.
import { fileURLToPath } from 'node:url';
import { runInChromium } from './browser-harness';
import type { CheckinDurableFigures } from './checkin-durable-page';

const figures = await runInChromium<CheckinDurableFigures>(fileURLToPath(new URL('./checkin-durable-page.ts', import.meta.url)));
if (figures) {
  const f = (value: number) => value.toFixed(1);
  console.log(`guests screen unit on ${figures.guests} guests / ${figures.checks} checks, ${figures.rounds} taps on "checkin"`);
  console.log(`tap -> check durable in IndexedDB      median ${f(figures.tapToDurableMedianMs)} ms, p95 ${f(figures.tapToDurableP95Ms)} ms   (goal <= 50 ms median)`);
  console.log(`tap -> lists show the check            median ${f(figures.tapToListedMedianMs)} ms, p95 ${f(figures.tapToListedP95Ms)} ms`);
  console.log(`the tap's own work, at most            ${f(figures.tapCallMaxMs)} ms`);
}
