// Decoding a data-loader answer of about 40 MB and of 106 MB (50,000 guests, 200,000 checks), in
// Node and in Chromium: the app's whole path (HTTP body to answer record) with the pool of decoder
// workers sized to this machine's cores, to an 8-core phone's and to 2 workers, and today's direct
// decoder, each as a ratio to the baseline (native Base64 of the data text + JSON.parse of the
// plain JSON) of the same run, with the longest main-thread block; crypto-js for comparison.
// Medians of several rounds.
import { availableParallelism } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { runTracedInChromium } from './browser-harness';
import { DECODE_CASES, median, measureDecode, windowName, ROUNDS, type DecodeFigures } from './envelope-decode-measure';
import { createNodeDecoderThreads } from '../app/server/decoding/node-threads-test-support';
import type { ReactivityFigures } from './envelope-decode-reactivity';

const nodeCores = availableParallelism();
const figures: DecodeFigures[] = [];
for (const decodeCase of DECODE_CASES) {
  figures.push(await measureDecode(decodeCase, {
    name: 'Node',
    cores: nodeCores,
    threads: () => createNodeDecoderThreads(nodeCores),
    nativeBase64: (text) => Buffer.from(text, 'base64'),
    collect: () => (globalThis as { gc?: () => void }).gc?.(),
    async longestBlock(work) {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      await work();
      // The sampling timer reports a block once it runs again.
      await new Promise((resolve) => setTimeout(resolve, 5));
      delay.disable();
      return delay.max / 1e6;
    },
  }, (line) => console.log(line)));
}

const inBrowser = await runTracedInChromium<{ figures: DecodeFigures[]; reactivity: ReactivityFigures }>(fileURLToPath(new URL('./envelope-decode-page.ts', import.meta.url)), {
  args: ['--js-flags=--expose-gc'],
});
if (inBrowser) {
  for (const figure of inBrowser.value.figures) {
    for (const setting of figure.settings) {
      const windows = Array.from({ length: ROUNDS }, (_, i) => inBrowser.windows[windowName(figure.label, setting.label, i + 1)]).filter(Boolean);
      setting.blockMs = windows.length ? median(windows.map((w) => w.longestTaskMs)) : null;
      setting.ownBlockMs = windows.length ? median(windows.map((w) => w.longestWithoutGcMs)) : null;
    }
    figures.push(figure);
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
for (const f of figures) {
  console.log(`\n${f.runtime}, ${f.label} answer (${f.plainMegabytes.toFixed(1)} MB JSON, ${f.dataMegabytes.toFixed(1)} MB data text; median of ${f.rounds})`);
  console.log(`  baseline: native Base64 + JSON.parse        ${ms(f.baselineMs)}`);
  const goal = f.label.startsWith('40') ? 'goal <= 1.0x, block <= 20 ms' : 'goal <= 1.2x';
  for (const s of f.settings) {
    const own = s.ownBlockMs === null ? '' : ` (${ms(s.ownBlockMs).trim()} without the collector's pauses)`;
    const block = s.blockMs === null ? '' : `   longest block ${ms(s.blockMs)}${own}`;
    console.log(`  ${s.label.padEnd(40)} ${ms(s.ms)}   ${s.ratio.toFixed(2)}x${block}`);
  }
  console.log(`  (${goal})`);
  if (f.cryptoJsMs !== null) {
    const pooled = f.settings[1];
    console.log(`  crypto-js                                  ${ms(f.cryptoJsMs)}   ${(f.cryptoJsMs / f.baselineMs).toFixed(2)}x   (${(f.cryptoJsMs / pooled.ms).toFixed(1)}x the pool's time)`);
  }
}

if (inBrowser) {
  const r = inBrowser.value.reactivity;
  console.log(`\nChromium, Vue's reactivity on ${r.guests.toLocaleString('en')} guests and ${r.checks.toLocaleString('en')} checks: a first pass over every record`);
  console.log(`  through a reactive store, tables deeply reactive   ${ms(r.deepMs)}`);
  console.log(`  through a reactive store, tables marked raw        ${ms(r.rawMs)}   (as the data loader leaves them)`);
  console.log(`  on the plain store                                 ${ms(r.plainMs)}`);
}
