// The Zalo bot in the built server over the test bridge, against the fake Bot API and the fake model
// service: connecting from a pasted text, pairing through the poller, a long answer in pieces, a voice
// note without speech recognition, and a group that answers the paired owner addressing the bot.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startKeyedServer, type Envelope } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { startFakeOwner, type FakeOwner } from '../../../test-kit/fake-owner/server.mjs';

const TOKEN = '1234567890:abcDEF_token-123';
const SECRET = TOKEN.split(':')[1]!;
const UNKNOWN = `1234567899:${'q'.repeat(24)}`;
const OWNER = { id: '555', name: 'Lan' };
const STRANGER = { id: '777', name: 'Khách lạ' };
const HELP = 'Nhắn cho trợ lý như trên máy tính: hỏi về khách, ghi khách mới, đặt lịch nhắc. Duyệt thẻ: trả lời 1 để Xác nhận, 2 để Bỏ qua. Trả lời khách: «#số câu trả lời». /kynang · /new · /help';
const NOT_PAIRED = 'Bot này dùng riêng cho Orvek Halvo trên máy tính của chủ bot. Trên máy tính, mở Orvek Halvo › Kết nối › Zalo bot để lấy mã ghép.';
const NOTICE = 'Em là trợ lý AI của chủ shop, trả lời thay khi chủ shop nhắn em.';

let owner: FakeOwner;
let ai: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  assertBuilt();
  owner = await startFakeOwner();
  owner.addToken('zalo', TOKEN, { id: 1234567890, account_name: 'Trợ lý' });
  ai = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_E2E: '1',
    HALVO_ZALO_BOT_BASE: owner.base('zalo'),
    HALVO_AI_BASE_ANTHROPIC: ai.url('/anthropic'),
    TZ: 'Asia/Ho_Chi_Minh',
  });
  await startKeyedServer(env, 'anthropic', 'sk-ant-api03-zalo-bot-test-key');
});

afterAll(async () => {
  await killChildren();
  await owner?.close();
  await ai?.close();
  folder?.remove();
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
const sent = (chatId: string): string[] => owner.methodCalls('sendMessage').filter((c) => String(c.body.chat_id) === chatId).map((c) => String(c.body.text));
/** The texts sent to a chat from now on, once `count` of them are there. */
const nextTexts = (chatId: string) => {
  const before = sent(chatId).length;
  return async (count: number): Promise<string[]> => {
    await expect.poll(() => sent(chatId).length - before, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
    return sent(chatId).slice(before);
  };
};
const polling = () => expect.poll(() => owner.zalo.polling(TOKEN), { timeout: 10_000 }).toBe(true);

describe('the Zalo bot in the app', () => {
  it('connects from a pasted text, refuses a token Zalo does not know and keeps what it had', async () => {
    const connected = await data<{ configured: boolean }>('zalo:connect', { text: `Bot của bạn: ${TOKEN}` });
    expect(connected).toMatchObject({ configured: true, bot: { id: '1234567890', account_name: 'Trợ lý' } });
    await polling();
    const calls = owner.calls.filter((c) => c.platform === 'zalo');
    expect(calls.slice(0, 2).map((c) => [c.method, c.body])).toEqual([
      ['getMe', {}],
      ['getUpdates', { timeout: '30' }],
    ]);
    const pairing = await data<{ code: string; link: string; qr_svg: string }>('zalo:start-pairing');
    expect(pairing.code).toMatch(/^[0-9a-f]{10}$/);
    expect(pairing.link).toBe('https://zalo.me/1234567890');
    expect(pairing.qr_svg.startsWith('<svg')).toBe(true);
    const kept = async () => {
      const { configured, bot, chats, pairing } = await data<Record<string, unknown>>('zalo:status');
      return { configured, bot, chats, pairing };
    };
    const before = await kept();
    const refused = await ask('zalo:connect', { text: UNKNOWN });
    expect(refused.error).toMatchObject({
      code: 'zalo_invalid_token',
      message: 'Token không đúng hoặc bot đã bị xoá. Tạo lại bot và lấy token mới trong «Zalo Bot Manager».',
    });
    expect(await kept()).toEqual(before);
    expect(fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8')).not.toContain(SECRET);
  });

  it('tells an unpaired account every time, pairs the one sending the code, and pairs it again with a new code', async () => {
    const stranger = nextTexts(STRANGER.id);
    owner.zalo.text(TOKEN, STRANGER, 'xin chào');
    owner.zalo.text(TOKEN, STRANGER, 'có ai không');
    expect(await stranger(2)).toEqual([NOT_PAIRED, NOT_PAIRED]);
    const { code } = await data<{ code: string }>('zalo:start-pairing');
    const lan = nextTexts(OWNER.id);
    owner.zalo.text(TOKEN, OWNER, code);
    expect(await lan(1)).toEqual([`Đã ghép với Orvek Halvo trên máy tính. Chào ${OWNER.name}!\n\n${HELP}`]);
    await expect.poll(async () => (await data<{ chats: Array<{ name: string }> }>('zalo:status')).chats.map((c) => c.name)).toEqual([OWNER.name]);
    const again = await data<{ code: string }>('zalo:start-pairing');
    const repaired = nextTexts(OWNER.id);
    owner.zalo.text(TOKEN, OWNER, again.code);
    expect((await repaired(1))[0]).toMatch(/^Đã ghép với Orvek Halvo trên máy tính\. Chào Lan!/);
    expect((await data<{ chats: unknown[] }>('zalo:status')).chats).toHaveLength(1);
  });

  it('sends a long answer in two pieces at its line break, after the AI notice of the day', async () => {
    const answer = `${'a'.repeat(1200)}\n${'b'.repeat(790)}`;
    expect(answer.length).toBe(1991);
    ai.turn('anthropic', answer);
    const lan = nextTexts(OWNER.id);
    owner.zalo.text(TOKEN, OWNER, 'viết dài giúp em');
    const texts = await lan(3);
    expect(texts.slice(-2).map((t) => t.length)).toEqual([1200, 790]);
    expect(texts).toEqual([NOTICE, 'a'.repeat(1200), 'b'.repeat(790)]);
  });

  it('rejects a proposed card by "2" from Zalo, and picks the second option of a choice by "2"', async () => {
    await data('e2e:cards', { op: 'offer', on: true });
    ai.turn('anthropic', { toolCalls: [{ name: 'e2e_note', input: { text: 'Gọi chị Mai' } }] }, 'Em đã lên thẻ.');
    const lan = nextTexts(OWNER.id);
    owner.zalo.text(TOKEN, OWNER, 'ghi chú gọi chị Mai');
    await expect.poll(() => sent(OWNER.id).some((t) => t.startsWith('📋 ') && t.endsWith('Trả lời 1 = Xác nhận, 2 = Bỏ qua.')), { timeout: 20_000 }).toBe(true);
    const shown = (await lan(1)).length;
    owner.zalo.text(TOKEN, OWNER, '2');
    await expect.poll(async () => (await lan(shown + 1)).at(-1), { timeout: 20_000 }).toMatch(/^⏭ Đã bỏ qua/);
    const threads = await data<Array<{ id: string }>>('assistant:threads');
    const cards = (await Promise.all(threads.map((t) => data<Array<{ tool: string; status: string; channel: string | null }>>('e2e:cards', { op: 'list', thread_id: t.id })))).flat();
    expect(cards.filter((c) => c.tool === 'e2e_note')).toEqual([expect.objectContaining({ status: 'rejected', channel: 'zalo' })]);
    ai.turn('anthropic', { toolCalls: [{ name: 'ask_user_choice', input: { question: 'Gửi cho ai?', options: ['Chị Mai', 'Anh Tùng'] } }] }, 'Đã gửi anh Tùng.');
    owner.zalo.text(TOKEN, OWNER, 'gửi báo giá');
    await expect.poll(() => sent(OWNER.id).some((t) => t.includes('Gửi cho ai?')), { timeout: 20_000 }).toBe(true);
    owner.zalo.text(TOKEN, OWNER, '2');
    await expect.poll(() => sent(OWNER.id).at(-1), { timeout: 20_000 }).toBe('Đã gửi anh Tùng.');
    const asked = ai.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/messages')).at(-1)!;
    expect(JSON.stringify(asked.body)).toContain('Anh Tùng');
    await data('e2e:cards', { op: 'offer', on: false });
  });

  it('reads a photo from the media host with its caption in one turn', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
    const url = owner.zalo.media('mau.png', png, 'image/png');
    ai.turn('anthropic', 'Dạ mẫu này còn ạ.');
    const before = ai.requests.length;
    owner.zalo.image(TOKEN, OWNER, url, 'Mẫu này còn không?');
    await expect.poll(() => sent(OWNER.id).at(-1), { timeout: 20_000 }).toBe('Dạ mẫu này còn ạ.');
    const [turn] = ai.requests.slice(before).filter((r) => r.method === 'POST' && r.path.endsWith('/messages'));
    const users = (turn!.body as { messages: Array<{ role: string; content: Array<{ type: string }> | string }> }).messages.filter((m) => m.role === 'user');
    const last = users.at(-1)!.content;
    expect(Array.isArray(last) && last.filter((b) => b.type === 'image')).toHaveLength(1);
    expect(JSON.stringify(last)).toContain('Mẫu này còn không?');
  });

  it('answers a voice note that this machine cannot transcribe with its refusal', async () => {
    const url = owner.zalo.media('note.m4a', Buffer.from('0000001c6674797069736f6d', 'hex'), 'audio/mp4');
    const lan = nextTexts(OWNER.id);
    owner.zalo.voice(TOKEN, OWNER, url);
    expect(await lan(1)).toEqual(['Máy tính chưa chép được giọng nói thành chữ. Gõ chữ để gửi.']);
  });

  it('records a group switched off, then answers the paired owner addressing the bot, the notice only before the first answer', async () => {
    const GROUP = 'g-12345678abcdef';
    owner.zalo.group(TOKEN, GROUP, OWNER, '@TRỢ LÝ, báo giá');
    const list = async () => (await data<Array<{ id: string; name: string; enabled: boolean }>>('channel-groups:list', { channel: 'zalo' })) ?? [];
    await expect.poll(list, { timeout: 10_000 }).toEqual([expect.objectContaining({ name: 'Nhóm Zalo …abcdef', enabled: false })]);
    const [group] = await list();
    await data('channel-groups:set', { id: group!.id, enabled: true });
    ai.turn('anthropic', 'Giá gói A.');
    ai.turn('anthropic', 'Giá gói B.');
    const inGroup = nextTexts(GROUP);
    owner.zalo.group(TOKEN, GROUP, OWNER, '@TRỢ LÝ, báo giá');
    expect(await inGroup(2)).toEqual([NOTICE, 'Giá gói A.']);
    const asked = ai.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/messages')).at(-1)!;
    expect(JSON.stringify(asked.body)).toContain('báo giá');
    owner.zalo.group(TOKEN, GROUP, OWNER, 'Trợ lý ơi');
    owner.zalo.group(TOKEN, GROUP, STRANGER, '@Trợ lý báo giá gói B');
    owner.zalo.group(TOKEN, GROUP, OWNER, '@Trợ lý gói B');
    expect(await inGroup(3)).toEqual([NOTICE, 'Giá gói A.', 'Giá gói B.']);
  });

  it('answers with the paused text and asks no model once the owner sets the Zalo bot to «Không cho trợ lý dùng»', async () => {
    const asked = ai.requests.length;
    await data('safety:set-access', { key: 'zalo_bot', level: 'none' });
    try {
      const { accounts } = await data<{ accounts: Array<{ key: string; name: string; level: string }> }>('safety:overview');
      expect(accounts.find((a) => a.key === 'zalo_bot')).toMatchObject({ name: 'Zalo bot', level: 'none' });
      const lan = nextTexts(OWNER.id);
      owner.zalo.text(TOKEN, OWNER, 'báo giá gói A');
      expect(await lan(1)).toEqual([
        'Trợ lý đang tắt trên Zalo bot (mức «Không cho trợ lý dùng» ở Cài đặt › Kiểm tra an toàn trên máy). Mở Orvek Halvo trên máy để dùng trợ lý.',
      ]);
      expect(ai.requests.length).toBe(asked);
    } finally {
      await data('safety:set-access', { key: 'zalo_bot', level: 'full' });
    }
  });

  it('sends a test message to a chat, removes the chat (which is then a stranger), and disconnects', async () => {
    const [chat] = (await data<{ chats: Array<{ id: string }> }>('zalo:status')).chats;
    const lan = nextTexts(OWNER.id);
    await data('zalo:test', { id: chat!.id });
    expect((await lan(1))[0]).toMatch(/Orvek Halvo/);
    expect((await ask('zalo:test', { id: chat!.id, extra: 1 })).error?.code).toBe('invalid_input');
    await data('zalo:remove-chat', { id: chat!.id });
    expect((await data<{ chats: unknown[] }>('zalo:status')).chats).toEqual([]);
    owner.zalo.text(TOKEN, OWNER, 'còn đó không');
    expect((await lan(2)).at(-1)).toBe(NOT_PAIRED);
    await data('zalo:disconnect');
    expect(await data('zalo:status')).toMatchObject({ configured: false, bot: null, chats: [] });
    await expect.poll(() => owner.zalo.polling(TOKEN), { timeout: 10_000 }).toBe(false);
    expect((await ask('zalo:start-pairing')).ok).toBe(false);
  });
});
