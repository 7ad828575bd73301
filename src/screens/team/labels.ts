import { CHANNEL_NAME } from '../../shared/index.js';
import type { Family } from '../kit/palette.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';

/**
 * The label tables of the members page and the safety check: audit kinds, share-link origins, risks, and
 * the assistant's access levels per connected account.
 */

export const AUDIT_KIND_LABELS: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  settings: msg('Cài đặt'),
  member: msg('Thành viên', 'one'),
  pairing: msg('Ghép thiết bị'),
  approval: msg('Duyệt thẻ'),
  run: msg('Chạy thẻ'),
  access: msg('Dùng công cụ'),
  command: msg('Nhắn trợ lý'),
  chat_view: msg('Xem trò chuyện'),
});

/** The colour of each audit kind's chip; a kind without one is grey. */
export const KIND_TONES: Readonly<Record<string, Family>> = Object.freeze({
  settings: 'slate',
  member: 'blue',
  pairing: 'teal',
  approval: 'emerald',
  run: 'violet',
  access: 'amber',
  command: 'cyan',
  chat_view: 'rose',
});

export const ORIGIN_LABEL: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  chat: msg('Cuộc trò chuyện'),
  page: msg('Trang HTML'),
  zalo_bot: msg('Zalo Bot'),
});

export type Risk = 'high' | 'medium' | 'low';

export const RISK_LABEL: Readonly<Record<Risk, TextDescriptor>> = Object.freeze({
  high: msg('Rủi ro cao'),
  medium: msg('Rủi ro vừa'),
  low: msg('Rủi ro thấp'),
});

/** The class of each risk's dot (coloured by the state tokens in team.css). */
export const RISK_DOT: Readonly<Record<Risk, string>> = Object.freeze({
  high: 'hv-risk-dot hv-risk-high',
  medium: 'hv-risk-dot hv-risk-medium',
  low: 'hv-risk-dot hv-risk-low',
});

export const ACCOUNT_KIND_LABELS: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  email: msg('Hộp thư'),
  zalo: msg('Zalo'),
  google: msg('Tài khoản Google'),
  mcp: msg('Máy chủ MCP'),
  api: msg('Kết nối API'),
  microsoft: msg('Tài khoản Microsoft'),
  ads: msg('Tài khoản quảng cáo'),
  ical: msg('Lịch iCal'),
  youtube: msg('Kênh YouTube'),
  messenger: msg('Messenger'),
  whatsapp: msg('WhatsApp'),
  zalo_oa: msg('Zalo OA'),
  mobile: msg('App điện thoại'),
});

const OTHER_KIND = msg('Tài khoản khác');

/** The label of an account kind: the table's, an owner channel's name, or a neutral one; never the kind's key. */
export function accountKindLabel(kind: string): TextDescriptor | string {
  if (Object.prototype.hasOwnProperty.call(ACCOUNT_KIND_LABELS, kind)) return ACCOUNT_KIND_LABELS[kind]!;
  if (Object.prototype.hasOwnProperty.call(CHANNEL_NAME, kind)) return CHANNEL_NAME[kind]!;
  return OTHER_KIND;
}

export type AccessLevel = 'full' | 'read' | 'none';

export const ACCOUNT_ACCESS_LABELS: Readonly<Record<AccessLevel, TextDescriptor>> = Object.freeze({
  full: msg('Đọc + soạn thẻ'),
  read: msg('Chỉ đọc'),
  none: msg('Không cho trợ lý dùng'),
});

export const ACCOUNT_ACCESS_HINTS: Readonly<Record<AccessLevel, TextDescriptor>> = Object.freeze({
  full: msg('Trợ lý đọc được và soạn thẻ gửi, sửa; mỗi thẻ vẫn chờ bạn duyệt.'),
  read: msg('Trợ lý chỉ xem, không soạn thẻ gửi hay sửa gì trên tài khoản này.'),
  none: msg('Trợ lý không đọc, không dùng tài khoản này.'),
});

export interface LevelOption {
  key: AccessLevel;
  label: TextDescriptor;
}

export const LEVEL_OPTIONS: readonly LevelOption[] = Object.freeze([
  { key: 'full', label: ACCOUNT_ACCESS_LABELS.full },
  { key: 'read', label: ACCOUNT_ACCESS_LABELS.read },
  { key: 'none', label: ACCOUNT_ACCESS_LABELS.none },
]);

/** The choices for an account the assistant can only read: reading is its whole access. */
export const READ_ONLY_LEVEL_OPTIONS: readonly LevelOption[] = Object.freeze([
  { key: 'full', label: msg('Cho trợ lý xem') },
  { key: 'none', label: ACCOUNT_ACCESS_LABELS.none },
]);

/** Account kinds the assistant can only read (a subscribed calendar has nothing to write to). */
export const READ_ONLY_ACCOUNT_KINDS: ReadonlySet<string> = new Set(['ical']);

/** The names the back end gives the preset roles, each with its English as a name («Quản lý» is "Manager", not the verb). */
const PRESET_ROLE_NAMES: readonly TextDescriptor[] = [msg('Quản lý', 'tên mẫu'), msg('Nhân viên bán hàng', 'tên mẫu'), msg('Kế toán', 'tên mẫu')];

/** A role's name as the page shows it: a preset role still under its seeded name reads in the window's language; a name the owner gave stays. */
export function roleName(name: string, t: (d: TextDescriptor) => string): string {
  const preset = PRESET_ROLE_NAMES.find((d) => d.message === name.normalize('NFC'));
  return preset ? t(preset) : name;
}
