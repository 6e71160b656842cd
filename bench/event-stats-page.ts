// Runs in Chromium: the event statistics engine on the large event.
import { measureEventStats, type EventStatsFigures } from './event-stats-measure';

async function runBenchmark(): Promise<EventStatsFigures> {
  return measureEventStats('Chromium', 21, 0);
}

Object.assign(window, { runBenchmark });
