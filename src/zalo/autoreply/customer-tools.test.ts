// The customer tools as the composer runs them: product lookup, photo picks, saving the customer,
// proposing a meeting, and how a call is validated and reported back.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { composeInput, provideCustomerReply, toolContext } from '../../../test-kit/customer-reply.js';
import { productStore } from '../../../test-kit/product-store.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { newId, nowIso, type Database, type MediaVault } from '../../core/index.js';
import { createContact, createProduct, listActivities, addProductImage } from '../../crm/index.js';
import { replaceVariants } from '../../crm/products/variant-edits.js';
import { saveAccount } from '../store/accounts.js';
import { insertMessage } from '../store/messages.js';
import { ensureThread, getThread } from '../store/threads.js';
import {
  ProductImagePicker,
  bookAppointment,
  loadProductImageFiles,
  portable,
  recentlySentProductImages,
  runCustomerTool,
  saveCustomer,
  searchProducts,
  sendProductImages,
  stockInfo,
  type CustomerTool,
  type CustomerToolContext,
} from '../index.js';

// The zone is fixed because at() below builds its strings with local getters and the expected
// texts show local times; on a machine in another zone, "08:54" would come out differently.
useTimeZone('Asia/Ho_Chi_Minh');
const NOW = new Date('2026-12-29T09:00:00+07:00');
const store = productStore();
let db: Database;
let vault: MediaVault;
beforeAll(() => provideCustomerReply());
// Reads the handles again before each test rather than once at load, so a test works with the
// store's current database and vault. The outer parentheses are needed for a destructuring
// assignment to existing variables.
beforeEach(() => ({ db, vault } = store));

const ALL: CustomerTool[] = [searchProducts, sendProductImages, saveCustomer, bookAppointment];
const call = (context: CustomerToolContext, name: string, input: unknown) => runCustomerTool(context, ALL, name, input);
/**
 * For calls expected to succeed: it asserts isError is false before parsing, since an error's
 * content is a plain sentence and would fail in JSON.parse with a less useful message. Tests of
 * refusals use call() instead.
 */
const json = (context: CustomerToolContext, name: string, input: unknown) => {
  const result = call(context, name, input);
  expect(result.isError).toBe(false);
  return JSON.parse(result.content) as Record<string, any>;
};
/**
 * rowid breaks ties between contacts created in the same instant, so insertion order holds and a
 * test can destructure the list by position.
 */
const contacts = () => db.prepare('SELECT id, full_name, phone FROM crm_contacts WHERE deleted_at IS NULL ORDER BY created_at, rowid').all() as Array<{ id: string; full_name: string; phone: string | null }>;

/**
 * Inserts only the database row, with a key that has no stored file behind it. That is enough for
 * picking and ordering; the test that loads files adds its image through addProductImage.
 */
function image(productId: string, extra: { primary?: boolean; sort?: number; variant?: string } = {}): string {
  const id = newId();
  db.prepare(
    'INSERT INTO crm_product_images (id, product_id, variant_id, resource_key, mime, is_primary, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, productId, extra.variant ?? null, `key-${id}`, 'image/jpeg', extra.primary ? 1 : 0, extra.sort ?? 0, nowIso(), nowIso());
  return id;
}

describe('tra_san_pham', () => {
  it('writes prices in the app format with their unit, "từ" the lowest differing variant, and stock levels without numbers', () => {
    createProduct(db, { name: 'Áo sơ mi trắng', unit_price: 250_000, unit: 'cái', stock_quantity: 12 });
    const varied = createProduct(db, { name: 'Áo sơ mi kẻ', unit_price: 250_000, unit: 'cái' });
    // Size M has its own price and size L none, so L falls back to the product's 250.000. The
    // lowest, 200.000, differs from that price, which is what puts "từ" before it. The stocks of 3
    // and 0 give "sắp hết hàng" and "hết hàng".
    replaceVariants(db, null, varied.id, [{ name: 'Size', values: ['M', 'L'] }], [
      { option_values: { Size: 'M' }, unit_price: 200_000, stock_quantity: 3 },
      { option_values: { Size: 'L' }, stock_quantity: 0 },
    ]);
    const same = createProduct(db, { name: 'Áo sơ mi đen', unit_price: 300_000, unit: 'cái' });
    // The only variant has no price of its own, so its price equals the product's and the result
    // must show 300.000 without "từ".
    replaceVariants(db, null, same.id, [{ name: 'Size', values: ['M'] }], [{ option_values: { Size: 'M' } }]);
    const result = json(toolContext(db, NOW), 'tra_san_pham', { query: 'áo sơ mi' });
    const byName = Object.fromEntries(result.products.map((p: any) => [p.name, p]));
    expect(byName['Áo sơ mi trắng']).toMatchObject({ price: '250.000 ₫/cái', stock: 'còn hàng' });
    // The customer-facing lookup gives a level in words; the exact count of 12 must not reach the
    // model's result.
    expect(byName['Áo sơ mi trắng']).not.toHaveProperty('stock_quantity');
    expect(byName['Áo sơ mi kẻ'].price).toBe('từ 200.000 ₫/cái');
    expect(byName['Áo sơ mi kẻ'].phan_loai).toEqual([
      { name: 'M', price: '200.000 ₫/cái', stock: 'sắp hết hàng' },
      { name: 'L', price: '250.000 ₫/cái', stock: 'hết hàng' },
    ]);
    expect(byName['Áo sơ mi đen'].price).toBe('300.000 ₫/cái');
    expect(result.stock_note).toMatch(/^stock: chỉ báo khách mức này/);
  });

  it('answers no match with the note, and no stock note when nothing has a stock', () => {
    expect(json(toolContext(db, NOW), 'tra_san_pham', { query: 'quần jean' })).toEqual({
      products: [],
      note: 'Không có sản phẩm khớp. Đừng đoán giá: nói sẽ kiểm tra lại và chuyển cho người bán nếu khách cần.',
    });
    createProduct(db, { name: 'Mũ len', unit_price: 90_000 });
    const result = json(toolContext(db, NOW), 'tra_san_pham', {});
    // toEqual checks the whole object, so this also proves that a product without a stock quantity
    // gets no stock field, and one without a unit gets no "/unit" suffix on its price.
    expect(result.products[0]).toEqual({ name: 'Mũ len', price: '90.000 ₫', description: null });
    expect(result).not.toHaveProperty('stock_note');
  });

  // The cases sit on the edges: a negative quantity counts as zero, 5 is still "sắp hết hàng"
  // while 6.4 is "còn hàng" and is shown as 6, and null or NaN give no stock info at all rather
  // than a wrong level.
  it.each([
    [-2, true, { stock: 'hết hàng', stock_quantity: 0 }],
    [-2, false, { stock: 'hết hàng' }],
    [5, false, { stock: 'sắp hết hàng' }],
    [6.4, true, { stock: 'còn hàng', stock_quantity: 6 }],
    [null, true, null],
    [Number.NaN, true, null],
  ])('stockInfo(%s, exact %s)', (quantity, exact, expected) => {
    expect(stockInfo(quantity as number | null, exact)).toEqual(expected);
  });
});

describe('gui_anh_san_pham', () => {
  function lookedUp(recent: ReadonlySet<string> = new Set()) {
    const shirt = createProduct(db, { name: 'Áo sơ mi', unit_price: 250_000 });
    const hat = createProduct(db, { name: 'Mũ len', unit_price: 90_000 });
    // The sort values are deliberately out of insertion order and the primary image has the
    // highest one, so the expected order can only come from "primary first, then sort": index 1,
    // then 2, then 0.
    const shirtImages = [image(shirt.id, { sort: 2 }), image(shirt.id, { primary: true, sort: 5 }), image(shirt.id, { sort: 1 })];
    // An image tied to a variant; the shirt's count below stays at 3, so it is not among the
    // images offered for the product.
    image(shirt.id, { variant: 'v1' });
    const hatImages = [image(hat.id), image(hat.id, { sort: 1 })];
    const context = toolContext(db, NOW, { productImages: new ProductImagePicker(db, recent) });
    // The lookup has to come first: it is what hands out the codes, and the picker accepts only
    // codes given in the same context.
    const found = json(context, 'tra_san_pham', {});
    const codes = Object.fromEntries(found.products.map((p: any) => [p.name, [p.ma_anh, p.so_anh]]));
    return { context, codes, shirtImages, hatImages };
  }

  it('hands out codes by lookup order, takes a code in any case, primary first, and stops at the limit', () => {
    const { context, codes, shirtImages } = lookedUp();
    // Both were made in the same instant, so either may come first.
    expect([codes['Mũ len'][0], codes['Áo sơ mi'][0]].sort()).toEqual(['sp1', 'sp2']);
    expect([codes['Mũ len'][1], codes['Áo sơ mi'][1]]).toEqual([2, 3]);
    // The padded upper-case code checks that codes are trimmed and matched in any case. The
    // shirt's three images use up the limit, so the hat, although its code is valid, has nothing
    // queued.
    const result = json(context, 'gui_anh_san_pham', { ma_anh: [` ${codes['Áo sơ mi'][0].toUpperCase()} `, codes['Mũ len'][0]] });
    expect(result.queued).toEqual([{ product: 'Áo sơ mi', images: 3 }]);
    expect(context.productImages!.picked.map((p) => p.image_id)).toEqual([shirtImages[1], shirtImages[2], shirtImages[0]]);
    expect(context.productImages!.remaining).toBe(0);
  });

  it('lists unknown codes beside known ones, and refuses a call of unknown codes alone', () => {
    const { context, codes } = lookedUp();
    // One known code is enough for the call to succeed; the unknown one comes back under ignored,
    // so the model can see it was not sent.
    const mixed = json(context, 'gui_anh_san_pham', { ma_anh: ['sp9', codes['Mũ len'][0]] });
    expect(mixed).toMatchObject({ queued: [{ product: 'Mũ len', images: 2 }], ignored: ['sp9'] });
    expect(call(context, 'gui_anh_san_pham', { ma_anh: ['sp9'] })).toEqual({
      content: 'Mã «sp9» không có trong kết quả tra_san_pham của lượt này: chỉ gửi ảnh sản phẩm vừa tra (trường ma_anh).',
      isError: true,
    });
  });

  it('queues nothing for images sent lately, and refuses without a picker', () => {
    const shirt = createProduct(db, { name: 'Áo sơ mi', unit_price: 250_000 });
    const only = image(shirt.id);
    // The product's only image is in the recently sent set. The call still succeeds, with an empty
    // queue and a note, because the code itself is valid; only unknown codes or a missing picker
    // make it an error.
    const context = toolContext(db, NOW, { productImages: new ProductImagePicker(db, new Set([only])) });
    json(context, 'tra_san_pham', {});
    expect(json(context, 'gui_anh_san_pham', { ma_anh: ['sp1'] })).toEqual({
      queued: [],
      note: 'Ảnh của sản phẩm này đã gửi cho khách gần đây (hoặc đủ số ảnh): đừng gửi lại, trả lời bằng chữ.',
    });
    // This context has no picker, so the refusal comes from the channel's setting and not from the
    // code.
    expect(call(toolContext(db, NOW), 'gui_anh_san_pham', { ma_anh: ['sp1'] })).toEqual({ content: 'Kênh này chưa bật gửi ảnh sản phẩm: chỉ trả lời bằng chữ.', isError: true });
  });

  it('reads the images the bot or the seller sent within a day, and the files of picked images', async () => {
    saveAccount(db, '9001', 'Shop An', null);
    const thread = ensureThread(db, '9001', 'u1', false, 'Lan').thread.id;
    // Stores one image message a given number of hours before NOW. Each call passes its own n,
    // which gives every message distinct Zalo and client ids.
    const sent = (sender: 'bot' | 'me' | 'customer', hoursAgo: number, ids: string[], n: number) =>
      insertMessage(db, {
        thread_id: thread,
        sender,
        text: '',
        content_type: 'image',
        created_at: new Date(NOW.getTime() - hoursAgo * 3_600_000).toISOString(),
        zalo_msg_id: `z${n}`,
        cli_msg_id: `c${n}`,
        attachments: ids.map((id) => ({ type: 'image', product_image_id: id })) as never,
      });
    // The four messages surround the one-day window: 2 and 23 hours old count, 25 hours does not,
    // and the customer's own image is left out however fresh it is.
    sent('bot', 2, ['a', 'b'], 1);
    sent('me', 23, ['c'], 2);
    sent('bot', 25, ['old'], 3);
    sent('customer', 1, ['theirs'], 4);
    expect([...recentlySentProductImages(db, thread, NOW)].sort()).toEqual(['a', 'b', 'c']);
    const shirt = createProduct(db, { name: 'Áo sơ mi', unit_price: 250_000 });
    const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    const stored = await addProductImage(db, vault, shirt.id, { data: PNG, width: 1, height: 1 });
    // An id without an image is skipped instead of failing the whole load, so one file comes back
    // for two ids.
    const files = await loadProductImageFiles(db, vault, [stored.id, 'missing']);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({ mime: 'image/png', width: 1, height: 1, product_image_id: stored.id });
    expect(files[0]!.data.equals(PNG)).toBe(true);
    // Without a vault there is nowhere to read bytes from, and the answer is an empty list rather
    // than an error.
    expect(await loadProductImageFiles(db, null, [stored.id])).toEqual([]);
  });
});

describe('luu_khach', () => {
  function zaloThread() {
    saveAccount(db, '9001', 'Shop An', null);
    return ensureThread(db, '9001', 'u1', false, 'Lan Zalo').thread;
  }

  it('creates and links a contact; a typed phone of another contact is kept off it with a note, and the other is untouched', () => {
    // Stored in international form, while the customer types "0901 234 567". The clash is found
    // only if both are brought to the same form before they are compared.
    const tuan = createContact(db, { full_name: 'Anh Tuấn', phone: '+84901234567' }).contact;
    const thread = zaloThread();
    const context = toolContext(db, NOW, { thread: { id: thread.id, name: thread.name, is_group: false, contact_id: null }, linkContact: undefined });
    const result = json(context, 'luu_khach', { full_name: ' Lan ', phone: '0901 234 567', need: 'áo size M' });
    // The phone is missing from fields because it was not saved on the contact; the model is told
    // only what was really stored.
    expect(result).toEqual({ saved: true, fields: ['full_name', 'need'] });
    const [first, made] = contacts();
    expect(first).toEqual({ id: tuan.id, full_name: 'Anh Tuấn', phone: '+84901234567' });
    expect(made).toMatchObject({ full_name: 'Lan', phone: null });
    // The link must show in both places: in the stored thread, and in the context object, so that
    // a later tool call in the same composition finds the contact instead of creating another.
    expect(getThread(db, thread.id).contact_id).toBe(made!.id);
    expect(context.thread.contact_id).toBe(made!.id);
    // Sorted because the two notes can share a timestamp, which leaves their order open. The note
    // keeps the phone as the customer typed it and names the other contact.
    expect(listActivities(db, 'contact', made!.id).map((a) => a.body).sort()).toEqual([
      'Khách báo số 0901 234 567 (trùng với liên hệ «Anh Tuấn»): kiểm tra rồi gộp nếu đúng người.',
      'Nhu cầu (khách nhắn qua Zalo): áo size M',
    ]);
    expect(listActivities(db, 'contact', tuan.id)).toEqual([]);
  });

  it('fills only the blanks of a linked contact: the Zalo name gives way to the given name, a stored phone stays', () => {
    // The contact's name equals the thread's Zalo name, so it counts as a placeholder that a given
    // name may replace. The stored phone is real data and wins over the typed one, so phone is
    // absent from the saved fields.
    const linked = createContact(db, { full_name: 'Lan Zalo', phone: '+84911111111' }).contact;
    const context = toolContext(db, NOW, { thread: { id: 't', name: 'Lan Zalo', is_group: false, contact_id: linked.id } });
    expect(json(context, 'luu_khach', { full_name: 'Nguyễn Lan', phone: '0922222222', email: 'lan@an.vn' })).toEqual({ saved: true, fields: ['full_name', 'email'] });
    expect(contacts()).toEqual([{ id: linked.id, full_name: 'Nguyễn Lan', phone: '+84911111111' }]);
  });
});

describe('hen_lich', () => {
  // Builds the "YYYY-MM-DD HH:mm" form the tool takes, in local time: at(-6) is "2026-12-29
  // 08:54", as NOW is 09:00.
  const at = (minutes: number) => {
    const d = new Date(NOW.getTime() + minutes * 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  };

  it('refuses a time over five minutes past, then the missing booking, before any contact is touched', () => {
    let ensured = 0;
    // The comma expression counts each call and still returns an id, so the final check can prove
    // that no refusal got as far as making a contact.
    const context = toolContext(db, NOW, { ensureContact: () => (ensured += 1, 'c') });
    expect(call(context, 'hen_lich', { due_at: at(-6), title: 'Gặp' })).toEqual({ content: 'Giờ hẹn 08:54 29/12/2026 đã qua. Hỏi lại khách ngày giờ.', isError: true });
    expect(call(context, 'hen_lich', { due_at: at(60), title: 'Gặp' })).toEqual({ content: 'Chưa hẹn lịch được ở đây; chuyển cho người bán.', isError: true });
    // 30 February is also earlier than NOW, so the message shows that the date is tested for
    // existence before it is compared with the clock.
    expect(call(context, 'hen_lich', { due_at: '2026-02-30 10:00', title: 'Gặp' }).content).toBe('Ngày "2026-02-30 10:00" không có thật.');
    expect(ensured).toBe(0);
  });

  it('puts a time four minutes past to the seller with the contact and the default type', () => {
    const proposals: unknown[] = [];
    const context = toolContext(db, NOW, { ensureContact: () => 'contact-1', proposeAppointment: (input) => proposals.push(input) });
    // Four minutes late is within the five minutes allowed, so the time is accepted unchanged. The
    // result says "proposed" and not booked: the seller still has to confirm.
    expect(json(context, 'hen_lich', { due_at: at(-4), title: ' Tư vấn ' })).toEqual({
      proposed: true,
      when: '08:56 29/12/2026',
      note: 'Đã gửi giờ hẹn cho người bán duyệt, lịch CHƯA chốt. Nói với khách: người bán sẽ xác nhận lại giờ hẹn. Không nói là đã đặt / đã chốt lịch.',
    });
    // The title arrives trimmed, the type falls back to "meeting" because none was given, and
    // due_at is passed on exactly as the model wrote it.
    expect(proposals).toEqual([{ contact_id: 'contact-1', title: 'Tư vấn', type: 'meeting', due_at: at(-4) }]);
  });
});

describe('one tool call', () => {
  it('reports an unknown tool and an invalid input as errors and writes nothing', () => {
    const context = composeInput(db, NOW, 'x').toolContext;
    expect(call(context, 'xoa_het', {})).toEqual({ content: 'Không có công cụ "xoa_het".', isError: true });
    // Two faults at once: a number where text is needed, and an unknown key. Each gets its own
    // line; the unknown key belongs to no field, so it is reported under "(đầu vào)".
    const invalid = call(context, 'luu_khach', { full_name: 5, extra: true });
    expect(invalid.isError).toBe(true);
    expect(invalid.content).toMatch(/^Đầu vào không hợp lệ:\n- full_name: .+\n- \(đầu vào\): .+/u);
    expect(contacts()).toEqual([]);
  });

  it('lets an error that is no AppError leave the call', () => {
    // Only the run function is replaced, so name and input check still pass and the error comes
    // from the tool itself. A programming error must surface to the composer rather than reach the
    // model as a tool result.
    const broken: CustomerTool = { ...searchProducts, run: () => { throw new TypeError('boom'); } };
    expect(() => runCustomerTool(toolContext(db, NOW), [broken], 'tra_san_pham', {})).toThrow('boom');
  });

  it('strips keywords providers refuse but keeps a property named like one', () => {
    // "format" appears twice on purpose: as a property name, which must survive, and inside that
    // property as a keyword, which must go along with its default. The pattern inside the items
    // array checks that the clean-up also goes through arrays.
    const schema = { $schema: 'x', type: 'object', additionalProperties: false, properties: { format: { type: 'string', format: 'email', default: 'a' }, list: { type: 'array', items: [{ pattern: 'a', type: 'string' }] } } };
    expect(portable(schema)).toEqual({ type: 'object', properties: { format: { type: 'string' }, list: { type: 'array', items: [{ type: 'string' }] } } });
  });
});
