import type OpenAI from 'openai';
import { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';
import { AiResponseFailed, assertResponseCompleted, OPENAI_REASONING_MODEL, responsesUsage, StreamInterruptedError } from '../../ai/index.js';
import type { MessagePart, ModelAdapter, StepRequest, StepResult, StoredMessage, ToolSpec } from '../../shared/index.js';
import { imagesOf, type LoadImage } from '../history/index.js';
import { interrupted, stepWithRetries } from './retry.js';

/** The namespace the ChatGPT backend wants on function calls it is handed back. */
export const TOOL_NAMESPACE = 'functions';
/** The output limit of a step that names none. */
export const DEFAULT_MAX_OUTPUT_TOKENS = 16000;
/** Providers whose backend refuses an output limit and keeps its own (the ChatGPT plan). */
const OWN_OUTPUT_LIMIT: ReadonlySet<string> = new Set(['chatgpt']);

export type InputItem = Record<string, unknown>;
type Item = Record<string, unknown>;

const blank = (text: string): boolean => text.trim() === '';
const isRecord = (value: unknown): value is Item => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A user message's text: its text and context parts that are not blank. */
export function userText(parts: readonly MessagePart[]): string {
  return parts
    .flatMap((p) => ((p.type === 'text' || p.type === 'context') && !blank(p.text) ? [p.text] : []))
    .join('\n\n');
}

/**
 * An assistant message rebuilt from its neutral parts: Responses input items, or in the chat form the one
 * chat message (none when it has neither text nor calls).
 */
export function neutralAssistant(parts: readonly MessagePart[], provider: string, form: 'responses' | 'chat' = 'responses'): InputItem[] {
  const text = parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('');
  if (form === 'chat') return chatAssistant(parts, text);
  const items: InputItem[] = blank(text) ? [] : [{ role: 'assistant', content: text }];
  for (const p of parts) {
    if (p.type !== 'tool_call') continue;
    items.push({
      type: 'function_call',
      call_id: p.id,
      name: p.name,
      arguments: JSON.stringify(p.input ?? {}),
      ...(provider === 'chatgpt' ? { namespace: TOOL_NAMESPACE } : {}),
    });
  }
  return items;
}

function chatAssistant(parts: readonly MessagePart[], text: string): InputItem[] {
  const calls = parts.flatMap((p) =>
    p.type === 'tool_call' ? [{ id: p.id, type: 'function', function: { name: p.name, arguments: JSON.stringify(p.input ?? {}) } }] : [],
  );
  if (blank(text) && calls.length === 0) return [];
  return [{ role: 'assistant', content: blank(text) ? null : text, ...(calls.length > 0 ? { tool_calls: calls } : {}) }];
}

const replays = (m: StoredMessage, provider: string, model: string): m is StoredMessage & { native: InputItem[] } =>
  m.provider === provider && m.model === model && Array.isArray(m.native) && m.native.length > 0;

/** The history as Responses input items; messages that would be empty are left out. */
export async function toResponseInput(
  history: readonly StoredMessage[],
  model: string,
  provider = 'openai',
  loadImage?: LoadImage,
): Promise<InputItem[]> {
  const out: InputItem[] = [];
  for (const m of history) {
    if (m.role === 'user') {
      const images = (await imagesOf(m, loadImage)).map((img) => ({
        type: 'input_image',
        image_url: `data:${img.mime};base64,${img.data}`,
        detail: 'auto',
      }));
      const text = userText(m.parts);
      const content = [...images, ...(text === '' ? [] : [{ type: 'input_text', text }])];
      if (content.length > 0) out.push({ role: 'user', content });
    } else if (m.role === 'assistant') {
      out.push(...(replays(m, provider, model) ? m.native : neutralAssistant(m.parts, provider)));
    } else {
      for (const p of m.parts) {
        if (p.type === 'tool_result') out.push({ type: 'function_call_output', call_id: p.call_id, output: p.content });
      }
    }
  }
  return out;
}

/** Whether a message item carries any text of its own. */
function messageHasText(item: Item): boolean {
  const content = Array.isArray(item.content) ? item.content : [];
  return content.some((c) => isRecord(c) && ((typeof c.text === 'string' && c.text !== '') || (typeof c.refusal === 'string' && c.refusal !== '')));
}

/** The item to keep when the stream reports it done: what streamed before fills a done item that came back empty. */
export function mergeDone(previous: Item | null | undefined, done: Item): Item {
  if (!previous) return done;
  if (done.type === 'message' && previous.type === 'message' && !messageHasText(done) && messageHasText(previous)) {
    return { ...done, content: previous.content };
  }
  if (done.type === 'function_call' && previous.type === 'function_call' && !done.arguments && previous.arguments) {
    return { ...done, arguments: previous.arguments };
  }
  return done;
}

function toolList(tools: readonly ToolSpec[]): Item[] {
  return tools
    .filter((t) => !t.toolset)
    .map((t) => ({ type: 'function', name: t.name, description: t.description, parameters: t.parameters, strict: false }));
}

async function requestBody(request: StepRequest, provider: string): Promise<Item> {
  const tools = toolList(request.tools);
  const reasoning = OPENAI_REASONING_MODEL.test(request.model);
  return {
    model: request.model,
    ...(blank(request.system) ? {} : { instructions: request.system }),
    input: await toResponseInput(request.history, request.model, provider, request.loadImage),
    ...(tools.length > 0 ? { tools } : {}),
    ...(OWN_OUTPUT_LIMIT.has(provider) ? {} : { max_output_tokens: request.max_tokens ?? DEFAULT_MAX_OUTPUT_TOKENS }),
    stream: true,
    store: false,
    ...(reasoning ? { include: ['reasoning.encrypted_content'] } : {}),
    ...(reasoning && request.effort ? { reasoning: { effort: request.effort } } : {}),
  };
}

function parseArguments(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || text.trim() === '') return {};
  const value: unknown = JSON.parse(text);
  return isRecord(value) ? value : {};
}

/** The arguments of a call that the limit may have cut: whatever still reads, else none. */
function cutArguments(text: unknown): Record<string, unknown> {
  try {
    return parseArguments(text);
  } catch {
    return {};
  }
}

function itemText(item: Item): string {
  const content = Array.isArray(item.content) ? item.content : [];
  return content
    .map((c) => (isRecord(c) ? (c.type === 'output_text' && typeof c.text === 'string' ? c.text : typeof c.refusal === 'string' ? c.refusal : '') : ''))
    .join('');
}

interface Final {
  status?: string | null;
  model?: string;
  output?: unknown;
  usage?: unknown;
  incomplete_details?: { reason?: string | null } | null;
  error?: { code?: string | null; message?: string | null } | null;
}

/** The completed reply as a step result; reasoning and other items live on only in `native`. */
export function toResult(final: Final, items: readonly Item[]): StepResult {
  const incomplete = final.status === 'incomplete' ? (final.incomplete_details?.reason ?? 'incomplete') : null;
  // A reply cut at its limit may hold a call whose arguments were cut too: the cut decides, and such a call is never run.
  const cut = incomplete === 'max_output_tokens';
  const parts: MessagePart[] = [];
  for (const item of items) {
    if (item.type === 'message') {
      const text = itemText(item);
      if (text) parts.push({ type: 'text', text });
    } else if (item.type === 'function_call') {
      const input = cut || item.status === 'incomplete' ? cutArguments(item.arguments) : parseArguments(item.arguments);
      parts.push({ type: 'tool_call', id: String(item.call_id ?? item.id ?? ''), name: String(item.name ?? ''), input });
    }
  }
  const calls = parts.some((p) => p.type === 'tool_call');
  return {
    parts,
    native: items,
    stop: cut ? 'max_tokens' : calls && !incomplete ? 'tool_use' : 'end',
    ...(incomplete && !cut ? { ending: incomplete } : {}),
    usage: responsesUsage(final.usage),
    cost_usd: null,
    served_model: typeof final.model === 'string' ? final.model : '',
  };
}

interface StreamState {
  items: Array<Item | undefined>;
  final: Final | null;
}

function onEvent(event: Item, state: StreamState, request: StepRequest, onStreamed: () => void): void {
  const index = typeof event.output_index === 'number' ? event.output_index : -1;
  switch (event.type) {
    case 'response.output_text.delta': {
      const delta = typeof event.delta === 'string' ? event.delta : '';
      if (!delta) return;
      onStreamed();
      request.onText(delta);
      const item = state.items[index];
      if (item?.type === 'message') item.content = [{ type: 'output_text', text: itemText(item) + delta }];
      return;
    }
    case 'response.function_call_arguments.delta': {
      const item = state.items[index];
      if (item?.type === 'function_call' && typeof event.delta === 'string') item.arguments = `${item.arguments ?? ''}${event.delta}`;
      return;
    }
    case 'response.output_item.added':
      if (isRecord(event.item) && index >= 0) state.items[index] = { ...event.item };
      return;
    case 'response.output_item.done':
      if (isRecord(event.item) && index >= 0) state.items[index] = mergeDone(state.items[index], event.item);
      return;
    case 'response.completed':
    case 'response.incomplete':
    case 'response.failed':
      state.final = isRecord(event.response) ? (event.response as Final) : { status: 'failed' };
      return;
    case 'error':
      throw new AiResponseFailed(typeof event.code === 'string' ? event.code : null, String(event.message ?? 'Response failed'));
  }
}

async function streamOnce(client: OpenAI, body: Item, request: StepRequest, onStreamed: () => void): Promise<StepResult> {
  const state: StreamState = { items: [], final: null };
  const stream = (await client.responses.create(body as never, { signal: request.signal })) as unknown as AsyncIterable<Item>;
  let received = false;
  try {
    for await (const event of stream) {
      received = true;
      onEvent(event, state, request, onStreamed);
    }
  } catch (err) {
    const cut = received && !(err instanceof APIError && err.error !== undefined) && !(err instanceof AiResponseFailed) && !(err instanceof APIConnectionTimeoutError);
    throw cut && !request.signal.aborted ? interrupted(err) : err;
  }
  if (!state.final) throw new StreamInterruptedError();
  const final = assertResponseCompleted(state.final);
  const items = state.items.filter((i): i is Item => i !== undefined);
  const output = items.length > 0 ? items : Array.isArray(final.output) ? final.output.filter(isRecord) : [];
  return toResult(final, output);
}

/** An error the API itself reported: an HTTP status, an error inside the stream, or a failed reply. */
const reportedByApi = (err: unknown): boolean =>
  (err instanceof APIError && !(err instanceof APIConnectionError) && (err.status !== undefined || err.error !== undefined)) ||
  (err instanceof AiResponseFailed && !(err instanceof StreamInterruptedError));

/** The adapter for models that speak the Responses API. */
export function responsesAdapter(client: OpenAI, provider = 'openai'): ModelAdapter {
  const rules = { reportedByApi, isAbort: (err: unknown) => err instanceof APIUserAbortError, abortError: () => new APIUserAbortError() };
  return {
    async step(request) {
      const body = await requestBody(request, provider);
      return stepWithRetries(request, rules, (onStreamed) => streamOnce(client, body, request, onStreamed));
    },
  };
}
