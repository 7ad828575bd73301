import type { z } from 'zod';
import { AppError, ui } from '../../core/index.js';
import {
  LIFECYCLE_LABELS,
  TIER_LABELS,
  TIER_SCORE,
  VND_AMOUNT_MAX,
  TYPED_NUMBER_MAX_DIGITS,
  fieldDecimals,
  foldText,
  groupDigits,
  money,
  readTypedNumber,
  typedNumberTooLong,
  type Tier,
  type TypedNumberOptions,
} from '../../shared/index.js';
import { coerceValue, reasonText } from '../custom-fields/index.js';
import { productCreateInput } from '../products/index.js';
import { companyCreateInput, contactCreateInput, leadCreateInput } from '../records/index.js';
import { COLUMNS, PRODUCT_BILLING_LABELS, PRODUCT_TAX_LABELS, type CustomColumnDef, type ImportEntity, type WorkbookColumn } from './workbook-format.js';
import { cellText, isUnreadCell, type ImportCell } from './workbook-reader.js';

// One row of an imported sheet: its cells held to the limits of the record's own form, read into
// the input of a record operation, and the row's own checks (dates, prices, custom cells, the
// required name).

/** A row's cells by field: texts, and the numbers that a workbook's number cells hold. */
export type RowValues = Readonly<Record<string, ImportCell>>;
export type RowInput = Record<string, unknown>;

/** Custom-field messages quote at most this much of a cell. */
export const QUOTE_MAX = 80;

/**
 * How a row's cells are named in what the import says of them: by the file's header of their column and, in a
 * workbook, by their address («C2»); and where the row's notes go, one per cell it rounds or leaves out.
 */
export interface CellNames {
  header: (field: string) => string;
  address?: (field: string) => string | null;
  notes?: string[];
}

/** What is said of one cell: the text naming it by its address when there is one, else by its header. */
function ofCell(names: CellNames | undefined, field: string, header: string, withAddress: string, withoutAddress: string, values: Record<string, string | number> = {}): string {
  const cellAt = names?.address?.(field) ?? null;
  return cellAt === null ? ui(withoutAddress, { header, ...values }) : ui(withAddress, { cell: cellAt, header, ...values });
}

/** A number cell's number with more digits before its decimal mark than a spreadsheet keeps: its last digits are no one's. */
const tooManyDigits = (n: number): boolean => Math.abs(n) >= 10 ** TYPED_NUMBER_MAX_DIGITS;

/** The refusal text of a number cell too long to hold what was typed, naming the cell and not the number. */
const longNumberText = (names: CellNames | undefined, field: string, header: string): string =>
  ofCell(names, field, header, 'Ô {cell} («{header}») có số dài hơn 15 chữ số trước dấu thập phân, quá dài để nhập.', '«{header}» có số dài hơn 15 chữ số trước dấu thập phân, quá dài để nhập.');

/** Notes that a cell's number was rounded to `rounded`. */
function noteRounded(names: CellNames | undefined, field: string, header: string, written: string, rounded: number): void {
  names?.notes?.push(
    ofCell(names, field, header, 'Ô {cell} («{header}»): «{value}» được làm tròn thành {rounded}.', '«{header}»: «{value}» được làm tròn thành {rounded}.', {
      value: Array.from(written).slice(0, QUOTE_MAX).join(''),
      rounded: cellText(rounded),
    }),
  );
}

/** Notes that a cell naming no known value was left out of the record. */
function noteUnmatched(names: CellNames | undefined, field: string, text: string): void {
  if (!names?.notes) return;
  names.notes.push(
    ofCell(names, field, names.header(field), 'Ô {cell} («{header}»): «{value}» không khớp giá trị nào nên được bỏ qua.', '«{header}»: «{value}» không khớp giá trị nào nên được bỏ qua.', {
      value: Array.from(text).slice(0, QUOTE_MAX).join(''),
    }),
  );
}

/**
 * Refuses a row with a formula whose file carries no computed value, naming the cell, and notes each error
 * cell (#N/A) as left out: the import reads a cell's value, never works a formula out.
 */
function assertReadableCells(values: RowValues, names: CellNames | undefined, headerOf: (field: string) => string): void {
  for (const [field, value] of Object.entries(values)) {
    if (!isUnreadCell(value)) continue;
    const header = headerOf(field);
    if ('formula' in value) {
      const formula = `=${Array.from(value.formula).slice(0, QUOTE_MAX).join('')}`;
      throw new AppError(
        'import_formula',
        ofCell(
          names,
          field,
          header,
          'Ô {cell} («{header}») là công thức «{formula}» mà tệp không lưu kết quả tính. Mở tệp bằng Excel, lưu lại rồi chọn lại tệp.',
          '«{header}» là công thức «{formula}» mà tệp không lưu kết quả tính. Mở tệp bằng Excel, lưu lại rồi chọn lại tệp.',
          { formula },
        ),
      );
    }
    names?.notes?.push(ofCell(names, field, header, 'Ô {cell} («{header}») có lỗi {error} nên được bỏ qua.', '«{header}» có lỗi {error} nên được bỏ qua.', { error: value.error }));
  }
}

/** A cell's text (a number cell's number in plain decimals); null when empty. */
const cell = (values: RowValues, field: string): string | null => {
  const v = Object.hasOwn(values, field) ? cellText(values[field]).trim() : '';
  return v === '' ? null : v;
};

/** The number a number cell holds; undefined for a text cell or none. */
const heldNumber = (values: RowValues, field: string): number | undefined => {
  const v = Object.hasOwn(values, field) ? values[field] : undefined;
  return typeof v === 'number' ? v : undefined;
};

const real = (y: number, m: number, d: number): string | null => {
  if (m < 1 || m > 12 || d < 1) return null;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
};

/** "YYYY-M-D…" or "D/M/YYYY" (separators "/", "." or "-") as "YYYY-MM-DD" when it is a real day; else null. */
export function parseDate(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(t);
  if (iso) return real(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dmy = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
  if (dmy) return real(Number(dmy[3]), Number(dmy[2]), Number(dmy[1]));
  return null;
}

/** Restores the leading 0 a spreadsheet drops from a phone typed as a number: 9 digits from 3, 5, 7, 8 or 9; 10 digits from 2. */
export function fixPhone(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (/^[35789]\d{8}$/.test(t) || /^2\d{9}$/.test(t)) return `0${t}`;
  return t;
}

/** Tags cut at commas and semicolons, trimmed, empty ones dropped. */
export function splitTags(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(/[,;]/)
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** A label table (code → label) read back: the folded label or the code itself gives the code. */
function labelReader<C extends string>(table: Readonly<Record<C, string>>): (text: string | null | undefined) => C | null {
  const byFold = new Map<string, C>();
  for (const [code, label] of Object.entries(table) as Array<[C, string]>) {
    byFold.set(foldText(label).trim(), code);
    byFold.set(foldText(code).trim(), code);
  }
  return (text) => (text ? (byFold.get(foldText(text).replace(/\s+/g, ' ').trim()) ?? null) : null);
}

const readTier = labelReader<Tier>(TIER_LABELS);
export const parseLifecycle = labelReader(LIFECYCLE_LABELS);
export const parseBillingCycle = labelReader(PRODUCT_BILLING_LABELS);
export const parseTaxType = labelReader(PRODUCT_TAX_LABELS);

/** The score that stands for the named tier; null for a text that names none. */
export function parseTierScore(text: string | null | undefined): number | null {
  const tier = readTier(text);
  return tier === null ? null : TIER_SCORE[tier];
}

const YES = new Set(['co', 'yes', 'true', 'x', '1']);
const NO = new Set(['khong', 'no', 'false', '0']);

/** "Có" true, "Không" false (and their plain equivalents); null for anything else. */
export function parseBool(text: string | null | undefined): boolean | null {
  const word = foldText((text ?? '').trim());
  return YES.has(word) ? true : NO.has(word) ? false : null;
}

/** How an amount of money is read from a text cell: as a money box reads it, grouping dots or commas on either page, amount words too. */
const MONEY_TEXT: TypedNumberOptions = { whole: true, multipliers: true };

/**
 * An amount as people write it, through the one reader of typed numbers: «2.500.000 ₫», «2.500.000đ»,
 * «₫2,500,000», «1,5 triệu», «500k»; null when it does not read, or has more digits than a box takes.
 */
export function parseMoney(text: string | null | undefined): number | null {
  return text ? readTypedNumber(text, MONEY_TEXT) : null;
}

const quote = (text: string): string => `"${Array.from(text).slice(0, QUOTE_MAX).join('')}"`;
/** A cell quoted in a message: a price cell has no form limit, so a long one is cut at `QUOTE_MAX` characters. */
const shortQuote = (text: string): string => (text.length <= QUOTE_MAX ? text : `${Array.from(text).slice(0, QUOTE_MAX).join('')}…`);
const NO_PHRASE = reasonText('\u0000');
const phraseOf = (reason: string): string => {
  const phrase = reasonText(reason);
  return phrase === NO_PHRASE ? reason : phrase;
};

const NUMERIC_FIELDS: ReadonlySet<string> = new Set(['number', 'currency', 'percent']);

/**
 * Why a custom cell was refused, one text per reason, so that the screens can put the whole of it in the
 * page's language: the column's header and the cell between double quotes, then what is wrong.
 */
const CELL_REFUSALS: Readonly<Record<string, string>> = {
  invalid_number: '"{header}" — "{value}" không phải số',
  too_many_decimals: '"{header}" — "{value}" có nhiều chữ số thập phân hơn cho phép',
  too_many_digits: '"{header}" — "{value}" có hơn 15 chữ số trước dấu thập phân',
  out_of_range: '"{header}" — "{value}" nằm ngoài khoảng cho phép',
  too_long: '"{header}" — "{value}" dài quá giới hạn',
  invalid_email: '"{header}" — "{value}" không phải e-mail hợp lệ',
  invalid_phone: '"{header}" — "{value}" không phải số điện thoại hợp lệ',
  invalid_url: '"{header}" — "{value}" không phải địa chỉ web bắt đầu bằng http:// hoặc https://',
  invalid_date: '"{header}" — "{value}" không phải ngày hợp lệ',
  invalid_datetime: '"{header}" — "{value}" không phải thời điểm hợp lệ (cần múi giờ)',
  invalid_boolean: '"{header}" — "{value}" không phải Có hoặc Không',
  invalid_option: '"{header}" — "{value}" không có trong danh sách lựa chọn',
  archived_option: '"{header}" — "{value}" là lựa chọn đã lưu trữ',
  invalid_type: '"{header}" — "{value}" sai kiểu giá trị',
};

/** The message of a custom cell refused for `reason`. */
function cellRefusal(header: string, text: string, reason: string): string {
  const values = { header, value: Array.from(text).slice(0, QUOTE_MAX).join('') };
  if (Object.hasOwn(CELL_REFUSALS, reason)) return ui(CELL_REFUSALS[reason]!, values);
  return `"${header}" — ${quote(text)} ${phraseOf(reason)}`;
}

/**
 * What a numeric field is handed of a text cell: the number the one reader of typed numbers reads in it, as
 * the field's box reads it (whole đồng for a VND amount); the reason when it has more digits than a box
 * takes; else the text, for the field's own lenient reading («USD 100»).
 */
function numericCell(def: CustomColumnDef, text: string): number | string | { refused: string } {
  const reading: TypedNumberOptions = { whole: fieldDecimals(def) === 0, multipliers: true };
  const typed = readTypedNumber(text, reading);
  if (typed !== null) return typed;
  return typedNumberTooLong(text, reading) ? { refused: 'too_many_digits' } : text;
}

/**
 * The converted custom values of the definitions, keyed by definition key, and the messages of what failed. A
 * numeric field takes the number a number cell holds as it stands, and reads a text cell by the one reader of
 * typed numbers; every other value is read from its text.
 */
export function customValuesOf(definitions: readonly CustomColumnDef[], values: Readonly<Record<string, ImportCell>>): { values: Record<string, unknown>; messages: string[] } {
  const out: Record<string, unknown> = {};
  const messages: string[] = [];
  for (const def of definitions) {
    const given = values[def.key];
    if (given === undefined) continue;
    const text = cellText(given);
    if (text.trim() === '') continue;
    const numeric = NUMERIC_FIELDS.has(def.field_type);
    const raw = numeric && typeof given === 'number' ? given : numeric ? numericCell(def, text) : text;
    const read = typeof raw === 'object' ? { ok: false as const, reason: raw.refused } : coerceValue(def, raw, { lenient: true });
    if (read.ok) {
      if (read.value !== null) out[def.key] = read.value;
    } else messages.push(cellRefusal(def.import_label, text, read.reason));
  }
  return { values: out, messages };
}

/** The custom values of a row's matched custom columns; refuses the row with every message joined. */
export function customInput(custom: readonly WorkbookColumn[], values: RowValues, names?: CellNames): Record<string, unknown> {
  const dateMessages: string[] = [];
  const longMessages: string[] = [];
  const collected: Record<string, ImportCell> = {};
  const defs: CustomColumnDef[] = [];
  const columns = new Map<string, WorkbookColumn>();
  for (const c of custom) {
    if (!c.def) continue;
    const text = cell(values, c.field);
    if (text === null) continue;
    const held = heldNumber(values, c.field);
    if (held !== undefined && NUMERIC_FIELDS.has(c.def.field_type) && tooManyDigits(held)) {
      longMessages.push(longNumberText(names, c.field, names?.header(c.field) ?? c.header));
      continue;
    }
    columns.set(c.def.key, c);
    if (c.def.field_type === 'date') {
      const day = parseDate(text);
      if (day === null) {
        dateMessages.push(ui('"{header}" — {value} không phải ngày hợp lệ (ghi DD/MM/YYYY, vd 02/10/2026)', { header: c.header, value: quote(text) }));
        continue;
      }
      collected[c.def.key] = day;
    } else collected[c.def.key] = held ?? text;
    defs.push(c.def);
  }
  const converted = customValuesOf(defs, collected);
  const messages = [...dateMessages, ...longMessages, ...converted.messages];
  if (messages.length > 0) throw new AppError('import_custom_field', messages.join('; '));
  // A numeric field keeps a number to its decimals (a VND amount to whole đồng): each rounded cell is told.
  for (const def of defs) {
    const stored = converted.values[def.key];
    const given = collected[def.key];
    if (!NUMERIC_FIELDS.has(def.field_type) || typeof stored !== 'number' || given === undefined) continue;
    const exact = typeof given === 'number' ? given : readTypedNumber(cellText(given), { whole: fieldDecimals(def) === 0, multipliers: true });
    const c = columns.get(def.key)!;
    if (exact !== null && exact !== stored) noteRounded(names, c.field, names?.header(c.field) ?? c.header, cellText(given), stored);
  }
  return converted.values;
}

const pick = (values: RowValues, fields: readonly string[]): RowInput => Object.fromEntries(fields.map((f) => [f, cell(values, f)]));

/** Notes a label cell (a stage, a tier, a cycle, a tax type, yes or no) that names none the import knows, so it is left out. */
function unmatched(values: RowValues, field: string, names: CellNames | undefined): void {
  const text = cell(values, field);
  if (text !== null) noteUnmatched(names, field, text);
}

export function contactInput(values: RowValues, custom: readonly WorkbookColumn[], names?: CellNames): RowInput {
  const birthdayText = cell(values, 'birthday');
  const birthday = birthdayText === null ? null : parseDate(birthdayText);
  if (birthdayText !== null && birthday === null) {
    throw new AppError('import_date', ui('Ngày sinh «{birthday}» không đọc được (dùng dạng 15/03/1990).', { birthday: birthdayText }));
  }
  const input: RowInput = {
    ...pick(values, ['salutation', 'email', 'company_name', 'job_title', 'address', 'province', 'source', 'notes']),
    full_name: cell(values, 'full_name') ?? '',
    phone: fixPhone(cell(values, 'phone')),
    birthday,
    tags: splitTags(cell(values, 'tags')),
    custom_values: customInput(custom, values, names),
  };
  const stage = parseLifecycle(cell(values, 'lifecycle_stage'));
  if (stage !== null) input.lifecycle_stage = stage;
  else unmatched(values, 'lifecycle_stage', names);
  const score = parseTierScore(cell(values, 'tier'));
  if (score !== null) input.score = score;
  else unmatched(values, 'tier', names);
  return input;
}

export function companyInput(values: RowValues, custom: readonly WorkbookColumn[], names?: CellNames): RowInput {
  return {
    ...pick(values, ['tax_code', 'industry', 'email', 'website', 'address', 'province', 'source', 'notes']),
    name: cell(values, 'name') ?? '',
    phone: fixPhone(cell(values, 'phone')),
    tags: splitTags(cell(values, 'tags')),
    custom_values: customInput(custom, values, names),
  };
}

export function leadInput(values: RowValues, custom: readonly WorkbookColumn[], names?: CellNames): RowInput {
  const company = cell(values, 'company_name');
  return {
    lead_type: company === null ? 'contact' : 'company',
    ...pick(values, ['full_name', 'salutation', 'email', 'company_name', 'job_title', 'industry', 'tax_code', 'province', 'source', 'notes']),
    phone: fixPhone(cell(values, 'phone')),
    tags: splitTags(cell(values, 'tags')),
    custom_values: customInput(custom, values, names),
  };
}

export function productInput(values: RowValues, names?: CellNames): RowInput {
  const priceText = cell(values, 'unit_price');
  // A number cell's price is the number it holds; only a typed text is read by the money reading.
  const held = heldNumber(values, 'unit_price');
  const priceHeader = names?.header('unit_price') ?? formatHeader('products')('unit_price');
  // A number cell too long for its digits to be the ones typed is named by its cell, never by a number no one wrote.
  if (held !== undefined && held > VND_AMOUNT_MAX && tooManyDigits(held)) throw new AppError('import_price', longNumberText(names, 'unit_price', priceHeader));
  const price = held ?? parseMoney(priceText);
  const tooLarge = price === null ? held === undefined && priceText !== null && typedNumberTooLong(priceText, MONEY_TEXT) : price > VND_AMOUNT_MAX;
  if (tooLarge) throw new AppError('import_price', ui('Đơn giá «{0}» lớn quá: tối đa {max} ₫.', { 0: shortQuote(priceText ?? ''), max: groupDigits(VND_AMOUNT_MAX) }));
  if (price === null || price < 0) throw new AppError('import_price', ui('Đơn giá «{0}» không hợp lệ.', { 0: shortQuote(priceText ?? '') }));
  // A price is kept in whole đồng; a cell with a fraction of a đồng is rounded, and told.
  const whole = money(price);
  if (whole !== price) noteRounded(names, 'unit_price', priceHeader, priceText ?? cellText(price), whole);
  const input: RowInput = { ...pick(values, ['name', 'sku', 'unit', 'category', 'description']), unit_price: whole };
  const cycle = parseBillingCycle(cell(values, 'billing_cycle'));
  if (cycle !== null) input.billing_cycle = cycle;
  else unmatched(values, 'billing_cycle', names);
  const tax = parseTaxType(cell(values, 'tax_type'));
  if (tax !== null) input.tax_type = tax;
  else unmatched(values, 'tax_type', names);
  const active = parseBool(cell(values, 'is_active'));
  if (active !== null) input.is_active = active;
  else unmatched(values, 'is_active', names);
  return input;
}

/** The forms whose limits an imported row keeps: a record made by the import takes no more than one typed in. */
const FORMS: Readonly<Record<ImportEntity, z.ZodObject>> = {
  contacts: contactCreateInput,
  companies: companyCreateInput,
  leads: leadCreateInput,
  products: productCreateInput,
};

type Over = { of: 'text' | 'items' | 'item'; max: number };

/** The first limit of a form's field that the value goes over: of its text, its number of items or one item's text. */
function overLimit(schema: z.ZodType, value: unknown): Over | null {
  const parsed = schema.safeParse(value);
  if (parsed.success) return null;
  for (const issue of parsed.error.issues) {
    if (issue.code !== 'too_big') continue;
    const max = Number(issue.maximum);
    if (issue.origin === 'array') return { of: 'items', max };
    if (issue.origin === 'string') return { of: issue.path.length > 0 ? 'item' : 'text', max };
  }
  return null;
}

function tooLong(header: string, over: Over): AppError {
  const values = { header, max: groupDigits(over.max) };
  if (over.of === 'items') return new AppError('import_too_long', ui('«{header}» có quá nhiều mục: tối đa {max}.', values));
  if (over.of === 'item') return new AppError('import_too_long', ui('«{header}» có mục dài quá: mỗi mục tối đa {max} ký tự.', values));
  return new AppError('import_too_long', ui('«{header}» dài quá: tối đa {max} ký tự.', values));
}

/** The header of a built-in column as the workbook format writes it, or the field itself. */
export const formatHeader = (entity: ImportEntity) => (field: string): string => COLUMNS[entity].find((c) => c.field === field)?.header ?? field;

/**
 * Refuses a row whose cell goes over what the entity's form takes in that field (`import_too_long`,
 * naming the column by `headerOf`). Cells are held as the form gets them: tags as their list.
 */
function assertFormLimits(entity: ImportEntity, values: RowValues, headerOf: (field: string) => string = formatHeader(entity)): void {
  const shape = FORMS[entity].shape as Record<string, z.ZodType | undefined>;
  for (const [field, text] of Object.entries(values)) {
    const schema = Object.hasOwn(shape, field) ? shape[field] : undefined;
    if (!schema) continue;
    const over = overLimit(schema, field === 'tags' ? splitTags(cellText(text)) : cellText(text).trim());
    if (over) throw tooLong(headerOf(field), over);
  }
}

/**
 * The row's input for its entity; refuses a row that fails a check, the first failure being its one
 * refusal. A formula without its computed value comes first, then a cell over its form's limit, each named by
 * `names` (the file's own header, and the cell's address in a workbook); the cells it rounds or leaves out
 * go to `names.notes`.
 */
export function validate(entity: ImportEntity, values: RowValues, custom: readonly WorkbookColumn[], names?: CellNames): RowInput {
  const headerOf = names?.header ?? formatHeader(entity);
  const named: CellNames = { ...names, header: headerOf };
  assertReadableCells(values, named, headerOf);
  assertFormLimits(entity, values, headerOf);
  const input =
    entity === 'contacts'
      ? contactInput(values, custom, named)
      : entity === 'companies'
        ? companyInput(values, custom, named)
        : entity === 'leads'
          ? leadInput(values, custom, named)
          : productInput(values, named);
  const required = COLUMNS[entity].find((c) => c.required && c.field !== 'unit_price');
  if (required && cell(values, required.field) === null) {
    throw new AppError('import_required', ui('Thiếu {header}.', { header: required.header.toLowerCase() }));
  }
  return input;
}
