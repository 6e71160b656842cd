/**
 * When a statistics chart draws: built once, when its screen's ready marker becomes "start";
 * redrawn each time the screen's update counter changes to a value above 0 after the build.
 * An empty data set at build time puts the element in its empty state; a redraw with entries
 * leaves it, and a redraw never enters it.
 */
import type { DataSet } from './data-set';

/** The drawn chart, as the lifecycle needs it (a Chart.js chart behind it). */
export interface DrawnChart {
  /** Replaces labels, values and colours and redraws with the animation. */
  replace(data: DataSet): void;
  destroy(): void;
}

export interface ChartLifecycleHooks {
  /** The data set of the element's source, looked up at each build and redraw. */
  data(): DataSet;
  draw(data: DataSet): DrawnChart | null;
  /** Shows or hides the element's empty state. */
  empty(shown: boolean): void;
}

export function createChartLifecycle(hooks: ChartLifecycleHooks) {
  let chart: DrawnChart | null = null;
  let built = false;
  let empty = false;

  return {
    /** The ready marker changed. */
    ready(marker: unknown): void {
      if (marker !== 'start' || built) return;
      built = true;
      const data = hooks.data();
      empty = data.data.length === 0;
      hooks.empty(empty);
      // The chart is drawn beneath the empty state.
      chart = hooks.draw(data);
    },
    /** The update counter changed. */
    update(counter: unknown): void {
      if (!built || typeof counter !== 'number' || counter <= 0) return;
      const data = hooks.data();
      if (empty && data.data.length > 0) {
        empty = false;
        hooks.empty(false);
      }
      chart?.replace(data);
    },
    destroy(): void {
      chart?.destroy();
      chart = null;
    },
  };
}
