import { describe, expect, it } from 'vitest';
import { createStrokeRecorder, padPoint, padSize, type SignatureTarget } from './signature-pad';

describe('signature pad', () => {
  it.each([
    [false, { width: 400, height: 300 }],
    [true, { width: 280, height: 210 }],
  ])('a pad with isMobile %s is %j', (isMobile, size) => {
    expect(padSize(isMobile)).toEqual(size);
  });

  it('a tap without movement stores a stroke of one point', () => {
    const check: SignatureTarget = { signature: [] };
    const pad = createStrokeRecorder(check);
    expect(pad.press(1, { x: 12.5, y: 40 })).toBe(true);
    expect(check.signature).toEqual([]);
    expect(pad.release(1)).toEqual([[{ x: 12.5, y: 40 }]]);
    expect(check.signature).toEqual([[{ x: 12.5, y: 40 }]]);
  });

  it('press, moves and release make one stroke; each move gives the line from the last point', () => {
    const check: SignatureTarget = {};
    const pad = createStrokeRecorder(check);
    pad.press(1, { x: 0, y: 0 });
    expect(pad.move(1, { x: 10, y: 5 })).toEqual({ from: { x: 0, y: 0 }, to: { x: 10, y: 5 } });
    expect(pad.move(1, { x: 20, y: 8 })).toEqual({ from: { x: 10, y: 5 }, to: { x: 20, y: 8 } });
    expect(pad.drawing).toBe(true);
    pad.release(1);
    expect(pad.drawing).toBe(false);
    expect(check.signature).toEqual([[{ x: 0, y: 0 }, { x: 10, y: 5 }, { x: 20, y: 8 }]]);
  });

  it('two strokes are stored as two lists, in the order drawn, and each release stores a new list', () => {
    const check: SignatureTarget = {};
    const pad = createStrokeRecorder(check);
    pad.press(1, { x: 1, y: 1 });
    pad.move(1, { x: 2, y: 2 });
    pad.release(1);
    const afterFirst = check.signature;
    pad.press(2, { x: 50, y: 50 });
    pad.move(2, { x: 60, y: 40 });
    pad.release(2);
    expect(check.signature).toEqual([
      [{ x: 1, y: 1 }, { x: 2, y: 2 }],
      [{ x: 50, y: 50 }, { x: 60, y: 40 }],
    ]);
    expect(afterFirst).toEqual([[{ x: 1, y: 1 }, { x: 2, y: 2 }]]);
  });

  it('moves and releases without a stroke in progress change nothing', () => {
    const check: SignatureTarget = { signature: [] };
    const pad = createStrokeRecorder(check);
    expect(pad.move(1, { x: 3, y: 3 })).toBeNull();
    expect(pad.release(1)).toBeNull();
    expect(check.signature).toEqual([]);
  });

  it('a second pointer neither starts, extends nor ends the stroke of the first', () => {
    const check: SignatureTarget = {};
    const pad = createStrokeRecorder(check);
    pad.press(1, { x: 0, y: 0 });
    expect(pad.press(2, { x: 99, y: 99 })).toBe(false);
    expect(pad.move(2, { x: 98, y: 98 })).toBeNull();
    expect(pad.release(2)).toBeNull();
    pad.move(1, { x: 5, y: 5 });
    pad.release(1);
    expect(check.signature).toEqual([[{ x: 0, y: 0 }, { x: 5, y: 5 }]]);
  });

  it('clear forgets every stroke, the one in progress too, and empties the signature', () => {
    const check: SignatureTarget = {};
    const pad = createStrokeRecorder(check);
    pad.press(1, { x: 0, y: 0 });
    pad.release(1);
    pad.press(1, { x: 7, y: 7 });
    pad.clear();
    expect(check.signature).toEqual([]);
    expect(pad.move(1, { x: 8, y: 8 })).toBeNull();
    expect(pad.release(1)).toBeNull();
    pad.press(1, { x: 30, y: 30 });
    pad.release(1);
    expect(check.signature).toEqual([[{ x: 30, y: 30 }]]);
  });

  it('stops the ink at 5,000 points, all strokes together, until it is cleared', () => {
    const check: SignatureTarget = {};
    const pad = createStrokeRecorder(check);
    pad.press(1, { x: 0, y: 0 });
    for (let i = 1; i < 3000; i += 1) pad.move(1, { x: i % 400, y: 1 });
    pad.release(1);
    pad.press(1, { x: 0, y: 2 });
    let drawn = 0;
    for (let i = 1; i < 3000; i += 1) if (pad.move(1, { x: i % 400, y: 3 })) drawn += 1;
    pad.release(1);
    // 3,000 points in the first stroke; the second starts with 1 and gets 1,999 more.
    expect(drawn).toBe(1999);
    expect(check.signature!.map((stroke) => stroke.length)).toEqual([3000, 2000]);
    expect(pad.press(1, { x: 5, y: 5 })).toBe(false);
    pad.clear();
    expect(pad.press(1, { x: 5, y: 5 })).toBe(true);
  });

  it.each([
    ['a pad shown at its size', { x: 130, y: 95.5 }, { left: 30, top: 20, width: 400, height: 300 }, { x: 100, y: 75.5 }],
    ['a pad shown at half its size', { x: 130, y: 95 }, { left: 30, top: 20, width: 200, height: 150 }, { x: 200, y: 150 }],
    ['a position left of and above the pad', { x: 10, y: 0 }, { left: 30, top: 20, width: 400, height: 300 }, { x: -20, y: -20 }],
  ])('a window position on %s', (_name, client, box, point) => {
    expect(padPoint(client, box, { width: 400, height: 300 })).toEqual(point);
  });
});
