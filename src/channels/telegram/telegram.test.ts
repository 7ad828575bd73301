// The Telegram bot against the fake Bot API with the real engine and a scripted model: connect,
// pairing through the poller, answers with charts and cards, presses, pushes and the offset.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeOwner, type FakeOwner } from '../../../test-kit/fake-owner/server.mjs';
import { holdFirstStep, scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { registerAccess } from '../../assistant/access/levels.js';
import { setAccountLevel } from '../../assistant/access/set-level.js';
import { registerCardFixtures } from '../../assistant/cards/index.js';
import { offerFixtureTools, releaseHeldJob } from '../../assistant/cards/fixtures.js';
import { provideAssistantToOwnerChannels } from '../../assistant/owner-channel-services.js';
import { registerTurnTools } from '../../assistant/turn-tools/index.js';
import { logger, type Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { telegramChats } from '../owner/bot-chats.js';
import { findGroup, setGroupEnabled } from '../owner/groups.js';
import { provideTelegramParts } from '../ports.js';
import { downloadMedia } from '../../ai/index.js';
import { pollErrorKind, telegramApi, TelegramError } from './api.js';
import { clearChartCache, mobileChartImages, mobileChartText } from './charts.js';
import { connectBot, disconnectBot, extractBotToken } from './connect.js';
import { handleUpdate } from './chat.js';
import { CONFLICT_TEXT, TelegramPoller } from './poller.js';
import { pushPayloads, sendTelegramPush } from './push.js';
import { registerOwnPushedKinds } from '../pushes/kinds.js';
import { declareTelegramSetting, getTelegramSettings, openTelegramLink, patchTelegramSettings, type TelegramContext, type TelegramRuntime } from './runtime.js';
import { BAD_CODE_TEXT, JOINED_TEXT, PRESS_NOT_PAIRED, STALE_CHOICE, WAIT_TEXT } from './texts.js';

// These registrations run once at load and are shared by all tests below, while the database, the
// model script and the stored token are renewed before each test.
declareAiSettings();
declareTelegramSetting();
registerAccess();
registerTurnTools();
registerCardFixtures();
offerFixtureTools(true);
let model: ScriptedAdapter = scriptedAdapter();
// Registered as a function that reads the variable, so the new adapter set in beforeEach takes
// effect without registering again.
registerChatAdapter('ollama', () => model);

/**
 * The secret half has an underscore and a hyphen and is 37 characters long, against 35 in OTHER,
 * so the extraction must accept those characters and both lengths.
 */
const TOKEN = `123456789:${'A'.repeat(20)}bcdefGHIJK_-lmnop`;
const OTHER = `987654321:${'Z'.repeat(35)}`;
let fake: FakeOwner;
let db: Database;
/**
 * What runtime.token reads and writes. Null means no token is stored, so a test can check directly
 * whether a refused connect left something behind.
 */
let stored: string | null;
let runtime: TelegramRuntime;
/**
 * Set by connected(), so a test must await that before it calls dm, press or handleUpdate with it.
 */
let ctx: TelegramContext;
let render: (html: string) => Promise<Uint8Array>;

beforeAll(async () => {
  provideAssistantToOwnerChannels();
  // The renderer is called through the variable, so a test can replace render with one that fails
  // or returns a large image without providing the parts again.
  provideTelegramParts({ htmlToPng: (html) => render(html), downloadMedia });
  fake = await startFakeOwner();
  fake.addToken('telegram', TOKEN, { id: 123456789, username: 'orvek_shop_bot', first_name: 'Shop' });
  fake.addToken('telegram', OTHER, { id: 987654321, username: 'other_bot', first_name: 'Other' });
  // The chats that have written to the bot or added it (Telegram answers a send elsewhere «chat not found»).
  for (const chat of [555, 556, -200]) fake.addChat('telegram', TOKEN, chat);
});
afterAll(() => fake.close());

beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  model = scriptedAdapter();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
  // The fake lives for the whole run, so its call record is emptied here; otherwise sent() would
  // include messages from earlier tests.
  fake.calls.length = 0;
  stored = null;
  // Four bytes, the start of a PNG signature. The photo test checks the uploaded size against this
  // length.
  render = async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // Images are kept between calls, so a chart drawn in one test could otherwise be reused in the
  // next and hide a changed renderer.
  clearChartCache();
  runtime = {
    fetch,
    baseUrl: fake.base('telegram'),
    base: fake.base('telegram'),
    token: { has: () => stored !== null, get: () => stored, set: (v) => void (stored = v), available: () => true },
    now: () => new Date(),
    desktopApp: async () => false,
    openLink: () => undefined,
  };
});
afterEach(() => vi.restoreAllMocks());

/**
 * Connects for real, then builds by hand the context that handleUpdate needs. The bot is read from
 * the settings after connectBot has saved it, and ctx does not follow later changes: a test that
 * connects another bot needs a new context.
 */
const connected = async (): Promise<void> => {
  await connectBot(db, runtime, TOKEN);
  ctx = {
    db,
    api: telegramApi(fetch, fake.base('telegram'), TOKEN),
    ai: { ...aiRuntime(), online: () => true },
    now: () => new Date(),
    forward: () => undefined,
    changed: () => undefined,
    notificationsChanged: () => undefined,
    bot: getTelegramSettings(db).bot,
  };
};
/**
 * Writes the chat row directly and skips the /start exchange. Its chat_id matches the chat that dm
 * and press send from, which is what makes them count as the owner's.
 */
const paired = (): ReturnType<typeof telegramChats.upsertChat> => telegramChats.upsertChat(db, { chat_id: '555', name: 'Lan Nguyễn', extra: 'lan' });
/**
 * Hands the update straight to the handler without the poller, so awaiting it waits for the whole
 * answer. The extra fields are spread last and can override text, as the voice note test does.
 */
const dm = (text: string, extra: Record<string, unknown> = {}) =>
  handleUpdate(ctx, { update_id: 1, message: { message_id: 1, chat: { id: 555, type: 'private' }, from: { id: 555, first_name: 'Lan', last_name: 'Nguyễn' }, text, ...extra } });
/**
 * Request bodies in the order they were sent, so at(-1) is the newest one.
 */
const sent = (method = 'sendMessage') => fake.methodCalls(method).map((c) => c.body);

describe('connecting', () => {
  it('connects from a whole @BotFather message and keeps the token out of the database and the log', async () => {
    const info = vi.spyOn(logger, 'info');
    const bot = await connectBot(db, runtime, `Done! Congratulations on your new bot.\nUse this token to access the HTTP API:\n${TOKEN}\nKeep your token secure`);
    expect(bot).toEqual({ id: '123456789', username: 'orvek_shop_bot', name: 'Shop' });
    // The token is proved by getMe before anything else. The webhook is then removed because
    // Telegram refuses getUpdates while one is set, and pending updates are kept so that messages
    // already waiting still arrive.
    expect(fake.calls.map((c) => c.method)).toEqual(['getMe', 'deleteWebhook']);
    expect(fake.calls[1]!.body).toEqual({ drop_pending_updates: false });
    expect(stored).toBe(TOKEN);
    expect(getTelegramSettings(db).pairing).not.toBeNull();
    const secret = TOKEN.split(':')[1]!;
    // Compares the secret half alone, because the number before the colon is the bot id and is
    // stored on purpose.
    const rows = JSON.stringify(db.prepare('SELECT * FROM hv_settings').all());
    expect(rows).not.toContain(secret);
    // The whole argument list is serialised, so a token nested inside a details object would be
    // found as well as one in the message.
    expect(JSON.stringify(info.mock.calls)).not.toContain(secret);
  });

  // Each row gives the pasted text, an HTTP status to force, the error code and the start of its
  // message. The second token is well formed but unknown to the fake, and the third is valid but
  // meets a rate limit.
  it.each([
    ['xin chào', null, 'telegram_token_format', 'Không thấy token trong nội dung vừa dán. Token có dạng'],
    [`987654321:${'Q'.repeat(35)}`, null, 'telegram_invalid_token', 'Token không đúng hoặc bot đã bị xoá. Lấy lại token ở @BotFather (/mybots › chọn bot › API Token).'],
    [TOKEN, 429, 'telegram_rate_limited', 'Telegram đang giới hạn số tin. Đợi một lát rồi thử lại.'],
  ])('refuses %s and stores nothing', async (text, status, code, message) => {
    // The forced status hits the next call, which is getMe, so the connect stops before the token
    // is saved.
    if (status) fake.failNext('telegram', status);
    await expect(connectBot(db, runtime, text)).rejects.toMatchObject({ code, message: expect.stringContaining(message) });
    expect(stored).toBeNull();
    expect(getTelegramSettings(db).bot).toBeNull();
  });

  it('refuses a token whose getMe has no username', async () => {
    const token = `111111111:${'B'.repeat(35)}`;
    // Here getMe succeeds, but without a username. The pairing links are built from the username,
    // so such an answer cannot be used.
    fake.addToken('telegram', token, { id: 111111111 });
    await expect(connectBot(db, runtime, token)).rejects.toMatchObject({ code: 'telegram_invalid_token', message: 'Token này không phải của bot.' });
    expect(stored).toBeNull();
  });

  it('keeps chats and offset for the same bot and revokes them for another one', async () => {
    await connected();
    paired();
    patchTelegramSettings(db, { offset: 42 });
    // The same bot id again: the offset stays at 42, the paired chat stays active, and no new
    // pairing code is opened because a chat is already there.
    await connectBot(db, runtime, TOKEN);
    expect(getTelegramSettings(db)).toMatchObject({ offset: 42, pairing: null });
    expect(telegramChats.listActiveChats(db)).toHaveLength(1);
    // Another bot id: update ids are counted per bot, so the old offset would mean nothing here.
    // The chats were paired with the old bot, so they are revoked and a new code is opened.
    await connectBot(db, runtime, OTHER);
    expect(getTelegramSettings(db)).toMatchObject({ offset: null, bot: { id: '987654321' } });
    expect(getTelegramSettings(db).pairing).not.toBeNull();
    expect(telegramChats.listActiveChats(db)).toEqual([]);
  });

  it('opens no link but the Telegram forms', () => {
    const warn = vi.spyOn(logger, 'warn');
    // The first link has t.me in its path and not as its host, and the second has the tg scheme
    // but not a form the app uses. Matching on a substring or on the scheme alone would let one of
    // them through.
    openTelegramLink('https://evil.example/t.me/x');
    openTelegramLink('tg://msg?to=1');
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['telegram.blocked_link', 'telegram.blocked_link']);
  });

  it('finds the token inside any text and nothing else', () => {
    // The full stop after the token must not be taken as part of it, which matters for a token
    // pasted from the end of a sentence.
    expect(extractBotToken(`token: ${TOKEN}.`)).toBe(TOKEN);
    expect(() => extractBotToken('123:abc')).toThrow();
  });
});

describe('the poller', () => {
  it('pairs by "/start {code}", stores the offset past what it took, and starts from it again', async () => {
    await connected();
    const code = getTelegramSettings(db).pairing!.code;
    const handled: number[] = [];
    // Makes a poller whose handler notes the update id before doing the real work. Both pollers
    // write to the same list, so an update delivered twice would show up as a second entry.
    const poller = (): TelegramPoller =>
      new TelegramPoller({ context: () => ctx, handle: (c, u) => {
          handled.push(u.update_id);
          return handleUpdate(c, u);
        } });
    const first = poller();
    first.start();
    const id = fake.inject(TOKEN, { message: { message_id: 7, chat: { id: 555, type: 'private' }, from: { id: 555, first_name: 'Lan', last_name: 'Nguyễn', username: 'lan' }, text: `/start ${code}` } });
    await expect.poll(() => sent().map((b) => String(b.text).split('\n')[0])).toContain('Đã ghép với Orvek Halvo trên máy tính. Chào Lan Nguyễn!');
    expect(telegramChats.findActiveChat(db, '555')).toMatchObject({ name: 'Lan Nguyễn', username: 'lan' });
    // The offset is the id of the last handled update plus one, because getUpdates treats
    // everything below the offset as confirmed. After update 10 the stored value would be 11. The
    // code is used up at the same time.
    expect(getTelegramSettings(db)).toMatchObject({ offset: id + 1, pairing: null });
    // Cards come with buttons here: the greeting's help says so, never that they wait on the desktop.
    const greeting = String(sent().find((b) => String(b.text).startsWith('Đã ghép'))!.text);
    expect(greeting).toContain('bấm nút Xác nhận hoặc Bỏ qua dưới thẻ.');
    expect(greeting).not.toContain('Phê duyệt');
    // Awaited before the second poller starts, since two readers of one bot at the same moment
    // would end in a conflict.
    await first.stop();
    const second = poller();
    second.start();
    await expect.poll(() => fake.methodCalls('getUpdates').at(-1)?.body.offset).toBe(id + 1);
    await second.stop();
    expect(handled).toEqual([id]);
  });

  it('shows a second reader of the bot as a conflict, and waits the asked time after a rate limit', async () => {
    await connected();
    const other = telegramApi(fetch, fake.base('telegram'), TOKEN);
    // A long poll of two seconds from another client, deliberately not awaited, holds the bot's
    // updates while the poller tries to read them.
    const reading = other.call('getUpdates', { timeout: 2 });
    // The other reader must have reached the fake first; otherwise the poller could take its place
    // and no conflict would appear.
    await expect.poll(() => fake.methodCalls('getUpdates').length).toBe(1);
    // A first wait of 10 ms keeps the retries quick enough for a test.
    const poller = new TelegramPoller({ context: () => ctx, firstWaitMs: 10 });
    poller.start();
    // Read together: between two tries the loop is "connecting" again while the error stays.
    await expect.poll(() => ({ error: poller.error, state: poller.state })).toEqual({ error: CONFLICT_TEXT, state: 'error' });
    await reading;
    // Once the other reader is done the poller recovers by itself, with no new start.
    await expect.poll(() => poller.state, { timeout: 10_000 }).toBe('running');
    await poller.stop();
    // The first getUpdates of the next poller is refused with a rate limit. It must come back to
    // running after the wait and not stay in error.
    fake.failNext('telegram', 429);
    const limited = new TelegramPoller({ context: () => ctx, firstWaitMs: 10 });
    limited.start();
    await expect.poll(() => limited.state, { timeout: 10_000 }).toBe('running');
    await limited.stop();
    expect(limited.state).toBe('off');
  });

  it('disconnects: the token goes, the chats are revoked and the groups forgotten', async () => {
    await connected();
    paired();
    // Group ids are negative numbers in Telegram. The row is looked up below by channel, bot id
    // and the chat id as a string, here '-5'.
    await handleUpdate(ctx, { update_id: 1, my_chat_member: { chat: { id: -5, type: 'group', title: 'Nhóm' }, new_chat_member: { status: 'member' } } });
    disconnectBot(db, runtime);
    expect(stored).toBeNull();
    expect(telegramChats.listActiveChats(db)).toEqual([]);
    expect(findGroup(db, 'telegram', '123456789', '-5')).toBeNull();
    // The offset and the pairing go together with the bot, so a later connect starts from nothing.
    expect(getTelegramSettings(db)).toEqual({ bot: null, offset: null, pairing: null });
  });
});

describe('answers', () => {
  it('answers an unpaired chat, a wrong code and a stranger press with the not-paired texts', async () => {
    await connected();
    await dm('/start HV-0000-0000');
    expect(sent().at(-1)!.text).toBe(BAD_CODE_TEXT);
    // The right code after its pairing expired pairs nothing.
    const pairing = getTelegramSettings(db).pairing!;
    // A copy of the context with its clock one second past the expiry. The code itself is right,
    // so the refusal can come from the time alone.
    const late = { ...ctx, now: () => new Date(Date.parse(pairing.expires_at) + 1_000) };
    await handleUpdate(late, { update_id: 4, message: { message_id: 2, chat: { id: 555, type: 'private' }, from: { id: 555, first_name: 'Lan' }, text: `/start ${pairing.code}` } });
    expect(sent().at(-1)!.text).toBe(BAD_CODE_TEXT);
    expect(telegramChats.findActiveChat(db, '555')).toBeNull();
    // This press comes from a sender and a group that were never paired. It still gets an answer,
    // since Telegram shows a button as loading until its callback is answered.
    await handleUpdate(ctx, { update_id: 2, callback_query: { id: 'cb1', from: { id: 9 }, data: 'a:ok:x', message: { message_id: 3, chat: { id: -100, type: 'group' } } } });
    expect(sent('answerCallbackQuery')).toEqual([{ callback_query_id: 'cb1', text: PRESS_NOT_PAIRED }]);
    // The message under a stranger's press must stay as it is, with no edit of its text or
    // buttons.
    expect(fake.calls.filter((c) => c.method.startsWith('edit'))).toEqual([]);
  });

  it('sends text, the chart as a photo and text in order, and a chart it cannot draw as its table', async () => {
    await connected();
    paired();
    const chart = '```chart\n{"type":"bar","title":"Doanh thu","labels":["T1","T2"],"series":[{"name":"VND","values":[1,2]}]}\n```';
    // The chart sits between two paragraphs, so one model answer has to become three sends in
    // reading order.
    model.script.push({ pieces: [`Đầu tiên.\n\n${chart}\n\nCuối cùng.`] });
    await dm('báo cáo');
    // Other calls, such as the typing notice, are left out, and photos are marked by their caption
    // so that texts and photos can be compared in one list.
    const order = fake.calls.filter((c) => c.method === 'sendMessage' || c.method === 'sendPhoto').map((c) => (c.method === 'sendPhoto' ? `photo:${String(c.body.caption)}` : String(c.body.text)));
    expect(order).toEqual(['Đầu tiên.', 'photo:📊 Doanh thu', 'Cuối cùng.']);
    expect(fake.methodCalls('sendPhoto')[0]!.files).toEqual([{ field: 'photo', name: 'bieu-do.png', type: 'image/png', size: 4 }]);
    fake.calls.length = 0;
    // The same chart was drawn a moment ago. Without this the kept image could be sent and the
    // failing renderer would not be reached.
    clearChartCache();
    render = async () => {
      throw new Error('no browser');
    };
    model.script.push({ pieces: [chart] });
    await dm('lại');
    expect(fake.methodCalls('sendPhoto')).toEqual([]);
    expect(String(sent().at(-1)!.text)).toContain('T1');
  });

  it('puts decision buttons on a card and settles it in place when pressed', async () => {
    await connected();
    paired();
    // Two scripted steps: the first asks for the tool, which puts up a card, and the second is the
    // text the model gives after the tool's result.
    model.script.push({ toolCalls: [{ name: 'e2e_note', input: { text: 'Gọi chị Mai' } }] }, { pieces: ['Em đã lên thẻ.'] });
    await dm('ghi chú gọi chị Mai');
    const card = sent().find((b) => b.reply_markup)!;
    // The first button of the first row is the one that accepts. Its data is 'a:ok:' followed by
    // the card's 36-character id.
    const [ok] = (card.reply_markup as { inline_keyboard: Array<Array<{ callback_data: string }>> }).inline_keyboard[0]!;
    expect(ok!.callback_data).toMatch(/^a:ok:[0-9a-f-]{36}$/);
    // Telegram sends the message along with a press, so the update carries the card's text and
    // keyboard. The outcome is appended to that text in the edit.
    await handleUpdate(ctx, { update_id: 3, callback_query: { id: 'cb2', from: { id: 555 }, data: ok!.callback_data, message: { message_id: 50, chat: { id: 555, type: 'private' }, text: String(card.text), reply_markup: card.reply_markup as never } } });
    const edit = sent('editMessageText').at(-1)!;
    expect(String(edit.text)).toMatch(/\n\n✅ Đã làm/);
    // An empty keyboard is sent explicitly so that the settled card has no buttons left to press.
    expect(edit.reply_markup).toEqual({ inline_keyboard: [] });
    expect(sent('answerCallbackQuery').at(-1)).toEqual({ callback_query_id: 'cb2', text: 'Đã làm' });
    // The same button once more, as from a phone that still shows the old keyboard. The card is
    // settled, so the press must not be reported as done again.
    await handleUpdate(ctx, { update_id: 4, callback_query: { id: 'cb3', from: { id: 555 }, data: ok!.callback_data, message: { message_id: 50, chat: { id: 555, type: 'private' }, text: String(card.text) } } });
    expect(sent('answerCallbackQuery').at(-1)!.text).not.toBe('Đã làm');
    // A press that claims the paired chat but comes from someone else is not the owner's.
    await handleUpdate(ctx, { update_id: 5, callback_query: { id: 'cb3b', from: { id: 777 }, data: ok!.callback_data, message: { message_id: 50, chat: { id: 555, type: 'private' }, text: String(card.text) } } });
    expect(sent('answerCallbackQuery').at(-1)).toEqual({ callback_query_id: 'cb3b', text: PRESS_NOT_PAIRED });
  });

  // A press by the paired owner on a message the bot sent. It takes the text and keyboard from the
  // recorded request body, which is why the sent card can be passed in as it is.
  const press = (id: string, data: string, message: { text?: unknown; reply_markup?: unknown }) =>
    handleUpdate(ctx, { update_id: 9, callback_query: { id, from: { id: 555 }, data, message: { message_id: 60, chat: { id: 555, type: 'private' }, text: String(message.text), reply_markup: message.reply_markup as never } } });

  it('shows a slow card as being done, then its outcome in the same message', async () => {
    await connected();
    paired();
    model.script.push({ toolCalls: [{ name: 'e2e_job', input: { text: 'Xuất báo cáo' } }] }, { pieces: ['Chờ bạn duyệt.'] });
    await dm('xuất báo cáo');
    const card = sent().find((b) => b.reply_markup)!;
    const data = (card.reply_markup as { inline_keyboard: Array<Array<{ callback_data: string }>> }).inline_keyboard[0]![0]!.callback_data;
    // Not awaited yet: the handler finishes after the held job does, and the job is released
    // further down, so awaiting here would hang the test.
    const pressing = press('cb4', data, card);
    await expect.poll(() => sent('editMessageText').map((b) => String(b.text))).toEqual([expect.stringMatching(/\n\n⏳ Đang làm…$/)]);
    // The press is answered while the job is still held, so the owner is not left with a loading
    // button until the work ends.
    expect(sent('answerCallbackQuery')).toEqual([{ callback_query_id: 'cb4', text: 'Đang làm, xong em gửi kết quả.' }]);
    // While it is being done its decision buttons are gone already.
    expect(JSON.stringify(sent('editMessageText')[0]!.reply_markup ?? null)).not.toContain('a:');
    // The "being done" edit can come before the job reaches its hold on a busy machine: release it once it waits.
    const release = (): boolean => {
      try {
        // Cutting off 'a:ok:' leaves the card id, by which the held job is known. It throws while
        // no such job is waiting; that becomes false and the poll tries again.
        releaseHeldJob(data.slice('a:ok:'.length));
        return true;
      } catch {
        return false;
      }
    };
    await expect.poll(release).toBe(true);
    await pressing;
    const last = String(sent('editMessageText').at(-1)!.text);
    expect(last).toMatch(/\n\n✅ Đã làm: Xuất báo cáo$/);
    // The outcome replaces the progress line and is not added below it, so the final text has to
    // be built from the card's own text.
    expect(last).not.toContain('⏳');
  });

  it('answers a stale option press and clears its buttons', async () => {
    await connected();
    paired();
    model.script.push({ toolCalls: [{ name: 'ask_user_choice', input: { question: 'Gửi cho ai?', options: ['Chị Mai', 'Anh Tùng'] } }] });
    await dm('gửi báo giá');
    const question = sent().find((b) => b.reply_markup)!;
    const rows = (question.reply_markup as { inline_keyboard: Array<Array<{ callback_data: string }>> }).inline_keyboard;
    // The data is 'c:', the option's index and a ten-character key. 'c:0:' is Chị Mai and 'c:1:'
    // is Anh Tùng.
    expect(rows.map((r) => r[0]!.callback_data)).toEqual([expect.stringMatching(/^c:0:[A-Za-z0-9_-]{10}$/), expect.stringMatching(/^c:1:/)]);
    // The index 1 exists, but the key is not the one of this question. The index alone must not
    // pick an option, or an old button could answer a newer question.
    await press('cb5', 'c:1:AAAAAAAAAA', question);
    expect(sent('answerCallbackQuery').at(-1)).toEqual({ callback_query_id: 'cb5', text: STALE_CHOICE });
    expect(sent('editMessageReplyMarkup').at(-1)).toMatchObject({ reply_markup: { inline_keyboard: [] } });
    model.script.push({ pieces: ['Đã gửi anh Tùng.'] });
    // The stale press did not use up the question: the real key still works afterwards, marks the
    // chosen option in the message and starts a turn that the scripted text answers.
    await press('cb6', rows[1]![0]!.callback_data, question);
    expect(String(sent('editMessageText').at(-1)!.text)).toMatch(/\n\n✔ Anh Tùng$/);
    expect(sent().at(-1)!.text).toBe('Đã gửi anh Tùng.');
  });

  it('mutes a pushed kind from its button once, says so again on a second press, and keeps the other buttons', async () => {
    registerOwnPushedKinds();
    await connected();
    paired();
    const push = { text: 'Luật «Giá thầu» vừa chạy.', reply_markup: { inline_keyboard: [[{ text: 'Tắt loại này', callback_data: 'm:ads_rules' }, { text: 'Bỏ qua', callback_data: 'd:a9:1700000000' }]] } };
    // Both presses carry the original message with both buttons, as if the first edit had not
    // reached the phone. The notice differs, but the edited message must end the same.
    for (const [id, said] of [['cm1', 'Đã tắt loại tin này'], ['cm2', 'Loại này đã tắt từ trước']] as const) {
      await press(id, 'm:ads_rules', push);
      expect(sent('answerCallbackQuery').at(-1)).toEqual({ callback_query_id: id, text: said });
      const settled = sent('editMessageText').at(-1)!;
      expect(String(settled.text)).toMatch(/\n\n🔕 Đã tắt «Luật quảng cáo tự chạy»: không gửi Telegram/);
      // Both buttons were in one row. The mute button is dropped from it and its neighbour stays
      // usable.
      expect(settled.reply_markup).toEqual({ inline_keyboard: [[{ text: 'Bỏ qua', callback_data: 'd:a9:1700000000' }]] });
    }
  });

  it('takes a second text into the running turn or answers it after, with the notice first', async () => {
    await connected();
    paired();
    // Keeps the first model step waiting until release is called, so the second text surely
    // arrives during a running turn.
    const release = holdFirstStep(model);
    model.script.push({ pieces: ['Trả lời tin đầu.'] }, { pieces: ['Trả lời tin sau.'] });
    const first = dm('tin đầu');
    // The typing notice shows that the first turn has begun. Sending the second text earlier could
    // make it the first.
    await expect.poll(() => fake.methodCalls('sendChatAction').length).toBeGreaterThan(0);
    const second = dm('tin sau');
    await expect.poll(() => sent().map((b) => b.text)).toContain(JOINED_TEXT);
    release();
    await Promise.all([first, second]);
    const texts = sent().map((b) => String(b.text));
    expect(texts).not.toContain(WAIT_TEXT);
    // Either reply may come first, as the second text can join the running turn or be answered
    // after it. If no reply came at all, findIndex gives -1 and the comparison fails.
    expect(texts.indexOf(JOINED_TEXT)).toBeLessThan(texts.findIndex((t) => t.startsWith('Trả lời tin')));
  });

  it('answers a relayed question by Reply, offers to teach it, and closes it by its button only from the chat it was asked in', async () => {
    await connected();
    const chat = paired();
    // The delivery names the chat by its row id and not by its Telegram number. The message id is
    // the string '900', while the reply below carries the number 900, so the handler has to
    // convert it.
    const question = { id: 'q1', number: 7, deliveries: [{ channel: 'telegram', target: chat.id, message_id: '900' }] };
    const done: string[] = [];
    // Gives a few parts only. The chart tests at the end still need the renderer from beforeAll,
    // so a partial call has to keep what was provided before.
    provideTelegramParts({
      findQuestionByMessage: (_db, channel, target, id) => (channel === 'telegram' && target === chat.id && id === '900' ? question : null),
      getQuestion: (_db, id) => (id === 'q1' ? question : null),
      ownerAnswerer: () => ({
        // Notes the call in done and then returns the result, so the test can check which action
        // ran, on which question and with what text.
        answer: async (id, text) => (done.push(`answer:${id}:${text}`), { message: 'Đã gửi khách.', can_teach: true }),
        selfReply: async (id) => (done.push(`self:${id}`), { message: 'Câu #7 bạn tự trả lời.' }),
        teach: async (id) => (done.push(`teach:${id}`), 12),
      }),
    });
    // The reply points at message 900, so the text goes to the customer's question and is not
    // taken as a request to the assistant.
    await dm('Dạ còn hàng ạ', { reply_to_message: { message_id: 900 } });
    expect(done).toEqual(['answer:q1:Dạ còn hàng ạ']);
    expect(sent().at(-1)).toMatchObject({ text: 'Đã gửi khách.', reply_markup: { inline_keyboard: [[{ text: 'Lưu vào Dạy AI', callback_data: 'q:teach:q1' }]] } });
    // As a reply to the question these words mean the teach action, not an answer to send. The 12
    // in the text is the number teach returned, unlike the question's own number 7.
    await dm('dạy AI', { reply_to_message: { message_id: 900 } });
    expect(sent().at(-1)!.text).toBe('Đã lưu câu #12 vào Dạy AI: lần sau khách hỏi tương tự, trợ lý tự trả lời.');
    await press('cb7', 'q:self:q1', { text: 'Câu #7' });
    expect(String(sent('editMessageText').at(-1)!.text)).toBe('Câu #7\n\n✔ Câu #7 bạn tự trả lời.');
    // getQuestion returns this same object, so the question is still found, but it no longer lists
    // a delivery to this chat. The press must be refused on that ground.
    question.deliveries = [];
    await press('cb8', 'q:self:q1', { text: 'Câu #7' });
    expect(sent('answerCallbackQuery').at(-1)).toEqual({ callback_query_id: 'cb8', text: 'Câu hỏi này không còn.' });
    // The refused press did not reach selfReply, so its count stays at one.
    expect(done.filter((d) => d.startsWith('self'))).toHaveLength(1);
  });

  it('answers with the paused text and asks no model, nor hears a voice note, while Telegram is at «Không cho trợ lý dùng»', async () => {
    await connected();
    paired();
    const heard: string[] = [];
    // Notes the audio type if transcription is asked for, so an empty list at the end shows that
    // the voice note was not heard.
    provideTelegramParts({ transcribeAudio: async (_db, _ai, audio) => (heard.push(audio.mime), { text: 'báo giá' }) });
    setAccountLevel(db, 'telegram', 'none');
    await dm('báo giá gói A');
    // The undefined text overrides the one dm sets, which leaves a message with a voice note and
    // no words.
    await dm('', { text: undefined, voice: { file_id: 'v1', duration: 2, mime_type: 'audio/ogg' } });
    const paused = 'Trợ lý đang tắt trên Telegram (mức «Không cho trợ lý dùng» ở Cài đặt › Kiểm tra an toàn trên máy). Mở Orvek Halvo trên máy để dùng trợ lý.';
    expect(sent().map((b) => b.text)).toEqual([paused, paused]);
    // The level is checked before the model is asked, so no request leaves the app even though the
    // chat is paired.
    expect(model.requests).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('answers the owner in a switched-on group and nobody else', async () => {
    await connected();
    paired();
    const group = { id: -200, type: 'supergroup', title: 'Cửa hàng' };
    await handleUpdate(ctx, { update_id: 5, my_chat_member: { chat: group, new_chat_member: { status: 'member' } } });
    const row = findGroup(db, 'telegram', '123456789', '-200')!;
    // Joining a group does not switch the assistant on there; the owner has to enable the row
    // first.
    expect(row.enabled).toBe(0);
    setGroupEnabled(db, row.id, true, new Date());
    model.script.push({ pieces: ['Báo giá đây.'] });
    await handleUpdate(ctx, { update_id: 6, message: { message_id: 9, chat: group, from: { id: 555, first_name: 'Lan' }, text: '@orvek_shop_bot báo giá' } });
    expect(sent().at(-1)).toMatchObject({ chat_id: '-200', text: 'Báo giá đây.' });
    // A reply to the bot's own message speaks to it without naming it.
    model.script.push({ pieces: ['Dạ, em gửi tiếp.'] });
    const reply = { message_id: 12, chat: group, from: { id: 555, first_name: 'Lan' }, text: 'gửi tiếp đi', reply_to_message: { message_id: 9, chat: group, from: { id: 123456789, is_bot: true, first_name: 'Shop' } } };
    await handleUpdate(ctx, { update_id: 9, message: reply });
    expect(sent().at(-1)).toMatchObject({ chat_id: '-200', text: 'Dạ, em gửi tiếp.' });
    // Counted before the stranger writes, because the two answers above already asked the model.
    // The stranger's text names the bot correctly, so the sender is the sole reason for silence.
    const before = model.requests.length;
    await handleUpdate(ctx, { update_id: 7, message: { message_id: 10, chat: group, from: { id: 777, first_name: 'Khách' }, text: '@orvek_shop_bot báo giá' } });
    expect(model.requests.length).toBe(before);
    // Telegram gives a group a new id when it becomes a supergroup. The row has to be found under
    // -1001 with its switch still on, or the owner would need to enable it again.
    await handleUpdate(ctx, { update_id: 8, message: { message_id: 11, chat: group, from: { id: 555 }, migrate_to_chat_id: -1001 } });
    expect(findGroup(db, 'telegram', '123456789', '-1001')).toMatchObject({ enabled: 1 });
  });
});

describe('pushes', () => {
  const rows = [[{ text: 'Tắt loại này', callback_data: 'm:ads_alert' }], [{ text: 'Bỏ qua', callback_data: 'd:a1:1700000000' }]];

  it('makes one message for a card with its buttons then the rows, and pieces with the rows on the last', () => {
    const withCard = pushPayloads({ text: 'Có thẻ mới', card: { id: 'c1', tool: 't', summary: 'Gửi báo giá', fields: [] }, rows });
    expect(withCard).toHaveLength(1);
    // The decision row comes first and the given rows follow unchanged, so the card's own choice
    // stays on top.
    expect((withCard[0]!.reply_markup as { inline_keyboard: unknown[] }).inline_keyboard).toEqual([
      [expect.objectContaining({ callback_data: 'a:ok:c1' }), expect.objectContaining({ callback_data: 'a:no:c1' })],
      ...rows,
    ]);
    expect(withCard[0]!.link_preview_options).toEqual({ is_disabled: true });
    // 2249 words of four units make 8,996, and the emoji and the last word add six, 9,002 in all.
    // That is more than two messages of 4096 can hold, so three are expected.
    const long = pushPayloads({ text: `${'chữ '.repeat(2249)}😀 hết`, card: null, rows });
    expect(long).toHaveLength(3);
    expect(long.map((p) => 'reply_markup' in p)).toEqual([false, false, true]);
    // An emoji is two UTF-16 units. The pattern finds a piece that ends with the first half or
    // begins with the second, which would show as a broken character.
    for (const p of long) expect(String(p.text)).not.toMatch(/[\ud800-\udbff]$|^[\udc00-\udfff]/);
  });

  it('reaches every paired chat, and answers false without one', async () => {
    await connected();
    // Having nobody to send to is a plain false, not an error, so the caller can tell it from a
    // failed send.
    expect(await sendTelegramPush({ text: 'Xin chào', card: null, rows: [] }, { db, runtime })).toBe(false);
    paired();
    telegramChats.upsertChat(db, { chat_id: '556', name: 'Hà', extra: null });
    expect(await sendTelegramPush({ text: 'Xin chào', card: null, rows: [] }, { db, runtime })).toBe(true);
    expect(sent().map((b) => b.chat_id)).toEqual(['555', '556']);
    // A chat that Telegram refuses is skipped, never the chats after it; a push that reached none fails.
    fake.calls.length = 0;
    // One forced 403 hits the send to 555. The push still counts as delivered because 556 got it.
    fake.failNext('telegram', 403);
    expect(await sendTelegramPush({ text: 'Xin chào', card: null, rows: [] }, { db, runtime })).toBe(true);
    expect(fake.calls.map((c) => String(c.body.chat_id))).toEqual(['555', '556']);
    // Two refusals, one for each chat, so nobody is reached and the push rejects with Telegram's
    // status.
    fake.failNext('telegram', 403, 403);
    await expect(sendTelegramPush({ text: 'Xin chào', card: null, rows: [] }, { db, runtime })).rejects.toMatchObject({ status: 403 });
  });
});

describe('the client', () => {
  it('downloads a file by its id and refuses an answer without a path', async () => {
    fake.addFile(TOKEN, 'f1', 'voice/file_1.oga', new Uint8Array([1, 2, 3]), 'audio/ogg');
    const api = telegramApi(fetch, fake.base('telegram'), TOKEN);
    await expect(api.download('f1', { maxBytes: 10, tooLarge: 'lớn quá' })).resolves.toMatchObject({ bytes: Buffer.from([1, 2, 3]), contentType: 'audio/ogg' });
    // The file has three bytes and the limit is two, so the download fails with the wording the
    // caller passed in.
    await expect(api.download('f1', { maxBytes: 2, tooLarge: 'lớn quá' })).rejects.toMatchObject({ message: 'lớn quá' });
    await expect(api.download('nope', { maxBytes: 10, tooLarge: 'x' })).rejects.toBeInstanceOf(TelegramError);
  });

  it('keeps the token out of a network failure and names its kind', async () => {
    // Port 0 lets the system pick a free port. Closing the server again leaves an address where a
    // connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const api = telegramApi(fetch, `http://127.0.0.1:${port}`, TOKEN);
    const failure = (await api.call('getMe').catch((error: unknown) => error)) as Error;
    // The Bot API has the token in its request URL, so an error that quotes the URL would leak it.
    // The stack is checked too, as it can repeat the message.
    expect(String(failure.message) + String(failure.stack)).not.toContain(TOKEN.split(':')[1]!);
    expect(pollErrorKind(failure)).toBe('ECONNREFUSED');
    expect(pollErrorKind(new TelegramError(502, null, 'Bad Gateway', null))).toBe('http_502');
    // A thrown value that is not an error must still give a kind instead of throwing in turn.
    expect(pollErrorKind('x')).toBe('unknown');
  });
});

describe('charts for the phone', () => {
  const block = (title: string) => '```chart\n' + JSON.stringify({ type: 'bar', title, labels: ['A'], series: [{ name: 'S', values: [1] }] }) + '\n```';

  it('makes images of the latest charts within the budget and tables of the others', async () => {
    // 500,000 bytes for each image, or 666,668 characters in base64. Two of the four charts are
    // expected to fit the budget, and a third is not.
    render = async () => new Uint8Array(500_000);
    const texts = [`${block('Một')}\n${block('Hai')}`, `${block('Ba')}\n${block('Bốn')}`];
    const images = await mobileChartImages(texts);
    expect(Object.keys(images)).toHaveLength(2);
    // The budget goes to the newest charts, so both in the last text are images, while the two in
    // the older text fall back to tables and lose no data.
    const text = mobileChartText(texts[1]!, images);
    expect(text.match(/!\[(Ba|Bốn)\]\(data:image\/png;base64,/g)).toHaveLength(2);
    const older = mobileChartText(texts[0]!, images);
    expect(older).not.toContain('data:image');
    expect(older).toContain('| A |');
  });
});
