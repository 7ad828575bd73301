// The fixed lists of credit notes and customer subscriptions, for the back end and the sales screens.

export const CREDIT_NOTE_TYPES = ['partial', 'full'] as const;
export type CreditNoteType = (typeof CREDIT_NOTE_TYPES)[number];
export const CREDIT_NOTE_TYPE_LABELS: Readonly<Record<CreditNoteType, string>> = {
  partial: 'một phần',
  full: 'toàn bộ',
};

/** The cycles of a plan: the same codes as the products' recurring cycles. */
export const SUBSCRIPTION_CYCLES = ['monthly', 'quarterly', 'yearly'] as const;
export type SubscriptionCycle = (typeof SUBSCRIPTION_CYCLES)[number];
export const CYCLE_MONTHS: Readonly<Record<SubscriptionCycle, number>> = { monthly: 1, quarterly: 3, yearly: 12 };
export const SUBSCRIPTION_CYCLE_LABELS: Readonly<Record<SubscriptionCycle, string>> = {
  monthly: 'Hàng tháng',
  quarterly: 'Hàng quý',
  yearly: 'Hàng năm',
};

export const SUBSCRIPTION_STATUSES = ['active', 'pending_renew', 'past_due', 'paused', 'cancelled'] as const;
export type SubscriptionStatus = (typeof SUBSCRIPTION_STATUSES)[number];
export const SUBSCRIPTION_STATUS_LABELS: Readonly<Record<SubscriptionStatus, string>> = {
  active: 'Đang chạy',
  pending_renew: 'Chờ gia hạn',
  past_due: 'Quá hạn gia hạn',
  paused: 'Tạm dừng',
  cancelled: 'Đã huỷ',
};

export const RENEWAL_STATUSES = ['pending', 'renewed', 'not_renewed'] as const;
export type RenewalStatus = (typeof RENEWAL_STATUSES)[number];
export const RENEWAL_STATUS_LABELS: Readonly<Record<RenewalStatus, string>> = {
  pending: 'Đang chờ',
  renewed: 'Đã gia hạn',
  not_renewed: 'Không gia hạn',
};

export const SUBSCRIPTION_TABS = ['all', 'renewal', 'active', 'paused', 'cancelled'] as const;
export type SubscriptionTab = (typeof SUBSCRIPTION_TABS)[number];

/** The upper bound of the days of notice before a billing date (the settings form uses it too). */
export const RENEWAL_NOTICE_MAX_DAYS = 60;
export const DEFAULT_SUBSCRIPTION_SETTINGS = { renewal_notice_days: 7 } as const;

/** A label of one of these tables, or the code itself when it is none of theirs. */
export function planLabel(table: Readonly<Record<string, string>>, code: string | null | undefined): string {
  if (code === null || code === undefined) return '';
  return Object.hasOwn(table, code) ? (table[code] as string) : code;
}
