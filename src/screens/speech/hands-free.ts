// The hands-free microphone: the tap's 16 kHz frames through the shared detector, handed on as utterances.
import { msg, tx } from '../shell/i18n/text.js';
import { micError } from './mic-errors.js';
import { MIC_TAP_NAME, TARGET_RATE } from './mic-tap.js';
import { levelToMeter, VoiceActivityDetector, type VadEvent, type VadTuning } from './vad.js';
import workletUrl from './mic-tap.worklet.ts?worker&url';

/**
 * When one frame brings both, `onStream` runs before the `onStart`, `onEnd` or `onDiscard` of that
 * frame, so a streaming consumer must accept samples before it hears of the start.
 */
export interface HandsFreeHandlers {
  onStart(): void;
  onEnd(samples: Float32Array): void;
  onDiscard(): void;
  onStream?(samples: Float32Array): void;
}

export interface HandsFreeMic {
  close(): void;
  setOutputActive(active: boolean): void;
  flush(): void;
  meter(): number;
}

export interface MicEnv {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** An audio graph at `rate`, or at the platform's default rate when none is given. */
  createContext(rate?: number): AudioContext;
  workletUrl: string;
}

export const browserMicEnv = (): MicEnv => ({
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createContext: (rate) => new AudioContext({ latencyHint: 'interactive', ...(rate ? { sampleRate: rate } : {}) }),
  workletUrl,
});

export const VOICE_MIC = { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } as const;

/**
 * Falls back to the platform's own rate when a 16 kHz context is refused. The tap's core averages
 * down to 16 kHz either way: at 48 000 Hz its step is 3, so each output is the mean of three
 * inputs.
 */
function contextAt16k(env: MicEnv): AudioContext {
  try {
    return env.createContext(TARGET_RATE);
  } catch {
    return env.createContext();
  }
}

/**
 * Calling `close` inside `then` turns a synchronous throw into a rejection as well, so neither
 * kind reaches the caller.
 */
const closeQuietly = (context: AudioContext): void => {
  void Promise.resolve()
    .then(() => context.close())
    .catch(() => undefined);
};

/** The tap on a microphone stream: frames go to `onFrame` until the returned close. */
export async function tapStream(env: MicEnv, stream: MediaStream, onFrame: (frame: Float32Array) => void, rate?: number): Promise<{ context: AudioContext; close(): void }> {
  const context = rate === undefined ? contextAt16k(env) : env.createContext(rate);
  try {
    await context.audioWorklet.addModule(env.workletUrl);
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, MIC_TAP_NAME);
    node.port.onmessage = (event: MessageEvent<Float32Array>) => onFrame(event.data);
    // The node is not connected on to the context's destination, so the microphone is not played
    // back.
    source.connect(node);
    // A suspended context renders no audio, so without the resume no frame would arrive.
    if (context.state === 'suspended') await context.resume();
    return {
      context,
      close() {
        // Cleared first: frames already queued from the audio thread must not reach `onFrame`
        // after the close.
        node.port.onmessage = null;
        try {
          source.disconnect();
        } catch {
          // already gone
        }
        closeQuietly(context);
      },
    };
  } catch (error) {
    // Only the context belongs to this function. The stream stays the caller's, which has to stop
    // its tracks when this throws.
    closeQuietly(context);
    throw error;
  }
}

export const stopTracks = (stream: MediaStream): void => stream.getTracks().forEach((t) => t.stop());

/** One mono voice input; a refusal or failure becomes the microphone's display error. */
export async function openVoiceInput(env: MicEnv): Promise<MediaStream> {
  try {
    return await env.getUserMedia({ audio: { ...VOICE_MIC } });
  } catch (error) {
    throw micError(error);
  }
}

export async function openHandsFreeMic(handlers: HandsFreeHandlers, env: MicEnv = browserMicEnv(), tuning?: VadTuning): Promise<HandsFreeMic> {
  const stream = await openVoiceInput(env);
  const detector = new VoiceActivityDetector(tuning);
  let closed = false;
  const dispatch = (event: VadEvent): void => {
    if (event.type === 'start') handlers.onStart();
    else if (event.type === 'end') handlers.onEnd(event.samples);
    else handlers.onDiscard();
  };
  const onFrame = (frame: Float32Array): void => {
    if (closed) return;
    // Read before `push`, which can change it: the frame that ends an utterance is still streamed.
    const wasSpeaking = detector.speaking;
    const events = detector.push(frame);
    if (handlers.onStream) {
      // On a start the stream gets what the detector has gathered so far instead of the single
      // frame, so the speech that led to the decision is not lost. Later frames go out one by one.
      if (events.some((e) => e.type === 'start')) {
        const sofar = detector.speechSoFar();
        if (sofar?.length) handlers.onStream(sofar);
      } else if (wasSpeaking) {
        handlers.onStream(frame);
      }
    }
    for (const event of events) dispatch(event);
  };
  let tap: Awaited<ReturnType<typeof tapStream>>;
  try {
    tap = await tapStream(env, stream, onFrame);
  } catch (error) {
    // The microphone is already live here. Without this it would stay open with no handle left to
    // close it.
    stopTracks(stream);
    console.warn('voice.mic_open_failed', error);
    throw new Error(tx(msg('Không mở được bộ nghe giọng nói trên máy này.')));
  }
  return {
    close() {
      if (closed) return;
      // Set before the teardown, so a second `close`, a late frame and a `flush` do nothing from
      // here on and the meter reads 0.
      closed = true;
      tap.close();
      stopTracks(stream);
    },
    setOutputActive: (active) => detector.setOutputActive(active),
    flush() {
      if (closed) return;
      const event = detector.flush();
      if (event) dispatch(event);
    },
    meter: () => (closed ? 0 : levelToMeter(detector.level)),
  };
}
