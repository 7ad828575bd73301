// The background-music service's key: the owner's ElevenLabs API key, checked once and kept in the
// secret store. Generation itself is not in this build.
import { AppError, devEnv, logger, ui, type Database } from '../core/index.js';

export interface MusicDeps {
  fetch: typeof fetch;
  secrets: { get(name: string): string | null; set(name: string, value: string | null): void };
  monthlyCap(db: Database): number | null;
  now(): Date;
}

export interface MusicStatus {
  connected: boolean;
  provider: 'elevenlabs';
}

export const ELEVENLABS_SECRET = 'music.elevenlabs';
export const ELEVENLABS_BASE = 'https://api.elevenlabs.io';
const CHECK_TIMEOUT_MS = 20_000;
const KEY_RULE = /^[A-Za-z0-9_-]{20,120}$/;

let deps: MusicDeps | null = null;

export function configureMusic(next: MusicDeps | null): void {
  deps = next;
}

function music(): MusicDeps {
  if (!deps) throw new AppError('not_ready', ui('Dịch vụ nhạc nền chưa sẵn sàng, thử lại sau.'));
  return deps;
}

const elevenBase = (): string => (devEnv('HALVO_ELEVENLABS_BASE') ?? ELEVENLABS_BASE).replace(/\/+$/, '');

export function musicStatus(): MusicStatus {
  return { connected: deps !== null && !!deps.secrets.get(ELEVENLABS_SECRET), provider: 'elevenlabs' };
}

/** Checks the key with ElevenLabs' user endpoint and keeps it. */
export async function connectElevenLabs(raw: string): Promise<MusicStatus> {
  const d = music();
  const key = (typeof raw === 'string' ? raw : '').trim();
  if (!KEY_RULE.test(key)) throw new AppError('invalid_input', ui('Key ElevenLabs không đúng dạng.'));
  const response = await d.fetch(`${elevenBase()}/v1/user`, { headers: { 'xi-api-key': key, accept: 'application/json' }, signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
  await response.arrayBuffer().catch(() => undefined);
  if (response.status === 401 || response.status === 403) {
    throw new AppError('music_bad_key', ui('ElevenLabs từ chối key này. Tạo key mới ở elevenlabs.io › Developers › API Keys rồi dán lại.'));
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
