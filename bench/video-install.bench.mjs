// The ffmpeg install's first-use check: SHA-256 of both programs before they are handed out, on a
// 100 MB ffmpeg; and the runner reading ffmpeg's progress records over a 2-minute encode (events per
// second, and the app's own CPU time as a share of the encode's wall time).
// `--quick`: small sizes, nothing judged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readyFfmpeg, registerVideoTool, runBinary } from '../dist/video/index.js';
import { goal, sized, verdict } from './quick.mjs';

const MB = 1024 * 1024;
const FFMPEG_BYTES = sized(100, 4) * MB;
const ENCODE_SECONDS = sized(120, 4);
const digest = (file) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-ffmpeg-'));
try {
  goal(`hashing a ${FFMPEG_BYTES / MB} MB install at first use at 300 MB/s or more; progress reading under 1 % CPU of a ${ENCODE_SECONDS} s encode`);
  const build = { id: 'bench-build', version: '0', license: '-', source: '-', download: { id: 'bench-build', files: [] }, binaries: {} };
  const dir = path.join(base, 'ffmpeg', build.id);
  fs.mkdirSync(dir, { recursive: true });
  const big = crypto.randomBytes(MB);
  const out = fs.openSync(path.join(dir, 'ffmpeg'), 'w');
  for (let written = 0; written < FFMPEG_BYTES; written += MB) fs.writeSync(out, big);
  fs.closeSync(out);
  fs.copyFileSync('/usr/bin/ffprobe', path.join(dir, 'ffprobe'));
  const record = { ffmpeg: digest(path.join(dir, 'ffmpeg')), ffprobe: digest(path.join(dir, 'ffprobe')), version: '0' };
  fs.writeFileSync(path.join(dir, 'installed.json'), JSON.stringify(record));
  const hashed = FFMPEG_BYTES + fs.statSync(path.join(dir, 'ffprobe')).size;
  const times = [];
  for (let round = 0; round < 3; round++) {
    // A fresh record is a fresh run: the folder is not yet verified.
    registerVideoTool({ root: path.join(base, 'ffmpeg'), fetch: () => Promise.reject(new Error('offline')), build: () => build, override: null, emit: () => {} });
    const began = performance.now();
    if (!(await readyFfmpeg())) throw new Error('the install did not verify');
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  const mbps = hashed / MB / (times[1] / 1000);
  console.log(`first-use check of ${(hashed / MB).toFixed(0)} MB: median ${times[1].toFixed(0)} ms, ${mbps.toFixed(0)} MB/s${verdict(mbps >= 300)}`);
  registerVideoTool(null);

  let events = 0;
  const cpuBefore = process.cpuUsage();
  const began = performance.now();
  await runBinary('ffmpeg', ['-v', 'error', '-nostdin', '-re', '-f', 'lavfi', '-i', `testsrc=size=160x120:rate=25:duration=${ENCODE_SECONDS}`, '-progress', 'pipe:1', '-stats_period', '0.1', '-f', 'null', '-'], {
    durationSeconds: ENCODE_SECONDS,
    timeoutMs: (ENCODE_SECONDS + 60) * 1000,
    onProgress: () => {
      events += 1;
    },
  });
  const wall = (performance.now() - began) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  const share = ((cpu.user + cpu.system) / 1e6 / wall) * 100;
  console.log(`progress over a ${ENCODE_SECONDS} s encode: ${events} events, ${(events / wall).toFixed(1)} per second`);
  console.log(`app CPU while reading progress: ${share.toFixed(2)} % of the wall time${verdict(share < 1)}`);
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
