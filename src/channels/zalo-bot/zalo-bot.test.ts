// The Zalo bot against the fake Bot API with the real engine and a scripted model: the client's
// answers and refusals, connecting, pairing through the poller, answers, cards, choices, customer
// questions, photos, voice notes, groups and pushes.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeOwner, type FakeOwner } from '../../../test-kit/fake-owner/server.mjs';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, downloadMedia, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { registerAccess } from '../../assistant/access/levels.js';
import { setAccountLevel } from '../../assistant/access/set-level.js';
import { registerCardFixtures } from '../../assistant/cards/index.js';
import { offerFixtureTools } from '../../assistant/cards/fixtures.js';
import { provideAssistantToOwnerChannels } from '../../assistant/owner-channel-services.js';
import { registerTurnTools } from '../../assistant/turn-tools/index.js';
import { logger, type Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { zaloBotChats } from '../owner/bot-chats.js';
import { findGroup, seenGroup, setGroupEnabled } from '../owner/groups.js';
import { ZALO_GROUP_NOTICE } from '../owner/zalo-group.js';
import { splitForZalo } from '../owner-ask.js';
import { ownerChannelEngine, provideTelegramParts, type RelayedQuestion } from '../ports.js';
import { ZaloError, zaloApi, zaloFailure } from './api.js';
import { handleUpdate } from './chat.js';
import { connectBot, startPairing, zaloStatus } from './connect.js';
import { ZaloPoller } from './poller.js';
import { sendZaloPush } from './push.js';
import { declareZaloBotSetting, getZaloSettings, updateZaloSettings, type ZaloBotRuntime, type ZaloContext } from './runtime.js';
import { NO_ANSWERER, ZALO_AI_NOTICE, ZALO_HELP, ZALO_NOT_PAIRED, ZALO_UNSUPPORTED } from './texts.js';
import type { ZaloUpdate } from './types.js';

declareAiSettings();
declareZaloBotSetting();
registerAccess();
registerTurnTools();
registerCardFixtures();
offerFixtureTools(true);
let model: ScriptedAdapter = scriptedAdapter();
registerChatAdapter('ollama', () => model);

const TOKEN = '1234567890:abcDEF_token-123';
const OTHER = `9876543210:${'Z'.repeat(30)}`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
let fake: FakeOwner;
let db: Database;
let stored: string | null;
let runtime: ZaloBotRuntime;
let ctx: ZaloContext;
let transcriber: ((audio: { mime: string; data: string }) => Promise<{ text: string }>) | undefined;

beforeAll(async () => {
  provideAssistantToOwnerChannels();
  fake = await startFakeOwner();
  fake.addToken('zalo', TOKEN, { id: 1234567890, account_name: 'Trợ lý' });
  fake.addToken('zalo', OTHER, { id: 9876543210, account_name: 'Khác' });
  // The chats that have written to the bot (a send elsewhere is refused «chat not found»).
  for (const chat of ['555', '556', '778', 'g-12345678abcdef']) fake.addChat('zalo', TOKEN, chat);
});
afterAll(() => fake.close());

beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  model = scriptedAdapter();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
  fake.calls.length = 0;
  stored = null;
  transcriber = undefined;
  provideTelegramParts({
    downloadMedia,
    transcribeAudio: (_db, _ai, audio) => (transcriber ? transcriber(audio) : Promise.reject(Object.assign(new Error('none'), { name: 'x' }))),
    listOpenQuestions: () => [],
    findQuestionByNumber: () => null,
    ownerAnswerer: () => null,
  });
  runtime = {
    fetch,
    baseUrl: fake.base('zalo'),
    base: fake.base('zalo'),
    token: { has: () => stored !== null, get: () => stored, set: (v) => void (stored = v), available: () => true },
    now: () => new Date(),
  };
});
afterEach(() => vi.restoreAllMocks());

const connected = async (): Promise<void> => {
  await connectBot(db, runtime, TOKEN);
  ctx = {
    db,
    api: zaloApi(fetch, fake.base('zalo'), TOKEN),
    ai: { ...aiRuntime(), online: () => true },
    now: () => new Date(),
    forward: () => undefined,
    changed: () => undefined,
    bot: getZaloSettings(db).bot,
    fetch,
    loopbackMedia: true,
  };
};
const OWNER = { id: '555', name: 'Lan' };
const paired = () => zaloBotChats.upsertChat(db, { chat_id: OWNER.id, name: 'Lan', extra: 'Lan' });
const update = (message: Record<string, unknown>, event = 'message.text.received'): ZaloUpdate => ({
  event_name: event,
  message: { from: { id: OWNER.id, display_name: 'Lan', is_bot: false }, chat: { id: OWNER.id, chat_type: 'PRIVATE' }, ...message },
});
const dm = (text: string) => handleUpdate(ctx, update({ text }));
const texts = () => fake.methodCalls('sendMessage').map((c) => String(c.body.text));
/** The last user message the model was given, as text. */
const lastAsked = (): string => JSON.stringify(model.requests.at(-1)!.history.filter((m) => m.role === 'user').at(-1));

describe('the client', () => {
  it('splits at a line break, a blank or hard, never inside a surrogate pair', () => {
    expect(splitForZalo('a'.repeat(1990))).toHaveLength(1);
    const broken = `${'a'.repeat(1200)}\n${'b'.repeat(790)}`;
    expect(splitForZalo(broken).map((p) => p.length)).toEqual([1200, 790]);
    const hard = `${'x'.repeat(994)} ${'y'.repeat(996)}`;
    expect(splitForZalo(hard)[0]).toHaveLength(1990);
    const pair = `${'x'.repeat(1989)}😀${'y'.repeat(10)}`;
    expect(splitForZalo(pair).map((p) => p.length)).toEqual([1989, 12]);
    expect(splitForZalo('😀'.repeat(3000), 1).join('')).toBe('😀'.repeat(3000));
  });

  it.each([
    ['a refusal without a description', () => fake.failNext('zalo', 500), 'Internal Server Error', 500],
    ['an unknown token', () => undefined, 'Unauthorized', 401],
  ])('reads %s as a ZaloError with Zalo’s code', async (_name, arrange, message, code) => {
    arrange();
    const api = zaloApi(fetch, fake.base('zalo'), code === 401 ? OTHER.replace('9', '8') : TOKEN);
    await expect(api.sendMessage({ chat_id: '1', text: 'x' })).rejects.toMatchObject({ name: 'ZaloError', message, errorCode: code });
  });

  it('names the method when Zalo says no without a description, and keeps the address out of a network failure', async () => {
    const silent = (async () => new Response(JSON.stringify({ ok: false }), { status: 502 })) as typeof fetch;
    await expect(zaloApi(silent, 'https://x', TOKEN).sendMessage({ chat_id: '1', text: 'x' })).rejects.toMatchObject({ message: 'Zalo từ chối yêu cầu: sendMessage', errorCode: 502 });
    const garbled = (async () => new Response('<html>', { status: 200 })) as typeof fetch;
    await expect(zaloApi(garbled, 'https://x', TOKEN).getMe()).rejects.toMatchObject({ message: 'Zalo trả về nội dung không đọc được (HTTP 200).', errorCode: 200 });
    const failure = (await zaloApi(fetch, 'http://127.0.0.1:9', TOKEN)
      .getMe()
      .catch((e: unknown) => e)) as ZaloError;
    expect(failure.message).toMatch(/^Không gọi được Zalo: /);
    expect(failure.message).not.toContain(TOKEN.split(':')[1]);
    expect(failure.message).not.toContain('127.0.0.1');
    expect(failure.errorCode).toBeUndefined();
    expect(zaloFailure(failure)).toMatchObject({ code: 'zalo_network', message: 'Không kết nối được Zalo. Kiểm tra mạng Internet rồi thử lại.' });
    expect(zaloFailure(new Error('x')).code).toBe('zalo_network');
  });

  it.each(['ftp://x/a.jpg', 'https://user:pw@x/a.jpg', 'a.jpg'])('refuses the photo address %s before any request', async (photo) => {
    await expect(zaloApi(fetch, fake.base('zalo'), TOKEN).sendPhoto({ chat_id: '1', photo })).rejects.toMatchObject({ message: 'Ảnh gửi qua Zalo phải là đường dẫn http/https.' });
    expect(fake.calls).toEqual([]);
  });
});

describe('connecting', () => {
  it('connects from a pasted message, then opens a pairing code with its link and QR code', async () => {
    await connectBot(db, runtime, `Bot của bạn: ${TOKEN}`);
    expect(stored).toBe(TOKEN);
    expect(getZaloSettings(db)).toEqual({ bot: { id: '1234567890', account_name: 'Trợ lý' }, pairing: null });
    const view = await startPairing(db, runtime);
    expect(view.code).toMatch(/^[0-9a-f]{10}$/);
    expect(view.link).toBe('https://zalo.me/1234567890');
    expect(view.qr_svg.startsWith('<svg')).toBe(true);
    expect(JSON.stringify(db.prepare('SELECT * FROM hv_settings').all())).not.toContain('abcDEF_token');
    const status = await zaloStatus(db, runtime, { state: 'running', error: null });
    expect(status).toMatchObject({ configured: true, bot: { account_name: 'Trợ lý' }, pairing: { code: view.code } });
    updateZaloSettings(db, { pairing: { code: view.code, expires_at: new Date(Date.now() - 1000).toISOString() } });
    expect((await zaloStatus(db, runtime, { state: 'running', error: null })).pairing).toBeNull();
  });

  it('leaves the stored token, bot and chats as they were when getMe is refused', async () => {
    await connected();
    paired();
    await expect(connectBot(db, runtime, `1111111111:${'Q'.repeat(25)}`)).rejects.toMatchObject({
      code: 'zalo_invalid_token',
      message: 'Token không đúng hoặc bot đã bị xoá. Tạo lại bot và lấy token mới trong «Zalo Bot Manager».',
    });
    await expect(connectBot(db, runtime, 'xin chào')).rejects.toMatchObject({ code: 'zalo_token_format' });
    expect(stored).toBe(TOKEN);
    expect(getZaloSettings(db).bot?.id).toBe('1234567890');
    expect(zaloBotChats.listActiveChats(db)).toHaveLength(1);
  });

  it('keeps the chats of the same bot (clearing an open code) and revokes them for another bot', async () => {
    await connected();
    paired();
    await startPairing(db, runtime);
    await connectBot(db, runtime, TOKEN);
    expect(getZaloSettings(db).pairing).toBeNull();
    expect(zaloBotChats.listActiveChats(db)).toHaveLength(1);
    await connectBot(db, runtime, OTHER);
    expect(zaloBotChats.listActiveChats(db)).toEqual([]);
  });
});

describe('the poller', () => {
  it('asks with the wait as text, pairs by the code, and pairs a paired account again', async () => {
    await connected();
    const { code } = await startPairing(db, runtime);
    const poller = new ZaloPoller({ context: () => ctx });
    poller.start();
    try {
      await expect.poll(() => fake.zalo.polling(TOKEN)).toBe(true);
      expect(fake.methodCalls('getUpdates')[0]!.body).toEqual({ timeout: '30' });
      fake.zalo.text(TOKEN, { id: '777', name: 'Khách lạ' }, 'xin chào');
      await expect.poll(() => texts()).toEqual([ZALO_NOT_PAIRED]);
      fake.zalo.text(TOKEN, OWNER, code);
      await expect.poll(() => texts().at(-1)).toBe(`Đã ghép với Orvek Halvo trên máy tính. Chào Lan!\n\n${ZALO_HELP}`);
      expect(zaloBotChats.findActiveChat(db, OWNER.id)).toMatchObject({ name: 'Lan', display_name: 'Lan' });
      expect(getZaloSettings(db).pairing).toBeNull();
      await expect.poll(() => poller.state).toBe('running');
    } finally {
      await poller.stop();
    }
    const again = await startPairing(db, runtime);
    const before = zaloBotChats.findActiveChat(db, OWNER.id)!;
    await dm(again.code.toUpperCase());
    expect(zaloBotChats.findActiveChat(db, OWNER.id)!.id).toBe(before.id);
    expect(texts().at(-1)).toMatch(/^Đã ghép với Orvek Halvo/);
    await handleUpdate(ctx, update({ text: 'còn đó không' }, 'message.text.received'));
    await handleUpdate(ctx, { event_name: 'message.text.received', message: { from: { id: '777' }, chat: { id: '777', chat_type: 'PRIVATE' }, text: 'alo' } });
    expect(texts().at(-1)).toBe(ZALO_NOT_PAIRED);
    // A code past its end pairs nobody: its sender is still a stranger.
    const late = await startPairing(db, runtime);
    updateZaloSettings(db, { pairing: { code: late.code, expires_at: new Date(Date.now() - 1000).toISOString() } });
    await handleUpdate(ctx, { event_name: 'message.text.received', message: { from: { id: '778', display_name: 'Muộn' }, chat: { id: '778', chat_type: 'PRIVATE' }, text: late.code } });
    expect([texts().at(-1), zaloBotChats.findActiveChat(db, '778')]).toEqual([ZALO_NOT_PAIRED, null]);
  });
});

describe('answers', () => {
  it('sends a long answer in two parts, after the AI notice of a new day conversation', async () => {
    await connected();
    paired();
    model.script.push({ pieces: [`${'a'.repeat(1200)}\n${'b'.repeat(790)}`] });
    await dm('báo cáo');
    expect(texts().map((t) => t.slice(0, 3))).toEqual([ZALO_AI_NOTICE.slice(0, 3), 'aaa', 'bbb']);
    model.script.push({ pieces: ['Lần hai.'] });
    await dm('tiếp');
    expect(texts().filter((t) => t === ZALO_AI_NOTICE)).toHaveLength(1);
  });

  it('says its own words and logs under its own key when a turn fails outside the app’s refusals', async () => {
    await connected();
    paired();
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    vi.spyOn(ownerChannelEngine(), 'sendMessage').mockImplementation(() => {
      throw new TypeError('engine broke');
    });
    await dm('báo cáo');
    expect(texts().at(-1)).toBe('Có lỗi khi gọi trợ lý. Thử lại sau.');
    expect(error).toHaveBeenCalledWith('zalo.assistant_failed', { channel: 'zalo', error: 'engine broke' });
  });

  it('rejects a proposed card by "2" from Zalo, and picks the second option by "2"', async () => {
    await connected();
    const chat = paired();
    model.script.push({ toolCalls: [{ name: 'e2e_note', input: { text: 'Gọi chị Mai' } }] }, { pieces: ['Em đã lên thẻ.'] });
    await dm('ghi chú gọi chị Mai');
    expect(texts().some((t) => t.startsWith('📋 ') && t.endsWith('Trả lời 1 = Xác nhận, 2 = Bỏ qua.'))).toBe(true);
    await dm('2');
    const threadId = zaloBotChats.getChat(db, chat.id).thread_id!;
    expect(ownerChannelEngine().threadCards(db, threadId)[0]).toMatchObject({ status: 'rejected', channel: 'zalo' });
    expect(texts().at(-1)).toMatch(/^⏭ Đã bỏ qua/);
    model.script.push({ toolCalls: [{ name: 'ask_user_choice', input: { question: 'Gửi cho ai?', options: ['Chị Mai', 'Anh Tùng'] } }] }, { pieces: ['Đã gửi anh Tùng.'] });
    await dm('gửi báo giá');
    await dm('2');
    expect(lastAsked()).toContain('Anh Tùng');
    expect(texts().at(-1)).toBe('Đã gửi anh Tùng.');
  });

  it('answers the owner’s texts to customer questions by their numbers', async () => {
    await connected();
    const chat = paired();
    const q = (id: string, number: number, name: string): RelayedQuestion => ({ id, number, thread_name: name, deliveries: [{ channel: 'zalo', target: chat.id }] });
    const open = [q('q8', 8, 'Chị Hoa'), q('q7', 7, 'Anh Nam')];
    const answered: string[] = [];
    provideTelegramParts({ listOpenQuestions: () => open, findQuestionByNumber: (_db, n) => open.find((x) => x.number === n) ?? null });
    const cases: Array<[string, string]> = [
      ['#9 còn hàng', 'Không có câu hỏi #9. Câu đang chờ: #8, #7.'],
      ['còn hàng', 'Đang có 2 câu khách hỏi chờ bạn: #8 (Chị Hoa), #7 (Anh Nam). Nhắn kèm số, vd «#8 còn hàng ạ».'],
      ['#7', 'Nhắn kèm ý của bạn sau số câu, vd «#7 còn hàng ạ».'],
      ['#7 còn hàng ạ', NO_ANSWERER],
    ];
    for (const [text, expected] of cases) {
      await dm(text);
      expect(texts().at(-1)).toBe(expected);
    }
    provideTelegramParts({
      ownerAnswerer: () => ({
        answer: async (id, text) => (answered.push(`${id}:${text}`), { message: 'Đã gửi khách.', can_teach: true }),
        selfReply: async () => ({ message: '' }),
        teach: async (id) => (answered.push(`teach:${id}`), 7),
      }),
    });
    await dm('#7 còn hàng ạ');
    expect(texts().at(-1)).toBe('Đã gửi khách.\nNhắn «#7 lưu» để lưu câu này vào Dạy AI.');
    await dm('#7 lưu');
    expect(texts().at(-1)).toBe('Đã lưu câu #7 vào Dạy AI: lần sau khách hỏi tương tự, trợ lý tự trả lời.');
    expect(answered).toEqual(['q7:còn hàng ạ', 'teach:q7']);
    expect(model.requests).toEqual([]);
    // A number asked in another chat, with none open here, is a message for the assistant.
    provideTelegramParts({ listOpenQuestions: () => [], findQuestionByNumber: () => ({ ...q('q7', 7, 'Anh Nam'), deliveries: [{ channel: 'zalo', target: 'other' }] }) });
    model.script.push({ pieces: ['Em xem giúp.'] });
    await dm('#7 còn hàng');
    expect(texts().at(-1)).toBe('Em xem giúp.');
  });

  it('reads a photo with its caption, and a photo event carrying a voice note as voice', async () => {
    await connected();
    const chat = paired();
    const photo = fake.zalo.media('a.png', PNG, 'image/png');
    await handleUpdate(ctx, update({ photo_url: photo, caption: ' xem giúp ' }, 'message.image.received'));
    const stored = ownerChannelEngine().listMessages(db, zaloBotChats.getChat(db, chat.id).thread_id!).filter((m) => m.role === 'user');
    expect(stored.map((m) => m.parts.filter((p) => p.type !== 'context').map((p) => p.type))).toEqual([['text', 'image']]);
    expect(JSON.stringify(stored[0]!.parts[0])).toContain('xem giúp');
    await handleUpdate(ctx, update({ photo_url: fake.zalo.media('missing', new Uint8Array(0)) }, 'message.image.received'));
    expect(texts().at(-1)).toBe('Em chưa tải được ảnh này. Gửi lại giúp em.');
    const heard: string[] = [];
    transcriber = async (audio) => (heard.push(audio.mime), { text: 'báo giá gói A' });
    await handleUpdate(ctx, update({ photo_url: photo, voice_url: fake.zalo.media('v.m4a', Buffer.from('voice'), 'application/octet-stream') }, 'message.voice.received'));
    expect(heard).toEqual(['audio/mp4']);
    expect(texts()).toContain('🎙 Em nghe: «báo giá gói A»');
    await handleUpdate(ctx, update({ sticker: 'x' }, 'message.sticker.received'));
    expect(texts().at(-1)).toBe(ZALO_UNSUPPORTED);
  });

  it.each([
    ['silence', async () => ({ text: '  ' }), 'Em không nghe rõ lời nào. Thử nói to và gần micro hơn giúp em.'],
    ['no speech recognition', undefined, 'Máy tính chưa chép được giọng nói thành chữ. Gõ chữ để gửi.'],
  ])('answers a voice note with %s and asks nothing', async (_name, given, expected) => {
    await connected();
    paired();
    provideTelegramParts({ transcribeAudio: given ? (_db, _ai, _audio) => given() : undefined });
    await handleUpdate(ctx, update({ voice_url: fake.zalo.media('s.aac', Buffer.from('s'), 'audio/aac') }, 'message.voice.received'));
    expect(texts().at(-1)).toBe(expected);
    expect(model.requests).toEqual([]);
  });
});

describe('groups and pushes', () => {
  it('answers the paired owner addressing the bot by name, the notice first on the first answer of the day', async () => {
    await connected();
    paired();
    const group = (text: string, from = OWNER.id) =>
      handleUpdate(ctx, { event_name: 'message.text.received', message: { from: { id: from, is_bot: false }, chat: { id: 'g-12345678abcdef', chat_type: 'GROUP' }, text } });
    await group('@TRỢ LÝ, báo giá');
    const row = findGroup(db, 'zalo', '1234567890', 'g-12345678abcdef')!;
    expect(row.title).toBe('Nhóm Zalo …abcdef');
    setGroupEnabled(db, row.id, true, new Date());
    model.script.push({ pieces: ['Giá gói A.'] }, { pieces: ['Giá gói B.'] });
    await group('@TRỢ LÝ, báo giá');
    expect(lastAsked()).toContain('"text":"báo giá"');
    await group('Trợ lý ơi');
    await group('@Trợ lý báo giá gói B', '777');
    await group('@Trợ lý gói B');
    expect(texts()).toEqual([ZALO_GROUP_NOTICE, 'Giá gói A.', 'Giá gói B.']);
  });

  it('answers with the paused text and asks no model, nor hears a voice note, while the Zalo bot is at «Không cho trợ lý dùng»', async () => {
    await connected();
    paired();
    const row = seenGroup(db, { channel: 'zalo', account: '1234567890', chat_id: 'g-1' }, new Date());
    setGroupEnabled(db, row.id, true, new Date());
    setAccountLevel(db, 'zalo_bot', 'none');
    const heard: string[] = [];
    transcriber = async (audio) => (heard.push(audio.mime), { text: 'báo giá' });
    await dm('báo giá gói A');
    await handleUpdate(ctx, update({ photo_url: fake.zalo.media('a.png', PNG, 'image/png'), caption: 'xem' }, 'message.image.received'));
    await handleUpdate(ctx, update({ voice_url: fake.zalo.media('v.aac', Buffer.from('v'), 'audio/aac') }, 'message.voice.received'));
    await handleUpdate(ctx, { event_name: 'message.text.received', message: { from: { id: OWNER.id, is_bot: false }, chat: { id: 'g-1', chat_type: 'GROUP' }, text: '@Trợ lý báo giá' } });
    const paused = 'Trợ lý đang tắt trên Zalo bot (mức «Không cho trợ lý dùng» ở Cài đặt › Kiểm tra an toàn trên máy). Mở Orvek Halvo trên máy để dùng trợ lý.';
    expect(texts()).toEqual([paused, paused, paused, paused]);
    expect(model.requests).toEqual([]);
    expect(heard).toEqual([]);
    await dm('/help');
    expect(texts().at(-1)).toBe(ZALO_HELP);
  });

  it('pushes to every active chat, and answers false without one', async () => {
    expect(await sendZaloPush('Báo cáo', { db, runtime })).toBe(false);
    await connected();
    expect(await sendZaloPush('Báo cáo', { db, runtime })).toBe(false);
    paired();
    zaloBotChats.upsertChat(db, { chat_id: '556', name: 'Mai', extra: null });
    expect(await sendZaloPush('Báo cáo', { db, runtime })).toBe(true);
    expect(fake.methodCalls('sendMessage').map((c) => c.body)).toEqual([
      { chat_id: '555', text: 'Báo cáo' },
      { chat_id: '556', text: 'Báo cáo' },
    ]);
    // A chat that Zalo refuses is skipped, never the chats after it.
    fake.calls.length = 0;
    fake.failNext('zalo', 500);
    expect(await sendZaloPush('Báo cáo', { db, runtime })).toBe(true);
    expect(fake.methodCalls('sendMessage').map((c) => c.body.chat_id)).toEqual(['555', '556']);
  });

  it('logs no token when an update fails', async () => {
    const warn = vi.spyOn(logger, 'warn');
    await connected();
    const poller = new ZaloPoller({ context: () => ctx, handle: async () => Promise.reject(new Error(`boom ${TOKEN}`)) });
    poller.start();
    try {
      await expect.poll(() => fake.zalo.polling(TOKEN)).toBe(true);
      fake.zalo.text(TOKEN, OWNER, 'hi');
      await expect.poll(() => warn.mock.calls.map((c) => c[0])).toContain('zalo.update_failed');
    } finally {
      await poller.stop();
    }
    expect(JSON.stringify(warn.mock.calls)).not.toContain('abcDEF_token');
  });
});
