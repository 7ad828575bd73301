import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { CUSTOMER_GROUP, startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';
import { connectedWorkerService, type WorkerService } from '../../../test-kit/fake-zalo/worker-service.js';
import type { Database } from '../../core/index.js';
import { registerZalo } from '../index.js';
import { insertMessage } from '../store/messages.js';
import { ensureThread } from '../store/threads.js';

// Management, polls, reminders, seen reports and presence through the built worker and the real
// Zalo library, against the fake Zalo.
let fake: FakeZalo;
let db: Database;
let run: WorkerService;

const control = async (name: string, body: Record<string, unknown> = {}) =>
  (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, any>;
const refusal = (work: Promise<unknown>) => work.then(() => null, (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }));
const features = async (kind: string) => ((await control('log')).features as Record<string, any>[]).filter((f) => f.kind === kind);
const calls = async (route: string) => ((await control('log')).calls as { route: string; params: any }[]).filter((c) => c.route === route);

beforeAll(async () => {
  registerZalo();
  fake = await startFakeZalo();
  db = openTestDb();
  run = await connectedWorkerService(fake.origin, db);
});
afterAll(async () => {
  run?.close();
  await fake?.close();
});

const peer = () => ensureThread(db, '9001', '777', false, 'Khách A').thread;
const group = () => ensureThread(db, '9001', CUSTOMER_GROUP, true, 'Nhóm').thread;
const commands = () => run.svc.session('9001').commands;

describe('polls and reminders', () => {
  it('creates, reads and votes polls in groups only, with mine for the own ones', async () => {
    expect(await refusal(commands().createPoll(peer().id, { question: 'Chọn?', options: ['A', 'B'] }))).toEqual({ code: 'zalo_poll_group_only', message: 'Bình chọn chỉ tạo được trong nhóm.' });
    await control('people', { groups: { 111: { name: 'Nhóm Khách', members: ['9001', '777'], creator: '9001', admins: [] } } });
    const g = ensureThread(db, '9001', '111', true, 'Nhóm Khách').thread;
    await commands().createPoll(g.id, { question: 'Giao giờ nào?', options: ['Sáng', 'Chiều'], expiresAt: '2030-01-01T00:00:00.000Z' });
    const [created] = await features('create_poll');
    expect(created?.params).toMatchObject({ group_id: '111', question: 'Giao giờ nào?', options: ['Sáng', 'Chiều'], expired_time: Date.parse('2030-01-01T00:00:00.000Z') });

    const pollId = 880001;
    const voted = await commands().votePoll(pollId, [pollId * 10 + 1]);
    expect(voted).toMatchObject({ poll_id: pollId, mine: true, total_votes: 1 });
    expect(voted.options.map((o) => [o.content, o.voted])).toEqual([['Sáng', false], ['Chiều', true]]);

    const theirs = { poll_id: 5, group_id: '111', question: 'Của khách', creator: '777', created_time: 1, expired_time: 0, allow_multi_choices: false, allow_add_new_option: false, options: [{ option_id: 50, content: 'X', voters: ['777'] }] };
    await control('people', { polls: { 5: theirs } });
    expect(await commands().pollDetail(5)).toMatchObject({ mine: false, creator_uid: '777', total_votes: 1 });

    await control('fail', { route: 'group-wpa.chat.zalo.me/api/poll/detail', code: 500, message: 'poll busy' });
    const failed = await refusal(commands().votePoll(5, [50]));
    expect(failed?.code).toBe('zalo_poll_failed');
    expect(failed?.message).toMatch(/^Zalo chưa nhận bình chọn: /);
  });

  it('refuses past or unreadable times and sends the repeat Zalo knows', async () => {
    const t = peer();
    for (const at of [new Date(Date.now() - 120_000).toISOString(), 'mai nhé']) {
      expect(await refusal(commands().createReminder(t.id, { title: 'Gọi lại', at, repeat: 'none' }))).toEqual({ code: 'zalo_reminder_past', message: 'Chọn giờ nhắc ở tương lai.' });
    }
    expect(await features('create_reminder')).toHaveLength(0);
    const at = new Date(Date.now() - 30_000).toISOString();
    await commands().createReminder(t.id, { title: 'Gọi lại', at, repeat: 'hourly' });
    await commands().createReminder(ensureThread(db, '9001', '111', true, 'Nhóm Khách').thread.id, { title: 'Họp', at: new Date(Date.now() + 3_600_000).toISOString(), repeat: 'weekly' });
    const sent = await features('create_reminder');
    expect(sent[0]).toMatchObject({ group: false, threadId: '777', title: 'Gọi lại', startTime: Date.parse(at), repeat: 0 });
    expect(sent[1]).toMatchObject({ group: true, title: 'Họp', repeat: 2 });
  });
});

describe('seen reports and presence', () => {
  it('reports the newest 20 unreported customer messages once, newest first', async () => {
    const t = peer();
    const base = Date.parse('2026-03-01T08:00:00.000Z');
    for (let i = 0; i < 25; i += 1) {
      insertMessage(db, { thread_id: t.id, sender: 'customer', sender_uid: '777', text: `tin ${i}`, zalo_msg_id: `m${i}`, cli_msg_id: `c${i}`, created_at: new Date(base + i * 1000).toISOString() });
    }
    insertMessage(db, { thread_id: t.id, sender: 'me', text: 'của shop', zalo_msg_id: 'own', cli_msg_id: 'own', created_at: new Date(base + 99_000).toISOString() });
    expect(await commands().markSeen(t.id)).toBe(true);
    const [report] = await features('seen');
    expect(report).toMatchObject({ group: false, thread: '777' });
    expect(report?.targets).toHaveLength(20);
    expect(report?.targets[0]).toMatchObject({ gmi: 'm24', cmi: 'c24', si: '777', di: '0', mt: 'webchat' });
    expect(report?.targets.at(-1).gmi).toBe('m5');
    expect(commands().seenUpTo.get(t.id)).toBe(new Date(base + 24_000).toISOString());
    expect(await commands().markSeen(t.id)).toBe(false);
    expect(await features('seen')).toHaveLength(1);
  });

  it('reports a conversation opened twice at once only once', async () => {
    const t = ensureThread(db, '9001', '778', false, 'Chị Mai').thread;
    insertMessage(db, { thread_id: t.id, sender: 'customer', sender_uid: '778', text: 'alo', zalo_msg_id: 'x1', cli_msg_id: 'x1', created_at: new Date().toISOString() });
    const before = (await features('seen')).length;
    expect(await Promise.all([commands().markSeen(t.id), commands().markSeen(t.id)])).toEqual([true, false]);
    expect(await features('seen')).toHaveLength(before + 1);
  });

  it('reads the last visit of a contact, never of a group', async () => {
    const before = (await calls('profile-wpa.chat.zalo.me/api/social/profile/lastOnline')).length;
    expect(await commands().presence(group().id)).toBeNull();
    expect(await calls('profile-wpa.chat.zalo.me/api/social/profile/lastOnline')).toHaveLength(before);
    expect(await commands().presence(peer().id)).toEqual({ last_online: new Date(1767000000000).toISOString(), hidden: false });
  });
});

describe('management', () => {
  it('finds a person by phone with relation, alias and last visit, and lists friends, groups, invitations and privacy', async () => {
    const basic = { uid: '777', display_name: 'Khách A', zalo_name: 'Khach A', sdob: '5/3/1990', avatar: '', cover: '', status: '', gender: 1, dob: 0, globalId: 'G', bizPkg: { pkgId: 0 } };
    const profile = { displayName: 'Anh Khách', zaloName: 'Khach A', isFr: 1, phoneNumber: '84901234567', status: 'Bán sỉ' };
    const invitations = [{ groupInfo: { groupId: '444', name: 'Nhóm mời', totalMember: 8 }, inviterInfo: { id: '777', dName: 'Khách A', zaloName: 'Khach A' }, expiredTs: '1767000000000', type: 0 }];
    await control('people', { phones: { '84901234567': basic }, people: { 777: { name: 'Khách A', profile } }, invitations });
    const found = (await commands().manage('find_phone', { phone: '0901 234 567' })).profile;
    expect(found).toMatchObject({ uid: '777', name: 'Anh Khách', zalo_name: 'Khach A', alias: 'Anh Khách', relation: 'friend', bio: 'Bán sỉ', gender: 'female', birthday: '5/3/1990', phone: '84901234567', last_online: new Date(1767000000000).toISOString(), online_hidden: false, business: false });
    expect(await commands().manage('find_phone', { phone: '0999999999' })).toEqual({ profile: null });
    expect(await refusal(commands().manage('find_phone', { phone: '' }))).toMatchObject({ code: 'manage:no_phone' });

    const friends = await commands().manage('friend_list', {});
    expect(friends).toMatchObject({ online_known: true, friends: [{ uid: '777', online: true, close: false, blocked: false }] });
    expect((await commands().manage('group_list', {})).groups).toContainEqual({ group_id: '111', name: 'Nhóm Khách', avatar: null, member_count: 2, role: 'owner' });
    expect(await commands().manage('group_invites', {})).toEqual({
      invites: [{ group_id: '444', name: 'Nhóm mời', avatar: null, member_count: 8, inviter: { uid: '777', name: 'Khách A', zalo_name: 'Khach A', avatar: null }, expires_at: new Date(1767000000000).toISOString() }],
    });
    expect((await commands().manage('privacy_settings', {})).privacy).toMatchObject({ view_birthday: 1, show_online_status: true, display_seen_status: true, accept_stranger_call: 2, add_friend_via_group: false });
  });

  it('details a large group in batches of 50, skipping a failed batch', async () => {
    const members = Array.from({ length: 120 }, (_, i) => String(20_000 + i));
    const people = Object.fromEntries(members.slice(0, 30).map((uid) => [uid, { name: `Khách ${uid}` }]));
    await control('people', { people, groups: { 222: { name: 'Nhóm lớn', members, creator: members[0], admins: [members[1]], total: 500 } } });
    await control('fail', { route: 'profile-wpa.chat.zalo.me/api/social/group/members', code: 500, message: 'busy' });
    const { group: detail } = (await commands().manage('group_detail', { groupId: '222' })) as { group: Record<string, any> };
    const batches = await calls('profile-wpa.chat.zalo.me/api/social/group/members');
    expect(batches.map((b) => b.params.friend_pversion_map.length)).toEqual([50, 40]);
    expect(detail).toMatchObject({ group_id: '222', name: 'Nhóm lớn', member_count: 500, members_complete: false, creator_id: '20000' });
    expect(detail.members).toHaveLength(120);
    expect(detail.members.slice(0, 2).map((m: { role: string }) => m.role)).toEqual(['owner', 'deputy']);
    expect(detail.members.filter((m: { name: string }) => m.name === 'Thành viên')).toHaveLength(50);
  });

  it('lists requests when the sent list fails, and refuses an operation without its uid', async () => {
    const recommendations = [
      { recommItemType: 1, dataInfo: { userId: '31', displayName: 'Chị Ba', recommType: 2, recommTime: 1767000000, recommInfo: { message: 'Kết bạn nhé' } } },
      { recommItemType: 1, dataInfo: { userId: '32', displayName: 'Anh Tư', recommType: 1, recommInfo: { customText: 'Bạn chung' } } },
    ];
    await control('people', { recommendations });
    await control('fail', { route: 'friend-wpa.chat.zalo.me/api/friend/requested/list', code: 112, message: 'no requests' });
    const result = await commands().manage('friend_requests', {});
    expect(result).toMatchObject({ received: [{ uid: '31', name: 'Chị Ba', message: 'Kết bạn nhé', at: new Date(1767000000000).toISOString() }], suggested: [{ uid: '32', reason: 'Bạn chung' }], sent: [] });
    expect(await refusal(commands().manage('block_user', {}))).toEqual({ code: 'manage:no_uid', message: 'Thiếu mã người dùng Zalo.' });
    expect(await refusal(commands().manage('drop_all', {}))).toMatchObject({ code: 'unknown_command' });
  });

  it('reads the sent requests Zalo keys by uid', async () => {
    await control('people', { recommendations: [], sentRequests: { '904': { userId: '904', displayName: 'Anh Tư', fReqInfo: { message: 'Chào anh', time: 1767000000 } } } });
    const result = await commands().manage('friend_requests', {});
    expect(result).toMatchObject({ sent: [{ uid: '904', name: 'Anh Tư', message: 'Chào anh', at: new Date(1767000000000).toISOString() }] });
  });

  it('reads the aliases once more after set_alias, and the friends again', async () => {
    const aliasRoute = 'alias-wpa.chat.zalo.me/api/alias/list';
    const friendsRoute = 'profile-wpa.chat.zalo.me/api/social/friend/getfriends';
    await run.svc.session('9001').people.friends();
    const friendsBefore = (await calls(friendsRoute)).length;
    const aliasesBefore = (await calls(aliasRoute)).length;
    const running = run.svc.session('9001').people.refreshAliases();
    await commands().manage('set_alias', { uid: '777', alias: 'Khách quen' });
    await running;
    await expect.poll(async () => (await calls(aliasRoute)).length).toBe(aliasesBefore + 2);
    await expect.poll(() => run.svc.session('9001').people.aliases().get('777')).toBe('Khách quen');
    await run.svc.session('9001').people.friends();
    expect(await calls(friendsRoute)).toHaveLength(friendsBefore + 1);
    expect((await features('set_alias'))[0]).toMatchObject({ uid: '777', params: { alias: 'Khách quen' } });
  });

  it('expires the session when Zalo says the login is dead, and passes the failure on unchanged', async () => {
    await control('fail', { route: 'friend-wpa.chat.zalo.me/api/friend/remove', code: 401, message: 'Phiên đăng nhập không hợp lệ (401)' });
    expect(await refusal(commands().manage('remove_friend', { uid: '777' }))).toMatchObject({ message: 'Phiên đăng nhập không hợp lệ (401)' });
    await expect.poll(() => run.svc.overview().accounts[0]?.status).toBe('expired');
    expect(run.creds.has('9001')).toBe(false);
    expect(await commands().markSeen(peer().id)).toBe(false);
    expect(await commands().presence(peer().id)).toBeNull();
  });
});
