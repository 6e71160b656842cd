/*
 * Drives the chart lifecycle with fake hooks that write every call into one array, so the tests
 * fix both which hooks run and in what order, without a canvas. The remaining tests compare the
 * plain results of the chart configuration and of the round gauge's fraction and geometry.
 */
import { describe, expect, it } from 'vitest';
import { createChartLifecycle } from './chart-lifecycle';
import { chartConfiguration, chartShape } from './chart-config';
import { gaugeFraction, gaugeGeometry } from './gauge';
import type { DataSet } from './data-set';

const EMPTY: DataSet = { data: [], labels: [], colors: [] };
const TWO: DataSet = { data: [3, 1], labels: ['A (3)', 'B (1)'], colors: ['#111111', '#222222'] };

/**
 * The `data` hook reads `current` at each call, so `set` changes what the next build or redraw
 * sees but triggers nothing by itself; a test must call `update` afterwards.
 */
function recorder(initial: DataSet) {
  let current = initial;
  const events: string[] = [];
  const lifecycle = createChartLifecycle({
    data: () => current,
    draw: (data) => {
      events.push(`draw ${data.data.join(',')}`);
      return { replace: (next) => events.push(`replace ${next.data.join(',')}`), destroy: () => events.push('destroy') };
    },
    empty: (shown) => events.push(shown ? 'empty on' : 'empty off'),
  });
  return { lifecycle, events, set: (data: DataSet) => (current = data) };
}

describe('chart lifecycle', () => {
  it('builds once when ready becomes "start", and redraws on each update above 0', () => {
    const { lifecycle, events, set } = recorder(TWO);
    // Dropped, since nothing is built yet; the empty marker and the second "start" have no effect
    // either.
    lifecycle.update(1);
    lifecycle.ready('');
    lifecycle.ready('start');
    lifecycle.ready('start');
    set({ ...TWO, data: [4, 1] });
    lifecycle.update(0);
    // The lifecycle doesn't compare data sets: counters 1 and 2 each replay the same 4,1, while 0
    // above is ignored.
    lifecycle.update(1);
    lifecycle.update(2);
    // The build reports the empty state even when it is false, and does so before drawing.
    expect(events).toEqual(['empty off', 'draw 3,1', 'replace 4,1', 'replace 4,1']);
  });

  it('shows the empty state for an empty data set at build, leaves it when entries come, never enters it on a redraw', () => {
    const { lifecycle, events, set } = recorder(EMPTY);
    lifecycle.ready('start');
    set(TWO);
    lifecycle.update(1);
    // Emptying the data after the build still leads to a `replace`, logged with nothing after the
    // space, but to no second "empty on".
    set(EMPTY);
    lifecycle.update(2);
    lifecycle.destroy();
    expect(events).toEqual(['empty on', 'draw ', 'empty off', 'replace 3,1', 'replace ', 'destroy']);
  });
});

describe('chart configuration', () => {
  it.each([
    ['doughnut-semicircle', { type: 'doughnut', circumference: 180, rotation: -90 }],
    ['doughnut-fullcircle', { type: 'doughnut', circumference: 360, rotation: 0 }],
    ['pie', { type: 'pie' }],
    ['anything else', { type: 'pie' }],
  ])('%s is drawn as %j', (kind, shape) => {
    expect(chartShape(kind)).toEqual(shape);
  });

  it('asks for the common options, the entries in order, and the legend where it is wanted', () => {
    const config = chartConfiguration('doughnut-semicircle', TWO, 'bottom');
    expect(config).toMatchObject({
      type: 'doughnut',
      data: { labels: ['A (3)', 'B (1)'], datasets: [{ data: [3, 1], backgroundColor: ['#111111', '#222222'] }] },
      options: {
        circumference: 180,
        rotation: -90,
        animation: { duration: 700, easing: 'linear', animateRotate: true, animateScale: true },
        events: ['click', 'touchstart'],
        responsive: true,
        maintainAspectRatio: false,
        plugins: { title: { display: false }, tooltip: { enabled: false }, legend: { display: true, position: 'bottom', labels: { color: '#666666' } } },
      },
    });
    expect(chartConfiguration('pie', TWO, 'none').options?.plugins?.legend).toEqual({ display: false });
    // Both angle keys must be absent for a pie, not merely undefined, so that the defaults apply.
    expect(chartConfiguration('pie', TWO, 'right').options).not.toHaveProperty('rotation');
  });
});

describe('round gauge', () => {
  it.each([
    [5, 10, 0.5],
    [0, 10, 0],
    [12, 10, 1],
    [3, 0, 0],
    [2.4, 4, 0.5],
    ['7', '14', 0.5],
    [-1, 10, 0],
  ])('value %j of %j fills %j of the ring', (value, max, fraction) => {
    // Values outside the range are clamped (12 of 10 gives 1, -1 gives 0) and a maximum of 0 gives
    // 0. 2.4 of 4 gives 0.5, as 2 of 4 does, not 0.6.
    expect(gaugeFraction(value, max)).toBe(fraction);
  });

  it('has a track 0.4 of the radius wide inside the tron ring, at every size', () => {
    for (const size of [40, 100, 200]) {
      const shape = gaugeGeometry(size, 1, 4);
      // A stroke is centred on its radius, so the track's outer edge is compared with the inner
      // edge of the halo.
      expect(shape.radius + shape.width / 2).toBeLessThan(shape.haloRadius - shape.haloWidth / 2);
      expect(shape.width / (shape.radius + shape.width / 2)).toBeCloseTo(0.4);
      expect(shape.arc).toBeCloseTo(shape.circumference / 4);
    }
  });
});
