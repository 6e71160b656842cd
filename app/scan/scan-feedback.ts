import type { Platform, ToneNote, VibrationFeedback } from '../platform/platform';
import { scanSoundOn, type Settings } from '../settings';

/**
 * What a scan came to, as the host at the door must hear and feel it:
 * - checkedIn: the guest was found and checked in (or selected for the check-in, when automatic
 *   check-in is off or the check-in form opens);
 * - alreadyCheckedIn: the guest is in already, and the warning shows;
 * - notFound / wrongCheckpoint: no guest has this code, or the guest is not on this checkpoint's list.
 */
export type ScanResultKind = 'checkedIn' | 'alreadyCheckedIn' | 'notFound' | 'wrongCheckpoint';

export interface ScanFeedbackSignal {
  tone: ToneNote[];
  vibration: VibrationFeedback;
}

// Three tones a host tells apart without looking: a bright rising pair for "in", a level double
// beep for "already in", a low falling buzz for "not on the list". All end within half a second,
// before the next guest steps up.
const IN: ScanFeedbackSignal = {
  tone: [
    { frequency: 880, durationMs: 90, wave: 'sine' },
    { frequency: 1320, durationMs: 140, gapMs: 20, wave: 'sine' },
  ],
  vibration: { pattern: [70], haptic: 'success' },
};
const ALREADY_IN: ScanFeedbackSignal = {
  tone: [
    { frequency: 660, durationMs: 110, wave: 'triangle' },
    { frequency: 660, durationMs: 110, gapMs: 80, wave: 'triangle' },
  ],
  vibration: { pattern: [90, 90, 90], haptic: 'warning' },
};
const NOT_ON_LIST: ScanFeedbackSignal = {
  tone: [
    { frequency: 310, durationMs: 170, wave: 'square' },
    { frequency: 210, durationMs: 250, gapMs: 30, wave: 'square' },
  ],
  vibration: { pattern: [300, 120, 300], haptic: 'error' },
};

const SIGNALS: Record<ScanResultKind, ScanFeedbackSignal> = {
  checkedIn: IN,
  alreadyCheckedIn: ALREADY_IN,
  notFound: NOT_ON_LIST,
  wrongCheckpoint: NOT_ON_LIST,
};

/** The tone and the vibration of a scan result (copies: the caller may keep or change them). */
export function scanFeedbackSignal(kind: ScanResultKind): ScanFeedbackSignal {
  const signal = SIGNALS[kind];
  return {
    tone: signal.tone.map((note) => ({ ...note })),
    vibration: { pattern: [...signal.vibration.pattern], haptic: signal.vibration.haptic },
  };
}

export interface ScanFeedback {
  /** Plays the tone (unless the sound setting is off) and the vibration of a scan result, at once. */
  give(kind: ScanResultKind): void;
}

export function createScanFeedback(deps: { platform: Pick<Platform, 'playTone' | 'vibrate'>; settings: Pick<Settings, 'clientSettings'> }): ScanFeedback {
  return {
    give(kind) {
      const signal = scanFeedbackSignal(kind);
      // Read at each scan: a switch in the settings takes effect at the next scan.
      if (scanSoundOn(deps.settings.clientSettings)) deps.platform.playTone(signal.tone);
      deps.platform.vibrate(signal.vibration);
    },
  };
}
