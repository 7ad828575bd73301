/** Which addresses may serve as a feed, and which lie inside one. */

/** Hosts that count as this machine for a feed given by environment. */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', '::1', 'localhost'];

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const bare = (host: string): string => host.replace(/^\[(.*)\]$/, '$1').toLowerCase();

/** A feed given by environment: absolute, no log-in, query or fragment, a path ending in "/"; https, or http to this machine. */
export function isAllowedFeedUrl(text: string): boolean {
  const url = parse(text);
  if (!url || url.username || url.password || url.search || url.hash) return false;
  if (/[?#]/.test(text) || !url.pathname.endsWith('/')) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.includes(bare(url.hostname));
}

const ENCODED_SEPARATOR = /%(2e|2f|5c)/i;

/** Whether `target` lies under the feed `base`: same scheme, host and port, under its path, no log-in, no encoded dots or slashes. */
export function isWithinFeed(target: string, base: string): boolean {
  const url = parse(target);
  const feed = parse(base);
  if (!url || !feed || url.username || url.password) return false;
  if (url.protocol !== feed.protocol || url.host !== feed.host) return false;
  // The parser folds "%2e" segments away, so the raw text is looked at too.
  const rawPath = target.split(/[?#]/, 1)[0] ?? '';
  return url.pathname.startsWith(feed.pathname) && !ENCODED_SEPARATOR.test(url.pathname) && !ENCODED_SEPARATOR.test(rawPath);
}

/** The origin and path of an address for the log, without its query; the text itself when it does not parse. */
export function addressForLog(text: string): string {
  const url = parse(text);
  return url ? `${url.origin}${url.pathname}` : text;
}
