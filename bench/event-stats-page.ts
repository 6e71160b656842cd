// Runs in Chromium: the event statistics engine on the large event, and one round of the baseline.
import { measureEventStats, type EventStatsFigures } from './event-stats-measure';

async function runBenchmark(): Promise<EventStatsFigures> {
  return measureEventStats('Chromium', 21, 1);
}

Object.assign(window, { runBenchmark });
