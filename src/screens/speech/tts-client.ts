// The page's client of the speech-synthesis worker: started on demand, replies matched to requests by id, a
// voice's files loaded into it once (two voices at most, the least recently used dropped), one piece spoken
// per request, and the worker ended after a quiet spell.
import { call, toMediaSrc } from '../shell/ipc.js';

/** How long the worker stays without a request before it is ended to give its memory back. */
export const IDLE_UNLOAD_MS = 120_000;
/** The rate of a reply that names none. */
export const DEFAULT_SAMPLE_RATE = 22_050;
const MAX_LOADED = 2;

export interface TtsPiece {
  text: string;
  pause: number;
  lang?: string;
}

export interface TtsVoiceChoice {
  voiceId: string;
  rate: number;
  byLang?: Record<string, string>;
}

interface PhonemizeAsk {
  type: 'phonemize';
  ask: number;
  voice_id: string;
  text: string;
}

export interface TtsReply {
  type?: undefined;
  id: number;
  ok: boolean;
  error?: string;
  audio?: Float32Array;
  sample_rate?: number;
}

interface VoiceDataAnswer {
  language: string;
  model?: Uint8Array;
  model_url?: string;
  config: string;
  lexicon: string | null;
}

export interface TtsClientHost {
  call(channel: string, payload?: unknown): Promise<unknown>;
  createWorker(): Worker;
  idleMs?: number;
  /** Fetches a voice model from its one-time media address; without it the model comes inside the answer. */
  fetchModel?(address: string): Promise<ArrayBuffer>;
}

/** The buffer of exactly these bytes, to move into the worker without a copy when they fill their buffer. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return whole ? (bytes.buffer as ArrayBuffer) : (bytes.slice().buffer as ArrayBuffer);
}

export function createTtsClient(host: TtsClientHost) {
  let worker: Worker | null = null;
  const pending = new Map<number, { resolve(reply: TtsReply): void; reject(error: Error): void }>();
  let counter = 0;
  let idle: ReturnType<typeof setTimeout> | null = null;
  let loaded: string[] = [];
  const loads = new Map<string, Promise<void>>();

  /** Ends the worker; requests still waiting on it are refused rather than left hanging. */
  function resetWorker(): void {
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) entry.reject(new Error('Giọng đọc gặp lỗi.'));
    worker?.terminate();
    worker = null;
    loaded = [];
    loads.clear();
    if (idle) clearTimeout(idle);
    idle = null;
  }

  /** The worker asks for a text's phonemes; the back end's phonemizer answers, the worker is told. */
  function answerPhonemes(target: Worker, ask: PhonemizeAsk): void {
    host.call('tts:phonemize', { voice_id: ask.voice_id, text: ask.text }).then(
      (answer) => target.postMessage({ type: 'phonemes', ask: ask.ask, ok: true, phonemes: (answer as { phonemes?: string } | null)?.phonemes ?? '' }),
      (error: unknown) => target.postMessage({ type: 'phonemes', ask: ask.ask, ok: false, error: error instanceof Error ? error.message : String(error) }),
    );
  }

  function getWorker(): Worker {
    if (worker) return worker;
    const next = host.createWorker();
    next.onmessage = (event: MessageEvent<TtsReply | PhonemizeAsk>) => {
      if (event.data?.type === 'phonemize') {
        answerPhonemes(next, event.data);
        return;
      }
      const reply = event.data as TtsReply;
      const waiting = pending.get(reply?.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(new Error(reply.error || 'Giọng đọc gặp lỗi.'));
    };
    next.onerror = (event: ErrorEvent) => {
      event.preventDefault?.();
      const error = new Error(event.message || 'Giọng đọc gặp lỗi.');
      const all = [...pending.values()];
      pending.clear();
      for (const waiting of all) waiting.reject(error);
      resetWorker();
    };
    worker = next;
    return next;
  }

  function armIdle(): void {
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => {
      idle = null;
      if (pending.size === 0) resetWorker();
    }, host.idleMs ?? IDLE_UNLOAD_MS);
  }

  function request(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<TtsReply> {
    counter += 1;
    const id = counter;
    const target = getWorker();
    armIdle();
    return new Promise<TtsReply>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      target.postMessage({ ...message, id }, transfer);
    });
  }

  function touch(voiceId: string): void {
    if (!loaded.includes(voiceId)) return;
    loaded = [...loaded.filter((id) => id !== voiceId), voiceId];
  }

  function ensureVoice(voiceId: string): Promise<void> {
    if (worker && loaded.includes(voiceId)) return Promise.resolve();
    const running = loads.get(voiceId);
    if (running) return running;
    const load = (async () => {
      const byAddress = host.fetchModel !== undefined;
      const data = (await host.call('tts:voice-data', byAddress ? { voice_id: voiceId, by_address: true } : { voice_id: voiceId })) as VoiceDataAnswer;
      const model = byAddress && data.model_url ? await host.fetchModel!(data.model_url) : ownBuffer(data.model ?? new Uint8Array(0));
      await request({ type: 'load', voice_id: voiceId, language: data.language, model, config: data.config, lexicon: data.lexicon }, [model]);
      loaded = [...loaded.filter((id) => id !== voiceId), voiceId].slice(-MAX_LOADED);
    })();
    loads.set(voiceId, load);
    const forget = (): void => {
      if (loads.get(voiceId) === load) loads.delete(voiceId);
    };
    load.then(forget, forget);
    return load;
  }

  const voiceForPiece = (piece: TtsPiece, voice: TtsVoiceChoice): string => (piece.lang && voice.byLang?.[piece.lang]) || voice.voiceId;

  async function synthesizeLocal(piece: TtsPiece, voice: TtsVoiceChoice): Promise<{ audio: Float32Array; sampleRate: number }> {
    const voiceId = voiceForPiece(piece, voice);
    await ensureVoice(voiceId);
    touch(voiceId);
    const reply = await request({ type: 'speak', voice_id: voiceId, text: piece.text, rate: voice.rate, pause: piece.pause });
    return { audio: reply.audio ?? new Float32Array(0), sampleRate: reply.sample_rate || DEFAULT_SAMPLE_RATE };
  }

  return {
    getWorker,
    request,
    ensureVoice,
    synthesizeLocal,
    resetWorker,
    /** Drops the loaded voices so that the next use loads its files again. */
    unloadLocalVoice: (): void => {
      loaded = [];
      loads.clear();
    },
    voiceForPiece,
    touch,
    loadedVoices: (): readonly string[] => loaded,
  };
}

export type TtsClient = ReturnType<typeof createTtsClient>;

let app: TtsClient | null = null;

/** A voice model's bytes from its one-time media address, as one buffer to move into the worker. */
async function fetchVoiceModel(address: string): Promise<ArrayBuffer> {
  const src = toMediaSrc(address);
  if (!src) throw new Error('Giọng đọc gặp lỗi.');
  const response = await fetch(src, { cache: 'no-store' });
  if (!response.ok) throw new Error('Không nạp được giọng đọc. Thử lại.');
  return response.arrayBuffer();
}

/** The page's one client, on the back end's request function and the page's synthesis worker. */
export function pageClient(): TtsClient {
  app ??= createTtsClient({
    call,
    createWorker: () => new Worker(new URL('./tts.worker.ts', import.meta.url), { type: 'module', name: 'tts' }),
    fetchModel: fetchVoiceModel,
  });
  return app;
}

/** One piece spoken by a downloaded voice in the page's synthesis worker. */
export const synthesizeLocal = (piece: TtsPiece, voice: TtsVoiceChoice): Promise<{ audio: Float32Array; sampleRate: number }> => pageClient().synthesizeLocal(piece, voice);
