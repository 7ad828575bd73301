// The in-chat and group commands in the built worker, with the real Zalo library, against the fake
// Zalo on loopback: what each sends to Zalo (the params as the peer opens them) and how its raw
// answer comes back normalised.
import { createHash } from 'node:crypto';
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

describe('hidden-chat lists and removals', () => {
  it('lists the hidden chats only for the right PIN, resets the PIN, and removes quick messages, auto-replies, catalogs and products', async () => {
    const digest = createHash('md5').update('2468').digest('hex');
    await control('answer', { route: 'conversation-wpa.chat.zalo.me/api/hiddenconvers/get-all', data: { pin: digest, threads: [{ thread_id: '2001', is_group: 0 }] } });
    const wrong = await ask('hidden_list', { pin: '1111' });
    expect(wrong).toMatchObject({ ok: true, result: { ok: false, threads: [] } });
    expect(JSON.stringify(wrong)).not.toContain(digest);
    expect((await ask('hidden_list', { pin: '2468' })).result).toEqual({ ok: true, threads: [{ id: '2001', isGroup: false }] });

    const removals: Array<[string, WireRecord, string, WireRecord]> = [
      ['reset_hidden_pin', {}, 'conversation-wpa.chat.zalo.me/api/hiddenconvers/reset', {}],
      ['remove_quick_message', { id: 7 }, 'quick_message-wpa.chat.zalo.me/api/quickmessage/delete', { itemIds: [7] }],
      ['remove_auto_reply', { id: 8 }, 'auto_reply-wpa.chat.zalo.me/api/autoreply/delete', { id: 8 }],
      ['delete_catalog', { id: '123' }, 'catalog-wpa.chat.zalo.me/api/prodcatalog/catalog/delete', { catalog_id: '123' }],
      ['delete_product', { catalogId: '123', productId: '9' }, 'catalog-wpa.chat.zalo.me/api/prodcatalog/product/mdelete', { product_ids: ['9'], catalog_id: '123' }],
    ];
    for (const [type, payload, route, params] of removals) {
      await control('answer', { route, data: {} });
      expect(await ask(type, payload), type).toMatchObject({ ok: true, result: {} });
      expect((await calls(route)).at(-1), type).toMatchObject(params);
    }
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

describe("the board's notes and polls", () => {
  const features = async (kind: string) => ((await control('log')).features as WireRecord[]).filter((f) => f.kind === kind);
  const poll = (creator: string) => ({ poll_id: 0, group_id: '500', question: 'Đi không?', creator, created_time: 1, expired_time: 0, options: [] });

  beforeAll(async () => {
    // The account is a plain member of this group: it manages its own poll, not the owner's.
    await control('people', { groups: { 500: { name: 'Nhóm Sỉ', members: ['9001', '777'], creator: '777', admins: [] } }, polls: { 42: { ...poll('9001'), poll_id: 42 }, 43: { ...poll('777'), poll_id: 43 } } });
  });

  it('writes a pinned note, edits it unpinned, and refuses an empty or unknown one', async () => {
    await control('forget', { route: 'group_board-wpa.chat.zalo.me/api/board/topic/updatev2' });
    const created = await ask('create_note', { groupId: '500', title: ' Giờ mở cửa 8h ', pinned: true });
    expect(created).toMatchObject({ ok: true, result: { id: expect.stringMatching(/^\d+$/) } });
    const id = (created.result as WireRecord).id;
    expect(await ask('edit_note', { groupId: '500', id, title: 'Giờ mở cửa 9h', pinned: false })).toMatchObject({ ok: true, result: { id } });
    expect((await features('create_note')).at(-1)).toMatchObject({ grid: '500', title: 'Giờ mở cửa 8h', pinAct: 1 });
    expect((await features('edit_note')).at(-1)).toMatchObject({ id, title: 'Giờ mở cửa 9h', pinAct: 2 });
    expect(await ask('edit_note', { groupId: '500', id: '999', title: 'X', pinned: false })).toMatchObject({ ok: false });
    expect(await ask('create_note', { groupId: '500', title: '  ' })).toMatchObject({ ok: false, code: 'bad_request' });
    // The board lists the group's notes and polls as Zalo keeps them, the edited note under its new title.
    await control('forget', { route: 'group_board-wpa.chat.zalo.me/api/board/list' });
    const board = (await ask('board', { groupId: '500' })).result as { items: WireRecord[] };
    expect(board.items).toEqual(expect.arrayContaining([expect.objectContaining({ kind: 'note', id, title: 'Giờ mở cửa 9h', creator_uid: '9001' }), expect.objectContaining({ kind: 'poll', poll_id: 42 })]));
    expect(await ask('board', { groupId: '404' })).toMatchObject({ ok: false });
  });

  it('locks and re-posts a poll, and passes on Zalo refusing a plain member another’s poll', async () => {
    expect(await ask('lock_poll', { pollId: 42 })).toMatchObject({ ok: true, result: {} });
    expect(((await ask('poll_detail', { pollId: 42 })).result as { poll: WireRecord }).poll.closed).toBe(true);
    expect(await ask('share_poll', { pollId: 42 })).toMatchObject({ ok: true, result: {} });
    expect((await features('share_poll')).map((f) => f.poll_id)).toEqual([42]);
    expect(await ask('lock_poll', { pollId: 43 })).toMatchObject({ ok: false, code: 166 });
    expect(await ask('share_poll', { pollId: 0 })).toMatchObject({ ok: false, code: 'bad_request' });
  });
});

describe('group, people and account management', () => {
  const teach = (route: string, data: unknown) => control('answer', { route, data });
  const lastCall = async (route: string) => (await calls(route)).at(-1);

  it('changes one group setting and keeps the others as Zalo holds them', async () => {
    await control('people', { groups: { 500: { name: 'Nhóm Sỉ', members: ['9001', '777'], creator: '9001', admins: [], setting: { lockSendMsg: 1, joinAppr: 1 } } } });
    await teach('group-wpa.chat.zalo.me/api/group/setting/update', '');
    const reply = await manage('update_group_settings', { groupId: '500', settings: { block_name: true } });
    expect(reply).toMatchObject({ ok: true, result: { settings: { block_name: true, lock_send_msg: true, join_approval: true, lock_view_member: false } } });
    expect(await lastCall('group-wpa.chat.zalo.me/api/group/setting/update')).toMatchObject({ grid: '500', blockName: 1, lockSendMsg: 1, joinAppr: 1, lockViewMember: 0 });
    expect(await manage('update_group_settings', { groupId: '500', settings: { eval: true } })).toMatchObject({ ok: false, code: 'manage:bad_setting' });
  });

  it.each([
    ['block_feed', { uid: '777', block: true }, 'friend-wpa.chat.zalo.me/api/friend/feed/block', { fid: '777', isBlockFeed: 1 }],
    ['transfer_owner', { groupId: '500', uid: '777' }, 'group-wpa.chat.zalo.me/api/group/change-owner', { grid: '500', newAdminId: '777' }],
    ['leave_group', { groupId: '500', silent: true }, 'group-wpa.chat.zalo.me/api/group/leave', { grids: ['500'], silent: 1 }],
    ['disperse_group', { groupId: '500' }, 'group-wpa.chat.zalo.me/api/group/disperse', { grid: '500' }],
    ['upgrade_community', { groupId: '500_1' }, 'group-wpa.chat.zalo.me/api/group/upgrade/community', { grId: '500' }],
    ['reuse_avatar', { photoId: 'p1' }, 'profile-wpa.chat.zalo.me/api/social/reuse-avatar', { photoId: 'p1' }],
    ['active_status', { active: false }, 'profile-wpa.chat.zalo.me/api/social/profile/deactive', { status: 0 }],
    ['remove_member', { groupId: '500', uid: '777' }, 'group-wpa.chat.zalo.me/api/group/kickout', { grid: '500', members: ['777'] }],
  ])('%s reaches Zalo with its fields', async (op, args, route, params) => {
    await teach(route, route.endsWith('/kickout') ? { errorMembers: [] } : route.endsWith('/deactive') ? { status: false } : '');
    expect(await manage(op, args)).toMatchObject({ ok: true });
    expect(await lastCall(route)).toMatchObject(params);
  });

  it('refuses bad arguments before Zalo, and the members or photos Zalo could not change', async () => {
    expect(await manage('transfer_owner', { groupId: '500', uid: 'abc' })).toMatchObject({ ok: false, code: 'manage:no_uid' });
    expect(await manage('leave_group', {})).toMatchObject({ ok: false, code: 'manage:no_group' });
    expect(await manage('change_group_avatar', { groupId: '500', avatar: null })).toMatchObject({ ok: false, code: 'manage:no_image' });
    await teach('group-wpa.chat.zalo.me/api/group/kickout', { errorMembers: ['777'] });
    expect(await manage('remove_member', { groupId: '500', uid: '777' })).toMatchObject({ ok: false, code: 'manage:remove_member' });
    await teach('profile-wpa.chat.zalo.me/api/social/del-avatars', { delPhotoIds: [], errMap: { p9: { err: 1 } } });
    expect(await manage('delete_avatar', { photoId: 'p9' })).toMatchObject({ ok: false, code: 'manage:delete_avatar' });
    expect(await manage('delete_avatar', { photoId: '../x' })).toMatchObject({ ok: false, code: 'manage:no_photo' });
  });

  it('reads blocked members, shared groups and old avatars in their small forms', async () => {
    await teach('group-wpa.chat.zalo.me/api/group/blockedmems/list', { blocked_members: [{ id: '777_0', dName: 'Khách A', avatar: 'https://a/1' }, { id: '' }], has_more: 0 });
    expect((await manage('group_blocked', { groupId: '500' })).result).toEqual({ members: [{ uid: '777', name: 'Khách A', avatar: 'https://a/1' }], has_more: false });
    await teach('friend-wpa.chat.zalo.me/api/friend/group/related', { groupRelateds: { 777: ['500', '600_1'] } });
    expect((await manage('shared_groups', { uid: '777' })).result).toEqual({ group_ids: ['500', '600'] });
    expect(await lastCall('friend-wpa.chat.zalo.me/api/friend/group/related')).toMatchObject({ friend_ids: '["777"]' });
    await teach('profile-wpa.chat.zalo.me/api/social/avatar-list', { photos: [{ photoId: 'p1', url: 'https://a/1', thumbnail: 'https://a/t1' }, { photoId: 'p2', url: 'file:///etc/x' }], hasMore: 1 });
    expect((await manage('avatar_list', {})).result).toEqual({ photos: [{ id: 'p1', url: 'https://a/1', thumbnail: 'https://a/t1' }], has_more: true });
  });

  it('reads the own profile, saves it keeping the birthday and gender Zalo holds, and gives the QR only as an image', async () => {
    await control('people', { self: { sdob: '5/3/1990', gender: 1, avatar: 'https://a/x', status: 'Bán áo' } });
    expect((await manage('own_profile', {})).result).toEqual({ profile: { uid: '9001', name: 'Shop An', avatar: 'https://a/x', cover: null, birthday: '1990-03-05', gender: 'female', bio: 'Bán áo' } });
    await teach('profile-wpa.chat.zalo.me/api/social/profile/update', '');
    expect(await manage('update_profile', { name: 'Shop An Mới', birthday: null, gender: null })).toMatchObject({ ok: true });
    const saved = await lastCall('profile-wpa.chat.zalo.me/api/social/profile/update');
    expect(JSON.parse(String(saved?.profile))).toEqual({ name: 'Shop An Mới', dob: '1990-03-05', gender: 1 });
    expect(await manage('update_profile', { name: 'A', birthday: '1990-13-45x', gender: null })).toMatchObject({ ok: false, code: 'manage:bad_birthday' });
    // Saved through Zalo itself, the new birthday and gender are what the profile reads back.
    await control('forget', { route: 'profile-wpa.chat.zalo.me/api/social/profile/update' });
    expect(await manage('update_profile', { name: 'Shop An', birthday: '1991-07-09', gender: 'male' })).toMatchObject({ ok: true });
    expect((await manage('own_profile', {})).result).toMatchObject({ profile: { name: 'Shop An', birthday: '1991-07-09', gender: 'male' } });

    expect((await manage('account_qr', {})).result).toEqual({ qr: null });
    await teach('friend-wpa.chat.zalo.me/api/friend/mget-qr', { 9001: 'data:image/png;base64,iVBORw0KGgo=' });
    expect((await manage('account_qr', {})).result).toEqual({ qr: 'data:image/png;base64,iVBORw0KGgo=' });
  });

  it('uploads a new group and account avatar from the picked picture', async () => {
    await teach('file-wpa.chat.zalo.me/api/group/upavatar', '');
    await teach('file-wpa.chat.zalo.me/api/profile/upavatar', '');
    const avatar = { data: b64(600, 9), width: 200, height: 200 };
    expect(await manage('change_group_avatar', { groupId: '500', avatar })).toMatchObject({ ok: true });
    expect(await lastCall('file-wpa.chat.zalo.me/api/group/upavatar')).toMatchObject({ grid: '500' });
    expect(await manage('change_account_avatar', { avatar })).toMatchObject({ ok: true });
    expect(await calls('file-wpa.chat.zalo.me/api/profile/upavatar')).toHaveLength(1);
  });
});
