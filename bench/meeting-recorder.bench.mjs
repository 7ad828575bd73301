// The meeting recorder on the page thread: a long recording of synthetic frames (its CPU per second of audio
// and whether its heap stays flat), the upload chain against the back end's capture (from a piece's upload to
// its acknowledgement) and how long a rotation into the next part holds frames.
// Goals: under 2 % of one core, the heap flat (under 8 MB of growth after the first tenth); a rotation holds
// frames under 1 s.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { runnerImport } from 'vite';
import { configureUserDataPath } from '../dist/core/paths.js';
import { appendCapture, configureMeetingCapture, finishCapture, startCapture } from '../dist/speech/meetings/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const { MeetingRecorder } = (await runnerImport(path.join(root, 'src/screens/meetings/recorder.ts'))).module;
const { stubRecorderEnv } = (await runnerImport(path.join(root, 'src/screens/test-kit/recorder-env.ts'))).module;

const SECONDS = sized(3600, 60);
const CPU_GOAL = 2;
const HEAP_GOAL_MB = 8;
const HOLD_GOAL_MS = 1000;
const ROTATE_AT = sized(30, 10);
goal(`a ${SECONDS} s recording under ${CPU_GOAL} % of one core with its heap flat (under ${HEAP_GOAL_MB} MB of growth); a rotation holds frames under ${HOLD_GOAL_MS} ms`);

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');
const mb = (n) => (n / 1024 / 1024).toFixed(1);
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** A recorder whose back end is `answer`, with a clock that the driver moves. */
function recorder(answer) {
  const clock = { now: 1_000_000 };
  const env = stubRecorderEnv({ now: () => clock.now, call: async (channel, payload) => answer(channel, payload) });
  return { rec: new MeetingRecorder(env), clock };
}

/** One second of speech-like frames, reused: the recorder keeps none of them past its upload. */
const frames = Array.from({ length: 50 }, (_, f) => Float32Array.from({ length: 320 }, (_, i) => 0.2 * Math.sin((f * 320 + i) * 0.07) * Math.sin(i * 0.003)));

async function play(rec, clock, seconds, each) {
  for (let s = 0; s < seconds; s++) {
    for (let f = 0; f < 50; f++) {
      clock.now += 20;
      rec.onFrame(frames[f]);
      if (f % 25 === 24) rec.tick();
    }
    each?.(s);
    await tick();
  }
}

const options = { sources: 'mic', title: 'Bench', asr: false, language: 'vi', interpret: null };

// A long recording against a back end that answers at once.
{
  const meeting = { id: crypto.randomUUID(), title: 'Bench' };
  const { rec, clock } = recorder((channel) => {
    if (channel === 'app:mic-access') return { granted: true };
    if (channel === 'meetings:start') return { meeting, hint: '', max_seconds: 14_400 };
    if (channel === 'meetings:finish') return meeting;
    return undefined;
  });
  await rec.start(options);
  let early = 0;
  const cpu = process.cpuUsage();
  const started = process.hrtime.bigint();
  await play(rec, clock, SECONDS, (s) => {
    if (s === Math.floor(SECONDS / 10)) {
      gc();
      early = process.memoryUsage().heapUsed;
    }
  });
  const used = process.cpuUsage(cpu);
  const wall = Number(process.hrtime.bigint() - started) / 1e9;
  gc();
  const late = process.memoryUsage().heapUsed;
  await rec.stop();
  const share = ((used.user + used.system) / 1e6 / SECONDS) * 100;
  console.log(`${SECONDS} s of audio in ${wall.toFixed(1)} s: ${share.toFixed(3)} % of one core per second of audio${verdict(share < CPU_GOAL)}`);
  console.log(`heap after a tenth ${mb(early)} MB, at the end ${mb(late)} MB${verdict(late - early < HEAP_GOAL_MB * 1024 * 1024)}`);
}

// The upload chain and a rotation against the back end's capture, in this process.
configureUserDataPath();
const bench = openBenchDb('meeting-recorder');
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-recorder-'));
const vault = { root: path.join(base, 'vault'), key: crypto.randomBytes(32) };
const secrets = new Map();
configureMeetingCapture({
  dir: path.join(base, 'meeting-work'),
  readSecret: (name) => secrets.get(name) ?? null,
  writeSecret: (name, value) => (value === null ? secrets.delete(name) : secrets.set(name, value)),
  maxSeconds: ROTATE_AT,
});
try {
  const { db } = bench;
  const latencies = [];
  const { rec, clock } = recorder(async (channel, payload) => {
    if (channel === 'app:mic-access') return { granted: true };
    if (channel === 'meetings:start') return { meeting: startCapture(db, { sources: payload.sources, title: payload.title }), hint: '', max_seconds: ROTATE_AT };
    if (channel === 'meetings:append') {
      const t = process.hrtime.bigint();
      appendCapture(payload.id, payload.pcm);
      latencies.push(Number(process.hrtime.bigint() - t) / 1e6);
      return undefined;
    }
    if (channel === 'meetings:finish') return finishCapture(db, vault, payload.id, payload.words, new Date(), payload.lines ?? null, payload.pending);
    return undefined;
  });
  await rec.start(options);
  let holdStart = 0;
  let held = 0;
  const rotate = rec.rotate.bind(rec);
  rec.rotate = () => {
    holdStart ||= performance.now();
    return rotate().then(() => (held = performance.now() - holdStart));
  };
  await play(rec, clock, ROTATE_AT + 3);
  await rec.stop();
  latencies.sort((a, b) => a - b);
  const p50 = latencies[Math.floor(latencies.length / 2)] ?? 0;
  const worst = latencies[latencies.length - 1] ?? 0;
  console.log(`upload chain: ${latencies.length} pieces of 1 s, append ${p50.toFixed(2)} ms median, ${worst.toFixed(2)} ms worst`);
  console.log(`rotation at ${ROTATE_AT - 5} s (finish, vault, next start): frames held ${held.toFixed(1)} ms${verdict(held > 0 && held < HOLD_GOAL_MS)}`);
} finally {
  bench.remove();
  fs.rmSync(base, { recursive: true, force: true });
}
