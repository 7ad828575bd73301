// The system text of real runs in the built server, as the fake Anthropic API receives it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, runApp, sleep, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';

const KEY = 'sk-ant-api03-promptkey0123456789';
const MESSAGES = '/anthropic/v1/messages';
const MEMORY_HEADING =
  'Long-term memory (things the user asked you to always keep in mind; follow them unless the user says otherwise now):';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;

async function ok<T>(channel: string, payload: unknown): Promise<T> {
  const answer = await call(channel, payload, undefined, folder.userData);
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}
const store = <T>(op: string, ...args: unknown[]): Promise<T> => ok<T>('e2e:store', { op, args });

/** Sends a message and waits until the conversation is idle again; answers the system text of its last model call. */
async function turn(text: string, threadId?: string): Promise<{ thread_id: string; system: string }> {
  const sent = await ok<{ thread_id: string; run_id: string }>('assistant:send', { text, ...(threadId ? { thread_id: threadId } : {}) });
  for (let waited = 0; waited < 10_000; waited += 25) {
    const view = await ok<{ running: boolean }>('assistant:thread', { id: sent.thread_id });
    if (!view.running) break;
    await sleep(25);
  }
  const calls = fake.requestsTo('POST', MESSAGES);
  const system = (calls.at(-1)!.body as { system: Array<{ text: string }> }).system.map((b) => b.text).join('');
  return { thread_id: sent.thread_id, system };
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'),
    HALVO_E2E: '1',
  });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  server = await startBridged(['--server'], env);
});

afterAll(async () => {
  server?.child.kill('SIGTERM');
  await killChildren();
  await fake?.close();
  folder?.remove();
});

beforeEach(() => fake.reset());

describe('the system text of a run', () => {
  it('of the owner with nothing connected, and with every switch off but the pinned note', async () => {
    fake.on('POST', MESSAGES, { reply: { text: 'Dạ.' } });
    const { thread_id, system } = await turn('Xin chào');
    expect(system.startsWith('You are Halvo')).toBe(true);
    expect(system).not.toContain('Tool servers (MCP)');
    expect(system).toContain('Tessaly is not connected');
    expect(system).toContain('- Not filled in yet.');

    await store('setThreadContext', thread_id, { options: { agent: false, business: false, memory: false, skills: false }, pinned_note: 'Khách sỉ giảm 5%' });
    const off = await turn('Còn gì nữa?', thread_id);
    expect(off.system).toContain('Khách sỉ giảm 5%');
    expect(off.system).not.toContain('Business profile');
    expect(off.system).not.toContain(MEMORY_HEADING);
  });

  it('holds a memory only after its remember card is confirmed, and only once', async () => {
    const content = 'Luôn xưng em\n   với khách\nquen';
    fake.turn('anthropic', { toolCalls: [{ name: 'remember', input: { content } }] }, 'Em đã soạn thẻ ghi nhớ.');
    const first = await turn('Nhớ giúp: luôn xưng em với khách quen');
    const [card] = await store<Array<{ id: string; tool: string; status: string; fields: Array<{ value: string }> }>>('listThreadActions', first.thread_id);
    expect(card).toMatchObject({ tool: 'remember', status: 'proposed' });
    expect(JSON.stringify(card!.fields)).toContain('Luôn xưng em với khách quen');
    expect(await store('countMemories')).toBe(0);

    fake.reset();
    fake.on('POST', MESSAGES, { reply: { text: 'Dạ.' } });
    expect((await turn('Chưa xác nhận nhé', first.thread_id)).system).not.toContain(MEMORY_HEADING);

    await ok('assistant:confirm-action', { id: card!.id });
    const after = await turn('Giờ thì sao?', first.thread_id);
    expect(after.system).toContain(`${MEMORY_HEADING}\n- Luôn xưng em với khách quen`);

    fake.reset();
    fake.turn('anthropic', { toolCalls: [{ name: 'remember', input: { content: 'LUÔN XƯNG EM VỚI KHÁCH QUEN' } }] }, 'Dạ.');
    const again = await turn('Nhớ lại lần nữa');
    const [second] = await store<Array<{ id: string }>>('listThreadActions', again.thread_id);
    await ok('assistant:confirm-action', { id: second!.id });
    expect(await store('countMemories')).toBe(1);
  });
});
