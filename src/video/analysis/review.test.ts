/*
 * Checks the log parsing and the finding rules as plain functions, with no ffmpeg run. One group
 * joins handmade log lines and hands them to the parser; the other builds small project documents
 * or bare findings and compares codes, times and messages. The tests share only stateless
 * builders, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { caption, clip, docWith, imageAsset, text, videoAsset } from '../../../test-kit/video-docs.js';
import type { VideoCheck } from './frames.js';
import { parseInspectLog } from './inspect.js';
import { analyzeProject, checkLine, mergeChecks } from './project-checks.js';

const silence = (start: number, end: number) => `[silencedetect @ 0x1] silence_start: ${start}\n[silencedetect @ 0x1] silence_end: ${end} | silence_duration: ${end - start}\n`;
const scene = (t: number) => `[Parsed_showinfo_1 @ 0x2] n:   3 pts:  12345 pts_time:${t}    duration:   512\n`;
const summary = '[Parsed_ebur128_0 @ 0x3] Summary:\n\n  Integrated loudness:\n    I:         -35.2 LUFS\n\n  True peak:\n    Peak:      -20.4 dBFS\n';

describe('the inspection log', () => {
  it('keeps silences of 0.6 s and more, closes one still open at the end, and reads the loudness', () => {
    const log = silence(1, 1.5) + silence(2.5, 3.1) + silence(4.1, 5.6) + 'silence_start: 9.2\n' + summary;
    expect(parseInspectLog(log, 10)).toEqual({
      loudness: -35.2,
      peak: -20.4,
      silences: [{ start: 2.5, end: 3.1 }, { start: 4.1, end: 5.6 }, { start: 9.2, end: 10 }],
      scenes: [],
    });
    // A silence from 0 is the gap before the first speech span; the sound then runs to 4 s, so no
    // closing gap is added.
    expect(parseInspectLog(silence(0, 0.8), 4).silences).toEqual([{ start: 0, end: 0.8 }]);
  });

  it('keeps a scene change only when it comes more than 0.3 s after the line before it', () => {
    // Each time is compared with the line before it even if that one was dropped: 1.4 goes because
    // 1.2 is 0.2 s earlier, though the kept 1 is 0.4 s away. 2.3 goes because a gap of exactly 0.3
    // s is not enough.
    expect(parseInspectLog([1.0, 1.2, 1.4, 2.0, 2.3, 2.7].map(scene).join(''), 5).scenes).toEqual([1, 2, 2.7]);
  });
});

describe('the review findings', () => {
  // The message carries the source, so the results show which side survived the merge.
  const check = (source: string, at: number | null, level: VideoCheck['level'] = 'warn'): VideoCheck => ({ level, code: 'frozen', at, message: source });

  it('drops a frame finding that repeats a data check of the same code less than a second away', () => {
    expect(mergeChecks([check('data', 4)], [check('frames', 4.6)]).map((c) => c.message)).toEqual(['data']);
    expect(mergeChecks([check('data', 4)], [check('frames', 5.2)]).map((c) => c.message)).toEqual(['data', 'frames']);
    // A null time counts as 0, so 0.5 is a repeat; the other code is kept at the same time.
    expect(mergeChecks([check('data', null)], [check('frames', 0.5), { ...check('frames', 0.5), code: 'black' }]).map((c) => c.code)).toEqual(['frozen', 'black']);
  });

  it('finds a still picture held too long and a text too short to read, on the output timeline', () => {
    // The 20 characters need 0.8 + 20 / 15, about 2.1 s, but show for 0.5 s.
    const doc = docWith([videoAsset('v'), imageAsset('p'), clip('c1', 'v', 1, 0, 2), clip('c2', 'p', 2, 0, 4), clip('c3', 'p', 3, 0, 4, { kenburns: 'in' }), { ...text('t1', 1, 1.5), text: 'Giảm giá 50% hôm nay' }]);
    expect(analyzeProject(doc).map((c) => [c.code, c.at])).toEqual([['frozen', 2], ['text_short', 1]]);
    expect(checkLine({ level: 'error', code: 'black_start', at: 0, message: 'Đen.' })).toBe('error black_start at 0.0s: Đen.');
  });

  it('holds a still of 3 s against the video but no moving clip or shorter still, and names fast captions and items after the end', () => {
    // The clips end at 4.5, 7.5 and 10.4 s, so the text starts exactly at the end and counts as
    // after it. 21 characters in 1 s is too fast, 20 is still allowed.
    const doc = docWith([
      videoAsset('v'),
      { ...imageAsset('p'), name: 'Ảnh khai trương cửa hàng hoa tươi quận 1.png' },
      clip('c1', 'v', 1, 0, 4.5),
      clip('c2', 'p', 2, 0, 3),
      clip('c3', 'p', 3, 0, 2.9),
      caption('k1', 0, 1, 'x'.repeat(21)),
      caption('k2', 1, 2, 'x'.repeat(20)),
      text('t1', 10.4, 12),
    ]);
    const checks = analyzeProject(doc);
    expect(checks.map((c) => [c.code, c.at])).toEqual([['frozen', 4.5], ['caption_fast', 0], ['after_end', 10.4]]);
    // Names over 30 characters keep their first 29 plus an ellipsis; here the 29th is the space.
    expect(checks[0]!.message).toBe('Ảnh tĩnh «Ảnh khai trương cửa hàng hoa …» đứng im 3 giây từ 4,5 giây: thêm Ken Burns hoặc cắt ngắn.');
    expect(checkLine({ level: 'warn', code: 'quiet', at: null, message: 'Nhỏ.' })).toBe('warn quiet whole video: Nhỏ.');
  });
});
