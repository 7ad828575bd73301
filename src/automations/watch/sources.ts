import { watchSourceName } from '../../shared/index.js';

export { watchSourceName };
export { WATCH_LABEL_MAX, WATCH_URL_MAX } from '../../shared/index.js';

/** The most watched pages of one automation. */
export const WATCH_SOURCES_MAX = 10;

/** The key under which two watched addresses are the same page: no fragment, no "www.", no trailing slash, host in lower case; null when it does not parse. */
export function watchUrlKey(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  const port = url.port ? `:${url.port}` : '';
  return `${host}${port}${url.pathname.replace(/\/+$/, '')}${url.search}`;
}
