// The task, reminder, habit and quiet-hours channels on the built server, a task handed to the
// assistant following its run and cards, and the routine tick through the verifiers' bridge.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, followEvents, killChildren, makeDataFolder, runApp, startBridged, type Envelope } from '../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../test-kit/fake-ai/index.js';
import { until } from '../../test-kit/wait.js';

const KEY = 'sk-ant-api03-testkey0123456789';
const MESSAGES = '/anthropic/v1/messages';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let env: NodeJS.ProcessEnv;
const events: Array<{ event: string; payload: any }> = [];

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = async <T = any>(channel: string, payload?: unknown): Promise<T> => {
  const answer = await ask(channel, payload);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer.error)}`).toBe(true);
  return answer.data as T;
};
const refusal = async (channel: string, payload: unknown) => (await ask(channel, payload)).error;
const count = (event: string) => events.filter((e) => e.event === event).length;
const follow = async () => {
  await followEvents(folder.userData, (event, payload) => events.push({ event, payload }));
};
const lines = async (id: string): Promise<string[]> =>
  (await data('tasks:get', { id })).comments.filter((c: { is_system: boolean }) => c.is_system).map((c: { content: string }) => c.content);
async function poll<T>(find: () => Promise<T | null | false>, what: string): Promise<T> {
  for (let waited = 0; waited < 20_000; waited += 100) {
    const found = await find();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}
const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
const localClock = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}`;

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
  await follow();
});

afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('the task channels', () => {
  let id: string;

  it('refuse bad input with the board words and store nothing', async () => {
    expect(await refusal('tasks:create', { title: 'Gọi khách', due_time: '09:00' })).toMatchObject({ code: 'task_due_invalid', message: 'Chọn ngày hạn trước khi chọn giờ.' });
    expect(await refusal('tasks:create', { title: 'Gọi khách', due_date: '2026-02-30' })).toMatchObject({ message: 'Ngày hạn không hợp lệ.' });
    expect(await refusal('tasks:create', { title: '   ' })).toMatchObject({ code: 'task_title_required', message: 'Task cần có tên.' });
    expect(await refusal('tasks:get', { id: '9b1c4a52-6a43-4b8e-9a57-1c2f0e7d3a11' })).toMatchObject({
      code: 'not_found',
      message: 'Không tìm thấy task này (có thể đã bị xoá).',
    });
    expect(await data('tasks:list', { view: 'all' })).toEqual([]);
  });

  it('write activity lines for real changes only', async () => {
    id = (await data('tasks:create', { title: 'Gọi khách' })).id;
    const patch = { title: 'Gọi chị Lan', current_stage: 'COMPLETED' };
    expect((await data('tasks:update', { id, patch })).completed_at).toEqual(expect.any(String));
    await data('tasks:update', { id, patch });
    expect(await lines(id)).toEqual(['Đổi tên "Gọi khách" → "Gọi chị Lan"', 'Đổi trạng thái "Chờ xử lý" → "Hoàn thành"']);
  });

  it('save a comment file where the owner picks, and answer null when he cancels', async () => {
    const task = await data('tasks:create', { title: 'Hợp đồng' });
    const comment = await data('e2e:office', { op: 'file', task_id: task.id, name: 'hop-dong.txt', text: 'Điều 1: giao hàng' });
    const target = path.join(folder.userData, 'saved.txt');
    await data('e2e:dialog', { reset: true, queue: [null, target] });
    expect(await data('tasks:file-save', { comment_id: comment.id, index: 0 })).toBeNull();
    expect(await data('tasks:file-save', { comment_id: comment.id, index: 0 })).toEqual({ saved: true });
    expect(fs.readFileSync(target, 'utf8')).toBe('Điều 1: giao hàng');
    expect(await refusal('tasks:file-save', { comment_id: comment.id, index: 1 })).toMatchObject({ code: 'not_found', message: 'Không tìm thấy tệp này nữa.' });
  });

  it('refuse a stale subtask order and leave it alone', async () => {
    const parent = await data('tasks:create', { title: 'Hội chợ' });
    const a = await data('tasks:create', { title: 'Đặt gian', parent_task_id: parent.id });
    const b = await data('tasks:create', { title: 'In tờ rơi', parent_task_id: parent.id });
    expect(await refusal('tasks:subtasks-reorder', { parent_id: parent.id, ordered_ids: [b.id] })).toMatchObject({
      code: 'task_subtasks_stale',
      message: 'Danh sách việc con vừa đổi ở chỗ khác. Mở lại task rồi kéo lại.',
    });
    expect((await data('tasks:get', { id: parent.id })).subtasks.map((t: { id: string }) => t.id)).toEqual([a.id, b.id]);
  });

  it('refuse a duplicate stage and move the tasks of a deleted one with one announcement', async () => {
    const stages = await data<Array<{ key: string; label: string }>>('tasks:stage-add', { label: 'Chờ hàng' });
    expect(await refusal('tasks:stage-add', { label: 'Chờ hàng' })).toMatchObject({ code: 'task_stage_duplicate', message: 'Đã có cột «Chờ hàng».' });
    const key = stages.find((s) => s.label === 'Chờ hàng')!.key;
    await data('tasks:create', { title: 'Vải lụa', current_stage: key });
    await data('tasks:create', { title: 'Chỉ may', current_stage: key });
    const before = count('tasks:changed');
    expect((await data('tasks:stage-delete', { key, move_to: 'COMPLETED' })).moved).toBe(2);
    await until(() => count('tasks:changed') > before, 'tasks:changed');
    expect(count('tasks:changed')).toBe(before + 1);
    expect((await data<Array<{ title: string; is_done: boolean }>>('tasks:list', { view: 'done' })).filter((t) => ['Vải lụa', 'Chỉ may'].includes(t.title))).toHaveLength(2);
  });

  it('hand a task to the assistant and follow its run and cards to the end', async () => {
    fake.turn(
      'anthropic',
      { toolCalls: [{ name: 'create_task', input: { title: 'Gửi báo giá' } }, { name: 'create_task', input: { title: 'Hẹn lịch giao' } }] },
      'Em đã soạn hai thẻ.',
    );
    const task = await data('tasks:create', { title: 'Gọi chị Lan' });
    expect(await data('tasks:assign', { id: task.id, assignee: 'assistant' })).toMatchObject({ current_stage: 'IN_PROGRESS', assignee: 'assistant' });
    const brief = 'Làm giúp tôi task này tới khi xong, xong thì báo kết quả ngắn gọn:\\n«Gọi chị Lan»';
    await until(() => fake.requestsTo('POST', MESSAGES).some((r) => JSON.stringify(r.body).includes(brief)), 'the brief reaches the model');
    const paused = await poll(async () => {
      const read = (await data('tasks:get', { id: task.id })).task;
      return read.current_stage === 'PAUSED' ? read : null;
    }, 'the task waits for the cards');
    expect(await lines(task.id)).toEqual(['Đã giao cho trợ lý.', 'Trợ lý đã làm xong phần của mình, còn 2 thao tác chờ bạn duyệt.']);
    const cards = (await data('assistant:thread', { id: paused.thread_id })).actions as Array<{ id: string }>;
    for (const card of cards) await data('assistant:reject-action', { id: card.id });
    await poll(async () => (await data('tasks:get', { id: task.id })).task.current_stage === 'COMPLETED', 'the task completes');
    expect((await lines(task.id)).at(-1)).toBe('Các thao tác chờ duyệt đã xử lý xong.');
  });

  it('make a task of a conversation the assistant switched to task mode, once', async () => {
    await data('e2e:cards', { op: 'offer', on: true });
    fake.turn('anthropic', { toolCalls: [{ name: 'e2e_set_mode', input: {} }] }, 'Em làm từng bước.');
    const sent = await data<{ thread_id: string }>('assistant:send', { text: 'Lập kế hoạch hội chợ tháng sau' });
    const task = await poll(async () => (await data<any[]>('tasks:list', { view: 'assistant' })).find((t) => t.thread_id === sent.thread_id), 'the task of the conversation');
    expect(task).toMatchObject({ title: 'Lập kế hoạch hội chợ tháng sau', current_stage: expect.any(String) });
    expect((await lines(task.id))[0]).toBe('Trợ lý nhận đây là việc nhiều bước nên tự giao thành task.');
    await poll(async () => (await data('tasks:get', { id: task.id })).task.current_stage === 'COMPLETED', 'the run ends');
    expect((await data<any[]>('tasks:list', { view: 'all' })).filter((t) => t.thread_id === sent.thread_id)).toHaveLength(1);
    await data('e2e:cards', { op: 'offer', on: false });
  });

  it('make a task of a message the owner sends with «Giao task», and none of a task handed over', async () => {
    fake.turn('anthropic', 'Em nhận việc.');
    const sent = await data<{ thread_id: string }>('assistant:send', { text: 'Tổng hợp đơn hàng tuần này', long: true });
    const task = await poll(async () => (await data<any[]>('tasks:list', { view: 'assistant' })).find((t) => t.thread_id === sent.thread_id), 'the task of the message');
    expect(task).toMatchObject({ title: 'Tổng hợp đơn hàng tuần này' });
    expect((await lines(task.id))[0]).toBe('Giao cho trợ lý từ ô soạn (Giao task).');
    await poll(async () => (await data('tasks:get', { id: task.id })).task.current_stage === 'COMPLETED', 'the run ends');
    fake.turn('anthropic', 'Xong ạ.');
    const handed = await data('tasks:create', { title: 'Nhắc chị Hoa' });
    const assigned = await data<{ thread_id: string }>('tasks:assign', { id: handed.id, assignee: 'assistant' });
    await poll(async () => (await data('tasks:get', { id: handed.id })).task.current_stage === 'COMPLETED', 'the handed task ends');
    const thread = (await data('tasks:get', { id: handed.id })).task.thread_id ?? assigned.thread_id;
    expect((await data<any[]>('tasks:list', { view: 'all' })).filter((t) => t.thread_id === thread)).toHaveLength(1);
  });

  it('refuse to hand over a task whose run goes, and read it stopped after the back end was killed', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.queue('POST', MESSAGES, async () => {
      await gate;
      return { reply: { text: 'Xong.' } };
    });
    const task = await data('tasks:create', { title: 'Soạn hợp đồng' });
    await data('tasks:assign', { id: task.id, assignee: 'assistant' });
    expect(await refusal('tasks:assign', { id: task.id, assignee: 'assistant' })).toMatchObject({ code: 'task_running', message: 'Trợ lý đang làm task này rồi.' });
    await killChildren();
    release();
    await startBridged(['--server'], env);
    await follow();
    expect((await data('tasks:get', { id: task.id })).task).toMatchObject({ current_stage: 'PAUSED', assistant_wait: 'stopped' });
    expect((await lines(task.id)).at(-1)).toBe('Trợ lý đã dừng giữa chừng (app tắt hoặc lượt bị ngắt). Mở cuộc trò chuyện và bấm «Chạy tiếp» để làm nốt.');
  });
});

describe('the routine channels and tick', () => {
  it('refuse reminder times in the past or without a time, fire one once, and refuse changing it after', async () => {
    const now = Date.now();
    expect(await refusal('reminders:create', { title: 'Gọi chị Lan', remind_at: new Date(now - 120_000).toISOString() })).toMatchObject({
      code: 'reminder_past',
      message: 'Giờ nhắc đã qua. Chọn giờ sau bây giờ.',
    });
    expect(await refusal('reminders:create', { title: 'Gọi chị Lan', remind_at: '2026-12-01' })).toMatchObject({ code: 'reminder_time', message: 'Giờ nhắc không hợp lệ.' });
    const reminder = await data('reminders:create', { title: 'Gọi chị Lan', remind_at: new Date(now + 60_000).toISOString() });
    const later = new Date(now + 130_000).toISOString();
    expect(await data('e2e:office', { op: 'routineTick', now: later })).toEqual({ fired: [reminder.id] });
    expect(await data('e2e:office', { op: 'routineTick', now: later })).toEqual({ fired: [] });
    const notices = (await data<{ items: Array<{ title: string; content: string; tag: string }> }>('notifications:list')).items;
    expect(notices.filter((n) => n.tag === `reminder:${reminder.id}`)).toEqual([expect.objectContaining({ title: 'Nhắc bạn', content: 'Gọi chị Lan' })]);
    expect((await data<Array<{ id: string; status: string }>>('reminders:list')).find((r) => r.id === reminder.id)?.status).toBe('sent');
    expect(await refusal('reminders:update', { id: reminder.id, patch: { title: 'Khác' } })).toMatchObject({
      code: 'reminder_sent',
      message: 'Lời nhắc này đã báo rồi, không sửa / huỷ được nữa. Tạo lời nhắc mới nếu cần.',
    });
  });

  it('notify a task falling due and a due habit, each once', async () => {
    const soon = new Date(Date.now() + 60_000);
    const task = await data('tasks:create', { title: 'Gửi hàng', due_date: localDay(soon), due_time: localClock(soon) });
    const habit = await data('habits:create', { title: 'Đọc sách', days: [0, 1, 2, 3, 4, 5, 6], remind_time: localClock(new Date()) });
    const tick = new Date(soon.getTime() + 70_000).toISOString();
    await data('e2e:office', { op: 'routineTick', now: tick });
    await data('e2e:office', { op: 'routineTick', now: tick });
    const items = (await data<{ items: Array<{ title: string; content: string; tag: string }> }>('notifications:list')).items;
    const of = (tag: string) => items.filter((n) => n.tag === tag).map((n) => [n.title, n.content]);
    expect(of(`task:${task.id}`)).toEqual([[`Task đến hạn lúc ${localClock(soon)}`, 'Gửi hàng']]);
    expect(of(`habit:${habit.id}`)).toEqual([[`Thói quen lúc ${habit.remind_time}`, 'Đọc sách']]);
  });

  it('say the day beside the hour of a due activity that is not today, and the hour alone for one of today', async () => {
    const { contact } = await data('contacts:create', { full_name: 'Chị Hoa' });
    const at = (days: number, hour: number) => {
      const day = new Date();
      day.setDate(day.getDate() + days);
      day.setHours(hour, 0, 0, 0);
      return day;
    };
    await data('activities:create', {
      entity_type: 'contact', entity_id: contact.id, activity_type: 'call', title: 'Gọi báo giá', scheduled_at: at(1, 10).toISOString(), reminder_minutes: 30,
    });
    const meeting = at(4, 3);
    await data('activities:create', {
      entity_type: 'contact', entity_id: contact.id, activity_type: 'meeting', title: 'Gặp ở kho', scheduled_at: meeting.toISOString(), reminder_minutes: 43_200,
    });
    const tick = new Date(at(1, 10).getTime() - 15 * 60_000);
    await data('e2e:office', { op: 'routineTick', now: tick.toISOString() });
    const items = (await data<{ items: Array<{ title: string; content: string; tag: string }> }>('notifications:list')).items;
    const day = `${pad(meeting.getDate())}/${pad(meeting.getMonth() + 1)}${meeting.getFullYear() === tick.getFullYear() ? '' : `/${meeting.getFullYear()}`}`;
    expect(items.filter((n) => n.tag === `activity:contact:${contact.id}`).map((n) => [n.title, n.content]).sort()).toEqual(
      [
        ['Cuộc gọi lúc 10:00', 'Gọi báo giá · Chị Hoa'],
        [`Cuộc họp lúc 03:00 ngày ${day}`, 'Gặp ở kho · Chị Hoa'],
      ].sort(),
    );
  });

  it('refuse equal quiet hours without announcing, and save others with one announcement', async () => {
    const before = count('automations:changed');
    expect(await refusal('automations:set-quiet-hours', { enabled: true, from: '22:00', to: '22:00' })).toMatchObject({
      code: 'quiet_hours_time',
      message: 'Giờ bắt đầu và giờ kết thúc phải khác nhau.',
    });
    expect(await data('automations:set-quiet-hours', { enabled: true, from: '22:00', to: '07:00' })).toEqual({ enabled: true, from: '22:00', to: '07:00' });
    await until(() => count('automations:changed') > before, 'automations:changed');
    expect(count('automations:changed')).toBe(before + 1);
    expect(await data('automations:quiet-hours')).toEqual({ enabled: true, from: '22:00', to: '07:00' });
  });
});
