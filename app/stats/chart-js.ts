/**
 * Chart.js with only what the statistics charts use (doughnut and pie, arcs, legend): loaded
 * with the statistics screens, never with the first screen.
 */
import { ArcElement, Chart, DoughnutController, Legend, PieController } from 'chart.js';
import { chartConfiguration, type LegendPlace } from './chart-config';
import type { DataSet } from './data-set';
import type { DrawnChart } from './chart-lifecycle';
import { NAVY_TONE_VARIABLE, withNavyTone } from './navy-tone';

Chart.register(DoughnutController, PieController, ArcElement, Legend);

export function drawChart(canvas: HTMLCanvasElement, kind: string, data: DataSet, legend: LegendPlace): DrawnChart {
  // The legend follows the theme's text colour (light or dark), the navy the theme's tone of it.
  const style = getComputedStyle(canvas);
  const textColour = style.color || undefined;
  const navyTone = style.getPropertyValue(NAVY_TONE_VARIABLE).trim();
  const toned = (set: DataSet): DataSet => ({ ...set, colors: withNavyTone(set.colors, navyTone) });
  const chart = new Chart(canvas, chartConfiguration(kind, toned(data), legend, textColour));
  return {
    replace(next) {
      chart.data.labels = [...next.labels];
      const series = chart.data.datasets[0];
      series.data = [...next.data];
      series.backgroundColor = withNavyTone(next.colors, navyTone);
      chart.update();
    },
    destroy: () => chart.destroy(),
  };
}
