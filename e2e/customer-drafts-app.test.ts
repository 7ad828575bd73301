// «Kết nối › Messenger» following a Facebook Page sign-in made in the same tab, then a Messenger Page in mode
// «draft» on the real app in desktop mode: a customer's message routed by the maker's
// Meta app through the fake station, the fake AI's answer (its Markdown marks gone) kept as the conversation's
// draft with nothing sent to the Messenger fake, then exactly one message, the owner's, once «Gửi» is pressed;
// the look in light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { startFakePlatforms, type FakePlatforms } from '../test-kit/fake-customer-platforms.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { startFakeOrvek } from '../test-kit/fake-orvek.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { startFakeRelay, type FakeRelay } from '../test-kit/relay/server.mjs';
import { startFakeStation, type FakeStation } from '../test-kit/relay/station.mjs';
import { customerInboxPath } from '../src/shared/index.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * Both tests share one app and one set of fakes started in beforeAll, so what the first leaves
 * behind is visible to the second. A customer's message enters through station.routeCall, the page
 * is driven by clicks, and state is arranged and read over IPC with ok and op. Whatever reaches
 * Messenger is read back from platforms.accepted, which messengerSends filters. The second test
 * adds the Page if it is absent and signs in again, so it can also run alone.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const MESSAGES = '/anthropic/v1/messages';
const ANSWER = 'Dạ shop chào chị ạ, chị cần tư vấn mẫu áo nào ạ?';
/** The model's answer as it comes, Markdown marks and all: none of them reach the customer, nor the draft. */
const RAW_ANSWER = 'Dạ shop chào chị ạ, chị cần tư vấn mẫu **áo** nào ạ?';

let app: RealApp | null = null;
let relay: FakeRelay;
let station: FakeStation;
let broker: FakeGoogle;
let platforms: FakePlatforms;
let orvek: Awaited<ReturnType<typeof startFakeOrvek>>;
let page: Page;

const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);
const ok = <T = any>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
/**
 * Every test operation goes over the one channel «e2e:channels», and its result field is unwrapped
 * here. Being async, it turns even a null app into a rejection instead of a throw, which afterAll
 * relies on.
 */
const op = async <T = any>(name: string, ...args: unknown[]): Promise<T> => (await ok<{ result: T }>('e2e:channels', { op: name, args })).result;
/**
 * A call counts as a message when its body is form text with a recipient field, so other accepted
 * Graph calls are left out. The list is filtered afresh at each call, which lets the tests poll
 * it.
 */
const messengerSends = () => platforms.accepted.filter((c) => typeof c.body === 'string' && new URLSearchParams(c.body).has('recipient'));

beforeAll(async () => {
  if (skip) return;
  relay = await startFakeRelay();
  // The order follows the addresses: the station needs the relay, the Orvek fake needs the station
  // and broker bases, and the app needs them all in its environment.
  station = await startFakeStation({ relay });
  broker = await startFakeGoogle();
  platforms = await startFakePlatforms();
  platforms.pageTokens.add('page-1001');
  broker.platformStatus.set('meta_social', { status: 200, body: { available: true, messaging: true } });
  orvek = await startFakeOrvek({ station: station.base, broker: broker.base });
  // The Graph base is passed without its trailing version, so a base ending in /v1.0 loses that
  // segment and one without a version stays as it is.
  app = await startRealApp('customer-drafts', undefined, {
    HALVO_ORVEK_BASE: orvek.base,
    HALVO_MOBILE_RELAY: relay.url,
    HALVO_SOCIAL_GRAPH_BASE: platforms.graphBase.replace(/\/v[\d.]+$/, ''),
  });
  ({ page } = app);
}, 120_000);

afterAll(async () => {
  // When the tests were skipped app is still null, and the rejection is swallowed so that the rest
  // of the teardown runs.
  await op('reply-batch', null).catch(() => undefined);
  await stopRealApp(app);
  await Promise.all([orvek?.close(), station?.close(), broker?.close(), platforms?.close()]);
  // The relay closes last because the station was started on it; the optional calls cover a
  // beforeAll that returned early or failed half-way.
  await relay?.close();
});

describe.skipIf(skip)('a Messenger Page in mode «draft» on the real app', () => {
  it('lists the Pages of a Facebook Page sign-in made in the same tab on «Kết nối › Messenger», without a reload', async () => {
    await expect.poll(async () => (await ok('customer-channels:refresh')).available.messenger, { timeout: 20_000 }).toBe(true);
    // This page is visited before the sign-in so that its «not connected» notice has been drawn
    // once and must later give way to the new Page.
    await goInApp(page, '/connections/messenger');
    await page.getByText('Chưa nối Facebook: nối ở').waitFor({ timeout: 20_000 });

    // The Page and the sign-in are set up in the broker before the click, since the sign-in flow
    // asks for them as soon as it starts.
    broker.socialPages.push({ id: '1001', name: 'Trang Mộc' });
    broker.platformSignIns.push({ user: { id: 'fb1', name: 'Chủ shop' } });
    await goInApp(page, '/connections/facebook-page');
    const connect = page.getByRole('button', { name: 'Kết nối Facebook' });
    await connect.waitFor({ timeout: 20_000 });
    await bridgedBrowser(ask).browse(() => connect.click());
    await page.getByTestId('social-channel-row').filter({ hasText: 'Trang Mộc' }).waitFor({ timeout: 20_000 });

    const reloads = await page.evaluate(() => performance.getEntriesByType('navigation').length);
    await goInApp(page, '/connections/messenger');
    const row = page.locator('.hv-cch-page').filter({ hasText: 'Trang Mộc' });
    await row.getByRole('button', { name: 'Nhận tin Trang này' }).waitFor({ timeout: 20_000 });
    // count() does not wait, so this check has to follow the wait for the row's button, which
    // shows that the new list is drawn.
    expect(await page.getByText('Chưa nối Facebook: nối ở').count()).toBe(0);
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(reloads);
  }, 120_000);

  it('keeps the agent’s answer as a draft, sends nothing until «Gửi», then sends exactly one message as the owner, and stays drawn through a refused reply', async () => {
    // The Page of the owner's Facebook login (made by the test before, or here), opened to customers, answered by the default agent in drafts.
    if (!broker.socialPages.some((p) => p.id === '1001')) broker.socialPages.push({ id: '1001', name: 'Trang Mộc' });
    broker.platformSignIns.push({ user: { id: 'fb1', name: 'Chủ shop' } });
    await bridgedBrowser(ask).browse(() => op('facebook-login'));
    await expect.poll(async () => (await ok('customer-channels:refresh')).available.messenger, { timeout: 20_000 }).toBe(true);
    const [listed] = (await ok('customer-channels:overview')).messenger_pages;
    const account = await ok<{ id: string }>('customer-channels:enable-messenger', { social_channel_id: listed.social_channel_id });
    // The hook is taken from the latest platform action, so nothing that makes another one may
    // come between enable-messenger and this line.
    const hook = broker.platformActions.at(-1)!.body.hook as string;
    // The station can learn of the hook after enable-messenger has answered; a message routed
    // before its entry exists would have nowhere to go.
    await expect.poll(() => station.entries([...station.keys.keys()][0]!).some((e) => e.id === hook), { timeout: 20_000 }).toBe(true);
    await ok('channels:assign', { type: 'messenger', id: account.id, agent_id: null, mode: 'draft' });
    await op('reply-batch', 200);
    // The reset goes before the scripted reply, so that the reply is set on a fresh fake.
    app!.fake.reset();
    app!.fake.on('POST', MESSAGES, { reply: RAW_ANSWER });

    const now = Date.now();
    // The customer writes to the Page, which the Send API then lets the Page answer.
    platforms.messengerUsers.add('7001');
    const routed = station.routeCall(hook, 'meta', {
      object: 'page',
      entry: [{ id: '1001', time: now, messaging: [{ sender: { id: '7001' }, recipient: { id: '1001' }, timestamp: now, message: { mid: 'm_in_1', text: 'Shop ơi còn áo linen không?' } }] }],
    });
    expect(routed).not.toBeNull();
    const threads = () => ok<Array<{ id: string }>>('customer-channels:threads', { type: 'messenger', account_id: null });
    await expect.poll(async () => (await threads()).length, { timeout: 20_000 }).toBe(1);
    const [thread] = await threads();
    // The pending draft is null until the agent has answered, hence the fallback while polling.
    // RAW_ANSWER holds «**áo**» and the draft must hold «áo».
    await expect.poll(async () => (await ok('replies:pending', { channel_type: 'messenger', conversation_id: thread!.id }))?.body ?? null, { timeout: 30_000 }).toBe(ANSWER);
    // This is read once the draft exists: the answer is complete by then, so an empty list means
    // it was held back and not merely late.
    expect(messengerSends()).toEqual([]);

    await goInApp(page, customerInboxPath('messenger', { thread: thread!.id }));
    const draft = page.getByTestId('draft-reply');
    await draft.waitFor({ timeout: 20_000 });
    const body = draft.getByRole('textbox', { name: 'Nội dung trả lời' });
    expect(await body.inputValue()).toBe(ANSWER);
    expect(await checkLook(page, 'customer-draft')).toEqual([]);
    expect(messengerSends()).toEqual([]);

    // The draft is edited before sending so that the comparison below tells the text in the box
    // from the draft as stored.
    const sent = `${ANSWER} Áo còn đủ size ạ.`;
    await body.fill(sent);
    await draft.getByTestId('draft-send').click();
    // The draft card leaves the page once the send is through, so the sends can be read below
    // without polling.
    await draft.waitFor({ state: 'detached', timeout: 20_000 });
    // The body is decoded twice, first as a form and then as the JSON text in its message field. A
    // missing field gives undefined, which fails the comparison.
    expect(messengerSends().map((c) => JSON.parse(new URLSearchParams(c.body).get('message') ?? '{}').text)).toEqual([sent]);
    const detail = await ok<{ messages: Array<{ sender: string; text: string; delivery: string | null }> }>('customer-channels:thread', { id: thread!.id });
    expect(detail.messages.map((m) => [m.sender, m.delivery])).toEqual([
      ['customer', null],
      ['shop', 'sent'],
    ]);
    await page.getByTestId('customer-message').filter({ hasText: 'Áo còn đủ size ạ.' }).waitFor();
    expect(await ok('replies:pending', { channel_type: 'messenger', conversation_id: thread!.id })).toBeNull();

    // A reply that Meta refuses, then one that goes: the conversation stays drawn, the failed one marked.
    platforms.queue('/1001/messages', { status: 500, body: { error: { message: 'Lỗi tạm thời', type: 'OAuthException', code: 2 } } });
    const reply = page.getByTestId('customer-reply');
    await reply.fill('Chị cần size nào ạ?');
    await page.getByTestId('customer-send').click();
    // Waiting for the failure mark makes sure the queued 500 was spent on this reply and cannot
    // hit the next one.
    await page.getByTestId('customer-message').filter({ hasText: 'chưa gửi được' }).waitFor({ timeout: 20_000 });
    await reply.fill('Chị nhắn size giúp shop nhé');
    await page.getByTestId('customer-send').click();
    // Two and not three: the edited draft and this last reply. The refused one is not among the
    // accepted calls.
    await expect.poll(() => messengerSends().length, { timeout: 20_000 }).toBe(2);
    await page.getByTestId('customer-message').filter({ hasText: 'Chị nhắn size giúp shop nhé' }).waitFor();
    expect(await page.getByText('Trang này gặp lỗi nên chưa hiện được.').count()).toBe(0);
    expect(await page.getByTestId('customer-conversation').isVisible()).toBe(true);
  }, 180_000);
});
