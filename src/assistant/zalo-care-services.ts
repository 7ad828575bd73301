/*
 * Connects the sender of Zalo care campaigns to the account access check and the approval cards. A
 * campaign is tied to its card by the id stored in the card's input, which is how a waiting card
 * is found again. Confirming, rejecting and watching cards go through the shared card functions,
 * acting as the desktop channel.
 */
import { prepared, tableExists, type Database } from '../core/index.js';
import { ZALO_CARE_BATCH_TOOL, type ZaloCareServices } from '../zalo/index.js';
import { onActionChanged } from './cards/announce.js';
import { confirmActionAsync, rejectAction } from './cards/lifecycle.js';
import { onCareCardChanged } from './tools/zalo/care-tools.js';
import { zaloAccountCanSend } from './tools/zalo/care-accounts.js';

/** The proposed care card whose snapshot names the campaign, or null. */
export function pendingCareCardOf(db: Database, campaignId: string): string | null {
  // The query would throw on a database without the cards table, so that case counts as no card.
  if (!tableExists(db, 'hv_agent_actions')) return null;
  const row = prepared(
    db,
    `SELECT id FROM hv_agent_actions WHERE tool = ? AND status = 'proposed' AND json_valid(input) AND json_extract(input, '$.seen.campaign_id') = ? ORDER BY created_at DESC LIMIT 1`,
  ).get(ZALO_CARE_BATCH_TOOL, campaignId) as { id: string } | undefined;
  return row?.id ?? null;
}

/** What the care sender uses of the access levels and the cards. */
export function zaloCarePorts(): ZaloCareServices {
  return {
    canSend: zaloAccountCanSend,
    pendingCard: pendingCareCardOf,
    confirmCard: async (db, id, now) => {
      const card = await confirmActionAsync(db, id, 'desktop', now);
      // Awaits the confirmed card and reports its status with an error or null, so a caller must
      // read both instead of relying on a throw.
      return { status: card.status, error: card.error ?? null };
    },
    rejectCard: (db, id) => void rejectAction(db, id, 'desktop'),
    watchCards: () => onActionChanged((db, action) => onCareCardChanged(db, action)),
  };
}
