import { prepared, type Database } from '../../core/index.js';
import type { QuoteSource } from '../parse/quotes.js';
import { toMessage, type MessageRow } from './message-record.js';

export interface UnseenMessage {
  zalo_msg_id: string;
  cli_msg_id: string;
  sender_uid: string;
  created_at: string;
  quote_src: QuoteSource | null;
}

/**
 * A conversation's customer messages newer than `after` (ISO text; "" for all) that are not
 * recalled and carry both Zalo ids and a sender: newest first (time, then insertion), at most `limit`.
 */
export function unseenCustomerMessages(db: Database, threadId: string, after: string, limit: number): UnseenMessage[] {
  const rows = prepared(
    db,
    `SELECT * FROM hv_zalo_messages WHERE thread_id = ? AND sender = 'customer' AND recalled_at IS NULL
       AND zalo_msg_id IS NOT NULL AND zalo_msg_id <> '' AND cli_msg_id IS NOT NULL AND cli_msg_id <> '' AND created_at > ?
     ORDER BY created_at DESC, rowid DESC LIMIT ?`,
  ).all(threadId, after, limit) as MessageRow[];
  return rows
    .map(toMessage)
    .filter((m) => m.sender_uid !== null && m.sender_uid !== '')
    .map((m) => ({ zalo_msg_id: m.zalo_msg_id!, cli_msg_id: m.cli_msg_id!, sender_uid: m.sender_uid!, created_at: m.created_at, quote_src: m.quote_src }));
}
