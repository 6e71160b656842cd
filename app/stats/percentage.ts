/**
 * A whole percentage of `part` in `whole`, halves rounded upward; 0 when `whole` is 0 (taken as
 * 1). Both are whole numbers, so part × 100 / whole lands exactly on a half when it is one, and
 * otherwise stays far from it: adding 0.5 and taking the floor rounds without float surprises.
 */
export function wholePercentage(part: number, whole: number): number {
  return Math.floor((part * 100) / (whole === 0 ? 1 : whole) + 0.5);
}
