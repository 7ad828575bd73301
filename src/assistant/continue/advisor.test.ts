// The owner's "Hỏi cố vấn": its refusals in order, and the follow-up turn in which the model consults the advisor.
import { beforeEach, describe, expect, it } from 'vitest';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { isAppError, type Database } from '../../core/index.js';
import { ASK_ADVISOR_TOOL, readAdvisorResult, type MessagePart } from '../../shared/index.js';
import { registerAccess } from '../access/index.js';
import { stopRun } from '../engine/registry.js';
import { sendMessage } from '../engine/send.js';
import type { AssistantEvent, EngineDeps } from '../engine/types.js';
import { appendMessage, listStoredMessages } from '../store/messages.js';
import { createThread } from '../store/threads.js';
import { ADVISOR_PROMPT, ADVISOR_REQUEST_NOTE, ADVISOR_SYSTEM, registerTurnTools } from '../turn-tools/index.js';
import { askAdvisorAbout } from './advisor.js';
import { freshEngine } from '../../../test-kit/engine.js';

// These registrations run once for the module, before any test; the database and engine are
// rebuilt for each test instead.
declareAiSettings();
registerAccess();
registerTurnTools();

/**
 * The chat model and the advisor sit behind different providers, so each adapter captures its own
 * requests. The registered factories read these variables when called, which is why beforeEach can
 * swap in new adapters without registering again.
 */
let model: ScriptedAdapter = scriptedAdapter();
let advisor: ScriptedAdapter = scriptedAdapter();
registerChatAdapter('ollama', () => model);
registerChatAdapter('lmstudio', () => advisor);

let db: Database;
let events: AssistantEvent[];
let deps: EngineDeps;

beforeEach(() => {
  ({ db, events, deps } = freshEngine());
  model = scriptedAdapter();
  advisor = scriptedAdapter();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'chat' } }, advisor: { provider: 'lmstudio', model: 'advisor-model' } });
});

const say = (threadId: string, role: 'user' | 'assistant', parts: MessagePart[]) => appendMessage(db, { thread_id: threadId, role, parts });

/**
 * The smallest thread that can be asked about: one user question and one assistant message with
 * real text. Channel and member are parameters because both are grounds for refusal.
 */
function answeredThread(channel = 'desktop', options: { member_id?: string } = {}): string {
  const thread = createThread(db, 'Giá', channel, null, options);
  say(thread.id, 'user', [{ type: 'text', text: 'Giá 120.000đ được không?' }]);
  say(thread.id, 'assistant', [{ type: 'text', text: 'Được, biên lãi 33%.' }]);
  return thread.id;
}

async function refusal(work: () => unknown): Promise<{ code: string; message: string }> {
  try {
    // Awaiting inside the try catches a synchronous throw, as from askAdvisorAbout, as well as a
    // rejected promise.
    await work();
  } catch (error) {
    if (isAppError(error)) return { code: error.code, message: error.message };
    // Anything but an AppError is a real failure and must surface rather than pass as a refusal.
    throw error;
  }
  // Placed after the try so that its own catch cannot swallow it when the work succeeds.
  throw new Error('expected a refusal');
}

/**
 * The run goes on after askAdvisorAbout has returned, so this polls the collected events every 10
 * ms and gives up after 500 waits.
 */
async function finished(runId: string): Promise<void> {
  for (let waited = 0; waited < 5000; waited += 10) {
    if (events.some((e) => e.type === 'run_finished' && e.run_id === runId)) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`run ${runId} did not finish`);
}

describe('askAdvisorAbout', () => {
  it('runs a follow-up in which the model asks the advisor and answers with its view', async () => {
    const threadId = answeredThread();
    // Two scripted steps: the first calls the advisor tool, the second answers once the tool
    // result is back. The advisor's single reply is consumed in between.
    model.script.push(
      { toolCalls: [{ id: 'adv1', name: ASK_ADVISOR_TOOL, input: { question: 'Giá này ổn không?', context: 'Giá vốn 80.000đ, bán 120.000đ.' } }] },
      { pieces: ['Cố vấn đồng ý với giá này.'] },
    );
    advisor.script.push({ pieces: ['Ổn, nhưng nên so với đối thủ.'] });
    const started = askAdvisorAbout(deps, threadId, new Date());
    expect(started.thread_id).toBe(threadId);
    await finished(started.run_id);

    const first = model.requests[0]!;
    expect(first.system).toContain(ADVISOR_PROMPT);
    expect(first.tools.map((t) => t.name)).toContain(ASK_ADVISOR_TOOL);
    // The request note travels as a context part of the last history message, apart from the
    // system prompt checked above.
    const asked = first.history.at(-1)!.parts.find((p) => p.type === 'context');
    expect(asked?.type === 'context' && asked.text).toContain(ADVISOR_REQUEST_NOTE);
    // Comparing the whole list also proves that the advisor was asked exactly once, and the 0 that
    // it was given no tools.
    expect(advisor.requests.map((r) => [r.model, r.system, r.tools.length])).toEqual([['advisor-model', ADVISOR_SYSTEM, 0]]);

    const messages = listStoredMessages(db, threadId);
    // Index 2 is the first message after the two that answeredThread stored.
    expect(messages[2]!.parts[0]).toEqual({ type: 'notice', tone: 'info', text: 'Bạn nhờ trợ lý hỏi cố vấn về câu trả lời trên.' });
    const result = messages.flatMap((m) => m.parts).find((p) => p.type === 'tool_result' && p.call_id === 'adv1');
    expect(result?.type === 'tool_result' && readAdvisorResult(result.content)).toMatchObject({
      advisor: { provider: 'lmstudio', model: 'advisor-model' },
      question: 'Giá này ổn không?',
      answer: 'Ổn, nhưng nên so với đối thủ.',
    });
    expect(messages.at(-1)!.parts).toEqual([{ type: 'text', text: 'Cố vấn đồng ý với giá này.' }]);
    // The advisor's call has its own usage row, filed under the thread's id with the advisor's
    // provider and model rather than the chat model's.
    const rows = db.prepare("SELECT provider, model, status FROM hv_ai_usage_logs WHERE action = 'advisor' AND resource_id = ?").all(threadId);
    expect(rows).toEqual([{ provider: 'lmstudio', model: 'advisor-model', status: 'success' }]);
  });

  it('refuses in order: gone, a member’s, another channel, no advisor, busy, nothing to ask about, no model', async () => {
    const at = new Date();
    const code = async (threadId: string) => (await refusal(() => askAdvisorAbout(deps, threadId, at))).code;
    expect(await refusal(() => askAdvisorAbout(deps, 'missing', at))).toEqual({ code: 'not_found', message: 'Cuộc trò chuyện này không còn.' });
    // This thread is both a member's and on a channel other than desktop, so the code shows that
    // the member check comes first.
    expect(await code(answeredThread('mobile', { member_id: 'm1' }))).toBe('advisor_member');
    const telegram = answeredThread('telegram');
    expect(await code(telegram)).toBe('advisor_channel');

    const desktop = answeredThread();
    updateAiSettings(db, { advisor: null });
    // With no advisor set, the telegram thread still gets the channel refusal, so the channel is
    // checked before the advisor.
    expect(await code(telegram)).toBe('advisor_channel');
    expect(await refusal(() => askAdvisorAbout(deps, desktop, at))).toEqual({
      code: 'advisor_not_set',
      message: 'Chưa chọn model cố vấn. Vào Kết nối › Kết nối AI › «Model cố vấn» để chọn.',
    });
    // Restored so that the following cases get past the advisor check.
    updateAiSettings(db, { advisor: { provider: 'lmstudio', model: 'advisor-model' } });

    // A hanging step keeps the run open, which makes the thread busy for the next refusal.
    model.script.push({ hang: true });
    const running = sendMessage(deps, { thread_id: desktop, text: 'Thêm nữa', channel: 'desktop' }, at);
    expect(await refusal(() => askAdvisorAbout(deps, desktop, at))).toEqual({
      code: 'assistant_busy',
      message: 'Trợ lý đang trả lời. Đợi xong rồi hỏi cố vấn.',
    });
    stopRun(desktop);
    // The desktop thread is used again below, so its run has to end first or the busy refusal
    // would hide the last case.
    await finished(running.run_id);

    const silent = createThread(db, 'Trống', 'desktop', null).id;
    say(silent, 'user', [{ type: 'text', text: 'Chào' }]);
    // Blank text and an error notice are both present, yet neither counts as an answer.
    say(silent, 'assistant', [{ type: 'text', text: '  ' }, { type: 'notice', tone: 'error', text: 'Lỗi' }]);
    expect(await code(silent)).toBe('advisor_nothing');

    // The advisor stays set and the desktop thread has an answer, so every earlier check passes
    // and only the missing chat model can cause the refusal.
    updateAiSettings(db, { tasks: { chat: null } });
    const before = listStoredMessages(db, desktop).length;
    expect(await refusal(() => askAdvisorAbout(deps, desktop, at))).toEqual({
      code: 'advisor_unavailable',
      message: 'Chưa hỏi cố vấn được lúc này (trợ lý chưa có model AI dùng được). Thử lại sau.',
    });
    // A refused request must leave the conversation as it was, without a stray notice.
    expect(listStoredMessages(db, desktop)).toHaveLength(before);
  });
});
