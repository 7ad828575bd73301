// Speaker separation: complete linkage and the clustering of 2,400 voice vectors (time and RSS growth),
// and separating a 1 h meeting of two alternating voices with a test embedder (spans, bytes moved, time).
// Goals: linkage and clustering of 2,400 vectors each under 3 s with RSS growth under 64 MB; a 1 h
// separation (without the embedder's own work) under 10 s, its audio read span by span.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clusterVoices, completeLinkage, diarizeWords } from '../dist/speech/meetings/diarize.js';
import { configureSpeechModels } from '../dist/speech/models/index.js';
import { goal, sized, verdict } from './quick.mjs';

const N = sized(2_400, 200);
const HOUR = sized(3_600, 120);
const MS = 3_000;
const RSS_MB = 64;
const SEPARATE_MS = 10_000;

goal(`linkage and clustering of ${N} vectors under ${MS} ms each, RSS +${RSS_MB} MB; a ${HOUR} s separation under ${SEPARATE_MS} ms`);

let seed = 11;
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const vectors = Array.from({ length: N }, (_, i) => Float32Array.from({ length: 192 }, (_, k) => (k % 4 === i % 4 ? 1 : 0) + random() * 0.3));

function measure(label, fn) {
  const rss0 = process.memoryUsage().rss;
  const t = process.hrtime.bigint();
  fn();
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  const grew = (process.memoryUsage().rss - rss0) / 1024 / 1024;
  console.log(`${label} of ${N}: ${ms.toFixed(0)} ms, RSS +${grew.toFixed(1)} MB${verdict(ms < MS && grew < RSS_MB)}`);
}
measure('completeLinkage', () => completeLinkage(vectors));
measure('clusterVoices', () => clusterVoices(vectors, { weights: vectors.map(() => 1.5) }));

// Two voices taking 3 s turns, words every 0.6 s; the embedder's vector is the mean square of the samples in two halves of the window.
const words = [];
for (let t = 0; t + 0.5 < HOUR; t += 0.6) words.push({ text: 'w', start: t, end: t + 0.5 });
let spans = 0;
let bytes = 0;
let embedMs = 0;
const source = {
  duration: HOUR,
  read: async (start, seconds) => {
    const out = new Float32Array(Math.round(seconds * 16_000));
    for (let i = 0; i < out.length; i += 1) out[i] = Math.floor((start + i / 16_000) / 3) % 2 === 0 ? 0.5 : -0.5;
    return out;
  },
};
const embed = async (samples, windows) => {
  const t = process.hrtime.bigint();
  spans += 1;
  bytes += samples.byteLength;
  const answer = windows.map(([a, b]) => {
    const from = Math.floor(a * 16_000);
    const to = Math.min(samples.length, Math.ceil(b * 16_000));
    let positive = 0;
    for (let i = from; i < to; i += 1) if (samples[i] > 0) positive += 1;
    const share = positive / Math.max(1, to - from);
    return Float32Array.from([share, 1 - share]);
  });
  embedMs += Number(process.hrtime.bigint() - t) / 1e6;
  return answer;
};
// A stand-in speaker model file in a private models folder, so that the separation runs.
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-diarize-'));
const model = Buffer.from('bench speaker model');
fs.mkdirSync(path.join(base, 'models', 'speaker-embedding'), { recursive: true });
fs.writeFileSync(path.join(base, 'models', 'speaker-embedding', 'speaker.onnx'), model);
const sha256 = crypto.createHash('sha256').update(model).digest('hex');
fs.writeFileSync(path.join(base, 'catalog.json'), JSON.stringify([{ id: 'speaker-embedding', kind: 'speaker', label: 'x', description: 'x', credit: 'x', files: [{ name: 'speaker.onnx', url: 'http://127.0.0.1:9/speaker.onnx', sha256, bytes: model.length }] }]));
process.env.HALVO_SPEECH_MODELS_CATALOG = path.join(base, 'catalog.json');
configureSpeechModels(() => ({ root: path.join(base, 'models'), fetch }));
const t = process.hrtime.bigint();
const result = await diarizeWords(words, source, { embed }).catch((error) => ({ error }));
const ms = Number(process.hrtime.bigint() - t) / 1e6 - embedMs;
fs.rmSync(base, { recursive: true, force: true });
if (result.error) throw result.error;
console.log(`separation of ${HOUR} s: ${result.speakers} speakers, ${spans} spans, ${(bytes / 1024 / 1024).toFixed(1)} MB moved, ${ms.toFixed(0)} ms${verdict(ms < SEPARATE_MS)}`);
