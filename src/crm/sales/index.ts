// The arithmetic and the numbers of sales documents.
export {
  computeDoc,
  eligibleBase,
  ruleAmount,
  priceDocPromotions,
  breakdownOf,
  parseBreakdown,
  creditNoteTotals,
  comboStock,
  addMonthsYmd,
  type SalesLineInput,
  type PricedLine,
  type PricingLine,
  type DiscountRule,
  type AppliedDiscount,
  type PricedDiscounts,
  type DiscountBreakdown,
  type CreditNoteAmounts,
} from './arith.js';
export { NUMBERED_COLUMNS, nextMonthlyCode, nextPaymentCode, type NumberedTable } from './numbers.js';
export { paymentWithReference, type RecordedReference } from './bank-messages.js';
// Promotions, coupons, their resolution on documents, and quotations.
export { CRM_SALES_MIGRATION } from './schema.js';
export {
  PROMOTION_NOT_FOUND,
  getPromotion,
  createPromotion,
  updatePromotion,
  promotionAction,
  deletePromotion,
  expirePromotions,
  listPromotions,
  type Promotion,
  type PromotionRule,
  type PromotionInput,
  type PromotionQuery,
} from './promotions.js';
export {
  COUPON_NOT_FOUND,
  getCoupon,
  createCoupon,
  updateCoupon,
  revokeCoupon,
  deleteCoupon,
  consumeCoupon,
  releaseCoupon,
  listCoupons,
  randomCouponCode,
  type Coupon,
  type CouponInput,
  type CouponQuery,
} from './coupons.js';
export {
  resolvePromotions,
  previewTotals,
  assertPromotionsOk,
  promotionColumns,
  docPromotions,
  docCouponCode,
  stillActivePromotionIds,
  manualDiscountOf,
  promotionChoices,
  type ResolveInput,
  type CurrentPromotions,
  type ResolvedPromotions,
  type AppliedPromotions,
  type PromotionChoice,
  type PreviewInput,
  type PreviewTotals,
  type PromotionColumns,
  type DocumentTable,
} from './resolve.js';
export {
  QUOTATION_NOT_FOUND,
  getQuotation,
  getQuotationItems,
  getQuotationDetail,
  listQuotations,
  reindexQuotation,
  type Quotation,
  type QuotationRow,
  type QuotationListRow,
  type QuotationDetail,
  type QuotationQuery,
  type SalesDocLine,
} from './quotation-lists.js';
export {
  normalizeHeader,
  inheritSource,
  insertItems,
  createQuotation,
  updateQuotation,
  quotationAction,
  setQuotationStatus,
  cloneQuotation,
  deleteQuotation,
  type QuotationInput,
  type QuotationHeader,
} from './quotations.js';
export { registerSalesChannels } from './channels.js';
// Sales orders, their payments and the credit-note figures they read.
export { CRM_INVOICES_MIGRATION } from './schema.js';
export { COUNTED_CREDIT_STATUSES, creditTotal, creditNotesOf, type CreditNote, type CreditNoteItem } from './credit-records.js';
export {
  INVOICE_NOT_FOUND,
  BILLING_FIELDS,
  getInvoice,
  getItems,
  getPayments,
  getInvoiceDetail,
  reindexInvoice,
  type BillingField,
  type BillingDetails,
  type Invoice,
  type InvoiceRow,
  type InvoiceLine,
  type InvoiceListRow,
  type InvoiceDetail,
  type Payment,
} from './invoice-rows.js';
export { listInvoices, type InvoiceQuery } from './invoice-lists.js';
export {
  defaultBilling,
  normalizeBilling,
  createInvoice,
  updateInvoice,
  updateInvoiceInfo,
  invoiceFromQuotation,
  cloneInvoice,
  deleteInvoice,
  type InvoiceInput,
  type InvoiceInfoPatch,
  type InvoiceLinks,
} from './invoices.js';
export { computedStatus, recompute, markOverdue, invoiceAction } from './invoice-status.js';
export { PAYMENT_NOT_FOUND, recordPayment, deletePayment, localNoonIso, type PaymentInput } from './payments.js';
export { onRenewalInvoicePaid, onRenewalInvoiceDropped } from './subscriptions.js';
export {
  INVOICE_STATUSES,
  INVOICE_STATUS_LABELS,
  INVOICE_ACTIONS,
  INVOICE_DUE_DAYS,
  PAYMENT_TYPES,
  PAYMENT_METHOD_LABELS,
  DEFAULT_PAYMENT_METHOD,
  invoiceStatusLabel,
  paymentMethodLabel,
  type InvoiceStatus,
  type InvoiceAction,
  type PaymentType,
} from '../../shared/index.js';
// Credit notes, customer subscriptions and their renewals.
export { CRM_SUBSCRIPTIONS_MIGRATION } from './schema.js';
export {
  CREDIT_NOTE_NOT_FOUND,
  invoiceFacts,
  previewCreditNote,
  createCreditNote,
  creditNoteAction,
  deleteCreditNote,
  getCreditNote,
  listCreditNotes,
  type CreditNoteInput,
  type CreditLineInput,
  type CreditPreview,
  type CreditNoteQuery,
} from './credit-notes.js';
export {
  SUBSCRIPTION_NOT_FOUND,
  periodDate,
  dmy,
  normalizeSubscription,
  getSubscription,
  createSubscription,
  updateSubscription,
  listSubscriptions,
  getSubscriptionSettings,
  setSubscriptionSettings,
  type CustomerSubscription,
  type SubscriptionInput,
  type SubscriptionQuery,
  type SubscriptionSettings,
} from './subscription-records.js';
export {
  RENEWALS_PER_PASS,
  openRenewalInvoice,
  generateRenewalInvoice,
  subscriptionAction,
  processRenewals,
  renewalSteps,
  renewalNoticeText,
  pastDueNoticeText,
  type RenewalItem,
  type RenewalPass,
  type SubscriptionActionResult,
} from './subscriptions.js';
export { registerRenewalTimer, runRenewalTick, processRenewalsSliced, startSubscriptionRenewals, stopSubscriptionRenewals } from './renewal-timer.js';
export { subscriptionVerifierOps } from './plan-verifier.js';
export {
  CREDIT_NOTE_TYPES,
  CREDIT_NOTE_TYPE_LABELS,
  SUBSCRIPTION_CYCLES,
  CYCLE_MONTHS,
  SUBSCRIPTION_CYCLE_LABELS,
  SUBSCRIPTION_STATUS_LABELS,
  RENEWAL_STATUS_LABELS,
  RENEWAL_NOTICE_MAX_DAYS,
  DEFAULT_SUBSCRIPTION_SETTINGS,
} from '../../shared/index.js';
