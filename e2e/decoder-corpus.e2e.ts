/*
 * Runs the shared corpus inside Chromium through a page script and checks the report it returns.
 * The comparison of the two decoders happens in the page; here only the mismatches and the totals
 * are judged.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runInChromium } from '../bench/browser-harness';
import type { CorpusReport } from './decoder-corpus-page';
import { CORPUS_TUNINGS, FAILURE_CASES, VALUE_CASES } from '../app/server/decoding/decoder-corpus-test-support';

describe('the decoder workers in Chromium', () => {
  it('decode the corpus exactly as the direct decoder does, refuse what it refuses, and leave no worker after a failure', async () => {
    const page = fileURLToPath(new URL('./decoder-corpus-page.ts', import.meta.url));
    const report = await runInChromium<CorpusReport>(page, 120_000, 'runCorpus');
    expect(report).not.toBeNull();
    expect(report!.mismatches).toEqual([]);
    // A value case that both decoders refused would be no mismatch, but it would shift these two
    // totals.
    expect(report!.values).toBe(VALUE_CASES.length * CORPUS_TUNINGS.length);
    expect(report!.failures).toBe(FAILURE_CASES.length * CORPUS_TUNINGS.length);
    // Every value and every refusal at the AES, UTF-8 or JSON layer was the pool's own decision.
    const decidedByPool = VALUE_CASES.length + FAILURE_CASES.filter((c) => ['aes', 'utf8', 'json'].includes(c.stage)).length;
    expect(report!.pooled).toBe(decidedByPool * CORPUS_TUNINGS.length);
  });
});
