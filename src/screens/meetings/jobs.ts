// The recorder's transcription while it records, in its least form: chunks and device sentences recognised
// one at a time on the device, lines kept without translation, and the ranges not yet transcribed. Live
// sessions, partial text, the speech engines and the translation of lines plug in here.
import { MEETING_SAMPLE_RATE, lineTarget, mergeRanges, type InterpretEngine, type MeetingLine, type PendingRange, type TranscriptWord } from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';
import { recognitionFailure, segmentWords } from './helpers.js';
import type { MeetingRecorder } from './recorder.js';
import type { RecorderJob } from './recorder-types.js';

const RATE = MEETING_SAMPLE_RATE;
/** The longest text of a line. */
const LINE_TEXT_MAX = 2_000;
const LINES_MAX = 20_000;
const SHORT = 120;

const CHUNK_FAILED = msg('Một đoạn chưa chép được ({0}). Tiếng vẫn được ghi, sẽ chép lại sau khi dừng.');
const SENTENCE_FAILED = msg('Một câu chưa chép được ({0}). Tiếng vẫn được ghi, sẽ chép lại sau khi dừng.');

const short = (text: string): string => (text.length > SHORT ? `${text.slice(0, SHORT - 1)}…` : text);

/** Whether a finished job's result still applies: not aborted, and its meeting still the one recording. */
export const accepts = (rec: MeetingRecorder, job: RecorderJob): boolean =>
  !job.abort.signal.aborted && rec.view.meeting?.id === job.meetingId && rec.view.phase === 'recording';

export function addGap(rec: MeetingRecorder, start: number, end: number): void {
  rec.part.gaps = mergeRanges([...rec.part.gaps, [start, end]]);
}

export function noticeOnce(rec: MeetingRecorder, text: string): void {
  const shown = (rec.extra.notices ??= new Set<string>()) as Set<string>;
  if (shown.has(text)) return;
  shown.add(text);
  rec.set({ notice: text });
}

export function publishPending(rec: MeetingRecorder): void {
  void rec;
}

/** Raises the settled mark; a partial the settled transcript reached is cleared. */
function settle(rec: MeetingRecorder, end: number): void {
  const patch: Partial<typeof rec.view> = { transcribed: Math.max(rec.view.transcribed, end) };
  if (rec.view.partialUntil !== null && rec.view.partialUntil <= end) Object.assign(patch, { partial: null, partialStart: null, partialUntil: null });
  rec.set(patch);
}

export function enqueue(rec: MeetingRecorder, job: RecorderJob): void {
  rec.jobs.push(job);
  rec.working ??= drain(rec);
}

async function drain(rec: MeetingRecorder): Promise<void> {
  try {
    while (rec.jobs.length > 0) {
      const job = rec.jobs.shift()!;
      rec.current = job;
      try {
        await runJob(rec, job);
      } finally {
        rec.current = null;
      }
    }
  } finally {
    rec.current = null;
    rec.working = null;
  }
}

async function runJob(rec: MeetingRecorder, job: RecorderJob): Promise<void> {
  if (job.abort.signal.aborted) return;
  const { hint, languages } = rec.session;
  let result;
  try {
    result = await rec.env.recognize(job.samples, { ...(hint ? { hint } : {}), languages, signal: job.abort.signal });
  } catch (error) {
    if (!accepts(rec, job)) return;
    addGap(rec, job.start, job.end);
    noticeOnce(rec, tx(job.kind === 'chunk' ? CHUNK_FAILED : SENTENCE_FAILED, { 0: short(recognitionFailure(error)) }));
    return;
  }
  if (!accepts(rec, job)) return;
  const words = result.words.map((word) => ({ ...word, start: word.start + job.start, end: word.end + job.start }));
  if (job.kind === 'chunk') {
    rec.part.words.push(...words);
    if (words.length > 0) rec.set({ segments: segmentWords(rec.part.words) });
  } else {
    const text = (result.text || words.map((w) => w.text).join(' ')).replace(/\s+/gu, ' ').trim();
    const lang = result.language === 'vi' || result.language === 'en' ? result.language : null;
    if (text !== '') addLine(rec, { start: job.start, end: Math.max(job.end, words[words.length - 1]?.end ?? 0), lang, text }, words);
  }
  settle(rec, job.end);
  rec.saveSoon();
}

export function onSpeechStart(rec: MeetingRecorder): void {
  const sofar = rec.vad?.speechSoFar()?.length ?? 0;
  rec.utteranceStart = Math.max(0, (rec.part.recorded - sofar) / RATE);
  rec.part.utteranceCount += 1;
  rec.part.partialAt = 0;
}

export function onSpeechEnd(rec: MeetingRecorder, samples: Float32Array): void {
  const meeting = rec.view.meeting;
  if (!meeting || rec.view.engine === null) return;
  const end = rec.utteranceStart + samples.length / RATE;
  // Without live sessions here, a sentence of a live engine is recognised on the device when the kit is ready.
  if (rec.view.engine !== 'device' && !rec.session.asr) return;
  enqueue(rec, { kind: 'device', meetingId: meeting.id, samples, start: rec.utteranceStart, end, session: null, begun: null, abort: new AbortController() });
}

export function onSpeechDiscard(rec: MeetingRecorder): void {
  dropLiveSession(rec);
  rec.set({ partial: null, partialStart: null, partialUntil: null });
}

export function maybePartial(rec: MeetingRecorder): void {
  void rec;
}

export function flushLive(rec: MeetingRecorder): void {
  rec.part.liveBuffer = [];
}

export function cancelLive(rec: MeetingRecorder, session: string): void {
  void rec.env.call('meetings:live-cancel', { session }).catch(() => undefined);
}

/** Drops the open live session and its buffer, cancelling it on the back end. */
export function dropLiveSession(rec: MeetingRecorder): void {
  const session = rec.part.liveSession;
  rec.part.liveSession = null;
  rec.part.liveBuffer = [];
  if (session) cancelLive(rec, session.id);
}

export function flushSpeechAudio(rec: MeetingRecorder): void {
  rec.part.speechBuffer = [];
}

/** Without the speech translation here, a speech engine falls back as a stopped translation does. */
export async function startSpeech(rec: MeetingRecorder, meetingId: string, engine: InterpretEngine, listen: string): Promise<void> {
  void meetingId;
  void engine;
  void listen;
  rec.part.speechBuffer = [];
  rec.set(rec.session.asr ? { engine: 'device', speech: 'closed' } : { engine: null, speech: 'closed', live: false });
}

export function checkSpeechLine(rec: MeetingRecorder, at: number): void {
  void rec;
  void at;
}

export async function endSpeech(rec: MeetingRecorder, meetingId: string): Promise<void> {
  void rec;
  void meetingId;
}

export function openSpeechLines(rec: MeetingRecorder, engine: InterpretEngine | null): () => void {
  void rec;
  void engine;
  return () => undefined;
}

export function closeSpeechLines(rec: MeetingRecorder): void {
  void rec;
}

export function translationsInFlight(rec: MeetingRecorder): Promise<unknown>[] {
  void rec;
  return [];
}

export function clearTranslations(rec: MeetingRecorder): void {
  rec.part.translateQueue = [];
}

export function patchLine(rec: MeetingRecorder, id: string, patch: Partial<MeetingLine>): void {
  const part = rec.part;
  const at = part.lineIndex.get(id);
  if (at === undefined) return;
  part.lines[at] = { ...part.lines[at]!, ...patch };
  part.dirtyLines.add(id);
  rec.set({ lines: part.lines.slice() });
}

export function addLine(rec: MeetingRecorder, input: { start: number; end: number; lang: 'vi' | 'en' | null; text: string }, words: TranscriptWord[]): void {
  const part = rec.part;
  if (part.lines.length >= LINES_MAX) return;
  const target = lineTarget(input.lang, rec.view.interpret);
  rec.lineCount += 1;
  const line: MeetingLine = {
    id: `l${rec.lineCount}`,
    start: input.start,
    end: input.end,
    lang: input.lang,
    text: input.text.slice(0, LINE_TEXT_MAX),
    translation: null,
    target,
    status: target ? 'translating' : 'none',
    speaker: null,
  };
  part.lineIndex.set(line.id, part.lines.length);
  part.lines.push(line);
  part.dirtyLines.add(line.id);
  part.words.push(...words);
  rec.set({ lines: part.lines.slice() });
  rec.saveSoon();
}

/** The ranges not transcribed at this moment: the gaps, the queued and running jobs, and the audio not yet handed to a job. */
export function pendingNow(rec: MeetingRecorder): PendingRange[] {
  const part = rec.part;
  const id = rec.view.meeting?.id;
  const ranges: PendingRange[] = [...part.gaps];
  for (const job of [...rec.jobs, ...(rec.current ? [rec.current] : [])]) if (job.meetingId === id) ranges.push([job.start, job.end]);
  const now = part.recorded / RATE;
  if (!rec.view.byLine && rec.view.live) ranges.push([part.chunkStart, now]);
  if (rec.view.byLine && rec.vad?.speaking) ranges.push([rec.utteranceStart, now]);
  return mergeRanges(ranges);
}
