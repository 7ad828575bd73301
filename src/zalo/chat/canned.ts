/*
 * Stores the app's reply templates in one table and checks each save before it writes. A save
 * normalises the shortcut, refuses empty fields and then a shortcut held by another template, and
 * only after that updates the given id or inserts a new row. The table comes from a migration that
 * must be registered before the database is migrated.
 */
import { AppError, MIGRATIONS, newId, prepared, ui, type Database } from '../../core/index.js';
import { CANNED_CONTENT_MAX, CANNED_TITLE_MAX, foldText } from '../../shared/index.js';

export { CANNED_CONTENT_MAX, CANNED_TITLE_MAX };

// The app's own reply templates, one list for the whole app: the composer inserts one when "/" and
// its shortcut are typed.

/** The reply templates' table. */
export const ZALO_CANNED_VERSION = 88;
/**
 * Limits both the inserts and the listing, so a full table can still be listed whole.
 */
export const CANNED_MAX = 500;

export interface CannedResponse {
  id: string;
  shortcut: string;
  title: string;
  content: string;
  created_at: string;
  updated_at: string;
}

let registered = false;

export function registerCannedSchema(): void {
  // A second call must not add the same migration version again.
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: ZALO_CANNED_VERSION,
    area: 'zalo',
    sql: `CREATE TABLE hv_canned_responses (
      id TEXT PRIMARY KEY,
      shortcut TEXT NOT NULL UNIQUE,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );`,
  });
}

/** Folded lower-case letters and digits, each run of anything else one "-", no hyphen at either end: «Giá cả!!» is «gia-ca». */
export function normalizeShortcut(raw: string): string {
  // Folding comes first, or accented letters would be cut out as separators. "--ship--" becomes
  // "-ship-" and then "ship"; "!!!" becomes "-" and then the empty string, which saveCanned
  // refuses.
  return foldText(raw)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

export function listCanned(db: Database): CannedResponse[] {
  return prepared(db, `SELECT id, shortcut, title, content, created_at, updated_at FROM hv_canned_responses ORDER BY shortcut LIMIT ${CANNED_MAX}`).all() as CannedResponse[];
}

const notFound = () => new AppError('not_found', ui('Không tìm thấy mẫu trả lời.'));

export function saveCanned(db: Database, input: { id?: string | null; shortcut: string; title?: string | null; content: string }, now: Date = new Date()): CannedResponse {
  const shortcut = normalizeShortcut(input.shortcut);
  const content = input.content.trim().slice(0, CANNED_CONTENT_MAX);
  if (shortcut === '') throw new AppError('canned_shortcut', ui('Lối tắt cần ít nhất một chữ hoặc số (vd «gia», «dia-chi»).'));
  if (content === '') throw new AppError('canned_content', ui('Chưa có nội dung mẫu.'));
  // A blank title falls back to the first line of the content, trimmed; either one is then cut to
  // the limit.
  const title = ((input.title ?? '').trim() || (content.split('\n')[0] ?? '').trim()).slice(0, CANNED_TITLE_MAX);
  const id = input.id ?? null;
  // With a null id every row counts; with an id its own row is left out. This runs before the
  // update, so an unknown id with a taken shortcut is refused as a duplicate and not as missing.
  const taken = prepared(db, 'SELECT id FROM hv_canned_responses WHERE shortcut = ? AND (? IS NULL OR id <> ?)').get(shortcut, id, id);
  if (taken) throw new AppError('canned_duplicate', ui('Đã có mẫu dùng lối tắt «/{shortcut}».', { shortcut }));
  const at = now.toISOString();
  if (id !== null) {
    const changed = prepared(db, 'UPDATE hv_canned_responses SET shortcut = ?, title = ?, content = ?, updated_at = ? WHERE id = ?').run(shortcut, title, content, at, id).changes;
    // No changed row means that no template has this id.
    if (changed === 0) throw notFound();
    return prepared(db, 'SELECT * FROM hv_canned_responses WHERE id = ?').get(id) as CannedResponse;
  }
  // Checked for new templates only, so existing ones can still be edited when the table holds all
  // 500.
  if ((prepared(db, 'SELECT count(*) FROM hv_canned_responses').pluck().get() as number) >= CANNED_MAX) {
    throw new AppError('canned_full', ui('Đã đủ {max} mẫu trả lời. Xoá bớt mẫu cũ rồi thêm.', { max: CANNED_MAX }));
  }
  const row: CannedResponse = { id: newId(), shortcut, title, content, created_at: at, updated_at: at };
  prepared(db, 'INSERT INTO hv_canned_responses (id, shortcut, title, content, created_at, updated_at) VALUES (@id, @shortcut, @title, @content, @created_at, @updated_at)').run(row);
  return row;
}

export function deleteCanned(db: Database, id: string): void {
  if (prepared(db, 'DELETE FROM hv_canned_responses WHERE id = ?').run(id).changes === 0) throw notFound();
}
