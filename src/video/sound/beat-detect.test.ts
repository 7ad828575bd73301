import { describe, expect, it } from 'vitest';
import { detectBeats, detectBeatsInTurns } from './beat-detect.js';

const RATE = 22_050;

/** `seconds` of samples, each from `at(t)`. */
const track = (seconds: number, at: (t: number) => number): Float32Array => Float32Array.from({ length: seconds * RATE }, (_, i) => at(i / RATE));

/** A tone that moves between two pitches every `beat` seconds at one loudness: no rise of energy marks the beats, only the spectrum. */
const pitchSteps = (beat: number) => track(20, (t) => 0.3 * Math.sin(2 * Math.PI * (Math.floor(t / beat) % 2 ? 660 : 440) * t));

/** Short clicks of a 2 kHz tone every `beat` seconds. */
const clicks = (beat: number) => track(20, (t) => (t % beat < 0.01 ? Math.sin(2 * Math.PI * 2_000 * t) : 0));

describe('the beat detector', () => {
  it.each([
    ['clicks at 100 a minute', clicks(0.6), 100],
    ['clicks at 120 a minute', clicks(0.5), 120],
    ['pitch steps of an even loudness at 120 a minute', pitchSteps(0.5), 120],
  ])('finds the beats of %s', (_name, samples, bpm) => {
    const found = detectBeats(samples, RATE);
    expect(Math.abs(found.bpm - bpm)).toBeLessThanOrEqual(2);
    const beat = 60 / bpm;
    expect(found.times.length).toBeGreaterThanOrEqual(Math.floor(20 / beat) - 2);
    // Each beat lies within a hop or two of a step of the track.
    for (const t of found.times) expect(Math.min(t % beat, beat - (t % beat))).toBeLessThan(0.06);
  });

  it('finds no beat in silence', () => {
    expect(detectBeats(track(20, () => 0), RATE)).toEqual({ bpm: 0, times: [] });
  });

  it('answers the same in turns, and stops at once when its job is cancelled', async () => {
    const samples = clicks(0.5);
    expect(await detectBeatsInTurns(samples, RATE, new AbortController().signal, () => new Error('stopped'))).toEqual(detectBeats(samples, RATE));
    const cancel = new AbortController();
    const running = detectBeatsInTurns(track(120, () => 0), RATE, cancel.signal, () => new Error('stopped'));
    cancel.abort();
    await expect(running).rejects.toThrow('stopped');
  });
});
