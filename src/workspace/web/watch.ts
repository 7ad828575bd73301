import { AppError, ui, type Database } from '../../core/index.js';
import { cleanText } from '../../shared/index.js';
import { runParamsForThread, WATCH_LABEL_MAX, WATCH_SOURCES_MAX, WATCH_URL_MAX, watchSourceName, watchUrlKey, watchUrlLongText } from '../../automations/index.js';
import { assertPublicHost, blockedHostReason, normalizeWebUrl, type HostResolver, type PublicHostOptions } from './guard.js';
import { keyForms, urlKey } from './links.js';

/** One watched page of an automation. */
export interface WatchSource {
  url: string;
  label: string;
}

const SHORT_URL_MAX = 80;

/** A typed address shortened for messages. */
export function shortUrl(text: string): string {
  const plain = text.trim().replace(/^https?:\/\//i, '');
  return plain.length <= SHORT_URL_MAX ? plain : `${plain.slice(0, SHORT_URL_MAX - 1)}…`;
}

const watchUrlError = (message: string): AppError => new AppError('automation_watch_url', message);
const refusedPage = (page: string, reason: string): string => ui('Trang theo dõi «{page}»: {reason}', { page, reason });

/** A typed watched address, normalised and judged by the host rule. */
export function checkWatchUrl(typed: string, options: PublicHostOptions = {}): string {
  const text = typed.trim();
  if (text.length > WATCH_URL_MAX) throw watchUrlError(watchUrlLongText());
  let url: URL;
  try {
    url = normalizeWebUrl(text);
  } catch (error) {
    throw watchUrlError(refusedPage(shortUrl(text), (error as Error).message));
  }
  const reason = blockedHostReason(url.hostname, options);
  if (reason) throw watchUrlError(refusedPage(shortUrl(text), reason));
  return url.toString();
}

/** The watched pages as typed, cleaned: blanks skipped, repeats of a page dropped, labels cut, at most `WATCH_SOURCES_MAX`. */
export function checkWatchSources(items: ReadonlyArray<{ url?: string | null; label?: string | null }>, options: PublicHostOptions = {}): WatchSource[] {
  const out: WatchSource[] = [];
  const keys = new Set<string>();
  for (const item of items) {
    if (!item.url || item.url.trim() === '') continue;
    const url = checkWatchUrl(item.url, options);
    const key = watchUrlKey(url) ?? url;
    if (keys.has(key)) continue;
    keys.add(key);
    out.push({ url, label: (cleanText(item.label) ?? '').slice(0, WATCH_LABEL_MAX) });
  }
  if (out.length > WATCH_SOURCES_MAX) {
    throw new AppError('automation_watch_max', ui('Mỗi việc theo dõi tối đa {WATCH_SOURCES_MAX} trang.', { WATCH_SOURCES_MAX }));
  }
  return out;
}

/** Each watched host must be public now; a name that does not resolve at the moment is let through. */
export async function assertWatchHostsPublic(sources: readonly WatchSource[], resolve: HostResolver, options: PublicHostOptions = {}): Promise<void> {
  for (const source of sources) {
    try {
      await assertPublicHost(new URL(source.url), resolve, options);
    } catch (error) {
      if (!(error instanceof AppError)) throw error;
      if (error.code === 'web_dns_failed') continue;
      throw watchUrlError(refusedPage(watchSourceName(source), error.message));
    }
  }
}

/** The watched addresses of the custom automation whose latest run is that conversation. */
export function watchedUrlsForThread(db: Database, threadId: string): string[] {
  const sources = runParamsForThread(db, threadId)?.watch_sources;
  if (!Array.isArray(sources)) return [];
  return sources.flatMap((s) => (s && typeof s === 'object' && typeof (s as { url?: unknown }).url === 'string' ? [(s as { url: string }).url] : []));
}

/** The declared watched page that an address names (host in any case, with or without a trailing slash), or null. */
export function watchedUrlMatch(address: URL, sources: readonly string[]): string | null {
  const wanted = urlKey(address);
  if (!wanted) return null;
  const forms = new Set(keyForms(wanted).concat(wanted.endsWith('/') ? [] : [`${wanted}/`]));
  for (const source of sources) {
    let declared: URL;
    try {
      declared = normalizeWebUrl(source);
    } catch {
      continue;
    }
    const key = urlKey(declared);
    if (key && keyForms(key).some((k) => forms.has(k))) return declared.toString();
  }
  return null;
}
