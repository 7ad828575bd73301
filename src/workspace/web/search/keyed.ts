import { AppError, ui } from '../../../core/index.js';
import { WEB_SEARCH_PROVIDER_META, type WebSearchKeyProvider } from '../../../shared/index.js';
import type { WebRuntime } from '../runtime.js';
import { plainLine } from './clean.js';
import { BRAVE_COUNTRIES, BRAVE_FRESHNESS, BRAVE_LANGS, FRESHNESS_DAYS, KEYED_MAX_COUNT, KEYED_TIMEOUT_MS } from './constants.js';
import { list, rec, text } from './json-parts.js';
import type { RawAnswer, SearchRequest } from './types.js';

const labelOf = (provider: WebSearchKeyProvider): string => WEB_SEARCH_PROVIDER_META[provider].label;
/** A path under a base address, which may carry a path of its own. */
const under = (base: string, path: string): string => `${base.replace(/\/+$/, '')}${path}`;

/** The error of an unsuccessful status of a key source; the body is never read into it. */
export function keyedFailure(label: string, status: number): AppError {
  if (status === 401 || status === 403) {
    return new AppError('web_search_key', ui('Khoá {label} không đúng hoặc đã bị thu hồi. Dán lại khoá ở Kết nối › Tìm trên web.', { label }));
  }
  if ([402, 429, 432, 433].includes(status)) {
    return new AppError(
      'web_search_quota',
      ui('{label} báo hết lượt tìm hoặc gọi quá nhanh (mã {status}). Đợi một lúc, hoặc nạp thêm / đổi nguồn ở Kết nối › Tìm trên web.', { label, status }),
    );
  }
  if (status === 400 || status === 422) {
    return new AppError('web_search_failed', ui('{label} không nhận truy vấn này (mã {status}). Thử từ khoá ngắn hơn.', { label, status }));
  }
  return new AppError('web_search_failed', ui('{label} đang lỗi (mã {status}). Thử lại sau.', { label, status }));
}

/** One request of a key source under its time-out; the parsed JSON answer. */
export async function keyedFetch(runtime: Pick<WebRuntime, 'fetch'>, label: string, url: string, init: RequestInit): Promise<unknown> {
  let response: Response;
  try {
    response = await runtime.fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(KEYED_TIMEOUT_MS) });
  } catch {
    throw new AppError('web_search_network', ui('Không gọi được {label}: kiểm tra mạng rồi thử lại.', { label }));
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw keyedFailure(label, response.status);
  }
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    throw new AppError('web_search_failed', ui('{label} trả dữ liệu lạ. Thử lại sau.', { label }));
  }
}

const countOf = (request: SearchRequest): number => Math.max(1, Math.min(KEYED_MAX_COUNT, request.count));
/** The first `most` non-empty parts as plain text, joined; null when none. */
const joined = (parts: unknown[], max: number, most: number): string | null => {
  const texts = parts
    .map((p) => plainLine(p, max))
    .filter((p) => p !== '')
    .slice(0, most);
  return texts.length > 0 ? texts.join(' … ') : null;
};

export async function braveSearch(runtime: WebRuntime, key: string, request: SearchRequest): Promise<RawAnswer> {
  const url = new URL(under(runtime.braveBase, '/res/v1/web/search'));
  const region = request.region.toUpperCase();
  url.searchParams.set('q', request.query);
  url.searchParams.set('count', String(countOf(request)));
  url.searchParams.set('country', BRAVE_COUNTRIES.has(region) ? region : 'ALL');
  url.searchParams.set('safesearch', 'moderate');
  url.searchParams.set('text_decorations', 'false');
  url.searchParams.set('extra_snippets', 'true');
  const lang = BRAVE_LANGS[request.language];
  if (lang) url.searchParams.set('search_lang', lang);
  if (request.freshness) url.searchParams.set('freshness', BRAVE_FRESHNESS[request.freshness]);
  const body = rec(
    await keyedFetch(runtime, labelOf('brave'), url.toString(), { headers: { accept: 'application/json', 'x-subscription-token': key } }),
  );
  const hits = list(rec(body.web).results).map((item) => {
    const r = rec(item);
    const age = text(r.page_age) || text(r.age);
    return {
      title: text(r.title),
      url: text(r.url),
      snippet: joined([r.description, ...list(r.extra_snippets).slice(0, 2)], 900, 3),
      date: age ? age.slice(0, 10) : null,
    };
  });
  return { hits, summary: null };
}

export async function tavilySearch(runtime: WebRuntime, key: string, request: SearchRequest): Promise<RawAnswer> {
  const payload = {
    query: request.query,
    max_results: countOf(request),
    search_depth: 'basic',
    topic: 'general',
    include_answer: false,
    include_raw_content: false,
    ...(request.freshness ? { time_range: request.freshness } : {}),
    ...(request.region.toUpperCase() === 'VN' ? { country: 'vietnam' } : {}),
  };
  const body = rec(
    await keyedFetch(runtime, labelOf('tavily'), under(runtime.tavilyBase, '/search'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify(payload),
    }),
  );
  const hits = list(body.results).map((item) => {
    const r = rec(item);
    return { title: text(r.title), url: text(r.url), snippet: text(r.content) || null, date: text(r.published_date) || null };
  });
  return { hits, summary: null };
}

const DAY_MS = 24 * 60 * 60 * 1000;

export async function exaSearch(runtime: WebRuntime, key: string, request: SearchRequest): Promise<RawAnswer> {
  const payload = {
    query: request.query,
    type: 'auto',
    numResults: countOf(request),
    contents: { highlights: { maxCharacters: 600 } },
    ...(request.freshness ? { startPublishedDate: new Date(request.now.getTime() - FRESHNESS_DAYS[request.freshness] * DAY_MS).toISOString() } : {}),
  };
  const body = rec(
    await keyedFetch(runtime, labelOf('exa'), under(runtime.exaBase, '/search'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', 'x-api-key': key },
      body: JSON.stringify(payload),
    }),
  );
  const hits = list(body.results).map((item) => {
    const r = rec(item);
    const snippet = joined(list(r.highlights), 600, 3) ?? (plainLine(r.summary, 600) || plainLine(r.text, 600) || null);
    const published = text(r.publishedDate);
    return { title: text(r.title), url: text(r.url), snippet, date: published ? published.slice(0, 10) : null };
  });
  return { hits, summary: null };
}
