import type { MemberPermissions } from '../../shared/index.js';
import { fmtRelative } from '../shell/format.js';
import { intlLocale } from '../shell/i18n/runtime.js';
import { msg, tx } from '../shell/i18n/text.js';

const T = {
  millions: msg('{0} triệu'),
  thousands: msg('{0} nghìn'),
  appOpen: msg('Đang mở app'),
  active: msg('Hoạt động {0}'),
  never: msg('Chưa dùng'),
  chatOnly: msg('Chỉ trò chuyện'),
  tables: msg('Xem {0} bảng dữ liệu'),
};

const number = (value: number, digits: number): string => new Intl.NumberFormat(intlLocale(), { maximumFractionDigits: digits }).format(value);

/**
 * A token count as the owner reads it: millions to one decimal, thousands rounded to a whole number, else the
 * plain count. Thousands that round up to 1,000 are written as millions, never as "1000 nghìn".
 */
export function fmtTokens(value: number): string {
  const n = Number.isFinite(value) ? Math.max(0, value) : 0;
  if (n >= 1_000_000 || Math.round(n / 1_000) >= 1_000) return tx(T.millions, { 0: number(n / 1_000_000, 1) });
  if (n >= 1_000) return tx(T.thousands, { 0: number(Math.round(n / 1_000), 0) });
  return number(Math.round(n), 0);
}

const PHRASES: ReadonlyArray<[keyof MemberPermissions, Readonly<Record<string, ReturnType<typeof msg>>>]> = [
  ['approvals', { all: msg('Duyệt mọi thẻ'), group: msg('Duyệt thẻ của nhóm'), own: msg('Duyệt thẻ của mình') }],
  ['crm', { edit: msg('Sửa CRM'), view: msg('Xem CRM') }],
  ['email', { view: msg('Xem email') }],
  ['calendar', { view: msg('Xem lịch') }],
  ['zalo', { view: msg('Xem Zalo') }],
  ['data_tables', { all: msg('Xem mọi bảng dữ liệu') }],
  ['brain', { shared: msg('Xem Bộ não chung') }],
];

/**
 * One line of what a member may do, one phrase per right in a fixed order. `liveTables` holds the ids of the
 * tables that exist; while it is unknown every chosen table counts.
 */
export function permissionSummary(permissions: Partial<MemberPermissions> | null | undefined, liveTables?: ReadonlySet<string>): string {
  const rights = permissions ?? {};
  const out: string[] = [];
  for (const [key, phrases] of PHRASES) {
    const value = rights[key];
    if (key === 'data_tables' && value === 'selected') {
      const chosen = Array.isArray(rights.data_table_ids) ? new Set(rights.data_table_ids) : new Set<string>();
      const count = liveTables ? [...chosen].filter((id) => liveTables.has(id)).length : chosen.size;
      out.push(tx(T.tables, { 0: count }));
      continue;
    }
    const phrase = typeof value === 'string' && Object.hasOwn(phrases, value) ? phrases[value] : undefined;
    if (phrase) out.push(tx(phrase));
  }
  return out.length === 0 ? tx(T.chatOnly) : out.join(' · ');
}

/** When a member last used the assistant: an open app on one of their phones, the last time seen, or never. */
export function lastActive(member: { last_active_at: string | null }, devices: ReadonlyArray<{ active: boolean }>, now: number = Date.now()): string {
  if (devices.some((d) => d.active)) return tx(T.appOpen);
  if (member.last_active_at) {
    const when = fmtRelative(member.last_active_at, '', now);
    if (when) return tx(T.active, { 0: when });
  }
  return tx(T.never);
}
