import { SALES_QUANTITY_MAX, docTotals, taxPercentOf, type DocumentTotals } from '../../../shared/index.js';
import { fmtNumber } from '../../shell/format.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';
import type { NumberReading } from '../../kit/number-box.js';

// The rows of the sales document editor and the checks it runs before a save. Pricing of
// promotions, coupons and the stored totals belong to the back end; the shown totals use its rule.

export interface DocRow {
  key: string;
  product_id: string | null;
  variant_id: string | null;
  product_name: string;
  unit: string;
  quantity: number;
  unit_price: number;
  discount_percent: number;
  discount_amount: number;
  tax_percent: number;
  billing_cycle: string | null;
  min_quantity: number;
  /** What a number box of the row holds that is no number it takes, by field: the row keeps its last good value. */
  refused?: Partial<Record<DocNumberField, string>>;
}

/** The number boxes of a row, in the order they stand. */
export const DOC_NUMBER_FIELDS = ['quantity', 'unit_price', 'discount_percent', 'tax_percent'] as const;
export type DocNumberField = (typeof DOC_NUMBER_FIELDS)[number];

/** One option of the product picker ("products:pick-options"). */
export interface PickOption {
  product_id: string;
  variant_id: string | null;
  name: string;
  unit: string | null;
  unit_price: number;
  tax_type: string;
  billing_cycle: string | null;
  min_quantity: number;
}

/** A line of a stored document. */
export interface StoredLine {
  product_id?: string | null;
  product_name?: string | null;
  description?: string | null;
  unit?: string | null;
  quantity?: number | null;
  unit_price?: number | null;
  discount_percent?: number | null;
  discount_amount?: number | null;
  tax_percent?: number | null;
  billing_cycle?: string | null;
  variant_id?: string | null;
}

const T = {
  noCustomer: msg('Chọn công ty hoặc liên hệ (ít nhất một).'),
  noRow: msg('Thêm ít nhất một sản phẩm.'),
  minQuantity: msg('«{0}»: số lượng tối thiểu {1}.'),
  discountOut: msg('Dòng {line}: chiết khấu {typed}% nằm ngoài 0–100, sẽ tính là {used}%.'),
  taxOut: msg('Dòng {line}: thuế {typed}% nằm ngoài 0–100, sẽ tính là {used}%.'),
  refused: msg('Dòng {line}, {field}: {problem}'),
  refusedLine: msg('Dòng {line}: {problem}'),
};

const FIELD_LABELS: Readonly<Record<DocNumberField, TextDescriptor>> = { quantity: msg('SL'), unit_price: msg('Đơn giá'), discount_percent: msg('CK %'), tax_percent: msg('Thuế %') };

// One counter for every editor, so that keys never repeat while the window lives.
let rowCounter = 0;
const nextKey = (): string => `r${(rowCounter += 1)}`;

export { taxPercentOf };

/** An empty row left for input. */
export function blankRow(): DocRow {
  return { key: nextKey(), product_id: null, variant_id: null, product_name: '', unit: '', quantity: 1, unit_price: 0, discount_percent: 0, discount_amount: 0, tax_percent: 0, billing_cycle: null, min_quantity: 1 };
}

const num = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** A row from a stored line: the product's minimum binds only rows picked while the editor is open. */
export function toRow(line: StoredLine): DocRow {
  return {
    key: nextKey(),
    product_id: line.product_id ?? null,
    variant_id: line.variant_id ?? null,
    product_name: line.product_name ?? line.description ?? '',
    unit: line.unit ?? '',
    quantity: num(line.quantity),
    unit_price: num(line.unit_price),
    discount_percent: num(line.discount_percent),
    discount_amount: num(line.discount_amount),
    tax_percent: num(line.tax_percent),
    billing_cycle: line.billing_cycle ?? null,
    min_quantity: 1,
  };
}

/** A row the user left for input (no product and no name) takes no part in checks or save. */
export const isBlankRow = (row: DocRow): boolean => row.product_id === null && row.product_name.trim() === '';

/** The rows after a product is picked into row `key`: an existing row of that product and variant grows instead. */
export function pickProduct(rows: readonly DocRow[], key: string, option: PickOption): DocRow[] {
  const other = rows.find((r) => r.key !== key && r.product_id === option.product_id && (r.variant_id ?? null) === (option.variant_id ?? null));
  if (other) return rows.filter((r) => r.key !== key).map((r) => (r.key === other.key ? { ...r, quantity: r.quantity + 1 } : r));
  return rows.map((r) =>
    r.key === key
      ? {
          ...r,
          product_id: option.product_id,
          variant_id: option.variant_id ?? null,
          product_name: option.name,
          unit: option.unit ?? '',
          unit_price: option.unit_price,
          tax_percent: taxPercentOf(option.tax_type),
          billing_cycle: option.billing_cycle ?? null,
          min_quantity: option.min_quantity,
          quantity: Math.max(r.quantity, option.min_quantity),
        }
      : r,
  );
}

export interface DocCustomer {
  company_id: string | null;
  company_name: string;
  contact_id: string | null;
  deal_id: string | null;
}

/** The first failing check of a save, or null when the form may be saved. */
export function docError(customer: DocCustomer, rows: readonly DocRow[]): string | null {
  if (!customer.company_id && !customer.company_name.trim() && !customer.contact_id && !customer.deal_id) return tx(T.noCustomer);
  const filled = rows.filter((r) => !isBlankRow(r));
  if (filled.length === 0) return tx(T.noRow);
  const refused = refusalLines(rows.map((r) => (isBlankRow(r) ? { ...r, refused: {} } : r)));
  if (refused.length > 0) return refused[0]!;
  const short = filled.find((r) => r.quantity < r.min_quantity);
  if (short) return tx(T.minQuantity, { 0: short.product_name, 1: short.min_quantity });
  return null;
}

/** The line fields a row sends: all but its key and minimum. */
export function rowItem(row: DocRow): Omit<DocRow, 'key' | 'min_quantity' | 'refused'> {
  const { key: _key, min_quantity: _min, refused: _refused, ...item } = row;
  return { ...item, product_name: item.product_name.trim(), unit: item.unit.trim() };
}

/** The shown totals of the filled rows, by the back end's rule. */
export function shownTotals(rows: readonly DocRow[], orderDiscount: number): DocumentTotals {
  return docTotals(rows.filter((r) => !isBlankRow(r)), orderDiscount);
}

/** A text sent as null when it is empty after trimming. */
export const orNull = (text: string | null | undefined): string | null => {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
};

/** A rate or percent in the display locale with the decimals it has (at most four): 7,5 or 7.5. */
export const fmtRate = (n: number): string => fmtNumber(n, Math.min(4, (String(n).split('.')[1] ?? '').length));

/** The row after one of its number boxes read what is typed: a refused text keeps the last good value, an empty box is 0. */
export function withReading(row: DocRow, field: DocNumberField, reading: NumberReading): DocRow {
  const refused = { ...row.refused };
  const refusal = reading.problem !== null && reading.value === null;
  if (refusal) refused[field] = reading.problem!;
  else delete refused[field];
  const value = refusal ? row[field] : (reading.value ?? 0);
  return { ...row, [field]: value, refused };
}

/** A quantity box's reading with a quantity above what a line keeps refused: the row keeps its last good quantity. */
export const quantityReading = (reading: NumberReading): NumberReading =>
  reading.kind === 'range' && reading.value !== null && reading.value > SALES_QUANTITY_MAX ? { ...reading, value: null } : reading;

/** The labels of a line's fields as its boxes show them, for a refusal of the save that names one. */
const LINE_FIELD_LABELS: Readonly<Record<string, TextDescriptor>> = { ...FIELD_LABELS, product_name: msg('Tên dòng') };

/**
 * A refusal of the save that names a line's field («items.0.quantity»), written as the rows' boxes write
 * theirs: «Dòng 1, SL: Lớn nhất là 1.000.000.000.». The line counts every row as the table shows it, the
 * blank ones left out of the save included; null when the path names no line.
 */
export function lineRefusal(rows: readonly DocRow[], path: string, problem: string): string | null {
  const found = /^(?:patch\.)?items\.(\d+)(?:\.([a-z_]+))?/.exec(path);
  if (!found) return null;
  const filled = rows.map((row, i) => ({ row, i })).filter(({ row }) => !isBlankRow(row));
  const at = filled[Number(found[1])];
  if (!at) return null;
  const label = found[2] ? LINE_FIELD_LABELS[found[2]] : undefined;
  return label ? tx(T.refused, { line: at.i + 1, field: tx(label), problem }) : tx(T.refusedLine, { line: at.i + 1, problem });
}

/**
 * What the rows' boxes refuse, one line per box: «Dòng 1, SL: Không phải số.». With `said` (what each box
 * says, keyed "row key|field"), only what the boxes say now; without it, every refusal the rows hold. The
 * boxes' notes of how they read a text are written the same way.
 */
export function refusalLines(rows: readonly DocRow[], said?: Readonly<Record<string, string>>): string[] {
  return rows.flatMap((row, i) =>
    DOC_NUMBER_FIELDS.flatMap((field) => {
      const problem = said ? said[`${row.key}|${field}`] : row.refused?.[field];
      return problem ? [tx(T.refused, { line: i + 1, field: tx(FIELD_LABELS[field]), problem })] : [];
    }),
  );
}

/** Whether a filled row's box holds a text it refuses: the row's amount and the totals wait for a number it takes. */
export const rowWaits = (row: DocRow): boolean => !isBlankRow(row) && Object.keys(row.refused ?? {}).length > 0;

/**
 * What the owner is told of percents typed outside 0–100, which the arithmetic clamps before pricing; a box
 * that now holds a refused text says only that, not the warning of the value it held before.
 */
export function percentWarnings(rows: readonly DocRow[]): string[] {
  const out: string[] = [];
  rows.forEach((row, i) => {
    for (const [field, text] of [
      ['discount_percent', T.discountOut],
      ['tax_percent', T.taxOut],
    ] as const) {
      const value = row[field];
      if (row.refused?.[field] === undefined && (value < 0 || value > 100)) out.push(tx(text, { line: i + 1, typed: fmtRate(value), used: value < 0 ? 0 : 100 }));
    }
  });
  return out;
}

/** The lines that the back end appends to a document's notes when a customer declines it or it is voided. */
const STEP_MARKS = { rejected: '[REJECTED] ', voided: '[VOIDED] ', cancelled: '[CANCELLED] ' } as const;

/**
 * A document's own notes without the lines its status steps appended, and the reason of the last step of
 * `kind` (a declined quotation, a voided order, a cancelled credit note); null for what is not there.
 */
export function notesAndReason(notes: string | null | undefined, kind: keyof typeof STEP_MARKS): { notes: string | null; reason: string | null } {
  const lines = (notes ?? '').split('\n');
  const marks = Object.values(STEP_MARKS);
  const own = lines.filter((line) => !marks.some((m) => line.startsWith(m)));
  const steps = lines.filter((line) => line.startsWith(STEP_MARKS[kind]));
  return { notes: orNull(own.join('\n')), reason: orNull(steps.at(-1)?.slice(STEP_MARKS[kind].length)) };
}
