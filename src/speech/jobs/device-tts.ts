// On-device speech synthesis: a job handed to the screens as an event and settled by their result.
import { randomUUID } from 'node:crypto';
import { AppError, ui } from '../../core/index.js';
import { videoCancelledError as cancelledError } from '../../shared/index.js';
import { deviceBridgeReady, deviceSpeechUnavailable, screensFailure } from './device-speech.js';

export interface DeviceTtsRequest {
  id: string;
  text: string;
  voice_id: string;
  rate: number;
  pause: number;
}

export interface DeviceTtsSender {
  send(request: DeviceTtsRequest): boolean;
}

export interface DeviceTtsAnswer {
  samples: Float32Array;
  sampleRate: number;
}

/** How long a synthesis job may take before it is given up. */
export const TTS_LIMIT_MS = 120_000;

let sender: DeviceTtsSender | null = null;
const pending = new Map<string, { resolve(answer: DeviceTtsAnswer): void; reject(error: unknown): void }>();

/** Where synthesis jobs go; the video runtime hands over its sender at start (null takes it away). */
export function setDeviceTtsSender(next: DeviceTtsSender | null): void {
  sender = next;
}

export interface DeviceTtsReply {
  ok: boolean;
  error?: string | null | undefined;
  samples?: ArrayLike<number> | null | undefined;
  sample_rate?: number | null | undefined;
}

/** Settles a pending synthesis job; an unknown or settled id is ignored. */
export function deviceTtsResult(id: string, result: DeviceTtsReply): void {
  const job = pending.get(id);
  if (!job) return;
  pending.delete(id);
  const rate = Number(result.sample_rate);
  if (!result.ok || !result.samples || !(rate > 0)) {
    const detail = screensFailure('video.tts.failed', result.error);
    job.reject(new AppError('video_tts_failed', detail ? ui('Giọng đọc trên máy lỗi: {detail}', { detail }) : ui('Giọng đọc trên máy lỗi: không có tiếng')));
    return;
  }
  job.resolve({ samples: Float32Array.from(result.samples), sampleRate: rate });
}

/** One synthesis job in the screens: the text read by the voice at `rate`, `pause` seconds of silence after it. */
export function runDeviceTts(request: { text: string; voiceId: string; rate: number; pause: number }, signal?: AbortSignal): Promise<DeviceTtsAnswer> {
  if (!sender || !deviceBridgeReady()) return Promise.reject(deviceSpeechUnavailable());
  if (signal?.aborted) return Promise.reject(cancelledError());
  const out = sender;
  const id = randomUUID();
  return new Promise<DeviceTtsAnswer>((resolve, reject) => {
    const settle = (fn: () => void): void => {
      clearTimeout(limit);
      signal?.removeEventListener('abort', onAbort);
      pending.delete(id);
      fn();
    };
    const onAbort = (): void => {
      if (pending.has(id)) settle(() => reject(cancelledError()));
    };
    const limit = setTimeout(() => {
      if (pending.has(id)) settle(() => reject(new AppError('video_tts_timeout', ui('Giọng đọc trên máy không trả lời. Mở lại cửa sổ Halvo rồi thử lại.'))));
    }, TTS_LIMIT_MS);
    pending.set(id, { resolve: (a) => settle(() => resolve(a)), reject: (e) => settle(() => reject(e)) });
    signal?.addEventListener('abort', onAbort, { once: true });
    let accepted = false;
    try {
      accepted = out.send({ id, text: request.text, voice_id: request.voiceId, rate: request.rate, pause: request.pause });
    } catch {
      accepted = false;
    }
    if (!accepted && pending.has(id)) settle(() => reject(deviceSpeechUnavailable()));
  });
}
