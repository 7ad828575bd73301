/**
 * Which campaign a CRM lead or deal came from. Leads are tied automatically when their source detail
 * names exactly one campaign of a tracked account, by the ads lead-form import, or by hand; deals only
 * by hand, else through a lead converted into them. A hand-made tie replaces any other; the automatic
 * pass never replaces one.
 */
import { AppError, inTransaction, newId, tableExists, ui, type Database } from '../../core/index.js';

export type AttributionEntity = 'lead' | 'deal';

export interface DealAttribution {
  campaign_id: string;
  campaign_name: string;
  campaign_platform_id: string;
  account_id: string;
  account_name: string;
  platform: string;
  method: string;
  via_lead: boolean;
}
export type PublicDealAttribution = Omit<DealAttribution, 'campaign_platform_id'>;

export const publicAttribution = ({ campaign_platform_id: _id, ...rest }: DealAttribution): PublicDealAttribution => rest;

/** Attributes the unattributed leads whose source detail names one campaign; the number attributed. */
export function autoAttribute(deps: { db: Database; now(): Date }): number {
  const { db } = deps;
  if (!tableExists(db, 'crm_leads')) return 0;
  // SQLite's lower() folds ASCII letters only, so "Đ" and "đ" stay apart as the match rule wants. A
  // name that two campaigns share names neither: its leads stay unattributed.
  const found = db
    .prepare(
      `WITH c AS MATERIALIZED (
         SELECT lower(trim(mc.name, ' ')) AS k, MIN(mc.id) AS id, MIN(mc.ad_account_id) AS ad_account_id
         FROM marketing_campaigns mc JOIN hv_ads_settings s ON s.ad_account_id = mc.ad_account_id AND s.tracked = 1
         WHERE trim(mc.name, ' ') <> ''
         GROUP BY 1 HAVING COUNT(*) = 1
       )
       SELECT l.id AS lead_id, c.id AS campaign_id, c.ad_account_id AS account_id
       FROM c CROSS JOIN crm_leads l ON lower(trim(l.source_detail, ' ')) = c.k
       WHERE l.deleted_at IS NULL AND l.source_detail IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM hv_ads_attributions a WHERE a.entity_type = 'lead' AND a.entity_id = l.id)`,
    )
    .all() as Array<{ lead_id: string; campaign_id: string; account_id: string }>;
  if (found.length === 0) return 0;
  const at = deps.now().toISOString();
  const insert = db.prepare(
    "INSERT OR IGNORE INTO hv_ads_attributions (id, entity_type, entity_id, campaign_id, ad_account_id, method, created_at) VALUES (?, 'lead', ?, ?, ?, 'source_match', ?)",
  );
  let made = 0;
  inTransaction(db, () => {
    for (const f of found) made += insert.run(newId(), f.lead_id, f.campaign_id, f.account_id, at).changes;
  });
  return made;
}

/** Sets the hand-made attribution of a lead or deal, or with no campaign clears every attribution of it. */
export function setAttribution(deps: { db: Database; now(): Date }, entityType: AttributionEntity, entityId: string, campaignId: string | null): void {
  const { db } = deps;
  const table = entityType === 'lead' ? 'crm_leads' : 'crm_deals';
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND deleted_at IS NULL`).get(entityId)) {
    throw new AppError('not_found', ui(entityType === 'lead' ? 'Không thấy lead này.' : 'Không thấy đơn này.'));
  }
  const campaign =
    campaignId === null ? null : (db.prepare('SELECT id, ad_account_id FROM marketing_campaigns WHERE id = ?').get(campaignId) as { id: string; ad_account_id: string } | undefined);
  if (campaignId !== null && !campaign) throw new AppError('not_found', ui('Không thấy chiến dịch này.'));
  inTransaction(db, () => {
    db.prepare('DELETE FROM hv_ads_attributions WHERE entity_type = ? AND entity_id = ?').run(entityType, entityId);
    if (campaign) {
      db.prepare("INSERT INTO hv_ads_attributions (id, entity_type, entity_id, campaign_id, ad_account_id, method, created_at) VALUES (?, ?, ?, ?, ?, 'manual', ?)").run(
        newId(),
        entityType,
        entityId,
        campaign.id,
        campaign.ad_account_id,
        deps.now().toISOString(),
      );
    }
  });
}

type AttributionRow = Omit<DealAttribution, 'via_lead'> & { deal_id: string };

const FIELDS = `c.id AS campaign_id, c.name AS campaign_name, c.platform_campaign_id AS campaign_platform_id, a.ad_account_id AS account_id,
  COALESCE(acc.name, '') AS account_name, COALESCE(acc.platform_name, '') AS platform, a.method AS method`;

/**
 * The attributions of several deals: a deal's own first, else that of its newest converted lead that
 * carries one.
 */
export function dealAttributions(db: Database, dealIds: readonly string[]): Map<string, DealAttribution> {
  const out = new Map<string, DealAttribution>();
  if (dealIds.length === 0) return out;
  const ids = JSON.stringify([...new Set(dealIds)]);
  const own = db
    .prepare(
      `SELECT a.entity_id AS deal_id, ${FIELDS} FROM hv_ads_attributions a
       JOIN marketing_campaigns c ON c.id = a.campaign_id LEFT JOIN marketing_ad_accounts acc ON acc.id = a.ad_account_id
       WHERE a.entity_type = 'deal' AND a.entity_id IN (SELECT value FROM json_each(?))`,
    )
    .all(ids) as AttributionRow[];
  for (const { deal_id, ...row } of own) out.set(deal_id, { ...row, via_lead: false });
  const viaLeads = db
    .prepare(
      `WITH ids AS MATERIALIZED (SELECT value AS id FROM json_each(?))
       SELECT l.converted_deal_id AS deal_id, ${FIELDS} FROM ids CROSS JOIN crm_leads l ON l.converted_deal_id = ids.id
       CROSS JOIN hv_ads_attributions a ON a.entity_type = 'lead' AND a.entity_id = l.id
       JOIN marketing_campaigns c ON c.id = a.campaign_id LEFT JOIN marketing_ad_accounts acc ON acc.id = a.ad_account_id
       WHERE l.deleted_at IS NULL AND l.converted_deal_id IS NOT NULL
       ORDER BY l.created_at DESC, l.id DESC`,
    )
    .all(ids) as AttributionRow[];
  for (const { deal_id, ...row } of viaLeads) if (!out.has(deal_id)) out.set(deal_id, { ...row, via_lead: true });
  return out;
}

export const dealAttribution = (db: Database, dealId: string): DealAttribution | null => dealAttributions(db, [dealId]).get(dealId) ?? null;
