// Customer-channel text on the real app in desktop mode, through the fake station and the fake platforms: a
// Messenger message with control characters kept and shown clean, a 20,000-character one cut with its mark and
// a notice; a WhatsApp customer whose name hides a bell; a refused WhatsApp send of a draft (the fake refusing it
// as WhatsApp does) that leaves the draft open with the refusal and the list on the customer's message; and
// automatic answers cleaned on their way to WhatsApp the way every customer reply is.
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { startFakePlatforms, type FakePlatforms } from '../test-kit/fake-customer-platforms.js';
import { startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { startFakeOrvek } from '../test-kit/fake-orvek.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { startFakeRelay, type FakeRelay } from '../test-kit/relay/server.mjs';
import { startFakeStation, type FakeStation } from '../test-kit/relay/station.mjs';
import { customerInboxPath } from '../src/shared/index.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const MESSAGES = '/anthropic/v1/messages';
const PHONE_ID = '1098765';
const APP_SECRET = 'abcdef0123456789abcdef0123456789';

let app: RealApp | null = null;
let relay: FakeRelay;
let station: FakeStation;
let broker: FakeGoogle;
let platforms: FakePlatforms;
let orvek: Awaited<ReturnType<typeof startFakeOrvek>>;
let page: Page;
/** The WhatsApp account of the second test and its hook, answered automatically in the third. */
let wa: { id: string; token: string } | null = null;

const ok = <T = any>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const op = async <T = any>(name: string, ...args: unknown[]): Promise<T> => (await ok<{ result: T }>('e2e:channels', { op: name, args })).result;
const hasControls = (text: string) => /[\u0000-\u0008\u000b-\u001f]/.test(text);
const onStation = (token: string) => Object.values(station.snapshot().entries as Record<string, any[]>).flat().find((e) => e.id === token);

/** A WhatsApp customer message as Meta posts it to the hook, signed with the app secret. */
async function whatsappIn(token: string, from: string, name: string, id: string, text: string): Promise<void> {
  const entry = onStation(token);
  const body = JSON.stringify({
    object: 'whatsapp_business_account',
    entry: [{ id: 'waba', changes: [{ field: 'messages', value: { messaging_product: 'whatsapp', metadata: { phone_number_id: PHONE_ID }, contacts: [{ wa_id: from, profile: { name } }], messages: [{ id, from, timestamp: String(Math.floor(Date.now() / 1000)), type: 'text', text: { body: text } }] } }] }],
  });
  const v = entry.verify;
  const signature = v.prefix + crypto.createHmac(v.algo, v.key === 'base64' ? Buffer.from(v.secret, 'base64') : Buffer.from(v.secret, 'utf8')).update(body).digest(v.encoding);
  const answer = await fetch(`${orvek.base}/api/v1/halvo/in/${token}`, { method: 'POST', headers: { 'content-type': 'application/json', [v.header]: signature }, body });
  expect(answer.status).toBeLessThan(300);
}

const threadOf = async (type: string, label: string) => {
  let found: { id: string } | undefined;
  await expect.poll(async () => (found = (await ok<Array<{ id: string; label: string }>>('customer-channels:threads', { type, account_id: null })).find((t) => t.label === label)), { timeout: 20_000 }).toBeTruthy();
  return found!;
};
const waSends = () => platforms.accepted.filter((c) => /\/messages$/.test(c.path) && typeof c.body === 'object' && c.body?.messaging_product === 'whatsapp');

beforeAll(async () => {
  if (skip) return;
  relay = await startFakeRelay();
  station = await startFakeStation({ relay });
  broker = await startFakeGoogle();
  platforms = await startFakePlatforms();
  platforms.whatsappTokens.add('wa-token');
  orvek = await startFakeOrvek({ station: station.base, broker: broker.base });
  app = await startRealApp('customer-text', undefined, {
    HALVO_ORVEK_BASE: orvek.base,
    HALVO_MOBILE_RELAY: relay.url,
    HALVO_SOCIAL_GRAPH_BASE: platforms.graphBase.replace(/\/v[\d.]+$/, ''),
  });
  ({ page } = app);
  await page.setViewportSize({ width: 1024, height: 800 });
  await op('reply-batch', 200);
}, 120_000);

afterAll(async () => {
  await op('reply-batch', null).catch(() => undefined);
  await stopRealApp(app);
  await Promise.all([orvek?.close(), station?.close(), broker?.close(), platforms?.close()]);
  await relay?.close();
});

describe.skipIf(skip)('customer text on the real app', () => {
  it('keeps a Messenger message without its control characters, and cuts a 20,000-character one with the mark and a notice', async () => {
    const account = await op<{ id: string; token: string }>('seed-account', { type: 'messenger', external_id: '1001', name: 'Trang Mộc' });
    await ok('channels:assign', { type: 'messenger', id: account.id, agent_id: null, mode: 'off' });
    await expect.poll(() => onStation(account.token)?.verify?.source ?? null, { timeout: 20_000 }).toBe('meta');
    const fb = (mid: string, text: string) => ({ object: 'page', entry: [{ id: '1001', time: Date.now(), messaging: [{ sender: { id: '7001' }, recipient: { id: '1001' }, timestamp: Date.now(), message: { mid, text } }] }] });
    station.routeCall(account.token, 'meta', fb('m_c1', 'Chào\u0000 shop\u0007 ơi\u001b[0m, còn áo linen không?'));
    const long = Array.from({ length: 2_500 }, (_, i) => `câu${String(i).padStart(4, '0')} `).join('');
    expect(long).toHaveLength(20_000);
    station.routeCall(account.token, 'meta', fb('m_c2', long));
    const thread = await threadOf('messenger', 'Khách 7001');
    await expect.poll(async () => (await ok<{ messages: unknown[] }>('customer-channels:thread', { id: thread.id })).messages.length, { timeout: 20_000 }).toBe(2);
    const { messages } = await ok<{ messages: Array<{ text: string }> }>('customer-channels:thread', { id: thread.id });
    expect(messages[0]!.text).toBe('Chào shop ơi[0m, còn áo linen không?');
    expect(Array.from(messages[1]!.text)).toHaveLength(8_000);
    expect(messages[1]!.text.endsWith('\n[…]')).toBe(true);
    expect(long.startsWith(messages[1]!.text.slice(0, -4).trimEnd())).toBe(true);
    const notices = await ok<{ items: Array<{ title: string; content: string | null }> }>('notifications:list');
    expect(notices.items.map((n) => [n.title, n.content])).toContainEqual(['Tin dài của Khách 7001 đã được cắt bớt', 'Tin dài 20.000 ký tự: Halvo và agent chỉ giữ 8.000 ký tự đầu. Đọc đủ trên Messenger.']);

    await goInApp(page, customerInboxPath('messenger', { thread: thread.id }));
    const bubbles = page.getByTestId('customer-message');
    await expect.poll(() => bubbles.count(), { timeout: 20_000 }).toBe(2);
    const shown = await bubbles.first().locator('.hv-cc-bubble').textContent();
    expect(shown).toBe('Chào shop ơi[0m, còn áo linen không?');
    expect(hasControls(shown ?? '')).toBe(false);
    expect((await bubbles.nth(1).locator('.hv-cc-bubble').textContent())?.endsWith('[…]')).toBe(true);
  }, 120_000);

  it('names a WhatsApp customer without the bell in the name, keeps a refused draft open with the refusal, and leaves the list on the customer’s message', async () => {
    const account = await op<{ id: string; token: string }>('seed-account', { type: 'whatsapp', external_id: PHONE_ID, name: 'Shop An', access_token: 'wa-token', app_secret: APP_SECRET });
    wa = account;
    await ok('channels:assign', { type: 'whatsapp', id: account.id, agent_id: null, mode: 'draft' });
    await expect.poll(() => onStation(account.token)?.verify?.type ?? null, { timeout: 20_000 }).toBe('hmac');
    app!.fake.reset();
    app!.fake.on('POST', MESSAGES, { reply: 'Dạ áo linen còn size M ạ.' });
    await whatsappIn(account.token, '84901234567', 'Chị\u0007 Lan', 'wamid.in1', 'Áo linen còn size M không shop?');
    const thread = await threadOf('whatsapp', 'Chị Lan');
    await expect.poll(async () => (await ok('replies:pending', { channel_type: 'whatsapp', conversation_id: thread.id }))?.body ?? null, { timeout: 30_000 }).toBe('Dạ áo linen còn size M ạ.');

    await goInApp(page, customerInboxPath('whatsapp', { thread: thread.id }));
    const draft = page.getByTestId('draft-reply');
    await draft.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('customer-conversation').locator('.hv-cc-head strong').textContent()).toBe('Chị Lan');
    platforms.refuseNextSend('whatsapp');
    const before = waSends().length;
    await draft.getByTestId('draft-send').click();
    await draft.getByTestId('draft-refused').waitFor({ timeout: 20_000 });
    expect(await draft.getByTestId('draft-refused').textContent()).toBe('Chưa gửi được cho khách: WhatsApp từ chối tin: Message undeliverable Nháp vẫn còn, bấm Gửi để thử lại.');
    expect(waSends()).toHaveLength(before);
    // The refused message shows as refused, counts as no answer, and the list keeps the customer's words.
    await page.getByTestId('customer-message').filter({ hasText: 'chưa gửi được' }).waitFor();
    expect(await draft.getByTestId('draft-answered').count()).toBe(0);
    expect(await ok('replies:pending', { channel_type: 'whatsapp', conversation_id: thread.id })).toMatchObject({ body: 'Dạ áo linen còn size M ạ.' });
    const row = page.getByTestId('customer-thread-row').filter({ hasText: 'Chị Lan' });
    await expect.poll(() => row.locator('.hv-cc-preview').textContent(), { timeout: 20_000 }).toBe('Áo linen còn size M không shop?');
    expect(await checkLook(page, 'customer-draft-refused')).toEqual([]);

    // Sent again, it goes: the strip closes and exactly one message reached WhatsApp.
    await draft.getByTestId('draft-send').click();
    await draft.waitFor({ state: 'detached', timeout: 20_000 });
    expect(waSends().slice(before).map((c) => c.body.text.body)).toEqual(['Dạ áo linen còn size M ạ.']);
  }, 150_000);

  it('sends an automatic answer cleaned as every customer reply is: control tags and bold, code and heading marks go, the rest stays', async () => {
    expect(wa).not.toBeNull();
    await ok('channels:assign', { type: 'whatsapp', id: wa!.id, agent_id: null, mode: 'auto' });
    // Messenger, WhatsApp and Zalo OA answers go through the one reply cleaner of the Zalo auto-reply. Single
    // asterisks (WhatsApp shows them as emphasis itself), bullets, steps and a size in angle brackets carry what
    // the answer means, so they reach the customer as written.
    const cases: Array<[string, string, string]> = [
      ['bold and code go, single asterisks stay', 'Dạ áo linen giá *350.000đ*, còn **size M** mã `LN-02` ạ.', 'Dạ áo linen giá *350.000đ*, còn size M mã LN-02 ạ.'],
      ['bullets and a numbered list stay', 'Shop có:\n- Áo linen\n- Quần kaki\n1. Giao nội thành\n2. Giao tỉnh', 'Shop có:\n- Áo linen\n- Quần kaki\n1. Giao nội thành\n2. Giao tỉnh'],
      ['a heading, a dash line and a control tag go', '## Phí ship\n---\nDạ phí ship 30k, size <M> còn ạ. [PHAN_LOAI 2]', 'Phí ship\n\nDạ phí ship 30k, size <M> còn ạ.'],
    ];
    for (const [i, [name, answer, want]] of cases.entries()) {
      app!.fake.reset();
      app!.fake.on('POST', MESSAGES, { reply: answer });
      const from = `8491000000${i}`;
      const before = waSends().length;
      await whatsappIn(wa!.token, from, `Khách ${i}`, `wamid.auto${i}`, 'Shop ơi cho hỏi');
      await expect.poll(() => waSends().slice(before).find((c) => c.body.to === from)?.body.text.body ?? null, { timeout: 30_000, message: name }).toBe(want);
    }
  }, 180_000);
});
