// The built-in motion-text templates (what the form asks for each) and the price reader that the
// sale card uses; the screens' form and the back end's pages share both.

export interface MotionFieldInfo {
  key: string;
  label: string;
  placeholder: string;
  optional: boolean;
  max: number;
}

export type MotionTemplateId = 'intro' | 'sale' | 'ticker' | 'thanks';

export interface MotionTemplateInfo {
  id: MotionTemplateId;
  label: string;
  hint: string;
  palette: string;
  seconds: number;
  fields: readonly MotionFieldInfo[];
}

const field = (key: string, label: string, placeholder: string, max: number, optional = false): MotionFieldInfo =>
  Object.freeze({ key, label, placeholder, optional, max });

/** The four built-in templates; labels and hints are Vietnamese templates for `ui`, placeholders are examples. */
export const MOTION_TEMPLATE_INFO: Readonly<Record<MotionTemplateId, MotionTemplateInfo>> = Object.freeze({
  intro: Object.freeze({
    id: 'intro', label: 'Giới thiệu sản phẩm', hint: 'Đoạn mở đầu: tên shop, tên sản phẩm, câu mô tả, giá.', palette: 'sunset', seconds: 5,
    fields: Object.freeze([
      field('shop', 'Tên shop', 'Shop Mây Tre', 40, true),
      field('product', 'Tên sản phẩm', 'Áo thun cotton', 60),
      field('tagline', 'Câu mô tả ngắn', 'Mát lạnh, thấm hút, không nhăn', 80, true),
      field('price', 'Giá', '199.000đ', 30, true),
    ]),
  }),
  sale: Object.freeze({
    id: 'sale', label: 'Giá khuyến mãi', hint: 'Giá cũ gạch ngang, giá mới bật lên, nhãn % giảm tự tính.', palette: 'pink', seconds: 5,
    fields: Object.freeze([
      field('headline', 'Dòng lớn', 'SIÊU SALE', 30),
      field('product', 'Sản phẩm', 'Áo thun cotton', 60, true),
      field('old_price', 'Giá cũ', '350.000đ', 30, true),
      field('new_price', 'Giá mới', '199.000đ', 30),
      field('note', 'Ghi chú', 'Chỉ trong hôm nay', 60, true),
    ]),
  }),
  ticker: Object.freeze({
    id: 'ticker', label: 'Chữ chạy', hint: 'Ba dải chữ chạy chéo màn hình, tiêu đề ở giữa.', palette: 'ocean', seconds: 5,
    fields: Object.freeze([
      field('title', 'Tiêu đề', 'Ưu đãi tuần này', 40),
      field('text', 'Chữ chạy', 'FREESHIP TOÀN QUỐC • ĐỔI TRẢ 7 NGÀY • TẶNG QUÀ', 120),
    ]),
  }),
  thanks: Object.freeze({
    id: 'thanks', label: 'Cảm ơn khách', hint: 'Đoạn kết: lời cảm ơn, tim bay, cách liên hệ shop.', palette: 'night', seconds: 5,
    fields: Object.freeze([
      field('message', 'Lời cảm ơn', 'Cảm ơn bạn đã ủng hộ!', 60),
      field('shop', 'Tên shop', 'Shop Mây Tre', 40, true),
      field('contact', 'Liên hệ', 'Zalo 0901 234 567', 60, true),
    ]),
  }),
});

export const MOTION_TEMPLATE_IDS = Object.freeze(Object.keys(MOTION_TEMPLATE_INFO) as MotionTemplateId[]);

// The first number (digit groups after "." or ",") and an optional unit right after it. Longer unit
// words come first so that "nghìn" is not read as "ng".
const PRICE = /(\d+(?:[.,]\d+)*)(nghìn|ngàn|triệu|ng|tr|k|m)?/u;
const THOUSANDS = new Set(['k', 'ng', 'nghìn', 'ngàn']);

/** An amount in VND as shop owners write it ("199k", "1,5tr", "199.000đ"), or null. */
export function parsePrice(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = PRICE.exec(value.normalize('NFC').toLocaleLowerCase('vi').replace(/\s+/gu, ''));
  if (!m) return null;
  const [, digits, unit] = m as unknown as [string, string, string | undefined];
  const amount = unit
    ? Number(digits.replace(',', '.').replace(/,/g, '')) * (THOUSANDS.has(unit) ? 1_000 : 1_000_000)
    : Number(digits.replace(/[.,]/g, ''));
  return Number.isFinite(amount) && amount > 0 ? Math.round(amount) : null;
}
