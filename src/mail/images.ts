/**
 * Pictures that a mail or a signature names by a stranger's address, fetched as data addresses:
 * http and https only, through the public-address fetch the caller gives (`publicFetch`), each
 * redirect followed by hand and checked, no credentials, the body capped while it is read, no SVG.
 */
import { logger, readCapped } from '../core/index.js';

export const IMAGE_TIMEOUT_MS = 10_000;
export const MAX_IMAGE_BYTES = 512 * 1024;
export const MAX_IMAGE_REDIRECTS = 3;

const fetchable = (url: string): boolean => {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
};

class Refused extends Error {}

const noWait = <T>(read: Promise<T>): Promise<T> => read;

async function fetchImage(fetchFn: typeof fetch, url: string, signal: AbortSignal): Promise<string | null> {
  let current = url;
  for (let hop = 0; ; hop++) {
    if (!fetchable(current)) return null;
    const answer = await fetchFn(current, { redirect: 'manual', credentials: 'omit', signal, headers: { accept: 'image/*' } });
    const location = answer.headers.get('location');
    if (answer.status >= 300 && answer.status < 400 && location) {
      await answer.body?.cancel().catch(() => undefined);
      if (hop >= MAX_IMAGE_REDIRECTS) return null;
      current = new URL(location, current).href;
      continue;
    }
    const type = (answer.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!answer.ok || !type.startsWith('image/') || type === 'image/svg+xml' || Number(answer.headers.get('content-length') ?? 0) > MAX_IMAGE_BYTES) {
      await answer.body?.cancel().catch(() => undefined);
      return null;
    }
    const bytes = answer.body ? await readCapped(answer.body, MAX_IMAGE_BYTES, noWait, () => new Refused('too large')) : Buffer.alloc(0);
    return `data:${type};base64,${bytes.toString('base64')}`;
  }
}

/** The picture at `url` as a data address, or null when it cannot be had as an image within the limits. */
export async function inlineImage(fetchFn: typeof fetch, url: string): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), IMAGE_TIMEOUT_MS);
  try {
    return await fetchImage(fetchFn, url, controller.signal);
  } catch (error) {
    if (!(error instanceof Refused)) logger.warn('email.signature_image_failed', { error: String((error as Error)?.message ?? error).slice(0, 200) });
    return null;
  } finally {
    clearTimeout(timer);
  }
}
