// Live transcription sessions: one WebSocket each, kept by the caller's id, finished once with a text and a
// usage row. Logs carry ids, sizes and codes only: never a key, an address with a key or what was said.
import { WebSocket } from 'undici';
import { AppError, DEFAULT_SESSION, isAppError, logger, netSession, ui, type Database } from '../../core/index.js';
import { assertWithinBudget, getAiSettings, recordUsage, type AiRuntime } from '../../ai/index.js';
import { VOICE_LIVE_BYTES_PER_SECOND, VOICE_LIVE_MAX_SECONDS, type VoiceLiveService } from '../../shared/index.js';
import { LIVE_MODELS, type LiveModel } from './models.js';
import { LIVE_WIRES, mergeFinal, type LiveSignal, type LiveWire } from './services.js';
import { messageObject, socketOpened } from './socket.js';

/** How long Gemini is given after a final piece for another one. */
export const LIVE_SETTLE_MS = 1_200;
/** How long the end waits for the final text. */
export const LIVE_FINAL_MS = 8_000;
/**
 * The wait for the socket to open before beginLive fails with voice_live_unreachable, unless
 * `timing.openMs` replaces it.
 */
const OPEN_MS = 15_000;
/** The most characters of OpenAI's own words in a refusal. */
const DETAIL_MAX = 200;

export interface LiveUsage {
  action: string;
  resource_type: string | null;
  resource_id: string | null;
}

export interface LiveDeps {
  db: Database;
  ai: Pick<AiRuntime, 'keys' | 'cloudBaseUrl' | 'now' | 'localDefaultUrl'>;
  onPartial(id: string, text: string): void;
  /** Shorter waits for tests. */
  timing?: { settleMs?: number; finalMs?: number; openMs?: number };
}

export interface LiveOptions {
  languages?: readonly string[];
  usage: LiveUsage;
}

/**
 * State of one session. `bytes` counts accepted PCM, including chunks still queued in `waiting`;
 * the length cap and the cost both come from it. `recorded` also marks the session as finished:
 * `done` returns at once when it is set.
 */
interface Session {
  id: string;
  service: VoiceLiveService;
  wire: LiveWire;
  socket: WebSocket;
  model: LiveModel;
  usage: LiveUsage;
  deps: LiveDeps;
  bytes: number;
  started: number;
  recorded: boolean;
  isReady: boolean;
  waiting: Uint8Array[];
  ready: Promise<void>;
  partial: string;
  final: string;
  ended: boolean;
  closed: boolean;
  settle: NodeJS.Timeout | null;
  done(text: string | null, error?: AppError | null): void;
  finished: Promise<{ text: string | null }>;
}

/**
 * Being in this map is what makes a session current. `done` and the message listener compare the
 * entry with their own session, so late events from a replaced socket cannot touch its successor
 * under the same id.
 */
const sessions = new Map<string, Session>();

const liveFailed = (): AppError => new AppError('voice_live_failed', ui('Dịch vụ chép lời trực tiếp lỗi.'));
/** OpenAI's refusal of a sentence, naming its code (else its message, cut) as OpenAI gave it. */
export function openaiFailed(detail: string): AppError {
  logger.warn('voice.live_failed', { error: detail.slice(0, 300) });
  // Array.from cuts by code point, so the 200-character limit cannot split a surrogate pair.
  return new AppError('voice_live_failed', ui('OpenAI không chép được câu này ({detail}).', { detail: Array.from(detail).slice(0, DETAIL_MAX).join('') }));
}
const liveTimeout = (): AppError => new AppError('voice_live_timeout', ui('Dịch vụ chép lời trực tiếp không trả bản chép.'));
const unreachable = (): AppError => new AppError('voice_live_unreachable', ui('Không kết nối được dịch vụ chép lời trực tiếp.'));
const noKey = (service: VoiceLiveService): AppError =>
  new AppError('voice_live_no_key', ui('Chép lời độ trễ thấp cần key {provider} (Kết nối › Kết nối AI).', { provider: service === 'gemini' ? 'Gemini' : 'OpenAI' }));

const asAppError = (error: unknown): AppError => (isAppError(error) ? error : liveFailed());

/**
 * Writes at most one row per session. A failed write is logged rather than thrown, because `done`
 * still has to resolve `finished` afterwards. With a price of 0.01 a minute, 90 seconds of audio
 * cost 0.01 * 90 / 60 = 0.015; a model without a price gets a null cost.
 */
function writeUsage(s: Session, error: AppError | null): void {
  if (s.recorded) return;
  s.recorded = true;
  const seconds = s.bytes / VOICE_LIVE_BYTES_PER_SECOND;
  const now = s.deps.ai.now();
  try {
    recordUsage(s.deps.db, {
      module_name: 'assistant',
      action: s.usage.action,
      resource_type: s.usage.resource_type,
      resource_id: s.usage.resource_id,
      provider: s.model.provider,
      model: s.model.model,
      cost_usd: s.model.usd_per_minute === null ? null : (s.model.usd_per_minute * seconds) / 60,
      cost_basis: 'price_table',
      duration_ms: now.getTime() - s.started,
      status: error ? 'error' : 'success',
      error_code: error?.code ?? null,
      metadata: { audio_seconds: Math.round(seconds * 10) / 10 },
      price: null,
    }, now);
  } catch (failure) {
    logger.error('voice.live_usage_failed', { id: s.id, error: (failure as Error)?.message ?? String(failure) });
  }
}

function send(s: Session, message: unknown): void {
  s.socket.send(JSON.stringify(message));
}

/**
 * Restarts the wait, so each further piece postpones the end. The text is read when the timer
 * fires, which includes pieces merged after it was set.
 */
function startSettle(s: Session): void {
  if (s.settle) clearTimeout(s.settle);
  s.settle = setTimeout(() => s.done(s.final || null), s.deps.timing?.settleMs ?? LIVE_SETTLE_MS);
}

function onSignal(s: Session, signal: LiveSignal, ready: { resolve(): void; reject(e: AppError): void }): void {
  switch (signal.kind) {
    case 'ready':
      // A second ready signal must not send the start messages again.
      if (s.isReady) return;
      s.isReady = true;
      // Callbacks waiting on this promise run only after the synchronous block below, so an end
      // message from endLive still follows the queued audio.
      ready.resolve();
      try {
        for (const message of s.wire.start()) send(s, message);
        for (const chunk of s.waiting.splice(0)) send(s, s.wire.audio(chunk));
      } catch {
        s.done(null, liveFailed());
      }
      return;
    case 'partial':
      s.partial = signal.append ? s.partial + signal.text : signal.text;
      // For Gemini the partial is shown after the pieces already final: "xin chào" with the
      // partial "mọi" is announced as "xin chào mọi". For OpenAI the partial is announced alone.
      s.deps.onPartial(s.id, s.service === 'gemini' && s.final ? `${s.final} ${s.partial}` : s.partial);
      return;
    case 'piece':
      s.final = mergeFinal(s.final, signal.text);
      s.partial = '';
      s.deps.onPartial(s.id, s.final);
      // Before the end, pieces only accumulate; after it, each one may be the last, so the settle
      // wait starts over.
      if (s.ended) startSettle(s);
      return;
    case 'turn':
      // While audio is still being added, a finished turn does not finish the session.
      if (s.ended) s.done(s.final || null);
      return;
    case 'completed':
      // The completed text replaces whatever had been gathered, rather than being merged into it.
      s.final = signal.text;
      s.done(s.final || null);
      return;
    case 'failed': {
      const error = openaiFailed(signal.detail);
      // Releases an endLive still waiting for readiness; it has no effect if the service was
      // already ready.
      ready.reject(error);
      s.done(null, error);
      return;
    }
    case 'go_away':
      if (!s.ended) logger.info('voice.live_go_away', { id: s.id });
  }
}

/** Opens a session in `service`; completes once the socket is open and the set-up sent. */
export async function beginLive(deps: LiveDeps, id: string, service: VoiceLiveService, options: LiveOptions): Promise<void> {
  const model = LIVE_MODELS[service];
  const key = deps.ai.keys.get(model.provider);
  if (!key) throw noKey(service);
  assertWithinBudget(deps.db, model.provider, getAiSettings(deps.db, deps.ai).monthly_cap_vnd, deps.ai.now());
  // Runs after the key and budget checks, so a refused start leaves a running session with this id
  // untouched.
  cancelLive(id);
  const wire = LIVE_WIRES[service];
  const socket = new WebSocket(wire.url(deps.ai.cloudBaseUrl(model.provider)), {
    dispatcher: netSession(DEFAULT_SESSION).dispatcher,
    headers: wire.headers(key),
  });
  // messageObject reads strings, ArrayBuffers and views. Binary frames delivered as Blobs would
  // come back as null and be dropped.
  socket.binaryType = 'arraybuffer';
  let readyHooks!: { resolve(): void; reject(e: AppError): void };
  const ready = new Promise<void>((resolve, reject) => (readyHooks = { resolve, reject }));
  // The promise can be rejected before endLive attaches a handler; this empty one prevents an
  // unhandled rejection.
  ready.catch(() => undefined);
  let finish!: (r: { text: string | null }) => void;
  const s: Session = {
    id, service, wire, socket, model, usage: options.usage, deps,
    bytes: 0, started: deps.ai.now().getTime(), recorded: false, isReady: false, waiting: [], ready,
    partial: '', final: '', ended: false, closed: false, settle: null,
    finished: new Promise((resolve) => (finish = resolve)),
    // The single way a registered session finishes: it leaves the map, stops the settle timer,
    // closes the socket, writes the usage and then resolves `finished`. Later calls, such as the
    // one from the close event, stop at the guard.
    done(text, error = null) {
      if (sessions.get(id) !== s || s.recorded) return;
      sessions.delete(id);
      if (s.settle) clearTimeout(s.settle);
      try {
        socket.close(1000);
      } catch {
        // closing anyway
      }
      writeUsage(s, error);
      // Rounds to tenths of a second: 48,000 bytes give 48,000 / 3200 = 15, logged as 1.5.
      logger.info('voice.live_done', { id, service, audio_seconds: Math.round(s.bytes / 3200) / 10, chars: text?.length ?? 0, error: error?.code ?? null });
      finish({ text });
    },
  };
  // Registered before the socket opens, so that appendLive can queue audio and cancelLive can find
  // the session meanwhile.
  sessions.set(id, s);
  try {
    await socketOpened(socket, deps.timing?.openMs ?? OPEN_MS, unreachable);
    for (const message of wire.setup(model.model, options.languages ?? [])) send(s, message);
  } catch (error) {
    // Nothing was heard: the session goes without a usage row.
    if (sessions.get(id) === s) sessions.delete(id);
    s.recorded = true;
    throw asAppError(error);
  }
  socket.addEventListener('message', (event) => {
    void messageObject(event.data).then((message) => {
      // Reading the message is asynchronous, so the session may have finished or been replaced
      // since it arrived.
      if (!message || sessions.get(id) !== s) return;
      for (const signal of wire.read(message)) onSignal(s, signal, readyHooks);
    });
  });
  socket.addEventListener('close', () => {
    // A close before the end leaves the session in the map, so endLive can still hand over the
    // text gathered so far.
    s.closed = true;
    readyHooks.reject(liveFailed());
    if (s.ended) s.done(s.final || null, s.final ? null : liveFailed());
  });
}

/** Adds 16 kHz PCM to a session; unknown or ended sessions, and audio past the longest session, are ignored. */
export function appendLive(id: string, pcm: Uint8Array): void {
  const s = sessions.get(id);
  if (!s || s.ended || s.closed) return;
  // A chunk that would cross the limit is dropped whole, not trimmed, and does not count towards
  // `bytes`.
  if (s.bytes + pcm.byteLength > VOICE_LIVE_MAX_SECONDS * VOICE_LIVE_BYTES_PER_SECOND) return;
  s.bytes += pcm.byteLength;
  if (!s.isReady) {
    // On a plain Uint8Array, slice copies, so the queued audio stays intact if the caller reuses
    // its buffer.
    s.waiting.push(pcm.slice());
    return;
  }
  try {
    send(s, s.wire.audio(pcm));
  } catch {
    s.done(null, liveFailed());
  }
}

/** Ends the audio and waits for the final text; never fails, null when there is none. */
export async function endLive(id: string): Promise<{ text: string | null }> {
  const s = sessions.get(id);
  if (!s) return { text: null };
  // Set before anything is sent: from here on a piece starts the settle wait and a turn finishes
  // the session.
  s.ended = true;
  if (s.closed) {
    s.done(s.final || null, s.final ? null : liveFailed());
  } else {
    // Waiting for readiness keeps the end message behind the start messages and the queued audio.
    s.ready.then(
      () => {
        try {
          send(s, s.wire.end());
        } catch (error) {
          s.done(null, asAppError(error));
          return;
        }
        // The last piece may have arrived already, with nothing left to trigger the settle wait.
        if (s.service === 'gemini' && s.final) startSettle(s);
      },
      (error: unknown) => s.done(null, asAppError(error)),
    );
  }
  // On timeout, text already gathered counts as a success; only an empty result is recorded as
  // voice_live_timeout.
  const timer = setTimeout(() => s.done(s.final || null, s.final ? null : liveTimeout()), s.deps.timing?.finalMs ?? LIVE_FINAL_MS);
  try {
    return await s.finished;
  } finally {
    clearTimeout(timer);
  }
}

/** Drops a session without waiting for its text. */
export function cancelLive(id: string): void {
  // Passing no error means the audio sent so far is recorded with status success, and an endLive
  // waiting on this session gets null.
  sessions.get(id)?.done(null);
}

/** Ids of the sessions open now. */
export function openLiveSessions(): string[] {
  return [...sessions.keys()];
}
