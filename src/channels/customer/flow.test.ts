// A customer's message from the station to the stored conversation, and the reply back out, against
// loopback peers that answer like the Messenger Send API, the WhatsApp Cloud API and Zalo OA.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakePlatforms, type FakePlatforms } from '../../../test-kit/fake-customer-platforms.js';
import { appFetch, type Database } from '../../core/index.js';
import { GraphFailure, createGraphClient } from '../../marketing/social/graph.js';
import type { ReceivedEvent, StationHook } from '../station/hooks.js';
import { createNotifier } from '../../core/notifications/notifier.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import { listNotifications } from '../../core/notifications/store.js';
import { CHANNEL_MESSAGE_KIND, handleMessenger, handleWhatsApp, handleZaloOa, notifyChannelMessage, type InboundRuntime } from './inbound.js';
import type { PlatformRuntime } from './runtime.js';
import { failStalePending, sendToCustomer, type ReplyRuntime } from './sending.js';
import { getAccount, getMessage, getThread, insertAccount, insertMessage, listThreads, setNeedsOwner, threadMessages, updateAccount, type CustomerChannelAccount } from './store.js';
import { TEXT_CUT_MARK, customerInboxPath, notificationKindName } from '../../shared/index.js';

/**
 * Puts webhook bodies through the inbound handlers and replies through sendToCustomer, then checks
 * the stored messages, the thread list and the requests a loopback server received. Both
 * directions work on one database per test, and the sending tests first bring in a customer
 * message, since the reply window is counted from it. Time is the variable now, which the runtimes
 * read through a function, so a test ages a conversation by assigning a later date. The server is
 * shared by the whole run and emptied before each test.
 */
let fake: FakePlatforms;
beforeAll(async () => {
  fake = await startFakePlatforms();
});
afterAll(() => fake?.close());

let db: Database;
let now: Date;
/**
 * Thread ids passed to onCustomerMessage, one entry per call, so the length shows how often the
 * handlers asked for a follow-up and not how many messages were stored.
 */
let customerMessages: string[];
let sleeps: number[];
/**
 * Only the id matters to these tests; it has to equal the hook_id of the account the event is
 * meant for.
 */
const hook = (id: string) => ({ id }) as StationHook;
/**
 * The body is serialised because a handler gets the text of the request, not an object. Events
 * count as verified unless a test passes 'none'.
 */
const event = (body: unknown, verified = 'device'): ReceivedEvent =>
  ({ id: 'e', received_at: now.toISOString(), method: 'POST', content_type: 'application/json', headers: {}, query: {}, body: JSON.stringify(body), body_encoding: 'utf8', verified }) as ReceivedEvent;

const platforms = (): PlatformRuntime => ({
  fetch: appFetch,
  graphBase: () => fake.graphBase,
  whatsappToken: () => 'wa-token',
  zaloBase: () => fake.zaloBase,
  zaloToken: async () => 'oa-token',
  dropZaloToken: () => undefined,
  // Swaps the version at the end of the base address for the one the client asks for: a base
  // ending in /v21.0 asked for v23.0 ends in /v23.0. The pattern is anchored to the end, so the
  // rest of the address stays as it is.
  messengerGraph: async () => createGraphClient(appFetch, { graph: (v) => fake.graphBase.replace(/\/v[\d.]+$/, `/${v}`), video: (v) => `${fake.graphBase}/video/${v}`, igUpload: (v) => `${fake.graphBase}/ig-upload/${v}` }, { access_token: 'page-token', appsecret_proof: 'proof', version: 'v23.0' }),
  // Anything but a GraphFailure gives null, so an ordinary error is not taken for a refusal by
  // Graph.
  graphFailureOf: (error) => (error instanceof GraphFailure ? error : null),
});
const inbound = (): InboundRuntime => ({
  db,
  now: () => now,
  // Notes the requested wait and returns at once, so the retry of the Zalo test takes no real time
  // and its length can still be checked.
  sleep: async (ms) => void sleeps.push(ms),
  platforms: platforms(),
  onCustomerMessage: (id) => void customerMessages.push(id),
  changed: () => undefined,
  ownerWhatsApp: () => new Set(),
});
const reply = (): ReplyRuntime => ({ db, now: () => now, platforms: platforms(), changed: () => undefined, notify: () => undefined });

let wa: CustomerChannelAccount;
let page: CustomerChannelAccount;
let oa: CustomerChannelAccount;
beforeEach(() => {
  db = openTestDb();
  now = new Date('2026-03-01T08:00:00.000Z');
  customerMessages = [];
  sleeps = [];
  fake.calls.length = 0;
  fake.accepted.length = 0;
  // Emptied and filled again, because tests revoke a token by clearing the set.
  fake.whatsappTokens.clear();
  fake.whatsappTokens.add('wa-token');
  fake.pageTokens.clear();
  fake.pageTokens.add('page-token');
  fake.zaloTokens.clear();
  fake.zaloTokens.add('oa-token');
  fake.conversations.clear();
  // The external ids must match the bodies built below: 1098765 is the phone_number_id, 1001 the
  // Page and 3886 the OA recipient.
  wa = insertAccount(db, { channel_type: 'whatsapp', external_id: '1098765', name: 'Shop An', hook_id: 'hook-wa' });
  page = insertAccount(db, { channel_type: 'messenger', external_id: '1001', name: 'Trang An', hook_id: 'hook-fb' });
  oa = insertAccount(db, { channel_type: 'zalo_oa', external_id: '3886', name: 'OA An', hook_id: 'hook-oa', login_key: 'zalo_oa:3886' });
});

const waBody = (value: Record<string, unknown>) => ({
  object: 'whatsapp_business_account',
  entry: [{ id: 'waba', changes: [{ field: 'messages', value: { messaging_product: 'whatsapp', metadata: { phone_number_id: '1098765' }, ...value } }] }],
});
/**
 * WhatsApp gives seconds as a string, while getTime is in milliseconds: 08:00 UTC on 1 March 2026
 * becomes "1772352000". The default is worked out at each call, so it follows now when a test
 * moves it.
 */
const waText = (id: string, text: string, seconds = now.getTime() / 1000) =>
  waBody({ contacts: [{ wa_id: '84901234567', profile: { name: 'Chị Lan' } }], messages: [{ id, from: '84901234567', timestamp: String(seconds), type: 'text', text: { body: text } }] });

/**
 * Leaves one conversation holding one customer message stamped now, which opens the 24-hour window
 * the sending tests measure from.
 */
async function waThread(): Promise<string> {
  await handleWhatsApp(inbound(), hook('hook-wa'), event(waText('wamid.in1', 'Còn áo size M không?')));
  return listThreads(db, { type: 'whatsapp' }, now)[0]!.id;
}

describe('WhatsApp in', () => {
  it('stores a text once with the profile name, and drops unverified events', async () => {
    await handleWhatsApp(inbound(), hook('hook-wa'), event(waText('wamid.in1', 'Còn áo size M không?')));
    // The same message id again, as when a webhook is delivered twice. It must add neither a row,
    // nor an unread count, nor a second call to onCustomerMessage.
    await handleWhatsApp(inbound(), hook('hook-wa'), event(waText('wamid.in1', 'Còn áo size M không?')));
    await handleWhatsApp(inbound(), hook('hook-wa'), event(waText('wamid.in2', 'x'), 'none'));
    const [thread] = listThreads(db, {}, now);
    expect(thread).toMatchObject({ label: 'Chị Lan', unread: 1, window: { open: true } });
    expect(threadMessages(db, thread!.id).map((m) => m.sender)).toEqual(['customer']);
    expect(customerMessages).toEqual([thread!.id]);
    expect(getAccount(db, wa.id).last_event_at).toBe(now.toISOString());
  });

  it('reads statuses and message kinds', async () => {
    const threadId = await waThread();
    // Carries the external id that the status events below name; that is how a status finds its
    // message.
    const own = insertMessage(db, threadId, { sender: 'shop', text: 'Dạ', at: now.toISOString(), delivery: 'sent', external_id: 'wamid.out' });
    await handleWhatsApp(inbound(), hook('hook-wa'), event(waBody({ statuses: [{ id: 'wamid.out', status: 'failed' }] })));
    expect(getMessage(db, own.id)).toMatchObject({ delivery: 'failed', error: 'WhatsApp báo không gửi được' });
    // The first pass starts from the failed state: a later delivery report takes back the failure
    // and clears its error. The second shows that a read report leaves the message sent.
    for (const status of ['delivered', 'read']) {
      await handleWhatsApp(inbound(), hook('hook-wa'), event(waBody({ statuses: [{ id: 'wamid.out', status }] })));
      expect(getMessage(db, own.id)).toMatchObject({ delivery: 'sent', error: null });
    }
    // A reaction is no message and leaves no row. A contact card has no text, so it is kept under
    // the kind 'other' with a label in brackets for the owner to see.
    const messages = [
      { id: 'r1', from: '84901234567', type: 'reaction', reaction: { emoji: '👍' } },
      { id: 'c1', from: '84901234567', type: 'contacts', contacts: [{}] },
    ];
    await handleWhatsApp(inbound(), hook('hook-wa'), event(waBody({ messages })));
    expect(threadMessages(db, threadId).map((m) => [m.kind, m.text]).slice(-1)).toEqual([['other', '[Danh thiếp]']]);
    expect(threadMessages(db, threadId).filter((m) => m.external_id === 'r1')).toEqual([]);
  });
});

describe('sending', () => {
  it('sends a cleaned text once and refuses empty text and a closed window before any call', async () => {
    const threadId = await waThread();
    // The Windows line break becomes a plain one before both storing and sending, so the
    // conversation shows exactly what the customer got.
    const sent = await sendToCustomer(reply(), threadId, 'Dạ còn ạ\r\nShop gửi giá', 'shop');
    expect(sent).toMatchObject({ sender: 'shop', delivery: 'sent', text: 'Dạ còn ạ\nShop gửi giá' });
    expect(fake.accepted).toHaveLength(1);
    expect(fake.accepted[0]!.body).toMatchObject({ type: 'text', text: { preview_url: false, body: 'Dạ còn ạ\nShop gửi giá' } });
    expect(fake.accepted[0]!.headers.authorization).toBe('Bearer wa-token');
    await expect(sendToCustomer(reply(), threadId, '   \n', 'shop')).rejects.toMatchObject({ code: 'channel_empty', message: 'Chưa có nội dung để gửi.' });
    // 25 hours after the customer's message, one hour past the window.
    now = new Date(now.getTime() + 25 * 3_600_000);
    await expect(sendToCustomer(reply(), threadId, 'Alo', 'shop')).rejects.toMatchObject({
      code: 'channel_window_closed',
      message: 'Đã quá 24 giờ từ tin khách cuối: WhatsApp không cho gửi tin tư vấn nữa. Khách nhắn lại thì trả lời được.',
    });
    // One request and two messages, the customer's and the one sent: the two refusals came before
    // the network and left no failed row behind.
    expect(fake.calls).toHaveLength(1);
    expect(threadMessages(db, threadId)).toHaveLength(2);
  });

  it('keeps the automatic answer to its part of the window while a person may still send', async () => {
    const threadId = await waThread();
    // At 23.5 hours the 24-hour window is still open, but the shorter part left to automatic
    // answers is over. At the same moment 'bot' is refused and 'shop' goes through.
    now = new Date(now.getTime() + 23.5 * 3_600_000);
    await expect(sendToCustomer(reply(), threadId, 'Dạ', 'bot', 'agent-1')).rejects.toMatchObject({ code: 'channel_window_auto' });
    await expect(sendToCustomer(reply(), threadId, 'Dạ', 'shop')).resolves.toMatchObject({ delivery: 'sent' });
  });

  it('marks the account to reconnect on a revoked token and refuses the next send without a call', async () => {
    const threadId = await waThread();
    // The first send still reaches WhatsApp, which no longer knows the token. That refusal leaves
    // a failed message and turns the account to needs_reconnect.
    fake.whatsappTokens.clear();
    await expect(sendToCustomer(reply(), threadId, 'Dạ', 'shop')).rejects.toMatchObject({
      code: 'channel_send_reconnect',
      message: 'Token WhatsApp hết hạn hoặc đã bị thu hồi: vào Kết nối › WhatsApp, dán token mới.',
    });
    expect(threadMessages(db, threadId).at(-1)).toMatchObject({ delivery: 'failed' });
    expect(getAccount(db, wa.id).status).toBe('needs_reconnect');
    // Taken after the first refusal, so an unchanged count proves that the second came from the
    // stored account status. Its code is channel_reconnect, not channel_send_reconnect.
    const calls = fake.calls.length;
    await expect(sendToCustomer(reply(), threadId, 'Dạ', 'shop')).rejects.toMatchObject({ code: 'channel_reconnect', message: '«Shop An» cần kết nối lại trước khi gửi tin (Kết nối › WhatsApp).' });
    expect(fake.calls).toHaveLength(calls);
  });

  it('calls a dropped send uncertain without sending again, and fails a send a stop left pending', async () => {
    const threadId = await waThread();
    // The server takes the message and then cuts the connection, so the sender gets no answer
    // although accepted holds one entry. Sending again by itself could give the customer the text
    // twice.
    fake.queue('/messages', { drop: true });
    await expect(sendToCustomer(reply(), threadId, 'Dạ', 'shop')).rejects.toMatchObject({ code: 'channel_send_uncertain', message: 'Mất kết nối tới WhatsApp lúc gửi: chưa rõ tin đã tới khách chưa.' });
    expect(fake.accepted).toHaveLength(1);
    // Stands for a send that a stop interrupted. One second later it may still be under way and is
    // left alone; a minute later it is failed as uncertain, and its thread id is returned.
    const stuck = insertMessage(db, threadId, { sender: 'bot', text: 'x', at: now.toISOString(), delivery: 'pending' });
    expect(failStalePending(db, new Date(now.getTime() + 1_000))).toEqual([]);
    expect(failStalePending(db, new Date(now.getTime() + 60_000))).toEqual([threadId]);
    expect(getMessage(db, stuck.id)).toMatchObject({ delivery: 'failed', error: 'Mất kết nối tới WhatsApp lúc gửi: chưa rõ tin đã tới khách chưa.' });
    expect(fake.accepted).toHaveLength(1);
  });

  it('counts a refused send as no reply: the list keeps the customer’s message and the wait for a person', async () => {
    const threadId = await waThread();
    setNeedsOwner(db, threadId, true);
    fake.refuseNextSend('whatsapp');
    await expect(sendToCustomer(reply(), threadId, 'Dạ áo còn size M ạ', 'shop')).rejects.toMatchObject({ code: 'channel_send_rejected', message: 'WhatsApp từ chối tin: Message undeliverable' });
    expect(threadMessages(db, threadId).at(-1)).toMatchObject({ sender: 'shop', delivery: 'failed' });
    // The refused text is the newest row of the thread, yet the list skips it: the customer has
    // received nothing, so their question stays in the preview and the owner is still needed.
    expect(listThreads(db, { type: 'whatsapp' }, now)[0]).toMatchObject({ last_preview: 'Còn áo size M không?', needs_owner: true, last_message_at: now.toISOString() });
    // A send that goes through afterwards is the conversation's last message again.
    now = new Date(now.getTime() + 60_000);
    await sendToCustomer(reply(), threadId, 'Dạ còn ạ', 'shop');
    expect(listThreads(db, { type: 'whatsapp' }, now)[0]).toMatchObject({ last_preview: 'Dạ còn ạ', needs_owner: false });
  });

  it('refuses a switched-off account and a text above the channel limit', async () => {
    const threadId = await waThread();
    // One character above the limit of 4,096.
    await expect(sendToCustomer(reply(), threadId, 'x'.repeat(4_097), 'shop')).rejects.toMatchObject({ code: 'channel_too_long', message: 'Tin tối đa 4.096 ký tự.' });
    // The text sent next is short and the window open, so only the switched-off account can be the
    // cause of the refusal.
    updateAccount(db, wa.id, { enabled: false });
    await expect(sendToCustomer(reply(), threadId, 'Dạ', 'shop')).rejects.toMatchObject({ code: 'channel_account_off' });
  });
});

describe('customer text', () => {
  it('keeps a Messenger message and the name without control characters, and cuts a 20,000-character one with its mark and a notice', async () => {
    const notices = await import('../../core/index.js');
    // Watches the module's export, so the test sees a notice raised by the handler without passing
    // anything in.
    const notify = vi.spyOn(notices, 'notify');
    fake.profiles.set('psid-9', { first_name: 'Lan\u0007', last_name: 'Trần' });
    const body = (mid: string, text: string) => ({ object: 'page', entry: [{ id: '1001', time: now.getTime(), messaging: [{ sender: { id: 'psid-9' }, recipient: { id: '1001' }, timestamp: now.getTime(), message: { mid, text } }] }] });
    // NUL, BEL and ESC are removed without leaving a gap, while the line break is kept as a single
    // \n.
    await handleMessenger(inbound(), hook('hook-fb'), event(body('m.c1', 'Chào\u0000 shop\u0007\u001b ơi\r\nCòn áo?')));
    const threadId = listThreads(db, { type: 'messenger' }, now)[0]!.id;
    // The handler returns before the profile has been read, so the name has to be waited for.
    await vi.waitFor(() => expect(listThreads(db, { type: 'messenger' }, now)[0]!.label).toBe('Lan Trần'));
    expect(threadMessages(db, threadId)[0]!.text).toBe('Chào shop ơi\nCòn áo?');
    expect(notify).not.toHaveBeenCalled();

    await handleMessenger(inbound(), hook('hook-fb'), event(body('m.c2', 'a'.repeat(20_000))));
    // The mark counts towards the 8,000 characters, so slightly less than 8,000 of the customer's
    // own text remains. The notice gives the original length, 20,000.
    const long = threadMessages(db, threadId).at(-1)!.text;
    expect(long).toHaveLength(8_000);
    expect(long.endsWith(TEXT_CUT_MARK)).toBe(true);
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ title: 'Tin dài của Lan Trần đã được cắt bớt', content: 'Tin dài 20.000 ký tự: Halvo và agent chỉ giữ 8.000 ký tự đầu. Đọc đủ trên Messenger.' }));
    notify.mockRestore();
  });
});

describe('Messenger', () => {
  const fbBody = (items: { messaging?: unknown[]; standby?: unknown[] }) => ({ object: 'page', entry: [{ id: '1001', time: now.getTime(), ...items }] });
  const fbMessage = (mid: string, text: string, extra: Record<string, unknown> = {}) => ({
    sender: { id: 'psid-1' },
    recipient: { id: '1001' },
    timestamp: now.getTime(),
    message: { mid, text, ...extra },
  });

  it('stores standby unread without a notice, names a new thread, and keeps a repeated postback once', async () => {
    fake.profiles.set('psid-1', { first_name: 'Minh', last_name: 'Trần' });
    // An event under standby is stored and counts as unread, but does not call onCustomerMessage;
    // the single entry checked below comes from the postback.
    await handleMessenger(inbound(), hook('hook-fb'), event(fbBody({ standby: [fbMessage('m.1', 'Chào shop')] })));
    // A postback has no mid, so its id is built from the sender and the timestamp, giving
    // postback:psid-1:1772352000000. The repeat gets the same id and is kept once.
    const postback = { sender: { id: 'psid-1' }, recipient: { id: '1001' }, timestamp: 1_772_352_000_000, postback: { title: 'Bắt đầu', payload: 'GET_STARTED' } };
    await handleMessenger(inbound(), hook('hook-fb'), event(fbBody({ messaging: [postback] })));
    // The second item has the Page as its sender and no is_echo flag; it leaves no row.
    await handleMessenger(inbound(), hook('hook-fb'), event(fbBody({ messaging: [postback, { sender: { id: '1001' }, recipient: { id: 'psid-1' }, message: { mid: 'own', text: 'x' } }] })));
    const threadId = listThreads(db, {}, now)[0]!.id;
    await vi.waitFor(() => expect(getThread(db, threadId).customer_name).toBe('Minh Trần'));
    expect(getThread(db, threadId).unread).toBe(2);
    expect(threadMessages(db, threadId).map((m) => m.external_id)).toEqual(['m.1', `postback:psid-1:1772352000000`]);
    expect(customerMessages).toEqual([threadId]);
    // The profile read must not put the token in the address, where it could end up in logs.
    expect(fake.calls.find((c) => c.method === 'GET')!.query.has('access_token')).toBe(false);
  });

  it('gives the notice written before the name came the name the inbox shows, once the profile is read', async () => {
    // The bell of this database: the notices the conversation writes land in it.
    const bell = createNotifier({ db: () => db, now: () => now, focused: () => false, showSystem: () => undefined, changed: () => undefined, reveal: () => undefined });
    setNotificationSink((input) => void bell.notify(input));
    try {
      // Holds the profile read back until the test calls answer, so the notice is certain to be
      // written while the name is still unknown.
      let answer!: () => void;
      const profileRead = new Promise<void>((resolve) => (answer = resolve));
      fake.profiles.set('psid-1', { name: 'Trần Văn Hùng' });
      const runtime = { ...inbound(), onCustomerMessage: (id: string) => notifyChannelMessage(db, id) };
      // The comma expression waits for the held promise and only then creates the client.
      const slowName = { ...runtime.platforms, messengerGraph: async (account: CustomerChannelAccount) => (await profileRead, platforms().messengerGraph(account)) };
      await handleMessenger({ ...runtime, platforms: slowName }, hook('hook-fb'), event(fbBody({ messaging: [fbMessage('m.1', 'Áo linen còn không shop?')] })));
      const titles = () => listNotifications(db).items.map((n) => n.title);
      // Without a name the label ends in id-1, the tail of psid-1.
      expect(titles()).toEqual(['Tin Messenger mới từ Khách id-1']);
      answer();
      const threadId = listThreads(db, { type: 'messenger' }, now)[0]!.id;
      await vi.waitFor(() => expect(listThreads(db, { type: 'messenger' }, now)[0]!.label).toBe('Trần Văn Hùng'));
      // Still one entry: the existing notice is retitled, and no second one is added for the same
      // message.
      expect(titles()).toEqual(['Tin Messenger mới từ Trần Văn Hùng']);
      expect(listNotifications(db).items[0]).toMatchObject({ kind: CHANNEL_MESSAGE_KIND, tag: `route:${customerInboxPath('messenger', { thread: threadId })}` });
      // The kind covers every customer of every channel, and the bell names it so.
      expect(notificationKindName(CHANNEL_MESSAGE_KIND)).not.toBeNull();
    } finally {
      // The sink is shared by the module, so it is taken out even when an expectation fails;
      // otherwise later tests would write to this bell.
      setNotificationSink(null);
    }
  });

  it('keeps a customer message that came without its mid under an id of its own, once however often it is delivered', async () => {
    const bare = { sender: { id: 'psid-1' }, recipient: { id: '1001' }, timestamp: 1_772_352_000_500, message: { text: 'Ship tối nay được không?' } };
    await handleMessenger(inbound(), hook('hook-fb'), event(fbBody({ messaging: [bare] })));
    // Sender and timestamp are the same for both items, so those alone would merge two different
    // messages. The id has a further part: the redelivered text keeps its id and the other text
    // gets its own.
    await handleMessenger(inbound(), hook('hook-fb'), event(fbBody({ messaging: [bare, { ...bare, message: { text: 'Ship sáng mai cũng được' } }] })));
    const threadId = listThreads(db, { type: 'messenger' }, now)[0]!.id;
    const kept = threadMessages(db, threadId);
    expect(kept.map((m) => m.text)).toEqual(['Ship tối nay được không?', 'Ship sáng mai cũng được']);
    expect(kept.every((m) => m.external_id?.startsWith('nomid:psid-1:1772352000500:'))).toBe(true);
    expect(new Set(kept.map((m) => m.external_id)).size).toBe(2);
  });

  it('sends through the Page, and ignores an echo of its own pending or sent text', async () => {
    await handleMessenger(inbound(), hook('hook-fb'), event(fbBody({ messaging: [fbMessage('m.1', 'Giá bao nhiêu?')] })));
    const threadId = listThreads(db, { type: 'messenger' }, now)[0]!.id;
    // A send whose answer is not back yet and which therefore has no external id. Its echo can
    // arrive first, and is recognised by the text 'Dạ 200k' instead of being stored again.
    insertMessage(db, threadId, { sender: 'shop', text: 'Dạ 200k', at: now.toISOString(), delivery: 'pending' });
    const echo = (mid: string, text: string) => ({ sender: { id: '1001' }, recipient: { id: 'psid-1' }, timestamp: now.getTime(), message: { mid, text, is_echo: true } });
    await handleMessenger(inbound(), hook('hook-fb'), event(fbBody({ messaging: [echo('m.e1', 'Dạ 200k')] })));
    const sent = await sendToCustomer(reply(), threadId, 'Shop gửi ảnh nhé', 'shop');
    // This echo carries the id the finished send received, so it too adds nothing. The next one
    // matches no message of ours and is kept as 'page', a reply written outside the app.
    await handleMessenger(inbound(), hook('hook-fb'), event(fbBody({ messaging: [echo(getMessage(db, sent.id).external_id!, 'Shop gửi ảnh nhé')] })));
    await handleMessenger(inbound(), hook('hook-fb'), event(fbBody({ messaging: [echo('m.e9', 'Trả lời từ điện thoại')] })));
    expect(threadMessages(db, threadId).map((m) => m.sender)).toEqual(['customer', 'shop', 'shop', 'page']);
    expect(sent.delivery).toBe('sent');
    // Messenger gets a form, not JSON: recipient and message are JSON strings inside form fields,
    // so they are compared as text.
    const form = new URLSearchParams(fake.accepted.at(-1)!.body as string);
    expect(Object.fromEntries(form)).toMatchObject({ messaging_type: 'RESPONSE', recipient: '{"id":"psid-1"}', message: '{"text":"Shop gửi ảnh nhé"}', access_token: 'page-token', appsecret_proof: 'proof' });
  });

  it('turns a Graph refusal outside the window into the window kind', async () => {
    await handleMessenger(inbound(), hook('hook-fb'), event(fbBody({ messaging: [fbMessage('m.1', 'Alo')] })));
    const threadId = listThreads(db, { type: 'messenger' }, now)[0]!.id;
    // The customer has just written, so the local window check passes and the request goes out.
    // The refusal comes from Graph, and the caller must see the same code as for a window found
    // closed locally.
    fake.queue('/1001/messages', { status: 400, body: { error: { message: 'outside window', code: 10, error_subcode: 2018278 } } });
    await expect(sendToCustomer(reply(), threadId, 'Dạ', 'shop')).rejects.toMatchObject({ code: 'channel_window_closed' });
  });
});

describe('Zalo OA', () => {
  const oaBody = (msgId: string, text: string) => ({
    app_id: '36',
    sender: { id: 'u-77' },
    recipient: { id: '3886' },
    event_name: 'user_send_text',
    message: { msg_id: msgId, text },
    timestamp: String(now.getTime()),
  });

  it('stores what Zalo lists, drops what it never lists after two reads, and hands an unreadable list to the owner', async () => {
    // The event alone is not enough: the message is looked up in the conversation Zalo returns.
    // That list also supplies the customer's name, which the event does not carry.
    fake.conversations.set('u-77', [{ message_id: 'z1', src: 1, time: now.getTime(), type: 'text', message: 'Shop ơi', from_display_name: 'Hà' }]);
    await handleZaloOa(inbound(), hook('hook-oa'), event(oaBody('z1', 'Shop ơi')));
    const [thread] = listThreads(db, { type: 'zalo_oa' }, now);
    expect(thread).toMatchObject({ label: 'Hà', unread: 1, needs_owner: false });
    expect(customerMessages).toEqual([thread!.id]);

    await handleZaloOa(inbound(), hook('hook-oa'), event(oaBody('z2', 'giả')));
    // One recorded wait means two reads: z2 is looked for, looked for again after three seconds,
    // and dropped. The pause allows for a list that lags behind the event.
    expect(sleeps).toEqual([3_000]);
    expect(threadMessages(db, thread!.id)).toHaveLength(1);

    // A failed read proves nothing about z3, so dropping it could lose a real question. It is
    // stored with verified 0 and the owner is asked to look.
    fake.queue('/v2.0/oa/conversation', { status: 500, body: {} });
    await handleZaloOa(inbound(), hook('hook-oa'), event(oaBody('z3', 'Có ai không')));
    expect(threadMessages(db, thread!.id).at(-1)).toMatchObject({ external_id: 'z3', verified: 0 });
    expect(getThread(db, thread!.id).needs_owner).toBe(1);
    // Only z1 was passed on. The unconfirmed z3 waits for a person and starts no automatic
    // follow-up.
    expect(customerMessages).toHaveLength(1);
  });
});
