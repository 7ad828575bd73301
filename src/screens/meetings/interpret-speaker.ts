// Reading a meeting's translations into the listener's headphones: which voice reads them (cloud, downloaded
// or system), and the reading queue that stays close to the meeting by skipping what it cannot catch up with.
import { BACKLOG } from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';
import type { PieceAudio } from '../voice/pieces.js';
import { synthesizeCloud, type CloudVoice } from '../voice/cloud-voice.js';
import { localVoiceClient } from '../voice/local-voice.js';
import { playOnce } from '../voice/playback.js';
import { speechPreferences, type SpeechPreferences } from '../voice/preferences.js';
import { NO_ENGLISH_VOICE, NO_VIETNAMESE_VOICE, englishVoice, speechSupported, vietnameseVoice } from '../voice/system-voice.js';

/**
 * `kind` decides which fields exist and which path of the speaker is taken. A `none` choice
 * carries a text ready to show, and the speaker refuses texts under it.
 */
export type InterpretVoiceChoice =
  | { kind: 'cloud'; voice: CloudVoice }
  | { kind: 'local'; voiceId: string; lang: string; rate: number }
  | { kind: 'system'; voice: SpeechSynthesisVoice; rate: number }
  | { kind: 'none'; reason: string };

/** The pause after each read translation, in seconds. */
export const READ_PAUSE = 0.1;
const CLOUD_LABEL = msg('giọng Gemini «{0}» (chữ bản dịch gửi tới Google, tính phí như «Đọc to»)');
const LOCAL_VI_LABEL = msg('giọng tiếng Việt tải về (đọc ngay trên máy)');
const LOCAL_EN_LABEL = msg('giọng tiếng Anh tải về (đọc ngay trên máy)');
const SYSTEM_LABEL = msg('giọng «{0}» của máy');
const NOT_READ = msg('Không đọc được bản dịch.');

/** What the voice choice needs of the page; tests hand in their own. */
export interface VoiceSources {
  preferences(): Promise<SpeechPreferences>;
  speechSupported(): boolean;
  vietnameseVoice(voiceUri?: string | null): Promise<SpeechSynthesisVoice | null>;
  englishVoice(): Promise<SpeechSynthesisVoice | null>;
}

const pageVoices: VoiceSources = { preferences: speechPreferences, speechSupported, vietnameseVoice, englishVoice };

/** The voice that reads translations into `lang`. */
export async function interpretVoice(lang: string, sources: VoiceSources = pageVoices): Promise<InterpretVoiceChoice> {
  // Preferences that cannot be read count as absent: the cloud and downloaded voices are passed
  // over, the rate becomes 1, and a system voice can still be found.
  const prefs = await sources.preferences().catch(() => null);
  // The cloud voice wins for any language and brings its own settings, so the general `rate` is
  // not applied to it.
  if (prefs?.cloud) return { kind: 'cloud', voice: prefs.cloud };
  const rate = prefs?.rate ?? 1;
  const vietnamese = lang === 'vi';
  // Languages other than Vietnamese share the English voice: `fr` looks up `installed.en` and,
  // failing that, the English system voice.
  const local = prefs?.installed[vietnamese ? 'vi' : 'en'];
  if (local) return { kind: 'local', voiceId: local, lang: vietnamese ? 'vi' : 'en', rate };
  // Voices are looked up only if the page supports speech. Just the Vietnamese lookup receives the
  // listener's chosen system voice.
  const system = sources.speechSupported() ? await (vietnamese ? sources.vietnameseVoice(prefs?.systemVoice ?? null) : sources.englishVoice()) : null;
  if (system) return { kind: 'system', voice: system, rate };
  return { kind: 'none', reason: tx(vietnamese ? NO_VIETNAMESE_VOICE : NO_ENGLISH_VOICE) };
}

/** The label of a voice in the voice note. */
export function voiceLabel(choice: InterpretVoiceChoice): string {
  switch (choice.kind) {
    case 'cloud':
      return tx(CLOUD_LABEL, { 0: choice.voice.voice });
    case 'local':
      return tx(choice.lang === 'vi' ? LOCAL_VI_LABEL : LOCAL_EN_LABEL);
    case 'system':
      return tx(SYSTEM_LABEL, { 0: choice.voice.name });
    case 'none':
      return choice.reason;
  }
}

/**
 * A sound under way. The queue waits on `done`, so `stop` has to make `done` settle too, or the
 * reading loop would hang.
 */
interface Playing {
  done: Promise<void>;
  stop(): void;
}

/** How one text becomes sound; tests hand in their own. */
export interface SpeakerOutput {
  /**
   * System voices are excluded because the browser speaks them directly and yields no audio to
   * hand to `play`.
   */
  synthesize(text: string, choice: Exclude<InterpretVoiceChoice, { kind: 'none' | 'system' }>): Promise<PieceAudio>;
  play(audio: PieceAudio): Promise<Playing>;
  system(text: string, choice: Extract<InterpretVoiceChoice, { kind: 'system' }>): Playing;
}

function systemUtterance(text: string, choice: Extract<InterpretVoiceChoice, { kind: 'system' }>): Playing {
  const synth = window.speechSynthesis;
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.voice = choice.voice;
  utterance.lang = choice.voice.lang;
  // The listener's rate is scaled by 1.05, so a preference of 1.2 is spoken at 1.26.
  utterance.rate = 1.05 * choice.rate;
  const done = new Promise<void>((resolve, reject) => {
    utterance.onend = () => resolve();
    // `cancel()` ends an utterance through an error event, not `onend`. Those two codes therefore
    // count as a normal end; otherwise closing the speaker would show an error.
    utterance.onerror = (event) => (event.error === 'interrupted' || event.error === 'canceled' ? resolve() : reject(new Error(event.error)));
  });
  synth.speak(utterance);
  return { done, stop: () => synth.cancel() };
}

const pageOutput: SpeakerOutput = {
  // `READ_PAUSE` goes with both kinds of synthesis. The local call names the same voice twice, as
  // `voiceId` and under its language in `byLang`.
  synthesize: (text, choice) =>
    choice.kind === 'cloud'
      ? synthesizeCloud({ text, pause: READ_PAUSE }, choice.voice)
      : localVoiceClient().synthesizeLocal({ text, pause: READ_PAUSE, lang: choice.lang }, { voiceId: choice.voiceId, rate: choice.rate, byLang: { [choice.lang]: choice.voiceId } }),
  play: (audio) => playOnce(audio),
  system: systemUtterance,
};

/**
 * `onOutput` gets true when a run of reading starts and false when the queue is empty or the
 * speaker closes. `onError` is called per failed text and does not end the run.
 */
export interface SpeakerOptions {
  voice: InterpretVoiceChoice;
  onOutput(active: boolean): void;
  onError(message: string): void;
  output?: SpeakerOutput;
}

/** Reads texts one after another; beyond `BACKLOG` waiting texts the oldest are skipped. */
export class InterpretSpeaker {
  /**
   * Texts still waiting, oldest first. The one being read has already been taken out, so it does
   * not count towards the backlog.
   */
  private readonly queue: string[] = [];
  /**
   * True while a `pump` is running, which keeps two loops from reading over each other.
   */
  private busy = false;
  private closed = false;
  /**
   * Stops the text now playing; null while nothing plays, including during synthesis.
   */
  private stopNow: (() => void) | null = null;
  private readonly output: SpeakerOutput;

  constructor(private readonly options: SpeakerOptions) {
    this.output = options.output ?? pageOutput;
  }

  /**
   * Blank texts, and texts arriving after the close, are ignored. `pump` runs up to its first
   * await inside this call, so the first text leaves the queue before `say` returns.
   */
  say(text: string): void {
    const clean = text.trim();
    if (this.closed || this.options.voice.kind === 'none' || clean === '') return;
    this.queue.push(clean);
    if (this.queue.length > BACKLOG) this.queue.splice(0, this.queue.length - BACKLOG);
    if (!this.busy) void this.pump();
  }

  /**
   * Final: `closed` is not reset, so a new recording needs a new speaker. The flag is set before
   * the sound is stopped, because the loop resumes when `done` settles and must then find it set.
   */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.stopNow?.();
    this.stopNow = null;
  }

  private async pump(): Promise<void> {
    this.busy = true;
    this.options.onOutput(true);
    try {
      // `speak` turns a failed reading into an `onError` call, so the loop goes on to the next
      // text. Texts said meanwhile are picked up by the same loop.
      while (this.queue.length > 0 && !this.closed) await this.speak(this.queue.shift()!);
    } finally {
      this.busy = false;
      this.options.onOutput(false);
    }
  }

  /**
   * Reads one text and returns when its sound has ended. System speech starts at once, while the
   * other kinds are first synthesized and then played.
   */
  private async speak(text: string): Promise<void> {
    const voice = this.options.voice;
    try {
      let playing: Playing;
      if (voice.kind === 'system') playing = this.output.system(text, voice);
      else if (voice.kind === 'none') return;
      else {
        const audio = await this.output.synthesize(text, voice);
        // The speaker may have closed during synthesis, when there was no `stopNow` to call, so
        // the finished audio is dropped here.
        if (this.closed) return;
        playing = await this.output.play(audio);
      }
      // The function is kept apart from its object, so an implementation of `stop` must not rely
      // on `this`.
      this.stopNow = playing.stop;
      await playing.done;
    } catch (error) {
      this.options.onError(error instanceof Error && error.message ? error.message : tx(NOT_READ));
    } finally {
      // Cleared after success and failure alike, so a later `close` does not call the stop of a
      // text that is already over.
      this.stopNow = null;
    }
  }
}
