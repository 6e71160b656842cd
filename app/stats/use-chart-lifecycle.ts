import { onBeforeUnmount, watch } from 'vue';
import { createChartLifecycle, type ChartLifecycleHooks } from './chart-lifecycle';

/** Wires a chart element to its screen's ready marker and update counter, and removes its chart with it. */
export function useChartLifecycle(props: { ready: string; update: number }, hooks: ChartLifecycleHooks): void {
  const lifecycle = createChartLifecycle(hooks);
  // After the render, so the drawing surface exists when the chart is built.
  watch(() => props.ready, (marker) => lifecycle.ready(marker), { immediate: true, flush: 'post' });
  watch(() => props.update, (counter) => lifecycle.update(counter), { flush: 'post' });
  onBeforeUnmount(() => lifecycle.destroy());
}
