import type { WebSearchFreshness, WebSearchKeyProvider } from '../../../shared/index.js';
import type { AiSearchProvider } from './types.js';

/** How long a search outcome is answered from the cache, and how many are kept. */
export const CACHE_MS = 15 * 60 * 1000;
export const CACHE_MAX = 200;
/** A key source's request time-out. */
export const KEYED_TIMEOUT_MS = 20_000;
/** The most hits a key source is asked for. */
export const KEYED_MAX_COUNT = 20;
export const TITLE_MAX = 200;
export const SNIPPET_MAX = 900;
export const DATE_MAX = 40;
export const SUMMARY_MAX = 4000;

export const WEB_SECRET_OF: Readonly<Record<WebSearchKeyProvider, string>> = { tavily: 'web.tavily', brave: 'web.brave', exa: 'web.exa' };
/** Every Tavily key begins so. */
export const TAVILY_KEY_PREFIX = 'tvly-';
export const KEY_MIN = 10;
export const KEY_MAX = 200;

export const BRAVE_FRESHNESS: Readonly<Record<WebSearchFreshness, string>> = { day: 'pd', week: 'pw', month: 'pm', year: 'py' };
export const FRESHNESS_DAYS: Readonly<Record<WebSearchFreshness, number>> = { day: 1, week: 7, month: 31, year: 365 };
export const FRESHNESS_TEXT: Readonly<Record<WebSearchFreshness, string>> = {
  day: 'the last 24 hours',
  week: 'the last 7 days',
  month: 'the last month',
  year: 'the last year',
};
/** The countries Brave Search takes as `country`. */
export const BRAVE_COUNTRIES: ReadonlySet<string> = new Set(
  'AR AU AT BE BR CA CL DK FI FR DE HK IN ID IT JP KR MY MX NL NZ NO CN PL PT PH RU SA ZA ES SE CH TW TR GB US VN'.split(' '),
);
export const BRAVE_LANGS: Readonly<Record<string, string>> = { vi: 'vi', en: 'en' };
export const LANG_NAMES: Readonly<Record<string, string>> = { vi: 'Vietnamese', en: 'English' };
export const REGION_NAMES: Readonly<Record<string, string>> = { VN: 'Vietnam' };

/** The fee of one server-side search in USD. */
export const WEB_SEARCH_FEE_USD: Readonly<Record<AiSearchProvider, number>> = { anthropic: 0.01, openai: 0.01, xai: 0.005, openrouter: 0.007 };
/** Tokens reserved for one AI search, and the amount reserved when a model's price is unknown. */
export const SEARCH_RESERVE_TOKENS = Object.freeze({ input: 12_000, output: 2_048 });
export const SEARCH_RESERVE_UNKNOWN_USD = 0.05;
export const AI_SEARCH_TIMEOUT_MS = 90_000;
export const CLI_SEARCH_TIMEOUT_MS = 150_000;
