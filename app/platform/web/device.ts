import type { DeviceKind } from '../platform';

/** What the web view tells about the device it runs on. */
export interface DeviceClues {
  userAgent: string;
  /** navigator.maxTouchPoints; iPadOS reports a Macintosh with touch. */
  maxTouchPoints: number;
  screenWidth: number;
  screenHeight: number;
}

/** Logical screen heights, in portrait, of the iPhones with a notch and a home area. */
export const NOTCHED_IPHONE_HEIGHTS: readonly number[] = [812, 844, 852, 896, 926, 932];

export function isIphone(clues: DeviceClues): boolean {
  return /iPhone/.test(clues.userAgent);
}

export function isIpad(clues: DeviceClues): boolean {
  return /iPad/.test(clues.userAgent) || (/Macintosh/.test(clues.userAgent) && clues.maxTouchPoints > 1);
}

/** An iPhone whose screen, whichever way it is held, has the height of a notched model. */
export function isNotchedIphone(clues: DeviceClues): boolean {
  const portraitHeight = Math.max(clues.screenWidth, clues.screenHeight);
  return isIphone(clues) && NOTCHED_IPHONE_HEIGHTS.includes(portraitHeight);
}

export function detectDevice(clues: DeviceClues): DeviceKind {
  return {
    android: /Android/i.test(clues.userAgent),
    apple: isIphone(clues) || isIpad(clues),
    notchedIphone: isNotchedIphone(clues),
    internetExplorer: clues.userAgent.includes('MSIE ') || clues.userAgent.includes('Trident/'),
  };
}

/** The clues of the window the app runs in. */
export function browserClues(): DeviceClues {
  return {
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    screenWidth: window.screen?.width ?? 0,
    screenHeight: window.screen?.height ?? 0,
  };
}
