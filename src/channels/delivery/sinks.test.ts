// The Telegram and Zalo bot sinks against the fake bot platforms: uploads, notes about files not sent, links.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOwner, type FakeOwner } from '../../../test-kit/fake-owner/server.mjs';
import { telegramApi } from '../telegram/api.js';
import { zaloApi } from '../zalo-bot/api.js';
import { openTestDb } from '../../../test-kit/db.js';
import { telegramChats } from '../owner/bot-chats.js';
import { deliverTelegramAction, telegramSink } from './telegram-sink.js';
import type { ResultFile } from './types.js';
import { deliverZaloAction, type StationFileBridge } from './zalo-sink.js';

/**
 * One token is registered with both fake platforms, so the Telegram and Zalo clients below differ
 * only in their base address.
 */
const TOKEN = '7000000009:AAtestTokenForDeliverySinks_abcdefghij';
let fake: FakeOwner;
beforeAll(async () => {
  // Started once for all tests, so chats and recorded calls carry over from one test to the next.
  fake = await startFakeOwner();
  fake.addToken('telegram', TOKEN, { id: 7000000009, username: 'orvek_delivery_bot' });
  fake.addToken('zalo', TOKEN, { id: 9, account_name: 'Orvek' });
  // The chats that have written to the bots (a send elsewhere is refused «chat not found»).
  for (const chat of ['4242', '111', '222']) fake.addChat('telegram', TOKEN, chat);
  fake.addChat('zalo', TOKEN, 'z1');
});
afterAll(async () => fake?.close());
/**
 * Position in `fake.calls` where the calls under test begin. The list itself is not emptied here;
 * moving this mark forward is what separates one test, or one step within a test, from the last.
 */
let mark = 0;
beforeEach(() => {
  mark = fake.calls.length;
});
/**
 * Reads `mark` when called, so a check on an earlier step has to come before `mark` is moved.
 */
const since = (method: string) => fake.calls.slice(mark).filter((c) => c.method === method);

/**
 * Builds a readable three-byte PNG unless told otherwise. The overrides are spread last and win
 * over the derived fields: `bytes: null, size: 10` gives a file that claims 10 bytes but whose
 * `read` answers null.
 */
const file = (over: Partial<ResultFile> & { bytes?: Uint8Array | null }): ResultFile => {
  // Compared with undefined because null has a meaning of its own here, an unreadable file; `??`
  // would turn it back into the three default bytes.
  const bytes = over.bytes === undefined ? new Uint8Array([1, 2, 3]) : over.bytes;
  return {
    index: 0,
    kind: 'image',
    mime: 'image/png',
    name: null,
    size: bytes?.length ?? 0,
    problem: null,
    read: async () => bytes,
    readRange: async () => bytes,
    ...over,
  };
};
/**
 * The channel `desktop` is what puts «(trên máy tính)» into the expected outcome lines; the copies
 * with channel `telegram` lose it.
 */
const card = { id: 'k1', thread_id: 't1', tool: 'generate_image', summary: 'Vẽ ảnh bìa', status: 'executed', result: null, error: null, channel: 'desktop' };
const away = { here: false, resumed: false };

describe('the Telegram sink', () => {
  const client = () => telegramApi(fetch, fake.base('telegram'), TOKEN);

  it('sends readable photos as one media group and names the unreadable one', async () => {
    // The third file passes the size check with its 10 bytes and fails only when read. Two photos
    // remain, still enough for a media group.
    const files = [file({ index: 0 }), file({ index: 1 }), file({ index: 2, name: 'anh-3.png', bytes: null, size: 10 })];
    await deliverTelegramAction(client(), '4242', card, files, away);
    const [group] = since('sendMediaGroup');
    expect(JSON.parse(String(group!.body.media))).toEqual([
      { type: 'photo', media: 'attach://anh0', caption: '✅ Đã làm (trên máy tính): Vẽ ảnh bìa' },
      { type: 'photo', media: 'attach://anh1' },
    ]);
    // The files have no name, so one is made from the position: fields count from 0, file names
    // from 1.
    expect(group!.files!.map((f) => [f.field, f.name])).toEqual([
      ['anh0', 'anh-1.png'],
      ['anh1', 'anh-2.png'],
    ]);
    // The outcome already travelled as the group's caption, so the follow-up message holds the
    // note alone.
    expect(since('sendMessage').map((c) => c.body.text)).toEqual(['Tệp «anh-3.png» không đọc được trên máy nên không gửi.']);
  });

  it('does not upload a file over 50 MB, and tells of changed office files in one message', async () => {
    // Only `size` claims 60 MB while the content stays three bytes, which is enough because the
    // limit is checked on `size` before any read.
    const big = file({ kind: 'video', mime: 'video/mp4', size: 60 * 1024 * 1024 });
    await deliverTelegramAction(client(), '4242', card, [big], away);
    expect(since('sendVideo')).toEqual([]);
    expect(since('sendMessage').map((c) => c.body.text)).toEqual([
      '✅ Đã làm (trên máy tính): Vẽ ảnh bìa\nTệp lớn quá 50 MB nên không gửi qua Telegram được: xem và lưu trong Orvek Halvo trên máy tính.',
    ]);
    // Hides the message of the first delivery, so the next check sees the second one only.
    mark = fake.calls.length;
    const changed = file({ kind: 'document', name: 'bao-gia.docx', problem: 'đã đổi trên máy', bytes: null });
    const removed = file({ kind: 'document', name: 'hop-dong.docx', problem: 'nằm trong thư mục làm việc đã gỡ khỏi Orvek Halvo', bytes: null });
    // Decided in this chat and not resumed, so no outcome line is due and the message consists of
    // the two file notes.
    await deliverTelegramAction(client(), '4242', card, [changed, removed], { here: true, resumed: false });
    expect(since('sendMessage').map((c) => c.body.text)).toEqual([
      'Tệp «bao-gia.docx» đã đổi trên máy nên không gửi.\nTệp «hop-dong.docx» nằm trong thư mục làm việc đã gỡ khỏi Orvek Halvo nên không gửi.',
    ]);
  });

  it('sends a photo and a document one by one with the caption on the first, and nothing when decided in the chat without files', async () => {
    // One file is not a photo, which rules out the media group and sends each file by its own
    // method.
    await deliverTelegramAction(client(), '4242', card, [file({}), file({ index: 1, kind: 'document', mime: 'application/pdf', name: 'bang.pdf' })], away);
    expect([since('sendPhoto').map((c) => c.body.caption), since('sendDocument').map((c) => c.body.caption ?? null)]).toEqual([['✅ Đã làm (trên máy tính): Vẽ ảnh bìa'], [null]]);
    mark = fake.calls.length;
    await deliverTelegramAction(client(), '4242', { ...card, channel: 'telegram' }, [], { here: true, resumed: false });
    // Compares the count of all calls, so a call of any method would fail the test.
    expect(fake.calls.length).toBe(mark);
    // `resumed` brings the outcome line back although the card was decided in this chat.
    await deliverTelegramAction(client(), '4242', { ...card, channel: 'telegram' }, [], { here: true, resumed: true });
    expect(since('sendMessage').map((c) => c.body.text)).toEqual(['✅ Đã làm: Vẽ ảnh bìa']);
  });
});

describe('the bot sinks and their chats', () => {
  it('take no default among two chats, nothing for a member, nothing without a token, and ask with one button row', async () => {
    const db = openTestDb();
    const one = telegramChats.upsertChat(db, { chat_id: '111', name: 'Lan', extra: null });
    const sink = telegramSink(() => telegramApi(fetch, fake.base('telegram'), TOKEN));
    // Has to run before the second chat is added: a null id resolves to the only chat there is. A
    // member's scope gets nothing even with a valid id.
    expect([sink.resolve(db, null, { member_id: null }), sink.resolve(db, one.id, { member_id: 'm1' })]).toEqual([[one.id], []]);
    const two = telegramChats.upsertChat(db, { chat_id: '222', name: 'Hùng', extra: null });
    // With two chats a null id is ambiguous and resolves to none, while `owners` still lists both.
    expect([sink.resolve(db, null, { member_id: null }), sink.owners!(db)]).toEqual([[], [one.id, two.id]]);
    expect(await telegramSink(() => null).notice!(db, one.id, 'x', { kind: 'reminder', thread_id: null })).toBe(false);
    // 4,100 characters exceed one piece, so the notice arrives as 4,000 and 100, both in the chat
    // that was named.
    expect(await sink.notice!(db, two.id, 'a'.repeat(4_100), { kind: 'reminder', thread_id: null })).toBe(true);
    expect(since('sendMessage').map((c) => [c.body.chat_id, String(c.body.text).length])).toEqual([
      ['222', 4_000],
      ['222', 100],
    ]);
    await sink.ask!(db, one.id, { text: 'Khách hỏi', buttons: [{ text: 'Tự tôi trả lời', data: 'q:self:1' }] });
    expect(since('sendMessage').at(-1)!.body.reply_markup).toEqual({ inline_keyboard: [[{ text: 'Tự tôi trả lời', callback_data: 'q:self:1' }]] });
  });
});

describe('the Zalo bot sink', () => {
  const client = () => zaloApi(fetch, fake.base('zalo'), TOKEN);

  it('without a file bridge tells that the image waits on the desktop', async () => {
    await deliverZaloAction(client(), 'z1', card, [file({})], away, null);
    expect(since('sendMessage').map((c) => c.body.text)).toEqual([
      '✅ Đã làm (trên máy tính): Vẽ ảnh bìa\n🖼 1 ảnh đã tạo xong. Zalo Bot chưa gửi được tệp từ máy: mở Orvek Halvo trên máy tính để xem, lưu hoặc chép.',
    ]);
  });

  it('sends a photo by its short-lived link, a document as an encrypted download link, and names what is left', async () => {
    const done: string[] = [];
    // The URLs repeat the name they were given, which makes the fallback name visible in the
    // checks; `done` records that a photo link was given back.
    const bridge: StationFileBridge = {
      photoLink: async (f) => ({ url: `https://relay.example/p/${f.name}`, done: () => done.push(f.name) }),
      fileLink: async (f) => ({ url: `https://relay.example/s/${f.name}` }),
    };
    const files = [
      file({ mime: 'image/jpeg' }),
      file({ index: 1, kind: 'document', mime: 'application/pdf', name: 'bao-gia.pdf' }),
      file({ index: 2, kind: 'document', name: 'hop-dong.docx', problem: 'đã đổi trên máy', bytes: null }),
    ];
    // The editing tool makes the leftover note say «sửa» where the previous test, with
    // `generate_image`, got «tạo».
    await deliverZaloAction(client(), 'z1', { ...card, tool: 'edit_office_file' }, files, away, bridge);
    expect(since('sendPhoto').map((c) => c.body.photo)).toEqual(['https://relay.example/p/anh.jpg']);
    expect(done).toEqual(['anh.jpg']);
    // The order follows the delivery: outcome, download lines added while files are sent, the note
    // on what is left, then the reason for each leftover document.
    expect(String(since('sendMessage')[0]!.body.text).split('\n')).toEqual([
      '✅ Đã làm (trên máy tính): Vẽ ảnh bìa',
      '📎 Tải «bao-gia.pdf»: https://relay.example/s/bao-gia.pdf',
      '(link mã hoá, hết hạn sau 24 giờ; chỉ ai có link mới mở được)',
      '📄 Tệp «hop-dong.docx» đã sửa xong. Zalo Bot chưa gửi được tệp từ máy: mở Orvek Halvo trên máy tính để xem, lưu hoặc chép.',
      'Lưu ý: tệp «hop-dong.docx» đã đổi trên máy.',
    ]);
  });
});
