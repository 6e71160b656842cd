// The store snapshot of a 50,000-guest / 200,000-check event, written and read through Storage in
// Chromium: this code's, and today's (bench/app-builds.ts: the same page bundled in the baseline's
// checkout, over its Storage), in one run.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInChromium } from './browser-harness';
import { checkOutBaseline } from './app-builds';

interface SnapshotFigures {
  guests: number;
  checks: number;
  snapshotMegabytes: number;
  jsonRoundTripMs: number;
  writeMs: number;
  readMs: number;
  writeReadRatio: number;
  longestBlockDuringWriteMs: number;
  medianBlockDuringWriteMs: number;
  blocksByRound: number[];
  longestBlockDuringReadMs: number;
  medianBlockDuringReadMs: number;
  checkDurableMedianMs: number;
  checkDurableP95Ms: number;
  checkCallMaxMs: number;
  checkDuringCompactionMedianMs: number;
  checkDuringCompactionP95Ms: number;
  checkDuringCallerWriteMedianMs: number;
  checkDuringCallerWriteP95Ms: number;
  writesCarriedOutForTenAsked: number;
}

function report(label: string, figures: SnapshotFigures): void {
  const f = (value: number) => value.toFixed(1);
  console.log(`\n${label}: store of ${figures.guests} guests / ${figures.checks} checks, ${f(figures.snapshotMegabytes)} MB as JSON; medians of 5 rounds`);
  console.log(`JSON.stringify + JSON.parse (baseline)          ${f(figures.jsonRoundTripMs)} ms`);
  console.log(`full write                                      ${f(figures.writeMs)} ms`);
  console.log(`read (at start)                                 ${f(figures.readMs)} ms`);
  console.log(`(write + read) / baseline                       ${figures.writeReadRatio.toFixed(2)}x   (goal <= 1.5x)`);
  console.log(`longest UI-thread block during a full write     ${f(figures.longestBlockDuringWriteMs)} ms (median of rounds ${f(figures.medianBlockDuringWriteMs)} ms; rounds ${figures.blocksByRound.map(f).join(', ')}; goal <= 50 ms)`);
  console.log(`longest UI-thread block during the read         ${f(figures.longestBlockDuringReadMs)} ms (median of rounds ${f(figures.medianBlockDuringReadMs)} ms; goal <= 50 ms)`);
  console.log(`one check recorded -> durable                   median ${f(figures.checkDurableMedianMs)} ms, p95 ${f(figures.checkDurableP95Ms)} ms (goal <= 50 ms); the call itself at most ${f(figures.checkCallMaxMs)} ms`);
  console.log(`  while the journal's own full write runs       median ${f(figures.checkDuringCompactionMedianMs)} ms, p95 ${f(figures.checkDuringCompactionP95Ms)} ms`);
  console.log(`  while a caller's full write runs (sync/load)  median ${f(figures.checkDuringCallerWriteMedianMs)} ms, p95 ${f(figures.checkDuringCallerWriteP95Ms)} ms`);
  console.log(`full writes carried out for ten asked during one running write: ${figures.writesCarriedOutForTenAsked} (the running one and one for all ten)`);
}

const page = fileURLToPath(new URL('./snapshot-page.ts', import.meta.url));
const baseline = checkOutBaseline();
try {
  if (baseline) {
    // This page, over the baseline's Storage.
    const copy = join(baseline.tree, 'bench', 'snapshot-page-now.ts');
    copyFileSync(page, copy);
    const today = await runInChromium<SnapshotFigures>(copy);
    if (today) report(baseline.label, today);
  }
  const figures = await runInChromium<SnapshotFigures>(page);
  if (figures) report('this code', figures);
} finally {
  baseline?.remove();
}
