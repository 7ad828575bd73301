/*
 * Recognises YouTube video addresses, decides whether a conversation already knows a video, and
 * turns Gemini's usage and failures into the app's own shapes. An address is reduced to its id
 * first, and the id is what later comparisons rest on, so different spellings of one video count
 * as the same. The usage and failure helpers keep no state and are shared with the transcript
 * call.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import { urlsInText } from './links.js';
import { threadTexts, urlAllowed } from './scope.js';
import { webSearchAi } from './search/port.js';

/**
 * Compared as whole host names, so `notyoutube.com` or an unlisted subdomain does not pass.
 */
export const YOUTUBE_HOSTS: ReadonlySet<string> = new Set(['youtube.com', 'www.youtube.com', 'm.youtube.com', 'music.youtube.com', 'youtu.be']);
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const PATH_KINDS = new Set(['shorts', 'live', 'embed']);

/** The id of a public YouTube video address, or null. */
export function youtubeVideoId(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.port) return null;
  const host = url.hostname.toLowerCase();
  if (!YOUTUBE_HOSTS.has(host)) return null;
  // `/shorts/ID/` splits into `shorts`, the id and an empty piece, which is why three segments are
  // accepted only when the last is empty. On `youtu.be` the first segment alone is read.
  const segments = url.pathname.split('/').slice(1);
  let id: string | null = null;
  if (host === 'youtu.be') id = segments[0] ?? null;
  else if (url.pathname === '/watch' || url.pathname === '/watch/') id = url.searchParams.get('v');
  else if (segments.length >= 2 && PATH_KINDS.has(segments[0]!) && (segments.length === 2 || (segments.length === 3 && segments[2] === ''))) id = segments[1]!;
  return id && VIDEO_ID.test(id) ? id : null;
}

/** The standard addresses of one video. */
export function sameVideoForms(id: string): URL[] {
  return [`https://www.youtube.com/watch?v=${id}`, `https://youtu.be/${id}`, `https://www.youtube.com/shorts/${id}`, `https://youtube.com/watch?v=${id}`].map(
    (a) => new URL(a),
  );
}

/** Whether the conversation has seen this video: the address or one of its forms is allowed, or the owner or a tool gave the same video. */
export function youtubeVideoSeen(db: Database, threadId: string | null | undefined, url: URL, id: string): boolean {
  // Tries the address itself and then the standard forms, since the permission may have been given
  // for another spelling of the video.
  if ([url, ...sameVideoForms(id)].some((form) => urlAllowed(db, threadId, form))) return true;
  const texts = threadTexts(db, threadId);
  // Compares ids rather than addresses, which also catches forms missing from the list above, such
  // as `/live/` or a link with a start time.
  return [...texts.user.flatMap(urlsInText), ...texts.links].some((address) => youtubeVideoId(address) === id);
}

/**
 * Missing, negative or non-finite counts become 0, so the sums below cannot turn into NaN.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** Token usage from Gemini's usage metadata, or null without it. */
export function geminiUsage(
  metadata: unknown,
): { input_tokens: number; output_tokens: number; cache_read_tokens: number; cache_write_tokens: number } | null {
  if (!metadata || typeof metadata !== 'object') return null;
  const m = metadata as Record<string, unknown>;
  const cached = count(m.cachedContentTokenCount);
  // The prompt count includes the cached tokens, so they are taken out here to avoid counting them
  // twice. If 150 prompt tokens came with 200 cached ones, input would be 0 and not -50.
  return {
    input_tokens: Math.max(0, count(m.promptTokenCount) - cached),
    output_tokens: count(m.candidatesTokenCount) + count(m.thoughtsTokenCount),
    cache_read_tokens: cached,
    cache_write_tokens: 0,
  };
}

export const YOUTUBE_MODEL = 'gemini-2.5-flash';

/** A failure of a video summary as the error the assistant sees. */
export function youtubeFailure(error: unknown, key: string | null): AppError {
  if (error instanceof AppError) return error;
  const ai = webSearchAi();
  const status = (error as { status?: unknown } | null)?.status;
  if (status === 400 || status === 404) {
    const body = (error as { body?: unknown }).body;
    // Secrets are removed before the cut to 300 characters. Cutting first could leave part of a
    // key that the redaction no longer recognises.
    const detail = ai.redactSecrets(typeof body === 'string' ? body : JSON.stringify(body ?? null), key).slice(0, 300);
    return new AppError(
      'youtube_video_unavailable',
      ui(
        'Gemini không mở được video này. Gemini chỉ xem được video YouTube CÔNG KHAI (video riêng tư, «không công khai», đã xoá hay giới hạn độ tuổi thì không được), video quá dài cũng có thể vượt sức chứa: thử chọn một đoạn (start_seconds / end_seconds) hoặc nhờ người dùng kiểm tra link.',
      ),
      { detail },
    );
  }
  const failure = ai.classifyFailure('google', error, key, YOUTUBE_MODEL);
  if (failure.code === 'rate_limited') {
    return new AppError(
      'youtube_rate_limited',
      ui('Gemini đang giới hạn lượt gọi (gói miễn phí xem được tối đa 8 giờ video YouTube mỗi ngày). Đợi một lát, hoặc bật thanh toán cho key Gemini ở Google AI Studio.'),
    );
  }
  // The prefix turns a general failure code into a video one; `rate_limited` has left above with
  // its own text.
  return new AppError(`youtube_${failure.code}`, failure.message, { detail: failure.detail });
}
