// Runs in Chromium: the event statistics engine on the large event (the baseline, about 4 minutes a
// round here, is measured in Node only).
import { measureEventStats, type EventStatsFigures } from './event-stats-measure';

async function runBenchmark(): Promise<EventStatsFigures> {
  return measureEventStats('Chromium', 21, 0);
}

Object.assign(window, { runBenchmark });
