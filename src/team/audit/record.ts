import crypto from 'node:crypto';
import { logger, prepared, type Database } from '../../core/index.js';
import { AUDIT_DESKTOP_PLACE, AUDIT_OWNER_NAME, foldText, ui } from '../../shared/index.js';

/** Longest audit summary kept, in characters; longer ones are cut. */
export const AUDIT_SUMMARY_MAX = 2000;
/** Longest actor name and place kept, in characters. */
export const AUDIT_NAME_MAX = 120;
/** Writes between two prunes. */
export const PRUNE_EVERY = 200;
export const AUDIT_RETENTION_DAYS = 365;
export const AUDIT_MAX_ROWS = 100_000;
/** Keys remembered by `recordAuditOnce`; the earliest goes first. */
export const RECENT_MAX = 1_000;
const DAY_MS = 86_400_000;

export const AUDIT_KINDS = Object.freeze(['settings', 'member', 'pairing', 'approval', 'run', 'access', 'command', 'chat_view'] as const);
export type AuditKind = (typeof AUDIT_KINDS)[number];

export const AUDIT_KIND_LABELS: Readonly<Record<AuditKind, string>> = Object.freeze({
  settings: ui('Cài đặt'),
  member: ui('Thành viên'),
  pairing: ui('Ghép thiết bị'),
  approval: ui('Duyệt thẻ'),
  run: ui('Chạy thẻ'),
  access: ui('Dùng công cụ'),
  command: ui('Nhắn trợ lý'),
  chat_view: ui('Xem trò chuyện'),
});

export type ActorType = 'owner' | 'system' | 'member';

export const ACTOR_TYPE_LABELS: Readonly<Record<ActorType, string>> = Object.freeze({
  owner: ui('Chủ máy'),
  system: ui('Hệ thống'),
  member: ui('Thành viên'),
});

/** Who acted, and where. */
export interface AuditActor {
  type: ActorType;
  id: string | null;
  name: string;
  via: string | null;
}

/** The owner at this desktop. */
export const OWNER_ON_MACHINE: Readonly<AuditActor> = Object.freeze({ type: 'owner', id: null, name: AUDIT_OWNER_NAME, via: AUDIT_DESKTOP_PLACE });

export interface AuditInput {
  summary: string;
  /** "settings" when not given; not checked on writing. */
  kind?: string;
  actor?: AuditActor;
  /** Without `actor`: the owner at this desktop under this name. */
  actor_name?: string;
  /** Without `actor`: the owner at this desktop acting from this place. */
  via?: string | null;
  connection?: string | null;
  thread_id?: string | null;
  action_id?: string | null;
}

/** One entry of the audit log as lists and exports read it. */
export interface AuditEntry {
  id: string;
  at: string;
  kind: string;
  actor_type: string;
  actor_id: string | null;
  actor_name: string;
  via: string | null;
  summary: string;
  connection: string | null;
  thread_id: string | null;
  action_id: string | null;
}

const cut = (text: string, max: number): string => (text.length <= max ? text : Array.from(text).slice(0, max).join(''));

/** White space collapsed to single spaces, cut to the limit without splitting a character. */
export function auditSummary(text: string): string {
  return cut(text.replace(/\s+/g, ' ').trim(), AUDIT_SUMMARY_MAX);
}

/** The folded text that the log's search compares: summary, actor name and place. */
export const auditSearchKey = (summary: string, name: string, via: string | null): string =>
  foldText([summary, name, via ?? ''].join('\n'));

let lastMs = 0;
let sequence = 0;

/**
 * A UUID (version 7) whose text sorts in the order of writing within this process, so that
 * lines written at the same instant list in the order they were made.
 */
export function auditId(now: number = Date.now()): string {
  if (now > lastMs) {
    lastMs = now;
    sequence = 0;
  } else {
    sequence += 1;
    if (sequence > 0xfff) {
      lastMs += 1;
      sequence = 0;
    }
  }
  const tail = crypto.randomBytes(8);
  tail[0] = (tail[0]! & 0x3f) | 0x80;
  const hex = `${lastMs.toString(16).padStart(12, '0')}7${sequence.toString(16).padStart(3, '0')}${tail.toString('hex')}`;
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let writesSincePrune = 0;
const recent = new Map<string, number>();

function failed(key: string, error: unknown): void {
  try {
    logger.warn(key, { error: error instanceof Error ? error.message : String(error) });
  } catch {
    // the log itself is unwritable: nothing more to do
  }
}

/** Records one entry of the audit log; true when it was written. Never throws. */
export function recordAudit(db: Database, input: AuditInput, at: Date = new Date()): boolean {
  try {
    const actor = input.actor ?? {
      ...OWNER_ON_MACHINE,
      name: input.actor_name ?? OWNER_ON_MACHINE.name,
      via: input.via !== undefined ? input.via : OWNER_ON_MACHINE.via,
    };
    const summary = auditSummary(input.summary);
    const name = cut(String(actor.name), AUDIT_NAME_MAX);
    const via = actor.via === null || actor.via === undefined ? null : cut(String(actor.via), AUDIT_NAME_MAX);
    prepared(
      db,
      `INSERT INTO hv_audit_log (id, at, kind, actor_type, actor_id, actor_name, via, summary, connection, thread_id, action_id, search_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      auditId(),
      at.toISOString(),
      input.kind ?? 'settings',
      actor.type,
      actor.id ?? null,
      name,
      via,
      summary,
      input.connection ?? null,
      input.thread_id ?? null,
      input.action_id ?? null,
      auditSearchKey(summary, name, via),
    );
    writesSincePrune += 1;
    if (writesSincePrune >= PRUNE_EVERY) pruneAudit(db, at);
    return true;
  } catch (error) {
    failed('safety.audit_failed', error);
    return false;
  }
}

/** As `recordAudit`, but nothing (false) when the same key was written less than `windowMs` before `now`. */
export function recordAuditOnce(db: Database, key: string, windowMs: number, input: AuditInput, now: Date = new Date()): boolean {
  const last = recent.get(key);
  if (last !== undefined && now.getTime() - last < windowMs) return false;
  if (!recordAudit(db, input, now)) return false;
  recent.delete(key);
  if (recent.size >= RECENT_MAX) {
    const first = recent.keys().next();
    if (!first.done) recent.delete(first.value);
  }
  recent.set(key, now.getTime());
  return true;
}

/** Removes entries past the retention and beyond the row cap, oldest first; the number removed. */
export function pruneAudit(db: Database, now: Date = new Date()): number {
  writesSincePrune = 0;
  try {
    const cutoff = new Date(now.getTime() - AUDIT_RETENTION_DAYS * DAY_MS).toISOString();
    let removed = prepared(db, 'DELETE FROM hv_audit_log WHERE at < ?').run(cutoff).changes;
    const { n } = prepared(db, 'SELECT count(*) AS n FROM hv_audit_log').get() as { n: number };
    if (n > AUDIT_MAX_ROWS) {
      removed += prepared(db, 'DELETE FROM hv_audit_log WHERE id IN (SELECT id FROM hv_audit_log ORDER BY at ASC, id ASC LIMIT ?)').run(
        n - AUDIT_MAX_ROWS,
      ).changes;
    }
    return removed;
  } catch (error) {
    failed('safety.audit_prune_failed', error);
    return 0;
  }
}

/** Forgets the in-memory write counter and window keys (as at a fresh start). */
export function resetAuditMemory(): void {
  writesSincePrune = 0;
  recent.clear();
}
