/*
 * Supplies the vocabulary that the custom-field screens share, from the record shapes to the
 * lookup tables and small predicates over them. The tables hold text descriptors instead of
 * finished strings, so a message becomes text only when a caller passes it through tx, as
 * reasonText does. Error parsing picks the table by the kind of refusal: VALUE_REASONS for a
 * record's values, DEF_REASONS for a field's definition. Nothing here keeps state or calls the
 * back end.
 */
import { CF_FILTER_PREFIX, CF_MASKED_VALUE, fieldDecimals, type FieldType } from '../../../shared/index.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';

// The screens' shapes of custom fields: definitions and groups as "/crm/fields" gives them, the type
// list the forms and the field editor offer, and the messages of the back end's refusal reasons.

export { CF_FILTER_PREFIX, CF_MASKED_VALUE, fieldDecimals };

/**
 * A record stores the value and the screens show the label. A stored value that no longer matches
 * an option is shown as the raw value, so a removed choice stays visible on old records.
 */
export interface CustomFieldOption {
  value: string;
  label: string;
  color?: string;
  archived?: boolean;
}

export interface CustomFieldDef {
  id: string;
  entity: string;
  key: string;
  label: string;
  description?: string | null;
  placeholder?: string | null;
  /**
   * Typed as a plain string, not FieldType, so code that switches on it needs a default branch.
   * formatCustomValue then shows a string as it is and anything else as JSON.
   */
  field_type: string;
  options?: CustomFieldOption[];
  /**
   * Each limit is optional. When decimals is absent, formatCustomValue shows numbers and
   * percentages with up to 6 decimals and currency amounts with 0.
   */
  config?: { max_length?: number; decimals?: number; min?: number; max?: number; currency?: string };
  default_value?: unknown;
  /**
   * A null id, or one that matches no group in the answer, puts the field in the nameless group
   * that groupDefs places last.
   */
  group_id?: string | null;
  position?: number;
  is_required?: boolean;
  is_unique?: boolean;
  show_in_create?: boolean;
  show_in_list?: boolean;
  is_filterable?: boolean;
  admin_only_edit?: boolean;
  is_sensitive?: boolean;
  convert_map?: Record<string, string>;
  archived_at?: string | null;
}

export interface CustomFieldGroup {
  id: string;
  name: string;
  position?: number;
}

/**
 * The key is a FieldType, so the compiler rejects an entry for a type the shared module doesn't
 * know.
 */
export interface CfType {
  key: FieldType;
  label: TextDescriptor;
  hint: TextDescriptor;
  /** A lucide icon name. */
  icon: string;
}

export const CF_TYPES: readonly CfType[] = [
  { key: 'text', label: msg('Văn bản ngắn'), hint: msg('Một dòng chữ'), icon: 'Type' },
  { key: 'textarea', label: msg('Văn bản dài'), hint: msg('Nhiều dòng chữ'), icon: 'AlignLeft' },
  { key: 'number', label: msg('Số'), hint: msg('Số nguyên hoặc số thập phân'), icon: 'Hash' },
  { key: 'currency', label: msg('Tiền tệ'), hint: msg('Số tiền theo một loại tiền'), icon: 'Banknote' },
  { key: 'percent', label: msg('Phần trăm'), hint: msg('Số phần trăm'), icon: 'Percent' },
  { key: 'date', label: msg('Ngày'), hint: msg('Ngày trên lịch'), icon: 'Calendar' },
  { key: 'datetime', label: msg('Ngày giờ'), hint: msg('Ngày và giờ'), icon: 'CalendarClock' },
  { key: 'boolean', label: msg('Có / Không'), hint: msg('Một ô đánh dấu'), icon: 'ToggleLeft' },
  { key: 'select', label: msg('Chọn một'), hint: msg('Một lựa chọn trong danh sách'), icon: 'CircleDot' },
  { key: 'multiselect', label: msg('Chọn nhiều'), hint: msg('Nhiều lựa chọn trong danh sách'), icon: 'ListChecks' },
  { key: 'email', label: msg('Email'), hint: msg('Địa chỉ email'), icon: 'Mail' },
  { key: 'phone', label: msg('Số điện thoại'), hint: msg('Số điện thoại'), icon: 'Phone' },
  { key: 'url', label: msg('Liên kết'), hint: msg('Địa chỉ web http hoặc https'), icon: 'Link' },
  { key: 'user', label: msg('Nhân viên'), hint: msg('Một người trong workspace'), icon: 'User' },
];

/**
 * Built from CF_TYPES, so a new type needs adding only there. A key outside that list gives
 * undefined at run time.
 */
export const CF_TYPE_BY_KEY: Readonly<Record<string, CfType>> = Object.fromEntries(CF_TYPES.map((t) => [t.key, t]));

/** Why a record's value was refused, with the message shown under the field. */
export const VALUE_REASONS: Readonly<Record<string, TextDescriptor>> = {
  required: msg('Bắt buộc nhập'),
  invalid_type: msg('Sai kiểu dữ liệu'),
  invalid_number: msg('Không phải số hợp lệ'),
  too_many_decimals: msg('Quá số chữ số thập phân cho phép'),
  too_many_digits: msg('Số dài quá: tối đa 15 chữ số trước dấu thập phân'),
  out_of_range: msg('Nằm ngoài khoảng cho phép'),
  too_long: msg('Dài quá giới hạn'),
  invalid_date: msg('Ngày không hợp lệ'),
  invalid_datetime: msg('Ngày giờ không hợp lệ'),
  invalid_boolean: msg('Chỉ nhận Có hoặc Không'),
  invalid_option: msg('Không có trong danh sách lựa chọn'),
  archived_option: msg('Lựa chọn này đã ngừng dùng'),
  invalid_email: msg('Email không hợp lệ'),
  invalid_phone: msg('Số điện thoại không hợp lệ'),
  invalid_url: msg('Liên kết phải bắt đầu bằng http:// hoặc https://'),
  invalid_user: msg('Nhân viên không còn trong workspace'),
  not_unique: msg('Giá trị đã có ở bản ghi khác'),
  admin_only: msg('Chỉ quản trị viên được sửa trường này'),
  archived_field: msg('Trường đã lưu trữ'),
  unknown_field: msg('Trường không còn tồn tại'),
  must_be_object: msg('Dữ liệu gửi lên không đúng dạng'),
};

/** Why a definition was refused, with the message shown at that input of the field editor. */
export const DEF_REASONS: Readonly<Record<string, TextDescriptor>> = {
  required: msg('Bắt buộc nhập'),
  too_long: msg('Dài quá giới hạn'),
  invalid_key: msg('Mã chỉ gồm chữ thường không dấu, số, gạch dưới và bắt đầu bằng chữ'),
  reserved_key: msg('Mã trùng với trường có sẵn của hệ thống'),
  duplicate: msg('Bị trùng'),
  option_removed: msg('Không gỡ được lựa chọn đã có — hãy lưu trữ lựa chọn đó'),
  no_active_option: msg('Cần ít nhất một lựa chọn đang dùng'),
  out_of_range: msg('Nằm ngoài khoảng cho phép'),
  invalid_number: msg('Không phải số hợp lệ'),
  min_gt_max: msg('Giá trị nhỏ nhất đang lớn hơn giá trị lớn nhất'),
  not_supported_for_type: msg('Loại trường này không dùng được «Không trùng»'),
  invalid_type: msg('Loại trường không hợp lệ'),
  invalid_value: msg('Giá trị lựa chọn không hợp lệ'),
  too_many: msg('Quá nhiều lựa chọn'),
  invalid_entity: msg('Đối tượng không hợp lệ'),
  convert_target_missing: msg('Trường đích không còn dùng được'),
  convert_target_incompatible: msg('Trường đích khác loại — không chép được'),
  must_be_object: msg('Dữ liệu gửi lên không đúng dạng'),
};

/** The shown message of a reason; a reason without one shows its code. */
export function reasonText(table: Readonly<Record<string, TextDescriptor>>, reason: string): string {
  // The reason comes from a response, so only the table's own keys count. A plain lookup of
  // "toString" would find the method every object inherits and pass it to tx; with this check the
  // code itself is returned.
  const found = Object.hasOwn(table, reason) ? table[reason] : undefined;
  return found ? tx(found) : reason;
}

/**
 * The assertion holds because the literal above contains the key; the Record type hides that from
 * the compiler. Removing the key would leave this undefined with no type error.
 */
export const REQUIRED_TEXT = VALUE_REASONS.required!;
export const NAMELESS_GROUP = msg('Trường tùy chỉnh');

/** Text-like types filter by `contains`. */
export const TEXT_LIKE_TYPES: readonly string[] = ['text', 'textarea', 'email', 'phone', 'url'];
/** Types whose input takes a whole row of the form grid. */
export const WIDE_TYPES: readonly string[] = ['textarea', 'multiselect'];

/**
 * Null, undefined and an empty string all count as not archived, so a definition sent without the
 * property is live.
 */
export const isLive = (def: CustomFieldDef): boolean => !def.archived_at;

