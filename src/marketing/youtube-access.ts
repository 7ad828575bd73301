import { AppError, appFetch, devEnv, prepared, tableExists, ui, type Database } from '../core/index.js';
import { listChannels, type YoutubeChannel } from './youtube-channels.js';

/** Whom a YouTube call is made as: a connected channel. */
export interface YoutubeIdentity {
  channel_id: string;
}

/** What YouTube calls are made with: the channels, a token per channel, the HTTP client and the API base. */
export interface YoutubeAccess {
  db: Database;
  channels(): YoutubeChannel[];
  token(who: YoutubeIdentity): Promise<string>;
  fetch: typeof fetch;
  base: string;
}

export const YOUTUBE_API_BASE = 'https://www.googleapis.com/youtube/v3';
export const YOUTUBE_TIMEOUT_MS = 30_000;

export const youtubeBase = (): string => (devEnv('HALVO_YOUTUBE_BASE') ?? YOUTUBE_API_BASE).replace(/\/+$/, '');

/** The YouTube access of this build: its channels come from the channel store; none can be connected yet. */
export function youtubeAccessFor(db: Database): YoutubeAccess {
  return {
    db,
    channels: () => listChannels(db),
    token: () => Promise.reject(new AppError('youtube_not_connected', ui('Chưa nối kênh YouTube nào.'))),
    fetch: appFetch,
    base: youtubeBase(),
  };
}

export const channelWho = (channel: YoutubeChannel): YoutubeIdentity => ({ channel_id: channel.id });

export interface YoutubeRequest {
  query?: Record<string, string>;
  /** Quota units the call spends. */
  cost: number;
  method?: string;
  body?: string;
  timeoutMs?: number;
}

/** A YouTube API error answer. */
export class YoutubeApiError extends AppError {
  constructor(
    readonly status: number,
    readonly reason: string | null,
  ) {
    super('youtube_api_error', ui('YouTube báo lỗi (mã {status}).', { status }), { status, reason });
  }
}

/** The raw answer of one call made as that identity; an error status raises a `YoutubeApiError`. */
export async function youtubeFetch(access: YoutubeAccess, who: YoutubeIdentity, service: 'youtube', path: string, request: YoutubeRequest): Promise<Response> {
  void service;
  const url = new URL(`${access.base}${path}`);
  for (const [k, v] of Object.entries(request.query ?? {})) url.searchParams.set(k, v);
  const token = await access.token(who);
  let answer: Response;
  try {
    answer = await access.fetch(url, {
      method: request.method ?? 'GET',
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      ...(request.body !== undefined ? { body: request.body } : {}),
      signal: AbortSignal.timeout(request.timeoutMs ?? YOUTUBE_TIMEOUT_MS),
    });
  } catch {
    throw new AppError('youtube_unavailable', ui('Chưa kết nối được YouTube (mạng chập chờn). Thử lại sau.'));
  }
  if (!answer.ok) {
    const body = (await answer.json().catch(() => null)) as { error?: { errors?: Array<{ reason?: unknown }> } } | null;
    const reason = body?.error?.errors?.[0]?.reason;
    throw new YoutubeApiError(answer.status, typeof reason === 'string' ? reason : null);
  }
  return answer;
}

/** The parsed JSON answer of one call. */
export async function youtubeCall(access: YoutubeAccess, who: YoutubeIdentity, service: 'youtube', path: string, request: YoutubeRequest): Promise<unknown> {
  const answer = await youtubeFetch(access, who, service, path, request);
  return answer.json().catch(() => ({}));
}

/** A stored video's channel and title, when the video table exists and holds it. */
export function storedVideo(db: Database, id: string): { channel_id: string; title: string } | null {
  if (!tableExists(db, 'hv_youtube_videos')) return null;
  return (prepared(db, 'SELECT channel_id, title FROM hv_youtube_videos WHERE id = ?').get(id) as { channel_id: string; title: string } | undefined) ?? null;
}
