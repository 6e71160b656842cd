/**
 * Long index builds are written as generators that yield between small pieces of work (well
 * under a millisecond each), so that they can be run either to the end at once or a few
 * milliseconds at a time between taps.
 */
export type Work<T = void> = Generator<void, T, void>;

/** Runs `work` to its end at once and gives its result. */
export function finish<T>(work: Work<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/** Runs `work` until it ends or `budgetMs` have passed on `clock`; true when it has ended. */
export function runFor(work: Work<unknown>, budgetMs: number, clock: () => number): boolean {
  const start = clock();
  for (;;) {
    if (work.next().done) return true;
    if (clock() - start >= budgetMs) return false;
  }
}

/**
 * Sorts `items` with a stable merge sort by `compare`, yielding every `piece` moves, and
 * gives the sorted list (`items` itself or a second buffer of the same length). Runs of 1,024
 * are sorted by the built-in stable sort first.
 */
export function* sortInSlices<T>(items: T[], compare: (a: T, b: T) => number, piece = 4096): Work<T[]> {
  const n = items.length;
  const RUN = 1024;
  for (let start = 0; start < n; start += RUN) {
    const run = items.slice(start, start + RUN).sort(compare);
    for (let k = 0; k < run.length; k += 1) items[start + k] = run[k];
    yield;
  }
  let source = items;
  let target = new Array<T>(n);
  for (let width = RUN; width < n; width *= 2) {
    let moves = 0;
    for (let left = 0; left < n; left += 2 * width) {
      const middle = Math.min(left + width, n);
      const right = Math.min(left + 2 * width, n);
      let i = left;
      let j = middle;
      let k = left;
      // Runs already in order (a table appended in time order) are copied as they stand.
      if (j === right || compare(source[j], source[j - 1]) >= 0) {
        for (; k < right; k += 1) target[k] = source[k];
        continue;
      }
      // Taking from the right run only when strictly smaller keeps equal items in order.
      while (i < middle && j < right) {
        target[k++] = compare(source[j], source[i]) < 0 ? source[j++] : source[i++];
        if (++moves === piece) {
          moves = 0;
          yield;
        }
      }
      while (i < middle) target[k++] = source[i++];
      while (j < right) target[k++] = source[j++];
    }
    [source, target] = [target, source];
    yield;
  }
  return source;
}
