/**
 * Where a piece of JSON text stands, found without parsing it: inside a string or not, just
 * after a backslash or not, and how deep in records and lists. A worker that holds one chunk
 * of a long answer cannot know where its chunk starts, so it first summarises what its bytes
 * do to every possible starting state; the main thread chains the summaries in order and so
 * learns the exact state at the start of every chunk.
 *
 * The scan is deliberately lax: a backslash escapes the next byte inside and outside strings
 * alike (outside strings a backslash is never valid JSON anyway), so the escape state evolves
 * the same way whether or not a chunk starts inside a string. For valid JSON the state is
 * exactly the parser's.
 */

export const NO_CONTAINER = 0;
export const LIST = 1;
export const RECORD = 2;

/** The bytes of JSON's structure. */
export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const OPEN_LIST = 0x5b;
export const OPEN_RECORD = 0x7b;
export const CLOSE_LIST = 0x5d;
export const CLOSE_RECORD = 0x7d;
export const COMMA = 0x2c;

/** The exact state at one point of the text. Only the two outermost levels keep their kind. */
export interface ScanState {
  inString: boolean;
  escaped: boolean;
  depth: number;
  /** The kind of the container at depth 1 and at depth 2 (NO_CONTAINER when not that deep). */
  outer: number;
  second: number;
}

export const TEXT_START: ScanState = { inString: false, escaped: false, depth: 0, outer: NO_CONTAINER, second: NO_CONTAINER };

/** What a piece does to the nesting, for one assumption about whether it starts inside a string. */
export interface NestingEffect {
  /** Containers closed that were open before the piece. */
  closes: number;
  /** Containers opened by the piece and still open at its end. */
  opens: number;
  /** The kinds of the first two of those, outermost first. */
  kinds: number[];
}

/** What a piece does for one assumption about whether it starts just after a backslash. */
export interface PieceEffect {
  /** Bytes that start a character of two to four bytes (the rewriting of each takes at most 12 bytes). */
  leads: number;
  /** "[" bytes, in strings or not. */
  lists: number;
  endsEscaped: boolean;
  /** 1 when the piece holds an odd number of quotes that end or start a string. */
  flips: number;
  /** Indexed by "starts inside a string" (0 or 1). */
  nesting: [NestingEffect, NestingEffect];
}

/** Indexed by "starts just after a backslash" (0 or 1). */
export type ChunkSummary = [PieceEffect, PieceEffect];

/**
 * Scans bytes[from, to) starting with the given escape state, for both string assumptions at
 * once. Most bytes are letters, above "]": one comparison sends them on.
 */
function scanPiece(bytes: Uint8Array, from: number, to: number, escapedAtStart: boolean): PieceEffect {
  // Local parity of string quotes: under the assumption "starts inside a string" = h, a
  // bracket is outside every string exactly when the parity equals h.
  let parity = 0;
  let depth0 = 0;
  let depth1 = 0;
  let lowest0 = 0;
  let lowest1 = 0;
  const open0: number[] = [];
  const open1: number[] = [];
  let leads = 0;
  let lists = 0;
  let i = escapedAtStart ? from + 1 : from;
  let endsEscaped = escapedAtStart && i > to;
  const opened = (container: number) => {
    if (parity === 0) {
      depth0 += 1;
      open0.push(container);
    } else {
      depth1 += 1;
      open1.push(container);
    }
  };
  const closed = () => {
    if (parity === 0) {
      depth0 -= 1;
      if (open0.length > 0) open0.pop();
      else lowest0 = depth0;
    } else {
      depth1 -= 1;
      if (open1.length > 0) open1.pop();
      else lowest1 = depth1;
    }
  };
  for (; i < to; i += 1) {
    const byte = bytes[i];
    if (byte > CLOSE_LIST) {
      if (byte === OPEN_RECORD) opened(RECORD);
      else if (byte === CLOSE_RECORD) closed();
      else if (byte >= 0xc0) leads += 1;
    } else if (byte === QUOTE) parity ^= 1;
    else if (byte === BACKSLASH) {
      // The escaped byte is passed over, whatever it is.
      i += 1;
      if (i >= to) endsEscaped = true;
    } else if (byte === OPEN_LIST) {
      lists += 1;
      opened(LIST);
    }
    else if (byte === CLOSE_LIST) closed();
  }
  return {
    leads,
    lists,
    endsEscaped,
    flips: parity,
    nesting: [
      { closes: -lowest0, opens: open0.length, kinds: open0.slice(0, 2) },
      { closes: -lowest1, opens: open1.length, kinds: open1.slice(0, 2) },
    ],
  };
}

function chainNesting(first: NestingEffect, then: NestingEffect): NestingEffect {
  if (then.closes <= first.opens) {
    const kept = first.kinds.slice(0, first.opens - then.closes);
    return { closes: first.closes, opens: first.opens - then.closes + then.opens, kinds: [...kept, ...then.kinds].slice(0, 2) };
  }
  return { closes: first.closes + then.closes - first.opens, opens: then.opens, kinds: then.kinds };
}

/** `first`, then `then` (the effect of `then` for the escape state `first` ends in). */
export function chainEffects(first: PieceEffect, then: PieceEffect): PieceEffect {
  return {
    leads: first.leads + then.leads,
    lists: first.lists + then.lists,
    endsEscaped: then.endsEscaped,
    flips: first.flips ^ then.flips,
    nesting: [
      chainNesting(first.nesting[0], then.nesting[first.flips]),
      chainNesting(first.nesting[1], then.nesting[1 ^ first.flips]),
    ],
  };
}

/**
 * The summary of a chunk for both escape assumptions. The two scans differ only over the
 * leading run of backslashes and the byte after it; from there on one scan serves both.
 */
export function summarise(bytes: Uint8Array, from = 0, to = bytes.length): ChunkSummary {
  let joined = from;
  while (joined < to && bytes[joined] === BACKSLASH) joined += 1;
  joined = Math.min(to, joined + 1);
  const head: ChunkSummary = [scanPiece(bytes, from, joined, false), scanPiece(bytes, from, joined, true)];
  // After the byte that follows the backslashes no byte is escaped, whichever the start.
  if (joined === to) return head;
  const rest = scanPiece(bytes, joined, to, false);
  return [chainEffects(head[0], rest), chainEffects(head[1], rest)];
}

/** The state after a chunk, from the state before it. */
export function stateAfter(summary: ChunkSummary, before: ScanState): ScanState {
  const effect = summary[before.escaped ? 1 : 0];
  const nesting = effect.nesting[before.inString ? 1 : 0];
  const kept = before.depth - nesting.closes;
  const depth = kept + nesting.opens;
  const kindAt = (level: number, old: number): number => {
    if (level > depth) return NO_CONTAINER;
    if (level <= kept) return old;
    return nesting.kinds[level - kept - 1] ?? NO_CONTAINER;
  };
  return {
    inString: before.inString !== (effect.flips === 1),
    escaped: effect.endsEscaped,
    depth,
    outer: kindAt(1, before.outer),
    second: kindAt(2, before.second),
  };
}

/**
 * True when the chunk closes more containers than are open before it: the text is not JSON
 * (and the kinds of the outer levels after it are not known).
 */
export function closesBelowTop(summary: ChunkSummary, before: ScanState): boolean {
  return before.depth - summary[before.escaped ? 1 : 0].nesting[before.inString ? 1 : 0].closes < 0;
}

export function sameState(a: ScanState, b: ScanState): boolean {
  return a.inString === b.inString && a.escaped === b.escaped && a.depth === b.depth && a.outer === b.outer && a.second === b.second;
}
