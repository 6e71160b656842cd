/**
 * The signature pad's sizes, ink and stroke recording, without a page: the element turns pointer
 * events into press / move / release with a position inside the pad, and draws what these return.
 */
import type { SignaturePoint } from '../data/records';
import { MAX_SIGNATURE_POINTS } from '../data/check-limits';
import type { PixelSize } from './photo-sizes';

/** The pad on a window at least 600 px wide, and on a narrower one (`isMobile`). */
export const WIDE_PAD: Readonly<PixelSize> = { width: 400, height: 300 };
export const NARROW_PAD: Readonly<PixelSize> = { width: 280, height: 210 };

/** The same ink on the pad and in the viewer. */
export const INK = { color: '#666666', lineWidth: 1 } as const;

/** The pad starts listening this long after it is set up. */
export const PAD_START_DELAY_MS = 800;

export function padSize(isMobile: boolean): PixelSize {
  return { ...(isMobile ? NARROW_PAD : WIDE_PAD) };
}

/** The field of the check record that holds the strokes. */
export interface SignatureTarget {
  signature?: SignaturePoint[][];
}

export interface LineSegment {
  from: SignaturePoint;
  to: SignaturePoint;
}

/**
 * Press starts a stroke, move extends it, release finishes it and stores every stroke in the
 * check. One pointer draws at a time: a second finger, or the mouse while a finger draws, is
 * ignored until the stroke in progress is released. The ink stops once the signature holds
 * as many points as a check may carry.
 */
export function createStrokeRecorder(target: SignatureTarget) {
  let strokes: SignaturePoint[][] = [];
  let current: SignaturePoint[] | null = null;
  let pointer: number | null = null;
  // Points of the finished strokes and of the one in progress.
  let points = 0;

  return {
    /** Starts a stroke at the point; false when another pointer is drawing. */
    press(pointerId: number, point: SignaturePoint): boolean {
      if (current || points >= MAX_SIGNATURE_POINTS) return false;
      current = [{ x: point.x, y: point.y }];
      points += 1;
      pointer = pointerId;
      return true;
    },
    /** Extends the stroke of that pointer; gives the line to draw, or null when that pointer is not drawing. */
    move(pointerId: number, point: SignaturePoint): LineSegment | null {
      if (!current || pointerId !== pointer || points >= MAX_SIGNATURE_POINTS) return null;
      const from = current[current.length - 1];
      const to = { x: point.x, y: point.y };
      current.push(to);
      points += 1;
      return { from, to };
    },
    /** Finishes the stroke of that pointer and stores the strokes in the check; null when it was not drawing. */
    release(pointerId: number): SignaturePoint[][] | null {
      if (!current || pointerId !== pointer) return null;
      strokes = [...strokes, current];
      current = null;
      pointer = null;
      target.signature = strokes;
      return strokes;
    },
    /** Forgets every stroke, the one in progress too, and empties the check's signature. */
    clear(): void {
      strokes = [];
      current = null;
      pointer = null;
      points = 0;
      target.signature = [];
    },
    get drawing(): boolean {
      return current !== null;
    },
  };
}

export type StrokeRecorder = ReturnType<typeof createStrokeRecorder>;

/**
 * A position inside the pad, in the pad's own pixels, from a position in the window and the pad's
 * box in the window. Dividing by the box's shown size keeps the points right while the pad is
 * scaled (a page animating in, a zoomed view).
 */
export function padPoint(client: { x: number; y: number }, box: { left: number; top: number; width: number; height: number }, pad: PixelSize): SignaturePoint {
  const scaleX = box.width > 0 ? pad.width / box.width : 1;
  const scaleY = box.height > 0 ? pad.height / box.height : 1;
  return { x: (client.x - box.left) * scaleX, y: (client.y - box.top) * scaleY };
}
