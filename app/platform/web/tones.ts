import type { ToneNote } from '../platform';

/** The part of the Web Audio API the tones use, so tests can hand in a recording stand-in. */
export interface ToneContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): {
    type: string;
    frequency: { value: number };
    connect(node: unknown): unknown;
    start(at: number): void;
    stop(at: number): void;
  };
  createGain(): {
    gain: { setValueAtTime(value: number, at: number): unknown; linearRampToValueAtTime(value: number, at: number): unknown };
    connect(node: unknown): unknown;
  };
}

// A few milliseconds of fade in and out: a tone that starts or stops at full volume clicks.
const ATTACK_S = 0.005;
const RELEASE_S = 0.015;
// Square waves carry far more energy than sine waves at the same gain: they are played softer.
const PEAK: Record<ToneNote['wave'], number> = { sine: 0.35, triangle: 0.35, square: 0.12 };
// The first note is scheduled a little ahead so that it is never cut by the time it takes to set up.
const LEAD_S = 0.01;

function browserContext(): ToneContext | null {
  const Context = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Context ? (new Context() as unknown as ToneContext) : null;
}

/**
 * Plays tones synthesised with oscillators, with no audio file. The audio context is made at the
 * first tone (a browser lets a page make sound once the user has interacted with it) and kept.
 */
export function createTonePlayer(makeContext: () => ToneContext | null = browserContext): (notes: readonly ToneNote[]) => void {
  let context: ToneContext | null | undefined;
  return (notes) => {
    try {
      if (context === undefined) context = makeContext();
      if (!context) return;
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      let at = context.currentTime + LEAD_S;
      for (const note of notes) {
        at += (note.gapMs ?? 0) / 1000;
        const end = at + Math.max(note.durationMs / 1000, ATTACK_S + RELEASE_S);
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = note.wave;
        oscillator.frequency.value = note.frequency;
        gain.gain.setValueAtTime(0, at);
        gain.gain.linearRampToValueAtTime(PEAK[note.wave], at + ATTACK_S);
        gain.gain.setValueAtTime(PEAK[note.wave], end - RELEASE_S);
        gain.gain.linearRampToValueAtTime(0, end);
        oscillator.connect(gain);
        gain.connect(context.destination);
        oscillator.start(at);
        oscillator.stop(end);
        at = end;
      }
    } catch {
      // A device that cannot make sound stays silent; the scan result is on the screen anyway.
    }
  };
}
