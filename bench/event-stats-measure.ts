// The event statistics on the bench generator's large event: the app's engine against the
// literal baseline, checked to agree. Shared by the Node run and the Chromium page.
import { generateEvent } from './generator';
import { literalEventStats } from './event-stats-literal';
import { generateEventStats, type EventStatsInput } from '../app/stats/event-stats';
import { generateCheckpointsList } from '../app/checkin/active-checkpoints';
import { createCountingMemo } from '../app/stats/counting-tables';

export interface EventStatsFigures {
  runtime: string;
  guests: number;
  activeCheckpoints: number;
  checks: number;
  rounds: number;
  engineMs: number;
  /** The same with the counting's readings of the tables kept between rounds, as the app keeps them. */
  keptMs: number;
  literalRounds: number;
  literalMs: number | null;
  speedup: number | null;
  identical: boolean | null;
}

/** 50,000 guests, 23 checkpoints of which 20 active (every seventh is inactive), 200,000 checks. */
export const STATS_EVENT = { seed: 'event-stats', guests: 50_000, checkpoints: 23, checks: 200_000 } as const;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export function statsInput(): EventStatsInput {
  // Through JSON, as the store holds an event after loading it: no string is shared between tables.
  const event = JSON.parse(JSON.stringify(generateEvent(STATS_EVENT))) as ReturnType<typeof generateEvent>;
  return {
    checkpoints: generateCheckpointsList(event.checkpoints),
    guests: event.guests,
    checks: event.checks,
    hosts: event.hosts,
    event: event.event,
    lang: 'en_EN',
  };
}

/** Same record, field for field (both sides are plain data). */
function sameRecord(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function measureEventStats(runtime: string, rounds: number, literalRounds: number): EventStatsFigures {
  const input = statsInput();
  const times: number[] = [];
  let identicalKept = true;
  let result = generateEventStats(input);
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    result = generateEventStats(input);
    times.push(performance.now() - start);
  }
  const literalTimes: number[] = [];
  let identical: boolean | null = null;
  for (let round = 0; round < literalRounds; round += 1) {
    const start = performance.now();
    const literal = literalEventStats(input);
    literalTimes.push(performance.now() - start);
    identical = (identical ?? true) && sameRecord(literal, result);
  }
  const engineMs = median(times);
  const memo = createCountingMemo();
  const kept: number[] = [];
  for (let round = 0; round <= rounds; round += 1) {
    const start = performance.now();
    const counted = generateEventStats({ ...input, memo });
    // The first round reads the tables.
    if (round > 0) kept.push(performance.now() - start);
    identicalKept = identicalKept && sameRecord(counted, result);
  }
  const literalMs = literalTimes.length ? median(literalTimes) : null;
  return {
    runtime,
    guests: input.guests.length,
    activeCheckpoints: input.checkpoints.length,
    checks: input.checks.length,
    rounds,
    engineMs,
    keptMs: median(kept),
    literalRounds,
    literalMs,
    speedup: literalMs === null ? null : literalMs / engineMs,
    identical: identical === null ? identicalKept : identical && identicalKept,
  };
}
