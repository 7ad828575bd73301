// Success bodies in each provider family's published shape.
import crypto from 'node:crypto';
import { reasoningContent, rememberThinking, thinkingSignature } from './requests.mjs';

/**
 * Stands in only when a reply names no text, tool call, stop or failure, so a test that asks for
 * one of those gets no stray words beside it.
 */
export const DEFAULT_REPLY = 'Xin chào! Đây là câu trả lời mẫu.';

/**
 * Returns two characters per byte, so the default of 12 bytes gives 24. Ids differ on each call,
 * so code that needs the same id twice must keep it.
 */
export const hex = (bytes = 12) => crypto.randomBytes(bytes).toString('hex');
const unix = () => Math.floor(Date.now() / 1000);

/** Splits text into word-sized deltas, keeping the spaces, so that streams arrive in several pieces. */
export const pieces = (text) => (text ? (text.match(/\s*\S+\s*/g) ?? [text]) : []);

/**
 * A reply given as text or as { text, toolCalls, usage, model, thinking, reasoning, stop, fail, usageSplit },
 * with its gaps filled.
 */
export function normalise(reply, request) {
  // A bare string is shorthand for `{ text }`; null or undefined becomes an empty object and so
  // ends up as the default reply.
  const r = typeof reply === 'string' ? { text: reply } : (reply ?? {});
  // A missing id stays undefined here, because each family fills it in later with its own prefix
  // (`toolu_`, `call_`). A missing input becomes `{}`, so that `JSON.stringify` further on yields
  // a string that `halves` can cut.
  const toolCalls = (r.toolCalls ?? []).map((call) => ({ id: call.id, name: call.name, input: call.input ?? {} }));
  // An explicit empty string is kept, since `??` replaces only null and undefined.
  const text = r.text ?? (toolCalls.length || r.stop || r.fail ? '' : DEFAULT_REPLY);
  // Null and the empty string differ for `thinking` and `reasoning`: null means no block, '' means
  // an empty one. Usage gaps are estimated: without a request the input is ceil(40 / 4) = 10
  // tokens; the output is one per word, at least 1, plus 8 per tool call, so one call without text
  // gives 1 + 8 = 9. A given `usage.output` replaces that whole sum.
  return {
    text,
    toolCalls,
    model: r.model,
    thinking: typeof r.thinking === 'string' ? r.thinking : null,
    reasoning: typeof r.reasoning === 'string' ? r.reasoning : null,
    stop: typeof r.stop === 'string' ? r.stop : null,
    fail: r.fail ?? null,
    usageSplit: r.usageSplit === true,
    usage: {
      input: r.usage?.input ?? Math.max(1, Math.ceil((request?.raw?.length ?? 40) / 4)),
      output: r.usage?.output ?? Math.max(1, pieces(text).length) + toolCalls.length * 8,
      cacheRead: r.usage?.cacheRead ?? 0,
      cacheWrite: r.usage?.cacheWrite ?? 0,
    },
  };
}

/** A reply already filled in passes through `normalise` unchanged. */
const filled = (reply) => (reply && typeof reply === 'object' && 'usageSplit' in reply ? reply : normalise(reply));

/**
 * Cuts JSON at its middle, wherever that falls, so a reader must join the pieces before parsing:
 * `{"a":1}` has 7 characters, the cut is at 4, and the pieces are `{"a"` and `:1}`. A string of
 * one character or none stays a single piece.
 */
const halves = (json) => {
  const cut = Math.ceil(json.length / 2);
  return json.length > 1 ? [json.slice(0, cut), json.slice(cut)] : [json];
};

// ---- Anthropic Messages

/** The Anthropic reply; a thinking block comes first, signed so that only the same text passes back. */
export function anthropicMessage(reply, model = 'claude-sonnet-4-5') {
  const r = filled(reply);
  // Block order is fixed: thinking, text, tool calls. Empty text leaves its block out, while empty
  // thinking still makes one because the test is against null.
  const content = [
    ...(r.thinking !== null ? [{ type: 'thinking', thinking: r.thinking, signature: thinkingSignature(r.thinking) }] : []),
    ...(r.text ? [{ type: 'text', text: r.text }] : []),
    ...r.toolCalls.map((c) => ({ type: 'tool_use', id: c.id ?? `toolu_${hex()}`, name: c.name, input: c.input })),
  ];
  // Runs on the finished blocks, so it gets the same objects the reply carries. `anthropicStream`
  // reaches it through its call of this function and need not repeat it.
  rememberThinking(content);
  // `input_tokens` leaves the cached tokens out, as Anthropic counts them in fields of their own;
  // `chatUsage` adds them in. `stop` goes out word for word, so it has to be one of Anthropic's
  // own stop reasons.
  return {
    id: `msg_${hex()}`,
    type: 'message',
    role: 'assistant',
    model: r.model ?? model,
    content,
    stop_reason: r.stop ?? (r.toolCalls.length ? 'tool_use' : 'end_turn'),
    stop_sequence: null,
    usage: {
      input_tokens: r.usage.input,
      output_tokens: r.usage.output,
      cache_creation_input_tokens: r.usage.cacheWrite,
      cache_read_input_tokens: r.usage.cacheRead,
      service_tier: 'standard',
    },
  };
}

/**
 * The Anthropic stream of a reply. With `usageSplit` the input and cache counts arrive only in
 * `message_delta`, as the service sends them for some requests; a stop at `max_tokens` cuts the
 * last tool call's input in half.
 */
export function anthropicStream(reply, model) {
  const r = filled(reply);
  // The stream is cut from one complete message, so ids, signature and stop reason agree between
  // the opening event and the blocks.
  const message = anthropicMessage(r, model);
  const ev = (data) => ({ event: data.type, data });
  const { usage } = message;
  // With input 10, cache read 5 and output 8, a split start reports 0, 0 and 1, and the closing
  // delta brings 10, 5 and 8. Unsplit, the start already has 10 and 5, and the delta holds only
  // the output of 8.
  const startUsage = r.usageSplit
    ? { ...usage, input_tokens: 0, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 1 }
    : { ...usage, output_tokens: 1 };
  // The output count here is the total for the message. It replaces the 1 from `message_start` and
  // is not added to it.
  const deltaUsage = r.usageSplit
    ? {
        input_tokens: usage.input_tokens,
        cache_creation_input_tokens: usage.cache_creation_input_tokens,
        cache_read_input_tokens: usage.cache_read_input_tokens,
        output_tokens: usage.output_tokens,
      }
    : { output_tokens: usage.output_tokens };
  // Opens with an empty message: content and stop reason have to come from the later events.
  const events = [ev({ type: 'message_start', message: { ...message, content: [], stop_reason: null, usage: startUsage } })];
  // Gives -1 when there is no tool call, which matches no block index below.
  const lastCall = message.content.findLastIndex((b) => b.type === 'tool_use');
  message.content.forEach((block, index) => {
    if (block.type === 'thinking') {
      events.push(ev({ type: 'content_block_start', index, content_block: { type: 'thinking', thinking: '', signature: '' } }));
      for (const thinking of pieces(block.thinking)) {
        events.push(ev({ type: 'content_block_delta', index, delta: { type: 'thinking_delta', thinking } }));
      }
      // The signature comes whole, after the last piece of thinking and before the block stops. It
      // is sent even when the thinking is empty and no `thinking_delta` went out.
      events.push(ev({ type: 'content_block_delta', index, delta: { type: 'signature_delta', signature: block.signature } }));
    } else if (block.type === 'text') {
      events.push(ev({ type: 'content_block_start', index, content_block: { type: 'text', text: '' } }));
      // A ping appears only when text is the first block; after a thinking block there is none.
      if (index === 0) events.push(ev({ type: 'ping' }));
      for (const text of pieces(block.text)) {
        events.push(ev({ type: 'content_block_delta', index, delta: { type: 'text_delta', text } }));
      }
    } else {
      // The start event shows `input: {}` as a placeholder. The real input exists only in the
      // joined `partial_json` pieces, even when it is `{}`, which arrives as `{` and `}`.
      events.push(ev({ type: 'content_block_start', index, content_block: { ...block, input: {} } }));
      const json = halves(JSON.stringify(block.input));
      // For `{"a":1}` as the last call only `{"a"` goes out, so the client is left with JSON that
      // does not parse. Earlier calls stay whole.
      const sent = message.stop_reason === 'max_tokens' && index === lastCall ? json.slice(0, 1) : json;
      for (const partial_json of sent) {
        events.push(ev({ type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json } }));
      }
    }
    events.push(ev({ type: 'content_block_stop', index }));
  });
  events.push(
    ev({
      type: 'message_delta',
      delta: { stop_reason: message.stop_reason, stop_sequence: null },
      usage: deltaUsage,
    }),
    ev({ type: 'message_stop' }),
  );
  return events;
}

// ---- OpenAI chat completions (and every OpenAI-compatible host)

// Cached prompt tokens are part of `prompt_tokens`, as the chat-completions hosts count them.
const chatUsage = (r) => ({
  prompt_tokens: r.usage.input + r.usage.cacheRead,
  completion_tokens: r.usage.output,
  total_tokens: r.usage.input + r.usage.cacheRead + r.usage.output,
  prompt_tokens_details: { cached_tokens: r.usage.cacheRead },
  completion_tokens_details: { reasoning_tokens: 0 },
});

/**
 * Makes a new id on each run for a call without one, so callers run it once and reuse the result.
 * The input stays an object; turning it into an argument string is left to them.
 */
const chatToolCalls = (r) => r.toolCalls.map((c) => ({ id: c.id ?? `call_${hex()}`, name: c.name, input: c.input }));

/**
 * Empty text becomes `content: null`, and `tool_calls` is left out entirely when there are none.
 * `stop` is used as the `finish_reason` unchanged, for instance `length`.
 */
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
        finish_reason: r.stop ?? (calls.length ? 'tool_calls' : 'stop'),
      },
    ],
    usage: chatUsage(r),
    service_tier: 'default',
    system_fingerprint: 'fp_fake',
  };
}

/**
 * `includeUsage` plays the part of the request's `stream_options.include_usage`: when false, the
 * usage chunk is dropped and `[DONE]` follows the finish chunk directly.
 */
export function openaiChatStream(reply, model = 'gpt-5', includeUsage = true) {
  const r = normalise(reply);
  const calls = chatToolCalls(r);
  // Built once, so all chunks share one id and creation time and a client can tell that they
  // belong together.
  const base = { id: `chatcmpl-${hex()}`, object: 'chat.completion.chunk', created: unix(), model: r.model ?? model, system_fingerprint: 'fp_fake' };
  const chunk = (delta, finish_reason = null) => ({
    data: { ...base, choices: [{ index: 0, delta, logprobs: null, finish_reason }] },
  });
  const events = [chunk({ role: 'assistant', content: '', refusal: null })];
  // Reasoning models of the compatible hosts (DeepSeek and the like) stream their reasoning before the answer.
  for (const reasoning_content of pieces(r.reasoning ?? '')) events.push(chunk({ reasoning_content }));
  for (const content of pieces(r.text)) events.push(chunk({ content }));
  calls.forEach((c, index) => {
    // Only this first chunk of a call has its id and name. The argument pieces after it carry just
    // `index`, by which the client must match them when several calls are streamed.
    events.push(chunk({ tool_calls: [{ index, id: c.id, type: 'function', function: { name: c.name, arguments: '' } }] }));
    for (const args of halves(JSON.stringify(c.input))) {
      events.push(chunk({ tool_calls: [{ index, function: { arguments: args } }] }));
    }
  });
  // The finish reason comes alone with an empty delta, after all content; every chunk before it
  // has null there.
  events.push(chunk({}, r.stop ?? (calls.length ? 'tool_calls' : 'stop')));
  // This chunk has an empty `choices` list, so a reader that takes `choices[0]` for granted fails
  // on it.
  if (includeUsage) events.push({ data: { ...base, choices: [], usage: chatUsage(r) } });
  // A plain string, not an object, because the protocol ends with the literal `[DONE]`, which is
  // not JSON.
  events.push({ data: '[DONE]' });
  return events;
}

// ---- OpenAI Responses (also the ChatGPT backend)

/** Reasoning comes back encrypted only when the request asks for it, as with `store: false`. */
const wantsEncrypted = (body) => Array.isArray(body?.include) && body.include.includes('reasoning.encrypted_content');

/**
 * Builds the output in the order reasoning, message, function calls. The stream uses the positions
 * in this list as `output_index`, so a change of order here changes the events too.
 */
function responseItems(r, body) {
  const items = [];
  // Empty reasoning still makes an item, with an empty summary; only null leaves it out.
  if (r.reasoning !== null) {
    // The id is made first because the encrypted content is derived from the same id that the item
    // shows.
    const id = `rs_${hex()}`;
    items.push({
      id,
      type: 'reasoning',
      summary: r.reasoning ? [{ type: 'summary_text', text: r.reasoning }] : [],
      ...(wantsEncrypted(body) ? { encrypted_content: reasoningContent(id) } : {}),
    });
  }
  // A token limit cuts only the last thing produced: the message if no call follows it, otherwise
  // the last call.
  const cut = r.stop === 'max_output_tokens';
  if (r.text) {
    items.push({
      id: `msg_${hex()}`,
      type: 'message',
      status: cut && !r.toolCalls.length ? 'incomplete' : 'completed',
      role: 'assistant',
      content: [{ type: 'output_text', text: r.text, annotations: [], logprobs: [] }],
    });
  }
  for (const [i, c] of r.toolCalls.entries()) {
    const last = i === r.toolCalls.length - 1;
    const args = JSON.stringify(c.input);
    // `id` names this output item, while `call_id` is what the app sends back with the function's
    // result. With two calls and a cut, the first is complete and the second, `{"a":1}`, is
    // `incomplete` with the arguments `{"a"`.
    items.push({
      id: `fc_${hex()}`,
      type: 'function_call',
      status: cut && last ? 'incomplete' : 'completed',
      call_id: c.id ?? `call_${hex()}`,
      name: c.name,
      arguments: cut && last ? args.slice(0, Math.ceil(args.length / 2)) : args,
    });
  }
  return items;
}

/** How a reply ends: completed, incomplete for a reason (`stop`), or failed with an error (`fail`). */
function responseEnding(r) {
  // A failure wins over any `stop`. An empty `fail` object is enough, since code and message have
  // defaults.
  if (r.fail) return { status: 'failed', error: { code: r.fail.code ?? 'server_error', message: r.fail.message ?? 'The server had an error while processing your request.' } };
  // Only these two stops make a response incomplete; any other value of `stop` ends as completed.
  if (r.stop === 'max_output_tokens' || r.stop === 'content_filter') return { status: 'incomplete', incomplete_details: { reason: r.stop } };
  return { status: 'completed' };
}

/**
 * `ending` has to come from `responseEnding`, whose status also decides whether usage is given: a
 * failed response has null there. `body` may be missing; fields echoed from it then fall back to
 * null, an empty value or, for `store`, true.
 */
function responseObject(r, model, body, ending, output) {
  const { status } = ending;
  return {
    id: `resp_${hex()}`,
    object: 'response',
    created_at: unix(),
    status,
    background: false,
    error: ending.error ?? null,
    incomplete_details: ending.incomplete_details ?? null,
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
      status === 'completed' || status === 'incomplete'
        ? {
            input_tokens: r.usage.input + r.usage.cacheRead,
            input_tokens_details: { cached_tokens: r.usage.cacheRead },
            output_tokens: r.usage.output,
            output_tokens_details: { reasoning_tokens: 0 },
            total_tokens: r.usage.input + r.usage.output,
          }
        : null,
    user: null,
    metadata: body?.metadata ?? {},
  };
}

/**
 * A failure is returned as an ordinary response object with status `failed`; nothing is thrown.
 */
export function responses(reply, model = 'gpt-5', body) {
  const r = normalise(reply);
  return responseObject(r, model, body, responseEnding(r), responseItems(r, body));
}

/** The Responses stream; it ends in `response.completed`, `response.incomplete` or `response.failed`. */
export function responsesStream(reply, model = 'gpt-5', body) {
  const r = normalise(reply);
  // Item ids are random, so the list is built once and shared by the events and the final
  // response; a second build would give ids that do not match.
  const items = responseItems(r, body);
  const ending = responseEnding(r);
  const done = responseObject(r, model, body, ending, items);
  // Copied from the final object so that the response id stays the same from the first event to
  // the last.
  const started = { ...done, status: 'in_progress', output: [], usage: null };
  let sequence_number = 0;
  const events = [];
  // Numbers events in the order they are pushed, from 0 for `response.created`, so each call has
  // to stand where its event belongs in the stream.
  const ev = (type, fields) => events.push({ event: type, data: { type, sequence_number: sequence_number++, ...fields } });
  ev('response.created', { response: started });
  ev('response.in_progress', { response: started });
  items.forEach((item, output_index) => {
    if (item.type === 'reasoning') {
      ev('response.output_item.added', { output_index, item: { ...item, summary: [] } });
      // `responseItems` gives one summary part or none; with none, the item goes straight from
      // added to done.
      item.summary.forEach((part, summary_index) => {
        ev('response.reasoning_summary_part.added', { item_id: item.id, output_index, summary_index, part: { type: 'summary_text', text: '' } });
        for (const delta of pieces(part.text)) ev('response.reasoning_summary_text.delta', { item_id: item.id, output_index, summary_index, delta });
        ev('response.reasoning_summary_text.done', { item_id: item.id, output_index, summary_index, text: part.text });
        ev('response.reasoning_summary_part.done', { item_id: item.id, output_index, summary_index, part });
      });
    } else if (item.type === 'message') {
      const text = item.content[0].text;
      ev('response.output_item.added', { output_index, item: { ...item, status: 'in_progress', content: [] } });
      // Kept with empty text for the added event; the done event copies it and puts in the full
      // text.
      const part = { type: 'output_text', text: '', annotations: [], logprobs: [] };
      ev('response.content_part.added', { item_id: item.id, output_index, content_index: 0, part });
      for (const delta of pieces(text)) {
        ev('response.output_text.delta', { item_id: item.id, output_index, content_index: 0, delta, logprobs: [] });
      }
      ev('response.output_text.done', { item_id: item.id, output_index, content_index: 0, text, logprobs: [] });
      ev('response.content_part.done', { item_id: item.id, output_index, content_index: 0, part: { ...part, text } });
    } else {
      ev('response.output_item.added', { output_index, item: { ...item, status: 'in_progress', arguments: '' } });
      // The arguments may already be cut by the token limit. `{"a"` is then sent as `{"` and `a"`,
      // and the done event repeats the cut string, not the full input.
      for (const delta of halves(item.arguments)) {
        ev('response.function_call_arguments.delta', { item_id: item.id, output_index, delta });
      }
      ev('response.function_call_arguments.done', { item_id: item.id, output_index, name: item.name, arguments: item.arguments });
    }
    // Sends the item with its final status, which is `incomplete` for the one that was cut.
    ev('response.output_item.done', { output_index, item });
  });
  // Repeats the whole output in the final object. A reply with only `fail` has no items, so its
  // stream is created, in progress, failed.
  ev(`response.${ending.status}`, { response: done });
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

/**
 * Gemini ends a turn with function calls in `STOP` as well, so a client has to look through the
 * parts to find them. A reply with neither text nor calls has an empty `parts` list.
 */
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
  // Chunks before the last count only the prompt, so their total equals the input. Each has its
  // own usage object, which lets the last one be changed alone.
  const chunk = (parts) => ({
    candidates: [{ content: { role: 'model', parts }, index: 0 }],
    usageMetadata: { promptTokenCount: r.usage.input, totalTokenCount: r.usage.input },
    modelVersion: r.model ?? model,
    responseId,
  });
  const chunks = pieces(r.text).map((text) => chunk([{ text }]));
  // All calls share one chunk with whole arguments, because Gemini sends them as objects and not
  // as pieces of JSON text.
  if (r.toolCalls.length) chunks.push(chunk(r.toolCalls.map((c) => ({ functionCall: { name: c.name, args: c.input } }))));
  // Guarantees at least one chunk, so that `last` below exists to take the finish reason and the
  // full usage.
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

/**
 * Arguments stay an object here, unlike the JSON string of the OpenAI shapes, and a call's id is
 * not passed on.
 */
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
  // Each line is marked `done: false` unless a tail is given; only the closing line gets
  // `ollamaTail`, with `done: true` and the token counts.
  const line = (message, tail = { done: false }) => ({
    data: { model: r.model ?? model, created_at: new Date().toISOString(), message: { role: 'assistant', ...message }, ...tail },
  });
  const lines = pieces(r.text).map((content) => line({ content }));
  if (r.toolCalls.length) lines.push(line({ content: '', tool_calls: ollamaCalls(r) }));
  // Always sent, so an empty reply is a stream of this one line.
  lines.push(line({ content: '' }, ollamaTail(r)));
  return lines;
}

// ---- Embeddings: a small vector that depends only on the text

export function embedding(text, dims = 8) {
  // Each byte of the 32-byte digest maps from 0..255 to -1..1: 0 gives -1, 51 gives 51 / 127.5 - 1
  // = -0.6 and 255 gives 1. Equal text therefore gives an equal vector. Beyond 32 dimensions the
  // missing bytes count as 0, so those values are -1.
  const digest = crypto.createHash('sha256').update(String(text)).digest();
  return Array.from({ length: dims }, (_, i) => Math.round(((digest[i] ?? 0) / 127.5 - 1) * 1e6) / 1e6);
}

/**
 * Packs the values as 32-bit floats, 4 bytes each, so 8 values become 32 bytes before encoding.
 * Decoded numbers have float precision and may differ slightly from the originals.
 */
export const embeddingBase64 = (values) => Buffer.from(new Float32Array(values).buffer).toString('base64');
