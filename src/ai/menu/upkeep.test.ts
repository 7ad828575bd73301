/*
 * Exercises the two passes that repair stored model choices, against a fresh database and an agent
 * store in memory. Tests store choices, run a pass, compare its answer and then read the settings
 * and agents back. Where a pass runs twice, the second answer must be empty or zero, which shows
 * that it leaves its own results alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { getAiSettings, updateAiSettings } from '../settings/settings.js';
import { CLI_MODEL_SUCCESSORS } from './tables.js';
import { agent, connect, memoryAgents, menuFixture, ref } from './test-deps.js';
import { releaseUnfitChatModels, upgradeCliModels } from './upkeep.js';

const t = menuFixture(openTestDb);
beforeEach(t.reset);

const builtin = ref('builtin', 'halvo-small');

describe('releasing models that cannot chat', () => {
  it('keeps the built-in model as plain chat and clears it as fallback only', () => {
    // The same model sits in both places, so the differing outcome comes from the place alone:
    // small chat providers are excused as chat model but not as fallback.
    updateAiSettings(t.db, { tasks: { chat: builtin }, chat_fallback: builtin });
    expect(releaseUnfitChatModels(t.db, t.rt.deps, memoryAgents())).toEqual(['model dự phòng']);
    expect(getAiSettings(t.db, t.rt.deps)).toMatchObject({ tasks: { chat: builtin }, chat_fallback: null });
    expect(releaseUnfitChatModels(t.db, t.rt.deps, memoryAgents())).toEqual([]);
  });

  it('clears every unfit choice in order, agents by name, and leaves fit ones', () => {
    const openai = ref('openai', 'gpt-5.1');
    // `light` also holds the built-in model and must survive, because among the tasks the pass
    // looks at `chat` only.
    updateAiSettings(t.db, { tasks: { chat: openai, light: builtin }, chat_fallback: openai, advisor: builtin, background: builtin });
    const agents = memoryAgents([agent('a1', 'Bán hàng', builtin), agent('a2', 'Kế toán', openai), agent('a3', 'Chăm sóc', builtin)]);
    // Settings labels come first in the pass's fixed order, then agents in store order: a1, then
    // a3, with a2 skipped as fit.
    expect(releaseUnfitChatModels(t.db, t.rt.deps, agents)).toEqual(['model cố vấn', 'việc chạy nền', 'agent «Bán hàng»', 'agent «Chăm sóc»']);
    expect(getAiSettings(t.db, t.rt.deps)).toMatchObject({ tasks: { chat: openai, light: builtin }, chat_fallback: openai, advisor: null, background: null });
    expect([...agents.records.values()].map((a) => a.model)).toEqual([null, openai, null]);
    // Comparing the whole record proves that only the model was cleared.
    expect(agents.records.get('a1')).toEqual(agent('a1', 'Bán hàng'));
  });
});

describe('upgrading command-line model ids', () => {
  // The pair is taken from the table, so the tests follow its changes, but it needs at least one
  // id beginning with `claude-`; without one the destructuring throws while the tests are being
  // collected.
  const [old, next] = Object.entries(CLI_MODEL_SUCCESSORS).find(([id]) => id.startsWith('claude-'))!;

  it('moves tasks, fallback, advisor and agents to the successor while connected through the agent, never the background model', () => {
    connect(t.db, t.rt, 'anthropic', ['cli-default'], { connected_via: 'cli' });
    // `connect` also adds a key; removing it leaves the command-line connection as the only one.
    t.rt.keys.delete('anthropic');
    const oldRef = ref('anthropic', old);
    // `vision` has the old id under another provider, so a match on the id alone would be caught
    // here.
    updateAiSettings(t.db, { tasks: { chat: oldRef, light: oldRef, vision: ref('openai', old) }, chat_fallback: oldRef, advisor: oldRef, background: oldRef });
    const agents = memoryAgents([agent('a1', 'Bán hàng', oldRef), agent('a2', 'Kế toán')]);
    // Five counts chat, light, fallback, advisor and agent a1; a2 has no model.
    expect(upgradeCliModels(t.db, t.rt.deps, agents)).toBe(5);
    const settings = getAiSettings(t.db, t.rt.deps);
    const newRef = ref('anthropic', next);
    expect(settings).toMatchObject({ tasks: { chat: newRef, light: newRef, vision: ref('openai', old) }, chat_fallback: newRef, advisor: newRef, background: oldRef });
    expect(agents.records.get('a1')!.model).toEqual(newRef);
    expect(upgradeCliModels(t.db, t.rt.deps, agents)).toBe(0);
  });

  it('leaves old ids alone while the provider is connected with an API key', () => {
    connect(t.db, t.rt, 'anthropic', [old]);
    updateAiSettings(t.db, { tasks: { chat: ref('anthropic', old) } });
    expect(upgradeCliModels(t.db, t.rt.deps, memoryAgents([agent('a1', 'Bán hàng', ref('anthropic', old))]))).toBe(0);
    expect(getAiSettings(t.db, t.rt.deps).tasks.chat).toEqual(ref('anthropic', old));
  });

  it('names final successors only', () => {
    // One pass replaces an id once, so a successor that had its own successor would need a second
    // run.
    for (const successor of Object.values(CLI_MODEL_SUCCESSORS)) expect(CLI_MODEL_SUCCESSORS[successor]).toBeUndefined();
  });
});
