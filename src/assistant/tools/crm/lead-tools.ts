/*
 * Proposes a business as a CRM lead and creates it once the card is confirmed. Both prepare and
 * execute go through one checking function, which parses the input, settles the lead's name and
 * turns a problem found by leadCardProblem into an error. Apart from the lead's own fields, the
 * input can point to the table row or the observed profile it came from. Those references are kept
 * out of the new record and used afterwards to mark their source with the lead.
 */
import { z } from 'zod';
import { AppError, inTransaction, ui } from '../../../core/index.js';
import { createLead } from '../../../crm/index.js';
import { assertOaLead, bindOaLead, markOaLead } from '../../../leads/index.js';
import { textField } from '../../../shared/index.js';
import { leadCardProblem, markLeadRow } from '../leads/index.js';
import type { ToolContext, WriteTool } from '../types.js';
import { Fields, lineField, nameField, notesField, parsed, tagText, tagsField } from './common.js';

// The card that adds a CRM lead of a business; a business on the do-not-contact list is refused before the card.

const createLeadInput = z.strictObject({
  company_name: nameField().optional().describe('The business name.'),
  full_name: nameField().optional().describe('The contact person or the lead\'s name; the business name when left out.'),
  company_email: textField({ max: 254 }).optional().describe('The business\'s general e-mail.'),
  company_phone: textField({ max: 40 }).optional().describe('The business\'s hotline or landline.'),
  source: lineField().optional(),
  source_detail: lineField().optional(),
  industry: lineField().optional(),
  province: lineField().optional(),
  notes: notesField().optional(),
  tags: tagsField().optional(),
  seen_row: z
    .strictObject({ table_id: z.string().min(1).max(100), row_id: z.string().min(1).max(100) })
    .optional()
    .describe('The lead-table row this lead is made from.'),
  oa_observation_id: z.string().min(1).max(100).optional().describe('The id of a profile zalo_oa_discover observed, when the lead is made from it.'),
  oa_thread_id: z.string().max(100).nullable().optional().describe('Filled in by the app; leave out.'),
});
type CreateLeadInput = z.output<typeof createLeadInput>;

function checked(ctx: ToolContext, raw: unknown): CreateLeadInput & { full_name: string } {
  const input = parsed(createLeadInput, raw);
  // With only a company name such as "An Phát", the lead's full name becomes "An Phát" too. The
  // result type therefore promises a full_name, which the schema leaves optional.
  const fullName = input.full_name ?? input.company_name;
  if (!fullName) throw new AppError('name_required', ui('Cần tên doanh nghiệp hoặc họ tên của lead.'));
  // The returned problem is itself the text of the refusal; an empty result lets the input
  // through.
  const problem = leadCardProblem(ctx, input);
  if (problem) throw new AppError('lead_opted_out', problem);
  return { ...input, full_name: fullName };
}

export const createLeadTool: WriteTool<CreateLeadInput> = {
  kind: 'write',
  name: 'create_lead',
  description:
    'Propose adding a business as a CRM lead. Only public business contacts (hotline, general e-mail); never a person\'s mobile or private e-mail. A business on the do-not-contact list is refused.',
  schema: createLeadInput,
  // A lead from an observed profile carries the facts that were seen, and only those.
  bindInput: (ctx, input) => bindOaLead(ctx, input),
  prepare(ctx, raw) {
    const input = checked(ctx, raw);
    // The contact person's row is left out when the name equals the company name, as it does after
    // the fallback, so the card does not show the same name twice.
    const fields = new Fields()
      .add('Doanh nghiệp', input.company_name)
      .add('Người liên hệ', input.full_name !== input.company_name ? input.full_name : null)
      .add('Email', input.company_email)
      .add('Điện thoại', input.company_phone)
      .add('Ngành', input.industry)
      .add('Tỉnh/thành', input.province)
      .add('Nguồn', input.source)
      .add(ui('Chi tiết nguồn'), input.source_detail)
      .add('Thẻ', tagText(input.tags))
      .add('Ghi chú', input.notes);
    return { summary: ui('Thêm lead {name}', { name: input.full_name }), fields: fields.list };
  },
  execute(ctx, raw) {
    return inTransaction(ctx.db, () => {
      // Checked again inside the write: the business may have been put on the list since the card was made.
      const all = checked(ctx, raw);
      // This has to come before createLead, so that a failed assertion stops the write before a
      // lead exists.
      assertOaLead(ctx, all);
      // The three references say where the lead came from and are not fields of the lead, so they
      // are taken out before createLead. all keeps them for the marking steps below.
      const { seen_row: _seen, oa_observation_id: _observed, oa_thread_id: _thread, ...input } = all;
      // The type is fixed here because the schema has no field for it; the model cannot choose
      // another.
      const lead = createLead(ctx.db, { ...input, lead_type: 'company' });
      // Marking needs the id of the new lead and so follows its creation. It runs in the same
      // transaction, as does the row marking below.
      markOaLead(ctx, all, lead.id);
      markLeadRow(ctx, all.seen_row);
      // A lead is not tied to a contact at this point, hence the null contact_id.
      return { entity_type: 'lead', entity_id: lead.id, contact_id: null, label: ui('Đã thêm lead {name}', { name: lead.full_name }) };
    });
  },
};
