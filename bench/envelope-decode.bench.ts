// Decoding a data-loader answer (Base64 + AES + UTF-8 + JSON) in Node and in Chromium, as a
// ratio to Base64-decoding the same data text plus JSON.parse of the plain JSON alone, and
// against the same decode through crypto-js. Medians of several rounds, all in this one run.
import { fileURLToPath } from 'node:url';
import { runInChromium } from './browser-harness';
import { DECODE_CASES, measureDecode, type DecodeFigures } from './envelope-decode-measure';

const figures: DecodeFigures[] = [];
for (const decodeCase of DECODE_CASES) figures.push(await measureDecode(decodeCase, 'Node', (line) => console.log(line)));
const inBrowser = await runInChromium<DecodeFigures[]>(fileURLToPath(new URL('./envelope-decode-page.ts', import.meta.url)));
if (inBrowser) figures.push(...inBrowser);

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(9);
for (const f of figures) {
  console.log(`\n${f.runtime}, ${f.label} (${f.plainMegabytes.toFixed(1)} MB JSON, ${f.dataMegabytes.toFixed(1)} MB data text; Base64 ${f.nativeBase64 ? 'native' : 'fallback'}; median of ${f.rounds})`);
  console.log(`  app decode (Base64 + AES + UTF-8 + JSON)   ${ms(f.decodeMs)}`);
  console.log(`  Base64 + JSON.parse alone (baseline)       ${ms(f.baselineMs)}`);
  console.log(`  decode / baseline                          ${f.ratioToBaseline.toFixed(2)}x   (goal <= 1.3x)`);
  console.log(`  Base64 + UTF-8 + JSON.parse                ${ms(f.baselineWithUtf8Ms)}   (decode / this ${(f.decodeMs / f.baselineWithUtf8Ms).toFixed(2)}x)`);
  if (f.cryptoJsMs !== null && f.speedupOverCryptoJs !== null) {
    console.log(`  same decode through crypto-js              ${ms(f.cryptoJsMs)}`);
    console.log(`  crypto-js / app decode                     ${f.speedupOverCryptoJs.toFixed(1)}x   (goal >= 5x)`);
  }
  for (const [stage, value] of Object.entries(f.stages)) console.log(`    ${stage.padEnd(40)} ${ms(value)}`);
}
