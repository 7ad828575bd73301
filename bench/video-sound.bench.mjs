// Sound work of the video studio on the back end: the beats of 10 minutes of music (the analysis of
// decoded samples, from the spectral flux of their magnitude spectra: the beats found and the longest
// event-loop block while the job's detection runs in turns, goal under 200 ms), and planTrims with
// cutManyRequests on a 15-minute talk of 2,500 words with about 200 cuts (goal: under 1 s).
// `--quick`: a short talk and a minute of music, nothing judged.
import { BEAT_SAMPLE_RATE, cutManyRequests, detectBeats, detectBeatsInTurns, newProjectDoc, planTrims } from '../dist/video/index.js';
import { goal, sized, verdict, watchLoop } from './quick.mjs';

const WORDS = sized(2_500, 250);
const MUSIC_SECONDS = sized(600, 60);
const RUNS = sized(5, 1);

/** A talk: words of 0.25 s with 0.03 s gaps, a 0.9 s pause after every 12th word and an "ờ" set apart every 50th. */
function talk() {
  const words = [];
  let at = 0.2;
  for (let i = 0; i < WORDS; i++) {
    const filler = i % 50 === 25;
    words.push({ w: filler ? 'ờ' : `từ${i % 97}`, s: at, e: at + 0.25 });
    at += 0.25 + (i % 12 === 11 ? 0.9 : filler ? 0.2 : 0.03);
  }
  return { words, seconds: Math.ceil(at + 0.3) };
}

function projectOf(seconds, captions) {
  const doc = newProjectDoc('Nói chuyện');
  const meta = { by: 'user', rev: 1 };
  doc.items.a1 = { id: 'a1', kind: 'asset', media: 'video', name: 'talk.mp4', duration: seconds, width: 1080, height: 1920, has_audio: true, source: { kind: 'path', path: '/media/talk.mp4' }, ...meta };
  doc.items.c1 = { id: 'c1', kind: 'clip', asset: 'a1', order: 1, in: 0, out: seconds, speed: 1, volume: 1, ...meta };
  for (let i = 0; i < captions; i++) doc.items[`k${i}`] = { id: `k${i}`, kind: 'caption', text: 'xin chào các bạn', start: i * 3, end: i * 3 + 2.5, ...meta };
  return doc;
}

function music() {
  const samples = new Float32Array(MUSIC_SECONDS * BEAT_SAMPLE_RATE);
  const step = Math.round(0.5 * BEAT_SAMPLE_RATE);
  for (let i = 0; i < samples.length; i++) samples[i] = 0.05 * Math.sin(i * 0.03);
  for (let at = 0; at < samples.length; at += step) for (let k = 0; k < 300 && at + k < samples.length; k++) samples[at + k] += Math.sin(k) * Math.exp(-k / 60);
  return samples;
}

function median(fn) {
  const times = [];
  let last;
  for (let r = 0; r < RUNS; r++) {
    const started = performance.now();
    last = fn();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], last };
}

goal('planTrims + cutManyRequests on a 15-minute talk of 2,500 words and about 200 cuts under 1 s; the beats of 10 minutes of music found, the event loop blocked under 200 ms at a time meanwhile');
const { words, seconds } = talk();
const doc = projectOf(seconds, Math.floor(seconds / 3) - 1);
const trim = median(() => {
  const ranges = planTrims(words, 0, seconds, { silences: true, fillers: true, retakes: true });
  return { ranges, requests: cutManyRequests(doc, ranges, 'assistant') };
});
console.log(`planTrims + cutManyRequests: ${WORDS} words over ${(seconds / 60).toFixed(1)} min, ${trim.last.ranges.length} cuts, ${trim.last.requests.length} requests: ${trim.ms.toFixed(0)} ms${verdict(trim.ms < 1_000)}`);
const samples = music();
const beats = median(() => detectBeats(samples, BEAT_SAMPLE_RATE));
// The track's pulses lie every 0.5 s: a beat counts as found within 30 ms of one.
const onPulse = beats.last.times.filter((t) => Math.min(t % 0.5, 0.5 - (t % 0.5)) < 0.03).length;
const found = Math.abs(beats.last.bpm - 120) <= 1 && onPulse >= MUSIC_SECONDS * 2 - 2;
console.log(`detectBeats on ${MUSIC_SECONDS / 60} min of music at ${BEAT_SAMPLE_RATE} Hz: ${beats.ms.toFixed(0)} ms, ${beats.last.bpm} bpm, ${beats.last.times.length} beats, ${onPulse} on the track's pulses${verdict(found)}`);
const loop = watchLoop();
await detectBeatsInTurns(samples, BEAT_SAMPLE_RATE, new AbortController().signal, () => new Error('cancelled'));
const block = loop.stop();
console.log(`detection in turns: longest event-loop block ${block.toFixed(0)} ms${verdict(block < 200)}`);
