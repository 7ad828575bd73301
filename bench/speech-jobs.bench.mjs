// On-device speech jobs from the back end's side: a 29 s recognition job's trip through the page wire (the
// request event out with its samples as Float32 bytes, the result in through the channel's schema), judged
// against the recognition it waits for; a stored 1 h meeting transcribed chunk by chunk against a page that
// answers at once (RSS must stay flat: one chunk in memory at a time); and a 30 MB speaker model read, checked
// and put on the wire for the page.
// Goals: the 29 s trip under 2 % of a 29 s recognition (taken as 5 s on a fast CPU: 100 ms); RSS grows under
// 64 MB over the hour; the 30 MB model under 1 s.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureUserDataPath } from '../dist/core/paths.js';
import { parseJsonWithBytes, stringifyWithBytes } from '../dist/core/platform/web-codec.js';
import { appendCapture, configureMeetingCapture, finishCapture, startCapture, transcribeMeeting } from '../dist/speech/meetings/index.js';
import { configureSpeechModels, readSpeechModel, startSpeechModelDownload, speechModelsIdle } from '../dist/speech/models/index.js';
import { deviceSpeechProgress, deviceSpeechResult, markDeviceSpeechReady, provideDeviceSpeechCheck, setDeviceSpeechSender, speechRequestWire } from '../dist/speech/jobs/index.js';
import { floatsOf } from '../dist/speech/jobs/wire.js';
import { packBytes, startAssetServer } from '../test-kit/asset-server/server.mjs';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const TRIP_MS = 100;
const RSS_MB = 64;
const MODEL_MS = 1_000;
const HOURS = sized(1, 0.02);
const MODEL_BYTES = sized(30 * 1024 * 1024, 512 * 1024);
const mb = (n) => (n / 1024 / 1024).toFixed(1);
const ms = (t) => Number(process.hrtime.bigint() - t) / 1e6;

goal(`a 29 s job's wire trip under ${TRIP_MS} ms (2 % of its recognition); ${HOURS} h transcribed with RSS under +${RSS_MB} MB; a ${mb(MODEL_BYTES)} MB model under ${MODEL_MS} ms`);

configureUserDataPath();
const bench = openBenchDb('speech-jobs');
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-speech-jobs-'));
const assets = await startAssetServer();
try {
  // 1. One 29 s job: the event as the page gets it, the result as the channel takes it.
  const samples = Float32Array.from({ length: 29 * 16_000 }, (_, i) => Math.sin(i / 7) * 0.3);
  const words = Array.from({ length: 80 }, (_, i) => ({ text: 'chữ', start: i * 0.35, end: i * 0.35 + 0.3 }));
  let trips = [];
  for (let run = 0; run < sized(5, 1); run += 1) {
    const t = process.hrtime.bigint();
    const frame = stringifyWithBytes({ event: 'video-speech:request', payload: speechRequestWire({ id: crypto.randomUUID(), kind: 'recognize', samples, text: null, offset: 0, hint: null }) });
    const page = parseJsonWithBytes(frame).payload;
    floatsOf(page.samples);
    parseJsonWithBytes(JSON.stringify({ id: page.id, ok: true, text: 'chữ '.repeat(80), words }));
    trips.push(ms(t));
  }
  trips = trips.sort((a, b) => a - b);
  const trip = trips[Math.floor(trips.length / 2)];
  console.log(`29 s job on the wire: ${trip.toFixed(1)} ms (${((trip / 5_000) * 100).toFixed(2)} % of a 5 s recognition)${verdict(trip < TRIP_MS)}`);

  // 2. A stored meeting transcribed against a page that answers each chunk at once.
  const dir = path.join(base, 'meeting-work');
  const vault = { root: path.join(base, 'vault'), key: crypto.randomBytes(32) };
  const secrets = new Map();
  configureMeetingCapture({ dir, readSecret: (n) => secrets.get(n) ?? null, writeSecret: (n, v) => (v === null ? secrets.delete(n) : secrets.set(n, v)), maxSeconds: 14_400 });
  const { db } = bench;
  const meeting = startCapture(db, { sources: 'mic' });
  const chunk = Buffer.alloc(192_000);
  for (let i = 0; i < chunk.length / 2; i += 1) chunk.writeInt16LE(Math.round(Math.sin(i / 5) * (i % 16_000 < 8_000 ? 9_000 : 300)), i * 2);
  for (let sent = 0; sent < HOURS * 3600 * 32_000; sent += chunk.length) appendCapture(meeting.id, chunk);
  await finishCapture(db, vault, meeting.id, []);
  provideDeviceSpeechCheck(async () => true);
  markDeviceSpeechReady();
  setDeviceSpeechSender({
    send: (request) => {
      setImmediate(() => {
        deviceSpeechProgress(request.id, 0);
        deviceSpeechResult(request.id, { ok: true, text: 'một hai', words: [{ text: 'một', start: 0.5, end: 0.8 }, { text: 'hai', start: 1, end: 1.3 }] });
      });
      return true;
    },
    cancel: () => undefined,
  });
  global.gc?.();
  const rss0 = process.memoryUsage().rss;
  let peak = rss0;
  const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t = process.hrtime.bigint();
  await transcribeMeeting(db, vault, meeting.id);
  clearInterval(watch);
  console.log(`${HOURS} h transcribed in chunks: ${ms(t).toFixed(0)} ms, RSS +${mb(peak - rss0)} MB${verdict(peak - rss0 < RSS_MB * 1024 * 1024)}`);
  setDeviceSpeechSender(null);

  // 3. The speaker model: read, digest checked, put on the wire for the page.
  const bytes = Buffer.from(packBytes(MODEL_BYTES, 3));
  const file = assets.add('/speaker.onnx', bytes, 'speaker.onnx');
  const catalog = path.join(base, 'models.json');
  fs.writeFileSync(catalog, JSON.stringify([{ id: 'speaker-embedding', kind: 'speaker', label: 'Tách người nói', description: '', credit: '', files: [file] }]));
  process.env.HALVO_SPEECH_MODELS_CATALOG = catalog;
  configureSpeechModels(() => ({ root: path.join(base, 'speech-models'), fetch: globalThis.fetch, retryDelays: [] }));
  await startSpeechModelDownload('speaker-embedding');
  await speechModelsIdle();
  const tm = process.hrtime.bigint();
  const model = await readSpeechModel('speaker-embedding');
  const wire = stringifyWithBytes({ ok: true, data: model });
  const modelMs = ms(tm);
  console.log(`${mb(MODEL_BYTES)} MB speaker model read, checked and encoded (${mb(wire.length)} MB of text): ${modelMs.toFixed(0)} ms${verdict(modelMs < MODEL_MS)}`);
} finally {
  await assets.close();
  bench.remove();
  fs.rmSync(base, { recursive: true, force: true });
}
