// The site check's reach into the web runtime: HTML pages behind the guard, the hidden-window render and the mail check.
import { AppError, devEnv, ui } from '../../../core/index.js';
import { checkMailDomain, fakeMailDomain, type MailCheck, type SiteRender, type SiteWeb } from '../../../leads/index.js';
import { charsetOf, getFollowingRedirects, normalizeWebUrl, readBody, sniff, statusError, RENDER_PAGE_MS, RENDER_TOTAL_MS, type WebRuntime } from '../../../workspace/index.js';

export const SITE_PAGE_TIMEOUT_MS = 20_000;
/** Bytes read of one page: room for the 2,000,000 characters the scan reads of Vietnamese text. */
export const SITE_PAGE_MAX_BYTES = 6 * 1024 * 1024;
const HEADERS = {
  'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36 Halvo',
  accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
  'accept-language': 'vi,en;q=0.8',
};

function decoded(bytes: Uint8Array, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** The guarded page reader of the web runtime, handing back the HTML itself (the page reader of web_fetch keeps only text). */
export function siteWeb(runtime: WebRuntime): SiteWeb {
  return {
    async fetchHtml(address, signal) {
      const start = normalizeWebUrl(address);
      const timeout = AbortSignal.timeout(SITE_PAGE_TIMEOUT_MS);
      const { response, url } = await getFollowingRedirects(runtime, start, { ...(signal ? { signal } : {}), timeout, timeoutMs: SITE_PAGE_TIMEOUT_MS, headers: HEADERS });
      if (response.status < 200 || response.status >= 400) {
        await response.body?.cancel().catch(() => undefined);
        throw statusError(response.status, url.hostname);
      }
      const { bytes } = await readBody(response, SITE_PAGE_MAX_BYTES);
      const kind = sniff(bytes);
      if (kind !== 'html' && kind !== 'text') throw new AppError('web_fetch_failed', ui('{host} trả nội dung không đọc được.', { host: url.hostname }));
      return { url: url.toString(), html: decoded(bytes, charsetOf(response.headers.get('content-type'), bytes)) };
    },
  };
}

/**
 * The hidden-window render (null where no browser can start) and the mail-domain check; development
 * builds take fixed verdicts from HALVO_LEAD_MX_FAKE instead of asking DNS. The renders of one check
 * share one deadline, as the page reader's do.
 */
export function siteCheckExtras(runtime: WebRuntime, now: number = Date.now()): { render: SiteRender | null; mailDomain: MailCheck } {
  const render = runtime.render;
  const fake = devEnv('HALVO_LEAD_MX_FAKE');
  const deadlineAt = now + RENDER_TOTAL_MS;
  return {
    render: render ? (url, options) => render(url, { ...options, timeoutMs: RENDER_PAGE_MS, deadlineAt }) : null,
    mailDomain: fake !== undefined ? fakeMailDomain(fake) : (domain) => checkMailDomain(domain),
  };
}
