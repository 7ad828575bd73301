import { AppError, appFetch, ui } from '../../../core/index.js';
import type { WebSearchAi } from './types.js';

let port: WebSearchAi | null = null;

/** Installs what web search uses of the AI area; the assistant calls it once when it registers. */
export function provideWebSearchAi(next: WebSearchAi): void {
  port = next;
}

const none = (): never => {
  throw new AppError('web_search_unavailable', ui('Chưa có nguồn tìm web.'));
};

/** The AI area's parts, or a stand-in in which no AI source is ready. */
export function webSearchAi(): WebSearchAi {
  return (
    port ?? {
      fetch: appFetch,
      key: () => null,
      baseUrl: () => '',
      anthropicViaCli: () => false,
      chatgptSignedIn: () => false,
      cliAvailable: () => false,
      chatPlanSource: () => null,
      lightModel: () => null,
      openRouterSearchModel: () => null,
      assertWithinBudget: () => undefined,
      tokenCost: () => null,
      recordUsage: () => undefined,
      redactSecrets: (text, key) => (key ? text.split(key).join('…') : text),
      classifyFailure: () => ({ code: 'unknown', message: ui('Có lỗi không mong muốn.'), detail: null }),
      chatgptAuth: none,
      cliGenerate: none,
    }
  );
}
