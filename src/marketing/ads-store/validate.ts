/** The check of a requested value against the stored object, and the one-line summary of a change. */
import { AppError, ui } from '../../core/index.js';
import type { AdLevel, AdObject } from '../ads/index.js';
import { AD_PLATFORM_LABELS, CHANGE_FIELD_LABELS, bidStrategyLabel, editableFields, fieldNoun, formatChangeValue } from '../../shared/index.js';
import type { AdAccountRow } from './accounts.js';
import { EPSILON, type AdChangeRequest } from './guard.js';
import { objectOf, type AdObjectRow } from './objects.js';

/**
 * The fields the check and the summary work on, whether they come from a stored row or from a
 * platform client's object.
 */
type Editable = Pick<AdObject, 'level' | 'status' | 'budget_mode' | 'bid' | 'target_cpa' | 'target_roas' | 'daily_budget' | 'lifetime_budget' | 'name' | 'bid_strategy'>;

/** The object's current value of a change field. */
export function fieldValue(object: Partial<Editable>, field: string): unknown {
  switch (field) {
    case 'status':
    case 'daily_budget':
    case 'lifetime_budget':
    case 'bid':
    case 'target_cpa':
    case 'target_roas':
      // A field missing from a partial object reads as null, the same as one stored as null.
      return object[field] ?? null;
    default:
      // An unknown field also reads as null, so callers cannot tell it from a known field without
      // a value.
      return null;
  }
}

/**
 * Fills the "currently" part of the budget refusal; a mode not listed here is shown as its raw
 * code.
 */
const BUDGET_WORDS: Readonly<Record<string, string>> = { daily: 'theo ngày', lifetime: 'trọn đời', none: 'ngân sách ở cấp nhóm / chiến dịch' };
/**
 * The presence of ad_account_id is what marks a stored row, which objectOf converts. An object
 * without that key is used as it is.
 */
const editable = (row: AdObjectRow | AdObject): Editable => ('ad_account_id' in row ? objectOf(row) : row);

/** Refuses a value the object cannot take, or one it already has; passes silently otherwise. */
export function validateValue(request: AdChangeRequest, row: AdObjectRow | AdObject, account: Pick<AdAccountRow, 'currency'>): void {
  const object = editable(row);
  const current = fieldValue(object, request.field);
  const name = object.name;
  // This test runs before any look at the value, so a field the object does not offer is refused
  // with a reason fitting that field, even when the value is bad too. The cast lets any string be
  // looked up in the list.
  if (!(editableFields(object) as string[]).includes(request.field)) {
    if (request.field === 'daily_budget' || request.field === 'lifetime_budget') {
      const asked = request.field === 'daily_budget' ? 'theo ngày' : 'trọn đời';
      const has = BUDGET_WORDS[object.budget_mode] ?? object.budget_mode;
      throw new AppError('ads_budget_mode', ui('«{name}» không dùng ngân sách {detail} (đang: {detail2}).', { name, detail: asked, detail2: has }));
    }
    if (request.field === 'status') throw new AppError('ads_finished', ui('«{name}» đã kết thúc / lưu trữ, không bật hay đổi được từ Halvo.', { name }));
    const strategy = bidStrategyLabel(object.bid_strategy);
    throw new AppError('ads_bid_mode', ui('«{name}» không có {field} để sửa với chiến lược giá thầu hiện tại{2}.', { name, field: fieldNoun(request.field), 2: strategy ? ` (${strategy})` : '' }));
  }
  if (request.field === 'status') {
    if (request.value !== 'active' && request.value !== 'paused') throw new AppError('invalid_input', ui('Trạng thái chỉ là bật hoặc tắt.'));
    if (request.value === current) throw new AppError('ads_no_change', ui('«{name}» đang {detail} rồi.', { name, detail: request.value === 'active' ? 'chạy' : 'tắt' }));
    // Status values are words, so they must leave here; the number check below would refuse them.
    return;
  }
  const value = request.value;
  // Number.isFinite rules out NaN and Infinity, which the comparison with 0 alone would let
  // through. Numeric text such as "12" is refused as well, not converted.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new AppError('invalid_input', ui('Số phải lớn hơn 0.'));
  // The target is a ratio, so 3 means 300%. Exactly 1000 still passes and anything above it is
  // refused.
  if (request.field === 'target_roas' && value > 1000) throw new AppError('invalid_input', ui('ROAS mục tiêu không hợp lệ (viết dạng tỉ lệ: 3 = 300%).'));
  // Amounts within EPSILON of each other count as equal, so rounding noise does not pass for a
  // change. When the current value is null the test is skipped, and a first target or budget can
  // be set.
  if (typeof current === 'number' && Math.abs(current - value) <= EPSILON) {
    const label = CHANGE_FIELD_LABELS[request.field] ?? request.field;
    throw new AppError('ads_no_change', ui('{label} của «{name}» đã là {field}.', { label, name, field: formatChangeValue(request.field, current, account.currency) }));
  }
}

// The object part of a summary and the status lines, one text per level, so that a page in another language
// names the level in its own words; the Vietnamese lines are the same either way.
const OBJECT_PARTS: Readonly<Record<AdLevel, string>> = {
  campaign: 'chiến dịch «{name}»',
  adset: 'nhóm quảng cáo «{name}»',
  ad: 'quảng cáo «{name}»',
  keyword: 'từ khoá «{name}»',
};
/**
 * The Record over AdLevel makes a new level a type error until it has both its lines here.
 */
const STATUS_LINES: Readonly<Record<AdLevel, { paused: string; active: string }>> = {
  campaign: { paused: 'Tắt chiến dịch «{name}» · {platform} · {account}', active: 'Bật chiến dịch «{name}» · {platform} · {account}' },
  adset: { paused: 'Tắt nhóm quảng cáo «{name}» · {platform} · {account}', active: 'Bật nhóm quảng cáo «{name}» · {platform} · {account}' },
  ad: { paused: 'Tắt quảng cáo «{name}» · {platform} · {account}', active: 'Bật quảng cáo «{name}» · {platform} · {account}' },
  keyword: { paused: 'Tắt từ khoá «{name}» · {platform} · {account}', active: 'Bật từ khoá «{name}» · {platform} · {account}' },
};

/** The one-line summary of a change, as cards and the change log show it. */
export function describe(request: AdChangeRequest, row: AdObjectRow | AdObject, account: Pick<AdAccountRow, 'name' | 'platform_name' | 'currency'>): string {
  const object = editable(row);
  const place = { platform: AD_PLATFORM_LABELS[account.platform_name] ?? account.platform_name, account: account.name };
  if (request.field === 'status') {
    const lines = STATUS_LINES[object.level];
    // Any value other than "paused" is worded as switching on. This relies on the request holding
    // one of the two statuses validateValue accepts.
    return ui(request.value === 'paused' ? lines.paused : lines.active, { ...place, name: object.name });
  }
  // The object part is put through ui first and then placed whole into the sentence as {detail}.
  // For a campaign named Spring, {detail} is «Spring» with the word for a campaign in front, and
  // the sentence adds the new value, platform and account.
  const values = { ...place, detail: ui(OBJECT_PARTS[object.level], { name: object.name }), value: formatChangeValue(request.field, request.value, account.currency) };
  if (request.field === 'daily_budget') return ui('Đổi ngân sách {detail} thành {value}/ngày · {platform} · {account}', values);
  if (request.field === 'lifetime_budget') return ui('Đổi ngân sách {detail} thành {value} (trọn đời) · {platform} · {account}', values);
  if (request.field === 'bid') return ui('Đổi giá thầu {detail} thành {value} · {platform} · {account}', values);
  if (request.field === 'target_cpa') return ui('Đổi CPA mục tiêu {detail} thành {value} · {platform} · {account}', values);
  if (request.field === 'target_roas') return ui('Đổi ROAS mục tiêu {detail} thành {value} · {platform} · {account}', values);
  // Fields without a sentence of their own still get a summary, built from the field's noun.
  return ui('Đổi {field} {detail} thành {value} · {platform} · {account}', { ...values, field: fieldNoun(request.field) });
}
