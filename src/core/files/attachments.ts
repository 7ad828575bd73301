/*
 * Keeps attached files as rows of hv_attachments, bytes included, and lists, reads, previews and
 * deletes them. Each row belongs to a record named by type and id, and the registry of entity
 * types says which table must hold that record. Adding makes its checks before the single insert,
 * so a refusal stores nothing. Lists leave the bytes out, getAttachment returns them, and previews
 * carry them only for small images.
 */
import crypto from 'node:crypto';
import { MAX_ATTACHMENT_BYTES, MAX_ATTACHMENTS_PER_RECORD, ui, type AttachmentAdder } from '../../shared/index.js';
import { tableExists, type Database } from '../db/database.js';
import { AppError } from '../errors.js';
import { newId } from '../ids.js';
import { entityTable } from './attachment-entities.js';
import { kindOf, safeFileName } from './mime.js';

export { MAX_ATTACHMENT_BYTES, MAX_ATTACHMENTS_PER_RECORD };
/**
 * Inclusive limit for images sent inline; larger ones are still listed, without their bytes.
 */
export const PREVIEW_MAX_BYTES = 5 * 1024 * 1024;

export interface AttachmentRecord {
  id: string;
  entity_type: string;
  entity_id: string;
  kind: string;
  file_name: string;
  mime: string;
  size_bytes: number;
  sha256: string;
  /**
   * addAttachment writes 'db' here, as the bytes sit in the data column of the same row.
   */
  storage_path: string;
  created_at: string;
  /** Null on rows kept from before the adder was recorded. */
  added_by: AttachmentAdder | null;
}

/**
 * Functions and not ready-made errors, so each throw gets its own stack trace and its text is
 * built at that moment.
 */
export const attachmentErrors = {
  entity: () => new AppError('attachment_entity', ui('Loại bản ghi không hợp lệ.')),
  record: () => new AppError('not_found', ui('Không tìm thấy bản ghi để đính kèm.')),
  empty: () => new AppError('attachment_empty', ui('Tệp rỗng.')),
  tooLarge: () => new AppError('attachment_too_large', ui('Tệp lớn quá (tối đa 25 MB mỗi tệp).')),
  pickedTooLarge: (file: string) => new AppError('attachment_too_large', ui('«{file}» lớn quá (tối đa 25 MB mỗi tệp).', { file })),
  limit: () =>
    new AppError('attachment_limit', ui('Mỗi bản ghi tối đa {MAX_ATTACHMENTS_PER_RECORD} tệp.', { MAX_ATTACHMENTS_PER_RECORD })),
  missing: () => new AppError('not_found', ui('Không tìm thấy tệp đính kèm (có thể đã bị xoá).')),
};

/**
 * Leaves out `data`, so a list does not load file contents. The insert uses the same string, so
 * its VALUES must keep this order.
 */
const COLUMNS = 'id, entity_type, entity_id, kind, file_name, mime, size_bytes, sha256, storage_path, created_at, added_by';

/** Refuses a type outside the list, and a record that is missing (or marked deleted, for the types that mark). */
export function assertEntity(db: Database, entityType: string, entityId: string): void {
  const entity = entityTable(entityType);
  if (!entity) throw attachmentErrors.entity();
  // Preparing a SELECT on a table that does not exist would throw an SQL error, so this case is
  // reported as a missing record.
  if (!tableExists(db, entity.table)) throw attachmentErrors.record();
  // The table name comes from the registry, which takes only plain names; the id is bound.
  const sql = `SELECT 1 FROM "${entity.table}" WHERE id = ?${entity.softDelete ? ' AND deleted_at IS NULL' : ''}`;
  if (db.prepare(sql).get(entityId) === undefined) throw attachmentErrors.record();
}

export const cleanMime = (mime: string | null | undefined): string => {
  const trimmed = (mime ?? '').trim();
  return trimmed === '' ? 'application/octet-stream' : trimmed;
};

export function addAttachment(
  db: Database,
  input: { entity_type: string; entity_id: string; file_name: string; mime: string | null; data: Uint8Array; added_by?: AttachmentAdder | null },
  now: Date = new Date(),
): AttachmentRecord {
  assertEntity(db, input.entity_type, input.entity_id);
  if (input.data.byteLength === 0) throw attachmentErrors.empty();
  if (input.data.byteLength > MAX_ATTACHMENT_BYTES) throw attachmentErrors.tooLarge();
  // No await lies between this count and the insert, so no other code in this process can add a
  // file in between.
  const held = db
    .prepare('SELECT count(*) FROM hv_attachments WHERE entity_type = ? AND entity_id = ?')
    .pluck()
    .get(input.entity_type, input.entity_id) as number;
  if (held >= MAX_ATTACHMENTS_PER_RECORD) throw attachmentErrors.limit();
  // A view on the same memory, not a copy. Offset and length are needed because the input may be a
  // slice: three bytes within a larger buffer must be stored as three bytes.
  const data = Buffer.from(input.data.buffer, input.data.byteOffset, input.data.byteLength);
  const mime = cleanMime(input.mime);
  const record: AttachmentRecord = {
    id: newId(),
    entity_type: input.entity_type,
    entity_id: input.entity_id,
    kind: kindOf(mime),
    file_name: safeFileName(input.file_name),
    mime,
    size_bytes: data.byteLength,
    sha256: crypto.createHash('sha256').update(data).digest('hex'),
    storage_path: 'db',
    created_at: now.toISOString(),
    added_by: input.added_by ?? null,
  };
  db.prepare(
    `INSERT INTO hv_attachments (${COLUMNS}, data)
     VALUES (@id, @entity_type, @entity_id, @kind, @file_name, @mime, @size_bytes, @sha256, @storage_path, @created_at, @added_by, @data)`,
  ).run({ ...record, data });
  return record;
}

export function listAttachments(db: Database, entityType: string, entityId: string): AttachmentRecord[] {
  // Only the type is checked here; an id that has no record gives an empty list, not an error.
  if (!entityTable(entityType)) throw attachmentErrors.entity();
  return db
    .prepare(`SELECT ${COLUMNS} FROM hv_attachments WHERE entity_type = ? AND entity_id = ? ORDER BY created_at, rowid`)
    .all(entityType, entityId) as AttachmentRecord[];
}

export function getAttachment(db: Database, id: string): (AttachmentRecord & { data: Buffer }) | null {
  return (db.prepare(`SELECT ${COLUMNS}, data FROM hv_attachments WHERE id = ?`).get(id) as (AttachmentRecord & { data: Buffer }) | undefined) ?? null;
}

export function deleteAttachment(db: Database, id: string): boolean {
  // An unknown id changes no rows and gives false.
  return db.prepare('DELETE FROM hv_attachments WHERE id = ?').run(id).changes > 0;
}

/** Attachments of activities, oldest first, images of at most 5 MiB with their bytes as a data URL. */
export function activityAttachmentPreviews(db: Database, activityIds: readonly string[]): Array<AttachmentRecord & { data_url: string | null }> {
  if (activityIds.length === 0) return [];
  // The whole list travels as one bound JSON text such as ["act-1","act-2"], which json_each
  // unpacks. The SQL stays the same for any number of ids and needs no placeholder for each.
  const ids = JSON.stringify([...activityIds]);
  const rows = db
    .prepare(
      `SELECT ${COLUMNS}, CASE WHEN kind = 'image' AND size_bytes <= ? THEN data END AS data
       FROM hv_attachments WHERE entity_type = 'activity' AND entity_id IN (SELECT value FROM json_each(?))
       ORDER BY created_at, rowid`,
    )
    .all(PREVIEW_MAX_BYTES, ids) as Array<AttachmentRecord & { data: Buffer | null }>;
  // Takes the raw bytes out of each row, so they leave only as a data URL. The query gave null for
  // other kinds and for images over the limit.
  return rows.map(({ data, ...record }) => ({
    ...record,
    data_url: data ? `data:${record.mime};base64,${data.toString('base64')}` : null,
  }));
}
