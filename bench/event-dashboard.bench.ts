// The event screen's checkpoints tab (20 rows with their figures), the statistics of its largest
// checkpoint, and the event checks list with a search, a category and a kind, then its next page,
// on the generator's event of 50,000 guests, 20 active checkpoints and 200,000 checks: the app's
// builders against the literal baselines (nested scans, as the steps are worded), checked to
// give identical results, in Node (median of 21 rounds; the baselines of the statistics a median
// of 3, the others, a minute or more each, once); then the builders alone
// in Chromium, the app's runtime (median of 21 rounds). As in the app, the counting keeps what it
// read of the tables between counts, and the checks list its time order: the rounds measure
// builds on tables already read; the first builds after the tables arrived are shown apart, and
// so are those after a table changed: a synchronisation's rows put in place, a check removed (the
// app prepares a large event's readings between frames before the first count, counting-preparation.ts).
import { fileURLToPath } from 'node:url';
import { runInChromium } from './browser-harness';
import { measureDashboard, type DashboardFigures } from './event-dashboard-measure';

const ROUNDS = 21;
const LITERAL_ROUNDS = 3;

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
function report(f: DashboardFigures): void {
  console.log(`\n${f.runtime}: ${f.guests} guests, ${f.activeCheckpoints} active checkpoints, ${f.checks} checks`);
  for (const t of f.timings) {
    console.log(`  ${t.label.padEnd(48)} ${ms(t.engineMs)}   (median of ${t.rounds}; goal <= ${t.goalMs} ms)`);
    if (t.literalMs !== null && t.speedup !== null) {
      const rounds = t.literalRounds === 1 ? 'one round' : `median of ${t.literalRounds}`;
    console.log(`    literal baseline (${rounds})`.padEnd(50) + ` ${ms(t.literalMs)}   ${t.speedup.toFixed(0)}x (goal >= 10x), identical: ${t.identical ? 'yes' : 'NO'}`);
    }
  }
  const found = f.checksFound;
  console.log(`  checks found: ${found.available}; rows ${found.firstPage}, then ${found.secondPage}`);
  console.log('  first builds after the tables arrived (the tables read, then kept for the next counts):');
  console.log(`    checkpoints tab ${ms(f.firstTabMs)}, checkpoint statistics without readings ${ms(f.firstStatsMs)}, checks list ${ms(f.firstChecksBuildMs)}`);
  console.log('  first builds after a table changed (goal: no visible pause, <= 16 ms):');
  const changed = [['a synchronisation\'s rows put in place (5 checks, 3 guests)', f.afterRows], ['a check removed', f.afterRemoval]] as const;
  for (const [what, builds] of changed) {
    console.log(`    ${what.padEnd(56)} checkpoints tab ${ms(builds.tabMs)}, checkpoint statistics ${ms(builds.statsMs)}, checks list ${ms(builds.checksMs)}`);
  }
}

console.log('The literal baselines take from seconds to a minute and a half a round: this benchmark runs for about 5 minutes.');
const inNode = measureDashboard('Node', ROUNDS, LITERAL_ROUNDS);
report(inNode);
const inBrowser = await runInChromium<DashboardFigures>(fileURLToPath(new URL('./event-dashboard-page.ts', import.meta.url)));
if (inBrowser) report(inBrowser);
if (inNode.timings.some((t) => t.identical === false)) process.exitCode = 1;
