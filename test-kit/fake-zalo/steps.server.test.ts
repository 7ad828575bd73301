// The steps an owner takes by hand on the fake Zalo, through the built server's own request channels:
// a catalog with a product and its photo made, read back, changed and deleted; a note made on the board
// of the seeded group the account owns, edited, a poll beside it posted into the group, voted, locked and
// re-posted; a message deleted for everyone there and refused in a group where the account is a plain
// member; reminders listed, joined, edited and removed; disappearing messages, a whole conversation
// deleted, Zalo's unread mark and the archive; the owner's group management; and in a group another
// member leads, the deputy's rights and what Zalo refuses once they are gone. Each row is one request and
// what the fake kept of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP_GROUP } from './server.mjs';
import { startZaloServerApp, type ZaloServerApp } from './server-app.js';

/**
 * The fake puts this id into catalog paths (`9001/…`), so it also shows up in the address the
 * first shop check matches. The board names it as the note's creator as well.
 */
const ACCOUNT = '9001';
/**
 * The delete test gives this group its members through the `people` control, with 555 as creator
 * and no admins, so the account's role there reads as `member`.
 */
const MEMBER_GROUP = '7300000000000000002';
/**
 * The same text is uploaded, measured after decoding and compared with the data URL read back. It
 * must stay padded base64 exactly as an encoder would write it, or the last comparison fails on
 * text though the bytes agree.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let server: ZaloServerApp;
const data = <T = any>(channel: string, payload: unknown): Promise<T> => server.data<T>(channel, payload);
/**
 * Resolves with the whole answer, `ok` and `error` included, so the steps that expect a refusal
 * use it. `data` gives just the payload.
 */
const ask = (channel: string, payload: unknown) => server.ask(channel, payload);
const control = (name: string, body: Record<string, unknown> = {}) => server.control(name, body);
/**
 * The first argument is the store function's name and the rest are its own arguments. The channel
 * wraps what the function returns in `result`, which is taken off here.
 */
const store = async <T = any>(...args: unknown[]): Promise<T> => (await data<{ result: T }>('e2e:zalo', { op: 'store', args })).result;
/**
 * Unlike `store`, the arguments travel as one nested array after the account and the function
 * name.
 */
const session = (fn: string, ...args: unknown[]) => data('e2e:zalo', { op: 'session', args: [ACCOUNT, fn, args] });
/**
 * Gives all entries of the kind that the log holds, not just the current test's, and nothing here
 * empties the log between tests. An exact array comparison therefore also fails if an earlier step
 * recorded the same kind.
 */
const features = async (kind: string) => ((await control('log')).features as Array<Record<string, unknown>>).filter((f) => f.kind === kind);
const pollsIn = async (threadId: string) =>
  (await data<{ messages: Array<{ sender: string; rich: { kind: string } | null }> }>('zalo-personal:thread', { id: threadId })).messages.filter((m) => m.rich?.kind === 'poll');
/**
 * Turns Zalo's id of a person or group into the app's own thread id. The `zalo-chat:` channels
 * take the app's id as `thread_id`, while `zalo-manage:` and the control calls take Zalo's, so the
 * two must not be swapped.
 */
const thread = async (zaloId: string, group: boolean, name: string) => (await store<{ thread: { id: string } }>('ensureThread', ACCOUNT, zaloId, group, name)).thread.id;
let seq = 0;
/**
 * Writes a message straight into the app's store. The counter runs through the whole file, so
 * message ids do not repeat: the first call gives 5001 and 9001, dated 99 seconds ago, the second
 * 5002 and 9002, dated 98 seconds ago. Later calls are thus newer, and dates stay in the past up
 * to 99 calls. `over` is spread last, so it wins over any default.
 */
const put = (threadId: string, over: Record<string, unknown> = {}) => {
  seq += 1;
  return store<{ id: string }>('insertMessage', {
    thread_id: threadId, sender: 'customer', sender_uid: '777', text: `tin ${seq}`, zalo_msg_id: `${5000 + seq}`, cli_msg_id: `${9000 + seq}`, status: 'received',
    created_at: new Date(Date.now() - (100 - seq) * 1_000).toISOString(), ...over,
  });
};

// One server and one fake serve the whole file, so what a test changes in a group, a poll or the
// log is still there for the next. The tests depend on running in the order written.
beforeAll(async () => {
  server = await startZaloServerApp();
}, 60_000);
// `server` is still undefined if the start failed; the `?.` keeps the teardown from adding a
// second error to that one.
afterAll(() => server?.close());

describe('the shop: catalogs and products', () => {
  it('makes a catalog with a product and its photo, reads it back, changes and deletes it', async () => {
    const catalogs = await data<Array<{ id: string; name: string; total: number; url: string }>>('zalo-chat:save-catalog', { account_uid: ACCOUNT, name: 'Áo dài' });
    // The exact one-element array also shows that the account had no catalog before. The two parts
    // of the address are the fake's `path`, account id and catalog id, for example `9001/6100001`.
    expect(catalogs).toEqual([expect.objectContaining({ name: 'Áo dài', total: 0, url: expect.stringMatching(/^https:\/\/catalog\.zalo\.me\/9001\/\d+$/) })]);
    const catalog = catalogs[0]!.id;
    // A null `id` asks for a new product. The name has spaces around it so that the check below
    // can see them trimmed, and the photo goes in `new_photos` because it has no address until it
    // is uploaded. The fake accepts only web addresses in a product, so the upload has to come
    // first.
    const product = { id: null, name: ' Áo lụa ', price: '350000', description: 'Lụa tơ tằm', photos: [], new_photos: [{ name: 'Ảnh đẹp!!.png', mime: 'image/png', data: PNG, width: 1, height: 1 }] };
    const made = await data<Array<Record<string, unknown>>>('zalo-chat:save-product', { account_uid: ACCOUNT, catalog_id: catalog, product });
    // The fake answers an upload with a plain, an `?hd` and a `?t` address; the pattern pins that
    // the `?hd` one ends up in the product.
    expect(made).toEqual([expect.objectContaining({ name: 'Áo lụa', price: '350000', description: 'Lụa tơ tằm', currency: '₫', photos: [expect.stringMatching(/^https:\/\/.+\.jpg\?hd$/)], created: expect.any(Number) })]);
    expect(await data('zalo-chat:products', { account_uid: ACCOUNT, catalog_id: catalog })).toEqual(made);
    // One entry means one upload, and the length is that of the decoded image, so the chunk
    // arrived as raw bytes, neither cut nor still in base64.
    expect(await features('upload_product_photo')).toEqual([{ kind: 'upload_product_photo', bytes: Buffer.from(PNG, 'base64').length }]);
    // Zalo's file host serves the photo at the address its upload answered, as the list and the form show it.
    const photo = (made[0]!.photos as string[])[0]!;
    // The address asked for ends in `?hd`, whereas the fake handed the bytes to its file host
    // under the bare address. The read therefore also covers finding the photo with the query
    // attached.
    expect(await data('zalo-manage:image', { url: photo })).toBe(`data:image/png;base64,${PNG}`);

    const [first] = made as Array<{ id: string; photos: string[]; created: number }>;
    // `created` goes back exactly as it was read, since the fake refuses an update whose creation
    // time differs. The photo is passed by its existing address, so nothing is uploaded again.
    const changed = await data<Array<Record<string, unknown>>>('zalo-chat:save-product', {
      account_uid: ACCOUNT, catalog_id: catalog, product: { id: first!.id, name: 'Áo lụa', price: '390000', description: 'Lụa tơ tằm', photos: first!.photos, created: first!.created },
    });
    expect(changed).toEqual([expect.objectContaining({ id: first!.id, price: '390000', photos: first!.photos })]);
    // Still 1 after the change: the update wrote over the stored product and did not add a second.
    expect((await data<Array<{ total: number }>>('zalo-chat:catalogs', { account_uid: ACCOUNT }))[0]!.total).toBe(1);

    // Zalo keys a change by the creation time it was read with, and deletes only a product of that catalog.
    const stale = await ask('zalo-chat:save-product', { account_uid: ACCOUNT, catalog_id: catalog, product: { id: first!.id, name: 'Áo lụa', price: '1', description: '', photos: [], created: 1 } });
    // The empty description and photo list pass the fake's field checks, which run first, so it is
    // the creation time of 1 that gets the request refused.
    expect(stale).toMatchObject({ ok: false, error: { code: 'zalo_command_failed', message: expect.stringMatching(/^Zalo chưa sửa được sản phẩm: /) } });
    // Saving answers with the full list of catalogs, in which the new one is not first, so it is
    // looked up by name.
    const other = (await data<Array<{ id: string; name: string }>>('zalo-chat:save-catalog', { account_uid: ACCOUNT, name: 'Khăn' })).find((c) => c.name === 'Khăn')!;
    // The product exists, but in the first catalog. The refusal must leave it there, or the delete
    // that follows would have nothing to remove.
    expect((await ask('zalo-chat:delete-product', { account_uid: ACCOUNT, catalog_id: other.id, id: first!.id })).ok).toBe(false);

    expect(await data('zalo-chat:delete-product', { account_uid: ACCOUNT, catalog_id: catalog, id: first!.id })).toEqual([]);
    expect((await data<Array<{ name: string }>>('zalo-chat:delete-catalog', { account_uid: ACCOUNT, id: catalog })).map((c) => c.name)).toEqual(['Khăn']);
  });
});

describe('the seeded group the account owns', () => {
  let group = '';
  // The thread is made once and shared by the tests of this block, which also share the group's
  // state on the fake.
  beforeAll(async () => {
    group = await thread(SHOP_GROUP, true, 'Nhóm Khách Sỉ');
  });

  it('is the account’s own: a note on its board made and edited, a poll beside it posted, voted, locked and re-posted', async () => {
    expect(await data('zalo-chat:group-role', { thread_id: group })).toBe('owner');
    await data('zalo-chat:save-note', { thread_id: group, title: 'Giờ mở cửa 8h', pinned: true });
    const [noted] = await data<Array<{ kind: string; id: string; title: string; creator_uid: string }>>('zalo-chat:board', { thread_id: group });
    expect(noted).toMatchObject({ kind: 'note', title: 'Giờ mở cửa 8h', creator_uid: ACCOUNT });
    // Passing `note_id` makes this an edit; the same call without it, as above, makes a new note.
    await data('zalo-chat:save-note', { thread_id: group, note_id: noted!.id, title: 'Giờ mở cửa 9h', pinned: false });
    await session('createPoll', group, { question: 'Giao sáng hay chiều?', options: ['Sáng', 'Chiều'], allowMulti: false, allowAdd: false, expiresAt: null });
    const board = await data<Array<{ kind: string; title: string; poll_id: number | null; closed: boolean }>>('zalo-chat:board', { thread_id: group });
    // Two rows in a fixed order: the edit changed the note in place and left no copy with the old
    // title.
    expect(board.map((b) => [b.kind, b.title, b.closed])).toEqual([['poll', 'Giao sáng hay chiều?', false], ['note', 'Giờ mở cửa 9h', false]]);
    const poll = board[0]!.poll_id!;
    // Zalo posts the poll into the group; it comes back through the listener as the account's own message.
    await expect.poll(async () => (await pollsIn(group)).map((m) => [m.sender, m.rich])).toEqual([['me', { kind: 'poll', poll_id: poll, question: 'Giao sáng hay chiều?' }]]);

    // The fake gives out the option ids, so the poll has to be read before a vote can name one.
    const [morning] = (await data<{ options: Array<{ id: number }> }>('zalo-chat:poll', { thread_id: group, poll_id: poll })).options;
    expect(await data('zalo-chat:vote-poll', { thread_id: group, poll_id: poll, option_ids: [morning!.id] })).toMatchObject({ total_votes: 1 });
    await data('zalo-chat:lock-poll', { thread_id: group, poll_id: poll });
    // A locked poll takes no vote: Zalo's refusal, in its words.
    expect(await ask('zalo-chat:vote-poll', { thread_id: group, poll_id: poll, option_ids: [morning!.id] })).toMatchObject({ ok: false, error: { code: 'zalo_poll_failed', message: 'Zalo chưa nhận bình chọn: Zalo báo lỗi: Bình chọn đã khoá.' } });
    await data('zalo-chat:share-poll', { thread_id: group, poll_id: poll });
    // Re-posting works on the locked poll and adds a second message. The count is polled because
    // that message comes back through the listener, after the request has already answered.
    await expect.poll(async () => (await pollsIn(group)).length).toBe(2);
    expect((await data<Array<{ closed: boolean }>>('zalo-chat:board', { thread_id: group }))[0]!.closed).toBe(true);
    // The edit sent `pinned: false`, which reaches the fake as `pinAct` 2.
    expect(await features('edit_note')).toEqual([expect.objectContaining({ title: 'Giờ mở cửa 9h', pinAct: 2 })]);
  });

  it('deletes a customer’s message for everyone there, and refuses it where the account is a plain member', async () => {
    const message = await put(group, { sender_uid: '555' });
    expect(await data('zalo-chat:delete-message', { message_id: message.id, scope: 'everyone' })).toBeNull();
    // `ownerId` is the sender of the deleted message, not the account that deletes it, which is
    // why the message was stored with 555 as its sender.
    expect(await features('delete_message')).toEqual([expect.objectContaining({ group: true, thread: SHOP_GROUP, ownerId: '555', onlyMe: false })]);

    // The shop group is listed again beside the new one, with the account still its creator. The
    // tests after this need the owner's rights there.
    await control('people', { groups: { [SHOP_GROUP]: { name: 'Nhóm Khách Sỉ', members: [ACCOUNT, '555'], creator: ACCOUNT, admins: [] }, [MEMBER_GROUP]: { name: 'Nhóm bạn hàng', members: [ACCOUNT, '555'], creator: '555', admins: [] } } });
    const member = await thread(MEMBER_GROUP, true, 'Nhóm bạn hàng');
    expect(await data('zalo-chat:group-role', { thread_id: member })).toBe('member');
    const theirs = await put(member, { sender_uid: '555' });
    // This code differs from the `zalo_command_failed` that the former deputy gets further down,
    // where the message carries Zalo's own words.
    expect(await ask('zalo-chat:delete-message', { message_id: theirs.id, scope: 'everyone' })).toMatchObject({ ok: false, error: { code: 'zalo_delete_not_admin' } });
    // Deleting the same message for oneself still works, so the refused attempt left it in place.
    expect(await data('zalo-chat:delete-message', { message_id: theirs.id, scope: 'me' })).toBeNull();
  });

  it('lists its reminders, counts who joined, edits one and removes it', async () => {
    const at = new Date(Date.now() + 3_600_000).toISOString();
    await session('createReminder', group, { title: 'Họp giao hàng', at, repeat: 'weekly' });
    const [listed] = await data<Array<{ id: string; title: string; repeat: string; start_at: string; accepted: number }>>('zalo-chat:reminders', { thread_id: group });
    // `start_at` must equal the ISO text sent, so the time has to survive the trip to the fake and
    // back to the millisecond.
    expect(listed).toMatchObject({ title: 'Họp giao hàng', repeat: 'weekly', start_at: at, accepted: 0 });
    expect(await control('reminder-response', { id: listed!.id, uid: '555', answer: 'accept' })).toEqual({ accepted: 1, rejected: 0 });
    expect(await data('zalo-chat:reminder', { thread_id: group, reminder_id: listed!.id })).toMatchObject({ accepted: 1, rejected: 0 });
    expect(await data('zalo-chat:reminder-responses', { thread_id: group, reminder_id: listed!.id })).toEqual({ accepted: [{ uid: '555', name: expect.any(String) }], rejected: [] });

    const later = new Date(Date.now() + 7_200_000).toISOString();
    await data('zalo-chat:edit-reminder', { thread_id: group, reminder_id: listed!.id, title: 'Họp kho', at: later, repeat: 'none' });
    // Title, time and repeat all changed while the id stayed, so this is the same reminder and not
    // a replacement.
    expect(await data('zalo-chat:reminders', { thread_id: group })).toEqual([expect.objectContaining({ id: listed!.id, title: 'Họp kho', repeat: 'none', start_at: later })]);
    await data('zalo-chat:remove-reminder', { thread_id: group, reminder_id: listed!.id });
    expect(await data('zalo-chat:reminders', { thread_id: group })).toEqual([]);
    expect(await data('zalo-chat:reminder', { thread_id: group, reminder_id: listed!.id })).toBeNull();

    const chat = await thread('2101', false, 'Chị Lan');
    await session('createReminder', chat, { title: 'Gọi chị Lan', at, repeat: 'none' });
    // In a one-to-one chat `accepted` is null, meaning there is no count, where a group reminder
    // nobody has answered shows 0.
    expect(await data('zalo-chat:reminders', { thread_id: chat })).toEqual([expect.objectContaining({ title: 'Gọi chị Lan', accepted: null })]);
  });

  it('lets the owner name deputies, rename the group and hand it over, after which a deputy’s rights end', async () => {
    const manage = (channel: string, payload: Record<string, unknown>) => ask(`zalo-manage:${channel}`, { account_uid: ACCOUNT, group_id: SHOP_GROUP, ...payload });
    // The rows run in this order against one group, and each starts from what the last one left.
    // `transfer-owner` is the turning point: `group-link` is accepted before it and refused after
    // it.
    const rows: Array<[string, Record<string, unknown>, boolean]> = [
      ['set-deputy', { uid: '555', on: true }, true],
      ['rename-group', { name: 'Khách sỉ miền Nam' }, true],
      ['group-link', { enabled: true }, true],
      ['transfer-owner', { uid: '555' }, true],
      // Now a plain member: the link and the deputies are the new owner's.
      ['group-link', { enabled: false }, false],
      ['set-deputy', { uid: '555', on: false }, false],
    ];
    // The second argument of `expect` names the channel and payload, so a failure tells which row
    // broke.
    for (const [channel, payload, ok] of rows) expect((await manage(channel, payload)).ok, `${channel} ${JSON.stringify(payload)}`).toBe(ok);
    // The former owner becomes a plain member, not a deputy. The group stays that way on the fake,
    // so a test that needs the account as its owner has to stand before this one.
    expect(await data('zalo-manage:group', { account_uid: ACCOUNT, group_id: SHOP_GROUP })).toMatchObject({ name: 'Khách sỉ miền Nam', creator_id: '555', role: 'member' });
  });
});

describe('a conversation’s settings on Zalo', () => {
  it('sets disappearing messages and reads them back, deletes the whole chat, and keeps the unread mark and the archive', async () => {
    const chat = await thread('2201', false, 'Anh Tú');
    await put(chat);
    // Kept because deleting the chat reports the ids of its latest message; the older one is there
    // so that picking the wrong message would show.
    const newest = await put(chat);
    expect(await data('zalo-chat:set-auto-delete', { thread_id: chat, ms: 86_400_000 })).toEqual({ ms: 86_400_000 });
    expect(await data('zalo-chat:auto-delete', { thread_id: chat })).toEqual({ ms: 86_400_000 });
    // One day (86,400,000 ms) is accepted above, but one hour is not among the allowed spans.
    // Zero, sent next, switches the setting off and reads back as 0.
    expect(await ask('zalo-chat:set-auto-delete', { thread_id: chat, ms: 3_600_000 })).toMatchObject({ ok: false, error: { code: 'zalo_auto_delete_invalid' } });
    await data('zalo-chat:set-auto-delete', { thread_id: chat, ms: 0 });
    expect(await data('zalo-chat:auto-delete', { thread_id: chat })).toEqual({ ms: 0 });

    // Read before the delete, since afterwards the store has no message left to compare with.
    const stored = await store<{ zalo_msg_id: string; cli_msg_id: string }>('getMessage', newest.id);
    expect(await data('zalo-chat:delete-chat', { thread_id: chat })).toBeNull();
    // `ownerId` is 777, the default sender in `put`, and not the 2201 of the chat: it follows the
    // message and not the conversation.
    expect(await features('delete_chat')).toEqual([expect.objectContaining({ thread: '2201', group: false, ownerId: '777', globalMsgId: stored.zalo_msg_id, cliMsgId: stored.cli_msg_id })]);
    expect(await store('listMessages', chat)).toEqual([]);

    await data('zalo-personal:mark-unread', { thread_id: chat });
    // Polled because the mark may reach the fake only after the channel has answered.
    await expect.poll(async () => (await features('add_unread_mark')).length).toBe(1);
    expect(await data('zalo-chat:sync', { account_uid: ACCOUNT })).toMatchObject({ changed: expect.any(Boolean) });
    await data('zalo-chat:archive', { thread_id: chat, archived: true });
    // The conversation goes out as its Zalo id with a `u` in front, 2201 becoming `u2201`.
    expect(await features('set_archived')).toEqual([expect.objectContaining({ archived: true, conversations: ['u2201'] })]);
  });
});

describe('a group another member leads', () => {
  const LED = '7300000000000000004';
  // Builds the whole group anew for each `people` call, so a test can vary just the deputies and
  // the settings. The account stays a member throughout and 555 the creator.
  const groups = (admins: string[], setting: Record<string, number> = {}) => ({ [LED]: { name: 'Nhóm chợ sỉ', members: [ACCOUNT, '777', '555'], creator: '555', admins, setting } });
  // Made by 777, so whatever the account may do to it comes from being a deputy and not from
  // having made it.
  const poll = { poll_id: 880501, group_id: LED, question: 'Ai lấy hàng?', creator: '777', created_time: 1, expired_time: 0, allow_multi_choices: false, allow_add_new_option: false, options: [{ option_id: 8805010, content: 'Tôi', voters: [] }] };
  let led = '';
  beforeAll(async () => {
    await control('people', { groups: groups([ACCOUNT]), polls: { 880501: poll } });
    led = await thread(LED, true, 'Nhóm chợ sỉ');
  });

  it('lets a deputy lock and re-post a poll another member made; once the role is taken away Zalo refuses, and the owner reads its words', async () => {
    expect(await ask('zalo-chat:share-poll', { thread_id: led, poll_id: 880501 })).toMatchObject({ ok: true });
    expect(await ask('zalo-chat:lock-poll', { thread_id: led, poll_id: 880501 })).toMatchObject({ ok: true });
    // This read leaves the app with the role `deputy`, which the refusals below need to be out of
    // date.
    expect(await data('zalo-chat:group-role', { thread_id: led })).toBe('deputy');
    const theirs = await put(led, { sender_uid: '777' });
    // Zalo's event of it does not reach the app (as while its socket is down): the role read a moment ago still
    // offers «delete for everyone», and Zalo is the one that refuses.
    await control('group-events', { push: false });
    // `delivered: 0` confirms that the event was held back, so the app has not been told of the
    // change.
    expect(await control('role', { group: LED, uid: ACCOUNT, role: 'member' })).toEqual({ role: 'member', event: 'remove_admin', delivered: 0 });
    expect(await ask('zalo-chat:delete-message', { message_id: theirs.id, scope: 'everyone' })).toMatchObject({
      ok: false, error: { code: 'zalo_command_failed', message: 'Zalo chưa xoá được tin: Zalo báo lỗi: Bạn không có quyền xoá tin này' },
    });
    expect(await ask('zalo-chat:share-poll', { thread_id: led, poll_id: 880501 })).toMatchObject({
      ok: false, error: { code: 'zalo_command_failed', message: 'Zalo chưa gửi lại được bình chọn: Zalo báo lỗi: Bạn không có quyền thực hiện thao tác này' },
    });
    // The setting belongs to the fake and outlives this test; the last test of the file needs a
    // delivered event.
    await control('group-events', { push: true });
    // Where the group keeps polls to its leaders, a plain member's poll is refused.
    await control('people', { groups: groups([], { lockCreatePoll: 1 }) });
    // Spelled out instead of calling `session`, because that helper goes through `data` and here
    // the refusal itself is compared. The inner array holds the arguments of `createPoll`.
    expect(await ask('e2e:zalo', { op: 'session', args: [ACCOUNT, 'createPoll', [led, { question: 'Thêm giờ?', options: ['Có', 'Không'], allowMulti: false, allowAdd: false, expiresAt: null }]] })).toMatchObject({
      ok: false, error: { code: 'zalo_poll_failed', message: 'Zalo chưa tạo được bình chọn: Zalo báo lỗi: Bạn không có quyền thực hiện thao tác này' },
    });
  });

  it('refuses to add a member who is in the group already or whom Zalo does not know, and a reminder answer from someone outside it or an unknown one', async () => {
    // Makes 2301 somebody Zalo knows. Without it that uid would fail just as 4444 does, and no one
    // would be added.
    await control('people', { people: { 2301: { name: 'Chị Hà' } } });
    // Each person left out is named with the true reason: in the group already, or no such Zalo user.
    expect(await data('zalo-manage:add-members', { account_uid: ACCOUNT, group_id: LED, uids: ['555', '2301', '4444'] })).toEqual({
      done: ['2301'],
      failed: [
        { id: '555', error: 'Người này đã ở trong nhóm' },
        { id: '4444', error: 'Zalo không tìm thấy người này (kiểm tra lại mã Zalo)' },
      ],
    });
    await session('createReminder', led, { title: 'Họp chợ', at: new Date(Date.now() + 3_600_000).toISOString(), repeat: 'none' });
    const [reminder] = await data<Array<{ id: string }>>('zalo-chat:reminders', { thread_id: led });
    // The two refused answers come first, so the last row's count of 0 accepted and 1 rejected
    // also shows that neither was recorded.
    const rows: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ uid: '9999', answer: 'accept' }, { error: 'not a member of the group' }],
      [{ uid: '777', answer: 'maybe' }, { error: 'answer must be accept or reject' }],
      [{ uid: '777', answer: 'reject' }, { accepted: 0, rejected: 1 }],
    ];
    for (const [body, answer] of rows) expect(await control('reminder-response', { id: reminder!.id, ...body }), JSON.stringify(body)).toEqual(answer);
  });
});

describe('what Zalo refuses of a group’s members and polls, and the events it pushes', () => {
  const GROUP = '7300000000000000006';
  const poll = { poll_id: 880601, group_id: GROUP, question: 'Giao thứ mấy?', creator: '777', created_time: 1, expired_time: 0, allow_multi_choices: false, allow_add_new_option: false, options: [{ option_id: 8806010, content: 'Thứ hai', voters: [] }, { option_id: 8806011, content: 'Thứ ba', voters: [] }] };
  // Keeps the option ids of the open poll, so a vote for 8806010 names a real option and only the
  // lock can refuse it.
  const locked = { ...poll, poll_id: 880602, closed: true };
  let group = '';
  beforeAll(async () => {
    await control('people', { groups: { [GROUP]: { name: 'Nhóm giao hàng', members: [ACCOUNT, '777', '555'], creator: ACCOUNT, admins: ['555'] } }, polls: { 880601: poll, 880602: locked } });
    group = await thread(GROUP, true, 'Nhóm giao hàng');
  });
  const manage = (channel: string, payload: Record<string, unknown>) => ask(`zalo-manage:${channel}`, { account_uid: ACCOUNT, group_id: GROUP, ...payload });

  // Adding people answers `ok: true` even when nobody was added and lists the reasons under
  // `failed`, whereas a refused deputy change or removal fails the whole request.
  it.each<[string, string, Record<string, unknown>, object]>([
    ['a uid no profile, friend or group knows is not added', 'add-members', { uids: ['4444'] }, { ok: true, data: { done: [], failed: [{ id: '4444', error: 'Zalo không tìm thấy người này (kiểm tra lại mã Zalo)' }] } }],
    ['a member is not added twice', 'add-members', { uids: ['777'] }, { ok: true, data: { done: [], failed: [{ id: '777', error: 'Người này đã ở trong nhóm' }] } }],
    ['nobody outside the group becomes a deputy', 'set-deputy', { uid: '4444', on: true }, { ok: false }],
    ['nobody outside the group is removed from it', 'remove-member', { uid: '4444' }, { ok: false }],
  ])('%s', async (_name, channel, payload, answer) => {
    expect(await manage(channel, payload)).toMatchObject(answer);
  });

  // The first row's vote stays on the poll and is what the next test reads. The refused rows must
  // leave no vote behind, or the counts there would no longer be 0 and 1.
  it.each<[string, Record<string, unknown>, object]>([
    ['another member votes', { poll: 880601, uid: '777', options: [8806011] }, { options: [{ option_id: 8806010, votes: 0 }, { option_id: 8806011, votes: 1, voted: true }] }],
    ['someone outside the group', { poll: 880601, uid: '4444', options: [8806010] }, { error: 'not a member of the poll’s group' }],
    ['an option the poll has not', { poll: 880601, uid: '555', options: [1] }, { error: 'bad option ids' }],
    ['two options of a single-choice poll', { poll: 880601, uid: '555', options: [8806010, 8806011] }, { error: 'single choice poll' }],
    ['a locked poll', { poll: 880602, uid: '555', options: [8806010] }, { error: 'Bình chọn đã khoá.' }],
    ['a poll Zalo does not have', { poll: 1, uid: '555', options: [8806010] }, { error: 'no such poll' }],
  ])('the vote control: %s', async (_name, body, answer) => {
    expect(await control('vote', body)).toMatchObject(answer);
  });

  it('shows another member’s vote when the poll is read again', async () => {
    expect((await data<{ options: Array<{ votes: number }> }>('zalo-chat:poll', { thread_id: group, poll_id: 880601 })).options.map((o) => o.votes)).toEqual([0, 1]);
  });

  it('pushes the group event of a deputy taken away on the phone, and the member list follows within seconds', async () => {
    const roles = async () => (await data<{ members: Array<{ uid: string; role: string }> }>('zalo-personal:group-members', { thread_id: group })).members.map((m) => [m.uid, m.role]);
    // Waits until the app shows 555 as deputy before taking the role away. Otherwise the later
    // `member` could come from a first read and not from the event.
    await expect.poll(roles, { timeout: 20_000 }).toContainEqual(['555', 'deputy']);
    // One delivery requires that pushing was switched on again after the earlier test held it
    // back.
    expect(await control('role', { group: GROUP, uid: '555', role: 'member' })).toEqual({ role: 'member', event: 'remove_admin', delivered: 1 });
    await expect.poll(roles, { timeout: 20_000 }).toContainEqual(['555', 'member']);
    expect(await control('role', { group: GROUP, uid: '4444', role: 'deputy' })).toEqual({ error: 'not a member of the group' });
  });
});
