// The recorder's transcript lines by sentence: the line store, the translation pump, and reading the
// translations aloud (a reader for text translations, the stream player for the provider's speech).
import {
  INTERPRET_ENGINE_META,
  LINES_MAX,
  LINE_TEXT_MAX,
  MEETING_LANG_INLINE,
  TRANSLATE_CONTEXT_CHARS,
  TRANSLATE_CONTEXT_LINES,
  TRANSLATE_LINE_MAX,
  TRANSLATE_PARALLEL,
  lineTarget,
  type InterpretEngine,
  type MeetingInterpret,
  type MeetingLine,
  type TranscriptWord,
} from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';
import { failureText } from './helpers.js';
import { InterpretSpeaker, interpretVoice, voiceLabel } from './interpret-speaker.js';
import type { MeetingRecorder } from './recorder.js';
import { PcmStreamPlayer } from './stream-player.js';

/** The delay that batches publications of the lines. */
export const LINES_PUBLISH_MS = 100;
const SHORT = 120;

const TRANSLATE_FAILED = msg('Một câu chưa dịch được ({0}): câu đó hiện bản gốc, các câu sau vẫn dịch.');
const READ_FAILED = msg('Chưa đọc được bản dịch ({0}). Phụ đề vẫn hiện.');
const SPEECH_VOICE = msg('Đọc bản dịch bằng giọng của dịch vụ dịch trực tiếp.');
const VOICE_NOTE = msg('Đọc bản dịch sang {0} bằng {1}.');

/**
 * The ellipsis counts towards the limit: a text of 130 characters keeps its first 119 and becomes
 * 120 long.
 */
export const short = (text: string): string => (text.length > SHORT ? `${text.slice(0, SHORT - 1)}…` : text);

/** What the line functions keep for the session in the recorder's `extra`. */
interface LineState {
  /**
   * Translations now running. Each removes itself when it ends, and pumpTranslations uses the size
   * of the set as its limit.
   */
  inFlight: Set<Promise<void>>;
  speaker: InterpretSpeaker | null;
  player: PcmStreamPlayer | null;
  /**
   * Handle of the pending publication, null when none is scheduled.
   */
  publishTimer: unknown;
}

/**
 * Made on first use and kept in rec.extra, so all callers share one object as long as that entry
 * stays.
 */
export function lineState(rec: MeetingRecorder): LineState {
  return (rec.extra.lines ??= { inFlight: new Set(), speaker: null, player: null, publishTimer: null }) as LineState;
}

/**
 * Compares the finished text, so the same failure with another reason is shown again, while an
 * exact repeat is not.
 */
export function noticeOnce(rec: MeetingRecorder, text: string): void {
  const shown = (rec.extra.notices ??= new Set<string>()) as Set<string>;
  if (shown.has(text)) return;
  shown.add(text);
  rec.set({ notice: text });
}

/** Publishes the part's lines to the view, batched. */
export function publishLines(rec: MeetingRecorder): void {
  const state = lineState(rec);
  // A publication already scheduled covers this change too, because the lines are read when the
  // timer fires.
  if (state.publishTimer !== null) return;
  state.publishTimer = rec.env.setTimeout(() => {
    state.publishTimer = null;
    // A copy, so the view gets a new array and later pushes to the part's list do not alter what
    // it holds.
    rec.set({ lines: rec.part.lines.slice() });
  }, LINES_PUBLISH_MS);
}

/** Stops a pending publication (the end of line mode). */
export function cancelPublish(rec: MeetingRecorder): void {
  const state = lineState(rec);
  if (state.publishTimer !== null) rec.env.clearTimeout(state.publishTimer);
  state.publishTimer = null;
}

export function patchLine(rec: MeetingRecorder, id: string, patch: Partial<MeetingLine>): void {
  const part = rec.part;
  const at = part.lineIndex.get(id);
  // An id that is not in the current part, such as a line of an earlier part, is ignored.
  if (at === undefined) return;
  // The line is replaced by a new object, not changed in place, so lists already published keep
  // their old content.
  part.lines[at] = { ...part.lines[at]!, ...patch };
  part.dirtyLines.add(id);
  publishLines(rec);
}

export function addLine(rec: MeetingRecorder, input: { start: number; end: number; lang: 'vi' | 'en' | null; text: string }, words: TranscriptWord[]): void {
  const part = rec.part;
  // At the limit the whole sentence is left out, its words included.
  if (part.lines.length >= LINES_MAX) return;
  const target = lineTarget(input.lang, rec.view.interpret);
  // Counted on the recorder, not on the part, so a new part alone does not restart the ids.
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
  // The length before the push is the position the line is about to take.
  part.lineIndex.set(line.id, part.lines.length);
  part.lines.push(line);
  part.dirtyLines.add(line.id);
  part.words.push(...words);
  publishLines(rec);
  if (target) queueTranslation(rec, line);
  rec.saveSoon();
}

export function queueTranslation(rec: MeetingRecorder, line: MeetingLine): void {
  rec.part.translateQueue.push(line);
  pumpTranslations(rec);
}

/**
 * Starts waiting translations until TRANSLATE_PARALLEL are running. Each one that ends, well or
 * not, calls this again, so the queue empties without a timer.
 */
export function pumpTranslations(rec: MeetingRecorder): void {
  const { inFlight } = lineState(rec);
  while (inFlight.size < TRANSLATE_PARALLEL && rec.part.translateQueue.length > 0) {
    const line = rec.part.translateQueue.shift()!;
    // The finally callback runs later, after the promise was assigned and added to the set, so it
    // can remove exactly itself.
    const running: Promise<void> = translate(rec, line).finally(() => {
      inFlight.delete(running);
      pumpTranslations(rec);
    });
    inFlight.add(running);
  }
}

export async function translate(rec: MeetingRecorder, line: MeetingLine): Promise<void> {
  const meeting = rec.view.meeting;
  if (!meeting || !line.lang || !line.target) return;
  const part = rec.part;
  const at = part.lineIndex.get(line.id) ?? part.lines.length;
  // The lines just before this one go along as context. For the line at index 1 the slice starts
  // at 0 and holds one line; the first line has none.
  const context = part.lines.slice(Math.max(0, at - TRANSLATE_CONTEXT_LINES), at).map((l) => l.text.slice(0, TRANSLATE_CONTEXT_CHARS));
  // A translation that comes back after the meeting or its part changed leaves the new lines alone.
  const applies = (): boolean => rec.view.meeting?.id === meeting.id && rec.part === part;
  try {
    const answer = await rec.env.call<{ translation: string }>('meetings:translate', {
      id: meeting.id,
      line_id: line.id,
      text: line.text.slice(0, TRANSLATE_LINE_MAX),
      from: line.lang,
      to: line.target,
      context,
    });
    if (!applies()) return;
    patchLine(rec, line.id, { translation: answer.translation, status: 'done' });
    const speaker = lineState(rec).speaker;
    // Read aloud only when the translation is in the language being listened to; lines translated
    // into another one are just shown.
    if (speaker && line.target === rec.listen()) speaker.say(answer.translation);
  } catch (error) {
    if (!applies()) return;
    patchLine(rec, line.id, { translation: null, status: 'failed' });
    // One notice per part: later failures only mark their own line.
    if (!part.translateFailed) {
      part.translateFailed = true;
      noticeOnce(rec, tx(TRANSLATE_FAILED, { 0: short(failureText(error)) }));
    }
  }
  rec.saveSoon();
}

export function translationsInFlight(rec: MeetingRecorder): Promise<unknown>[] {
  return [...lineState(rec).inFlight];
}

export function clearTranslations(rec: MeetingRecorder): void {
  // Only the waiting lines are dropped. Those already running go on and can be awaited through
  // translationsInFlight.
  rec.part.translateQueue = [];
}

/** Whether the user asked to hear the translations. */
export const readsAloud = (interpret: MeetingInterpret | null): boolean => interpret?.read_aloud === true;

/** Sets up reading aloud for a by-line recording: the provider's speech for speech engines, else a reader of the listening language. */
export async function openVoice(rec: MeetingRecorder, interpret: MeetingInterpret | null, engine: InterpretEngine | null): Promise<void> {
  const state = lineState(rec);
  const onOutput = (active: boolean): void => {
    // The voice detector is told while the translation sounds, before the view shows it.
    rec.vad?.setOutputActive(active);
    if (rec.view.speaking !== active) rec.set({ speaking: active });
  };
  if (engine && INTERPRET_ENGINE_META[engine].translate === 'speech') {
    state.player = new PcmStreamPlayer({ onOutput, setTimeout: (fn, ms) => rec.env.setTimeout(fn, ms), clearTimeout: (handle) => rec.env.clearTimeout(handle) });
    rec.set({ voiceNote: tx(SPEECH_VOICE) });
    return;
  }
  const listen = typeof interpret?.listen === 'string' && interpret.listen !== '' ? interpret.listen : 'vi';
  // Finding a voice waits, so the state may differ afterwards; the phase is checked below before a
  // speaker is made.
  const voice = await interpretVoice(listen);
  if (voice.kind === 'none') {
    rec.set({ voiceNote: voice.reason });
    return;
  }
  // The recording ended during the wait. A speaker made now would come after closeVoice and
  // nothing here would close it.
  if (rec.view.phase === 'idle') return;
  state.speaker = new InterpretSpeaker({ voice, onOutput, onError: (message) => noticeOnce(rec, tx(READ_FAILED, { 0: short(message) })) });
  rec.set({ voiceNote: tx(VOICE_NOTE, { 0: Object.hasOwn(MEETING_LANG_INLINE, listen) ? MEETING_LANG_INLINE[listen]! : listen, 1: voiceLabel(voice) }) });
}

/** Ends reading aloud: the reader and the stream player. */
export function closeVoice(rec: MeetingRecorder): void {
  const state = lineState(rec);
  state.speaker?.close();
  state.speaker = null;
  closePlayer(rec);
}

export function closePlayer(rec: MeetingRecorder): void {
  const state = lineState(rec);
  state.player?.close();
  state.player = null;
}
