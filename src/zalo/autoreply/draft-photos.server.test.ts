// A Zalo reply draft with proposed product photos, sent by the owner in the built server against the fake
// Zalo: the text goes first and the photos he kept after it; a refused text sends no photo and leaves the draft open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startZaloServerApp, type ZaloServerApp } from '../../../test-kit/fake-zalo/server-app.js';

let server: ZaloServerApp;
/**
 * These wrappers read `server` when called, not when the module loads; it is assigned only in
 * `beforeAll`.
 */
const data: ZaloServerApp['data'] = (channel, payload) => server.data(channel, payload);
const control: ZaloServerApp['control'] = (name, body) => server.control(name, body);
const store = async <T = any>(...args: unknown[]): Promise<T> => (await data<{ result: T }>('e2e:zalo', { op: 'store', args })).result;
const crm = async <T = any>(op: string, ...args: unknown[]): Promise<T> => data<T>('e2e:crm', { op, args });
const draftOf = async (arg: Record<string, unknown>) => (await data<{ result: { id: string } }>('e2e:zalo', { op: 'upsert-draft', args: [arg] })).result;
const bytes = (data: Uint8Array) => ({ $bytes: Buffer.from(data).toString('base64') });
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
/**
 * Keeps the uploads sent to the peer of the thread opened below. The log is not reset between the
 * tests, so the second one measures from a baseline.
 */
const uploads = async () => ((await control('log')).uploads as { fileName: string; to: string }[]).filter((u) => u.to === '2101');

let chat: { id: string };
let photos: string[];

beforeAll(async () => {
  server = await startZaloServerApp();
  chat = (await store<{ thread: { id: string } }>('ensureThread', '9001', '2101', false, 'Chị Thu')).thread;
  const product = await data<{ id: string }>('products:create', { name: 'Áo thun', unit_price: 150_000 });
  photos = [];
  // Added one at a time, so the index in `photos` follows the order of creation.
  for (let i = 0; i < 3; i += 1) photos.push((await crm<{ id: string }>('addProductImage', product.id, { data: bytes(PNG), width: 1, height: 1 })).id);
}, 60_000);
// The optional call keeps a failed start from raising a second error here.
afterAll(() => server?.close());

/**
 * Proposes all three photos each time, so a test can keep a part of them; `sendDraft` refuses an
 * id the draft does not hold.
 */
const pending = (body: string) => draftOf({ channel_type: 'zalo_personal', channel_id: '9001', conversation_id: chat.id, message_ref: null, agent_id: null, question: 'Có ảnh áo không?', body, status: 'pending', sources: [], images: photos });

describe('a reply draft with product photos', () => {
  it('sends the text first and then only the photos the owner kept, one after the other', async () => {
    const draft = await pending('Dạ đây là mẫu áo ạ');
    // The middle photo is left out, so a send that ignored the owner's choice would give three
    // uploads, not two.
    await data('replies:send', { id: draft.id, body: 'Dạ đây là mẫu áo ạ', images: [photos[0], photos[2]], teach: null });
    await expect.poll(async () => (await uploads()).length, { timeout: 10_000 }).toBe(2);
    type Row = { sender: string; text: string; attachments: { type: string }[] };
    // Reduces each own message to its text and attachment types. The photos come as separate
    // messages with empty text, since `sendDraft` sends the files with an empty caption.
    const mine = async () => (await store<Row[]>('listMessages', chat.id)).filter((m) => m.sender === 'me').map((m) => [m.text, m.attachments.map((a) => a.type).join(',')]);
    await expect.poll(mine, { timeout: 10_000 }).toEqual([
      ['Dạ đây là mẫu áo ạ', ''],
      ['', 'image'],
      ['', 'image'],
    ]);
  });

  it('sends no photo when Zalo refuses the text, and keeps the draft open for a second try', async () => {
    const before = (await uploads()).length;
    const draft = await pending('Dạ mẫu mới ạ');
    // Refuses one send only: the second attempt below goes through without changing the control
    // again.
    await control('next-send', { outcome: 'error', code: 221, message: 'Zalo refused' });
    const answer = await data<{ message: { status: string } }>('replies:send', { id: draft.id, body: 'Dạ mẫu mới ạ', images: [photos[1]], teach: null });
    expect(answer.message.status).toBe('failed');
    // The photos would have gone before the answer came back.
    expect((await uploads()).length).toBe(before);
    // The same id must be pending again, which is the work of `reopenDraft` after the failed text.
    expect(await data('replies:pending', { channel_type: 'zalo_personal', conversation_id: chat.id })).toMatchObject({ id: draft.id, status: 'pending' });
    // Repeats the identical call; it can pass the open-status check in `sendDraft` only because
    // the draft was reopened.
    const again = await data<{ message: { status: string } }>('replies:send', { id: draft.id, body: 'Dạ mẫu mới ạ', images: [photos[1]], teach: null });
    expect(again.message.status).toBe('sent');
    await expect.poll(async () => (await uploads()).length, { timeout: 10_000 }).toBe(before + 1);
    // The successful send decides the draft, so none is left open for this conversation.
    expect(await data('replies:pending', { channel_type: 'zalo_personal', conversation_id: chat.id })).toBeNull();
  });
});
