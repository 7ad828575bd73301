// The fixed lists of CRM activities and leads, with their labels, shared by the back end, the
// screens and the assistant's tools.

/** The kinds of activities, with the label each is shown under. */
export const ACTIVITY_LABELS = {
  note: 'Ghi chú',
  call: 'Cuộc gọi',
  meeting: 'Cuộc họp',
  email: 'E-mail',
  task: 'Việc cần làm',
  stage_change: 'Đổi giai đoạn',
} as const;
export type ActivityType = keyof typeof ACTIVITY_LABELS;
export const ACTIVITY_TYPES = Object.keys(ACTIVITY_LABELS) as ActivityType[];
/** The activity types that count as follow-ups: planned work with a scheduled time, open until completed. */
export const FOLLOW_UP_TYPES = ['call', 'meeting', 'task'] as const;

export const ACTIVITY_PRIORITIES = ['low', 'normal', 'high', 'urgent'] as const;

/** A reminder is set at most this many minutes (30 days) before its activity. */
export const REMINDER_MAX_MINUTES = 43_200;

/** Quotations count as expiring soon when their last valid day is from today to this many days later. */
export const QUOTATION_EXPIRY_WINDOW_DAYS = 3;

/** The name the app gives the automatic pipeline. */
export const DEFAULT_PIPELINE_NAME = 'Bán hàng';

/** The stage names the app gives the automatic pipeline, and a new pipeline that copies none, by stage id. */
export const DEFAULT_DEAL_STAGE_NAMES = Object.freeze({
  s_0_new: 'Mới',
  s_0_contacted: 'Đã liên hệ',
  s_0_quoted: 'Đã báo giá',
  s_0_negotiation: 'Đàm phán',
  s_0_won: 'Thắng',
  s_0_lost: 'Thua',
});

export const LEAD_TYPES = ['contact', 'company'] as const;
export type LeadType = (typeof LEAD_TYPES)[number];

/** Lead statuses in the order of the board's columns. */
export const LEAD_STATUSES = ['new', 'contacted', 'qualified', 'unqualified', 'converted'] as const;
export type LeadStatus = (typeof LEAD_STATUSES)[number];
export const LEAD_STATUS_LABELS: Readonly<Record<LeadStatus, string>> = {
  new: 'Mới',
  contacted: 'Đã liên hệ',
  qualified: 'Đủ điều kiện',
  unqualified: 'Không phù hợp',
  converted: 'Đã chuyển đổi',
};

export const CALL_STATUSES = ['not_called', 'called', 'no_answer', 'callback', 'wrong_number'] as const;
export type CallStatus = (typeof CALL_STATUSES)[number];
export const CALL_STATUS_LABELS: Readonly<Record<CallStatus, string>> = {
  not_called: 'Chưa gọi',
  called: 'Đã gọi',
  no_answer: 'Không nghe máy',
  callback: 'Hẹn gọi lại',
  wrong_number: 'Sai số',
};

export const LEAD_SCORE_TIERS = ['hot', 'warm', 'cold', 'disqualified', 'converted'] as const;

/** The relationships a lead of each type may carry. */
export const LEAD_RELATIONSHIPS: Readonly<Record<LeadType, readonly string[]>> = {
  contact: ['customer', 'partner'],
  company: ['customer', 'partner', 'competitor', 'supplier'],
};

/** The tier a lead's score falls in: 70 and up hot, 40 and up warm, else cold. */
export function leadTierOfScore(score: number): 'hot' | 'warm' | 'cold' {
  const value = Number.isFinite(score) ? score : 0;
  return value >= 70 ? 'hot' : value >= 40 ? 'warm' : 'cold';
}
