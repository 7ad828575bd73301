// Which adapter a resolved model steps on: the command-line agent for a provider connected through it.
import { beforeEach, describe, expect, it } from 'vitest';
import { freshEngine } from '../../../test-kit/engine.js';
import { fakeCliHost } from '../../../test-kit/fake-cli-host.js';
import { cliModels, resolveChat, setProviderCache } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import type { Database } from '../../core/index.js';
import type { CliProvider } from '../../ai/index.js';
import type { EngineDeps } from '../engine/types.js';
import { registerModelAdapters } from './register.js';

declareAiSettings();
registerModelAdapters();

let db: Database;
let deps: EngineDeps;
beforeEach(() => {
  ({ db, deps } = freshEngine());
});

const step = (history: string) => ({
  model: 'cli-default',
  system: 'Bạn là trợ lý.',
  tools: [],
  history: [{ id: 'u', thread_id: 't', seq: 1, role: 'user' as const, parts: [{ type: 'text' as const, text: history }], native: null, provider: null, model: null, status: 'done' as const, created_at: '', excluded: false }],
  signal: new AbortController().signal,
  onText: () => undefined,
});

describe('the registered adapters', () => {
  it.each<CliProvider>(['anthropic', 'google'])('step %s through its command-line agent when it is connected so, with no key', async (provider) => {
    setProviderCache(db, provider, { connected_via: 'cli', models: cliModels(provider) } as never);
    const host = fakeCliHost(['Chào anh.']);
    const chat = resolveChat(db, { ...deps.ai, cli: host }, { provider, model: 'cli-default' });
    expect(chat.toolImages).toBe(false);
    const result = await chat.adapter.step(step('Chào'));
    expect(result.parts).toEqual([{ type: 'text', text: 'Chào anh.' }]);
    expect(host.calls).toEqual([expect.objectContaining({ provider, model: null })]);
  });

  it('lets tool images reach an Anthropic model with a key that reads images, and no chat-completions model', () => {
    deps.ai.keys.set('anthropic', 'sk-ant-api03-test0123456789');
    deps.ai.keys.set('deepseek', 'sk-deepseek0123456789');
    expect(resolveChat(db, deps.ai, { provider: 'anthropic', model: 'claude-sonnet-5-5' }).toolImages).toBe(true);
    expect(resolveChat(db, deps.ai, { provider: 'deepseek', model: 'deepseek-chat' }).toolImages).toBe(false);
  });
});
