import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { customFieldsForModel, modelCustomValues } from '../../../crm/index.js';
import { textField } from '../../../shared/index.js';
import type { CardField, ToolContext } from '../types.js';

// What the CRM and sales-document tools share: input limits, card lines and the member rule on custom fields.

export const LIST_MAX = 50;
export const TEXT_MAX = 2_000;
export const NAME_MAX = 200;

export const idField = (what: string) => z.string().min(1).max(100).describe(`The ${what} id.`);
export const nameField = () => textField({ max: NAME_MAX });
export const lineField = () => textField({ max: TEXT_MAX });
export const notesField = () => textField({ max: TEXT_MAX, multiline: true, min: 0 });
export const limitField = (fallback: number, max = LIST_MAX) => z.number().int().min(1).max(max).optional().describe(`How many at most (default ${fallback}).`);
export const tagsField = () => z.array(textField({ max: 50 })).max(20);
export const customField = () =>
  z
    .record(z.string().min(1).max(NAME_MAX), z.union([z.string().max(TEXT_MAX), z.number(), z.boolean(), z.null(), z.array(z.string().max(NAME_MAX)).max(50)]))
    .describe('Custom fields: field label or key → value.');

/** The tool's own schema read again: cards stored without the engine (verifiers, old rows) meet the same checks. */
export function parsed<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input);
  if (!result.success) throw new AppError('invalid_input', ui('Dữ liệu của thẻ không hợp lệ.'));
  return result.data;
}

/** "YYYY-MM-DD" shown day first; other text as it stands; null stays null. */
export function dmy(ymd: string | null | undefined): string | null {
  if (!ymd) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(ymd);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : ymd;
}

const side = (value: string | null | undefined): string => (value === null || value === undefined || value === '' ? '—' : value);

/** One change line's value: before, " → ", after, with "—" for an empty side. */
export const changeText = (before: string | null | undefined, after: string | null | undefined): string => `${side(before)} → ${side(after)}`;

/** Card fields in order, leaving out those without a value. */
export class Fields {
  readonly list: CardField[] = [];
  add(label: string, value: string | null | undefined): this {
    if (value !== null && value !== undefined && value !== '') this.list.push({ label, value });
    return this;
  }
  change(label: string, before: string | null | undefined, after: string | null | undefined): this {
    this.list.push({ label, value: changeText(before, after) });
    return this;
  }
  addAll(fields: readonly CardField[]): this {
    this.list.push(...fields);
    return this;
  }
}

export const isMemberRun = (ctx: ToolContext): boolean => Boolean(ctx.member);

/** A record's custom fields by label for the model; fields marked sensitive are left out in a member's run. */
export function modelFields(ctx: ToolContext, entity: 'contact' | 'company' | 'deal' | 'lead', values: unknown): Record<string, string> | undefined {
  return customFieldsForModel(ctx.db, entity, values, { member: isMemberRun(ctx) }) ?? undefined;
}

/** Custom-field input read for a card; admin-only fields are refused in a member's run. */
export function customInput(ctx: ToolContext, entity: 'contact' | 'deal', raw: unknown, current?: Readonly<Record<string, unknown>> | null) {
  return modelCustomValues(ctx.db, entity, raw ?? {}, { member: isMemberRun(ctx), current: current ?? null });
}

/** Joins tags for a card. */
export const tagText = (tags: readonly string[] | null | undefined): string | null => (tags && tags.length > 0 ? tags.join(', ') : null);

/** A quantity or rate written the Vietnamese way, at most four decimals: "2,5". */
export const quantityText = (n: number): string => String(Number(n.toFixed(4))).replace('.', ',');
