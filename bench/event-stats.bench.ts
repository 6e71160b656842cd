// The event statistics on the generator's event of 50,000 guests, 20 active checkpoints and
// 200,000 checks: the app's engine against the literal baseline (nested scans, as the counting
// rules are worded), checked to give identical records, in Node (median of 21 engine rounds and 3
// baseline rounds); then the engine alone in Chromium, the app's runtime (median of 21 rounds).
import { fileURLToPath } from 'node:url';
import { runInChromium } from './browser-harness';
import { measureEventStats, type EventStatsFigures } from './event-stats-measure';

const ENGINE_ROUNDS = 21;
const LITERAL_ROUNDS = 3;

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
function report(f: EventStatsFigures): void {
  console.log(`\n${f.runtime}: ${f.guests} guests, ${f.activeCheckpoints} active checkpoints, ${f.checks} checks`);
  console.log(`  generateEventStats (median of ${f.rounds})            ${ms(f.engineMs)}   (goal <= 50 ms)`);
  console.log(`  the same, tables read once and kept, as in the app ${ms(f.keptMs)}`);
  if (f.literalMs !== null && f.speedup !== null) {
    console.log(`  literal baseline (median of ${f.literalRounds})              ${ms(f.literalMs)}`);
    console.log(`  baseline / engine                               ${f.speedup.toFixed(0).padStart(7)}x   (goal >= 10x)`);
    console.log(`  identical records                               ${f.identical ? 'yes' : 'NO'}`);
  }
}

console.log('The literal baseline takes about 45 s a round: this benchmark runs for about 3 minutes.');
const inNode = measureEventStats('Node', ENGINE_ROUNDS, LITERAL_ROUNDS);
report(inNode);
const inBrowser = await runInChromium<EventStatsFigures>(fileURLToPath(new URL('./event-stats-page.ts', import.meta.url)));
if (inBrowser) report(inBrowser);
if (inNode.identical === false || inBrowser?.identical === false) process.exitCode = 1;
