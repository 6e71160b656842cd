import { describe, expect, it } from 'vitest';
import { createTonePlayer, type ToneContext } from './tones';

/** A Web Audio stand-in that records what was scheduled, in seconds. */
function recordingContext(state = 'running') {
  const notes: Array<{ type: string; frequency: number; start: number; stop: number }> = [];
  const ramps: Array<[string, number, number]> = [];
  let resumed = 0;
  const context: ToneContext = {
    currentTime: 2,
    state,
    destination: 'speakers',
    resume: async () => void (resumed += 1),
    createOscillator() {
      // Recorded as soon as the oscillator is made; the setters, `start` and `stop` below write
      // into this same object, so the list ends up with the final values.
      const note = { type: '', frequency: 0, start: 0, stop: 0 };
      notes.push(note);
      return {
        set type(value: string) { note.type = value; },
        get type() { return note.type; },
        frequency: { set value(v: number) { note.frequency = v; }, get value() { return note.frequency; } },
        connect: (node: unknown) => node,
        start: (at: number) => void (note.start = at),
        stop: (at: number) => void (note.stop = at),
      };
    },
    createGain: () => ({
      gain: {
        setValueAtTime: (value: number, at: number) => ramps.push(['set', value, at]),
        linearRampToValueAtTime: (value: number, at: number) => ramps.push(['ramp', value, at]),
      },
      connect: (node: unknown) => node,
    }),
  };
  // `resumed` is a function because the count is a plain number: returned directly, it would stay
  // at 0.
  return { context, notes, ramps, resumed: () => resumed };
}

describe('the tone player', () => {
  it('schedules each note after the previous one and its gap, fading in and out', () => {
    const audio = recordingContext();
    createTonePlayer(() => audio.context)([
      { frequency: 880, durationMs: 90, wave: 'sine' },
      { frequency: 1320, durationMs: 140, gapMs: 20, wave: 'square' },
    ]);
    // With the clock at 2 s, the 10 ms lead gives 2.01 and 90 ms of tone ends at 2.1; the 20 ms
    // gap gives 2.12 and 140 ms ends at 2.26. Rounding removes floating-point residue.
    const rounded = audio.notes.map((n) => ({ ...n, start: Number(n.start.toFixed(3)), stop: Number(n.stop.toFixed(3)) }));
    expect(rounded).toEqual([
      { type: 'sine', frequency: 880, start: 2.01, stop: 2.1 },
      { type: 'square', frequency: 1320, start: 2.12, stop: 2.26 },
    ]);
    // Silent at each start and end: no click.
    expect(audio.ramps.filter(([, value]) => value === 0)).toHaveLength(4);
  });

  it('makes one audio context and wakes it when the browser suspended it', () => {
    const audio = recordingContext('suspended');
    let made = 0;
    const play = createTonePlayer(() => ((made += 1), audio.context));
    play([{ frequency: 440, durationMs: 50, wave: 'sine' }]);
    play([{ frequency: 440, durationMs: 50, wave: 'sine' }]);
    expect(made).toBe(1);
    expect(audio.resumed()).toBe(2);
  });

  it('stays silent where there is no sound, and when making sound fails', () => {
    expect(() => createTonePlayer(() => null)([{ frequency: 440, durationMs: 50, wave: 'sine' }])).not.toThrow();
    const broken = () => {
      throw new Error('no audio device');
    };
    // The player makes its context inside its `try`, so an error from the factory ends there too.
    expect(() => createTonePlayer(broken)([{ frequency: 440, durationMs: 50, wave: 'sine' }])).not.toThrow();
  });
});
