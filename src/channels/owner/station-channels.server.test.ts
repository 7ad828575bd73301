// Teams and SMS in the built server against the fake owner platforms, through the request channels:
// connect refusals, the Teams app package written where the save dialog says, and the owner's
// mobile number verified by a code that Twilio received.
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged } from '../../../test-kit/app-process.js';
import { startFakeOwner, type FakeOwner } from '../../../test-kit/fake-owner/server.mjs';

const APP = '00000000-0000-4000-8000-000000000abc';
const TEAMS_SECRET = 'fake~TeamsClientSecret01';
/**
 * Sixteen repeats of "0a" after "AC" make 34 characters. The SMS test cuts off the last one to get
 * an id that the format check refuses.
 */
const SID = `AC${'0a'.repeat(16)}`;
const TWILIO_TOKEN = 'f1'.repeat(16);
const FROM = '+14155550100';

/**
 * Both are filled in beforeAll. The helpers below read `folder` when they are called, not when
 * they are defined, so they must not run before that setup has finished.
 */
let folder: ReturnType<typeof makeDataFolder>;
let fake: FakeOwner;
const data = <T>(channel: string, payload: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
/**
 * Hands back the whole answer, `ok` flag and error included, so a test can inspect a refusal's
 * code and words. The cast only tells TypeScript the shape and checks nothing at run time. It also
 * serves where a call may succeed, as in the SMS sends below.
 */
const refusal = async (channel: string, payload: unknown) => (await call(channel, payload, undefined, folder.userData)) as { ok: boolean; error?: { code: string; message: string } };

// The order matters: the fake platforms must be listening before the environment is built, because
// `fake.base(...)` supplies the addresses the server is started with. The Teams bot and the Twilio
// account and number are registered first too, so the connect calls find matching credentials.
beforeAll(async () => {
  assertBuilt();
  fake = await startFakeOwner();
  fake.stationDrivers.teams.bots.set(APP, TEAMS_SECRET);
  fake.stationDrivers.twilio.accounts.set(SID, TWILIO_TOKEN);
  fake.stationDrivers.twilio.numbers.push({ account: SID, sid: 'PN0001', phone_number: FROM, capabilities: { sms: true } });
  folder = makeDataFolder();
  await startBridged(
    ['--server'],
    envWith({
      HALVO_USER_DATA: folder.userData,
      HALVO_SERVER_KEY: folder.key,
      HALVO_E2E: '1',
      HALVO_TEAMS_LOGIN_BASE: fake.base('teams-login'),
      HALVO_TEAMS_SERVICE_BASE: fake.base('teams-service'),
      HALVO_BOTFRAMEWORK_BASE: fake.base('botframework'),
      HALVO_TWILIO_BASE: fake.base('twilio'),
    }),
  );
});
// The child processes stop before the fake platforms they talk to and the data folder they use are
// taken away. The optional calls cover a setup that failed before `fake` or `folder` was assigned.
afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

/**
 * Lists the file names inside a zip. They are sorted so that the expected list doesn't depend on
 * the order in which the archive was written.
 */
const entries = (file: string): Promise<string[]> =>
  new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        // With `lazyEntries` yauzl hands out one entry per request, so each entry has to ask for
        // the next. Without this the listing would stop after the first name and `end` would not
        // come.
        zip.readEntry();
      });
      zip.on('end', () => {
        zip.close();
        resolve(names.sort());
      });
      // Starts the chain. Until this first request no entry is read and the promise stays open.
      zip.readEntry();
    });
  });

describe('Teams in the app', () => {
  it('refuses a bad app id, connects, and saves the app package only when the dialog gives a path', async () => {
    expect(await refusal('owner-channel:connect', { channel: 'teams', fields: { app_id: 'abc', client_secret: TEAMS_SECRET } })).toMatchObject({ ok: false, error: { code: 'teams_app_id' } });
    // Nothing is connected yet, since the attempt above was refused, so there is no bot to build a
    // package for.
    const refused = await refusal('owner-channel:teams-package', {});
    expect(refused.error).toMatchObject({ code: 'owner_channel_not_connected', message: 'Kết nối bot Teams trước.' });
    const status = await data<{ configured: boolean; account: { id: string } }>('owner-channel:connect', { channel: 'teams', fields: { app_id: APP, tenant_id: '', client_secret: TEAMS_SECRET } });
    expect(status).toMatchObject({ configured: true, account: { id: APP } });
    // Teams takes its address on the maker's own page: asking the app to set it says so.
    expect(await refusal('owner-channel:apply-webhook', { channel: 'teams' })).toMatchObject({
      ok: false,
      error: { code: 'owner_channel_no_webhook', message: 'Kênh này dán địa chỉ ở trang cài đặt của hãng.' },
    });
    // Telegram is turned away as invalid input, whereas Teams above is a valid value for this
    // request and gets an answer about the channel itself.
    expect(await refusal('owner-channel:apply-webhook', { channel: 'telegram' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    const target = path.join(folder.userData, 'orvek-halvo-teams.zip');
    // Queues the answers of the next two save dialogs: null stands for a dismissed dialog, then
    // comes a real path. The two package requests below use them in that order, so the first must
    // write nothing and the second must write the zip.
    await data('e2e:dialog', { reset: true, queue: [null, target] });
    expect(await data('owner-channel:teams-package', {})).toEqual({ saved: false });
    expect(fs.existsSync(target)).toBe(false);
    expect(await data('owner-channel:teams-package', {})).toEqual({ saved: true });
    expect(await entries(target)).toEqual(['color.png', 'manifest.json', 'outline.png']);
    // Called without `reset`, the same channel reads back the dialogs shown since the queue was
    // set.
    const { dialogs } = await data<{ dialogs: Array<{ title: string; defaultPath: string }> }>('e2e:dialog', {});
    expect(dialogs[0]).toMatchObject({ title: 'Lưu gói ứng dụng Teams' });
    expect(path.basename(dialogs[0]!.defaultPath)).toBe('orvek-halvo-teams.zip');
  });
});

describe('SMS in the app', () => {
  it('connects a Twilio number and verifies the owner’s mobile by the code Twilio was asked to send', async () => {
    expect(await refusal('owner-channel:connect', { channel: 'sms', fields: { account_sid: SID.slice(0, -1), auth_token: TWILIO_TOKEN, from: FROM } })).toMatchObject({
      error: { code: 'sms_sid_format', message: 'Account SID của Twilio bắt đầu bằng «AC» (Twilio Console › Account info).' },
    });
    await data('owner-channel:connect', { channel: 'sms', fields: { account_sid: SID, auth_token: TWILIO_TOKEN, from: FROM } });
    // Without its spaces this is FROM itself, so the comparison has to be made on the normalized
    // number. The owner can't verify the number the messages are sent from.
    expect(await refusal('owner-channel:sms-verify-start', { phone: '+1 415 555 0100' })).toMatchObject({ error: { code: 'sms_phone_same' } });
    // A number typed in local form is sent to in international form: 0912 345 678 loses its
    // leading 0 and becomes +84912345678.
    await data('owner-channel:sms-verify-start', { phone: '0912 345 678' });
    const sent = fake.stationDrivers.twilio.messages.at(-1)!;
    expect(sent).toMatchObject({ To: '+84912345678', From: FROM });
    // The pattern is anchored at both ends, so it pins the whole message as well as capturing the
    // six digits. The ten minutes in the text agree with SMS_VERIFY_TTL_MS.
    const code = /^Orvek Halvo: mã xác minh số của bạn là (\d{6}) \(hết hạn sau 10 phút\)\. Không đưa mã cho ai\.$/.exec(sent.Body ?? '')?.[1];
    expect(code).toBeDefined();
    const status = await data<{ sms: { verified: boolean }; chats: Array<{ id: string; name: string }> }>('owner-channel:sms-verify-confirm', { code: code! });
    expect(status.sms.verified).toBe(true);
    expect(status.chats.map((c) => c.name)).toEqual(['+84912345678']);

    // What Twilio refuses for that number reaches the owner in words, each with its own code.
    const twilio = fake.stationDrivers.twilio;
    const test = () => refusal('owner-channel:test', { channel: 'sms', id: status.chats[0]!.id });
    // Each case holds a change to the fake Twilio, the error code it must lead to, and words the
    // message must contain.
    const cases: Array<[() => void, string, string]> = [
      [() => twilio.stopped.add('+84912345678'), 'sms_stopped', 'Số này đã nhắn STOP cho số Twilio: nhắn START để nhận lại.'],
      [() => void (twilio.trialVerified = new Set()), 'sms_unverified_target', 'Tài khoản Twilio dùng thử chỉ nhắn được số đã xác minh trong Twilio.'],
      [() => twilio.geoBlocked.push('+84'), 'sms_geo', 'Twilio chưa cho gửi SMS tới nước của số này: bật ở Twilio Console › Messaging › Settings › Geo permissions.'],
    ];
    for (const [arrange, code, words] of cases) {
      arrange();
      try {
        const answer = await test();
        expect(answer.error).toMatchObject({ code });
        expect(answer.error!.message).toContain(words);
      } finally {
        // Undone even when an expectation fails, so that each case meets one obstacle only. A
        // number left in `stopped` would still be there for the next case and for the successful
        // send after the loop.
        twilio.stopped.clear();
        twilio.trialVerified = null;
        twilio.geoBlocked.length = 0;
      }
    }
    // The same chat can be sent to again once the obstacles are gone, so the earlier refusals did
    // not unpair it.
    expect(await test()).toMatchObject({ ok: true });
    // Another chat id never reaches Twilio: only the verified number is a chat of SMS.
    const before = twilio.messages.length;
    expect(await refusal('owner-channel:test', { channel: 'sms', id: 'not-a-chat' })).toMatchObject({ error: { code: 'not_found', message: 'Không tìm thấy chat đã ghép.' } });
    expect(twilio.messages.length).toBe(before);
  });
});
