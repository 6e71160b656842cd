// Runs in Chromium: the equivalence corpus through the app's own decoder workers (bundled by
// Vite from the app's worker entry) against the direct decoder, with the tunings of the Node tests.
import { createAnswerReader } from '../app/server/decoding/answer-reader';
import { decodeData } from '../app/server/decoding/direct-decoder';
import { UndecodableData } from '../app/server/decoding/undecodable';
import { createDecoderThreads } from '../app/platform/web/decoder-threads';
import { bodyOf, CORPUS_KEY, CORPUS_TUNINGS, FAILURE_CASES, VALUE_CASES } from '../app/server/decoding/decoder-corpus-test-support';

export interface CorpusReport {
  /** Cases whose outcome differed, with what each decoder gave. */
  mismatches: string[];
  values: number;
  failures: number;
  /** Decodes the pool decided itself (the rest went to the direct decoder by design). */
  pooled: number;
  cores: number;
}

async function directly(text: string): Promise<string> {
  try {
    return `value ${JSON.stringify(await decodeData(text, CORPUS_KEY))}`;
  } catch (error) {
    return error instanceof UndecodableData ? `refused ${error.stage}: ${error.message}` : `threw ${String(error)}`;
  }
}

async function runCorpus(): Promise<CorpusReport> {
  const threads = createDecoderThreads();
  if (!threads) throw new Error('this Chromium has no workers');
  const report: CorpusReport = { mismatches: [], values: 0, failures: 0, pooled: 0, cores: threads.cores };
  for (const tuning of CORPUS_TUNINGS) {
    const reader = createAnswerReader({ threads, pooledFrom: 0, poolSize: 3, tuning });
    for (const corpusCase of [...VALUE_CASES, ...FAILURE_CASES]) {
      const text = await corpusCase.data();
      const expected = await directly(text);
      const read = await reader.read(bodyOf(text), () => CORPUS_KEY);
      const got = read.ok
        ? `value ${JSON.stringify((read.answer as { data: unknown }).data)}`
        : `refused ${read.error.stage}: ${read.error.message}`;
      const left = reader.pool!.alive();
      if (got !== expected) report.mismatches.push(`${corpusCase.name} (${JSON.stringify(tuning)}): ${got.slice(0, 120)} instead of ${expected.slice(0, 120)}`);
      if (!read.ok && left > 0) report.mismatches.push(`${corpusCase.name}: ${left} workers left after the failure`);
      if (read.ok) report.values += 1;
      else report.failures += 1;
    }
    report.pooled += reader.decoded.pooled;
    reader.pool!.close();
  }
  return report;
}

Object.assign(window, { runCorpus });
