import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { useTimeZone } from '../../../../test-kit/zone.js';
import { provideTestZaloCrm } from '../../../../test-kit/zalo-crm.js';
import { FakeZaloPeople } from '../../../../test-kit/zalo-people.js';
import { prepared, type Database } from '../../../core/index.js';
import { createCompany, createInvoice, createQuotation, invoiceAction, recordPayment, setPaymentAccount } from '../../../crm/index.js';
import {
  createFriendDirectory,
  createRequestDirectory,
  ensureThread,
  friendRequestLog,
  insertMessage,
  installZaloDirectories,
  registerZalo,
  saveAccount,
  type ZaloMessage,
} from '../../../zalo/index.js';
import { runToolCall } from '../../engine/tools.js';
import { registerAccess, setAccountLevel } from '../../access/index.js';
import { confirmActionAsync } from '../../cards/index.js';
import { getAction } from '../../cards/store.js';
import { registerWorkTools } from '../index.js';
import { setZaloCardSender } from './zalo-shared.js';

useTimeZone('Asia/Ho_Chi_Minh');
registerWorkTools();

let db: Database;
let zalo: FakeZaloPeople;
let clock: Date;
let polls: unknown[];
let files: Array<{ name: string; mime: string; width: number | null; caption: string }>;
let texts: Array<{ thread: string; text: string }>;
let calls = 0;

const at = (hh: number, mm: number) => new Date(2026, 2, 10, hh, mm);
const ctx = () => ({ db, now: clock, channel: 'desktop', thread_id: null });
const sentMessage = (thread: string, text: string): ZaloMessage => ({ id: `m${texts.length}`, thread_id: thread, text, status: 'sent', error: null }) as unknown as ZaloMessage;

/** One call as the run makes it: the raw answer, or the card it drafted. */
async function call(name: string, input: Record<string, unknown>) {
  calls += 1;
  const result = await runToolCall(ctx(), null, { type: 'tool_call', id: `z-${calls}`, name, input });
  return { text: result.content, error: result.is_error === true, card: result.action_id ? getAction(db, result.action_id) : null };
}
const fieldsOf = (card: { fields: Array<{ label: string; value: string }> } | null) => card!.fields.map((f) => [f.label, f.value]);
const confirm = (id: string) => confirmActionAsync(db, id, 'desktop', clock);

beforeAll(() => {
  registerZalo();
  registerAccess();
  provideTestZaloCrm();
});
beforeEach(() => {
  db = openTestDb();
  clock = at(10, 0);
  saveAccount(db, '100', 'Shop Lan', null);
  zalo = new FakeZaloPeople('100').add({ uid: '201', name: 'Anh Tuấn', phone: '0912345678' });
  const service = zalo.service(() => db, () => clock.getTime());
  installZaloDirectories({
    requests: createRequestDirectory(service),
    friends: createFriendDirectory({
      friends: async (a) => (await service.call(a, 'friend_list', {}, 'x')) as never,
      find: async () => null,
      image: async () => null,
      openChat: (a, t) => service.openChat(a, t),
    }),
  });
  polls = [];
  files = [];
  texts = [];
  setZaloCardSender({
    sendText: async (thread, text) => (texts.push({ thread, text }), sentMessage(thread, text)),
    sendFiles: async (thread, given, caption) => (given.forEach((f) => files.push({ name: f.name, mime: f.mime, width: f.width, caption })), [sentMessage(thread, caption)]),
    createPoll: async (_thread, poll) => void polls.push(poll),
  });
});

describe('the friend-request card', () => {
  it('drafts a card for a phone with the fields in order, and confirming sends one request with origin assistant', async () => {
    const { card } = await call('zalo_friend_request', { account: 'Shop Lan', phone: '0912345678' });
    expect(card!.summary).toBe('Gửi lời mời kết bạn Zalo tới Anh Tuấn');
    expect(fieldsOf(card).map(([label]) => label)).toEqual(['Gửi tới', 'Từ Zalo', 'Lời chào gửi kèm', 'Lấy từ', 'Lượt hôm nay', 'Lưu ý']);
    expect(fieldsOf(card)[2]![1]).toBe('Chào anh/chị, em là Shop Lan. Rất vui được kết nối với anh/chị trên Zalo ạ.');
    expect(fieldsOf(card)[4]![1]).toMatch(/^Hôm nay đã gửi 0 \/ \d+ lời mời từ tài khoản này\. Chỉ gửi 8:00–21:00/);
    const done = await confirm(card!.id);
    expect(done.status).toBe('executed');
    expect(zalo.count('send_friend_request')).toBe(1);
    expect(friendRequestLog(db, '100')).toMatchObject([{ uid: '201', origin: 'assistant', result: 'sent' }]);
  });

  it('answers why no request is needed, refuses the hour\'s 21st lookup before Zalo, and keeps only the app\'s snapshot', async () => {
    zalo.set('201', { relation: 'friend' });
    expect((await call('zalo_friend_request', { uid: '201' })).text).toBe(
      'Anh Tuấn đã là bạn của Shop Lan trên Zalo, không cần lời mời. Người dùng muốn nhắn thì dùng send_zalo_message với to = 201 và account = 100.',
    );
    zalo.set('201', { relation: 'none' });
    const forged = { account_uid: '999', uid: '666', name: 'Người khác', phone: null, avatar: null, contact_id: null, source: 'x' };
    const { card } = await call('zalo_friend_request', { uid: '201', seen: forged });
    expect(card!.input.seen).toMatchObject({ account_uid: '100', uid: '201', name: 'Anh Tuấn' });
    saveAccount(db, '101', 'Shop Hoa', null);
    for (let i = 0; i < 20; i += 1) await call('zalo_friend_request', { account: '101', phone: `09120000${String(i).padStart(2, '0')}` });
    const lookups = zalo.count('find_phone');
    expect((await call('zalo_friend_request', { account: '101', phone: '0912000099' })).text).toBe(
      'Đã tra đủ 20 số trong một giờ bằng tài khoản Shop Hoa; tra thêm dễ bị Zalo giới hạn tài khoản. Đợi một lúc rồi nhờ lại.',
    );
    expect(zalo.count('find_phone')).toBe(lookups);
  });

  it('checks again at confirmation: the hours, a new friend, a profile Zalo no longer gives', async () => {
    clock = at(20, 55);
    const late = (await call('zalo_friend_request', { uid: '201' })).card!;
    const friend = (await call('zalo_friend_request', { uid: '201' })).card!;
    clock = at(21, 5);
    expect(await confirm(late.id)).toMatchObject({ status: 'failed', error: expect.stringMatching(/^Chỉ gửi lời mời kết bạn từ 8:00 tới 21:00/) });
    clock = at(10, 0);
    const gone = (await call('zalo_friend_request', { uid: '201' })).card!;
    zalo.set('201', { relation: 'friend' });
    expect((await confirm(friend.id)).error).toMatch(/^Anh Tuấn đã là bạn của Shop Lan .* Chưa gửi gì\.$/);
    zalo.people.delete('201');
    expect(await confirm(gone.id)).toMatchObject({ status: 'failed', error: 'Zalo không còn trả hồ sơ của Anh Tuấn. Chưa gửi gì.' });
    expect(zalo.count('send_friend_request')).toBe(0);
  });
});

describe('reading Zalo chats', () => {
  it('leaves out accounts at level none, fences the list, and words recalled messages and attachments', async () => {
    saveAccount(db, '101', 'Shop Hoa', null);
    setAccountLevel(db, 'zalo:101', 'none');
    const shown = ensureThread(db, '100', '201', false, 'Anh Tuấn').thread;
    const hidden = ensureThread(db, '101', '301', false, 'Chị Kín').thread;
    insertMessage(db, { thread_id: hidden.id, sender: 'customer', text: 'bí mật', created_at: '2026-03-10T02:00:00.000Z' });
    insertMessage(db, { thread_id: shown.id, sender: 'customer', text: '', attachments: [{ type: 'photo' }] as never, created_at: '2026-03-10T01:00:00.000Z' });
    const recalled = insertMessage(db, { thread_id: shown.id, sender: 'me', text: 'nhầm', created_at: '2026-03-10T01:05:00.000Z' })!;
    prepared(db, 'UPDATE hv_zalo_messages SET recalled_at = ? WHERE id = ?').run('2026-03-10T01:06:00.000Z', recalled.id);
    const list = (await call('list_zalo_chats', {})).text;
    expect(list).toMatch(/^Tin Zalo của khách/);
    expect(list).toContain('Anh Tuấn');
    expect(list).not.toContain('Chị Kín');
    const read = (await call('read_zalo_chat', { chat_id: shown.id })).text;
    expect(read).toContain('"text": "(1 attachment)"');
    expect(read).toContain('"text": "(message recalled)"');
    expect((await call('read_zalo_chat', { chat_id: hidden.id })).error).toBe(true);
    expect(JSON.parse((await call('list_zalo_bank_accounts', { chat_id: shown.id })).text)).toEqual({
      count: 0,
      accounts: [],
      note: 'No saved bank account. Ask the owner to save one in Cài đặt › Công cụ Zalo.',
    });
  });
});

describe('the poll and payment cards', () => {
  it('refuses a poll outside a group and an impossible day, shows how members choose, and creates it on confirmation', async () => {
    const solo = ensureThread(db, '100', '201', false, 'Anh Tuấn').thread;
    const group = ensureThread(db, '100', '900', true, 'Khách sỉ').thread;
    const poll = { question: 'Giao hàng ngày nào?', options: ['Thứ hai', 'Thứ ba'] };
    expect((await call('create_zalo_poll', { chat_id: solo.id, ...poll })).text).toContain('Bình chọn chỉ tạo được trong nhóm Zalo.');
    expect((await call('create_zalo_poll', { chat_id: group.id, ...poll, expires_at: '2025-02-30' })).text).toContain('Ngày "2025-02-30" không có thật.');
    const { card } = await call('create_zalo_poll', { chat_id: group.id, ...poll, expires_at: '2026-03-12' });
    expect(fieldsOf(card)).toContainEqual(['Cách chọn', 'Chọn một, thành viên thêm được phương án']);
    expect(fieldsOf(card)).toContainEqual(['Phương án', '1. Thứ hai\n2. Thứ ba']);
    expect(fieldsOf(card)).toContainEqual(['Hết hạn', expect.stringMatching(/^2026-03-12 09:00/)]);
    expect((await confirm(card!.id)).status).toBe('executed');
    expect(polls).toMatchObject([{ question: 'Giao hàng ngày nào?', allowMulti: false, allowAdd: true }]);
  });

  it('takes a quotation\'s total over a given amount, refuses a paid invoice or both ids, and sends the QR image', async () => {
    setPaymentAccount(db, { bank_bin: '970436', account_number: '0123456789', account_name: 'NGUYEN VAN A' });
    const chat = ensureThread(db, '100', '201', false, 'Anh Tuấn').thread;
    const company = createCompany(db, { name: 'An Phát' }).id;
    const quotation = createQuotation(db, { company_id: company, items: [{ quantity: 1, unit_price: 1_250_000 }] });
    const { card } = await call('send_zalo_payment_qr', { chat_id: chat.id, quotation_id: quotation.id, amount: 5 });
    expect(fieldsOf(card)).toContainEqual(['Số tiền', '1.250.000 đ']);
    expect(fieldsOf(card)).toContainEqual(['Nội dung chuyển khoản', quotation.quotation_code]);
    expect(await confirm(card!.id)).toMatchObject({ status: 'executed', result: { label: 'Mã QR 1.250.000 đ' } });
    expect(files).toMatchObject([{ name: 'vietqr.png', mime: 'image/png', width: 720, caption: expect.stringContaining('Số tiền: 1.250.000 đ') }]);
    const invoice = createInvoice(db, { company_id: company, items: [{ quantity: 1, unit_price: 300_000 }] as never });
    invoiceAction(db, invoice.id, 'send');
    recordPayment(db, { invoice_id: invoice.id, amount: invoice.total });
    expect((await call('send_zalo_payment_qr', { chat_id: chat.id, invoice_id: invoice.id })).text).toContain('đã thu đủ, không cần mã chuyển khoản.');
    expect((await call('send_zalo_payment_qr', { chat_id: chat.id, invoice_id: invoice.id, quotation_id: quotation.id })).text).toContain('Chọn báo giá HOẶC đơn bán hàng, không cả hai.');
  });
});

describe('a message to a friend by name', () => {
  it('asks for a choice between two matching friends and drafts nothing; one match drafts and sends as the owner', async () => {
    zalo.add({ uid: '202', name: 'Anh Tuấn Lê', relation: 'friend', phone: '0988000111' });
    zalo.set('201', { relation: 'friend' });
    const two = await call('send_zalo_message', { to: 'Tuấn', text: 'Chào anh' });
    expect(two.card).toBeNull();
    const body = JSON.parse(two.text.slice(two.text.indexOf('{'), two.text.lastIndexOf('}') + 1));
    expect(body).toMatchObject({ status: 'need_choice', total_matches: 2, candidates: [{ friend_id: '201' }, { friend_id: '202', phone_ends_with: '111' }] });
    const one = await call('send_zalo_message', { to: '202', account: '100', text: 'Chào anh' });
    expect(one.card!.summary).toBe('Nhắn Zalo tới Anh Tuấn Lê');
    expect((await confirm(one.card!.id)).status).toBe('executed');
    expect(texts).toMatchObject([{ text: 'Chào anh' }]);
  });
});
