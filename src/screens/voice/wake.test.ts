// The wake phrase on the device: features, takes, scores, and the recording of one utterance.
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_WAKE_SENSITIVITY, templateSpread, WAKE_PARAMS } from '../../shared/index.js';
import type { MicEnv } from '../speech/hands-free.js';
import { enrollmentProblem, isWakeCall, rawMfcc, templateOf, wakeScore } from './wake-features.js';
import { openMic, recordUtterance } from './wake-listener.js';

const P = WAKE_PARAMS;
/**
 * A synthetic phrase: a rising tone whose loudness follows half a sine, zero at both ends and at
 * most 0.3 in the middle. `lead` puts that many seconds of exact silence in front, where t is
 * negative.
 */
const sweep = (seconds: number, from: number, to: number, lead = 0) =>
  Float32Array.from({ length: Math.round((seconds + lead) * P.sampleRate) }, (_, i) => {
    const t = i / P.sampleRate - lead;
    if (t < 0) return 0;
    const hz = from + ((to - from) * t) / seconds;
    return 0.3 * Math.sin(2 * Math.PI * hz * t) * Math.sin((Math.PI * t) / seconds);
  });
let seed = 7;
/**
 * A Lehmer generator: the seed stays between 1 and 2147483646, so samples lie within ±0.2, and its
 * products stay below 2^53 and are exact. The seed is shared, so a second call would continue the
 * sequence instead of repeating it.
 */
const noise = (seconds: number) => Float32Array.from({ length: seconds * P.sampleRate }, () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.4);

describe('features and takes', () => {
  // The frame count is 1 + floor((samples − frameLength) / frameShift), and 0 below one frame; the
  // rows sit on both sides of the first step and on the second.
  it.each([
    ['fewer samples than one frame', P.frameLength - 1, 0],
    ['one frame', P.frameLength, 1],
    ['one frame and one shift', P.frameLength + P.frameShift, 2],
  ])('%s', (_, samples, frames) => {
    expect(rawMfcc(new Float32Array(samples))).toHaveLength(frames);
  });

  it('keeps a silent take whole up to the longest take, and a take shorter than a frame gives an empty template', () => {
    expect(templateOf(new Float32Array(100))).toEqual([]);
    // In silence every block level is 0 and so is the gate, and 0 >= 0 passes, so no block is
    // trimmed from either end.
    expect(templateOf(new Float32Array(P.sampleRate))).toHaveLength(rawMfcc(new Float32Array(P.sampleRate)).length);
    // Four seconds of silence are cut by the length cap alone, hence the comparison with a take of
    // exactly `mostSeconds`.
    expect(templateOf(new Float32Array(4 * P.sampleRate))).toHaveLength(rawMfcc(new Float32Array(P.mostSeconds * P.sampleRate)).length);
    const t = templateOf(sweep(0.8, 400, 1600, 0.5));
    expect(t[0]).toHaveLength(P.coefficients);
    // Rounding a value that already has three decimals gives the same value back, so this holds
    // just for rounded templates.
    expect(t.flat().every((v) => Math.round(v * 1000) / 1000 === v)).toBe(true);
    // The half second of quiet before the phrase is cut, but for five blocks of margin.
    expect(t.length).toBeLessThan(rawMfcc(sweep(0.8, 400, 1600, 0.5)).length - 20);
  });

  // Both limits are inclusive: a take of exactly the least length or exactly one second over the
  // most is accepted, and 0.01 s beyond either is refused.
  it.each([
    [P.leastSeconds - 0.01, 'Câu gọi ngắn quá, nói rõ hơn một chút.'],
    [P.leastSeconds, null],
    [P.mostSeconds + 1, null],
    [P.mostSeconds + 1.01, 'Câu gọi dài quá: chỉ nói câu gọi (vd «Halvo ơi»), không nói thêm.'],
  ])('a take of %s s', (seconds, problem) => {
    expect(enrollmentProblem(new Float32Array(Math.round(seconds * P.sampleRate)))).toBe(problem);
  });
});

describe('scores', () => {
  // Three variants that differ by a few percent in length and pitch, as one phrase repeated would;
  // the spread computed from them sets the threshold.
  const takes = [sweep(0.8, 400, 1600), sweep(0.82, 410, 1620), sweep(0.78, 395, 1580)];
  const templates = takes.map(templateOf);
  const settings = { templates, spread: templateSpread(templates), sensitivity: DEFAULT_WAKE_SENSITIVITY };

  it('hears the phrase said again and not another sound', () => {
    // Its length and pitches lie between those of the takes but equal none of them, so the hit
    // does not come from comparing a take with itself.
    const again = isWakeCall(settings, sweep(0.81, 405, 1610));
    const other = isWakeCall(settings, noise(1));
    expect(again.score).toBeLessThan(other.score);
    expect(again.hit).toBe(true);
    expect(other.hit).toBe(false);
    // The threshold comes from spread and sensitivity alone; the utterance must not move it.
    expect(other.threshold).toBe(again.threshold);
  });

  it('gives no hit with +∞ for an utterance shorter than a frame or fewer than three templates', () => {
    expect(wakeScore(templates, new Float32Array(P.frameLength - 1))).toBe(Infinity);
    // The utterance is the source of the first template and would score close to 0 if it were
    // compared. Infinity shows that the template count is checked before any scoring.
    expect(isWakeCall({ ...settings, templates: templates.slice(0, 2) }, takes[0]!)).toMatchObject({ hit: false, score: Infinity });
  });
});

describe('scores on fixed inputs', () => {
  // Values the search gives on these inputs, kept exactly: a faster search must not move a single bit.
  const seeded = (seed: number) => () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 2;
  // Each call has its own generator, so its samples depend on the arguments and not on which tests
  // ran earlier.
  const hum = (seconds: number, seed: number) => {
    const next = seeded(seed);
    return Float32Array.from({ length: Math.round(seconds * P.sampleRate) }, (_, i) => 0.2 * next() + 0.1 * Math.sin(i * 0.07));
  };
  // Rows of values within ±5 with three decimals, the rounding that templateOf uses; `width` sets
  // the length of each row by its index.
  const frames = (count: number, width: (i: number) => number, seed: number) => {
    const next = seeded(seed);
    return Array.from({ length: count }, (_, i) => Array.from({ length: width(i) }, () => Math.round(next() * 5000) / 1000));
  };
  // The new array is all zeros and the samples go at its tail. With 1.2 s in front, a window at
  // the very start holds just silence, so a low score needs the search to slide forward.
  const silenceThen = (silent: number, samples: Float32Array) => {
    const out = new Float32Array(Math.round(silent * P.sampleRate) + samples.length);
    out.set(samples, out.length - samples.length);
    return out;
  };
  const takes = [sweep(0.8, 400, 1600), sweep(0.82, 410, 1620), sweep(0.78, 395, 1580)].map(templateOf);
  // Rows of a stored list may be shorter or longer than the features, vary within a template, or be all zero.
  const odd = frames(40, (i) => [8, 13, 20, 5][i % 4]!, 11).map((row, i) => (i % 9 === 4 ? row.map(() => 0) : row));
  // Where a template has more frames than the utterance, the window shrinks to the whole utterance
  // and the one start tried is 0.
  const long = frames(300, () => P.coefficients, 23);

  it.each([
    ['the bench utterance', takes, sweep(2.5, 300, 1800), 0.23817319015001887],
    ['the phrase said again after a second of silence', takes, silenceThen(1.2, sweep(0.81, 405, 1610)), 0.0038452840885913266],
    ['seeded noise', takes, hum(2, 5), 0.514096745692339],
    ['templates of odd row widths and zero rows', [odd, takes[0]!, odd.slice(3, 30)], hum(1.5, 9), 0.5393122968874006],
    ['templates longer than the utterance', [long, takes[1]!, long.slice(0, 150)], sweep(0.9, 300, 900), 0.3649522319920766],
  ])('%s', (_, templates, samples, expected) => {
    // toBe compares exactly, so even a changed order of additions in the scoring can fail here
    // through different rounding.
    expect(wakeScore(templates, samples)).toBe(expected);
  });
});

describe('recordUtterance', () => {
  it('fails with the refusal text without opening a microphone when access is refused, and with "Đã huỷ." when aborted', async () => {
    // This promise never settles, so the recording stays stuck in opening the microphone and the
    // abort has to end it from there.
    const getUserMedia = vi.fn(() => new Promise<MediaStream>(() => undefined));
    const env = { getUserMedia, createContext: vi.fn(), workletUrl: '/tap.js' } as unknown as MicEnv;
    // toThrow with a string matches a part of the message, so the opening sentence of the refusal
    // is enough.
    await expect(recordUtterance(undefined, env, async () => ({ granted: false }))).rejects.toThrow('Halvo chưa được dùng micro.');
    expect(getUserMedia).not.toHaveBeenCalled();
    const abort = new AbortController();
    const pending = recordUtterance(abort.signal, env, async () => ({ granted: true }));
    // Waiting for the call makes the abort arrive through the event listener; an earlier abort
    // would be caught by the check for an already aborted signal.
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled());
    abort.abort();
    await expect(pending).rejects.toThrow('Đã huỷ.');
  });
});

describe('the wake microphone', () => {
  it('asks for a 16 kHz graph and takes the default rate where the platform refuses it', async () => {
    // A plain function, since an arrow function cannot be called with `new`; the object it returns
    // takes the place of the new instance.
    vi.stubGlobal('AudioWorkletNode', function AudioWorkletNode() {
      return { port: { onmessage: null } };
    });
    const rates: Array<number | undefined> = [];
    const env = {
      getUserMedia: async () => ({ getTracks: () => [] }) as unknown as MediaStream,
      createContext: (rate?: number) => {
        rates.push(rate);
        // Any explicit rate is refused, so openMic can succeed just by asking again without one;
        // the recorded rates prove both the order and the number of attempts.
        if (rate) throw new DOMException('sample rate not supported', 'NotSupportedError');
        return { audioWorklet: { addModule: async () => undefined }, state: 'running', close: async () => undefined, createMediaStreamSource: () => ({ connect() {}, disconnect() {} }) } as unknown as AudioContext;
      },
      workletUrl: '/tap.js',
    } as MicEnv;
    (await openMic(() => undefined, () => undefined, env)).close();
    expect(rates).toEqual([P.sampleRate, undefined]);
    vi.unstubAllGlobals();
  });
});

describe('the wake listener', () => {
  it('listens only while on and not paused, and on hearing the phrase tells the back end and runs the callbacks', async () => {
    const { WakeListener } = await import('./wake-listener.js');
    // Every stubbed worklet node shares this port, so the test can play the audio thread by
    // calling the handler placed on it.
    const port = { onmessage: null as null | ((e: { data: Float32Array }) => void) };
    vi.stubGlobal('AudioWorkletNode', function AudioWorkletNode() {
      return { port };
    });
    // One entry for each getUserMedia call: the length counts openings, and each `stop` shows
    // whether that stream was released.
    const tracks: Array<{ stop: ReturnType<typeof vi.fn> }> = [];
    const env = {
      getUserMedia: async () => {
        const track = { stop: vi.fn() };
        tracks.push(track);
        return { getTracks: () => [track] } as unknown as MediaStream;
      },
      createContext: () => ({ audioWorklet: { addModule: async () => undefined }, state: 'running', close: async () => undefined, createMediaStreamSource: () => ({ connect() {}, disconnect() {} }) }) as unknown as AudioContext,
      workletUrl: '/tap.js',
    } as MicEnv;
    const asked: string[] = [];
    const listener = new WakeListener(() => env, async (channel) => void asked.push(channel));
    const woke = vi.fn();
    listener.onWake(woke);
    const templates = [sweep(0.8, 400, 1600), sweep(0.82, 410, 1620), sweep(0.78, 395, 1580)].map(templateOf);
    // Settings are applied directly instead of through start(), so 'wake:get' is not requested and
    // the trigger is the sole channel expected below.
    listener.apply({ enabled: true, phrase: 'Halvo ơi', sensitivity: 'normal', templates, spread: templateSpread(templates) });
    await vi.waitFor(() => expect(listener.getState()).toBe('listening'));
    const said = sweep(0.81, 405, 1610, 0.2);
    // One second of zeros follows the phrase, longer than the 500 ms of silence in WAKE_VAD, so
    // the detector can end the utterance.
    const heard = new Float32Array(said.length + P.sampleRate);
    heard.set(said);
    // Frames of 320 samples, 20 ms at 16 kHz, go in synchronously. Detection, scoring and
    // callbacks run inside these calls, so the checks below need no waiting.
    for (let at = 0; at + 320 <= heard.length; at += 320) port.onmessage!({ data: heard.slice(at, at + 320) });
    expect(asked).toEqual(['wake:triggered']);
    expect(woke).toHaveBeenCalledOnce();
    listener.pause('meeting');
    // Read without waiting on purpose: pausing must take effect before pause() returns.
    expect(listener.getState()).toBe('paused');
    expect(tracks[0]!.stop).toHaveBeenCalled();
    listener.resume('meeting');
    await vi.waitFor(() => expect(listener.getState()).toBe('listening'));
    // Resuming opens a second stream, because the first was stopped and is not used again.
    expect(tracks).toHaveLength(2);
    vi.unstubAllGlobals();
  });
});
