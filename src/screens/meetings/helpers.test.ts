// The recorder's pure helpers as tables, and the hand-over of a meeting for its minutes.
import { describe, expect, it } from 'vitest';
import { DECODE_FAILED, MODEL_UNAVAILABLE, NO_LOCAL_VOICE, WORKER_FAILED } from '../speech/bridge.js';
import { endLanguage, startLanguage } from '../testing/language.js';
import { meetingCapWarnAt } from '../../shared/index.js';
import { admitLiveJob, elapsedLabel, evenWords, fastChunkCut, floatToPcm16, quiet, recognitionFailure, segmentWords } from './helpers.js';
import { startMeetingMinutes } from './minutes.js';

/**
 * The cut tests call `fastChunkCut` without a rate, so this must equal its default for the seconds
 * below to hold.
 */
const RATE = 16_000;
/** Speech-like noise of `seconds`, with a quiet stretch of 0.3 s at `quietAt` seconds when given. */
function noise(seconds: number, quietAt?: number): Float32Array {
  // A fixed seed gives the same samples on every run, so the cut point cannot vary.
  let seed = 7;
  return Float32Array.from({ length: Math.round(seconds * RATE) }, (_, i) => {
    // The mask keeps the seed within 31 bits and not negative, which holds the samples between
    // −0.3 and 0.3.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const t = i / RATE;
    // The seed has already advanced here, so the noise around the quiet stretch is the same as
    // without one.
    if (quietAt !== undefined && t >= quietAt && t < quietAt + 0.3) return 0;
    return ((seed / 0x7fffffff) * 2 - 1) * 0.3;
  });
}

describe('the recorder helpers', () => {
  it('write 16-bit PCM clamped, scaled by 32768 below zero and 32767 above', () => {
    // 0.5 × 32767 is 16383.5 and rounds up to 16384, while −0.5 × 32768 is exactly −16384. Samples
    // beyond ±1 are clamped before scaling.
    const cases: Array<[number, number]> = [[1, 32767], [-1, -32768], [1.5, 32767], [-0.5, -16384], [0, 0], [0.5, 16384], [-2, -32768]];
    const pcm = floatToPcm16(cases.map(([sample]) => sample));
    const view = new DataView(pcm.buffer);
    expect(pcm.byteLength).toBe(cases.length * 2);
    expect(cases.map((_, i) => view.getInt16(i * 2, true))).toEqual(cases.map(([, value]) => value));
  });

  it.each([
    [59.9, '00:59'],
    [3725, '1:02:05'],
    [-3, '00:00'],
    [600, '10:00'],
    [Number.NaN, '00:00'],
  ])('give %s seconds as %s', (seconds, label) => {
    // Fractions are cut, not rounded: 59.9 stays at 00:59. Negative and NaN input reads as zero.
    expect(elapsedLabel(seconds)).toBe(label);
  });

  it('spread words evenly with a tenth of a step between them, and none for an empty text or span', () => {
    // Three words over 3 s give a step of 1 s, so word i runs from i to i + 0.9; the outer and
    // double blanks make no words.
    const words = evenWords(' một  hai ba ', 0, 3);
    expect(words.map((w) => w.text)).toEqual(['một', 'hai', 'ba']);
    words.forEach((word, i) => {
      expect(word.start).toBeCloseTo(i, 9);
      expect(word.end).toBeCloseTo(i + 0.9, 9);
    });
    expect(evenWords('  ', 0, 3)).toEqual([]);
    expect(evenWords('một', 2, 2)).toEqual([]);
  });

  it.each([
    ['a job running, two waiting, limit 2: the oldest waiting is dropped', ['a', 'b'], 2, true, ['b', 'c'], ['a']],
    ['nothing running or waiting, limit 0: admitted all the same', [], 0, false, ['c'], []],
    ['a job running, limit 0: the new job itself is dropped', [], 0, true, [], ['c']],
    ['a negative limit counts as 0', ['a'], -3, false, [], ['a', 'c']],
  ])('admit jobs: %s', (_name, waiting, max, busy, kept, dropped) => {
    // With a, b and c against a limit of 2, one is cut from the front. The exception for an idle
    // queue needs the new job to be alone, so in the last row a waiting job is enough to lose
    // both.
    expect(admitLiveJob(waiting, 'c', max, busy)).toEqual({ waiting: kept, dropped });
  });

  it('cut a GPU chunk whole at a pause past 5 s, not before, and at its quietest point once it holds 15 s', () => {
    expect(fastChunkCut(noise(4), true)).toBeNull();
    // The least length is inclusive: exactly 5 s at a pause is cut whole.
    expect(fastChunkCut(noise(5), true)).toBe(5 * RATE);
    expect(fastChunkCut(noise(12), false)).toBeNull();
    const long = noise(15, 9);
    const cut = fastChunkCut(long, false)!;
    expect(cut).toBeGreaterThan(5 * RATE);
    expect(cut).toBeLessThan(15 * RATE);
    // The zeros run from 9.0 to 9.3 s, so the quietest point should lie near their middle, 9.15 s.
    expect(Math.abs(cut / RATE - 9.15)).toBeLessThan(0.2);
  });

  it('tell a silent piece from a faint voice, and split segments at pauses, never at speakers', () => {
    expect(quiet(new Float32Array(1600))).toBe(true);
    // Alternating ±0.004 has a root mean square of 0.004, which must stay above the silence
    // threshold.
    expect(quiet(Float32Array.from({ length: 1600 }, (_, i) => (i % 2 ? 0.004 : -0.004)))).toBe(false);
    const words = [
      { text: 'một', start: 0, end: 0.4 },
      { text: 'hai', start: 0.5, end: 0.9 },
      { text: 'ba', start: 2.5, end: 2.9 },
    ];
    // The pause of 0.1 s keeps the first two words together; the 1.6 s from 0.9 to 2.5 splits off
    // the third. Without speakers in the words, each segment has null.
    expect(segmentWords(words).map((s) => [s.text, s.speaker])).toEqual([['một hai', null], ['ba', null]]);
  });

  it('warn a minute before the cap, never before the start', () => {
    // 14,400 − 60 gives 14,340; a cap of 30 would give −30 and is held at 0.
    expect([14_400, 60, 30].map(meetingCapWarnAt)).toEqual([14_340, 0, 0]);
  });
});

describe('the minutes of a meeting', () => {
  // Stands in for the back end. A call is recorded before it may fail, so the failing channel
  // still appears in `calls`; channels without an answer resolve to undefined.
  const backEnd = (fail?: string) => {
    const calls: Array<[string, unknown]> = [];
    const ask = async <T,>(channel: string, payload?: unknown): Promise<T> => {
      calls.push([channel, payload]);
      if (channel === fail) throw new Error('Không gửi được.');
      if (channel === 'meetings:handoff') return { text: '/bienban Biên bản cuộc họp', local_file_id: 'f1', documents: [], title: 'Họp' } as T;
      if (channel === 'assistant:send') return { thread_id: 't9', run_id: 'r1' } as T;
      return undefined as T;
    };
    return { calls, ask };
  };

  it('open a new conversation with the request and the recording, then link the meeting to it', async () => {
    const { calls, ask } = backEnd();
    expect(await startMeetingMinutes('m1', ask)).toBe('t9');
    // The order matters: the hand-over supplies the text and file for the message, and the message
    // returns the thread id that the last call stores.
    expect(calls).toEqual([
      ['meetings:handoff', { id: 'm1' }],
      ['assistant:send', { thread_id: null, text: '/bienban Biên bản cuộc họp', local_files: ['f1'], documents: [], long: true }],
      ['meetings:set-thread', { id: 'm1', thread_id: 't9' }],
    ]);
  });

  it('reject with the failure of the hand-over and send nothing after it', async () => {
    const { calls, ask } = backEnd('meetings:handoff');
    await expect(startMeetingMinutes('m1', ask)).rejects.toThrow('Không gửi được.');
    // Only the failed call is listed, so no conversation was started for a meeting without its
    // hand-over.
    expect(calls.map(([channel]) => channel)).toEqual(['meetings:handoff']);
  });
});

describe('the speech worker failures', () => {
  it("read in the page's language where a line of the recorder quotes them", async () => {
    await startLanguage('en');
    try {
      // Plain errors with a text go through `tr`, so the stored messages come out in the language
      // set above.
      expect([WORKER_FAILED, MODEL_UNAVAILABLE, DECODE_FAILED, NO_LOCAL_VOICE].map((text) => recognitionFailure(new Error(text)))).toEqual([
        'The on-device transcriber ran into an error.',
        'The speaker separation model could not be loaded.',
        'This audio file could not be decoded (an unknown format or a broken file).',
        'This page cannot read aloud with a downloaded voice yet.',
      ]);
    } finally {
      // Runs even when the expectation fails, so the language does not stay on for later tests.
      endLanguage();
    }
  });
});
