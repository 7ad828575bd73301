// The WhatsApp owner channel against the fake Graph API: the keys kept across reconnects, templates,
// the 24-hour window with its template and notice, inbound parsing, and the claim on a shared number.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSchemas } from '../../../../../test-kit/db.js';
import { startFakePlatforms, type FakePlatforms } from '../../../../../test-kit/fake-customer-platforms.js';
import { getDb, logger, setSecret, type Database } from '../../../../core/index.js';
import { closeDatabase, initDatabase } from '../../../../core/db/database.js';
import { setNotificationSink, type NotificationInput } from '../../../../core/notifications/notify.js';
import { configureUserDataPath } from '../../../../core/paths.js';
import { useServerKey } from '../../../../core/secrets/store.js';
import { ownerWhatsAppRoute } from '../../../customer/inbound.js';
import { insertAccount } from '../../../customer/store.js';
import { claimSharedWhatsAppNow, startOwnerChannels, stopOwnerChannels } from '../../runtime.js';
import { whatsappSecretName } from '../../../customer/runtime.js';
import type { ReceivedEvent, StationHook } from '../../../station/index.js';
import { upsertChat } from '../../chats.js';
import { channelDeps, type ChannelDeps } from '../../contract.js';
import { ownerChannelEnv, whatsappWindowNotice } from '../../env.js';
import type { DirectMessage } from '../../messages.js';
import { connectOwnerChannel, senderFor } from '../../service.js';
import { updateChannelSettings } from '../../settings.js';
import { ownerChannelStatus } from '../../status.js';
import { templateParam, whatsappDriver, whatsappSender } from './connect.js';
import { claimSharedWhatsApp, forgetWhatsAppMessages, handleWhatsAppOwnerEvent, whatsappInbound } from './events.js';

const TOKEN = 'EAAG-owner-token';
const SECRET = '0123456789abcdef0123456789abcdef';
const PHONE = '1100220033';
let fake: FakePlatforms;
let deps: ChannelDeps;
// Only the name 'graph' leads to the fake server. Other platform names get a loopback address on
// port 9, so a stray call fails locally instead of reaching a real service.
beforeAll(async () => {
  fake = await startFakePlatforms();
  fake.whatsappTokens.add(TOKEN);
  fake.whatsappTokens.add('EAAG-new-token');
  fake.whatsappTokens.add('EAAG-customer-token');
  const real = channelDeps();
  vi.spyOn(real, 'base').mockImplementation((name) => (name === 'graph' ? fake.graphBase : `http://127.0.0.1:9/${name}`));
  deps = real;
  registerSchemas();
});
afterAll(async () => {
  vi.restoreAllMocks();
  // `fake` is still undefined if the server failed to start, and the optional call keeps that
  // first error from being followed by a second one here.
  await fake?.close();
});
// The memory of handled ids belongs to the module, so without this an id used in one test would be
// silently dropped in a later one.
beforeEach(() => forgetWhatsAppMessages());

/**
 * A complete form for an own number. The tests spread it and override single fields, so each case
 * differs from a valid form in just what it checks.
 */
const own = { phone_number_id: PHONE, access_token: TOKEN, app_secret: SECRET, waba_id: '777', template_name: 'nhac_lai', template_lang: 'en_US' };

describe('connecting an own number', () => {
  it('keeps the keys of the same number for a new token only, and none of another number', async () => {
    const first = await whatsappDriver.connect(deps, own, null);
    expect(first.account).toEqual({ id: PHONE, name: 'Shop An', detail: '+84 90 123 4567' });
    // The form has no verify token, so the driver makes one: 32 characters of the URL-safe base64
    // alphabet.
    expect(first.secrets.verify_token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(fake.calls.some((c) => c.path.endsWith('/777/subscribed_apps'))).toBe(true);
    // The form gives just the number and a new token. The app secret, business account, template
    // and verify token must come from the stored secrets passed as the third argument; a changed
    // verify token would no longer match the one already set up for the webhook.
    const again = await whatsappDriver.connect(deps, { phone_number_id: PHONE, access_token: 'EAAG-new-token' }, first.secrets);
    expect(again.secrets).toEqual({ ...first.secrets, access_token: 'EAAG-new-token' });
    // The old secrets are passed here too, yet the missing app secret is an error: the stored one
    // belongs to another number and must not be borrowed.
    await expect(whatsappDriver.connect(deps, { phone_number_id: '1100220044', access_token: TOKEN }, first.secrets)).rejects.toMatchObject({ code: 'whatsapp_secret_invalid' });
    const other = await whatsappDriver.connect(deps, { phone_number_id: '1100220044', access_token: TOKEN, app_secret: SECRET }, first.secrets);
    // The optional values are blank rather than carried over, since a business account and a
    // template of the first number say nothing about the second.
    expect(other.secrets).toMatchObject({ waba_id: '', template_name: '', template_lang: '' });
    expect(other.secrets.verify_token).not.toBe(first.secrets.verify_token);
  });

  // Columns are the template name, its language and the expected error code, with null for a form
  // that connects. Upper case and spaces are refused in a name, and a language takes an underscore
  // before the region, so 'en_US' passes and 'vi-VN' does not.
  it.each([
    ['Xin-Chao', undefined, 'whatsapp_template_invalid'],
    ['xin chao', undefined, 'whatsapp_template_invalid'],
    ['xin_chao', 'vi-VN', 'whatsapp_template_lang_invalid'],
    ['xin_chao', 'vi', null],
    ['xin_chao', 'en', null],
    ['xin_chao', 'en_US', null],
  ])('template %s in %s', async (name, lang, code) => {
    const fields = { ...own, template_name: name, ...(lang !== undefined ? { template_lang: lang } : {}) };
    // The spread has already copied 'en_US' from `own`, so leaving the language out of the
    // override is not enough; the key itself has to go for the form to have none.
    if (lang === undefined) delete (fields as Record<string, string>).template_lang;
    const connecting = whatsappDriver.connect(deps, fields, null);
    if (code) await expect(connecting).rejects.toMatchObject({ code });
    else expect((await connecting).secrets).toMatchObject({ template_name: name, template_lang: lang });
  });

  it('clears the template with a blank field, keeps it without one, and names a number Meta leaves blank', async () => {
    const first = await whatsappDriver.connect(deps, own, null);
    expect((await whatsappDriver.connect(deps, { phone_number_id: PHONE }, first.secrets)).secrets).toMatchObject({ template_name: 'nhac_lai', template_lang: 'en_US' });
    // A key that is present but blank means "remove", while an absent key means "keep", as the
    // line above shows. Removing the name also empties the language, which has no use alone.
    expect((await whatsappDriver.connect(deps, { phone_number_id: PHONE, template_name: ' ' }, first.secrets)).secrets).toMatchObject({ template_name: '', template_lang: '' });
    // The queued reply answers the number lookup with an empty object, so the account name falls
    // back to a fixed label and the detail to the number's id.
    fake.queue(`/${PHONE}`, { body: {} });
    expect((await whatsappDriver.connect(deps, own, null)).account).toEqual({ id: PHONE, name: 'WhatsApp Business', detail: `ID số ${PHONE}` });
    await expect(whatsappDriver.connect(deps, { ...own, phone_number_id: '12a' }, null)).rejects.toMatchObject({ code: 'whatsapp_phone_id_invalid' });
  });
});

describe('sending', () => {
  // Builds a chat whose last inbound message is the given number of hours old, at 3,600,000 ms
  // each: 1 lies inside the 24-hour window and 25 outside it. Null gives a chat with no known
  // inbound time.
  const target = (hoursAgo: number | null) => ({ kind: 'direct' as const, chat_id: '84901234567', ref: hoursAgo === null ? null : { last_inbound_at: new Date(Date.now() - hoursAgo * 3_600_000).toISOString() } });
  // The fake server lives through the whole run and its lists keep growing, so each check reads
  // only what was added after its mark.
  const sentBodies = (from: number) => fake.accepted.slice(from).map((c) => c.body);

  it('sends text in the window, the template when Meta says the window closed, and notices the owner without one', async () => {
    const closed = vi.fn();
    const withTemplate = whatsappSender(deps, own, { token: () => TOKEN, now: () => new Date(), windowClosed: closed });
    let mark = fake.accepted.length;
    await withTemplate.send(target(1), 'Chào');
    expect(sentBodies(mark)).toEqual([expect.objectContaining({ type: 'text', text: { preview_url: false, body: 'Chào' } })]);
    mark = fake.accepted.length;
    // By the local clock the window is still open at 1 hour, but the platform refuses the text.
    // This checks that the sender goes by that answer as well and not just by its own reckoning.
    fake.queue(`/${PHONE}/messages`, { status: 400, body: { error: { code: 131047, message: 'Re-engagement message' } } });
    await withTemplate.send(target(1), 'Dòng 1\nDòng 2');
    // The refused text is not among the accepted calls, so the template is the one entry. Its
    // parameter holds both lines joined by ' · ' in place of the line break.
    expect(sentBodies(mark)).toEqual([
      expect.objectContaining({ type: 'template', template: { name: 'nhac_lai', language: { code: 'en_US' }, components: [{ type: 'body', parameters: [{ type: 'text', text: 'Dòng 1 · Dòng 2' }] }] } }),
    ]);
    // An empty template name leaves nothing to fall back on, so a late message must fail and be
    // reported to the owner.
    const plain = whatsappSender(deps, { ...own, template_name: '' }, { token: () => TOKEN, now: () => new Date(), windowClosed: closed });
    mark = fake.calls.length;
    await expect(plain.send(target(25), 'Muộn rồi')).rejects.toMatchObject({ code: 'whatsapp_window_closed' });
    expect(closed).toHaveBeenCalledWith('Muộn rồi');
    // `calls` also counts refused requests, unlike `accepted`, so an unchanged length proves that
    // the closed window was found without asking the platform.
    expect(fake.calls.length).toBe(mark);
    // The window is open here, so the missing token is the sole reason for the refusal.
    await expect(whatsappSender(deps, own, { token: () => null, now: () => new Date(), windowClosed: closed }).send(target(1), 'x')).rejects.toMatchObject({ code: 'whatsapp_no_token' });
  });

  it('makes a text one template parameter', () => {
    // The line break and the tab after it become one separator, and the run of five spaces shrinks
    // to a single space.
    expect(templateParam('a\r\n\tb     c')).toBe('a · b c');
    // The emoji takes two UTF-16 units, the 1024th and the 1025th. A plain cut after 1024 units
    // would keep half of it, so the expected text stops at 1023.
    const long = templateParam(`${'x'.repeat(1023)}😀tail`);
    expect(long).toBe('x'.repeat(1023));
  });

  it('quotes a blocked text of 250 characters as its first 199 and an ellipsis', () => {
    const notices: NotificationInput[] = [];
    setNotificationSink((input) => notices.push(input));
    whatsappWindowNotice('á'.repeat(250));
    // The sink is process-wide, so it is taken off before the checks; a failed expectation then
    // cannot leave it in place for other tests.
    setNotificationSink(null);
    expect(notices).toEqual([expect.objectContaining({ category: 'errors', kind: 'owner_whatsapp_window', title: 'WhatsApp: chưa gửi được tin cho bạn (đã quá 24 giờ)' })]);
    // 199 characters plus the ellipsis make 200, the longest quote allowed. The `$` ties the quote
    // to the end of the notice, so leftover text would fail the match.
    expect(notices[0]!.content).toMatch(new RegExp(`Tin chưa gửi: ${'á'.repeat(199)}…$`));
  });
});

/**
 * Wraps messages in the smallest webhook body that the parser accepts: one entry with one
 * 'messages' change. `phone` is the receiving number, and the default contact gives the owner's
 * sender id a name.
 */
const body = (messages: unknown[], phone = PHONE, contacts: unknown[] = [{ wa_id: '84901234567', profile: { name: 'Chủ shop' } }]) => ({
  object: 'whatsapp_business_account',
  entry: [{ id: 'W1', changes: [{ field: 'messages', value: { metadata: { phone_number_id: phone }, contacts, messages } }] }],
});

describe('inbound messages', () => {
  const now = new Date('2026-03-01T02:00:00.000Z');
  // m1 has a valid time in seconds, m2 has none and m3 has 'x', which is not a number, so the last
  // two get `now`. The fourth message has no id and is missing from the result.
  it('reads texts and buttons, an image as empty text, dates a message without a timestamp now, and ignores another number', () => {
    const messages = [
      { id: 'm1', from: '84901234567', type: 'text', text: { body: 'Chào' }, timestamp: '1767225600' },
      { id: 'm2', from: '84901234567', type: 'image', image: { id: 'i' } },
      { id: 'm3', from: '84901234567', type: 'interactive', interactive: { list_reply: { title: 'Mục 2' } }, timestamp: 'x' },
      { from: '84901234567', type: 'text', text: { body: 'no id' } },
    ];
    expect(whatsappInbound(body(messages), PHONE, now)).toEqual([
      { id: 'm1', from: '84901234567', name: 'Chủ shop', text: 'Chào', at: '2026-01-01T00:00:00.000Z' },
      { id: 'm2', from: '84901234567', name: 'Chủ shop', text: '', at: now.toISOString() },
      { id: 'm3', from: '84901234567', name: 'Chủ shop', text: 'Mục 2', at: now.toISOString() },
    ]);
    expect(whatsappInbound(body(messages, '999'), PHONE, now)).toEqual([]);
  });
});

describe('the own hook and the shared-number claim', () => {
  let db: Database;
  // Each test gets a new temporary data directory, database and random key, so accounts, chats and
  // secrets of one test cannot be seen by the next.
  beforeEach(() => {
    process.env.HALVO_USER_DATA = fs.mkdtempSync(path.join(process.env.TMPDIR ?? os.tmpdir(), 'owner-whatsapp-'));
    fs.mkdirSync(configureUserDataPath(), { recursive: true });
    useServerKey({ path: '/k', key: crypto.randomBytes(32) });
    initDatabase();
    db = getDb();
  });
  afterEach(() => closeDatabase());

  // The claim reads nothing of a hook but its id, so a cast object with that one field will do.
  const hook = { id: 'hook-customer' } as StationHook;
  // The payload is stored as JSON text because the handler parses the body itself. `verified` can
  // be overridden to get an event that must be refused.
  const event = (payload: unknown, verified = 'station'): ReceivedEvent => ({
    id: crypto.randomUUID(),
    received_at: new Date().toISOString(),
    method: 'POST',
    content_type: 'application/json',
    headers: {},
    query: {},
    body: JSON.stringify(payload),
    body_encoding: 'utf8',
    verified,
  });
  // Sets up the facts that a claim rests on: a customer account on the hook, owner settings for
  // the same number with a code valid for another minute, and an active chat of the owner. Without
  // the account or the settings nothing is claimed.
  const setUp = () => {
    insertAccount(db, { channel_type: 'whatsapp', external_id: PHONE, name: 'Shop An', hook_id: hook.id });
    updateChannelSettings(db, 'whatsapp', { account: { id: PHONE, name: 'Shop An', detail: null }, pairing: { code: 'HV-ABCD-EFGH', expires_at: new Date(Date.now() + 60_000).toISOString() } });
    upsertChat(db, { channel: 'whatsapp', account: PHONE, chat_id: '84901234567', user_id: '84901234567', name: 'Chủ shop' });
  };

  it('claims the owner’s message and the pairing code, leaves a stranger’s, and hands a message on once by either way', async () => {
    setUp();
    const got: DirectMessage[] = [];
    const direct = async (m: DirectMessage) => void got.push(m);
    const payload = body(
      [
        { id: 'o1', from: '84901234567', type: 'text', text: { body: 'Báo cáo hôm nay' } },
        { id: 's1', from: '84988888888', type: 'text', text: { body: 'Shop còn hàng không?' } },
        { id: 'p1', from: '84977777777', type: 'text', text: { body: 'hv-abcd-efgh' } },
      ],
      PHONE,
      [],
    );
    // The own hook comes first and hands on all three messages, the stranger's too, since it does
    // not filter by sender. It also fills the shared memory with their ids.
    await handleWhatsAppOwnerEvent({ phoneNumberId: PHONE, direct, now: () => new Date() }, event(payload));
    expect(got.map((m) => m.text)).toEqual(['Báo cáo hôm nay', 'Shop còn hàng không?', 'hv-abcd-efgh']);
    got.length = 0;
    const claim = await claimSharedWhatsApp(db, hook, payload, direct, new Date());
    // Both ids are claimed although nothing is delivered this time: p1 comes from an unknown
    // sender, but its text matches the pairing code despite the lower case. The customer inbox
    // relies on this set even for repeated messages.
    expect([...claim].sort()).toEqual(['o1', 'p1']);
    expect(got).toEqual([]);
    // With the memory emptied, the same payload is delivered by the claim, which shows that only
    // the remembered ids held it back before.
    forgetWhatsAppMessages();
    await claimSharedWhatsApp(db, hook, payload, direct, new Date());
    expect(got).toEqual([
      expect.objectContaining({ channel: 'whatsapp', account: PHONE, chat_id: '84901234567', text: 'Báo cáo hôm nay', ref: { last_inbound_at: expect.any(String) } }),
      expect.objectContaining({ chat_id: '84977777777', text: 'hv-abcd-efgh' }),
    ]);
    // The number is the same, but its account belongs to another hook, so the claim ends before a
    // message is read.
    expect(await claimSharedWhatsApp(db, { id: 'other-hook' } as StationHook, payload, direct, new Date())).toEqual(new Set());
  });

  it('is the customer channels’ owner route from start to stop', async () => {
    startOwnerChannels();
    // Compares identity, so the customer side must hold the very function of the runtime. After
    // the stop the route has to be gone, or customer hooks would still call into stopped channels.
    expect(ownerWhatsAppRoute()).toBe(claimSharedWhatsAppNow);
    await stopOwnerChannels();
    expect(ownerWhatsAppRoute()).toBeNull();
  });

  it('drops an own-hook event the station did not verify', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const direct = vi.fn(async () => undefined);
    // The payload is well formed and addressed to the right number, so the verification value
    // alone decides that it is dropped.
    await handleWhatsAppOwnerEvent({ phoneNumberId: PHONE, direct, now: () => new Date() }, event(body([{ id: 'u1', from: '1', type: 'text', text: { body: 'x' } }]), 'none'));
    expect(direct).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('owner_channel.whatsapp_unverified', expect.anything());
    warn.mockRestore();
  });

  it('connects a customer number without a token as shared, reads its token at each send, and reports it', async () => {
    const customer = insertAccount(db, { channel_type: 'whatsapp', external_id: PHONE, name: 'Shop An', hook_id: null });
    const env = ownerChannelEnv();
    // The customer number exists but has no stored token yet, and the form brings none, so there
    // is nothing to connect with.
    await expect(connectOwnerChannel(env, { channel: 'whatsapp', fields: { phone_number_id: PHONE } })).rejects.toMatchObject({ code: 'whatsapp_no_token' });
    setSecret(whatsappSecretName(customer.id), 'EAAG-customer-token');
    const status = await connectOwnerChannel(env, { channel: 'whatsapp', fields: { phone_number_id: PHONE, template_name: 'nhac_lai' } });
    // No access token is copied into the owner's secrets, just the id of the customer account that
    // holds it. The language left out of the form becomes 'vi'.
    expect(env.secrets.get('whatsapp', null)).toEqual({ phone_number_id: PHONE, shared_account: customer.id, template_name: 'nhac_lai', template_lang: 'vi' });
    expect(status.whatsapp).toMatchObject({ shared_with: 'Shop An', shared_missing: false, verify_token: null, template: { name: 'nhac_lai', lang: 'vi' }, customer_numbers: [{ phone_number_id: PHONE, name: 'Shop An' }] });
    upsertChat(db, { channel: 'whatsapp', account: PHONE, chat_id: '84901234567', user_id: '84901234567', name: 'Chủ shop' });
    // Changes the token on the customer side without connecting again. The next send must carry
    // the new one, which proves that it is looked up for each send and not kept from connecting.
    setSecret(whatsappSecretName(customer.id), 'EAAG-new-token');
    const mark = fake.accepted.length;
    await senderFor(env, 'whatsapp', null)!.send({ kind: 'direct', chat_id: '84901234567', ref: { last_inbound_at: new Date().toISOString() } }, 'Đã nhận');
    expect(fake.accepted.slice(mark).map((c) => c.headers.authorization)).toEqual(['Bearer EAAG-new-token']);
    // The inbound time was part of the target given to `send` and was not stored with the chat, so
    // the status knows of no open window.
    expect(ownerChannelStatus(env, 'whatsapp').whatsapp?.window_until).toBeNull();
  });
});
