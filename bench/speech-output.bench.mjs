// Speech output on the screens' side: the pieces of a 10 KB reply, the time to the first sound of a
// 1,500-character reply with the cloud voice answering after 300 ms (the screens' cloud client on the back
// end's handler and the fake Gemini speech route), and the cache's hit rate over a second reading.
// Goals: 10 KB into pieces under 20 ms; first cloud sound under 1,000 ms; every group of a repeated reading
// from the cache (hit rate 100 %).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { aiRuntime } from '../dist/ai/index.js';
import { declareAiSettings } from '../dist/ai/settings/schema.js';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { synthesizeCloud as speakOnBackEnd } from '../dist/speech/index.js';
import { speechAnswer, startFakeAi } from '../test-kit/fake-ai/server.mjs';
import { openBenchDb } from './db.mjs';
import { buildProbe } from './probe-page.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const PIECES_MS = 20;
const FIRST_SOUND_MS = 1_000;
const LATENCY_MS = sized(300, 50);
const REPLY_BYTES = sized(10_240, 2_048);

goal(`10 KB into pieces under ${PIECES_MS} ms; first cloud sound under ${FIRST_SOUND_MS} ms at ${LATENCY_MS} ms latency; cache hit rate 100 % on a repeated reading`);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-speech-output-'));
const fake = await startFakeAi();
try {
  process.env.HALVO_USER_DATA = path.join(dir, 'user-data');
  process.env.HALVO_AI_BASE_GOOGLE = fake.url('/google');
  configureUserDataPath();
  useServerKey({ path: path.join(dir, 'server.key'), key: crypto.randomBytes(32) });
  declareAiSettings();
  const bench = openBenchDb('speech-output');
  aiRuntime().keys.set('google', 'AIzaSyBenchSpeechOutputKey0123456789abc');
  fake.on('POST', /:generateContent$/, speechAnswer('pcm', LATENCY_MS));
  let asked = 0;
  globalThis.window = {
    halvo: {
      async invoke(channel, payload) {
        if (channel !== 'tts:cloud-speak') return { ok: false, error: { code: 'unknown_channel', message: channel } };
        asked += 1;
        try {
          return { ok: true, data: await speakOnBackEnd(bench.db, payload) };
        } catch (error) {
          return { ok: false, error: { code: error.code ?? 'internal', message: error.message } };
        }
      },
    },
  };
  const out = await buildProbe('bench/speech-output-probe.ts', { prefix: 'speech-output', fileName: 'probe.mjs', oneFile: true });
  const probe = await import(path.join(out, 'probe.mjs'));
  fs.rmSync(out, { recursive: true, force: true });

  const sentence = 'Dạ, đơn hàng số 1.250 của chị Lan gồm 3 hộp bánh, tổng 450.000đ, giao trước 17h ngày 12/5 nhé. ';
  const reply = ['## Tóm tắt', '', '| Món | Giá |', '|---|---|', '| Bánh | 150.000đ |', '', '```js\nconst a = 1;\n```', ''].join('\n') + sentence.repeat(Math.ceil(REPLY_BYTES / Buffer.byteLength(sentence)));
  const piecesMs = medianMs(() => probe.speechPieces(reply), sized(21, 3));
  console.log(`${(Buffer.byteLength(reply) / 1024).toFixed(1)} KB reply into ${probe.speechPieces(reply).length} pieces: ${piecesMs.toFixed(2)} ms${verdict(piecesMs < PIECES_MS)}`);

  const text = sentence.repeat(Math.ceil(1_500 / sentence.length)).slice(0, 1_500);
  const voice = { model: 'gemini-2.5-flash-preview-tts', voice: 'Kore', rate: 1 };
  const t = process.hrtime.bigint();
  const groups = probe.groupPieces(probe.speechPieces(text), probe.GROUP_CHARS);
  await probe.withTimeout(probe.synthesizeCloud(groups[0], voice), probe.FIRST_TIMEOUT_MS);
  const firstMs = Number(process.hrtime.bigint() - t) / 1e6;
  console.log(`first cloud sound of a 1,500-character reply (${groups.length} groups) at ${LATENCY_MS} ms latency: ${firstMs.toFixed(0)} ms${verdict(firstMs < FIRST_SOUND_MS)}`);
  for (const group of groups.slice(1)) await probe.synthesizeCloud(group, voice);
  const before = asked;
  for (const group of groups) await probe.synthesizeCloud(group, voice);
  const hitRate = 1 - (asked - before) / groups.length;
  console.log(`cache hit rate over a repeated reading (${groups.length} groups, cache ${probe.CACHE_SIZE}): ${(hitRate * 100).toFixed(0)} %${verdict(hitRate === 1)}`);
  console.log('first sound with the downloaded test voice: not measured here (the synthesis worker needs a page; its phonemizer step is timed in voices.bench.mjs)');
  bench.remove();
} finally {
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
