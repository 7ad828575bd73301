/*
 * Runs the owner's phone calls against a local fake of Twilio and Stringee, from the provider
 * clients up to the scheduled call and its usage row. Database, clock, secrets, alerts and cap are
 * module variables that beforeEach renews and the service reads through the closures in deps(). A
 * call test first saves a provider, sets a number and confirms the spoken code, because scheduling
 * is refused before that. Then scheduleOwnerCall stores a row, a tick dials it, the test sets the
 * outcome on the fake with finish, and a later tick reads that outcome and records the cost. The
 * client tests skip the service and call the provider functions directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeOwner, type FakeOwner } from '../../../test-kit/fake-owner/server.mjs';
import { appFetch, AppError, prepared, type Database } from '../../core/index.js';
import { recordUsage, assertWithinBudget } from '../../ai/index.js';
import { refusalCodeOf } from '../../shared/index.js';
import { ownerCallInputs } from './requests.js';
import { provideOwnerReachPorts } from '../ports.js';
import {
  callOutcome, cancelOwnerCall, checkCredentials, confirmVerification, configureOwnerCalls, getCall, inQuietHours, normalizeOwnerPhone, onUrgentNotification, ownerCallStatus,
  ownerCallTick, placeCall, providerError, removeCallProvider, saveCallProvider, scheduleOwnerCall, setOwnerPhone, startVerification, stringeeToken, twiml, updateCallOptions,
  type OwnerCallDeps,
} from './index.js';

const TW_SID = 'AC0000000000000000000000000000000a';
const TW_TOKEN = 'twilio-token-aaaa';
const ST_SID = 'SKstringee01';
const ST_SECRET = 'stringee-secret-01';

let fake: FakeOwner;
let db: Database;
/**
 * Tests move time by assigning a new Date here. The service sees it at once, because now() in
 * deps() reads the variable at each call.
 */
let clock: Date;
let secrets: Map<string, string>;
let alerts: Array<[string, string]>;
/**
 * Null stands for no monthly cap. Both the service deps and the owner-reach ports read this
 * variable through a closure, so a test can set it halfway through.
 */
let cap: number | null;

beforeAll(async () => {
  fake = await startFakeOwner();
  // The accounts are registered once for the whole file; beforeEach clears the recorded calls but
  // leaves these in place.
  fake.voice.twilio.addAccount(TW_SID, TW_TOKEN, 'Full');
  fake.voice.twilio.addAccount('AC0000000000000000000000000000trial', 'trial-token-1', 'Trial');
  fake.voice.stringee.addAccount(ST_SID, ST_SECRET);
});
afterAll(() => fake.close());

/**
 * Only the outer edges are replaced: the fetch is the app's own, pointed at the fake's address, so
 * requests really travel over HTTP. Secrets live in a map, where setting null deletes the entry as
 * removing a provider needs.
 */
function deps(): OwnerCallDeps {
  return {
    db: () => db,
    fetch: appFetch,
    base: (p) => fake.voiceBase(p),
    now: () => clock,
    secrets: { get: (n) => secrets.get(n) ?? null, set: (n, v) => void (v === null ? secrets.delete(n) : secrets.set(n, v)) },
    monthlyCap: () => cap,
    alert: (title, content) => void alerts.push([title, content]),
  };
}

beforeEach(() => {
  db = openTestDb();
  // Near the real time: the fake Stringee refuses expired tokens.
  clock = new Date(Math.floor(Date.now() / 60_000) * 60_000);
  secrets = new Map();
  alerts = [];
  cap = null;
  // The fake outlives a single test, so its call lists are emptied in place. Tests count calls
  // from zero and take the newest with at(-1), which would otherwise pick up calls of an earlier
  // test.
  fake.voice.twilio.calls.length = 0;
  fake.voice.stringee.calls.length = 0;
  // The budget check and the usage log are the real ones from the AI module, so a cap test can
  // reach the limit with an ordinary usage row.
  provideOwnerReachPorts({ recordUsage: (d, r, now) => void recordUsage(d, r, now), assertWithinBudget, monthlyCap: () => cap });
  configureOwnerCalls(deps());
});
afterEach(() => configureOwnerCalls(null));

/**
 * Takes the digits between "là " and the next full stop and drops the separators: "là 1, 2, 3, 4,
 * 5, 6." gives 123456. TwiML speaks the message twice, but exec without the g flag stops at the
 * first match. A text without a code throws here.
 */
const codeOf = (xml: string): string => /là ([\d, ]+)\./.exec(xml)![1]!.replace(/\D/g, '');

/**
 * The order matters: the code is read from the newest recorded call, so the provider and number
 * must be in place before startVerification dials. It leaves one verification call on the fake and
 * its row in the database still as calling, which is why later tests use at(-1) or compare counts.
 */
async function readyTwilio(): Promise<void> {
  await saveCallProvider(db, { provider: 'twilio', account: TW_SID, from: '+12025550123', secret: TW_TOKEN }, clock);
  setOwnerPhone(db, '0912 345 678', clock);
  await startVerification(db, clock);
  confirmVerification(db, codeOf(fake.voice.twilio.calls.at(-1)!.twiml!), clock);
}

/** A tick once the ticks started by scheduling have run out, so it is not skipped as overlapping. */
async function settledTick(): Promise<void> {
  // This wait is real time; the test's clock does not move, so no call becomes due because of it.
  await new Promise((resolve) => setTimeout(resolve, 30));
  await ownerCallTick();
}

/**
 * The filter on owner_call keeps out other AI spending, such as the chat row the cap test records.
 * The cost basis is stored inside the metadata JSON and is lifted out as a column of its own.
 */
const usageRows = () => prepared(db, "SELECT provider, model, status, cost_usd, error_code, json_extract(metadata, '$.cost_basis') AS basis FROM hv_ai_usage_logs WHERE action = 'owner_call'").all();

describe('provider clients', () => {
  // The clients need only a fetch, a base address and a time, so these tests run without the
  // service and on the real clock.
  const clientDeps = () => ({ fetch: appFetch, base: (p: 'twilio' | 'stringee') => fake.voiceBase(p), now: () => new Date() });

  it('keeps a message as spoken text in TwiML: no element but Response, Say and Pause', () => {
    const xml = twiml('A & B </Say><Dial>+19999</Dial> "q" \'s\'');
    // The pattern finds opening tags alone, since a closing tag has a slash after the bracket. An
    // unescaped Dial from the message would show up in this set and fail the comparison.
    const elements = [...xml.matchAll(/<([A-Za-z]+)/g)].map((m) => m[1]);
    expect(new Set(elements)).toEqual(new Set(['Response', 'Say', 'Pause']));
    expect(xml).toContain('A &amp; B &lt;/Say&gt;&lt;Dial&gt;+19999&lt;/Dial&gt; &quot;q&quot; &apos;s&apos;');
    // The message is spoken twice, so the owner can catch it on the second reading.
    expect(xml.match(/<Say language="vi-VN">/g)).toHaveLength(2);
  });

  it('builds the Stringee token the fake accepts, equal within one second', () => {
    // The two instants differ by half a second but both floor to 1781060400 seconds, and the
    // payload holds whole seconds only, so the tokens must be identical.
    const at = new Date('2026-06-10T03:00:00.400Z');
    const a = stringeeToken(ST_SID, ST_SECRET, at);
    expect(a).toBe(stringeeToken(ST_SID, ST_SECRET, new Date('2026-06-10T03:00:00.900Z')));
    // The token has the JWT form of header, payload and signature joined by dots. The first two
    // parts are decoded here; the signature is covered by comparing whole tokens above.
    const [h, p] = a.split('.').slice(0, 2).map((x) => JSON.parse(Buffer.from(x, 'base64url').toString()));
    // Object.keys keeps insertion order, so this also fixes the order of the header fields, which
    // changes the encoded text and with it the signature.
    expect(Object.keys(h)).toEqual(['typ', 'alg', 'cty']);
    // The id joins the account and the issue second, and the token expires 3600 seconds after that
    // second.
    expect(p).toEqual({ jti: `${ST_SID}-${Math.floor(at.getTime() / 1000)}`, iss: ST_SID, exp: Math.floor(at.getTime() / 1000) + 3600, rest_api: true });
  });

  it('maps refusals to the owner-facing errors', () => {
    // 401 and 403 give the key message and ignore the body. For other errors the detail comes from
    // message, msg or raw, and the bare status is shown when none is there. The last row fixes the
    // order of trimming and cutting: two blanks and 300 letters give 200 letters, while cutting
    // first would leave 198.
    const table: Array<[number, Record<string, unknown>, string, string]> = [
      [401, {}, 'call_auth', 'Twilio từ chối khoá (sai SID / mã, hoặc khoá đã bị thu hồi). Kiểm lại ở Kết nối › Gọi cho tôi.'],
      [429, {}, 'call_rate', 'Twilio đang giới hạn số cuộc gọi. Thử lại sau ít phút.'],
      [500, { message: 'Boom' }, 'call_provider', 'Twilio báo lỗi: Boom.'],
      [502, { raw: 'gateway' }, 'call_provider', 'Twilio báo lỗi: gateway.'],
      [503, {}, 'call_provider', 'Twilio báo lỗi (503).'],
      [403, { message: 'Forbidden' }, 'call_auth', 'Twilio từ chối khoá (sai SID / mã, hoặc khoá đã bị thu hồi). Kiểm lại ở Kết nối › Gọi cho tôi.'],
      [400, { msg: 'Bad number' }, 'call_provider', 'Twilio báo lỗi: Bad number.'],
      [500, { message: `  ${'x'.repeat(300)}` }, 'call_provider', `Twilio báo lỗi: ${'x'.repeat(200)}.`],
    ];
    for (const [status, body, code, message] of table) expect(providerError('twilio', status, body)).toMatchObject({ code, message });
  });

  it('refuses a trial Twilio account and a wrong token, and accepts a full one', async () => {
    // The trial account's token is correct, so this refusal comes from the account type and has
    // its own code, apart from the call_auth of a wrong token.
    await expect(checkCredentials(clientDeps(), { provider: 'twilio', account: 'AC0000000000000000000000000000trial', secret: 'trial-token-1' })).rejects.toMatchObject({ code: 'call_trial' });
    await expect(checkCredentials(clientDeps(), { provider: 'twilio', account: TW_SID, secret: 'wrong-token' })).rejects.toMatchObject({ code: 'call_auth' });
    await expect(checkCredentials(clientDeps(), { provider: 'twilio', account: TW_SID, secret: TW_TOKEN })).resolves.toBeUndefined();
    await expect(checkCredentials(clientDeps(), { provider: 'stringee', account: ST_SID, secret: 'bad-secret-x' })).rejects.toMatchObject({ code: 'call_auth' });
  });

  it('reads Twilio outcomes: pending statuses, prices only in USD', async () => {
    const creds = { provider: 'twilio' as const, account: TW_SID, secret: TW_TOKEN, from: '+12025550123' };
    const { id } = await placeCall(clientDeps(), creds, '+84912345678', 'Xin chào');
    // Each read asks again for the same call, so the test can change the outcome on the fake
    // between reads.
    const read = () => callOutcome(clientDeps(), creds, { id, to: '+84912345678', since: new Date() });
    fake.voice.twilio.finish(id!, { status: 'ringing' });
    // Null means the call has not ended yet, so the caller has to ask again later.
    expect((await read()).status).toBeNull();
    fake.voice.twilio.finish(id!, { status: 'completed', duration: '61', price: '-0.013', price_unit: 'USD' });
    // Twilio sends duration and price as text, and the price as a negative amount: "-0.013"
    // becomes a cost of 0.013 and "61" becomes the number 61.
    expect(await read()).toEqual({ status: 'completed', duration_seconds: 61, cost_usd: 0.013, cost_vnd: null });
    fake.voice.twilio.finish(id!, { status: 'busy', duration: '', price: '-0.013', price_unit: 'EUR' });
    // An empty duration reads as null, unlike "0" below, which stays 0. The same price in EUR is
    // dropped rather than taken for dollars.
    expect(await read()).toEqual({ status: 'no_answer', duration_seconds: null, cost_usd: null, cost_vnd: null });
    // A canceled call has failed; its price, back in USD, counts again.
    fake.voice.twilio.finish(id!, { status: 'canceled', duration: '0', price: '-0.02', price_unit: 'USD' });
    expect(await read()).toEqual({ status: 'failed', duration_seconds: 0, cost_usd: 0.02, cost_vnd: null });
    // A call Twilio gave no id has failed, and nothing is asked.
    const asked = fake.voice.twilio.calls.length;
    // The count taken before this read must stay the same, which proves the missing id is answered
    // without a request.
    expect(await callOutcome(clientDeps(), creds, { id: null, to: '+84912345678', since: new Date() })).toEqual({ status: 'failed', duration_seconds: null, cost_usd: null, cost_vnd: null });
    expect(fake.voice.twilio.calls.length).toBe(asked);
    const revoked = { ...creds, secret: 'wrong-token' };
    await expect(placeCall(clientDeps(), revoked, '+84912345678', 'Xin chào')).rejects.toMatchObject({ code: 'call_auth' });
    await expect(callOutcome(clientDeps(), revoked, { id, to: '+84912345678', since: new Date() })).rejects.toMatchObject({ code: 'call_auth' });
  });

  it('places a Stringee callout and reads its log, by id or by the latest start', async () => {
    const creds = { provider: 'stringee' as const, account: ST_SID, secret: ST_SECRET, from: '+842871234567' };
    // Taken before the call is placed, so the call cannot start earlier than this. The lookup
    // without an id below has only the number and this time to find it by.
    const since = new Date();
    const { id } = await placeCall(clientDeps(), creds, '+84912345678', 'Xin chào');
    // Stringee gets both numbers without the leading plus, although the rest of the code carries
    // them in the +84 form.
    expect(fake.voice.stringee.calls.at(-1)!.body).toEqual({
      from: { type: 'external', number: '842871234567', alias: '842871234567' },
      to: [{ type: 'external', number: '84912345678', alias: '84912345678' }],
      actions: [{ action: 'talk', text: 'Xin chào', voice: 'female', speed: 0 }],
    });
    expect((await callOutcome(clientDeps(), creds, { id, to: '+84912345678', since })).status).toBeNull();
    // A stop time with an answer time of 0 means nobody picked up. Before the stop time is set,
    // the same call still reads as pending.
    fake.voice.stringee.finish(id!, { answer_time: 0, stop_time: Date.now() });
    expect((await callOutcome(clientDeps(), creds, { id, to: '+84912345678', since })).status).toBe('no_answer');
    fake.voice.stringee.finish(id!, { answer_time: Date.now(), stop_time: Date.now(), answer_duration: 61, amount: 1500 });
    // Stringee's amount of 1500 goes into cost_vnd, and cost_usd stays null instead of being
    // converted here.
    expect(await callOutcome(clientDeps(), creds, { id: null, to: '+84912345678', since })).toEqual({ status: 'completed', duration_seconds: 61, cost_usd: null, cost_vnd: 1500 });
    fake.voice.stringee.refuseNext(2, 'Số không hợp lệ');
    await expect(placeCall(clientDeps(), creds, '+84912345678', 'x')).rejects.toMatchObject({ code: 'call_provider', message: 'Stringee báo lỗi: Số không hợp lệ.' });
  });
});

describe('numbers and quiet hours', () => {
  it('reads owner numbers', () => {
    // A leading 0 is replaced by +84, a bare 84 only gains the plus, and a number already written
    // with a plus keeps its own country. Spaces, brackets and dashes are ignored, and text that
    // yields no usable number gives null.
    const table: Array<[string, string | null]> = [
      ['0912 345 678', '+84912345678'],
      ['84912345678', '+84912345678'],
      ['(091) 234-5678', '+84912345678'],
      ['+12025550123', '+12025550123'],
      ['12345', null],
      ['abc', null],
    ];
    // The input stands in both pairs so that a failing comparison shows which text was misread.
    for (const [text, e164] of table) expect([text, normalizeOwnerPhone(text)]).toEqual([text, e164]);
  });

  it('judges quiet windows across midnight and empty ones', () => {
    // Built from local date parts, since quiet hours follow the owner's wall clock; month 5 is
    // June.
    const at = (hh: number, mm: number) => new Date(2026, 5, 10, hh, mm);
    const night = { from: '22:00', to: '07:00' };
    // The window from 22:00 to 07:00 runs across midnight and excludes its end: 06:59 is quiet,
    // 07:00 is not.
    expect([inQuietHours(night, at(23, 30)), inQuietHours(night, at(6, 59)), inQuietHours(night, at(7, 0))]).toEqual([true, true, false]);
    // Equal ends make an empty window, not a whole day of silence.
    expect(inQuietHours({ from: '08:00', to: '08:00' }, at(8, 0))).toBe(false);
    expect(inQuietHours(null, at(3, 0))).toBe(false);
  });
});

describe('setup and verification', () => {
  it('stores a provider only after the key checks out, never the secret in the settings', async () => {
    await expect(saveCallProvider(db, { provider: 'twilio', account: 'ab', from: '+12025550123', secret: TW_TOKEN }, clock)).rejects.toMatchObject({ message: 'Mã tài khoản (SID) không hợp lệ.' });
    await expect(saveCallProvider(db, { provider: 'twilio', account: 'AC0000000000000000000000000000trial', from: '+12025550123', secret: 'trial-token-1' }, clock)).rejects.toMatchObject({ code: 'call_trial' });
    // Both refusals, the malformed SID and the trial account, must leave nothing behind in the
    // secret store.
    expect(secrets.size).toBe(0);
    const status = await saveCallProvider(db, { provider: 'twilio', account: TW_SID, from: '+12025550123', secret: TW_TOKEN }, clock);
    // No owner number is verified yet, hence not ready. The rate is 0.12 dollars a minute at
    // 26,000 dong to the dollar, which gives 3120.
    expect(status).toMatchObject({ has_secret: true, ready: false, vnd_per_minute: 3120 });
    expect(JSON.stringify(status.settings)).not.toContain(TW_TOKEN);
    // The same provider again without a secret reuses the stored one.
    await expect(saveCallProvider(db, { provider: 'twilio', account: TW_SID, from: '+12025550124' }, clock)).resolves.toMatchObject({ has_secret: true });
  });

  it('refuses an account, a caller number or an owner number past its box in the words of a shorter wrong one', () => {
    // Pairs each issue's refusal code with its message. Comparing the whole list also shows that
    // an overlong field raises one issue and not two.
    const refused = (result: { success: boolean; error?: { issues: object[] } }) => result.error!.issues.map((issue) => [refusalCodeOf(issue), (issue as { message: string }).message]);
    expect(refused(ownerCallInputs.saveProvider.safeParse({ provider: 'twilio', account: 'A'.repeat(81), from: '+12025550123' }))).toEqual([['invalid_input', 'Mã tài khoản (SID) không hợp lệ.']]);
    expect(refused(ownerCallInputs.saveProvider.safeParse({ provider: 'twilio', account: TW_SID, from: '1'.repeat(31) }))).toEqual([['invalid_input', 'Số gọi đi không hợp lệ (vd +12025550123 hoặc 84901234567).']]);
    expect(refused(ownerCallInputs.setPhone.safeParse({ phone: '0'.repeat(31) }))).toEqual([['invalid_input', 'Số điện thoại không hợp lệ (vd 0912 345 678).']]);
    // A pasted SID with blanks around it is measured once trimmed, as the operation reads it.
    expect(ownerCallInputs.saveProvider.parse({ provider: 'twilio', account: ` ${'A'.repeat(80)} `, from: '+12025550123' }).account).toBe('A'.repeat(80));
  });

  it('verifies by a spoken code: digits alone compared, limits, expiry on a changed number', async () => {
    await saveCallProvider(db, { provider: 'twilio', account: TW_SID, from: '+12025550123', secret: TW_TOKEN }, clock);
    setOwnerPhone(db, '0912 345 678', clock);
    const status = await startVerification(db, clock);
    // The code is valid for ten minutes from the moment it was asked for.
    expect(status.verifying_until).toBe(new Date(clock.getTime() + 10 * 60_000).toISOString());
    const call = fake.voice.twilio.calls.at(-1)!;
    expect([call.to, call.timeout, fake.voice.twilio.calls.length]).toEqual(['+84912345678', '30', 1]);
    const code = codeOf(call.twiml!);
    expect(code).toMatch(/^\d{6}$/);
    // The code is random and could itself be 111111, in which case another wrong one is needed.
    const wrong = code === '111111' ? '222222' : '111111';
    expect(() => confirmVerification(db, wrong, clock)).toThrow('Mã chưa đúng. Nghe lại cuộc gọi rồi nhập lại.');
    // Typed the way people group digits: 123456 becomes 12-34 56, which must still match.
    const typed = `${code.slice(0, 2)}-${code.slice(2, 4)} ${code.slice(4)}`;
    expect(confirmVerification(db, typed, clock).settings.verified_at).toBe(clock.toISOString());
    // The row never kept the code; the tick does not dial it again.
    expect(prepared(db, "SELECT message, status FROM hv_owner_calls WHERE reason = 'verify'").all()).toEqual([{ message: 'Mã xác minh', status: 'calling' }]);
    // The verification row is already in calling, so a tick must not take it for a due call and
    // ring the owner twice.
    await ownerCallTick();
    expect(fake.voice.twilio.calls).toHaveLength(1);

    // The second of the three verification calls allowed within an hour. The right code is then
    // refused, because changing the number in between voids it.
    await startVerification(db, clock);
    setOwnerPhone(db, '0987 654 321', clock);
    expect(() => confirmVerification(db, codeOf(fake.voice.twilio.calls.at(-1)!.twiml!), clock)).toThrow('Mã đã hết hạn. Bấm «Gọi đọc mã» lại.');
    // The clock stands still in this test, so this third call falls in the same hour and the
    // fourth request below is refused. The count of three shows that the refused request did not
    // dial.
    await startVerification(db, clock);
    await expect(startVerification(db, clock)).rejects.toMatchObject({ code: 'call_verify_limit', message: 'Đã gọi đọc mã 3 lần trong giờ qua. Chờ một lúc rồi thử lại.' });
    expect(fake.voice.twilio.calls).toHaveLength(3);
  });

  it('drops the code after too many wrong entries', async () => {
    await saveCallProvider(db, { provider: 'twilio', account: TW_SID, from: '+12025550123', secret: TW_TOKEN }, clock);
    setOwnerPhone(db, '0912345678', clock);
    await startVerification(db, clock);
    const code = codeOf(fake.voice.twilio.calls.at(-1)!.twiml!);
    const wrong = code === '111111' ? '222222' : '111111';
    // Five wrong entries still get the ordinary message. The sixth entry is refused even though it
    // carries the right code.
    for (let i = 0; i < 5; i += 1) expect(() => confirmVerification(db, wrong, clock)).toThrow(/Mã chưa đúng/);
    expect(() => confirmVerification(db, code, clock)).toThrow('Nhập sai quá nhiều lần. Bấm «Gọi đọc mã» lại.');
  });
});

describe('calls', () => {
  it('places a test call, follows it to Twilio price and records the usage row', async () => {
    await readyTwilio();
    scheduleOwnerCall(db, { reason: 'test', message: 'Đây là cuộc gọi thử.', at: clock }, clock);
    // The first tick dials the due call; the one after finish asks for the outcome and closes it.
    await ownerCallTick();
    const placed = fake.voice.twilio.calls.at(-1)!;
    expect(ownerCallStatus(db, clock).calls[0]).toMatchObject({ reason: 'test', status: 'calling', provider: 'twilio' });
    fake.voice.twilio.finish(placed.sid, { status: 'completed', duration: '61', price: '-0.026', price_unit: 'USD' });
    await ownerCallTick();
    // 0.026 dollars at 26,000 dong to the dollar is 676 dong.
    expect(ownerCallStatus(db, clock).calls[0]).toMatchObject({ status: 'completed', duration_seconds: 61, cost_vnd: Math.round(0.026 * 26_000) });
    expect(usageRows()).toEqual([{ provider: 'twilio', model: 'voice-call', status: 'success', cost_usd: 0.026, error_code: null, basis: 'provider' }]);
  });

  it('waits for Twilio price, then bills the estimate', async () => {
    await readyTwilio();
    scheduleOwnerCall(db, { reason: 'test', message: 'x', at: clock }, clock);
    await ownerCallTick();
    fake.voice.twilio.finish(fake.voice.twilio.calls.at(-1)!.sid, { status: 'completed', duration: '61', price: null });
    await ownerCallTick();
    // The call is over, but without a price it stays in calling so that a later tick can pick the
    // price up.
    expect(ownerCallStatus(db, clock).calls[0]!.status).toBe('calling');
    clock = new Date(clock.getTime() + 3 * 60_000);
    await ownerCallTick();
    // Started minutes are billed whole: 61 seconds count as two minutes at 0.12, so 0.24, marked
    // as coming from the price table.
    expect(usageRows()).toEqual([expect.objectContaining({ cost_usd: 0.24, basis: 'price_table' })]);
  });

  it('turns long-overdue calls into missed ones with an alert, and dials one due call per tick', async () => {
    await readyTwilio();
    const early = scheduleOwnerCall(db, { reason: 'scheduled', message: 'Gọi nhà cung cấp', at: new Date(clock.getTime() + 60_000) }, clock);
    scheduleOwnerCall(db, { reason: 'scheduled', message: 'Họp', at: new Date(clock.getTime() + 120_000) }, clock);
    const late = scheduleOwnerCall(db, { reason: 'scheduled', message: 'Nhắc trả tiền', at: new Date(clock.getTime() + 30_000) }, clock);
    // By now the three calls are 17, 16 and 17.5 minutes overdue, too late to dial.
    clock = new Date(clock.getTime() + 18 * 60_000);
    const before = fake.voice.twilio.calls.length;
    await ownerCallTick();
    expect([getCall(db, late.id)!.status, getCall(db, early.id)!.status]).toEqual(['missed', 'missed']);
    expect(alerts.map((a) => a[0])).toEqual(['Lỡ cuộc gọi hẹn', 'Lỡ cuộc gọi hẹn', 'Lỡ cuộc gọi hẹn']);
    // Alerts follow the due time and not the order of scheduling: this call was scheduled last but
    // was due first.
    expect(alerts[0]![1]).toMatch(/^Halvo chưa gọi được lúc .+ vì app không mở: «Nhắc trả tiền»\.$/);
    expect(fake.voice.twilio.calls.length).toBe(before);

    const a = scheduleOwnerCall(db, { reason: 'scheduled', message: 'Một', at: clock }, clock);
    const b = scheduleOwnerCall(db, { reason: 'scheduled', message: 'Hai', at: clock }, clock);
    await ownerCallTick();
    // Both are due at the same instant; one tick dials the one scheduled first and leaves the
    // other waiting.
    expect([getCall(db, a.id)!.status, getCall(db, b.id)!.status]).toEqual(['calling', 'scheduled']);
  });

  it('ends a due call failed with the cap message when the month reached its cap', async () => {
    await readyTwilio();
    recordUsage(db, { module_name: 'assistant', action: 'chat', provider: 'openai', model: 'gpt', cost_usd: 10, cost_basis: 'provider', status: 'success' }, clock);
    // Set only after the set-up, since a verification call is held to the cap as well, as the last
    // check shows. Ten dollars of chat already reaches 1000, so the cap is not counted in dollars,
    // and calls share it with other AI spending.
    cap = 1000;
    const call = scheduleOwnerCall(db, { reason: 'test', message: 'x', at: clock }, clock);
    await ownerCallTick();
    expect(getCall(db, call.id)).toMatchObject({ status: 'failed', error: expect.stringContaining('Chi phí AI tháng này đã chạm trần') });
    expect(alerts[0]![0]).toBe('Chưa gọi được cho bạn');
    await expect(startVerification(db, clock)).rejects.toMatchObject({ code: 'ai_budget_reached' });
  });

  it('escapes a hostile message so no Dial reaches the provider', async () => {
    await readyTwilio();
    scheduleOwnerCall(db, { reason: 'scheduled', message: 'A & B </Say><Dial>+19999</Dial>', at: clock }, clock);
    await ownerCallTick();
    expect(fake.voice.twilio.calls.at(-1)!.twiml).not.toContain('<Dial');
  });

  it('calls on urgent notices only outside quiet hours and not twice within the gap', async () => {
    await readyTwilio();
    updateCallOptions(db, { urgent: true, quiet: null }, clock);
    onUrgentNotification('  Kho   hết hàng  ');
    // The clock has not moved since the first notice, so this one falls within the gap and adds no
    // row.
    onUrgentNotification('Lần hai');
    const urgent = () => prepared(db, "SELECT message FROM hv_owner_calls WHERE reason = 'urgent'").pluck().all();
    expect(urgent()).toEqual(['Halvo có việc gấp: Kho hết hàng. Mở Halvo để xem.']);
    clock = new Date(clock.getTime() + 31 * 60_000);
    const h = clock.getHours();
    const pad = (n: number) => String(n).padStart(2, '0');
    // The window covers the current hour whatever time the test runs. The remainder by 24 turns
    // the hour after 23 into 00:00, giving a window that crosses midnight.
    updateCallOptions(db, { quiet: { from: `${pad(h)}:00`, to: `${pad((h + 1) % 24)}:00` } }, clock);
    onUrgentNotification('Trong giờ yên');
    expect(urgent()).toHaveLength(1);
  });

  it('cancels scheduled calls when the number changes or the provider goes, and refuses urgent before ready', async () => {
    expect(() => updateCallOptions(db, { urgent: true }, clock)).toThrow('Nối nhà cung cấp và xác minh số của bạn trước.');
    await readyTwilio();
    const one = scheduleOwnerCall(db, { reason: 'scheduled', message: 'x', at: new Date(clock.getTime() + 3_600_000) }, clock);
    setOwnerPhone(db, '0987654321', clock);
    expect(getCall(db, one.id)).toMatchObject({ status: 'cancelled', error: 'Đã đổi số điện thoại.' });
    expect(() => cancelOwnerCall(db, one.id, clock)).toThrow('Cuộc gọi này đã gọi hoặc đã huỷ.');
    // The new number has not been verified, so scheduling throws until its code is confirmed.
    expect(() => scheduleOwnerCall(db, { reason: 'test', message: 'x', at: clock }, clock)).toThrow(AppError);
    const status = removeCallProvider(db, clock);
    expect([status.settings.provider, status.settings.urgent, status.has_secret, secrets.size]).toEqual([null, false, false, 0]);
  });

  it('holds calls to the day\'s maximum but never a verification call, and bills a completed call without talk time one minute', async () => {
    await readyTwilio();
    updateCallOptions(db, { daily_max: 1 }, clock);
    const first = scheduleOwnerCall(db, { reason: 'test', message: 'Một', at: clock }, clock);
    await ownerCallTick();
    // The verification call made during set-up did not use up the day's single call, otherwise
    // this one would have been refused.
    expect(getCall(db, first.id)!.status).toBe('calling');
    fake.voice.twilio.finish(fake.voice.twilio.calls.at(-1)!.sid, { status: 'completed', duration: '0', price: null });
    const second = scheduleOwnerCall(db, { reason: 'test', message: 'Hai', at: clock }, clock);
    await ownerCallTick();
    expect(getCall(db, second.id)).toMatchObject({ status: 'failed', error: 'Đã gọi đủ 1 cuộc hôm nay (Kết nối › Gọi cho tôi để đổi).' });
    expect(alerts.at(-1)).toEqual(['Chưa gọi được cho bạn', 'Đã gọi đủ 1 cuộc hôm nay (Kết nối › Gọi cho tôi để đổi).']);
    // The day's maximum is already reached, yet the owner can still have a code read out.
    await expect(startVerification(db, clock)).resolves.toMatchObject({ verifying_until: expect.any(String) });
    clock = new Date(clock.getTime() + 3 * 60_000);
    await settledTick();
    // A completed call that reports 0 seconds is billed as one minute at 0.12.
    expect(usageRows()).toContainEqual(expect.objectContaining({ status: 'success', cost_usd: 0.12, basis: 'price_table' }));
  });

  it('keeps following a placed call after the provider goes, and ends it failed once the follow-up limit passes', async () => {
    await readyTwilio();
    const call = scheduleOwnerCall(db, { reason: 'test', message: 'x', at: clock }, clock);
    const later = scheduleOwnerCall(db, { reason: 'test', message: 'y', at: new Date(clock.getTime() + 3_600_000) }, clock);
    await ownerCallTick();
    // Typing the same number again changes nothing: the waiting call stays.
    setOwnerPhone(db, '+84912345678', clock);
    expect(getCall(db, later.id)!.status).toBe('scheduled');
    removeCallProvider(db, clock);
    await ownerCallTick();
    // The call was already placed when the provider went, so it is neither cancelled nor failed
    // right away.
    expect(getCall(db, call.id)!.status).toBe('calling');
    // Eleven minutes pass the follow-up limit, while the other call, due in an hour, is still not
    // due.
    clock = new Date(clock.getTime() + 11 * 60_000);
    await settledTick();
    expect(getCall(db, call.id)).toMatchObject({ status: 'failed', error: 'Đã gỡ nhà cung cấp.' });
    // The cost could not be learned, so the row is an error with an unknown basis instead of an
    // estimate. The set-up's verification call was left unfinished too, so this looks for one
    // matching row, not the whole list.
    expect(usageRows()).toContainEqual(expect.objectContaining({ status: 'error', error_code: 'call_poll', basis: 'unknown' }));
  });

  it('ends a Stringee call without an answer as no_answer', async () => {
    await saveCallProvider(db, { provider: 'stringee', account: ST_SID, from: '842871234567', secret: ST_SECRET }, clock);
    setOwnerPhone(db, '0912345678', clock);
    await startVerification(db, clock);
    const sent = fake.voice.stringee.calls.at(-1)!;
    // Stringee gets the message as plain text in a talk action instead of TwiML, so the spoken
    // code is read from there.
    const text = (sent.body.actions as Array<{ text: string }>)[0]!.text;
    confirmVerification(db, /là ([\d, ]+)\./.exec(text)![1]!.replace(/\D/g, ''), clock);
    const call = scheduleOwnerCall(db, { reason: 'test', message: 'x', at: clock }, clock);
    await ownerCallTick();
    const placed = fake.voice.stringee.calls.at(-1)!;
    fake.voice.stringee.finish(placed.id, { answer_time: 0, stop_time: Date.now() });
    await ownerCallTick();
    expect(getCall(db, call.id)).toMatchObject({ status: 'no_answer', cost_usd: null });
    // An unanswered call still leaves a usage row, with no cost and an unknown basis.
    expect(usageRows().at(-1)).toMatchObject({ provider: 'stringee', model: 'callout', basis: 'unknown' });
  });
});
