/*
 * Turns a model reference, or the settings' chat model when none is given, into an adapter ready
 * to step, along with the facts a chat needs: label, price, context window, spending cap and
 * whether screen control and tool images apply. Facts are merged field by field from the
 * provider's cached list and the catalog, with provider defaults for the window. Missing models,
 * adapters and cloud keys are refused while resolving, but the adapter is built and the key read
 * anew for each step.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import { AI_PROVIDER_META, isCliProvider, isCloudProvider, isLocalProvider, type AiProvider, type ModelAdapter, type ModelRef } from '../../shared/index.js';
import { catalogEntry } from '../catalog/index.js';
import type { ModelPrice } from '../catalog/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { getProviderCache } from '../settings/provider-cache.js';
import { getAiSettings } from '../settings/settings.js';
import { chatAdapterFactory, chatAdapterTraits, requireKey } from './adapters.js';

export interface ChatModelInfo {
  label: string;
  /**
   * Null when neither the listed record nor the catalog has a price.
   */
  price: ModelPrice | null;
  vision: boolean;
  context_window: number;
}

export interface ResolvedChat {
  provider: AiProvider;
  model: string;
  adapter: ModelAdapter;
  info: ChatModelInfo;
  capVnd: number | null;
  computer: boolean;
  toolImages: boolean;
}

const DEFAULT_CONTEXT: Partial<Record<AiProvider, number>> = {
  anthropic: 200_000,
  openai: 400_000,
  google: 1_000_000,
};
const LOCAL_CONTEXT = 32_768;
const OTHER_CONTEXT = 128_000;

/**
 * Cached records are not trusted to have the right types: strings, NaN, infinity, zero and
 * negative numbers all count as no value.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The context window of a model in tokens; without a record of its own, the provider's usual one. */
export function contextWindowFor(provider: string, entry: object | null | undefined): number {
  const own = entry ? (entry as { context_window?: unknown }).context_window : undefined;
  if (positive(own)) return Math.floor(own);
  // Local providers are decided before the table, so they all share one default. A provider in
  // neither group gets 128,000.
  if (isLocalProvider(provider)) return LOCAL_CONTEXT;
  return DEFAULT_CONTEXT[provider as AiProvider] ?? OTHER_CONTEXT;
}

function priceOf(value: unknown): ModelPrice | null {
  if (!value || typeof value !== 'object') return null;
  const { input, output } = value as { input?: unknown; output?: unknown };
  // Both halves must be numbers; a record with just an input price counts as no price, and the
  // catalog is asked next.
  return typeof input === 'number' && typeof output === 'number' ? (value as ModelPrice) : null;
}

/** What is known of a model: the provider's listed record first, then the catalog's. */
export function chatModelInfo(db: Database, provider: AiProvider, model: string): ChatModelInfo {
  // The truthiness test guards against empty entries in the cached list, which would otherwise
  // throw on reading the id.
  const listed = (getProviderCache(db, provider).models ?? []).find((m) => m && m.id === model) ?? null;
  const known = catalogEntry(provider, model);
  // A label of spaces trims to an empty string, which is falsy, so the catalog's label and then
  // the id take over.
  const label = (typeof listed?.label === 'string' && listed.label.trim()) || known?.label || model;
  const price = priceOf(listed?.price) ?? known?.price ?? null;
  // An explicit false in the list wins over a true in the catalog; a null or missing value lets
  // the catalog decide.
  const vision = listed && typeof listed.vision === 'boolean' ? listed.vision : known?.vision === true;
  const window = listed && positive(listed.context_window) ? listed : known;
  return { label, price, vision, context_window: contextWindowFor(provider, window) };
}

/** Anthropic models that take the computer tool (screen control). */
export const COMPUTER_USE_MODELS = /^claude-(?:(?:opus|sonnet|haiku)-[4-9]|3-7-sonnet)/;

/** The chat model of a reference (none: the settings' chat model), ready to step; its key is read per step. */
export function resolveChat(db: Database, ai: AiRuntime, ref: ModelRef | null): ResolvedChat {
  const settings = getAiSettings(db, ai);
  const wanted = ref ?? settings.tasks.chat;
  if (!wanted) {
    throw new AppError(
      'ai_no_chat_model',
      ui('Chưa chọn model cho trò chuyện. Vào Kết nối › Kết nối AI để kết nối một hãng AI và chọn model.'),
    );
  }
  const { provider, model } = wanted;
  const factory = chatAdapterFactory(provider);
  if (!factory) {
    throw new AppError(
      'ai_provider_unsupported',
      ui('Bản này chưa trò chuyện được bằng {name}. Vào Kết nối › Kết nối AI để chọn model của hãng khác.', {
        name: AI_PROVIDER_META[provider].name,
      }),
    );
  }
  // A provider used through its command-line agent has no key: the agent signs in itself.
  const viaCli = isCliProvider(provider) && getProviderCache(db, provider).connected_via === 'cli';
  // Called just for its refusal, and the key is dropped: a missing key then shows when the chat is
  // opened instead of at its first step.
  if (isCloudProvider(provider) && !viaCli) requireKey(ai, provider);
  const adapter: ModelAdapter = {
    // Building the adapter inside the step means a key replaced or removed after resolving takes
    // effect at the next step.
    step: (request) => factory({ db, ai, provider, model, key: () => (viaCli ? '' : requireKey(ai, provider)) }).step(request),
  };
  const info = chatModelInfo(db, provider, model);
  // The model must read images, the adapter must pass them on, and the provider must not run
  // through its command-line agent.
  const toolImages = info.vision && !viaCli && chatAdapterTraits(provider).toolImages === true;
  // For example "claude-sonnet-4-6" and "claude-3-7-sonnet" match the pattern, while
  // "claude-3-5-sonnet" does not.
  const computer = provider === 'anthropic' && !viaCli && COMPUTER_USE_MODELS.test(model);
  return { provider, model, adapter, info, capVnd: settings.monthly_cap_vnd, computer, toolImages };
}
