import type OpenAI from 'openai';
import { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';
import { chatUsage, StreamInterruptedError } from '../../ai/index.js';
import { supportsThinkingEffort, type Effort, type MessagePart, type ModelAdapter, type StepRequest, type StepResult, type StoredMessage, type ToolSpec } from '../../shared/index.js';
import { imagesOf, type LoadImage } from '../history/index.js';
import { parseToolArguments } from './arguments.js';
import { neutralAssistant, userText } from './openai-responses.js';
import { interrupted, stepWithRetries } from './retry.js';

export type ChatMessage = Record<string, unknown>;
type Item = Record<string, unknown>;

const isRecord = (value: unknown): value is Item => typeof value === 'object' && value !== null && !Array.isArray(value);

const replays = (m: StoredMessage, provider: string, model: string): m is StoredMessage & { native: ChatMessage } =>
  m.provider === provider && m.model === model && isRecord(m.native) && m.native.role === 'assistant';

/** The history as chat messages, the system prompt first; messages that would be empty are left out. */
export async function toChatMessages(
  history: readonly StoredMessage[],
  system: string,
  provider: string,
  model: string,
  loadImage?: LoadImage,
): Promise<ChatMessage[]> {
  const out: ChatMessage[] = [{ role: 'system', content: system }];
  for (const m of history) {
    if (m.role === 'user') {
      const images = await imagesOf(m, loadImage);
      const text = userText(m.parts);
      if (images.length > 0) {
        const content = [
          ...images.map((img) => ({ type: 'image_url', image_url: { url: `data:${img.mime};base64,${img.data}` } })),
          ...(text === '' ? [] : [{ type: 'text', text }]),
        ];
        out.push({ role: 'user', content });
      } else if (text !== '') {
        out.push({ role: 'user', content: text });
      }
    } else if (m.role === 'assistant') {
      out.push(...(replays(m, provider, model) ? [m.native] : neutralAssistant(m.parts, provider, 'chat')));
    } else {
      for (const p of m.parts) {
        if (p.type === 'tool_result') out.push({ role: 'tool', tool_call_id: p.call_id, content: p.content });
      }
    }
  }
  return out;
}

/** DeepSeek thinks only when every earlier answer can be handed back with its reasoning. */
export function deepseekThinking(messages: readonly ChatMessage[], effort?: Effort): Item {
  const replayable = messages
    .filter((m) => m.role === 'assistant')
    .every((m) => typeof m.reasoning_content === 'string' && m.reasoning_content !== '');
  if (effort === 'low' || !replayable) return { thinking: { type: 'disabled' } };
  return { thinking: { type: 'enabled' }, reasoning_effort: effort === 'high' ? 'max' : 'high' };
}

const EFFORT_LEVEL: Readonly<Record<Effort, string>> = { low: 'low', medium: 'high', high: 'max' };

/** The request fields that set a provider's thinking from the request's effort. */
export function providerThinking(provider: string, model: string, messages: readonly ChatMessage[], effort?: Effort): Item {
  if (provider === 'deepseek') return deepseekThinking(messages, effort);
  if (provider === 'builtin') return { chat_template_kwargs: { enable_thinking: effort === 'high' } };
  if (!effort || !supportsThinkingEffort(provider, model)) return {};
  if (provider === 'kimi' || provider === 'glm') return { reasoning_effort: EFFORT_LEVEL[effort] };
  if (provider === 'qwen') return { enable_thinking: effort !== 'low' };
  return {};
}

export interface ChatAdapterOptions {
  /** The output limit of a step that names none. */
  maxTokens: number;
  /** The field the provider reads the output limit from. */
  tokenField?: 'max_tokens' | 'max_completion_tokens';
}

function toolList(tools: readonly ToolSpec[]): Item[] {
  return tools
    .filter((t) => !t.toolset)
    .map((t) => ({ type: 'function', function: { name: t.name, description: t.description, parameters: t.parameters } }));
}

async function requestBody(request: StepRequest, provider: string, options: ChatAdapterOptions): Promise<Item> {
  const messages = await toChatMessages(request.history, request.system, provider, request.model, request.loadImage);
  const tools = toolList(request.tools);
  return {
    model: request.model,
    messages,
    ...(tools.length > 0 ? { tools } : {}),
    [options.tokenField ?? 'max_tokens']: request.max_tokens ?? options.maxTokens,
    stream: true,
    stream_options: { include_usage: true },
    ...providerThinking(provider, request.model, messages, request.effort),
  };
}

interface CallState {
  id: string;
  name: string;
  arguments: string;
}

interface StreamState {
  text: string;
  reasoning: string;
  calls: CallState[];
  finish: string | null;
  usage: unknown;
  model: string;
}

/** The call a streamed piece belongs to: by its index, else a new one for a new id, else the last one. */
function callFor(state: StreamState, piece: Item): CallState {
  const index = typeof piece.index === 'number' ? piece.index : null;
  const id = typeof piece.id === 'string' && piece.id !== '' ? piece.id : null;
  if (index === null && (id === null || state.calls.some((c) => c.id === id)) && state.calls.length > 0) return state.calls.at(-1)!;
  const at = index ?? state.calls.length;
  state.calls[at] ??= { id: '', name: '', arguments: '' };
  return state.calls[at]!;
}

function onChunk(chunk: Item, state: StreamState, request: StepRequest, onStreamed: () => void): void {
  if (typeof chunk.model === 'string' && chunk.model !== '') state.model = chunk.model;
  if (chunk.usage) state.usage = chunk.usage;
  const choice = Array.isArray(chunk.choices) ? chunk.choices.find(isRecord) : undefined;
  if (!choice) return;
  if (typeof choice.finish_reason === 'string' && choice.finish_reason !== '') state.finish = choice.finish_reason;
  const delta = isRecord(choice.delta) ? choice.delta : {};
  if (typeof delta.reasoning_content === 'string') state.reasoning += delta.reasoning_content;
  if (typeof delta.content === 'string' && delta.content !== '') {
    onStreamed();
    state.text += delta.content;
    request.onText(delta.content);
  }
  for (const piece of Array.isArray(delta.tool_calls) ? delta.tool_calls.filter(isRecord) : []) {
    const call = callFor(state, piece);
    if (typeof piece.id === 'string' && piece.id !== '') call.id = piece.id;
    const fn = isRecord(piece.function) ? piece.function : {};
    if (typeof fn.name === 'string' && fn.name !== '') call.name = fn.name;
    if (typeof fn.arguments === 'string') call.arguments += fn.arguments;
  }
}

/** The whole streamed reply as a step result; the assistant message as the provider would replay it is `native`. */
export function chatResult(state: StreamState): StepResult {
  const calls = state.calls.filter((c): c is CallState => c !== undefined && c.name !== '');
  const parts: MessagePart[] = state.text === '' ? [] : [{ type: 'text', text: state.text }];
  for (const c of calls) parts.push({ type: 'tool_call', id: c.id, name: c.name, input: parseToolArguments(c.arguments) });
  const native: ChatMessage = {
    role: 'assistant',
    content: state.text === '' ? null : state.text,
    ...(state.reasoning !== '' ? { reasoning_content: state.reasoning } : {}),
    ...(calls.length > 0 ? { tool_calls: calls.map((c) => ({ id: c.id, type: 'function', function: { name: c.name, arguments: c.arguments } })) } : {}),
  };
  const cut = state.finish === 'length';
  const filtered = state.finish === 'content_filter';
  const cost = isRecord(state.usage) ? state.usage.cost : undefined;
  return {
    parts,
    native,
    stop: cut ? 'max_tokens' : calls.length > 0 && !filtered ? 'tool_use' : 'end',
    ...(filtered ? { ending: 'content_filter' } : {}),
    usage: chatUsage(state.usage),
    cost_usd: typeof cost === 'number' && Number.isFinite(cost) && cost >= 0 ? cost : null,
    served_model: state.model,
  };
}

async function streamOnce(client: OpenAI, body: Item, request: StepRequest, onStreamed: () => void): Promise<StepResult> {
  const state: StreamState = { text: '', reasoning: '', calls: [], finish: null, usage: null, model: request.model };
  const stream = (await client.chat.completions.create(body as never, { signal: request.signal })) as unknown as AsyncIterable<Item>;
  let received = false;
  try {
    for await (const chunk of stream) {
      received = true;
      onChunk(chunk, state, request, onStreamed);
    }
  } catch (err) {
    const cut = received && !(err instanceof APIError && err.error !== undefined) && !(err instanceof APIConnectionTimeoutError);
    throw cut && !request.signal.aborted ? interrupted(err) : err;
  }
  if (state.finish === null) throw new StreamInterruptedError();
  return chatResult(state);
}

const reportedByApi = (err: unknown): boolean =>
  err instanceof APIError && !(err instanceof APIConnectionError) && (err.status !== undefined || err.error !== undefined);

/** The adapter for a provider that speaks chat completions, on a client made for it. */
export function chatCompletionsAdapter(client: OpenAI, provider: string, options: ChatAdapterOptions): ModelAdapter {
  const rules = { reportedByApi, isAbort: (err: unknown) => err instanceof APIUserAbortError, abortError: () => new APIUserAbortError() };
  return {
    async step(request) {
      const body = await requestBody(request, provider, options);
      return stepWithRetries(request, rules, (onStreamed) => streamOnce(client, body, request, onStreamed));
    },
  };
}
