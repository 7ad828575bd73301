import { AppError, encryptionAvailable, getSecret, hasSecret, logger, setSecret, setSetting, ui, type Database } from '../../../core/index.js';
import {
  WEB_SEARCH_KEY_PROVIDERS,
  WEB_SEARCH_PROVIDERS,
  WEB_SEARCH_PROVIDER_META,
  isWebSearchSource,
  type WebSearchKeyProvider,
  type WebSearchStatus,
} from '../../../shared/index.js';
import type { WebRuntime } from '../runtime.js';
import { KEY_MAX, KEY_MIN, TAVILY_KEY_PREFIX, WEB_SECRET_OF } from './constants.js';
import { activeWebSearchProvider, providerReady, storedWebSearch, WEB_SEARCH_KEY, webSearchSettings } from './readiness.js';
import { keyedSearch } from './search.js';

/** Why a pasted key of the wrong form is refused (`web_key_invalid`). */
export const keyFormText = (): string => ui('Khoá không đúng dạng: dán lại đúng khoá API (một dòng, không dấu cách).');
const invalidKey = (): AppError => new AppError('web_key_invalid', keyFormText());

/** A pasted key trimmed and out of its quotes; the empty text means "clear". */
export function cleanWebKey(provider: WebSearchKeyProvider, pasted: string): string {
  const key = pasted.trim().replace(/^["'`]+|["'`]+$/g, '').trim();
  if (key === '') return '';
  if (/\s/.test(key) || key.length < KEY_MIN || key.length > KEY_MAX) throw invalidKey();
  if (provider === 'tavily' && !key.toLowerCase().startsWith(TAVILY_KEY_PREFIX)) {
    throw new AppError(
      'web_key_invalid',
      ui('Khoá Tavily bắt đầu bằng «{prefix}»: lấy đúng khoá ở {url} rồi dán lại.', { prefix: TAVILY_KEY_PREFIX, url: WEB_SEARCH_PROVIDER_META.tavily.key_url ?? '' }),
    );
  }
  return key;
}

/** A short hint of a stored key that does not give it away: its first 4 and last 2 characters, for keys of 12 or more. */
export function keyHint(key: string | null): string | null {
  if (!key) return null;
  return key.length >= 12 ? `${key.slice(0, 4)}…${key.slice(-2)}` : '…';
}

export type KeyCheck = (runtime: WebRuntime, provider: WebSearchKeyProvider, key: string) => Promise<void>;

/** One search with a new key; only a key error refuses it. */
export async function checkWebKey(runtime: WebRuntime, provider: WebSearchKeyProvider, key: string): Promise<void> {
  const request = { query: 'Việt Nam', count: 1, language: 'vi', region: 'VN', freshness: null, now: new Date(), threadId: null };
  try {
    // The key is handed over directly: it is not stored before it passed.
    await keyedSearch(runtime, provider, key, request);
  } catch (error) {
    const code = error instanceof AppError ? error.code : 'unknown';
    if (code === 'web_search_key') throw error;
    logger.info('web.key_check_skipped', { provider, code });
  }
}

export function webSearchStatus(db: Database): WebSearchStatus {
  const keys = Object.fromEntries(
    WEB_SEARCH_KEY_PROVIDERS.map((p) => [p, { configured: hasSecret(WEB_SECRET_OF[p]), hint: keyHint(getSecret(WEB_SECRET_OF[p])) }]),
  ) as WebSearchStatus['keys'];
  return {
    source: webSearchSettings(db).source,
    active: activeWebSearchProvider(db),
    providers: WEB_SEARCH_PROVIDERS.map((id) => ({ id, ready: providerReady(db, id) })),
    keys,
    secure_storage: encryptionAvailable(),
  };
}

export interface WebSearchSave {
  tavily_key?: string | null;
  brave_key?: string | null;
  exa_key?: string | null;
  source?: string;
}

/** Saves keys in the order Tavily, Brave Search, Exa, then the source; a failure stops the save where it is. */
export async function saveWebSearch(db: Database, runtime: WebRuntime, input: WebSearchSave, check: KeyCheck): Promise<WebSearchStatus> {
  for (const provider of WEB_SEARCH_KEY_PROVIDERS) {
    const given = input[`${provider}_key`];
    if (given === undefined) continue;
    const key = given === null ? '' : cleanWebKey(provider, given);
    if (key === '') {
      setSecret(WEB_SECRET_OF[provider], null);
      continue;
    }
    if (!encryptionAvailable()) {
      throw new AppError('secure_storage_unavailable', ui('Máy này chưa cho lưu khoá an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'));
    }
    await check(runtime, provider, key);
    setSecret(WEB_SECRET_OF[provider], key);
  }
  if (input.source !== undefined) {
    if (!isWebSearchSource(input.source)) throw new AppError('web_source_invalid', ui('Nguồn tìm không hợp lệ.'));
    setSetting(db, WEB_SEARCH_KEY, { ...storedWebSearch(db), source: input.source });
  }
  return webSearchStatus(db);
}
