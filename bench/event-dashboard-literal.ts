/**
 * The checkpoints tab, the checkpoint statistics and the event checks list written word for word
 * from their steps, with the nested scans the words suggest: the baselines the app's builders are
 * measured against (and checked to agree with). Not used by the app.
 */
import type { Category, Check, Checkpoint, Guest } from '../app/data/records';
import type { EventCheckpointsState, EventCheckpointsTables } from '../app/screens/event-checkpoints-list';
import type { EventChecksState, EventChecksTables } from '../app/screens/event-checks-list';
import type { CheckpointStats, CheckpointStatsInput, RelativeDataSet } from '../app/stats/checkpoint-stats';
import { removeDiacritics } from '../app/checkin/search-key';
import { literalSets, PALETTE } from './checkpoint-sets-literal';

/**
 * An empty whole divides by 1, so 0 of 0 gives 0 instead of NaN. Halves round up: 1 of 8 is 12.5
 * and gives 13.
 */
const percent = (part: number, whole: number) => Math.round((part * 100) / (whole === 0 ? 1 : whole));
/**
 * Compares by code unit, not by locale, so capitals come before small letters.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

// ---- checkpoints tab ----

function literalCheckpointsFull(state: EventCheckpointsState, tables: EventCheckpointsTables): Checkpoint[] {
  // The filter returns a new array, so the sort leaves the table's own order alone. The records in
  // it are still the table's own, and the figures below are written onto them.
  let checkpoints = tables.checkpoints.filter((cp) => cp.active === '1').sort((a, b) => byText(text(a.name), text(b.name)));
  // Counted before the search narrows the list; max is counted after it.
  state.available = checkpoints.length;
  if (state.search !== '') {
    const key = removeDiacritics(state.search);
    checkpoints = checkpoints.filter((cp) => ['name', 'description', 'location'].some((field) => removeDiacritics(cp[field]).includes(key)));
  }
  const plusOnes = tables.event?.checkin_settings?.enablePlusone === true;
  for (const cp of checkpoints) {
    const { G, P, Q } = literalSets(cp, tables.guests, tables.checks, plusOnes);
    // Plus ones count on both sides. With G 40, P 10 and Q 2, checkin is 12, total is 42 and the
    // percentage is 29.
    cp.checkin = P.length + Q.length;
    cp.total = G.length + Q.length;
    // The zero case is needed here: percent divides by 1 for an empty whole, so a checkin above 0
    // would come out a hundred times too large.
    cp.checkin_relative = cp.total === 0 ? 0 : percent(cp.checkin, cp.total);
  }
  state.max = checkpoints.length;
  return checkpoints;
}

export function literalEventCheckpointsList(state: EventCheckpointsState, tables: EventCheckpointsTables): Checkpoint[] {
  // Cuts the page only after every matching checkpoint has its figures. With incr 1 and bench 20
  // it returns the first 20 rows.
  return literalCheckpointsFull(state, tables).slice(0, state.incr * state.bench);
}

// ---- checkpoint statistics ----

function withPercentages(set: RelativeDataSet): RelativeDataSet {
  // With fewer than two values, relative stays empty. Each share is rounded on its own, so they
  // need not add up to 100: 1, 1, 1 gives 33, 33, 33.
  if (set.data.length >= 2) {
    const sum = set.data.reduce((a, b) => a + b, 0);
    set.relative = set.data.map((value) => percent(value, sum));
  }
  return set;
}

export function literalCheckpointStats(input: CheckpointStatsInput): CheckpointStats {
  const french = input.lang === 'fr_FR';
  const plusOnes = input.event?.checkin_settings?.enablePlusone === true;
  const { G, P, Q } = literalSets(input.checkpoint, input.guests, input.checks, plusOnes);
  const checkin = P.length + Q.length;
  const total = G.length + Q.length;

  const gueststype: RelativeDataSet = { data: [], labels: [], colors: [], relative: [] };
  const E = P.filter((c) => G.some((g) => g.id === c.userid && g.register === '2'));
  // U is the remainder, so it also holds checks whose userid matches no guest in G.
  const U = P.length - E.length;
  // When all of P is in E and there are no plus ones, the set stays empty. With E 7, Q 2 and U 3,
  // data is 7, 2, 3 and relative 58, 17, 25.
  if (U !== 0 || Q.length > 0) {
    gueststype.data.push(E.length);
    gueststype.labels.push(french ? 'Invités inscrits' : 'Attending guests');
    gueststype.colors.push(PALETTE[3]);
    if (Q.length > 0) {
      gueststype.data.push(Q.length);
      gueststype.labels.push('Plus one');
      gueststype.colors.push(PALETTE[0]);
    }
    if (U !== 0) {
      gueststype.data.push(U);
      gueststype.labels.push(french ? 'Invités non inscrits' : 'Not attending guests');
      gueststype.colors.push(PALETTE[1]);
    }
  }

  const hosts: RelativeDataSet = { data: [], labels: [], colors: [], relative: [] };
  let k = 0;
  for (const host of input.hosts) {
    // k moves on only for hosts that have checks, so a skipped host uses up no colour. The seventh
    // host shown starts again at the first colour.
    if (k > 5) k = 0;
    const count = P.filter((c) => c.jeton_id === host.id).length + Q.filter((c) => c.jeton_id === host.id).length;
    if (count === 0) continue;
    hosts.data.push(count);
    hosts.labels.push(String(host.deviceName));
    hosts.colors.push(PALETTE[k]);
    k += 1;
  }

  const categories = [];
  for (const category of input.categories as Category[]) {
    if (category.eventid !== input.event?.id) continue;
    const C = G.filter((g) => g.category === category.id);
    if (C.length === 0) continue;
    const done = P.filter((c) => C.some((g) => g.id === c.userid)).length;
    categories.push({ id: category.id, name: category.name, color: category.color, checkin: done, total: C.length, relative: percent(done, C.length) });
  }

  // The benchmark compares this result as JSON text, so the order of the keys and of the array
  // entries matters.
  return {
    global: { checkin, total, relative: percent(checkin, total) },
    gueststype: withPercentages(gueststype),
    hosts: withPercentages(hosts),
    categories,
  };
}

// ---- event checks list ----

const SEARCHED = ['firstname', 'lastname', 'email', 'phone_number', 'name', 'company', 'title', 'civil'];

/**
 * The flags are compared strictly, so a check with a missing flag fits none of the four kinds. An
 * unknown type lets every check through.
 */
function ofType(check: Check, type: string): boolean {
  switch (type) {
    case 'checkin':
      return check.checkin_status === true && check.is_plusone === false;
    case 'uncheck':
      return check.checkin_status === false && check.is_plusone === false;
    case 'plusone_checkin':
      return check.checkin_status === true && check.is_plusone === true;
    case 'plusone_uncheck':
      return check.checkin_status === false && check.is_plusone === true;
    default:
      return true;
  }
}

function literalChecksFull(state: EventChecksState, tables: EventChecksTables): Check[] {
  const { sorter } = state;
  let checks = tables.checks.filter((c) => state.checkpoints.some((cp) => cp.id === c.checkpoint));
  if (sorter.checkpoint !== '0') checks = checks.filter((c) => c.checkpoint === sorter.checkpoint);
  // A check whose guest is not in the table drops out as soon as a category is chosen.
  if (sorter.category !== '0') checks = checks.filter((c) => tables.guests.some((g) => g.id === c.userid && g.category === sorter.category));
  if (sorter.type !== 'all') checks = checks.filter((c) => ofType(c, sorter.type));
  if (state.search !== '') {
    const key = removeDiacritics(state.search);
    const found: Guest[] = tables.guests.filter(
      (g) => SEARCHED.some((field) => removeDiacritics(g[field]).includes(key)) || removeDiacritics(JSON.stringify(g.profile)).includes(key),
    );
    checks = checks.filter((c) => found.some((g) => g.id === c.userid));
  }
  // Newest first, with missing times last. Reversing a stable ascending sort also reverses ties:
  // of two checks with the same time, the later one in the table comes first. A descending
  // comparator would keep them in table order.
  const ordered = [...checks].sort((a, b) => byText(text(a.checkin_time), text(b.checkin_time))).reverse();
  state.available = ordered.length;
  return ordered;
}

/**
 * Sets state.available as a side effect, but leaves it to the caller to store the rows in
 * state.checks.
 */
export function literalEventChecksList(state: EventChecksState, tables: EventChecksTables): Check[] {
  return literalChecksFull(state, tables).slice(0, state.incr * state.bench);
}

export function literalLazyEventChecksList(state: EventChecksState, tables: EventChecksTables): void {
  // Relies on the available count left by an earlier build, so the first page must be built before
  // this is called.
  if (state.checks.length >= state.available) return;
  // Skips the pages already shown, so incr may rise only after this cut. With bench 70, incr 1 and
  // 150 checks found, 80 remain: 70 are added now and 10 are left for the next call.
  const rest = literalChecksFull(state, tables).slice(state.incr * state.bench);
  if (rest.length === 0) return;
  state.incr += 1;
  // Appends to the existing array in place. The includes test goes by object identity and keeps a
  // row already shown from being added twice.
  for (const check of rest.slice(0, state.bench)) if (!state.checks.includes(check)) state.checks.push(check);
}
