/*
 * Searches the web through Claude in two ways: the Messages API with the owner's key, or the
 * command-line agent on this machine. Both build their prompt with `searchPrompt`, note the
 * attempt with `record` whether it works or fails, and return the same raw answer of hits and an
 * optional summary. The API answer is assembled from typed content blocks, while the agent's
 * answer is parsed from JSON text. Neither removes duplicates or checks addresses, so the hits are
 * as the service gave them.
 */
import Anthropic from '@anthropic-ai/sdk';
import { AppError, ui, type Database } from '../../../core/index.js';
import { AI_SEARCH_TIMEOUT_MS, CLI_SEARCH_TIMEOUT_MS } from './constants.js';
import { list, num, rec, text } from './json-parts.js';
import { webSearchAi } from './port.js';
import { searchPrompt } from './prompt.js';
import type { RawAnswer, SearchRequest } from './types.js';
import { aiFailure, failureCode, record, type UsageNote } from './usage.js';


/**
 * Applies to each address separately, not to the whole answer.
 */
const MAX_QUOTES = 3;

/** The hits, quotes, summary, failure and counts of one Messages answer with server-side searches. */
function readClaudeAnswer(message: Record<string, unknown>): RawAnswer & { failure: string | null; searches: number; usage: UsageNote['usage'] } {
  const hits: RawAnswer['hits'] = [];
  const quotes = new Map<string, string[]>();
  const texts: string[] = [];
  let failure: string | null = null;
  for (const item of list(message.content)) {
    const block = rec(item);
    if (block.type === 'web_search_tool_result') {
      const content = block.content;
      // A search that worked carries an array of results; one that failed carries a single object
      // with an error code in the same field.
      if (Array.isArray(content)) {
        for (const r of content.map(rec)) hits.push({ title: text(r.title), url: text(r.url), snippet: null, date: text(r.page_age) || null });
      } else {
        // Keeps the first failure when several searches fail. The fallback 'error' makes sure a
        // failure without a code is not taken for success.
        failure ??= text(rec(content).error_code) || 'error';
      }
    } else if (block.type === 'text') {
      texts.push(text(block.text));
      for (const c of list(block.citations).map(rec)) {
        if (c.type !== 'web_search_result_location') continue;
        const url = text(c.url);
        const cited = text(c.cited_text).trim();
        if (!url || !cited) continue;
        const own = quotes.get(url) ?? [];
        if (own.length < MAX_QUOTES) own.push(cited);
        quotes.set(url, own);
      }
    }
  }
  const usage = rec(message.usage);
  const searches = num(rec(usage.server_tool_use).web_search_requests);
  // Quotes are matched by the exact address string. Two quotes "A" and "B" for one address give
  // the snippet "A … B"; a hit that was never cited gets null.
  const withQuotes = hits.map((hit) => ({ ...hit, snippet: quotes.get(hit.url)?.join(' … ') ?? null }));
  const summary = texts.join('').trim();
  return {
    hits: withQuotes,
    summary: summary || null,
    failure,
    searches,
    usage: {
      input_tokens: num(usage.input_tokens),
      output_tokens: num(usage.output_tokens),
      cache_read_tokens: num(usage.cache_read_input_tokens),
      cache_write_tokens: num(usage.cache_creation_input_tokens),
    },
  };
}

/** Claude with the owner's key: the Messages API and its server-side search tool. */
export async function claudeSearch(db: Database, request: SearchRequest): Promise<RawAnswer> {
  const ai = webSearchAi();
  const key = ai.key('anthropic');
  const model = ai.lightModel(db, 'anthropic');
  if (!key || !model) throw new AppError('web_search_unavailable', ui('Chưa có key Claude.'));
  // Comes before the client is built, so a request over budget costs nothing and leaves no usage
  // record.
  ai.assertWithinBudget(db, 'anthropic', request.now);
  const started = Date.now();
  // Fills in the fields common to success and failure, so each caller names only what differs.
  const note = (fields: Partial<UsageNote>): UsageNote => ({
    provider: 'anthropic',
    model,
    started,
    usage: null,
    searches: 0,
    basis: 'tokens',
    status: 'success',
    error_code: null,
    ...fields,
  });
  // The timeout holds for each attempt, so with one retry the whole call can last longer than
  // `AI_SEARCH_TIMEOUT_MS`.
  const client = new Anthropic({ apiKey: key, baseURL: ai.baseUrl('anthropic'), fetch: ai.fetch, timeout: AI_SEARCH_TIMEOUT_MS, maxRetries: 1 });
  let message: Record<string, unknown>;
  try {
    const params = {
      model,
      max_tokens: 2048,
      tools: [{ type: 'web_search_20250305', name: 'web_search', max_uses: 2, user_location: { type: 'approximate', timezone: 'Asia/Ho_Chi_Minh' } }],
      messages: [{ role: 'user', content: searchPrompt(request, false) }],
    };
    message = rec(await client.messages.create(params as unknown as Anthropic.MessageCreateParamsNonStreaming));
  } catch (error) {
    // Recorded before the throw, otherwise a failed call would leave no trace in the usage.
    record(db, request, note({ status: 'error', error_code: failureCode(error, 'network') }));
    throw aiFailure('Claude', error, key);
  }
  const answer = readClaudeAnswer(message);
  // One failed search beside another that found pages still counts as success. No hits and no
  // failure is also a success: an empty answer.
  const failed = answer.hits.length === 0 && answer.failure !== null;
  // Tokens and searches are recorded even when the answer failed, since the call was answered and
  // used them.
  record(db, request, note({ usage: answer.usage, searches: answer.searches, status: failed ? 'error' : 'success', error_code: failed ? answer.failure : null }));
  if (failed) throw new AppError('web_search_failed', ui('Claude không tìm được lúc này. Thử lại sau.'));
  return { hits: answer.hits, summary: answer.summary };
}

/** The output schema of the command-line agent's search. */
export const CLI_SCHEMA = {
  type: 'object',
  properties: {
    summary: { type: 'string' },
    results: {
      type: 'array',
      items: {
        type: 'object',
        properties: { title: { type: 'string' }, url: { type: 'string' }, snippet: { type: 'string' }, date: { type: 'string' } },
        required: ['title', 'url', 'snippet', 'date'],
      },
    },
  },
  required: ['summary', 'results'],
} as const;

const CLI_RAW_MAX = 3000;

/** The agent's output as JSON: whole, else its outermost braces, else nothing. */
function cliJson(output: string): Record<string, unknown> {
  const attempt = (t: string): Record<string, unknown> | null => {
    try {
      const v = JSON.parse(t) as unknown;
      // Arrays and plain values are refused because callers read named fields.
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const whole = attempt(output);
  if (whole) return whole;
  const first = output.indexOf('{');
  const last = output.lastIndexOf('}');
  // Rescues JSON wrapped in prose: `Done: {"summary":"x"} ok` fails as a whole, then parses from
  // the first brace to the last. Two separate objects with words between them still fail.
  return (first >= 0 && last > first ? attempt(output.slice(first, last + 1)) : null) ?? {};
}

/** Claude on this machine: the command-line agent with its web search and a fixed JSON output. */
export async function claudeCliSearch(db: Database, request: SearchRequest): Promise<RawAnswer> {
  const ai = webSearchAi();
  if (!ai.cliAvailable()) throw new AppError('web_search_unavailable', ui('Máy này chưa chạy được Claude Code.'));
  const started = Date.now();
  // The agent's output is used without token counts, so usage stays null and the basis is
  // `unknown`.
  const note = (fields: Partial<UsageNote>): UsageNote => ({
    provider: 'anthropic',
    model: 'cli-default',
    started,
    usage: null,
    searches: 0,
    basis: 'unknown',
    status: 'success',
    error_code: null,
    ...fields,
  });
  let output: string;
  try {
    output = await ai.cliGenerate(searchPrompt(request, true), AbortSignal.timeout(CLI_SEARCH_TIMEOUT_MS), { schema: CLI_SCHEMA, webSearch: true });
  } catch (error) {
    record(db, request, note({ status: 'error', error_code: error instanceof AppError ? error.code : 'cli' }));
    // Keeps the original code so callers can still tell the causes apart, and only wraps the
    // message.
    if (error instanceof AppError) throw new AppError(error.code, ui('Gói Claude trên máy chưa tìm web được: {message}', { message: error.message }));
    throw aiFailure('Gói Claude trên máy', error);
  }
  // Written before the output is parsed, so a reply that turns out unreadable still counts as one
  // search.
  record(db, request, note({ searches: 1 }));
  const body = cliJson(output);
  const results = list(body.results).map(rec);
  const hits = results.map((r) => ({ title: text(r.title), url: text(r.url), snippet: text(r.snippet) || null, date: text(r.date) || null }));
  const summary = text(body.summary).trim();
  if (summary) return { hits, summary };
  // Plain prose parses to nothing, so its first 3000 characters serve as the summary. When results
  // exist, the raw output is not used, as it would only repeat them as JSON.
  return { hits, summary: results.length === 0 ? output.trim().slice(0, CLI_RAW_MAX) || null : null };
}
