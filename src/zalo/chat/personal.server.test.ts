// The inbox requests on personal Zalo conversations in the built server, against the fake Zalo:
// the account sync and the opening of a chat Zalo marked unread, the audience and CRM requests,
// sending a file, and a received file saved or opened from the vault.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startZaloServerApp, type ZaloServerApp } from '../../../test-kit/fake-zalo/server-app.js';

/**
 * One server and its data serve the whole run, so threads, contacts and messages made by one test
 * are still there for the next, and the order of the tests matters.
 */
let server: ZaloServerApp;
/**
 * These wrappers look up `server` when called, because it is assigned only in beforeAll. `data`
 * gives the plain result of a request, while `ask` gives the envelope with `ok` and `error`, which
 * the refusal checks need.
 */
const data: ZaloServerApp['data'] = (channel, payload) => server.data(channel, payload);
const ask: ZaloServerApp['ask'] = (channel, payload) => server.ask(channel, payload);
const control: ZaloServerApp['control'] = (name, body) => server.control(name, body);
/**
 * Runs a store function by name inside the server, to set up rows or read fields without going
 * through an inbox request.
 */
const store = async <T = any>(...args: unknown[]): Promise<T> => (await data<{ result: T }>('e2e:zalo', { op: 'store', args })).result;
/**
 * Filters the fake's log by exact route, so a test can count how often the app called one Zalo
 * endpoint.
 */
const calls = async (route: string) => ((await control('log')).calls as { route: string; params: Record<string, unknown> }[]).filter((c) => c.route === route);

let chat: { id: string };
let group: { id: string };

// Both threads belong to account 9001. The fourth argument tells a group from a person, and later
// tests rely on 2001 being a person and 3001 a group.
beforeAll(async () => {
  server = await startZaloServerApp();
  chat = (await store<{ thread: { id: string } }>('ensureThread', '9001', '2001', false, 'Chị Lan')).thread;
  group = (await store<{ thread: { id: string } }>('ensureThread', '9001', '3001', true, 'Nhóm khách')).thread;
}, 60_000);
// The optional call matters when startup failed: `server` is then undefined, and the hook adds no
// second error to the first.
afterAll(() => server?.close());

describe('the account sync and opening a chat', () => {
  it('mutes and hides what Zalo lists, and clears Zalo’s unread mark when the chat is opened', async () => {
    // A duration of -1 is a mute without an end, which the app stores as a date in the year 9999,
    // as checked below.
    await control('answer', { route: 'profile-wpa.chat.zalo.me/api/social/profile/getmute', data: { chatEntries: [{ id: '2001', duration: -1, startTime: 1766300000 }], groupChatEntries: [] } });
    await control('answer', { route: 'conversation-wpa.chat.zalo.me/api/hiddenconvers/get-all', data: { pin: '', threads: [{ thread_id: '2001', is_group: 0 }] } });
    // The unread marks sit as JSON text inside the `data` field, so the fake has to encode them a
    // second time.
    await control('answer', { route: 'conversation-wpa.chat.zalo.me/api/conv/getUnreadMark', data: { data: JSON.stringify({ convsUser: [{ id: '2001' }], convsGroup: [] }) } });
    // One sync has to take in the three prepared answers, and the thread read next shows the mute,
    // the hiding and the unread mark together.
    expect(await data('zalo-chat:sync', { account_uid: '9001' })).toEqual({ changed: true });
    expect(await store('getThread', chat.id)).toMatchObject({ hidden: true, unread_mark: true, muted_until: expect.stringMatching(/^9999-/) });

    // The answer must be in place before the chat is opened, because opening is what triggers this
    // call.
    await control('answer', { route: 'conversation-wpa.chat.zalo.me/api/conv/removeUnreadMark', data: {} });
    await data('zalo-personal:thread', { id: chat.id });
    // Polled, since the thread request need not wait for the call to Zalo. The count must be
    // exactly 1.
    await expect.poll(async () => (await calls('conversation-wpa.chat.zalo.me/api/conv/removeUnreadMark')).length, { timeout: 10_000 }).toBe(1);
    expect((await store('getThread', chat.id)).unread_mark).toBe(false);
  });
});

describe('audience and CRM', () => {
  it('tags and clears the audience, and adds people but never groups to the CRM', async () => {
    expect(await data('zalo-personal:thread-audience', { thread_id: chat.id, audience: 'customer', reply_pending: true })).toMatchObject({ audience: 'customer', audience_source: 'manual' });
    // Clearing the audience must clear its source and time too, or an untagged chat would still
    // look tagged by hand.
    expect(await data('zalo-personal:thread-audience', { thread_id: chat.id, audience: null, reply_pending: false })).toMatchObject({ audience: null, audience_source: null, audience_at: null });

    expect(await ask('zalo-personal:create-contact', { thread_id: group.id })).toMatchObject({ ok: false, error: { code: 'zalo_group_contact', message: 'Nhóm Zalo không gắn vào một khách được.' } });
    await data('contacts:create', { full_name: 'Chị Hoa', phone: '0912345678' });
    // This is the number of the contact made above in international form: 0912345678 and
    // +84912345678 differ only in the prefix.
    await store('recordCustomerPhone', chat.id, '+84912345678');
    const linked = await data<{ contact_id: string | null }>('zalo-personal:create-contact', { thread_id: chat.id });
    expect(linked.contact_id).toBeTruthy();
    // The chat gets a contact of its own, named after the thread, and its phone stays null while
    // the number sits on the other contact.
    expect(await data('contacts:detail', { id: linked.contact_id })).toMatchObject({ full_name: 'Chị Lan', phone: null, source: 'Zalo' });
  });
});

describe('links and notes', () => {
  it('links a chat to a contact that exists, never a group or an unknown contact, and keeps the notes as typed', async () => {
    const { contact } = await data<{ contact: { id: string } }>('contacts:create', { full_name: 'Anh Minh' });
    // A group is refused with the same code as when creating a contact from it, even though this
    // contact exists.
    expect(await ask('zalo-personal:link-contact', { thread_id: group.id, contact_id: contact.id })).toMatchObject({ ok: false, error: { code: 'zalo_group_contact' } });
    expect((await ask('zalo-personal:link-contact', { thread_id: chat.id, contact_id: 'missing' })).ok).toBe(false);
    // The previous test already linked this chat to a contact, so this also shows that a new link
    // replaces the old one.
    expect(await data('zalo-personal:link-contact', { thread_id: chat.id, contact_id: contact.id })).toMatchObject({ id: chat.id, contact_id: contact.id });

    // Spaces at both ends and the line break are there on purpose: the notes must come back
    // character for character, with no trimming.
    const notes = '  giao trước 10 giờ\nđã cọc 2 triệu ';
    expect(await data('zalo-personal:save-notes', { thread_id: chat.id, notes })).toBeNull();
    expect((await store('getThread', chat.id)).notes).toBe(notes);
    // The length is checked on the request, and 2,001 characters are refused.
    expect((await ask('zalo-personal:save-notes', { thread_id: chat.id, notes: 'x'.repeat(2_001) })).ok).toBe(false);
  });
});

describe('files', () => {
  it('refuses an empty file before sending, and sends one', async () => {
    // The refusal names the file, so the owner can tell which one was empty.
    expect(await ask('zalo-personal:send-file', { thread_id: chat.id, file: { data: '', name: 'a.pdf' } })).toMatchObject({
      ok: false,
      error: { code: 'attachment_empty', message: 'Tệp «a.pdf» rỗng.' },
    });
    const sent = await data<{ status: string }[]>('zalo-personal:send-file', { thread_id: chat.id, file: { data: Buffer.alloc(3000, 1).toString('base64'), name: 'bao-gia.pdf' } });
    expect(sent.map((m) => m.status)).toEqual(['sent']);
  });

  it('sends a file of exactly 50 MB and refuses one byte more', async () => {
    // Sizes count the decoded bytes, not the base64 text, which is about a third longer:
    // 50,000,000 bytes travel as some 66.7 million characters. The limit is decimal, so 50 MB here
    // is not 50 × 1,048,576 = 52,428,800 bytes.
    const file = (bytes: number) => ({ data: Buffer.alloc(bytes, 7).toString('base64'), name: 'video-goc.bin' });
    expect(await ask('zalo-personal:send-file', { thread_id: chat.id, file: file(50_000_001) })).toMatchObject({ ok: false, error: { code: 'attachment_too_large' } });
    const sent = await data<{ status: string }[]>('zalo-personal:send-file', { thread_id: chat.id, file: file(50_000_000) });
    expect(sent.map((m) => m.status)).toEqual(['sent']);
  }, 120_000);

  it('refuses a voice note or a clip over its size with its own words, and a wrong type before the size', async () => {
    // The length given is one second, so a refusal of the oversized note comes from its bytes and
    // not from its duration.
    const voice = (bytes: number, mime = 'audio/webm') => ({ thread_id: chat.id, data: Buffer.alloc(bytes, 5).toString('base64'), mime, duration_ms: 1_000 });
    // One byte over 10,000,000 is refused. The message speaks of minutes, which an owner recording
    // a note can act on, instead of bytes.
    expect(await ask('zalo-chat:send-voice', voice(10_000_001))).toMatchObject({
      ok: false,
      error: { code: 'zalo_voice_too_large', message: 'Bản ghi dài quá. Mỗi tin thoại tối đa 5 phút.' },
    });
    // The same oversized data with an unknown type gives the type error, which proves the type is
    // checked first. Swapping the checks would blame the size of a file that could not be sent at
    // any size.
    expect(await ask('zalo-chat:send-voice', voice(10_000_001, 'audio/x-unknown'))).toMatchObject({ ok: false, error: { code: 'zalo_voice_type' } });
    // The name has no extension; the size refusal further down calls it clip.mp4, so the extension
    // comes from the type.
    const clip = { thread_id: chat.id, name: 'clip', data: Buffer.alloc(50_000_001, 1).toString('base64'), thumb: '', duration_ms: 1_000, width: 0, height: 0 };
    expect(await ask('zalo-chat:send-video', { ...clip, mime: 'video/x-unknown' })).toMatchObject({ ok: false, error: { code: 'zalo_video_type' } });
    expect(await ask('zalo-chat:send-video', { ...clip, mime: 'video/mp4' })).toMatchObject({ ok: false, error: { code: 'attachment_too_large', message: 'Tệp «clip.mp4» lớn quá (tối đa 50 MB mỗi tệp).' } });
  }, 60_000);

  it('opens a received file from a private copy, refuses one that runs code, and saves nothing when the dialog is cancelled', async () => {
    // Plays a file arriving from the customer and returns the id of its message once the file is
    // stored. The file must be on the fake host before the message is pushed, because the app
    // fetches it from the link in that message.
    const receive = async (host: string, file: string) => {
      await control('file', { host, path: `/f/${file}`, type: 'application/octet-stream', size: 2000 });
      await control('push', { from: '2001', msgType: 'share.file', content: { title: file, href: `https://${host}/f/${file}`, params: JSON.stringify({ fileSize: '2000', fileExt: file.split('.').pop() }) } });
      const last = async () => (await data<{ messages: { id: string; text: string; attachments: { name?: string; state?: string }[] }[] }>('zalo-personal:thread', { id: chat.id })).messages.at(-1)!;
      // The name is compared first because the last message may still be the previous one, whose
      // file is already saved. Until the new name shows up the expression is false, so the poll
      // goes on.
      await expect.poll(async () => (await last()).attachments[0]?.name === file && (await last()).attachments[0]?.state, { timeout: 15_000 }).toBe('saved');
      return (await last()).id;
    };
    const pdf = await receive('f21-zpc.zdn.vn', 'hop-dong.pdf');
    // Clears the dialog record, so the last opened path read below belongs to this request.
    await data('e2e:dialog', { reset: true });
    expect(await data('zalo-personal:media-open', { message_id: pdf, index: 0 })).toBeNull();
    const opened = (await data<{ opened: string[] }>('e2e:dialog', {})).opened.at(-1)!;
    // The copy keeps the name the customer gave the file.
    expect(path.basename(opened)).toBe('hop-dong.pdf');
    // The mask keeps the permission bits and drops the file type. 0600 lets the owner alone read
    // and write the copy, and 0700 on its folder keeps other users of the machine out.
    expect(fs.statSync(opened).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(opened)).mode & 0o777).toBe(0o700);

    // The script arrives and is stored like the PDF; the refusal comes at opening, not at receipt.
    const script = await receive('f21-zpc.zdn.vn', 'setup.sh');
    expect(await ask('zalo-personal:media-open', { message_id: script, index: 0 })).toMatchObject({ ok: false, error: { code: 'attachment_open_blocked' } });

    // A null in the queue plays the owner cancelling the save dialog. The request then answers
    // null rather than an error, because cancelling is a choice and not a failure.
    await data('e2e:dialog', { queue: [null] });
    expect(await data('zalo-personal:media-save', { message_id: pdf, index: 0 })).toBeNull();

    // The same message opened a moment ago, so the refusal that follows is due to the recall and
    // not to a missing file.
    await store('markRecalled', pdf);
    expect(await ask('zalo-personal:media-open', { message_id: pdf, index: 0 })).toMatchObject({ ok: false, error: { code: 'not_found' } });
  });
});

describe('the conversation view’s lookups', () => {
  it('answers a contact’s last visit, nothing for a group; a poll with the account’s votes; and fetches a missing file again', async () => {
    // `show_online_status` true becomes `hidden` false, and the time in milliseconds becomes an
    // ISO string.
    await control('people', { lastOnline: { 2001: { lastOnline: 1767000000000, show_online_status: true } } });
    expect(await data('zalo-personal:presence', { thread_id: chat.id })).toEqual({ last_online: new Date(1767000000000).toISOString(), hidden: false });
    // A group has no last visit, so the answer is null and not an error.
    expect(await data('zalo-personal:presence', { thread_id: group.id })).toBeNull();

    // One vote exists, from 555 on option 12. Account 9001 has none, so the first read gives a
    // total of 1 with `mine` false.
    const options = [{ option_id: 11, content: 'Sáng', voters: [] }, { option_id: 12, content: 'Chiều', voters: ['555'] }];
    await control('people', { groups: { 3001: { name: 'Nhóm khách', members: ['9001', '555'], creator: '555', admins: [] } }, polls: { 880201: { poll_id: 880201, group_id: '3001', question: 'Giờ giao?', creator: '555', created_time: 1, expired_time: 0, allow_multi_choices: false, options } } });
    expect(await data('zalo-chat:poll', { thread_id: group.id, poll_id: 880201 })).toMatchObject({ poll_id: 880201, total_votes: 1, mine: false, options: [{ id: 11, votes: 0, voted: false }, { id: 12, votes: 1, voted: false }] });
    // Option 11 is sent twice but counts once: the existing vote plus this one make 2, where
    // counting the repeat would make 3.
    expect(await data('zalo-chat:vote-poll', { thread_id: group.id, poll_id: 880201, option_ids: [11, 11] })).toMatchObject({ total_votes: 2, options: [{ id: 11, votes: 1, voted: true }, { id: 12, votes: 1 }] });
    // The poll exists, but it is asked for through a one-to-one chat, which is refused.
    expect(await ask('zalo-chat:poll', { thread_id: chat.id, poll_id: 880201 })).toMatchObject({ ok: false });
    // A poll or an option Zalo does not know is said in Zalo's words; reconnecting is no answer to it.
    const locked = await ask('zalo-chat:lock-poll', { thread_id: group.id, poll_id: 990999 });
    // The text joins the app's own sentence with the reason Zalo gave, so both parts are checked.
    expect(locked).toMatchObject({ ok: false, error: { code: 'zalo_command_failed', message: 'Zalo chưa khoá được bình chọn: Zalo báo lỗi: poll not found' } });
    const voted = await ask('zalo-chat:vote-poll', { thread_id: group.id, poll_id: 880201, option_ids: [99] });
    // Only the beginning is fixed here; the reason after it may vary.
    expect(voted).toMatchObject({ ok: false, error: { message: expect.stringMatching(/^Zalo chưa nhận bình chọn: Zalo báo lỗi: /) } });

    // The row goes straight into the store with its file already failed, which spares the test a
    // real failed download.
    const { id } = await store<{ id: string }>('insertMessage', { thread_id: chat.id, sender: 'customer', text: '', attachments: [{ type: 'file', name: 'gone.pdf', url: 'https://f21-zpc.zdn.vn/f/gone.pdf', state: 'failed' }] });
    expect(await data('zalo-personal:media-retry', { message_id: id })).toBeNull();
    // The check is that the attachment left the failed state. How the new download ends is not
    // waited for.
    expect((await store<{ attachments: { state: string }[] }>('getMessage', id)).attachments[0]?.state).not.toBe('failed');
  });
});

describe('the members pane after the owner’s own change', () => {
  it('reads the group again once Zalo took a deputy or a new member, with no group event from Zalo', async () => {
    // With group events off, a changed role can reach the pane only if the app reads the group
    // again after its own command.
    await control('group-events', { push: false });
    // Here the account itself is the group's creator, unlike in the poll test, so the group is its
    // own to manage. Person 557 is known to the fake but not yet a member.
    await control('people', { groups: { 3001: { name: 'Nhóm khách', members: ['9001', '555', '556'], creator: '9001', admins: [] } }, people: { 557: { name: 'Chị Mai' } } });
    const members = async () => data<{ members: { uid: string; role: string }[]; loading: boolean }>('zalo-personal:group-members', { thread_id: group.id });
    // Gives one word for every situation, so a poll that times out shows whether the list was
    // still loading, the person was absent or the role was wrong.
    const roleOf = async (uid: string) => {
      const list = await members();
      return list.loading ? 'loading' : (list.members.find((m) => m.uid === uid)?.role ?? 'absent');
    };
    // Waits for the list to be read once before the change. Without this the later results could
    // come from a first read and would prove nothing about reading again.
    await expect.poll(() => roleOf('555'), { timeout: 15_000 }).toBe('member');

    await data('zalo-manage:set-deputy', { account_uid: '9001', group_id: '3001', uid: '555', on: true });
    await expect.poll(() => roleOf('555'), { timeout: 15_000 }).toBe('deputy');
    // Taking the role back checks the other direction, so a pane that could only add deputies
    // would fail here.
    await data('zalo-manage:set-deputy', { account_uid: '9001', group_id: '3001', uid: '555', on: false });
    await expect.poll(() => roleOf('555'), { timeout: 15_000 }).toBe('member');
    // 557 was not in the group, so becoming a member shows that a new person appears as well as a
    // changed role.
    await data('zalo-manage:add-members', { account_uid: '9001', group_id: '3001', uids: ['557'] });
    await expect.poll(() => roleOf('557'), { timeout: 15_000 }).toBe('member');
    // Puts the events back, since the tests after this one use the same fake.
    await control('group-events', { push: true });
  }, 60_000);
});

describe('a reply draft sent by the owner', () => {
  it('answers the pending draft, sends it as edited once, and refuses it afterwards', async () => {
    // These operations take one object as their argument, unlike `store`, which passes the
    // function name and its arguments as a list.
    const op = async <T = any>(name: string, arg: Record<string, unknown>): Promise<T> => (await data<{ result: T }>('e2e:zalo', { op: name, args: [arg] })).result;
    // The draft is tied to the chat by channel type, account and conversation id; the lookup below
    // finds it by type and conversation.
    const draft = await op<{ id: string }>('upsert-draft', {
      channel_type: 'zalo_personal', channel_id: '9001', conversation_id: chat.id, message_ref: null, agent_id: null,
      question: 'Có size L không?', body: 'Dạ có ạ', status: 'pending', sources: [{ kind: 'taught', title: 'Size' }],
    });
    expect(await data('replies:pending', { channel_type: 'zalo_personal', conversation_id: chat.id })).toMatchObject({ id: draft.id, body: 'Dạ có ạ' });
    // The body differs from the draft and ends in a space, so the answer shows that the edited
    // text is what goes out, trimmed. With `teach` null nothing is taught.
    const answer = await data<{ message: { text: string; sender: string }; taught: boolean }>('replies:send', { id: draft.id, body: 'Dạ có size L ạ ', teach: null });
    expect(answer).toMatchObject({ message: { text: 'Dạ có size L ạ', sender: 'me' }, taught: false });
    // The stored status must leave 'pending', because that is what takes the draft out of the
    // lookup and blocks a second sending.
    expect(await op('draft', { id: draft.id })).toMatchObject({ status: 'sent' });
    expect(await data('replies:pending', { channel_type: 'zalo_personal', conversation_id: chat.id })).toBeNull();
    // A repeated send, even with other text, is refused as already decided, so a double click
    // cannot answer the customer twice.
    expect(await ask('replies:send', { id: draft.id, body: 'lại', teach: null })).toMatchObject({ ok: false, error: { code: 'draft_decided' } });
  });
});
