import { mediaUrl, nowIso, prepared, type Database } from '../../core/index.js';
import { cleanCustomerName } from '../../shared/index.js';

// The Zalo users an account has met: their latest names and avatars.

const TABLE = 'hv_zalo_people';
/** Ids read in one statement. */
export const PEOPLE_BATCH = 200;

export interface ZaloPerson {
  account_uid: string;
  uid: string;
  name: string | null;
  avatar: string | null;
  avatar_media: string | null;
  checked_at: string | null;
}

const filled = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
/** A person's name as Zalo gave it, on one clean line. */
const nameOf = (value: unknown): string | null => (typeof value === 'string' ? cleanCustomerName(value) : null);

/** Inserts or refreshes a person: empty names and avatars keep the stored ones; `checked` stamps the profile read. */
export function upsertPerson(db: Database, accountUid: string, uid: string, name: unknown, avatar: unknown, checked: boolean): void {
  prepared(
    db,
    `INSERT INTO ${TABLE} (account_uid, uid, name, avatar, checked_at) VALUES (@account, @uid, @name, @avatar, @checked)
     ON CONFLICT (account_uid, uid) DO UPDATE SET name = COALESCE(excluded.name, name), avatar = COALESCE(excluded.avatar, avatar),
       checked_at = COALESCE(excluded.checked_at, checked_at)`,
  ).run({ account: String(accountUid), uid: String(uid), name: nameOf(name), avatar: filled(avatar), checked: checked === true ? nowIso() : null });
}

export function getPerson(db: Database, accountUid: string, uid: string): ZaloPerson | null {
  const row = prepared(db, `SELECT account_uid, uid, name, avatar, avatar_media, checked_at FROM ${TABLE} WHERE account_uid = ? AND uid = ?`).get(
    String(accountUid),
    String(uid),
  ) as ZaloPerson | undefined;
  return row ?? null;
}

export function setPersonAvatarMedia(db: Database, accountUid: string, uid: string, key: string | null): void {
  prepared(db, `UPDATE ${TABLE} SET avatar_media = ? WHERE account_uid = ? AND uid = ?`).run(key, String(accountUid), String(uid));
}

/** The media addresses of the saved avatars of the given people, for those that have one. */
export function peopleAvatars(db: Database, accountUid: string, uids: readonly unknown[]): Map<string, string> {
  const ids = [...new Set((Array.isArray(uids) ? uids : []).map((uid) => String(uid)).filter((uid) => uid !== ''))];
  const out = new Map<string, string>();
  for (let at = 0; at < ids.length; at += PEOPLE_BATCH) {
    const batch = ids.slice(at, at + PEOPLE_BATCH);
    const rows = prepared(
      db,
      `SELECT uid, avatar_media FROM ${TABLE} WHERE account_uid = ? AND avatar_media IS NOT NULL AND uid IN (SELECT value FROM json_each(?))`,
    ).all(String(accountUid), JSON.stringify(batch)) as { uid: string; avatar_media: string }[];
    for (const row of rows) out.set(row.uid, mediaUrl(row.avatar_media));
  }
  return out;
}
