// Success bodies in each provider family's published shape.
import crypto from 'node:crypto';

export const DEFAULT_REPLY = 'Xin chào! Đây là câu trả lời mẫu.';

export const hex = (bytes = 12) => crypto.randomBytes(bytes).toString('hex');
const unix = () => Math.floor(Date.now() / 1000);

/** Splits text into word-sized deltas, keeping the spaces, so that streams arrive in several pieces. */
export const pieces = (text) => (text ? (text.match(/\s*\S+\s*/g) ?? [text]) : []);

/** A reply given as text or as { text, toolCalls, usage, model }, with its gaps filled. */
export function normalise(reply, request) {
  const r = typeof reply === 'string' ? { text: reply } : (reply ?? {});
  const toolCalls = (r.toolCalls ?? []).map((call) => ({ id: call.id, name: call.name, input: call.input ?? {} }));
  const text = r.text ?? (toolCalls.length ? '' : DEFAULT_REPLY);
  return {
    text,
    toolCalls,
    model: r.model,
    usage: {
      input: r.usage?.input ?? Math.max(1, Math.ceil((request?.raw?.length ?? 40) / 4)),
      output: r.usage?.output ?? Math.max(1, pieces(text).length) + toolCalls.length * 8,
    },
  };
}

const halves = (json) => {
  const cut = Math.ceil(json.length / 2);
  return json.length > 1 ? [json.slice(0, cut), json.slice(cut)] : [json];
};

// ---- Anthropic Messages

export function anthropicMessage(reply, model = 'claude-sonnet-4-5') {
  const r = normalise(reply);
  return {
    id: `msg_${hex()}`,
    type: 'message',
    role: 'assistant',
    model: r.model ?? model,
    content: [
      ...(r.text ? [{ type: 'text', text: r.text }] : []),
      ...r.toolCalls.map((c) => ({ type: 'tool_use', id: c.id ?? `toolu_${hex()}`, name: c.name, input: c.input })),
    ],
    stop_reason: r.toolCalls.length ? 'tool_use' : 'end_turn',
    stop_sequence: null,
    usage: {
      input_tokens: r.usage.input,
      output_tokens: r.usage.output,
      cache_creation_input_tokens: 0,
      cache_read_input_tokens: 0,
      service_tier: 'standard',
    },
  };
}

export function anthropicStream(reply, model) {
  const message = anthropicMessage(reply, model);
  const ev = (data) => ({ event: data.type, data });
  const events = [
    ev({
      type: 'message_start',
      message: { ...message, content: [], stop_reason: null, usage: { ...message.usage, output_tokens: 1 } },
    }),
  ];
  message.content.forEach((block, index) => {
    if (block.type === 'text') {
      events.push(ev({ type: 'content_block_start', index, content_block: { type: 'text', text: '' } }));
      if (index === 0) events.push(ev({ type: 'ping' }));
      for (const text of pieces(block.text)) {
        events.push(ev({ type: 'content_block_delta', index, delta: { type: 'text_delta', text } }));
      }
    } else {
      events.push(ev({ type: 'content_block_start', index, content_block: { ...block, input: {} } }));
      for (const partial_json of halves(JSON.stringify(block.input))) {
        events.push(ev({ type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json } }));
      }
    }
    events.push(ev({ type: 'content_block_stop', index }));
  });
  events.push(
    ev({
      type: 'message_delta',
      delta: { stop_reason: message.stop_reason, stop_sequence: null },
      usage: { output_tokens: message.usage.output_tokens },
    }),
    ev({ type: 'message_stop' }),
  );
  return events;
}

// ---- OpenAI chat completions (and every OpenAI-compatible host)

const chatUsage = (r) => ({
  prompt_tokens: r.usage.input,
  completion_tokens: r.usage.output,
  total_tokens: r.usage.input + r.usage.output,
  prompt_tokens_details: { cached_tokens: 0 },
  completion_tokens_details: { reasoning_tokens: 0 },
});

const chatToolCalls = (r) => r.toolCalls.map((c) => ({ id: c.id ?? `call_${hex()}`, name: c.name, input: c.input }));

export function openaiChat(reply, model = 'gpt-5') {
  const r = normalise(reply);
  const calls = chatToolCalls(r);
  return {
    id: `chatcmpl-${hex()}`,
    object: 'chat.completion',
    created: unix(),
    model: r.model ?? model,
    choices: [
      {
        index: 0,
        message: {
          role: 'assistant',
          content: r.text || null,
          refusal: null,
          annotations: [],
          ...(calls.length
            ? {
                tool_calls: calls.map((c) => ({
                  id: c.id,
                  type: 'function',
                  function: { name: c.name, arguments: JSON.stringify(c.input) },
                })),
              }
            : {}),
        },
        logprobs: null,
        finish_reason: calls.length ? 'tool_calls' : 'stop',
      },
    ],
    usage: chatUsage(r),
    service_tier: 'default',
    system_fingerprint: 'fp_fake',
  };
}

export function openaiChatStream(reply, model = 'gpt-5', includeUsage = true) {
  const r = normalise(reply);
  const calls = chatToolCalls(r);
  const base = { id: `chatcmpl-${hex()}`, object: 'chat.completion.chunk', created: unix(), model: r.model ?? model, system_fingerprint: 'fp_fake' };
  const chunk = (delta, finish_reason = null) => ({
    data: { ...base, choices: [{ index: 0, delta, logprobs: null, finish_reason }] },
  });
  const events = [chunk({ role: 'assistant', content: '', refusal: null })];
  for (const content of pieces(r.text)) events.push(chunk({ content }));
  calls.forEach((c, index) => {
    events.push(chunk({ tool_calls: [{ index, id: c.id, type: 'function', function: { name: c.name, arguments: '' } }] }));
    for (const args of halves(JSON.stringify(c.input))) {
      events.push(chunk({ tool_calls: [{ index, function: { arguments: args } }] }));
    }
  });
  events.push(chunk({}, calls.length ? 'tool_calls' : 'stop'));
  if (includeUsage) events.push({ data: { ...base, choices: [], usage: chatUsage(r) } });
  events.push({ data: '[DONE]' });
  return events;
}

// ---- OpenAI Responses (also the ChatGPT backend)

function responseItems(r) {
  const items = [];
  if (r.text) {
    items.push({
      id: `msg_${hex()}`,
      type: 'message',
      status: 'completed',
      role: 'assistant',
      content: [{ type: 'output_text', text: r.text, annotations: [], logprobs: [] }],
    });
  }
  for (const c of r.toolCalls) {
    items.push({
      id: `fc_${hex()}`,
      type: 'function_call',
      status: 'completed',
      call_id: c.id ?? `call_${hex()}`,
      name: c.name,
      arguments: JSON.stringify(c.input),
    });
  }
  return items;
}

function responseObject(r, model, body, status, output) {
  return {
    id: `resp_${hex()}`,
    object: 'response',
    created_at: unix(),
    status,
    background: false,
    error: null,
    incomplete_details: null,
    instructions: body?.instructions ?? null,
    max_output_tokens: body?.max_output_tokens ?? null,
    model: r.model ?? model,
    output,
    parallel_tool_calls: true,
    previous_response_id: body?.previous_response_id ?? null,
    reasoning: { effort: null, summary: null },
    store: body?.store ?? true,
    temperature: 1,
    text: { format: { type: 'text' } },
    tool_choice: 'auto',
    tools: body?.tools ?? [],
    top_p: 1,
    truncation: 'disabled',
    usage:
      status === 'completed'
        ? {
            input_tokens: r.usage.input,
            input_tokens_details: { cached_tokens: 0 },
            output_tokens: r.usage.output,
            output_tokens_details: { reasoning_tokens: 0 },
            total_tokens: r.usage.input + r.usage.output,
          }
        : null,
    user: null,
    metadata: body?.metadata ?? {},
  };
}

export function responses(reply, model = 'gpt-5', body) {
  const r = normalise(reply);
  return responseObject(r, model, body, 'completed', responseItems(r));
}

export function responsesStream(reply, model = 'gpt-5', body) {
  const r = normalise(reply);
  const items = responseItems(r);
  const done = responseObject(r, model, body, 'completed', items);
  const started = { ...done, status: 'in_progress', output: [], usage: null };
  let sequence_number = 0;
  const events = [];
  const ev = (type, fields) => events.push({ event: type, data: { type, sequence_number: sequence_number++, ...fields } });
  ev('response.created', { response: started });
  ev('response.in_progress', { response: started });
  items.forEach((item, output_index) => {
    if (item.type === 'message') {
      const text = item.content[0].text;
      ev('response.output_item.added', { output_index, item: { ...item, status: 'in_progress', content: [] } });
      const part = { type: 'output_text', text: '', annotations: [], logprobs: [] };
      ev('response.content_part.added', { item_id: item.id, output_index, content_index: 0, part });
      for (const delta of pieces(text)) {
        ev('response.output_text.delta', { item_id: item.id, output_index, content_index: 0, delta, logprobs: [] });
      }
      ev('response.output_text.done', { item_id: item.id, output_index, content_index: 0, text, logprobs: [] });
      ev('response.content_part.done', { item_id: item.id, output_index, content_index: 0, part: { ...part, text } });
    } else {
      ev('response.output_item.added', { output_index, item: { ...item, status: 'in_progress', arguments: '' } });
      for (const delta of halves(item.arguments)) {
        ev('response.function_call_arguments.delta', { item_id: item.id, output_index, delta });
      }
      ev('response.function_call_arguments.done', { item_id: item.id, output_index, name: item.name, arguments: item.arguments });
    }
    ev('response.output_item.done', { output_index, item });
  });
  ev('response.completed', { response: done });
  return events;
}

// ---- Gemini

const geminiParts = (r) => [
  ...(r.text ? [{ text: r.text }] : []),
  ...r.toolCalls.map((c) => ({ functionCall: { name: c.name, args: c.input } })),
];

const geminiUsage = (r) => ({
  promptTokenCount: r.usage.input,
  candidatesTokenCount: r.usage.output,
  totalTokenCount: r.usage.input + r.usage.output,
  promptTokensDetails: [{ modality: 'TEXT', tokenCount: r.usage.input }],
});

export function gemini(reply, model = 'gemini-2.5-flash') {
  const r = normalise(reply);
  return {
    candidates: [{ content: { role: 'model', parts: geminiParts(r) }, finishReason: 'STOP', index: 0 }],
    usageMetadata: geminiUsage(r),
    modelVersion: r.model ?? model,
    responseId: hex(8),
  };
}

/** The chunks of a streamed answer; as SSE events each is one `data:` line. */
export function geminiChunks(reply, model = 'gemini-2.5-flash') {
  const r = normalise(reply);
  const responseId = hex(8);
  const chunk = (parts) => ({
    candidates: [{ content: { role: 'model', parts }, index: 0 }],
    usageMetadata: { promptTokenCount: r.usage.input, totalTokenCount: r.usage.input },
    modelVersion: r.model ?? model,
    responseId,
  });
  const chunks = pieces(r.text).map((text) => chunk([{ text }]));
  if (r.toolCalls.length) chunks.push(chunk(r.toolCalls.map((c) => ({ functionCall: { name: c.name, args: c.input } }))));
  if (!chunks.length) chunks.push(chunk([{ text: '' }]));
  const last = chunks[chunks.length - 1];
  last.candidates[0].finishReason = 'STOP';
  last.usageMetadata = geminiUsage(r);
  return chunks;
}

export const geminiStream = (reply, model) => geminiChunks(reply, model).map((data) => ({ data }));

// ---- Ollama's own API

const ollamaTail = (r) => ({
  done_reason: 'stop',
  done: true,
  total_duration: 1_200_000_000,
  load_duration: 40_000_000,
  prompt_eval_count: r.usage.input,
  prompt_eval_duration: 100_000_000,
  eval_count: r.usage.output,
  eval_duration: 900_000_000,
});

const ollamaCalls = (r) => r.toolCalls.map((c) => ({ function: { name: c.name, arguments: c.input } }));

export function ollamaChat(reply, model = 'llama3.2:latest') {
  const r = normalise(reply);
  const calls = ollamaCalls(r);
  return {
    model: r.model ?? model,
    created_at: new Date().toISOString(),
    message: { role: 'assistant', content: r.text, ...(calls.length ? { tool_calls: calls } : {}) },
    ...ollamaTail(r),
  };
}

export function ollamaChatStream(reply, model = 'llama3.2:latest') {
  const r = normalise(reply);
  const line = (message, tail = { done: false }) => ({
    data: { model: r.model ?? model, created_at: new Date().toISOString(), message: { role: 'assistant', ...message }, ...tail },
  });
  const lines = pieces(r.text).map((content) => line({ content }));
  if (r.toolCalls.length) lines.push(line({ content: '', tool_calls: ollamaCalls(r) }));
  lines.push(line({ content: '' }, ollamaTail(r)));
  return lines;
}

// ---- Embeddings: a small vector that depends only on the text

export function embedding(text, dims = 8) {
  const digest = crypto.createHash('sha256').update(String(text)).digest();
  return Array.from({ length: dims }, (_, i) => Math.round(((digest[i] ?? 0) / 127.5 - 1) * 1e6) / 1e6);
}

export const embeddingBase64 = (values) => Buffer.from(new Float32Array(values).buffer).toString('base64');
