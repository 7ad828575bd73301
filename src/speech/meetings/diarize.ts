import { AppError, logger, ui, type Database, type MediaVault } from '../../core/index.js';
import { segmentWords, type Meeting, type MeetingSegment, type TranscriptWord } from '../../shared/index.js';
import { runDeviceSpeech } from '../jobs/index.js';
import { SPEAKER_MODEL_ID, speakerModelInstalled } from '../models/index.js';
import { readSamples, recordingSamples } from './audio.js';
import { clusterVoices } from './voice-clusters.js';
import { DIARIZE, SPAN_SECONDS } from './diarize-constants.js';
import { meetingJobs } from './jobs.js';
import { getMeeting } from './row.js';
import { audioKey, meetingWords, saveSpeakers } from './store.js';

// The voices of a transcript told apart on this computer: the words mark where people speak, short
// windows of that speech become voice vectors in the page's speech worker, the vectors are clustered,
// and every word takes the speaker of its nearest window. Speakers are numbered from 1, without names.

export { clusterVoices, completeLinkage } from './voice-clusters.js';
export { DIARIZE, SPAN_SECONDS } from './diarize-constants.js';

const RATE = 16_000;
const EMBED_LIMIT_MS = 10 * 60_000;

export interface DiarizeSource {
  duration: number;
  read(start: number, seconds: number): Promise<Float32Array>;
}

export interface Window {
  start: number;
  end: number;
}

export interface Span {
  start: number;
  end: number;
  items: number[];
}

export type Embed = (samples: Float32Array, windows: [number, number][], signal?: AbortSignal) => Promise<Array<Float32Array | null | undefined>>;

export interface DiarizeOptions {
  speakers?: number | null;
  signal?: AbortSignal;
  onProgress?: (ratio: number) => void;
  embed?: Embed;
  embedAll?: (windows: [number, number][]) => Promise<Array<Float32Array | null | undefined>>;
}

export interface Diarized {
  segments: MeetingSegment[];
  speakers: number;
}

export const speechModelMissing = (): AppError =>
  new AppError('speech_model_missing', ui('Chưa tải model tách người nói. Vào Agent › Giọng đọc (mục «Tách người nói») để tải, chạy ngay trên máy.'));
export const diarizeCancelled = (): AppError => new AppError('cancelled', ui('Đã dừng tách người nói.'));

/** The words with overlong ones shortened to `longWordFactor` × the median word length (at least 0.2 s). */
export function diarizeTimings(words: readonly TranscriptWord[]): TranscriptWord[] {
  const lengths = words.map((w) => w.end - w.start).filter((length) => length > 0).sort((a, b) => a - b);
  if (lengths.length === 0) return words.slice();
  const cap = Math.max(0.2, lengths[Math.floor(lengths.length / 2)]! * DIARIZE.longWordFactor);
  return words.map((w) => (w.end - w.start > cap ? { ...w, end: w.start + cap } : w));
}

/** Stretches of speech: words closer than `joinGap` to the stretch before them join it. */
export function speechRegions(words: readonly TranscriptWord[], joinGap: number = DIARIZE.joinGap): Window[] {
  const spoken = words.filter((w) => w.text.trim() !== '' && w.end > w.start).sort((a, b) => a.start - b.start);
  const out: Window[] = [];
  for (const w of spoken) {
    const open = out[out.length - 1];
    if (open && w.start <= open.end + joinGap) open.end = Math.max(open.end, w.end);
    else out.push({ start: w.start, end: w.end });
  }
  return out;
}

/** The windows to embed over a recording `total` seconds long; at most `maxWindows` × 4. */
export function diarizeWindows(words: readonly TranscriptWord[], total: number): Window[] {
  const out: Window[] = [];
  for (const region of speechRegions(diarizeTimings(words))) {
    const length = region.end - region.start;
    if (length < DIARIZE.minWindow) {
      const middle = (region.start + region.end) / 2;
      const start = Math.max(0, Math.min(middle - DIARIZE.minWindow / 2, total - DIARIZE.minWindow));
      out.push({ start, end: Math.min(total, start + DIARIZE.minWindow) });
      continue;
    }
    const count = Math.max(1, Math.round(length / DIARIZE.window));
    const step = length / count;
    for (let i = 0; i < count; i += 1) out.push({ start: region.start + i * step, end: i === count - 1 ? region.end : region.start + (i + 1) * step });
  }
  return out.filter((w) => w.end - w.start >= 0.4).slice(0, DIARIZE.maxWindows * 4);
}

/** Consecutive windows read and embedded together, no span longer than `SPAN_SECONDS`. */
export function spans(windows: readonly Window[]): Span[] {
  const out: Span[] = [];
  windows.forEach((w, i) => {
    const open = out[out.length - 1];
    if (open && w.end - open.start <= SPAN_SECONDS) {
      open.end = Math.max(open.end, w.end);
      open.items.push(i);
    } else out.push({ start: w.start, end: w.end, items: [i] });
  });
  return out;
}

function nearestWindow(windows: readonly Window[], at: number): number {
  let best = 0;
  let gap = Infinity;
  for (let i = 0; i < windows.length; i += 1) {
    const w = windows[i]!;
    if (at >= w.start && at <= w.end) return i;
    const d = at < w.start ? w.start - at : at - w.end;
    if (d < gap) {
      gap = d;
      best = i;
    }
  }
  return best;
}

/** Labels renumbered 0, 1, 2… in order of first appearance. */
function renumber(labels: readonly number[]): number[] {
  const seen = new Map<number, number>();
  return labels.map((label) => {
    if (!seen.has(label)) seen.set(label, seen.size);
    return seen.get(label)!;
  });
}

/** Each word's speaker number (from 1): its nearest window's label, short turns between two of one speaker smoothed away. */
export function speakerOfWords(words: readonly TranscriptWord[], windows: readonly Window[], labels: readonly number[]): number[] {
  if (windows.length === 0) return words.map(() => 1);
  const timed = diarizeTimings(words);
  const own = timed.map((w) => labels[nearestWindow(windows, (w.start + w.end) / 2)] ?? 0);
  const turns: Array<{ from: number; to: number }> = [];
  own.forEach((label, i) => {
    const last = turns[turns.length - 1];
    if (last && own[last.from] === label) last.to = i;
    else turns.push({ from: i, to: i });
  });
  for (let t = 1; t < turns.length - 1; t += 1) {
    const turn = turns[t]!;
    const before = own[turns[t - 1]!.from]!;
    const after = own[turns[t + 1]!.from]!;
    if (timed[turn.to]!.end - timed[turn.from]!.start < DIARIZE.minTurn && before === after) {
      for (let i = turn.from; i <= turn.to; i += 1) own[i] = before;
    }
  }
  return renumber(own).map((label) => label + 1);
}

/** The default embedding: one speech job in the page's worker. */
const deviceEmbed: Embed = async (samples, windows, signal) => {
  const answer = await runDeviceSpeech({ kind: 'embed', samples, windows, model: SPEAKER_MODEL_ID }, { signal, timeoutMs: EMBED_LIMIT_MS });
  return answer.vectors ?? [];
};

async function windowVectors(windows: Window[], source: DiarizeSource, options: DiarizeOptions): Promise<Array<Float32Array | null | undefined>> {
  if (options.embedAll) return options.embedAll(windows.map((w) => [w.start, w.end]));
  const embed = options.embed ?? deviceEmbed;
  const vectors: Array<Float32Array | null | undefined> = new Array(windows.length).fill(null);
  const all = spans(windows);
  for (let s = 0; s < all.length; s += 1) {
    if (options.signal?.aborted) throw diarizeCancelled();
    const span = all[s]!;
    const samples = await source.read(span.start, span.end - span.start);
    let answer: Array<Float32Array | null | undefined>;
    try {
      answer = await embed(samples, span.items.map((i) => [windows[i]!.start - span.start, windows[i]!.end - span.start]), options.signal);
    } catch (error) {
      throw options.signal?.aborted ? diarizeCancelled() : error;
    }
    span.items.forEach((item, k) => (vectors[item] = answer[k]));
    options.onProgress?.((s + 1) / all.length);
  }
  return vectors;
}

/** Separates the speakers of `words` over the recording `source`. */
export async function diarizeWords(words: readonly TranscriptWord[], source: DiarizeSource, options: DiarizeOptions = {}): Promise<Diarized> {
  if (!(await speakerModelInstalled())) throw speechModelMissing();
  const plain = (speakers: number): Diarized => ({ segments: segmentWords(words), speakers });
  const windows = diarizeWindows(words, source.duration);
  if (windows.length === 0) return plain(0);
  const vectors = await windowVectors(windows, source, options);
  const kept = windows.map((w, i) => ({ w, v: vectors[i] })).filter((x): x is { w: Window; v: Float32Array } => x.v instanceof Float32Array && x.v.length > 0);
  if (kept.length === 0) return plain(0);
  const labels = clusterVoices(kept.map((x) => x.v), { speakers: options.speakers ?? null, weights: kept.map((x) => x.w.end - x.w.start) });
  const numbers = speakerOfWords(words, kept.map((x) => x.w), labels);
  const speakers = numbers.reduce((most, n) => Math.max(most, n), 0);
  logger.info('speech.diarized', { windows: kept.length, speakers, seconds: Math.round(source.duration) });
  if (speakers <= 1) return plain(speakers);
  return { segments: segmentWords(words, {}, numbers), speakers };
}

type SpeakersFollower = (db: Database, id: string) => void;
let follower: SpeakersFollower | null = null;

/** The meeting report hands over how it follows new speaker numbers; null takes it away. */
export function provideSpeakersFollower(next: SpeakersFollower | null): void {
  follower = next;
}

export const diarizeProgressText = (ratio: number | null): string =>
  ratio === null ? ui('Đang tách người nói…') : ui('Đang tách người nói… {0}%', { 0: Math.round(ratio * 100) });

/** Separates the speakers of a stored meeting, into `speakers` when given; the meeting as stored afterwards. */
export async function diarizeMeeting(db: Database, vault: MediaVault | null, id: string, speakers: number | null = null): Promise<Meeting> {
  const { key, vault: store } = audioKey(db, id, vault);
  const words = meetingWords(db, id);
  if (words.length === 0) throw new AppError('meeting_no_words', ui('Chưa có bản chép lời để tách người nói. Bấm «Chép lời» trước.'));
  const signal = meetingJobs.begin(id, 'diarize');
  try {
    const total = await recordingSamples(store, key);
    const source: DiarizeSource = {
      duration: total / RATE,
      read: (start, seconds) => readSamples(store, key, Math.max(0, Math.floor(start * RATE)), Math.ceil(seconds * RATE)),
    };
    meetingJobs.progress(id, diarizeProgressText(null));
    const result = await diarizeWords(words, source, { speakers, signal, onProgress: (ratio) => meetingJobs.progress(id, diarizeProgressText(ratio)) });
    saveSpeakers(db, id, result.segments, result.speakers === 0 ? null : result.speakers, new Date());
    follower?.(db, id);
  } finally {
    meetingJobs.end(id);
  }
  return getMeeting(db, id);
}

/**
 * The separation that follows a transcription or a recording: only when the meeting has audio and words
 * and the speaker model is installed. A failure is logged and never reaches the caller; true when stored.
 */
export async function autoDiarize(db: Database, vault: MediaVault | null, id: string): Promise<boolean> {
  try {
    const row = getMeeting(db, id);
    if (row.status === 'recording' || !row.has_audio || !vault || meetingWords(db, id).length === 0 || !(await speakerModelInstalled())) return false;
    await diarizeMeeting(db, vault, id);
    return true;
  } catch (error) {
    logger.warn('meeting.auto_diarize_failed', { error: (error as Error)?.message ?? String(error) });
    return false;
  }
}
