// How the owner is reached away from the desktop, on the real app in Asia/Ho_Chi_Minh against the fake bot
// platforms of the fake owner server: quiet hours set on the automations page hold a scheduled automation's
// Telegram result made at 23:00 (the scheduler's clock moved by the test) until 07:00, when it goes as one
// bundle, and its card and history say it is held meanwhile; a run started with «Chạy ngay» inside quiet hours goes
// at once, as the quiet-hours box says; «Gửi kết quả về» on an owner channel's page sends the next reminder to the
// Slack chat chosen there; a card decided on the desktop reaches the owner's Telegram and Zalo bot chats as
// each bot takes it (a single chat by default, none for a member's conversation, photos as a media group).
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOwner, type FakeOwner } from '../test-kit/fake-owner/server.mjs';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
// On CI a missing program stops the file while it loads, so the run fails instead of passing with
// nothing tested. Elsewhere it only warns and skips. A missing Chromium leads to a skip in both
// cases.
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`owner reach checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;
/**
 * Most results here arrive some time after the call that causes them, so they are read every 100
 * ms for up to 20 seconds. It suits things that must happen; a check that something did not happen
 * would pass on the first read and needs a fixed wait instead.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });

/**
 * Each of these is registered with the fake in beforeAll and later used to connect, so both places
 * must use the same value. In the Telegram and Zalo ones the number before the colon equals the
 * `id` given to addToken.
 */
const TG_TOKEN = `7000000003:${'quietPart0'.repeat(4)}`;
const SLACK_APP = `xapp-1-A01-${'3'.repeat(12)}`;
const SLACK_BOT = `xoxb-${'3'.repeat(12)}-reach`;
const ZALO_TOKEN = `1234567891:${'zaloReachPart'.repeat(3)}`;
/**
 * Added to an instant, it lets the UTC getters read Vietnamese wall-clock time; subtracted, it
 * turns such a time back into an instant. The results then do not depend on the zone of the
 * machine running the test.
 */
const ZONE_MS = 7 * 3_600_000;

/**
 * The part of a run's record that these tests read. `held` and `delivered` go together: a finished
 * run whose result is being kept back has `held` true and an empty `delivered`, and the channel is
 * listed once the result has gone out.
 */
interface Run {
  id: string;
  automation_id: string;
  trigger: string;
  status: string;
  held: boolean;
  delivered: string[];
}

let app: RealApp | null = null;
let fake: FakeOwner;
let page: Page;
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });
/**
 * Holds all texts sent since the fake started, so a test notes the length first and looks only at
 * what comes after it.
 */
const telegramTexts = () => fake.methodCalls('sendMessage').map((c) => String((c.body as { text?: unknown }).text ?? ''));

/** The first wall-clock `hh:mm` in Asia/Ho_Chi_Minh (+07:00 all year) at least a day after now, as an instant. */
function nextLocal(hh: number, mm: number): Date {
  // Takes tomorrow's local date and puts the wanted time on it; if that is less than a day away,
  // one more day is added. For 23:00 asked at 10:00, tomorrow's 23:00 is 37 hours off and stays.
  // Asked at 23:30 it would be 23.5 hours off, so the day after is used.
  const local = new Date(Date.now() + ZONE_MS + 86_400_000);
  const at = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), hh, mm) - ZONE_MS);
  return at.getTime() > Date.now() + 86_400_000 ? at : new Date(at.getTime() + 86_400_000);
}

beforeAll(async () => {
  if (skip) return;
  fake = await startFakeOwner();
  fake.addToken('telegram', TG_TOKEN, { id: 7000000003, username: 'shop_quiet_bot', first_name: 'Shop' });
  fake.slack.addApp(SLACK_APP);
  fake.slack.addBot(SLACK_BOT, { team_id: 'T09', team: 'Cửa hàng Lan', user_id: 'U09', user: 'halvo-lan' });
  fake.slack.addUser('U77', { name: 'lan', real_name: 'Lan Nguyễn' });
  fake.addToken('zalo', ZALO_TOKEN, { id: 1234567891, account_name: 'Shop' });
  // The base addresses come from the running fake, so it has to be started first. TZ puts the app
  // in the zone that the +07:00 arithmetic of this file assumes.
  app = await startRealApp('owner-reach', undefined, {
    TZ: 'Asia/Ho_Chi_Minh',
    HALVO_TELEGRAM_BASE: fake.base('telegram'),
    HALVO_SLACK_BASE: fake.slack.base(),
    HALVO_ZALO_BOT_BASE: fake.base('zalo'),
  });
  page = app.page;
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await fake?.close();
});

describe.skipIf(skip)('quiet hours set on screen', () => {
  it('refuses a window that starts when it ends, then holds a result made at 23:00 until 07:00 and sends it as one bundle', async () => {
    // The owner's Telegram chat: the bot connected, then its Start pressed in Telegram.
    await ok('telegram:connect', { text: TG_TOKEN });
    // Pairing needs the code that the status offers after connecting. The message sent back,
    // `/start` and that code from a private chat, is what ties chat 4343 to the owner.
    const status = await ok<{ pairing: { code: string } | null }>('telegram:status');
    fake.inject(TG_TOKEN, { message: { message_id: 1, chat: { id: 4343, type: 'private' }, from: { id: 4343, first_name: 'Lan', last_name: 'Nguyễn' }, text: `/start ${status.pairing!.code}` } });
    await poll(async () => (await ok<{ chats: unknown[] }>('telegram:status')).chats.length).toBe(1);
    // All seven weekdays are listed, so the automation is due at 23:00 whichever day `nextLocal`
    // lands on.
    const input = { prompt: 'Tóm tắt đơn trong ngày.', schedule: { time: '23:00', days: [0, 1, 2, 3, 4, 5, 6] }, channels: ['telegram'], agent_id: null, quiet: false, watch_sources: [], watch_only_changes: true, event: null, grants: [] };
    const nightly = await ok<{ id: string }>('automations:create', { input: { ...input, name: 'Đơn trong ngày' } });
    const at23 = nextLocal(23, 0);
    // Moves the clock of the page alone, to 23:01 on the chosen night, so that it shows itself
    // inside the window being set. The scheduler does not see this clock; it gets its time through
    // `now` in the ticks below.
    await page.clock.setFixedTime(new Date(at23.getTime() + 60_000));
    await goInApp(page, '/assistant/automations');
    const card = page.getByTestId('quiet-hours');
    await card.waitFor();
    await card.getByRole('switch', { name: 'Bật giờ yên lặng' }).click();
    const from = card.getByRole('textbox', { name: 'Giờ bắt đầu yên lặng' });
    const to = card.getByRole('textbox', { name: 'Giờ hết yên lặng' });
    await from.fill('22:00');
    await from.press('Tab');
    // Equal start and end are refused with a message on the card, and the back end still reports
    // quiet hours as off, so nothing of the attempt was saved. The start stays in the form, so
    // only the end is filled in again.
    await to.fill('22:00');
    await to.press('Tab');
    await card.getByRole('button', { name: 'Lưu giờ yên lặng' }).click();
    await card.getByRole('alert').getByText('Giờ bắt đầu và giờ kết thúc phải khác nhau.').waitFor();
    expect(await ok('automations:quiet-hours')).toMatchObject({ enabled: false });
    await to.fill('07:00');
    await to.press('Tab');
    await card.getByRole('button', { name: 'Lưu giờ yên lặng' }).click();
    await toast('Đã lưu giờ yên lặng.').waitFor();
    expect(await ok('automations:quiet-hours')).toEqual({ enabled: true, from: '22:00', to: '07:00' });
    await card.getByTestId('quiet-state').getByText(/^Đang yên lặng tới 07:00: /).waitFor();

    // Queues the model's answer. It has to be waiting before the tick, because the tick starts the
    // run that uses it.
    app!.fake.turn('anthropic', 'Hôm nay có 12 đơn, 2 đơn chờ giao.');
    const sentBefore = telegramTexts().length;
    await ok('e2e:automations', { op: 'tick', now: at23.toISOString() });
    // Runs still in progress are left out, so the wait below ends only when the run has finished
    // and its `held` and `delivered` can be judged.
    const runsOf = async () => (await ok<Run[]>('e2e:automations', { op: 'runs', id: nightly.id })).filter((r) => r.status !== 'running');
    await poll(async () => (await runsOf()).length).toBe(1);
    // Holding does not make the run a failure: it is a success whose result has reached no channel
    // yet.
    expect(await runsOf()).toMatchObject([{ status: 'success', held: true, delivered: [] }]);
    expect(telegramTexts().slice(sentBefore).some((t) => t.includes('12 đơn'))).toBe(false);
    await page.locator('[data-run]').filter({ hasText: 'Đang giữ tới hết giờ yên lặng' }).first().waitFor();
    // The automation's own card says the same of its last run.
    const nightlyCard = page.locator('section.hv-auto-card', { has: page.getByRole('heading', { name: 'Đơn trong ngày', exact: true }) });
    await nightlyCard.locator('.hv-auto-last').getByText('Đang giữ tới hết giờ yên lặng').waitFor();
    expect(await checkLook(page, 'automations-quiet', { sizes: LOOK_SIZES })).toEqual([]);

    // 06:59 is still quiet; 07:00, the end minute, is not.
    await ok('e2e:automations', { op: 'tick', now: new Date(at23.getTime() + 7 * 3_600_000 + 59 * 60_000).toISOString() });
    // The tick before this one stood at 23:00 plus 7 hours 59 minutes, which is 06:59, and must
    // release nothing. The next adds the last minute: 23:00 plus 8 hours is 07:00.
    expect((await runsOf())[0]!.held).toBe(true);
    await ok('e2e:automations', { op: 'tick', now: new Date(at23.getTime() + 8 * 3_600_000).toISOString() });
    await poll(async () => (await runsOf())[0]!.held).toBe(false);
    expect((await runsOf())[0]!.delivered).toEqual(['telegram']);
    const bundle = telegramTexts().slice(sentBefore).find((t) => t.includes('12 đơn'));
    // The pattern is anchored at both ends, so the message is exactly one bundle of one result: a
    // heading with the count, a bullet naming the work, and the answer. The bullet gives 23:00,
    // when the result was made, not 07:00, when it was sent.
    expect(bundle).toMatch(/^Trong giờ yên lặng: 1 kết quả việc tự động\n\n• .*\(23:00\)\nHôm nay có 12 đơn, 2 đơn chờ giao\.$/);
  });

  it('sends a run started with «Chạy ngay» at once inside quiet hours, as the box under «Giờ yên lặng» says', async () => {
    // A window around the machine's own clock, which a run started by hand reads.
    const hhmm = (ms: number) => new Date(ms + ZONE_MS).toISOString().slice(11, 16);
    await ok('e2e:automations', { op: 'setQuiet', quiet: { enabled: true, from: hhmm(Date.now() - 3_600_000), to: hhmm(Date.now() + 3_600_000) } });
    await page.getByText('Trong khung giờ này kết quả việc tự động chạy theo lịch và tin app tự gửi tới Telegram, Zalo Bot và các chat của bạn được giữ lại; tin khẩn và việc bạn bấm «Chạy ngay» vẫn gửi ngay.').waitFor();
    // Uses the automation made by the previous test and finds it by name, so that test must have
    // run first.
    const nightly = (await ok<Array<{ id: string; name: string }>>('automations:list')).find((a) => a.name === 'Đơn trong ngày')!;
    app!.fake.turn('anthropic', 'Có 3 đơn mới trong chiều nay.');
    const sentBefore = telegramTexts().length;
    const nightlyCard = page.locator('section.hv-auto-card', { has: page.getByRole('heading', { name: 'Đơn trong ngày', exact: true }) });
    await nightlyCard.getByRole('button', { name: 'Chạy ngay' }).click();
    const detail = page.getByRole('dialog', { name: 'Chi tiết lần chạy' });
    await detail.waitFor();
    await poll(() => telegramTexts().slice(sentBefore).some((t) => t.includes('Có 3 đơn mới'))).toBe(true);
    // The same automation also has its scheduled run from 23:00; the filter leaves only the one
    // started by hand. It shows `held` false and Telegram as delivered although the window was
    // open.
    const byHand = (await ok<Run[]>('e2e:automations', { op: 'runs', id: nightly.id })).filter((r) => r.trigger === 'manual');
    expect(byHand).toMatchObject([{ status: 'success', held: false, delivered: ['telegram'] }]);
    await page.keyboard.press('Escape');
    // The page is shared, and a dialog still open would lie over what the next test clicks. After
    // it closes, the window saved on screen earlier is put back in place of the temporary one.
    await detail.waitFor({ state: 'detached' });
    await ok('e2e:automations', { op: 'setQuiet', quiet: { enabled: true, from: '22:00', to: '07:00' } });
  });
});

describe.skipIf(skip)('«Gửi kết quả về» on an owner channel page', () => {
  it('sends the next reminder to the Slack chat chosen there, and none before it was chosen', async () => {
    await ok('owner-channel:connect', { channel: 'slack', fields: { bot_token: SLACK_BOT, app_token: SLACK_APP }, slot: null, add: false });
    // The pairing message goes to the app through its Slack connection, so the test waits until
    // that is running before asking for a code and sending it.
    await poll(async () => (await ok<{ state: string }>('owner-channel:status', { channel: 'slack' })).state).toBe('running');
    const paired = await ok<{ pairing: { code: string } | null }>('owner-channel:pair', { channel: 'slack', slot: null });
    fake.slack.envelope({ type: 'message', channel_type: 'im', channel: 'D5', user: 'U77', text: paired.pairing!.code, client_msg_id: crypto.randomUUID() });
    await poll(async () => (await ok<{ chats: unknown[] }>('owner-channel:status', { channel: 'slack' })).chats.length).toBe(1);
    const postsToChat = () => fake.slack.posts.filter((p) => p.channel === 'D5').map((p) => String(p.text ?? ''));

    // A reminder fires while results stay on this machine (the default: back to the chat of the work, and a
    // reminder made on the desktop has none).
    const fire = async (title: string): Promise<void> => {
      // Sets the reminder two minutes ahead and then ticks the back end with a time one minute
      // past it, so it falls due at once without any waiting.
      const remindAt = new Date(Date.now() + 120_000);
      await ok('reminders:create', { title, remind_at: remindAt.toISOString() });
      await ok('e2e:office', { op: 'routineTick', now: new Date(remindAt.getTime() + 60_000).toISOString() });
    };
    await fire('Gọi chị Lan');
    // There is no event to wait for when nothing should be sent. The pause gives a wrongly sent
    // message time to arrive before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(postsToChat().some((t) => t.includes('Gọi chị Lan'))).toBe(false);

    // The first test left the page's clock fixed at 23:01 on a later night; this brings it back to
    // the present before the page is used again.
    await page.clock.setFixedTime(new Date());
    await goInApp(page, '/connections/slack');
    const card = page.getByTestId('result-delivery');
    await card.waitFor();
    await card.getByRole('radio', { name: 'Về chat bạn chọn' }).click();
    await card.getByRole('checkbox', { name: 'Slack · Lan Nguyễn' }).check();
    // The Telegram chat paired in the first test is offered too, but choosing Slack must not tick
    // it.
    expect(await card.getByRole('checkbox', { name: 'Telegram · Lan Nguyễn' }).isChecked()).toBe(false);
    expect(await checkLook(page, 'connections-result-delivery', { sizes: LOOK_SIZES })).toEqual([]);
    await card.getByRole('button', { name: 'Lưu nơi nhận' }).click();
    await toast('Đã lưu nơi nhận kết quả.').waitFor();
    const chat = (await ok<{ chats: Array<{ id: string }> }>('owner-channel:status', { channel: 'slack' })).chats[0]!;
    // The saved choice names the chat by the id that the channel's status lists, and holds that
    // one target only. The other two fields were not touched on the card.
    expect(await ok('result-delivery:get')).toEqual({ mode: 'chosen', include_origin: true, media_only: false, targets: [{ channel: 'slack', id: chat.id }] });

    await fire('Gửi báo giá cho chú Ba');
    await poll(() => postsToChat().find((t) => t.includes('Gửi báo giá cho chú Ba'))).toBe('⏰ Nhắc bạn: Gửi báo giá cho chú Ba');
    // Checked after the reminder has reached Slack, so its delivery was under way. The choice
    // lists Slack alone, and Telegram gets no copy.
    expect(telegramTexts().some((t) => t.includes('Gửi báo giá cho chú Ba'))).toBe(false);
  });
});

describe.skipIf(skip)('a card decided on the desktop, in the owner\'s bot chats', () => {
  const chatsOf = async (channel: 'telegram' | 'zalo') => (await ok<{ chats: Array<{ id: string }> }>(`${channel}:status`)).chats;
  const pairTelegram = async (chat: number) => {
    // Pairing is opened anew because the bot may already have a chat, and for that reason the wait
    // is for one more than before and not for a fixed number. The chat's number also serves as
    // message and sender id, which keeps messages from different chats apart.
    const before = (await chatsOf('telegram')).length;
    await ok('telegram:open-pairing');
    const { pairing } = await ok<{ pairing: { code: string } | null }>('telegram:status');
    fake.inject(TG_TOKEN, { message: { message_id: chat, chat: { id: chat, type: 'private' }, from: { id: chat, first_name: `Chat ${chat}` }, text: `/start ${pairing!.code}` } });
    await poll(async () => (await chatsOf('telegram')).length).toBe(before + 1);
  };
  /** A card of `tool` made in a conversation that came from `channel` (chat row id or none, a member's or not), confirmed on the desktop. */
  const decide = async (channel: string, options: { channel_chat_id: string | null; member_id?: string }, tool: string, input: Record<string, unknown>) => {
    const thread = await ok<{ id: string }>('e2e:store', { op: 'createThread', args: ['Kết quả', channel, null, options] });
    const { card } = await ok<{ card: { id: string } }>('e2e:cards', { op: 'store', thread_id: thread.id, tool, input, channel: 'desktop' });
    // The mark is set after the conversation and card are stored, so only the traffic caused by
    // the decision is returned.
    const before = fake.calls.length;
    await ok('assistant:confirm-action', { id: card.id });
    const status = async () => (await ok<Array<{ id: string; status: string }>>('e2e:cards', { op: 'list', thread_id: thread.id })).find((c) => c.id === card.id)?.status;
    await poll(status).toBe('executed');
    // The card counts as executed before its messages need to have gone out. The extra wait lets
    // them arrive, and it is what gives weight to the checks that expect an empty list.
    await new Promise((done) => setTimeout(done, 800));
    // Only calls on the conversation's own platform are returned. getUpdates is the bot asking for
    // new messages, which goes on regardless of the card, so it is dropped.
    return fake.calls.slice(before).filter((c) => c.platform === channel && c.method !== 'getUpdates').map((c) => ({ method: c.method, body: c.body }));
  };

  it('takes the one Telegram chat for a conversation without a chat, none of two, none for a member, and sends photos as one group', async () => {
    await ok('e2e:cards', { op: 'offer', on: true });
    await ok('ai:connect', { provider: 'google', key: 'AIzaSyOwnerReach00001' });
    // The picture cards below need a model for images, and its provider has to be connected before
    // the model can be chosen.
    await ok('ai:set-task-model', { task: 'image', ref: { provider: 'google', model: 'gemini-2.5-flash-image' } });
    // Normally the chat from the first test is still there. When this block runs by itself there
    // is none, so the bot is connected and one chat paired; either way a single chat exists from
    // here on.
    if ((await chatsOf('telegram')).length === 0) {
      await ok('telegram:connect', { text: TG_TOKEN });
      await pairTelegram(4343);
    }
    const [only] = await chatsOf('telegram');
    // The conversation names no chat, but there is only one, so the outcome goes to 4343.
    expect(await decide('telegram', { channel_chat_id: null }, 'e2e_note', { text: 'Ghi đơn 12' })).toEqual([
      { method: 'sendMessage', body: expect.objectContaining({ chat_id: '4343', text: '✅ Đã làm (trên máy tính): Ghi chú: Ghi đơn 12 · Ghi đơn 12' }) },
    ]);
    // A member's conversation: the bots are the owner's, so nothing goes there even to the chat it names.
    expect(await decide('telegram', { channel_chat_id: only!.id, member_id: 'member-lan' }, 'e2e_note', { text: 'Ghi đơn 13' })).toEqual([]);

    // Two photos make one sendMediaGroup call and no separate text: the outcome line travels as
    // the caption of the first photo, and the second has none.
    const photos = await decide('telegram', { channel_chat_id: only!.id }, 'generate_image', { prompt: 'Banner tháng 11', count: 2 });
    expect(photos.map((c) => c.method)).toEqual(['sendMediaGroup']);
    expect(JSON.parse(String(photos[0]!.body.media))).toEqual([
      { type: 'photo', media: 'attach://anh0', caption: '✅ Đã làm (trên máy tính): Tạo 2 ảnh: Banner tháng 11 · 2 ảnh' },
      { type: 'photo', media: 'attach://anh1' },
    ]);

    // With a second chat paired, a conversation that names none no longer has an obvious target,
    // and the app sends nothing rather than picking one.
    await pairTelegram(5454);
    expect(await decide('telegram', { channel_chat_id: null }, 'e2e_note', { text: 'Ghi đơn 14' })).toEqual([]);
  });

  it('tells the Zalo bot chat of a new picture in words, after the outcome line, when no link can carry it', async () => {
    await ok('zalo:connect', { text: ZALO_TOKEN });
    // Unlike Telegram, where the code follows `/start`, here pairing is opened explicitly and the
    // code alone is sent as a plain message.
    await ok('zalo:start-pairing');
    const { pairing } = await ok<{ pairing: { code: string } | null }>('zalo:status');
    fake.zalo.text(ZALO_TOKEN, { id: 'u-777', name: 'Chị Mai' }, pairing!.code);
    await poll(async () => (await chatsOf('zalo')).length).toBe(1);
    const [chat] = await chatsOf('zalo');
    const sent = await decide('zalo', { channel_chat_id: chat!.id }, 'generate_image', { prompt: 'Banner Zalo', count: 1 });
    // Exactly one message: the outcome line and the note about the picture are joined by a line
    // break, not sent separately. Other kinds of bot calls are filtered out first, and the line
    // below checks that no photo was sent among them.
    expect(sent.filter((c) => c.method === 'sendMessage').map((c) => c.body)).toEqual([
      {
        chat_id: 'u-777',
        text: '✅ Đã làm (trên máy tính): Tạo 1 ảnh: Banner Zalo · 1 ảnh\n🖼 1 ảnh đã tạo xong. Zalo Bot chưa gửi được tệp từ máy: mở Orvek Halvo trên máy tính để xem, lưu hoặc chép.',
      },
    ]);
    expect(sent.some((c) => c.method === 'sendPhoto')).toBe(false);
  });
});
