// Reads of the message table in slices, so a large store never holds the event loop for long.
import { tableExists, yieldTurn, type Database } from '../../core/index.js';
import type { ZaloAttachment } from '../parse/attachments.js';
import { SCAN_SLICE } from './settings.js';

/** The text every writer of an attachment list leaves for a pending copy (one serialiser, no spaces). */
export const PENDING_MARK = '"state":"pending"';

type Db = () => Database | null;

/** Ids of live messages created since `since` whose attachments hold a pending copy, newest first. */
export async function pendingMessageIds(getDb: Db, since: string, max: number): Promise<string[]> {
  const out: string[] = [];
  let before: { at: string; id: string } | null = null;
  while (out.length < max) {
    const db = getDb();
    if (!db || !tableExists(db, 'hv_zalo_messages')) break;
    const rows = db
      .prepare(
        `SELECT id, created_at AS at, instr(attachments, ?) > 0 AS hit FROM hv_zalo_messages
         WHERE created_at >= ? AND recalled_at IS NULL AND (? IS NULL OR created_at < ? OR (created_at = ? AND id < ?))
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(PENDING_MARK, since, before?.at ?? null, before?.at ?? null, before?.at ?? null, before?.id ?? null, SCAN_SLICE) as { id: string; at: string; hit: number }[];
    for (const row of rows) if (row.hit && out.length < max) out.push(row.id);
    if (rows.length < SCAN_SLICE) break;
    const last = rows[rows.length - 1]!;
    before = { at: last.at, id: last.id };
    await yieldTurn();
  }
  return out;
}

const parseList = (text: string): ZaloAttachment[] => {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value.filter((a) => a !== null && typeof a === 'object') as ZaloAttachment[]) : [];
  } catch {
    return [];
  }
};

export interface MediaReferences {
  /** Attachment copies (files and posters) → the rowid of their message. */
  attachments: Map<string, number>;
  /** Avatar copies of conversations, people and accounts. */
  avatars: Set<string>;
}

/** Every vault key a row of the Zalo store refers to. */
export async function referencedMediaKeys(getDb: Db): Promise<MediaReferences> {
  const refs: MediaReferences = { attachments: new Map(), avatars: new Set() };
  let after = 0;
  for (;;) {
    const db = getDb();
    if (!db || !tableExists(db, 'hv_zalo_messages')) return refs;
    const rows = db
      .prepare(`SELECT rowid AS r, attachments AS a FROM hv_zalo_messages WHERE rowid > ? ORDER BY rowid LIMIT ?`)
      .all(after, SCAN_SLICE) as { r: number; a: string | null }[];
    for (const row of rows) {
      if (!row.a || !row.a.includes('zalo/')) continue;
      for (const att of parseList(row.a)) {
        for (const key of [att.local, att.poster]) if (typeof key === 'string' && key !== '') refs.attachments.set(key, row.r);
      }
    }
    if (rows.length < SCAN_SLICE) break;
    after = rows[rows.length - 1]!.r;
    await yieldTurn();
  }
  const db = getDb();
  for (const table of ['hv_zalo_threads', 'hv_zalo_people', 'hv_zalo_accounts']) {
    if (!db || !tableExists(db, table)) continue;
    let last = 0;
    for (;;) {
      const rows = db.prepare(`SELECT rowid AS r, avatar_media AS k FROM ${table} WHERE rowid > ? AND avatar_media IS NOT NULL ORDER BY rowid LIMIT ?`).all(last, SCAN_SLICE) as {
        r: number;
        k: string;
      }[];
      for (const row of rows) refs.avatars.add(row.k);
      if (rows.length < SCAN_SLICE) break;
      last = rows[rows.length - 1]!.r;
      await yieldTurn();
    }
  }
  return refs;
}
