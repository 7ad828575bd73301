// Reads an answer aloud while it streams in: segments become speech pieces, each unit is synthesized one ahead of
// the one playing, the voice falls back cloud → downloaded → system, and speech over the answer pauses it.
import { toast } from 'sonner';
import { errorMessage, IpcCallError } from '../shell/ipc.js';
import { msg, tx } from '../shell/i18n/text.js';
import { queueVoices } from './queue-voices.js';

export type SpeechLanguage = 'vi' | 'en';

/** A spoken piece: the words, the silence after them in seconds, and "en" for an English sentence. */
export interface QueuePiece {
  text: string;
  pause: number;
  lang?: 'en';
}

/**
 * The samples mean nothing without their rate, so the two travel together from synthesis to
 * playback.
 */
export interface QueueAudio {
  audio: Float32Array;
  sampleRate: number;
}

export interface CloudChoice {
  model: string;
  voice: string;
  rate: number;
}

export interface LocalChoice {
  voiceId: string;
  rate: number;
  byLang?: Partial<Record<SpeechLanguage, string>>;
}

/** The speech preferences that the queue reads once per run of speech. */
export interface QueuePreferences {
  rate: number;
  local: LocalChoice | null;
  cloud: CloudChoice | null;
  systemVoice: string | null;
  language: SpeechLanguage;
}

/** The voices and helpers the queue speaks with. */
export interface QueueVoices {
  preferences(): Promise<QueuePreferences>;
  fallbackLanguage(): SpeechLanguage;
  pieces(markdown: string, fallback: SpeechLanguage): QueuePiece[];
  synthesizeCloud(piece: QueuePiece, voice: CloudChoice): Promise<QueueAudio>;
  synthesizeLocal(piece: QueuePiece, voice: LocalChoice): Promise<QueueAudio>;
  withTimeout<T>(promise: Promise<T>, ms: number): Promise<T>;
  /**
   * The queue waits on `done` even after calling `stop`, so stopping has to settle it; otherwise
   * the drain of that run never returns.
   */
  playOnce(audio: QueueAudio): Promise<{ done: Promise<unknown>; stop(): void }>;
  /** Speaks with a system voice; settles once the utterance is queued, `onEnd` at its end or error. */
  speakSystem(text: string, onEnd: () => void, rate: number, voiceUri: string | null, fallback: SpeechLanguage): Promise<void> | void;
  stopSystem(): void;
  /** The longest cloud unit in characters, and the time limit of the first cloud unit. */
  groupChars: number;
  firstTimeoutMs: number;
}

/**
 * `onPlaying` comes once per unit and `onOutput` only on a change. `onIdle` marks a run that ended
 * by itself, or a push or resume with nothing to say; pause, clear and errors do not send it.
 */
export interface SpeechQueueEvents {
  onPlaying(): void;
  onIdle(): void;
  onError(message: string): void;
  onOutput(active: boolean): void;
}

export interface SpeechQueue {
  push(segments: readonly string[]): void;
  pause(): void;
  resume(): void;
  clear(): void;
  readonly active: boolean;
}

type Engine = 'cloud' | 'local' | 'system';
/**
 * The voice in use for one run of speech. `downgrade` changes `engine` in place, so a fallback
 * holds until the run ends or is cleared.
 */
interface Playback {
  engine: Engine;
  prefs: QueuePreferences;
}
/**
 * What is synthesized and played as one sound. `parts` keeps the original pieces, so that a group
 * can be undone without losing their own pauses and languages.
 */
interface Unit {
  text: string;
  pause: number;
  parts: QueuePiece[];
}

const T = {
  budget: msg('{0} Tạm đọc bằng giọng trên máy.'),
  cloud: msg('Giọng Gemini chưa dùng được, tạm đọc bằng giọng trên máy.'),
  local: msg('Giọng tải về chưa dùng được, tạm đọc bằng giọng của máy.'),
  failed: msg('Không đọc to được.'),
};

/** Notices shown once in the life of the screens. */
const shown = { cloud: false, local: false };

/** @internal for the tests: forgets the notices already shown, as a new life of the screens would. */
export function resetSpeechNotices(): void {
  shown.cloud = false;
  shown.local = false;
}

const codeOf = (error: unknown): string | null => (error instanceof IpcCallError ? error.code : null);
function textOf(error: unknown): string {
  if (error instanceof IpcCallError) return errorMessage(error);
  return error instanceof Error && error.message ? error.message : tx(T.failed);
}

const defaults = (language: SpeechLanguage): QueuePreferences => ({ rate: 1, local: null, cloud: null, systemVoice: null, language });
const engineOf = (prefs: QueuePreferences): Engine => (prefs.cloud ? 'cloud' : prefs.local ? 'local' : 'system');
/**
 * A look-ahead can fail while the unit before it still plays, or be dropped by a clear, with
 * nobody waiting on it. The empty handler prevents an unhandled rejection; the original promise is
 * returned, so a later `await` still throws.
 */
const quiet = <T>(promise: Promise<T>): Promise<T> => {
  promise.catch(() => undefined);
  return promise;
};

export function createSpeechQueue(events: SpeechQueueEvents, voices: QueueVoices = queueVoices()): SpeechQueue {
  let waiting: QueuePiece[] = [];
  // Units taken but not yet fully spoken, in order: the one playing and the one made ahead. They
  // leave the list only after their sound has ended.
  let taken: Unit[] = [];
  // Raised by every pause and clear. A pump remembers the value it started with and gives up once
  // it differs, so old asynchronous work cannot act on the new state.
  let generation = 0;
  // The generation of the running pump, or null. It allows one pump per generation, while one left
  // from an earlier generation may still be winding down.
  let pumping: number | null = null;
  let paused = false;
  let output = false;
  let stopSound: (() => void) | null = null;
  let playback: Playback | null = null;
  // True when the next unit must be a single piece, so that speech starts after the shortest
  // possible synthesis.
  let fresh = true;

  const setOutput = (active: boolean): void => {
    if (output === active) return;
    output = active;
    events.onOutput(active);
  };
  const stop = (): void => {
    const s = stopSound;
    // Cleared before the call, so the same sound cannot be stopped twice.
    stopSound = null;
    s?.();
  };
  // Puts unfinished units back ahead of the waiting pieces, split up again: with "bb cc" taken and
  // "dd" waiting, the queue becomes bb, cc, dd.
  const giveBack = (): void => {
    waiting = [...taken.flatMap((u) => u.parts), ...waiting];
    taken = [];
    fresh = true;
  };

  async function load(): Promise<Playback> {
    let prefs: QueuePreferences;
    try {
      prefs = await voices.preferences();
    } catch {
      // Unreadable preferences do not silence the queue: the defaults name no cloud or local
      // voice, which leaves the system voice.
      prefs = defaults(voices.fallbackLanguage());
    }
    return { engine: engineOf(prefs), prefs };
  }

  function take(pb: Playback): Unit | null {
    const first = waiting.shift();
    if (!first) return null;
    const unit: Unit = { text: first.text, pause: first.pause, parts: [first] };
    if (pb.engine === 'cloud' && !fresh) {
      // Joins pieces while the text, one space and the next piece fit in `groupChars`. With a
      // limit of 12, "bb", "cc" and "dd" make 8 characters, and a further piece of 10 would make
      // 19 and stays behind. A piece that is too long by itself still goes out as its own unit.
      for (let next = waiting[0]; next && unit.text.length + 1 + next.text.length <= voices.groupChars; next = waiting[0]) {
        waiting.shift();
        unit.text += ` ${next.text}`;
        // The pauses inside the group give way to spaces, so only the last piece's silence is left
        // to apply.
        unit.pause = next.pause;
        unit.parts.push(next);
      }
    }
    fresh = false;
    taken.push(unit);
    return unit;
  }

  // Starts the audio for a unit without waiting for it. A promise of null means the system voice,
  // which has no audio to prepare and speaks at play time.
  function synthesize(pb: Playback, unit: Unit, first: boolean): Promise<QueueAudio | null> {
    // A group may mix languages, so a language is passed on only for a unit of one piece.
    const lang = unit.parts.length === 1 ? unit.parts[0]!.lang : undefined;
    const piece: QueuePiece = { text: unit.text, pause: unit.pause, ...(lang ? { lang } : {}) };
    if (pb.engine === 'cloud' && pb.prefs.cloud) {
      const audio = voices.synthesizeCloud(piece, pb.prefs.cloud);
      return quiet(first ? voices.withTimeout(audio, voices.firstTimeoutMs) : audio);
    }
    if (pb.engine === 'local' && pb.prefs.local) return quiet(voices.synthesizeLocal(piece, pb.prefs.local));
    return Promise.resolve(null);
  }

  // Moves the run one voice down, cloud to local or system, local to system, and puts all taken
  // units back. The caller must take a new unit afterwards, since the old ones no longer count.
  function downgrade(pb: Playback, error: unknown): void {
    if (pb.engine === 'cloud') {
      console.warn('voice.tts_cloud_failed', error);
      // The budget notice and the damaged voice notice below appear at every failure, while the
      // general ones appear once, as `shown` records.
      if (codeOf(error) === 'ai_budget_reached') toast(tx(T.budget, { 0: textOf(error) }));
      else if (!shown.cloud) {
        shown.cloud = true;
        toast(tx(T.cloud));
      }
      pb.engine = pb.prefs.local ? 'local' : 'system';
    } else if (pb.engine === 'local') {
      console.warn('voice.tts_local_failed', error);
      if (codeOf(error) === 'tts_corrupt') toast.error(textOf(error));
      else if (!shown.local) {
        shown.local = true;
        toast(tx(T.local));
      }
      pb.engine = 'system';
    }
    giveBack();
  }

  async function playUnit(pb: Playback, unit: Unit, audio: QueueAudio | null, alive: () => boolean): Promise<void> {
    if (audio) {
      const handle = await voices.playOnce(audio);
      // A pause or a clear while the output was being resumed: the sound is stopped before it is heard.
      if (!alive()) return handle.stop();
      stopSound = handle.stop;
      await handle.done;
      return;
    }
    const english = unit.parts.every((p) => p.lang === 'en');
    await new Promise<void>((resolve, reject) => {
      // Resolves by itself after stopping, so the drain does not depend on the system voice
      // reporting an end for speech that was cut off.
      stopSound = () => {
        voices.stopSystem();
        resolve();
      };
      // Starting inside a promise chain brings a direct throw and a rejected promise to the same
      // `reject`, whichever way `speakSystem` fails.
      Promise.resolve()
        .then(() => voices.speakSystem(unit.text, resolve, pb.prefs.rate, pb.prefs.systemVoice, english ? 'en' : 'vi'))
        .catch(reject);
    });
  }

  /** Plays until nothing is left; answers false when a pause or a clear ended it. */
  async function drain(alive: () => boolean): Promise<boolean> {
    if (!playback) {
      const loaded = await load();
      // Checked before the preferences are stored, so a run cleared during the read leaves no
      // playback behind.
      if (!alive()) return false;
      playback = loaded;
    }
    const pb = playback;
    let unit = take(pb);
    let audio = unit ? synthesize(pb, unit, true) : null;
    while (unit && audio) {
      let got: QueueAudio | null;
      try {
        got = await audio;
      } catch (error) {
        // After a pause or clear the failure belongs to abandoned work: no notice is shown and the
        // voice is not downgraded.
        if (!alive()) return false;
        downgrade(pb, error);
        unit = take(pb);
        audio = unit ? synthesize(pb, unit, true) : null;
        continue;
      }
      if (!alive()) return false;
      // The next unit is requested before this one plays, so its synthesis runs during the
      // playback. If it fails, the error surfaces when its turn comes and does not cut the current
      // sound.
      let next = take(pb);
      let nextAudio = next ? synthesize(pb, next, false) : null;
      setOutput(true);
      events.onPlaying();
      try {
        await playUnit(pb, unit, got, alive);
      } catch (error) {
        if (!alive()) return false;
        // Clearing first means output is reported off before the error. It also raises the
        // generation, so no idle follows.
        queue.clear();
        events.onError(textOf(error));
        return false;
      }
      stopSound = null;
      if (!alive()) return false;
      // Removed only after the whole sound was heard. A unit interrupted by a pause has already
      // been given back and is spoken again from its start.
      taken = taken.filter((u) => u !== unit);
      // Nothing was left when the look-ahead was taken, but the answer may have streamed in more
      // during playback; this keeps the run going.
      if (!next) {
        next = take(pb);
        nextAudio = next ? synthesize(pb, next, false) : null;
      }
      unit = next;
      audio = nextAudio;
    }
    return true;
  }

  function pump(): void {
    // Safe to call after every push: a running pump of this generation picks up new pieces itself.
    if (paused || pumping === generation || waiting.length === 0) return;
    const gen = generation;
    pumping = gen;
    const alive = (): boolean => gen === generation && !paused;
    void drain(alive)
      .catch((error: unknown) => {
        console.warn('voice.speech_failed', error);
        return false;
      })
      .then((finished) => {
        // After a pause or clear a newer pump may already have set its own number, which this
        // older one must not erase.
        if (pumping === gen) pumping = null;
        if (!finished || !alive()) return;
        // Pieces pushed while the pump was finishing are played by a new pump.
        if (waiting.length > 0) return pump();
        if (taken.length > 0) return;
        // Ends the run. The next one reads the preferences again and tries the preferred voice
        // again, even after a fallback.
        playback = null;
        fresh = true;
        setOutput(false);
        events.onIdle();
      });
  }

  const queue: SpeechQueue = {
    push(segments) {
      // Uses the language of the run under way; before the preferences are loaded there is only
      // the fallback.
      const language = playback?.prefs.language ?? voices.fallbackLanguage();
      for (const segment of segments) waiting.push(...voices.pieces(segment, language));
      // While paused or while a pump is still at work nothing is reported here; the resume or that
      // pump will report it.
      if (waiting.length === 0 && taken.length === 0 && pumping === null && !paused) {
        events.onIdle();
        return;
      }
      pump();
    },
    pause() {
      if (paused) return;
      paused = true;
      // Done before the sound is stopped, so that the drain it releases already finds itself
      // outdated and does not count the unit as spoken.
      generation += 1;
      stop();
      giveBack();
      setOutput(false);
    },
    resume() {
      if (!paused) return;
      paused = false;
      // The playback is kept across a pause, so a resume with pieces left goes on with the same
      // voice and preferences, including a fallback.
      if (waiting.length === 0) {
        playback = null;
        events.onIdle();
      } else pump();
    },
    clear() {
      // Clearing also lifts a pause, so the next push is spoken without a resume.
      paused = false;
      generation += 1;
      stop();
      waiting = [];
      taken = [];
      playback = null;
      fresh = true;
      setOutput(false);
    },
    // True only while units are being played, not while the first one is still being synthesized
    // or during a pause.
    get active() {
      return output;
    },
  };
  return queue;
}
