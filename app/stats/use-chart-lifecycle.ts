import { onBeforeUnmount, watch } from 'vue';
import { createChartLifecycle, type ChartLifecycleHooks } from './chart-lifecycle';

/**
 * Wires a chart element to its screen's ready marker and update counter, and removes its chart with it.
 * Each chart is built in a task of its own: a screen's four charts built in one go hold it for a frame and more.
 */
export function useChartLifecycle(props: { ready: string; update: number }, hooks: ChartLifecycleHooks): void {
  const lifecycle = createChartLifecycle(hooks);
  let removed = false;
  // After the render, so the drawing surface exists when the chart is built.
  watch(() => props.ready, (marker) => setTimeout(() => !removed && lifecycle.ready(marker), 0), { immediate: true, flush: 'post' });
  // An update waits for the build asked before it, which it then redraws.
  watch(() => props.update, (counter) => setTimeout(() => !removed && lifecycle.update(counter), 0), { flush: 'post' });
  onBeforeUnmount(() => {
    removed = true;
    lifecycle.destroy();
  });
}
