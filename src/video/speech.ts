// Speech of a project's sound cut at its silences into short chunks, each sent to speech-to-text.
import fs from 'node:fs';
import path from 'node:path';
import { AppError, ui, type Database } from '../core/index.js';
import { cancelledError, type BinaryRunner } from './ffmpeg/runner.js';
import { dec } from './graph/num.js';
import type { VideoJob } from './jobs.js';

/**
 * Finds the speech in a sound file and turns it into timed text. ffmpeg logs the silences, the log
 * is inverted into spans of speech, and the spans are joined or cut into chunks that are
 * transcribed one after another. Times are seconds from the start of the sound. Chunks keep their
 * order but can overlap slightly, since padding is added after cutting. The WAV sample reader
 * stands apart from this path and works on bytes alone.
 */
export interface Span {
  start: number;
  end: number;
}

export interface SpokenChunk extends Span {
  text: string;
}

/**
 * Takes a sign, a fraction and an exponent, as in "-0.01" or "1e-05", as one capture group.
 */
const NUMBER = '(-?\\d+(?:\\.\\d+)?(?:e[-+]?\\d+)?)';

/** Stretches of speech between the silences of a silencedetect log, each at least `minSpeech` long. */
export function speechSpans(stderr: string, duration: number, minSpeech = 0.3): Span[] {
  const silences: Span[] = [];
  // Start of a silence whose end has not been read yet.
  let open: number | null = null;
  for (const line of stderr.split(/\r?\n/)) {
    const s = new RegExp(`silence_start:\\s*${NUMBER}`).exec(line);
    if (s) open = Math.max(0, Number(s[1]));
    const e = new RegExp(`silence_end:\\s*${NUMBER}`).exec(line);
    if (e) {
      silences.push({ start: open ?? 0, end: Number(e[1]) });
      open = null;
    }
  }
  // A silence still open when the log ends lasts to the end of the sound.
  if (open !== null) silences.push({ start: open, end: duration });
  const spans: Span[] = [];
  let at = 0;
  for (const silence of silences) {
    if (silence.start - at >= minSpeech) spans.push({ start: at, end: silence.start });
    // The maximum keeps the position from moving back if silences overlap. A stretch too short to
    // report is skipped here too.
    at = Math.max(at, silence.end);
  }
  if (duration - at >= minSpeech) spans.push({ start: at, end: duration });
  return spans;
}

const round = (v: number): number => Math.round(v * 1000) / 1000;

/** Spans grouped into chunks of about `target` seconds, cut at `max`, widened by 0.15 s each side. */
export function speechChunks(spans: readonly Span[], duration: number, target = 6, max = 10): Span[] {
  const grouped: Span[] = [];
  for (const span of spans) {
    const current = grouped.at(-1);
    // Spans 0–3 and 3.5–5.8 join; had the second ended at 6.2, it would start a new chunk. New
    // entries are copies because `end` is later changed in place.
    if (current && span.start - current.end < 0.6 && span.end - current.start <= target) current.end = span.end;
    else grouped.push({ ...span });
  }
  const pieces = grouped.flatMap((chunk) => {
    const out: Span[] = [];
    // The tolerance prevents a sliver of a piece from rounding error. `max` must be above 0, or
    // the loop does not advance.
    for (let from = chunk.start; from < chunk.end - 1e-9; from += max) out.push({ start: from, end: Math.min(chunk.end, from + max) });
    return out;
  });
  // Padding comes after the cut, so a piece can last up to `max` plus 0.3 seconds.
  return pieces.map((p) => ({ start: round(Math.max(0, p.start - 0.15)), end: round(Math.min(duration, p.end + 0.15)) }));
}

export interface SpeechDeps {
  run: BinaryRunner;
  transcribe(db: Database, wav: Uint8Array, hint: string): Promise<string>;
}

const noSpeech = (): AppError => new AppError('video_no_speech', ui('Không nghe thấy lời nói nào trong video nên chưa tạo được phụ đề.'));

/** Transcribes "speech.wav" of the job folder chunk by chunk, in time order. */
export async function transcribeChunks(db: Database, deps: SpeechDeps, job: Pick<VideoJob, 'signal' | 'stage'>, ffmpeg: string, work: string, seconds: number, hint: string): Promise<SpokenChunk[]> {
  // Silence means below -35 dB for at least 0.45 seconds. silencedetect reports on stderr, so this
  // run must not lower the log level as the cutting run below does.
  const { stderr } = await deps.run(ffmpeg, ['-hide_banner', '-nostdin', '-i', 'speech.wav', '-af', 'silencedetect=noise=-35dB:d=0.45', '-f', 'null', '-'], { cwd: work, signal: job.signal, timeoutMs: 5 * 60_000, maxStderrBytes: 400_000 });
  const chunks = speechChunks(speechSpans(stderr, seconds), seconds);
  if (chunks.length === 0) throw noSpeech();
  const out: SpokenChunk[] = [];
  for (const [i, chunk] of chunks.entries()) {
    if (job.signal.aborted) throw cancelledError();
    const name = `chunk-${i}.wav`;
    await deps.run(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-ss', dec(chunk.start), '-to', dec(chunk.end), '-i', 'speech.wav', '-c:a', 'pcm_s16le', '-y', name], { cwd: work, signal: job.signal, timeoutMs: 60_000 });
    // Keeps a piece from being sent out when the job was cancelled while it was being cut.
    if (job.signal.aborted) throw cancelledError();
    // An empty answer is still stored, so each chunk keeps its entry and times.
    const text = (await deps.transcribe(db, new Uint8Array(fs.readFileSync(path.join(work, name))), hint)).trim();
    out.push({ start: chunk.start, end: chunk.end, text });
    job.stage('transcribe', (i + 1) / chunks.length);
  }
  return out;
}

/** Samples (−1..1) of the first data chunk of a 16-bit PCM WAV; a declared size past the end reads what exists. */
export function wavSamples(wav: Uint8Array): Float32Array {
  // The offset matters: the array may be a view into a larger shared buffer, as small Node buffers
  // often are.
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let at = 12;
  while (at + 8 <= wav.length) {
    const id = String.fromCharCode(wav[at]!, wav[at + 1]!, wav[at + 2]!, wav[at + 3]!);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'data') {
      const end = Math.min(body + size, wav.length);
      const samples = new Float32Array(Math.floor((end - body) / 2));
      // Dividing by 32768 maps -32768 to -1 and 32767 to just under 1.
      for (let k = 0; k < samples.length; k++) samples[k] = view.getInt16(body + 2 * k, true) / 32768;
      return samples;
    }
    // RIFF chunks are padded to an even length, and the pad byte is not part of the declared size.
    at = body + size + (size % 2);
  }
  return new Float32Array(0);
}
