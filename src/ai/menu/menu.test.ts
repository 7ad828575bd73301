/*
 * Tests the chat model menu and the setters behind it against a test database and in-memory
 * agents, without a server. The fixture `t` is reset before each test, which then connects
 * providers or fills their cached model lists, calls the functions directly and compares the
 * returned menu. Refusals are also followed by a look at the stored settings or agent records, to
 * prove that nothing was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { AiProvider } from '../../shared/index.js';
import { setProviderCache } from '../settings/provider-cache.js';
import { getAiSettings, updateAiSettings } from '../settings/settings.js';
import { setAdvisorModel, setChatFallback, setChatModel } from './choose.js';
import { chatModelMenu, oneGroupPerName } from './menu.js';
import { agent, connect, listed, memoryAgents, menuFixture, ref } from './test-deps.js';
import type { MenuGroup } from './types.js';

const t = menuFixture(openTestDb);
// Registered at the top level, so it runs before the `beforeEach` of the second group, which adds
// its providers to the reset fixture.
beforeEach(t.reset);

const builtin = ref('builtin', 'halvo-small');
/**
 * A failed check; the first test also spreads it with `ok: true` to make a passing one.
 */
const failed = { ok: false, at: '2026-01-01T00:00:00Z', code: 'auth', message: 'Key không còn dùng được.', detail: null, latency_ms: null, model: null };
/**
 * Turns a thrown error into a plain object that can be compared whole. A call that does not throw
 * gives "no error", so a missing refusal fails the test.
 */
const errorOf = (run: () => unknown): unknown => {
  try {
    run();
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
  return 'no error';
};

describe('the chat model menu', () => {
  it('lists configured providers in menu order with their chat models, and a failed check with its problem and no models', () => {
    connect(t.db, t.rt, 'openai', ['gpt-5.1', 'gpt-4o-transcribe', 'gpt-image-1']);
    // Only gpt-5.1 both calls tools and makes text, so the transcription and image models must
    // drop out of the group.
    setProviderCache(t.db, 'openai', {
      check: { ...failed, ok: true, message: 'ok' },
      models: [listed('gpt-5.1', { recommended: true, blurb: 'Mạnh', vision: true }), listed('gpt-4o-transcribe', { tools: false, audio: true }), listed('gpt-image-1', { output: 'image', tools: false })],
    });
    // A key with a failed check keeps its group: it has no models, but the problem is there to
    // show.
    t.rt.keys.add('anthropic');
    setProviderCache(t.db, 'anthropic', { check: failed, models: [] });
    setProviderCache(t.db, 'google', { models: [listed('gemini-2.5-pro')] }); // no key: not configured
    // Connected without a problem, but its one model makes images, so the group would be empty and
    // is left out.
    connect(t.db, t.rt, 'xai', ['grok-imagine-image'], { models: [listed('grok-imagine-image', { output: 'image', tools: false })] });
    t.rt.builtinModels.push(listed('halvo-small', { label: 'Halvo nhỏ' }));
    updateAiSettings(t.db, { tasks: { chat: ref('openai', 'gpt-5.1') } });

    const menu = chatModelMenu(t.db, t.rt.deps);
    expect(menu).toMatchObject({ chat: ref('openai', 'gpt-5.1'), fallback: null, advisor: null });
    // Compared whole, so Google and xAI must be absent. The order is the menu's: Anthropic comes
    // first although it was set up after OpenAI.
    expect(menu.groups).toEqual([
      { provider: 'anthropic', label: 'Anthropic', connected_via: null, problem: 'Key không còn dùng được.', models: [] },
      {
        provider: 'openai',
        label: 'OpenAI',
        connected_via: null,
        problem: null,
        models: [{ provider: 'openai', id: 'gpt-5.1', label: 'gpt-5.1', recommended: true, blurb: 'Mạnh', vision: true, plan_multiplier: null }],
      },
      {
        provider: 'builtin',
        label: 'AI trong app',
        connected_via: null,
        problem: null,
        models: [{ provider: 'builtin', id: 'halvo-small', label: 'Halvo nhỏ', recommended: false, blurb: null, vision: false, plan_multiplier: null }],
      },
    ]);
  });

  it('keeps one group per label: the chat provider’s, else the first', () => {
    const group = (provider: AiProvider, label: string): MenuGroup => ({ provider, label, connected_via: null, problem: null, models: [] });
    const groups = [group('openai', 'A'), group('chatgpt', 'A'), group('google', 'B')];
    // With no chat provider, openai holds label A because it comes first, and chatgpt is dropped.
    expect(oneGroupPerName(groups, null).map((g) => g.provider)).toEqual(['openai', 'google']);
    // As the chat provider, chatgpt takes label A from openai. The result keeps the order of the
    // input, so it still stands before google.
    expect(oneGroupPerName(groups, 'chatgpt').map((g) => g.provider)).toEqual(['chatgpt', 'google']);
  });
});

describe('choosing chat models', () => {
  // gpt-5.1 is listed by two providers on purpose: the fallback test needs the same id from
  // different providers.
  beforeEach(() => {
    connect(t.db, t.rt, 'openai', ['gpt-5.1', 'gpt-5-mini']);
    connect(t.db, t.rt, 'openrouter', ['gpt-5.1']);
    t.rt.builtinModels.push(listed('halvo-small'));
  });

  it('lets the built-in model be the shared chat model but never an agent’s, the fallback or the advisor', () => {
    const agents = memoryAgents([agent('a1', 'Bán hàng')]);
    expect(setChatModel(t.db, t.rt.deps, builtin, null).chat).toEqual(builtin);
    // Wrapped in functions so that errorOf makes each call and catches its error.
    const refusals = [
      () => setChatModel(t.db, t.rt.deps, builtin, 'a1', agents),
      () => setChatFallback(t.db, t.rt.deps, builtin),
      () => setAdvisorModel(t.db, t.rt.deps, builtin),
    ];
    for (const run of refusals) expect(errorOf(run)).toMatchObject({ code: 'ai_builtin_chat' });
    // The refusal must come before the write: the agent still has no model of its own, and neither
    // second model was set.
    expect(agents.records.get('a1')!.model).toBeNull();
    expect(getAiSettings(t.db, t.rt.deps)).toMatchObject({ chat_fallback: null, advisor: null });
  });

  it('refuses to clear the shared chat model; an agent’s model is set whole and cleared back to the shared one', () => {
    setChatModel(t.db, t.rt.deps, ref('openai', 'gpt-5.1'), null);
    expect(errorOf(() => setChatModel(t.db, t.rt.deps, null, null))).toEqual({ code: 'bad_request', message: 'Chọn một model cho trò chuyện.' });
    // The refused null left the earlier choice in place.
    expect(getAiSettings(t.db, t.rt.deps).tasks.chat).toEqual(ref('openai', 'gpt-5.1'));

    const agents = memoryAgents([agent('a1', 'Bán hàng')]);
    setChatModel(t.db, t.rt.deps, ref('openai', 'gpt-5-mini'), 'a1', agents);
    // The record is compared whole, so losing any other field while setting the model would fail
    // here.
    expect(agents.records.get('a1')).toEqual({ ...agent('a1', 'Bán hàng'), model: ref('openai', 'gpt-5-mini') });
    const menu = setChatModel(t.db, t.rt.deps, null, 'a1', agents);
    expect(agents.records.get('a1')!.model).toBeNull();
    // Clearing the agent's model does not touch the shared one, which the menu still reports.
    expect(menu.chat).toEqual(ref('openai', 'gpt-5.1'));
    // Even a null model needs an existing agent. The next case has the agent but a model that
    // OpenAI does not list.
    expect(errorOf(() => setChatModel(t.db, t.rt.deps, null, 'gone', agents))).toEqual({ code: 'not_found', message: 'Trợ lý này không còn trên máy.' });
    expect(errorOf(() => setChatModel(t.db, t.rt.deps, ref('openai', 'gpt-9'), 'a1', agents))).toMatchObject({ code: 'ai_model_unknown' });
  });

  it('refuses a fallback or advisor equal to the chat model; the same id of another provider is accepted; null clears', () => {
    setChatModel(t.db, t.rt.deps, ref('openai', 'gpt-5.1'), null);
    expect(errorOf(() => setChatFallback(t.db, t.rt.deps, ref('openai', 'gpt-5.1')))).toEqual({
      code: 'ai_fallback_same',
      message: 'Model dự phòng phải khác model trò chuyện. Nên chọn model của hãng khác.',
    });
    expect(errorOf(() => setAdvisorModel(t.db, t.rt.deps, ref('openai', 'gpt-5.1')))).toEqual({
      code: 'ai_advisor_same',
      message: 'Model cố vấn phải khác model trò chuyện (hỏi chính model đang trả lời thì không phải ý kiến thứ hai).',
    });
    expect(getAiSettings(t.db, t.rt.deps)).toMatchObject({ chat_fallback: null, advisor: null });
    // Accepted because the provider differs, although the id equals the chat model's.
    expect(setChatFallback(t.db, t.rt.deps, ref('openrouter', 'gpt-5.1')).fallback).toEqual(ref('openrouter', 'gpt-5.1'));
    // Here the provider is the chat model's own and only the id differs, which is enough.
    expect(setAdvisorModel(t.db, t.rt.deps, ref('openai', 'gpt-5-mini')).advisor).toEqual(ref('openai', 'gpt-5-mini'));
    // Clearing one second model must leave the other: the advisor set just above is still there.
    expect(setChatFallback(t.db, t.rt.deps, null)).toMatchObject({ fallback: null, advisor: ref('openai', 'gpt-5-mini') });
  });
});
