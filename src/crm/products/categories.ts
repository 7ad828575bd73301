/*
 * Stores product categories and keeps the products' copied names in step with them. Each write
 * first asks the sync guard, then works in a transaction; create and update pass their input
 * through normalizeCategory and the folded-name check before touching the table, and return the
 * row as read back. Renaming and deleting also update crm_products in that same transaction, so a
 * category and its copies change together or not at all. Uniqueness is checked here by comparing
 * names in code, so new write paths need the same check.
 */
import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { CATEGORY_COLORS, cleanMultiline, cleanText, foldText } from '../../shared/index.js';
import { assertNotSynced } from '../sync/guards.js';

// Product categories: named, coloured groups, unique by their folded names, deleted for good.
// Products keep a copy of their category's name, rewritten on a rename and cleared on a delete.

export const CATEGORY_NOT_FOUND = 'Không tìm thấy danh mục sản phẩm.';

/**
 * In an update, undefined keeps the stored value while null is applied: it clears the code or
 * description, resets the colour to the palette's first, makes the category active, and is refused
 * for the name.
 */
export interface CategoryInput {
  name?: string | null;
  code?: string | null;
  description?: string | null;
  color?: string | null;
  is_active?: boolean | null;
}

export interface ProductCategory {
  id: string;
  name: string;
  code: string | null;
  description: string | null;
  color: string;
  sort_order: number;
  is_active: boolean;
  created_at: string;
  updated_at: string;
}

type CategoryRow = Omit<ProductCategory, 'is_active'> & { is_active: number };

const toCategory = (row: CategoryRow): ProductCategory => ({ ...row, is_active: row.is_active === 1 });

const COLOR = /^#[0-9A-Fa-f]{6}$/;

/** The stored form of a category: a cleaned name (required), an upper-case "#RRGGBB" colour, the palette's first otherwise. */
export function normalizeCategory(input: CategoryInput): Omit<CategoryRow, 'id' | 'sort_order' | 'created_at' | 'updated_at'> {
  const name = cleanText(input.name);
  if (name === null) throw new AppError('name_required', ui('Cần nhập tên loại.'));
  const color = typeof input.color === 'string' && COLOR.test(input.color) ? input.color.toUpperCase() : CATEGORY_COLORS[0];
  // Only an explicit false makes a category inactive; null or a missing value means active.
  return { name, code: cleanText(input.code), description: cleanMultiline(input.description), color, is_active: input.is_active === false ? 0 : 1 };
}

/** Refuses a name that another category has once folded. */
export function assertCategoryNameFree(db: Database, name: string, exceptId?: string): void {
  const key = foldText(name);
  // Folding is done by a JavaScript function, so every name is loaded and compared here instead of
  // in the query's WHERE.
  const rows = prepared(db, 'SELECT id, name FROM crm_product_categories').all() as Array<{ id: string; name: string }>;
  if (rows.some((r) => r.id !== exceptId && foldText(r.name) === key)) throw new AppError('duplicate_category', ui('Đã có danh mục «{name}».', { name }));
}

export function getCategory(db: Database, id: string): ProductCategory {
  const row = prepared(db, 'SELECT * FROM crm_product_categories WHERE id = ?').get(id) as CategoryRow | undefined;
  if (!row) throw new AppError('not_found', ui(CATEGORY_NOT_FOUND));
  return toCategory(row);
}

/** Every category with its live products counted, by position then name. */
export function listCategories(db: Database): Array<ProductCategory & { product_count: number }> {
  // The count is a subquery and not a join, so a category with no live products is still listed,
  // with 0.
  const rows = prepared(
    db,
    `SELECT c.*, (SELECT count(*) FROM crm_products p WHERE p.category_id = c.id AND p.deleted_at IS NULL) AS product_count
     FROM crm_product_categories c ORDER BY c.sort_order, c.name`,
  ).all() as Array<CategoryRow & { product_count: number }>;
  return rows.map((row) => ({ ...toCategory(row), product_count: row.product_count }));
}

export function createCategory(db: Database, input: CategoryInput): ProductCategory {
  assertNotSynced(db, 'category');
  return inTransaction(db, () => {
    const fields = normalizeCategory(input);
    assertCategoryNameFree(db, fields.name);
    // New categories go last. On an empty table max() is null, which gives position 1; with
    // positions 1 and 3 in use the next is 4, so gaps are not refilled.
    const position = ((prepared(db, 'SELECT max(sort_order) FROM crm_product_categories').pluck().get() as number | null) ?? 0) + 1;
    const id = newId();
    const now = nowIso();
    prepared(
      db,
      'INSERT INTO crm_product_categories (id, name, code, description, color, sort_order, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(id, fields.name, fields.code, fields.description, fields.color, position, fields.is_active, now, now);
    return getCategory(db, id);
  });
}

export function updateCategory(db: Database, id: string, patch: CategoryInput): ProductCategory {
  assertNotSynced(db, 'category');
  return inTransaction(db, () => {
    const current = getCategory(db, id);
    // Undefined keys must go before the merge: spreading `{ name: undefined }` would wipe the
    // current name and the patch would be refused as nameless. The merged id and timestamps do no
    // harm, since normalizeCategory picks out its own fields.
    const fields = normalizeCategory({ ...current, ...dropUndefined(patch) });
    assertCategoryNameFree(db, fields.name, id);
    prepared(db, 'UPDATE crm_product_categories SET name = ?, code = ?, description = ?, color = ?, is_active = ?, updated_at = ? WHERE id = ?').run(
      fields.name,
      fields.code,
      fields.description,
      fields.color,
      fields.is_active,
      nowIso(),
      id,
    );
    // Has no filter on deleted_at, so deleted products get the new name as well.
    prepared(db, 'UPDATE crm_products SET category = ? WHERE category_id = ?').run(fields.name, id);
    return getCategory(db, id);
  });
}

export function deleteCategory(db: Database, id: string): void {
  assertNotSynced(db, 'category', { id, deleting: true });
  inTransaction(db, () => {
    // Called for its refusal: without it, deleting an unknown id would match no rows and pass
    // silently.
    getCategory(db, id);
    // Link and copied name are cleared together, before the category's row goes, so no product is
    // left pointing at a missing category.
    prepared(db, 'UPDATE crm_products SET category_id = NULL, category = NULL WHERE category_id = ?').run(id);
    prepared(db, 'DELETE FROM crm_product_categories WHERE id = ?').run(id);
  });
}

/** The id of the category of that name (compared folded), made when none matches. */
export function findOrCreateCategory(db: Database, name: string | null | undefined): string {
  assertNotSynced(db, 'category');
  const cleaned = cleanText(name);
  if (cleaned === null) throw new AppError('name_required', ui('Cần nhập tên loại.'));
  const key = foldText(cleaned);
  // Ordered by rowid so that the pick is stable should several names fold alike; the full list
  // also supplies the count used for the colour.
  const rows = prepared(db, 'SELECT id, name FROM crm_product_categories ORDER BY rowid').all() as Array<{ id: string; name: string }>;
  const found = rows.find((r) => foldText(r.name) === key);
  if (found) return found.id;
  // The number of existing categories selects the colour and wraps round at the palette's end:
  // with none the index is 0, with one it is 1.
  return createCategory(db, { name: cleaned, color: CATEGORY_COLORS[rows.length % CATEGORY_COLORS.length] }).id;
}

/**
 * Drops undefined only; null stays, because it is how a patch clears a field.
 */
function dropUndefined<T extends object>(patch: T): Partial<T> {
  return Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) as Partial<T>;
}
