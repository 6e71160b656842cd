/*
 * Checks the tone and vibration chosen for each scan result, and how they are played through a
 * fake platform that records them. The signal tests call `scanFeedbackSignal` directly; the
 * playing test goes through `give`, which also consults the sound setting.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createScanFeedback, scanFeedbackSignal, type ScanResultKind } from './scan-feedback';

describe('scan feedback', () => {
  it.each<[ScanResultKind, number[], string[], number[], string]>([
    ['checkedIn', [880, 1320], ['sine', 'sine'], [70], 'success'],
    ['alreadyCheckedIn', [660, 660], ['triangle', 'triangle'], [90, 90, 90], 'warning'],
    ['notFound', [310, 210], ['square', 'square'], [300, 120, 300], 'error'],
    ['wrongCheckpoint', [310, 210], ['square', 'square'], [300, 120, 300], 'error'],
  ])('%s: tones %j (%j), vibration %j, haptic %s', (kind, pitches, waves, pattern, haptic) => {
    const signal = scanFeedbackSignal(kind);
    expect(signal.tone.map((note) => note.frequency)).toEqual(pitches);
    expect(signal.tone.map((note) => note.wave)).toEqual(waves);
    expect(signal.vibration).toEqual({ pattern, haptic });
  });

  it('keeps each tone under half a second, gaps included', () => {
    for (const kind of ['checkedIn', 'alreadyCheckedIn', 'notFound'] as const) {
      // The totals are 250, 300 and 450 ms. A wrong checkpoint shares the signal of notFound, so
      // it needs no row here.
      const total = scanFeedbackSignal(kind).tone.reduce((sum, note) => sum + note.durationMs + (note.gapMs ?? 0), 0);
      expect(total).toBeLessThanOrEqual(500);
    }
  });

  it('plays the tone and the vibration, and only the vibration once the sound is switched off', () => {
    const platform = createFakePlatform();
    const settings = { clientSettings: { automaticsScanCheckin: true, additionalScanButton: false } };
    const feedback = createScanFeedback({ platform, settings });
    feedback.give('checkedIn');
    // The whole clientSettings object is replaced after the feedback was created. This works
    // because `give` reads it from `settings` at each call; a reference kept from the start would
    // miss the change.
    settings.clientSettings = { ...settings.clientSettings, scanSound: false } as never;
    feedback.give('notFound');
    expect(platform.tones.map((tone) => tone.map((note) => note.frequency))).toEqual([[880, 1320]]);
    expect(platform.vibrations.map((v) => v.haptic)).toEqual(['success', 'error']);
  });

  it('gives copies: changing what was played does not change the next signal', () => {
    // Writes into a note, not just the list: copying the array alone would still share the note
    // objects and spoil the later signals.
    scanFeedbackSignal('checkedIn').tone[0].frequency = 1;
    expect(scanFeedbackSignal('checkedIn').tone[0].frequency).toBe(880);
  });
});
