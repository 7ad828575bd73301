// The picture work of a render: the smart-crop path over 600 s of analysis frames (goal under 2 s
// of CPU), and a 60 s 1080×1920 project rendered by the export against the bare encode of the same
// frames as the baseline, with the loudness pass's share.
// `--quick`: 30 s of frames and a 6 s project, nothing judged.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ANALYSIS, runBinary, runProjectExport, smartPath, startVideoJob } from '../dist/video/index.js';
import { goal, sized, verdict } from './quick.mjs';

const FF = '/usr/bin/ffmpeg';
const SECONDS_OF_FRAMES = sized(600, 30);
const CLIPS = sized(10, 2);
const CLIP_SECONDS = sized(6, 3);

goal('smart-crop path of 600 s of analysis frames under 2 s of CPU; a 60 s 1080×1920 render under 2× real time');

// Analysis frames of a 16:9 source: a bright block wandering across a noisy grey field.
const width = ANALYSIS.longSide;
/**
 * Rounding the half and doubling it keeps the height even: a width of 100 would give 56.25, halved
 * to 28.125, rounded to 28 and doubled to 56.
 */
const height = Math.round((width * 9) / 16 / 2) * 2;
/**
 * One byte per pixel, with the frames all held in memory. They are built before the CPU reading
 * starts, so their cost is not charged to smartPath.
 */
const frames = Array.from({ length: SECONDS_OF_FRAMES * ANALYSIS.fps }, (_, k) => {
  const f = new Uint8Array(width * height);
  // Greys from 60 to 82 that change with pixel and frame, computed rather than random so that each
  // run gets the same picture.
  for (let p = 0; p < f.length; p += 1) f[p] = 60 + ((p * 7919 + k * 104729) % 23);
  // The sine is scaled to 0 up to width - 30, which keeps the 30-pixel block inside the frame. It
  // starts in the middle at k = 0 and swings back about every 251 frames.
  const at = Math.round(((Math.sin(k / 40) + 1) / 2) * (width - 30));
  // The block covers rows 20 to 59 at 230, far above the brightest background value of 82.
  for (let y = 20; y < 60; y += 1) for (let x = at; x < at + 30; x += 1) f[y * width + x] = 230;
  return f;
});
const cpu0 = process.cpuUsage();
/**
 * The frames are small, so the real source size of 1920 × 1080 is passed separately, along with
 * the 9:16 target.
 */
const keys = smartPath({ width, height, frames }, 1920, 1080, 9 / 16, { fps: ANALYSIS.fps });
const cpu = process.cpuUsage(cpu0);
/**
 * cpuUsage counts microseconds; user and system time are added because the goal is CPU time and
 * not elapsed time.
 */
const cpuSeconds = (cpu.user + cpu.system) / 1e6;
console.log(`smartPath over ${SECONDS_OF_FRAMES} s of frames: ${cpuSeconds.toFixed(2)} s CPU, ${keys.length} keys (goal under 2)${verdict(cpuSeconds < 2)}`);

// The smartPath result is already printed here, and no temporary folder exists yet, so leaving
// early loses and strands nothing.
if (!fs.existsSync(FF)) {
  console.log('ffmpeg is not installed at /usr/bin: no render measured');
  process.exit(0);
}
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-video-render-'));
try {
  const work = path.join(root, 'work');
  fs.mkdirSync(work);
  let loudness = 0;
  const run = async (bin, args, options) => {
    const start = performance.now();
    try {
      return await runBinary(bin, args, options);
    } finally {
      // Sums the runs whose arguments ask for print_format=json, which is the loudness pass; in
      // the finally block a failed run counts too.
      if (args.some((a) => typeof a === 'string' && a.includes('print_format=json'))) loudness += performance.now() - start;
    }
  };
  // The project has no captions and its one asset is a plain path, so neither a font nor a vault
  // file is supplied.
  const deps = { run, tools: async () => ({ ffmpeg: FF, ffprobe: '/usr/bin/ffprobe' }), vault: () => null, workRoot: work, fontFile: () => null, transcribe: async () => '' };
  const clipFile = path.join(root, 'wide.mp4');
  execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=${CLIP_SECONDS}`, '-f', 'lavfi', '-i', `sine=f=330:d=${CLIP_SECONDS}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clipFile]);
  const item = (fields) => ({ by: 'user', rev: 1, ...fields });
  const items = {
    settings: item({ id: 'settings', kind: 'settings', name: 'Render', aspect: '9:16', fit: 'cover' }),
    a1: item({ id: 'a1', kind: 'asset', media: 'video', name: 'wide.mp4', duration: CLIP_SECONDS, width: 1920, height: 1080, has_audio: true, source: { kind: 'path', path: clipFile } }),
  };
  // Each clip but the first fades in over 1 s, so ten clips carry nine fades and the render has to
  // blend frames at each join.
  for (let i = 0; i < CLIPS; i += 1) items[`c${i}`] = item({ id: `c${i}`, kind: 'clip', asset: 'a1', order: i, in: 0, out: CLIP_SECONDS, speed: 1, volume: 1, ...(i > 0 ? { transition: { kind: 'fade', seconds: 1 } } : {}) });
  // The sum of the clip lengths, 10 × 6 = 60 s, with no allowance for fades; it sets both the
  // real-time factor and the length of the baseline.
  const seconds = CLIPS * CLIP_SECONDS;
  const job = startVideoJob('bench-render');
  const t0 = performance.now();
  try {
    await runProjectExport(null, deps, job.id, { items }, { platform: 'original', max_mb: null, cover_at: null }, job, () => undefined);
  } finally {
    job.end();
  }
  const wall = (performance.now() - t0) / 1000;
  const b0 = performance.now();
  // The baseline generates frames at the output size and encodes them to the null muxer, so it has
  // no clips to decode, crop or blend, no sound and no file to write.
  execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=1080x1920:r=30:d=${seconds}`, '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '8000k', '-f', 'null', '-']);
  const bare = (performance.now() - b0) / 1000;
  const factor = wall / seconds;
  console.log(`render of ${seconds} s 1080×1920 (${CLIPS} cross-faded clips): ${wall.toFixed(1)} s, ${factor.toFixed(2)}× real time (goal under 2)${verdict(factor < 2)}; bare encode of the frames ${bare.toFixed(1)} s; loudness pass ${((loudness / 1000 / wall) * 100).toFixed(0)} %`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
