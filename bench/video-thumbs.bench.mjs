// Filmstrip thumbnails of one clip: 16 frames cold (the source prepared, each frame grabbed one at a
// time; the source keyed every 2 s as phone videos are) and the same 16 warm (from the run's cache), goal cold under 4 s and warm under 5 ms.
// `--quick`: 4 frames, nothing judged.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const FF = '/usr/bin/ffmpeg';
if (!fs.existsSync(FF)) {
  console.log('ffmpeg is not installed at /usr/bin: nothing measured');
  process.exit(0);
}
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-video-thumbs-'));
// Set before the dynamic imports below. Static imports of the project's modules would be evaluated
// before this assignment, so a module that reads the variable while loading would miss the
// temporary folder.
process.env.HALVO_USER_DATA = path.join(home, 'user-data');
const { applyChange, createProject, registerVideoTool } = await import('../dist/video/index.js');
const { clipThumbs } = await import('../dist/video/thumbs.js');
const { openBenchDb } = await import('./db.mjs');
const { goal, sized, verdict } = await import('./quick.mjs');

const FRAMES = sized(16, 4);
goal('16 thumbnails of a clip cold under 4 s, warm under 5 ms');
const bench = openBenchDb('video-thumbs');
try {
  registerVideoTool({ root: path.join(home, 'ffmpeg'), fetch, build: () => null, override: '/usr/bin', emit: () => undefined });
  const clip = path.join(home, 'clip.mp4');
  // At 30 frames a second, `-g 60` leaves at most 2 s between keyframes. The size and the 10 s
  // length are repeated by hand in `asset` below, so change both together.
  execFileSync(FF, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=1080x1920:r=30:d=10', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '60', '-pix_fmt', 'yuv420p', clip]);
  const now = new Date();
  const project = createProject(bench.db, { name: 'Thumbs', aspect: null }, now);
  const asset = { id: 'a1', kind: 'asset', media: 'video', name: 'clip.mp4', duration: 10, width: 1080, height: 1920, has_audio: false, source: { kind: 'path', path: clip } };
  applyChange(bench.db, project.id, { actor: 'user', summary: 'Thêm', requests: [{ id: 'a1', base_rev: null, after: asset }] }, now);
  // Spreads the times evenly from 0 to 9.5 s, short of the clip's end at 10 s. With 16 frames the
  // step is 9.5 / 15, about 0.63 s; `Math.max` avoids a division by zero if FRAMES is ever 1.
  const times = Array.from({ length: FRAMES }, (_, i) => (i * 9.5) / Math.max(1, FRAMES - 1));
  let t0 = performance.now();
  const cold = await clipThumbs(bench.db, project.id, 'a1', times);
  const coldMs = performance.now() - t0;
  t0 = performance.now();
  const warm = await clipThumbs(bench.db, project.id, 'a1', times);
  const warmMs = performance.now() - t0;
  const made = cold.filter(Boolean).length;
  // Expects one thumbnail for each distinct half second. The times 0.63 and 1.27 s round to 0.5
  // and 1.5, so the 16 times stay 16 different ones. The warm answers must equal the cold ones,
  // entry by entry, or the warm time would not be that of a cache hit.
  if (made !== new Set(times.map((t) => Math.round(t * 2) / 2)).size || warm.some((w, i) => w !== cold[i])) throw new Error('thumbnails missing or not cached');
  console.log(`${FRAMES} thumbnails: cold ${coldMs.toFixed(0)} ms (goal 4000)${verdict(coldMs < 4000)}, warm ${warmMs.toFixed(2)} ms (goal 5)${verdict(warmMs < 5)}`);
} finally {
  bench.remove();
  fs.rmSync(home, { recursive: true, force: true });
}
