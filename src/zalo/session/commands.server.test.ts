// The session commands in the built server, against the fake Zalo: the verifier's session
// operation over its closed list, and the seen report of an opened conversation.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Bridged, type Envelope } from '../../../test-kit/app-process.js';
import { startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';

let fake: FakeZalo;
let folder: ReturnType<typeof makeDataFolder>;
let app: Bridged;

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
async function data<T = Record<string, any>>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer.error)}`).toBe(true);
  return answer.data as T;
}
const control = async (name: string, body: Record<string, unknown> = {}) =>
  (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, any>;
const session = (fn: string, args: unknown[]) => ask('e2e:zalo', { op: 'session', args: ['9001', fn, args] });

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeZalo();
  folder = makeDataFolder();
  app = await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_ZALO_BASE: fake.origin, HALVO_E2E: '1' }));
  await data('zalo-personal:start-login', { account_uid: null });
  await vi.waitFor(async () => expect((await data('zalo-personal:overview', {})).adding?.qr_image).toBeTruthy(), { timeout: 10_000, interval: 100 });
  await control('scan', { uid: '9001', name: 'Shop An' });
  await vi.waitFor(async () => expect((await data('zalo-personal:overview', {})).accounts[0]?.status).toBe('connected'), { timeout: 15_000, interval: 100 });
});

afterAll(async () => {
  app?.child.kill('SIGTERM');
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('session commands in the server', () => {
  it('reports an opened conversation as seen once, and answers presence through the verifier', async () => {
    await control('push', { from: '777', text: 'Cho em hỏi giá' });
    const list = async () => (await data<{ id: string; zalo_thread_id: string }[]>('zalo-personal:threads', {})).find((t) => t.zalo_thread_id === '777');
    await expect.poll(list, { timeout: 10_000 }).toBeTruthy();
    const thread = (await list())!;
    await data('zalo-personal:thread', { id: thread.id });
    await expect.poll(async () => ((await control('log')).features as { kind: string }[]).filter((f) => f.kind === 'seen').length, { timeout: 10_000 }).toBe(1);
    expect((await data('e2e:zalo', { op: 'session', args: ['9001', 'markSeen', [thread.id]] })).result).toBe(false);
    expect((await data('e2e:zalo', { op: 'session', args: ['9001', 'presence', [thread.id]] })).result).toEqual({ last_online: new Date(1767000000000).toISOString(), hidden: false });
    expect(await session('createPoll', [thread.id, { question: 'Q', options: ['a', 'b'] }])).toMatchObject({ ok: false, error: { code: 'zalo_poll_group_only', message: 'Bình chọn chỉ tạo được trong nhóm.' } });
    expect(await session('constructor', [])).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });
});
