/**
 * What the app asks of the charting facility (Chart.js 4, whose angles are in degrees) for the
 * statistics charts: the shape of each chart kind, the common options and the legend. Pure: the
 * chart elements hand the result to Chart.js.
 */
import type { ChartConfiguration } from 'chart.js';
import type { DataSet } from './data-set';

export type ChartKind = 'doughnut-semicircle' | 'doughnut-fullcircle' | 'pie';

/** Where the legend goes: right of the chart, under it (phones), or nowhere. */
export type LegendPlace = 'right' | 'bottom' | 'none';

interface Shape {
  type: 'doughnut' | 'pie';
  /** Sweep and start angle in degrees; absent = the facility's default (full circle from the top). */
  circumference?: number;
  rotation?: number;
}

/** A half ring over the upper half, a full ring from the top, or a pie (any other kind). */
export function chartShape(kind: string): Shape {
  if (kind === 'doughnut-semicircle') return { type: 'doughnut', circumference: 180, rotation: -90 };
  if (kind === 'doughnut-fullcircle') return { type: 'doughnut', circumference: 360, rotation: 0 };
  return { type: 'pie' };
}

export const CHART_ANIMATION = { duration: 700, easing: 'linear', animateRotate: true, animateScale: true } as const;

/** The Chart.js configuration of one chart of a data set; the legend in the text colour of its screen. */
export function chartConfiguration(kind: string, data: DataSet, legend: LegendPlace, textColour = '#666666'): ChartConfiguration<'doughnut' | 'pie'> {
  const { type, circumference, rotation } = chartShape(kind);
  return {
    type,
    data: {
      labels: [...data.labels],
      datasets: [{ data: [...data.data], backgroundColor: [...data.colors], borderWidth: 1 }],
    },
    options: {
      ...(circumference === undefined ? {} : { circumference, rotation }),
      animation: { ...CHART_ANIMATION },
      events: ['click', 'touchstart'],
      responsive: true,
      // The chart follows its element's size, not an aspect ratio of its own.
      maintainAspectRatio: false,
      plugins: {
        title: { display: false },
        tooltip: { enabled: false },
        legend: legend === 'none' ? { display: false } : { display: true, position: legend, labels: { color: textColour } },
      },
    },
  };
}

/** The text over an event chart whose data set was empty when it was built. */
export function noDataText(lang: string): string {
  return lang === 'fr_FR' ? 'Aucune donnée pour le moment.' : 'There is no data yet.';
}
