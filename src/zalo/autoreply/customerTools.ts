// The tools a customer-facing model may call while it writes an answer: product lookup with
// prices and stock, product photos after the answer, saving the customer, and a meeting time put
// to the seller. Expected failures are `AppError`s whose message goes back to the model.
import { z } from 'zod';
import { AppError, isAppError, ui, type Database } from '../../core/index.js';
import { formatForPeople, parseLocalDateTime } from '../../shared/index.js';
import { customerReplyServices, type ReplyProduct, type ReplyVariant } from '../ports.js';
import { linkContact } from '../store/threads.js';
import type { ProductImagePicker } from './product-images.js';

/** Stock at or below this (and above 0) reads "sắp hết hàng". */
export const LOW_STOCK_THRESHOLD = 5;
/** The number format of prices shown to the model. */
export const PRICE = new Intl.NumberFormat('vi-VN');
/**
 * Applied after the search returns, so at most eight products reach the model, in the order the
 * search gave them.
 */
const PRODUCTS_SHOWN = 8;
const VARIANTS_SHOWN = 20;
/**
 * Counted in UTF-16 units by `slice`; a longer description is cut there with no ellipsis.
 */
const DESCRIPTION_MAX = 300;
/** A proposed time may lie this far before now (the customer's "now" and the model's step). */
const BOOKING_PAST_MS = 300_000;

/**
 * `contact_id` decides the path of `saveCustomer`: null creates and links a contact, a value only
 * fills that contact's blanks.
 */
export interface CustomerThread {
  id: string;
  name: string;
  is_group: boolean;
  contact_id: string | null;
}

/**
 * `due_at` carries the model's own "YYYY-MM-DD HH:mm" text, not the ISO time that
 * `bookAppointment` parses for its checks.
 */
export interface AppointmentInput {
  contact_id: string;
  title: string;
  type: string;
  due_at: string;
}

/**
 * One object handed to the tool calls, and not read-only: `createCustomer` replaces `thread` on
 * it, so a later call with the same context sees the new `contact_id`.
 */
export interface CustomerToolContext {
  db: Database;
  now: Date;
  thread: CustomerThread;
  ensureContact(): string;
  handoff(reason: string): void;
  /**
   * Left out where nobody can take a proposal; `bookAppointment` then fails with
   * `booking_unavailable` instead of claiming that a time was sent.
   */
  proposeAppointment?: (input: AppointmentInput) => unknown;
  stockExact: boolean;
  /**
   * Null means photos are off: records then carry no `ma_anh`, and `sendProductImages` refuses.
   */
  productImages: ProductImagePicker | null;
  /** Links a contact to the conversation; the Zalo store's link when not given. */
  linkContact?: (contactId: string) => void;
}

/**
 * `run` is synchronous: `runCustomerTool` serialises what it returns at once and awaits nothing.
 * Its input has already passed `schema`, which is why each tool here casts it to its own inferred
 * type.
 */
export interface CustomerTool {
  name: string;
  description: string;
  schema: z.ZodType<Record<string, unknown>>;
  run(context: CustomerToolContext, input: Record<string, unknown>): Record<string, unknown> | string;
}

export interface CustomerToolResult {
  content: string;
  isError: boolean;
}

/** JSON-Schema keywords some providers refuse in tool parameters. */
export const STRIP_KEYS: ReadonlySet<string> = new Set(['$schema', '$id', '$defs', 'additionalProperties', 'default', 'examples', 'format', 'pattern', 'propertyNames', 'title']);

/** A JSON Schema without the keywords of `STRIP_KEYS`; property names are kept whatever they are. */
export function portable(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(portable);
  if (schema === null || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    // Dropped with its whole value, at whatever depth the recursion has reached.
    if (STRIP_KEYS.has(key)) continue;
    // Keys under `properties` are field names, not keywords, so they skip the `STRIP_KEYS` test
    // and only their schemas are reduced. `bookInput` has a field called `title`: without this
    // branch it would vanish from the parameters while `required` still listed it.
    if (key === 'properties' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
      out[key] = Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, portable(inner)]));
    } else out[key] = portable(value);
  }
  return out;
}

/** A tool as the model is offered it. */
export const toolSpec = (tool: CustomerTool) => ({
  name: tool.name,
  description: tool.description,
  parameters: portable(z.toJSONSchema(tool.schema, { io: 'input' })) as Record<string, unknown>,
});

/**
 * An issue on the whole input, such as an unknown key refused by a strict object, has an empty
 * path and gets the label. The path ['ma_anh', 0] reads "ma_anh.0".
 */
const issuePath = (path: readonly PropertyKey[]): string => (path.length === 0 ? '(đầu vào)' : path.map(String).join('.'));

/** One tool call: unknown names and invalid inputs are error results; an `AppError` is its message; other errors leave. */
export function runCustomerTool(context: CustomerToolContext, tools: readonly CustomerTool[], name: string, raw: unknown): CustomerToolResult {
  const tool = tools.find((t) => t.name === name);
  if (!tool) return { content: `Không có công cụ "${name}".`, isError: true };
  // A call without arguments counts as an empty object: `searchProducts` and `saveCustomer` accept
  // that, while `bookAppointment` reports its missing fields.
  const parsed = tool.schema.safeParse(raw ?? {});
  if (!parsed.success) {
    // One line for each issue, so the model can correct them together in its next call.
    const lines = parsed.error.issues.map((issue) => `- ${issuePath(issue.path)}: ${issue.message}`);
    return { content: `Đầu vào không hợp lệ:\n${lines.join('\n')}`, isError: true };
  }
  try {
    const result = tool.run(context, parsed.data);
    return { content: typeof result === 'string' ? result : JSON.stringify(result), isError: false };
  } catch (error) {
    // The message goes to the model word for word, so an `AppError` thrown in a tool must be
    // worded for it.
    if (isAppError(error)) return { content: error.message, isError: true };
    throw error;
  }
}

/** Stock fields of a quantity: a level, and the number itself when the channel shows it. */
export function stockInfo(quantity: number | null | undefined, exact: boolean): Record<string, unknown> | null {
  // Null stands for an unknown quantity. Callers spread it or pass it to `Object.assign`, both of
  // which add nothing for null, so the record simply has no `stock` key, and that absence is what
  // `hasStock` and the stock notes rely on.
  if (typeof quantity !== 'number' || !Number.isFinite(quantity)) return null;
  // With the threshold at 5: 0 and -2 give "hết hàng", 1 and 5 give "sắp hết hàng", 6 gives "còn
  // hàng".
  const stock = quantity <= 0 ? 'hết hàng' : quantity <= LOW_STOCK_THRESHOLD ? 'sắp hết hàng' : 'còn hàng';
  // A negative quantity is shown as 0, so -2 never reaches the model as a number.
  return exact ? { stock, stock_quantity: Math.max(0, Math.round(quantity)) } : { stock };
}

/**
 * 150000 with the unit "cái" gives "150.000 ₫/cái"; without a unit the slash goes too.
 */
const priceText = (amount: number, unit: string | null | undefined): string => `${PRICE.format(amount)} ₫${unit ? `/${unit}` : ''}`;

const NO_PRODUCTS = 'Không có sản phẩm khớp. Đừng đoán giá: nói sẽ kiểm tra lại và chuyển cho người bán nếu khách cần.';
const STOCK_NOTE_EXACT = 'stock / stock_quantity: tồn kho người bán ghi. Sản phẩm không có stock thì đừng nói còn hay hết hàng.';
const STOCK_NOTE_LEVEL = 'stock: chỉ báo khách mức này (còn hàng / sắp hết hàng / hết hàng), KHÔNG nêu số lượng. Sản phẩm không có stock thì đừng nói còn hay hết hàng.';

/**
 * `variants` must be empty for a combo, as `searchProducts` makes it; otherwise the variants'
 * prices would alter the price of the set.
 */
function productRecord(context: CustomerToolContext, product: ReplyProduct, variants: readonly ReplyVariant[], images: number): Record<string, unknown> {
  // Compared with the product's own price, not with each other. A `unit_price` of 100000 with
  // variants at 90000 and 120000 reads "từ 90.000 ₫"; when all variants cost 100000 the plain
  // price is shown.
  const differs = variants.some((v) => v.price !== product.unit_price);
  // The length test matters: `Math.min` of no arguments is Infinity, which would be formatted as a
  // price.
  const lowest = variants.length > 0 ? Math.min(...variants.map((v) => v.price)) : product.unit_price;
  const record: Record<string, unknown> = {
    name: product.name,
    price: differs ? `từ ${priceText(lowest, product.unit)}` : priceText(product.unit_price, product.unit),
    description: product.description ? product.description.slice(0, DESCRIPTION_MAX) : null,
  };
  // A combo's stock is read from `available_stock`, not from `stock_quantity` as for a plain
  // product.
  if (product.product_type === 'combo') {
    record.loai = 'combo (bán theo bộ, giá trên là giá cả bộ)';
    record.gom = product.combo_items.map((item) => `${item.product_name} ×${item.quantity}`);
    Object.assign(record, stockInfo(product.available_stock, context.stockExact));
  } else if (variants.length > 0) {
    // Once there are variants, stock is given for each of them and the product's own quantity is
    // left out. A variant without a unit takes the product's.
    record.phan_loai = variants.map((v) => ({ name: v.label, price: priceText(v.price, v.unit ?? product.unit), ...stockInfo(v.stock_quantity, context.stockExact) }));
  } else Object.assign(record, stockInfo(product.stock_quantity, context.stockExact));
  // A photo code is handed out only when there is at least one photo. The model returns that code
  // through `sendProductImages`, where `pick` resolves it, so both tools must use the same picker.
  if (context.productImages && images > 0) {
    record.ma_anh = context.productImages.alias(product.id, product.name);
    record.so_anh = images;
  }
  return record;
}

/**
 * Variants carry their stock inside `phan_loai`, so both levels are searched.
 */
const hasStock = (record: Record<string, unknown>): boolean =>
  'stock' in record || (Array.isArray(record.phan_loai) && record.phan_loai.some((v) => 'stock' in (v as Record<string, unknown>)));

const searchInput = z.strictObject({ query: z.string().max(200).optional().describe('Tên, mã hoặc đặc điểm sản phẩm khách hỏi.') });

export const searchProducts: CustomerTool = {
  name: 'tra_san_pham',
  description: 'Tra sản phẩm đang bán: tên, giá, phân loại, tồn kho và mã ảnh (ma_anh). Gọi trước khi báo giá hay nói còn hàng.',
  schema: searchInput,
  run(context, raw) {
    const input = raw as z.infer<typeof searchInput>;
    const services = customerReplyServices();
    // A missing or blank query becomes null, so the search service is never handed an empty
    // string.
    const query = input.query?.trim() || null;
    const products = services.searchSellingProducts(context.db, query).slice(0, PRODUCTS_SHOWN);
    if (products.length === 0) return { products: [], note: NO_PRODUCTS };
    // Counted in one call for the products shown. With photos off the empty map makes every count
    // fall back to 0 below.
    const counts = context.productImages ? context.productImages.imageCounts(products.map((p) => p.id)) : new Map<string, number>();
    const records = products.map((product) => {
      const variants = product.product_type === 'combo' ? [] : services.listVariants(context.db, product.id).slice(0, VARIANTS_SHOWN);
      return productRecord(context, product, variants, counts.get(product.id) ?? 0);
    });
    const result: Record<string, unknown> = { products: records };
    // The note explains the `stock` key, so it is added only if some record has one; its wording
    // must match the form that `stockInfo` chose from the same `stockExact`.
    if (records.some(hasStock)) result.stock_note = context.stockExact ? STOCK_NOTE_EXACT : STOCK_NOTE_LEVEL;
    return result;
  },
};

const imagesInput = z.strictObject({ ma_anh: z.array(z.string().max(20)).min(1).max(10).describe('Mã ảnh (ma_anh) của sản phẩm vừa tra.') });

export const sendProductImages: CustomerTool = {
  name: 'gui_anh_san_pham',
  description: 'Gửi ảnh sản phẩm vừa tra cho khách, ngay sau câu trả lời. Chỉ dùng mã ma_anh của tra_san_pham trong lượt này.',
  schema: imagesInput,
  run(context, raw) {
    const input = raw as z.infer<typeof imagesInput>;
    // Checked here as well because the tool is offered by the options of `zaloCustomerTools`, a
    // separate value from this context.
    if (!context.productImages) throw new AppError('product_images_off', ui('Kênh này chưa bật gửi ảnh sản phẩm: chỉ trả lời bằng chữ.'));
    const { added, unknown } = context.productImages.pick(input.ma_anh);
    // An error only when nothing could be queued. If one code is known and another is not, the
    // known one is queued and the other comes back under `ignored`.
    if (unknown.length > 0 && added.length === 0) {
      throw new AppError(
        'product_images_unknown',
        ui('Mã {unknown} không có trong kết quả tra_san_pham của lượt này: chỉ gửi ảnh sản phẩm vừa tra (trường ma_anh).', {
          unknown: unknown.map((code) => `«${code}»`).join(', '),
        }),
      );
    }
    // Reached with codes that were all recognised but added no photo. This is a normal result, not
    // an error, so the model goes on in text.
    if (added.length === 0) return { queued: [], note: 'Ảnh của sản phẩm này đã gửi cho khách gần đây (hoặc đủ số ảnh): đừng gửi lại, trả lời bằng chữ.' };
    return {
      queued: added,
      ...(unknown.length > 0 ? { ignored: unknown } : {}),
      note: 'Ảnh sẽ gửi ngay sau câu trả lời của bạn (nếu câu trả lời được gửi). Câu trả lời ngắn, đừng tả lại chi tiết ảnh, đừng hứa gửi thêm ảnh.',
    };
  },
};

const optionalText = (max: number) => z.string().max(max).optional();
/**
 * Every field is optional, so an empty object is valid input; blank strings are sorted out later
 * by `trimmed`.
 */
const saveInput = z.strictObject({
  full_name: optionalText(120).describe('Tên khách tự xưng.'),
  phone: optionalText(40),
  email: optionalText(200),
  salutation: optionalText(30).describe('Cách gọi khách: anh, chị, cô, chú…'),
  need: optionalText(1000).describe('Khách cần gì, ngắn gọn.'),
});
type SaveInput = z.infer<typeof saveInput>;

const trimmed = (text: string | undefined): string | null => {
  const value = text?.trim() ?? '';
  return value === '' ? null : value;
};

/** Writes what the linked contact lacks; the names of the fields written. */
export function fillBlanks(context: CustomerToolContext, contactId: string, input: SaveInput): string[] {
  const services = customerReplyServices();
  const contact = services.getContactRow(context.db, contactId);
  const patch: Record<string, unknown> = {};
  const name = trimmed(input.full_name);
  // The name is replaced only while it is blank or still the thread's name, which `createCustomer`
  // uses when the customer gave none. Any other name is kept.
  if (name && (contact.full_name.trim() === '' || contact.full_name === context.thread.name)) patch.full_name = name;
  for (const key of ['phone', 'email', 'salutation'] as const) {
    const value = trimmed(input[key]);
    // A value already on the contact wins over what the customer typed, and the field is then
    // missing from the returned names.
    if (value && !contact[key]) patch[key] = value;
  }
  const written = Object.keys(patch);
  if (written.length > 0) services.updateContact(context.db, contactId, patch);
  return written;
}

/** The note on a new contact whose typed phone is another live contact's. */
export const PHONE_CLASH_NOTE = 'Khách báo số {phone} (trùng với liên hệ «{name}»): kiểm tra rồi gộp nếu đúng người.';

function createCustomer(context: CustomerToolContext, input: SaveInput): { id: string; fields: string[] } {
  const services = customerReplyServices();
  const phone = trimmed(input.phone);
  // A number the customer typed is unverified: it never merges this conversation into another person's record.
  // Linked to that record, the chat would count as that customer's Zalo, so care campaigns and the owner's
  // sends to that person would reach whoever typed the number. The owner merges after checking (the note).
  const clash = phone ? services.findContactByPhone(context.db, phone) : null;
  // On a clash the number is kept out of the contact's `phone` and survives only in the note
  // written below. The name falls back to the thread's, then to a fixed label, so it is never
  // blank.
  const given = {
    full_name: trimmed(input.full_name) ?? (context.thread.name.trim() || 'Khách Zalo'),
    phone: clash ? null : phone,
    email: trimmed(input.email),
    salutation: trimmed(input.salutation),
  };
  const { contact } = services.createContact(context.db, { ...given, source: 'Zalo', lifecycle_stage: 'lead', on_duplicate: 'merge' });
  if (clash && phone) {
    const body = ui(PHONE_CLASH_NOTE, { phone, name: clash.full_name });
    services.createActivity(context.db, { entity_type: 'contact', entity_id: contact.id, activity_type: 'note', body }, context.now);
  }
  (context.linkContact ?? ((id: string) => void linkContact(context.db, context.thread.id, id)))(contact.id);
  // Makes the next `luu_khach` call with this context go to `fillBlanks` instead of creating
  // again. The spread leaves the caller's original thread object unchanged.
  context.thread = { ...context.thread, contact_id: contact.id };
  // Names only what the customer gave and what was passed on: a fallback name or a clashing phone
  // is not reported as saved.
  const fields = (['full_name', 'phone', 'email', 'salutation'] as const).filter((key) => trimmed(input[key]) !== null && given[key] !== null);
  return { id: contact.id, fields };
}

export const saveCustomer: CustomerTool = {
  name: 'luu_khach',
  description: 'Lưu khách vào sổ khách của người bán (tên, số điện thoại, email, cách gọi, nhu cầu) khi khách tự cho biết.',
  schema: saveInput,
  run(context, raw) {
    const input = raw as SaveInput;
    const services = customerReplyServices();
    let contactId = context.thread.contact_id;
    let fields: string[];
    if (contactId) fields = fillBlanks(context, contactId, input);
    else ({ id: contactId, fields } = createCustomer(context, input));
    const need = trimmed(input.need);
    // Each call with a need adds another note; earlier ones are not replaced. It runs after the
    // contact step because the note needs the contact's id.
    if (need) {
      services.createActivity(context.db, { entity_type: 'contact', entity_id: contactId, activity_type: 'note', body: `Nhu cầu (khách nhắn qua Zalo): ${need}` }, context.now);
      fields.push('need');
    }
    return { saved: true, fields };
  },
};

/**
 * `title` is trimmed before its length is checked, so a title of spaces alone is refused.
 */
const bookInput = z.strictObject({
  due_at: z.string().max(40).describe('Giờ hẹn theo giờ máy người bán, dạng "YYYY-MM-DD HH:mm".'),
  title: z.string().trim().min(1).max(200).describe('Việc hẹn, ngắn gọn.'),
  type: z.enum(['call', 'meeting', 'task']).optional().describe('meeting (mặc định), call hoặc task.'),
});

export const bookAppointment: CustomerTool = {
  name: 'hen_lich',
  description: 'Gửi người bán duyệt giờ hẹn khách đã chọn. Lịch chưa chốt cho tới khi người bán xác nhận.',
  schema: bookInput,
  run(context, raw) {
    const input = raw as z.infer<typeof bookInput>;
    const read = parseLocalDateTime(input.due_at);
    if (!read.ok) throw new AppError(read.code, read.message);
    const when = formatForPeople(read.iso);
    // Allows 300000 ms, five minutes: with now at 10:00, 09:55 passes and 09:54 is refused. This
    // runs before `ensureContact`, so a refused time does not touch the contact.
    if (Date.parse(read.iso) < context.now.getTime() - BOOKING_PAST_MS) throw new AppError('due_in_past', ui('Giờ hẹn {iso} đã qua. Hỏi lại khách ngày giờ.', { iso: when }));
    if (!context.proposeAppointment) throw new AppError('booking_unavailable', ui('Chưa hẹn lịch được ở đây; chuyển cho người bán.'));
    // `ensureContact` is called only here, after every check has passed, because the proposal
    // needs a contact id.
    context.proposeAppointment({ contact_id: context.ensureContact(), title: input.title.trim(), type: input.type ?? 'meeting', due_at: input.due_at });
    return {
      proposed: true,
      when,
      note: 'Đã gửi giờ hẹn cho người bán duyệt, lịch CHƯA chốt. Nói với khách: người bán sẽ xác nhận lại giờ hẹn. Không nói là đã đặt / đã chốt lịch.',
    };
  },
};

/** The tools of the e-mail drafts: the product search alone. */
export const lookupTools: readonly CustomerTool[] = [searchProducts];

/** The tools a Zalo conversation offers: lookup, images when the channel sends them, saving the customer with `autoCrm`, booking. */
export function zaloCustomerTools(options: { autoCrm: boolean; productImages: boolean }): CustomerTool[] {
  return [searchProducts, ...(options.productImages ? [sendProductImages] : []), ...(options.autoCrm ? [saveCustomer] : []), bookAppointment];
}

