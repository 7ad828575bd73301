// Posting one 200 MB video to TikTok through the scheduler against the loopback TikTok peer (the
// scheduler's media cap is 200 MB; the publisher reads the whole file from the vault, then PUTs it
// in 10 MiB chunks). Figures: the wall time, and the peak resident memory above what the process
// held before, beside the file's size (the fake peer in the same process holds one chunk at a time).
// Goals: published; memory growth under 2.5 × the file size.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { goal, sized, verdict } from './quick.mjs';

const VIDEO_BYTES = sized(200 * 2 ** 20, 64 * 1024);
const FILE_MB = VIDEO_BYTES / 2 ** 20;

goal(`one ${VIDEO_BYTES}-byte video posted to the loopback TikTok peer, resident memory growing under 2.5 × the file size (${(2.5 * FILE_MB).toFixed(1)} MB)`);

const here = path.dirname(fileURLToPath(import.meta.url));
const { measurePublish } = (await runnerImport(path.join(here, 'social-publish.ts'))).module;
const f = await measurePublish(VIDEO_BYTES);
console.log(`status ${f.status} after ${f.ms.toFixed(0)} ms, ${f.chunks} chunks${verdict(f.status === 'published')}`);
console.log(`peak resident memory: ${f.peakRssMb} MB, ${f.growthMb} MB above the start, file ${FILE_MB.toFixed(1)} MB, ratio ${(f.growthMb / FILE_MB).toFixed(2)} (goal under 2.5)${verdict(f.growthMb < 2.5 * FILE_MB)}`);
if (f.status !== 'published') process.exitCode = 1;
process.exit();
