/*
 * Holds the checks and the output that campaign cards have in common. Before a campaign is stored,
 * its items go through assertItems, which asks refused about each one, and its channels go through
 * assertChannelPermissions; both throw on the first problem. campaignFields draws what the owner
 * approves, and saveCampaignLeads writes the brands to the CRM. That last step opens no
 * transaction of its own, so the caller has to provide one if the leads and the campaign must be
 * saved together.
 */
import { AppError, prepared, ui, type Database } from '../../../core/index.js';
import { createLead, updateLead } from '../../../crm/index.js';
import { domainOfUrl, findOptOut, outreachSchemas, recipientKey, scheduleLabel, type OutreachCampaign, type OutreachItem } from '../../../leads/index.js';
import { permissionBlockReason } from '../block.js';
import type { CardField, ToolContext } from '../types.js';
import { getThread } from '../../store/threads.js';

// What the outreach cards share: the per-item refusal, the agent's permissions for the campaign's
// channels, the card's fields, and the campaign's brands as CRM leads.

export const LEAD_SOURCE = 'Agent tìm lead';

/**
 * A channel without an entry here is shown on the card under its raw name.
 */
const CHANNEL_LABEL: Readonly<Record<string, string>> = { email: 'Email', zalo_friend_request: 'Lời mời kết bạn Zalo', zalo_oa: 'Tin nhắn Zalo OA' };

/** Why an item cannot be approved, or null. */
export function refused(db: Database, item: OutreachItem): string | null {
  // The reasons are tried in a fixed order and the first one found is returned, so an item with
  // several problems reports just one.
  if (item.channel === 'zalo_oa' && !item.oa_id) return ui('«{brand}»: tin nhắn Zalo OA cần mã OA đã quan sát.', { brand: item.brand });
  const domain = item.website ? domainOfUrl(item.website) : null;
  // The recipient is an e-mail address only on the email channel; on the others it must not be
  // compared with listed addresses.
  const email = item.channel === 'email' ? item.recipient : null;
  if (findOptOut(db, { name: item.brand, domain, email })) return ui('«{brand}» có trong danh sách không liên hệ.', { brand: item.brand });
  // The query has no campaign filter, so an attempt made by another campaign blocks the recipient
  // too. An unknown result counts as contacted, because the message may have gone out.
  const contacted = prepared(db, "SELECT 1 FROM hv_outreach_attempts WHERE recipient_key = ? AND status IN ('unknown', 'clicked') LIMIT 1").get(recipientKey(item));
  if (contacted) return ui('«{brand}»: người nhận này đã được liên hệ.', { brand: item.brand });
  return null;
}

/** Refuses the first item that cannot be approved, and two items for one recipient. */
export function assertItems(db: Database, items: readonly OutreachItem[], known: ReadonlySet<string> = new Set()): void {
  // A copy, so the caller's set does not grow while the items are checked.
  const seen = new Set(known);
  for (const item of items) {
    const key = recipientKey(item);
    // Catches a recipient in known as well as a repeat within the list: for keys A, B, A the third
    // item throws.
    if (seen.has(key)) throw new AppError('outreach_duplicate', ui('Người nhận đã có trong hàng đợi.'));
    seen.add(key);
    const reason = refused(db, item);
    if (reason) throw new AppError('outreach_refused', reason);
  }
}

/** Refuses when the campaign's agent may not use the tools its channels need. */
export function assertChannelPermissions(ctx: ToolContext, campaign: OutreachCampaign, threadId: string): void {
  // Undefined and null differ here. A null agent in the context is kept as the answer, and only an
  // undefined one falls back to the campaign's agent, then to the conversation's.
  const agentId = ctx.agent_id !== undefined ? ctx.agent_id : campaign.agent_id ?? getThread(ctx.db, threadId).agent_id;
  // The set reduces items to tools: 40 items over e-mail and both Zalo channels need two checks,
  // plus one for create_lead when leads are to be saved.
  const tools = new Set<string>(campaign.items.map((item) => (item.channel === 'email' ? 'send_email' : 'send_zalo_message')));
  if (campaign.save_to_crm) tools.add('create_lead');
  for (const tool of tools) {
    const reason = permissionBlockReason(ctx.db, { phase: 'call', tool, agent_id: agentId, channel: 'desktop', thread_id: threadId });
    if (reason) throw new AppError('permission_blocked', reason);
  }
}

/**
 * Throws on invalid input instead of returning a result, so callers can use the value directly.
 */
export const parseCampaignInput = (input: unknown): OutreachCampaign => outreachSchemas().campaign.parse(input);

const crmLine = (tags: readonly string[]): string =>
  tags.length > 0 ? ui('Lưu các brand thành lead CRM · {tags}', { tags: tags.join(', ') }) : ui('Lưu các brand thành lead CRM');

/** The fields of a campaign card: the account, the schedule and each item as it will be sent. */
export function campaignFields(campaign: OutreachCampaign, from = 0): CardField[] {
  // From is the number of items that come before these. With from 12 the first label starts with
  // 13, one more than the item's zero-based index.
  return [
    { label: ui('Tài khoản'), value: `${campaign.sender_identity}\n${campaign.sender_site}` },
    { label: ui('Lịch'), value: scheduleLabel(campaign) },
    ...(campaign.save_to_crm ? [{ label: ui('CRM'), value: crmLine(campaign.tags) }] : []),
    ...campaign.items.map((item, i) => ({
      label: `${from + i + 1}. ${item.brand}`,
      value: [`${CHANNEL_LABEL[item.channel] ?? item.channel}: ${item.recipient}`, `Trang: ${item.target_url}`, `Căn cứ: ${item.evidence}`, `Nội dung:\n${item.body}`].join('\n'),
    })),
  ];
}

/**
 * The columns read from an existing lead; tags is still JSON text here, or null.
 */
interface LeadRow {
  id: string;
  company_name: string | null;
  company_email: string | null;
  tags: string | null;
}

/**
 * Null, broken JSON or a value that is not an array all give an empty list, and entries that are
 * not strings are dropped, so one damaged row cannot stop an approval.
 */
function storedTags(raw: string | null): string[] {
  try {
    const tags = JSON.parse(raw ?? '[]') as unknown;
    return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** The campaign's brands as company leads (once per website); an existing lead of the company gets the tags. */
export function saveCampaignLeads(db: Database, campaign: OutreachCampaign, items: readonly OutreachItem[] = campaign.items): void {
  if (!campaign.save_to_crm) return;
  const sites = new Set<string>();
  for (const item of items) {
    const site = item.website.toLowerCase();
    if (sites.has(site)) continue;
    sites.add(site);
    // Looks through all the given items for the same site, so a brand whose Zalo item comes first
    // still gets the address from its later e-mail item.
    const email = items.find((other) => other.website.toLowerCase() === site && other.channel === 'email')?.recipient ?? null;
    // Matches by company name or by e-mail. The null test turns the e-mail half off for a brand
    // that has no address.
    const existing = prepared(
      db,
      `SELECT id, company_name, company_email, tags FROM crm_leads WHERE deleted_at IS NULL
       AND (lower(company_name) = lower(@brand) OR (@email IS NOT NULL AND lower(company_email) = lower(@email))) LIMIT 1`,
    ).get({ brand: item.brand, email }) as LeadRow | undefined;
    if (existing) {
      const tags = storedTags(existing.tags);
      // Tags are compared without regard to case: stored «F&B» with campaign tags «f&b» and «spa»
      // adds just «spa», and the stored spelling stays.
      const added = campaign.tags.filter((tag) => !tags.some((t) => t.toLowerCase() === tag.toLowerCase()));
      if (added.length > 0) updateLead(db, existing.id, { tags: [...tags, ...added] });
      // An existing lead gets tags and nothing else; its name, source and notes stay as they were.
      continue;
    }
    createLead(db, {
      lead_type: 'company',
      full_name: item.brand,
      company_name: item.brand,
      company_email: email,
      source: LEAD_SOURCE,
      source_detail: item.website || null,
      industry: campaign.industry ?? null,
      province: campaign.region ?? null,
      tags: campaign.tags,
      notes: [`Website: ${item.website}`, `Căn cứ: ${item.evidence}`, `Chiến dịch: ${campaign.name}`].join('\n'),
    });
  }
}
