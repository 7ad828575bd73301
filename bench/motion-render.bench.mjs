// Motion-text renders in the locked partition with Debian's Chromium and ffmpeg: 5 s and 30 s cards
// at 1080×1920, with and without motion blur. Prints frames captured per second, encode time and
// Chromium's peak renderer memory, each render judged against the 3-minute limit.
// `--quick`: one 1 s card without blur, nothing judged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hiddenPages } from '../dist/core/index.js';
import { MOTION_RENDER_TIMEOUT_MS, motionDocument, registerMotionPage, renderFrames, renderSession, runBinary } from '../dist/video/index.js';
import { goal, QUICK, verdict } from './quick.mjs';

/**
 * The full run has four cases: 5 s without and with blur, then 30 s without and with blur.
 */
const CASES = QUICK ? [{ seconds: 1, blur: false }] : [5, 30].flatMap((seconds) => [false, true].map((blur) => ({ seconds, blur })));
const WIDTH = 1080;
const HEIGHT = 1920;
/**
 * The pose depends only on the time passed to hvFrame, with no state kept between frames. The
 * title's tilt follows a sine within 4 degrees either way, so the picture keeps changing after the
 * entrance has ended, to the last frame of a 30 s card. The script reads window.hvKit as it loads,
 * so the kit must be there first.
 */
const PAGE = `<!doctype html><body style="margin:0;background:linear-gradient(160deg,#f97316,#7c3aed);font-family:sans-serif;color:#fff">
<h1 id="t" style="position:absolute;top:40%;width:100%;text-align:center;font-size:12vmin">Áo thun cotton</h1>
<p id="p" style="position:absolute;top:55%;width:100%;text-align:center;font-size:7vmin">199.000đ</p>
<script>var K=window.hvKit;window.hvFrame=function(t){var e=document.getElementById('t');e.style.transform='translateY('+(1-K.at(t,0,.8,K.ease.outBack))*40+'vh) rotate('+Math.sin(t*3)*4+'deg)';
document.getElementById('p').style.opacity=String(K.at(t,.6,.5,K.ease.outCubic))};K.track(document.getElementById('t'),'title')</script></body>`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-motion-'));
const deps = {
  run: runBinary,
  // The paths are fixed, not looked up, so both programs must be installed exactly there.
  tools: async () => ({ ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe' }),
  vault: () => null,
  workRoot: dir,
  fontFile: () => null,
  transcribe: async () => '',
  motion: renderSession(),
};

goal(`each render (capture and encode) under ${MOTION_RENDER_TIMEOUT_MS / 1000} s`);
try {
  for (const { seconds, blur } of CASES) {
    // PAGE names no files or fonts of its own, so both lookups can answer null. The random id
    // keeps the cases apart.
    const page = { id: `b${crypto.randomBytes(6).toString('hex')}`, html: motionDocument(PAGE, { width: WIDTH, height: HEIGHT, fps: 30, seconds }, ''), asset: async () => null, font: async () => null };
    // Registered before the render and undone in the inner finally block, so a failed case leaves
    // no page behind.
    const unregister = registerMotionPage(page);
    const work = fs.mkdtempSync(path.join(dir, 'job-'));
    const marks = { start: performance.now(), encode: 0 };
    const job = {
      id: path.basename(work),
      signal: new AbortController().signal,
      // Zero means that encoding has not begun, and only the first report of the stage is kept.
      // The figures below need that report: without it the capture time would come out negative.
      stage: (stage) => {
        if (stage === 'motion_encode' && marks.encode === 0) marks.encode = performance.now();
      },
      cancel: () => undefined,
      end: () => undefined,
    };
    try {
      const rendered = await renderFrames(deps, { page, width: WIDTH, height: HEIGHT, seconds, blur }, job, work);
      const end = performance.now();
      // Capture runs from the start of the job to the encode mark, so it includes any page
      // start-up. With 150 frames and 10 s between the marks, it prints 15.0 frames/s and 67 ms
      // each.
      const capture = (marks.encode - marks.start) / 1000;
      const total = (end - marks.start) / 1000;
      console.log(
        `${seconds} s card${blur ? ' with blur' : ''}: ${rendered.frames} frames captured at ${(rendered.frames / capture).toFixed(1)} frames/s (${((capture * 1000) / rendered.frames).toFixed(0)} ms each), ` +
          `encode ${((end - marks.encode) / 1000).toFixed(1)} s, total ${total.toFixed(1)} s (limit ${MOTION_RENDER_TIMEOUT_MS / 1000}), chromium peak ${rendered.peak_mb} MB${verdict(total * 1000 < MOTION_RENDER_TIMEOUT_MS)}`,
      );
    } finally {
      unregister();
      // Each case's work folder goes before the next begins, so the files of several renders don't
      // pile up on disk.
      fs.rmSync(work, { recursive: true, force: true });
    }
  }
} finally {
  await hiddenPages().stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
