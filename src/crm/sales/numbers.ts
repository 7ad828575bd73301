import { prepared, type Database } from '../../core/index.js';

// Document numbers: "{prefix}-{yyyy}{mm}-{counter}" per month and table, and payment codes
// "PAY-{counter}" over all time. There is no counter table: the next number is one above the
// highest stored one, deleted documents included, so a number is never given twice.

/** The numbered documents: each table with the one column that holds its number. */
export const NUMBERED_COLUMNS = {
  crm_quotations: 'quotation_code',
  crm_invoices: 'invoice_number',
  crm_credit_notes: 'credit_note_number',
  crm_promotions: 'code',
} as const;
export type NumberedTable = keyof typeof NUMBERED_COLUMNS;

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** Every spelling of a stem whose ASCII letters differ in case only ("Q-", "q-"). */
function caseForms(stem: string): string[] {
  let forms = [''];
  for (const ch of stem) {
    const lower = ch.toLowerCase();
    const upper = ch.toUpperCase();
    forms = lower !== upper && /[a-z]/i.test(ch) ? forms.flatMap((f) => [f + upper, f + lower]) : forms.map((f) => f + ch);
  }
  return forms;
}

/** The first text after every text that begins with `stem` (the stem's last character, one up). */
function rangeEnd(stem: string): string {
  return stem.slice(0, -1) + String.fromCharCode(stem.charCodeAt(stem.length - 1) + 1);
}

// The counter after the stem, as a number when it is digits only; any other text counts 0. The
// stems and the names below are our own fixed texts; the values are bound.
export const highestSql = (table: string, column: string): string =>
  `SELECT max(CASE WHEN tail <> '' AND tail NOT GLOB '*[^0-9]*' THEN CAST(tail AS INTEGER) ELSE 0 END) FROM ` +
  `(SELECT substr(${column}, ?) AS tail FROM ${table} WHERE ${column} >= ? AND ${column} < ?)`;
// The counter of the longest number, and of the highest among the longest: when it is digits
// without a leading zero, no other counter can be a larger number. The unary plus keeps the range
// off the index of the numbers, so that the walk goes down the index of their lengths (each
// numbered table has one) and stops at the first number of the range instead of sorting a month.
const longestSql = (table: string, column: string): string =>
  `SELECT substr(${column}, ?) FROM ${table} WHERE +${column} >= ? AND +${column} < ? ORDER BY length(${column}) DESC, ${column} DESC LIMIT 1`;
// Whether any number begins with the stem: the walk above runs only where one does.
const anySql = (table: string, column: string): string => `SELECT 1 FROM ${table} WHERE ${column} >= ? AND ${column} < ? LIMIT 1`;

/** The highest counter stored after the stem, in any case of its letters. */
function highest(db: Database, table: string, column: string, stem: string): number {
  let top = 0;
  for (const form of caseForms(stem)) {
    const args = [stem.length + 1, form, rangeEnd(form)] as const;
    if (prepared(db, anySql(table, column)).get(form, rangeEnd(form)) === undefined) continue;
    const tail = prepared(db, longestSql(table, column)).pluck().get(...args) as string | undefined;
    if (tail === undefined) continue;
    const found = /^[1-9][0-9]*$/.test(tail) ? Number(tail) : ((prepared(db, highestSql(table, column)).pluck().get(...args) as number | null) ?? 0);
    if (found > top) top = found;
  }
  return top;
}

/** The next document number of a month: the month of `at` on the local clock. */
export function nextMonthlyCode(db: Database, table: NumberedTable, column: string, prefix: string, at: Date = new Date()): string {
  if (NUMBERED_COLUMNS[table] !== column) throw new Error(`${table}.${column} holds no document numbers`);
  const stem = `${prefix}-${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1, 2)}-`;
  return `${stem}${pad(highest(db, table, column, stem) + 1, 3)}`;
}

/** The next payment code over all payments, deleted ones included. */
export function nextPaymentCode(db: Database): string {
  return `PAY-${pad(highest(db, 'crm_payments', 'payment_code', 'PAY-') + 1, 4)}`;
}
