import { declareSetting, getSetting, hasSecret, type Database } from '../../../core/index.js';
import { WEB_SEARCH_PROVIDERS, isWebSearchSource, type WebSearchProviderId, type WebSearchSource } from '../../../shared/index.js';
import { WEB_SECRET_OF } from './constants.js';
import { webSearchAi } from './port.js';

export const WEB_SEARCH_KEY = 'web_search';
export const DEFAULT_WEB_SEARCH = Object.freeze({ source: 'auto' as WebSearchSource });

let declared = false;
export function declareWebSearchSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(WEB_SEARCH_KEY, 'workspace');
}

/** The stored record as it stands, other fields kept. */
export function storedWebSearch(db: Database): Record<string, unknown> {
  declareWebSearchSetting();
  const raw = getSetting<unknown>(db, WEB_SEARCH_KEY, null);
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
}

/** The "web_search" setting; a source that is not one of the sources reads as the default. */
export function webSearchSettings(db: Database): { source: WebSearchSource } {
  const source = storedWebSearch(db).source;
  return { source: typeof source === 'string' && isWebSearchSource(source) ? source : DEFAULT_WEB_SEARCH.source };
}

/** Whether a source can search now. */
export function providerReady(db: Database, provider: WebSearchProviderId): boolean {
  const ai = webSearchAi();
  switch (provider) {
    case 'tavily':
    case 'brave':
    case 'exa':
      return hasSecret(WEB_SECRET_OF[provider]);
    case 'chatgpt':
      return ai.chatgptSignedIn(db);
    case 'claude_cli':
      return ai.anthropicViaCli(db);
    case 'claude':
      return ai.key('anthropic') !== null && !ai.anthropicViaCli(db);
    case 'openai':
    case 'xai':
      return ai.key(provider) !== null;
    case 'openrouter':
      return ai.key('openrouter') !== null && ai.openRouterSearchModel(db) !== null;
  }
}

/** The ready sources in the order a search tries them. */
export function webSearchProviders(db: Database): WebSearchProviderId[] {
  const { source } = webSearchSettings(db);
  if (source === 'off') return [];
  if (source !== 'auto') return providerReady(db, source) ? [source] : [];
  const ready = WEB_SEARCH_PROVIDERS.filter((p) => providerReady(db, p));
  const plan = webSearchAi().chatPlanSource(db);
  if (plan && ready.includes(plan)) return [plan, ...ready.filter((p) => p !== plan)];
  return ready;
}

/** The source a search would use first, or null. */
export function activeWebSearchProvider(db: Database): WebSearchProviderId | null {
  return webSearchProviders(db)[0] ?? null;
}
