// The speech worker's numbers on the Node build of the ONNX runtime: the log-mel features of one 30 s
// window against real time, our FFT against the naive DFT, DTW over 448 tokens × 1500 columns, the
// decoding cost of one window with the test pack, and the load time and memory of an encoder-sized model.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { runnerImport } from 'vite';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const load = async (file) => (await runnerImport(path.join(root, file))).module;
const { logMelSpectrogram } = await load('src/screens/speech/features.ts');
const { createFft } = await load('src/screens/speech/fft.ts');
const { dtw } = await load('src/screens/speech/timings.ts');
const { createWhisperModel, recognizeWindow } = await load('src/screens/speech/whisper.ts');
const { heavyModel, whisperPackFiles } = await load('test-kit/speech/models.ts');
const { nodeBackend, tone } = await load('test-kit/speech/runtime.ts');

const RUNS = sized(3, 1);
const HEAVY_MB = sized(150, 4);
const REALTIME_GOAL = 20;
const FFT_GOAL = 10;
const DTW_GOAL_MS = 150;
const DECODE_GOAL_MS = 1500;
const LOAD_GOAL_MS = 5000;
const MEMORY_GOAL = 3;

goal(
  `log-mel of a 30 s window at least ${REALTIME_GOAL}× faster than real time; FFT(400) at least ${FFT_GOAL}× the naive DFT; DTW 448 × 1500 under ${DTW_GOAL_MS} ms; ` +
    `one 29 s window decoded with the test pack under ${DECODE_GOAL_MS} ms; a ${HEAVY_MB} MB model loaded under ${LOAD_GOAL_MS} ms with memory under ${MEMORY_GOAL}× its size`,
);

const window = Float32Array.from({ length: 30 * 16000 }, (_, i) => 0.3 * Math.sin(i * 0.11) + 0.1 * Math.sin(i * 0.9));
const mel = medianMs(() => logMelSpectrogram(window, 80), RUNS);
console.log(`log-mel of one 30 s window: ${mel.toFixed(0)} ms, ${(30000 / mel).toFixed(0)}× real time${verdict(30000 / mel >= REALTIME_GOAL)}`);

const n = 400;
const re = Float64Array.from({ length: n }, (_, i) => Math.sin(i));
const im = new Float64Array(n);
const outRe = new Float64Array(n);
const outIm = new Float64Array(n);
const fft = createFft(n);
const fftMs = medianMs(() => {
  for (let k = 0; k < 100; k += 1) fft(re, im, outRe, outIm);
}, RUNS * 5) / 100;
const naiveMs = medianMs(() => {
  for (let k = 0; k < n; k += 1) {
    let a = 0;
    let b = 0;
    for (let j = 0; j < n; j += 1) {
      a += re[j] * Math.cos((-2 * Math.PI * j * k) / n);
      b += re[j] * Math.sin((-2 * Math.PI * j * k) / n);
    }
    outRe[k] = a;
    outIm[k] = b;
  }
}, RUNS * 5);
console.log(`FFT of 400 points: ${(fftMs * 1000).toFixed(1)} µs, naive DFT ${(naiveMs * 1000).toFixed(0)} µs, ${(naiveMs / fftMs).toFixed(0)}× faster${verdict(naiveMs / fftMs >= FFT_GOAL)}`);

const cost = Float32Array.from({ length: 448 * 1500 }, (_, i) => Math.sin(i * 0.37));
const dtwMs = medianMs(() => dtw(cost, 448, 1500), RUNS);
console.log(`DTW over 448 × 1500: ${dtwMs.toFixed(0)} ms${verdict(dtwMs < DTW_GOAL_MS)}`);

const files = Object.fromEntries(whisperPackFiles('keyed').map((f) => [f.name, f.bytes]));
const json = (name) => JSON.parse(files[name].toString());
let decoderMs = 0;
const decoder = await nodeBackend.createSession(files['decoder.onnx']);
const timedDecoder = {
  inputNames: decoder.inputNames,
  outputNames: decoder.outputNames,
  run: async (feeds) => {
    const start = performance.now();
    const out = await decoder.run(feeds);
    decoderMs += performance.now() - start;
    return out;
  },
};
const model = createWhisperModel(nodeBackend.runtime, await nodeBackend.createSession(files['encoder.onnx']), timedDecoder, {
  config: json('config.json'),
  generation: json('generation_config.json'),
  vocab: json('vocab.json'),
  added: json('added_tokens.json'),
  merges: files['merges.txt'].toString(),
});
const audio = tone(300, 29);
await recognizeWindow(model, audio, 0, { languages: ['vi', 'en'] });
decoderMs = 0;
const started = performance.now();
const result = await recognizeWindow(model, audio, 0, { languages: ['vi', 'en'] });
const windowMs = performance.now() - started;
console.log(
  `one 29 s window with the test pack: ${windowMs.toFixed(0)} ms (${result.quality.tokens} tokens; decoder runs ${decoderMs.toFixed(0)} ms, the rest features, encoder, timing and filters)${verdict(windowMs < DECODE_GOAL_MS)}`,
);

// The model's own bytes are held throughout; what the writer left behind is collected before the count.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');
const bytes = heavyModel(HEAVY_MB * 1024 * 1024);
gc();
const before = process.memoryUsage().rss;
const loadStart = performance.now();
const heavy = await nodeBackend.createSession(bytes);
const loadMs = performance.now() - loadStart;
gc();
const grown = process.memoryUsage().rss - before;
console.log(
  `load of a ${HEAVY_MB} MB model: ${loadMs.toFixed(0)} ms, resident memory +${(grown / 1048576).toFixed(0)} MB (${(grown / bytes.length).toFixed(2)}× its size)${verdict(loadMs < LOAD_GOAL_MS && grown / bytes.length < MEMORY_GOAL)}`,
);
await heavy.release?.();
