/**
 * The message-id map: integer uids per mailbox for providers that name messages by text ids (Gmail,
 * Graph). Uids are handed out in rising order only, so a message first seen later always has a higher
 * uid than every message the map still holds.
 */
import type { Database } from '../../core/index.js';

/** How far below a mailbox's highest uid the map keeps rows nothing else refers to. */
export const ID_KEEP = 5_000;

export interface MessageRef {
  id: string;
  threadId?: string | null;
}

export interface GmailIdMap {
  find(mailboxId: string, providerId: string): number | null;
  lookup(mailboxId: string, uid: number): { gmail_id: string; thread_id: string | null } | null;
  /** Uids for references given oldest first: a known id keeps its uid, a new one takes the next. */
  assign(mailboxId: string, refs: readonly MessageRef[]): Map<string, number>;
}

/** The map over whatever database `db()` gives at each call. */
export function createGmailIdMap(db: () => Database): GmailIdMap {
  return {
    find(mailboxId, providerId) {
      const row = db().prepare('SELECT uid FROM hv_email_gmail_ids WHERE account_id = ? AND gmail_id = ?').get(mailboxId, providerId) as { uid: number } | undefined;
      return row?.uid ?? null;
    },
    lookup(mailboxId, uid) {
      const row = db().prepare('SELECT gmail_id, thread_id FROM hv_email_gmail_ids WHERE account_id = ? AND uid = ?').get(mailboxId, uid) as
        | { gmail_id: string; thread_id: string | null }
        | undefined;
      return row ?? null;
    },
    assign(mailboxId, refs) {
      const handle = db();
      const known = handle.prepare('SELECT uid FROM hv_email_gmail_ids WHERE account_id = ? AND gmail_id = ?');
      const insert = handle.prepare('INSERT INTO hv_email_gmail_ids (account_id, uid, gmail_id, thread_id) VALUES (?, ?, ?, ?)');
      return handle.transaction(() => {
        const top = handle.prepare('SELECT coalesce(max(uid), 0) AS n FROM hv_email_gmail_ids WHERE account_id = ?').get(mailboxId) as { n: number };
        let next = top.n + 1;
        const uids = new Map<string, number>();
        for (const ref of refs) {
          if (uids.has(ref.id)) continue;
          const found = known.get(mailboxId, ref.id) as { uid: number } | undefined;
          if (found) {
            uids.set(ref.id, found.uid);
            continue;
          }
          insert.run(mailboxId, next, ref.id, ref.threadId ?? null);
          uids.set(ref.id, next);
          next += 1;
        }
        // Old rows go, but never one whose message is still stored: the inbox lists it and must open it.
        handle
          .prepare(
            `DELETE FROM hv_email_gmail_ids WHERE account_id = ? AND uid <= ? AND NOT EXISTS
             (SELECT 1 FROM hv_email_messages m WHERE m.account_id = hv_email_gmail_ids.account_id AND m.uid = hv_email_gmail_ids.uid)`,
          )
          .run(mailboxId, next - 1 - ID_KEEP);
        return uids;
      })();
    },
  };
}
