/*
 * Tests the quick-message, auto-reply and catalog functions through the service, with Zalo
 * replaced by a scripted command function. Each command is recorded in commands and answered from
 * answers by its type, so a test sets the replies, calls the service and then checks what was
 * sent. Database, records and service are rebuilt before each test, while the registration runs
 * once for the file.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { scriptedChatService } from '../../../test-kit/zalo-chat.js';
import { provideTestZaloCrm } from '../../../test-kit/zalo-crm.js';
import type { Database } from '../../core/index.js';
import { createProduct } from '../../crm/index.js';
import { registerZalo } from '../index.js';
import { saveAccount } from '../store/accounts.js';
import type { ZaloChatService } from './service.js';
import { photoFileName } from './shop.js';

type Reply = Record<string, unknown>;
let db: Database;
let commands: Array<{ type: string; payload: Reply }>;
/**
 * Answers are functions of the payload, so a reply can depend on the page asked for. They are
 * looked up at call time, which lets a test swap one halfway through.
 */
let answers: Map<string, (payload: Reply) => Reply>;
let svc: ZaloChatService;
/**
 * Payloads of one command type in sending order. An empty array shows that a refusal came before
 * anything of that type was sent.
 */
const sent = (type: string) => commands.filter((c) => c.type === type).map((c) => c.payload);

beforeAll(() => {
  registerZalo();
  provideTestZaloCrm();
});
beforeEach(() => {
  db = openTestDb();
  // The fresh database has to hold this account, or requireAccount would refuse each call with
  // not_found.
  saveAccount(db, 'acc', 'Shop Lan', null);
  commands = [];
  answers = new Map();
  const chatCommand = async (type: string, payload: Reply) => {
    // Recorded before it is answered, so a command whose answer throws still counts as sent.
    commands.push({ type, payload });
    const answer = answers.get(type);
    if (answer) return answer(payload);
    // Repeats the file name in the address, which lets a test tell which upload a saved photo came
    // from.
    if (type === 'upload_product_photo') return { url: `https://photo.zalo.me/${String(payload.filename)}` };
    // The default has_more of false ends a paged read after one page.
    return { items: [], has_more: false };
  };
  svc = scriptedChatService(db, chatCommand);
});

describe('quick messages', () => {
  beforeEach(() => {
    answers.set('quick_messages', () => ({ items: [{ id: 1, keyword: 'gia', title: 'Giá sỉ', has_media: false }, { id: 2, keyword: 'anh', title: 'Có ảnh', has_media: true }] }));
  });

  it('saves a keyword without its slashes and blanks, and refuses one another message has in other letters', async () => {
    // Replaces the two messages set by beforeEach, so "gia" is still free for the first save.
    // "//gia " is trimmed, then loses both slashes.
    answers.set('quick_messages', () => ({ items: [] }));
    await svc.saveQuickMessage('acc', { id: null, keyword: '//gia ', title: 'Giá sỉ' });
    expect(sent('add_quick_message')).toEqual([{ keyword: 'gia', title: 'Giá sỉ' }]);

    answers.set('quick_messages', () => ({ items: [{ id: 1, keyword: 'gia', title: 'Giá sỉ', has_media: false }] }));
    // "GIA" lowers to "gia", and the null id differs from 1, so this is a clash. The message shows
    // the keyword as typed.
    expect(await refusalOfAsync(svc.saveQuickMessage('acc', { id: null, keyword: 'GIA', title: 'x' }))).toEqual({ code: 'zalo_quick_exists', message: 'Đã có tin nhắn nhanh «/GIA».' });
    // Keeping its own keyword is no clash.
    await svc.saveQuickMessage('acc', { id: 1, keyword: 'Gia', title: 'Giá mới' });
    expect(sent('update_quick_message')).toEqual([{ id: 1, keyword: 'Gia', title: 'Giá mới' }]);
  });

  it('refuses to edit one with pictures, and one Zalo no longer has', async () => {
    expect(await refusalOfAsync(svc.saveQuickMessage('acc', { id: 2, keyword: 'anh', title: 'x' }))).toMatchObject({ code: 'zalo_quick_media' });
    // Id 9 is not in the list, and "moi" clashes with no keyword, so the call gets as far as the
    // id lookup.
    expect(await refusalOfAsync(svc.saveQuickMessage('acc', { id: 9, keyword: 'moi', title: 'x' }))).toMatchObject({ code: 'not_found' });
    expect(sent('update_quick_message')).toEqual([]);
  });
});

describe("Zalo's auto-replies", () => {
  // Start and end are the same moment, an empty window that the end <= start check refuses.
  const rule = { content: 'Shop nghỉ Tết', enabled: true, start_at: '2026-02-01T00:00:00.000Z', end_at: '2026-02-01T00:00:00.000Z', scope: 0 };
  it('checks the window and the people of a scope before sending', async () => {
    expect(await refusalOfAsync(svc.saveAutoReply('acc', rule))).toMatchObject({ code: 'zalo_auto_reply_time' });
    const later = { ...rule, end_at: '2026-02-05T00:00:00.000Z' };
    // Scope 2 needs at least one uid; scope 1 below goes through with none.
    expect(await refusalOfAsync(svc.saveAutoReply('acc', { ...later, scope: 2, uids: [] }))).toMatchObject({ code: 'zalo_auto_reply_scope' });
    await svc.saveAutoReply('acc', { ...later, scope: 1 });
    expect(sent('create_auto_reply')).toEqual([{ content: 'Shop nghỉ Tết', enabled: true, start: Date.parse(rule.start_at), end: Date.parse(later.end_at), scope: 1, uids: [] }]);
  });
});

describe('catalogs and products', () => {
  it('refuses more than five photos before any upload, and names uploads from the photo names', async () => {
    const photo = (name: string | null) => ({ data: 'AAAA', name, mime: 'image/jpeg' });
    // Four kept and two new photos make six, one over the limit.
    const kept = ['https://a/1', 'https://a/2', 'https://a/3', 'https://a/4'];
    expect(await refusalOfAsync(svc.saveProduct('acc', 'c1', { name: 'Trà', price: '10', description: '', photos: kept, new_photos: [photo('a.jpg'), photo('b.jpg')] }))).toEqual({
      code: 'zalo_product_photos',
      message: 'Mỗi sản phẩm tối đa 5 ảnh.',
    });
    expect(sent('upload_product_photo')).toEqual([]);

    await svc.saveProduct('acc', 'c1', { name: ' Trà ', price: ' 10 ', description: '', photos: [], new_photos: [photo('Ảnh đẹp!!.jpeg'), photo(null)] });
    // The first name loses ".jpeg", its space becomes "-" and "!!" becomes a single "-". The
    // extension follows the MIME type, hence ".jpg". A null name falls back to "anh".
    expect(sent('upload_product_photo').map((p) => p.filename)).toEqual(['Ảnh-đẹp-.jpg', 'anh.jpg']);
    expect(sent('create_product')[0]).toMatchObject({ name: 'Trà', price: '10', photos: ['https://photo.zalo.me/Ảnh-đẹp-.jpg', 'https://photo.zalo.me/anh.jpg'] });
  });

  it.each([
    ['x.png', 'image/png', 'x.png'],
    ['sp.webp', 'image/webp', 'sp.webp'],
    ['.jpg', 'image/gif', 'anh.jpg'],
    [`${'a'.repeat(60)}.jpg`, 'image/jpeg', `${'a'.repeat(40)}.jpg`],
  ])('photoFileName(%j, %j) is %j', (name, mime, out) => expect(photoFileName(name, mime)).toBe(out));

  it('stops reading pages at the caps when Zalo keeps reporting more', async () => {
    // One item a page with has_more stuck at true, so the list lengths below equal the page caps
    // of 10 and 20.
    answers.set('catalogs', (p) => ({ items: [{ id: `c${String(p.page)}`, name: 'Danh mục', path: '//shop/c', total: 1, is_default: false }], has_more: true }));
    answers.set('products', (p) => ({ items: [{ id: `p${String(p.page)}`, name: 'SP' }], has_more: true }));
    const listed = await svc.catalogs('acc');
    expect(listed).toHaveLength(10);
    expect(listed[0]!.url).toBe('https://catalog.zalo.me/shop/c');
    expect(await svc.products('acc', 'c0')).toHaveLength(20);
  });

  it('pushes each CRM product once, updates one of the same name and lists an unknown id as failed', async () => {
    // The price of 99.5 is expected as the text "100", and the empty description leaves just the
    // unit and SKU lines.
    const box = createProduct(db, { name: 'Trà sen', description: '', unit: 'hộp', sku: 'A1', unit_price: 99.5 } as never);
    const same = createProduct(db, { name: 'Bánh Pía', unit_price: 50_000 } as never);
    answers.set('products', () => ({ items: [{ id: 'z9', name: 'bánh pía', photos: ['https://p/1'], created: 1234 }], has_more: false }));
    // Four ids, three of them distinct: one created, one failed, and one updated because "Bánh
    // Pía" matches "bánh pía". The failed entry shows the id, as no product name was read for it.
    const result = await svc.pushProducts('acc', 'c1', [box.id, box.id, 'missing-id', same.id]);
    expect(result).toMatchObject({ created: 1, updated: 1, failed: [{ name: 'missing-id' }] });
    expect(sent('create_product')).toEqual([{ catalogId: 'c1', name: 'Trà sen', price: '100', description: 'Đơn vị: hộp\nMã: A1', photos: [] }]);
    // The photo and creation number of the Zalo product must come back in the update.
    expect(sent('update_product')).toEqual([expect.objectContaining({ productId: 'z9', createTime: 1234, photos: ['https://p/1'] })]);
  });
});
