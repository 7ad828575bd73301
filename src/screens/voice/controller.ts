// The voice conversation as a pure state machine: each event gives the next state and the effects that the
// controller then carries out (microphone, transcription, sending, speech). Nothing here waits or touches the page.
import { foldText, type VoiceLiveMode } from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';
import { flushSpeech, newSpeechStream, pushSpeech, type SpeechStream } from './speech-stream.js';

export type MicState = 'off' | 'opening' | 'on' | 'muted' | 'failed';
export type VoicePhase = 'off' | 'error' | 'interrupted' | 'speaking' | 'transcribing' | 'thinking' | 'listening';

export interface VoiceChatState {
  readonly on: boolean;
  readonly mic: MicState;
  readonly fatal: string | null;
  readonly notice: string | null;
  readonly userSpeaking: boolean;
  /** The utterance under way began over an answer being read. */
  readonly overlapping: boolean;
  /** Utterances that began over the answer and whose transcripts are still awaited. */
  readonly overlaps: readonly number[];
  readonly bargeIn: boolean;
  readonly transcribing: number;
  readonly awaiting: boolean;
  readonly run: string | null;
  readonly last: string | null;
  readonly queued: readonly string[];
  readonly speech: 'idle' | 'playing';
  readonly stream: SpeechStream;
  readonly spoken: readonly string[];
  readonly interruptions: number;
  readonly sent: number;
}

export type VoiceEvent =
  | { type: 'start' | 'exit' | 'mute' | 'unmute' | 'stop_speaking' | 'retry' | 'thread_changed' | 'cards' }
  | { type: 'choice'; text: string }
  | { type: 'run_started' | 'step_saved'; run: string }
  | { type: 'text'; run: string; text: string }
  | { type: 'queue'; run: string; waiting: readonly string[]; dropped: readonly string[] }
  | { type: 'run_finished'; run: string; error: boolean }
  | { type: 'mic_ready' | 'user_started' | 'user_discarded' | 'speech_playing' | 'speech_idle' }
  | { type: 'mic_failed' | 'send_failed' | 'speech_failed'; message: string }
  | { type: 'user_finished'; id: number }
  | { type: 'transcribed'; id: number; text: string }
  | { type: 'transcribe_failed'; id: number; message: string; fatal: boolean }
  | { type: 'sent'; run: string; queued: string | null };

export type VoiceEffect =
  | { type: 'open_mic' | 'close_mic' | 'pause_speech' | 'resume_speech' | 'clear_speech' }
  | { type: 'speak'; segments: readonly string[] }
  | { type: 'transcribe'; id: number }
  | { type: 'send'; text: string };

export interface VoiceView {
  phase: VoicePhase;
  mic: MicState;
  userSpeaking: boolean;
  fatal: string | null;
  notice: string | null;
  interruptions: number;
  sent: number;
  live: VoiceLiveMode;
  partial: string | null;
}

export interface VoiceStep {
  state: VoiceChatState;
  effects: VoiceEffect[];
}

/** How many of the texts last handed to the speech output the echo check compares against. */
export const SPOKEN_KEPT = 12;
/** The share of a transcript's word pairs found in the spoken text from which it is taken for an echo. */
export const ECHO_RATIO = 0.6;

const CARDS_NOTICE = msg('Có thẻ chờ bạn duyệt.');

export const initialVoiceChat: VoiceChatState = Object.freeze({
  on: false,
  mic: 'off',
  fatal: null,
  notice: null,
  userSpeaking: false,
  overlapping: false,
  overlaps: [],
  bargeIn: false,
  transcribing: 0,
  awaiting: false,
  run: null,
  last: null,
  queued: [],
  speech: 'idle',
  stream: newSpeechStream(),
  spoken: [],
  interruptions: 0,
  sent: 0,
});

export function voicePhase(s: VoiceChatState): VoicePhase {
  if (!s.on) return 'off';
  if (s.fatal !== null) return 'error';
  if (s.bargeIn) return 'interrupted';
  if (s.speech === 'playing') return 'speaking';
  if (s.transcribing > 0) return 'transcribing';
  if (s.awaiting || s.run !== null) return 'thinking';
  return 'listening';
}

export function viewOf(s: VoiceChatState, live: VoiceLiveMode, partial: string | null): VoiceView {
  return {
    phase: voicePhase(s),
    mic: s.mic,
    userSpeaking: s.userSpeaking,
    fatal: s.fatal,
    notice: s.notice,
    interruptions: s.interruptions,
    sent: s.sent,
    live,
    partial: s.userSpeaking || s.transcribing > 0 ? partial : null,
  };
}

/** The words of a text as the echo check compares them: folded, split at white space, marks between words dropped. */
const echoWords = (text: string): string[] =>
  foldText(text)
    .replace(/[^\p{L}\p{N}\s]+/gu, ' ')
    .split(/\s+/)
    .filter((w) => w !== '');

const pairsOf = (words: readonly string[]): string[] => words.slice(1).map((w, i) => `${words[i]!} ${w}`);

/** The words of recently spoken texts, each text folded once rather than at every transcript. */
const spokenWords = new Map<string, readonly string[]>();
function wordsOfSpoken(text: string): readonly string[] {
  let words = spokenWords.get(text);
  if (!words) {
    words = echoWords(text);
    spokenWords.set(text, words);
    if (spokenWords.size > SPOKEN_KEPT * 4) spokenWords.delete(spokenWords.keys().next().value!);
  }
  return words;
}

/** Whether a transcript is most likely the assistant's own voice heard back through the microphone. */
export function looksLikeEcho(text: string, spoken: readonly string[]): boolean {
  const words = echoWords(text);
  if (words.length < 2) return false;
  // The transcript's pairs by their first word; the spoken words are walked once, with no pair made of them.
  const wanted = new Map<string, Set<string>>();
  words.slice(1).forEach((w, i) => {
    const first = words[i]!;
    (wanted.get(first) ?? wanted.set(first, new Set()).get(first)!).add(w);
  });
  const found = new Set<string>();
  let previous: string | null = null;
  for (const said of spoken) {
    for (const w of wordsOfSpoken(said)) {
      if (previous !== null && wanted.get(previous)?.has(w)) found.add(`${previous} ${w}`);
      previous = w;
    }
  }
  const pairs = pairsOf(words);
  return pairs.filter((p) => found.has(p)).length / pairs.length >= ECHO_RATIO;
}

type Fields = { -readonly [K in keyof VoiceChatState]: VoiceChatState[K] };
type Patch = Partial<Fields>;
/**
 * `{ ...state, ...patch }`: a literal of the state's fields, then the patch's own fields over them. (A spread of
 * the state and then of patches of many shapes costs several times as much, and every event makes one.)
 */
const patched = (s: VoiceChatState, patch: Patch): Fields =>
  Object.assign(
    {
      on: s.on,
      mic: s.mic,
      fatal: s.fatal,
      notice: s.notice,
      userSpeaking: s.userSpeaking,
      overlapping: s.overlapping,
      overlaps: s.overlaps,
      bargeIn: s.bargeIn,
      transcribing: s.transcribing,
      awaiting: s.awaiting,
      run: s.run,
      last: s.last,
      queued: s.queued,
      speech: s.speech,
      stream: s.stream,
      spoken: s.spoken,
      interruptions: s.interruptions,
      sent: s.sent,
    },
    patch,
  );
const step = (state: VoiceChatState, patch: Patch, ...effects: VoiceEffect[]): VoiceStep => ({ state: patched(state, patch), effects });
const speakEffect = (segments: readonly string[]): VoiceEffect[] => (segments.length > 0 ? [{ type: 'speak', segments }] : []);
const remember = (spoken: readonly string[], segments: readonly string[]): readonly string[] => (segments.length > 0 ? [...spoken, ...segments].slice(-SPOKEN_KEPT) : spoken);

/** The answer that is no longer followed: its rest is never spoken. */
const dropAnswer = (s: VoiceChatState): Patch => ({ run: null, last: s.run ?? s.last, stream: newSpeechStream() });

/** Speech over the reading came to nothing: the reading goes on once no other overlapping speech is pending. */
function maybeResume(s: VoiceChatState, patch: Patch): VoiceStep {
  const next = patched(s, patch);
  if (next.bargeIn && !next.overlapping && next.overlaps.length === 0) {
    next.bargeIn = false;
    return { state: next, effects: [{ type: 'resume_speech' }] };
  }
  return { state: next, effects: [] };
}

const answerBeingRead = (s: VoiceChatState): boolean => s.speech === 'playing' || s.run !== null;

/** `patch` with the segments handed to the speech output and remembered for the echo check. */
function said(s: VoiceChatState, segments: readonly string[], patch: Patch = {}): VoiceStep {
  patch.spoken = remember(s.spoken, segments);
  return step(s, patch, ...speakEffect(segments));
}

function onTranscribed(s: VoiceChatState, id: number, text: string): VoiceStep {
  const base: Patch = { transcribing: Math.max(0, s.transcribing - 1), overlaps: s.overlaps.filter((o) => o !== id) };
  const clean = text.trim();
  if (clean === '' || looksLikeEcho(clean, s.spoken)) return maybeResume(s, base);
  const effects: VoiceEffect[] = s.bargeIn ? [{ type: 'clear_speech' }] : [];
  const dropped = s.bargeIn ? { ...dropAnswer(s), bargeIn: false, overlaps: [], overlapping: false } : {};
  return step(s, { ...base, ...dropped, awaiting: true, notice: null, sent: s.sent + 1 }, ...effects, { type: 'send', text: clean });
}

function onSent(s: VoiceChatState, run: string, queued: string | null): VoiceStep {
  const patch: Patch = { awaiting: false, queued: queued ? [...s.queued, queued] : s.queued };
  // A run already followed to its end (its events came before the answer) is not followed again, and a message
  // queued behind the answer just interrupted waits for a run of its own.
  if (run === s.last && s.run === null) return step(s, patch);
  if (run !== s.run) Object.assign(patch, { run, stream: newSpeechStream() });
  return step(s, patch);
}

function whileOn(s: VoiceChatState, e: VoiceEvent): VoiceStep {
  switch (e.type) {
    case 'mute':
      return withFirst(maybeResume(s, { mic: 'muted', userSpeaking: false, overlapping: false }), { type: 'close_mic' });
    case 'unmute':
      return s.mic === 'muted' ? step(s, { mic: 'opening' }, { type: 'open_mic' }) : step(s, {});
    case 'retry':
      if (s.fatal === null && s.mic !== 'failed') return step(s, { notice: null });
      return step(s, { fatal: null, notice: null, mic: 'opening' }, { type: 'open_mic' });
    case 'stop_speaking':
      return step(s, { ...dropAnswer(s), bargeIn: false }, { type: 'clear_speech' });
    case 'thread_changed':
      return step(s, { ...dropAnswer(s), last: null, queued: [], awaiting: false, bargeIn: false, overlaps: [], overlapping: false }, { type: 'clear_speech' });
    case 'cards':
      return said(s, [tx(CARDS_NOTICE)]);
    case 'choice':
      return said(s, e.text.trim() ? [e.text.trim()] : []);
    case 'run_started':
      if (e.run === s.run || (!s.awaiting && s.queued.length === 0)) return step(s, {});
      return step(s, { run: e.run, stream: newSpeechStream() });
    case 'text': {
      if (e.run !== s.run) return step(s, {});
      const cut = pushSpeech(s.stream, e.text);
      return said(s, cut.segments, { stream: cut.stream });
    }
    case 'step_saved':
      return step(s, {});
    case 'queue': {
      const waiting = new Set(e.waiting);
      return step(s, { queued: s.queued.filter((id) => waiting.has(id)) });
    }
    case 'run_finished': {
      if (e.run !== s.run) return step(s, {});
      const cut = flushSpeech(s.stream);
      return said(s, cut.segments, { run: null, last: e.run, stream: newSpeechStream() });
    }
    case 'mic_ready':
      return step(s, { mic: s.mic === 'muted' ? 'muted' : 'on' });
    case 'mic_failed':
      return step(s, { mic: 'failed', fatal: e.message, userSpeaking: false }, { type: 'clear_speech' });
    case 'user_started': {
      const over = answerBeingRead(s) || s.bargeIn;
      if (!over) return step(s, { userSpeaking: true });
      const pause: VoiceEffect[] = s.bargeIn ? [] : [{ type: 'pause_speech' }];
      return step(s, { userSpeaking: true, overlapping: true, bargeIn: true, interruptions: s.bargeIn ? s.interruptions : s.interruptions + 1 }, ...pause);
    }
    case 'user_discarded':
      return maybeResume(s, { userSpeaking: false, overlapping: false });
    case 'user_finished':
      return step(
        s,
        { userSpeaking: false, overlapping: false, overlaps: s.overlapping ? [...s.overlaps, e.id] : s.overlaps, transcribing: s.transcribing + 1 },
        { type: 'transcribe', id: e.id },
      );
    case 'transcribed':
      return onTranscribed(s, e.id, e.text);
    case 'transcribe_failed': {
      const base: Patch = { transcribing: Math.max(0, s.transcribing - 1), overlaps: s.overlaps.filter((o) => o !== e.id) };
      if (e.fatal) return step(s, { ...base, ...dropAnswer(s), fatal: e.message, mic: 'off', userSpeaking: false, bargeIn: false, overlapping: false }, { type: 'close_mic' }, { type: 'clear_speech' });
      return maybeResume(s, { ...base, notice: e.message });
    }
    case 'sent':
      return onSent(s, e.run, e.queued);
    case 'send_failed':
      return step(s, { awaiting: false, notice: e.message });
    case 'speech_playing':
      return step(s, { speech: 'playing' });
    case 'speech_idle':
      return step(s, { speech: 'idle' });
    case 'speech_failed':
      return step(s, { ...dropAnswer(s), speech: 'idle', fatal: e.message, mic: 'off', bargeIn: false }, { type: 'close_mic' }, { type: 'clear_speech' });
    default:
      return step(s, {});
  }
}

/** After an error only the bookkeeping goes on: speech output, pending transcripts and sends; nothing is sent or spoken. */
function afterError(s: VoiceChatState, e: VoiceEvent): VoiceStep {
  switch (e.type) {
    case 'speech_playing':
    case 'speech_idle':
      return step(s, { speech: e.type === 'speech_playing' ? 'playing' : 'idle' });
    case 'transcribed':
    case 'transcribe_failed':
      return step(s, { transcribing: Math.max(0, s.transcribing - 1), overlaps: s.overlaps.filter((o) => o !== e.id) });
    case 'sent':
    case 'send_failed':
      return step(s, { awaiting: false });
    case 'run_finished':
      return step(s, e.run === s.run ? dropAnswer(s) : {});
    default:
      return step(s, {});
  }
}

const withFirst = (result: VoiceStep, effect: VoiceEffect): VoiceStep => ({ state: result.state, effects: [effect, ...result.effects] });

/** The next state and the effects of one event. */
export function voiceTransition(s: VoiceChatState, e: VoiceEvent): VoiceStep {
  if (e.type === 'start') {
    if (s.on) return step(s, {});
    return step({ ...initialVoiceChat, on: true, mic: 'opening' }, {}, { type: 'open_mic' });
  }
  if (e.type === 'exit') return { state: { ...initialVoiceChat, interruptions: s.interruptions, sent: s.sent }, effects: [{ type: 'close_mic' }, { type: 'clear_speech' }] };
  if (!s.on) return step(s, {});
  if (s.fatal !== null && e.type !== 'retry') return afterError(s, e);
  return whileOn(s, e);
}
