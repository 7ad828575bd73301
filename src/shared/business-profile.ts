// The business profile's vocabulary and its one normal form, shared by the back end and the screens.
import { cleanMultiline, cleanText } from './clean-text.js';
import { ui } from './ui.js';

export interface Industry {
  readonly id: string;
  readonly label: string;
  readonly hint: string;
}

/** The app's industry table, in the owner's language (cards and pages show it); the same ids classify skills. */
export const INDUSTRIES: readonly Industry[] = Object.freeze([
  { id: 'retail', label: 'Cửa hàng bán lẻ', hint: 'Bán hàng cho khách đến cửa hàng hoặc mua online' },
  { id: 'online_shop', label: 'Bán hàng online', hint: 'Bán qua sàn thương mại điện tử, trang mạng xã hội hoặc chat' },
  { id: 'food_beverage', label: 'Ăn uống', hint: 'Nhà hàng, quán cà phê, tiệm bánh, quán ăn' },
  { id: 'beauty_spa', label: 'Làm đẹp và spa', hint: 'Salon tóc, spa, làm móng, mỹ phẩm' },
  { id: 'fashion', label: 'Thời trang', hint: 'Quần áo, giày dép, túi xách, phụ kiện' },
  { id: 'real_estate', label: 'Bất động sản', hint: 'Môi giới, cho thuê, dự án nhà đất' },
  { id: 'education', label: 'Giáo dục và đào tạo', hint: 'Trung tâm, gia sư, khoá học' },
  { id: 'health', label: 'Y tế và sức khoẻ', hint: 'Phòng khám, nhà thuốc, nha khoa, chăm sóc sức khoẻ' },
  { id: 'travel_hospitality', label: 'Du lịch và lưu trú', hint: 'Tour, khách sạn, homestay, vé' },
  { id: 'construction', label: 'Xây dựng và nội thất', hint: 'Xây nhà, sửa chữa, đồ nội thất, vật liệu' },
  { id: 'manufacturing', label: 'Sản xuất', hint: 'Nhà máy, xưởng, chế biến' },
  { id: 'wholesale_distribution', label: 'Bán sỉ và phân phối', hint: 'Đại lý, nhà phân phối, xuất nhập khẩu' },
  { id: 'logistics', label: 'Vận tải và kho vận', hint: 'Giao hàng, vận chuyển hàng hoá, kho bãi' },
  { id: 'automotive', label: 'Xe và sửa chữa', hint: 'Bán ô tô, xe máy, garage, phụ tùng' },
  { id: 'agriculture', label: 'Nông nghiệp', hint: 'Trồng trọt, chăn nuôi, nông sản, giống, phân bón' },
  { id: 'technology', label: 'Công nghệ và phần mềm', hint: 'Dịch vụ IT, phần mềm, điện tử' },
  { id: 'marketing_media', label: 'Marketing và truyền thông', hint: 'Agency, nội dung, sự kiện, in ấn' },
  { id: 'finance_insurance', label: 'Tài chính và bảo hiểm', hint: 'Đại lý bảo hiểm, cho vay, kế toán' },
  { id: 'professional_services', label: 'Dịch vụ chuyên môn', hint: 'Pháp lý, tư vấn, tuyển dụng' },
  { id: 'home_services', label: 'Dịch vụ tại nhà', hint: 'Dọn dẹp, sửa chữa, lắp đặt, diệt côn trùng' },
  { id: 'other', label: 'Ngành khác', hint: 'Những ngành chưa có ở trên' },
]);

/**
 * Derived from the table, so the two cannot drift apart. `normalizeBusinessProfile` drops an id
 * that is not in here, so removing or renaming a table entry also removes that choice from
 * profiles normalized afterwards.
 */
export const INDUSTRY_IDS: ReadonlySet<string> = new Set(INDUSTRIES.map((i) => i.id));

/** Each industry's `label` and `hint`, by id. */
export const INDUSTRY_META: Readonly<Record<string, { readonly label: string; readonly hint: string }>> = Object.freeze(
  Object.fromEntries(INDUSTRIES.map((i) => [i.id, Object.freeze({ label: i.label, hint: i.hint })])),
);

/**
 * Searches the table and gives null for an unknown id, so the caller chooses the fallback text.
 */
export function industryLabel(id: string): string | null {
  return INDUSTRIES.find((i) => i.id === id)?.label ?? null;
}

export const TONES = ['friendly', 'professional', 'warm', 'concise', 'playful'] as const;
export type Tone = (typeof TONES)[number];
/**
 * Used both as the fallback for an unknown tone and as the mark of an untouched tone in
 * `isBusinessProfileEmpty`; a profile whose owner picked this tone on purpose looks the same as
 * one never set.
 */
export const DEFAULT_TONE: Tone = 'friendly';

export const TONE_LABELS: Readonly<Record<Tone, string>> = Object.freeze({
  friendly: 'Thân thiện, gần gũi',
  professional: 'Chuyên nghiệp, lịch sự',
  warm: 'Ấm áp, ân cần',
  concise: 'Ngắn gọn, đúng ý',
  playful: 'Vui vẻ, trẻ trung',
});

/**
 * The tuple is widened to strings because `includes` on it would accept only a `Tone`, which is
 * what is being tested.
 */
export function isTone(value: unknown): value is Tone {
  return typeof value === 'string' && (TONES as readonly string[]).includes(value);
}

/**
 * A key added here must also go into `emptyBusinessProfile`, which the compiler enforces, and into
 * `BUSINESS_TEXT_FIELDS`, which it does not: without a row there, normalizing leaves the text
 * blank.
 */
export type BusinessTextKey =
  | 'business_name'
  | 'offering'
  | 'area'
  | 'target_customers'
  | 'self_ref'
  | 'customer_ref'
  | 'strengths'
  | 'policies'
  | 'signature'
  | 'notes';

export interface BusinessTextField {
  readonly key: BusinessTextKey;
  /** The label shown on cards. */
  readonly label: string;
  /**
   * Counted in code points, as `cut` does, so the `length` of a kept text can exceed it when it
   * holds emoji.
   */
  readonly maxLength: number;
  /** Whether line breaks are kept. */
  readonly multiline: boolean;
}

export const BUSINESS_NAME_MAX = 120;
export const OFFERING_MAX = 1000;
export const AREA_MAX = 200;
export const TARGET_CUSTOMERS_MAX = 500;
export const SELF_REF_MAX = 30;
export const CUSTOMER_REF_MAX = 30;
export const STRENGTHS_MAX = 1000;
export const POLICIES_MAX = 1500;
export const SIGNATURE_MAX = 300;
export const NOTES_MAX = 2000;

/**
 * Drives both normalizing and the emptiness test, one row per text key. The labels pass through
 * `ui` once, when the module loads.
 */
export const BUSINESS_TEXT_FIELDS: readonly BusinessTextField[] = Object.freeze([
  { key: 'business_name', label: ui('Tên doanh nghiệp'), maxLength: BUSINESS_NAME_MAX, multiline: false },
  { key: 'offering', label: ui('Sản phẩm / dịch vụ chính'), maxLength: OFFERING_MAX, multiline: true },
  { key: 'area', label: ui('Khu vực'), maxLength: AREA_MAX, multiline: false },
  { key: 'target_customers', label: ui('Khách hàng mục tiêu'), maxLength: TARGET_CUSTOMERS_MAX, multiline: true },
  { key: 'self_ref', label: ui('Xưng hô của mình'), maxLength: SELF_REF_MAX, multiline: false },
  { key: 'customer_ref', label: ui('Gọi khách là'), maxLength: CUSTOMER_REF_MAX, multiline: false },
  { key: 'strengths', label: ui('Điểm mạnh'), maxLength: STRENGTHS_MAX, multiline: true },
  { key: 'policies', label: ui('Chính sách (giao hàng, thanh toán, bảo hành, đổi trả)'), maxLength: POLICIES_MAX, multiline: true },
  { key: 'signature', label: ui('Chữ ký tin nhắn'), maxLength: SIGNATURE_MAX, multiline: true },
  { key: 'notes', label: ui('Ghi chú khác'), maxLength: NOTES_MAX, multiline: true },
]);

export type BusinessProfile = {
  industries: string[];
  tone: Tone;
} & Record<BusinessTextKey, string>;

/**
 * Builds a new object and a new `industries` array on each call, because
 * `normalizeBusinessProfile` fills the result in place; a shared constant would leak one profile's
 * values into the next.
 */
export function emptyBusinessProfile(): BusinessProfile {
  return {
    industries: [],
    tone: DEFAULT_TONE,
    business_name: '',
    offering: '',
    area: '',
    target_customers: '',
    self_ref: '',
    customer_ref: '',
    strengths: '',
    policies: '',
    signature: '',
    notes: '',
  };
}

/** Cut to `max` characters without splitting a surrogate pair, then trimmed again. */
function cut(text: string, max: number): string {
  // `Array.from` splits by code point, so an emoji stored as two UTF-16 units counts as one and is
  // kept or dropped whole.
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  // The cut can land just after a space: with a limit of 30 and a space as the 30th character, 29
  // characters remain.
  return chars.slice(0, max).join('').trim();
}

/**
 * Anything but a string becomes blank, and so does a text the cleaner answers with null. Cleaning
 * runs before cutting, so the limit applies to the cleaned text rather than the raw input.
 */
function cleanField(value: unknown, field: BusinessTextField): string {
  if (typeof value !== 'string') return '';
  const text = field.multiline ? cleanMultiline(value) : cleanText(value);
  return text === null ? '' : cut(text, field.maxLength);
}

/**
 * Arrays are refused because `typeof` calls them objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any stored or submitted value as a well-formed profile. */
export function normalizeBusinessProfile(value: unknown): BusinessProfile {
  // Null, an array or a bare string is read as an empty record, so the result is then the empty
  // profile instead of an error.
  const input = isRecord(value) ? value : {};
  const profile = emptyBusinessProfile();
  const industries = input['industries'];
  if (Array.isArray(industries)) {
    const seen = new Set<string>();
    for (const id of industries) {
      // Keeps the first occurrence of each known id in the order given: retail, xyz, health,
      // retail becomes retail, health.
      if (typeof id === 'string' && INDUSTRY_IDS.has(id) && !seen.has(id)) {
        seen.add(id);
        profile.industries.push(id);
      }
    }
  }
  const tone = input['tone'];
  // An unknown or absent tone leaves the default already set by `emptyBusinessProfile`.
  if (isTone(tone)) profile.tone = tone;
  // Walks the table rather than the input, so unknown keys are not carried over and an absent key
  // ends up blank.
  for (const field of BUSINESS_TEXT_FIELDS) profile[field.key] = cleanField(input[field.key], field);
  return profile;
}

/** No industries, no texts and the default tone. */
export function isBusinessProfileEmpty(profile: BusinessProfile): boolean {
  // Texts are compared exactly, so this expects a normalized profile: one holding only spaces
  // would count as filled in. Choosing the industry "other" also makes a profile non-empty.
  return (
    profile.industries.length === 0 &&
    profile.tone === DEFAULT_TONE &&
    BUSINESS_TEXT_FIELDS.every((f) => profile[f.key] === '')
  );
}
