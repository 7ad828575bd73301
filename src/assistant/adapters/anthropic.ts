import type Anthropic from '@anthropic-ai/sdk';
import { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from '@anthropic-ai/sdk';
import { StreamInterruptedError } from '../../ai/index.js';
import {
  supportsThinkingEffort,
  type MessagePart,
  type ModelAdapter,
  type PartOf,
  type StepRequest,
  type StepResult,
  type StoredMessage,
  type ToolSpec,
} from '../../shared/index.js';
import type {
  Base64ImageSource,
  ContentBlockParam,
  ImageBlockParam,
  Message as ReplyMessage,
  MessageCreateParamsBase,
  MessageParam,
  TextBlockParam,
  ToolResultBlockParam,
  Usage,
} from '@anthropic-ai/sdk/resources/messages';
import type { LoadedImage, LoadImage } from '../history/index.js';
import { screenRuntime } from '../../workspace/index.js';
import { interrupted, stepWithRetries } from './retry.js';

/** How many times a step that failed on its own (not by the API) is started again. */
export { MAX_JSON_RETRIES } from './retry.js';
/** The API flag that goes with `fallbacks: "default"`; unset until the provider documents it. */
export const FALLBACK_BETA = '';
/** Models that get the fallback chain; none until the flag above is confirmed. */
export const FALLBACK_MODELS = /(?!)/;
export const SCREEN_CONTROL_TOOLSET_TYPE = 'computer_20250124';
/** The name of the provider's computer tool; its calls carry the member's name in `action`. */
const SCREEN_CONTROL_TOOLSET = 'computer';
/** The display the computer tool is declared with before any screenshot of the session. */
export const DEFAULT_DISPLAY = Object.freeze({ w: 1280, h: 800 });
const DEFAULT_MAX_TOKENS = 16000;
const EPHEMERAL = { type: 'ephemeral' } as const;

/** The screen-control toolset's configuration as this adapter declares it. */
export function computerToolsetConfigs(): unknown[] {
  const frame = screenRuntime()?.current()?.frame;
  return [
    {
      type: SCREEN_CONTROL_TOOLSET_TYPE,
      name: SCREEN_CONTROL_TOOLSET,
      display_width_px: frame?.image_w ?? DEFAULT_DISPLAY.w,
      display_height_px: frame?.image_h ?? DEFAULT_DISPLAY.h,
    },
  ];
}

/** A computer tool call as the API writes it: the member's name in `action`. */
function computerUse(p: PartOf<'tool_call'>): ContentBlockParam {
  return { type: 'tool_use', id: p.id, name: SCREEN_CONTROL_TOOLSET, input: { action: p.name, ...(p.input ?? {}) } };
}

/** A call of the computer tool as the member named by its `action`; other calls as they are. */
function callPart(block: { id: string; name: string; input: unknown; toolset_name?: unknown }): MessagePart {
  const input = isRecord(block.input) ? block.input : {};
  if (block.name === SCREEN_CONTROL_TOOLSET && typeof input.action === 'string') {
    const { action, ...rest } = input;
    return { type: 'tool_call', id: block.id, name: action as string, input: rest, toolset: 'computer' };
  }
  return {
    type: 'tool_call',
    id: block.id,
    name: block.name,
    input,
    ...(block.toolset_name === SCREEN_CONTROL_TOOLSET ? { toolset: 'computer' as const } : {}),
  };
}

const blank = (text: string): boolean => text.trim() === '';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function loadImages(ids: readonly string[], loadImage?: LoadImage): Promise<LoadedImage[]> {
  if (!loadImage || ids.length === 0) return [];
  const loaded = await Promise.all(
    ids.map(async (id) => {
      try {
        return (await loadImage(id)) ?? null;
      } catch {
        return null;
      }
    }),
  );
  return loaded.filter((img): img is LoadedImage => img !== null);
}

const imageBlock = (img: LoadedImage): ImageBlockParam => ({
  type: 'image',
  source: { type: 'base64', media_type: img.mime as Base64ImageSource['media_type'], data: img.data },
});

/** A user message's blocks: its loaded images first, then its non-blank text and context parts. */
export async function userBlocks(parts: readonly MessagePart[], loadImage?: LoadImage): Promise<ContentBlockParam[]> {
  const ids = parts.flatMap((p) => (p.type === 'image' ? [p.file_id] : []));
  const images = (await loadImages(ids, loadImage)).map(imageBlock);
  const texts = parts.flatMap((p): TextBlockParam[] =>
    (p.type === 'text' || p.type === 'context') && !blank(p.text) ? [{ type: 'text', text: p.text }] : [],
  );
  return [...images, ...texts];
}

/** An assistant message rebuilt from its neutral parts. */
export function neutralAssistantBlocks(parts: readonly MessagePart[], computerToolset: boolean): ContentBlockParam[] {
  return parts.flatMap((p): ContentBlockParam[] => {
    if (p.type === 'text') return blank(p.text) ? [] : [{ type: 'text', text: p.text }];
    if (p.type !== 'tool_call') return [];
    if (p.toolset && computerToolset) return [computerUse(p)];
    return [{ type: 'tool_use', id: p.id, name: p.name, input: p.input ?? {} }];
  });
}

/** A tool result's content: its text, or its text and images when it carries images and any of them loads. */
export async function toolResultContent(
  part: PartOf<'tool_result'>,
  withImages: boolean,
  loadImage?: LoadImage,
): Promise<ToolResultBlockParam['content']> {
  if (!withImages || !loadImage || !part.images?.length) return part.content;
  const images = await loadImages(part.images, loadImage);
  if (images.length === 0) return part.content;
  const text: TextBlockParam[] = blank(part.content) ? [] : [{ type: 'text', text: part.content }];
  return [...text, ...images.map(imageBlock)];
}

/** Call ids of the results that go with their images: the last two plain ones, and every screen-control one. */
function resultsWithImages(history: readonly StoredMessage[]): Set<string> {
  const chosen = new Set<string>();
  let plain = 0;
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const m = history[i] as StoredMessage;
    if (m.role !== 'tool') continue;
    for (let j = m.parts.length - 1; j >= 0; j -= 1) {
      const p = m.parts[j] as MessagePart;
      if (p.type !== 'tool_result' || !p.images?.length) continue;
      if (p.toolset) chosen.add(p.call_id);
      else if (plain < 2) {
        plain += 1;
        chosen.add(p.call_id);
      }
    }
  }
  return chosen;
}

const replays = (m: StoredMessage, model: string): m is StoredMessage & { native: ContentBlockParam[] } =>
  m.provider === 'anthropic' && m.model === model && Array.isArray(m.native) && m.native.length > 0;

/** The history in the API's form; messages that would be empty are left out. */
export async function toAnthropicMessages(
  history: readonly StoredMessage[],
  model: string,
  loadImage: LoadImage | undefined,
  computerToolset: boolean,
): Promise<MessageParam[]> {
  const withImages = resultsWithImages(history);
  const out: MessageParam[] = [];
  for (const m of history) {
    let message: MessageParam;
    if (m.role === 'user') {
      message = { role: 'user', content: await userBlocks(m.parts, loadImage) };
    } else if (m.role === 'assistant') {
      message = { role: 'assistant', content: replays(m, model) ? m.native : neutralAssistantBlocks(m.parts, computerToolset) };
    } else {
      const results: ContentBlockParam[] = [];
      for (const p of m.parts) {
        if (p.type !== 'tool_result') continue;
        results.push({
          type: 'tool_result',
          tool_use_id: p.call_id,
          content: await toolResultContent(p, withImages.has(p.call_id), loadImage),
          ...(p.is_error ? { is_error: true } : {}),
        });
      }
      message = { role: 'user', content: results };
    }
    if (message.content.length > 0) out.push(message);
  }
  return out;
}

/** The reply's stop reason in neutral form. */
export function stopOf(reason: string | null | undefined): StepResult['stop'] {
  if (reason === 'tool_use') return 'tool_use';
  if (reason === 'max_tokens') return 'max_tokens';
  return 'end';
}

/** Stop reasons of a reply that is finished as it stands; any other one ("refusal", "pause_turn") is kept as the ending. */
const FINISHED = new Set(['end_turn', 'stop_sequence', 'tool_use', 'max_tokens']);

/** The final reply message as a step result; blocks other than text and tool calls live on only in `native`. */
export function toResult(message: ReplyMessage): StepResult {
  const parts: MessagePart[] = [];
  for (const block of message.content) {
    if (block.type === 'text') {
      if (block.text) parts.push({ type: 'text', text: block.text });
    } else if (block.type === 'tool_use') {
      parts.push(callPart(block as { id: string; name: string; input: unknown; toolset_name?: unknown }));
    }
  }
  const usage = message.usage as Usage | null | undefined;
  return {
    parts,
    native: message.content,
    stop: stopOf(message.stop_reason),
    ...(message.stop_reason && !FINISHED.has(message.stop_reason) ? { ending: message.stop_reason } : {}),
    usage: usage
      ? {
          input_tokens: usage.input_tokens ?? 0,
          output_tokens: usage.output_tokens ?? 0,
          cache_read_tokens: usage.cache_read_input_tokens ?? 0,
          cache_write_tokens: usage.cache_creation_input_tokens ?? 0,
        }
      : null,
    cost_usd: null,
    served_model: message.model,
  };
}

function toolList(tools: readonly ToolSpec[], computerToolset: boolean): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = tools
    .filter((t) => !t.toolset)
    .map((t) => ({ name: t.name, description: t.description, input_schema: t.parameters, eager_input_streaming: true }));
  if (computerToolset) list.push(...(computerToolsetConfigs() as Record<string, unknown>[]));
  return list;
}

async function requestBody(request: StepRequest): Promise<Record<string, unknown>> {
  const computerToolset = request.tools.some((t) => t.toolset === 'computer');
  return {
    model: request.model,
    max_tokens: request.max_tokens ?? DEFAULT_MAX_TOKENS,
    ...(blank(request.system) ? {} : { system: [{ type: 'text', text: request.system, cache_control: EPHEMERAL }] }),
    ...(request.tools.length > 0 ? { tools: toolList(request.tools, computerToolset) } : {}),
    messages: await toAnthropicMessages(request.history, request.model, request.loadImage, computerToolset),
    cache_control: EPHEMERAL,
    ...(supportsThinkingEffort('anthropic', request.model) ? { output_config: { effort: request.effort ?? 'medium' } } : {}),
    ...(FALLBACK_MODELS.test(request.model) ? { betas: [FALLBACK_BETA], fallbacks: 'default' } : {}),
  };
}

/** An error the API itself reported: an HTTP status, or an `error` event inside the stream. */
const reportedByApi = (err: unknown): boolean =>
  err instanceof APIError && (err.status !== undefined || err.error !== undefined);

async function streamOnce(client: Anthropic, body: Record<string, unknown>, request: StepRequest, onStreamed: () => void): Promise<StepResult> {
  const stream = client.messages.stream(body as unknown as MessageCreateParamsBase, { signal: request.signal });
  let connected = false;
  stream.on('connect', () => {
    connected = true;
  });
  stream.on('text', (piece) => {
    onStreamed();
    request.onText(piece);
  });
  try {
    await stream.done();
  } catch (err) {
    const cut = connected && err instanceof APIConnectionError && !(err instanceof APIConnectionTimeoutError);
    throw cut ? interrupted(err) : err;
  }
  // Without `message_stop` the stream ends cleanly but holds no final message.
  const message = stream.receivedMessages.at(-1);
  if (!message) throw new StreamInterruptedError();
  return toResult(message);
}

export function anthropicAdapter(client: Anthropic): ModelAdapter {
  const rules = { reportedByApi, isAbort: (err: unknown) => err instanceof APIUserAbortError, abortError: () => new APIUserAbortError() };
  return {
    async step(request) {
      const body = await requestBody(request);
      return stepWithRetries(request, rules, (onStreamed) => streamOnce(client, body, request, onStreamed));
    },
  };
}
