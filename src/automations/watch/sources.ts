import { groupDigits, ui, WATCH_URL_MAX, watchSourceName } from '../../shared/index.js';

export { watchSourceName };
export { WATCH_LABEL_MAX, WATCH_URL_MAX } from '../../shared/index.js';

/** The most watched pages of one automation. */
export const WATCH_SOURCES_MAX = 10;

/** Why a watched address over `WATCH_URL_MAX` characters is refused (`automation_watch_url`). */
export const watchUrlLongText = (): string => ui('Địa chỉ dài quá (tối đa {WATCH_URL_MAX} ký tự).', { WATCH_URL_MAX: groupDigits(WATCH_URL_MAX) });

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
