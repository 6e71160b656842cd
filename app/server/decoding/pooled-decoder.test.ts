import { afterAll, describe, expect, it } from 'vitest';
import { createAnswerReader } from './answer-reader';
import { decodeData } from './direct-decoder';
import { UndecodableData } from './undecodable';
import { createInlineDecoderThreads } from './inline-threads-test-support';
import { createNodeDecoderThreads } from './node-threads-test-support';
import { bodyOf as textBodyOf, CORPUS_KEY, CORPUS_TUNINGS, FAILURE_CASES, VALUE_CASES, sealText } from './decoder-corpus-test-support';

/**
 * Must equal the time in the bodies that bodyOf builds, since the strict comparisons below include
 * it.
 */
const TIME = '2026-05-01 10:00:00';

/** What the direct decoder makes of a data text: its value, or the layer it refuses. */
async function directly(data: string): Promise<{ value: unknown } | { stage: string; message: string }> {
  try {
    return { value: await decodeData(data, CORPUS_KEY) };
  } catch (error) {
    // Only a refusal counts as a result; any other error is rethrown so that it fails the test
    // instead of becoming a reference.
    if (!(error instanceof UndecodableData)) throw error;
    return { stage: error.stage, message: error.message };
  }
}

/** Each tuning with the body as a text and as the Blob the web's transport gives for a large answer. */
const TUNED_BODIES = CORPUS_TUNINGS.flatMap((tuning) => (['text', 'Blob'] as const).map((form) => ({ ...tuning, form })));

describe.each(TUNED_BODIES)('the pooled decoder (chunks from $firstChunkBytes to $chunkBytes bytes, runs of $runBytes, the body as $form)', ({ form, ...tuning }) => {
  const bodyOf = (text: string) => (form === 'Blob' ? new Blob([textBodyOf(text)]) : textBodyOf(text));
  const threads = createInlineDecoderThreads({ cores: 4 });
  const reader = createAnswerReader({ threads, pooledFrom: 0, tuning });
  afterAll(() => reader.pool?.close());

  it.each(VALUE_CASES)('$name: the value of the direct decoder', async ({ data }) => {
    const text = await data();
    const reference = await directly(text);
    // Without this check, a case the direct decoder refuses would leave the expected data below
    // undefined.
    expect(reference).toHaveProperty('value');
    const pooledBefore = reader.decoded.pooled;
    const read = await reader.read(bodyOf(text), () => CORPUS_KEY);
    expect(read).toStrictEqual({ ok: true, answer: { response: 'success', data: (reference as { value: unknown }).value, time: TIME } });
    // The pool decided, not the direct decoder behind it.
    expect(reader.decoded.pooled).toBe(pooledBefore + 1);
    expect(reader.pool!.usable()).toBe(true);
  });

  it.each(FAILURE_CASES)('$name: refused at the same layer ($stage), no worker left running', async ({ data, stage }) => {
    const text = await data();
    const reference = await directly(text);
    expect(reference).toEqual({ stage, message: expect.any(String) });
    // A copy, so that these stay the counts from before the read even if the reader updates its
    // object in place.
    const before = { ...reader.decoded };
    const read = await reader.read(bodyOf(text), () => CORPUS_KEY);
    expect(read.ok).toBe(false);
    const { error } = read as { error: UndecodableData };
    expect({ stage: error.stage, message: error.message }).toEqual(reference);
    // A text that is not plain Base64 is handed to the direct decoder; the pool refuses the rest itself.
    const pooled = ['aes', 'utf8', 'json'].includes(stage);
    // From pooled 4 and direct 1, a 'utf8' case must give 5 and 1, a 'base64' case 4 and 2.
    expect(reader.decoded).toEqual(pooled ? { ...before, pooled: before.pooled + 1 } : { ...before, direct: before.direct + 1 });
    // decodeWithPool closes the pool after a refusal but does not disable it: no thread is left,
    // yet the next case can use the pool again.
    expect(threads.running()).toBe(0);
    expect(reader.pool!.usable()).toBe(true);
  });
});

describe('the pooled decoder on real worker threads', () => {
  const threads = createNodeDecoderThreads(3);
  const reader = createAnswerReader({ threads, pooledFrom: 0, tuning: CORPUS_TUNINGS[1] });
  afterAll(() => reader.pool?.close());

  it('decodes as the direct decoder does, then refuses a wrong padding and ends its workers', async () => {
    const text = await VALUE_CASES[0].data();
    const read = await reader.read(textBodyOf(text), () => CORPUS_KEY);
    expect(read).toStrictEqual({ ok: true, answer: { response: 'success', data: await decodeData(text, CORPUS_KEY), time: TIME } });
    expect(threads.running()).toBe(2);

    const failing = FAILURE_CASES.find((failure) => failure.name === 'a wrong padding')!;
    const refused = await reader.read(textBodyOf(await failing.data()), () => CORPUS_KEY);
    expect(refused).toMatchObject({ ok: false, error: { stage: 'aes' } });
    expect(threads.running()).toBe(0);
  });
});

describe('where the pool cannot serve', () => {
  it('decodes directly when no worker can be started, and does not try again', async () => {
    const reader = createAnswerReader({
      threads: { cores: 4, spawn: () => { throw new Error('workers are refused here'); } },
      pooledFrom: 0,
    });
    const text = await VALUE_CASES[0].data();
    for (let round = 0; round < 2; round += 1) {
      const read = await reader.read(textBodyOf(text), () => CORPUS_KEY);
      expect(read).toMatchObject({ ok: true, answer: { response: 'success' } });
    }
    expect(reader.decoded).toEqual({ pooled: 0, direct: 2 });
    expect(reader.pool!.usable()).toBe(false);
  });

  it('decodes directly when a worker fails, and ends every worker', async () => {
    const inline = createInlineDecoderThreads({ cores: 3 });
    let failNext = true;
    const reader = createAnswerReader({
      threads: {
        cores: 3,
        spawn() {
          const thread = inline.spawn();
          return {
            ...thread,
            listen(onMessage, onError) {
              thread.listen(onMessage, onError);
              // The first worker started breaks as a worker whose script does not load.
              if (onError && failNext) {
                failNext = false;
                queueMicrotask(onError);
              }
            },
          };
        },
      },
      pooledFrom: 0,
      tuning: CORPUS_TUNINGS[1],
    });
    const text = await VALUE_CASES[0].data();
    const read = await reader.read(textBodyOf(text), () => CORPUS_KEY);
    expect(read).toStrictEqual({ ok: true, answer: { response: 'success', data: await decodeData(text, CORPUS_KEY), time: TIME } });
    expect(inline.running()).toBe(0);
    expect(reader.pool!.usable()).toBe(false);
  });

  it('decodes directly when the workers fall silent, and ends them', async () => {
    const silent = createInlineDecoderThreads({ cores: 3, delayMs: 60_000 });
    const reader = createAnswerReader({ threads: silent, pooledFrom: 0, tuning: { ...CORPUS_TUNINGS[1], silenceMs: 50 } });
    const text = await VALUE_CASES[0].data();
    const read = await reader.read(textBodyOf(text), () => CORPUS_KEY);
    expect(read).toStrictEqual({ ok: true, answer: { response: 'success', data: await decodeData(text, CORPUS_KEY), time: TIME } });
    expect(silent.running()).toBe(0);
    expect(reader.pool!.usable()).toBe(false);
  });

  it('takes small bodies directly, and a body whose data is not a text as it is', async () => {
    const threads = createInlineDecoderThreads();
    const reader = createAnswerReader({ threads, pooledFrom: 10_000 });
    const small = await sealText('{"a":[1,2,3]}');
    expect(await reader.read(textBodyOf(small), () => CORPUS_KEY)).toEqual({ ok: true, answer: { response: 'success', data: { a: [1, 2, 3] }, time: TIME } });
    const clear = JSON.stringify({ response: 'success', data: { big: 'x'.repeat(20_000) } });
    expect(await reader.read(clear, () => CORPUS_KEY)).toEqual({ ok: true, answer: JSON.parse(clear) });
    expect(reader.decoded).toEqual({ pooled: 0, direct: 1 });
    expect(threads.started()).toBe(0);
  });

  it('reads a Blob body as its UTF-8 text: a byte-order mark dropped, a body that is not JSON handed over as text', async () => {
    const reader = createAnswerReader({ threads: createInlineDecoderThreads(), pooledFrom: 10_000 });
    const small = await sealText('{"nom":"Léa"}');
    const withMark = new Blob([new Uint8Array([0xef, 0xbb, 0xbf]), textBodyOf(small)]);
    expect(await reader.read(withMark, () => CORPUS_KEY)).toEqual({ ok: true, answer: { response: 'success', data: { nom: 'Léa' }, time: TIME } });
    expect(await reader.read(new Blob(['<html>Bad gateway – réessayez</html>']), () => CORPUS_KEY)).toEqual({ ok: true, answer: '<html>Bad gateway – réessayez</html>' });
  });
});
