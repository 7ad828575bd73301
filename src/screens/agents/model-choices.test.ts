/*
 * Checks how AI models are offered, stored and named in the agent form, and how prices and library
 * items are worded. One status fixture feeds both the choice list and the card label, so the two
 * are tested against the same providers. The form stores a choice as a provider and model string,
 * and the tests follow it in both directions. The later tables call the pure label functions
 * directly, with no rendering or back end.
 */
import { describe, expect, it } from 'vitest';
import type { AiStatus } from '../connections/ai-status.js';
import { libraryOriginLabel, libraryVersionMap } from '../connections/library.js';
import { priceHint } from '../connections/price-hint.js';
import { GENERAL_MODEL, modelChoices, modelLabel, modelOfValue, modelValue } from './model-choices.js';

const TEXTS = { general: 'Dùng model chung (Kết nối › Kết nối AI)', group: 'Chung', missing: 'Hiện không thấy' };
const LABELS = { none: 'Chưa có model', shared: 'Model chung: ' };

/**
 * The override is a shallow spread: `providers: []` replaces the whole list and `chat: null`
 * removes the shared model. The default mixes models that should be offered with ones that should
 * not, so a missing filter shows up as an extra row.
 */
const status = (over: Partial<AiStatus> = {}): AiStatus => ({
  providers: [
    {
      id: 'anthropic',
      configured: true,
      models: [
        { id: 'claude-sonnet-4-5', label: 'Claude Sonnet 4.5', price: { input: 3, output: 15 } },
        { id: 'claude-no-tools', label: 'Không công cụ', tools: false },
        { id: 'image-maker', label: 'Vẽ ảnh', output: 'image' },
      ],
    },
    { id: 'openai', configured: false, models: [{ id: 'gpt-5', label: 'GPT-5' }] },
    { id: 'builtin', configured: true, models: [{ id: 'tiny', label: 'Tiny' }] },
  ],
  chat: { provider: 'anthropic', model: 'claude-sonnet-4-5' },
  ...over,
});

describe('the model choices of the agent form', () => {
  it('offers only the shared model with no provider, plus the agent’s own model marked as not seen', () => {
    const none = status({ providers: [], chat: null });
    expect(modelChoices(none, null, TEXTS)).toEqual([{ value: GENERAL_MODEL, label: TEXTS.general, group: 'Chung' }]);
    // `slice(1)` skips the shared choice checked just above. With no provider listing the model
    // there is no friendly label, so the raw id `claude-old` is shown.
    expect(modelChoices(none, { provider: 'anthropic', model: 'claude-old' }, TEXTS).slice(1)).toEqual([
      { value: 'anthropic:claude-old', label: 'claude-old', group: 'Anthropic', hint: 'Hiện không thấy' },
    ]);
  });

  it('lists connected chat providers’ tool models with price hints, never a model without tools nor the small on-device model', () => {
    // Of the fixture's five models only one survives. One Anthropic model has `tools: false` and
    // another outputs images, OpenAI is not configured, and `tiny` is left out although its
    // provider is connected.
    const choices = modelChoices(status(), null, TEXTS);
    expect(choices.map((c) => [c.value, c.group, c.hint])).toEqual([
      [GENERAL_MODEL, 'Chung', undefined],
      ['anthropic:claude-sonnet-4-5', 'Anthropic', '$3 vào / $15 ra · mỗi 1 triệu token'],
    ]);
  });

  it('reads a choice back into a model, keeping colons of the model id', () => {
    // Only the first colon separates: `ollama:llama3:8b` is cut at index 6, leaving `llama3:8b`
    // whole. `nope:x` has a colon but no known provider, so it reads as null, just like the shared
    // choice.
    expect([modelOfValue(GENERAL_MODEL), modelOfValue(modelValue('ollama', 'llama3:8b')), modelOfValue('nope:x')]).toEqual([null, { provider: 'ollama', model: 'llama3:8b' }, null]);
  });
});

describe('the model label of an agent card', () => {
  it.each([
    ['nothing while the status loads', { provider: 'anthropic', model: 'claude-sonnet-4-5' }, undefined, ''],
    ['its own model', { provider: 'anthropic', model: 'claude-sonnet-4-5' }, status(), 'Claude Sonnet 4.5'],
    ['the shared chat model', null, status(), 'Model chung: Claude Sonnet 4.5'],
    ['no model anywhere', null, status({ chat: null }), 'Chưa có model'],
    ['an unlisted model by its id', { provider: 'openrouter', model: 'vendor/big-model' }, status(), 'big-model'],
  ])('%s', (_, own, given, text) => {
    // An undefined status gives an empty text even when the agent has its own model, which keeps
    // "loading" apart from "no model". For the unlisted model, the chip drops the `vendor/` part
    // of the id.
    expect(modelLabel(own, given as AiStatus | undefined, LABELS)).toBe(text);
  });
});

describe('price hints and library labels', () => {
  // The rows separate values that are easy to confuse: a multiplier of 0 differs from a missing
  // one, a null price means unknown while zero prices mean free, and a per-image price wins over
  // zero token prices. A plan provider's hint ignores the token price.
  it.each([
    [{ provider: 'ollama' }, 'Miễn phí, chạy trên máy'],
    [{ provider: 'copilot', plan_multiplier: 0 }, 'Trong gói Copilot, không trừ lượt'],
    [{ provider: 'copilot', plan_multiplier: 1 }, 'Trong gói Copilot, mỗi câu trừ 1 lượt'],
    [{ provider: 'copilot' }, 'Trong gói Copilot, không tính thêm tiền'],
    [{ provider: 'chatgpt', price: { input: 1, output: 2 } }, 'Trong gói ChatGPT, không tính thêm tiền'],
    [{ provider: 'openai', price: null }, 'Chưa rõ giá'],
    [{ provider: 'openai', price: { input: 0, output: 0 } }, 'Miễn phí'],
    [{ provider: 'openai', price: { input: 0, output: 0, per_image: { low: { square: 0.04 }, medium: { square: 0.04 }, high: { square: 0.04 } } } }, '$0.04 / ảnh'],
  ])('%j reads %j', (model, text) => {
    expect(priceHint(model as never)).toBe(text);
  });

  it('names the origin of a library item and builds the version map from the catalog then the market', () => {
    expect([
      libraryOriginLabel({ kind: 'community', author: null, scenario_name: 'x' }),
      libraryOriginLabel({ kind: 'community', author: 'Lan', scenario_name: 'x' }),
      libraryOriginLabel({ kind: 'plugin', scenario_name: 'Kho' }),
      libraryOriginLabel({ scenario_name: 'Bán lẻ' }),
    ]).toEqual(['Cộng đồng', 'Cộng đồng · Lan', 'Plugin · Kho', 'Thư viện · Bán lẻ']);
    // A null catalog must not fail; the map then holds just the market's entries.
    expect([...libraryVersionMap({ catalog: null, market_versions: { 'community:a': '1.0.0' } })]).toEqual([['community:a', '1.0.0']]);
    // Both sources list `s`, as 1.0.0 and 2.0.0. The market is applied last, so its version is the
    // one kept.
    expect(libraryVersionMap({ catalog: { scenarios: [{ id: 's', version: '1.0.0' }] }, market_versions: { s: '2.0.0' } }).get('s')).toBe('2.0.0');
  });
});
