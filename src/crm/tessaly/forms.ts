// The model's form data checked against a template before a request card: every problem at once, as texts,
// and for what is good the value to send and the text the card shows. Nothing here throws.
import { ui } from '../../core/index.js';
import type { TessalyPerson } from './people.js';
import { realDate } from './tasks.js';
import type { TableField, TemplateField, TessalyTemplate } from './templates.js';

/**
 * Checks untyped form data against a template and returns the values to send, the lines to show
 * and the problems found. checkForm walks the template and hands filled fields to checkField and
 * filled tables to checkTable, which calls checkField again for its cells. Failure travels by
 * type: a string, or an array of strings from a table, means problems, and an object means a good
 * value. People are resolved only through the lookup the caller passes in. The data can be partly
 * filled while problems is not empty, so a caller must look at problems first.
 */
export const TABLE_LINE_MAX = 300;
export const FORM_VALUE_SHOWN_MAX = 6_000;

/** The people a card may name: those this conversation's search found on this connection. */
export type PeopleLookup = (id: string) => TessalyPerson | null;

/**
 * A bare string is the problem text, so a good value must come wrapped in an object even when it
 * is text itself; callers tell the two apart with typeof.
 */
export type FieldCheck = string | { value: unknown; shown: string };
export interface FormCheck {
  data: Record<string, unknown>;
  lines: Array<{ label: string; value: string }>;
  problems: string[];
}

/** The value formats by field type, as the model is told them. */
export const VALUE_FORMATS =
  'text: text; number, amount: a JSON number; date: "YYYY-MM-DD" ("YYYY-MM-DD HH:mm" when with_time); date_range: {"from": date, "to": date}; select, radio: the value of one option; multi_select: a list of option values; checkbox: true or false; user_select: a user id from tessaly_find_people (a list when multi).';

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** Nothing given: null, blank text, an empty list, or an object whose values are all empty. */
export function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  // Recursion makes {"from": "", "to": null} empty, and {} too, since every() is true on no
  // values. Arrays are judged by length alone, so [""] counts as given.
  if (isRecord(value)) return Object.values(value).every(isEmptyValue);
  // Numbers and booleans end up here, so 0 and false count as given: a required checkbox answered
  // false is not reported as missing.
  return false;
}

/**
 * The ellipsis is counted in the limit: a text of 301 characters with max 300 keeps 299 and gains
 * "…".
 */
const cut = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max - 1)}…` : text);
/**
 * Vietnamese grouping for the card only, so 1234567.5 shows as 1.234.567,5 while the number itself
 * is sent unchanged.
 */
const numberShown = (n: number): string => new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 6 }).format(n);
/**
 * The time is checked here in full, 00:00 to 23:59, while the day is only checked for its shape
 * and captured for realDate.
 */
const DATE_TIME = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d$/;

function dateOf(field: TemplateField, value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim();
  if (field.with_time) {
    const match = DATE_TIME.exec(v);
    // Digits alone would let 2024-13-45 through, so the captured day must also pass realDate. The
    // trimmed text is returned, not a Date.
    return match && realDate(match[1]!) ? v : null;
  }
  return realDate(v) ? v : null;
}

function optionOf(field: TemplateField, value: unknown): { value: string; label: string } | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  // Options are compared as strings, so a model that sends 3 still matches the option "3", and
  // what goes out is the option's own string.
  const wanted = String(value);
  return field.options?.find((o) => o.value === wanted) ?? null;
}

const optionList = (field: TemplateField): string => (field.options ?? []).map((o) => o.value).join(', ');

function checkPeople(field: TemplateField, value: unknown, people: PeopleLookup): FieldCheck {
  const at = ui('Ô «{label}»', { label: field.label });
  // A single id is wrapped in a list so both kinds share the steps below. A multi field given a
  // bare string stays a non-array and is refused by the next test.
  const ids = field.multi ? value : [value];
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
    return field.multi ? ui('{at} cần danh sách mã người từ tessaly_find_people.', { at }) : ui('{at} cần một mã người từ tessaly_find_people.', { at });
  }
  const unique = [...new Set(ids as string[])];
  const found = unique.map((id) => people(id));
  // Unknown ids are gathered into one message. Past the return below, found holds no null, which
  // is what p! relies on.
  const missing = unique.filter((_, i) => !found[i]);
  if (missing.length > 0) return ui('{at}: mã người {missing} chưa thấy trong kết quả tessaly_find_people của cuộc này; không đoán mã.', { at, missing: missing.join(', ') });
  const shown = found.map((p) => p!.name).join(', ');
  return { value: field.multi ? unique : unique[0], shown };
}

/** One value of one field, by the field's type. */
export function checkField(field: TemplateField, value: unknown, people: PeopleLookup): FieldCheck {
  const at = ui('Ô «{label}»', { label: field.label });
  switch (field.type) {
    case 'text':
      if (typeof value !== 'string') return ui('{at} cần chữ (text).', { at });
      // Only the shown text is cut; the value to send keeps its full length.
      return { value: value.trim(), shown: cut(value.trim(), FORM_VALUE_SHOWN_MAX) };
    case 'number':
    case 'amount':
      // NaN and Infinity are also of type number, hence the isFinite test. A numeric string such
      // as "12" is refused, not converted.
      if (typeof value !== 'number' || !Number.isFinite(value)) return ui('{at} cần một số (number), không phải chữ.', { at });
      return { value, shown: numberShown(value) };
    case 'date': {
      const day = dateOf(field, value);
      if (!day) return field.with_time ? ui('{at} cần ngày giờ có thật dạng YYYY-MM-DD HH:mm.', { at }) : ui('{at} cần ngày có thật dạng YYYY-MM-DD.', { at });
      return { value: day, shown: day };
    }
    case 'date_range': {
      const from = isRecord(value) ? dateOf(field, value.from) : null;
      const to = isRecord(value) ? dateOf(field, value.to) : null;
      // A half-filled range such as {"from": "2024-01-01", "to": ""} is not empty for
      // isEmptyValue, so it gets this far and is refused here.
      if (!isRecord(value) || !from || !to) return ui('{at} cần { "from": ngày, "to": ngày } với ngày có thật.', { at });
      // Plain string comparison orders these dates because they are written year first with padded
      // parts: "2024-02-01" > "2024-01-31". Equal ends are accepted.
      if (from > to) return ui('{at}: ngày bắt đầu sau ngày kết thúc.', { at });
      return { value: { from, to }, shown: `${from} → ${to}` };
    }
    case 'select':
    case 'radio': {
      const picked = optionOf(field, value);
      if (!picked) return ui('{at} cần giá trị của một lựa chọn ({options}).', { at, options: optionList(field) });
      return { value: picked.value, shown: picked.label || picked.value };
    }
    case 'multi_select': {
      if (!Array.isArray(value)) return ui('{at} cần danh sách giá trị lựa chọn ({options}).', { at, options: optionList(field) });
      // The Set works on object identity: optionOf returns the template's own option object, so 3,
      // "3" and a repeated "3" become one entry, in first-seen order. Values that match nothing
      // merge into one null, caught next.
      const picked = [...new Set(value.map((v) => optionOf(field, v)))];
      if (picked.some((p) => p === null)) return ui('{at} có giá trị không thuộc lựa chọn ({options}).', { at, options: optionList(field) });
      const kept = picked as Array<{ value: string; label: string }>;
      return { value: kept.map((p) => p.value), shown: kept.map((p) => p.label || p.value).join(', ') };
    }
    case 'checkbox':
      if (typeof value !== 'boolean') return ui('{at} cần true hoặc false.', { at });
      return { value, shown: value ? ui('Có') : ui('Không') };
    case 'user_select':
      return checkPeople(field, value, people);
  }
}

/** The rows of one table field; a row whose cells are all empty is dropped, kept rows are numbered anew. */
export function checkTable(table: TableField, value: unknown, people: PeopleLookup): string[] | { value: Array<Record<string, unknown>>; shown: string } {
  // Even a single problem is returned in an array, because checkForm recognises failure with
  // Array.isArray.
  if (!Array.isArray(value)) return [ui('Ô «{label}» là bảng: cần một mảng dòng, mỗi dòng { key cột: giá trị }.', { label: table.label })];
  const problems: string[] = [];
  const rows: Array<Record<string, unknown>> = [];
  const lines: string[] = [];
  const columns = new Set(table.columns.map((c) => c.key));
  value.forEach((raw, index) => {
    // Problems use the position in the input, blank rows included, so the model can find the row
    // it sent. With rows filled, blank, filled, a problem in the last says row 3, while its shown
    // line starts with "2.".
    const at = ui('Ô «{label}» dòng {n}', { label: table.label, n: String(index + 1) });
    if (!isRecord(raw)) {
      problems.push(ui('{at} phải là { key cột: giá trị }.', { at }));
      return;
    }
    // This comes before the unknown-column check, so a row like {"x": ""} is dropped without a
    // problem.
    if (isEmptyValue(raw)) return;
    for (const key of Object.keys(raw)) {
      if (!columns.has(key)) problems.push(ui('{at}: bảng không có cột «{key}». Đọc lại các cột bằng tessaly_approval_form.', { at, key }));
    }
    const row: Record<string, unknown> = {};
    const parts: string[] = [];
    for (const column of table.columns) {
      const cell = raw[column.key];
      if (isEmptyValue(cell)) {
        if (column.required) problems.push(ui('{at}: thiếu «{label}».', { at, label: column.label }));
        continue;
      }
      const checked = checkField(column, cell, people);
      if (typeof checked === 'string') {
        problems.push(`${at}: ${checked}`);
        continue;
      }
      row[column.key] = checked.value;
      parts.push(`${column.label}: ${checked.shown}`);
    }
    // The row is kept even when a cell failed, so the max_rows test still counts it. The rows are
    // not returned once there is a problem.
    rows.push(row);
    lines.push(cut(`${rows.length}. ${parts.join(' · ')}`, TABLE_LINE_MAX));
  });
  // Blank rows do not count: 12 rows sent with 3 blank are 9 against a limit of 10.
  if (rows.length > table.max_rows) problems.push(ui('Ô «{label}» tối đa {max_rows} dòng.', { label: table.label, max_rows: String(table.max_rows) }));
  return problems.length > 0 ? problems : { value: rows, shown: lines.join('\n') };
}

/** The whole form: file fields, fields the app cannot fill, unknown keys, then fields and tables in template order. */
export function checkForm(template: TessalyTemplate, formData: unknown, people: PeopleLookup, attached: ReadonlySet<string> = new Set()): FormCheck {
  const out: FormCheck = { data: {}, lines: [], problems: [] };
  for (const file of template.attachment_fields ?? []) {
    if (file.required && !attached.has(file.key)) out.problems.push(ui('Ô «{label}» bắt buộc đính tệp: cần tệp trong cuộc trò chuyện (attachments).', { label: file.label }));
  }
  // Such a template cannot pass, yet the check goes on so the other problems come in the same
  // answer.
  if (template.unsupported_required.length > 0) {
    out.problems.push(ui('Mẫu «{name}» có ô bắt buộc Halvo chưa điền được ({list}). Gửi đơn này trên Tessaly.', { name: template.name, list: template.unsupported_required.join(', ') }));
  }
  if (!isRecord(formData)) {
    out.problems.push(ui('form_data phải là một object { key ô: giá trị }.'));
    // An empty object lets the rest run, so missing required fields are reported along with the
    // wrong shape.
    formData = {};
  }
  const data = formData as Record<string, unknown>;
  const tables = template.table_fields ?? [];
  // Attachment fields are not added here: their files are counted through attached, and a key
  // known only as an attachment field is reported as unknown when it appears in the data.
  const known = new Set([...template.fields.map((f) => f.key), ...tables.map((t) => t.key)]);
  for (const key of Object.keys(data)) {
    if (!known.has(key)) out.problems.push(ui('Mẫu «{name}» không có ô «{key}». Đọc lại các ô bằng tessaly_approval_form.', { name: template.name, key }));
  }
  for (const field of template.fields) {
    // The own-key test keeps a field key such as "constructor" from picking up an inherited
    // property as its value.
    const value = Object.hasOwn(data, field.key) ? data[field.key] : undefined;
    if (isEmptyValue(value)) {
      if (field.required) out.problems.push(ui('Thiếu ô bắt buộc «{label}».', { label: field.label }));
      continue;
    }
    const checked = checkField(field, value, people);
    if (typeof checked === 'string') {
      out.problems.push(checked);
      continue;
    }
    out.data[field.key] = checked.value;
    out.lines.push({ label: field.label, value: checked.shown });
  }
  for (const table of tables) {
    const value = Object.hasOwn(data, table.key) ? data[table.key] : undefined;
    // A table that was not given is treated as good with no rows, so the test below handles it
    // together with a table whose rows were all blank.
    const checked = isEmptyValue(value) ? { value: [], shown: '' } : checkTable(table, value, people);
    if (Array.isArray(checked)) {
      out.problems.push(...checked);
      continue;
    }
    if (checked.value.length === 0) {
      if (table.required) out.problems.push(ui('Thiếu ô bắt buộc «{label}» (bảng: cần ít nhất một dòng).', { label: table.label }));
      continue;
    }
    out.data[table.key] = checked.value;
    out.lines.push({ label: table.label, value: checked.shown });
  }
  return out;
}
