process.env.TZ = 'Asia/Ho_Chi_Minh';
// Automations that run by themselves in the built server: a manual run, quiet runs, quiet hours through ticks, the watchdog, and a restart mid-run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, followEvents, killChildren, makeDataFolder, runApp, sleep, startBridged, type Bridged, type Envelope } from '../../test-kit/app-process.js';
import { startFakeAi, faults, type FakeAi } from '../../test-kit/fake-ai/index.js';
import { until } from '../../test-kit/wait.js';

async function eventually<T>(find: () => Promise<T | undefined | null | false>, what: string): Promise<T> {
  for (let waited = 0; waited < 10_000; waited += 100) {
    const found = await find();
    if (found) return found;
    await sleep(100);
  }
  throw new Error(`waited in vain for ${what}`);
}

const KEY = 'sk-ant-api03-testkey0123456789';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let env: NodeJS.ProcessEnv;
let app: Bridged;
const events: Array<{ event: string; payload: unknown }> = [];

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = async <T>(channel: string, payload?: unknown): Promise<T> => {
  const answer = await ask(channel, payload);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer.error)}`).toBe(true);
  return answer.data as T;
};
interface Run {
  id: string;
  status: string;
  trigger: string;
  title: string | null;
  output: string | null;
  error: string | null;
  thread_id: string | null;
  held: boolean;
  interrupted: boolean;
  delivered: string[];
  scheduled_for: string | null;
}
interface Notice {
  title: string;
  content: string | null;
  tag: string | null;
}
const verifier = <T>(payload: Record<string, unknown>) => data<T>('e2e:automations', payload);
const make = (extra: Record<string, unknown> = {}) =>
  data<{ id: string }>('automations:create', {
    input: { name: 'Kiểm tra đơn', prompt: 'Xem đơn mới', schedule: { time: '07:30', days: [0, 1, 2, 3, 4, 5, 6] }, channels: ['notify'], ...extra },
  });
/** Deletes every other custom automation, so a tick at a chosen clock meets only this one. */
async function alone(id: string): Promise<void> {
  for (const item of await data<Array<{ id: string; builtin: boolean }>>('automations:list')) {
    if (!item.builtin && item.id !== id) await data('automations:delete', { id: item.id });
  }
}
const notices = async () => (await data<{ items: Notice[] }>('notifications:list')).items;

async function boot(): Promise<void> {
  app = await startBridged(['--server'], env);
  await followEvents(folder.userData, (event, payload) => events.push({ event, payload }));
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await boot();
  await data('e2e:ai', { op: 'updateAiSettings', args: [{ tasks: { chat: { provider: 'anthropic', model: 'claude-haiku-4-5' } } }] });
  // The built-in reports have no producer in this build and would fail at the clocks the ticks pass.
  for (const item of await data<Array<{ id: string; builtin: boolean }>>('automations:list')) {
    if (item.builtin) await data('automations:update', { id: item.id, patch: { enabled: false } });
  }
});

afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('automations:run', () => {
  it('runs a custom automation as a titled unattended conversation, tells the bell and announces the start and end', async () => {
    const item = await make();
    fake.turn('anthropic', 'Có 2 đơn mới.');
    const heard = events.length;
    const run = await data<Run>('automations:run', { id: item.id });
    const today = new Date();
    expect(run).toMatchObject({ status: 'success', trigger: 'manual', delivered: ['notify'] });
    const thread = await data<{ thread: { title: string } }>('assistant:thread', { id: run.thread_id });
    expect(thread.thread.title).toBe(`⏱ Kiểm tra đơn · ${today.getDate()}/${today.getMonth() + 1}`);
    expect((await notices()).filter((n) => n.tag === `automation-run:${run.id}`)).toHaveLength(1);
    await until(() => events.slice(heard).filter((e) => e.event === 'automations:changed').length >= 2, 'the start and end announced');
  });

  it('leaves no conversation of a quiet run that found nothing, and refuses a busy or event-only run', async () => {
    const quiet = await make({ name: 'Theo dõi', quiet: true });
    fake.turn('anthropic', '[KHÔNG CÓ GÌ MỚI]');
    const heard = events.length;
    const empty = await data<Run>('automations:run', { id: quiet.id });
    expect(empty).toMatchObject({ status: 'empty', output: 'Không có gì cần báo.', thread_id: null });
    const started = await until(() => events.slice(heard).find((e) => (e.payload as { type?: string })?.type === 'run_started'), 'the quiet run started');
    const gone = await ask('assistant:thread', { id: (started.payload as { thread_id: string }).thread_id });
    expect(gone.ok).toBe(false);

    fake.queue('POST', '/anthropic/v1/messages', { ...faults.hang(), delayMs: 0 });
    await verifier({ op: 'watchdog', ms: 1_500 });
    const slow = make({ name: 'Chậm' }).then((item) => ({ item, run: ask('automations:run', { id: item.id }) }));
    const { item, run } = await slow;
    await sleep(300);
    expect((await ask('automations:run', { id: item.id })).error).toMatchObject({ code: 'automation_busy', message: 'Việc này đang chạy, đợi xong rồi thử lại.' });
    const ended = (await run).data as Run;
    expect(ended).toMatchObject({ status: 'error', error: 'Trợ lý chạy quá lâu nên đã dừng việc này.' });
    await verifier({ op: 'watchdog', ms: null });

    const refused = await ask('automations:run', { id: 'new_contact_care' });
    expect(refused.error).toMatchObject({ code: 'automation_event_only', message: 'Việc này tự chạy khi có sự kiện, không chạy tay được.' });
    expect(await verifier<Run[]>({ op: 'runs', id: 'new_contact_care' })).toEqual([]);
  });
});

// The built app's own scheduler ticks on the real clock at start and every minute. The ticks here run at
// a clock of their own, long after any real one, with the automations last changed just before it: the
// real ticks then find no slot due, and a real date near the chosen one cannot add runs of its own.
describe('scheduled ticks', () => {
  it('holds a success in quiet hours and releases it as one bundle when they end', async () => {
    const item = await make({ name: 'Ban đêm', schedule: { time: '23:00', days: [0, 1, 2, 3, 4, 5, 6] } });
    await alone(item.id);
    await verifier({ op: 'touch', id: item.id, at: '2099-12-28T20:00:00+07:00' });
    await verifier({ op: 'setQuiet', quiet: { enabled: true, from: '22:00', to: '07:00' } });
    fake.turn('anthropic', 'Đêm nay có 1 đơn.');
    await verifier({ op: 'tick', now: '2099-12-28T23:00:30+07:00' });
    const [held] = await verifier<Run[]>({ op: 'runs', id: item.id });
    expect(held).toMatchObject({ status: 'success', trigger: 'schedule', held: true, delivered: [] });
    expect((await notices()).some((n) => n.tag === `automation-run:${held!.id}`)).toBe(false);
    await verifier({ op: 'tick', now: '2099-12-29T07:05:00+07:00' });
    const [released] = await verifier<Run[]>({ op: 'runs', id: item.id });
    expect(released).toMatchObject({ held: false, delivered: ['notify'] });
    const all = await notices();
    expect(all.filter((n) => n.title === 'Trong giờ yên lặng: 1 kết quả việc tự động'), JSON.stringify(all)).toHaveLength(1);
    await verifier({ op: 'setQuiet', quiet: { enabled: false, from: '22:00', to: '07:00' } });
  });

  it('switches off a repeating automation after three failed ticks, telling the first failure and the switch-off', async () => {
    const item = await make({ name: 'Mười lăm phút', schedule: { time: '08:00', until: '18:00', every_minutes: 15, days: [0, 1, 2, 3, 4, 5, 6] } });
    await alone(item.id);
    await verifier({ op: 'touch', id: item.id, at: '2099-12-29T07:00:00+07:00' });
    fake.on('POST', '/anthropic/v1/messages', { status: 500, json: { type: 'error', error: { type: 'api_error', message: 'Internal server error' } } });
    for (const at of ['08:00', '08:15', '08:30']) await verifier({ op: 'tick', now: `2099-12-29T${at}:20+07:00` });
    fake.reset();
    const runs = await verifier<Run[]>({ op: 'runs', id: item.id });
    expect(runs.map((r) => r.status)).toEqual(['error', 'error', 'error']);
    const told = (await notices()).filter((n) => n.title.endsWith('Mười lăm phút'));
    expect(told.map((n) => n.title).sort()).toEqual(['Không chạy được: Mười lăm phút', 'Đã tắt: Mười lăm phút']);
    const off = told.find((n) => n.title.startsWith('Đã tắt'))!;
    expect(off.content).toMatch(/^Lỗi 3 lần liền:.*Sửa xong thì bật lại ở Việc tự động\.$/);
    const listed = await data<Array<{ id: string; enabled: boolean }>>('automations:list');
    expect(listed.find((a) => a.id === item.id)?.enabled).toBe(false);
  });

  it('closes a run the back end was killed in, and runs its slot again as a catch-up', async () => {
    const item = await make({ name: 'Bị ngắt' });
    await alone(item.id);
    await verifier({ op: 'touch', id: item.id, at: '2099-12-29T06:00:00+07:00' });
    fake.queue('POST', '/anthropic/v1/messages', faults.hang());
    void verifier({ op: 'tick', now: '2099-12-29T07:31:00+07:00' }).catch(() => undefined);
    await eventually(async () => (await verifier<Run[]>({ op: 'runs', id: item.id })).some((r) => r.status === 'running'), 'the run going');
    app.child.kill('SIGKILL');
    await app.done;
    await boot();
    const [cut] = await verifier<Run[]>({ op: 'runs', id: item.id });
    expect(cut).toMatchObject({ status: 'error', interrupted: true, error: 'App tắt giữa lúc đang chạy việc này.' });
    fake.reset();
    fake.turn('anthropic', 'Xong.');
    await verifier({ op: 'tick', now: '2099-12-29T09:00:00+07:00' });
    const [again] = await verifier<Run[]>({ op: 'runs', id: item.id });
    expect(again).toMatchObject({ status: 'success', trigger: 'catch_up', scheduled_for: new Date('2099-12-29T07:30:00+07:00').toISOString() });
  });
});
