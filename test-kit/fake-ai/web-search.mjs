// The answers of the providers' server-side web searches, in their published shapes: Anthropic's
// `web_search_20250305` tool (result blocks, the error block, `web_search_result_location` citations,
// `usage.server_tool_use`), the Responses `web_search` tool of OpenAI and xAI (`web_search_call` items and
// `url_citation` annotations), and OpenRouter's `openrouter:web_search` (message `annotations`, `usage.cost`).
import { hex } from './shapes.mjs';

const usageOf = (usage = {}) => ({ input: usage.input ?? 1200, output: usage.output ?? 180, cacheRead: usage.cacheRead ?? 0, cacheWrite: usage.cacheWrite ?? 0 });

/** An Anthropic Messages answer after server-side searches. */
export function anthropicSearch({ model = 'claude-haiku-5-5', results = [], errorCode = null, texts = [], searches = 1, usage } = {}) {
  const u = usageOf(usage);
  const toolId = `srvtoolu_${hex(8)}`;
  const content = [
    { type: 'server_tool_use', id: toolId, name: 'web_search', input: { query: 'q' } },
    {
      type: 'web_search_tool_result',
      tool_use_id: toolId,
      content: errorCode
        ? { type: 'web_search_tool_result_error', error_code: errorCode }
        : results.map((r) => ({ type: 'web_search_result', title: r.title, url: r.url, encrypted_content: hex(16), page_age: r.page_age ?? null })),
    },
    ...texts.map((t) => ({
      type: 'text',
      text: t.text,
      ...(t.citations
        ? {
            citations: t.citations.map((c) => ({ type: 'web_search_result_location', url: c.url, title: c.title ?? null, cited_text: c.cited_text, encrypted_index: hex(8) })),
          }
        : {}),
    })),
  ];
  return {
    id: `msg_${hex()}`,
    type: 'message',
    role: 'assistant',
    model,
    content,
    stop_reason: 'end_turn',
    stop_sequence: null,
    usage: {
      input_tokens: u.input,
      output_tokens: u.output,
      cache_read_input_tokens: u.cacheRead,
      cache_creation_input_tokens: u.cacheWrite,
      server_tool_use: { web_search_requests: searches },
    },
  };
}

/** A Responses answer (OpenAI, xAI, the ChatGPT plan) after `web_search` calls; citations name a span of the text. */
export function responsesSearch({ model = 'gpt-5-mini', text = '', citations = [], searches = 1, usage, status = 'completed', error = null } = {}) {
  const u = usageOf(usage);
  const output = [
    ...Array.from({ length: searches }, () => ({ type: 'web_search_call', id: `ws_${hex(8)}`, status: 'completed', action: { type: 'search', query: 'q' } })),
    {
      type: 'message',
      id: `msg_${hex(8)}`,
      status: 'completed',
      role: 'assistant',
      content: [
        {
          type: 'output_text',
          text,
          annotations: citations.map((c) => ({ type: 'url_citation', url: c.url, title: c.title, start_index: c.start, end_index: c.end })),
        },
      ],
    },
  ];
  return {
    id: `resp_${hex()}`,
    object: 'response',
    created_at: Math.floor(Date.now() / 1000),
    status,
    error,
    model,
    output,
    usage: { input_tokens: u.input, input_tokens_details: { cached_tokens: u.cacheRead }, output_tokens: u.output, total_tokens: u.input + u.output },
  };
}

/** The Server-Sent Events of the same answer, as the ChatGPT plan's backend streams it. */
export function responsesSearchStream(options = {}) {
  const response = responsesSearch(options);
  return [
    { data: { type: 'response.created', response: { ...response, status: 'in_progress', output: [] } } },
    { data: { type: response.status === 'failed' ? 'response.failed' : 'response.completed', response } },
  ];
}

/** An OpenRouter chat completion after `openrouter:web_search`. */
export function openRouterSearch({ model = 'google/gemini-2.5-flash', text = '', annotations = [], usage, cost, searches } = {}) {
  const u = usageOf(usage);
  return {
    id: `gen-${hex()}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      {
        index: 0,
        finish_reason: 'stop',
        message: {
          role: 'assistant',
          content: text,
          annotations: annotations.map((a) => ({ type: 'url_citation', url_citation: { url: a.url, title: a.title, content: a.content, start_index: 0, end_index: 0 } })),
        },
      },
    ],
    usage: {
      prompt_tokens: u.input,
      completion_tokens: u.output,
      total_tokens: u.input + u.output,
      prompt_tokens_details: { cached_tokens: u.cacheRead },
      ...(cost !== undefined ? { cost } : {}),
      ...(searches !== undefined ? { server_tool_use_details: { web_search_requests: searches } } : {}),
    },
  };
}
