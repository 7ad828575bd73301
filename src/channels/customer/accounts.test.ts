// Connecting and keeping customer-channel accounts against loopback peers: the app's station client
// on the fake relay and station, the fake broker and the fake WhatsApp Graph.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { channelRig, type ChannelRig } from '../../../test-kit/customer-channels.js';
import { startFakePlatforms, type FakePlatforms } from '../../../test-kit/fake-customer-platforms.js';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { startFakeStation, type FakeStation } from '../../../test-kit/relay/station.mjs';
import { until } from '../../../test-kit/wait.js';
import { loginBroker, updateLogins } from '../../mail/index.js';
import { syncFacebookPages } from '../../marketing/social/facebook-pages.js';
import { listChannels } from '../../marketing/social/channels.js';
import { socialPages } from '../../marketing/social/pages.js';
import { provideSocialPages } from '../ports.js';
import { listHooks } from '../station/hooks.js';
import { addWhatsApp, enableMessenger, connectZaloOa, replaceWhatsAppToken } from './accounts.js';
import { disableAccount, enableAccount, removeAccount, renewSubscriptions } from './keeping.js';
import { channelsOverview, forgetOpenness, refreshOpenness } from './openness.js';
import { ensureThread, getAccount, insertMessage, listAccounts, listThreads, updateAccount } from './store.js';

/**
 * The four servers live for the whole file and carry state from test to test, while `rig` is
 * rebuilt for each one. Whatever a test changes on a server must be reset in `beforeEach` or
 * measured against a count taken beforehand.
 */
let relay: FakeRelay;
let station: FakeStation;
let broker: FakeGoogle;
let platforms: FakePlatforms;
let rig: ChannelRig;

beforeAll(async () => {
  // The station is started on the relay, so the relay has to be up first; the teardown closes it
  // last for the same reason.
  relay = await startFakeRelay();
  station = await startFakeStation({ relay });
  broker = await startFakeGoogle();
  platforms = await startFakePlatforms();
  // Fills a process-wide port that the channel code uses to reach the social pages; `afterAll`
  // empties it again.
  provideSocialPages(socialPages());
});
afterAll(async () => {
  provideSocialPages(null);
  await Promise.all([station.close(), broker.close(), platforms.close()]);
  await relay.close();
});
beforeEach(() => {
  // The openness answer is remembered outside the rig, so without this a test could be served what
  // an earlier one had read.
  forgetOpenness();
  station.state.availability = 'ok';
  // Everything open is the starting point: a test closes a channel by taking a feature away here
  // or by changing a broker status below.
  station.state.features = ['inbound', 'hook_auth', 'route', 'file', 'share'];
  broker.platformStatus.set('meta_social', { status: 200, body: { available: true, messaging: true } });
  broker.platformStatus.set('zalo_oa', { status: 200, body: { available: true } });
  broker.platformActions.length = 0;
  // Drops scripted refusals that an earlier test left unused, which would otherwise answer this
  // test's broker actions.
  broker.actionAnswers.clear();
  broker.socialPages.length = 0;
  platforms.calls.length = 0;
  platforms.whatsappTokens.clear();
  platforms.whatsappTokens.add('wa-token');
  rig = channelRig({ relay, station, broker, platforms });
});
afterEach(() => rig.rig.service.stop());

/**
 * A function rather than a constant, because `rig` is replaced before each test and a stored
 * handle would point at the old database.
 */
const db = () => rig.deps.db;
/**
 * The hook entries the station currently holds for this rig's desktop, as opposed to the hooks in
 * the local database.
 */
const entries = () => station.entries(rig.rig.desktop);
/**
 * Counts the status requests the broker has received so far. Tests compare two readings to tell a
 * remembered answer from a fresh probe.
 */
const statusAsks = () => broker.requests.filter((r) => r.path.endsWith('/status')).length;
/**
 * Turns a rejection into its code and message, and a success into null, so a call that wrongly
 * succeeds fails the comparison instead of passing unnoticed.
 */
const refusal = (work: Promise<unknown>) => work.then(() => null, (error: { code: string; message: string }) => ({ code: error.code, message: error.message }));
const actions = () => broker.platformActions.map((a) => a.path);
/**
 * A complete valid form whose secret is 22 hex digits in mixed case. Tests override one field at a
 * time, so a refusal can be traced to that field.
 */
const wa = (over: Record<string, string> = {}) => ({ phone_number_id: '1098765', access_token: 'wa-token', app_secret: 'abcdef0123456789ABCDEF', ...over });

describe('channel availability', () => {
  // Without `route` only Messenger and Zalo OA close, since WhatsApp does not depend on that
  // feature; an unreachable station closes all three.
  it.each([
    ['a station without "route"', () => (station.state.features = ['inbound', 'hook_auth']), { messenger: false, whatsapp: true, zalo_oa: false }, 'Trạm kết nối Tessaly chưa mở nhận tin cho kênh này.'],
    ['an unreachable station', () => (station.state.availability = '500'), { messenger: false, whatsapp: false, zalo_oa: false }, 'Chưa kiểm được trạm kết nối Tessaly (mạng?), thử lại sau.'],
  ])('with %s names what is missing', async (_case, arrange, available, text) => {
    arrange();
    const overview = await channelsOverview(rig.deps);
    expect(overview.available).toEqual(available);
    expect(overview.waiting.messenger).toBe(text);
    expect(overview.waiting.zalo_oa).toBe(text);
    // In the first row WhatsApp is open, so its waiting text is not checked there.
    if (!available.whatsapp) expect(overview.waiting.whatsapp).toBe(text);
  });

  it('keeps Messenger closed while the broker has not opened messaging', async () => {
    // The broker reports the platform as available but leaves out `messaging`, and that alone must
    // keep Messenger closed while the other two stay open.
    broker.platformStatus.set('meta_social', { status: 200, body: { available: true } });
    const state = await refreshOpenness(rig.deps);
    expect(state.value).toEqual({ messenger: false, whatsapp: true, zalo_oa: true });
    expect(state.waiting.messenger).toBe('Tessaly chưa mở nhận tin Messenger cho bản này (đang chờ Meta duyệt).');
  });

  it('asks again only after 10 minutes with a channel closed, after an hour with all open, and always when forced', async () => {
    // Without `route` two channels are closed, so the short interval applies. Nine minutes later
    // the count of station checks is unchanged, and the forced read then raises it by exactly one.
    station.state.features = ['inbound', 'hook_auth'];
    await channelsOverview(rig.deps);
    const checks = station.state.availabilityChecks;
    rig.clock.now = new Date(rig.clock.now.getTime() + 9 * 60_000);
    await channelsOverview(rig.deps);
    expect(station.state.availabilityChecks).toBe(checks);
    await refreshOpenness(rig.deps, true);
    expect(station.state.availabilityChecks).toBe(checks + 1);

    // Zalo closes its OA logins, then opens them again: the closed state is read again after 10 minutes.
    station.state.features = ['inbound', 'hook_auth', 'route'];
    broker.platformStatus.set('zalo_oa', { status: 200, body: { available: false } });
    // This forced read stores Zalo OA as closed and restarts the interval. The broker opens it
    // right afterwards, so the next two reads differ only in the age of the stored answer: 9
    // minutes still gives false, 9 + 2 = 11 minutes gives true.
    await refreshOpenness(rig.deps, true);
    broker.platformStatus.set('zalo_oa', { status: 200, body: { available: true } });
    rig.clock.now = new Date(rig.clock.now.getTime() + 9 * 60_000);
    expect((await channelsOverview(rig.deps)).available.zalo_oa).toBe(false);
    rig.clock.now = new Date(rig.clock.now.getTime() + 2 * 60_000);
    expect((await channelsOverview(rig.deps)).available.zalo_oa).toBe(true);

    station.state.features = ['inbound', 'hook_auth', 'route'];
    // Starts a fresh interval with all three channels open. 50 minutes is far beyond the short
    // interval but within the hour, so the broker must not be asked again.
    await refreshOpenness(rig.deps, true);
    const asked = statusAsks();
    rig.clock.now = new Date(rig.clock.now.getTime() + 50 * 60_000);
    expect((await channelsOverview(rig.deps)).available).toEqual({ messenger: true, whatsapp: true, zalo_oa: true });
    expect(statusAsks()).toBe(asked);
  });

  it('refuses to connect a closed channel before any hook, login or Meta call', async () => {
    broker.platformStatus.set('zalo_oa', { status: 200, body: { available: false } });
    // No overview was read before this call, so connecting has to find out the openness by itself.
    expect(await refusal(connectZaloOa(rig.deps))).toEqual({ code: 'channel_not_open', message: 'Tessaly chưa mở nhận tin Zalo OA cho bản này (đang chờ Zalo duyệt).' });
    station.state.features = ['hook_auth'];
    // The clock has not moved since the refusal above, so the remembered state would still count
    // as fresh. Forcing makes the missing `inbound` feature visible to the WhatsApp check.
    await refreshOpenness(rig.deps, true);
    expect(await refusal(addWhatsApp(rig.deps, wa()))).toEqual({ code: 'channel_not_open', message: 'Trạm kết nối Tessaly chưa mở nhận tin cho kênh này.' });
    // Checks the three possible side effects together: no local hook, no Graph request and no
    // login started at the broker.
    expect([listHooks(db(), null), platforms.calls, broker.requests.filter((r) => r.path.endsWith('/start'))]).toEqual([[], [], []]);
  });

  it('never probes when probing is off', async () => {
    // The station's counter is not reset between tests, so the proof is that both counts stay
    // equal, not that they are zero.
    const before = [station.state.availabilityChecks, statusAsks()];
    const overview = await channelsOverview({ ...rig.deps, probe: false });
    expect(overview.available).toEqual({ messenger: false, whatsapp: false, zalo_oa: false });
    expect([station.state.availabilityChecks, statusAsks()]).toEqual(before);
  });
});

describe('adding a WhatsApp number', () => {
  // Each row spoils one field of the valid form. The 15-digit secret has only legal characters and
  // fails on length; the one ending in `g` has the valid length of 22 and fails on that character.
  // A null message means only the code is compared.
  it.each([
    [{ app_secret: 'abc' }, 'whatsapp_secret_invalid', 'App Secret là chuỗi chữ số / a–f (App settings › Basic › «App Secret»).'],
    [{ app_secret: 'abcdef0123456789'.slice(0, 15) }, 'whatsapp_secret_invalid', null],
    [{ app_secret: 'abcdef0123456789abcdeg' }, 'whatsapp_secret_invalid', null],
    [{ access_token: 'wa token' }, 'whatsapp_token_invalid', 'Dán token truy cập (System User) của app Meta.'],
    [{ access_token: 'x'.repeat(513) }, 'whatsapp_token_invalid', null],
    [{ phone_number_id: '12a' }, 'whatsapp_phone_id_invalid', 'ID số điện thoại chỉ gồm chữ số (WhatsApp › API Setup › «Phone number ID»).'],
    [{ waba_id: 'w1' }, 'whatsapp_waba_invalid', 'ID tài khoản WhatsApp Business chỉ gồm chữ số.'],
  ])('refuses %j before Meta is asked', async (over, code, message) => {
    const refused = await refusal(addWhatsApp(rig.deps, wa(over)));
    expect(refused?.code).toBe(code);
    if (message) expect(refused?.message).toBe(message);
    // An untouched Graph shows that the format checks run before any network request.
    expect(platforms.calls).toEqual([]);
    expect(listAccounts(db())).toEqual([]);
  });

  it('stores a checked number with its hook, answers the verification GET, and refuses the same number again', async () => {
    // The spaces around the id must be trimmed before it is used in the Graph path and stored, and
    // an empty business account id must be stored as null.
    const view = await addWhatsApp(rig.deps, wa({ phone_number_id: ' 1098765 ', waba_id: '' }));
    // Exactly one Graph request: with no business account id there is nothing to subscribe, so
    // only the number itself is looked up.
    expect(platforms.calls.map((c) => `${c.method} ${c.path}?${c.query.toString()}`)).toEqual(['GET /graph/v23.0/1098765?fields=display_phone_number%2Cverified_name']);
    expect(view).toMatchObject({ channel_type: 'whatsapp', external_id: '1098765', name: 'Shop An', detail: '+84 90 123 4567', status: 'active', waba_id: null });
    expect(view.verify_token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const hook = listHooks(db(), 'whatsapp')[0]!;
    expect(view.webhook_url).toBe(`${station.base}/api/v1/halvo/in/${hook.token}`);
    // The access token belongs in the secret store under the account's id and must not leak into
    // the view handed to the screens.
    expect(JSON.stringify(view)).not.toContain('wa-token');
    expect(rig.secrets.get(`channel.whatsapp.${view.id}`)).toBe('wa-token');
    // The hook reaches the station some time after `addWhatsApp` returns, so the webhook URL can
    // only be called once the entry is there.
    await until(() => entries().some((e) => e.id === hook.token), 'the hook at the station');

    // Plays the part of Meta's webhook verification: a matching verify token gets the challenge
    // echoed as the plain body, and a wrong one gets 403.
    const verify = (token: string) => fetch(`${view.webhook_url}?hub.mode=subscribe&hub.verify_token=${encodeURIComponent(token)}&hub.challenge=8462`);
    const good = await verify(view.verify_token!);
    expect([good.status, await good.text()]).toEqual([200, '8462']);
    expect((await verify('wrong')).status).toBe(403);

    // Clears the first lookup, so the empty list below proves the duplicate is refused from local
    // data without asking Meta.
    platforms.calls.length = 0;
    expect(await refusal(addWhatsApp(rig.deps, wa()))).toEqual({ code: 'whatsapp_exists', message: 'Số này đã nối rồi: sửa token ở thẻ của số.' });
    expect(platforms.calls).toEqual([]);
  });

  it('leaves neither account nor hook when Meta refuses the token, and keeps a refused business subscription as the last error', async () => {
    // `revoked` is well formed but not among the tokens the fake Graph accepts, so this refusal
    // comes from Meta's answer and not from the format checks.
    expect(await refusal(addWhatsApp(rig.deps, wa({ access_token: 'revoked' })))).toEqual({
      code: 'whatsapp_check_failed',
      message: 'Meta không nhận token / ID số này: token sai hoặc đã thu hồi.',
    });
    expect([listAccounts(db()), listHooks(db(), null)]).toEqual([[], []]);

    // The number lookup succeeds and only the later app subscription is refused. The account must
    // survive that, with the reason kept in `last_error`.
    platforms.queue('/subscribed_apps', { status: 400, body: { error: { message: 'Cannot subscribe', type: 'OAuthException', code: 100 } } });
    const view = await addWhatsApp(rig.deps, wa({ waba_id: '5550001' }));
    expect(view.last_error).toMatch(/^Chưa đăng ký app vào tài khoản WhatsApp Business: /);
    expect(view.waba_id).toBe('5550001');
  });

  it('replaces a token only after Meta accepted it', async () => {
    const view = await addWhatsApp(rig.deps, wa());
    // Puts the account into a broken state first, so that a successful replacement can be seen to
    // restore `active` and clear the error.
    updateAccount(db(), view.id, { status: 'needs_reconnect', last_error: 'hết hạn' });
    expect((await refusal(replaceWhatsAppToken(rig.deps, view.id, 'other')))?.code).toBe('whatsapp_check_failed');
    // The refused token must not have overwritten the stored one.
    expect(rig.secrets.get(`channel.whatsapp.${view.id}`)).toBe('wa-token');
    platforms.whatsappTokens.add('fresh');
    expect(await replaceWhatsAppToken(rig.deps, view.id, ' fresh ')).toMatchObject({ status: 'active', last_error: null });
    expect(rig.secrets.get(`channel.whatsapp.${view.id}`)).toBe('fresh');

    // Removal has to take the secret along with the account and hook; the empty key list would
    // reveal a token left behind.
    await removeAccount(rig.deps, view.id);
    expect([listAccounts(db()), listHooks(db(), null), [...rig.secrets.keys()]]).toEqual([[], [], []]);
  });
});

/**
 * Queues the sign-in that the fake broker will answer with, then connects. The user id 3886
 * becomes the account's `external_id` and the tail of its login key, `zalo_oa:3886`.
 */
async function connectOa(): Promise<string> {
  broker.platformSignIns.push({ user: { id: '3886', name: 'OA An' } });
  return (await connectZaloOa(rig.deps)).id;
}

/**
 * Sets up a Page as a social channel without enabling Messenger. The Page must be at the broker
 * before the sync, which reads the login made just above it. Returns the social channel's id, not
 * the Page id 1001.
 */
async function facebookPage(): Promise<string> {
  broker.socialPages.push({ id: '1001', name: 'Trang An' });
  broker.platformSignIns.push({ user: { id: 'fb1', name: 'Chủ shop' } });
  const login = await loginBroker(rig.login, 'meta_social');
  expect(await syncFacebookPages(db(), rig.login, login.key)).toBe(1);
  return listChannels(db()).find((c) => c.network === 'facebook')!.id;
}

describe('Messenger Pages and Zalo OA through the broker', () => {
  it('connects a Zalo OA: subscribed with its hook, routed at the station, kept as a publishing channel', async () => {
    const id = await connectOa();
    const account = getAccount(db(), id);
    expect(account).toMatchObject({ channel_type: 'zalo_oa', external_id: '3886', name: 'OA An', login_key: 'zalo_oa:3886', status: 'active' });
    const hook = listHooks(db(), 'zalo_oa')[0]!;
    expect(broker.platformActions).toEqual([{ platform: 'zalo_oa', path: '/subscribe', body: { hook: hook.token } }]);
    // Searches all the sets the station has received rather than its current one. The `route`
    // entry names its source, which ties events of that platform to this hook.
    expect(station.state.sets.some((s) => s.hooks.some((e: { id: string; verify: unknown }) => e.id === hook.token && JSON.stringify(e.verify) === '{"type":"route","source":"zalo_oa"}'))).toBe(true);
    expect(listChannels(db()).filter((c) => c.network === 'zalo_oa')).toMatchObject([{ external_id: '3886', status: 'active', login_key: 'zalo_oa:3886' }]);
    const overview = await channelsOverview(rig.deps);
    expect(overview.zalo_logins).toMatchObject([{ key: 'zalo_oa:3886', oa_id: '3886', connected: true, account_id: id }]);

    // Adds a conversation, so the final check also shows that removal deletes the account's
    // threads.
    ensureThread(db(), id, 'u1', new Date().toISOString(), 'Khách');
    await removeAccount(rig.deps, id);
    // The order matters to this test: the hook is unsubscribed before the login itself is
    // disconnected.
    expect(actions()).toEqual(['/subscribe', '/unsubscribe', '/disconnect']);
    // The publishing channel outlives the account as a disconnected row, unlike the account, its
    // hook and its threads, which are gone.
    expect(listChannels(db()).filter((c) => c.network === 'zalo_oa')).toMatchObject([{ status: 'disconnected' }]);
    expect([listAccounts(db()), listHooks(db(), null), listThreads(db(), {}, new Date())]).toEqual([[], [], []]);
  });

  it('leaves no account and no hook when the broker refuses a new Page, and the station set as before', async () => {
    const channelId = await facebookPage();
    expect((await channelsOverview(rig.deps)).messenger_pages).toMatchObject([{ social_channel_id: channelId, page_id: '1001', name: 'Trang An', account_id: null }]);
    // A snapshot as text, so the later comparison covers the content and order of the entries and
    // not only their number.
    const before = JSON.stringify(entries());
    // The broker refuses inside the response body with `ok: false`; the code, not an HTTP status,
    // picks the error shown to the user.
    broker.actionAnswers.set('/messaging/subscribe', [{ body: { ok: false, code: 'page_in_use' } }]);
    expect(await refusal(enableMessenger(rig.deps, channelId))).toEqual({
      code: 'channel_in_use',
      message: 'Trang này đang nối Hộp thư Tessaly: mỗi Trang chỉ một nơi trả lời khách. Gỡ Trang ở Hộp thư Tessaly trước.',
    });
    expect([listAccounts(db()), listHooks(db(), null)]).toEqual([[], []]);
    // Station updates arrive with a delay, so this waits for the old set instead of reading it
    // once.
    await until(() => JSON.stringify(entries()) === before, 'the station set as before');
  });

  it('switches a Messenger account off and on at the broker and the station', async () => {
    const channelId = await facebookPage();
    const view = await enableMessenger(rig.deps, channelId);
    const hook = listHooks(db(), 'messenger')[0]!;
    expect(broker.platformActions.at(-1)).toEqual({ platform: 'meta_social', path: '/messaging/subscribe', body: { page_id: '1001', hook: hook.token } });
    await until(() => entries().some((e) => e.id === hook.token), 'the routed hook at the station');

    expect(await disableAccount(rig.deps, view.id)).toMatchObject({ enabled: false });
    expect(actions().at(-1)).toBe('/messaging/unsubscribe');
    // Switching off must remove the entry from the station, while the local hook row stays for
    // later.
    await until(() => !entries().some((e) => e.id === hook.token), 'the hook gone from the station');

    expect(await enableAccount(rig.deps, view.id)).toMatchObject({ enabled: true, status: 'active' });
    expect(actions().at(-1)).toBe('/messaging/subscribe');
    // The same hook row is switched back on instead of a new one being made, so its token and the
    // address built from it stay valid.
    expect(listHooks(db(), 'messenger').map((h) => [h.id, h.enabled])).toEqual([[hook.id, true]]);
    await until(() => entries().some((e) => e.id === hook.token), 'the hook back at the station');
  });

  it('keeps a switched-off account off when switching it on fails', async () => {
    const channelId = await facebookPage();
    const view = await enableMessenger(rig.deps, channelId);
    await disableAccount(rig.deps, view.id);
    // Scripts a refusal for the next subscribe, so that enabling fails at the broker after the
    // local checks have passed.
    broker.actionAnswers.set('/messaging/subscribe', [{ body: { ok: false, code: 'missing_permission' } }]);
    expect((await refusal(enableAccount(rig.deps, view.id)))?.code).toBe('channel_missing_permission');
    expect(getAccount(db(), view.id).enabled).toBe(false);
    // The account and its hook must agree: a failed attempt may not leave the hook enabled under a
    // disabled account.
    expect(listHooks(db(), 'messenger').map((h) => h.enabled)).toEqual([false]);
    // The Page left the Facebook sign-in: switching on asks for a reconnect and keeps it off.
    db().prepare("DELETE FROM hv_social_channels WHERE network = 'facebook'").run();
    // Taken after the Page's row is deleted. The unchanged count later shows that the missing Page
    // is noticed before the broker is contacted.
    const asked = actions().length;
    expect(await refusal(enableAccount(rig.deps, view.id))).toEqual({ code: 'channel_reconnect', message: 'Trang này không còn trong lần nối Facebook: nối lại ở Kết nối › Facebook Page.' });
    expect([getAccount(db(), view.id).enabled, actions().length]).toEqual([false, asked]);

    const oa = await connectOa();
    await disableAccount(rig.deps, oa);
    // Simulates an OA whose login is gone. Enabling must ask for a reconnect and leave the hook
    // disabled.
    updateAccount(db(), oa, { login_key: null });
    expect(await refusal(enableAccount(rig.deps, oa))).toEqual({ code: 'channel_reconnect', message: 'OA cần kết nối lại ở Kết nối › Zalo OA.' });
    expect(listHooks(db(), 'zalo_oa').map((h) => h.enabled)).toEqual([false]);
  });
});

describe('the daily renewal', () => {
  it('renews old subscriptions only, and asks to reconnect only for the codes that need it', async () => {
    const channelId = await facebookPage();
    const page = (await enableMessenger(rig.deps, channelId)).id;
    const oa = await connectOa();
    // Forgets the subscribe calls made while connecting, so the lists below hold renewals only.
    broker.platformActions.length = 0;
    // 23 hours after subscribing nothing is due. The 2 hours added further down make 25, and then
    // both accounts are renewed.
    rig.clock.now = new Date(rig.clock.now.getTime() + 23 * 3_600_000);
    await renewSubscriptions(rig.deps);
    expect(actions()).toEqual([]);

    rig.clock.now = new Date(rig.clock.now.getTime() + 2 * 3_600_000);
    // The two refusals are treated differently: `page_in_use` needs the owner to act and marks the
    // account, while `meta_failed` leaves it active with no error recorded.
    broker.actionAnswers.set('/messaging/subscribe', [{ body: { ok: false, code: 'page_in_use' } }]);
    broker.actionAnswers.set('/subscribe', [{ body: { ok: false, code: 'meta_failed' } }]);
    await renewSubscriptions(rig.deps);
    expect(actions()).toEqual(['/messaging/subscribe', '/subscribe']);
    expect(getAccount(db(), page)).toMatchObject({ status: 'needs_reconnect', last_error: 'Trang này đang nối Hộp thư Tessaly: mỗi Trang chỉ một nơi trả lời khách. Gỡ Trang ở Hộp thư Tessaly trước.' });
    expect(getAccount(db(), oa)).toMatchObject({ status: 'active', last_error: null });
  });

  it('skips a pass while one is still running', async () => {
    const oa = await connectOa();
    // A date far in the past makes the subscription due without moving the clock.
    updateAccount(db(), oa, { subscribed_at: '2020-01-01T00:00:00.000Z' });
    broker.platformActions.length = 0;
    // Both passes are started before either is awaited, so the second meets the first still
    // running and must return without subscribing again.
    const first = renewSubscriptions(rig.deps);
    const second = renewSubscriptions(rig.deps);
    await Promise.all([first, second]);
    expect(actions()).toEqual(['/subscribe']);
    // The first pass renewed the subscription, so it has to be aged again. The second `/subscribe`
    // then proves that the running mark is released when a pass ends.
    updateAccount(db(), oa, { subscribed_at: '2020-01-01T00:00:00.000Z' });
    await renewSubscriptions(rig.deps);
    expect(actions()).toEqual(['/subscribe', '/subscribe']);
  });
});

describe('the overview counts', () => {
  it('shows each account with its threads and unread sum', async () => {
    const view = await addWhatsApp(rig.deps, wa());
    const thread = ensureThread(db(), view.id, '84901', new Date().toISOString(), 'Chị Lan').thread;
    // One customer message gives the unread count of 1. The account was never assigned an agent,
    // hence mode `off` and a null agent.
    insertMessage(db(), thread.id, { sender: 'customer', text: 'Còn hàng?', external_id: 'w1', at: new Date().toISOString() });
    const overview = await channelsOverview(rig.deps);
    expect(overview.accounts).toMatchObject([{ id: view.id, threads: 1, unread: 1, mode: 'off', agent_id: null }]);
    expect(overview.facebook_connected).toBe(false);

    // With `inbound` gone there is no address to offer, so the webhook URL turns null; the verify
    // token is stored with the account and remains.
    station.state.features = ['hook_auth'];
    await refreshOpenness(rig.deps, true);
    expect((await channelsOverview(rig.deps)).accounts[0]).toMatchObject({ webhook_url: null, verify_token: view.verify_token });
  });

  it('lists a Zalo OA login whose key names no OA without an OA or account', async () => {
    // The session is what makes this login count as connected. Nothing follows the colon in its
    // key, so no OA id can be read from it and no account matched.
    rig.login.sessions.set('zalo_oa:', 'session-x');
    updateLogins(rig.login, (now) => ({ ...now, 'zalo_oa:': { platform: 'zalo_oa', label: 'OA cũ', user_id: null, expires_at: null, connected_at: new Date().toISOString(), needs_reconnect: false } }));
    expect((await channelsOverview(rig.deps)).zalo_logins).toEqual([{ key: 'zalo_oa:', oa_id: null, label: 'OA cũ', connected: true, needs_reconnect: false, account_id: null }]);
  });
});
