// Photos, albums, documents, stickers and recordings sent to the Telegram bot, against the fake Bot
// API with the real engine and a scripted model.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeOwner, type FakeOwner } from '../../../test-kit/fake-owner/server.mjs';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, downloadMedia, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { registerAccess } from '../../assistant/access/levels.js';
import { provideAssistantToOwnerChannels } from '../../assistant/owner-channel-services.js';
import { registerTurnTools } from '../../assistant/turn-tools/index.js';
import type { Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { telegramChats } from '../owner/bot-chats.js';
import { ownerChannelEngine, provideTelegramParts } from '../ports.js';
import { MAX_BATCH_ITEMS, attachmentOf, collectBatch, onAttachments, problemsText, type Attachment } from './attachments.js';
import { telegramApi } from './api.js';
import { handleUpdate } from './chat.js';
import { declareTelegramSetting, patchTelegramSettings, type TelegramContext } from './runtime.js';

declareAiSettings();
declareTelegramSetting();
registerAccess();
registerTurnTools();
let model: ScriptedAdapter = scriptedAdapter();
registerChatAdapter('ollama', () => model);

const TOKEN = `123456789:${'A'.repeat(20)}bcdefGHIJK_-lmnop`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
let fake: FakeOwner;
let db: Database;
let ctx: TelegramContext;
let update = 1;

beforeAll(async () => {
  provideAssistantToOwnerChannels();
  fake = await startFakeOwner();
  fake.addToken('telegram', TOKEN, { id: 123456789, username: 'orvek_shop_bot', first_name: 'Shop' });
  // The owner's chat, which has written to the bot (Telegram answers a send elsewhere «chat not found»).
  fake.addChat('telegram', TOKEN, 555);
  for (const id of ['p1', 'p2', 'p3']) fake.addFile(TOKEN, id, `photos/${id}.jpg`, PNG, 'image/jpeg');
  fake.addFile(TOKEN, 'notes', 'documents/ghi-chu.txt', Buffer.from('Giá gói A: 100k'), 'text/plain');
  fake.addFile(TOKEN, 'rec', 'audio/hop.mp3', Buffer.from('ID3 recording'), 'audio/mpeg');
});
afterAll(() => fake.close());

beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  model = scriptedAdapter();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
  fake.calls.length = 0;
  patchTelegramSettings(db, { bot: { id: '123456789', username: 'orvek_shop_bot', name: 'Shop' } });
  provideTelegramParts({ downloadMedia, readDocument: async (_db, name, bytes) => ({ name, text: Buffer.from(bytes).toString('utf8'), truncated: false }) });
  telegramChats.upsertChat(db, { chat_id: '555', name: 'Lan', extra: 'lan' });
  ctx = {
    db,
    api: telegramApi(fetch, fake.base('telegram'), TOKEN),
    ai: { ...aiRuntime(), online: () => true },
    now: () => new Date(),
    forward: () => undefined,
    changed: () => undefined,
    notificationsChanged: () => undefined,
    bot: { id: '123456789', username: 'orvek_shop_bot', name: 'Shop' },
    batchWaitMs: 300,
  };
});

const send = (fields: Record<string, unknown>) =>
  handleUpdate(ctx, { update_id: update++, message: { message_id: update, chat: { id: 555, type: 'private' }, from: { id: 555, first_name: 'Lan' }, ...fields } as never });
const photo = (id: string, size = 1000) => ({ photo: [{ file_id: `${id}-small`, file_size: 10 }, { file_id: id, file_size: size }] });
const texts = () => fake.methodCalls('sendMessage').map((c) => String(c.body.text));
const userTurns = () => {
  const chat = telegramChats.findActiveChat(db, '555')!;
  return chat.thread_id ? ownerChannelEngine().listMessages(db, chat.thread_id).filter((m) => m.role === 'user') : [];
};
const kinds = (message: { parts: Array<{ type: string }> }) => message.parts.filter((p) => p.type !== 'context').map((p) => p.type);

describe('gathering', () => {
  it('makes one request of an album, with the caption of its second photo as the text', async () => {
    await Promise.all([
      send({ ...photo('p1'), media_group_id: 'al1' }),
      send({ ...photo('p2'), media_group_id: 'al1', caption: 'Mẫu nào đẹp?' }),
      send({ ...photo('p3'), media_group_id: 'al1' }),
    ]);
    const turns = userTurns();
    expect(turns).toHaveLength(1);
    expect(kinds(turns[0]!)).toEqual(['text', 'image', 'image', 'image']);
    expect(JSON.stringify(turns[0]!.parts[0])).toContain('Mẫu nào đẹp?');
    expect(fake.methodCalls('getFile').map((c) => c.body.file_id)).toEqual(['p1', 'p2', 'p3']);
  });

  it('gathers single photos sent within the wait, and answers one sent after the first was answered on its own', async () => {
    await Promise.all([send(photo('p1')), send(photo('p2'))]);
    expect(userTurns().map(kinds)).toEqual([['image', 'image']]);
    await send(photo('p3'));
    expect(userTurns().map(kinds)).toEqual([['image', 'image'], ['image']]);
  });

  it('settles a trickle at the item cap, and the next item opens a new batch', async () => {
    const item: Attachment = { kind: 'photo', file_id: 'x', name: 'ảnh', size: null, mime: 'image/jpeg' };
    const first = collectBatch('k', item, '', 60_000)!;
    for (let i = 1; i < MAX_BATCH_ITEMS; i += 1) expect(collectBatch('k', item, i === 3 ? 'chú thích' : '', 60_000)).toBeNull();
    const settled = await first;
    expect(settled.items).toHaveLength(MAX_BATCH_ITEMS);
    expect(settled.captions).toEqual(['chú thích']);
    const next = collectBatch('k', item, '', 1);
    expect(next).not.toBeNull();
    expect((await next!).items).toHaveLength(1);
  });
});

describe('what cannot be read', () => {
  it('refuses a 25 MB PDF before any download and still sends the other file', async () => {
    await Promise.all([
      send({ document: { file_id: 'big', file_name: 'bao-gia.pdf', mime_type: 'application/pdf', file_size: 25 * 1024 * 1024 } }),
      send({ document: { file_id: 'notes', file_name: 'ghi-chu.txt', mime_type: 'text/plain', file_size: 15 } }),
    ]);
    expect(fake.methodCalls('getFile').map((c) => c.body.file_id)).toEqual(['notes']);
    expect(texts()[0]).toBe('Em đọc được 1 tệp; chưa đọc được 1 cái:\n• bao-gia.pdf: lớn quá 20 MB (Telegram chỉ cho bot tải tệp tới 20 MB).');
    expect(JSON.stringify(userTurns()[0])).toContain('Giá gói A: 100k');
  });

  it('answers a sticker alone with the readable kinds and asks nothing', async () => {
    await send({ sticker: { file_id: 's1', emoji: '😀' } });
    const [reply] = texts();
    expect(reply!.split('\n').slice(0, 2)).toEqual(['Em chưa đọc được tệp này:', '• nhãn dán: em chưa xem được nhãn dán; nhắn chữ hoặc gửi ảnh giúp em.']);
    expect(reply!.split('\n')[2]).toMatch(/^Em đọc được ảnh .*\.pdf.*\.$/);
    expect(model.requests).toEqual([]);
  });

  it('holds a batch to 20 images, 5 documents and the text bound, and tells the rest in one reply', async () => {
    fake.addFile(TOKEN, 'long', 'documents/dai.txt', Buffer.from('x'.repeat(200_001)), 'text/plain');
    const photos: Attachment[] = Array.from({ length: 21 }, () => ({ kind: 'photo', file_id: 'p1', name: 'ảnh', size: 1000, mime: 'image/jpeg' }));
    const notes: Attachment[] = Array.from({ length: 6 }, (_, i) => ({ kind: 'document', file_id: 'notes', name: `ghi-chu-${i + 1}.txt`, size: 15, mime: 'text/plain' }));
    const long: Attachment = { kind: 'document', file_id: 'long', name: 'dai.txt', size: 200_001, mime: 'text/plain' };
    await onAttachments(ctx, telegramChats.findActiveChat(db, '555')!, [long, ...photos, ...notes], []);
    expect(texts()[0]).toBe(
      'Em đọc được 5 tệp và 20 ảnh; chưa đọc được 3 cái:\n• dai.txt: gửi chung thì dài quá, gửi riêng tệp này giúp em.\n• ảnh 21: mỗi lần em đọc tối đa 20 ảnh, gửi tiếp phần còn lại sau.\n• ghi-chu-6.txt: mỗi lần em đọc tối đa 5 tệp, gửi tiếp phần còn lại sau.',
    );
    expect(kinds(userTurns()[0]!).filter((k) => k === 'image')).toHaveLength(20);
  });

  it('takes the largest photo size within 8 MB, or the largest of all when none fits', () => {
    const big = 9 * 1024 * 1024;
    expect(attachmentOf({ photo: [{ file_id: 'a', file_size: 10 }, { file_id: 'b', file_size: 1000 }, { file_id: 'c', file_size: big }] } as never)).toMatchObject({ file_id: 'b', size: 1000 });
    expect(attachmentOf({ photo: [{ file_id: 'a', file_size: big }, { file_id: 'c', file_size: big + 1 }] } as never)).toMatchObject({ file_id: 'c', size: big + 1 });
    expect(problemsText([{ label: 'a.exe', reason: 'r' }, { label: 'b.exe', reason: 'r' }], { images: 0, documents: 0 }).split('\n')[0]).toBe('Em chưa đọc được 2 tệp này:');
  });

  it('groups problems by reason and counts what was read', () => {
    const text = problemsText(
      [
        { label: 'ảnh 1', reason: 'em chỉ đọc được ảnh JPG, PNG, WEBP hoặc GIF' },
        { label: 'a.exe', reason: 'chưa đọc được loại tệp .exe' },
        { label: 'ảnh 3', reason: 'em chỉ đọc được ảnh JPG, PNG, WEBP hoặc GIF' },
      ],
      { images: 1, documents: 2 },
    );
    expect(text).toBe(
      'Em đọc được 2 tệp và 1 ảnh; chưa đọc được 3 cái:\n• ảnh 1 và ảnh 3: em chỉ đọc được ảnh JPG, PNG, WEBP hoặc GIF.\n• a.exe: chưa đọc được loại tệp .exe.',
    );
  });
});

describe('voice and recordings', () => {
  it('stores a long recording as an audio file and sends it as a local file with its caption', async () => {
    await send({ audio: { file_id: 'rec', duration: 1800, mime_type: 'audio/mpeg', file_name: 'hop-tuan.mp3', file_size: 13 }, caption: 'Tóm tắt cuộc họp' });
    const file = db.prepare("SELECT name, kind, mime FROM hv_local_files WHERE kind = 'audio'").get();
    expect(file).toEqual({ name: 'hop-tuan.mp3', kind: 'audio', mime: 'audio/mpeg' });
    const turn = JSON.stringify(userTurns()[0]);
    expect(turn).toContain('Tóm tắt cuộc họp');
    expect(turn).toContain('hop-tuan.mp3');
  });

  it('transcribes a voice note and asks with the transcript', async () => {
    provideTelegramParts({ transcribeAudio: async (_db, _ai, audio) => ({ text: audio.mime === 'audio/ogg' ? 'báo giá gói A' : '?' }) });
    fake.addFile(TOKEN, 'v1', 'voice/v1.oga', Buffer.from('OggS'), 'audio/opus');
    await send({ voice: { file_id: 'v1', duration: 3 } });
    expect(texts()[0]).toBe('🎙 Em nghe: «báo giá gói A»');
    expect(JSON.stringify(userTurns()[0])).toContain('báo giá gói A');
  });
});
