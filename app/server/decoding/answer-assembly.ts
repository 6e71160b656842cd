/**
 * Putting the decoded answer together on the main thread, from the workers' pieces in text
 * order: every list at the cutting depth comes as runs of its elements, each written as a
 * list of its own and parsed on its own; everything else is the outline, parsed last, with
 * one marker string standing for each list's runs.
 *
 * Why the value is the one JSON.parse gives for the whole text, and why each fails exactly
 * when the other does: a run is a sequence of whole elements of one list (the cuts are made
 * by the exact scan, between elements), so the outline is the text with that sequence
 * replaced by one element, the marker. If the outline parses, every marker is an element of
 * a list (it stands after "[" or "," and before "," or "]", where a record could only have
 * a key followed by ":"), and putting the runs' elements back where it stands gives the text,
 * which then parses to the same value; if the text parses, so do the outline and every run.
 * A run of whitespace alone is an element of nothing: it stays in the outline. The markers
 * carry a random nonce drawn after the answer arrived, so no text of the answer equals one.
 */
import { OUTLINE_PIECE, RUN_CUT, RUN_END } from './chunk-splitter';

/** The pieces did not follow one another as the scan makes them: a fault of ours, not the answer's. */
export class PiecesOutOfStep extends Error {}

/** A piece of text: its bytes as the workers wrote them (one byte per character), or a text. */
export type Part = Uint8Array | string;

const windows1252 = new TextDecoder('windows-1252');
const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

const textOf = (parts: Part[]): string => {
  const texts = parts.map((part) => (typeof part === 'string' ? part : windows1252.decode(part)));
  return texts.length === 1 ? texts[0] : texts.join('');
};

/** A run written as its own list with nothing but whitespace inside ("[", "]" and the rest). */
function isBlankRun(parts: Part[]): boolean {
  let seen = 0;
  for (const part of parts) {
    for (let i = 0; i < part.length; i += 1) {
      const code = typeof part === 'string' ? part.charCodeAt(i) : part[i];
      seen += 1;
      // The brackets themselves are the first and the last character.
      if (code === 0x5b && seen === 1) continue;
      if (!WHITESPACE.has(code)) return code === 0x5d && parts.reduce((sum, p) => sum + p.length, 0) === seen;
    }
  }
  return false;
}

export interface Run {
  /** The run's text, as pieces; turned into text only when it is parsed. */
  parts: Part[];
  bytes: number;
  group: number;
}

export function createAssembly(nonce: string, runDepth: number) {
  const outline: string[] = [];
  /** Each list's runs, parsed; joined once at the end. */
  const lists: unknown[][][] = [];
  const runs: Run[] = [];
  let open: Part[] = [];
  let inRun = false;
  let list: number | null = null;
  /** The text is not JSON (a run that is whitespace alone, a list left open). */
  let broken = false;

  const marker = (index: number) => `\u0000${nonce}:${index}`;

  function endRun(parts: Part[], kind: number): void {
    const blank = isBlankRun(parts);
    if (list === null) {
      if (blank && kind === RUN_END) {
        // An empty list, "[ ]": its inside stays in the outline.
        outline.push(textOf(parts).slice(1, -1));
        inRun = false;
        return;
      }
      list = lists.length;
      lists.push([]);
      outline.push(JSON.stringify(marker(list)));
    }
    if (blank) broken = true;
    else runs.push({ parts, bytes: parts.reduce((sum, part) => sum + part.length, 0), group: list });
    if (kind === RUN_END) {
      list = null;
      inRun = false;
    }
  }

  const joined = (index: number): unknown[] => {
    const runsOfList = lists[index];
    return runsOfList.length === 1 ? runsOfList[0] : ([] as unknown[]).concat(...runsOfList);
  };

  /** Replaces the markers in the lists at the cutting depth by the lists' elements. */
  function restore(value: unknown): unknown {
    const restoreList = (items: unknown[]): unknown[] => {
      const index = (item: unknown) => {
        if (typeof item !== 'string' || !item.startsWith(`\u0000${nonce}:`)) return -1;
        const found = Number(item.slice(nonce.length + 2));
        return item === marker(found) && found < lists.length ? found : -1;
      };
      if (items.length === 1 && index(items[0]) >= 0) return joined(index(items[0]));
      if (!items.some((item) => index(item) >= 0)) return items;
      const restored: unknown[] = [];
      for (const item of items) {
        const at = index(item);
        if (at < 0) restored.push(item);
        else for (const element of joined(at)) restored.push(element);
      }
      return restored;
    };
    if (runDepth === 1 && Array.isArray(value)) return restoreList(value);
    if (runDepth === 2 && typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        const field = record[key];
        if (!Array.isArray(field)) continue;
        const restored = restoreList(field);
        // defineProperty: a key "__proto__" is a field like any other here.
        if (restored !== field) Object.defineProperty(record, key, { value: restored, writable: true, enumerable: true, configurable: true });
      }
    }
    return value;
  }

  return {
    /** Adds text to the piece being read. */
    add(part: Part): void {
      open.push(part);
    },
    /** The piece being read ends as `kind` says. */
    end(kind: number): void {
      const parts = open;
      open = [];
      if (inRun !== (kind === RUN_CUT || kind === RUN_END)) throw new PiecesOutOfStep();
      if (!inRun) {
        if (kind !== OUTLINE_PIECE) throw new PiecesOutOfStep();
        outline.push(textOf(parts));
        inRun = true;
        return;
      }
      endRun(parts, kind);
    },
    inRun: () => inRun,
    /** Runs ready to be parsed, in order; the caller takes them. */
    runs,
    /** Parses one run and appends its elements to its list; false when it is not JSON. */
    parseRun(run: Run): boolean {
      let elements: unknown[];
      try {
        elements = JSON.parse(textOf(run.parts)) as unknown[];
      } catch {
        broken = true;
        return false;
      }
      lists[run.group].push(elements);
      return true;
    },
    broken: () => broken,
    /** The text has ended: the whole value, or a throw when it is not JSON. */
    finish(): unknown {
      if (inRun) broken = true;
      if (broken) throw new SyntaxError('not JSON');
      outline.push(textOf(open));
      open = [];
      return restore(JSON.parse(outline.join('')));
    },
  };
}

export type Assembly = ReturnType<typeof createAssembly>;
