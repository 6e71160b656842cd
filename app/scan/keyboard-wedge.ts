/**
 * Tells a hardware scanner from a person at the keyboard. A scanner in keyboard mode ("wedge")
 * types the whole code in one burst, far faster than anyone types, and ends it with Enter or Tab;
 * the detector watches the timing of the keys and gives the text of such a burst. Pure: it takes
 * keys with their time stamps and holds no timer.
 */
export interface WedgeThresholds {
  minLength: number;
  maxMeanGapMs: number;
  maxGapMs: number;
  maxLength: number;
}

export const WEDGE_THRESHOLDS: Readonly<WedgeThresholds> = {
  // The shortest code taken. Custom codes can be short ("QR-12"), and below four keys even a
  // person's rolled keys ("the", Enter) can come out at scanner speed.
  minLength: 4,
  // Largest average gap between the keys of a burst, Enter included. USB scanners send a character
  // every 1–10 ms and Bluetooth ones every 10–30 ms; the fastest typists (150 words a minute)
  // average 80 ms, and even rolled letters average over 50 ms across four keys or more.
  maxMeanGapMs: 35,
  // Any single gap longer than this ends a burst: a Bluetooth link can hold one character back
  // now and then, but a pause this long is a person's.
  maxGapMs: 80,
  // A QR code holds at most 7,089 characters; a longer burst (a key stuck down in a remote
  // session, a storm of pasted keys) is not a scan and is dropped without being kept in memory.
  maxLength: 8192,
};

export interface Keystroke {
  /** KeyboardEvent.key: one character for a printable key, a name ("Enter", "Tab", "Shift"…) otherwise. */
  key: string;
  /** When the key went down, in milliseconds (KeyboardEvent.timeStamp). */
  time: number;
  /** An auto-repeated key (a key held down). */
  repeat?: boolean;
  /** Ctrl, Alt or Meta held. Shift is how scanners type capitals and does not count. */
  modified?: boolean;
}

export type WedgeStep =
  /** A printable key, kept as part of a possible burst; startsBurst when it is the burst's first. */
  | { kind: 'char'; startsBurst: boolean }
  /** Enter or Tab ending a burst at scanner speed: the key is the scanner's, the text a scan. */
  | { kind: 'scan'; text: string }
  /** Any other key, or an ending that was a person's: the key does what it always does. */
  | { kind: 'other' };

// Keys a scanner presses between the characters without ending the burst.
const HELD_KEYS = new Set(['Shift', 'CapsLock']);
const ENDING_KEYS = new Set(['Enter', 'Tab']);

function isPrintable(key: string): boolean {
  // One character, counting a character outside the BMP (two UTF-16 units) as one.
  return key.length > 0 && key.length <= 2 && [...key].length === 1;
}

export interface WedgeDetector {
  push(keystroke: Keystroke): WedgeStep;
  /** Forgets the burst in progress (focus moved, a dialog opened). */
  reset(): void;
}

export function createWedgeDetector(thresholds: WedgeThresholds = WEDGE_THRESHOLDS): WedgeDetector {
  let chars: string[] = [];
  let first = 0;
  let last = 0;
  let overflowed = false;
  let inBurst = false;

  function reset(): void {
    chars = [];
    overflowed = false;
    inBurst = false;
  }

  function startBurst(time: number): void {
    reset();
    inBurst = true;
    first = time;
    last = time;
  }

  return {
    reset,
    push({ key, time, repeat = false, modified = false }) {
      if (HELD_KEYS.has(key)) return { kind: 'other' };
      if (repeat || modified) {
        reset();
        return { kind: 'other' };
      }
      if (isPrintable(key)) {
        const starts = !inBurst || time - last > thresholds.maxGapMs;
        if (starts) startBurst(time);
        last = time;
        if (overflowed || chars.length >= thresholds.maxLength) {
          overflowed = true;
          chars = [];
        } else {
          chars.push(key);
        }
        return { kind: 'char', startsBurst: starts };
      }
      if (ENDING_KEYS.has(key) && inBurst && !overflowed) {
        const count = chars.length;
        const fastEnough = time - last <= thresholds.maxGapMs && (time - first) / count <= thresholds.maxMeanGapMs;
        const text = chars.join('');
        reset();
        return count >= thresholds.minLength && fastEnough ? { kind: 'scan', text } : { kind: 'other' };
      }
      reset();
      return { kind: 'other' };
    },
  };
}

/** The scans a series of keys holds, in order (the detector run over a whole recording). */
export function scansIn(keystrokes: readonly Keystroke[], thresholds: WedgeThresholds = WEDGE_THRESHOLDS): string[] {
  const detector = createWedgeDetector(thresholds);
  const scans: string[] = [];
  for (const keystroke of keystrokes) {
    const step = detector.push(keystroke);
    if (step.kind === 'scan') scans.push(step.text);
  }
  return scans;
}
