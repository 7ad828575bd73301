// Approval templates as the service answers them, read down to the fields the assistant can fill: a field of
// another form is dropped (named when it was required), a table keeps its fillable columns, and the rows a
// table may hold are bounded.
import { z } from 'zod';
import { oneLine } from './calls.js';

/**
 * Serves both as the default when a table states no limit and as the ceiling when it states a
 * higher one.
 */
export const TESSALY_TABLE_MAX_ROWS = 50;
/**
 * templateField accepts these types only, so this list decides which fields readTemplate keeps.
 * Adding a type here lets such fields through to everything that uses a TemplateField.
 */
export const TESSALY_FIELD_TYPES = ['text', 'number', 'amount', 'date', 'date_range', 'select', 'radio', 'multi_select', 'checkbox', 'user_select'] as const;
export type TessalyFieldType = (typeof TESSALY_FIELD_TYPES)[number];

const option = z.object({ value: z.string().min(1).max(200), label: z.string().max(300) });

/** The form of a field the assistant can fill. */
/** A key that names an own property of a plain record (never the prototype's). */
const fieldKey = z.string().min(1).max(100).refine((key) => key !== '__proto__', 'a field key');

/**
 * A field must pass as a whole: an unknown type, an overlong label or more than 500 options makes
 * the parse fail, and readTemplate then drops that field. A missing `required` means false.
 */
export const templateField = z.object({
  key: fieldKey,
  label: z.string().max(300),
  type: z.enum(TESSALY_FIELD_TYPES),
  required: z.boolean().default(false),
  multi: z.boolean().optional(),
  with_time: z.boolean().optional(),
  options: z.array(option).max(500).optional(),
  help: z.string().max(2_000).optional(),
});
export type TemplateField = z.infer<typeof templateField>;

/**
 * `max_rows` lies between 1 and TESSALY_TABLE_MAX_ROWS, and `columns` holds at least one column,
 * because readTable returns null for a table with none it can fill.
 */
export interface TableField {
  key: string;
  label: string;
  required: boolean;
  max_rows: number;
  columns: TemplateField[];
}

export const fileField = z.object({ key: z.string().min(1).max(100), label: z.string().max(300), type: z.string().max(40).optional(), required: z.boolean().default(false) });
export type FileField = z.infer<typeof fileField>;

/**
 * `table_fields` is absent when the service sent no such list, and empty when it sent one of which
 * no table could be kept.
 */
export interface TessalyTemplate {
  id: string;
  name: string;
  kind: string | null;
  description: string | null;
  version: string | null;
  fields: TemplateField[];
  table_fields?: TableField[];
  attachment_fields?: FileField[];
  unsupported_required: string[];
}

const names = z.array(z.string().max(300)).max(200);
/**
 * Fields and tables stay `unknown` at this stage, so that one of an unfamiliar form does not fail
 * the whole template; readTemplate judges them one by one. Attachment fields are checked right
 * here, so a malformed one does fail the reply.
 */
const rawTemplate = z.object({
  id: z.string().min(1).max(64),
  name: z.string().max(200),
  kind: z.string().max(60).nullish(),
  description: z.string().max(20_000).nullish(),
  version: z.union([z.string().max(100), z.number()]).nullish(),
  fields: z.array(z.unknown()).max(500).default([]),
  table_fields: z.array(z.unknown()).max(100).optional(),
  attachment_fields: z.array(fileField).max(50).optional(),
  unsupported_required: names.optional(),
  unsupported_required_other: names.optional(),
  unsupported_required_rest: names.optional(),
});
type RawTemplate = z.infer<typeof rawTemplate>;

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** A field's name in the list of what cannot be filled: its label, else its key, else a plain word. */
function nameOf(raw: unknown): string {
  const record = isRecord(raw) ? raw : {};
  const label = typeof record.label === 'string' ? oneLine(record.label, 200) : '';
  if (label) return label;
  const key = typeof record.key === 'string' ? oneLine(record.key, 100) : '';
  return key || 'ô không rõ';
}

/**
 * Only a literal true counts. It works on the raw value because it is asked about entries whose
 * own parse has failed.
 */
const requiredOf = (raw: unknown): boolean => isRecord(raw) && raw.required === true;

/**
 * Returns the usable table or null. A required table that can't be kept is added to the caller's
 * `unknown` list, so this changes its argument as well as returning a value.
 */
function readTable(raw: unknown, unknown: string[]): TableField | null {
  const record = isRecord(raw) ? raw : {};
  const head = z.object({ key: fieldKey, label: z.string().max(300), required: z.boolean().default(false), max_rows: z.number().int().positive().optional() }).safeParse(record);
  const columns = Array.isArray(record.columns) ? record.columns : [];
  const kept: TemplateField[] = [];
  // Set when a required column can't be read, because no row could then be completed. An optional
  // unreadable column is just left out and the table stays usable.
  let blocked = false;
  for (const column of columns) {
    const parsed = templateField.safeParse(column);
    if (parsed.success) kept.push(parsed.data);
    else if (requiredOf(column)) blocked = true;
  }
  // Any one of these rejects the table: a bad head (a `max_rows` of 0, for instance), a blocked
  // column, or no column left. It is reported only when the table itself is required.
  if (!head.success || blocked || kept.length === 0) {
    if (requiredOf(raw)) unknown.push(nameOf(raw));
    return null;
  }
  // A stated 10 stays 10, a stated 200 becomes 50, and a missing limit becomes 50.
  const max = Math.min(head.data.max_rows ?? TESSALY_TABLE_MAX_ROWS, TESSALY_TABLE_MAX_ROWS);
  return { key: head.data.key, label: head.data.label, required: head.data.required, max_rows: max, columns: kept };
}

/** The template with only what the assistant can fill, and every required field it cannot named. */
export function readTemplate(raw: RawTemplate): TessalyTemplate {
  // Collects the names of required entries that could not be read, first from the fields and then
  // from the tables, for the end of `unsupported_required`.
  const unknown: string[] = [];
  const fields: TemplateField[] = [];
  for (const field of raw.fields) {
    const parsed = templateField.safeParse(field);
    if (parsed.success) fields.push(parsed.data);
    else if (requiredOf(field)) unknown.push(nameOf(field));
  }
  // Must run before the return below, since readTable adds to `unknown` while it maps.
  const tables = raw.table_fields?.map((t) => readTable(t, unknown)).filter((t): t is TableField => t !== null);
  // Which of the service's lists applies depends on whether it sent tables at all. Each `??` falls
  // through only on a missing list: an empty `unsupported_required_rest` is an answer, and the
  // wider lists are then not consulted.
  const blocking = raw.table_fields
    ? (raw.unsupported_required_rest ?? raw.unsupported_required_other ?? raw.unsupported_required)
    : (raw.unsupported_required_other ?? raw.unsupported_required);
  return {
    id: raw.id,
    name: raw.name,
    kind: raw.kind ?? null,
    description: raw.description ?? null,
    version: raw.version === null || raw.version === undefined ? null : String(raw.version),
    fields,
    ...(tables ? { table_fields: tables } : {}),
    ...(raw.attachment_fields ? { attachment_fields: raw.attachment_fields } : {}),
    unsupported_required: [...(blocking ?? []), ...unknown],
  };
}

/**
 * The transform makes parsing and reading one step, so users of this schema receive a
 * TessalyTemplate and not the raw form.
 */
export const templateReply = z.object({ template: rawTemplate }).transform(({ template }) => ({ template: readTemplate(template) }));

export const templateListReply = z.object({
  templates: z.array(z.object({ id: z.string().min(1).max(64), name: z.string().max(200), kind: z.string().max(60).nullish(), category: z.string().max(200).nullish(), description: z.string().max(2_000).nullish() })),
});
