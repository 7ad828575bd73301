// The weekly office report, its room lines, and the office summary.
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { agentWorkServices } from '../../assistant/index.js';
import { createAgent, provideWorkServices, type AgentProfile } from '../../agents/index.js';
import { createCustomAutomation } from '../../automations/index.js';
import { newId, type Database } from '../../core/index.js';
import { createThread } from '../../assistant/store/threads.js';
import { line, officeWeeklyReport } from './weekly.js';
import { officeSummary } from './summary.js';
import type { OfficeRoomWeek } from './rooms.js';

/**
 * The real services are kept except for `aiValueLines`. Its replacement reads the variable on each
 * call, so a test can assign new lines at any point.
 */
const services = agentWorkServices();
let valueLines: string[] = [];
provideWorkServices({ ...services, aiValueLines: () => valueLines });

/**
 * Months count from zero, so this is 12 June 2026 at 10:00 local time, and the seven-day window
 * begins on 5 June.
 */
const now = new Date(2026, 5, 12, 10, 0);
let db: Database;
// Each test gets a new database, and the value lines are emptied so that those set by one test do
// not show up in the next.
beforeEach(() => {
  db = openTestDb();
  valueLines = [];
});

/** A team run of a day ago with tasks of the room in the given statuses. */
function teamTasks(room: AgentProfile, statuses: string[]): string[] {
  const runId = newId();
  // One day before `now`, well inside the week; the report selects tasks by the creation time of
  // their run.
  const at = new Date(now.getTime() - 86_400_000).toISOString();
  db.prepare("INSERT INTO hv_team_runs (id, title, origin, status, created_at) VALUES (?, 'Tuần', 'chat', 'done', ?)").run(runId, at);
  return statuses.map((status, i) => {
    const id = newId();
    db.prepare('INSERT INTO hv_team_tasks (id, run_id, position, key, agent_id, agent_name, title, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      id, runId, i, `b${i + 1}`, room.id, room.name, `Việc ${i + 1}`, status,
    );
    // The run id and task id joined by a colon, the form in which a card's `origin_ref` points to
    // its team task.
    return `${runId}:${id}`;
  });
}

/**
 * A card of a team task, made an hour before `now`. It has no thread id, so it can reach a room
 * only through its `origin_ref`.
 */
const card = (ref: string, status: string) =>
  db.prepare("INSERT INTO hv_agent_actions (id, tool_call_id, tool, status, origin, origin_ref, created_at) VALUES (?, 'c', 'create_task', ?, 'team', ?, ?)").run(
    newId(), status, ref, new Date(now.getTime() - 3_600_000).toISOString(),
  );

/**
 * A week of zeros, so that each case names just the counts it is about.
 */
const week = (patch: Partial<OfficeRoomWeek>): OfficeRoomWeek => ({
  name: 'Nội dung', threads: 0, chains: 0, tasks_done: 0, tasks_open: 0, approved: 0, rejected: 0, pending: 0, runs: 0, run_errors: 0, ...patch,
});

describe('a room line', () => {
  // The last case shows what happens to zeros: finished tasks and approved cards are still printed
  // as 0 when only the other half of their pair has a count.
  it.each<[Partial<OfficeRoomWeek>, string | null]>([
    [{}, null],
    [{ tasks_done: 3, tasks_open: 2, approved: 1 }, '- **Nội dung**: task: 3 xong, 2 dở · thẻ: 1 đã duyệt'],
    [{ threads: 2, chains: 1, tasks_open: 1, rejected: 2, pending: 1, runs: 4, run_errors: 1 }, '- **Nội dung**: 2 cuộc làm việc · chuyền chuỗi 1 lần · task: 0 xong, 1 dở · thẻ: 0 đã duyệt, 2 bỏ · 1 chờ duyệt · lịch chạy 4 lần (1 lỗi)'],
  ])('of %o', (patch, text) => {
    expect(line(week(patch))).toBe(text);
  });
});

describe('the weekly report', () => {
  it('gives the idle text on a quiet week, with the AI value block when it has lines', () => {
    createAgent(db, { name: 'Nội dung' });
    expect(officeWeeklyReport(db, now)).toEqual({
      title: 'Báo cáo tuần Dad evazi VI (5/6 – 12/6)',
      summary: 'Tuần này các phòng chưa làm việc gì.',
      body: 'Tuần này các phòng chưa làm việc gì.',
      count: 0,
    });
    // The value block starts with an empty entry, which gives the blank line between the idle text
    // and its heading.
    valueLines = ['- Trả lời 4 cuộc chat'];
    expect(officeWeeklyReport(db, now).body).toBe('Tuần này các phòng chưa làm việc gì.\n\n**AI đã làm gì cho bạn** (7 ngày):\n- Trả lời 4 cuộc chat');
  });

  it('lists the active rooms, names the idle ones, and asks for the owner only when something waits', () => {
    const writer = createAgent(db, { name: 'Nội dung' });
    createAgent(db, { name: 'Nghiên cứu' });
    // Three tasks are done, and `waiting` and `running` both count as open, hence "3 xong, 2 dở".
    // The second room gets nothing and must appear as idle.
    const refs = teamTasks(writer, ['done', 'done', 'done', 'waiting', 'running']);
    card(refs[0]!, 'executed');
    const report = officeWeeklyReport(db, now);
    expect(report.body.split('\n')).toEqual([
      'Điều phối tổng kết tuần, 1/2 phòng có việc:',
      '',
      '- **Nội dung**: task: 3 xong, 2 dở · thẻ: 1 đã duyệt',
      '',
      'Chưa làm gì: Nghiên cứu.',
    ]);
    // The 4 is three finished tasks plus one approved card, while `count` is the number of active
    // rooms.
    expect(report).toMatchObject({ summary: '1 phòng có việc · 4 việc xong · 0 chờ duyệt', count: 1 });
    // A `proposed` card adds the closing line that asks for the owner; the exact list above shows
    // that it was absent before.
    card(refs[1]!, 'proposed');
    expect(officeWeeklyReport(db, now).body.split('\n').slice(-2)).toEqual(['', '**Cần bạn**: 1 việc chờ bạn duyệt (Dad evazi VI › Phòng).']);
  });

  it('counts the rooms that worked in an office chain this week', () => {
    const writer = createAgent(db, { name: 'Nội dung' });
    const checker = createAgent(db, { name: 'Kiểm Brand' });
    const thread = createThread(db, 'Chuỗi').id;
    // One of the two rooms ended in an error and the chain is incomplete, yet both are counted,
    // because the count looks at `agent_id` alone.
    const result = { chain: 'Viết bài', results: [{ agent_id: writer.id, status: 'done' }, { agent_id: checker.id, status: 'error' }], complete: false };
    // The chain result is JSON text inside the JSON of `parts`, so it is encoded twice, just as
    // `chainCounts` decodes it twice.
    db.prepare("INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, status, created_at) VALUES (?, ?, 1, 'tool', ?, 'done', ?)").run(
      newId(), thread, JSON.stringify([{ type: 'tool_result', call_id: 'c1', name: 'run_chain', content: JSON.stringify(result) }]), new Date(now.getTime() - 3_600_000).toISOString(),
    );
    const report = officeWeeklyReport(db, now);
    expect(report.body).toContain('- **Nội dung**: chuyền chuỗi 1 lần');
    expect(report.body).toContain('- **Kiểm Brand**: chuyền chuỗi 1 lần');
    expect(report.count).toBe(2);
  });
});

describe('the office summary', () => {
  it('takes the earliest next run over all rooms and sums the cards waiting', () => {
    const early = createAgent(db, { name: 'Nghiên cứu' });
    const late = createAgent(db, { name: 'Nội dung' });
    // The later run belongs to the automation created first, so taking the first one found would
    // fail the test.
    createCustomAutomation(db, { name: 'Bài sáng', prompt: 'Viết.', schedule: { time: '08:00', days: [0, 1, 2, 3, 4, 5, 6] }, agent_id: late.id });
    createCustomAutomation(db, { name: 'Tin sớm', prompt: 'Đọc tin.', schedule: { time: '07:30', days: [0, 1, 2, 3, 4, 5, 6] }, agent_id: early.id });
    // The task is running but `teamTasks` stores its run as `done`. The summary needs both to be
    // running, so it expects 0 running and one card pending.
    card(teamTasks(late, ['running'])[0]!, 'proposed');
    // At 06:00 both schedules are still ahead on the same day, so 07:30 has to win over 08:00.
    const summary = officeSummary(db, new Date(2026, 5, 12, 6, 0));
    expect(summary.next_run).toEqual({ name: 'Tin sớm', room: 'Nghiên cứu', at: new Date(2026, 5, 12, 7, 30).toISOString() });
    expect(summary).toMatchObject({ has_office: false, pending: 1, running: 0 });
    expect(summary.rooms.map((r) => [r.name, r.next_run?.name ?? null, r.pending])).toEqual([
      ['Nghiên cứu', 'Tin sớm', 0],
      ['Nội dung', 'Bài sáng', 1],
    ]);
  });
});
