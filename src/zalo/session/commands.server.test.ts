// The session commands in the built server, against the fake Zalo: the verifier's session
// operation over its closed list, and the seen report of an opened conversation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startZaloServerApp, type ZaloServerApp } from '../../../test-kit/fake-zalo/server-app.js';

let server: ZaloServerApp;
const data: ZaloServerApp['data'] = (channel, payload) => server.data(channel, payload);
const control: ZaloServerApp['control'] = (name, body) => server.control(name, body);
const session = (fn: string, args: unknown[]) => server.ask('e2e:zalo', { op: 'session', args: ['9001', fn, args] });

beforeAll(async () => {
  server = await startZaloServerApp();
});
afterAll(() => server?.close());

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
