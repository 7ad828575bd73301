/*
 * Checks speaker separation step by step without a real model: clustering on small hand-made
 * vectors, then the cutting of words into windows and spans, then the labelling of words. The
 * later groups run these steps together through `diarizeWords` and `withSpeakers`, with embedding
 * functions passed in that choose a vector from a window's position instead of its sound. Whether
 * the speaker model counts as installed is one shared flag behind a module mock, so a test that
 * turns it off must turn it back on.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TranscriptWord } from '../../shared/index.js';

/**
 * Mock factories are moved above ordinary declarations, so the flag is created with `vi.hoisted`
 * to exist in time. It is an object because the mock reads `installed` at each call, which lets a
 * test change it later.
 */
const model = vi.hoisted(() => ({ installed: true }));
vi.mock('../models/index.js', () => ({ SPEAKER_MODEL_ID: 'speaker-test', speakerModelInstalled: async () => model.installed }));

const { DIARIZE, SPAN_SECONDS, clusterVoices, completeLinkage, diarizeWindows, diarizeWords, spans, speakerOfWords } = await import('./diarize.js');
const { withSpeakers } = await import('./recording.js');

const v = (...values: number[]): Float32Array => Float32Array.from(values);
const word = (text: string, start: number, end: number): TranscriptWord => ({ text, start, end });
/**
 * Ten thousand seconds of zeros at 16,000 samples a second. The embedding functions below ignore
 * the samples, so only the length and the window times matter.
 */
const silence: { duration: number; read: (start: number, seconds: number) => Promise<Float32Array> } = {
  duration: 10_000,
  read: async (_start, seconds) => new Float32Array(Math.round(seconds * 16_000)),
};

/**
 * 0 for the same direction, 1 for a right angle and 2 for opposite vectors; length plays no part.
 * A vector of zeros would give NaN.
 */
function cosine(a: Float32Array, b: Float32Array): number {
  let dot = 0, na = 0, nb = 0;
  a.forEach((x, i) => {
    dot += x * b[i]!;
    na += x * x;
    nb += b[i]! * b[i]!;
  });
  return 1 - dot / Math.sqrt(na * nb);
}

/** Complete linkage by brute force: join the two closest clusters, the distance of clusters being their farthest pair. */
function naiveLinkage(vectors: Float32Array[]): number[] {
  let clusters = vectors.map((_, i) => [i]);
  const out: number[] = [];
  while (clusters.length > 1) {
    let best = { i: 0, j: 1, d: Infinity };
    for (let i = 0; i < clusters.length; i += 1)
      for (let j = i + 1; j < clusters.length; j += 1) {
        // Every pair across the two clusters is measured and the largest distance counts, so one
        // distant member is enough to keep clusters apart.
        const d = Math.max(...clusters[i]!.flatMap((a) => clusters[j]!.map((b) => Math.fround(cosine(vectors[a]!, vectors[b]!)))));
        if (d < best.d) best = { i, j, d };
      }
    out.push(best.d);
    // Both joined clusters are removed and their union appended, so the list shrinks by one each
    // round and the loop ends after n − 1 merges.
    clusters = [...clusters.filter((_, k) => k !== best.i && k !== best.j), [...clusters[best.i]!, ...clusters[best.j]!]];
  }
  return out.sort((a, b) => a - b);
}

describe('complete linkage', () => {
  it('finds the same merge distances as joining the closest clusters one by one', () => {
    // A fixed seed gives the same vectors in each run. The first step is 7 × 16807 = 117649, which
    // scales to about −0.9999; values stay between −1 and 1.
    let seed = 7;
    const random = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
    const vectors = Array.from({ length: 40 }, () => v(random(), random(), random(), random()));
    const merges = completeLinkage(vectors);
    expect(merges).toHaveLength(39);
    // Both lists are sorted before comparison, so the test asks for equal distances and not for
    // the same order of merges.
    const found = merges.map((m) => m.distance).sort((a, b) => a - b);
    naiveLinkage(vectors).forEach((d, i) => expect(found[i]).toBeCloseTo(d, 5));
  });
});

describe('clustering voices', () => {
  // The first two are about 0.005 apart, while the third is at a right angle to the first, a
  // distance of 1.
  const near = [v(1, 0), v(0.99, 0.1), v(0, 1)];

  it('joins close vectors under the threshold and keeps heavy clusters apart', () => {
    // The pair joins below 0.5 and the third stays out. With weights of 10 and 5 seconds both
    // clusters pass `minSpeakerSeconds`, so neither is folded away.
    expect(clusterVoices(near, { threshold: 0.5, weights: [5, 5, 5] })).toEqual([0, 0, 1]);
    expect(clusterVoices([], {})).toEqual([]);
    expect(clusterVoices([v(3, 4)], {})).toEqual([0]);
  });

  it('folds a cluster with too little speech into its nearest neighbour, but never when a count was asked', () => {
    const three = [v(1, 0), v(0, 1), v(0.99, 0.1), v(-1, 0.05)];
    const weights = [5, 5, 1, 5];
    // At 0.001 nothing joins by distance, but the third vector has 1 second of speech, under the 4
    // required, and goes to the first, its nearest at about 0.005.
    expect(clusterVoices(three, { threshold: 0.001, weights })).toEqual([0, 1, 0, 2]);
    // Merging continues until two remain: first the pair at 0.005, then the second and fourth
    // vectors at about 0.95, closer than either is to that pair.
    expect(clusterVoices(three, { threshold: 0.001, weights, speakers: 2 })).toEqual([0, 1, 0, 1]);
    // Clusters of 1 and 0.5 seconds are both far too light, yet both stay because two speakers
    // were asked for.
    const two = clusterVoices(near, { threshold: 0.001, speakers: 2, weights: [0.5, 0.5, 0.5] });
    expect(two).toEqual([0, 0, 1]);
    // The third vector is beyond the threshold but has only 1 second, so it is folded into the one
    // cluster left.
    expect(clusterVoices(near, { threshold: 0.5, weights: [5, 5, 1] })).toEqual([0, 0, 0]);
  });

  it('clamps a requested count to the number of vectors', () => {
    expect(clusterVoices(near, { speakers: 9 })).toEqual([0, 1, 2]);
    expect(clusterVoices(near, { speakers: 1 })).toEqual([0, 0, 0]);
  });

  it('keeps at most the most speakers allowed when the count is automatic', () => {
    // Ten directions 30 degrees apart, each at least 0.13 from the others. Threshold 0 joins none
    // and 10 seconds each is enough speech, so only the cap can bring the count down to 8.
    const angles = Array.from({ length: DIARIZE.maxSpeakers + 2 }, (_, i) => v(Math.cos((i * Math.PI) / 6), Math.sin((i * Math.PI) / 6)));
    const labels = clusterVoices(angles, { threshold: 0, weights: angles.map(() => 10) });
    expect(new Set(labels).size).toBe(DIARIZE.maxSpeakers);
  });
});

describe('windows and spans', () => {
  it('widens short regions inside the recording and splits long ones', () => {
    const windows = diarizeWindows([word('a', 0.1, 0.3), word('b', 10, 13)], 20);
    // The region 0.1–0.3 has its middle at 0.2, so a 1 s window would start at −0.3 and is moved
    // to 0. The 3 s region gives 3 / 1.5 = 2 windows.
    expect(windows[0]).toEqual({ start: 0, end: 1 });
    expect(windows.slice(1)).toEqual([{ start: 10, end: 11.5 }, { start: 11.5, end: 13 }]);
    // The mirror case at the end: centred on 19.85 the window would run past 20, so its start is
    // pulled back to 19.
    expect(diarizeWindows([word('z', 19.8, 19.9)], 20)).toEqual([{ start: 19, end: 20 }]);
  });

  it('caps a word far longer than the others', () => {
    // The median length is 0.5 s, so the cap is 1.5 s and the last word counts as 1.2–2.7 instead
    // of running to 30.
    const windows = diarizeWindows([word('a', 0, 0.5), word('b', 0.6, 1.1), word('c', 1.2, 30)], 40);
    expect(windows[windows.length - 1]!.end).toBeCloseTo(2.7, 5);
  });

  it('uses no more than the most windows and cuts spans at their length limit', () => {
    // Pauses of 1.4 s exceed `joinGap`, so each word is a region of its own and yields one window:
    // 2450 in all, of which 2400 are kept.
    const words = Array.from({ length: DIARIZE.maxWindows * 4 + 50 }, (_, i) => word('x', i * 2, i * 2 + 0.6));
    const windows = diarizeWindows(words, 1e6);
    expect(windows).toHaveLength(DIARIZE.maxWindows * 4);
    const cut = spans(windows);
    for (const span of cut) expect(span.end - span.start).toBeLessThanOrEqual(SPAN_SECONDS);
    // Put together, the spans list each window index once and in order, so no window is skipped or
    // embedded twice.
    expect(cut.flatMap((s) => s.items)).toEqual(windows.map((_, i) => i));
  });
});

describe('labelling words', () => {
  const windows = [{ start: 0, end: 2 }, { start: 4, end: 6 }];

  it('gives a word between two windows the nearer one, the earlier at equal gaps', () => {
    // The middle word is centred at 2.6, which is 0.6 from the first window and 1.4 from the
    // second.
    expect(speakerOfWords([word('a', 0, 1), word('b', 2.5, 2.7), word('c', 4.5, 5)], windows, [0, 1])).toEqual([1, 1, 2]);
    expect(speakerOfWords([word('a', 0, 1), word('b', 3.2, 3.6), word('c', 4.5, 5)], windows, [0, 1])).toEqual([1, 2, 2]);
    // Centred at 3, the word is 1 s from both windows; only a strictly smaller gap replaces the
    // best so far, so the earlier window wins.
    expect(speakerOfWords([word('a', 0, 1), word('b', 2.9, 3.1), word('c', 4.5, 5)], windows, [0, 1])).toEqual([1, 1, 2]);
  });

  it('smooths a short turn between two of one speaker, and keeps it between two others', () => {
    const w = [{ start: 0, end: 3 }, { start: 3, end: 3.5 }, { start: 3.5, end: 7 }];
    const words = [word('a', 0, 1), word('a', 1, 2.9), word('b', 3.1, 3.4), word('c', 4, 5), word('c', 5, 6)];
    // The turn of `b` lasts 0.3 s, under `minTurn`, and has the same speaker on both sides, so it
    // takes that speaker's number.
    expect(speakerOfWords(words, w, [0, 1, 0])).toEqual([1, 1, 1, 1, 1]);
    expect(speakerOfWords(words, w, [0, 1, 2])).toEqual([1, 1, 2, 3, 3]);
    // Without windows there is nothing to compare, and each word gets speaker 1.
    expect(speakerOfWords(words, [], [])).toEqual([1, 1, 1, 1, 1]);
  });
});

describe('separating words', () => {
  // Eight turns of 3 s. The 0.1 s pause inside a turn joins its words and the 0.6 s between turns
  // does not, so each turn is a 2.4 s region cut into two windows.
  const alternating = Array.from({ length: 8 }, (_, i) => [word(`w${i}a`, i * 3 + 0.2, i * 3 + 1.2), word(`w${i}b`, i * 3 + 1.3, i * 3 + 2.6)]).flat();
  // The voice changes every 3 s. The starts passed in are relative to a span that begins at 0.2,
  // which puts each turn's first window at a multiple of 3.
  const voiceAt = (start: number): Float32Array => (Math.floor(start / 3) % 2 === 0 ? v(1, 0.05) : v(0.05, 1));

  it('numbers alternating voices 1, 2, 1, 2 with windows given relative to their span', async () => {
    const seen: Array<[number, number][]> = [];
    const result = await diarizeWords(alternating, { ...silence, duration: 24 }, {
      embed: async (_samples, windows) => {
        seen.push(windows);
        return windows.map(([start]) => voiceAt(start));
      },
    });
    expect(result.speakers).toBe(2);
    expect(result.segments.map((s) => s.speaker)).toEqual([1, 2, 1, 2, 1, 2, 1, 2]);
    expect(seen).toHaveLength(1);
    expect(seen[0]![0]![0]).toBe(0);
  });

  it('gives plain segments for one speaker, for no vectors, and refuses without the model or once cancelled', async () => {
    const one = await diarizeWords([word('xin', 1, 1.5), word('chào', 1.6, 2)], silence, { embedAll: async (w) => w.map(() => v(1, 0)) });
    expect(one.speakers).toBe(1);
    expect(one.segments.every((s) => s.speaker === null)).toBe(true);
    // Empty vectors are dropped before clustering; with none left the result is 0 speakers, as
    // opposed to 1 for a single voice.
    const none = await diarizeWords(alternating, silence, { embedAll: async (w) => w.map(() => new Float32Array(0)) });
    expect(none).toMatchObject({ speakers: 0 });
    const stop = new AbortController();
    stop.abort();
    // The signal is checked before each span is read, so an already aborted one rejects before any
    // embedding. `embedAll` would bypass that check, hence `embed` here.
    await expect(diarizeWords(alternating, silence, { signal: stop.signal, embed: async () => [] })).rejects.toMatchObject({ code: 'cancelled' });
    model.installed = false;
    try {
      await expect(diarizeWords(alternating, silence, { embed: async () => [] })).rejects.toMatchObject({ code: 'speech_model_missing' });
    } finally {
      // Restored even when the expectation fails, because the following tests share this flag.
      model.installed = true;
    }
  });

  it('embeds only the first windows of a very long transcript; later words take the last window', async () => {
    const words = Array.from({ length: DIARIZE.maxWindows * 4 + 20 }, (_, i) => word('x', i * 2, i * 2 + 0.6));
    let embedded = 0;
    const result = await diarizeWords(words, { ...silence, duration: words.length * 2 }, {
      embed: async (_s, windows) => {
        // `embed` is called once per span with times relative to it, so a running offset is needed
        // to know a window's place in the whole recording.
        const at = embedded;
        embedded += windows.length;
        return windows.map((_, k) => (at + k < DIARIZE.maxWindows * 2 ? v(1, 0) : v(0, 1)));
      },
    });
    expect(embedded).toBe(DIARIZE.maxWindows * 4);
    // The last 20 words lie beyond the last embedded window, which is still their nearest, so they
    // take its speaker, 2.
    expect(result.segments[result.segments.length - 1]!.speaker).toBe(2);
  });
});

describe('speakers of a recording transcribed for the assistant', () => {
  const words = [word('một', 0, 1), word('hai', 4, 5)];
  const transcript = { name: 'a.mp3', duration: 6, segments: [{ start: 0, end: 5, text: 'một hai', speaker: null }], quality: null, decoder: 'ffmpeg' as const };

  it('keeps the transcript unlabelled when the separation fails, but passes a cancel on', async () => {
    const failing = async (): Promise<never> => {
      throw new Error('worker gone');
    };
    // `toBe` asks for the very same object: after a failure the transcript comes back untouched,
    // not as a copy.
    expect(await withSpeakers(transcript, words, null, { embedAll: failing })).toBe(transcript);
    const stop = new AbortController();
    stop.abort();
    // The embedding function throws an ordinary error, but with the signal aborted the caller must
    // see a cancel and not an unlabelled transcript.
    await expect(withSpeakers(transcript, words, null, { embedAll: failing, signal: stop.signal })).rejects.toMatchObject({ code: 'cancelled' });
    const stages: string[] = [];
    // The words are 3 s apart and give two windows, so two vectors are returned, one for each.
    const labelled = await withSpeakers(transcript, words, null, { embedAll: async () => [v(1, 0), v(0, 1)], onStage: (s) => stages.push(s) });
    expect(stages).toEqual(['Đang tách người nói trong «a.mp3»…']);
    expect(labelled.segments.length).toBeGreaterThan(0);
  });
});
