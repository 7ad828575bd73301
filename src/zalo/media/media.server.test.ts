// The media copies in the built server, against the fake Zalo's file hosts: a customer photo saved
// and served in ranges, the verifier's media and backfill operations, and the data page's clean-up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startZaloServerApp, type ZaloServerApp } from '../../../test-kit/fake-zalo/server-app.js';

let server: ZaloServerApp;
const data: ZaloServerApp['data'] = (channel, payload) => server.data(channel, payload);
const control: ZaloServerApp['control'] = (name, body) => server.control(name, body);
const media = async (args: Record<string, unknown>) => (await data('e2e:zalo', { op: 'media', args: [args] })).result;

beforeAll(async () => {
  server = await startZaloServerApp();
});
afterAll(() => server?.close());

describe('Zalo media in the server', () => {
  it('saves a customer photo, reports it, and clears every Zalo copy on request while keeping the message', async () => {
    await control('file', { host: 'f21-zpc.zdn.vn', path: '/p/1.jpg', type: 'image/jpeg', size: 4000 });
    await control('push', { from: '777', msgType: 'chat.photo', content: { href: 'https://f21-zpc.zdn.vn/p/1.jpg', title: '' } });
    const thread = async () => (await data<{ id: string; zalo_thread_id: string }[]>('zalo-personal:threads', {})).find((t) => t.zalo_thread_id === '777');
    await expect.poll(thread, { timeout: 10_000 }).toBeTruthy();
    const id = (await thread())!.id;
    const photo = async () => (await data<{ messages: { id: string; attachments: Record<string, unknown>[] }[] }>('zalo-personal:thread', { id })).messages.at(-1)!;
    await media({ fn: 'idle' });
    await expect.poll(async () => (await photo()).attachments[0]?.state, { timeout: 10_000 }).toBe('saved');
    const message = await photo();
    expect(message.attachments[0]!.src).toMatch(/^halvo-media:/);
    expect(await media({ fn: 'stat', message_id: message.id, index: 0 })).toEqual({ size: 4000, mime: 'image/jpeg' });
    expect(await media({ fn: 'usage' })).toMatchObject({ available: true });
    expect((await data('e2e:zalo', { op: 'backfill', args: [{ uid: '9001' }] })).result).toMatchObject({ cursors: {}, incomplete: [], paused_until: null });

    expect(await data('zalo-personal:clear-media', { all: true })).toMatchObject({ files: 1 });
    expect((await photo()).attachments[0]).toMatchObject({ state: 'removed', src: null });
    expect(await media({ fn: 'stat', message_id: message.id, index: 0 })).toBeNull();
  });
});
