// The customer channels in the built server: the fake relay, station, broker and platforms behind
// the maker's one base, requests over the verifiers' bridge, a signed WhatsApp call at the station.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged } from '../../../test-kit/app-process.js';
import { startFakePlatforms, type FakePlatforms } from '../../../test-kit/fake-customer-platforms.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { startFakeOrvek } from '../../../test-kit/fake-orvek.js';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { startFakeStation, type FakeStation } from '../../../test-kit/relay/station.mjs';

/**
 * One server and one set of fakes serve all the tests, which run in order and build on each other:
 * the first opens the station's features, and accounts and threads from earlier tests remain for
 * later ones.
 */
let folder: ReturnType<typeof makeDataFolder>;
let relay: FakeRelay;
let station: FakeStation;
let broker: FakeGoogle;
let platforms: FakePlatforms;
let orvek: Awaited<ReturnType<typeof startFakeOrvek>>;
/**
 * The station starts with the first two alone, which is enough for WhatsApp; Messenger and Zalo OA
 * open once the full list is set.
 */
const ALL = ['inbound', 'hook_auth', 'route', 'file', 'share'];
/**
 * 32 hex digits, so it passes the app secret check, and the key with which `signed` signs by
 * default.
 */
const SECRET = 'abcdef0123456789abcdef0123456789';

beforeAll(async () => {
  assertBuilt();
  // The order follows the addresses: the station needs the relay, the shared base needs station
  // and broker, and the server, started last, needs them all in its environment.
  relay = await startFakeRelay();
  station = await startFakeStation({ relay, features: ['inbound', 'hook_auth'] });
  broker = await startFakeGoogle();
  platforms = await startFakePlatforms();
  // The one WhatsApp token registered here; the test that adds a number with `revoked` relies on
  // that one being unknown.
  platforms.whatsappTokens.add('wa-token');
  platforms.pageTokens.add('page-1001');
  broker.platformStatus.set('meta_social', { status: 200, body: { available: true, messaging: true } });
  broker.platformStatus.set('zalo_oa', { status: 200, body: { available: true } });
  orvek = await startFakeOrvek({ station: station.base, broker: broker.base });
  folder = makeDataFolder();
  // The Graph base is passed without its version suffix, so a base ending in `/graph/v23.0` is cut
  // to `/graph`. The calls asserted below carry the version again.
  await startBridged(
    ['--server'],
    envWith({
      HALVO_USER_DATA: folder.userData,
      HALVO_SERVER_KEY: folder.key,
      HALVO_E2E: '1',
      HALVO_ORVEK_BASE: orvek.base,
      HALVO_MOBILE_RELAY: relay.url,
      HALVO_SOCIAL_GRAPH_BASE: platforms.graphBase.replace(/\/v[\d.]+$/, ''),
      HALVO_ZALO_OA_BASE: platforms.zaloBase,
    }),
  );
}, 60_000);

// The server stops first, so it does not call fakes that are already closed, and the relay closes
// after the station that uses it. The optional calls cover a `beforeAll` that failed halfway and
// left some variables unset.
afterAll(async () => {
  await killChildren();
  folder?.remove();
  await Promise.all([orvek?.close(), station?.close(), broker?.close(), platforms?.close()]);
  await relay?.close();
});

/**
 * Returns the raw answer. `ok` builds on it by demanding success and unwrapping the data,
 * `refused` by taking the error.
 */
const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, folder.userData);
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  // The message holds the channel and the full answer, so a failed request shows its error code in
  // the report.
  expect(answer.ok, `${channel}: ${JSON.stringify(answer)}`).toBe(true);
  return answer.data as T;
}
const refused = async (channel: string, payload?: unknown) => (await ask(channel, payload)).error;
/**
 * Test operations share one channel and wrap their value in `result`, which is taken off here.
 */
const op = async <T = any>(name: string, ...args: unknown[]): Promise<T> => (await ok<{ result: T }>('e2e:channels', { op: name, args })).result;
/**
 * The newest endpoint list the station received. It is replaced with each push, so call this again
 * after a change instead of keeping the result. Empty before the first push.
 */
const lastSet = (): Array<{ id: string; verify: Record<string, unknown> }> => station.state.sets.at(-1)?.hooks ?? [];
/**
 * At the station a hook goes by its token, not by its database id.
 */
const atStation = (token: string) => lastSet().some((e) => e.id === token);
const actions = () => broker.platformActions.map((a) => a.path);
const browser = bridgedBrowser((channel, payload) => ask(channel, payload));
/**
 * Builds the header value the WhatsApp hook expects. Passing another secret gives a well-formed
 * but wrong signature.
 */
const signed = (body: string, secret = SECRET) => `sha256=${crypto.createHmac('sha256', secret).update(body).digest('hex')}`;

describe('customer channels in the server', () => {
  it('names what each channel waits for, and asks the station again only when forced', async () => {
    const overview = await ok('customer-channels:overview');
    expect(overview.available).toEqual({ messenger: false, whatsapp: true, zalo_oa: false });
    expect(overview.waiting).toMatchObject({ messenger: 'Trạm kết nối Tessaly chưa mở nhận tin cho kênh này.', zalo_oa: 'Trạm kết nối Tessaly chưa mở nhận tin cho kênh này.' });
    // The count must stay the same over a second overview, which shows that it reuses the last
    // check; the forced refresh below adds exactly one.
    const checks = station.state.availabilityChecks;
    await ok('customer-channels:overview');
    expect(station.state.availabilityChecks).toBe(checks);
    // A failing station closes all three channels with the same text, WhatsApp included, although
    // it was open a moment ago.
    station.state.availability = '500';
    const down = await ok('customer-channels:refresh');
    expect(station.state.availabilityChecks).toBe(checks + 1);
    expect(Object.values(down.waiting)).toEqual(Array(3).fill('Chưa kiểm được trạm kết nối Tessaly (mạng?), thử lại sau.'));
    station.state.availability = 'ok';
    // Left this way for the rest of the file: the Zalo OA and Messenger tests need these features.
    station.state.features = [...ALL];
    expect((await ok('customer-channels:refresh')).available).toEqual({ messenger: true, whatsapp: true, zalo_oa: true });
  });

  it('takes a signed WhatsApp message in through the station and sends the reply out', async () => {
    const seeded = await op<{ id: string; token: string }>('seed-account', { type: 'whatsapp', external_id: '1098765', name: 'Shop An', app_secret: SECRET, access_token: 'wa-token' });
    // The list reaches the station some time after the account exists, so this waits; a message
    // posted earlier could meet an unknown hook.
    await expect.poll(() => atStation(seeded.token), { timeout: 10_000 }).toBe(true);
    // `phone_number_id` must equal the seeded external id for the message to find its account. The
    // timestamp is the current time in seconds, since the thread is expected to have an open reply
    // window.
    const body = JSON.stringify({
      object: 'whatsapp_business_account',
      entry: [{ id: 'waba', changes: [{ field: 'messages', value: { messaging_product: 'whatsapp', metadata: { phone_number_id: '1098765' }, contacts: [{ wa_id: '84901234567', profile: { name: 'Chị Lan' } }], messages: [{ id: 'wamid.in1', from: '84901234567', timestamp: String(Math.floor(Date.now() / 1000)), type: 'text', text: { body: 'Còn áo size M không?' } }] } }] }],
    });
    // Posts the very string that was signed. Serializing the object again could change bytes and
    // break the signature.
    const post = (signature: string) => fetch(`${orvek.base}/api/v1/halvo/in/${seeded.token}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-hub-signature-256': signature }, body });
    // Sent first: had the forged call been stored, it would show up in the thread checked below.
    expect((await post(signed(body, 'f'.repeat(32)))).status).toBe(401);
    expect((await post(signed(body))).status).toBe(200);
    const threads = async () => ok<any[]>('customer-channels:threads', { type: 'whatsapp', account_id: null });
    await expect.poll(async () => (await threads()).map((t) => [t.label, t.unread, t.window.open]), { timeout: 10_000 }).toEqual([['Chị Lan', 1, true]]);
    // The same message id delivered a second time. The thread must still hold one message and one
    // unread, as checked next.
    await post(signed(body));
    const [thread] = await threads();

    // Opening the thread still reports one unread but marks it read, which is why the overview
    // requested afterwards shows 0. Swapping the two requests would break the check.
    const detail = await ok('customer-channels:thread', { id: thread.id });
    expect([detail.thread.unread, detail.messages.map((m: any) => m.sender)]).toEqual([1, ['customer']]);
    const overview = await ok('customer-channels:overview');
    expect(overview.accounts.find((a: any) => a.id === seeded.id)).toMatchObject({ threads: 1, unread: 0 });

    const sent = await ok('customer-channels:send', { thread_id: thread.id, text: 'Dạ còn ạ\r\nShop gửi giá' });
    expect(sent.delivery).toBe('sent');
    // Windows line breaks reach Meta as plain `\n`, and the list has a single entry, so the reply
    // went out once.
    expect(platforms.accepted.map((c) => [c.path, c.body.type, c.body.text, c.headers.authorization])).toEqual([
      ['/graph/v23.0/1098765/messages', 'text', { preview_url: false, body: 'Dạ còn ạ\nShop gửi giá' }, 'Bearer wa-token'],
    ]);
    expect((await refused('customer-channels:send', { thread_id: thread.id, text: '   \n' }))).toEqual({ code: 'channel_empty', message: 'Chưa có nội dung để gửi.' });
    // Over-long text is refused with a different code than blank text: 10,001 characters give
    // `invalid_input`, white space alone gives `channel_empty`.
    expect((await refused('customer-channels:send', { thread_id: thread.id, text: 'x'.repeat(10_001) }))?.code).toBe('invalid_input');
  });

  it('adds a WhatsApp number checked with Meta and answers its verification', async () => {
    // Each entry spoils one field of an otherwise valid input, so the expected code can come from
    // that field alone.
    const bad = [
      [{ app_secret: 'abc' }, 'whatsapp_secret_invalid'],
      [{ access_token: 'wa token' }, 'whatsapp_token_invalid'],
      [{ phone_number_id: '12a' }, 'whatsapp_phone_id_invalid'],
      // Far over the box a field reads as just over it: the same code.
      [{ access_token: 'x'.repeat(1_025) }, 'whatsapp_token_invalid'],
      [{ app_secret: 'a'.repeat(5_000) }, 'whatsapp_secret_invalid'],
      [{ phone_number_id: '1'.repeat(500) }, 'whatsapp_phone_id_invalid'],
    ] as const;
    // Uses a number other than the seeded 1098765; otherwise the duplicate check would refuse the
    // valid input too.
    const input = (over: object) => ({ phone_number_id: '2098765', access_token: 'wa-token', app_secret: SECRET, ...over });
    // Emptied in place, because the fake keeps writing to this array. The check after the loop
    // then shows that no bad field led to a call to Meta.
    platforms.calls.length = 0;
    for (const [over, code] of bad) expect((await refused('customer-channels:add-whatsapp', input(over)))?.code, JSON.stringify(over)).toBe(code);
    expect(platforms.calls).toEqual([]);

    const view = await ok('customer-channels:add-whatsapp', input({}));
    // 18 random bytes in base64url make 24 characters.
    expect(view.verify_token).toHaveLength(24);
    // One call alone: the input has no WABA id, so no subscription follows the phone check.
    expect(platforms.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /graph/v23.0/2098765']);
    // The hook token is the last path segment of the webhook address.
    const token = String(view.webhook_url).split('/').pop()!;
    await expect.poll(() => atStation(token), { timeout: 10_000 }).toBe(true);
    // Plays Meta's verification request: the right token gets the challenge echoed as plain text,
    // a wrong one gets 403.
    const challenge = await fetch(`${view.webhook_url}?hub.mode=subscribe&hub.verify_token=${view.verify_token}&hub.challenge=8462`);
    expect([challenge.status, await challenge.text()]).toEqual([200, '8462']);
    expect((await fetch(`${view.webhook_url}?hub.mode=subscribe&hub.verify_token=nope&hub.challenge=8462`)).status).toBe(403);
    expect(await refused('customer-channels:add-whatsapp', input({}))).toEqual({ code: 'whatsapp_exists', message: 'Số này đã nối rồi: sửa token ở thẻ của số.' });
    const before = (await ok('customer-channels:overview')).accounts.length;
    // A new number with an unknown token passes the local checks and fails at Meta, before a hook
    // or account is made, so the account count stays the same.
    expect(await refused('customer-channels:add-whatsapp', input({ phone_number_id: '3098765', access_token: 'revoked' }))).toEqual({
      code: 'whatsapp_check_failed',
      message: 'Meta không nhận token / ID số này: token sai hoặc đã thu hồi.',
    });
    expect((await ok('customer-channels:overview')).accounts).toHaveLength(before);
  });

  it('connects a Zalo OA in the browser and removes it again', async () => {
    // Queues the identity for the next browser sign-in; its id becomes the account's external id.
    broker.platformSignIns.push({ user: { id: '3886', name: 'OA An' } });
    const view = await browser.browse(() => ok('customer-channels:connect-zalo-oa'));
    expect(view).toMatchObject({ channel_type: 'zalo_oa', external_id: '3886', name: 'OA An' });
    const subscribe = broker.platformActions.find((a) => a.path === '/subscribe')!;
    // Ties both sides together: the token given to the broker is the hook the station knows,
    // verified by route instead of by a signature.
    expect(lastSet()).toContainEqual({ id: subscribe.body.hook, verify: { type: 'route', source: 'zalo_oa' } });
    expect(await op('social-channels', 'zalo_oa')).toMatchObject([{ external_id: '3886', status: 'active' }]);

    expect(await ok('customer-channels:remove', { id: view.id })).toEqual({ removed: true });
    // The order matters here: unsubscribe comes before the login is disconnected.
    expect(actions().slice(-2)).toEqual(['/unsubscribe', '/disconnect']);
    // The publishing channel is kept as a disconnected row, not deleted.
    expect(await op('social-channels', 'zalo_oa')).toMatchObject([{ status: 'disconnected' }]);
    expect((await refused('customer-channels:threads', { type: null, account_id: view.id }))?.code).toBe('not_found');
    // Without an account filter the WhatsApp thread from the earlier test is still listed, so
    // removing the OA did not touch other accounts.
    expect((await ok<any[]>('customer-channels:threads', { type: null, account_id: null })).length).toBeGreaterThan(0);
  });

  it('turns a Page of the Facebook login into a Messenger channel, refused or switched off and on', async () => {
    // The Page must be in place before the login, from which the server learns its Pages.
    broker.socialPages.push({ id: '1001', name: 'Trang An' });
    broker.platformSignIns.push({ user: { id: 'fb1', name: 'Chủ shop' } });
    await browser.browse(() => op('facebook-login'));
    const overview = await ok('customer-channels:overview');
    expect(overview.facebook_connected).toBe(true);
    const [page] = overview.messenger_pages;
    expect(page).toMatchObject({ page_id: '1001', name: 'Trang An', account_id: null });

    // Account count and station list are recorded before the refused attempt, to show afterwards
    // that it left nothing.
    const accounts = overview.accounts.length;
    const before = JSON.stringify(lastSet());
    // A single queued answer: the first subscribe is refused, and the same request further down
    // succeeds.
    broker.actionAnswers.set('/messaging/subscribe', [{ body: { ok: false, code: 'page_in_use' } }]);
    expect(await refused('customer-channels:enable-messenger', { social_channel_id: page.social_channel_id })).toEqual({
      code: 'channel_in_use',
      message: 'Trang này đang nối Hộp thư Tessaly: mỗi Trang chỉ một nơi trả lời khách. Gỡ Trang ở Hộp thư Tessaly trước.',
    });
    expect((await ok('customer-channels:overview')).accounts).toHaveLength(accounts);
    // The hook made for the failed attempt was pushed and then removed, so the list has to return
    // to exactly its earlier content; polling allows for the delay.
    await expect.poll(() => JSON.stringify(lastSet()), { timeout: 10_000 }).toBe(before);

    const view = await ok('customer-channels:enable-messenger', { social_channel_id: page.social_channel_id });
    // Read right after enabling, while the subscribe call is still the broker's latest action.
    const hook = broker.platformActions.at(-1)!.body.hook as string;
    expect(broker.platformActions.at(-1)).toEqual({ platform: 'meta_social', path: '/messaging/subscribe', body: { page_id: '1001', hook } });
    expect(await ok('customer-channels:set-enabled', { id: view.id, enabled: false })).toMatchObject({ enabled: false });
    expect(actions().at(-1)).toBe('/messaging/unsubscribe');
    await expect.poll(() => atStation(hook), { timeout: 10_000 }).toBe(false);
    expect(await ok('customer-channels:set-enabled', { id: view.id, enabled: true })).toMatchObject({ enabled: true, status: 'active' });
    expect(actions().at(-1)).toBe('/messaging/subscribe');
    // The same token comes back, which shows that switching on reuses the account's hook instead
    // of creating another.
    await expect.poll(() => atStation(hook), { timeout: 10_000 }).toBe(true);

    const seeded = await op('seed-page', { page_id: '2002', name: 'Trang Bình' });
    expect(seeded).toMatchObject({ external_id: '2002', status: 'active' });
    // A seeded Page appears without an account, while 1001 stays linked to its own.
    expect((await ok('customer-channels:overview')).messenger_pages.map((p: any) => [p.page_id, p.account_id])).toEqual([['1001', view.id], ['2002', null]]);
  });
});
