// The device's side of one synchronisation at 50,000 guests and 200,000 checks, in Chromium, rows
// mode against whole tables in the same run: one check made on another device since the last
// synchronisation, from the answer's arrival to the merge being durable and to the guests screen
// showing it, and the longest task of the page's main thread meanwhile (from the trace); medians
// of the turns. The server's side is bench/sync-rows.bench.ts.
import { fileURLToPath } from 'node:url';
import { runTracedInChromium } from './browser-harness';
import type { MergeMode, MergeTurn } from './sync-merge-page';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;
const size = (bytes: number) => (bytes < 1e6 ? `${(bytes / 1024).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(1)} MB`);

const run = await runTracedInChromium<{ guests: number; checks: number; turns: MergeTurn[] }>(fileURLToPath(new URL('./sync-merge-page.ts', import.meta.url)), { timeoutMs: 1_200_000 });
if (run) {
  const { value, windows } = run;
  console.log(`one check on another device, merged on a device holding ${value.guests} guests and ${value.checks} checks (medians of the turns):`);
  for (const mode of ['rows', 'whole'] as MergeMode[]) {
    const turns = value.turns.filter((turn) => turn.mode === mode);
    const longest = (kind: 'durable' | 'shown') => median(turns.map((turn) => windows[`${turn.label}-${kind}`]?.longestTaskMs ?? NaN));
    const longestOwn = (kind: 'durable' | 'shown') => median(turns.map((turn) => windows[`${turn.label}-${kind}`]?.longestWithoutGcMs ?? NaN));
    const goals = mode === 'rows' ? '   (goals: durable <= 20 ms, longest task <= 16 ms)' : '';
    console.log(`  ${mode === 'rows' ? 'rows mode   ' : 'whole tables'} answer ${size(median(turns.map((t) => t.answerBytes)))}; answer -> merge durable ${ms(median(turns.map((t) => t.durableMs)))}, ` +
      `longest task ${ms(longest('durable'))} (${ms(longestOwn('durable'))} without the collector)${goals}`);
    console.log(`               answer -> guests screen shows it ${ms(median(turns.map((t) => t.shownMs)))}, longest task ${ms(longest('shown'))}; statistics counted again ${ms(median(turns.map((t) => t.countMs)))} (with nothing changed ${ms(median(turns.map((t) => t.quietCountMs)))})  (${turns.length} turns)`);
  }
}
