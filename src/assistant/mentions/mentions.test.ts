// Which agent a message calls and which agent answers a turn, with agents and members standing in for their stores.
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { scriptedAdapter, statusError, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { isAppError, type Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import type { MessagePart } from '../../shared/index.js';
import { retryRun, sendMessage, sendOrQueue } from '../engine/send.js';
import type { AssistantEvent, EngineDeps } from '../engine/types.js';
import { appendMessage, listStoredMessages } from '../store/messages.js';
import { createThread } from '../store/threads.js';
import { latestMention, leadingMention, mentionableAgents, mentionedAgent, nameEnd, turnAgent } from './index.js';

type Agent = { id: string; name: string; model: { provider: string; model: string } | null };
const agents = new Map<string, Agent>();
const members = new Map<string, { id: string; name: string; agent_id: string | null; permissions: object }>();

vi.mock('../../agents/index.js', async (original) => ({
  ...(await original<typeof import('../../agents/index.js')>()),
  findAgent: (_db: unknown, id: string) => agents.get(id) ?? null,
}));
vi.mock('../../team/index.js', async (original) => ({
  ...(await original<typeof import('../../team/index.js')>()),
  findMember: (_db: unknown, id: string) => members.get(id) ?? null,
}));

declareAiSettings();
let chat: ScriptedAdapter = scriptedAdapter();
let sales: ScriptedAdapter = scriptedAdapter();
registerChatAdapter('ollama', () => chat);
registerChatAdapter('lmstudio', () => sales);

let db: Database;
beforeEach(() => {
  db = openTestDb();
  agents.clear();
  members.clear();
  for (const agent of [
    { id: 'sales', name: 'Bán hàng', model: { provider: 'lmstudio', model: 'sales-model' } },
    { id: 'care', name: 'Chăm sóc', model: null },
  ]) {
    agents.set(agent.id, agent);
  }
});

async function refusal(work: () => unknown): Promise<{ code: string; message: string }> {
  try {
    await work();
  } catch (error) {
    if (isAppError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('leadingMention', () => {
  const named = (...names: string[]) => names.map((name, i) => ({ id: `a${i}`, name }));
  const pick = (text: string, list: Array<{ id: string; name: string }>) => {
    const found = leadingMention(text, list);
    return found ? [found.agent.name, found.agent.id, found.rest] : null;
  };

  it.each([
    ['@An Bình ơi giúp', ['An Bình', 'a1', 'ơi giúp']],
    ['@Anh ơi', null],
    ['@an binh, xem giúp', ['An Bình', 'a1', 'xem giúp']],
    ['@AN   BÌNH: xem', ['An Bình', 'a1', 'xem']],
    ['@An: chào', ['An', 'a0', 'chào']],
    ['  @An', ['An', 'a0', '']],
    ['@An Bi\u0300nh ơi', ['An Bình', 'a1', 'ơi']],
    ['An Bình ơi', null],
    ['@ An', null],
    ['@Anbinh', null],
  ])('%s among An and An Bình', (text, want) => {
    expect(pick(text, named('An', 'An Bình'))).toEqual(want);
  });

  it.each([
    [['Sale', 'sale'], '@sale ơi', ['sale', 'a1', 'ơi']],
    [['Sale', 'sale'], '@Sale ơi', ['Sale', 'a0', 'ơi']],
    [['Sale', 'sale'], '@SALE ơi', ['Sale', 'a0', 'ơi']],
    [['Salé', 'sale'], '@sale', ['sale', 'a1', '']],
    [['Salé', 'Sàle'], '@sale', ['Salé', 'a0', '']],
  ])('names of the same fold %j: %s', (names, text, want) => {
    expect(pick(text, named(...names))).toEqual(want);
  });

  it('nameEnd matches a folded name at the start only, and not inside a longer word', () => {
    expect(nameEnd('Đức ơi', 'Duc')).toBe(3);
    expect(nameEnd('duc', 'Đức')).toBe(3);
    expect(nameEnd('Anh', 'An')).toBeNull();
    expect(nameEnd('An2', 'An')).toBeNull();
    expect(nameEnd('An.', 'An')).toBe(2);
    expect(nameEnd(' An', 'An')).toBeNull();
    expect(nameEnd('An', '  ')).toBeNull();
    expect(nameEnd('A', 'An')).toBeNull();
  });
});

describe('latestMention and mentionableAgents', () => {
  const user = (parts: MessagePart[], excluded = false) => ({ role: 'user' as const, parts, excluded });
  const said = (text: string, agent?: string): MessagePart[] => [
    ...(agent ? [{ type: 'agent' as const, agent_id: agent, name: agent }] : []),
    { type: 'text', text },
  ];
  const followUp: MessagePart[] = [
    { type: 'notice', tone: 'info', text: 'Bạn nhờ trợ lý hỏi cố vấn về câu trả lời trên.' },
    { type: 'context', text: 'note' },
  ];

  it.each([
    ['the latest own message calls no one', [user(said('a', 'sales')), user(said('b'))], null],
    ['a follow-up keeps the mention it follows', [user(said('a', 'sales')), { role: 'assistant' as const, parts: said('ok'), excluded: false }, user(followUp)], 'sales'],
    ['an excluded turn is passed over', [user(said('a', 'care')), user(said('b', 'sales'), true)], 'care'],
    ['no messages', [], null],
  ])('%s', (_what, messages, want) => {
    expect(latestMention(messages)).toBe(want);
  });

  it('lets a member call only the agent assigned to them', () => {
    const list = [...agents.values()];
    expect(mentionableAgents(list, 'care').map((a) => a.id)).toEqual(['care']);
    expect(mentionableAgents(list, null)).toEqual([]);
  });
});

describe('mentionedAgent and turnAgent', () => {
  it('refuses a missing agent and one a member was not given; the conversation’s own agent needs no mention', async () => {
    members.set('m1', { id: 'm1', name: 'Lan', agent_id: 'care', permissions: {} });
    expect(await refusal(() => mentionedAgent(db, 'gone', null, null))).toEqual({
      code: 'not_found',
      message: 'Agent này không còn trên máy. Chọn agent khác.',
    });
    expect(await refusal(() => mentionedAgent(db, 'sales', 'm1', 'care'))).toEqual({
      code: 'agent_not_allowed',
      message: 'Bạn chỉ gọi được trợ lý chủ máy giao cho bạn.',
    });
    expect(mentionedAgent(db, 'care', 'm1', null)?.id).toBe('care');
    expect(mentionedAgent(db, 'sales', null, 'sales')).toBeNull();
    expect(mentionedAgent(db, 'sales', null, 'care')?.id).toBe('sales');
  });

  it('falls back to the conversation’s own agent when the stored mention is gone or no longer the member’s', () => {
    members.set('m1', { id: 'm1', name: 'Lan', agent_id: 'sales', permissions: {} });
    const thread = createThread(db, 'Thành viên', 'mobile', 'care', { member_id: 'm1' });
    appendMessage(db, { thread_id: thread.id, role: 'user', parts: [{ type: 'agent', agent_id: 'sales', name: 'Bán hàng' }, { type: 'text', text: 'Giá?' }] });
    expect(turnAgent(db, thread)).toBe('sales');
    members.set('m1', { id: 'm1', name: 'Lan', agent_id: 'care', permissions: {} });
    expect(turnAgent(db, thread)).toBe('care');
    const owner = createThread(db, 'Chủ', 'desktop', null);
    appendMessage(db, { thread_id: owner.id, role: 'user', parts: [{ type: 'agent', agent_id: 'sales', name: 'Bán hàng' }, { type: 'text', text: 'Giá?' }] });
    expect(turnAgent(db, owner)).toBe('sales');
    agents.delete('sales');
    expect(turnAgent(db, owner)).toBeNull();
  });
});

describe('runs take the called agent and its model', () => {
  let events: AssistantEvent[];
  let deps: EngineDeps;
  beforeEach(() => {
    configureUserDataPath();
    useServerKey({ path: '/k', key: crypto.randomBytes(32) });
    events = [];
    deps = { db, ai: { ...aiRuntime(), online: () => true }, networkWaiter: () => ({ wait: async () => false }), emit: (e) => events.push(e) };
    chat = scriptedAdapter();
    sales = scriptedAdapter();
    updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'chat-model' } } });
  });

  const finished = async (runId: string) => {
    for (let waited = 0; waited < 5000; waited += 10) {
      if (events.some((e) => e.type === 'run_finished' && e.run_id === runId)) return;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`run ${runId} did not finish`);
  };

  it('stores the mention on the message, and a retry goes back to the agent the failed message called', async () => {
    sales.script.push({ pieces: ['Bán hàng trả lời.'] });
    const first = sendMessage(deps, { text: 'Báo giá giúp', mention_agent_id: 'sales', channel: 'desktop' }, new Date());
    await finished(first.run_id);
    expect(listStoredMessages(db, first.thread_id)[0]!.parts[0]).toEqual({ type: 'agent', agent_id: 'sales', name: 'Bán hàng' });
    expect(sales.requests).toHaveLength(1);

    chat.script.push({ pieces: ['Trợ lý chung.'] });
    const second = sendMessage(deps, { thread_id: first.thread_id, text: 'Cảm ơn', channel: 'desktop' }, new Date());
    await finished(second.run_id);
    expect(chat.requests).toHaveLength(1);

    sales.script.push({ fail: statusError(400, { error: { type: 'invalid_request_error', message: 'bad' } }) }, { pieces: ['Lần hai.'] });
    const third = sendMessage(deps, { thread_id: first.thread_id, text: 'Thêm VAT', mention_agent_id: 'sales', channel: 'desktop' }, new Date());
    await finished(third.run_id);
    const again = retryRun(deps, first.thread_id);
    await finished(again.run_id);
    expect(sales.requests.map((r) => r.model)).toEqual(['sales-model', 'sales-model', 'sales-model']);
    expect(chat.requests).toHaveLength(1);
    expect(await refusal(() => sendMessage(deps, { thread_id: first.thread_id, text: 'x', mention_agent_id: 'gone' }, new Date()))).toMatchObject({
      code: 'not_found',
    });
  });

  it('stores the mention of a message taken into the running turn, so the next turns follow it', async () => {
    // A step that calls a tool, so the waiting message is taken in before the next step.
    chat.script.push({ pieces: ['Đang ', { text: 'xem…', delayMs: 300 }], toolCalls: [{ name: 'lookup' }] }, { pieces: ['Xong.'] });
    const first = sendMessage(deps, { text: 'Xem đơn hôm nay', channel: 'desktop' }, new Date());
    await new Promise((r) => setTimeout(r, 50));
    const waiting = sendOrQueue(deps, { thread_id: first.thread_id, text: 'Báo giá luôn', mention_agent_id: 'sales', channel: 'desktop' }, new Date());
    expect(await waiting.injected).toBe(true);
    await finished(first.run_id);
    const taken = listStoredMessages(db, first.thread_id).find((m) => m.role === 'user' && m.parts.some((p) => p.type === 'text' && p.text === 'Báo giá luôn'));
    expect(taken!.parts[0]).toEqual({ type: 'agent', agent_id: 'sales', name: 'Bán hàng' });
    expect(turnAgent(db, { id: first.thread_id, agent_id: null })).toBe('sales');
  });
});
