import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { WEB_SEARCH_FRESHNESS } from '../../../shared/index.js';
import {
  activeWebSearchProvider,
  formatSearch,
  personalDataProblem,
  rememberUrls,
  searchCostCeiling,
  searchWeb,
  threadTexts,
  webRuntime,
  webSearchSettings,
  webSearchTool,
  webSearchUnavailable,
  type SearchRequest,
} from '../../../workspace/index.js';
import type { ReadTool, ToolContext } from '../types.js';

export const SEARCH_COUNT_MAX = 30;
export const BUDGET_REFUSAL = 'Lần giao việc này đã chạm trần chi phí (hoặc vừa bị dừng) nên không tìm thêm. Viết báo cáo với những gì đã có.';

const input = z.strictObject({
  query: z.string().max(400).trim().min(1).describe('What to search for, in the words a page would use (Vietnamese for Vietnamese pages).'),
  count: z.number().int().min(1).max(SEARCH_COUNT_MAX).optional().describe('Results wanted (default 5).'),
  language: z.enum(['vi', 'en']).optional().describe('Language of the pages to prefer (default "vi").'),
  region: z
    .string()
    .regex(/^[A-Za-z]{2}$/)
    .optional()
    .describe('Country code of the searcher (default "VN").'),
  freshness: z.enum(WEB_SEARCH_FRESHNESS).optional().describe('Only pages from the last day, week, month or year.'),
});
type Input = z.infer<typeof input>;

/** A running sum of AI search costs; once one is unknown the sum is unknown. */
function costSum(): { add: (cost: number | null) => void; total: () => number | null } {
  let sum: number | null = 0;
  return { add: (cost) => void (sum = sum === null || cost === null ? null : sum + cost), total: () => sum };
}

async function search(ctx: ToolContext, args: Input): Promise<string> {
  const { db } = ctx;
  if (!activeWebSearchProvider(db)) throw new AppError('web_search_unavailable', webSearchUnavailable(webSearchSettings(db).source));
  const query = args.query.trim();
  const problem = personalDataProblem(query, threadTexts(db, ctx.thread_id).user);
  if (problem) throw new AppError('web_search_personal', problem);
  const billing = ctx.billing;
  const costs = costSum();
  const request: SearchRequest = {
    query,
    count: args.count ?? 5,
    language: args.language ?? 'vi',
    region: (args.region ?? 'VN').toUpperCase(),
    freshness: args.freshness ?? null,
    now: ctx.now,
    threadId: ctx.thread_id ?? null,
    ...(billing ? { usage: { ...(billing.metadata ? { metadata: billing.metadata } : {}), resource: billing.resource ?? null, onCost: costs.add } } : {}),
  };
  let reserved = 0;
  if (billing) {
    reserved = searchCostCeiling(db);
    if (!(await billing.reserve(reserved))) throw new AppError('web_search_budget', ui(BUDGET_REFUSAL));
  }
  let outcome;
  try {
    outcome = await searchWeb(db, webRuntime(), request);
  } finally {
    billing?.settle(reserved, costs.total());
  }
  const urls = outcome.hits.map((hit) => hit.url);
  if (ctx.web_scope) ctx.web_scope.remember(urls);
  else rememberUrls(ctx.thread_id, urls);
  return formatSearch(outcome, ctx.now);
}

export const webSearch: ReadTool<Input> = {
  kind: 'read',
  name: webSearchTool.name,
  description:
    'Search the web and get numbered results with their addresses, titles, dates and snippets. Use it for facts that change ' +
    '(prices, news, opening hours, rules) or that you do not know. Cite what you use with its URL; read a result in full with web_fetch.',
  schema: input,
  run: search,
};
