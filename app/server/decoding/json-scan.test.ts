/*
 * Checks that summarising chunks separately and chaining the results with `stateAfter` reaches the
 * same state as reading the bytes in one pass. A slow byte-by-byte scan serves as the reference
 * for random texts, cuts and starting states, while a short table pins down the backslash, quote
 * and bracket cases by hand. Only the scan state is compared, so the `leads` and `lists` counts of
 * a summary are not covered here.
 */
import { describe, expect, it } from 'vitest';
import { LIST, NO_CONTAINER, RECORD, stateAfter, summarise, TEXT_START, type ScanState } from './json-scan';

/** The scan written the plain way: one byte after the other, the kind of every open level kept. */
function scanDirectly(bytes: Uint8Array, start: ScanState, below: number[]): ScanState & { lowest: number } {
  let { inString, escaped, depth } = start;
  let lowest = depth;
  const kinds = [...below];
  for (const byte of bytes) {
    // Must come first: an escaped byte loses its meaning, in or out of strings. Of two backslashes
    // the first sets the flag and the second clears it, so a quote after them still counts.
    if (escaped) escaped = false;
    else if (byte === 0x5c) escaped = true;
    else if (byte === 0x22) inString = !inString;
    else if (!inString && (byte === 0x5b || byte === 0x7b)) {
      depth += 1;
      if (depth >= 1) kinds[depth - 1] = byte === 0x5b ? LIST : RECORD;
    } else if (!inString && (byte === 0x5d || byte === 0x7d)) {
      depth -= 1;
      lowest = Math.min(lowest, depth);
      // Forgets the closed level; the clamp is needed because unbalanced text can take `depth`
      // below zero, which is no valid array length.
      kinds.length = Math.max(0, depth);
    }
  }
  return { inString, escaped, depth, outer: depth >= 1 ? kinds[0] : NO_CONTAINER, second: depth >= 2 ? kinds[1] : NO_CONTAINER, lowest };
}

/**
 * The fixed seed repeats the same cases on each run; results stay below 1, so indexes scaled from
 * them stay in range.
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const PIECES = ['"', '\\', '\\\\', '[', ']', '{', '}', ',', 'ab', 'é', '😀', ' '];

describe('chaining the summaries of chunks', () => {
  it('gives, for any cut of any text, the state a scan of the whole text reaches', () => {
    const random = seeded(7);
    const encoder = new TextEncoder();
    for (let round = 0; round < 400; round += 1) {
      const text = Array.from({ length: 5 + Math.floor(random() * 60) }, () => PIECES[Math.floor(random() * PIECES.length)]).join('');
      const bytes = encoder.encode(text);
      const below = [RECORD, LIST, RECORD, LIST].slice(0, Math.floor(random() * 5));
      const start: ScanState = {
        inString: random() < 0.3,
        escaped: random() < 0.2,
        depth: below.length,
        outer: below[0] ?? NO_CONTAINER,
        second: below[1] ?? NO_CONTAINER,
      };
      // Cuts may coincide or fall at either end, giving empty chunks, and may split a character or
      // a backslash from the byte it escapes.
      const cuts = Array.from({ length: Math.floor(random() * 5) }, () => Math.floor(random() * (bytes.length + 1))).sort((a, b) => a - b);
      const edges = [0, ...cuts, bytes.length];
      let state = start;
      for (let i = 1; i < edges.length; i += 1) state = stateAfter(summarise(bytes.subarray(edges[i - 1], edges[i])), state);
      const { lowest, ...reference } = scanDirectly(bytes, start, below);
      // Below the top level the text is not JSON: the kinds of the levels are not kept then.
      const compared = lowest < 0 ? { inString: state.inString, escaped: state.escaped, depth: state.depth } : state;
      const expected = lowest < 0 ? { inString: reference.inString, escaped: reference.escaped, depth: reference.depth } : reference;
      // Text, cuts and start stand on both sides so that a failure prints the case that caused it.
      expect({ text, cuts, start, compared }).toEqual({ text, cuts, start, compared: expected });
    }
  });

  // In the third row, three backslashes plus one make two pairs, so the last quote closes the
  // string.
  it.each([
    ['a backslash at the end of a chunk escapes the first byte of the next', ['"a\\', '"b'], { inString: true, escaped: false }],
    ['two backslashes escape nothing', ['"a\\', '\\"'], { inString: false, escaped: false }],
    ['a chunk of backslashes only', ['"', '\\\\\\', '\\"'], { inString: false, escaped: false }],
    ['a chunk that ends just after a backslash', ['"a', '\\'], { inString: true, escaped: true }],
    ['brackets inside strings are not nesting', ['{"k":"[{', '"}'], { inString: false, escaped: false, depth: 0 }],
  ])('%s', (_, chunks, expected) => {
    const encoder = new TextEncoder();
    const state = chunks.reduce((before, chunk) => stateAfter(summarise(encoder.encode(chunk)), before), TEXT_START);
    expect(state).toMatchObject(expected);
  });
});
