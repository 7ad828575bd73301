// The runner and the probe against Debian's own ffmpeg and ffprobe, and a few shell programs for
// the runner's limits.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CRAFTED_ENCODERS } from '../../../test-kit/video-kit/index.js';
import { chooseEncoders, encoders } from './encoders.js';
import { fontsConf } from './fonts-conf.js';
import { parseProbe, probeFile } from './probe.js';
import { progressSeconds, runBinary, runningChildren } from './runner.js';

/**
 * Made once in `beforeAll` and used by the suites below as the fixture folder and as the working
 * folder of probes.
 */
let dir: string;
/**
 * Runs inside `dir`, so bare file names land there. A failing ffmpeg throws, which stops the suite
 * at setup rather than at a confusing later assertion.
 */
const ff = (...args: string[]): void => void execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { cwd: dir });

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-ffmpeg-'));
  ff('-f', 'lavfi', '-i', 'testsrc=size=1920x1080:rate=25:duration=1', '-c:v', 'mpeg4', 'plain.mp4');
  // Stream copy leaves the 1920x1080 pictures untouched and changes only the rotation metadata, so
  // an upright size can come only from the probe's own swap.
  ff('-i', 'plain.mp4', '-c', 'copy', '-metadata:s:v:0', 'rotate=-90', 'phone.mp4');
  ff('-f', 'lavfi', '-i', 'testsrc=size=64x64:duration=1', '-frames:v', '1', 'cover.png');
  // The cover is stored as a video stream marked `attached_pic`, the kind `parseProbe` must not
  // take for a real video.
  ff('-f', 'lavfi', '-i', 'sine=duration=1', '-i', 'cover.png', '-map', '0:a', '-map', '1:v', '-c:a', 'libmp3lame', '-c:v', 'png', '-disposition:v', 'attached_pic', 'song.mp3');
  fs.copyFileSync(path.join(dir, 'plain.mp4'), path.join(dir, '-i.mp4'));
  fs.writeFileSync(path.join(dir, 'note.txt'), 'không phải video\n');
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Turns a rejection into a value so that code and message can both be compared. A run that wrongly
 * succeeds yields the code `resolved` and fails the comparison instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => ({ code: 'resolved', message: '' }), (error: { code: string; message: string; details?: unknown }) => error);

describe('runBinary', () => {
  it('ends each kind of run with its own error', async () => {
    const aborted = AbortSignal.abort();
    const marker = path.join(dir, 'started');
    // Each row holds a name, a run, the expected code and the expected message, with null where
    // the message is not compared. In the cap row the first 6 bytes fit under 10, then 6 + 6 = 12
    // exceeds it; the trailing sleep keeps the child alive, so the overflow ends the run and not a
    // normal exit.
    const cases: Array<[string, () => Promise<unknown>, string, string | null]> = [
      ['an aborted signal', () => runBinary('sh', ['-c', `touch ${marker}`], { signal: aborted }), 'video_cancelled', 'Đã dừng.'],
      ['two 6-byte chunks over a 10-byte cap', () => runBinary('sh', ['-c', 'printf 123456; sleep 0.2; printf 123456; sleep 5'], { maxStdoutBytes: 10 }), 'video_output_too_large', 'Dữ liệu đọc ra từ video lớn bất thường nên đã dừng.'],
      ['a 1 s limit on sleep 5', () => runBinary('sleep', ['5'], { timeoutMs: 1_000 }), 'video_timeout', 'Sửa video chạy quá lâu nên đã dừng. Thử với đoạn video ngắn hơn.'],
      ['exit 1 without error output', () => runBinary('sh', ['-c', 'exit 1']), 'video_ffmpeg_failed', 'Bộ dựng video báo lỗi: mã 1'],
      ['a missing program', () => runBinary(path.join(dir, 'no-such-ffmpeg'), []), 'video_tool_broken', null],
    ];
    for (const [name, run, code, message] of cases) {
      const error = await failure(run());
      expect({ name, code: error.code }).toEqual({ name, code });
      if (message) expect(error.message).toBe(message);
    }
    // A signal aborted beforehand rejects before the spawn, so the shell never got to create the
    // marker.
    expect(fs.existsSync(marker)).toBe(false);
    expect(runningChildren()).toBe(0);
  });

  it('cancels a running child at once, and names the last error line of a failure', async () => {
    const controller = new AbortController();
    const started = Date.now();
    const run = failure(runBinary('sleep', ['5'], { signal: controller.signal }));
    setTimeout(() => controller.abort(), 100);
    expect((await run).code).toBe('video_cancelled');
    // The bound lies well below the 5 seconds of the sleep, so passing means the child was killed
    // and not waited for.
    expect(Date.now() - started).toBeLessThan(3_000);
    // The message takes the last non-blank error line, which wins over exit code 3, while the
    // details keep the earlier lines too.
    const failed = (await failure(runBinary('sh', ['-c', 'echo first >&2; echo "  " >&2; echo "Invalid data found" >&2; exit 3']))) as { message: string; details: { stderr: string } };
    expect(failed.message).toBe('Bộ dựng video báo lỗi: Invalid data found');
    expect(failed.details.stderr).toContain('first');
  });

  it('keeps only the newest error characters and reports progress from ffmpeg records', async () => {
    // 500 zeros and `END` make 503 characters; keeping the newest 10 leaves seven zeros and `END`.
    const { stderr } = await runBinary('sh', ['-c', 'printf "%0500d" 0 >&2; printf END >&2'], { maxStderrBytes: 10 });
    expect(stderr).toBe('0000000END');
    const seen: number[] = [];
    // No `maxStdoutBytes` is given, so the cap is 0 and standard output is read as progress lines
    // instead of being kept. Fractions are reported only when both the duration and the callback
    // are present.
    await runBinary('ffmpeg', ['-v', 'error', '-nostdin', '-f', 'lavfi', '-i', 'testsrc=duration=2:rate=10', '-progress', 'pipe:1', '-f', 'null', '-'], {
      durationSeconds: 2,
      onProgress: (fraction) => seen.push(fraction),
    });
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((f) => f >= 0 && f <= 1)).toBe(true);
    expect(seen.at(-1)).toBeGreaterThan(0.9);
    expect([progressSeconds('out_time_us=1500000'), progressSeconds('out_time_us=N/A'), progressSeconds('frame=3')]).toEqual([1.5, null, null]);
  });
});

describe('probeFile', () => {
  it('reads upright sizes, covers, text files and names that look like options', async () => {
    const phone = await probeFile(runBinary, 'ffprobe', 'phone.mp4', dir);
    // A reading of -90 and one of 270 give the same facts: -90 is quarter (-1 + 4) % 4 = 3, an odd
    // quarter that swaps width and height, and (-90 + 360) % 360 = 270.
    expect(phone).toMatchObject({ width: 1080, height: 1920, rotation: 270, has_video: true, has_audio: false, fps: 25 });
    expect(phone.duration).toBeCloseTo(1, 1);
    const song = await probeFile(runBinary, 'ffprobe', path.join(dir, 'song.mp3'), dir);
    expect(song).toMatchObject({ has_video: false, has_audio: true, width: 0, height: 0, format: 'mp3' });
    // ffprobe's failing exit arrives from the runner as `video_ffmpeg_failed`, which `probeFile`
    // turns into `video_unreadable`.
    const text = await failure(probeFile(runBinary, 'ffprobe', 'note.txt', dir));
    expect([text.code, text.message]).toEqual(['video_unreadable', 'Không đọc được tệp này như video / âm thanh.']);
    // `fileArg` passes the name as an absolute path behind `file:`, so ffprobe does not take the
    // leading dash for an option.
    const dashed = await probeFile(runBinary, 'ffprobe', '-i.mp4', dir);
    expect(dashed).toMatchObject({ width: 1920, height: 1080, has_video: true });
    expect(dashed.rotation).toBeUndefined();
  });

  it('turns the report into facts: rotations, rates, HDR and missing values', () => {
    // Fields in `stream` override the 1920x1080 defaults. Passing `{}` as the format drops both
    // duration and format name, which makes the stream's own duration the fallback.
    const report = (stream: Record<string, unknown>, format: Record<string, unknown> = { duration: '4.5', format_name: 'mov,mp4' }) =>
      JSON.stringify({ streams: [{ codec_type: 'video', width: 1920, height: 1080, ...stream }], format });
    const rotation = (value: number) => ({ side_data_list: [{ side_data_type: 'Display Matrix', rotation: value }] });
    // An expected `undefined` means the key must be absent. For 450 degrees, 450 / 90 = 5 and 5 %
    // 4 = 1, so the sides swap, and 450 % 360 = 90. For 360 the remainder is 0, so no rotation is
    // set. The NTSC rate 30000 / 1001 rounds to 29.97.
    const cases: Array<[string, string, Record<string, unknown>]> = [
      ['a full turn', report(rotation(360)), { width: 1920, height: 1080, rotation: undefined }],
      ['450 degrees', report(rotation(450)), { width: 1080, height: 1920, rotation: 90 }],
      ['a tag when no side data', report({ tags: { rotate: '90' } }), { width: 1080, height: 1920, rotation: 90 }],
      ['side data before the tag', report({ ...rotation(180), tags: { rotate: '90' } }), { width: 1920, height: 1080, rotation: 180 }],
      ['NTSC rate', report({ avg_frame_rate: '30000/1001' }), { fps: 29.97 }],
      ['a zero rate', report({ avg_frame_rate: '0/0' }), { fps: null }],
      ['HLG', report({ color_transfer: 'arib-std-b67' }), { hdr: 'hlg' }],
      ['PQ', report({ color_transfer: 'smpte2084' }), { hdr: 'pq' }],
      ['the stream duration', report({ duration: '2.5' }, {}), { duration: 2.5, format: null }],
      ['no finite duration', report({ duration: 'N/A' }, { duration: 'N/A' }), { duration: 0 }],
      ['a video of zero size', report({ width: 0 }), { has_video: false, width: 0, height: 0 }],
    ];
    for (const [name, raw, expected] of cases) {
      const probe = parseProbe(raw);
      // Keys expected to be absent are split off and tested with `in`, because a key present with
      // the value undefined would also be wrong.
      const absent = Object.keys(expected).filter((key) => expected[key] === undefined);
      expect({ name, ...probe }).toMatchObject({ name, ...Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)) });
      expect({ name, absent: absent.filter((key) => key in probe) }).toEqual({ name, absent: [] });
    }
    expect(() => parseProbe('not json')).toThrow('Không đọc được tệp này như video / âm thanh.');
  });
});

describe('encoders', () => {
  it('picks Debian\'s libx264 then the fallback, and only the fallback from a listing without H.264', async () => {
    expect(await encoders({ run: runBinary }, { ffmpeg: 'ffmpeg' }, dir)).toEqual(['libx264', 'mpeg4']);
    // The constant takes the place of the ffmpeg path, so the same runner starts it and its
    // listing is what gets parsed.
    expect(await encoders({ run: runBinary }, { ffmpeg: CRAFTED_ENCODERS }, dir)).toEqual(['mpeg4']);
    // libx264rgb's description names libx264; only the name column counts.
    const listing = ' V....D libx264rgb   libx264 H.264 RGB\n V....D h264_mf   MediaFoundation\n V....D libx264  libx264 H.264\n V.S... mpeg4  MPEG-4 part 2\n';
    expect(chooseEncoders(listing)).toEqual(['h264_mf', 'libx264', 'mpeg4']);
  });
});

describe('fontsConf', () => {
  it('names only the job\'s fonts folder and cache, with XML entities', () => {
    // The ampersand has to be escaped before the angle brackets; the other way round, `&lt;` would
    // turn into `&amp;lt;`.
    expect(fontsConf('/tmp/a&b<c>')).toBe(
      '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>/tmp/a&amp;b&lt;c&gt;/fonts</dir><cachedir>/tmp/a&amp;b&lt;c&gt;/fccache</cachedir></fontconfig>\n',
    );
  });
});
