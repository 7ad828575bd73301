process.env.TZ = 'Asia/Ho_Chi_Minh';
// A team automation in the built server: rooms answer through the fake AI in dependency order, and a run cut off by a kill reads "interrupted" after the restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, followEvents, killChildren, makeDataFolder, runApp, sleep, startBridged, type Bridged, type Envelope } from '../../../test-kit/app-process.js';
import { faults, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';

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
async function eventually<T>(find: () => Promise<T | undefined | null | false>, what: string): Promise<T> {
  for (let waited = 0; waited < 10_000; waited += 100) {
    const found = await find();
    if (found) return found;
    await sleep(100);
  }
  throw new Error(`waited in vain for ${what}`);
}
interface TaskView {
  key: string;
  status: string;
  started_at: string | null;
  finished_at: string | null;
  log: Array<{ text: string }>;
}
interface RunView {
  id: string;
  status: string;
  summary: string | null;
  tasks: TaskView[];
}

async function boot(): Promise<void> {
  app = await startBridged(['--server'], env);
  await followEvents(folder.userData, (event, payload) => events.push({ event, payload }));
}

const plan = {
  title: 'Bài Fanpage',
  goal: 'Một bài đăng Fanpage về cà phê muối',
  tasks: [
    { key: 'b1', agent: 'Trợ lý chung', title: 'Nghiên cứu', instructions: 'Tìm điều khách thích', depends_on: [] },
    { key: 'b2', agent: 'Nội dung', title: 'Viết bài', instructions: 'Viết bài từ nghiên cứu', depends_on: ['b1'] },
  ],
};
async function teamAutomation(name: string): Promise<string> {
  const made = await data<{ id: string }>('automations:create', {
    input: { name, prompt: 'Đội viết bài', schedule: { time: '07:30', days: [0, 1, 2, 3, 4, 5, 6] }, channels: ['notify'] },
  });
  expect(await data('e2e:office', { op: 'teamPlan', automation_id: made.id, plan })).toEqual({ changed: 1 });
  return made.id;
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
  await data('agents:create', { input: { name: 'Nội dung', role: 'Viết bài' } });
});

afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('a team automation', () => {
  it('runs the rooms in order and reports the team run as the automation\'s outcome', async () => {
    const id = await teamAutomation('Bài Fanpage');
    fake.turn('anthropic', 'Khách thích vị mặn nhẹ.', 'Bài: Cà phê muối về rồi!', '**Kết quả**: một bài đăng.');
    const run = await data<{ id: string; status: string; output: string | null }>('automations:run', { id });
    expect(run.status).toBe('success');
    expect(run.output!.endsWith('_Xem từng việc ở Dad evazi VI › Đội._')).toBe(true);
    const [latest] = await data<Array<{ id: string; status: string }>>('office:team-runs', {});
    const view = await data<RunView>('office:team-run', { id: latest!.id });
    expect(view.status).toBe('done');
    const [b1, b2] = view.tasks;
    expect(b2!.started_at! >= b1!.finished_at!).toBe(true);
    expect(b2!.log[0]!.text).toBe('Đã giao việc.');
    expect(view.summary).toBe('**Kết quả**: một bài đăng.');
    // The run's summary line is what the bell shows of it.
    const { items } = await data<{ items: Array<{ tag: string | null; content: string | null }> }>('notifications:list');
    expect(items.find((n) => n.tag === `automation-run:${run.id}`)?.content).toMatch(/^2\/2 việc xong\. /);
    expect(events.some((e) => e.event === 'office:team-changed' && (e.payload as { run_id?: string }).run_id === latest!.id)).toBe(true);
  });

  it('reads "interrupted" after a kill mid-run, with the running task stopped and the waiting one still waiting', async () => {
    const id = await teamAutomation('Bị ngắt');
    fake.queue('POST', '/anthropic/v1/messages', faults.hang());
    void ask('automations:run', { id }).catch(() => undefined);
    const running = await eventually(async () => {
      const [latest] = await data<Array<{ id: string }>>('office:team-runs', {});
      if (!latest) return null;
      const view = await data<RunView>('office:team-run', { id: latest.id });
      return view.tasks[0]?.status === 'running' ? view : null;
    }, 'the first task running');
    app.child.kill('SIGKILL');
    await app.done;
    fake.reset();
    await boot();
    const after = await data<RunView>('office:team-run', { id: running.id });
    expect(after.status).toBe('interrupted');
    expect(after.tasks.map((t) => t.status)).toEqual(['stopped', 'waiting']);
    expect(after.tasks[0]!.log.at(-1)!.text).toBe('App tắt giữa lúc đang làm.');
  });
});
