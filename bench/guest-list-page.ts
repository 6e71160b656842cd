// Runs in Chromium: the guest list benchmark.
import { measureGuestList, type GuestListFigures } from './guest-list-measure';

async function runBenchmark(): Promise<GuestListFigures> {
  return measureGuestList('Chromium', (line) => console.log(line));
}

Object.assign(window, { runBenchmark });
