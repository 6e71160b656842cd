import { describe, expect, it } from 'vitest';
import { viewerPaths } from './signature-view';

const near = (x: number, y: number) => ({ x: expect.closeTo(x, 1), y: expect.closeTo(y, 1) });

describe('signature viewer', () => {
  it('divides every coordinate by 1.42: the corner of the large pad and of the small one', () => {
    const paths = viewerPaths([
      [{ x: 0, y: 0 }, { x: 400, y: 300 }],
      [{ x: 0, y: 0 }, { x: 280, y: 210 }],
    ]);
    expect(paths).toEqual([
      [near(0, 0), near(281.7, 211.3)],
      [near(0, 0), near(197.2, 147.9)],
    ]);
  });

  it('draws nothing for a stroke of one point and keeps strokes apart', () => {
    const paths = viewerPaths([
      [{ x: 142, y: 142 }],
      [{ x: 14.2, y: 28.4 }, { x: 28.4, y: 14.2 }],
      [],
      [{ x: 71, y: 71 }, { x: 142, y: 71 }, { x: 142, y: 142 }],
    ]);
    expect(paths).toEqual([
      [near(10, 20), near(20, 10)],
      [near(50, 50), near(100, 50), near(100, 100)],
    ]);
  });

  it.each([
    ['no signature', undefined],
    ['an empty list', []],
    ['a number', 42],
    ['a text', '[[{"x":1,"y":2}]]'],
    ['a record', { x: 1, y: 2 }],
    ['strokes that are not lists', [{ x: 1, y: 2 }, 'stroke']],
  ])('%s draws nothing', (_name, signature) => {
    expect(viewerPaths(signature)).toEqual([]);
  });

  it('leaves out points without two numbers and draws what remains', () => {
    const paths = viewerPaths([[{ x: 14.2, y: 14.2 }, null, { x: 'a', y: 1 }, { x: 1 }, { x: '28.4', y: '28.4' }, { x: Number.NaN, y: 0 }]]);
    expect(paths).toEqual([[near(10, 10), near(20, 20)]]);
  });
});
