// Render review findings, card timing from caption words, and the smart pan.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runBinary } from '../ffmpeg/runner.js';
import { overlayKeywords, type VideoProjectDoc } from '../../shared/index.js';
import { analysisSize, analyzeFrames, analyzeLoudness, buildFrameArgs, frameByteCap, frameStats, parseLoudness, type FrameStat } from './frames.js';
import { CardPlanError, findSpoken, lineCount, planCards } from './cards.js';
import { bestCenter, simplify, smartPath } from './pan.js';

/**
 * Builds `n` frames at `rate` per second, so at(40, 10, …) covers 0 to 3.9 s. The first frame has
 * no predecessor, so its diff is 0. The default diff of 5 stands for a moving picture, which keeps
 * freeze findings out of tests about brightness.
 */
const at = (n: number, rate: number, luma: (t: number) => number, diff: (t: number) => number = () => 5): FrameStat[] =>
  Array.from({ length: n }, (_, k) => ({ t: Math.round((k / rate) * 100) / 100, luma: luma(k / rate), diff: k === 0 ? 0 : diff(k / rate) }));
const codes = (checks: Array<{ code: string }>) => checks.map((c) => c.code);

describe('frame findings', () => {
  it('reports a black first frame, and a black run only when it is not the very end', () => {
    // Only frame 0 is dark, since the next one is already at 0.1 s. A single frame is enough for
    // black_start.
    const first = analyzeFrames(at(40, 10, (t) => (t < 0.1 ? 5 : 120)), { seconds: 4, freezeSeconds: 3 });
    expect(first[0]).toMatchObject({ code: 'black_start', at: 0, message: 'Khung đầu tiên đen: 3 giây đầu phải có hình / chữ giữ chân người xem ngay từ khung 0.' });
    // Dark from 3.5 s to the last frame of a 4 s video, so the run touches the end and gives no
    // finding.
    expect(codes(analyzeFrames(at(40, 10, (t) => (t >= 3.5 ? 2 : 120)), { seconds: 4, freezeSeconds: 3 }))).toEqual([]);
    // Five dark frames, 1.0 to 1.4 s, make 0.5 s. The whole array is compared, so no second
    // finding may appear beside it.
    expect(analyzeFrames(at(40, 10, (t) => (t >= 1 && t < 1.5 ? 2 : 120)), { seconds: 4, freezeSeconds: 3 })).toEqual([expect.objectContaining({ code: 'black', at: 1, message: 'Màn hình đen 0,5 giây từ 1 giây.' })]);
  });

  it('lets a still card rest inside a calm window only', () => {
    // Brightness stays at 120 and only diff drops, from 1 s up to 5 s. That is 4 s of stillness
    // against a limit of 3 s, so only the calm window can excuse it.
    const still = at(60, 10, () => 120, (t) => (t >= 1 && t < 5 ? 0.1 : 5));
    expect(codes(analyzeFrames(still, { seconds: 6, freezeSeconds: 3, calm: [[1, 5]] }))).toEqual([]);
    const outside = analyzeFrames(still, { seconds: 6, freezeSeconds: 3 });
    expect(outside[0]?.message).toMatch(/^Hình đứng im 4 giây từ 1 giây/);
  });

  it.each([
    [0.2, ['flash']],
    [0.3, []],
  ])('a luma jump of 40 that returns after %s s', (back, expected) => {
    // A step from 120 to 160 that lasts two frames (1.0 and 1.1 s) or three. The 1e-9 keeps the
    // frame on the far edge out, however the sum is rounded in floating point.
    const frames = at(40, 10, (t) => (t >= 1 && t < 1 + back - 1e-9 ? 160 : 120));
    expect(codes(analyzeFrames(frames, { seconds: 4, freezeSeconds: 3 }))).toEqual(expected);
  });

  it('reads grey frames and the last ebur128 summary', () => {
    // A 2×2 grey frame takes 4 bytes, so nine bytes hold two frames and the odd byte at the end is
    // dropped. The second frame lies at 1/4 s, reported as 0.3 after rounding to tenths.
    const raw = new Uint8Array([0, 0, 0, 0, 10, 10, 10, 10, 10]);
    expect(frameStats(raw, 2, 2, 4)).toEqual([{ t: 0, luma: 0, diff: 0 }, { t: 0.3, luma: 10, diff: 10 }]);
    // Holds two summaries. The values of the first, -30 and -9, must not leak into the result.
    const log = 'Summary:\n  I: -30.0 LUFS\n  Peak: -9.0 dBFS\n[Parsed_ebur128_0] Summary:\n\n  Integrated loudness:\n    I:         -16.2 LUFS\n  True peak:\n    Peak:       -0.5 dBFS\n';
    expect(parseLoudness(log)).toEqual({ loudness: -16.2, peak: -0.5 });
    expect(parseLoudness('nothing')).toEqual({ loudness: null, peak: null });
  });

  it('caps the analysed length and the bytes that ffmpeg may send back', () => {
    // The clip asks for 1998 s and is cut to 600. `-ss` and `-t` stand before `-i`, so they act on
    // the input, and the `file:` prefix makes ffmpeg read the path as a file whatever characters
    // it holds.
    const args = buildFrameArgs({ file: '/w/a.mp4', in: 2, out: 2000 }, 160, 90);
    expect(args.slice(4, 10)).toEqual(['-ss', '2', '-t', '600', '-i', 'file:/w/a.mp4']);
    expect(args).toContain('fps=4,scale=160:90:flags=area,format=gray');
    // 10 s at 4 frames per second give 40 frames, plus one to spare, at one byte per grey pixel.
    expect(frameByteCap({ file: '/w/a.mp4', in: 0, out: 10 }, 160, 90)).toBe(41 * 160 * 90);
  });
});

describe('sound findings and line counts', () => {
  // The arguments are loudness, peak and whether there is a sound track. Without a track the
  // numbers do not matter, as the second row shows. With a track but no measured loudness the
  // verdict is silent. One sound can earn two findings, in the order listed.
  it.each([
    [[null, null, false], ['no_audio']],
    [[-20, 0, false], ['no_audio']],
    [[-65, -3, true], ['silent']],
    [[null, null, true], ['silent']],
    [[-20, -5, true], ['quiet']],
    [[-8, -0.2, true], ['loud', 'clipping']],
    [[-14, -1.5, true], []],
  ] as const)('%j gives %j', (args, expected) => {
    expect(codes(analyzeLoudness(...(args as unknown as [number | null, number | null, boolean])))).toEqual(expected);
  });

  // At 12 the first line is "Giảm giá 50%", exactly 12 characters, so "hôm nay" makes two. At 10
  // the breaks fall after "giá" and "hôm", which makes three. Empty text and an empty paragraph
  // count one line each, and a word longer than the limit is not split.
  it.each([
    ['Giảm giá 50% hôm nay', 12, 2],
    ['Giảm giá 50% hôm nay', 10, 3],
    ['', 10, 1],
    ['một\n\nhai', 10, 3],
    ['siêu-dài-một-chữ ngắn', 5, 2],
  ])('lineCount(%j, %i) is %i', (text, max, lines) => expect(lineCount(text, max)).toBe(lines));
});

const caption = (id: string, text: string, start: number, end: number) => ({ id, kind: 'caption', text, start, end, by: 'user', rev: 1 });
/**
 * The one clip runs from 0 to 30, which gives the 30 s duration that the messages below quote. The
 * captions carry no word timings, so these are derived from each caption's start and end. Entries
 * in `extra` are added to the items or replace them by key.
 */
const talkDoc = (extra: Record<string, unknown> = {}): VideoProjectDoc => ({
  items: {
    c1: { id: 'c1', kind: 'clip', asset: 'a1', order: 1, in: 0, out: 30, speed: 1, volume: 1, by: 'user', rev: 1 },
    k1: caption('k1', 'Xin chào các bạn', 0, 2),
    k2: caption('k2', 'hôm nay giảm giá đồ ăn', 4, 7),
    k3: caption('k3', 'Đặt hàng ngay nhé', 12, 14),
    ...extra,
  },
} as unknown as VideoProjectDoc);

describe('cards from caption words', () => {
  it('finds words strictly first, then without tone marks', () => {
    expect(findSpoken(talkDoc(), 'giảm giá')).not.toBeNull();
    // Typed without marks, so the strict comparison misses and the folded one finds "Đặt hàng" at
    // the start of the third caption.
    expect(findSpoken(talkDoc(), 'dat hang')).toMatchObject({ start: 12 });
    expect(findSpoken(talkDoc(), '!!!')).toBeNull();
    // Nothing matches from 10 s on, so the search falls back to the whole text and returns a place
    // before `after`.
    expect(findSpoken(talkDoc(), 'xin chào', 10)).toMatchObject({ start: 0 });
  });

  it('times cards from words, keeps a gap before the next and sets the corner by style', () => {
    const plans = planCards(talkDoc(), [{ template: 'pop', start: 3 }, { template: 'talk_end', start: 8 }], () => 8);
    // The first card wants 8 s from 3, but the next begins at 8. Less the gap it ends at 7.7,
    // which leaves 4.7 s. The second has room up to 30 and keeps its 8 s.
    expect(plans).toEqual([{ start: 3, seconds: 4.7, pip: 'top_right' }, { start: 8, seconds: 8, pip: null }]);
    const quoted = planCards(talkDoc(), [{ template: 'pop', at_text: 'giảm giá', until_text: 'đồ ăn' }], () => 5)[0]!;
    // "giảm giá" comes after "hôm nay" in a caption starting at 4, so the card starts past 4 even
    // with its lead taken off.
    expect(quoted.start).toBeGreaterThan(4);
    // An explicit corner beats the default of `talk_end`, which is none.
    expect(planCards(talkDoc(), [{ template: 'talk_end', start: 1, pip: 'bottom_left' }], () => 5)[0]!.pip).toBe('bottom_left');
  });

  // In the third row "xin chào" is found only before second 12, so it cannot end a card that
  // starts there. In the last row 6 less the gap of 0.3 leaves 5.7, so 0.70 s remain from 5, too
  // short for a card.
  it.each([
    [[{ template: 'pop', start: 2 }, { template: 'pop' }], 1, 'thiếu at_text (chữ trong phụ đề) hoặc start (giây).'],
    [[{ template: 'pop', at_text: 'không có đâu' }], 0, 'không thấy «không có đâu» trong phụ đề.'],
    [[{ template: 'pop', start: 12, until_text: 'xin chào' }], 0, 'không thấy «xin chào» trong phụ đề sau giây 12.00.'],
    [[{ template: 'pop', start: 29 }], 0, 'giây 29.00 đã sát / quá cuối video (30.00 giây).'],
    [[{ template: 'pop', start: 5 }, { template: 'pop', start: 6 }], 0, 'chỉ còn 0.70 giây trước thẻ sau'],
  ])('refuses %j at card %i', (cards, index, message) => {
    try {
      planCards(talkDoc(), cards, () => 8);
      // When planCards does not throw, this line throws its own assertion error, which the catch
      // block then rejects as not being a CardPlanError.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(CardPlanError);
      expect((error as CardPlanError).index).toBe(index);
      expect((error as Error).message).toContain(message);
    }
  });

  it('refuses a start inside an existing card unless the cards are being replaced, and reads its key phrases', () => {
    const doc = talkDoc({
      o1: { id: 'o1', kind: 'overlay', asset: 'm1', start: 10, end: 15, in: 0, by: 'user', rev: 1 },
      m1: { id: 'm1', kind: 'asset', media: 'video', motion: { html: '', template: null, theme: null, fields: { a: 'Giá [[50k]] [[ship 0đ]]', b: '[[50k]]' } }, by: 'user', rev: 1 },
    });
    expect(() => planCards(doc, [{ template: 'pop', start: 11 }], () => 3)).toThrow('trùng giờ thẻ phủ đang có (10.00–15.00 giây)');
    // With the existing card out of the way, nothing follows second 11 and the card keeps its full
    // 3 s.
    expect(planCards(doc, [{ template: 'pop', start: 11 }], () => 3, { keepExisting: false })[0]!.seconds).toBe(3);
    // "50k" stands in both fields but is listed once. The window from 14 overlaps the card that
    // ends at 15; a window that starts at 15 does not.
    expect(overlayKeywords(doc, 14, 20)).toEqual(['50k', 'ship 0đ']);
    expect(overlayKeywords(doc, 15, 20)).toEqual([]);
  });
});

describe('smart pan', () => {
  // Each row is the same: columns chosen by `bright` get 250 and the rest 10, so only the
  // horizontal position carries information.
  const frame = (w: number, h: number, bright: (x: number) => boolean) => {
    const f = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) f[y * w + x] = bright(x) ? 250 : 10;
    return f;
  };

  it('keeps the middle for a source of the target aspect and follows a bright stripe otherwise', () => {
    expect(smartPath({ width: 90, height: 160, frames: [frame(90, 160, () => false)] }, 1080, 1920, 9 / 16, { fps: 4 })).toEqual([{ t: 0, c: 0.5 }]);
    // The stripe covers columns 20 to 29 of 160, centred near 0.16 of the width. It does not move
    // over the eight frames, so a single point describes the path.
    const left = Array.from({ length: 8 }, () => frame(160, 90, (x) => x >= 20 && x < 30));
    const path = smartPath({ width: 160, height: 90, frames: left }, 1920, 1080, 9 / 16, { fps: 4 });
    expect(path).toHaveLength(1);
    expect(path[0]!.c).toBeLessThan(0.35);
  });

  it('prefers the middle on a flat profile and simplifies a straight path to its ends', () => {
    // Each position scores the same here, so only the preference for the middle decides. One digit
    // of precision allows an error below 0.05.
    expect(bestCenter(new Float64Array(100).fill(1), 0.3)).toBeCloseTo(0.5, 1);
    expect(bestCenter([], 0.3)).toBe(0.5);
    const line = [0, 1, 2, 3].map((t) => ({ t, c: 0.3 + t * 0.1 }));
    expect(simplify(line, 0.01)).toEqual([line[0], line[3]]);
    // The path rises to 0.6 at t 3 and falls back to 0.3, so the turning point has to stay beside
    // the two ends.
    const bent = [...line, { t: 4, c: 0.3 }];
    expect(simplify(bent, 0.01)).toHaveLength(3);
  });
});

describe('verifier operations and a real render', () => {
  it('answers frames, loudness, cards and pan by name', async () => {
    const { runVideoVerifier } = await import('../project/verifier.js');
    // One call answers both questions: the first three arguments go to the sound findings, the
    // text and 12 to the line count.
    expect(runVideoVerifier({ op: 'loudness', args: [null, null, false, 'Giảm giá 50% hôm nay', 12] })).toMatchObject({ checks: [{ code: 'no_audio' }], lines: 2 });
    // From 100 to 300 over 2 s is a slope of 100 per second, and the clip holds the value still
    // outside that span.
    expect(runVideoVerifier({ op: 'pan', args: ['expression', [{ t: 0, x: 100 }, { t: 2, x: 300 }]] })).toBe('100+100*clip(t-0,0,2)');
    // The refusal comes back as data with the card's index, where planCards itself throws.
    expect(runVideoVerifier({ op: 'cards', args: [talkDoc(), [{ template: 'pop' }], 5] })).toMatchObject({ error: { index: 0 } });
    expect(runVideoVerifier({ op: 'frames', args: ['analyze', [{ t: 0, luma: 3, diff: 0 }], { seconds: 1, freezeSeconds: 3 }] })).toMatchObject([{ code: 'black_start' }]);
  });

  it.skipIf(!fs.existsSync('/usr/bin/ffmpeg'))('finds the black first frame of a render read through the byte cap', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-frames-'));
    try {
      // Half a second of black joined to 1.5 s of test pattern gives a 2 s file with a dark first
      // frame.
      await runBinary('ffmpeg', ['-v', 'error', '-nostdin', '-f', 'lavfi', '-i', 'color=black:s=320x180:r=30:d=0.5', '-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=1.5', '-filter_complex', '[0:v][1:v]concat=n=2:v=1[v]', '-map', '[v]', '-c:v', 'libx264', '-preset', 'ultrafast', 'r.mp4'], { cwd: work });
      const clip = { file: path.join(work, 'r.mp4'), in: 0, out: 2 };
      const size = analysisSize(320, 180);
      // The cap is 2 × 4 + 1 = 9 frames, so the 8 frames expected below fit in it.
      const { stdout } = await runBinary('ffmpeg', buildFrameArgs(clip, size.width, size.height), { cwd: work, maxStdoutBytes: frameByteCap(clip, size.width, size.height) });
      const stats = frameStats(stdout, size.width, size.height, 4);
      expect(stats.length).toBe(8);
      expect(codes(analyzeFrames(stats, { seconds: 2, freezeSeconds: 3 }))[0]).toBe('black_start');
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  }, 30_000);
});
