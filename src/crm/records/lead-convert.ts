import { AppError, inTransaction, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { CONTACT_RELATIONSHIPS, LEAD_STATUS_LABELS } from '../../shared/index.js';
import { convertValues, listFieldDefs } from '../custom-fields/index.js';
import { createCompany, type CompanyInput } from './companies.js';
import { createContact, findContactByPhone, type ContactInput } from './contacts.js';
import { createDeal } from './deals.js';
import { logCustom } from './history.js';
import { getLeadRow, reindexLead, type CrmLead } from './leads.js';

// Converting a lead into a contact and, on request, a company and a deal, in one transaction.

/** What to do when the lead's phone is a live contact's: merge the lead into it, or take that contact as it stands. */
export const CONTACT_MODES = ['merge', 'link'] as const;
export type ContactMode = (typeof CONTACT_MODES)[number];

export interface ConvertRequest {
  create_company?: boolean | null;
  create_deal?: boolean | null;
  deal_title?: string | null;
  deal_amount?: number | null;
  deal_pipeline_id?: string | null;
  contact_mode?: ContactMode | null;
}

export interface ConvertResult {
  contact_id: string;
  company_id: string | null;
  deal_id: string | null;
}

/** The company input the conversion builds from a lead. */
export function companyFromLead(lead: CrmLead): CompanyInput {
  return {
    name: lead.company_name ?? lead.full_name,
    alias_name: lead.alias_name,
    industry: lead.industry,
    tax_code: lead.tax_code,
    address: lead.address,
    province: lead.province,
    ward: lead.ward,
    company_size: lead.company_size,
    source: lead.source,
    tags: lead.tags,
    phone: lead.company_phone,
    email: lead.company_email,
    relationship_type: lead.relationship_type.find((r) => r === 'partner' || r === 'competitor') ?? 'customer',
  };
}

/** The contact input the conversion builds from a lead; a business lead's tax code is its company's. */
function contactFromLead(lead: CrmLead, companyId: string | null): ContactInput {
  return {
    full_name: lead.full_name,
    salutation: lead.salutation,
    email: lead.email,
    phone: lead.phone,
    job_title: lead.job_title,
    company_id: companyId,
    citizen_id: lead.citizen_id,
    tax_code: lead.lead_type === 'contact' ? lead.tax_code : null,
    address: lead.address,
    province: lead.province,
    ward: lead.ward,
    source: lead.source,
    tags: lead.tags,
    notes: lead.notes,
    score: lead.score,
    relationship_type: lead.relationship_type.filter((r) => (CONTACT_RELATIONSHIPS as readonly string[]).includes(r)),
  };
}

/** The lead's custom values carried to the new records through the convert maps of its fields. */
function carriedValues(db: Database, lead: CrmLead) {
  return convertValues({
    leadDefs: listFieldDefs(db, 'lead'),
    targetsByEntity: { contact: listFieldDefs(db, 'contact'), company: listFieldDefs(db, 'company'), deal: listFieldDefs(db, 'deal') },
    leadValues: lead.custom_values,
  });
}

function contactOf(db: Database, lead: CrmLead, companyId: string | null, mode: ContactMode | null | undefined, values: Record<string, unknown>): { id: string; name: string } {
  const clash = lead.phone ? findContactByPhone(db, lead.phone) : null;
  if (clash && !mode) {
    throw new AppError('duplicate_phone', ui('Đã có liên hệ «{full_name}» với số điện thoại này.', { full_name: clash.full_name }), {
      existing_id: clash.id,
      existing_name: clash.full_name,
    });
  }
  if (clash && mode === 'link') return { id: clash.id, name: clash.full_name };
  const input: ContactInput = { ...contactFromLead(lead, companyId), custom_values: values, on_duplicate: clash ? 'merge' : 'refuse' };
  const { contact } = createContact(db, input, { cfMode: 'api' });
  return { id: contact.id, name: contact.full_name };
}

/** Turns a live lead into a contact (merged or linked on a phone clash when asked), with a company and a deal on request. */
export function convertLead(db: Database, id: string, request: ConvertRequest = {}): ConvertResult {
  return inTransaction(db, () => {
    const lead = getLeadRow(db, id);
    if (lead.status === 'converted') throw new AppError('lead_converted', ui('Lead này đã được chuyển đổi.'));
    const values = carriedValues(db, lead);
    const companyId = request.create_company ? createCompany(db, { ...companyFromLead(lead), custom_values: values.company }, { cfMode: 'api' }).id : null;
    const contact = contactOf(db, lead, companyId, request.contact_mode, values.contact);
    const dealId = request.create_deal
      ? createDeal(
          db,
          {
            title: request.deal_title?.trim() || lead.full_name,
            amount: request.deal_amount ?? 0,
            pipeline_id: request.deal_pipeline_id ?? null,
            primary_contact_id: contact.id,
            primary_company_id: companyId,
            source: lead.source,
            source_lead_id: lead.id,
            custom_values: values.deal,
          },
          { cfMode: 'api' },
        ).id
      : null;
    const now = nowIso();
    prepared(
      db,
      `UPDATE crm_leads SET status = 'converted', stage_name = ?, score_tier = 'converted', converted_at = ?, converted_contact_id = ?,
        converted_company_id = ?, converted_deal_id = ?, updated_at = ? WHERE id = ?`,
    ).run(LEAD_STATUS_LABELS.converted, now, contact.id, companyId, dealId, now, id);
    reindexLead(db, id);
    logCustom(db, 'lead', id, ui('Chuyển đổi thành liên hệ «{name}»', { name: contact.name }));
    return { contact_id: contact.id, company_id: companyId, deal_id: dealId };
  });
}
