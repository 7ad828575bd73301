process.env.TZ = 'Asia/Ho_Chi_Minh';
// The goals board in the built server: refusals of "goals:create", a repeat that stops with its goal, and a run card
// from «Chạy» whose team run moves the item to done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, makeDataFolder, runApp, sleep, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { until } from '../../../test-kit/wait.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';

const KEY = 'sk-ant-api03-testkey0123456789';
let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
const events: Array<{ event: string; payload: unknown }> = [];

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
interface Goal {
  id: string;
  title: string;
  percent: number;
  items: Array<{ id: string; key: string; stage: string; automation_id?: string; repeat: { enabled: boolean } | null }>;
}
const item = (title: string, extra: Record<string, unknown> = {}) => ({ agent: 'Nội dung', title, instructions: `Làm: ${title}`, ...extra });

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
  await followEvents(folder.userData, (event, payload) => events.push({ event, payload }));
  await data('e2e:ai', { op: 'updateAiSettings', args: [{ tasks: { chat: { provider: 'anthropic', model: 'claude-haiku-4-5' } } }] });
  await data('agents:create', { input: { name: 'Nội dung', role: 'Viết bài' } });
});

afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('the goals board', () => {
  it('refuses a bad goal with its own words and stores nothing', async () => {
    const refusals = await Promise.all([
      ask('goals:create', { input: { title: '' } }),
      ask('goals:create', { input: { title: 'Fanpage', measures: [{ label: 'bài Fanpage', target: 0 }] } }),
      ask('goals:create', { input: { title: 'Fanpage', due_date: '2026-02-30' } }),
    ]);
    expect(refusals.map((r) => [r.error?.code, r.error?.message])).toEqual([
      ['goal_title', 'Mục tiêu cần tên ngắn.'],
      ['goal_measure_target', 'Chỉ tiêu của «bài Fanpage» phải là số nguyên 1–10.000.'],
      ['goal_due', 'Hạn không hợp lệ (ngày dạng YYYY-MM-DD).'],
    ]);
    expect((await data<{ goals: unknown[] }>('goals:list')).goals).toEqual([]);
  });

  it('runs a repeat as a one-item team automation that stops once the goal is done', async () => {
    const goal = await data<Goal>('goals:create', { input: { title: 'Đăng đều', items: [item('Đăng bài', { repeat: { time: '08:00', days: [1] } })] } });
    await until(() => events.some((e) => e.event === 'office:goal-changed' && (e.payload as { goal_id?: string }).goal_id === goal.id), 'the goal event');
    const automations = await data<Array<{ id: string; enabled: boolean; config: { channels: string[]; params: { team_plan?: { goal_link?: { goal_id: string } } } } }>>('automations:list');
    const automation = automations.find((a) => a.config.params.team_plan?.goal_link?.goal_id === goal.id)!;
    expect(automation.config.channels).toEqual(['notify']);
    await data('goals:set-status', { id: goal.id, status: 'done' });
    expect((await data<typeof automations>('automations:list')).find((a) => a.id === automation.id)!.enabled).toBe(false);
    const run = await data<{ status: string; error: string | null; output: string | null }>('automations:run', { id: automation.id });
    expect(run.status).toBe('error');
    expect(JSON.stringify(run)).toContain('Mục tiêu «Đăng đều» đã xong nên lịch này không chạy nữa.');
  });

  it('drafts one run card per plan, and its team run moves the item to done', async () => {
    const goal = await data<Goal>('goals:create', { input: { title: 'Bài Tết', items: [item('Viết bài Tết')] } });
    const card = await data<{ id: string; tool: string }>('goals:propose-run', { id: goal.id });
    expect(card.tool).toBe('run_goal');
    expect((await data<{ id: string }>('goals:propose-run', { id: goal.id })).id).toBe(card.id);
    fake.turn('anthropic', 'Bài: Tết này cà phê muối!', '**Kết quả**: một bài Tết.');
    await data('assistant:confirm-action', { id: card.id });
    // The run ends on its own time; the item follows it through the sync.
    await until(() => events.some((e) => e.event === 'office:team-changed'), 'the team run');
    let view = await data<Goal>('goals:get', { id: goal.id });
    for (let waited = 0; view.items[0]!.stage !== 'done' && waited < 10_000; waited += 100) {
      await sleep(100);
      view = await data<Goal>('goals:get', { id: goal.id });
    }
    expect(view.items[0]!.stage).toBe('done');
    expect(view.percent).toBe(100);
  });
});
