import { AppError, inTransaction, logger, ui, type Database, type MediaVault } from '../../core/index.js';
import { getBusinessProfile } from '../../knowledge/index.js';
import {
  clockLabel,
  guessLang,
  lineTarget,
  meetingByLine,
  readWav,
  segmentWords,
  whisperLanguages,
  type Meeting,
  type MeetingInterpret,
  type MeetingLanguageMode,
  type MeetingLine,
  type TranscriptWord,
} from '../../shared/index.js';
import { requireDeviceSpeech, runDeviceSpeech, type DeviceSpeechAnswer } from '../jobs/index.js';
import { speakerModelInstalled } from '../models/index.js';
import { pcmSamples } from '../voices/cloud.js';
import { nextChunk, recordingSamples } from './audio.js';
import { diarizeMeeting } from './diarize.js';
import { meetingJobs } from './jobs.js';
import { getMeeting } from './row.js';
import { audioKey, saveLines, saveWords } from './store.js';

// A stored recording transcribed again on this computer by the screens' speech worker: read in chunks
// cut at quiet moments, each recognised with the business's names as a hint, the words moved onto the
// recording's clock. The stored transcript is replaced only when every chunk succeeded.

const RATE = 16_000;
/** Less than 0.3 s of audio left is not sent. */
const TAIL = 4_800;
/** The limit of one chunk's recognition. */
export const CHUNK_LIMIT_MS = 10 * 60_000;
const HINT_MAX = 200;

export const transcriptionCancelled = (): AppError => new AppError('cancelled', ui('Đã dừng chép lời.'));

/** The recognition hint: the business name and the first part of its offering, or none. */
export function recordingHint(db: Database): string | null {
  try {
    const profile = getBusinessProfile(db) as { business_name?: unknown; offering?: unknown };
    const offering = typeof profile.offering === 'string' ? (profile.offering.split(/[\n.;]/u)[0] ?? '') : '';
    const parts = [typeof profile.business_name === 'string' ? profile.business_name : '', offering]
      .map((part) => part.replace(/\s+/gu, ' ').trim())
      .filter((part, i, all) => part !== '' && all.indexOf(part) === i);
    return parts.length === 0 ? null : Array.from(parts.join(', ')).slice(0, HINT_MAX).join('');
  } catch {
    return null;
  }
}

const lineLang = (text: string, language: string | null | undefined): 'vi' | 'en' | null =>
  language === 'vi' || language === 'en' ? language : guessLang(text);

/** The lines for words recognised after a recording ended. */
export function completionLines(words: readonly TranscriptWord[], language: MeetingLanguageMode, interpret: MeetingInterpret | null): MeetingLine[] {
  return segmentWords(words).map((segment, n) => {
    const lang = language === 'vi' || language === 'en' ? language : guessLang(segment.text);
    const target = lineTarget(lang, interpret);
    return {
      id: `c${Math.round(segment.start * 1000)}-${n}`,
      start: segment.start,
      end: segment.end,
      lang,
      text: segment.text,
      translation: null,
      target,
      status: target ? 'translating' : 'none',
      speaker: null,
    };
  });
}

/** Word texts that the store takes: trimmed, non-empty, at most 400 characters. */
export const keptWords = (words: readonly TranscriptWord[], shift: number): TranscriptWord[] =>
  words
    .map((w) => ({ text: Array.from(w.text.trim()).slice(0, 400).join(''), start: Math.max(0, w.start + shift), end: Math.max(0, w.end + shift) }))
    .filter((w) => w.text !== '');

/** A chunk's recognition; a cancelled job ends with the meeting's own cancellation. */
export async function recognizeChunk(samples: Float32Array, hint: string | null, languages: string[], signal: AbortSignal): Promise<DeviceSpeechAnswer> {
  try {
    return await runDeviceSpeech({ kind: 'recognize', samples, hint, languages }, { signal, timeoutMs: CHUNK_LIMIT_MS });
  } catch (error) {
    throw signal.aborted ? transcriptionCancelled() : error;
  }
}

/** The progress text of a position in a recording. */
export const progressText = (at: number, total: number): string =>
  ui('Đang chép lời {0} / {1}…', { 0: clockLabel(at / RATE), 1: clockLabel(total / RATE) });

/**
 * Transcribes the whole stored recording on the device, then separates its speakers when the speaker model
 * is installed; the meeting as stored afterwards. A failed separation leaves the meeting as transcribed.
 */
export async function transcribeMeeting(db: Database, vault: MediaVault | null, id: string): Promise<Meeting> {
  const transcribed = await transcribeWords(db, vault, id);
  if (transcribed.segments.length === 0 || !(await speakerModelInstalled())) return transcribed;
  try {
    return await diarizeMeeting(db, vault, id);
  } catch (error) {
    logger.warn('meeting.diarize_failed', { error: (error as Error)?.message ?? String(error) });
    return getMeeting(db, id);
  }
}

async function transcribeWords(db: Database, vault: MediaVault | null, id: string): Promise<Meeting> {
  await requireDeviceSpeech();
  const { key, vault: store } = audioKey(db, id, vault);
  const meeting = getMeeting(db, id);
  const languages = whisperLanguages(meeting.language, meeting.interpret);
  const byLine = meetingByLine(meeting.language, meeting.interpret);
  const signal = meetingJobs.begin(id, 'transcribe');
  try {
    const hint = recordingHint(db);
    const total = await recordingSamples(store, key);
    const words: TranscriptWord[] = [];
    const lines: MeetingLine[] = [];
    let at = 0;
    while (at < total - TAIL) {
      if (signal.aborted) throw transcriptionCancelled();
      const { samples, last, cut } = await nextChunk(store, key, at, total);
      if (cut <= 0) break;
      meetingJobs.progress(id, progressText(at, total));
      const answer = await recognizeChunk(samples.subarray(0, cut), hint, languages, signal);
      const moved = keptWords(answer.words, at / RATE);
      words.push(...moved);
      if (byLine) {
        for (const segment of segmentWords(moved)) {
          lines.push({ id: `t${lines.length + 1}`, start: segment.start, end: segment.end, lang: lineLang(segment.text, answer.language), text: segment.text, translation: null, target: null, status: 'none', speaker: null });
        }
      }
      at += cut;
      if (last) break;
    }
    if (signal.aborted) throw transcriptionCancelled();
    const now = new Date();
    inTransaction(db, () => {
      saveWords(db, id, words, now);
      if (byLine) saveLines(db, id, lines, now);
    });
    logger.info('meeting.transcribed', { seconds: Math.round(total / RATE), words: words.length });
  } finally {
    meetingJobs.end(id);
  }
  return getMeeting(db, id);
}

/** Float samples of a WAV already in the recogniser's form (PCM, 16-bit, mono, 16 kHz), else null. */
export function wavToSpeechSamples(bytes: Uint8Array): Float32Array | null {
  if (bytes.length < 44) return null;
  const wav = readWav(bytes);
  const format = wav?.format;
  if (!wav?.data || !format || format.audio !== 1 || format.bits !== 16 || format.channels !== 1 || format.rate !== RATE) return null;
  return pcmSamples(wav.data);
}

export interface ShortRecording {
  data: string;
  mime: string;
}

export interface OnDeviceOptions {
  hint?: string | null | undefined;
  signal?: AbortSignal | undefined;
  onProgress?: ((ratio: number) => void) | undefined;
}

/** The text of one short base64 recording (dictation), recognised on the device. */
export async function transcribeOnDevice(input: ShortRecording, options: OnDeviceOptions = {}): Promise<{ text: string }> {
  const bytes = new Uint8Array(Buffer.from(input.data, 'base64'));
  const samples = wavToSpeechSamples(bytes);
  const request = samples
    ? { kind: 'recognize' as const, samples, hint: options.hint ?? null }
    : { kind: 'recognize' as const, samples: new Float32Array(0), hint: options.hint ?? null, audio: { data: bytes, mime: input.mime } };
  const answer = await runDeviceSpeech(request, { signal: options.signal, onProgress: options.onProgress });
  return { text: answer.text.replace(/\s+/gu, ' ').trim() };
}
