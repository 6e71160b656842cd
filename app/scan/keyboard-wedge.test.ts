/*
 * Feeds timed key sequences to the burst detector and checks which of them come out as scans. Most
 * cases are rows of one table, built with a small helper and run through `scansIn`, which joins
 * the scan texts of a whole sequence into a list. The remaining tests look at the step given for
 * single keys, at overlong bursts and at a reset in mid-burst. Times are plain numbers in
 * milliseconds, so nothing waits on a clock.
 */
import { describe, expect, it } from 'vitest';
import { createWedgeDetector, scansIn, type Keystroke } from './keyboard-wedge';

/**
 * Keys typed one after the other: each character `gap` ms after the previous key (a list gives
 * each gap in turn, the last one repeating), then the ending key after `endGap` (default: `gap`).
 */
function typed(text: string, gap: number | number[], ending: string | null = 'Enter', endGap?: number, start = 1000): Keystroke[] {
  // For the gaps 8, 8, 8, 8, 8, 70, 8 the seventh character comes 70 ms after the sixth, and 8 ms
  // holds for the rest. Over 20 characters and Enter that makes 222 / 20 = 11.1 ms on average,
  // still a scan.
  const gaps = Array.isArray(gap) ? gap : [gap];
  const keys: Keystroke[] = [];
  let time = start;
  // Spreading the text splits it by code point, so an emoji made of two UTF-16 units is one key,
  // as the detector expects.
  [...text].forEach((key, i) => {
    if (i > 0) time += gaps[Math.min(i - 1, gaps.length - 1)];
    keys.push({ key, time });
  });
  // A null ending leaves the burst open, so that a case can append other keys to it.
  if (ending !== null) keys.push({ key: ending, time: time + (endGap ?? gaps[gaps.length - 1]) });
  return keys;
}

const LINK = 'https://salon-lumiere.example/download-app/#QuillmarshEnterUser_4f9c2a7e1b3d5f6a8c0e';

describe('the keyboard-wedge detector', () => {
  // A scan needs three things at once: at least 4 characters, no gap over 80 ms and a mean gap of
  // at most 35 ms. The rolling typist passes the first two but takes 223 ms for 6 letters, a mean
  // of 37.2. The stalled burst restarts after its 200 ms gap, which leaves "042", one character
  // short. Backspace and the Ctrl shortcut cut their bursts down to the same three characters.
  it.each<[string, Keystroke[], string[]]>([
    // Scanners
    ['a USB scanner: an invitation link at 4 ms a key, then Enter', typed(LINK, 4), [LINK]],
    ['a Bluetooth scanner: 20 hex characters at 25 ms a key', typed('4f9c2a7e1b3d5f6a8c0e', 25), ['4f9c2a7e1b3d5f6a8c0e']],
    ['a Bluetooth scanner that holds one key back 70 ms', typed('4f9c2a7e1b3d5f6a8c0e', [8, 8, 8, 8, 8, 70, 8]), ['4f9c2a7e1b3d5f6a8c0e']],
    ['a scanner ending with Tab', typed('QR-1042', 6, 'Tab'), ['QR-1042']],
    ['a short custom code of four characters', typed('A7-2', 5), ['A7-2']],
    ['capitals typed with Shift between the characters', [
      { key: 'Shift', time: 0 }, { key: 'Q', time: 2 }, { key: 'Shift', time: 6 }, { key: 'R', time: 8 },
      { key: '-', time: 14 }, { key: '1', time: 20 }, { key: '2', time: 26 }, { key: 'Enter', time: 32 },
    ], ['QR-12']],
    ['two scans one after the other', [...typed('QR-1001', 5), ...typed('QR-1002', 5, 'Enter', 5, 3000)], ['QR-1001', 'QR-1002']],
    ['a scan after a person typed a name and paused', [...typed('jean', 140, null), ...typed('QR-1001', 5, 'Enter', 5, 2000)], ['QR-1001']],
    ['a burst with accented and astral characters', typed('Zoë-😀-ok', 5), ['Zoë-😀-ok']],
    // People
    ['a person typing a name and pressing Enter', typed('dupont', 120), []],
    ['a fast typist at 150 words a minute (80 ms a key)', typed('lefevre', 80), []],
    ['a typist rolling keys (gaps 25, 40, 18, 70, 35 ms)', typed('qwerty', [25, 40, 18, 70, 35]), []],
    ['three fast keys and Enter: too short to be a code', typed('abc', 5), []],
    ['Enter alone', [{ key: 'Enter', time: 10 }], []],
    ['Tab alone', [{ key: 'Tab', time: 10 }], []],
    ['a scanner-fast burst whose Enter comes after a pause', typed('QR-1042', 5, 'Enter', 400), []],
    ['a burst that stalls in the middle: the end is too short to be a code', typed('QR-1042', [5, 5, 5, 200, 5, 5]), []],
    ['a burst broken by Backspace', [...typed('QR-1', 5, 'Backspace'), ...typed('042', 5, 'Enter', 5, 1030)], []],
    ['a key held down (auto-repeat at 33 ms) then Enter', [
      { key: 'a', time: 0 }, ...[1, 2, 3, 4, 5].map((i) => ({ key: 'a', time: 500 + i * 33, repeat: true })), { key: 'Enter', time: 700 },
    ], []],
    ['a shortcut (Ctrl held) in the middle of a burst', [...typed('QR-1', 5, null), { key: 'v', time: 1020, modified: true }, ...typed('042', 5, 'Enter', 5, 1025)], []],
    ['a fast burst with no ending key', typed('QR-1042', 5, null), []],
  ])('%s', (_case, keys, scans) => {
    // Each row gets a new detector inside `scansIn`, so no burst carries over from one row to the
    // next.
    expect(scansIn(keys)).toEqual(scans);
  });

  it('says which key starts a burst, and lets every key but the ending of a scan through', () => {
    const detector = createWedgeDetector();
    expect(detector.push({ key: 'Q', time: 0 })).toEqual({ kind: 'char', startsBurst: true });
    expect(detector.push({ key: 'R', time: 5 })).toEqual({ kind: 'char', startsBurst: false });
    // The 295 ms since the previous key is over the limit, so this key opens a new burst.
    expect(detector.push({ key: 'x', time: 300 })).toEqual({ kind: 'char', startsBurst: true });
    expect(detector.push({ key: 'ArrowLeft', time: 305 })).toEqual({ kind: 'other' });
    // ArrowLeft has already dropped the burst, so this Enter has nothing to end and stays the
    // page's.
    expect(detector.push({ key: 'Enter', time: 310 })).toEqual({ kind: 'other' });
  });

  it('drops a burst longer than any QR code and takes the next one', () => {
    // At 1 ms a key the speed alone would pass. Beyond 8192 characters the detector discards the
    // text, and the Enter that follows clears the overflow for the next burst.
    const long = 'x'.repeat(10_000);
    expect(scansIn([...typed(long, 1), ...typed('QR-1001', 5, 'Enter', 5, 20_000)])).toEqual(['QR-1001']);
  });

  it('forgets a burst on reset (focus moved, a dialog opened)', () => {
    const detector = createWedgeDetector();
    for (const key of typed('QR-10', 5, null)) detector.push(key);
    detector.reset();
    // The times carry on from the first part, so without the reset the seven keys would join into
    // "QR-1042" with a mean gap of 5 ms, a scan. After it only two characters count.
    for (const key of typed('42', 5, null, undefined, 1025)) detector.push(key);
    expect(detector.push({ key: 'Enter', time: 1035 })).toEqual({ kind: 'other' });
  });
});
