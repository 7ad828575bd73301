// Photos, documents and stickers sent to the Telegram bot of the built server, against the fake Bot API
// and the fake model service: an album is one request with its caption, a file too large for bots is
// refused before any download while the other reaches the model, and a sticker alone asks nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startKeyedServer, type Envelope } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { startFakeOwner, type FakeOwner } from '../../../test-kit/fake-owner/server.mjs';

const TOKEN = `7000000005:${'attachPart'.repeat(4)}`;
const CHAT = 4343;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

let owner: FakeOwner;
let ai: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let messageId = 0;

beforeAll(async () => {
  assertBuilt();
  owner = await startFakeOwner();
  owner.addToken('telegram', TOKEN, { id: 7000000005, username: 'orvek_files_bot', first_name: 'Orvek' });
  for (const id of ['p1', 'p2', 'p3']) owner.addFile(TOKEN, id, `photos/${id}.png`, PNG, 'image/png');
  owner.addFile(TOKEN, 'notes', 'documents/ghi-chu.txt', Buffer.from('Giá gói A: 100k'), 'text/plain');
  ai = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_E2E: '1',
    HALVO_TELEGRAM_BASE: owner.base('telegram'),
    HALVO_AI_BASE_ANTHROPIC: ai.url('/anthropic'),
  });
  await startKeyedServer(env, 'anthropic', 'sk-ant-api03-telegram-files-key');
});

afterAll(async () => {
  await killChildren();
  await owner?.close();
  await ai?.close();
  folder?.remove();
});

function send(fields: Record<string, unknown>): void {
  messageId += 1;
  owner.inject(TOKEN, { message: { message_id: messageId, chat: { id: CHAT, type: 'private' }, from: { id: CHAT, first_name: 'Lan' }, ...fields } });
}
const sent = (): string[] => owner.methodCalls('sendMessage').map((c) => String(c.body.text));
const photo = (id: string) => ({ photo: [{ file_id: `${id}-small`, file_size: 10 }, { file_id: id, file_size: PNG.length }] });
const modelCalls = () => ai.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/messages'));
/** The content blocks of the last user message of a model request. */
const lastUser = (request: { body: unknown }): Array<{ type: string; text?: string }> => {
  const messages = (request.body as { messages: Array<{ role: string; content: unknown }> }).messages.filter((m) => m.role === 'user');
  const content = messages.at(-1)!.content;
  return typeof content === 'string' ? [{ type: 'text', text: content }] : (content as Array<{ type: string; text?: string }>);
};
const fileReads = () => owner.methodCalls('getFile').map((c) => c.body.file_id);

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);

describe('attachments to the Telegram bot in the app', () => {
  it('connects and pairs the chat', async () => {
    expect(await ask('telegram:connect', { text: TOKEN })).toMatchObject({ ok: true });
    await expect.poll(async () => ((await ask('telegram:status')).data as { state?: string } | undefined)?.state, { timeout: 10_000 }).toBe('running');
    const { pairing } = (await ask('telegram:status')).data as { pairing: { code: string } };
    send({ text: `/start ${pairing.code}` });
    await expect.poll(sent, { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Đã ghép với Orvek Halvo/));
  });

  it('makes one request of an album of three photos, with the caption of the second', async () => {
    ai.turn('anthropic', 'Mẫu thứ hai đẹp nhất ạ.');
    const before = modelCalls().length;
    send({ ...photo('p1'), media_group_id: 'al1' });
    send({ ...photo('p2'), media_group_id: 'al1', caption: 'Mẫu nào đẹp?' });
    send({ ...photo('p3'), media_group_id: 'al1' });
    await expect.poll(sent, { timeout: 20_000 }).toContain('Mẫu thứ hai đẹp nhất ạ.');
    const turns = modelCalls().slice(before);
    expect(turns).toHaveLength(1);
    const blocks = lastUser(turns[0]!);
    expect(blocks.filter((b) => b.type === 'image')).toHaveLength(3);
    expect(JSON.stringify(blocks.filter((b) => b.type === 'text'))).toContain('Mẫu nào đẹp?');
    expect(fileReads()).toEqual(['p1', 'p2', 'p3']);
  });

  it('refuses a 25 MB PDF before any download, names it in one reply, and still sends the other file', async () => {
    ai.turn('anthropic', 'Gói A là 100k ạ.');
    const before = modelCalls().length;
    const reads = fileReads().length;
    send({ document: { file_id: 'big', file_name: 'bao-gia.pdf', mime_type: 'application/pdf', file_size: 25 * 1024 * 1024 } });
    send({ document: { file_id: 'notes', file_name: 'ghi-chu.txt', mime_type: 'text/plain', file_size: 15 } });
    await expect.poll(sent, { timeout: 20_000 }).toContain('Gói A là 100k ạ.');
    expect(sent()).toContain('Em đọc được 1 tệp; chưa đọc được 1 cái:\n• bao-gia.pdf: lớn quá 20 MB (Telegram chỉ cho bot tải tệp tới 20 MB).');
    expect(fileReads().slice(reads)).toEqual(['notes']);
    const turns = modelCalls().slice(before);
    expect(turns).toHaveLength(1);
    expect(JSON.stringify(lastUser(turns[0]!))).toContain('Giá gói A: 100k');
  });

  it('answers a sticker alone with what it can read, and asks the model nothing', async () => {
    const before = modelCalls().length;
    const replies = sent().length;
    send({ sticker: { file_id: 's1', emoji: '😀' } });
    await expect.poll(() => sent().length, { timeout: 20_000 }).toBeGreaterThan(replies);
    const lines = sent().at(-1)!.split('\n');
    expect(lines.slice(0, 2)).toEqual(['Em chưa đọc được tệp này:', '• nhãn dán: em chưa xem được nhãn dán; nhắn chữ hoặc gửi ảnh giúp em.']);
    expect(lines[2]).toMatch(/^Em đọc được ảnh \(JPG, PNG, WEBP, GIF\) và tệp .*\.pdf.*\.$/);
    expect(modelCalls()).toHaveLength(before);
  });
});
