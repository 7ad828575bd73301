// The mark_habit card: refused before any card when the day already has the asked state, marked by the assistant on confirmation.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import type { Database } from '../../../core/index.js';
import { createHabit, listHabits, setHabitDay } from '../../../office/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { getAction, listThreadActions } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import { registerWorkTools } from '../index.js';

registerWorkTools();
// Wednesday 23 December 2026.
const NOW = new Date('2026-12-23T09:00:00+07:00');
let db: Database;
let thread: string;
let habit: string;

beforeEach(() => {
  registerAccess();
  db = openTestDb();
  thread = createThread(db, 'Thói quen').id;
  habit = createHabit(db, { title: 'Đọc sách', days: [1, 2, 3, 4, 5] }, new Date('2026-12-14T09:00:00+07:00')).id;
});

const call = (input: Record<string, unknown>) => runTool({ db, now: NOW, channel: 'desktop', thread_id: thread, agent_id: null, member: null }, 'mark_habit', input);

describe('mark_habit', () => {
  it('proposes today on a card and marks it by the assistant once confirmed', async () => {
    const card = getAction(db, (await call({ habit_id: habit })).action_id!);
    expect(card.summary).toBe('Đánh dấu đã làm «Đọc sách» hôm nay');
    expect(card.fields).toEqual([
      { label: 'Thói quen', value: 'Đọc sách' },
      { label: 'Ngày', value: '2026-12-23' },
      { label: 'Trạng thái', value: 'chưa làm → đã làm' },
    ]);
    confirmAction(db, card.id, 'desktop', NOW);
    expect(listHabits(db, NOW)[0]!.week.at(-1)).toMatchObject({ day: '2026-12-23', done: true, by_assistant: true });
  });

  it('refuses the state the day already has, and a rest day, before any card', async () => {
    setHabitDay(db, habit, '2026-12-22', true, 'me', NOW);
    expect((await call({ habit_id: habit, day: '2026-12-22' })).error).toBe('«Đọc sách» ngày 2026-12-22 đã đánh dấu rồi.');
    expect((await call({ habit_id: habit, day: '2026-12-21', done: false })).error).toBe('«Đọc sách» ngày 2026-12-21 chưa đánh dấu.');
    expect((await call({ habit_id: habit, day: '2026-12-20' })).error).toBe('Ngày 2026-12-20 là ngày nghỉ của «Đọc sách» (không có lịch).');
    expect(getAction(db, (await call({ habit_id: habit, day: '2026-12-22', done: false })).action_id!).summary).toBe('Bỏ đánh dấu «Đọc sách» ngày 2026-12-22');
    expect(listThreadActions(db, thread)).toHaveLength(1);
  });
});
