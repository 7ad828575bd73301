// The SMS driver against the fake Twilio: connect checks, the owner-only sender, the verification
// text, the SMS address, and inbound SMS with Twilio's signature.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeOwner, type FakeOwner } from '../../../../../test-kit/fake-owner/server.mjs';
import type { ReceivedEvent } from '../../../station/index.js';
import { channelDeps, type ChannelHandlers, type StationEventEnv } from '../../contract.js';
import { smsFailure, verifyTwilioSignature } from './api.js';
import { sendVerificationSms, setTwilioSmsUrl, smsDriver, smsSender } from './connect.js';
import { forgetSmsMessages, handleSmsEvent } from './events.js';
import { ChannelApiError } from '../../contract.js';
import { logger } from '../../../../core/index.js';

/**
 * 'AC' and 32 hex digits, the shape connect insists on; TOKEN below is 32 hex digits for the same
 * reason.
 */
const SID = `AC${'a1'.repeat(16)}`;
const TOKEN = 'f0'.repeat(16);
const FROM = '+14155550100';
const OWNER = '+84912345678';
const secrets = { account_sid: SID, auth_token: TOKEN, from: FROM, number_sid: 'PN1' };
/**
 * Serves both as the address set on the number and as the one the inbound signatures are computed
 * over.
 */
const HOOK = 'https://station.test/api/v1/halvo/in/sms1';
let fake: FakeOwner;
beforeAll(async () => {
  fake = await startFakeOwner();
  // Points the driver at the fake server instead of Twilio; afterAll removes it again so it does
  // not outlast this suite.
  process.env.HALVO_TWILIO_BASE = fake.base('twilio');
  const t = fake.stationDrivers.twilio;
  t.accounts.set(SID, TOKEN);
  // A second account with the same token, which owns PN9, so a number can exist at the fake and
  // still not belong to SID.
  t.accounts.set(`AC${'b2'.repeat(16)}`, TOKEN);
  t.numbers.push({ account: SID, sid: 'PN1', phone_number: FROM, capabilities: { sms: true } });
  t.numbers.push({ account: SID, sid: 'PN2', phone_number: '+84281234567', capabilities: { sms: false } });
  // Listed without capabilities, unlike PN1 and PN2.
  t.numbers.push({ account: SID, sid: 'PN3', phone_number: '+84901112233' });
  t.numbers.push({ account: `AC${'b2'.repeat(16)}`, sid: 'PN9', phone_number: '+14155550199' });
});
afterAll(async () => {
  delete process.env.HALVO_TWILIO_BASE;
  await fake?.close();
});
// The remembered message ids live in the module, so they would otherwise carry over from one test
// to the next.
beforeEach(() => forgetSmsMessages());
const deps = () => channelDeps();
const twilio = () => fake.stationDrivers.twilio;

describe('connecting a Twilio number', () => {
  it.each([
    ['a SID of AC and 31 hex digits', { account_sid: SID.slice(0, -1), auth_token: TOKEN, from: FROM }, 'sms_sid_format'],
    ['a short auth token', { account_sid: SID, auth_token: TOKEN.slice(1), from: FROM }, 'sms_token_format'],
    ['an unreadable number', { account_sid: SID, auth_token: TOKEN, from: '12' }, 'sms_from_format'],
  ])('refuses %s before any request', async (_case, fields, code) => {
    // An unchanged call count shows that the refusal came from the format checks and not from the
    // fake.
    const before = twilio().calls.length;
    await expect(smsDriver.connect(deps(), fields, null)).rejects.toMatchObject({ code });
    expect(twilio().calls.length).toBe(before);
  });

  it('stores a national number as +84, takes a lower-case prefix, and reads the number’s sid', async () => {
    const lower = `ac${SID.slice(2)}`;
    twilio().accounts.set(lower, TOKEN);
    // The same phone number as PN3 but under the lower-case account, so getting PN7 back shows the
    // lookup stayed within the account that was entered.
    twilio().numbers.push({ account: lower, sid: 'PN7', phone_number: '+84901112233' });
    const done = await smsDriver.connect(deps(), { account_sid: lower, auth_token: TOKEN, from: '0901 112 233' }, null);
    expect(done).toEqual({ account: { id: '+84901112233', name: '+84901112233', detail: 'Twilio' }, secrets: { account_sid: lower, auth_token: TOKEN, from: '+84901112233', number_sid: 'PN7' } });
  });

  it('refuses another account’s number, one without SMS, a closed account and a wrong token', async () => {
    const keys = { account_sid: SID, auth_token: TOKEN };
    // +14155550199 is PN9 of the other account, so the list for SID comes back without it.
    await expect(smsDriver.connect(deps(), { ...keys, from: '+14155550199' }, null)).rejects.toMatchObject({
      code: 'sms_from_unknown',
      message: 'Số này không thuộc tài khoản Twilio đã nhập. Chọn một số trong Twilio Console › Phone Numbers.',
    });
    await expect(smsDriver.connect(deps(), { ...keys, from: '+84281234567' }, null)).rejects.toMatchObject({ code: 'sms_from_no_sms' });
    // Thirty-two times 'e' passes the format check, so this refusal has to come from the fake's
    // answer to the credentials.
    await expect(smsDriver.connect(deps(), { ...keys, auth_token: 'e'.repeat(32), from: FROM }, null)).rejects.toMatchObject({ code: 'sms_invalid_token' });
    // The status belongs to the shared fake, so it is set back to 'active' below for the tests
    // that follow.
    twilio().status = 'suspended';
    await expect(smsDriver.connect(deps(), { ...keys, from: FROM }, null)).rejects.toMatchObject({ code: 'sms_account_inactive' });
    twilio().status = 'active';
  });

  it('reads Twilio’s errors as the owner does', () => {
    expect(smsFailure(new ChannelApiError(400, '21610', 'unsubscribed'))).toMatchObject({ code: 'sms_stopped' });
    expect(smsFailure(new ChannelApiError(401, '20003', 'Authenticate'))).toMatchObject({ code: 'sms_invalid_token' });
    // 21211 has no case of its own in smsFailure and falls through to the general message with
    // Twilio's words.
    expect(smsFailure(new ChannelApiError(400, '21211', 'Invalid To'))).toMatchObject({ code: 'sms_failed', message: 'Twilio báo lỗi: Invalid To.' });
    // Anything that is neither a ChannelApiError nor an AppError counts as a connection failure.
    expect(smsFailure(new TypeError('fetch failed'))).toMatchObject({ code: 'sms_network' });
  });
});

describe('sending', () => {
  it('writes only to the verified number, and cuts a long text without splitting an emoji', async () => {
    const sender = smsSender(deps(), secrets, () => OWNER);
    const before = twilio().messages.length;
    await expect(sender.send({ kind: 'direct', chat_id: '+84900000000', ref: null }, 'x')).rejects.toMatchObject({ code: 'sms_not_owner', message: 'SMS chỉ gửi tới số đã xác minh của chủ máy.' });
    // With no verified number even the right chat_id is refused.
    await expect(smsSender(deps(), secrets, () => null).send({ kind: 'direct', chat_id: OWNER, ref: null }, 'x')).rejects.toMatchObject({ code: 'sms_not_owner' });
    expect(twilio().messages.length).toBe(before);
    // The emoji takes two UTF-16 units, at positions 1600 and 1601. A plain cut at 1600 would keep
    // half of it, so the whole emoji goes and 1599 letters remain.
    const long = `${'a'.repeat(1599)}😀${'b'.repeat(400)}`;
    await sender.send({ kind: 'direct', chat_id: OWNER, ref: null }, long);
    const sent = twilio().messages.at(-1)!;
    expect(sent).toMatchObject({ To: OWNER, From: FROM });
    expect(sent.Body).toBe('a'.repeat(1599));
  });

  it('sends the verification text and sets the SMS address of the number', async () => {
    // OWNER is passed directly here, with no sender and no owner check in between.
    await sendVerificationSms(deps(), secrets, OWNER, '042917');
    expect(twilio().messages.at(-1)!.Body).toBe('Orvek Halvo: mã xác minh số của bạn là 042917 (hết hạn sau 10 phút). Không đưa mã cho ai.');
    await setTwilioSmsUrl(deps(), secrets, HOOK);
    expect(twilio().numbers.find((n) => n.sid === 'PN1')).toMatchObject({ sms_url: HOOK, sms_method: 'POST' });
    // An empty number_sid is refused before a request is made, with the text that asks the owner
    // to connect again.
    await expect(setTwilioSmsUrl(deps(), { ...secrets, number_sid: '' }, HOOK)).rejects.toMatchObject({ code: 'sms_from_unknown', message: 'Kết nối lại số Twilio rồi thử lại.' });
  });
});

describe('inbound SMS', () => {
  const direct = vi.fn(async () => undefined);
  const handlers: ChannelHandlers = { direct, group: async () => undefined, groupSeen: () => undefined };
  // The default applies only when the argument is left out, so env(null) really means that no
  // owner number is verified.
  const env = (ownerPhone: string | null = OWNER): StationEventEnv => ({ deps: deps(), secrets, account: { id: FROM, name: FROM, detail: 'Twilio' }, handlers, hookUrl: HOOK, ownerPhone });
  // Shared by event ids and MessageSids, so each call of sms() gives a message not seen before
  // unless its MessageSid is overridden.
  let n = 0;
  // Signs the parameters as the fake Twilio would, unless a test passes a signature of its own.
  const event = (params: Record<string, string>, signature?: string): ReceivedEvent => ({
    id: `e${(n += 1)}`,
    received_at: new Date().toISOString(),
    method: 'POST',
    content_type: 'application/x-www-form-urlencoded',
    headers: { 'x-twilio-signature': signature ?? fake.stationDrivers.twilioSignature(TOKEN, HOOK, params) },
    query: {},
    body: new URLSearchParams(params).toString(),
    body_encoding: 'utf8',
    verified: 'none',
  });
  // From is in national form by default, so every accepted message also exercises the
  // normalisation to +84.
  const sms = (over: Record<string, string> = {}) => ({ MessageSid: `SM${(n += 1)}`, AccountSid: SID, From: '0912345678', To: FROM, Body: 'Chào trợ lý', ...over });
  beforeEach(() => direct.mockClear());

  it('hands the owner’s SMS on, written in any form of the number', async () => {
    await handleSmsEvent(env(), event(sms({ From: '0912 345 678' })));
    expect(direct).toHaveBeenCalledWith({ channel: 'sms', account: FROM, chat_id: OWNER, sender: { id: OWNER, name: OWNER }, text: 'Chào trợ lý' });
  });

  it('drops a wrong signature with a log line, and the rest silently', async () => {
    const warn = vi.spyOn(logger, 'warn');
    // 'AAAA' decodes to 3 bytes instead of 20, so the length check already turns it down.
    await handleSmsEvent(env(), event(sms(), 'AAAA'));
    expect(warn).toHaveBeenCalledWith('owner_channel.sms_bad_signature', {});
    warn.mockClear();
    // One params object sent twice keeps its MessageSid; the first delivery is the single call
    // counted at the end.
    const repeated = sms();
    await handleSmsEvent(env(), event(repeated));
    await handleSmsEvent(env(), event(repeated));
    // Each is validly signed and differs in one field: a stranger's number, another account,
    // another receiving number.
    for (const params of [sms({ From: '+84900000000' }), sms({ AccountSid: `AC${'b2'.repeat(16)}` }), sms({ To: '+84901112233' })]) await handleSmsEvent(env(), event(params));
    await handleSmsEvent(env(null), event(sms()));
    expect(direct).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('checks the signature over the address and the sorted parameters', () => {
    const params = { b: '2', a: '1', Body: 'x y' };
    const good = fake.stationDrivers.twilioSignature(TOKEN, HOOK, params);
    expect(verifyTwilioSignature(TOKEN, HOOK, params, good)).toBe(true);
    // The address is part of the signed data, so even an added query string breaks the match.
    expect(verifyTwilioSignature(TOKEN, `${HOOK}?x=1`, params, good)).toBe(false);
    expect(verifyTwilioSignature(TOKEN, HOOK, { ...params, a: '3' }, good)).toBe(false);
    // Dropping four Base64 characters leaves 18 bytes, which must give false and not an exception
    // from the comparison.
    expect(verifyTwilioSignature(TOKEN, HOOK, params, good.slice(0, -4))).toBe(false);
  });
});
