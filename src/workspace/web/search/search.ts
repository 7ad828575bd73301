/*
 * Answers a web search from one or two sources and keeps good answers in memory for a while.
 * searchWeb picks the sources, looks in the cache, then tries them one after another through
 * runProvider until one answers. Raw answers are cleaned and cut before they are cached and
 * returned, and errors become AppErrors, the first of which decides what the caller sees. The
 * cache is shared by the whole module, so copies go in and come out.
 */
import { AppError, getSecret, logger, ui, type Database } from '../../../core/index.js';
import { WEB_SEARCH_PROVIDER_META, type WebSearchKeyProvider, type WebSearchProviderId } from '../../../shared/index.js';
import type { WebRuntime } from '../runtime.js';
import { TimedCache } from '../timed-cache.js';
import { claudeCliSearch, claudeSearch } from './claude.js';
import { cleanHits } from './clean.js';
import { CACHE_MAX, CACHE_MS, SUMMARY_MAX, WEB_SECRET_OF } from './constants.js';
import { braveSearch, exaSearch, tavilySearch } from './keyed.js';
import { openAiSearch, openRouterSearch } from './openai.js';
import { webSearchProviders } from './readiness.js';
import type { RawAnswer, SearchOutcome, SearchRequest } from './types.js';
import { aiFailure, recordKeyed } from './usage.js';

const cache = new TimedCache<SearchOutcome>(CACHE_MAX, CACHE_MS);

export function clearWebSearchCache(): void {
  cache.clear();
}

const labelOf = (provider: WebSearchProviderId): string => WEB_SEARCH_PROVIDER_META[provider].label;
/**
 * Hits are copied one by one because spreading the outcome alone would share the hit objects with
 * the cache. The time is set to 0, so an answer from the cache reports no waiting.
 */
const copyOf = (outcome: SearchOutcome): SearchOutcome => ({ ...outcome, hits: outcome.hits.map((hit) => ({ ...hit })), took_ms: 0 });

/**
 * The thread, clock and usage fields stay out of the key, so equal searches from different
 * conversations share one entry. A forced source gets its own entry, apart from "auto".
 */
function cacheKey(request: SearchRequest, only: WebSearchProviderId | undefined): string {
  return JSON.stringify([only ?? 'auto', request.query.toLowerCase(), request.count, request.language, request.region, request.freshness]);
}

/** Asks a key source with the given key. */
export function keyedSearch(runtime: WebRuntime, provider: WebSearchKeyProvider, key: string, request: SearchRequest): Promise<RawAnswer> {
  // No usage row is written here: runProvider adds one, while checkWebKey calls this directly with
  // a key that is not stored yet.
  if (provider === 'tavily') return tavilySearch(runtime, key, request);
  return provider === 'brave' ? braveSearch(runtime, key, request) : exaSearch(runtime, key, request);
}

/** Asks one source, with its own key when it is a key source. */
export async function runProvider(db: Database, runtime: WebRuntime, provider: WebSearchProviderId, request: SearchRequest): Promise<RawAnswer> {
  switch (provider) {
    case 'tavily':
    case 'brave':
    case 'exa': {
      const key = getSecret(WEB_SECRET_OF[provider]);
      if (!key) throw new AppError('web_search_unavailable', ui('Chưa có khoá {label}.', { label: labelOf(provider) }));
      // Timing starts after the key check, so a missing key throws without leaving a usage row.
      const started = Date.now();
      try {
        // The await must stay inside the try: returning the bare promise would let a rejection
        // skip the catch and its error row.
        const answer = await keyedSearch(runtime, provider, key, request);
        recordKeyed(db, request, provider, started, null);
        return answer;
      } catch (error) {
        recordKeyed(db, request, provider, started, error);
        throw error;
      }
    }
    case 'chatgpt':
    case 'openai':
    case 'xai':
      return openAiSearch(db, request, provider);
    case 'openrouter':
      return openRouterSearch(db, request);
    case 'claude':
      return claudeSearch(db, request);
    case 'claude_cli':
      return claudeCliSearch(db, request);
  }
}

/** One web search: a forced source, or the first two ready ones with fallback, answered from the cache while fresh. */
export async function searchWeb(db: Database, runtime: WebRuntime, request: SearchRequest, options: { only?: WebSearchProviderId } = {}): Promise<SearchOutcome> {
  // A forced source has no fallback. Otherwise at most two are tried, the same two that
  // searchCostCeiling reserves money for.
  const sources = options.only ? [options.only] : webSearchProviders(db).slice(0, 2);
  if (sources.length === 0) throw new AppError('web_search_unavailable', ui('Chưa có nguồn tìm web.'));
  const key = cacheKey(request, options.only);
  const cached = cache.get(key);
  // A cached answer returns before runProvider, so it writes no usage row and reports no cost.
  if (cached) return copyOf(cached);
  let first: AppError | null = null;
  for (const [index, provider] of sources.entries()) {
    const started = Date.now();
    try {
      const raw = await runProvider(db, runtime, provider, request);
      // A summary of only white space becomes null.
      const summary = raw.summary?.trim() ? raw.summary.trim().slice(0, SUMMARY_MAX) : null;
      const outcome: SearchOutcome = { provider, query: request.query, hits: cleanHits(raw.hits, request.count), summary, took_ms: Date.now() - started };
      // A fallback's answer is stored under the same key, so repeats get it without asking the
      // first source again.
      cache.set(key, copyOf(outcome));
      logger.info('web.search', { provider, hits: outcome.hits.length, summary: summary !== null, ms: outcome.took_ms, fallback: index > 0 });
      return { ...outcome, hits: outcome.hits.map((hit) => ({ ...hit })) };
    } catch (error) {
      const failure = aiFailure(labelOf(provider), error);
      logger.warn('web.search_failed', { provider, code: failure.code });
      // Only the first failure is kept: if source one gives web_search_quota and source two
      // web_search_network, the caller gets web_search_quota, with the second source named in the
      // message.
      first ??= failure;
    }
  }
  const said = first?.message ?? ui('Không tìm web được.');
  const message = sources.length > 1 ? ui('{message} (đã thử thêm {label} cũng không được)', { message: said, label: labelOf(sources[1]!) }) : said;
  // Details are passed on only when the first failure has them.
  throw first?.hasDetails ? new AppError(first.code, message, first.details) : new AppError(first?.code ?? 'web_search_failed', message);
}
