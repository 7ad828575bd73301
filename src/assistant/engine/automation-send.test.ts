// What an automation's runner hands the engine: the stored grants widen the unattended tool list, watched pages add their note and the only addresses the page tool may open.
import { beforeEach, describe, expect, it } from 'vitest';
import { freshEngine } from '../../../test-kit/engine.js';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { until } from '../../../test-kit/wait.js';
import { registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { listStoredMessages } from '../store/messages.js';
import { registerWebTools } from '../tools/web/index.js';
import { sendMessage } from './send.js';
import type { EngineDeps, SendInput } from './types.js';

declareAiSettings();
registerWebTools();
let model: ScriptedAdapter = scriptedAdapter();
registerChatAdapter('anthropic', () => model);

let deps: EngineDeps;

beforeEach(() => {
  const engine = freshEngine();
  deps = engine.deps;
  (deps.ai as unknown as { keys: Map<string, string> }).keys.set('anthropic', 'sk-ant-api03-test0123456789');
  updateAiSettings(deps.db, { tasks: { chat: { provider: 'anthropic', model: 'claude-haiku-4-5' } } });
  model = scriptedAdapter();
});

const base: SendInput = { text: 'Xem giá', agent_id: null, title: '⏱ Giá · 1/1', automation: 'Giá', origin: 'automation' };
async function toolsOf(input: SendInput): Promise<{ tools: string[]; context: string }> {
  model.script.push({ pieces: ['xong'] });
  const sent = sendMessage(deps, input, new Date());
  await until(() => model.requests.length > 0, 'the first step');
  const tools = model.requests[0]!.tools.map((t) => t.name);
  const user = listStoredMessages(deps.db, sent.thread_id).find((m) => m.role === 'user')!;
  const context = user.parts.flatMap((p) => (p.type === 'context' ? [p.text] : [])).join('\n');
  return { tools, context };
}

describe('an automation send', () => {
  it('offers the web tools only with the web grant it was given', async () => {
    expect((await toolsOf(base)).tools).not.toContain('web_search');
    model.requests.length = 0;
    expect((await toolsOf({ ...base, grants: ['web'] })).tools).toContain('web_search');
  });

  it('adds the watched pages note to the context and opens the page tool for those pages', async () => {
    const watched = await toolsOf({ ...base, watch: { note: 'Trang theo dõi: https://a.vn/gia', urls: ['https://a.vn/gia'] } });
    expect(watched.context).toContain('Trang theo dõi: https://a.vn/gia');
    expect(watched.tools).toContain('web_fetch');
  });
});
