import type OpenAI from 'openai';
import { AppError, ui } from '../../core/index.js';
import {
  anthropicClient,
  compatBaseUrl,
  endpointClient,
  getAiSettings,
  getEndpointConfig,
  getProviderCache,
  hasChatAdapter,
  openAiSdkClient,
  readCopilotSession,
  registerChatAdapter as registerOnce,
  storedEndpoint,
  type ChatAdapterFactory,
  type ChatAdapterInput,
  type ChatAdapterTraits,
  type CopilotHost,
} from '../../ai/index.js';
import { isLocalProvider, type AiProvider, type CloudProvider, type ModelAdapter } from '../../shared/index.js';
import { anthropicAdapter } from './anthropic.js';
import { builtinAdapter } from './builtin.js';
import { chatgptAdapter } from './chatgpt.js';
import { chatCompletionsAdapter, type ChatAdapterOptions } from './chat-completions.js';
import { cliAdapter } from './cli.js';
import { copilotAdapter } from './copilot.js';
import { responsesAdapter } from './openai-responses.js';

/** Output limits of a chat-completions step that names none. */
export const CLOUD_MAX_TOKENS = 8192;
export const LOCAL_MAX_TOKENS = 4096;
/** The owner's endpoint may be a slow server of their own. */
export const ENDPOINT_TIMEOUT_MS = 600_000;

/** The providers that speak chat completions with a key of their own (Gemini through its compatible API). */
const CLOUD_CHAT: readonly CloudProvider[] = ['google', 'xai', 'deepseek', 'groq', 'kimi', 'glm', 'qwen', 'openrouter'];
/** Providers that read the output limit from the newer field. */
const COMPLETION_TOKEN_FIELD: ReadonlySet<AiProvider> = new Set(['kimi']);

const optionsOf = (provider: AiProvider): ChatAdapterOptions => ({
  maxTokens: isLocalProvider(provider) ? LOCAL_MAX_TOKENS : CLOUD_MAX_TOKENS,
  ...(COMPLETION_TOKEN_FIELD.has(provider) ? { tokenField: 'max_completion_tokens' as const } : {}),
});

/** A chat-completions adapter over the client a step's input gives; the client is made per step, with the key of that moment. */
function chatOn(client: (input: ChatAdapterInput) => OpenAI): (input: ChatAdapterInput) => ModelAdapter {
  return (input) => ({ step: (request) => chatCompletionsAdapter(client(input), input.provider, optionsOf(input.provider)).step(request) });
}

const cloudClient = ({ db, ai, provider, key }: ChatAdapterInput): OpenAI => {
  const cloud = provider as CloudProvider;
  const workspace = cloud === 'qwen' ? storedEndpoint(db).qwen_workspace : null;
  return openAiSdkClient(ai, { apiKey: key(), baseURL: compatBaseUrl(ai, cloud, workspace), maxRetries: 0 });
};

const localClient = ({ db, ai, provider }: ChatAdapterInput): OpenAI => {
  const base = getAiSettings(db, ai).local_urls[provider as 'ollama' | 'lmstudio'];
  return openAiSdkClient(ai, { apiKey: 'local', baseURL: `${base}/v1`, maxRetries: 0 });
};

const endpointChatClient = ({ db, ai }: ChatAdapterInput): OpenAI => {
  const endpoint = getEndpointConfig(db, ai);
  if (!endpoint) throw new AppError('ai_not_connected', ui('Chưa lưu endpoint riêng. Vào Kết nối › Kết nối AI › Endpoint riêng để nhập địa chỉ.'));
  const key = ai.endpointKey.get();
  return endpointClient(ai, endpoint.base_url, key ? key : null, ENDPOINT_TIMEOUT_MS);
};

const viaCli = ({ db, provider }: ChatAdapterInput): boolean => getProviderCache(db, provider).connected_via === 'cli';

/** One Copilot adapter per host, so that sessions waiting on tool calls outlive the step that opened them. */
const copilotAdapters = new WeakMap<CopilotHost, ModelAdapter>();

/** A provider that already has an adapter (a stand-in registered first by a bench) keeps it. */
function registerChatAdapter(provider: AiProvider, factory: ChatAdapterFactory, traits?: ChatAdapterTraits): void {
  if (!hasChatAdapter(provider)) registerOnce(provider, factory, traits);
}

/** Every provider's chat adapter; the key is read when each step runs, never kept in an adapter. */
export function registerModelAdapters(): void {
  registerChatAdapter(
    'anthropic',
    (input) =>
      viaCli(input)
        ? cliAdapter(input.ai.cli, 'anthropic')
        : { step: (request) => anthropicAdapter(anthropicClient(input.ai, { apiKey: input.key(), maxRetries: 0 })).step(request) },
    { toolImages: true },
  );
  registerChatAdapter('openai', ({ ai, key }) => ({
    step: (request) =>
      responsesAdapter(openAiSdkClient(ai, { apiKey: key(), baseURL: ai.cloudBaseUrl('openai'), maxRetries: 0 }), 'openai').step(request),
  }));
  registerChatAdapter('chatgpt', ({ ai }) => chatgptAdapter(ai));
  const cloudChat = chatOn(cloudClient);
  for (const provider of CLOUD_CHAT) {
    registerChatAdapter(provider, provider === 'google' ? (input) => (viaCli(input) ? cliAdapter(input.ai.cli, 'google') : cloudChat(input)) : cloudChat);
  }
  registerChatAdapter('custom', chatOn(endpointChatClient));
  registerChatAdapter('ollama', chatOn(localClient));
  registerChatAdapter('lmstudio', chatOn(localClient));
  registerChatAdapter('builtin', ({ ai, model }) => builtinAdapter(ai, model));
  registerChatAdapter('copilot', ({ ai }) => {
    let adapter = copilotAdapters.get(ai.copilot);
    if (!adapter) {
      adapter = copilotAdapter(ai.copilot, () => readCopilotSession(ai)?.access_token ?? '');
      copilotAdapters.set(ai.copilot, adapter);
    }
    return adapter;
  });
}
