import OpenAI from 'openai';
import { AppError, ui, type Database } from '../../../core/index.js';
import { WEB_SEARCH_PROVIDER_META } from '../../../shared/index.js';
import { hostOf } from '../links.js';
import { plainLine } from './clean.js';
import { AI_SEARCH_TIMEOUT_MS } from './constants.js';
import { list, num, rec, text } from './json-parts.js';
import { webSearchAi } from './port.js';
import { searchPrompt, sentenceAround, withoutCitationLinks } from './prompt.js';
import type { RawAnswer, SearchRequest } from './types.js';
import { SearchAnswerFailed, aiFailure, failureCode, record, type UsageNote } from './usage.js';


const client = (key: string, baseURL: string): OpenAI =>
  new OpenAI({ apiKey: key, baseURL, fetch: webSearchAi().fetch, timeout: AI_SEARCH_TIMEOUT_MS, maxRetries: 1 });

function baseNote(model: string, provider: string, fields: Partial<UsageNote>): UsageNote {
  return { provider, model, started: Date.now(), usage: null, searches: 0, basis: 'tokens', status: 'success', error_code: null, ...fields };
}

/** OpenRouter with the owner's key: chat completions with its search tool. */
export async function openRouterSearch(db: Database, request: SearchRequest): Promise<RawAnswer> {
  const ai = webSearchAi();
  const key = ai.key('openrouter');
  const model = ai.openRouterSearchModel(db);
  if (!key || !model) {
    throw new AppError('web_search_unavailable', ui('Chưa nối OpenRouter hoặc chưa chọn model OpenRouter cho «Việc nhẹ» / trò chuyện.'));
  }
  ai.assertWithinBudget(db, 'openrouter', request.now);
  const started = Date.now();
  let completion: Record<string, unknown>;
  try {
    const body = {
      model,
      messages: [{ role: 'user', content: searchPrompt(request, false) }],
      tools: [{ type: 'openrouter:web_search', parameters: { max_results: Math.min(10, request.count), max_uses: 2 } }],
    };
    completion = rec(await client(key, ai.baseUrl('openrouter')).chat.completions.create(body as unknown as OpenAI.ChatCompletionCreateParamsNonStreaming));
  } catch (error) {
    record(db, request, baseNote(model, 'openrouter', { started, status: 'error', error_code: failureCode(error, 'network') }));
    throw aiFailure('OpenRouter', error, key);
  }
  const message = rec(rec(list(completion.choices)[0]).message);
  const hits = list(message.annotations)
    .map(rec)
    .filter((a) => a.type === 'url_citation' && text(rec(a.url_citation).url))
    .map((a) => {
      const c = rec(a.url_citation);
      const url = text(c.url);
      return { title: text(c.title) || hostOf(url), url, snippet: plainLine(c.content, 600) || null, date: null };
    });
  const usage = rec(completion.usage);
  const cached = num(rec(usage.prompt_tokens_details).cached_tokens);
  const reported = rec(usage.server_tool_use_details).web_search_requests ?? rec(usage.server_tool_use).web_search_requests;
  const searches = typeof reported === 'number' ? num(reported) : hits.length > 0 ? 1 : 0;
  record(
    db,
    request,
    baseNote(model, 'openrouter', {
      started,
      usage: { input_tokens: Math.max(0, num(usage.prompt_tokens) - cached), output_tokens: num(usage.completion_tokens), cache_read_tokens: cached, cache_write_tokens: 0 },
      searches,
      billed_usd: typeof usage.cost === 'number' ? usage.cost : null,
    }),
  );
  const summary = withoutCitationLinks(text(message.content)).trim();
  return { hits, summary: summary || null };
}

/** The final response of a streamed Responses answer. */
function finalOfStream(body: string): Record<string, unknown> {
  let final: Record<string, unknown> | null = null;
  for (const block of body.split(/\r?\n\r?\n/)) {
    const data = block
      .split(/\r?\n/)
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).trimStart())
      .join('\n');
    if (!data || data === '[DONE]') continue;
    let event: Record<string, unknown>;
    try {
      event = rec(JSON.parse(data));
    } catch {
      continue;
    }
    if (event.type === 'error') throw new SearchAnswerFailed(text(event.code) || null, text(event.message));
    if (typeof event.type === 'string' && /^response\.(completed|incomplete|failed)$/.test(event.type)) final = rec(event.response);
  }
  if (!final) throw new SearchAnswerFailed('stream_interrupted', 'stream ended early');
  return final;
}

class PlanHttpError extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

async function planResponse(model: string, prompt: string): Promise<Record<string, unknown>> {
  const ai = webSearchAi();
  const auth = await ai.chatgptAuth();
  const answer = await ai.fetch(`${auth.base}/responses`, {
    method: 'POST',
    headers: { ...auth.headers, 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify({
      model,
      instructions: 'You search the web and answer briefly.',
      input: [{ role: 'user', content: [{ type: 'input_text', text: prompt }] }],
      tools: [{ type: 'web_search' }],
      store: false,
      stream: true,
    }),
    signal: AbortSignal.timeout(AI_SEARCH_TIMEOUT_MS),
  });
  const body = await answer.text();
  if (answer.status < 200 || answer.status > 299) throw new PlanHttpError(answer.status);
  return finalOfStream(body);
}

/** Hits, summary and search count of a Responses answer with URL citations. */
export function readResponses(response: Record<string, unknown>): RawAnswer & { searches: number } {
  const hits: RawAnswer['hits'] = [];
  const texts: string[] = [];
  let searches = 0;
  for (const item of list(response.output).map(rec)) {
    if (item.type === 'web_search_call') searches += 1;
    if (item.type !== 'message') continue;
    for (const part of list(item.content).map(rec)) {
      if (part.type !== 'output_text') continue;
      const body = text(part.text);
      texts.push(body);
      for (const a of list(part.annotations).map(rec)) {
        const url = text(a.url);
        if (a.type !== 'url_citation' || !url) continue;
        hits.push({ title: text(a.title) || hostOf(url), url, snippet: sentenceAround(body, num(a.start_index), num(a.end_index)) || null, date: null });
      }
    }
  }
  const summary = withoutCitationLinks(texts.join('\n')).trim();
  return { hits, summary: summary || null, searches };
}

/** The ChatGPT plan, the ChatGPT key and the Grok key: the provider's own server-side search. */
export async function openAiSearch(db: Database, request: SearchRequest, source: 'chatgpt' | 'openai' | 'xai'): Promise<RawAnswer> {
  const ai = webSearchAi();
  const label = WEB_SEARCH_PROVIDER_META[source].label;
  const provider = source === 'chatgpt' ? 'chatgpt' : source;
  const key = source === 'chatgpt' ? null : ai.key(source);
  const model = ai.lightModel(db, source);
  if ((source !== 'chatgpt' && !key) || !model) throw new AppError('web_search_unavailable', ui('Chưa có nguồn tìm web.'));
  if (source !== 'chatgpt') ai.assertWithinBudget(db, source, request.now);
  const prompt = searchPrompt(request, false);
  const started = Date.now();
  const basis = source === 'chatgpt' ? 'subscription' : 'tokens';
  let response: Record<string, unknown>;
  try {
    response =
      source === 'chatgpt'
        ? await planResponse(model, prompt)
        : rec(await client(key!, ai.baseUrl(source)).responses.create({ model, input: prompt, tools: [{ type: 'web_search' }] } as unknown as OpenAI.Responses.ResponseCreateParamsNonStreaming));
    if (response.status === 'failed') {
      const error = rec(response.error);
      throw new SearchAnswerFailed(text(error.code) || null, text(error.message));
    }
  } catch (error) {
    record(db, request, baseNote(model, provider, { started, basis, status: 'error', error_code: failureCode(error, 'network') }));
    throw aiFailure(label, error, key);
  }
  const answer = readResponses(response);
  const usage = rec(response.usage);
  const cached = num(rec(usage.input_tokens_details).cached_tokens);
  record(
    db,
    request,
    baseNote(model, provider, {
      started,
      basis,
      searches: answer.searches,
      usage: basis === 'tokens' ? { input_tokens: Math.max(0, num(usage.input_tokens) - cached), output_tokens: num(usage.output_tokens), cache_read_tokens: cached, cache_write_tokens: 0 } : null,
    }),
  );
  return { hits: answer.hits, summary: answer.summary };
}
