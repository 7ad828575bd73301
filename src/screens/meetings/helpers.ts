// Small pure helpers of the meeting recorder: the transcription queue's admission, the GPU chunk cut, PCM
// for uploads, the recording clock and words spread over a span of text-only results.
import {
  MEETING_CHUNK,
  MEETING_FAST_CHUNK,
  MEETING_SAMPLE_RATE,
  QUIET_RMS,
  clockLabel,
  quietestCut,
  segmentWords as sharedSegmentWords,
  type MeetingSegment,
  type SegmentOptions,
  type TranscriptWord,
} from '../../shared/index.js';
import { errorMessage, IpcCallError } from '../shell/ipc.js';
import { tr } from '../shell/i18n/tr.js';
import { RecorderError } from '../speech/recorder-error.js';

/** The queue after admitting `job` within `max` waiting jobs, and the jobs dropped from it, oldest first. */
export function admitLiveJob<T>(waiting: readonly T[], job: T, max: number, busy: boolean): { waiting: T[]; dropped: T[] } {
  const all = [...waiting, job];
  if (!busy && all.length === 1) return { waiting: all, dropped: [] };
  const limit = Math.max(0, max);
  if (all.length <= limit) return { waiting: all, dropped: [] };
  const cut = all.length - limit;
  return { waiting: all.slice(cut), dropped: all.slice(0, cut) };
}

/** Where a GPU chunk is cut, in samples: the whole chunk at a pause past the least length, the quietest point once at the most, else none yet. */
export function fastChunkCut(samples: ArrayLike<number>, pause: boolean, rate = MEETING_SAMPLE_RATE): number | null {
  const min = MEETING_FAST_CHUNK.min * rate;
  const max = MEETING_FAST_CHUNK.max * rate;
  if (pause && samples.length >= min) return samples.length;
  if (samples.length < max) return null;
  return quietestCut(samples, min, max, rate);
}

/** Where a CPU chunk is cut: the quietest point between the chunk's least and most lengths, none before the most. */
export function chunkCut(samples: ArrayLike<number>, rate = MEETING_SAMPLE_RATE): number | null {
  if (samples.length < MEETING_CHUNK.max * rate) return null;
  return quietestCut(samples, MEETING_CHUNK.min * rate, MEETING_CHUNK.max * rate, rate);
}

/** 16-bit little-endian PCM of float samples, clamped to −1…1. */
export function floatToPcm16(samples: ArrayLike<number>): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(i * 2, Math.round(v < 0 ? v * 32768 : v * 32767), true);
  }
  return out;
}

/** The elapsed time of a recording: MM:SS, or H:MM:SS from an hour on. */
export const elapsedLabel = (seconds: number): string => clockLabel(seconds);

/** Words of `text` spread evenly from `start` to `end`, a tenth of a step between consecutive words. */
export function evenWords(text: string, start: number, end: number): TranscriptWord[] {
  const pieces = text.split(/\s+/u).filter((piece) => piece !== '');
  if (pieces.length === 0 || !(end > start)) return [];
  const step = (end - start) / pieces.length;
  return pieces.map((piece, i) => ({ text: piece, start: start + i * step, end: start + (i + 1) * step - 0.1 * step }));
}

/** The screens' segments: the shared rule without speakers, so only pauses, length and sentence ends split. */
export const segmentWords = (words: readonly TranscriptWord[], options: SegmentOptions = {}): MeetingSegment[] => sharedSegmentWords(words, options);

/** The text to show for a failure: a recorder's own text, a back-end refusal's message, else the general text. */
export function failureText(error: unknown): string {
  if (error instanceof RecorderError) return error.message;
  return errorMessage(error);
}

/** The text of a failed recognition: the speech worker's own message when it gave one, in the window's language. */
export function recognitionFailure(error: unknown): string {
  if (error instanceof Error && !(error instanceof IpcCallError) && error.message !== '') return tr(error.message);
  return failureText(error);
}

/** Frames joined into one buffer. */
export function joinFrames(frames: readonly Float32Array[], total?: number): Float32Array {
  const out = new Float32Array(total ?? frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const frame of frames) {
    out.set(frame, at);
    at += frame.length;
  }
  return out;
}

/** Whether a piece holds nothing but silence. */
export function quiet(samples: Float32Array): boolean {
  if (samples.length === 0) return true;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return Math.sqrt(sum / samples.length) < QUIET_RMS;
}
