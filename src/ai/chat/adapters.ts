import { AppError, ui, type Database } from '../../core/index.js';
import { AI_PROVIDER_META, isCloudProvider, isEndpointProvider, type AiProvider, type ModelAdapter } from '../../shared/index.js';
import type { AiRuntime } from '../runtime/runtime.js';

export interface ChatAdapterInput {
  db: Database;
  ai: AiRuntime;
  provider: AiProvider;
  model: string;
  /** Reads the provider's key when called; adapters call it per request and never keep or show it. */
  key: () => string;
}

export type ChatAdapterFactory = (input: ChatAdapterInput) => ModelAdapter;

export interface ChatAdapterTraits {
  /** The adapter hands the images of tool results to a model that reads images. */
  toolImages?: boolean;
}

const factories = new Map<AiProvider, ChatAdapterFactory>();
const traits = new Map<AiProvider, ChatAdapterTraits>();

/** Makes a provider's chat adapter available; a provider takes one factory only. */
export function registerChatAdapter(provider: AiProvider, factory: ChatAdapterFactory, own: ChatAdapterTraits = {}): void {
  if (factories.has(provider)) throw new Error(`the chat adapter of ${provider} is registered twice`);
  factories.set(provider, factory);
  traits.set(provider, own);
}

export function chatAdapterTraits(provider: AiProvider): ChatAdapterTraits {
  return traits.get(provider) ?? {};
}

export function chatAdapterFactory(provider: AiProvider): ChatAdapterFactory | null {
  return factories.get(provider) ?? null;
}

export function hasChatAdapter(provider: AiProvider): boolean {
  return factories.has(provider);
}

/** The key an adapter of the provider is built with: the endpoint's own key, "local", or the stored cloud key. */
export function requireKey(ai: Pick<AiRuntime, 'keys' | 'endpointKey'>, provider: AiProvider): string {
  if (isEndpointProvider(provider)) return ai.endpointKey.get() ?? '';
  if (!isCloudProvider(provider)) return 'local';
  const key = ai.keys.get(provider);
  if (!key) {
    throw new AppError(
      'ai_not_connected',
      ui('Chưa kết nối {name}. Vào Kết nối › Kết nối AI để kết nối lại.', { name: AI_PROVIDER_META[provider].name }),
    );
  }
  return key;
}
