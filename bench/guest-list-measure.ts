// The guest list of the guests screen, measured the same way in Node and in Chromium on the
// generator's event of 50,000 guests in one checkpoint and 200,000 checks, held as the app
// holds it after loading (decoded from JSON): the engine against the plain step-by-step
// computation (guest-list-literal.ts), in the same run, checked to give identical lists.
import type { Check } from '../app/data/records';
import { createData, type Data } from '../app/data/store';
import { createGuestListEngine, type GuestListEngine } from '../app/checkin/guest-list-engine';
import { createGuestListState, type GuestListState, type GuestSorter } from '../app/checkin/guest-list-state';
import { generateEvent } from './generator';
import { literalGenerateChecksList, literalGenerateGuestsList } from './guest-list-literal';

export interface GuestListFigures {
  runtime: string;
  guests: number;
  checks: number;
  /** A check appended, then generateChecksList + generateGuestsList with a search text, two filters and a sort. */
  refreshMs: number;
  refreshRounds: number;
  literalRefreshMs: number;
  literalRounds: number;
  speedup: number;
  /** generateGuestsList alone, one keystroke after another ("l", "le", "lef"…). */
  keystrokeMs: number;
  /** Indexes built anew, in slices, after a table is replaced: whole time and longest block of the page. */
  builds: Array<{ label: string; totalMs: number; longestBlockMs: number; longestSliceMs: number; slices: number }>;
}

interface Query {
  search: string;
  sorter: Partial<GuestSorter>;
}

// A search text, two filters and a sort each; they differ from one round to the next, so no
// round finds the result of the one before.
const QUERIES: Query[] = [
  { search: 'lef', sorter: { category: '2', attending: '1', order: 'lastname', ascending: true } },
  { search: 'ma', sorter: { checkin: '1', group: '1', order: 'firstname', ascending: false } },
  { search: 'jean', sorter: { category: '3', checkin: '2', order: 'custom', ascending: true } },
  { search: 'exemple', sorter: { attending: '2', team: '2', order: 'lastname', ascending: false } },
  { search: 'vegan', sorter: { checkin: '1', category: '1', order: 'custom', ascending: false } },
  { search: 'ele', sorter: { group: '2', attending: '1', order: 'firstname', ascending: true } },
  { search: "O'Connor", sorter: { category: '4', checkin: '2', order: 'lastname', ascending: true } },
];
const TYPED = ['l', 'le', 'lef', 'lefe', 'lefev', 'lefevr', 'lefevre', 'lefevr', 'lefev', 'lefe', 'lef', 'le', 'l'];

const ROUNDS = 31;
const LITERAL_ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function applyQuery(state: GuestListState, query: Query): void {
  Object.assign(state.sorter, { checkin: '0', attending: '0', group: '0', category: '0', team: '0' }, query.sorter);
  state.search = query.search;
  state.incr = 1;
}

/** A check-in made on this device now: later than every check of the table. */
function appendCheck(data: Data, round: number): void {
  const listed = data.checkpoints[0].guests ?? [];
  const userid = listed[(round * 7919) % listed.length];
  const seconds = String(round % 60).padStart(2, '0');
  data.checks.push({
    id: `kstfront-bnch-2025061520${seconds}00`, eventid: data.event?.id ?? '', checkpoint: data.checkpoints[0].id, userid,
    time: '0000-00-00 00:00:00', encrypted: '1', checkin_status: round % 3 !== 0, checkin_time: `2025-06-15 20:${seconds}:00`,
    fields: [], signature_status: false, signature: [], photo: '', opt_in_status: false, jeton_id: '0', is_plusone: false,
    plusone_details: [], base64: '',
  } as Check);
}

function sameLists(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Builds the indexes for the store's tables, measuring the longest gap between timer callbacks meanwhile. */
async function timedBuild(engine: GuestListEngine, clock: () => number): Promise<{ totalMs: number; longestBlockMs: number }> {
  let last = clock();
  let longest = 0;
  let running = true;
  const beat = () => {
    const now = clock();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = clock();
  await engine.whenCurrent();
  const totalMs = clock() - start;
  running = false;
  longest = Math.max(longest, clock() - last);
  return { totalMs, longestBlockMs: longest };
}

export async function measureGuestList(runtime: string, log: (line: string) => void): Promise<GuestListFigures> {
  const clock = () => performance.now();
  const data = createData('a2VzdHJpbi1kZXYx');
  Object.assign(data, JSON.parse(JSON.stringify(generateEvent({ seed: 11, guests: 50_000, checkpoints: 1, checks: 200_000 }))));
  log(`${runtime}: ${data.guests.length} guests, ${data.checks.length} checks, checkpoint "${data.checkpoints[0].name}"`);

  let slices = 0;
  let longestSliceMs = 0;
  const engine = createGuestListEngine(data, {
    later: (slice) => setTimeout(() => {
      slices += 1;
      const start = clock();
      slice();
      longestSliceMs = Math.max(longestSliceMs, clock() - start);
    }, 0),
  });
  const state = createGuestListState(data.local);
  engine.generateCheckointsList(state, 'initiate');

  const builds: GuestListFigures['builds'] = [];
  const build = async (label: string, replace: () => void) => {
    replace();
    slices = 0;
    longestSliceMs = 0;
    await settle();
    const figures = await timedBuild(engine, clock);
    builds.push({ label, ...figures, longestSliceMs, slices });
    await settle();
  };
  await build('first build (load)', () => engine.invalidate());
  await build('check table replaced (synchronisation)', () => {
    data.checks = [...data.checks];
  });
  await build('guest table replaced (synchronisation)', () => {
    data.guests = [...data.guests];
  });

  const refresh: number[] = [];
  const literal: number[] = [];
  const expected = createGuestListState(data.local);
  for (let round = 0; round < ROUNDS; round += 1) {
    appendCheck(data, round);
    applyQuery(state, QUERIES[round % QUERIES.length]);
    const start = clock();
    const lists = engine.generateChecksList(state);
    state.checks = lists.checks;
    state.plusone = lists.plusone;
    state.guests = engine.generateGuestsList(state);
    refresh.push(clock() - start);

    if (round < LITERAL_ROUNDS) {
      await settle();
      Object.assign(expected, { ...state, sorter: { ...state.sorter } });
      const literalStart = clock();
      const literalLists = literalGenerateChecksList(data, expected);
      expected.checks = literalLists.checks;
      expected.plusone = literalLists.plusone;
      expected.guests = literalGenerateGuestsList(data, expected);
      literal.push(clock() - literalStart);
      const identical =
        sameLists(lists.checks, literalLists.checks) &&
        sameLists(lists.plusone, literalLists.plusone) &&
        sameLists(state.guests, expected.guests) &&
        state.guests_total === expected.guests_total &&
        state.guests_available === expected.guests_available;
      if (!identical) throw new Error(`the engine's lists differ from the plain computation's (round ${round})`);
      log(`  round ${round}: "${state.search}", ${state.guests_available} of ${state.guests_total} guests, ${lists.checks.length} checked in: identical lists`);
    }
    await settle();
  }

  const keystrokes: number[] = [];
  applyQuery(state, { search: '', sorter: { category: '1', attending: '1', order: 'lastname', ascending: true } });
  for (let round = 0; round < 3; round += 1) {
    for (const typed of TYPED) {
      state.search = typed;
      const start = clock();
      state.guests = engine.generateGuestsList(state);
      keystrokes.push(clock() - start);
    }
  }

  const refreshMs = median(refresh);
  const literalRefreshMs = median(literal);
  return {
    runtime,
    guests: data.guests.length,
    checks: data.checks.length,
    refreshMs,
    refreshRounds: ROUNDS,
    literalRefreshMs,
    literalRounds: LITERAL_ROUNDS,
    speedup: literalRefreshMs / refreshMs,
    keystrokeMs: median(keystrokes),
    builds,
  };
}
