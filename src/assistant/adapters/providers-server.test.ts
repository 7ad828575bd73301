// A turn on a chat-completions provider in the built server: DeepSeek connected with a key, answering from the fake.
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, callOk, envWith, followEvents, killChildren, makeDataFolder, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { until } from '../../../test-kit/wait.js';
import type { AssistantEvent, SendResult } from '../engine/types.js';

const KEY = 'sk-deepseek0123456789abcdef';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let socket: net.Socket;
const events: AssistantEvent[] = [];

const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_E2E: '1',
    HALVO_AI_BASE_DEEPSEEK: fake.url('/deepseek'),
  });
  server = await startBridged(['--server'], env);
  socket = await followEvents(folder.userData, (event, payload) => {
    if (event === 'assistant:event') events.push(payload as AssistantEvent);
  });
});

afterAll(async () => {
  socket?.destroy();
  server?.child.kill('SIGTERM');
  await killChildren();
  await fake?.close();
  folder?.remove();
});

interface CostReport {
  by_feature: Array<{ feature: string; calls: number; cost_usd: number }>;
}

describe('a turn on DeepSeek', () => {
  it('streams the fake\u2019s reply and ends done, priced from the DeepSeek table', async () => {
    const connected = await ok<{ assigned: string[] }>('ai:connect', { provider: 'deepseek', key: KEY });
    expect(connected.assigned).toContain('chat');
    fake.reset();
    fake.turn('deepseek', { text: 'Dạ, đơn A đã giao rồi ạ.', usage: { input: 1200, output: 40 } });
    const sent = await ok<SendResult>('assistant:send', { text: 'Đơn A sao rồi?' });
    const end = await until(() => events.find((e) => e.type === 'run_finished' && e.run_id === sent.run_id), 'the end of the run');
    expect(end).toMatchObject({ status: 'done', error: null });
    const deltas = events.filter((e): e is Extract<AssistantEvent, { type: 'text_delta' }> => e.type === 'text_delta' && e.run_id === sent.run_id);
    expect(deltas.length).toBeGreaterThan(1);
    expect(deltas.map((d) => d.text).join('')).toBe('Dạ, đơn A đã giao rồi ạ.');
    const [call] = fake.requestsTo('POST', '/deepseek/chat/completions');
    expect(call!.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(call!.body).toMatchObject({ model: 'deepseek-chat', stream: true, max_tokens: 8192 });
    const month = new Date().toISOString().slice(0, 7);
    const report = await ok<CostReport>('ai:cost-report', { month });
    const assistant = report.by_feature.find((f) => f.feature === 'assistant');
    expect(assistant?.calls).toBeGreaterThanOrEqual(1);
    expect(assistant!.cost_usd).toBeGreaterThan(0);
  });
});
