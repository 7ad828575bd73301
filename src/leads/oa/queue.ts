/*
 * Turns the accounts one discovery search stored into ready outreach items, and later checks that
 * an item still names a stored account. Both paths are tied to the conversation: the search must
 * belong to the thread, and an item must agree with its discovery row field by field. Accounts
 * already contacted or on the do-not-contact list are dropped before any message is rendered.
 */
import { z } from 'zod';
import { AppError, prepared, ui, type Database } from '../../core/index.js';
import { optOutProblem } from '../opt-outs.js';
import { renderOaMessage, OA_MESSAGE_MAX } from './profile.js';

// The outreach queue of the accounts a discovery recorded, and the check that an outreach item names one of them.

export const OA_QUEUE_MAX = 50;

/** The queue request; built on first use. */
export const oaSourceSchema = (): z.ZodType<OaSource> =>
  z.strictObject({
    search_id: z.string().trim().min(1).max(100).describe('The search_id that zalo_oa_discover answered.'),
    keyword: z.string().trim().min(1).max(120).describe('The keyword of that search, exactly.'),
    quantity: z.number().int().min(1).max(OA_QUEUE_MAX).describe(`How many accounts to queue (at most ${OA_QUEUE_MAX}).`),
    message_template: z
      .string()
      .min(1)
      .max(OA_MESSAGE_MAX)
      .describe('The message; may use {{brand}}, {{keyword}} and {{sender}}.'),
  });

export interface OaSource {
  search_id: string;
  keyword: string;
  quantity: number;
  message_template: string;
}

/**
 * The recipient, target and oa_ fields are copied from the discovery row and have to stay
 * unchanged, since assertOaDiscovery compares them with that row again. oa_discovery_id is the id
 * of the row, not of the search.
 */
export interface OaQueueItem {
  brand: string;
  website: string;
  evidence: string;
  channel: 'zalo_oa';
  recipient: string;
  target_url: string;
  body: string;
  oa_id: string;
  oa_discovery_id: string;
  oa_profile_url: string;
}

/**
 * Must keep the same form as the 'zalo_oa:' || d.oa_id expression in oaQueue, or contacted
 * accounts would be queued again.
 */
export const oaRecipientKey = (oaId: string): string => `zalo_oa:${oaId}`;

interface DiscoveryRow {
  id: string;
  oa_id: string;
  name: string;
  profile_url: string;
  target_url: string;
  evidence: string;
}

/**
 * Id, thread and keyword must all match one search, so an id from another conversation is refused.
 * A single message that cannot be rendered makes the whole call throw; there is no partial queue.
 */
export function oaQueue(db: Database, threadId: string, source: OaSource, sender: string): OaQueueItem[] {
  const search = prepared(db, 'SELECT id FROM hv_zalo_oa_searches WHERE id = ? AND thread_id = ? AND keyword = ?').get(source.search_id, threadId, source.keyword);
  if (!search) throw new AppError('oa_search', ui('Không có lượt tìm OA này trong cuộc trò chuyện.'));
  // LIMIT applies before the opt-out filter below: with quantity 10 and 2 of those rows opted out,
  // 8 items come back.
  const rows = prepared(
    db,
    `SELECT d.id, d.oa_id, d.name, d.profile_url, d.target_url, d.evidence FROM hv_zalo_oa_discoveries d
     WHERE d.search_id = ? AND NOT EXISTS (
       SELECT 1 FROM hv_outreach_attempts a WHERE a.recipient_key = 'zalo_oa:' || d.oa_id AND a.status IN ('unknown', 'clicked'))
     ORDER BY d.created_at, d.id LIMIT ?`,
  ).all(source.search_id, source.quantity) as DiscoveryRow[];
  return rows
    .filter((row) => !optOutProblem(db, { name: row.name }))
    .map((row) => ({
      brand: row.name,
      website: row.profile_url,
      evidence: row.evidence,
      channel: 'zalo_oa' as const,
      recipient: row.name,
      target_url: row.target_url,
      body: renderOaMessage(source.message_template, row.name, source.keyword, sender),
      oa_id: row.oa_id,
      oa_discovery_id: row.id,
      oa_profile_url: row.profile_url,
    }));
}

/** Refuses an item to an official account that no search of this conversation recorded as it stands. */
export function assertOaDiscovery(
  db: Database,
  threadId: string,
  item: { channel?: string; recipient?: string; target_url?: string; oa_id?: string | null; oa_discovery_id?: string | null; oa_profile_url?: string | null },
): void {
  if (item.channel !== 'zalo_oa') return;
  // The recipient is compared with the stored name, so an edited name or target address is refused
  // even when the ids are right.
  const found = prepared(
    db,
    `SELECT 1 FROM hv_zalo_oa_discoveries d JOIN hv_zalo_oa_searches s ON s.id = d.search_id
     WHERE s.thread_id = ? AND d.id = ? AND d.oa_id = ? AND d.name = ? AND d.profile_url = ? AND d.target_url = ?`,
  ).get(threadId, item.oa_discovery_id ?? '', item.oa_id ?? '', item.recipient ?? '', item.oa_profile_url ?? '', item.target_url ?? '');
  if (!found) throw new AppError('oa_identity', ui('OA chưa được ghi nhận từ giao diện Chrome trong cuộc này. Mở hồ sơ OA và kiểm tra mã trước.'));
}
