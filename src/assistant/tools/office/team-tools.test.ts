// The team cards as a run makes them: setup_team, schedule_agent_task and run_team, refused before any card where they cannot work.
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { inEnglish } from '../../../../test-kit/english.js';
import { scriptedAdapter } from '../../../../test-kit/scripted-adapter.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { registerChatAdapter, updateAiSettings } from '../../../ai/index.js';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import { createAgent, listAgents, provideWorkServices } from '../../../agents/index.js';
import { getStoredAutomation, listStoredAutomations } from '../../../automations/index.js';
import type { Database } from '../../../core/index.js';
import { configureUserDataPath } from '../../../core/paths.js';
import { useServerKey } from '../../../core/secrets/store.js';
import { officeChains, officeTemplateSource } from '../../../office/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction, confirmActionAsync } from '../../cards/index.js';
import { getAction } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import { agentWorkServices } from '../../work-services.js';
import { registerWorkTools } from '../index.js';

// This setup runs once for the module. The AI settings are declared here before any test stores
// some.
declareAiSettings();
registerWorkTools();
provideWorkServices(agentWorkServices());
// Puts a scripted adapter behind the "ollama" provider, so a team run in these tests talks to no
// real model.
registerChatAdapter('ollama', () => scriptedAdapter());

const NOW = new Date('2026-12-27T10:00:00+07:00');
let db: Database;
let thread: string;
beforeEach(() => {
  configureUserDataPath();
  // A new random key for every test, so no test can depend on data another one encrypted.
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  registerAccess();
  db = openTestDb();
  // Points chat at the provider scripted above. The run_team card relies on this too: a local
  // model is why its cost line names no price per call.
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'llama3' } } });
  thread = createThread(db, 'Đội').id;
});

const call = (name: string, input: Record<string, unknown>) => runTool({ db, now: NOW, channel: 'desktop', thread_id: thread, agent_id: null, member: null }, name, input);
/**
 * Counts the rows of the whole table and not just this thread, so zero means that no card was made
 * anywhere.
 */
const cards = () => db.prepare('SELECT count(*) FROM hv_agent_actions').pluck().get();
/**
 * A valid daily job by default. The extra fields are spread last and win, so a test names only
 * what it changes.
 */
const job = (extra: Record<string, unknown> = {}) => ({ name: 'Điểm tin', room: 'Nội dung', prompt: 'Tóm tắt tin ngành.', time: '08:00', ...extra });

describe('setup_team', () => {
  // Each row is a test name, an input and the text its refusal must contain. The rows cover an
  // empty setup, a chain with an unknown room and a schedule in an unknown room.
  it.each([
    ['nothing', {}, 'Thẻ dựng đội cần ít nhất mẫu, phòng, chuỗi hoặc lịch.'],
    ['a chain with a room that exists nowhere', { chain: { name: 'Ra bài', rooms: ['Kho'] } }, 'Chuỗi có phòng chưa có: «Kho». Thêm phòng đó vào rooms.'],
    ['a schedule of a missing room', { schedules: [job({ room: 'Kho' })] }, 'Lịch «Điểm tin» chạy ở phòng chưa có: «Kho».'],
  ])('refuses %s before any card', async (_name, input, message) => {
    expect((await call('setup_team', input)).error).toContain(message);
    expect(cards()).toBe(0);
  });

  it('shows each room with its tools in words, and builds rooms, the chain and a schedule on confirmation', async () => {
    // This room exists beforehand with a capital letter, while the input spells it in lower case.
    // It must be matched and edited, not created a second time.
    createAgent(db, { name: 'Nghiên cứu', role: 'Cũ' });
    const made = await call('setup_team', {
      rooms: [
        { name: 'Nội dung', role: 'Viết bài', instructions: 'Viết ngắn.', output: 'Ba bản nháp', tools: ['web_lookup', 'tasks'] },
        { name: 'nghiên cứu', role: 'Tìm chủ đề' },
      ],
      chain: { name: 'Ra bài', rooms: ['Nghiên cứu', 'Nội dung'] },
      schedules: [job({ quiet: true })],
    });
    const card = getAction(db, made.action_id);
    // The summary counts both rooms together. The split into one created and one edited appears in
    // the result label after confirmation.
    expect(card.summary).toBe('Dựng đội: 2 phòng, 1 lịch');
    expect(card.fields.map((f) => f.label)).toEqual(['Tạo phòng «Nội dung»', 'Sửa phòng «nghiên cứu»', 'Chuỗi «Ra bài»', 'Lịch «Điểm tin»']);
    expect(card.fields[0]!.value).toBe('Vai: Viết bài\nCông cụ: tìm trên web, việc và nhắc hẹn\nViết ngắn.\n\nKết quả cần giao: Ba bản nháp');
    expect(card.fields[2]!.value).toBe('Nghiên cứu → Nội dung');
    // The first line holds the schedule in words and is matched on its own by pattern below; the
    // lines after it are compared exactly.
    expect(card.fields[3]!.value.split('\n').slice(1)).toEqual(['Gửi kết quả: Trong app', 'Tóm tắt tin ngành.']);
    expect(card.fields[3]!.value.split('\n')[0]).toMatch(/ · phòng Nội dung · chỉ báo khi có việc$/);
    const done = confirmAction(db, made.action_id, 'desktop', NOW);
    expect(done).toMatchObject({ status: 'executed' });
    expect((done.result as { label: string }).label).toBe('Đã dựng đội: tạo 1 phòng, sửa 1 phòng, chuỗi «Ra bài», 1 lịch.');
    // An English screen reads each sentence of the outcome whole, one room in the singular.
    expect(inEnglish((done.result as { label: string }).label)).toBe('Team set up: created 1 room, edited 1 room, chain «Ra bài», 1 schedule item.');
    const rooms = new Map(listAgents(db).map((a) => [a.name, a]));
    // Found under the original spelling, which shows that an edit changes the role and keeps the
    // stored name.
    expect(rooms.get('Nghiên cứu')!.role).toBe('Tìm chủ đề');
    // No colour was given for this room, so it receives the default violet.
    expect(rooms.get('Nội dung')).toMatchObject({ tool_groups: ['web_lookup', 'tasks'], color: 'violet' });
    // A chain stores agent ids, not names, in the order in which its rooms were listed.
    expect(officeChains(db).chains.map((c) => c.steps)).toEqual([[rooms.get('Nghiên cứu')!.id, rooms.get('Nội dung')!.id]]);
    const schedule = listStoredAutomations(db).find((a) => a.name === 'Điểm tin')!;
    expect(schedule).toMatchObject({ enabled: true, config: { params: { agent_id: rooms.get('Nội dung')!.id, quiet: true } } });
  });

  it('counts the rooms of a template as present and applies it on confirmation', async () => {
    const template = officeTemplateSource().templates[0]!;
    // The database has no rooms yet, so "Nội dung" can only come from the template. The chain is
    // accepted because template rooms count as present before it is checked.
    const made = await call('setup_team', { template: template.id, chain: { name: 'Nhanh', rooms: ['Nội dung'] } });
    const card = getAction(db, made.action_id);
    expect(card.fields[0]).toEqual({ label: `Mẫu «${template.name}»`, value: 'Thêm 3 phòng (Nghiên cứu, Nội dung, Kiểm Brand), 1 chuỗi, 2 lịch mẫu (để tắt).' });
    expect(card.summary).toBe(`Dựng đội từ mẫu «${template.name}»`);
    // The label mentions no room count, since that counts only rooms given in the input and not
    // those the template adds.
    expect((confirmAction(db, made.action_id, 'desktop', NOW).result as { label: string }).label).toBe('Đã dựng đội: áp mẫu, chuỗi «Nhanh».');
    // The template's own chain comes first and the custom one is added beside it without replacing
    // it.
    expect(officeChains(db).chains.map((c) => c.name)).toEqual(['Viết bài đăng', 'Nhanh']);
  });
});

describe('schedule_agent_task', () => {
  it('refuses a room that does not exist before any card', async () => {
    expect((await call('schedule_agent_task', job({ room: 'Kho' }))).error).toContain('Không có phòng «Kho».');
    expect(cards()).toBe(0);
  });

  it('gives a room a cron job whose days are not used, after the owner confirms', async () => {
    const room = createAgent(db, { name: 'Nội dung' });
    // The two settings conflict on purpose: the cron expression runs on weekdays 1 to 5, while
    // days asks for 0 only.
    const made = await call('schedule_agent_task', job({ cron: '0 9 * * 1-5', days: [0] }));
    const card = getAction(db, made.action_id);
    expect(card.summary).toMatch(/^Đặt lịch «Điểm tin» \(.+\)$/);
    const done = confirmAction(db, made.action_id, 'desktop', NOW);
    const id = (done.result as { entity_id: string }).entity_id;
    // The stored days are widened to all seven, which leaves the cron expression alone to decide
    // when the job runs.
    expect(getStoredAutomation(db, id).config).toMatchObject({ schedule: { cron: '0 9 * * 1-5', days: [0, 1, 2, 3, 4, 5, 6] }, params: { agent_id: room.id } });
  });
});

describe('run_team', () => {
  // Both tasks go to the general assistant, so no room has to be created first. The second waits
  // for the first.
  const plan = { title: 'Ra bài', goal: 'Hai bài', tasks: [
    { key: 'research', agent: 'Trợ lý chung', title: 'Tìm chủ đề', instructions: 'Tìm.', depends_on: [] },
    { key: 'write', agent: 'Trợ lý chung', title: 'Viết bài', instructions: 'Viết.', depends_on: ['research'] },
  ] };

  it('refuses a team schedule that repeats within the day', async () => {
    // Every 30 minutes from 08:00 to 18:00 would start the whole team many times a day. The same
    // repeat is open to a single room's job.
    const made = await call('run_team', { ...plan, schedule: { name: 'Ra bài', time: '08:00', every_minutes: 30, until: '18:00' } });
    expect(made.error).toContain('Lịch chạy cả đội chạy tối đa một lần mỗi ngày.');
    expect(cards()).toBe(0);
  });

  it('shows the plan and its cost on local models, and keeps the finished run on the result', async () => {
    const made = await call('run_team', plan);
    const card = getAction(db, made.action_id);
    // The estimate lines follow the task lines, so they are read from the end of the list.
    expect(card.fields.slice(-2)).toEqual([
      { label: 'Chạy', value: '1 việc cùng lúc · tối đa 13 lượt gọi AI' },
      { label: 'Chi phí', value: 'Theo gói / model trên máy (không tính theo lượt).' },
    ]);
    // The card names the task handed over by its title, although the plan refers to it by the key
    // "research".
    expect(card.fields[1]).toEqual({ label: '2. Viết bài', value: 'Phòng: Trợ lý chung · nhận bàn giao từ: «Tìm chủ đề»\nViết.' });
    // A plan without a schedule cannot be executed synchronously. The asynchronous confirmation
    // resolves after the run has finished, so the counts below are final.
    const done = await confirmActionAsync(db, made.action_id, 'desktop', NOW);
    expect(done.status).toBe('executed');
    expect((done.result as { team: unknown }).team).toMatchObject({ status: 'done', tasks_done: 2, tasks_total: 2, cards: 0 });
  });
});
