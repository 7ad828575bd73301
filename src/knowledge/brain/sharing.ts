import { AppError, inTransaction, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { normalizeMemberPermissions } from '../../shared/index.js';
import { recordAudit } from '../../team/index.js';
import { removeBrainDocument, upsertBrainDocument } from '../kb/documents.js';
import { BRAIN_SHARE_BLOCKED_KINDS, missingNote, type BrainShareScope } from './constants.js';
import { answersCustomers, isBlockedKind, liveRow, noteGroupIds, noteRecord, noteRow, type BrainNote, type NoteRow } from './store.js';

// Who may read a note besides the owner: members with brain access (all of them, or those of chosen
// groups), and the customer-answering agents through a knowledge copy of product and brand notes.

export interface BrainShareInput {
  scope: BrainShareScope;
  group_ids: readonly string[];
}

export interface BrainShareView {
  note_id: string;
  scope: BrainShareScope;
  group_ids: string[];
  groups: Array<{ id: string; name: string }>;
  readers: number;
}

/** A condition on the note alias `n`, with its parameters. */
export interface NoteCondition {
  sql: string;
  params: unknown[];
}

export const NO_NOTE: Readonly<NoteCondition> = Object.freeze({ sql: '0', params: [] });

const MEMBER_TABLES = ['hv_members', 'hv_member_groups', 'hv_member_group_links'] as const;

/** Whether the team's member tables exist; without them no member reads a note and no group can be chosen. */
export const groupsReadable = (db: Database): boolean => MEMBER_TABLES.every((name) => tableExists(db, name));

interface MemberRow {
  id: string;
  permissions: string;
  disabled_at: string | null;
  deleted_at: string | null;
}

function hasBrainAccess(row: MemberRow | undefined): boolean {
  if (!row || row.deleted_at || row.disabled_at) return false;
  try {
    const parsed: unknown = JSON.parse(row.permissions);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return false;
    return normalizeMemberPermissions(parsed).brain === 'shared';
  } catch {
    return false;
  }
}

export function memberBrainAccess(db: Database, memberId: string): boolean {
  if (!groupsReadable(db)) return false;
  return hasBrainAccess(prepared(db, 'SELECT id, permissions, disabled_at, deleted_at FROM hv_members WHERE id = ?').get(memberId) as MemberRow | undefined);
}

// The blocked kinds are this module's own constants, written as SQL literals; the member id is the one parameter.
const BLOCKED_SQL = BRAIN_SHARE_BLOCKED_KINDS.map((kind) => `'${kind.replace(/'/g, "''")}'`).join(', ');
const MEMBER_SQL = `(n.kind NOT IN (${BLOCKED_SQL}) AND (n.share_scope = 'all' OR (n.share_scope = 'groups' AND EXISTS (
    SELECT 1 FROM hv_brain_note_groups g
    JOIN hv_member_groups mg ON mg.id = g.group_id AND mg.deleted_at IS NULL
    JOIN hv_member_group_links ml ON ml.group_id = g.group_id
    WHERE g.note_id = n.id AND ml.member_id = ?))))`;

/** The notes a member may read, as a condition on the note alias `n`. */
export function memberBrainFilter(db: Database, memberId: string): NoteCondition {
  return memberBrainAccess(db, memberId) ? { sql: MEMBER_SQL, params: [memberId] } : { ...NO_NOTE, params: [] };
}

/** The ids among the given ones of live notes the member may read. */
export function visibleNoteIds(db: Database, memberId: string, ids: readonly string[]): Set<string> {
  if (ids.length === 0) return new Set();
  const filter = memberBrainFilter(db, memberId);
  const rows = db
    .prepare(`SELECT n.id FROM hv_brain_notes n WHERE n.id IN (SELECT value FROM json_each(?)) AND n.deleted_at IS NULL AND ${filter.sql}`)
    .all(JSON.stringify(ids), ...filter.params) as Array<{ id: string }>;
  return new Set(rows.map((r) => r.id));
}

/** How many members can read a note shared this way. */
export function readersOf(db: Database, note: { kind: string; share_scope: string }, groupIds: readonly string[]): number {
  if (note.share_scope === 'private' || isBlockedKind(note.kind) || !groupsReadable(db)) return 0;
  if (note.share_scope === 'groups' && groupIds.length === 0) return 0;
  const members = (
    prepared(db, 'SELECT id, permissions, disabled_at, deleted_at FROM hv_members WHERE deleted_at IS NULL AND disabled_at IS NULL').all() as MemberRow[]
  ).filter(hasBrainAccess);
  if (note.share_scope === 'all') return members.length;
  const inGroups = new Set(
    (
      prepared(db, 'SELECT DISTINCT member_id FROM hv_member_group_links WHERE group_id IN (SELECT value FROM json_each(?))').all(
        JSON.stringify(groupIds),
      ) as Array<{ member_id: string }>
    ).map((r) => r.member_id),
  );
  return members.filter((m) => inGroups.has(m.id)).length;
}

function liveGroups(db: Database): Map<string, string> {
  if (!groupsReadable(db)) return new Map();
  const rows = prepared(db, 'SELECT id, name FROM hv_member_groups WHERE deleted_at IS NULL').all() as Array<{ id: string; name: string }>;
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** What the screens show of a note's sharing. */
export function shareView(db: Database, row: NoteRow): BrainShareView {
  const ids = row.share_scope === 'groups' ? noteGroupIds(db, row.id, groupsReadable(db)) : [];
  const names = liveGroups(db);
  return {
    note_id: row.id,
    scope: row.share_scope,
    group_ids: ids,
    groups: ids.map((id) => ({ id, name: names.get(id) ?? id })),
    readers: readersOf(db, row, ids),
  };
}

function shareSummary(title: string, scope: BrainShareScope, chosen: readonly string[], names: ReadonlyMap<string, string>): string {
  if (scope === 'private') return ui('Bộ não: «{title}» — thôi chia cho thành viên.', { title });
  if (scope === 'all') return ui('Bộ não: «{title}» — chia cho mọi thành viên.', { title });
  return ui('Bộ não: «{title}» — chia cho nhóm «{groups}».', { title, groups: chosen.map((id) => names.get(id) || id).join('», «') });
}

export function setBrainShare(db: Database, noteId: string, share: BrainShareInput): BrainShareView {
  const row = liveRow(db, noteId);
  if (!row) throw missingNote();
  const names = liveGroups(db);
  const chosen = share.scope === 'groups' ? [...new Set(share.group_ids)] : [];
  if (share.scope !== 'private' && isBlockedKind(row.kind)) {
    throw new AppError(
      'brain_share_blocked',
      ui('Ghi chú loại Khách hàng không chia cho thành viên: dữ liệu khách chỉ xem theo quyền Sổ khách.'),
    );
  }
  if (share.scope === 'groups' && chosen.length === 0) throw new AppError('brain_share_groups_required', ui('Chọn ít nhất một nhóm.'));
  if (chosen.some((id) => !names.has(id))) throw new AppError('not_found', ui('Không tìm thấy nhóm đã chọn.'));
  const before = row.share_scope === 'groups' ? (prepared(db, 'SELECT group_id FROM hv_brain_note_groups WHERE note_id = ?').all(noteId) as Array<{ group_id: string }>).map((r) => r.group_id) : [];
  const sameGroups = before.length === chosen.length && chosen.every((id) => before.includes(id));
  if (share.scope === row.share_scope && sameGroups) return shareView(db, row);
  inTransaction(db, () => {
    prepared(db, 'UPDATE hv_brain_notes SET share_scope = ? WHERE id = ?').run(share.scope, noteId);
    prepared(db, 'DELETE FROM hv_brain_note_groups WHERE note_id = ?').run(noteId);
    const insert = prepared(db, 'INSERT INTO hv_brain_note_groups (note_id, group_id) VALUES (?, ?)');
    for (const id of chosen) insert.run(noteId, id);
  });
  recordAudit(db, { kind: 'settings', summary: shareSummary(row.title, share.scope, chosen, names), connection: `note:${noteId}` });
  return shareView(db, liveRow(db, noteId)!);
}

const PROPERTIES = /^---[ \t]*\n(?:[\s\S]*?\n)?---[ \t]*(?:\n|$)/;
const LINK = /!?\[\[([^[\]\n]+)\]\]/g;

function linkText(inner: string): string {
  const bar = inner.indexOf('|');
  if (bar >= 0) return inner.slice(bar + 1).split('|')[0]!.trim();
  return inner.split('#')[0]!.split('^')[0]!.trim();
}

/** The text customers' agents read: the title, an empty line, and the body without its properties block, links as their words. */
export function customerText(title: string, body: string): string {
  const text = body.replace(/\r\n?/g, '\n').replace(PROPERTIES, '').replace(LINK, (_whole, inner: string) => linkText(inner));
  return `${title}\n\n${text.trim()}`;
}

/** Brings the knowledge copy of a note in line with it: there exactly while the note is live, customer-visible, of a customer kind and not blank. */
export function syncCustomerDoc(db: Database, noteId: string): void {
  const row = noteRow(db, noteId);
  if (!row || row.deleted_at !== null || row.customer_visible !== 1 || !answersCustomers(row.kind) || row.body.trim() === '') {
    removeBrainDocument(db, noteId);
    return;
  }
  upsertBrainDocument(db, { note_id: noteId, title: row.title, content: customerText(row.title, row.body) });
}

/** Turns a note's use for answering customers on or off. */
export function setCustomerVisible(db: Database, noteId: string, on: boolean): BrainNote {
  const row = liveRow(db, noteId);
  if (!row) throw missingNote();
  if (on && !answersCustomers(row.kind)) {
    throw new AppError('brain_customer_kind', ui('Chỉ ghi chú Sản phẩm, Thương hiệu mới dùng để trả lời khách được.'));
  }
  if (on && row.body.trim() === '') throw new AppError('brain_customer_empty', ui('Ghi chú chưa có nội dung để agent đọc.'));
  inTransaction(db, () => {
    if (row.customer_visible !== (on ? 1 : 0)) prepared(db, 'UPDATE hv_brain_notes SET customer_visible = ? WHERE id = ?').run(on ? 1 : 0, noteId);
    syncCustomerDoc(db, noteId);
  });
  return noteRecord(db, liveRow(db, noteId)!, groupsReadable(db));
}
