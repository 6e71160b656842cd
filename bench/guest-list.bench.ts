// The guests screen's list on 50,000 guests in one checkpoint and 200,000 checks, in Node and
// in Chromium: a refresh (generateChecksList + generateGuestsList with a search text, two
// filters and a sort, after a new check) against the plain step-by-step computation in the
// same run, a keystroke's rebuild, and the index builds after a table is replaced.
import { fileURLToPath } from 'node:url';
import { runInChromium } from './browser-harness';
import { measureGuestList, type GuestListFigures } from './guest-list-measure';

const figures: GuestListFigures[] = [await measureGuestList('Node', (line) => console.log(line))];
const inBrowser = await runInChromium<GuestListFigures>(fileURLToPath(new URL('./guest-list-page.ts', import.meta.url)));
if (inBrowser) figures.push(inBrowser);

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
for (const f of figures) {
  console.log(`\n${f.runtime}, ${f.guests} guests, ${f.checks} checks`);
  console.log(`  refresh after a check, engine (median of ${f.refreshRounds})      ${ms(f.refreshMs)}   (goal <= 16 ms)`);
  console.log(`  same refresh, plain computation (median of ${f.literalRounds})   ${ms(f.literalRefreshMs)}`);
  console.log(`  plain / engine                                   ${f.speedup.toFixed(0).padStart(7)}x   (goal >= 20x)`);
  console.log(`  guest list after a keystroke (median)            ${ms(f.keystrokeMs)}`);
  for (const b of f.builds) {
    console.log(`  ${b.label}`);
    console.log(`    indexes built in                               ${ms(b.totalMs)}   (${b.slices} slices)`);
    console.log(`    longest slice / longest block of the page      ${ms(b.longestSliceMs)} / ${b.longestBlockMs.toFixed(1)} ms   (goal <= 50 ms)`);
  }
}
