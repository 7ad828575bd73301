/**
 * The updater's own network session, confined to its feed: a request outside
 * the feed is cancelled as blocked by the client, every request loses the
 * staging header, nothing is cached and no redirect is followed.
 */
import { logger } from '../log.js';
import { netSession, UPDATER_SESSION } from '../net/sessions.js';
import { readCapped } from '../net/download.js';
import { addressForLog, isWithinFeed } from './feed-address.js';
import { BROKEN_RELEASE } from './release-files.js';

export type UpdateLog = Pick<typeof logger, 'info' | 'warn'>;
export type FeedFetch = typeof fetch;

/** The network layer's word for a request the session cancelled. */
export function blockedByClient(): Error {
  return Object.assign(new Error('net::ERR_BLOCKED_BY_CLIENT'), { code: 'ERR_BLOCKED_BY_CLIENT' });
}

const STAGING_HEADER = 'x-user-staging-id';

const guarded = new Map<string, FeedFetch>();

const addressOf = (input: Parameters<FeedFetch>[0]): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

/** The guarded fetch of the updater session for one feed; made once per feed. */
export function guardUpdaterSession(feed: string, log: UpdateLog = logger, through?: FeedFetch): FeedFetch {
  const made = guarded.get(feed);
  if (made && !through) return made;
  const session: FeedFetch = through ?? ((i, o) => netSession(UPDATER_SESSION).fetch(i, o));
  const guard: FeedFetch = async (input, init) => {
    const address = addressOf(input);
    if (!isWithinFeed(address, feed)) {
      log.warn('update.blocked_request', { url: addressForLog(address) });
      throw blockedByClient();
    }
    const headers = new Headers(init?.headers);
    headers.delete(STAGING_HEADER);
    headers.set('cache-control', 'no-cache');
    return session(address, { ...init, headers, redirect: 'manual' });
  };
  if (!through) guarded.set(feed, guard);
  return guard;
}

/** An answer that is not a success, as its status. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HttpError: ${status}`);
    this.name = 'HttpStatusError';
  }
}

export const FEED_FILE_MAX_BYTES = 1024 * 1024;
export const FEED_FILE_TIMEOUT_MS = 30_000;

/** A small feed file (file list, manifest) as text: no redirect, under a time-out and a byte cap. */
export async function fetchFeedText(fetchFn: FeedFetch, url: string, options: { timeoutMs?: number; maxBytes?: number } = {}): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('ETIMEDOUT: the update server did not answer')), options.timeoutMs ?? FEED_FILE_TIMEOUT_MS);
  try {
    const answer = await fetchFn(url, { signal: controller.signal, redirect: 'manual' });
    if (!answer.ok) {
      await answer.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(answer.status);
    }
    if (!answer.body) return '';
    const max = options.maxBytes ?? FEED_FILE_MAX_BYTES;
    const gate = <T>(read: Promise<T>): Promise<T> => read;
    const bytes = await readCapped(answer.body, max, gate, () => new Error(BROKEN_RELEASE));
    return bytes.toString('utf8');
  } finally {
    clearTimeout(timer);
  }
}
