// Runs in Chromium: the decode of a data-loader answer through the app's own workers (bundled by
// Vite), with the browser's own Base64 for the baseline. The longest blocks come from the trace.
import { createDecoderThreads } from '../app/platform/web/decoder-threads';
import { DECODE_CASES, measureDecode, type DecodeFigures } from './envelope-decode-measure';
import { measureReactivity, type ReactivityFigures } from './envelope-decode-reactivity';

async function runBenchmark(): Promise<{ figures: DecodeFigures[]; reactivity: ReactivityFigures }> {
  const threads = createDecoderThreads();
  if (!threads) throw new Error('this Chromium has no workers');
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  const figures: DecodeFigures[] = [];
  for (const decodeCase of DECODE_CASES) {
    figures.push(await measureDecode(decodeCase, {
      name: 'Chromium',
      cores: threads.cores,
      threads: createDecoderThreads as () => NonNullable<ReturnType<typeof createDecoderThreads>>,
      nativeBase64: (text) => (Uint8Array as unknown as { fromBase64: (text: string) => Uint8Array }).fromBase64(text),
      collect,
    }, (line) => console.log(line)));
  }
  return { figures, reactivity: measureReactivity() };
}

Object.assign(window, { runBenchmark });
