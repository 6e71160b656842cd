// Runs in Chromium: the checkpoints tab, the checkpoint statistics and the event checks list on
// the large event (the baselines, minutes a round here, are measured in Node only).
import { measureDashboard, type DashboardFigures } from './event-dashboard-measure';

async function runBenchmark(): Promise<DashboardFigures> {
  return measureDashboard('Chromium', 21, 0);
}

Object.assign(window, { runBenchmark });
