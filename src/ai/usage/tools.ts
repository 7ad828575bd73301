/*
 * Estimates, per tool, how many input tokens the assistant's tool results took up in a month and
 * what they cost. Stored messages are scanned for tool results, whose text lengths are added up by
 * tool name and turned into tokens. The price comes from elsewhere: the caller's per-model input
 * rows give one mean price per token, applied to each tool alike.
 */
import { prepared, type Database } from '../../core/index.js';
import { isLocalProvider, isSubscriptionProvider } from '../../shared/index.js';
import { CHARS_PER_TOKEN, catalogEntry, round8 } from '../catalog/index.js';
import { monthInstants, parseMonth } from './months.js';

export interface ModelInputRow {
  provider: string;
  model: string;
  input_tokens: number;
}

export interface ToolUsageRow {
  tool: string;
  calls: number;
  est_tokens: number;
  est_cost_usd: number;
}

/**
 * LIKE is only a coarse filter: it also lets through a message that merely mentions the words, so
 * toolChars still checks the type of each part. The end of the range is exclusive.
 */
const MESSAGES = `SELECT parts FROM hv_assistant_messages
  WHERE created_at >= @from AND created_at < @to AND parts LIKE '%tool_result%'`;

/**
 * Reads rows one at a time through iterate, so a month of messages is never held in memory at
 * once.
 */
function toolChars(db: Database, range: { from: string; to: string }): Map<string, { calls: number; chars: number }> {
  const tools = new Map<string, { calls: number; chars: number }>();
  for (const row of prepared(db, MESSAGES).iterate(range) as IterableIterator<{ parts: string }>) {
    let parts: unknown;
    try {
      parts = JSON.parse(row.parts);
    } catch {
      // One unreadable message is passed over rather than failing the whole month.
      continue;
    }
    if (!Array.isArray(parts)) continue;
    for (const part of parts as Array<{ type?: unknown; name?: unknown; content?: unknown }>) {
      if (!part || part.type !== 'tool_result' || typeof part.name !== 'string' || part.name === '') continue;
      const seen = tools.get(part.name) ?? { calls: 0, chars: 0 };
      seen.calls += 1;
      // A result whose content isn't a string still counts as a call but adds no characters, so a
      // tool can show calls with 0 tokens.
      seen.chars += typeof part.content === 'string' ? part.content.length : 0;
      tools.set(part.name, seen);
    }
  }
  return tools;
}

/** The month's mean input price per token over priced cloud calls; 0 when none is priced. */
function meanInputPrice(rows: readonly ModelInputRow[]): number {
  let tokens = 0;
  let usd = 0;
  for (const row of rows) {
    if (isLocalProvider(row.provider) || isSubscriptionProvider(row.provider)) continue;
    const price = catalogEntry(row.provider, row.model)?.price;
    // Written as a negated comparison so that NaN is skipped along with 0 and negative counts.
    if (!price || !(row.input_tokens > 0)) continue;
    tokens += row.input_tokens;
    // Weights each price by its tokens: 1,000 tokens at 3 and 3,000 at 1 give 6,000 / 4,000 = 1.5
    // per million, which the return turns into 0.0000015 per token.
    usd += row.input_tokens * price.input;
  }
  return tokens > 0 ? usd / tokens / 1e6 : 0;
}

/** How much of the month's input the assistant's tool results made up: a lower bound of what they cost. */
export function toolUsage(db: Database, month: string, rows: readonly ModelInputRow[]): ToolUsageRow[] {
  const perToken = meanInputPrice(rows);
  const tools = toolChars(db, monthInstants(parseMonth(month)));
  // Cost is taken from the already rounded token count, so the two columns agree. Equal token
  // counts are ordered by number of calls.
  return [...tools.entries()]
    .map(([tool, { calls, chars }]) => {
      const est_tokens = Math.round(chars / CHARS_PER_TOKEN);
      return { tool, calls, est_tokens, est_cost_usd: round8(est_tokens * perToken) };
    })
    .sort((a, b) => b.est_tokens - a.est_tokens || b.calls - a.calls);
}
