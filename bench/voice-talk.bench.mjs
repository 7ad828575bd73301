// The voice conversation on the page thread: its transition function over 10,000 events of a streamed exchange,
// and the cost of listening in silence (the detector and the meter) per second of 16 kHz audio.
// `--quick`: 500 events, nothing judged.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const load = async (file) => (await runnerImport(path.join(root, file))).module;
const { initialVoiceChat, voiceTransition } = await load('src/screens/voice/controller.ts');
const { VoiceActivityDetector, levelToMeter } = await load('src/screens/speech/vad.ts');

const EVENTS = sized(10_000, 500);
const RUNS = sized(15, 2);
const STEP_GOAL_MS = 20;
goal(`the transition function over ${EVENTS} events under ${STEP_GOAL_MS} ms; listening in silence reported in ms per second of audio`);

/** One exchange: an utterance, its transcript, the answer streamed in small pieces with a code block, the end. */
function exchange(n) {
  const run = `r${n}`;
  const deltas = 'Dạ, giá sản phẩm A là 50k, còn sản phẩm B là 80k. ```js\ncode\n``` Anh cần gì thêm không ạ? '.match(/[\s\S]{1,6}/g);
  return [
    { type: 'user_started' },
    { type: 'user_finished', id: n },
    { type: 'transcribed', id: n, text: `Giá sản phẩm ${n} là bao nhiêu?` },
    { type: 'sent', run, queued: null },
    { type: 'run_started', run },
    ...deltas.map((text) => ({ type: 'text', run, text })),
    { type: 'speech_playing' },
    { type: 'run_finished', run, error: false },
    { type: 'speech_idle' },
  ];
}
const events = [];
for (let n = 1; events.length < EVENTS; n += 1) events.push(...exchange(n));
events.length = EVENTS;

const stepMs = medianMs(() => {
  let state = voiceTransition(initialVoiceChat, { type: 'start' }).state;
  for (const event of events) state = voiceTransition(state, event).state;
}, RUNS);
console.log(`transition function over ${EVENTS} events: ${stepMs.toFixed(2)} ms${verdict(stepMs < STEP_GOAL_MS)}`);

const FRAME = 320;
const quiet = Float32Array.from({ length: 16_000 }, (_, i) => 0.002 * Math.sin(i * 0.3));
const detector = new VoiceActivityDetector();
const listenMs = medianMs(() => {
  for (let at = 0; at < quiet.length; at += FRAME) {
    detector.push(quiet.subarray(at, at + FRAME));
    levelToMeter(detector.level);
  }
}, RUNS * 4);
console.log(`detector and meter over one second of silence: ${listenMs.toFixed(3)} ms per second of audio`);
