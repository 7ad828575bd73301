// The in-chat and group commands in the built worker, with the real Zalo library, against the fake
// Zalo on loopback: what each sends to Zalo (the params as the peer opens them) and how its raw
// answer comes back normalised.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt } from '../../../test-kit/app-process.js';
import { rawWorker, type RawWorker } from '../../../test-kit/fake-zalo/raw-worker.js';
import { startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';
import type { WireRecord } from '../shared/wire.js';

let fake: FakeZalo;
let w: RawWorker;
const control = async (name: string, body: unknown = {}) =>
  (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, any>;
const calls = async (route: string): Promise<WireRecord[]> => ((await control('log')).calls as { route: string; params: WireRecord }[]).filter((c) => c.route === route).map((c) => c.params);
const sent = async (): Promise<{ kind: string; params: WireRecord }[]> => (await control('log')).sent;
const ask = (type: string, payload: WireRecord) => w.ask(type, payload);
const manage = (op: string, args: WireRecord) =>
  new Promise<WireRecord>((resolve) => {
    const id = `m-${op}-${Math.random()}`;
    w.child.on('message', function reply(message: WireRecord) {
      if (message.id !== id) return;
      w.child.off('message', reply);
      resolve(message);
    });
    w.send({ id, type: 'manage', op, args });
  });
const b64 = (bytes: number, fill = 7) => Buffer.alloc(bytes, fill).toString('base64');

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeZalo();
  w = rawWorker(fake.origin, (e) => {
    if (e.event === 'qr') void control('scan', { uid: '9001', name: 'Shop An' });
  });
  expect((await w.ask('login_qr', { userAgent: 'UA' })).ok).toBe(true);
  expect((await w.ask('listen')).ok).toBe(true);
}, 30_000);
afterAll(async () => {
  w?.kill();
  await fake?.close();
});

describe('message commands', () => {
  it('sends a text without mentions in a one-to-one chat and answers its id', async () => {
    const reply = await ask('send_text', { threadId: '2001', isGroup: false, text: 'Chào chị', quote: null, mentions: [{ pos: 0, len: 4, uid: '1' }] });
    expect(reply).toMatchObject({ ok: true, result: { msgId: expect.stringMatching(/^\d+$/) } });
    const last = (await sent()).at(-1)!;
    expect(last.params).toMatchObject({ message: 'Chào chị', toid: '2001' });
    expect(last.params.mentionInfo).toBeUndefined();
  });

  it('sends files as uploads with a caption, and typing to the conversation', async () => {
    const before = (await sent()).length;
    const reply = await ask('send_files', { threadId: '2001', isGroup: false, caption: 'Mẫu mới', files: [{ data: b64(1000), name: 'ao.jpg', mime: 'image/jpeg', width: 640, height: 480 }] });
    expect(reply).toMatchObject({ ok: true, result: { msgIds: [expect.stringMatching(/^\d+$/)] } });
    const image = (await sent()).slice(before).find((s) => s.kind === 'image')!;
    expect(image.params).toMatchObject({ desc: 'Mẫu mới', width: 640, height: 480, toid: '2001' });
    expect((await control('log')).uploads.at(-1)).toMatchObject({ fileName: 'ao.jpg', totalSize: 1000, to: '2001' });

    expect(await ask('typing', { threadId: '77', isGroup: true })).toMatchObject({ ok: true, result: {} });
    expect(await calls('group-wpa.chat.zalo.me/api/group/typing')).toEqual([expect.objectContaining({ grid: '77' })]);
  });
});

describe('commands with bytes', () => {
  it('refuses an empty voice, and sends a video without caption or zero width', async () => {
    expect(await ask('send_voice', { threadId: '2001', isGroup: false, data: '', filename: 'a.m4a' })).toMatchObject({ ok: false, error: 'Tệp rỗng.' });
    const before = (await sent()).length;
    const reply = await ask('send_video', { threadId: '2001', isGroup: false, data: b64(5000), filename: 'clip.mp4', thumb: b64(300), duration: 5500.4, width: 0, height: 720, caption: '' });
    expect(reply).toMatchObject({ ok: true, result: { msgId: expect.any(String) } });
    const video = (await sent()).slice(before).at(-1)!;
    const msgInfo = JSON.parse(String(video.params.msgInfo)) as WireRecord;
    expect(msgInfo).toMatchObject({ videoUrl: expect.stringContaining('clip.mp4'), thumbUrl: expect.stringContaining('thumb.jpg'), duration: 5500, height: 720 });
    // A width of 0 is not passed on: the library fills its own default instead.
    expect(msgInfo.width).toBe(1280);
    expect(msgInfo.title ?? '').toBe('');

    expect(await ask('send_voice', { threadId: '2001', isGroup: false, data: b64(800), filename: 'note.m4a' })).toMatchObject({ ok: true, result: { msgId: expect.any(String) } });
  });

  it('uploads a product photo and answers its address', async () => {
    await control('answer', { route: 'file-wpa.chat.zalo.me/api/product/upload/photo', data: { normalUrl: 'https://p/n.jpg', hdUrl: '', photoId: '1' } });
    expect(await ask('upload_product_photo', { data: b64(400), filename: 'sp.jpg', width: 10, height: 10 })).toEqual({ id: expect.any(String), ok: true, result: { url: 'https://p/n.jpg' } });
    expect(await ask('upload_product_photo', { data: '', filename: 'sp.jpg' })).toMatchObject({ ok: false, error: 'Ảnh rỗng.' });
  });
});

describe('reminders, board and controls', () => {
  it('edits a reminder under its own id as the topic, and answers with the request\'s id', async () => {
    await control('answer', { route: 'group_board-wpa.chat.zalo.me/api/board/topic/updatev2', data: { id: 'R7' } });
    w.send({ id: 'edit-1', type: 'edit_reminder', payload: { id: 'R7', threadId: '77', isGroup: true, title: 'Họp', startTime: 0, repeat: 'hourly' } });
    const reply = await new Promise<WireRecord>((resolve) => w.child.on('message', (m: WireRecord) => m.id === 'edit-1' && resolve(m)));
    expect(reply).toEqual({ id: 'edit-1', ok: true, result: {} });
    const [params] = await calls('group_board-wpa.chat.zalo.me/api/board/topic/updatev2');
    expect(params).toMatchObject({ topicId: 'R7', grid: '77', repeat: 0 });
    expect(params?.startTime).not.toBe(0);
  });

  it('normalises reminders, mutes, the board and catalogs from the raw records the peer holds', async () => {
    await control('answer', { route: 'group_board-wpa.chat.zalo.me/api/board/listReminder', data: JSON.stringify([{ id: 'r1', params: { title: 'Giao hàng' }, startTime: 1766300000, repeat: 7, creatorId: '9' }]) });
    const reminders = await ask('reminders', { threadId: '77', isGroup: true });
    expect((reminders.result as WireRecord).reminders).toEqual([expect.objectContaining({ id: 'r1', repeat: 'none', start_at: 1766300000000 })]);

    await control('answer', { route: 'profile-wpa.chat.zalo.me/api/social/profile/getmute', data: { chatEntries: [{ id: '5', duration: 3600, startTime: 1766300000 }], groupChatEntries: [{ id: '6', duration: -1, startTime: 1766300000 }] } });
    expect((await ask('mutes', {})).result).toEqual({ mutes: [{ id: '5', isGroup: false, until: 1766303600000 }, { id: '6', isGroup: true, until: -1 }] });

    await control('answer', {
      route: 'group_board-wpa.chat.zalo.me/api/board/list',
      data: { items: [{ boardType: 1, data: { id: 'n', params: '{"title":"Ghi chú A"}' } }, { boardType: 2, data: { id: 'p', params: '{}' } }, { boardType: 4, data: { id: 'x' } }], count: 3 },
    });
    const board = (await ask('board', { groupId: '77' })).result as { items: WireRecord[] };
    expect(board.items.map((i) => i.title)).toEqual(['Ghi chú A', 'Tin đã ghim']);

    await control('answer', { route: 'catalog-wpa.chat.zalo.me/api/prodcatalog/catalog/list', data: { items: [{ id: '123_abc', name: 'Hè' }], has_more: 0 } });
    expect((await ask('catalogs', { page: 0 })).result).toEqual({ items: [expect.objectContaining({ id: '123' })], has_more: false });
    const photos = ['https://a/1', 'ftp://x', 'https://a/2', 'https://a/3', 'https://a/4', 'https://a/5', 'https://a/6'];
    await control('answer', { route: 'catalog-wpa.chat.zalo.me/api/prodcatalog/product/list', data: { items: [{ product_id: '1', product_photos: photos }], has_more: 1 } });
    const products = (await ask('products', { catalogId: '123', page: 0 })).result as { items: { photos: string[] }[]; has_more: boolean };
    expect(products.items[0]?.photos).toEqual(['https://a/1', 'https://a/2', 'https://a/3', 'https://a/4', 'https://a/5']);
    expect(products.has_more).toBe(true);
  });

  it('checks a wrong hidden-chat PIN inside the worker, and reports with or without content', async () => {
    await control('answer', { route: 'conversation-wpa.chat.zalo.me/api/hiddenconvers/get-all', data: { pin: 'e10adc3949ba59abbe56e057f20f883e', threads: [] } });
    const checked = await ask('check_hidden_pin', { pin: '1234' });
    expect(checked).toEqual({ id: expect.any(String), ok: true, result: { ok: false } });
    expect(JSON.stringify(checked)).not.toContain('e10adc');
    expect((await ask('hidden', {})).result).toEqual({ threads: [], hasPin: true });
    expect(await ask('set_mute', { threadId: '2001', isGroup: false, duration: 999, unmute: false })).toMatchObject({ ok: false, error: 'Thời gian tắt thông báo không hợp lệ.' });

    await control('answer', { route: 'profile-wpa.chat.zalo.me/api/report/abuse-v2', data: { reportId: '55_1' } });
    expect((await ask('send_report', { threadId: '2001', isGroup: false, reason: 0 })).result).toEqual({ reportId: '55' });
    await ask('send_report', { threadId: '2001', isGroup: false, reason: 2, content: 'x' });
    const reports = await calls('profile-wpa.chat.zalo.me/api/report/abuse-v2');
    expect(reports.map((r) => ['content' in r, r.content])).toEqual([
      [true, ''],
      [false, undefined],
    ]);
  });
});

describe('group management', () => {
  it('creates a group with the uids Zalo refused, and words its own refusals under "manage:"', async () => {
    await control('answer', { route: 'group-wpa.chat.zalo.me/api/group/create/v2', data: { groupId: '888', sucessMembers: ['1'], errorMembers: ['2'], error_data: {} } });
    expect(await manage('create_group', { name: 'Khách VIP', members: ['1', '2'], avatar: null })).toMatchObject({ ok: true, result: { groupId: '888', failed: ['2'] } });
    const [params] = await calls('group-wpa.chat.zalo.me/api/group/create/v2');
    expect(params).toMatchObject({ gname: 'Khách VIP', members: ['1', '2'] });
    expect(await manage('create_group', { name: '', members: ['1'] })).toMatchObject({ ok: false, code: 'manage:bad_name' });
    expect(await manage('add_members', { groupId: '888', uids: [] })).toMatchObject({ ok: false, code: 'manage:no_members' });
    expect(await manage('update_privacy', { key: 'view_birthday', value: 'x' })).toMatchObject({ ok: false, code: 'manage:bad_privacy' });
  });
});
