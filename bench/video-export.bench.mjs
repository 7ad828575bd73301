// A 60 s 1080×1920 project (10 clips, 20 captions, music) exported with libx264: wall time, the
// real-time factor (goal under 2×) and the loudness pass's share; then the check of a 15-minute
// file: time and peak memory of its statistics (goal under 64 MB).
// `--quick`: a 6 s project and a 20 s file, nothing judged.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkExport, runBinary, runProjectExport, startVideoJob } from '../dist/video/index.js';
import { goal, sized, verdict } from './quick.mjs';

const FF = '/usr/bin/ffmpeg';
const FFPROBE = '/usr/bin/ffprobe';
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
/**
 * Ten clips of 6 s make the 60 s project; the quick sizes make 2 × 3 = 6 s.
 */
const CLIPS = sized(10, 2);
const CLIP_SECONDS = sized(6, 3);
const CHECK_SECONDS = sized(15 * 60, 20);

// Checked before the temporary folder is made, because process.exit would skip the finally block
// that removes it.
if (!fs.existsSync(FF) || !fs.existsSync(FFPROBE)) {
  console.log('ffmpeg is not installed at /usr/bin: nothing measured');
  process.exit(0);
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-video-export-'));
const work = path.join(root, 'work');
fs.mkdirSync(work);
const timings = { loudness: 0 };
/**
 * Passed to the export through deps, this times the program runs it is given. The loudness pass is
 * known by print_format=json in its arguments, and the finally block counts its time even when the
 * run fails.
 */
const run = async (bin, args, options) => {
  const measuring = args.some((a) => typeof a === 'string' && a.includes('print_format=json'));
  const start = performance.now();
  try {
    return await runBinary(bin, args, options);
  } finally {
    if (measuring) timings.loudness += performance.now() - start;
  }
};
/**
 * The export and the later file check share these. The project's assets are plain paths, so the
 * vault lookup can answer null; fontFile answers null when the font is not installed.
 */
const deps = { run, tools: async () => ({ ffmpeg: FF, ffprobe: FFPROBE }), vault: () => null, workRoot: work, fontFile: () => (fs.existsSync(FONT) ? FONT : null), transcribe: async () => '' };

/**
 * Makes a test clip with a picture and a tone. The length is appended as another filter option, so
 * the video text must already carry one, as in testsrc2=s=720x1280:r=30. A failing ffmpeg throws
 * and ends the bench.
 */
function source(name, video, seconds) {
  const file = path.join(root, name);
  execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', `${video}:d=${seconds}`, '-f', 'lavfi', '-i', `sine=f=330:sample_rate=48000:d=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
  return file;
}

const item = (fields) => ({ by: 'user', rev: 1, ...fields });
function projectDoc() {
  const clipFile = source('clip.mp4', 'testsrc2=s=720x1280:r=30', CLIP_SECONDS);
  const music = path.join(root, 'music.m4a');
  execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', `sine=f=220:sample_rate=48000:d=${CLIPS * CLIP_SECONDS}`, '-c:a', 'aac', music]);
  const items = {
    settings: item({ id: 'settings', kind: 'settings', name: 'Bench', aspect: '9:16', fit: 'smart_crop' }),
    a1: item({ id: 'a1', kind: 'asset', media: 'video', name: 'clip.mp4', duration: CLIP_SECONDS, width: 720, height: 1280, has_audio: true, source: { kind: 'path', path: clipFile } }),
    a2: item({ id: 'a2', kind: 'asset', media: 'audio', name: 'music.m4a', duration: CLIPS * CLIP_SECONDS, width: 0, height: 0, has_audio: true, source: { kind: 'path', path: music } }),
    m1: item({ id: 'm1', kind: 'audio', asset: 'a2', start: 0, end: null, in: 0, volume: 0.4, loop: false, fade_out: true }),
  };
  for (let i = 0; i < CLIPS; i += 1) {
    // The clips share one source file. Clips 3, 6 and 9 of ten get a fade; i > 0 is tested because
    // 0 % 3 is also 0. The two clips of a quick run get none.
    items[`c${i}`] = item({ id: `c${i}`, kind: 'clip', asset: 'a1', order: i, in: 0, out: CLIP_SECONDS, speed: 1, volume: 1, ...(i > 0 && i % 3 === 0 ? { transition: { kind: 'fade', seconds: 0.4 } } : {}) });
  }
  const total = CLIPS * CLIP_SECONDS;
  for (let k = 0; k < 20; k += 1) {
    // Twenty equal slots, each filled to 90 %. Over 60 s a slot is 3 s, so caption 5 shows from 15
    // to 17.7 and leaves a 0.3 s gap before the next.
    const start = (k * total) / 20;
    items[`k${k}`] = item({ id: `k${k}`, kind: 'caption', text: `Giảm giá hôm nay số ${k + 1} cho cả nhà`, start, end: start + (total / 20) * 0.9 });
  }
  return { items };
}

goal('60 s 1080×1920 export under 2× real time; statistics of a 15-minute file under 64 MB');
try {
  const doc = projectDoc();
  const seconds = CLIPS * CLIP_SECONDS;
  const job = startVideoJob('bench-export');
  // The clock starts after projectDoc has encoded its sources, so their cost stays out of the wall
  // time.
  const start = performance.now();
  try {
    await runProjectExport(null, deps, job.id, doc, { platform: 'original', max_mb: null, cover_at: null }, job, () => undefined);
  } finally {
    job.end();
  }
  const wall = (performance.now() - start) / 1000;
  // A wall time of 90 s for a 60 s project gives 1.5.
  const factor = wall / seconds;
  console.log(`export of ${seconds} s (${CLIPS} clips, 20 captions, music): ${wall.toFixed(1)} s, ${factor.toFixed(2)}× real time (goal under 2)${verdict(factor < 2)}; loudness pass ${((timings.loudness / 1000 / wall) * 100).toFixed(0)} % of it`);

  const long = path.join(work, 'long.mp4');
  execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=270x480:r=10:d=${CHECK_SECONDS}`, '-f', 'lavfi', '-i', `sine=f=440:sample_rate=48000:d=${CHECK_SECONDS}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', long]);
  // Taken after the export and after the long file is made, so the figure is growth from this
  // point. It covers this Node process; memory of the ffmpeg child processes is not in it.
  const base = process.memoryUsage().rss;
  let peak = base;
  // The timer fires only when the event loop is free, so synchronous work goes unsampled while it
  // runs. The last reading in the sum below catches memory still held at the end.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const checkJob = startVideoJob('bench-check');
  const t0 = performance.now();
  try {
    await checkExport(deps, await deps.tools(), long, { calm: [] }, checkJob);
  } finally {
    // The interval must be cleared even on failure, or it would keep the process alive.
    checkJob.end();
    clearInterval(sampler);
  }
  const mb = (Math.max(peak, process.memoryUsage().rss) - base) / 1_048_576;
  console.log(`check of a ${CHECK_SECONDS} s file: ${((performance.now() - t0) / 1000).toFixed(1)} s, statistics peak ${mb.toFixed(1)} MB above the start (goal under 64)${verdict(mb < 64)}`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
