// The checkpoints tab, the checkpoint statistics and the event checks list on the bench
// generator's large event, held as the app holds it after loading (decoded from JSON): the app's
// builders against the literal baselines (event-dashboard-literal.ts), checked to agree. Shared
// by the Node run and the Chromium page.
import type { Check, Checkpoint } from '../app/data/records';
import { createData } from '../app/data/store';
import { applyChanges, byKey, put, remove } from '../app/data/changes';
import { generateCheckpointsList } from '../app/checkin/active-checkpoints';
import { createGuestListEngine } from '../app/checkin/guest-list-engine';
import { generateEventCheckpointsList, type EventCheckpointsState, type EventCheckpointsTables } from '../app/screens/event-checkpoints-list';
import { createEventChecksList, type EventChecksState, type EventChecksTables } from '../app/screens/event-checks-list';
import { generateCheckpointStats, type CheckpointStatsInput } from '../app/stats/checkpoint-stats';
import { createCountingMemo } from '../app/stats/counting-tables';
import { generateEvent } from './generator';
import { STATS_EVENT } from './event-stats-measure';
import { literalCheckpointStats, literalEventCheckpointsList, literalEventChecksList, literalLazyEventChecksList } from './event-dashboard-literal';

export interface Timing {
  label: string;
  goalMs: number;
  engineMs: number;
  rounds: number;
  literalMs: number | null;
  literalRounds: number;
  speedup: number | null;
  identical: boolean | null;
}

export interface DashboardFigures {
  runtime: string;
  guests: number;
  activeCheckpoints: number;
  checks: number;
  /** What the checks list found with its filters and search: rows of the first two pages, and all. */
  checksFound: { firstPage: number; secondPage: number; available: number };
  /** The first builds after the tables arrived: the counting reads the tables then, the checks list their time order. */
  firstTabMs: number;
  firstStatsMs: number;
  firstChecksBuildMs: number;
  /** The first builds after a synchronisation's rows were put in place, and after a check was removed. */
  afterRows: FirstBuilds;
  afterRemoval: FirstBuilds;
  timings: Timing[];
}

export interface FirstBuilds {
  tabMs: number;
  statsMs: number;
  checksMs: number;
}

/** The checks list's query: part of a last name without its accent, a category and a kind. */
export const CHECKS_QUERY = { search: 'LEFEV', sorter: { checkpoint: '0', category: '1', type: 'checkin' as const } };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function time(rounds: number, run: () => void): number {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function checkpointsState(): EventCheckpointsState {
  return { checkpoints: [], search: '', available: 0, max: 0, incr: 1, bench: 20 };
}

function checksState(checkpoints: Checkpoint[]): EventChecksState {
  return { checks: [], checkpoints, sorter: { ...CHECKS_QUERY.sorter }, search: CHECKS_QUERY.search, incr: 1, bench: 70, available: 0 };
}

/** What a checkpoints list shows: each row's figures. */
const rowFigures = (rows: Checkpoint[]) => rows.map((cp) => [cp.id, cp.checkin, cp.total, cp.checkin_relative]);
const checkIds = (state: EventChecksState) => [state.available, ...state.checks.map((check: Check) => check.id)];

/**
 * `literalRounds` is the number of rounds of the quickest baseline (the checkpoint statistics,
 * seconds a round); the others, a minute or more a round, run once when it is above 0.
 */
export function measureDashboard(runtime: string, rounds: number, literalRounds: number): DashboardFigures {
  const event = JSON.parse(JSON.stringify(generateEvent(STATS_EVENT))) as ReturnType<typeof generateEvent>;
  const data = createData('');
  Object.assign(data, { event: event.event, checkpoints: event.checkpoints, guests: event.guests, checks: event.checks, hosts: event.hosts, categories: event.categories });
  const active = generateCheckpointsList(event.checkpoints);
  const timings: Timing[] = [];
  const withLiteral = (label: string, goalMs: number, engineMs: number, literal: () => boolean, slow = true): void => {
    const outcomes: boolean[] = [];
    const times = slow ? Math.min(1, literalRounds) : literalRounds;
    const literalMs = times > 0 ? time(times, () => outcomes.push(literal())) : null;
    const identical = outcomes.length > 0 ? outcomes.every(Boolean) : null;
    timings.push({ label, goalMs, engineMs, rounds, literalMs, literalRounds: times, speedup: literalMs === null ? null : literalMs / engineMs, identical });
  };

  // The checkpoints tab: the first page of 20 active checkpoints, each with its figures. The
  // counting keeps its readings of the tables from one count to the next, as the app does.
  const memo = createCountingMemo();
  const tabTables: EventCheckpointsTables = { checkpoints: event.checkpoints, guests: event.guests, checks: event.checks, event: event.event, memo };
  const firstTabStart = performance.now();
  let tab = generateEventCheckpointsList(checkpointsState(), tabTables);
  const firstTabMs = performance.now() - firstTabStart;
  const tabMs = time(rounds, () => (tab = generateEventCheckpointsList(checkpointsState(), tabTables)));
  const tabFigures = rowFigures(tab);
  withLiteral('checkpoints tab, 20 rows with their figures', 50, tabMs, () => sameJson(rowFigures(literalEventCheckpointsList(checkpointsState(), tabTables)), tabFigures));

  // The statistics of the checkpoint with the most guests.
  const largest = active.reduce((most, cp) => ((cp.guests ?? []).length > (most.guests ?? []).length ? cp : most));
  const statsInput: CheckpointStatsInput = {
    checkpoint: largest, guests: event.guests, checks: event.checks, hosts: event.hosts, categories: event.categories, event: event.event, lang: 'en_EN',
  };
  const firstStatsStart = performance.now();
  let stats = generateCheckpointStats(statsInput);
  const firstStatsMs = performance.now() - firstStatsStart;
  statsInput.memo = memo;
  stats = generateCheckpointStats(statsInput);
  const statsMs = time(rounds, () => (stats = generateCheckpointStats(statsInput)));
  withLiteral(`generateCheckpointStats, ${(largest.guests ?? []).length} guests`, 20, statsMs, () => sameJson(literalCheckpointStats(statsInput), stats), false);

  // The checks list with its search, category and kind, and its next page; the guests are
  // searched through the guest list engine's search texts, as in the app.
  const engine = createGuestListEngine(data);
  const list = createEventChecksList((key) => engine.guestsMatching(key));
  const checksTables: EventChecksTables = { checks: event.checks, guests: event.guests };
  engine.guestsMatching('');
  const firstStart = performance.now();
  list.generateEventChecksList(checksState(active), checksTables);
  const firstChecksBuildMs = performance.now() - firstStart;

  const first = checksState(active);
  first.checks = list.generateEventChecksList(first, checksTables);
  const firstMs = time(rounds, () => list.generateEventChecksList(checksState(active), checksTables));
  withLiteral('event checks list: search, category, kind', 30, firstMs, () => {
    const literal = checksState(active);
    literal.checks = literalEventChecksList(literal, checksTables);
    return sameJson(checkIds(literal), checkIds(first));
  });

  const second = checksState(active);
  second.checks = list.generateEventChecksList(second, checksTables);
  const firstPageRows = second.checks;
  list.lazyEventChecksList(second, checksTables);
  const nextMs = time(rounds, () => {
    const state = checksState(active);
    state.checks = firstPageRows;
    state.available = second.available;
    list.lazyEventChecksList(state, checksTables);
  });
  withLiteral('event checks list: the next page', 30, nextMs, () => {
    const literal = checksState(active);
    literal.checks = literalEventChecksList(literal, checksTables);
    literalLazyEventChecksList(literal, checksTables);
    return sameJson(checkIds(literal), checkIds(second));
  });

  // What a synchronisation in rows mode does to the tables (rows put by id: five checks of other
  // devices, three guests edited elsewhere), then a check removed on the server; the first builds after each.
  const firstBuilds = (): FirstBuilds => {
    const tabAt = performance.now();
    generateEventCheckpointsList(checkpointsState(), tabTables);
    const tabMs = performance.now() - tabAt;
    const statsAt = performance.now();
    generateCheckpointStats(statsInput);
    const statsMs = performance.now() - statsAt;
    const checksAt = performance.now();
    list.generateEventChecksList(checksState(active), checksTables);
    return { tabMs, statsMs, checksMs: performance.now() - checksAt };
  };
  const newChecks = event.checks.slice(0, 5).map((check, i) => ({ ...check, id: `rows-${i}`, checkin_time: '2099-01-01 10:00:00' }));
  const editedGuests = event.guests.slice(100, 103).map((guest) => ({ ...guest, lastname: `${guest.lastname}-Martin` }));
  applyChanges(data, [put('checks', 'id', byKey('id', newChecks)), put('guests', 'id', byKey('id', editedGuests))]);
  const afterRows = firstBuilds();
  applyChanges(data, [remove('checks', 'id', [event.checks[1000].id])]);
  const afterRemoval = firstBuilds();

  return {
    afterRows,
    afterRemoval,
    runtime,
    guests: event.guests.length,
    activeCheckpoints: active.length,
    checks: event.checks.length,
    checksFound: { firstPage: first.checks.length, secondPage: second.checks.length, available: second.available },
    firstTabMs,
    firstStatsMs,
    firstChecksBuildMs,
    timings,
  };
}
