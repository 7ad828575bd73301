/**
 * The speech bridge: the screens' side of on-device speech. It owns the speech-recognition worker, runs
 * one queue of jobs on it (the back end's jobs, which arrive as events, and the page's own recognition),
 * chooses per job whether the worker may use the GPU encoder, hands the speaker model's bytes to the
 * worker once, decodes audio files, relays progress and ends the worker when idle or cancelled.
 */
import { call, subscribe, toMediaSrc } from '../shell/ipc.js';
import type { AsrQuality } from './hallucination.js';
import type { Accel, AsrReply, AsrRequest } from './messages.js';
import type { TranscriptWord } from './timings.js';
import { synthesizeLocal } from './tts-client.js';

/** An unheld worker is ended after this long without jobs. */
export const IDLE_MS = 60_000;
export const DECODE_FAILED = 'Không giải mã được tệp tiếng này (định dạng lạ hoặc tệp hỏng).';
/** The answer to a synthesis job on a page that has no voice worker. */
export const NO_LOCAL_VOICE = 'Trang này chưa đọc được bằng giọng tải về.';
/**
 * Used when the request for the speaker model rejects without a message of its own.
 */
export const MODEL_UNAVAILABLE = 'Chưa nạp được model tách người nói.';
export const WORKER_FAILED = 'Bộ chép lời trên máy gặp lỗi.';
/**
 * Rejects a page job whose successful reply holds vectors instead of text.
 */
export const ODD_RESULT = 'Kết quả lạ.';

/** A speech job as the back end sends it; samples arrive as the bytes of their Float32 buffer or as numbers. */
export interface RemoteSpeechRequest {
  id: string;
  /**
   * The open string type lets unknown kinds through; messageFor treats whatever is neither embed
   * nor align as recognition.
   */
  kind: 'recognize' | 'align' | 'embed' | string;
  samples: Float32Array | Uint8Array | number[];
  text?: string | null;
  offset?: number;
  hint?: string | null;
  /**
   * When present, the file is decoded first and its samples replace the samples field.
   */
  audio?: { data: Uint8Array; mime: string };
  windows?: Array<[number, number]>;
  model?: string | null;
  languages?: string[];
}

export interface Recognition {
  text: string;
  words: TranscriptWord[];
  quality: AsrQuality | null;
  language: string | null;
}

export interface RecognizeOptions {
  hint?: string;
  languages?: string[];
  signal?: AbortSignal;
  onProgress?: (ratio: number) => void;
}

interface LocalSide {
  resolve(answer: Recognition): void;
  reject(error: Error): void;
  onProgress?: ((ratio: number) => void) | undefined;
}

/**
 * A job is answered either through the back end, under the id in remote, or through the promise
 * callbacks in local. The id inside message is a separate number that only pairs worker replies
 * with the job.
 */
export interface SpeechJob {
  message: AsrRequest;
  remote?: string;
  local?: LocalSide;
  model?: string | null;
}

/** What the bridge needs of the page: the back end's request and event functions, a worker, an audio decoder. */
export interface BridgeHost {
  call(channel: string, payload?: unknown): Promise<unknown>;
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  createWorker(): Worker;
  decode(bytes: Uint8Array): Promise<Float32Array>;
  /** The media address of an installed kit pack's folder ("asr", "asr_gpu"). */
  packBase(pack: string): string;
  idleMs?: number;
  /** Speaks one piece with a downloaded voice (the voice worker client); absent, synthesis jobs are refused. */
  synthesize?(piece: { text: string; pause: number }, voice: { voiceId: string; rate: number }): Promise<{ audio: Float32Array; sampleRate: number }>;
}

const abortError = (): Error => {
  const error = new Error('aborted');
  error.name = 'AbortError';
  return error;
};

/** Samples as a Float32 array: used as they are, or copied from bytes of a Float32 buffer or from numbers. */
export function floatSamples(samples: RemoteSpeechRequest['samples'] | undefined): Float32Array {
  if (samples instanceof Float32Array) return samples;
  if (samples instanceof Uint8Array) {
    // Drops an incomplete last value: 10 bytes give 8, hence two floats. The slice below also
    // copies to offset 0, since a Float32Array cannot start at a byte offset that is not a
    // multiple of 4.
    const whole = samples.byteLength - (samples.byteLength % 4);
    return new Float32Array(samples.buffer.slice(samples.byteOffset, samples.byteOffset + whole));
  }
  return Float32Array.from(samples ?? []);
}

/** The bytes of a Float32 array, the form in which samples and vectors travel to the back end. */
export const floatBytes = (values: Float32Array): Uint8Array => new Uint8Array(values.buffer, values.byteOffset, values.byteLength);

/**
 * All state lives in this closure. pump moves a job from the queue to current; a reply, a worker
 * error, a failed model load or a cancel clears current and calls pump again. At most one job is
 * therefore with the worker at a time.
 */
export function createSpeechBridge(host: BridgeHost) {
  let started = false;
  let worker: Worker | null = null;
  // True once the live worker has completed a job other than embed, which makes a warm-up
  // pointless.
  let loaded = false;
  const queue: SpeechJob[] = [];
  let current: SpeechJob | null = null;
  let counter = 0;
  // Keys of the speaker models whose bytes went to the live worker. It must be emptied with the
  // worker, or a new one would be told to use a model it never received.
  let workerModels = new Set<string>();
  // Caches the kit status as a promise, so jobs that ask at the same time share one request. A kit
  // change clears it.
  let gpuPackage: Promise<boolean> | null = null;
  // Stays set for the life of this bridge, even when the kit status is read again.
  let gpuBroken = false;
  const accelListeners = new Set<(accel: Accel) => void>();
  let holds = 0;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;

  // Sends without waiting and swallows a rejection, so a back end that cannot take a message does
  // not disturb the queue.
  const quiet = (channel: string, payload?: unknown): void => void host.call(channel, payload).catch(() => undefined);

  function messageFor(request: { kind: string; samples?: RemoteSpeechRequest['samples']; text?: string | null; offset?: number; hint?: string | null; windows?: Array<[number, number]>; model?: string | null; languages?: string[] }): AsrRequest {
    // A fresh number for each message keeps a late reply from being matched to a newer job.
    counter += 1;
    const samples = floatSamples(request.samples);
    // The model bytes stay null here; pump fills them in if the worker does not have them yet.
    if (request.kind === 'embed') return { id: counter, type: 'embed', model: { key: request.model ?? '', data: null }, samples, windows: request.windows ?? [] };
    if (request.kind === 'align') return { id: counter, type: 'align', base: host.packBase('asr'), samples, text: request.text ?? '', offset: request.offset ?? 0 };
    const message: AsrRequest = { id: counter, type: 'recognize', base: host.packBase('asr'), samples };
    if (request.hint) message.hint = request.hint;
    if (request.languages && request.languages.length > 0) message.languages = [...request.languages];
    return message;
  }

  function speechAccel(): Promise<Accel> {
    gpuPackage ??= host
      .call('video-kit:status')
      .then((status) => {
        const extras = (status as { extras?: Array<{ id?: unknown; state?: unknown }> } | null)?.extras ?? [];
        return extras.some((item) => item.id === 'asr_gpu' && item.state === 'ready');
      })
      .catch(() => false);
    // gpuBroken is read after the status arrives, so a failure reported during the wait still
    // leads to the CPU. A failed status request also counts as no GPU.
    return gpuPackage.then((ready) => (ready && !gpuBroken ? 'gpu' : 'cpu'));
  }

  function markGpuBroken(): void {
    if (gpuBroken) return;
    gpuBroken = true;
    // Iterates over a copy, so a listener may unsubscribe or add others while being called. The
    // guard above makes this happen once per bridge.
    for (const listener of [...accelListeners]) listener('cpu');
  }

  // Leaves current and the queue alone. Callers clear current first or make sure that no job is
  // running, since a job left there would wait for a reply that cannot come.
  function stopWorker(): void {
    worker?.terminate();
    worker = null;
    loaded = false;
    workerModels = new Set();
  }

  function scheduleIdle(): void {
    // A timer that is already running is kept, not restarted. While someone holds the worker no
    // timer is set; releasing the last hold calls this again.
    if (idleTimer || !worker || holds > 0) return;
    idleTimer = setTimeout(() => {
      idleTimer = null;
      // The conditions are checked again because work or a hold may have arrived since the timer
      // was set.
      if (!current && queue.length === 0 && holds === 0) stopWorker();
    }, host.idleMs ?? IDLE_MS);
  }

  function cancelIdle(): void {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = null;
  }

  function finish(job: SpeechJob, reply: Extract<AsrReply, { ok: boolean }>): void {
    if (job.remote !== undefined) {
      if (!reply.ok) return quiet('video-speech:result', { id: job.remote, ok: false, error: reply.error });
      if ('vectors' in reply) return quiet('video-speech:result', { id: job.remote, ok: true, vectors: reply.vectors.map(floatBytes) });
      const result: Record<string, unknown> = { id: job.remote, ok: true, text: reply.text, words: reply.words };
      // Quality and language travel to the back end only when they have a value, while a page job
      // gets null for them instead.
      if ('quality' in reply && reply.quality) result.quality = reply.quality;
      if ('language' in reply && reply.language) result.language = reply.language;
      return quiet('video-speech:result', result);
    }
    if (!job.local) return;
    if (reply.ok && !('vectors' in reply)) {
      job.local.resolve({
        text: reply.text,
        words: reply.words,
        quality: 'quality' in reply ? (reply.quality ?? null) : null,
        language: 'language' in reply ? (reply.language ?? null) : null,
      });
    } else {
      job.local.reject(new Error(reply.ok ? ODD_RESULT : reply.error));
    }
  }

  function fail(job: SpeechJob, message: string): void {
    if (job.remote !== undefined) quiet('video-speech:result', { id: job.remote, ok: false, error: message });
    else job.local?.reject(new Error(message));
  }

  function onReply(from: Worker, reply: AsrReply): void {
    // Messages from a worker that has been replaced or ended may still be delivered; they must not
    // touch the current job.
    if (from !== worker) return;
    // Comes before the id check because the failure is about the worker, not a job. The running
    // job goes on and gets its own reply.
    if ('gpu_failed' in reply) return markGpuBroken();
    const job = current;
    if (!job || reply.id !== job.message.id) return;
    if ('progress' in reply) {
      if (job.remote !== undefined) quiet('video-speech:progress', { id: job.remote, ratio: reply.progress });
      else job.local?.onProgress?.(reply.progress);
      return;
    }
    // Must be cleared before pump, which returns at once while a job is set.
    current = null;
    // An embed job says nothing about the recognition model, so warmSpeech still has work to do
    // after it.
    if (reply.ok && job.message.type !== 'embed') loaded = true;
    finish(job, reply);
    pump();
  }

  function ensureWorker(): Worker {
    cancelIdle();
    if (worker) return worker;
    const made = host.createWorker();
    worker = made;
    loaded = false;
    made.onmessage = (event: MessageEvent<AsrReply>) => onReply(made, event.data);
    made.onerror = (event: ErrorEvent) => {
      // An error of an older worker must not fail a job that runs on its successor.
      if (made !== worker) return;
      event.preventDefault?.();
      // The job is taken out before the worker is stopped, then failed, and pump starts the next
      // one on a new worker. Queued jobs thus survive the error.
      const job = current;
      current = null;
      stopWorker();
      if (job) fail(job, event.message || WORKER_FAILED);
      pump();
    };
    return made;
  }

  // Moves the sample buffer to the worker instead of copying it. After posting, the samples can no
  // longer be read on this side, so a message can be posted only once.
  const transfers = (message: AsrRequest): Transferable[] => (message.samples ? [message.samples.buffer] : []);

  function pump(): void {
    if (current) return;
    const job = queue.shift();
    if (!job) return scheduleIdle();
    // Set before the asynchronous steps below, so another pump call during the wait cannot start a
    // second job.
    current = job;
    const on = ensureWorker();
    // Must be asked after each wait: a cancel or worker error in the meantime may have dropped
    // this job or replaced the worker.
    const still = (): boolean => current === job && worker === on;
    const message = job.message;
    if (message.type !== 'embed') {
      void speechAccel().then((accel) => {
        if (!still()) return;
        // The GPU folder is added to a copy at the moment of posting, so a job queued earlier
        // follows the latest choice.
        on.postMessage(accel === 'gpu' ? { ...message, gpu: host.packBase('asr_gpu') } : message, transfers(message));
      });
      return;
    }
    const key = job.model ?? '';
    // With no model named, or one the worker already holds, the message goes out with null bytes
    // and no request to the back end.
    if (key === '' || workerModels.has(key)) return on.postMessage(message, transfers(message));
    host.call('speech-models:data', { id: key }).then(
      (answer) => {
        if (!still()) return;
        const bytes = (answer as { data?: unknown } | null)?.data;
        const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(0);
        workerModels.add(key);
        on.postMessage({ ...message, model: { key, data } }, [...transfers(message), data.buffer as ArrayBuffer]);
      },
      (error: unknown) => {
        if (!still()) return;
        // A failed model load ends this job alone; the worker is kept and the next job starts on
        // it.
        current = null;
        const text = error instanceof Error && error.message ? error.message : MODEL_UNAVAILABLE;
        fail(job, text);
        pump();
      },
    );
  }

  function runRemote(request: RemoteSpeechRequest): void {
    queue.push({ message: messageFor(request), remote: request.id, model: request.model ?? null });
    pump();
  }

  /** Removes a queued job, or forgets and ends a running one; false when the job is neither. */
  function drop(match: (job: SpeechJob) => boolean): boolean {
    // The queue is searched first, because a waiting job can be removed without disturbing the
    // worker.
    const at = queue.findIndex(match);
    if (at >= 0) {
      queue.splice(at, 1);
      return true;
    }
    if (current && match(current)) {
      // Clearing current makes any pending still() check fail, so a dropped job is not posted
      // afterwards. The worker is ended to stop the computation, and pump gives the next job a new
      // one. Nothing is answered here; that is left to the caller.
      current = null;
      stopWorker();
      pump();
      return true;
    }
    return false;
  }

  async function onRequest(payload: unknown): Promise<void> {
    const request = payload as RemoteSpeechRequest;
    if (!request || typeof request.id !== 'string') return;
    // Acknowledges before decoding, so the back end hears of the job even if the file takes long
    // or turns out unreadable.
    quiet('video-speech:progress', { id: request.id, ratio: 0 });
    if (!request.audio) return runRemote(request);
    let samples: Float32Array;
    try {
      // Decoding happens outside the queue, so a request that brings ready samples can overtake
      // one that is still being decoded.
      samples = await host.decode(request.audio.data);
    } catch {
      return quiet('video-speech:result', { id: request.id, ok: false, error: DECODE_FAILED });
    }
    runRemote({ ...request, samples });
  }

  /** A synthesis job of the back end, spoken by the voice worker; the answer goes back as Float32 bytes. */
  async function onTtsRequest(payload: unknown): Promise<void> {
    const request = (payload ?? {}) as { id?: unknown; text?: unknown; voice_id?: unknown; rate?: unknown; pause?: unknown };
    if (typeof request.id !== 'string') return;
    const id = request.id;
    try {
      if (!host.synthesize || typeof request.voice_id !== 'string') throw new Error(NO_LOCAL_VOICE);
      // A missing or non-numeric pause becomes 0. In the same way a rate that is missing,
      // non-numeric or 0 becomes 1.
      const piece = { text: typeof request.text === 'string' ? request.text : '', pause: Number(request.pause) || 0 };
      const spoken = await host.synthesize(piece, { voiceId: request.voice_id, rate: Number(request.rate) || 1 });
      quiet('video-tts:result', { id, ok: true, samples: floatBytes(spoken.audio), sample_rate: spoken.sampleRate });
    } catch (error) {
      quiet('video-tts:result', { id, ok: false, error: error instanceof Error && error.message ? error.message : 'Giọng đọc gặp lỗi.' });
    }
  }

  function startSpeechBridge(): void {
    // A second call would subscribe again and run each back-end job twice.
    if (started) return;
    started = true;
    host.subscribe('video-kit:changed', () => {
      // The next job asks for the kit status anew, so an installed or removed GPU pack takes
      // effect without a restart.
      gpuPackage = null;
    });
    host.subscribe('video-speech:request', (payload) => void onRequest(payload));
    host.subscribe('video-tts:request', (payload) => void onTtsRequest(payload));
    host.subscribe('video-speech:cancel', (payload) => {
      const id = (payload as { id?: unknown } | null)?.id;
      if (typeof id === 'string') drop((job) => job.remote === id);
    });
    // Sent last, when the listeners are in place, so a back end that answers with jobs at once is
    // heard.
    quiet('video-speech:ready');
  }

  // The samples are not copied: their buffer moves to the worker when the job starts, so the
  // caller must not use the array afterwards. Rejects with an AbortError on cancel, whether the
  // job is waiting or running.
  function recognizeHere(samples: Float32Array, options: RecognizeOptions = {}): Promise<Recognition> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(abortError());
    return new Promise<Recognition>((resolve, reject) => {
      const onAbort = (): void => {
        // Matches by identity, since page jobs have no remote id. drop returns false for a job
        // that has already settled, and then nothing happens.
        if (drop((candidate) => candidate === job)) {
          reject(abortError());
          pump();
        }
      };
      const detach = (): void => signal?.removeEventListener('abort', onAbort);
      const request: Parameters<typeof messageFor>[0] = { kind: 'recognize', samples, offset: 0 };
      if (options.hint) request.hint = options.hint;
      if (options.languages) request.languages = [...options.languages];
      const job: SpeechJob = {
        message: messageFor(request),
        local: { resolve: (answer) => (detach(), resolve(answer)), reject: (error) => (detach(), reject(error)), onProgress: options.onProgress },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      queue.push(job);
      pump();
    });
  }

  function warmSpeech(): void {
    // One warm-up at a time is enough, whether it is running or waiting. Its outcome is ignored,
    // because a real job will report a failure by itself.
    if ((current && current.message.type === 'warm') || queue.some((job) => job.message.type === 'warm')) return;
    if (worker && loaded) return;
    counter += 1;
    const ignore = (): void => undefined;
    queue.push({ message: { id: counter, type: 'warm', base: host.packBase('asr'), samples: new Float32Array(0) }, local: { resolve: ignore, reject: ignore } });
    pump();
  }

  function holdSpeech(): () => void {
    holds += 1;
    cancelIdle();
    // Makes the release count once; a repeated call would otherwise lower holds for another
    // holder.
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds -= 1;
      if (!current && queue.length === 0) scheduleIdle();
    };
  }

  function onSpeechAccelChange(listener: (accel: Accel) => void): () => void {
    accelListeners.add(listener);
    return () => void accelListeners.delete(listener);
  }

  return {
    startSpeechBridge,
    recognizeHere,
    warmSpeech,
    holdSpeech,
    speechAccel,
    onSpeechAccelChange,
    messageFor,
    markGpuBroken,
    // Counts waiting jobs and leaves out the running one.
    speechQueueLength: (): number => queue.length,
    /** For tests: the worker in use, if any. */
    workerInUse: (): Worker | null => worker,
  };
}

export type SpeechBridge = ReturnType<typeof createSpeechBridge>;

/** 16 kHz mono samples of an audio file, decoded by the platform (several channels averaged). */
export async function decodeSpeechAudio(bytes: Uint8Array): Promise<Float32Array> {
  // The platform resamples decoded audio to the context's rate, which is why 16000 is set here.
  // Nothing is rendered, so a length of one sample is enough.
  const context = new OfflineAudioContext(1, 1, 16_000);
  // decodeAudioData detaches the buffer it is given. The copy keeps the caller's bytes usable and
  // holds just the viewed range, not the whole underlying buffer.
  const buffer = await context.decodeAudioData(bytes.slice().buffer as ArrayBuffer);
  if (buffer.numberOfChannels === 1) return buffer.getChannelData(0).slice();
  const out = new Float32Array(buffer.length);
  for (let c = 0; c < buffer.numberOfChannels; c += 1) {
    const channel = buffer.getChannelData(c);
    // Each channel adds its share: stereo values 0.4 and 0.2 give 0.2 + 0.1 = 0.3, so the sum
    // stays within the range of the inputs.
    for (let i = 0; i < out.length; i += 1) out[i]! += channel[i]! / buffer.numberOfChannels;
  }
  return out;
}

/**
 * Created by the first call to any wrapper below, so importing the module starts no worker and
 * sends nothing.
 */
let app: SpeechBridge | null = null;


/** The page's one bridge, on the back end's request and event functions and the app's media addresses. */
function pageBridge(): SpeechBridge {
  app ??= createSpeechBridge({
    call,
    subscribe,
    createWorker: () => new Worker(new URL('./asr.worker.ts', import.meta.url), { type: 'module', name: 'asr' }),
    decode: decodeSpeechAudio,
    // The fallback path is used when toMediaSrc returns null or undefined.
    packBase: (pack) => toMediaSrc(`halvo-media://kit/${pack}/`) ?? `/media/-/kit/${pack}/`,
    synthesize: synthesizeLocal,
  });
  return app;
}

export const startSpeechBridge = (): void => pageBridge().startSpeechBridge();
export const recognizeHere = (samples: Float32Array, options?: RecognizeOptions): Promise<Recognition> => pageBridge().recognizeHere(samples, options);
export const warmSpeech = (): void => pageBridge().warmSpeech();
export const holdSpeech = (): (() => void) => pageBridge().holdSpeech();
export const speechAccel = (): Promise<Accel> => pageBridge().speechAccel();
export const onSpeechAccelChange = (listener: (accel: Accel) => void): (() => void) => pageBridge().onSpeechAccelChange(listener);
/** Requests waiting for the speech worker. */
export const speechQueueLength = (): number => pageBridge().speechQueueLength();
