// What Vue's reactivity costs on the tables a load brings (50,000 guests, 200,000 checks), for
// the screens that would show them: a first pass over every record through a reactive store,
// with the tables deeply reactive, with the tables marked raw (as the data loader leaves them),
// and on the plain store. Medians of several rounds, in the same run.
import { markRaw, reactive } from 'vue';
import { generateEvent } from './generator';
import { median } from './envelope-decode-measure';

export interface ReactivityFigures {
  guests: number;
  checks: number;
  deepMs: number;
  rawMs: number;
  plainMs: number;
}

interface Tables {
  guests: Array<{ name: string }>;
  checks: Array<{ checkin_status: boolean }>;
}

/** A first pass over every record, as a list builder or a count would make it. */
function pass(store: Tables): number {
  let seen = 0;
  for (const guest of store.guests) seen += guest.name.length;
  for (const check of store.checks) seen += check.checkin_status ? 1 : 0;
  return seen;
}

export function measureReactivity(rounds = 5): ReactivityFigures {
  const { guests, checks } = generateEvent({ seed: 5, guests: 50_000, checkpoints: 12, checks: 200_000 });
  const text = JSON.stringify({ guests, checks });
  // Parsed, as the decoder gives them: records the proxies have never seen.
  const fresh = (): Tables => JSON.parse(text) as Tables;
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  const timed = (work: () => unknown): number => {
    collect();
    const start = performance.now();
    work();
    return performance.now() - start;
  };
  const deep: number[] = [];
  const raw: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    let tables = fresh();
    deep.push(timed(() => pass(reactive({ ...tables }) as Tables)));
    tables = fresh();
    raw.push(timed(() => pass(reactive({ guests: markRaw(tables.guests), checks: markRaw(tables.checks) }) as Tables)));
    tables = fresh();
    plain.push(timed(() => pass(tables)));
  }
  return { guests: 50_000, checks: 200_000, deepMs: median(deep), rawMs: median(raw), plainMs: median(plain) };
}
