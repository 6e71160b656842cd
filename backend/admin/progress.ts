/**
 * A progress bar on the terminal (cli-progress, on standard error) for the long steps of a large
 * file; nothing at all when the output goes to a file or another program, or the work is small.
 */
import { Presets, SingleBar } from 'cli-progress';

export interface Progress {
  /** The amount done so far, out of the total given. */
  update(done: number): void;
  done(): void;
}

/** Below this many units (rows, or kilobytes read) a step is over before a bar would mean anything. */
const WORTH_A_BAR = 2000;

const SILENT: Progress = { update: () => {}, done: () => {} };

export function openProgress(interactive: boolean, total: number, label: string): Progress {
  if (!interactive || total < WORTH_A_BAR) return SILENT;
  const bar = new SingleBar(
    { format: `${label.padEnd(14)} [{bar}] {percentage}% | {value}/{total}`, clearOnComplete: true, hideCursor: true, stopOnComplete: false },
    Presets.shades_classic,
  );
  bar.start(total, 0);
  return {
    update: (done) => bar.update(Math.min(done, total)),
    done: () => bar.stop(),
  };
}
