// The values both halves of live meeting interpreting rely on: the recorder's queue limits, the translation
// limits, the speech-translation events and the names of the meeting languages.
import { VOICE_LIVE_CHUNK_BYTES } from './voice-live.js';

/** Waiting sentence jobs from which a new device sentence joins the last waiting one. */
export const UTTERANCE_BACKLOG = 3;
/** The longest span, in seconds, of a job made of joined sentences. */
export const UTTERANCE_MERGE_SECONDS = 24;
/** Most waiting chunk jobs. */
export const MEETING_LIVE_BACKLOG = 2;
/** Most waiting sentence jobs. */
export const UTTERANCE_QUEUE_MAX = 6;
/** Most samples in one call to a live session: one call's bytes at 16 bits a sample. */
export const STREAM_MAX_SAMPLES = VOICE_LIVE_CHUNK_BYTES / 2;
/** Line translations in flight at once. */
export const TRANSLATE_PARALLEL = 2;
/** Characters of one line sent for translation; the back end cuts to the same. */
export const TRANSLATE_LINE_MAX = 1_000;
/** Context lines sent with a translation, and the characters of each. */
export const TRANSLATE_CONTEXT_LINES = 3;
export const TRANSLATE_CONTEXT_CHARS = 600;
/** Texts waiting to be read aloud; older ones are skipped. */
export const BACKLOG = 4;
/** Quiet recording time after which an open speech-translation line is closed. */
export const SPEECH_LINE_GAP_MS = 2_500;
/** Characters of a line's text, within what the back end's line check accepts. */
export const LINE_TEXT_MAX = 2_000;
/** Seconds of new voiced audio between two grey partials. */
export const PARTIAL_EVERY_SECONDS = 2.5;
/** Audio kept while a speech-translation socket is not ready: 5 s of 16 kHz 16-bit PCM. */
export const SPEECH_BACKLOG_BYTES = 5 * 32_000;

/** Whether a partial is due: voiced audio, at least `PARTIAL_EVERY_SECONDS` of it new since the last one. */
export function partialDue(lengthSeconds: number, addedSeconds: number, voiced: boolean): boolean {
  return voiced && lengthSeconds > 0 && addedSeconds >= PARTIAL_EVERY_SECONDS;
}

/** What the speech translation of a meeting reports, as the event "meetings:speech" carries it with the meeting's `id`. */
export type SpeechEvent =
  | { kind: 'state'; state: SpeechState }
  | { kind: 'input'; text: string; lang: string | null }
  | { kind: 'output'; text: string; lang: string | null }
  | { kind: 'audio'; pcm: Uint8Array }
  | { kind: 'turn' }
  | { kind: 'error'; message: string };

/** "connecting" at the start, "ready" once the service took the set-up, "reconnecting" while a lost socket reopens, "closed" at the end. */
export type SpeechState = 'connecting' | 'ready' | 'reconnecting' | 'closed';
export type MeetingSpeechEvent = SpeechEvent & { id: string };

interface MeetingLang {
  /** The name used in model prompts. */
  english: string;
  /** The label of screens and report headers. */
  label: string;
  /** The name inside a Vietnamese sentence ("sang tiếng Anh"). */
  inline: string;
}

export const MEETING_LANGS: Readonly<Record<string, MeetingLang>> = Object.freeze({
  vi: { english: 'Vietnamese', label: 'Tiếng Việt', inline: 'tiếng Việt' },
  en: { english: 'English', label: 'Tiếng Anh', inline: 'tiếng Anh' },
  zh: { english: 'Chinese (Mandarin)', label: 'Tiếng Trung', inline: 'tiếng Trung' },
  ja: { english: 'Japanese', label: 'Tiếng Nhật', inline: 'tiếng Nhật' },
  ko: { english: 'Korean', label: 'Tiếng Hàn', inline: 'tiếng Hàn' },
  th: { english: 'Thai', label: 'Tiếng Thái', inline: 'tiếng Thái' },
  fr: { english: 'French', label: 'Tiếng Pháp', inline: 'tiếng Pháp' },
  de: { english: 'German', label: 'Tiếng Đức', inline: 'tiếng Đức' },
  es: { english: 'Spanish', label: 'Tiếng Tây Ban Nha', inline: 'tiếng Tây Ban Nha' },
  ru: { english: 'Russian', label: 'Tiếng Nga', inline: 'tiếng Nga' },
});

const langOf = (code: string): MeetingLang | null => (Object.hasOwn(MEETING_LANGS, code) ? MEETING_LANGS[code]! : null);

/** The English name of a language code for prompts; an unknown code stands for itself. */
export const meetingLangEnglish = (code: string): string => langOf(code)?.english ?? code;
/** The inline Vietnamese names of the languages ("tiếng Anh"), by code. */
export const MEETING_LANG_INLINE: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(MEETING_LANGS).map(([code, lang]) => [code, lang.inline])),
);
/** The label of a language on screens; an unknown code in capitals. */
export const meetingLangLabel = (code: string): string => langOf(code)?.label ?? code.toUpperCase();

/** White space collapsed to single spaces, trimmed. */
export const collapseSpace = (text: string): string => text.replace(/\s+/g, ' ').trim();
