import { z } from 'zod';
import { actionCostSince } from '../../../ai/index.js';
import { AppError, getDb, handle, ui } from '../../../core/index.js';
import { WEB_SEARCH_KEY_PROVIDERS, WEB_SEARCH_PROVIDERS, WEB_SEARCH_PROVIDER_META, plainText, textField, type WebSearchKeyProvider } from '../../../shared/index.js';
import { checkWebKey, clearWebSearchCache, keyFormText, providerReady, saveWebSearch, searchWeb, webRuntime, webSearchStatus } from '../../../workspace/index.js';

const isKeySource = (id: string): id is WebSearchKeyProvider => (WEB_SEARCH_KEY_PROVIDERS as readonly string[]).includes(id);

/**
 * A pasted key: long enough for any real key with its quotes and blanks, checked for form when saved; one far
 * too long is refused in the same words and code as one of the wrong form. Line breaks and tabs pass here, so
 * that the form check names them too.
 */
const pastedKey = textField({ max: 1000, min: 0, multiline: true, long: keyFormText, code: 'web_key_invalid' }).nullable().optional();

export const webSearchInputs = {
  save: z.strictObject({
    tavily_key: pastedKey,
    brave_key: pastedKey,
    exa_key: pastedKey,
    source: z.string().max(40).optional(),
  }),
  test: z.strictObject({
    provider: z.enum(WEB_SEARCH_PROVIDERS),
    query: plainText(300)
      .refine((q) => q.trim() !== '', 'A query')
      .optional(),
  }),
};

/** The query of a test search when the screen sends none. */
export const TEST_QUERY = 'Việt Nam';

/** The settings screen's three web-search channels. */
export function registerWebSearchHandlers(): void {
  handle('web-search:status', null, () => webSearchStatus(getDb()));
  handle('web-search:save', webSearchInputs.save, async (input) => {
    try {
      return await saveWebSearch(getDb(), webRuntime(), input, checkWebKey);
    } finally {
      clearWebSearchCache();
    }
  });
  handle('web-search:test', webSearchInputs.test, async (input) => {
    clearWebSearchCache();
    // A key source says itself that its key is missing; an AI source is not started before it is set up.
    if (!isKeySource(input.provider) && !providerReady(getDb(), input.provider)) {
      const meta = WEB_SEARCH_PROVIDER_META[input.provider];
      throw new AppError('web_search_unavailable', ui('Nguồn tìm «{label}» chưa sẵn sàng ({needs}).', { label: meta.label, needs: meta.needs }));
    }
    // The rows of this search are the web-search rows written from now on.
    const now = new Date();
    const outcome = await searchWeb(
      getDb(),
      webRuntime(),
      {
        query: (input.query ?? TEST_QUERY).trim(),
        count: 5,
        language: 'vi',
        region: 'VN',
        freshness: null,
        now,
        threadId: null,
      },
      { only: input.provider },
    );
    return { ...outcome, cost_usd: actionCostSince(getDb(), 'web_search', now.toISOString()) };
  });
}
