// The fake Zalo's socket frames against the pinned library itself: each frame family is decoded by
// the library's own listener and by the worker's tap, and both must read the same record. A library
// upgrade that reads a frame differently fails here before it fails anywhere else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as zca from 'zca-js';
import { zaloFetch } from '../../src/zalo/shared/zalo-fetch.js';
import { decodeFrame } from '../../src/zalo/worker/tap/decode.js';
import { startFakeZalo, type FakeZalo } from './server.mjs';

type Rec = Record<string, any>;
const { Zalo } = zca as unknown as { Zalo: new (options: Rec) => { loginQR(options: Rec, callback: (event: Rec) => void): Promise<unknown> } };
let fake: FakeZalo;
let listener: Rec;
/**
 * Base64 text, replaced on every cipher_key event. Decoding reads the value held at that moment,
 * so a frame must be decoded before the next key arrives.
 */
let key: string | null = null;
/**
 * Raw socket messages in arrival order. Neither this list nor `seen` is cleared between tests, so
 * a reader notes the length first and looks only past it.
 */
const frames: Buffer[] = [];
const seen: [string, unknown][] = [];

const control = async (name: string, body: Rec = {}) => (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Rec;

beforeAll(async () => {
  fake = await startFakeZalo();
  const zalo = new Zalo({ checkUpdate: false, logging: false, selfListen: true, polyfill: zaloFetch({ proxyUrl: null, base: fake.origin }) });
  // The login promise settles only after a scan, so the scan is posted from inside the callback
  // and not awaited there. Its uid, 9001, becomes the account that later expectations name.
  const api = (await zalo.loginQR({ userAgent: 'UA' }, (event: Rec) => {
    if (event.type === 0) void control('scan', { uid: '9001', name: 'Shop An' });
  })) as unknown as Rec;
  listener = api.listener as Rec;
  // Handlers go on before `start`, so an event emitted early in the connection is not missed.
  const names = ['message', 'undo', 'reaction', 'typing', 'delivered_messages', 'seen_messages', 'friend_event', 'group_event', 'old_messages'];
  for (const name of names) listener.on(name, (value: unknown) => void seen.push([name, value]));
  // Only the first key settles this promise, but the handler stays on and keeps `key` current when
  // a test changes it.
  const keyed = new Promise<void>((resolve) =>
    listener.on('cipher_key', (k: string) => {
      key = k;
      resolve();
    }),
  );
  // The socket is taken from the listener once it is connected. This second handler records the
  // bytes untouched, beside the library's own reading of them.
  listener.on('connected', () => {
    (listener.ws as { on(e: string, fn: (d: Buffer) => void): void }).on('message', (d) => void frames.push(d));
  });
  listener.start({ retryOnClose: false });
  // Without a key the tap could not read encrypted frames, so no test starts before one has
  // arrived.
  await keyed;
});
afterAll(async () => {
  // The listener is still unset when login failed, hence the optional call.
  listener?.stop();
  await fake.close();
});

/** Pushes one frame; answers what the library emitted for it and what the tap decoded of it. */
async function both(push: Rec, event: string): Promise<{ lib: Rec; body: Rec }> {
  // Both positions are taken before the push. With 3 events already seen, the search starts at
  // index 3 and an older event of the same name cannot match.
  const from = seen.length;
  const count = frames.length;
  await control('push', push);
  await expect.poll(() => seen.slice(from).find(([name]) => name === event)).toBeTruthy();
  const lib = seen.slice(from).find(([name]) => name === event)![1] as Rec;
  // Takes the first frame after the push, which is right only while nothing else arrives on the
  // socket in between.
  const body = decodeFrame(frames[count], key)?.body as Rec;
  return { lib, body };
}

describe('the fake\'s live frames read by the library and by the tap alike', () => {
  it.each([0, 2])('a one-to-one message and a group message in mode %i', async (encrypt) => {
    const one = await both({ frame: 'message', from: '777', text: 'Chào shop', msgId: '11', encrypt }, 'message');
    expect(one.lib).toMatchObject({ type: 0, threadId: '777', isSelf: false, data: { msgId: '11', content: 'Chào shop' } });
    expect(one.body.msgs[0]).toMatchObject({ msgId: '11', content: 'Chào shop', uidFrom: '777' });
    const group = await both({ frame: 'group_message', from: '777', group: 'g1', text: 'Nhóm', msgId: '12', encrypt }, 'message');
    expect(group.lib).toMatchObject({ type: 1, threadId: 'g1', data: { msgId: '12' } });
    expect(group.body.groupMsgs[0]).toMatchObject({ msgId: '12', idTo: 'g1' });
  });

  it('a recall, a reaction and typing', async () => {
    // An all-digit target is sent as a number, so '11' is expected back as 11 on both sides.
    const undo = await both({ frame: 'undo', from: '777', target: '11', targetCli: '11', encrypt: 2 }, 'undo');
    expect(undo.lib).toMatchObject({ threadId: '777', isGroup: false, data: { content: { globalMsgId: 11, deleteMsg: 1 } } });
    expect(undo.body.msgs[0].content).toMatchObject({ globalMsgId: 11, deleteMsg: 1 });
    const reaction = await both({ frame: 'reaction', from: '777', target: '11', icon: '/-heart', encrypt: 2 }, 'reaction');
    expect(reaction.lib).toMatchObject({ threadId: '777', isGroup: false, data: { content: { rIcon: '/-heart' } } });
    // A reaction's content travels as JSON text. The library hands it over parsed, the tap leaves
    // it as text, so it is parsed here; a recall's content is already an object.
    expect(JSON.parse(reaction.body.reacts[0].content)).toMatchObject({ rIcon: '/-heart' });
    const typing = await both({ frame: 'typing', from: '777', encrypt: 2 }, 'typing');
    expect(typing.lib).toMatchObject({ threadId: '777', type: 0 });
    expect(typing.body.actions[0]).toMatchObject({ act: 'typing' });
  });

  it('delivered and seen receipts, friend and group events', async () => {
    const delivered = await both({ frame: 'delivered', from: '777', target: '11', encrypt: 2 }, 'delivered_messages');
    expect(delivered.lib[0]).toMatchObject({ threadId: '777', data: { msgId: '11' } });
    expect(delivered.body.delivereds[0]).toMatchObject({ msgId: '11', deliveredUids: ['777'] });
    const seenIt = await both({ frame: 'seen', from: '777', target: '11', encrypt: 2 }, 'seen_messages');
    expect(seenIt.lib[0]).toMatchObject({ threadId: '777', data: { msgId: '11' } });
    expect(seenIt.body.seens[0]).toMatchObject({ msgId: '11', idTo: '777' });
    const friend = await both({ frame: 'friend', type: 2, from: '777', text: 'Kết bạn nhé', encrypt: 2 }, 'friend_event');
    // For a friend request the thread is the receiving account, 9001, not the requester 777.
    expect(friend.lib).toMatchObject({ type: 2, threadId: '9001', data: { fromUid: '777', toUid: '9001', message: 'Kết bạn nhé' } });
    expect(friend.body.controls[0].content).toMatchObject({ act_type: 'fr', act: 'req_v2' });
    const group = await both({ frame: 'group', group: 'g1', from: '777', act: 'join', encrypt: 2 }, 'group_event');
    expect(group.lib).toMatchObject({ threadId: 'g1' });
    expect(JSON.parse(group.body.controls[0].content.data)).toMatchObject({ groupId: 'g1' });
  });

  it.each([16, 24, 32])('a message under a new key of %i bytes', async (bytes) => {
    await control('rekey', { bytes });
    // The pushed message must follow the key change. Otherwise `both` could count the key's own
    // frame as the message, or decode with the previous key. A 24-byte key, for example, is 32
    // base64 characters.
    await expect.poll(() => key !== null && Buffer.from(key, 'base64').length === bytes).toBe(true);
    const got = await both({ frame: 'message', from: '777', text: `khoá ${bytes}`, msgId: `k${bytes}`, encrypt: 2 }, 'message');
    expect(got.lib).toMatchObject({ data: { content: `khoá ${bytes}` } });
    expect(got.body.msgs[0]).toMatchObject({ content: `khoá ${bytes}` });
  });
});

describe('the fake\'s page answers read by the library and by the tap alike', () => {
  it.each([0, 1, 2, 3])('a page of one-to-one messages in mode %i', async (mode) => {
    await control('queue', { cmd: 510, mode, messages: [{ from: '777', text: `Trang ${mode}`, msgId: `p${mode}`, actionId: '40' }], more: true });
    const from = seen.length;
    const count = frames.length;
    // Asks for one-to-one history with no earlier message id to continue from; the page queued
    // above is the answer.
    listener.requestOldMessages(0, null);
    await expect.poll(() => seen.slice(from).find(([name]) => name === 'old_messages')).toBeTruthy();
    const [, models] = seen.slice(from).find(([name]) => name === 'old_messages')! as [string, Rec[]];
    // `toEqual` on the whole list also proves that the page held exactly one message.
    expect(models.map((m) => [m.threadId, m.data.msgId, m.data.content])).toEqual([['777', `p${mode}`, `Trang ${mode}`]]);
    // The frame is picked by its command, not its position, so other traffic does no harm. The
    // command is a little-endian 16-bit number after the first byte: 510 is 0x01FE, stored as FE
    // 01.
    const body = decodeFrame(frames.slice(count).find((f) => f.readUInt16LE(1) === 510), key)?.body as Rec;
    expect(body).toMatchObject({ more: 1, msgs: [{ msgId: `p${mode}`, content: `Trang ${mode}`, actionId: '40' }] });
  });
});
