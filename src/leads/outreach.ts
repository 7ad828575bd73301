import { tableExists, type Database } from '../core/index.js';

/**
 * The address from which a campaign sends (`sender_site` in its stored input), or null. Without the
 * campaigns table (no outreach in this build) there is none, so an outreach run has no approved site.
 */
export function campaignSenderSite(db: Database, campaignId: string): string | null {
  if (!tableExists(db, 'hv_outreach_campaigns')) return null;
  const row = db.prepare('SELECT input FROM hv_outreach_campaigns WHERE id = ?').get(campaignId) as { input?: unknown } | undefined;
  if (!row || typeof row.input !== 'string') return null;
  try {
    const input = JSON.parse(row.input) as { sender_site?: unknown } | null;
    return input && typeof input.sender_site === 'string' && input.sender_site !== '' ? input.sender_site : null;
  } catch {
    return null;
  }
}
