import { AppError, logger, ui, type Database } from '../../../core/index.js';
import { SEARCH_RESERVE_TOKENS, SEARCH_RESERVE_UNKNOWN_USD, WEB_SEARCH_FEE_USD } from './constants.js';
import { webSearchAi } from './port.js';
import { webSearchProviders } from './readiness.js';
import type { AiSearchProvider, SearchRequest, SearchUsageRow, TokenCounts } from './types.js';

/** What one AI search cost and how it ended. */
export interface UsageNote {
  provider: string;
  model: string;
  /** Epoch milliseconds at the start of the call. */
  started: number;
  usage: TokenCounts | null;
  searches: number;
  basis: 'tokens' | 'subscription' | 'unknown';
  status: 'success' | 'error';
  error_code: string | null;
  billed_usd?: number | null;
}

/** A provider's answer marked failed, with the provider's own code. */
export class SearchAnswerFailed extends Error {
  constructor(readonly code: string | null, message: string) {
    super(message);
    this.name = 'SearchAnswerFailed';
  }
}

const NO_TOKENS: TokenCounts = { input_tokens: 0, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0 };
const feeOf = (provider: string): number | undefined => (WEB_SEARCH_FEE_USD as Record<string, number>)[provider];

function costOf(note: UsageNote): { cost: number | null; basis: 'price_table' | 'subscription' | 'unknown' } {
  if (note.basis === 'subscription') return { cost: 0, basis: 'subscription' };
  if (note.basis === 'unknown') return { cost: null, basis: 'unknown' };
  if (typeof note.billed_usd === 'number' && Number.isFinite(note.billed_usd) && note.billed_usd >= 0) return { cost: note.billed_usd, basis: 'price_table' };
  const fee = feeOf(note.provider);
  // Without token counts the tokens cost 0, but only where the model has a price at all.
  const tokens = webSearchAi().tokenCost(note.provider, note.model, note.usage ?? NO_TOKENS);
  if (tokens === null) return fee === undefined ? { cost: null, basis: 'unknown' } : { cost: note.searches * fee, basis: 'price_table' };
  return { cost: tokens + note.searches * (fee ?? 0), basis: 'price_table' };
}

type RowFields = Omit<SearchUsageRow, 'action' | 'resource_type' | 'resource_id' | 'metadata' | 'duration_ms'> & { started: number; searches: number };

/** Writes one web-search usage row for the request; a row that cannot be written never fails the search. */
function writeRow(db: Database, request: SearchRequest, fields: RowFields): void {
  const { started, searches, ...row } = fields;
  const resource = request.usage?.resource ?? (request.threadId ? { type: 'assistant_thread', id: request.threadId } : null);
  try {
    webSearchAi().recordUsage(
      db,
      {
        ...row,
        action: 'web_search',
        duration_ms: Math.max(0, Date.now() - started),
        resource_type: resource?.type ?? null,
        resource_id: resource?.id ?? null,
        metadata: { ...(request.usage?.metadata ?? {}), web_searches: searches },
      },
      request.now,
    );
  } catch (error) {
    logger.warn('web.search_usage_failed', { provider: row.provider, error: error instanceof Error ? error.name : 'unknown' });
  }
}

/** Writes the usage row of one AI search and reports its cost to the request. */
export function record(db: Database, request: SearchRequest, note: UsageNote): void {
  const { cost, basis } = costOf(note);
  writeRow(db, request, {
    module_name: 'assistant',
    provider: note.provider,
    model: note.model,
    ...(note.usage ?? {}),
    cost_usd: cost,
    cost_basis: basis,
    status: note.status,
    error_code: note.error_code,
    started: note.started,
    searches: note.searches,
  });
  request.usage?.onCost?.(cost);
}

/**
 * The usage row of one call of a key source: the services bill the owner's own
 * key, so the cost is unknown here. The key never reaches the row.
 */
export function recordKeyed(db: Database, request: SearchRequest, provider: string, started: number, error: unknown): void {
  writeRow(db, request, {
    module_name: 'web',
    provider,
    model: '',
    cost_usd: null,
    cost_basis: 'unknown',
    status: error === null ? 'success' : 'error',
    error_code: error === null ? null : error instanceof AppError ? error.code : 'unknown',
    started,
    searches: 1,
  });
}

const statusOf = (error: unknown): number | null => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
};

/** The HTTP status of a failure as a usage row's error code, else the fallback. */
export const failureCode = (error: unknown, fallback: string): string => {
  const status = statusOf(error);
  if (status !== null) return String(status);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : fallback;
};

/** A failure of an AI search as the error the assistant sees; keys never reach its message. */
export function aiFailure(label: string, error: unknown, key?: string | null): AppError {
  if (error instanceof AppError) return error;
  const status = statusOf(error);
  if (status === 401) return new AppError('web_search_key', ui('{label}: key / phiên đăng nhập không dùng được để tìm web. Kiểm tra ở Kết nối AI.', { label }));
  if (status === 403) return new AppError('web_search_forbidden', ui('{label}: tài khoản / tổ chức chưa cho tìm web.', { label }));
  if (status === 429) return new AppError('web_search_quota', ui('{label} đang giới hạn lượt gọi hoặc hết hạn mức. Thử lại sau ít phút.', { label }));
  if (status === 400 || status === 404) return new AppError('web_search_failed', ui('{label} chưa tìm web được với model / tài khoản này.', { label }));
  if (error instanceof SearchAnswerFailed) {
    return new AppError('web_search_failed', ui('{label} tìm web không xong ({detail}).', { label, detail: error.code || 'lỗi' }));
  }
  const raw = error instanceof Error ? error.message : '';
  const hidden = webSearchAi().redactSecrets(raw, key ?? null).replace(/\s+/g, ' ').trim().slice(0, 160);
  if (hidden) logger.warn('web.search_network', { label, error: hidden });
  return new AppError('web_search_network', ui('Không gọi được {label} để tìm web. Kiểm tra mạng rồi thử lại.', { label }));
}

const RESERVE_USAGE: TokenCounts = { input_tokens: 0, output_tokens: SEARCH_RESERVE_TOKENS.output, cache_read_tokens: 0, cache_write_tokens: SEARCH_RESERVE_TOKENS.input };
const KEYED_AI: Readonly<Record<string, 'anthropic' | 'openai' | 'xai'>> = { claude: 'anthropic', openai: 'openai', xai: 'xai' };

/** The USD a sub-agent reserves before one search: an upper bound over the first two sources a search would try. */
export function searchCostCeiling(db: Database): number {
  const ai = webSearchAi();
  let total = 0;
  for (const source of webSearchProviders(db).slice(0, 2)) {
    if (source === 'openrouter') {
      total += SEARCH_RESERVE_UNKNOWN_USD + 3 * WEB_SEARCH_FEE_USD.openrouter;
      continue;
    }
    const provider: AiSearchProvider | undefined = KEYED_AI[source];
    if (!provider) continue;
    const model = ai.lightModel(db, provider);
    const tokens = model ? ai.tokenCost(provider, model, RESERVE_USAGE) : null;
    total += (tokens ?? SEARCH_RESERVE_UNKNOWN_USD) + 3 * WEB_SEARCH_FEE_USD[provider];
  }
  return total;
}
