/*
 * Exercises the category functions together with products against a test database opened for each
 * test and closed after it. The cases cover name clashes under folding, the colour that gets
 * stored, the palette choice for categories made by name, and the name copy that products carry.
 * Refusals are checked by code and, in places, by their exact Vietnamese message, so rewording a
 * message breaks them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { CATEGORY_COLORS } from '../../shared/index.js';
import { createCategory, deleteCategory, findOrCreateCategory, listCategories, updateCategory } from './categories.js';
import { createProduct, deleteProducts } from './products.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Reads the row straight from the table with no filter on deletion, so a deleted product's copy
 * can be checked too.
 */
const categoryOf = (id: string) => db.prepare('SELECT category_id, category FROM crm_products WHERE id = ?').get(id);

describe('product categories', () => {
  it('keep names unique once folded, and a product naming one that way joins it', () => {
    const service = createCategory(db, { name: 'dịch vụ' });
    expect(refusalOf(() => createCategory(db, { name: 'Dịch Vụ' }))).toMatchObject({ code: 'duplicate_category', message: 'Đã có danh mục «Dịch Vụ».' });
    expect(refusalOf(() => createCategory(db, { name: '  ' }))).toMatchObject({ code: 'name_required', message: 'Cần nhập tên loại.' });
    const other = createCategory(db, { name: 'Hàng hoá' });
    // "DICH VU" loses to the first category because case and accents both fold away; the next line
    // shows that a category may respell its own name, since its own row is exempt.
    expect(refusalOf(() => updateCategory(db, other.id, { name: 'DICH VU' }))).toMatchObject({ code: 'duplicate_category' });
    expect(updateCategory(db, service.id, { name: 'Dịch vụ' }).name).toBe('Dịch vụ');
    const product = createProduct(db, { name: 'Sửa máy', unit_price: 1, category: 'dich vu' });
    expect(product).toMatchObject({ category_id: service.id, category: 'Dịch vụ' });
    // The refused attempts used up no position, so the two categories stand at 1 and 2.
    expect(listCategories(db).map((c) => [c.name, c.sort_order, c.product_count])).toEqual([
      ['Dịch vụ', 1, 1],
      ['Hàng hoá', 2, 0],
    ]);
  });

  // A missing "#" and the three-digit short form are not repaired: both fall back to the first
  // palette colour, just as null does.
  it.each<[string | null, string]>([
    ['#a1b2c3', '#A1B2C3'],
    ['a1b2c3', CATEGORY_COLORS[0]],
    ['#abc', CATEGORY_COLORS[0]],
    [null, CATEGORY_COLORS[0]],
  ])('keep the colour %j as %j', (color, stored) => {
    expect(createCategory(db, { name: 'Màu', color }).color).toBe(stored);
  });

  it('give categories made on the fly the next palette colour', () => {
    createCategory(db, { name: 'Một' });
    const id = findOrCreateCategory(db, 'Hai');
    // One category existed when "Hai" was made, so it takes palette index 1.
    expect(listCategories(db).find((c) => c.id === id)?.color).toBe(CATEGORY_COLORS[1]);
    expect(findOrCreateCategory(db, 'hai')).toBe(id);
  });

  it('rewrite the name copy of their products on a rename and clear it on a delete, deleted products too', () => {
    const category = createCategory(db, { name: 'Bánh' });
    const live = createProduct(db, { name: 'Bánh mì', unit_price: 1, category_id: category.id });
    const gone = createProduct(db, { name: 'Bánh bao', unit_price: 1, category_id: category.id });
    // Deleted before the rename, so the checks below prove that both the rename and the category's
    // deletion reach products that are already deleted.
    deleteProducts(db, [gone.id]);
    updateCategory(db, category.id, { name: 'Bánh ngọt' });
    expect([categoryOf(live.id), categoryOf(gone.id)]).toEqual([
      { category_id: category.id, category: 'Bánh ngọt' },
      { category_id: category.id, category: 'Bánh ngọt' },
    ]);
    deleteCategory(db, category.id);
    expect([categoryOf(live.id), categoryOf(gone.id)]).toEqual([
      { category_id: null, category: null },
      { category_id: null, category: null },
    ]);
    expect(refusalOf(() => deleteCategory(db, category.id))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy danh mục sản phẩm.' });
  });
});
