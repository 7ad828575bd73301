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
