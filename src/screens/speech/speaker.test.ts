// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { speakerModel } from '../../../test-kit/speech/models.js';
import { nodeBackend, tone } from '../../../test-kit/speech/runtime.js';
import { FBANK, fbankFrames, kaldiFbank, kaldiMelBanks, poveyWindow } from './fbank.js';
import { createHandler } from './handler.js';
import type { AsrReply } from './messages.js';
import { createSpeakerEmbedder, forgetSpeakerModel } from './speaker.js';

let sessions = 0;
/**
 * Wraps the Node backend only to count session creations, so a case can tell a reused session from
 * a new one.
 */
const embed = createSpeakerEmbedder(async () => ({
  runtime: nodeBackend.runtime,
  createSession: (bytes) => {
    sessions += 1;
    return nodeBackend.createSession(bytes, 'wasm');
  },
}));

// The held session lives at module level in speaker.ts, so without this reset a case could pass on
// a session that an earlier case opened.
beforeEach(() => {
  forgetSpeakerModel();
  sessions = 0;
});

describe('Kaldi filter-bank features', () => {
  it('counts whole frames only and reads nothing outside [start, end)', () => {
    // A frame is 400 samples and the next begins 160 later, so 559 samples still hold one frame
    // and 560 = 400 + 160 hold two.
    expect([fbankFrames(399), fbankFrames(400), fbankFrames(559), fbankFrames(560)]).toEqual([0, 1, 1, 2]);
    const samples = tone(440, 1);
    expect(kaldiFbank(samples, 0, 399)).toHaveLength(0);
    // A negative start is cut to 0 and an end past the samples to their length, so both pairs must
    // give identical features.
    expect(kaldiFbank(samples, -500, 560)).toEqual(kaldiFbank(samples, 0, 560));
    expect(kaldiFbank(samples, 15000, 99999)).toEqual(kaldiFbank(samples, 15000, 16000));
    // The last frame that fits ends at `end`: changing what lies after it changes nothing.
    const noisy = samples.slice();
    noisy.fill(0.9, 560);
    expect(kaldiFbank(noisy, 0, 560)).toEqual(kaldiFbank(samples, 0, 560));
  });

  // Taking the DC offset out of a constant signal leaves no energy, so each band falls to the EPS
  // floor. The frames are then all equal, and subtracting the band mean gives exactly 0.
  it('gives a DC signal ln(EPS) in every band before the mean is removed and 0 after', () => {
    const dc = new Float32Array(4000).fill(0.25);
    const raw = kaldiFbank(dc, 0, dc.length, false);
    expect(raw.every((v) => Math.abs(v - Math.log(FBANK.EPS)) < 1e-5)).toBe(true);
    expect(kaldiFbank(dc).every((v) => v === 0)).toBe(true);
  });

  it('builds unnormalised triangles from 20 Hz and the povey window', () => {
    const bank = kaldiMelBanks();
    // toBe compares identity: the bank is built once and shared, so callers must not write to it.
    expect(bank).toBe(kaldiMelBanks());
    expect(bank.length).toBe(80 * 256);
    const peaks = Array.from({ length: 80 }, (_, m) => Math.max(...bank.subarray(m * 256, m * 256 + 256)));
    expect(Math.max(...peaks)).toBeLessThanOrEqual(1);
    // Bin 0 is 0 Hz, below the 20 Hz lower edge of the first triangle, so its weight is 0.
    expect(bank[0]).toBe(0);
    const w = poveyWindow();
    expect([w[0], w[399]]).toEqual([0, expect.closeTo(0, 12)]);
    // The window is a Hann window over 399 intervals, raised to the power 0.85.
    expect(w[200]).toBeCloseTo((0.5 - 0.5 * Math.cos((2 * Math.PI * 200) / 399)) ** 0.85, 12);
  });
});

describe('speaker vectors', () => {
  const model = () => ({ key: 'speaker-v1', data: new Uint8Array(speakerModel()) });

  it('reports progress after windows 20 and 40 of 45, and gives short windows no vector', async () => {
    const samples = tone(200, 50);
    const windows = Array.from({ length: 45 }, (_, i): [number, number] => [i, i + 1]);
    // 400 + 9 × 160 − 1 = 1839 samples, one short of a tenth frame. The window has 9 frames and
    // falls just below the minimum of 10.
    windows[3] = [3, 3 + (FBANK.frameLength + 9 * FBANK.frameShift - 1) / 16000];
    // This window starts after the 50 s of sound, so its clamped length is 0 and it must give an
    // empty vector instead of an error.
    windows[4] = [60, 61];
    const reports: number[] = [];
    const vectors = await embed({ samples, windows, model: model() }, (r) => reports.push(r));
    // Reports come after each full twenty windows, so the last five finish without one.
    expect(reports).toEqual([20 / 45, 40 / 45]);
    expect(vectors).toHaveLength(45);
    expect([vectors[3]!.length, vectors[4]!.length, vectors[0]!.length]).toEqual([0, 0, 80]);
    // The test model gives each band's mean square of the normalised features.
    const features = kaldiFbank(samples, 0, 16000);
    const frames = features.length / 80;
    let band0 = 0;
    for (let f = 0; f < frames; f += 1) band0 += features[f * 80]! ** 2 / frames;
    expect(vectors[0]![0]).toBeCloseTo(band0, 4);
  });

  it('keeps the session for its key, and refuses another key without bytes', async () => {
    const samples = tone(200, 2);
    await embed({ samples, windows: [[0, 1]], model: model() }, () => {});
    // Null bytes are accepted here because the key matches the held session; the count of 1 below
    // proves nothing was reopened.
    const again = await embed({ samples, windows: [[0, 1]], model: { key: 'speaker-v1', data: null } }, () => {});
    expect([sessions, again[0]!.length]).toEqual([1, 80]);
    await expect(embed({ samples, windows: [[0, 1]], model: { key: 'speaker-v2', data: null } }, () => {})).rejects.toThrow('need_model');
  });

  it('answers an embed request with vectors that move to the bridge, without loading Whisper', async () => {
    // The Whisper loader both counts and rejects, so an embed request that touched it would show
    // up in the count.
    let loads = 0;
    const handle = createHandler({ load: async () => ((loads += 1), Promise.reject(new Error('no'))), embed });
    const replies: AsrReply[] = [];
    const moved: Transferable[][] = [];
    await handle({ id: 7, type: 'embed', samples: tone(200, 3), windows: [[0, 1], [1, 2.5]], model: model() }, (r, t) => (replies.push(r), moved.push(t ?? [])));
    const done = replies.at(-1) as { ok: boolean; vectors: Float32Array[] };
    expect([done.ok, done.vectors.length, loads]).toEqual([true, 2, 0]);
    // The transfer list must name the buffer of each vector, in the order of the vectors.
    expect(moved.at(-1)).toEqual(done.vectors.map((v) => v.buffer));
    // Two windows are too few for a report from the embedder, so the single progress of 1 comes
    // from the handler.
    expect(replies.slice(0, -1)).toEqual([{ id: 7, progress: 1 }]);
  });
});
