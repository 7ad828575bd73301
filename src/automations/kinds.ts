/*
 * Holds the catalogue of automation kinds as plain data, with no database access. One tuple feeds
 * the union type, the built-in list and the runtime guard, so a new kind starts there and the
 * compiler then demands its metadata entry. The metadata goes through one small builder, which
 * works out the trigger from whether a time of day is given. The checks for params stand apart,
 * keyed by param name rather than by kind, so two kinds that share a param also share its limits.
 */
import type { AutomationSchedule, DeliveryChannel } from '../shared/index.js';

/** The kinds of automation, built-ins in listing order, then the owner's own. */
export const AUTOMATION_KINDS = [
  'morning_brief',
  'waiting_replies',
  'revenue_brief',
  'overdue_debts',
  'weekly_report',
  'day_suggestions',
  'meeting_prep',
  'evening_summary',
  'care_schedule',
  'stale_contacts',
  'birthdays',
  'quote_expiring',
  'office_weekly',
  'ads_weekly',
  'daily_journal',
  'skill_suggestions',
  'email_triage',
  'new_contact_care',
  'deal_closed',
  'meeting_intro',
  'custom',
] as const;
/**
 * Derived from the tuple, which has to stay "as const": widened to string, the type would no
 * longer force the metadata record to cover the kinds.
 */
export type AutomationKind = (typeof AUTOMATION_KINDS)[number];

/**
 * The filter keeps the tuple's order. The cast is not checked against the condition, so the two
 * must change together.
 */
export const BUILTIN_AUTOMATIONS = AUTOMATION_KINDS.filter((kind) => kind !== 'custom') as readonly Exclude<AutomationKind, 'custom'>[];

export interface AutomationMeta {
  name: string;
  description: string;
  /**
   * Here 'event' means only that there is no default time of day: meeting_prep is an 'event' kind
   * although it works ahead of a clock time.
   */
  trigger: 'schedule' | 'event';
  needs_ai: boolean;
  default_enabled: boolean;
  defaults: { schedule: AutomationSchedule | null; channels: DeliveryChannel[]; params: Record<string, unknown> };
}

/**
 * Weekday numbers, with 0 for Sunday and 1 for Monday. Entries hold these arrays by reference, so
 * copy one before changing it, or the defaults of other kinds change with it.
 */
const ALL = [0, 1, 2, 3, 4, 5, 6];
const MON_SAT = [1, 2, 3, 4, 5, 6];
const MON_FRI = [1, 2, 3, 4, 5];

/**
 * Options left out mean off, no AI and no params. With { on: true, at: '09:00', days: [1] } the
 * entry is enabled with trigger 'schedule' on Mondays at 09:00; with {} it is disabled, its
 * trigger is 'event' and its schedule is null.
 */
function kind(
  name: string,
  description: string,
  options: { on?: boolean; ai?: boolean; at?: string; days?: number[]; params?: Record<string, unknown> },
): AutomationMeta {
  // The days count only together with a time and are dropped without one. A time without days
  // means all seven days.
  const schedule = options.at ? { time: options.at, days: options.days ?? ALL } : null;
  return {
    name,
    description,
    trigger: schedule ? 'schedule' : 'event',
    needs_ai: options.ai ?? false,
    default_enabled: options.on ?? false,
    defaults: { schedule, channels: ['notify'], params: options.params ?? {} },
  };
}

/**
 * A missing or misspelt kind is a compile error here. Readonly protects only the top level, not
 * the nested defaults.
 */
export const AUTOMATION_META: Readonly<Record<AutomationKind, AutomationMeta>> = {
  morning_brief: kind('Bản tin buổi sáng', 'Đầu ngày: lịch hẹn, việc đến hạn, khách cần chăm và tin nhắn chưa trả lời.', { on: true, at: '07:30' }),
  waiting_replies: kind('Khách đang chờ trả lời', 'Cuối chiều: những khách nhắn tới mà chưa ai trả lời.', { on: true, at: '16:00', days: MON_SAT }),
  revenue_brief: kind('Doanh thu hôm qua', 'Doanh thu, đơn và tiền thu của ngày hôm trước, so với tuần trước.', { on: true, at: '08:00' }),
  overdue_debts: kind('Công nợ quá hạn', 'Đầu tuần: hoá đơn đã quá hạn mà khách chưa trả đủ.', { on: true, at: '09:00', days: [1] }),
  weekly_report: kind('Báo cáo tuần', 'Sáng thứ Hai: tổng kết khách, deal và doanh thu của tuần trước.', { on: true, at: '08:00', days: [1] }),
  day_suggestions: kind('Gợi ý cuối ngày', 'Cuối ngày: vài việc nên làm tiếp, trợ lý soạn sẵn để bạn bấm.', { on: true, ai: true, at: '17:30', days: MON_SAT }),
  meeting_prep: kind('Chuẩn bị trước cuộc hẹn', 'Trước mỗi cuộc hẹn: tóm tắt khách, deal và lần trao đổi gần nhất.', { on: true, ai: true, params: { lead_minutes: 30 } }),
  evening_summary: kind('Tổng kết buổi tối', 'Cuối ngày: việc đã xong, việc còn mở và lịch ngày mai.', { at: '18:00', days: MON_SAT }),
  care_schedule: kind('Lịch chăm khách', 'Nhắc chăm khách sau khi mua theo số ngày bạn chọn.', { at: '08:30', params: { care_days: [1, 3, 7] } }),
  stale_contacts: kind('Khách lâu không liên lạc', 'Khách đã lâu không có trao đổi nào.', { at: '09:00', days: [1], params: { stale_days: 30 } }),
  birthdays: kind('Sinh nhật khách', 'Khách có sinh nhật hôm nay.', { at: '08:00' }),
  quote_expiring: kind('Báo giá sắp hết hạn', 'Báo giá sắp hết hạn mà khách chưa chốt.', { at: '09:00', params: { expiry_days: 3 } }),
  office_weekly: kind('Báo cáo văn phòng AI', 'Đầu tuần: việc các phòng AI đã làm và chi phí của tuần trước.', { at: '08:00', days: [1] }),
  ads_weekly: kind('Quảng cáo trong tuần', 'Đầu tuần: chi tiêu và kết quả quảng cáo của tuần trước.', { at: '09:00', days: [1] }),
  daily_journal: kind('Nhật ký trong ngày', 'Cuối ngày: trợ lý ghi lại những gì đã diễn ra trong ngày.', { ai: true, at: '21:00' }),
  skill_suggestions: kind('Gợi ý kỹ năng', 'Mỗi tuần: những việc bạn hay nhờ, nên lưu thành kỹ năng.', { ai: true, at: '09:00', days: [5] }),
  email_triage: kind('Phân loại e-mail', 'Đầu ngày: e-mail mới được xếp loại, cái nào cần trả lời trước.', {
    ai: true,
    at: '08:00',
    days: MON_FRI,
    params: { max_emails: 15, only_customers: false },
  }),
  new_contact_care: kind('Chăm khách mới', 'Khi có khách mới: lên lịch chăm theo số ngày bạn chọn.', { params: { care_days: [1, 3, 7] } }),
  deal_closed: kind('Khi chốt hoặc mất deal', 'Khi một deal thắng hay thua: ghi lại và gợi ý bước tiếp.', {}),
  meeting_intro: kind('Báo lịch hẹn cho khách', 'Khi lịch hẹn được đặt, đổi hoặc huỷ: soạn tin báo khách.', {}),
  custom: kind('Việc tự động', 'Việc bạn nhờ trợ lý làm theo lịch hoặc theo sự kiện.', { on: true, ai: true, at: '08:00', days: MON_FRI }),
};

/**
 * The tuple is widened to strings because includes on it would accept only the known literals. The
 * match is exact and case-sensitive, and 'custom' passes too.
 */
export const isAutomationKind = (value: unknown): value is AutomationKind =>
  typeof value === 'string' && (AUTOMATION_KINDS as readonly string[]).includes(value);

/** The params a built-in kind takes, with how each is checked. */
export const KIND_PARAMS: Readonly<Record<string, { kind: 'days' | 'int' | 'bool'; min?: number; max?: number }>> = {
  care_days: { kind: 'days', min: 1, max: 365 },
  stale_days: { kind: 'int', min: 1, max: 365 },
  expiry_days: { kind: 'int', min: 1, max: 60 },
  max_emails: { kind: 'int', min: 1, max: 50 },
  only_customers: { kind: 'bool' },
  lead_minutes: { kind: 'int', min: 5, max: 240 },
  quiet: { kind: 'bool' },
  watch_only_changes: { kind: 'bool' },
};
