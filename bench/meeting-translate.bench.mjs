// Line translation of an interpreted meeting against a model that answers after 1 s: how many lines a minute
// the recorder's TRANSLATE_PARALLEL translations in flight get through, two at a time as the recorder sends them.
// Goal: at least 100 lines a minute (a fast meeting says about 30 sentences a minute).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureUserDataPath } from '../dist/core/paths.js';
import { useServerKey } from '../dist/core/secrets/store.js';
import { aiRuntime, updateAiSettings } from '../dist/ai/index.js';
import { declareAiSettings } from '../dist/ai/settings/schema.js';
import { registerModelAdapters } from '../dist/assistant/adapters/register.js';
import { TRANSLATE_PARALLEL } from '../dist/shared/index.js';
import { translateLine } from '../dist/speech/meetings/index.js';
import { startFakeAi } from '../test-kit/fake-ai/server.mjs';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const LINES = sized(60, 4);
const LATENCY_MS = sized(1_000, 50);
const GOAL_PER_MINUTE = 100;

goal(`${LINES} lines, ${TRANSLATE_PARALLEL} in flight, a model answering after ${LATENCY_MS} ms: at least ${GOAL_PER_MINUTE} lines a minute`);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-meeting-translate-'));
// Both environment variables are set before the set-up calls and the first aiRuntime(), so
// whatever reads them from then on gets the temporary folder and the local fake server.
process.env.HALVO_USER_DATA = path.join(dir, 'user-data');
const fake = await startFakeAi();
process.env.HALVO_AI_BASE_OPENAI = fake.url('/openai/v1');
configureUserDataPath();
useServerKey({ path: path.join(dir, 'server.key'), key: crypto.randomBytes(32) });
declareAiSettings();
registerModelAdapters();
const bench = openBenchDb('meeting-translate');
try {
  const { db } = bench;
  const ai = aiRuntime();
  ai.keys.set('openai', 'sk-bench-translate-0123456789');
  updateAiSettings(db, { tasks: { chat: { provider: 'openai', model: 'gpt-5' } } });
  // Each matching request waits the same delay and gets the same reply, so the measured time is
  // that wait plus the program's own overhead.
  fake.on('POST', /\/openai\/v1\/responses$/, { delayMs: LATENCY_MS, reply: 'Good morning, everyone.' });
  const queue = Array.from({ length: LINES }, (_, i) => `Câu thứ ${i + 1}: chào buổi sáng cả nhà.`);
  let done = 0;
  const started = process.hrtime.bigint();
  // All lanes drain one queue. No await stands between the length check and shift(), so two lanes
  // can't take the same line or shift from an empty queue. A failed translation rejects
  // Promise.all and ends the bench through the finally block.
  const lane = async () => {
    while (queue.length > 0) {
      const text = queue.shift();
      await translateLine({ db, ai }, { meeting_id: crypto.randomUUID(), text, from: 'vi', to: 'en', context: [] });
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: TRANSLATE_PARALLEL }, lane));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // Scales the rate to a model that takes 1 s, so that quick runs compare. With two lanes, 4 lines
  // at 50 ms take about 0.1 s: 4 / 0.1 * 60 * 0.05 gives 120 lines a minute, the same as 60 lines
  // in 30 s at full latency.
  const perMinute = (done / seconds) * 60 * (LATENCY_MS / 1_000);
  console.log(`translated ${done} lines in ${seconds.toFixed(1)} s: ${perMinute.toFixed(0)} lines a minute at 1 s a call${verdict(perMinute >= GOAL_PER_MINUTE)}`);
} finally {
  // Fetched again because `ai` is scoped to the try block.
  aiRuntime().keys.set('openai', null);
  await fake.close();
  bench.remove();
  fs.rmSync(dir, { recursive: true, force: true });
}
