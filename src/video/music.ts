// Background music made by ElevenLabs with the owner's own API key: the key, checked once and kept
// in the secret store; the generation with its budget check, error mapping and usage record.
import { AppError, devEnv, isAppError, logger, ui, type Database } from '../core/index.js';
import { assertWithinBudget, localMonth, monthSpend, recordUsage } from '../ai/index.js';
import { usdToVnd } from '../shared/index.js';

export interface MusicDeps {
  fetch: typeof fetch;
  secrets: { get(name: string): string | null; set(name: string, value: string | null): void };
  monthlyCap(db: Database): number | null;
  now(): Date;
}

export interface MusicStatus {
  connected: boolean;
  provider: 'elevenlabs';
  /** The price table's rate, which the setup page turns into its price note. */
  usd_per_second: number;
}

export interface MusicInput {
  prompt: string;
  seconds: number;
  instrumental: boolean;
}

export interface MusicUsage {
  thread_id: string | null;
  action_id: string | null;
}

export interface GeneratedMusic {
  data: Buffer;
  mime: 'audio/mpeg';
  seconds: number;
}

export const ELEVENLABS_SECRET = 'music.elevenlabs';
export const ELEVENLABS_BASE = 'https://api.elevenlabs.io';
/** The provider's id in usage records and in the music card's plan. */
export const PROVIDER = 'elevenlabs';
/** The one model id sent to ElevenLabs and put in the music card's plan. */
export const MUSIC_MODEL = 'music_v2_5';
export const MUSIC_MODEL_LABEL = 'ElevenLabs Music v2.5';
export const MUSIC_LICENSE_NOTE = 'Nhạc do ElevenLabs tạo theo gói của bạn; dùng thương mại theo điều khoản gói ElevenLabs đang dùng.';
export const MUSIC_SECONDS = Object.freeze({ min: 10, max: 300, default: 60 });
export const MUSIC_TIMEOUT_MS = 180_000;
/** The price table's rate for generated music, in USD per second of music. */
export const MUSIC_USD_PER_SECOND = 0.01;
const CHECK_TIMEOUT_MS = 20_000;
const KEY_RULE = /^[A-Za-z0-9_-]{20,120}$/;
const MIN_MUSIC_BYTES = 1_000;
const DETAIL_CHARS = 200;

let deps: MusicDeps | null = null;

export function configureMusic(next: MusicDeps | null): void {
  deps = next;
}

function music(): MusicDeps {
  if (!deps) throw new AppError('not_ready', ui('Dịch vụ nhạc nền chưa sẵn sàng, thử lại sau.'));
  return deps;
}

const elevenBase = (): string => (devEnv('HALVO_ELEVENLABS_BASE') ?? ELEVENLABS_BASE).replace(/\/+$/, '');
const storedKey = (): string | null => (deps ? deps.secrets.get(ELEVENLABS_SECRET) : null) || null;
const networkError = (): AppError => new AppError('music_network', ui('Mất kết nối tới ElevenLabs. Kiểm tra mạng rồi thử lại.'));

export function musicStatus(): MusicStatus {
  return { connected: storedKey() !== null, provider: 'elevenlabs', usd_per_second: MUSIC_USD_PER_SECOND };
}

/** Whether an ElevenLabs key is stored. */
export const musicReady = (): boolean => storedKey() !== null;

/** Checks the key with ElevenLabs' user endpoint and keeps it. */
export async function connectElevenLabs(raw: string): Promise<MusicStatus> {
  const d = music();
  const key = (typeof raw === 'string' ? raw : '').trim();
  if (!KEY_RULE.test(key)) throw new AppError('invalid_input', ui('Key ElevenLabs không đúng dạng.'));
  let response: Response;
  try {
    response = await d.fetch(`${elevenBase()}/v1/user`, { headers: { 'xi-api-key': key, accept: 'application/json' }, signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
    await response.arrayBuffer();
  } catch {
    // The owner reads why it failed instead of an unexplained error.
    throw networkError();
  }
  if (response.status === 401 || response.status === 403) {
    throw new AppError('music_bad_key', ui('ElevenLabs từ chối key này. Kiểm tra lại key (elevenlabs.io › Developers › API Keys).'));
  }
  if (!response.ok) throw new AppError('music_provider', ui('ElevenLabs báo lỗi ({status}). Thử lại sau.', { status: response.status }));
  d.secrets.set(ELEVENLABS_SECRET, key);
  logger.info('music.connected');
  return musicStatus();
}

export function disconnectElevenLabs(): MusicStatus {
  music().secrets.set(ELEVENLABS_SECRET, null);
  return musicStatus();
}

/** The wanted length to whole seconds (halves upwards), held within the music limits; not a number: the default. */
export function musicSeconds(wanted: unknown): number {
  const n = typeof wanted === 'number' && Number.isFinite(wanted) ? Math.floor(wanted + 0.5) : MUSIC_SECONDS.default;
  return Math.min(MUSIC_SECONDS.max, Math.max(MUSIC_SECONDS.min, n));
}

export const estimateMusicUsd = (seconds: number): number => Math.round(musicSeconds(seconds) * MUSIC_USD_PER_SECOND * 1e6) / 1e6;

/** Refuses when this month's AI spending, with this call's estimate, reaches the monthly cap. */
export function assertMusicBudget(db: Database, now: Date, estimateUsd = 0): void {
  const cap = music().monthlyCap(db);
  if (cap === null || !(cap > 0)) return;
  const spend = monthSpend(db, localMonth(now), cap);
  const withThis = spend.cost_vnd + usdToVnd(Math.max(0, estimateUsd));
  assertWithinBudget(db, PROVIDER, cap, now, { ...spend, cost_vnd: withThis, state: withThis >= cap ? 'reached' : spend.state });
}

function detailOf(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return body.slice(0, DETAIL_CHARS).trim();
  }
  const detail = (parsed as { detail?: unknown } | null)?.detail;
  if (Array.isArray(detail)) {
    return detail.map((entry) => (entry && typeof (entry as { msg?: unknown }).msg === 'string' ? (entry as { msg: string }).msg : '')).filter(Boolean).join('; ');
  }
  if (detail && typeof detail === 'object') {
    const { message, status } = detail as { message?: unknown; status?: unknown };
    if (typeof message === 'string') return message;
    if (typeof status === 'string') return status;
  }
  return '';
}

/** The application error of a failed ElevenLabs music answer. */
export function musicError(status: number, body: string): AppError {
  const detail = detailOf(body).trim();
  if (status === 401 || status === 403) {
    return new AppError('music_bad_key', ui('ElevenLabs từ chối key (hết hạn / bị thu hồi), hoặc gói hiện tại chưa dùng được Music API (cần gói trả phí).'));
  }
  if (status === 402) {
    return new AppError('music_quota', ui('Tài khoản ElevenLabs hết lượt / hết tiền cho Music. Nạp thêm ở elevenlabs.io rồi thử lại.'));
  }
  // ElevenLabs' own words go to the log; the owner reads what to do.
  if (detail) logger.warn('music.refused', { status, detail });
  if (status === 422 && /bad_prompt|artist|copyright|lyrics/i.test(detail)) {
    return new AppError(
      'music_bad_prompt',
      ui('ElevenLabs không nhận lời tả này (có thể nêu tên ca sĩ / bài hát). Tả lại bằng thể loại, nhạc cụ và không khí, không nêu tên ca sĩ hay bài hát.'),
    );
  }
  return new AppError('music_provider', ui('ElevenLabs không tạo được nhạc (mã {status}). Thử lại sau.', { status }), { status });
}

async function callMusic(d: MusicDeps, key: string, input: MusicInput, seconds: number): Promise<Buffer> {
  let response: Response;
  let bytes: Buffer;
  try {
    response = await d.fetch(`${elevenBase()}/v1/music?output_format=mp3_44100_128`, {
      method: 'POST',
      headers: { 'xi-api-key': key, 'content-type': 'application/json', accept: 'audio/mpeg' },
      body: JSON.stringify({ prompt: input.prompt, music_length_ms: seconds * 1000, model_id: MUSIC_MODEL, force_instrumental: input.instrumental }),
      signal: AbortSignal.timeout(MUSIC_TIMEOUT_MS),
    });
    bytes = Buffer.from(await response.arrayBuffer());
  } catch {
    throw networkError();
  }
  if (!response.ok) throw musicError(response.status, bytes.toString('utf8'));
  if (bytes.length < MIN_MUSIC_BYTES) throw new AppError('music_empty', ui('ElevenLabs không trả về tệp nhạc.'));
  return bytes;
}

function recordMusicUsage(db: Database, row: { seconds: number; instrumental: boolean; usage: MusicUsage; started: number; cost: number; error: string | null }, now: Date): void {
  try {
    recordUsage(
      db,
      {
        module_name: 'assistant',
        action: 'music_generate',
        provider: PROVIDER,
        model: MUSIC_MODEL,
        cost_usd: row.cost,
        cost_basis: 'price_table',
        duration_ms: Date.now() - row.started,
        status: row.error === null ? 'success' : 'error',
        error_code: row.error,
        resource_type: row.usage.thread_id ? 'assistant_thread' : null,
        resource_id: row.usage.thread_id ?? null,
        metadata: { seconds: row.seconds, instrumental: row.instrumental, action_id: row.usage.action_id },
        price: null,
      },
      now,
    );
  } catch (error) {
    logger.warn('music.usage_failed', { error: error instanceof Error ? error.message : String(error) });
  }
}

/** Generates one piece of music with the stored key; every attempt after the budget check leaves one usage row. */
export async function generateMusic(db: Database, input: MusicInput, usage: MusicUsage): Promise<GeneratedMusic> {
  const d = music();
  const key = storedKey();
  if (!key) throw new AppError('music_not_connected', ui('Chưa nối ElevenLabs. Vào Kết nối › ElevenLabs để dán key.'));
  const seconds = musicSeconds(input.seconds);
  const estimate = estimateMusicUsd(seconds);
  assertMusicBudget(db, d.now(), estimate);
  const started = Date.now();
  const base = { seconds, instrumental: input.instrumental, usage, started };
  let data: Buffer;
  try {
    data = await callMusic(d, key, input, seconds);
  } catch (error) {
    const failure = isAppError(error) ? error : networkError();
    recordMusicUsage(db, { ...base, cost: 0, error: failure.code }, d.now());
    throw failure;
  }
  recordMusicUsage(db, { ...base, cost: estimate, error: null }, d.now());
  logger.info('music.generated', { seconds, bytes: data.length });
  return { data, mime: 'audio/mpeg', seconds };
}
