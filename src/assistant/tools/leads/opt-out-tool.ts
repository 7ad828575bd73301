import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { dataTablePurpose, getDataTable, getRows } from '../../../knowledge/index.js';
import { addOptOut, domainOfUrl, optOutPhone, optOutProblem, LEAD_TABLE_PURPOSE } from '../../../leads/index.js';
import { LEAD_COLUMN, textField } from '../../../shared/index.js';
import { parsed } from '../crm/common.js';
import type { ToolContext, WriteTool } from '../types.js';

// The do-not-contact card, and the check every lead card makes against the list before it is made.

export const LEAD_OPT_OUT_TOOL = 'lead_opt_out';

/** A text the card may leave blank: a blank value counts as not given, as the list itself treats it. */
const blankable = (max: number) => textField({ max, min: 0 }).transform((value) => value || undefined).optional();

const optOutInput = z.strictObject({
  brand: blankable(200).describe('The brand or business name.'),
  website: blankable(300).describe('Its website address.'),
  email: blankable(254).describe('Its e-mail address.'),
  phone: blankable(40).describe('Its phone number.'),
  reason: blankable(300).describe('Why it is not to be contacted, as the user said.'),
});
type OptOutCardInput = z.output<typeof optOutInput>;

const readInput = (raw: unknown): OptOutCardInput => parsed(optOutInput, raw);

function target(input: OptOutCardInput): string {
  const first = input.brand ?? input.website ?? input.email ?? input.phone;
  if (!first) throw new AppError('lead_opt_out_empty', ui('Cần tên brand, website, email hoặc số điện thoại.'));
  return first;
}

export const leadOptOutTool: WriteTool<OptOutCardInput> = {
  kind: 'write',
  name: LEAD_OPT_OUT_TOOL,
  description:
    'Propose putting a business on the do-not-contact list (it asked not to be contacted, or the user decided so). Once confirmed, no lead tool shows or saves it and no outreach reaches it. Give at least one of brand, website, email, phone.',
  schema: optOutInput,
  prepare(_ctx, raw) {
    const input = readInput(raw);
    const name = target(input);
    // A phone the list would refuse is refused before the owner is asked, not after the confirmation.
    optOutPhone(input.phone);
    const fields = [
      ['Brand', input.brand],
      ['Website', input.website],
      ['Email', input.email],
      ['Điện thoại', input.phone],
      ['Lý do', input.reason],
    ].flatMap(([label, value]) => (value ? [{ label: label!, value }] : []));
    return { summary: ui('Thêm «{0}» vào danh sách không liên hệ', { 0: name }), fields };
  },
  execute(ctx, raw) {
    const input = readInput(raw);
    target(input);
    const entry = addOptOut(ctx.db, { name: input.brand, website: input.website, email: input.email, phone: input.phone, reason: input.reason }, 'assistant', ctx.now);
    return { entity_type: 'lead_opt_out', entity_id: entry.id, contact_id: null, label: ui('Đã thêm «{name}» vào danh sách không liên hệ', { name: entry.name }) };
  },
};

/** What a CRM lead card carries that the list is checked against. */
export interface LeadCardTarget {
  full_name?: string | null;
  company_name?: string | null;
  email?: string | null;
  company_email?: string | null;
  phone?: string | null;
  company_phone?: string | null;
  seen_row?: { table_id: string; row_id: string } | null;
}

/** The website of the lead-table row a lead is made from; null for other tables or a row that is gone. */
function rowWebsite(ctx: ToolContext, seen: { table_id: string; row_id: string }): string | null {
  try {
    if (dataTablePurpose(ctx.db, seen.table_id) !== LEAD_TABLE_PURPOSE) return null;
    const table = getDataTable(ctx.db, seen.table_id);
    const column = table.columns.find((c) => c.name === LEAD_COLUMN.website);
    const value = column ? getRows(ctx.db, table.id, [seen.row_id])[0]?.values[column.key] : null;
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** The refusal of a CRM lead card whose business is on the do-not-contact list, null when it is not. */
export function leadCardProblem(ctx: ToolContext, input: LeadCardTarget): string | null {
  const website = input.seen_row ? rowWebsite(ctx, input.seen_row) : null;
  return optOutProblem(ctx.db, {
    name: input.company_name || input.full_name,
    domain: website ? domainOfUrl(website) : null,
    email: input.company_email || input.email,
    phone: input.company_phone || input.phone,
  });
}
