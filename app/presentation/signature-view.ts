/**
 * The signature viewer's geometry: a stored signature drawn again at one fixed size, whatever pad
 * it came from. A signature from the 400 × 300 pad fills the viewer; one from the 280 × 210 pad
 * shows at about seven tenths of it.
 */
import type { SignaturePoint } from '../data/records';
import type { PixelSize } from './photo-sizes';

export const VIEWER_SIZE: Readonly<PixelSize> = { width: 280, height: 210 };

/** Every coordinate is divided by this, for x and y alike. */
export const VIEWER_DIVISOR = 1.42;

/**
 * The lines the viewer draws: one polyline per stroke, in the order drawn, its points divided by
 * 1.42. A stroke of one point draws nothing; strokes are never joined. A signature that came back
 * from the server in another shape draws what it can: points without two numbers are left out.
 */
export function viewerPaths(signature: unknown): SignaturePoint[][] {
  if (!Array.isArray(signature)) return [];
  const paths: SignaturePoint[][] = [];
  for (const stroke of signature) {
    if (!Array.isArray(stroke)) continue;
    const points = stroke.flatMap((point) => {
      const x = coordinate(point?.x);
      const y = coordinate(point?.y);
      return Number.isFinite(x) && Number.isFinite(y) ? [{ x: x / VIEWER_DIVISOR, y: y / VIEWER_DIVISOR }] : [];
    });
    if (points.length >= 2) paths.push(points);
  }
  return paths;
}

function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
