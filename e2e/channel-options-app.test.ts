// A channel's agent option saved on «Kênh phụ trách» changes the next automatic answer, in the real app: a
// WhatsApp number answered on its own through the fake station, the fake AI answering from the product lookup
// it is given, first with the stock as a level and, once «Báo đúng số lượng tồn kho» is ticked, as a number.
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import type { LoggedRequest } from '../test-kit/fake-ai/index.js';
import { startFakePlatforms, type FakePlatforms } from '../test-kit/fake-customer-platforms.js';
import { startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { startFakeOrvek } from '../test-kit/fake-orvek.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { startFakeRelay, type FakeRelay } from '../test-kit/relay/server.mjs';
import { startFakeStation, type FakeStation } from '../test-kit/relay/station.mjs';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * The test needs both a Chromium and the keyring programs. When either is absent, beforeAll
 * returns before starting anything, so the variables below stay unset and the teardown has to cope
 * with that.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const MESSAGES = '/anthropic/v1/messages';
/**
 * Seeded as the account's app secret and used again to sign the customer's messages, so the two
 * uses must stay the same value.
 */
const SECRET = 'abcdef0123456789abcdef0123456789';
let app: RealApp | null = null;
let page: Page;
let relay: FakeRelay;
let station: FakeStation;
let broker: FakeGoogle;
let platforms: FakePlatforms;
let orvek: Awaited<ReturnType<typeof startFakeOrvek>>;

const ok = <T = any>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
const op = async <T = any>(name: string, ...args: unknown[]): Promise<T> => (await ok<{ result: T }>('e2e:channels', { op: name, args })).result;
/**
 * Reads the platform's log afresh on each call, which is what lets it be polled. Calls to the same
 * path whose body is not of type text are left out, so the tests can compare the whole list of
 * answers in order.
 */
const sentTexts = () => platforms.accepted.filter((c) => c.path.endsWith('/messages') && c.body?.type === 'text').map((c) => c.body.text.body as string);

/** The model of the fake: it looks the product up first, then answers from what the lookup gave it. */
function answerFromLookup(request: LoggedRequest) {
  // Keeps no state between requests and looks at the last message only. A new customer question
  // carries no tool result there, so it triggers a lookup even if an earlier turn already had one;
  // the request that follows ends with the result and gets the final text.
  const messages = (request.body?.messages ?? []) as Array<{ content: unknown }>;
  const last = messages.at(-1)?.content;
  const result = (Array.isArray(last) ? last : []).find((b: { type?: string }) => b?.type === 'tool_result');
  if (!result) return { reply: { toolCalls: [{ name: 'tra_san_pham', input: { query: 'áo linen' } }] } };
  // The result is stringified again here, so JSON held inside a string appears as
  // stock_quantity\":12. The pattern therefore allows a backslash and a quote before the colon. A
  // stock given as a word has no digits to capture, and the answer falls back to the one without a
  // number.
  const quantity = /stock_quantity\\?"?:\s*(\d+)/.exec(JSON.stringify(result))?.[1];
  return { reply: quantity ? `Dạ áo linen còn ${quantity} cái ạ.` : 'Dạ áo linen còn hàng ạ.' };
}

async function customerSays(token: string, phoneId: string, id: string, text: string): Promise<void> {
  // Serialised once and kept, because the signature covers the exact text that is posted.
  const body = JSON.stringify({
    object: 'whatsapp_business_account',
    entry: [{ id: 'waba', changes: [{ field: 'messages', value: { messaging_product: 'whatsapp', metadata: { phone_number_id: phoneId }, contacts: [{ wa_id: '84901234567', profile: { name: 'Chị Lan' } }], messages: [{ id, from: '84901234567', timestamp: String(Math.floor(Date.now() / 1000)), type: 'text', text: { body: text } }] } }] }],
  });
  const signature = `sha256=${crypto.createHmac('sha256', SECRET).update(body).digest('hex')}`;
  const answer = await fetch(`${orvek.base}/api/v1/halvo/in/${token}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-hub-signature-256': signature }, body });
  // This only shows that the message was taken in. The answer comes later, so callers poll
  // sentTexts for it.
  expect(answer.status).toBe(200);
}

beforeAll(async () => {
  if (skip) return;
  // The order follows the addresses: the station is given the relay, the Orvek fake is given the
  // station and the broker, and the app comes last with the addresses of the others.
  relay = await startFakeRelay();
  station = await startFakeStation({ relay, features: ['inbound', 'hook_auth'] });
  broker = await startFakeGoogle();
  platforms = await startFakePlatforms();
  platforms.whatsappTokens.add('wa-token');
  orvek = await startFakeOrvek({ station: station.base, broker: broker.base });
  // The Graph address goes in without its trailing version segment, so an ending such as /v1.2 is
  // cut off.
  app = await startRealApp('channel-options', undefined, {
    HALVO_ORVEK_BASE: orvek.base,
    HALVO_MOBILE_RELAY: relay.url,
    HALVO_SOCIAL_GRAPH_BASE: platforms.graphBase.replace(/\/v[\d.]+$/, ''),
  });
  page = app.page;
  await page.setViewportSize({ width: 1024, height: 800 });
}, 120_000);

afterAll(async () => {
  // This goes through the app, so it must run before the app stops. If the app never started,
  // reading its data folder throws inside the async helper, which turns into a rejection that the
  // catch swallows.
  await op('reply-batch', null).catch(() => undefined);
  await stopRealApp(app);
  await Promise.all([orvek?.close(), station?.close(), broker?.close(), platforms?.close()]);
  await relay?.close();
});

describe.skipIf(skip)('a channel option and the next automatic answer', () => {
  it('tells the stock as a level, then as a number once exact stock is ticked on the channel page', async () => {
    // A number of this attempt's own, so that a retry seeds afresh.
    const phoneId = String(crypto.randomInt(1e9, 9e9));
    const seeded = await op<{ id: string; token: string }>('seed-account', { type: 'whatsapp', external_id: phoneId, name: 'Shop Mộc', app_secret: SECRET, access_token: 'wa-token' });
    // The answers are compared as a whole list below, so texts left by an earlier attempt would
    // make a retry fail.
    platforms.accepted.length = 0;
    // Customer messages are posted under the seeded token. Wait until the station's latest set
    // holds a hook with that id before sending one.
    await expect.poll(() => (station.state.sets.at(-1)?.hooks ?? []).some((h: { id: string }) => h.id === seeded.token), { timeout: 20_000 }).toBe(true);
    await ok('products:create', { name: 'Áo linen', unit_price: 350_000, stock_quantity: 12 });
    // The mode must be auto for the reply to go out with nobody approving it; no particular agent
    // is named.
    await ok('channels:assign', { type: 'whatsapp', id: seeded.id, agent_id: null, mode: 'auto' });
    await op('reply-batch', 200);
    app!.fake.reset();
    app!.fake.on('POST', MESSAGES, answerFromLookup);

    await customerSays(seeded.token, phoneId, `wamid.${phoneId}.1`, 'Áo linen còn không shop?');
    // The stock is 12 by now, so a lookup that exposed the number would have produced the "còn 12
    // cái" text and failed here.
    await expect.poll(sentTexts, { timeout: 30_000 }).toEqual(['Dạ áo linen còn hàng ạ.']);

    await goInApp(page, '/assistant/channels');
    const card = page.getByTestId(`channel-whatsapp-${seeded.id}`);
    await card.waitFor({ timeout: 20_000 });
    await card.getByTestId('channel-stock-exact').click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã lưu.' }).first().waitFor();
    // The toast is what the page says; this asks the back end whether the option is really stored
    // before the next question depends on it.
    await expect.poll(async () => (await ok<Array<{ type: string; id: string; stock_exact: boolean }>>('channels:list')).find((c) => c.id === seeded.id)?.stock_exact).toBe(true);
    expect(await checkLook(page, 'channel-options', { sizes: LOOK_SIZES })).toEqual([]);

    // The ending .2 gives this message its own id, distinct from the first one, and the phone
    // number in it sets each attempt apart.
    await customerSays(seeded.token, phoneId, `wamid.${phoneId}.2`, 'Vậy còn mấy cái vậy shop?');
    // The list is cumulative: the first answer stays, and the same lookup for the same product now
    // yields 12. A repeated or extra answer would also break the equality.
    await expect.poll(sentTexts, { timeout: 30_000 }).toEqual(['Dạ áo linen còn hàng ạ.', 'Dạ áo linen còn 12 cái ạ.']);
  }, 180_000);
});
