// The owner's own channels on the real app, against the fake bot platforms of the fake owner server: the
// Telegram bot's two steps, its pairing, groups, copy rows and disconnect; Slack with a second workspace; the
// SMS page's notes; the Zalo bot's token form, pairing and removal; the phone app page; and their look.
import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOwner, type FakeOwner } from '../test-kit/fake-owner/server.mjs';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
const skip = !chromiumPath || missing.length > 0;
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });

const TG_TOKEN = `7000000002:${'s3cr3tPart'.repeat(4)}`;
const WRONG_TOKEN = `7000000009:${'wrongPart0'.repeat(4)}`;
const ZALO_TOKEN = `1234567890:${'zaloKeyPart'.repeat(3)}`;
const TWILIO_SID = `AC${'0a'.repeat(16)}`;
const TWILIO_TOKEN = 'f1'.repeat(16);
const SLACK_APP = `xapp-1-A01-${'1'.repeat(12)}`;
const SLACK_ONE = `xoxb-${'1'.repeat(12)}-one`;
const SLACK_TWO = `xoxb-${'2'.repeat(12)}-two`;

/** A loopback port that was free a moment ago, with nothing listening on it now. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

let app: RealApp | null = null;
let fake: FakeOwner;
let page: Page;
const requests = new Map<string, number>();

beforeAll(async () => {
  if (skip) return;
  fake = await startFakeOwner();
  fake.addToken('telegram', TG_TOKEN, { id: 7000000002, username: 'orvek_test_bot', first_name: 'Orvek' });
  fake.addToken('zalo', ZALO_TOKEN, { id: 1234567890, account_name: '' });
  fake.stationDrivers.twilio.accounts.set(TWILIO_SID, TWILIO_TOKEN);
  fake.stationDrivers.twilio.numbers.push({ account: TWILIO_SID, sid: 'PN0001', phone_number: '+14155550100', capabilities: { sms: true } });
  fake.slack.addApp(SLACK_APP);
  fake.slack.addBot(SLACK_ONE, { team_id: 'T01', team: 'Cửa hàng Lan', user_id: 'U01', user: 'halvo-lan' });
  fake.slack.addBot(SLACK_TWO, { team_id: 'T02', team: 'Kho Bình', user_id: 'U02', user: 'halvo-binh' });
  app = await startRealApp('connections-channels', undefined, {
    // A relay nobody answers on: the phone page says why phones cannot reach this computer.
    HALVO_MOBILE_RELAY: `ws://127.0.0.1:${await closedPort()}`,
    HALVO_TELEGRAM_BASE: fake.base('telegram'),
    HALVO_ZALO_BOT_BASE: fake.base('zalo'),
    HALVO_SLACK_BASE: fake.slack.base(),
    HALVO_TWILIO_BASE: fake.base('twilio'),
  });
  ({ page } = app);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/ipc/')) requests.set(pathname.slice(5), (requests.get(pathname.slice(5)) ?? 0) + 1);
  });
}, 90_000);

afterAll(async () => {
  await stopRealApp(app);
  await fake?.close();
});

const go = (path: string) =>
  page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
const invoke = (channel: string, payload?: unknown) =>
  page.evaluate(
    ([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: unknown }> } }).halvo.invoke(c as string, p),
    [channel, payload] as const,
  );
const toast = (text: string, type = 'success') => page.locator(`[data-sonner-toast][data-type="${type}"]`, { hasText: text });
const dialog = () => page.getByRole('alertdialog');
const count = (channel: string) => requests.get(channel) ?? 0;
const tgMessage = (text: string, chat = { id: 4242, type: 'private' }) => ({ message: { message_id: 1, chat, from: { id: 4242, first_name: 'Lan', last_name: 'Nguyễn' }, text } });

describe.skipIf(skip)('the owner channel setup pages in the real app', () => {
  it('connects the Telegram bot in two steps, pairs by Start without a reload, and lists the bot’s groups', async () => {
    await go('/connections/telegram');
    const steps = page.getByRole('list', { name: 'Các bước kết nối Telegram' });
    await steps.waitFor();
    // The step's mark says its number; its title says it once, never «① 1. Dán token».
    expect(await steps.locator('[aria-current="step"]').textContent()).toMatch(/^1Dán token/);
    await page.getByRole('button', { name: 'Mở @BotFather trên trình duyệt' }).waitFor();
    await page.getByText('Máy này chưa cài app Telegram: nút mở trang của @BotFather trên trình duyệt.', { exact: false }).waitFor();

    const token = page.getByLabel('Token của bot');
    await token.fill(WRONG_TOKEN);
    await page.getByRole('button', { name: 'Kết nối bot' }).click();
    await page.getByRole('alert').filter({ hasText: 'Token không đúng hoặc bot đã bị xoá. Lấy lại token ở @BotFather (/mybots › chọn bot › API Token).' }).waitFor();
    expect(await token.inputValue()).toBe(WRONG_TOKEN);
    expect(await token.getAttribute('type')).toBe('password');

    await token.fill(TG_TOKEN);
    await page.getByRole('button', { name: 'Kết nối bot' }).click();
    await toast('Đã kết nối bot @orvek_test_bot').waitFor();
    await page.locator('.hv-scard .hv-status-chip', { hasText: 'Chờ bấm Start' }).waitFor();
    expect(await page.locator('.hv-scard .hv-status-chip', { hasText: 'Chờ bấm Start' }).getAttribute('data-tone')).toBe('amber');
    const qr = page.getByRole('img', { name: 'Mã QR mở bot Telegram' });
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(await checkLook(page, 'connections-telegram-start')).toEqual([]);

    const command = await page.getByLabel('Lệnh Start').inputValue();
    await page.getByRole('button', { name: 'Chép lệnh' }).click();
    await toast('Đã chép lệnh Start').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(command);
    // The link to copy carries the same start code, so a Start pressed from it pairs too.
    await page.getByRole('button', { name: 'Chép link' }).click();
    await toast('Đã chép link của bot').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://t.me/orvek_test_bot?start=${encodeURIComponent(command.replace(/^\/start /, ''))}`);

    const polled = count('telegram:status');
    await poll(() => count('telegram:status')).toBeGreaterThan(polled);
    fake.inject(TG_TOKEN, tgMessage(command));
    await page.getByTestId('telegram-account').filter({ hasText: 'Lan Nguyễn' }).waitFor();
    await page.locator('.hv-scard .hv-status-chip', { hasText: 'Đang nhận tin' }).waitFor();

    // A bot with no group: only the heading, the tip and the how-to.
    await page.getByRole('heading', { name: 'Nhóm chat' }).waitFor();
    await page.getByText('Trong Telegram, mở nhóm › Thêm thành viên', { exact: false }).waitFor();
    expect(await page.getByTestId('group-row').count()).toBe(0);
    await page.getByRole('button', { name: 'Trợ lý trong nhóm chat' }).click();
    await page.getByRole('tooltip').getByText(/^Mặc định trợ lý im trong mọi nhóm\. .*kết quả không tự gửi vào nhóm\.$/).waitFor();
    await page.getByRole('button', { name: 'Trợ lý trong nhóm chat' }).click();

    fake.inject(TG_TOKEN, { my_chat_member: { chat: { id: -301, type: 'supergroup', title: 'Nhóm B' }, new_chat_member: { status: 'member' } } });
    fake.inject(TG_TOKEN, { my_chat_member: { chat: { id: -302, type: 'supergroup', title: 'Nhóm A' }, new_chat_member: { status: 'member' } } });
    fake.inject(TG_TOKEN, { my_chat_member: { chat: { id: -301, type: 'supergroup', title: 'Nhóm B' }, new_chat_member: { status: 'left' } } });
    await poll(async () => {
      await page.reload();
      await page.getByRole('heading', { name: 'Nhóm chat' }).waitFor();
      return page.getByTestId('group-row').allTextContents();
    }).toEqual([expect.stringContaining('Nhóm A'), expect.stringContaining('Nhóm B')]);
    await page.getByRole('switch', { name: 'Bật trợ lý trong Nhóm B' }).click();
    await toast('Bot không còn trong nhóm này. Thêm bot vào nhóm lại rồi bật.', 'error').waitFor();
    expect(await page.getByRole('switch', { name: 'Bật trợ lý trong Nhóm B' }).getAttribute('aria-checked')).toBe('false');
    await page.getByRole('switch', { name: 'Bật trợ lý trong Nhóm A' }).click();
    await page.getByRole('switch', { name: 'Bật trợ lý trong Nhóm A', checked: true }).waitFor();
    expect(await checkLook(page, 'connections-telegram')).toEqual([]);
    // In English each group's switch says the state it is in, where the Vietnamese «Bật trợ lý» names it in both.
    const here = new URL(page.url());
    await reloadInLanguage(page, 'en');
    await goInApp(page, `${here.pathname}${here.search}`);
    await page.getByRole('switch', { name: 'Assistant on in Nhóm A', checked: true }).waitFor();
    expect(await page.getByRole('switch', { name: 'Assistant off in Nhóm B' }).getAttribute('aria-checked')).toBe('false');
    expect(await page.getByTestId('group-row').locator('.hv-switch-text').allInnerTexts()).toEqual(['Assistant on', 'Assistant off']);
    await page.getByRole('button', { name: 'The assistant in group chats' }).click();
    await page.getByRole('tooltip').getByText(/^By default the assistant stays quiet/).waitFor();
    await page.getByRole('button', { name: 'The assistant in group chats' }).click();
    expect(await checkLook(page, 'connections-telegram-english')).toEqual([]);
    await reloadInLanguage(page, 'vi');
    await goInApp(page, `${here.pathname}${here.search}`);
    await page.getByRole('heading', { name: 'Nhóm chat' }).waitFor();
  });

  it('asks before disconnecting the Telegram bot, and sends nothing when declined', async () => {
    await page.getByRole('button', { name: 'Ngắt bot' }).click();
    await dialog().getByText('Ngắt bot Telegram?').waitFor();
    await dialog().getByText('Token bị xoá khỏi máy này và mọi tài khoản đã ghép sẽ không nhắn được cho trợ lý nữa.').waitFor();
    await dialog().getByRole('button', { name: 'Huỷ' }).click();
    await dialog().waitFor({ state: 'hidden' });
    expect(count('telegram:disconnect')).toBe(0);
    await page.getByRole('button', { name: 'Ngắt bot' }).click();
    await dialog().getByRole('button', { name: 'Ngắt bot' }).click();
    await toast('Đã ngắt bot Telegram').waitFor();
    await page.getByRole('list', { name: 'Các bước kết nối Telegram' }).locator('[aria-current="step"]', { hasText: 'Dán token' }).waitFor();
  });

  it('connects a second Slack workspace, names each in its toast, and keeps one card after the main one goes', async () => {
    await go('/connections/slack');
    await page.getByRole('heading', { name: 'Kết nối Slack' }).waitFor();
    const form = page.getByTestId('connect-slack');
    // Refusals under the form: a key of the wrong kind in the Slack driver's words, and a value over the
    // request's length named by its field's label; what was typed stays.
    await form.getByLabel('Bot token').fill(SLACK_APP);
    await form.getByLabel('App token').fill(SLACK_APP);
    await form.getByRole('button', { name: 'Kết nối' }).click();
    await form.getByRole('alert').getByText('Bot token của Slack bắt đầu bằng «xoxb-»', { exact: false }).waitFor();
    await form.getByLabel('Bot token').fill(`xoxb-${'9'.repeat(8_000)}`);
    await form.getByRole('button', { name: 'Kết nối' }).click();
    await form.getByRole('alert').getByText(/^Dữ liệu gửi lên không hợp lệ ở «Bot token»: /).waitFor();
    expect(await form.getByLabel('App token').inputValue()).toBe(SLACK_APP);
    await reloadInLanguage(page, 'en');
    await go('/connections/slack');
    await page.getByRole('heading', { name: 'Connect Slack' }).waitFor();
    await form.getByLabel('Bot token').fill(SLACK_APP);
    await form.getByLabel('App token').fill(SLACK_APP);
    await form.getByRole('button', { name: 'Connect' }).click();
    await form.getByRole('alert').getByText('A Slack bot token starts with «xoxb-»', { exact: false }).waitFor();
    await form.getByLabel('Bot token').fill(`xoxb-${'9'.repeat(8_000)}`);
    await form.getByRole('button', { name: 'Connect' }).click();
    await form.getByRole('alert').getByText(/^The data sent is not valid at «Bot token»: /).waitFor();
    await reloadInLanguage(page, 'vi');
    await go('/connections/slack');
    await page.getByRole('heading', { name: 'Kết nối Slack' }).waitFor();
    await form.getByLabel('App token').fill(SLACK_APP);
    await form.getByLabel('Bot token').fill(SLACK_ONE);
    await form.getByRole('button', { name: 'Kết nối' }).click();
    await toast('Đã kết nối Slack: halvo-lan').waitFor();

    await page.getByRole('button', { name: 'Thêm workspace' }).click();
    const add = page.getByTestId('connect-slack');
    await add.getByLabel('Bot token').fill(SLACK_TWO);
    await add.getByLabel('App token').fill(SLACK_APP);
    await add.getByRole('button', { name: 'Kết nối' }).click();
    await toast('Đã kết nối Slack: halvo-binh').waitFor();
    await page.getByTestId('account-slack-main').waitFor();
    await poll(() => page.locator('[data-testid^="account-slack-"]').count()).toBe(2);
    await page.getByRole('button', { name: 'Thêm workspace' }).waitFor();
    expect(await checkLook(page, 'connections-slack')).toEqual([]);

    await page.getByTestId('account-slack-main').getByRole('button', { name: 'Ngắt', exact: true }).click();
    await dialog().getByText('Tài khoản Slack khác giữ nguyên.', { exact: false }).waitFor();
    await dialog().getByRole('button', { name: 'Ngắt', exact: true }).click();
    await toast('Đã ngắt halvo-lan').waitFor();
    await poll(() => page.locator('[data-testid^="account-slack-"]').count()).toBe(1);
    await page.getByTestId('account-slack-main').waitFor();
    await page.getByRole('heading', { name: 'halvo-binh' }).waitFor();
    expect(await page.getByRole('heading', { name: 'halvo-lan' }).count()).toBe(0);
  });

  it('shows SMS without a pairing box, the Vietnam note, and the station note only once connected', async () => {
    await go('/connections/sms');
    await page.getByRole('heading', { name: 'Kết nối SMS' }).waitFor();
    await page.getByText('Ở Việt Nam, Twilio ghi SMS hai chiều là «chưa hỗ trợ»', { exact: false }).waitFor();
    const status = (await invoke('owner-channel:status', { channel: 'sms' })).data as { webhook: { station: string } };
    // No station answers in this run, so the station state is "unknown": no note before connecting.
    expect(status.webhook.station).toBe('unknown');
    expect(await page.getByText('Chưa kiểm được trạm kết nối Tessaly', { exact: false }).count()).toBe(0);
    const form = page.getByTestId('connect-sms');
    await form.getByLabel('Account SID').fill(TWILIO_SID);
    await form.getByLabel('Auth Token').fill(TWILIO_TOKEN);
    await form.getByLabel('Số Twilio').fill('+14155550100');
    await form.getByRole('button', { name: 'Kết nối' }).click();
    await toast('Đã kết nối SMS:').waitFor();
    await page.getByRole('button', { name: 'Gửi mã' }).waitFor();
    await page.getByText('Ở Việt Nam, Twilio ghi SMS hai chiều là «chưa hỗ trợ»', { exact: false }).waitFor();
    await page.getByText('Chưa kiểm được trạm kết nối Tessaly (mất mạng?). Kênh này nhận tin qua trạm; thử lại sau ít phút.').waitFor();
    expect(await page.getByRole('button', { name: 'Mở mã ghép' }).count()).toBe(0);
    expect(await checkLook(page, 'connections-sms')).toEqual([]);

    // The owner's number verified on the page; what Twilio then refuses for it is told in words on the test
    // message, in both languages.
    const twilio = fake.stationDrivers.twilio;
    await page.getByLabel('Số di động của bạn').fill('0912345678');
    await page.getByRole('button', { name: 'Gửi mã' }).click();
    await poll(() => /là (\d{6})/.test(twilio.messages.at(-1)?.Body ?? '')).toBe(true);
    const code = /là (\d{6})/.exec(twilio.messages.at(-1)!.Body ?? '')![1]!;
    await page.getByLabel('Mã trong tin nhắn').fill(code);
    await page.getByRole('button', { name: 'Xác nhận' }).click();
    await toast('Đã xác minh số của bạn').waitFor();
    const refused: Array<[() => void, string, string]> = [
      [() => twilio.stopped.add('+84912345678'), 'Số này đã nhắn STOP cho số Twilio: nhắn START để nhận lại.', 'This number texted STOP to the Twilio number: text START to receive messages again.'],
      [() => void (twilio.trialVerified = new Set()), 'Tài khoản Twilio dùng thử chỉ nhắn được số đã xác minh trong Twilio.', 'A trial Twilio account can only text numbers verified in Twilio.'],
      [() => twilio.geoBlocked.push('+84'), 'Twilio chưa cho gửi SMS tới nước của số này', "Twilio does not allow SMS to this number's country yet"],
    ];
    const sentBefore = twilio.messages.length;
    try {
      for (const [language, button] of [['vi', 'Gửi tin thử'], ['en', 'Send a test message']] as const) {
        if (language === 'en') {
          await reloadInLanguage(page, 'en');
          await go('/connections/sms');
        }
        for (const [arrange, vi, en] of refused) {
          arrange();
          await page.getByTestId('owner-chat').getByRole('button', { name: button }).click();
          await toast(language === 'vi' ? vi : en, 'error').waitFor();
          twilio.stopped.clear();
          twilio.trialVerified = null;
          twilio.geoBlocked.length = 0;
        }
      }
      expect(twilio.messages.length).toBe(sentBefore);
    } finally {
      twilio.stopped.clear();
      twilio.trialVerified = null;
      twilio.geoBlocked.length = 0;
      await reloadInLanguage(page, 'vi');
    }
  });

  it('opens the connect card of every other owner channel, each with its keys and vendor links', async () => {
    const pages: Array<[string, string, string]> = [
      ['owner-whatsapp', 'Kết nối WhatsApp', 'Phone number ID'],
      ['teams', 'Kết nối Microsoft Teams', 'Client secret'],
      ['discord', 'Kết nối Discord', 'Token của bot'],
      ['google-chat', 'Kết nối Google Chat', 'Khoá JSON của service account'],
      ['line', 'Kết nối LINE', 'Channel access token'],
    ];
    for (const [id, heading, field] of pages) {
      await go(`/connections/${id}`);
      await page.getByRole('heading', { name: heading }).waitFor();
      await page.getByLabel(field).waitFor();
      if (id === 'discord') expect(await page.getByRole('button', { name: 'Mời bot vào máy chủ' }).count()).toBe(0);
      if (id === 'google-chat' || id === 'owner-whatsapp') expect(await checkLook(page, `connections-${id}`)).toEqual([]);
    }
  });

  it('connects the Zalo bot, pairs an account by code and removes it after asking', async () => {
    await go('/connections/zalo-bot');
    const button = page.getByRole('button', { name: 'Kết nối bot' });
    await button.waitFor();
    await page.getByLabel('Token của bot').fill('   ');
    expect(await button.isDisabled()).toBe(true);
    await page.getByLabel('Token của bot').fill(ZALO_TOKEN);
    await button.click();
    await toast('Đã kết nối bot').waitFor();
    expect(await page.locator('[data-sonner-toast]', { hasText: 'Đã kết nối bot' }).first().textContent()).not.toMatch(/Đã kết nối bot\s+\S/);
    expect(await page.getByLabel('Token của bot').count()).toBe(0);

    await page.getByRole('button', { name: 'Ghép tài khoản Zalo' }).click();
    const qr = page.getByRole('img', { name: 'Mã QR mở bot Zalo' });
    await qr.waitFor();
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(await page.getByRole('link', { name: 'Mở bot trong Zalo' }).getAttribute('href')).toMatch(/^https:\/\/zalo\.me\//);
    expect(await checkLook(page, 'connections-zalo-bot')).toEqual([]);
    const code = (await page.getByTestId('zalo-pairing').locator('code').textContent())!.trim();
    fake.zalo.text(ZALO_TOKEN, { id: 'u-777', name: 'Chị Mai' }, code);
    const row = page.getByTestId('zalo-account').filter({ hasText: 'Chị Mai' });
    await row.waitFor();
    await poll(() => page.getByTestId('zalo-pairing').count()).toBe(0);

    // «Không cho trợ lý dùng» for the bot on the safety page: a message there is answered that the assistant is off.
    await go('/settings/safety');
    const access = page.locator('[data-account="zalo_bot"]');
    await access.getByRole('button', { name: 'Không cho trợ lý dùng' }).click();
    await poll(() => access.getByRole('button', { name: 'Không cho trợ lý dùng' }).getAttribute('aria-pressed')).toBe('true');
    const before = fake.methodCalls('sendMessage').length;
    fake.zalo.text(ZALO_TOKEN, { id: 'u-777', name: 'Chị Mai' }, 'báo giá gói A');
    await poll(() => fake.methodCalls('sendMessage').slice(before).map((c) => String(c.body.text))).toEqual([
      'Trợ lý đang tắt trên Zalo bot (mức «Không cho trợ lý dùng» ở Cài đặt › Kiểm tra an toàn trên máy). Mở Orvek Halvo trên máy để dùng trợ lý.',
    ]);
    await access.getByRole('button', { name: 'Đọc + soạn thẻ' }).click();
    await poll(() => access.getByRole('button', { name: 'Đọc + soạn thẻ' }).getAttribute('aria-pressed')).toBe('true');
    await go('/connections/zalo-bot');

    await row.getByRole('button', { name: 'Gỡ' }).click();
    await dialog().getByText('Gỡ tài khoản Zalo của Chị Mai?').waitFor();
    await dialog().getByRole('button', { name: 'Gỡ' }).click();
    await toast('Đã gỡ tài khoản').waitFor();
    await poll(() => page.getByTestId('zalo-account').count()).toBe(0);
  });

  it('counts the members on the phone app page and flips the keep-awake switch', async () => {
    for (const name of ['Lan', 'Bình', 'Mai']) expect(await invoke('members:create', { name, token_quota: null, agent_id: null })).toMatchObject({ ok: true });
    await go('/connections/tessaly-app');
    await page.getByText('3 người dùng chung trợ lý của máy này.').waitFor();
    await page.getByRole('link', { name: 'Thành viên & quyền' }).waitFor();
    // The wish starts on: a press turns it off, the next on again, the switch named by its row's title.
    const awake = page.getByRole('switch', { name: 'Giữ máy thức khi cắm sạc' });
    await awake.click();
    await page.getByRole('switch', { name: 'Giữ máy thức khi cắm sạc', checked: false }).waitFor();
    await awake.click();
    await page.getByRole('switch', { name: 'Giữ máy thức khi cắm sạc', checked: true }).waitFor();
    expect(await checkLook(page, 'connections-tessaly-app')).toEqual([]);
  });

  it('says in words why phones cannot reach this computer when the relay does not answer', async () => {
    await go('/connections/tessaly-app');
    await page.getByRole('button', { name: 'Ghép điện thoại' }).click();
    await page.locator('.hv-scard .hv-status-chip', { hasText: 'Mất kết nối' }).waitFor();
    await page.getByText('Chưa nối được trạm Tessaly: máy này không tới được trạm (mạng, tường lửa hoặc proxy chặn).').waitFor();
    expect(await page.getByText(/relay_/).count()).toBe(0);
    await page.getByRole('button', { name: 'Huỷ mã' }).click();
  });

  it('says the same words on the phone app\'s card of the connections list once a phone is paired, in both languages', async () => {
    const device = { device_id: 'dev-lan', device_x: 'x'.repeat(43), name: 'Máy Lan', platform: 'android', app_version: '1.0.0' };
    await callOk('e2e:team', { op: 'device', device }, app!.userData);
    await go('/connections/tessaly-app');
    await page.getByRole('button', { name: 'Ghép điện thoại' }).click();
    await page.locator('.hv-scard .hv-status-chip', { hasText: 'Mất kết nối' }).waitFor();
    await go('/connections');
    const card = page.getByTestId('installed-tessaly-app');
    await card.getByText('Chưa nối được trạm Tessaly: máy này không tới được trạm (mạng, tường lửa hoặc proxy chặn).').waitFor();
    expect(await page.getByTestId('connections-page').getByText(/relay_/).count()).toBe(0);
    await reloadInLanguage(page, 'en');
    await go('/connections');
    await page.getByTestId('installed-tessaly-app').getByText('Could not connect to the Tessaly relay: this machine cannot reach the relay (a network, firewall or proxy blocks it).').waitFor();
    expect(await page.getByTestId('connections-page').getByText(/relay_/).count()).toBe(0);
    await reloadInLanguage(page, 'vi');
  });
});
