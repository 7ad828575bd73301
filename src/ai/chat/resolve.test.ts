/*
 * Tests how a chat model becomes something that can be stepped: the adapter registry, the key
 * lookup, the resolving itself and the facts known of a model. One recording adapter is registered
 * while the module loads, on a provider that is still free, and it notes in a shared array when it
 * is built and which key it reads. The tests use that record to show that resolving touches no
 * adapter and that each step reads the key anew. Each test starts with its own database and a new
 * random server key.
 */
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { AI_PROVIDERS, CLOUD_PROVIDERS, type AiProvider, type StepRequest, type StepResult } from '../../shared/index.js';
import { aiRuntime } from '../runtime/runtime.js';
import { setProviderCache } from '../settings/provider-cache.js';
import { declareAiSettings } from '../settings/schema.js';
import { updateAiSettings } from '../settings/settings.js';
import { chatAdapterFactory, hasChatAdapter, registerChatAdapter, requireKey } from './adapters.js';
import { chatModelInfo, contextWindowFor, resolveChat } from './resolve.js';

declareAiSettings();

let db: Database;
beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
});

const ai = () => aiRuntime();

const request = (): StepRequest => ({
  model: 'm',
  system: '',
  tools: [],
  history: [],
  signal: new AbortController().signal,
  onText: () => undefined,
});

const answer: StepResult = { parts: [], native: null, stop: 'end', usage: null, cost_usd: null, served_model: 'm' };

// Other areas register adapters of their own; these tests take providers that are still free.
const freeCloud = CLOUD_PROVIDERS.find((p) => !hasChatAdapter(p))!;
/**
 * This provider must stay without an adapter, because the refusal tests below rely on it. The free
 * cloud provider is excluded by name since it is registered a few lines further down.
 */
const freeOther = AI_PROVIDERS.find((p) => !hasChatAdapter(p) && p !== freeCloud)!;

/**
 * Building adds an entry with a null key and a step adds one with the key it read, so entries with
 * a key stand for steps.
 */
const seen: Array<{ built: string; key: string | null }> = [];
// Registered once at module level: the registry cannot remove a factory, so doing this before each
// test would throw on the second one.
registerChatAdapter(freeCloud, ({ provider, model, key }) => {
  seen.push({ built: `${provider}:${model}`, key: null });
  return {
    step: async () => {
      seen.push({ built: `${provider}:${model}`, key: key() });
      return answer;
    },
  };
});

describe('the adapter registry', () => {
  it('takes one factory per provider', () => {
    expect(() => registerChatAdapter(freeCloud, () => ({ step: async () => answer }))).toThrow(/twice/);
    expect(chatAdapterFactory(freeOther)).toBeNull();
  });
});

describe('requireKey', () => {
  // A custom endpoint may have no key and then gives an empty string, while providers that are
  // neither endpoint nor cloud give "local". A cloud provider without a key is the one case here
  // that throws.
  it.each<[AiProvider, 'stored' | 'none', string | { code: string }]>([
    ['custom', 'none', ''],
    ['custom', 'stored', 'endpoint-secret-1234'],
    ['ollama', 'none', 'local'],
    ['builtin', 'none', 'local'],
    ['chatgpt', 'none', 'local'],
    ['openai', 'stored', 'sk-proj-abcdefghijklmnop'],
    ['openai', 'none', { code: 'ai_not_connected' }],
  ])('%s with %s key', (provider, stored, expected) => {
    if (stored === 'stored') {
      if (provider === 'custom') ai().endpointKey.set('endpoint-secret-1234');
      else ai().keys.set('openai', 'sk-proj-abcdefghijklmnop');
    }
    // A string is the expected return value; an object describes the expected error.
    if (typeof expected === 'string') expect(requireKey(ai(), provider)).toBe(expected);
    else expect(() => requireKey(ai(), provider)).toThrow(expect.objectContaining(expected));
  });

  it('names the provider in the refusal', () => {
    expect(() => requireKey(ai(), 'google')).toThrow('Chưa kết nối Gemini. Vào Kết nối › Kết nối AI để kết nối lại.');
  });
});

describe('resolveChat', () => {
  it('refuses without a chat model and for a provider that has no adapter', () => {
    // No reference is passed and the new database has no chat task, so there is nothing to
    // resolve.
    expect(() => resolveChat(db, ai(), null)).toThrow(expect.objectContaining({ code: 'ai_no_chat_model', message: expect.stringContaining('Kết nối › Kết nối AI') }));
    expect(() => resolveChat(db, ai(), { provider: freeOther, model: 'x' })).toThrow(expect.objectContaining({ code: 'ai_provider_unsupported' }));
  });

  it('checks the key when resolving but reads it only when a step runs', async () => {
    // The array is shared by the whole module, so it is emptied before its entries are compared.
    seen.length = 0;
    expect(() => resolveChat(db, ai(), { provider: freeCloud, model: 'm1' })).toThrow(expect.objectContaining({ code: 'ai_not_connected' }));

    ai().keys.set(freeCloud, 'first-key-0123456789');
    updateAiSettings(db, { tasks: { chat: { provider: freeCloud, model: 'm1' } }, monthly_cap_vnd: 500_000 });
    const chat = resolveChat(db, ai(), null);
    // The factory runs inside the step, so resolving alone leaves no entry.
    expect(seen).toEqual([]);
    expect(chat).toMatchObject({ provider: freeCloud, model: 'm1', capVnd: 500_000, computer: false });
    // Serializing covers the data fields of the result; JSON leaves functions out.
    expect(JSON.stringify(chat)).not.toContain('first-key');

    await chat.adapter.step(request());
    // The key changes between two steps of the same resolved chat, and the second step must
    // already use the new one.
    ai().keys.set(freeCloud, 'second-key-0123456789');
    await chat.adapter.step(request());
    expect(seen.filter((s) => s.key !== null).map((s) => s.key)).toEqual(['first-key-0123456789', 'second-key-0123456789']);

    ai().keys.set(freeCloud, null);
    // The key is read inside the adapter's async step, so the missing key shows up as a rejected
    // promise and not as a direct throw.
    await expect(chat.adapter.step(request())).rejects.toMatchObject({ code: 'ai_not_connected' });
  });
});

describe('what is known of a model', () => {
  it('prefers the listed record, then the catalog, then a bare record', () => {
    // The first entry has no price and the second has a blank label, so the expectations below
    // show each field falling back on its own.
    setProviderCache(db, 'anthropic', {
      models: [{ id: 'claude-sonnet-4-6', label: 'Sonnet (listed)', vision: false, context_window: 1_000_000 }, { id: 'claude-x', label: '' }],
    });
    // Label, vision and window come from the listed entry, even where the catalog differs; the
    // price, 3 and 15, is filled in from the catalog.
    expect(chatModelInfo(db, 'anthropic', 'claude-sonnet-4-6')).toEqual({
      label: 'Sonnet (listed)',
      price: { input: 3, output: 15 },
      vision: false,
      context_window: 1_000_000,
    });
    expect(chatModelInfo(db, 'anthropic', 'claude-haiku-4-5')).toEqual({
      label: 'Claude Haiku 4.5',
      price: { input: 1, output: 5 },
      vision: true,
      context_window: 200_000,
    });
    // Unknown to the catalog and listed without a usable label: the id serves as label, the price
    // is null and the window is the provider's 200,000.
    expect(chatModelInfo(db, 'anthropic', 'claude-x')).toEqual({ label: 'claude-x', price: null, vision: false, context_window: 200_000 });
    expect(chatModelInfo(db, 'ollama', 'llama3.2:latest')).toEqual({ label: 'llama3.2:latest', price: null, vision: false, context_window: 32_768 });
  });

  // A window of 0 counts as no record, so google falls back to 1,000,000, while 272,000 for openai
  // is valid and beats its default of 400,000.
  it.each<[string, object | null, number]>([
    ['anthropic', null, 200_000],
    ['openai', null, 400_000],
    ['google', { context_window: 0 }, 1_000_000],
    ['deepseek', null, 128_000],
    ['custom', null, 128_000],
    ['lmstudio', null, 32_768],
    ['builtin', null, 32_768],
    ['openai', { context_window: 272_000 }, 272_000],
  ])('the context window of %s with %o is %i', (provider, entry, expected) => {
    expect(contextWindowFor(provider, entry)).toBe(expected);
  });
});
