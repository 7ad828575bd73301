// Bytes the screens fetch once as a file rather than as Base64 in a request's answer: a large file (a voice
// model) held in memory behind a random one-time media address (under the page's media capability like
// every media address), served to the first GET and then forgotten, or dropped when unclaimed for a while.
import { randomBytes } from 'node:crypto';
import { MEDIA_SCHEME } from '../../shared/index.js';
import type { HeldMedia } from './routes.js';

/** How long a one-time address waits to be fetched before its bytes are dropped. */
export const ONCE_TTL_MS = 60_000;
export const ONCE_KEY = /^once\/([A-Za-z0-9_-]{43})$/;

const held = new Map<string, { media: HeldMedia; timer: ReturnType<typeof setTimeout> }>();

/** Holds bytes for one fetch; answers their `halvo-media://once/<token>` address. */
export function holdOnce(media: HeldMedia, ttlMs = ONCE_TTL_MS): string {
  const token = randomBytes(32).toString('base64url');
  const timer = setTimeout(() => held.delete(token), ttlMs);
  timer.unref?.();
  held.set(token, { media, timer });
  return `${MEDIA_SCHEME}://once/${token}`;
}

/** The held bytes of a token, forgotten as they are handed out; a used or unknown token has none. */
export function takeOnce(token: string): HeldMedia | null {
  const entry = held.get(token);
  if (!entry) return null;
  held.delete(token);
  clearTimeout(entry.timer);
  return entry.media;
}

/** The held bytes of a token without spending it (a HEAD request). */
export const peekOnce = (token: string): HeldMedia | null => held.get(token)?.media ?? null;
