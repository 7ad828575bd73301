// The social tick: 200 due photo posts for one Page published by scheduler passes against the
// loopback Graph, two passes always started together. Figures: the time until all are published,
// the peak resident memory with at most 3 media publishes at once, and the publishes the fake saw
// (exactly one per target).
// Goals: all 200 published within 30 s; exactly 200 feed posts; at most 3 uploads at once; resident memory
// growing less than 150 MB over what the process held before (2 MB photos, three read at a time).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { goal, sized, verdict } from './quick.mjs';

const TARGETS = sized(200, 6);
const PHOTO_BYTES = sized(2 * 2 ** 20, 4_096);
const GOAL_MS = 30_000;
const GOAL_GROWTH_MB = 150;

goal(`${TARGETS} due photo posts of ${PHOTO_BYTES} bytes published by paired scheduler passes within ${GOAL_MS / 1000} s, exactly ${TARGETS} feed posts, at most 3 uploads at once, resident memory growing less than ${GOAL_GROWTH_MB} MB`);

const here = path.dirname(fileURLToPath(import.meta.url));
const { measureTick } = (await runnerImport(path.join(here, 'social-tick.ts'))).module;
const f = await measureTick(TARGETS, PHOTO_BYTES);
console.log(`published ${f.published} of ${TARGETS} in ${f.ms.toFixed(0)} ms over ${f.passes} paired passes (goal under ${GOAL_MS} ms)${verdict(f.published === TARGETS && f.ms < GOAL_MS)}`);
console.log(`feed posts at the fake: ${f.feedPosts} (goal exactly ${TARGETS})${verdict(f.feedPosts === TARGETS)}`);
console.log(`uploads at once: at most ${f.peakUploads} (goal at most 3)${verdict(f.peakUploads <= 3)}`);
console.log(`peak resident memory: ${f.peakRssMb} MB, ${f.growthMb} MB above the start (goal under ${GOAL_GROWTH_MB} MB)${verdict(f.growthMb < GOAL_GROWTH_MB)}`);
if (f.published !== TARGETS || f.feedPosts !== TARGETS) process.exitCode = 1;
process.exit();
