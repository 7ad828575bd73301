// On-device speech recognition: a job handed to the screens' speech worker as an event, acknowledged
// by its first progress reply and settled by its result, with an acknowledgement time-out, a limit and cancel.
import { randomUUID } from 'node:crypto';
import { AppError, logger, ui } from '../../core/index.js';
import { videoCancelledError as cancelledError } from '../../shared/index.js';
import { floatsOf } from './wire.js';

export interface TranscriptWord {
  text: string;
  start: number;
  end: number;
}

/** What the recogniser says about its own confidence (`unsure`: share 0..1 of the speech it was unsure of). */
export type AsrQuality = Record<string, unknown> & { unsure?: number | null };

export interface DeviceSpeechRequest {
  id: string;
  kind: 'recognize' | 'align' | 'embed';
  samples: Float32Array;
  text: string | null;
  offset: number;
  hint: string | null;
  audio?: { data: Uint8Array; mime: string };
  windows?: [number, number][];
  model?: string | null;
  languages?: string[];
}

export interface DeviceSpeechAnswer {
  text: string;
  words: TranscriptWord[];
  quality: AsrQuality | null;
  vectors?: Float32Array[];
  language?: string;
}

export interface DeviceSpeechSender {
  send(request: DeviceSpeechRequest): boolean;
  cancel(id: string): void;
}

export interface DeviceSpeechOptions {
  signal?: AbortSignal;
  onProgress?: (ratio: number) => void;
  ackMs?: number;
  timeoutMs?: number;
}

/** The refusal while the screens cannot take speech jobs (no main window, or its bridge is not listening). */
export const deviceSpeechUnavailable = (): AppError =>
  new AppError('video_asr_unavailable', ui('Cửa sổ Halvo chưa sẵn sàng chép lời trên máy. Mở lại cửa sổ Halvo rồi thử lại.'));

interface Pending {
  kind: string;
  acknowledged: boolean;
  onProgress?: ((ratio: number) => void) | undefined;
  resolve(answer: DeviceSpeechAnswer): void;
  reject(error: unknown): void;
}

let sender: DeviceSpeechSender | null = null;
let ready = false;
const pending = new Map<string, Pending>();

/** Where speech jobs go; the video runtime hands over its sender at start (null takes it away). */
export function setDeviceSpeechSender(next: DeviceSpeechSender | null): void {
  sender = next;
}

/** The screens' bridge announced itself; jobs are sent from now on. */
export function markDeviceSpeechReady(): void {
  ready = true;
}

/** Whether the screens' bridge has announced that it listens. */
export const deviceBridgeReady = (): boolean => ready;

/** A progress reply: the first one acknowledges the job; an unknown id is ignored. */
export function deviceSpeechProgress(id: string, ratio: number): void {
  const job = pending.get(id);
  if (!job) return;
  job.acknowledged = true;
  if (Number.isFinite(ratio)) job.onProgress?.(Math.min(1, Math.max(0, ratio)));
}

export interface DeviceSpeechReply {
  ok: boolean;
  error?: string | null | undefined;
  text?: unknown;
  words?: unknown;
  quality?: unknown;
  vectors?: unknown;
  language?: unknown;
}

const isWord = (w: unknown): w is TranscriptWord =>
  !!w && typeof w === 'object' && typeof (w as TranscriptWord).text === 'string' && Number.isFinite((w as TranscriptWord).start) && Number.isFinite((w as TranscriptWord).end);

/** The screens' failure text, trimmed and cut, logged under `key`; null when there is none. */
export function screensFailure(key: string, error: unknown): string | null {
  const text = typeof error === 'string' ? error.trim() : '';
  if (text === '') return null;
  logger.warn(key, { error: text.slice(0, 300) });
  return Array.from(text).slice(0, 300).join('');
}

/** Settles a pending job from the screens' result; an unknown or settled id is ignored. */
export function deviceSpeechResult(id: string, result: DeviceSpeechReply): void {
  const job = pending.get(id);
  if (!job) return;
  pending.delete(id);
  if (!result.ok) {
    const detail = screensFailure('video.asr.failed', result.error);
    job.reject(new AppError('video_asr_failed', detail ? ui('Chép lời trên máy lỗi: {detail}', { detail }) : ui('Chép lời trên máy lỗi: không rõ')));
    return;
  }
  const answer: DeviceSpeechAnswer = {
    text: typeof result.text === 'string' ? result.text : '',
    words: Array.isArray(result.words) ? result.words.filter(isWord).map((w) => ({ text: w.text, start: w.start, end: w.end })) : [],
    quality: result.quality && typeof result.quality === 'object' ? (result.quality as AsrQuality) : null,
  };
  if (Array.isArray(result.vectors)) answer.vectors = result.vectors.map((v) => (v instanceof Uint8Array || Array.isArray(v) ? floatsOf(v as Uint8Array | number[]) : new Float32Array(0)));
  if (typeof result.language === 'string') answer.language = result.language;
  job.resolve(answer);
}

export type DeviceSpeechInput = Omit<DeviceSpeechRequest, 'id' | 'text' | 'offset' | 'hint'> & { text?: string | null; offset?: number; hint?: string | null };

/** One recognition, alignment or embedding job in the screens' speech worker. */
export function runDeviceSpeech(request: DeviceSpeechInput, options: DeviceSpeechOptions = {}): Promise<DeviceSpeechAnswer> {
  const { signal, onProgress, ackMs = 15_000, timeoutMs = 20 * 60_000 } = options;
  if (!sender || !ready) return Promise.reject(deviceSpeechUnavailable());
  if (signal?.aborted) return Promise.reject(cancelledError());
  const out = sender;
  const id = randomUUID();
  return new Promise<DeviceSpeechAnswer>((resolve, reject) => {
    let ack: NodeJS.Timeout | undefined;
    let limit: NodeJS.Timeout | undefined;
    const settle = (fn: () => void): void => {
      clearTimeout(ack);
      clearTimeout(limit);
      signal?.removeEventListener('abort', onAbort);
      pending.delete(id);
      fn();
    };
    const onAbort = (): void => {
      if (!pending.has(id)) return;
      out.cancel(id);
      settle(() => reject(cancelledError()));
    };
    pending.set(id, {
      kind: request.kind,
      acknowledged: false,
      onProgress,
      resolve: (answer) => settle(() => resolve(answer)),
      reject: (error) => settle(() => reject(error)),
    });
    ack = setTimeout(() => {
      const job = pending.get(id);
      if (!job || job.acknowledged) return;
      logger.warn('video.asr.no_ack', { kind: request.kind });
      settle(() => reject(deviceSpeechUnavailable()));
    }, ackMs);
    limit = setTimeout(() => {
      if (!pending.has(id)) return;
      out.cancel(id);
      settle(() => reject(new AppError('video_asr_timeout', ui('Chép lời trên máy lâu quá nên đã dừng. Thử lại với video ngắn hơn.'))));
    }, timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    const sent: DeviceSpeechRequest = { id, kind: request.kind, samples: request.samples, text: request.text ?? null, offset: request.offset ?? 0, hint: request.hint ?? null };
    if (request.audio) sent.audio = request.audio;
    if (request.windows) {
      sent.windows = request.windows;
      sent.model = request.model ?? null;
    }
    if (request.languages && request.languages.length > 0) sent.languages = request.languages;
    let accepted = false;
    try {
      accepted = out.send(sent);
    } catch {
      accepted = false;
    }
    if (!accepted && pending.has(id)) settle(() => reject(deviceSpeechUnavailable()));
  });
}
