// A screen-control session in the built server on a pretended Mac with the fake helper: the start card,
// the follow-up run driving the app with the computer tool, the step log and the owner's stop.
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, followEvents, killChildren, makeDataFolder, runApp, startBridged, type Envelope } from '../../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../../test-kit/fake-ai/index.js';
import { makeFakeHelper, type FakeHelper } from '../../../../test-kit/screen-helper.js';

const KEY = 'sk-ant-api03-screenkey0123456789';
const MODEL = 'claude-haiku-4-5';
let fake: FakeAi;
let helper: FakeHelper;
let folder: ReturnType<typeof makeDataFolder>;
let follower: net.Socket | null = null;
const events: Array<{ event: string; payload: any }> = [];

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}
const store = <T = any>(op: string, ...args: unknown[]) => ok<T>('e2e:store', { op, args });
const sessions = () => ok<Array<{ id: string; state: string; end_reason: string | null; actions: number; shots: number }>>('screen-control:sessions', {});

/** Asks `check` every 25 ms until it holds, for at most `ms`. */
async function waitFor(check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  for (let waited = 0; waited < ms; waited += 25) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`waited in vain for ${what}`);
}

const idle = (threadId: string) => waitFor(async () => !(await ok<{ running: boolean }>('assistant:thread', { id: threadId })).running, 'the run to end');

/** Asks the assistant for a session and answers the proposed start card. */
async function proposeStart(minutes: number): Promise<{ thread: string; card: { id: string; fields: Array<{ label: string; value: string }> } }> {
  fake.reset();
  fake.turn('anthropic', { toolCalls: [{ name: 'screen_control_start', input: { app: 'Notes', goal: 'Ghi danh sách việc', minutes } }] }, 'Em đã soạn thẻ.');
  const sent = await ok<{ thread_id: string }>('assistant:send', { text: 'Ghi giúp danh sách việc vào Notes' });
  await idle(sent.thread_id);
  const cards = await store<Array<{ id: string; tool: string; fields: Array<{ label: string; value: string }> }>>('listThreadActions', sent.thread_id);
  const card = cards.find((c) => c.tool === 'screen_control_start');
  if (!card) throw new Error(`no start card: ${JSON.stringify(cards)}`);
  return { thread: sent.thread_id, card };
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  helper = makeFakeHelper({
    apps: [{ bundle_id: 'com.apple.Notes', name: 'Notes', pid: 501, active: true }],
    session: {
      windows: [{ x: 0, y: 0, w: 1000, h: 900, title: 'Notes' }],
      elements: [{ rect: { x: 50, y: 50, w: 40, h: 20 }, chain: [{ role: 'AXButton', label: 'Gửi' }] }],
    },
  });
  const env = envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'),
    HALVO_E2E: '1',
    HALVO_SCREEN_PLATFORM: 'darwin:23.0.0',
    HALVO_SCREEN_HELPER: helper.path,
  });
  fake.on('GET', '/anthropic/v1/models', { models: [MODEL] });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
  follower = await followEvents(folder.userData, (event, payload) => events.push({ event, payload }));
  await ok('screen-control:set-enabled', { enabled: true });
  await ok('screen-control:add-app', { bundle_id: 'com.apple.Notes' });
});

afterAll(async () => {
  follower?.destroy();
  await killChildren();
  await fake?.close();
  helper?.remove();
  folder?.remove();
});

describe('a session the owner approves', () => {
  it('starts from the card, is driven by the follow-up run, logs every step and ends when that run finishes', async () => {
    const { thread, card } = await proposeStart(1);
    const value = (label: string) => card.fields.find((f) => f.label === label)?.value;
    expect(value('Thời gian tối đa')).toBe('1 phút');
    expect(value('Dừng')).toContain('⌘⇧Esc');

    fake.reset();
    fake.turn(
      'anthropic',
      { toolCalls: [{ name: 'computer', input: { action: 'left_click', coordinate: [5, 5] } }] },
      { toolCalls: [{ name: 'computer', input: { action: 'screenshot' } }] },
      { toolCalls: [{ name: 'computer', input: { action: 'left_click', coordinate: [12.6, 40.2] } }] },
      { toolCalls: [{ name: 'computer', input: { action: 'left_click', coordinate: [60, 60] } }] },
      'Đã ghi xong.',
    );
    const done = await ok<{ status: string; result: { label: string } }>('assistant:confirm-action', { id: card.id });
    expect(done).toMatchObject({ status: 'executed', result: { label: 'Đã mở phiên điều khiển «Notes»' } });
    await waitFor(async () => (await sessions())[0]?.state === 'ended', 'the session to end');
    const [row] = await sessions();
    expect(row).toMatchObject({ end_reason: 'run_finished', actions: 1, shots: 1 });

    const steps = await ok<Array<{ action: string; detail: string; result: string; note: string }>>('screen-control:steps', { session_id: row!.id });
    expect(steps.map((s) => [s.action, s.result])).toEqual([
      ['start', 'ok'],
      ['screenshot', 'ok'],
      ['left_click', 'ok'],
      ['left_click', 'blocked'],
    ]);
    expect(steps[0]!.detail).toBe('1 phút');
    const clicks = helper.log().filter((e) => e.posted === 'click');
    expect(clicks).toEqual([expect.objectContaining({ x: 13, y: 40, button: 'left', count: 1 })]);

    const messages = await store<Array<{ role: string; parts: Array<{ type: string; text?: string; content?: string; name?: string }> }>>('listStoredMessages', thread);
    expect(messages.some((m) => m.parts.some((p) => p.text === 'Đã mở phiên điều khiển «Notes». Trợ lý bắt đầu làm.'))).toBe(true);
    const results = messages.flatMap((m) => m.parts.filter((p) => p.type === 'tool_result'));
    expect(results.map((p) => p.name)).toEqual(['screen_control_start', 'left_click', 'screenshot', 'left_click', 'left_click']);
    expect(results[1]!.content).toBe('Chụp màn hình (screenshot) trước: toạ độ tính theo ảnh chụp gần nhất.');
    expect(results[4]!.content).toMatch(/^Nút «Gửi» là thao tác gửi: app không làm thẳng\./);
    const body = JSON.stringify((await fake.waitFor('POST', '/anthropic/v1/messages')).body);
    expect(body).toContain('"type":"computer_20250124"');
    expect(events.some((e) => e.event === 'screen-control:changed' && e.payload.ended === 'run_finished' && e.payload.app === 'Notes')).toBe(true);
  });

  it('ends user_stop from the screens and refuses a second start while one lives', async () => {
    const first = await proposeStart(2);
    fake.reset();
    // The follow-up run keeps waiting on the model, so the session stays live.
    fake.on('POST', '/anthropic/v1/messages', { hang: true });
    await ok('assistant:confirm-action', { id: first.card.id });
    await fake.waitFor('POST', '/anthropic/v1/messages');
    const second = await proposeStart(2);
    const refused = await ok<{ status: string; error: string }>('assistant:confirm-action', { id: second.card.id }).catch((error: Error) => ({ status: 'failed', error: error.message }));
    expect(JSON.stringify(refused)).toContain('Đang có một phiên điều khiển «Notes». Dừng phiên đó rồi bấm lại.');
    await ok('screen-control:stop');
    await waitFor(async () => (await sessions()).every((s) => s.state === 'ended'), 'the stop');
    expect((await sessions()).map((s) => s.end_reason)).toContain('user_stop');
  });

  it.each([
    ['the stop shortcut', () => ok('e2e:screen', { op: 'hotkey' }), 'hotkey'],
    ['the quick turn-off', () => ok('safety:turn-off', { id: 'screen_control' }), 'disabled'],
  ])('ends on %s', async (_name, act, reason) => {
    await ok('screen-control:set-enabled', { enabled: true });
    const { card } = await proposeStart(2);
    fake.reset();
    fake.on('POST', '/anthropic/v1/messages', { hang: true });
    await ok('assistant:confirm-action', { id: card.id });
    await waitFor(async () => (await sessions())[0]?.state === 'driving', 'the session');
    await act();
    await waitFor(async () => (await sessions())[0]?.state === 'ended', 'the end');
    expect((await sessions())[0]?.end_reason).toBe(reason);
  });
});
