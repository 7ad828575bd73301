// A project exported by Debian's ffmpeg and checked: the file, its loudness, its findings and the
// sheet; a cancelled export leaves nothing behind.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { caption, clip, docWith, imageAsset, music, text, videoAsset } from '../../../test-kit/video-docs.js';
import type { Database } from '../../core/index.js';
import { runBinary, runningChildren } from '../ffmpeg/runner.js';
import { startVideoJob } from '../jobs.js';
import type { VideoEditor } from '../media.js';
import { checkExport } from './check.js';
import { runProjectExport } from './render.js';

const FF = '/usr/bin/ffmpeg';
/**
 * Both binaries must exist at these paths; otherwise the whole suite is skipped rather than
 * failed.
 */
const ready = fs.existsSync(FF) && fs.existsSync('/usr/bin/ffprobe');
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
let root = '';
let db: Database;

/**
 * A function rather than a constant, because `root` is empty until the setup has made the
 * temporary folder and `workRoot` must be built from the final value.
 */
const editor = (): VideoEditor => ({
  run: runBinary,
  tools: async () => ({ ffmpeg: FF, ffprobe: '/usr/bin/ffprobe' }),
  vault: () => null,
  workRoot: path.join(root, 'work'),
  // Without the font the sheet is still made, only with no time labels drawn on its tiles.
  fontFile: () => (fs.existsSync(FONT) ? FONT : null),
  transcribe: async () => '',
});

/**
 * Makes a synthetic clip with ffmpeg's generated sources. The duration is appended as `:d=`, so
 * the `video` and `audio` strings must already carry at least one option, as in `sine=f=440`.
 */
const lavfi = (name: string, video: string, audio: string | null, seconds: number): string => {
  const file = path.join(root, name);
  const args = ['-v', 'error', '-f', 'lavfi', '-i', `${video}:d=${seconds}`];
  if (audio) args.push('-f', 'lavfi', '-i', `${audio}:d=${seconds}`);
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', ...(audio ? ['-c:a', 'aac', '-shortest'] : []), file);
  execFileSync(FF, args);
  return file;
};

const probe = (file: string) => JSON.parse(execFileSync('/usr/bin/ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]).toString()) as {
  format: { duration: string };
  streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number }>;
};

/**
 * Points a fixture asset at a real file on disk by replacing its source.
 */
const withPath = (asset: ReturnType<typeof videoAsset> | ReturnType<typeof imageAsset>, file: string) => ({ ...asset, source: { kind: 'path', path: file } });

describe.skipIf(!ready)('exporting a project', () => {
  let clipFile = '';
  let pngFile = '';
  let musicFile = '';
  let blackFile = '';
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-export-'));
    fs.mkdirSync(path.join(root, 'work'));
    db = openTestDb();
    clipFile = lavfi('clip.mp4', 'testsrc2=s=360x640:r=30', 'sine=f=440:sample_rate=48000', 3);
    // Black picture and no sound stream, the input for the findings test below.
    blackFile = lavfi('black.mp4', 'color=c=black:s=360x640:r=30', null, 2);
    musicFile = path.join(root, 'music.m4a');
    execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=f=220:sample_rate=48000:d=8', '-c:a', 'aac', musicFile]);
    pngFile = path.join(root, 'still.png');
    execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=400x400', '-frames:v', '1', pngFile]);
  }, 60_000);
  afterAll(() => {
    db?.close();
    // The database is closed before its folder goes. The guards cover a setup that failed before
    // `db` was assigned.
    if (db) fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('writes an H.264 file of the project length near −14 LUFS, with findings and a sheet', async () => {
    // Main track of 3 + 2 + 1 + 1 seconds mixing video and still pictures, with a caption, a text
    // and music on top. The wanted transitions are 0.5 s into the second clip and 0.3 s into the
    // fourth.
    const doc = docWith([
      withPath(videoAsset('a1', { duration: 3, width: 360, height: 640 }), clipFile),
      withPath(imageAsset('a2'), pngFile),
      { id: 'a3', kind: 'asset', media: 'audio', name: 'nhac.m4a', duration: 8, width: 0, height: 0, has_audio: true, source: { kind: 'path', path: musicFile } },
      clip('c1', 'a1', 1, 0, 3),
      clip('c2', 'a2', 2, 0, 2, { kenburns: 'in', transition: { kind: 'fade', seconds: 0.5 } }),
      // A hard cut and then a cross-fade again: the fade follows a joined pair.
      clip('c3', 'a1', 3, 0, 1),
      clip('c4', 'a2', 4, 0, 1, { transition: { kind: 'wipe', seconds: 0.3 } }),
      caption('k1', 0.2, 1.5, 'Khai trương hôm nay'),
      text('t1', 0, 2),
      music('m1', 'a3', 0, null),
    ]);
    const job = startVideoJob('export-full');
    let report: Awaited<ReturnType<typeof checkExport>> | null = null;
    try {
      // The export's files exist only while this callback runs, so copying the video out and
      // checking it both happen inside. Whatever the callback returns becomes the result of the
      // export.
      const out = await runProjectExport(db, editor(), job.id, doc, { platform: 'original', max_mb: null, cover_at: 1 }, job, async (files) => {
        expect(files.cover && fs.existsSync(files.cover)).toBeTruthy();
        const target = path.join(root, 'out.mp4');
        await fs.promises.copyFile(files.video, target);
        report = await checkExport(editor(), { ffmpeg: FF, ffprobe: '/usr/bin/ffprobe' }, files.video, files, job);
        return target;
      });
      const info = probe(out);
      const v = info.streams.find((s) => s.codec_type === 'video')!;
      // The size is the project's, not the source's: the clips are 360 × 640.
      expect([v.codec_name, v.width, v.height]).toEqual(['h264', 1080, 1920]);
      // The clip lengths add up to 7 s, so the transitions must not shorten the output. The
      // tolerance of 0.05 s is less than two frames at 30 fps.
      expect(Math.abs(Number(info.format.duration) - 7)).toBeLessThan(0.05);
      // Adding 14 turns the distance from −14 LUFS into a number near 0; up to 1.5 either way
      // passes.
      expect(Math.abs(report!.loudness! + 14)).toBeLessThan(1.5);
      expect(report!.times).toHaveLength(12);
      // FF D8 are the two bytes every JPEG file starts with.
      expect([...report!.grid.slice(0, 2)]).toEqual([0xff, 0xd8]);
      expect(report!.checks.every((c) => c.code !== 'black_start' && c.code !== 'no_audio')).toBe(true);
      // The run's folder is gone once the export has resolved, which is why the probe above reads
      // the copy.
      expect(fs.existsSync(path.join(root, 'work', `export-${job.id}`))).toBe(false);
    } finally {
      // In `finally`, so the job ends even when an expectation above throws.
      job.end();
    }
  }, 180_000);

  it('reports a black start and a silent file', async () => {
    // The asset has no sound stream and the clip volume is 0, so nothing audible can reach the
    // output.
    const doc = docWith([withPath(videoAsset('b1', { duration: 2, width: 360, height: 640, has_audio: false }), blackFile), clip('c1', 'b1', 1, 0, 2, { volume: 0 })]);
    const job = startVideoJob('export-black');
    try {
      const report = await runProjectExport(db, editor(), job.id, doc, { platform: 'zalo', max_mb: 8, cover_at: null }, job, (files) =>
        checkExport(editor(), { ffmpeg: FF, ffprobe: '/usr/bin/ffprobe' }, files.video, files, job));
      // Index 0 is dependable because the check sorts errors ahead of other findings and then by
      // time, and this one is at 0.
      expect(report.checks[0]).toMatchObject({ level: 'error', code: 'black_start', at: 0 });
      // The export always carries a sound track, silent here.
      expect(report.checks.map((c) => c.code)).toContain('silent');
      // Silence may come back as no reading at all or as a very low one, so both are accepted.
      expect(report.loudness === null || report.loudness < -60).toBe(true);
    } finally {
      job.end();
    }
  }, 120_000);

  it('exports one clip with its own sound and nothing mixed in', async () => {
    // No music or effect: the clip's sound reaches the loudness step without a mix before it.
    const doc = docWith([withPath(videoAsset('a1', { duration: 3, width: 360, height: 640 }), clipFile), clip('c1', 'a1', 1, 0, 3)]);
    const job = startVideoJob('export-one-clip');
    try {
      const report = await runProjectExport(db, editor(), job.id, doc, { platform: 'zalo', max_mb: null, cover_at: null }, job, (files) =>
        checkExport(editor(), { ffmpeg: FF, ffprobe: '/usr/bin/ffprobe' }, files.video, files, job));
      // The single-clip path must reach the same loudness target as the full mix.
      expect(Math.abs(report.loudness! + 14)).toBeLessThan(1.5);
      expect(report.checks.map((c) => c.code)).not.toContain('no_audio');
    } finally {
      job.end();
    }
  }, 120_000);

  it('stops on cancel with the cancellation error and removes its folder', async () => {
    const doc = docWith([withPath(videoAsset('a1', { duration: 3, width: 360, height: 640 }), clipFile), clip('c1', 'a1', 1, 0, 3)]);
    const job = startVideoJob('export-cancel');
    // Bound to the job because the replacement below calls it as a bare function, which would
    // otherwise lose `this`.
    const stage = job.stage.bind(job);
    job.stage = (name, ratio) => {
      stage(name, ratio);
      // Cancelling from inside the stage report makes the moment repeatable: the export has just
      // announced its render step, with no timer involved.
      if (name === 'render') job.cancel();
    };
    try {
      // The callback would answer 'never' if the export got through, so a resolved promise fails
      // the test.
      await expect(runProjectExport(db, editor(), job.id, doc, { platform: 'original', max_mb: null, cover_at: null }, job, () => 'never')).rejects.toMatchObject({ code: 'video_cancelled' });
      expect(fs.existsSync(path.join(root, 'work', `export-${job.id}`))).toBe(false);
      // Cancelling must also leave no ffmpeg process running, not just reject the promise.
      expect(runningChildren()).toBe(0);
    } finally {
      job.end();
    }
  }, 60_000);
});
