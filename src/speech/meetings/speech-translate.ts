// The provider's speech translation of a recording meeting: one socket per meeting, audio kept for 5 s while it
// connects, the heard and translated text and speech forwarded as events, and a usage row per session.
// Logs carry ids, providers, sizes and codes: never a key, an address with a key, or what was said.
import { WebSocket } from 'undici';
import { AppError, DEFAULT_SESSION, isAppError, logger, netSession, ui, type Database } from '../../core/index.js';
import { assertWithinBudget, getAiSettings, recordUsage, type AiRuntime } from '../../ai/index.js';
import { INTERPRET_ENGINE_META, SPEECH_BACKLOG_BYTES, type SpeechEvent, type SpeechState } from '../../shared/index.js';
import { SPEECH_WIRES, type SpeechEngine, type SpeechSignal, type SpeechWire } from './speech-wire.js';
import { messageObject, socketOpened } from '../live/socket.js';

/** How long the close of an OpenAI session waits for the service to confirm it. */
export const CLOSE_WAIT_MS = 3_000;
/** Sockets reopened after the service dropped one, per session. */
export const SPEECH_RECONNECTS = 2;
const OPEN_MS = 15_000;

export interface SpeechDeps {
  db: Database;
  ai: Pick<AiRuntime, 'keys' | 'cloudBaseUrl' | 'now' | 'localDefaultUrl'>;
  emit(meetingId: string, event: SpeechEvent): void;
  /** Shorter waits for tests. */
  timing?: { closeWaitMs?: number; openMs?: number };
}

interface SpeechTranslateSession {
  meetingId: string;
  engine: SpeechEngine;
  listen: string;
  wire: SpeechWire;
  deps: SpeechDeps;
  socket: WebSocket | null;
  ready: boolean;
  bytes: number;
  started: number;
  stopping: boolean;
  reconnects: number;
  backlog: Uint8Array[];
  closing: Promise<void> | null;
  closed(): void;
}

const sessions = new Map<string, SpeechTranslateSession>();

const notSpeech = (): AppError => new AppError('invalid_input', ui('Cách dịch này không phải dịch giọng nói của hãng.'));
const noKey = (provider: string): AppError =>
  new AppError('meeting_speech_no_key', ui('Dịch giọng nói cần key {provider} (Kết nối › Kết nối AI).', { provider: provider === 'google' ? 'Gemini' : 'OpenAI' }));
const unreachable = (): AppError => new AppError('meeting_speech_unreachable', ui('Không kết nối được dịch vụ dịch giọng nói.'));

const isSpeechEngine = (engine: string): engine is SpeechEngine => Object.hasOwn(SPEECH_WIRES, engine);
const providerName = (engine: SpeechEngine): string => (engine === 'speech_gemini' ? 'google' : 'openai');

function record(s: SpeechTranslateSession, status: 'success' | 'error', code: string | null = null): void {
  const seconds = s.bytes / 32_000;
  s.bytes = 0;
  if (seconds === 0 && status === 'success') return;
  const now = s.deps.ai.now();
  const price = INTERPRET_ENGINE_META[s.engine].usd_per_minute ?? 0;
  try {
    recordUsage(s.deps.db, {
      module_name: 'assistant',
      action: 'meeting_interpret',
      provider: s.wire.provider,
      model: s.wire.model,
      cost_usd: (price * seconds) / 60,
      cost_basis: 'price_table',
      duration_ms: now.getTime() - s.started,
      status,
      error_code: code,
      resource_type: 'meeting',
      resource_id: s.meetingId,
      metadata: { audio_seconds: Math.round(seconds * 10) / 10 },
      price: null,
    }, now);
  } catch (error) {
    logger.warn('meeting.speech_usage_failed', { id: s.meetingId, error: (error as Error)?.message ?? String(error) });
  }
}

function emitState(s: SpeechTranslateSession, state: SpeechState): void {
  s.deps.emit(s.meetingId, { kind: 'state', state });
}

function send(s: SpeechTranslateSession, message: unknown): void {
  s.socket?.send(JSON.stringify(message));
}

function sendAudio(s: SpeechTranslateSession, pcm: Uint8Array): void {
  send(s, s.wire.audio(pcm));
  s.bytes += pcm.byteLength;
}

function onSignal(s: SpeechTranslateSession, socket: WebSocket, signal: SpeechSignal): void {
  switch (signal.kind) {
    case 'ready':
      if (s.ready || s.socket !== socket) return;
      s.ready = true;
      try {
        for (const piece of s.backlog.splice(0)) sendAudio(s, piece);
      } catch {
        // the close handler takes over
      }
      emitState(s, 'ready');
      return;
    case 'closed':
      s.closed();
      return;
    case 'go_away':
      logger.info('meeting.speech_go_away', { id: s.meetingId });
      return;
    case 'input':
    case 'output':
    case 'audio':
    case 'turn':
      s.deps.emit(s.meetingId, signal.kind === 'turn' ? { kind: 'turn' } : signal);
      return;
    case 'error':
      // The service's own words go to the log; the owner reads a text of the app's.
      logger.warn('meeting.speech_error', { id: s.meetingId, error: signal.message.slice(0, 300) });
      if (!s.stopping) s.deps.emit(s.meetingId, { kind: 'error', message: ui('Dịch vụ dịch giọng nói báo lỗi nên có thể thiếu một đoạn bản dịch.') });
  }
}

/** The session's end when the service cannot go on: the screens fall back. */
function lost(s: SpeechTranslateSession, code: string): void {
  if (sessions.get(s.meetingId) === s) sessions.delete(s.meetingId);
  s.stopping = true;
  record(s, 'error', code);
  logger.warn('meeting.speech_lost', { id: s.meetingId, code, reconnects: s.reconnects });
  emitState(s, 'closed');
}

/** Opens (or reopens) the session's socket and sends the set-up; the service's confirmation makes it ready. */
async function connect(s: SpeechTranslateSession, key: string): Promise<void> {
  const socket = new WebSocket(s.wire.url(s.deps.ai.cloudBaseUrl(s.wire.provider), s.wire.model), {
    dispatcher: netSession(DEFAULT_SESSION).dispatcher,
    headers: s.wire.headers(key),
  });
  socket.binaryType = 'arraybuffer';
  s.socket = socket;
  s.ready = false;
  await socketOpened(socket, s.deps.timing?.openMs ?? OPEN_MS, unreachable);
  if (s.stopping) {
    socket.close(1000, 'done');
    return;
  }
  socket.addEventListener('message', (event) => {
    void messageObject(event.data).then((message) => {
      if (!message || s.socket !== socket) return;
      for (const signal of s.wire.read(message, s.listen)) onSignal(s, socket, signal);
    });
  });
  socket.addEventListener('close', () => {
    if (s.socket !== socket) return;
    s.closed();
    if (s.stopping) return;
    if (s.reconnects >= SPEECH_RECONNECTS) return lost(s, 'meeting_speech_closed');
    s.reconnects += 1;
    emitState(s, 'reconnecting');
    connect(s, key).catch(() => lost(s, 'meeting_speech_closed'));
  });
  send(s, s.wire.setup(s.wire.model, s.listen));
}

/** Opens the speech translation of a meeting; a second start for the same meeting does nothing. */
export async function startSpeechTranslate(deps: SpeechDeps, meetingId: string, engine: string, listen: string): Promise<void> {
  if (!isSpeechEngine(engine)) throw notSpeech();
  if (sessions.has(meetingId)) return;
  const wire = SPEECH_WIRES[engine];
  const key = deps.ai.keys.get(wire.provider);
  if (!key) throw noKey(wire.provider);
  // The service bills by the minute: the month's cap is checked before any socket opens.
  assertWithinBudget(deps.db, wire.provider, getAiSettings(deps.db, deps.ai).monthly_cap_vnd, deps.ai.now());
  const s: SpeechTranslateSession = {
    meetingId, engine, listen, wire, deps, socket: null, ready: false, bytes: 0, started: deps.ai.now().getTime(),
    stopping: false, reconnects: 0, backlog: [], closing: null, closed: () => undefined,
  };
  s.closing = new Promise<void>((resolve) => (s.closed = resolve));
  sessions.set(meetingId, s);
  emitState(s, 'connecting');
  try {
    await connect(s, key);
  } catch (error) {
    if (sessions.get(meetingId) === s) sessions.delete(meetingId);
    s.stopping = true;
    throw isAppError(error) ? error : unreachable();
  }
  logger.info('meeting.speech_start', { provider: providerName(engine), listen });
}

/** Feeds 16 kHz 16-bit mono PCM to the meeting's session; without one, or while it stops, the piece is dropped. */
export function appendSpeechAudio(meetingId: string, pcm: Uint8Array): void {
  const s = sessions.get(meetingId);
  if (!s || s.stopping || pcm.byteLength === 0) return;
  if (!s.ready) {
    s.backlog.push(pcm.slice());
    let held = s.backlog.reduce((sum, piece) => sum + piece.byteLength, 0);
    while (held > SPEECH_BACKLOG_BYTES && s.backlog.length > 0) held -= s.backlog.shift()!.byteLength;
    return;
  }
  try {
    sendAudio(s, pcm);
  } catch {
    // a broken socket closes, and its close handler reconnects or gives up
  }
}

/** Ends the meeting's session; resolves once it is closed. */
export async function stopSpeechTranslate(meetingId: string): Promise<void> {
  const s = sessions.get(meetingId);
  if (!s) return;
  s.stopping = true;
  sessions.delete(meetingId);
  const closeMessage = s.wire.close();
  if (closeMessage !== null && s.ready && s.socket) {
    let timer: NodeJS.Timeout | undefined;
    try {
      send(s, closeMessage);
      await Promise.race([s.closing, new Promise<void>((resolve) => (timer = setTimeout(resolve, s.deps.timing?.closeWaitMs ?? CLOSE_WAIT_MS)))]);
    } catch {
      // the socket is going anyway
    } finally {
      clearTimeout(timer);
    }
  }
  record(s, 'success');
  try {
    s.socket?.close(1000, 'done');
  } catch {
    // closing anyway
  }
  emitState(s, 'closed');
  logger.info('meeting.speech_stop', { id: meetingId, reconnects: s.reconnects });
}

/** Meetings with a speech translation open now. */
export function speechTranslateSessions(): string[] {
  return [...sessions.keys()];
}
