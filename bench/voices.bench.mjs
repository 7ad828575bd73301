// Downloadable voices and speech text: a 63 MB voice model read, its digest checked and put on the wire for
// the page (what "tts:voice-data" answers at the first read of a run), the wire text read back as the page
// does, the same model handed over through a one-time media address and fetched as a file (what the page's
// voice client uses), and the speech normalisation of 10 KB of shop text.
// Goals: the 63 MB voice read, checked and encoded under 1.5 s, decoded on the other side under 1 s; through
// the one-time address, held and fetched whole under 1 s; one spoken piece phonemized by the espeak-ng program
// (a process of its own per piece) under 1 s; 10 KB normalised under 20 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { holdOnce } from '../dist/core/media/once.js';
import { serveMedia } from '../dist/core/media/media-scheme.js';
import { configureUserDataPath } from '../dist/core/paths.js';
import { espeakIpa } from '../dist/speech/voices/espeak.js';
import { parseJsonWithBytes, stringifyWithBytes } from '../dist/core/platform/web-codec.js';
import { normalizeForSpeech } from '../dist/shared/speech-normalize.js';
import { configureVoices, readVoiceData, startVoiceDownload, voicesIdle } from '../dist/speech/index.js';
import { packBytes, startAssetServer } from '../test-kit/asset-server/server.mjs';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const READ_MS = 1_500;
const DECODE_MS = 1_000;
const TEXT_MS = 20;
const PHONEMIZE_MS = 1_000;
const MODEL_BYTES = sized(63_201_294, 1024 * 1024);
const mb = (n) => (n / 1024 / 1024).toFixed(1);
const ms = (t) => Number(process.hrtime.bigint() - t) / 1e6;

goal(`a ${mb(MODEL_BYTES)} MB voice read, checked and encoded under ${READ_MS} ms and decoded under ${DECODE_MS} ms, or fetched from its one-time address under ${DECODE_MS} ms; a piece phonemized under ${PHONEMIZE_MS} ms; 10 KB of text normalised under ${TEXT_MS} ms`);

configureUserDataPath();
const bench = openBenchDb('voices');
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-voices-'));
const assets = await startAssetServer();
try {
  const files = [
    assets.add('/vi/model.onnx', Buffer.from(packBytes(MODEL_BYTES, 5)), 'model.onnx'),
    assets.add('/vi/config.json', Buffer.from(JSON.stringify({ audio: { sample_rate: 22050 }, espeak: { voice: 'vi' } })), 'config.json'),
  ];
  const catalog = path.join(base, 'voices.json');
  fs.writeFileSync(catalog, JSON.stringify({ 'vi_VN-vais1000-medium': files }));
  process.env.HALVO_TTS_VOICES_CATALOG = catalog;
  configureVoices(() => ({ root: path.join(base, 'voices'), fetch: globalThis.fetch, retryDelays: [], db: bench.db }));
  startVoiceDownload('vi_VN-vais1000-medium');
  await voicesIdle();

  const t = process.hrtime.bigint();
  const data = await readVoiceData('vi_VN-vais1000-medium');
  const wire = stringifyWithBytes({ ok: true, data });
  const readMs = ms(t);
  console.log(`${mb(MODEL_BYTES)} MB voice read, checked and encoded (${mb(wire.length)} MB of text): ${readMs.toFixed(0)} ms${verdict(readMs < READ_MS)}`);
  const td = process.hrtime.bigint();
  const back = parseJsonWithBytes(wire);
  const decodeMs = ms(td);
  const same = back.data.model.byteLength === MODEL_BYTES;
  console.log(`the same wire text read back into bytes: ${decodeMs.toFixed(0)} ms${verdict(same && decodeMs < DECODE_MS)}`);

  const ta = process.hrtime.bigint();
  const address = holdOnce({ data: data.model, mime: 'application/octet-stream', name: null });
  const fetched = await (await serveMedia(new Request(address), null)).arrayBuffer();
  const addressMs = ms(ta);
  console.log(`the model through its one-time address, fetched whole: ${addressMs.toFixed(0)} ms${verdict(fetched.byteLength === MODEL_BYTES && addressMs < DECODE_MS)}`);

  const piece = 'Dạ shop còn size M ạ, chị lấy mấy cái để em giữ hàng cho chị nhé?';
  await espeakIpa('vi', piece);
  const said = [];
  for (let i = 0; i < sized(5, 2); i += 1) {
    const tp = process.hrtime.bigint();
    await espeakIpa('vi', piece);
    said.push(ms(tp));
  }
  const piecesMs = said.sort((a, b) => a - b)[Math.floor(said.length / 2)];
  console.log(`one spoken piece phonemized by the espeak-ng program: ${piecesMs.toFixed(0)} ms${verdict(piecesMs < PHONEMIZE_MS)}`);

  const line = 'Giá 1.500.000đ, giảm 15% từ 8h30 đến 10:00 ngày 15/8/2024. Gọi 0912 345 689 hoặc xem https://halvo.vn/km nhé! ';
  const text = line.repeat(Math.ceil(10_240 / line.length)).slice(0, 10_240);
  normalizeForSpeech(text);
  const runs = [];
  for (let i = 0; i < sized(20, 3); i += 1) {
    const tn = process.hrtime.bigint();
    normalizeForSpeech(text);
    runs.push(ms(tn));
  }
  const median = runs.sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  console.log(`10 KB of shop text normalised for speech: ${median.toFixed(2)} ms${verdict(median < TEXT_MS)}`);
} finally {
  delete process.env.HALVO_TTS_VOICES_CATALOG;
  await assets.close();
  bench.remove();
  fs.rmSync(base, { recursive: true, force: true });
}
