// The fixed lists and labels of promotions, coupons and quotations, for the back end, the
// assistant's tools and the document screens alike.

export const PROMOTION_STATUSES = ['draft', 'active', 'paused', 'expired'] as const;
export type PromotionStatus = (typeof PROMOTION_STATUSES)[number];
export const PROMOTION_STATUS_LABELS: Readonly<Record<PromotionStatus, string>> = {
  active: 'Đang chạy',
  draft: 'Nháp',
  paused: 'Tạm dừng',
  expired: 'Đã kết thúc',
};

export const PROMOTION_RULE_TYPES = ['discount_percent', 'discount_amount'] as const;

export const COUPON_STATUSES = ['active', 'used', 'expired', 'revoked'] as const;
export type CouponStatus = (typeof COUPON_STATUSES)[number];
export const COUPON_STATUS_LABELS: Readonly<Record<CouponStatus, string>> = {
  active: 'Đang chạy',
  used: 'Đã dùng hết',
  expired: 'Đã kết thúc',
  revoked: 'Đã thu hồi',
};

export const COUPON_DISCOUNT_TYPES = ['percent', 'fixed_amount'] as const;

/** Generated coupon codes: the prefix and six characters of an alphabet without I, O, 0 and 1. */
export const COUPON_CODE_PREFIX = 'KM-';
export const COUPON_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const COUPON_CODE_LENGTH = 6;

export const QUOTATION_STATUSES = ['draft', 'sent', 'accepted', 'rejected', 'invoiced'] as const;
export type QuotationStatus = (typeof QUOTATION_STATUSES)[number];
export const QUOTATION_STATUS_LABELS: Readonly<Record<QuotationStatus, string>> = {
  draft: 'Nháp',
  sent: 'Đã gửi',
  accepted: 'Khách đồng ý',
  rejected: 'Khách từ chối',
  invoiced: 'Đã lập HĐ',
};

/** Days a quotation holds after its issue day when no validity day is given. */
export const QUOTATION_VALID_DAYS = 14;

/** The kinds of sales order, shared with quotations; the first is the default. */
export const ORDER_KINDS = ['standard', 'renewal'] as const;

export const INVOICE_STATUSES = ['draft', 'sent', 'partially_paid', 'overdue', 'paid', 'credited', 'void'] as const;
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];
export const INVOICE_STATUS_LABELS: Readonly<Record<InvoiceStatus, string>> = {
  draft: 'Nháp',
  sent: 'Đã gửi',
  partially_paid: 'Thu một phần',
  overdue: 'Quá hạn',
  paid: 'Đã thu đủ',
  credited: 'Đã điều chỉnh',
  void: 'Đã hủy bỏ',
};
/** The label of a sales order status; an unknown status shows as it stands. */
export const invoiceStatusLabel = (status: string): string =>
  Object.hasOwn(INVOICE_STATUS_LABELS, status) ? INVOICE_STATUS_LABELS[status as InvoiceStatus] : status;
export const INVOICE_ACTIONS = ['send', 'recall', 'void', 'restore'] as const;
export type InvoiceAction = (typeof INVOICE_ACTIONS)[number];

/** Days from a sales order's issue day to its due day when no due day is given. */
export const INVOICE_DUE_DAYS = 30;

/** The kinds of payment; the first is the default. */
export const PAYMENT_TYPES = ['payment', 'deposit'] as const;
export type PaymentType = (typeof PAYMENT_TYPES)[number];

/** The payment methods the forms offer; the first is the default. Any other text is kept as typed. */
export const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  bank_transfer: 'Chuyển khoản',
  cash: 'Tiền mặt',
  card: 'Thẻ',
  ewallet: 'Ví điện tử',
};
export const DEFAULT_PAYMENT_METHOD = 'bank_transfer';
/** The label of a payment method; a method off the list shows as it stands. */
export const paymentMethodLabel = (method: string): string => (Object.hasOwn(PAYMENT_METHOD_LABELS, method) ? (PAYMENT_METHOD_LABELS[method] as string) : method);
