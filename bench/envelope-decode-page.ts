// Runs in Chromium: the decode of a data-loader answer, with the browser's own Base64.
import { DECODE_CASES, measureDecode, type DecodeFigures } from './envelope-decode-measure';

async function runBenchmark(): Promise<DecodeFigures[]> {
  const figures: DecodeFigures[] = [];
  for (const decodeCase of DECODE_CASES) figures.push(await measureDecode(decodeCase, 'Chromium', (line) => console.log(line)));
  return figures;
}

Object.assign(window, { runBenchmark });
