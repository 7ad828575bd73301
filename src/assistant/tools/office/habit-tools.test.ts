// The mark_habit card: refused before any card when the day already has the asked state, marked by the assistant on confirmation.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { freshEngine } from '../../../../test-kit/engine.js';
import { useFakeAi } from '../../../../test-kit/fake-ai-bases.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { until } from '../../../../test-kit/wait.js';
import { updateAiSettings } from '../../../ai/index.js';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import type { Database } from '../../../core/index.js';
import { createHabit, listHabits, setHabitDay } from '../../../office/index.js';
import type { MessagePart } from '../../../shared/index.js';
import { registerAccess } from '../../access/index.js';
import { registerModelAdapters } from '../../adapters/register.js';
import { confirmAction } from '../../cards/index.js';
import { getAction, listThreadActions } from '../../cards/store.js';
import { sendMessage } from '../../engine/send.js';
import type { AssistantEvent } from '../../engine/types.js';
import { listStoredMessages } from '../../store/messages.js';
import { createThread } from '../../store/threads.js';
import { registerWorkTools } from '../index.js';

// Registration runs once at module load, before any test body, because the tests reach the tool by
// its name.
registerWorkTools();
declareAiSettings();
registerModelAdapters();
// Wednesday 23 December 2026.
const NOW = new Date('2026-12-23T09:00:00+07:00');
/**
 * All three are reassigned before each test, so cards and marks made by one test don't reach the
 * next.
 */
let db: Database;
let thread: string;
let habit: string;

beforeEach(() => {
  registerAccess();
  db = openTestDb();
  thread = createThread(db, 'Thói quen').id;
  // Kept Monday to Friday and created on Monday 14 December, nine days before NOW, so the 20th to
  // the 23rd used below all fall after its creation.
  habit = createHabit(db, { title: 'Đọc sách', days: [1, 2, 3, 4, 5] }, new Date('2026-12-14T09:00:00+07:00')).id;
});

/**
 * Runs the tool as a proposal from a desktop thread with the clock held at NOW. The result carries
 * action_id when a card was made and error when the tool refused.
 */
const call = (input: Record<string, unknown>) => runTool({ db, now: NOW, channel: 'desktop', thread_id: thread, agent_id: null, member: null }, 'mark_habit', input);

describe('mark_habit', () => {
  it('proposes today on a card and marks it by the assistant once confirmed', async () => {
    // With day and done both left out, the tool falls back to the day of NOW and to marking as
    // done.
    const card = getAction(db, (await call({ habit_id: habit })).action_id!);
    expect(card.summary).toBe('Đánh dấu đã làm «Đọc sách» hôm nay');
    expect(card.fields).toEqual([
      { label: 'Thói quen', value: 'Đọc sách' },
      { label: 'Ngày', value: '2026-12-23' },
      { label: 'Trạng thái', value: 'chưa làm → đã làm' },
    ]);
    confirmAction(db, card.id, 'desktop', NOW);
    // The last entry of week is today, and by_assistant shows that the mark was written under the
    // assistant's name although the user confirmed it.
    expect(listHabits(db, NOW)[0]!.week.at(-1)).toMatchObject({ day: '2026-12-23', done: true, by_assistant: true });
  });

  it('refuses the state the day already has, and a rest day, before any card', async () => {
    // Tuesday the 22nd is marked by the user first. Asking to mark it again is refused, and so is
    // unmarking Monday the 21st, which nobody marked.
    setHabitDay(db, habit, '2026-12-22', true, 'me', NOW);
    expect((await call({ habit_id: habit, day: '2026-12-22' })).error).toBe('«Đọc sách» ngày 2026-12-22 đã đánh dấu rồi.');
    expect((await call({ habit_id: habit, day: '2026-12-21', done: false })).error).toBe('«Đọc sách» ngày 2026-12-21 chưa đánh dấu.');
    // The 20th is a Sunday, outside days 1 to 5, so this refusal concerns the schedule and not the
    // mark.
    expect((await call({ habit_id: habit, day: '2026-12-20' })).error).toBe('Ngày 2026-12-20 là ngày nghỉ của «Đọc sách» (không có lịch).');
    // The same Tuesday with done false is a real change, so this call does get a card.
    expect(getAction(db, (await call({ habit_id: habit, day: '2026-12-22', done: false })).action_id!).summary).toBe('Bỏ đánh dấu «Đọc sách» ngày 2026-12-22');
    // One card after four calls: the three refusals stored nothing.
    expect(listThreadActions(db, thread)).toHaveLength(1);
  });
});

describe('mark_habit in a turn through the fake AI', () => {
  const ai = useFakeAi({ HALVO_AI_BASE_OPENAI: '/openai/v1' });

  it('proposes yesterday, a Saturday, for a Saturday habit on a Sunday, and marks it once confirmed', async () => {
    // Sunday 3 January 2027: a rest day of a habit kept on Saturdays only.
    const sunday = new Date('2027-01-03T10:00:00+07:00');
    const { db: engineDb, events, deps } = freshEngine();
    // Only the clock is swapped; the spread keeps the other ai members, such as the keys set on
    // the next line.
    deps.ai = { ...deps.ai, now: () => sunday };
    deps.ai.keys.set('openai', 'sk-proj-test0123456789');
    updateAiSettings(engineDb, { tasks: { chat: { provider: 'openai', model: 'gpt-5' } } });
    // Day 6 is Saturday. The habit starts on Saturday 26 December, so 2 January is its second
    // scheduled day.
    const gym = createHabit(engineDb, { title: 'Tập gym', days: [6] }, new Date('2026-12-26T09:00:00+07:00')).id;
    // Scripts the model's side: first the tool call, then the closing text once the tool has
    // answered.
    ai.fake.turn('openai', { toolCalls: [{ id: 'call_mark', name: 'mark_habit', input: { habit_id: gym, day: '2027-01-02' } }] }, 'Dạ, em đã soạn thẻ để anh duyệt.');

    const sent = await sendMessage(deps, { text: 'Đánh dấu tập gym hôm qua giúp anh' }, sunday);
    type Finished = Extract<AssistantEvent, { type: 'run_finished' }>;
    // The run goes on after sendMessage returns, so the test waits for the finishing event with
    // its own run_id before reading what was stored.
    const end = await until(() => events.find((e): e is Finished => e.type === 'run_finished' && e.run_id === sent.run_id), 'the end of the run');
    expect(end).toMatchObject({ status: 'done', error: null });
    expect(ai.fake.requests.filter((r) => r.refused)).toEqual([]);
    const result = listStoredMessages(engineDb, sent.thread_id)
      .flatMap((m) => m.parts)
      .find((p): p is Extract<MessagePart, { type: 'tool_result' }> => p.type === 'tool_result' && p.call_id === 'call_mark');
    // Today is a rest day but the asked day is not, so the answer must not mention a rest day.
    expect(result?.content).not.toContain('ngày nghỉ');

    const [card] = listThreadActions(engineDb, sent.thread_id);
    expect([card?.tool, card?.status, card?.summary]).toEqual(['mark_habit', 'proposed', 'Đánh dấu đã làm «Tập gym» ngày 2027-01-02']);
    expect(confirmAction(engineDb, card!.id, 'desktop', sunday).status).toBe('executed');
    const [view] = listHabits(engineDb, sunday);
    // The single mark on Saturday gives a streak of 1, and the rest day on Sunday does not break
    // it.
    expect(view).toMatchObject({ today: 'rest', streak: 1, done_total: 1 });
    // Today is the last entry even when it is a rest day, so yesterday is the one before it.
    expect(view!.week.at(-2)).toMatchObject({ day: '2027-01-02', done: true, by_assistant: true });
  });
});
