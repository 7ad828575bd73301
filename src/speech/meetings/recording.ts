import path from 'node:path';
import { AppError, isAppError, logger, ui, type Database, type MediaVault } from '../../core/index.js';
import { clockLabel, segmentWords, type MeetingSegment, type TranscriptWord } from '../../shared/index.js';
import type { AsrQuality, DeviceSpeechAnswer, DeviceSpeechInput, DeviceSpeechOptions } from '../jobs/index.js';
import { speakerModelInstalled } from '../models/index.js';
import { diarizeWords, type DiarizeSource, type Embed } from './diarize.js';
import { storedTranscript } from './stored-transcripts.js';
import { keptWords } from './transcribe.js';

// A sound or video file transcribed on this computer for the assistant: decoded by ffmpeg in spans of
// 25 s, each recognised by the page's speech worker, the words moved onto the recording's clock, then
// the speakers told apart when the speaker model is installed. A meeting's own recording is not
// transcribed again: its stored transcript is used.

const RATE = 16_000;
/** The length of one decoded and recognised span. */
export const RECORDING_SPAN_SECONDS = 25;
/** The largest file handed whole to the page to decode when this computer has no ffmpeg. */
export const RENDERER_MAX_BYTES = 25 * 1024 * 1024;
const DECODE_LIMIT_MS = 10 * 60_000;
/** Less than 0.3 s of audio is not sent. */
const TAIL = 4_800;

export interface RecordingSource {
  name: string;
  key: string;
  path(): Promise<{ path: string; dispose: () => Promise<void> }>;
  bytes(): Promise<Uint8Array>;
  size: number;
  mime: string;
  duration: number | null;
}

export interface RecordingTranscript {
  name: string;
  duration: number;
  segments: MeetingSegment[];
  quality: AsrQuality | null;
  decoder: 'ffmpeg' | 'page' | 'live';
}

export type Recognize = (request: DeviceSpeechInput, options?: DeviceSpeechOptions) => Promise<DeviceSpeechAnswer>;

export interface RunnerOptions {
  signal?: AbortSignal | undefined;
  cwd?: string | undefined;
  timeoutMs?: number | undefined;
  maxStdoutBytes?: number | undefined;
}
export type Runner = (bin: string, args: readonly string[], options?: RunnerOptions) => Promise<{ stdout: Uint8Array }>;

export interface TranscribeRecordingDeps {
  db: Database;
  ffmpeg: { ffmpeg: string } | null;
  run: Runner;
  recognize: Recognize;
}

export interface TranscribeRecordingOptions {
  signal?: AbortSignal | undefined;
  hint?: string | null | undefined;
  speakers?: boolean | undefined;
  onProgress?: ((done: number, total: number, left: number | null) => void) | undefined;
  onStage?: ((text: string) => void) | undefined;
  embedAll?: ((windows: [number, number][]) => Promise<Array<Float32Array | null | undefined>>) | undefined;
}

/** What the tool needs at run time; set when the meetings start. */
export interface RecordingDeps {
  vault: MediaVault | null;
  recognize: Recognize;
}
let deps: RecordingDeps | null = null;
export function setRecordingDeps(next: RecordingDeps | null): void {
  deps = next;
}
export const recordingDeps = (): RecordingDeps | null => deps;

export const recordingCancelled = (): AppError => new AppError('cancelled', ui('Đã dừng chép lời.'));

/** A length as "1 giờ 5 phút 7 giây", empty units left out ("0 giây" for nothing). */
export function durationLabel(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  const units: Array<[number, string]> = [[Math.floor(whole / 3600), 'giờ'], [Math.floor((whole % 3600) / 60), 'phút'], [whole % 60, 'giây']];
  const shown = units.filter(([n]) => n > 0).map(([n, unit]) => `${n} ${unit}`);
  return shown.length > 0 ? shown.join(' ') : '0 giây';
}

/** The progress text while a recording is transcribed. */
export function recordingProgressLabel(name: string, done: number, total: number, eta: number | null): string {
  const position = total > 0 ? `${clockLabel(done)} / ${clockLabel(total)}` : clockLabel(done);
  if (eta === null || eta <= 0) return ui('Đang chép lời «{name}»: {position}…', { name, position });
  return ui('Đang chép lời «{name}»: {position} · còn khoảng {count} phút…', { name, position, count: eta < 90 ? 1 : Math.round(eta / 60) });
}

export interface QualityPart {
  seconds: number;
  avg_logprob: number;
  unsure: number;
}

/** The qualities of several parts as one: each value the mean weighted by the parts' seconds, to three decimals. */
export function mergeQuality(parts: readonly QualityPart[]): { avg_logprob: number; unsure: number } | null {
  const total = parts.reduce((sum, p) => sum + p.seconds, 0);
  if (total <= 0) return null;
  const mean = (pick: (p: QualityPart) => number): number => Math.round((parts.reduce((sum, p) => sum + pick(p) * p.seconds, 0) / total) * 1000) / 1000;
  return { avg_logprob: mean((p) => p.avg_logprob), unsure: mean((p) => p.unsure) };
}

/** Float samples (16 kHz mono) of `seconds` of `file` from `start`, decoded by ffmpeg in the file's folder. */
export async function decodeSpan(ffmpeg: string, run: Runner, file: string, start: number, seconds: number, signal?: AbortSignal): Promise<Float32Array> {
  if (signal?.aborted) throw recordingCancelled();
  const args = [
    '-hide_banner', '-nostdin', '-loglevel', 'error',
    '-ss', start.toFixed(3), '-i', `file:${file}`, '-t', seconds.toFixed(3),
    '-vn', '-ac', '1', '-ar', String(RATE), '-f', 'f32le', 'pipe:1',
  ];
  const { stdout } = await run(ffmpeg, args, {
    signal,
    cwd: path.dirname(file),
    timeoutMs: DECODE_LIMIT_MS,
    maxStdoutBytes: Math.ceil(seconds * RATE * 4) + 65_536,
  });
  const count = Math.floor(stdout.byteLength / 4);
  const out = new Float32Array(count);
  const view = new DataView(stdout.buffer, stdout.byteOffset, count * 4);
  for (let i = 0; i < count; i += 1) out[i] = view.getFloat32(i * 4, true);
  return out;
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

function qualityPart(answer: DeviceSpeechAnswer, seconds: number): QualityPart | null {
  const q = answer.quality;
  if (!q) return null;
  return { seconds, avg_logprob: numberOr(q.avg_logprob, 0), unsure: numberOr(q.unsure, 0) };
}

const toRecordingError = (error: unknown, signal: AbortSignal | undefined): unknown => (signal?.aborted ? recordingCancelled() : error);

/** The transcript's segments with speakers when they can be told apart; never fails but when cancelled. */
export async function withSpeakers(
  transcript: RecordingTranscript,
  words: readonly TranscriptWord[],
  source: DiarizeSource | null,
  options: TranscribeRecordingOptions & { embed?: Embed },
): Promise<RecordingTranscript> {
  if (options.speakers === false || words.length === 0 || (!source && !options.embedAll)) return transcript;
  try {
    if (!(await speakerModelInstalled())) return transcript;
    options.onStage?.(ui('Đang tách người nói trong «{0}»…', { 0: transcript.name }));
    const separated = await diarizeWords(words, source ?? { duration: transcript.duration, read: async () => new Float32Array(0) }, {
      signal: options.signal,
      ...(options.embedAll ? { embedAll: options.embedAll } : {}),
      ...(options.embed ? { embed: options.embed } : {}),
    });
    return { ...transcript, segments: separated.segments };
  } catch (error) {
    if (options.signal?.aborted) throw recordingCancelled();
    logger.warn('speech.diarize_failed', { error: (error as Error)?.message ?? String(error) });
    return transcript;
  }
}

async function wholeByPage(deps: TranscribeRecordingDeps, source: RecordingSource, options: TranscribeRecordingOptions): Promise<RecordingTranscript> {
  if (source.size > RENDERER_MAX_BYTES) {
    throw new AppError('recording_too_large', ui('«{name}» lớn quá {limit} MB để chép lời khi chưa có ffmpeg. Cài «Bộ làm video» rồi thử lại.', {
      name: source.name,
      limit: Math.round(RENDERER_MAX_BYTES / 1024 / 1024),
    }));
  }
  const data = await source.bytes();
  const answer = await deps
    .recognize({ kind: 'recognize', samples: new Float32Array(0), hint: options.hint ?? null, audio: { data, mime: source.mime } }, { signal: options.signal })
    .catch((error: unknown) => Promise.reject(toRecordingError(error, options.signal)));
  const words = keptWords(answer.words, 0);
  const duration = source.duration ?? words.reduce((end, w) => Math.max(end, w.end), 0);
  const quality = qualityPart(answer, duration);
  return { name: source.name, duration, segments: segmentWords(words), quality: quality ? mergeQuality([quality]) : null, decoder: 'page' };
}

/** A meeting's stored transcript of the source, under the meeting's title; null when it must be recognised. */
export function storedRecording(source: Pick<RecordingSource, 'name' | 'key'>): RecordingTranscript | null {
  const stored = storedTranscript(source.key);
  return stored ? { name: stored.title || source.name, duration: stored.duration, segments: stored.segments, quality: null, decoder: 'live' } : null;
}

/** The transcript of a recording: stored for a meeting's own recording, else made on this computer. */
export async function transcribeRecording(deps: TranscribeRecordingDeps, source: RecordingSource, options: TranscribeRecordingOptions = {}): Promise<RecordingTranscript> {
  const stored = storedRecording(source);
  if (stored) return stored;
  const ffmpeg = deps.ffmpeg?.ffmpeg;
  if (!ffmpeg) return wholeByPage(deps, source, options);
  const { signal } = options;
  const file = await source.path();
  try {
    const total = source.duration ?? 0;
    const words: TranscriptWord[] = [];
    const qualities: QualityPart[] = [];
    const began = Date.now();
    let at = 0;
    for (;;) {
      if (signal?.aborted) throw recordingCancelled();
      const samples = await decodeSpan(ffmpeg, deps.run, file.path, at, RECORDING_SPAN_SECONDS, signal).catch((error: unknown) => Promise.reject(toRecordingError(error, signal)));
      const seconds = samples.length / RATE;
      if (samples.length >= TAIL) {
        const answer = await deps.recognize({ kind: 'recognize', samples, hint: options.hint ?? null }, { signal, timeoutMs: DECODE_LIMIT_MS }).catch((error: unknown) => Promise.reject(toRecordingError(error, signal)));
        words.push(...keptWords(answer.words, at));
        const quality = qualityPart(answer, seconds);
        if (quality) qualities.push(quality);
      }
      at += seconds;
      const perSecond = at > 0 ? (Date.now() - began) / 1000 / at : 0;
      options.onProgress?.(at, total, total > at ? perSecond * (total - at) : null);
      if (samples.length < RECORDING_SPAN_SECONDS * RATE) break;
    }
    const duration = Math.max(at, total);
    const transcript: RecordingTranscript = { name: source.name, duration, segments: segmentWords(words), quality: mergeQuality(qualities), decoder: 'ffmpeg' };
    const read: DiarizeSource = { duration, read: (start, seconds) => decodeSpan(ffmpeg, deps.run, file.path, start, seconds, signal) };
    return await withSpeakers(transcript, words, read, options);
  } catch (error) {
    if (isAppError(error) && error.code === 'video_cancelled') throw recordingCancelled();
    throw error;
  } finally {
    await file.dispose();
  }
}
