import { msg, tx } from '../../shell/i18n/text.js';
import { fileBase64 } from './limits.js';
import { encodeWav } from './wav.js';

/**
 * A voice note: the microphone recorded in the page and turned into a mono
 * 16-bit WAV clip at `SAMPLE_RATE`, the form the on-device speech
 * recognition reads directly. The microphone opens only when asked; stopping,
 * cancelling and every failure stop every track and close every audio
 * context.
 */

export const SAMPLE_RATE = 16_000;
/** Above this loudness (root mean square of the waveform) the owner is speaking. */
export const SPEECH_RMS = 0.02;
/** Quiet after speech that ends the recording, for callers that ask for it. */
export const SILENCE_MS = 1_500;
const WATCH_EVERY_MS = 100;
const ANALYSER_SIZE = 2048;
const PIECE_MS = 1000;

const T = {
  denied: msg('Halvo chưa được dùng micro. Mở Cài đặt hệ thống › Quyền riêng tư › Micro, bật cho Orvek Halvo rồi thử lại.'),
  noMicrophone: msg('Không thấy micro nào trên máy.'),
  failed: msg('Không mở được micro.'),
  unreadable: msg('Không đọc được bản ghi âm. Thử ghi lại.'),
};

export class VoiceFailure extends Error {}

/** The failure of a microphone the system does not let the app use. */
export const microphoneRefused = (): VoiceFailure => new VoiceFailure(tx(T.denied));

export interface VoiceNote {
  mime: 'audio/wav';
  data: string;
  seconds: number;
}

export interface Recording {
  stop(): Promise<VoiceNote>;
  cancel(): void;
}

export interface RecordingOptions {
  onSilence?: () => void;
}

async function openMicrophone(): Promise<MediaStream> {
  try {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no media devices');
    return await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') throw microphoneRefused();
    if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new VoiceFailure(tx(T.noMicrophone));
    throw new VoiceFailure(tx(T.failed));
  }
}

function rms(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / samples.length);
}

/** Watches the stream's loudness; quiet before any speech never counts. Gives the step that ends the watch. */
function watchSilence(stream: MediaStream, onSilence: () => void): () => void {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = ANALYSER_SIZE;
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(ANALYSER_SIZE);
  let heard = false;
  let quietSince: number | null = null;
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    clearInterval(timer);
    void context.close().catch(() => undefined);
  };
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    if (rms(samples) > SPEECH_RMS) {
      heard = true;
      quietSince = null;
      return;
    }
    if (!heard) return;
    const now = performance.now();
    quietSince ??= now;
    if (now - quietSince > SILENCE_MS) {
      end();
      onSilence();
    }
  }, WATCH_EVERY_MS);
  return end;
}

/** A context that decodes straight to `SAMPLE_RATE` where the browser allows it: the decoder resamples once, at its own quality. */
function decodingContext(): AudioContext {
  try {
    return new AudioContext({ sampleRate: SAMPLE_RATE });
  } catch {
    return new AudioContext();
  }
}

/** The recording decoded, mixed down to one channel, resampled to `SAMPLE_RATE` and written as WAV. */
export async function toWav(recorded: Blob): Promise<Blob> {
  const decoder = decodingContext();
  let audio: AudioBuffer;
  try {
    audio = await decoder.decodeAudioData(await recorded.arrayBuffer());
  } finally {
    void decoder.close().catch(() => undefined);
  }
  const offline = new OfflineAudioContext(1, Math.max(1, Math.ceil(audio.duration * SAMPLE_RATE)), SAMPLE_RATE);
  const source = offline.createBufferSource();
  source.buffer = audio;
  source.connect(offline.destination);
  source.start();
  const rendered = await offline.startRendering();
  return encodeWav([rendered.getChannelData(0)], SAMPLE_RATE);
}

export async function startRecording(options: RecordingOptions = {}): Promise<Recording> {
  const stream = await openMicrophone();
  const stopTracks = (): void => stream.getTracks().forEach((track) => track.stop());
  let recorder: MediaRecorder;
  let endWatch: (() => void) | null = null;
  try {
    recorder = new MediaRecorder(stream);
    recorder.start(PIECE_MS);
    if (options.onSilence) endWatch = watchSilence(stream, options.onSilence);
  } catch {
    endWatch?.();
    stopTracks();
    throw new VoiceFailure(tx(T.failed));
  }
  const pieces: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) pieces.push(event.data);
  };
  const started = performance.now();
  const release = (): void => {
    endWatch?.();
    stopTracks();
  };
  const halted = (): Promise<void> =>
    new Promise((resolve) => {
      if (recorder.state === 'inactive') return resolve();
      recorder.addEventListener('stop', () => resolve(), { once: true });
      try {
        recorder.stop();
      } catch {
        resolve();
      }
    });
  return {
    async stop() {
      await halted();
      release();
      const seconds = (performance.now() - started) / 1000;
      try {
        const wav = await toWav(new Blob(pieces, { type: recorder.mimeType }));
        return { mime: 'audio/wav', data: await fileBase64(wav), seconds };
      } catch {
        throw new VoiceFailure(tx(T.unreadable));
      }
    },
    cancel() {
      try {
        if (recorder.state !== 'inactive') recorder.stop();
      } catch {
        // Stopped already: the release below is all that is left.
      }
      release();
    },
  };
}
