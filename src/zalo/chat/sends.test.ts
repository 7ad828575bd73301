/*
 * Exercises the special sends of the chat service (voice, video, links, polls, bank cards) and the
 * text and base64 checks in front of them. Each test gets a fresh test database and a fake session
 * that records what would go out: `rows` holds the prepared messages and `commands` the wire
 * commands with their payloads. Tests steer Zalo's answer by replacing `reply`. Refusals are
 * compared by error code, and where the wording matters by message too.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { provideTestZaloCrm } from '../../../test-kit/zalo-crm.js';
import { AppError, type Database } from '../../core/index.js';
import { normalizeZaloPhone, singleUrl } from '../../shared/index.js';
import { registerZalo } from '../index.js';
import type { ZaloAccountSession } from '../session/session.js';
import type { PreparedRow } from '../session/sends.js';
import { saveAccount } from '../store/accounts.js';
import { ensureThread, type ZaloThread } from '../store/threads.js';
import { bytesOf } from './handlers.js';
import { ZaloChatService } from './service.js';
import { BANK_ACCOUNTS_MAX, listBankAccounts, saveBankAccount } from './storeHelpers.js';

let db: Database;
let thread: ZaloThread;
let rows: PreparedRow[];
let commands: Array<{ type: string; payload: Record<string, unknown> }>;
/**
 * Read at each command, so a test can swap it in the middle and change the next answer.
 */
let reply: (type: string) => Promise<Record<string, unknown>>;
let svc: ZaloChatService;
/**
 * Option 1 is upper case and already voted for; the poll test relies on both.
 */
const poll = { poll_id: 7, question: 'Đi không?', options: [{ id: 1, content: 'CÓ', votes: 1, voted: true }, { id: 2, content: 'Để sau', votes: 0, voted: false }] };

beforeAll(() => {
  registerZalo();
  provideTestZaloCrm();
});
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, 'acc', 'Shop Lan', null);
  thread = ensureThread(db, 'acc', '2001', false, 'Chị Lan').thread;
  rows = [];
  commands = [];
  reply = async () => ({ msgId: 'z1' });
  // Records the command before answering, so a rejected one is still listed.
  const chat = (type: string, payload: Record<string, unknown>) => {
    commands.push({ type, payload });
    return reply(type);
  };
  const session = {
    uid: 'acc',
    sends: {
      // Stands in for the real send: it keeps the row, runs the caller's wire callback and reports
      // 'sent'. That status matters, since `sendBankCard` touches the saved accounts only after
      // it.
      sendPrepared: async (_id: string, row: PreparedRow, send: (t: ZaloThread, c: typeof chat) => Promise<{ msgId: string | null }>) => {
        rows.push(row);
        await send(thread, chat);
        return { ...row, status: 'sent' };
      },
    },
    commands: { chatCommand: chat, pollDetail: async () => poll },
  } as unknown as ZaloAccountSession;
  svc = new ZaloChatService({
    db: () => db,
    // A fixed clock makes the voice file name below predictable.
    now: () => Date.parse('2026-03-01T02:03:04.000Z'),
    accounts: { session: () => session, sessionForThread: () => session },
    // With no vault, files are not kept and attachments carry the state 'unavailable'.
    vault: () => null,
    media: () => null,
    emit: () => undefined,
    settings: () => ({ sync_customer_label: false }),
  });
});

/**
 * Only the first three bytes are checked for a poster, so this stub passes as a JPEG.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
/**
 * The fractional duration and the zero width are deliberate: one shows the rounding, the other the
 * left-out field.
 */
const video = (extra: Record<string, unknown> = {}) => ({ data: new Uint8Array(10), name: 'clip', mime: 'video/mp4', thumb: jpeg, durationMs: 1000.4, width: 0, height: 720, ...extra });

describe('text checks', () => {
  // Surrounding spaces are trimmed, but a space inside, a missing scheme, another scheme than http
  // or https, or a host without a dot gives null.
  it.each([
    ['https://shop.vn/ao', 'https://shop.vn/ao'],
    ['  http://shop.vn  ', 'http://shop.vn'],
    ['shop.vn/ao', null],
    ['https://localhost/x', null],
    ['https://shop.vn/ao xem', null],
    ['ftp://shop.vn/a', null],
  ])('singleUrl(%j)', (text, link) => expect(singleUrl(text)).toBe(link));

  // Local numbers starting with 0 and the 0084 prefix both become 84 numbers, while another
  // country's +1 number keeps its own digits.
  it.each([
    ['+84 912 345 678', '84912345678'],
    ['0912.345.678', '84912345678'],
    ['0084912345678', '84912345678'],
    ['12345678', null],
    ['09a2345678', null],
    ['+14155552671', '14155552671'],
  ])('normalizeZaloPhone(%j)', (raw, digits) => expect(normalizeZaloPhone(raw)).toBe(digits));
});

describe('voice and video', () => {
  it('clamps the duration, names the file by the UTC time and keeps nothing without a vault', async () => {
    await svc.sendVoice(thread.id, { data: new Uint8Array(5), mime: 'audio/webm;codecs=opus', durationMs: 420_000 });
    // 420,000 ms is cut to the 300,000 ms limit, and the codec parameter is gone from the type.
    expect(rows[0]!.attachments).toEqual([{ type: 'voice', name: 'Tin nhắn thoại.webm', mime: 'audio/webm', bytes: 5, sizeBytes: 5, durationMs: 300_000, state: 'unavailable' }]);
    // The fixed clock's 02:03:04 UTC appears whatever the time zone of the machine running the
    // test.
    expect(commands[0]!.payload.filename).toBe('voice-2026-03-01-02-03-04.webm');
    expect(await refusalOfAsync(svc.sendVoice(thread.id, { data: new Uint8Array(0), mime: 'audio/webm', durationMs: 1 }))).toMatchObject({ code: 'zalo_voice_empty' });
    expect(await refusalOfAsync(svc.sendVoice(thread.id, { data: new Uint8Array(5), mime: 'audio/flac', durationMs: 1 }))).toMatchObject({
      code: 'zalo_voice_type',
      message: 'Định dạng ghi âm này Zalo chưa nhận. Thử ghi lại.',
    });
  });

  it('names a clip by its type, sends slashes as underscores and checks the poster and size first', async () => {
    await svc.sendVideo(thread.id, video());
    // The name already has an extension, so none is added. The stored row keeps the slashes; only
    // the file name sent to Zalo has each run of them replaced by one underscore.
    await svc.sendVideo(thread.id, video({ name: 'a/b\\\\c.mp4', caption: ' Mẫu ' }));
    expect(rows.map((r) => r.attachments![0]!.name)).toEqual(['clip.mp4', 'a/b\\\\c.mp4']);
    expect(commands.map((c) => [c.payload.filename, c.payload.caption, c.payload.width, c.payload.duration])).toEqual([
      ['clip.mp4', '', 0, 1000],
      ['a_b_c.mp4', 'Mẫu', 0, 1000],
    ]);
    // Zero means an unknown width: the stored attachment leaves it out, while the payload still
    // sends 0.
    expect(rows[0]!.attachments![0]).not.toHaveProperty('width');
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
    expect((await refusalOfAsync(svc.sendVideo(thread.id, video({ thumb: png })))).message).toBe('Không dựng được ảnh bìa của video.');
    // One byte over the limit is enough for a refusal.
    expect(await refusalOfAsync(svc.sendVideo(thread.id, video({ data: new Uint8Array(50_000_001) })))).toMatchObject({
      code: 'attachment_too_large',
      message: 'Tệp «clip.mp4» lớn quá (tối đa 50 MB mỗi tệp).',
    });
    // Still the two good clips: neither refusal got as far as preparing a message.
    expect(rows).toHaveLength(2);
  });
});

describe('links', () => {
  it('refuses a bad link, gives null without a title, and passes the offline error on', async () => {
    expect((await refusalOfAsync(svc.linkPreview(thread.id, 'shop.vn/ao'))).code).toBe('zalo_link_invalid');
    // The empty site falls back to the link's host without its www prefix.
    reply = async () => ({ title: 'Áo dài', description: 'Đẹp', site: '' });
    expect(await svc.linkPreview(thread.id, 'https://www.shop.vn/ao')).toEqual({ url: 'https://www.shop.vn/ao', title: 'Áo dài', description: 'Đẹp', site: 'shop.vn' });
    reply = async () => ({ title: '' });
    expect(await svc.linkPreview(thread.id, 'https://shop.vn/ao')).toBeNull();
    // Other failures of a preview turn into null; being offline is the one passed on.
    reply = () => Promise.reject(new AppError('zalo_personal_offline', 'offline'));
    expect((await refusalOfAsync(svc.linkPreview(thread.id, 'https://shop.vn/ao'))).code).toBe('zalo_personal_offline');
  });
});

describe('polls and bank cards', () => {
  it('adds only new options, compared in Vietnamese lower case, with the account votes', async () => {
    // Both spellings of "có" match the existing 'CÓ' once trimmed and lower-cased, and the second
    // 'Không' repeats the first, leaving one new option.
    await svc.addPollOptions(thread.id, 7, ['Có', 'có ', 'Không', 'Không']);
    expect(commands[0]).toEqual({ type: 'add_poll_options', payload: { pollId: 7, options: ['Không'], votedOptionIds: [1] } });
    expect(await refusalOfAsync(svc.addPollOptions(thread.id, 7, ['có']))).toMatchObject({ code: 'zalo_poll_option_exists', message: 'Phương án này đã có trong bình chọn.' });
  });

  it('sends a card with its rich record and saves nothing new at the limit', async () => {
    // Fills the list to its limit with distinct numbers, none equal to the one sent next.
    for (let i = 0; i < BANK_ACCOUNTS_MAX; i += 1) saveBankAccount(db, 'acc', { bin: '970436', number: `10${i}`, holder: '' });
    const message = await svc.sendBankCard(thread.id, { bin: '970436', number: '0123456789', holder: 'NGUYEN VAN A' }, true);
    expect(message.status).toBe('sent');
    expect(rows[0]).toMatchObject({ content_type: 'text', rich: { kind: 'bank', bin: '970436', bank: 'Vietcombank', number: '0123456789', holder: 'NGUYEN VAN A' } });
    expect(rows[0]!.text).toBe('Tài khoản ngân hàng\nVietcombank · 0123456789 · NGUYEN VAN A');
    // The card went out with saving asked for, yet the full list stayed as it was.
    expect(listBankAccounts(db, 'acc').map((b) => b.number)).not.toContain('0123456789');
    expect((await refusalOfAsync(svc.sendBankCard(thread.id, { bin: '123', number: '1' }))).code).toBe('zalo_bank_unknown');
  });
});

describe('base64 from the screens', () => {
  const tooLarge = () => new AppError('attachment_too_large', 'lớn quá');
  it('decodes exact base64 and refuses stray characters or an oversized text before decoding', () => {
    expect([...bytesOf(Buffer.from([1, 2, 3, 4]).toString('base64'), 10, tooLarge)]).toEqual([1, 2, 3, 4]);
    // A stray character, missing padding, padding in the middle and a space: Node's own decoder
    // would accept them without complaint.
    for (const bad of ['AQID*A==', 'AQI', 'AQ==AQ==', 'AQID BA==']) expect(() => bytesOf(bad, 10, tooLarge)).toThrow(expect.objectContaining({ code: 'invalid_input' }));
    // Twenty characters stand for 15 bytes, above the limit of 10.
    expect(() => bytesOf('A'.repeat(20), 10, tooLarge)).toThrow(expect.objectContaining({ code: 'attachment_too_large' }));
  });
});
