/**
 * Lead-form submissions of the Pages an ad account promotes, read with each Page's own grant where
 * the broker gave one. Graph pages leads newest first, so every form's leads after `since` are read
 * (within `LEAD_PAGES_MAX` Pages and the wire's page limit per list) before the oldest `limit` are
 * taken: stopping early would hand back the newest ones and the pull's watermark would skip the rest.
 */
import { ui } from '../../../core/index.js';
import type { BrokerToken } from '../../../mail/index.js';
import type { AdAccountRef, AdLeadSubmission } from '../contract.js';
import { record, text, type GraphWire, type Json, type MetaGrant } from './graph.js';
import { act, isDigits } from './ids.js';

export const LEAD_PAGES_MAX = 25;
const LEAD_FIELDS = 'id,created_time,ad_id,adset_id,campaign_id,form_id,field_data,is_organic';

/** A lead pull's result; `incomplete` when a list stopped at the page limit with leads left. */
export type LeadBatch = AdLeadSubmission[] & { incomplete?: boolean };

/** Graph's time ("2026-01-02T03:04:05+0000") as ISO-8601 UTC, or null. */
export function graphTime(value: unknown): string | null {
  const raw = text(value);
  if (raw === null) return null;
  const ms = Date.parse(raw.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/** The grant the broker gave for a Page, or null. */
export function pageGrant(token: BrokerToken, pageId: string): MetaGrant | null {
  for (const raw of token.pages ?? []) {
    const entry = record(raw);
    const accessToken = text(entry.access_token);
    if (text(entry.id) !== pageId || accessToken === null) continue;
    const proof = text(entry.appsecret_proof);
    return { id: pageId, access_token: accessToken, ...(proof !== null ? { appsecret_proof: proof } : {}) };
  }
  return null;
}

export function leadOf(lead: Json, form: Json, formId: string): AdLeadSubmission | null {
  const id = text(lead.id);
  if (id === null) return null;
  const or = (v: unknown): string | null => text(v);
  return {
    platform_lead_id: id,
    submitted_at: graphTime(lead.created_time),
    campaign_platform_id: or(lead.campaign_id),
    form_name: or(form.name),
    data: {
      field_data: Array.isArray(lead.field_data) ? lead.field_data : [],
      created_time: lead.created_time ?? null,
      ad_id: lead.ad_id ?? null,
      adset_id: lead.adset_id ?? null,
      campaign_id: lead.campaign_id ?? null,
      form_id: formId,
    },
  };
}

const bySubmitted = (a: AdLeadSubmission, b: AdLeadSubmission): number => {
  if (a.submitted_at === b.submitted_at) return 0;
  if (a.submitted_at === null) return -1;
  if (b.submitted_at === null) return 1;
  return a.submitted_at < b.submitted_at ? -1 : 1;
};

export const LEADS_SCOPE = 'leads_retrieval';

export function createLeads(g: GraphWire) {
  async function leadFormsBlocked(_account: AdAccountRef): Promise<string | null> {
    const token = await g.deps.token();
    if ((token.scopes ?? []).includes(LEADS_SCOPE)) return null;
    return ui('Kéo lead Meta Lead Ads sắp có: Orvek đang chờ Meta duyệt quyền đọc lead (leads_retrieval). Khi Meta duyệt, vào Kết nối › Meta Ads bấm «Kết nối» lại để cấp thêm quyền.');
  }

  async function leadSubmissions(account: AdAccountRef, since: string, limit: number): Promise<LeadBatch> {
    if (!(limit > 0)) return [];
    const token = await g.deps.token();
    const pages = (await g.list(`${act(account)}/promote_pages`, { fields: 'id,name', limit: '100' }, account)).slice(0, LEAD_PAGES_MAX);
    const lower = Math.floor(Date.parse(since) / 1000);
    const filtering = JSON.stringify([{ field: 'time_created', operator: 'GREATER_THAN', value: Number.isFinite(lower) ? lower : 0 }]);
    const found: AdLeadSubmission[] = [];
    let incomplete = false;
    for (const page of pages) {
      const pageId = text(page.id);
      if (!isDigits(pageId)) continue;
      const grant = pageGrant(token, pageId) ?? undefined;
      const forms = await g.listPages(`/${pageId}/leadgen_forms`, { fields: 'id,name,status', limit: '100' }, account, grant);
      incomplete ||= forms.more;
      for (const form of forms.rows) {
        const formId = text(form.id);
        if (!isDigits(formId)) continue;
        const leads = await g.listPages(`/${formId}/leads`, { fields: LEAD_FIELDS, filtering, limit: '100' }, account, grant);
        incomplete ||= leads.more;
        for (const lead of leads.rows) {
          const one = leadOf(lead, form, formId);
          if (one !== null) found.push(one);
        }
      }
    }
    const out: LeadBatch = found.sort(bySubmitted).slice(0, limit);
    if (incomplete) out.incomplete = true;
    return out;
  }

  return { leadFormsBlocked, leadSubmissions };
}
