// The wake microphone, one recorded utterance for a take or a test, the wake sound, and the background
// listener that opens a conversation when the stored phrase is heard.
import type { WakeSettings } from '../../shared/index.js';
import { call, subscribe } from '../shell/ipc.js';
import { msg, tx } from '../shell/i18n/text.js';
import { browserMicEnv, openVoiceInput, stopTracks, tapStream, type MicEnv } from '../speech/hands-free.js';
import { VoiceActivityDetector } from '../speech/vad.js';
import { isWakeCall } from './wake-features.js';

/**
 * openMic hands this whole object to each detector it creates, so the background listener, an
 * enrolment take and a test cut utterances by the same limits.
 */
export const WAKE_VAD = { endSilenceMs: 500, maxUtteranceMs: 6000, minSpeechMs: 250 } as const;
const RECORD_MS = 8_000;

/** A wake microphone: each complete utterance to `onUtterance`, the level after each frame to `onLevel`. */
export async function openMic(onUtterance: (samples: Float32Array) => void, onLevel: (level: number) => void, env: MicEnv = browserMicEnv()): Promise<{ close(): void }> {
  // Opened outside the try: if this rejects there is no stream to release. From here on the stream
  // is owned, and a failing tap stops its tracks in the catch.
  const stream = await openVoiceInput(env);
  const detector = new VoiceActivityDetector(WAKE_VAD);
  let closed = false;
  try {
    const tap = await tapStream(env, stream, (frame) => {
      // A frame already on its way can arrive after close(); it is dropped here so that a closed
      // microphone reports nothing more.
      if (closed) return;
      for (const event of detector.push(frame)) if (event.type === 'end') onUtterance(event.samples);
      onLevel(detector.level);
    });
    return {
      close() {
        if (closed) return;
        closed = true;
        tap.close();
        stopTracks(stream);
      },
    };
  } catch (error) {
    stopTracks(stream);
    throw error;
  }
}

export type WakePause = 'talk' | 'enroll' | 'meeting';

/** Records the first utterance heard within 8 s, for a take or a test; the listener waits meanwhile. */
export async function recordUtterance(signal?: AbortSignal, env: MicEnv = browserMicEnv(), ask: (channel: string) => Promise<unknown> = call): Promise<Float32Array> {
  // This takes effect at once: update() closes the background microphone before its first await,
  // so two microphones are not held together. The finally block undoes it on every outcome,
  // refusal included.
  wakeListener.pause('enroll');
  let mic: { close(): void } | null = null;
  let settled = false;
  try {
    const access = (await ask('app:mic-access')) as { granted?: boolean } | null;
    if (!access?.granted) throw new Error(tx(msg('Halvo chưa được dùng micro. Mở Cài đặt hệ thống › Quyền riêng tư › Micro, bật cho Orvek Halvo rồi thử lại.')));
    return await new Promise<Float32Array>((resolve, reject) => {
      // Four outcomes race here: an utterance, an abort, the timeout and a failed opening. The
      // first one sets `settled` and clears the timer and the abort handler; later ones do
      // nothing.
      const finish = (fn: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', aborted);
        fn();
      };
      const aborted = (): void => finish(() => reject(new Error(tx(msg('Đã huỷ.')))));
      const timer = setTimeout(() => finish(() => reject(new Error(tx(msg('Chưa nghe thấy gì. Bấm lại rồi nói câu gọi.'))))), RECORD_MS);
      // A signal that is already aborted fires no further event, so it is checked by hand. The
      // check has to follow the creation of `timer`, because finish() reads that constant.
      if (signal?.aborted) return aborted();
      signal?.addEventListener('abort', aborted);
      openMic((samples) => finish(() => resolve(samples)), () => undefined, env).then(
        (opened) => {
          // A microphone that finishes opening after the result is closed at once.
          if (settled) opened.close();
          else mic = opened;
        },
        (error: unknown) => finish(() => reject(error instanceof Error ? error : new Error(tx(msg('Không mở được micro.'))))),
      );
    });
  } finally {
    // Set before closing so that an opening still in flight sees it and closes its own microphone.
    // The recording's microphone is closed before resume(), which may open the background one
    // again.
    settled = true;
    (mic as { close(): void } | null)?.close();
    wakeListener.resume('enroll');
  }
}

/** The wake sound: two short tones; any failure is ignored. */
export function chime(): void {
  try {
    const context = new AudioContext();
    const gain = context.createGain();
    const t = context.currentTime;
    // An exponential ramp cannot start from or reach zero, so 0.0001 serves as silence at both
    // ends.
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.12, t + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.35);
    gain.connect(context.destination);
    // The second tone starts at 0.09 s and stops at 0.34 s, just inside the fade that ends at 0.35
    // s, so neither tone is cut off at an audible level.
    for (const [hz, at] of [[880, 0], [1320, 0.09]] as const) {
      const tone = context.createOscillator();
      tone.frequency.value = hz;
      tone.connect(gain);
      tone.start(t + at);
      tone.stop(t + at + 0.25);
    }
    setTimeout(() => void context.close().catch(() => undefined), 800);
  } catch {
    // no sound on this machine
  }
}

type WakeState = 'off' | 'listening' | 'paused' | 'opening';

/** The one background listener of the screens. */
class WakeListener {
  private settings: WakeSettings | null = null;
  /**
   * A set, not a counter: listening needs it empty, so different reasons overlap freely, but one
   * resume undoes any number of pauses for the same reason.
   */
  private readonly reasons = new Set<WakePause>();
  private readonly callbacks = new Set<() => void>();
  private readonly listeners = new Set<(state: WakeState) => void>();
  private mic: { close(): void } | null = null;
  /**
   * True while openMic is awaited, when `mic` is still null; it keeps a second update() from
   * opening another microphone.
   */
  private opening = false;
  private state: WakeState = 'off';
  private started = false;

  constructor(private readonly env: () => MicEnv = browserMicEnv, private readonly ask: (channel: string) => Promise<unknown> = call) {}

  /** Reads the stored phrase and follows its changes. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Subscribed before the stored settings are requested, so a change made while that request is
    // under way is not missed.
    subscribe('wake:changed', (payload) => this.apply(payload as WakeSettings));
    void this.ask('wake:get').then((s) => this.apply(s as WakeSettings), () => undefined);
  }

  apply(settings: WakeSettings | null): void {
    // An open microphone stays open when settings change: heard() reads this field for each
    // utterance, so new templates count from the next one.
    this.settings = settings;
    void this.update();
  }

  pause(reason: WakePause): void {
    this.reasons.add(reason);
    void this.update();
  }

  resume(reason: WakePause): void {
    this.reasons.delete(reason);
    void this.update();
  }

  onWake(callback: () => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  /**
   * The current state is not sent on subscribing; a caller reads it with getState() and then hears
   * of changes.
   */
  subscribe(fn: (state: WakeState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  getState(): WakeState {
    return this.state;
  }

  private wanted(): boolean {
    const s = this.settings;
    return Boolean(s?.enabled && s.templates.length >= 3 && this.reasons.size === 0);
  }

  private set(state: WakeState): void {
    if (state === this.state) return;
    this.state = state;
    for (const fn of this.listeners) fn(state);
  }

  private heard(samples: Float32Array): void {
    if (!this.settings || !isWakeCall(this.settings, samples).hit) return;
    void this.ask('wake:triggered').catch(() => undefined);
    chime();
    // Iterates over a copy, so a callback may unsubscribe itself or add another without disturbing
    // this round.
    for (const callback of [...this.callbacks]) callback();
  }

  private async update(): Promise<void> {
    // This branch runs before any await, so pause() returns with the microphone closed and the
    // state set. If an opening is under way, `mic` is null here and the check after openMic closes
    // the late arrival.
    if (!this.wanted()) {
      this.mic?.close();
      this.mic = null;
      this.set(this.settings?.enabled ? 'paused' : 'off');
      return;
    }
    if (this.mic || this.opening) return;
    this.opening = true;
    this.set('opening');
    try {
      const mic = await openMic((samples) => this.heard(samples), () => undefined, this.env());
      // Settings or pauses may have changed during the await. A pause followed by a resume in that
      // time leaves wanted() true, and the microphone just opened is kept.
      if (this.wanted()) this.mic = mic;
      else mic.close();
    } catch (error) {
      console.warn('voice.wake_mic_failed', error);
    } finally {
      this.opening = false;
    }
    // Wanted but without a microphone means the opening failed: the state becomes 'off', and the
    // next attempt comes with the next apply, pause or resume that calls update().
    this.set(this.mic ? 'listening' : this.wanted() ? 'off' : this.settings?.enabled ? 'paused' : 'off');
  }
}

export const wakeListener = new WakeListener();
export { WakeListener };
