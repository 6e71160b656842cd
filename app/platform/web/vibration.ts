/** Vibrates with a pattern where the browser can (most phones; no desktop, no iPhone). */
export function vibrateWithPattern(pattern: number[], host: { vibrate?: (pattern: number[]) => boolean } = navigator): void {
  try {
    host.vibrate?.(pattern);
  } catch {
    // A browser that refuses (no user gesture yet, a frame without the permission) stays still.
  }
}
