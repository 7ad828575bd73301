import { prepared, type Database } from '../../core/index.js';

// What happened to a campaign's items: attempts written by the send tool, skips of friends.

export interface AttemptRow {
  item_index: number;
  recipient_key: string;
  status: string;
  created_at: string;
}

export const campaignAttempts = (db: Database, campaignId: string): AttemptRow[] =>
  prepared(db, 'SELECT item_index, recipient_key, status, created_at FROM hv_outreach_attempts WHERE campaign_id = ? ORDER BY item_index, created_at').all(campaignId) as AttemptRow[];

export const campaignSkips = (db: Database, campaignId: string): Array<{ item_index: number; reason: string }> =>
  prepared(db, 'SELECT item_index, reason FROM hv_outreach_skips WHERE campaign_id = ? ORDER BY item_index').all(campaignId) as Array<{ item_index: number; reason: string }>;

/** The first item with neither an attempt nor a skip; -1 when none is left. */
export function nextItemIndex(db: Database, campaignId: string, total: number): number {
  const done = new Set<number>([...campaignAttempts(db, campaignId), ...campaignSkips(db, campaignId)].map((row) => row.item_index));
  for (let i = 0; i < total; i += 1) if (!done.has(i)) return i;
  return -1;
}

/** Records a skip; a second skip of the same item is ignored. */
export function recordSkip(db: Database, campaignId: string, itemIndex: number, reason: string, at: Date): void {
  prepared(db, 'INSERT OR IGNORE INTO hv_outreach_skips (campaign_id, item_index, reason, created_at) VALUES (?, ?, ?, ?)').run(campaignId, itemIndex, reason, at.toISOString());
}
