// The wake phrase and the microphone tap on the page thread: the features and distances of one 2.5 s
// utterance against 3 templates, and the tap's cost per second of 48 kHz input.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Vite transforms the TypeScript source as it loads it, so this measures the page's modules
 * straight from `src`, with no build of them needed first.
 */
const load = async (file) => (await runnerImport(path.join(root, file))).module;
const { rawMfcc, templateOf, wakeScore } = await load('src/screens/voice/wake-features.ts');
const { MicTapCore } = await load('src/screens/speech/mic-tap.ts');

const RUNS = sized(15, 2);
const SCORE_GOAL_MS = 10;
const TAP_GOAL_MS = 1;
goal(`MFCC and DTW of one 2.5 s utterance against 3 templates under ${SCORE_GOAL_MS} ms; the tap under ${TAP_GOAL_MS} ms per second of 48 kHz input`);

/**
 * A tone of rising pitch at 16 kHz under a half-sine envelope: silent at both ends and loudest, at
 * 0.3, in the middle. A sweep of 2.5 s has 40,000 samples.
 */
const sweep = (seconds, from, to) =>
  Float32Array.from({ length: Math.round(seconds * 16000) }, (_, i) => {
    const t = i / 16000;
    return 0.3 * Math.sin(2 * Math.PI * (from + ((to - from) * t) / seconds) * t) * Math.sin((Math.PI * t) / seconds);
  });
/**
 * The three differ slightly in length and pitch, as repeated recordings of one phrase would, so
 * the templates are not copies of each other.
 */
const templates = [sweep(0.8, 400, 1600), sweep(0.82, 410, 1620), sweep(0.78, 395, 1580)].map(templateOf);
const utterance = sweep(2.5, 300, 1800);
// An untimed first call, so that first-use costs stay out of the medians.
wakeScore(templates, utterance);
const score = medianMs(() => wakeScore(templates, utterance), RUNS);
const features = medianMs(() => rawMfcc(utterance), RUNS);
console.log(`of which the features of the utterance: ${features.toFixed(2)} ms`);
console.log(`wake score of a 2.5 s utterance, 3 templates of ${templates.map((t) => t.length).join('/')} frames: ${score.toFixed(2)} ms${verdict(score < SCORE_GOAL_MS)}`);

const second = Float32Array.from({ length: 48000 }, (_, i) => Math.sin(i * 0.05));
let frames = 0;
const tap = new MicTapCore(48000, () => frames++);
const tapMs = medianMs(() => {
  // Feeds blocks of 128 samples, the size in which Web Audio hands audio to a worklet: 48,000 /
  // 128 = 375 pushes per run. `subarray` gives views, so no copying is timed. One tap serves all
  // runs, which is why `frames` keeps growing across them.
  for (let at = 0; at < second.length; at += 128) tap.push(second.subarray(at, at + 128));
}, RUNS * 4);
console.log(`tap of one second at 48 kHz (${frames} frames so far): ${tapMs.toFixed(3)} ms${verdict(tapMs < TAP_GOAL_MS)}`);
