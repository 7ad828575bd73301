// A live voice session's end against the fake Gemini socket: the time from the end of the audio to the final
// text, when the service confirms the turn and when it only stops sending (the settle delay then ends it).
import crypto from 'node:crypto';
import path from 'node:path';
import { startFakeAi } from '../test-kit/fake-ai/server.mjs';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const RUNS = sized(8, 1);
const MARGIN_MS = 50;

const fake = await startFakeAi();
process.env.HALVO_AI_BASE_GOOGLE = fake.url('/google');
const { beginLive, appendLive, endLive, LIVE_SETTLE_MS } = await import('../dist/speech/live/index.js');
const { aiRuntime } = await import('../dist/ai/index.js');
const { declareAiSettings } = await import('../dist/ai/settings/schema.js');
const { configureUserDataPath } = await import('../dist/core/paths.js');
const { useServerKey } = await import('../dist/core/secrets/store.js');
goal(`"voice-live:end" to the answer: under ${MARGIN_MS} ms when the turn is confirmed, under one settle delay (${LIVE_SETTLE_MS} ms) plus ${MARGIN_MS} ms when it is not`);

declareAiSettings();
const bench = openBenchDb('voice-live');
// The key is kept in the bench's own folder, under a key of its own, never in the developer's store.
process.env.HALVO_USER_DATA = path.join(bench.dir, 'user-data');
configureUserDataPath();
useServerKey({ path: '/k', key: crypto.randomBytes(32) });
const ai = aiRuntime();
ai.keys.set('google', 'AIzaSyBenchLive0123456789abcdef');
const deps = { db: bench.db, ai, onPartial: () => undefined };
const usage = { action: 'voice_live_transcribe', resource_type: null, resource_id: null };
const second = new Uint8Array(32_000);

/** The median and the worst time from the end to the answer over the runs, with `script` for each session. */
async function endToAnswer(script) {
  const times = [];
  for (let run = 0; run < RUNS; run += 1) {
    fake.live.script('gemini', script);
    const id = `b${run}-${script.turnComplete ? 'c' : 's'}`;
    await beginLive(deps, id, 'gemini', { usage });
    appendLive(id, second);
    // The fake answers each chunk with a partial; let them arrive before the end, as they do while one speaks.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const start = performance.now();
    const { text } = await endLive(id);
    times.push(performance.now() - start);
    if (!text) throw new Error(`session ${id} gave no text`);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], worst: times.at(-1) };
}

try {
  const confirmed = await endToAnswer({ turnComplete: true });
  console.log(`end to answer, turn confirmed: median ${confirmed.median.toFixed(1)} ms, worst ${confirmed.worst.toFixed(1)} ms (goal: under ${MARGIN_MS} ms)${verdict(confirmed.median < MARGIN_MS)}`);
  const settled = await endToAnswer({ turnComplete: false });
  const limit = LIVE_SETTLE_MS + MARGIN_MS;
  console.log(`end to answer, settle delay: median ${settled.median.toFixed(1)} ms, worst ${settled.worst.toFixed(1)} ms (goal: under ${limit} ms)${verdict(settled.median < limit)}`);
} finally {
  ai.keys.set('google', null);
  bench.remove();
  await fake.close();
}
