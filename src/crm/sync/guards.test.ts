/*
 * Checks which local changes are refused while a sync state row exists, and how quotation cards
 * treat company products and their prices. Each test opens a fresh database, creates its records,
 * gives some of them a sync mark with putRow and then calls seed to switch the sync on. That order
 * matters, because creating a product is refused once the state row is there. Later changes that
 * stand for the sync's own writes go through withApplying, which lifts the refusal for its
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { createCategory } from '../products/categories.js';
import { listProducts } from '../products/product-lists.js';
import { createProduct, deleteProducts, updateProduct } from '../products/products.js';
import { replaceVariants } from '../products/variant-edits.js';
import { createPipeline, listPipelines, updatePipeline } from '../records/pipelines.js';
import { assertSeenPrices, companyPrice, crmSyncCardLine, seenCompanyPrices } from './card-prices.js';
import { assertNotSynced } from './guards.js';
import { putRow } from './marks.js';
import { insertState, patchState, withApplying } from './state.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * The row inserted here is what counts as syncing in these tests; marks alone do not restrict
 * anything.
 */
const seed = () =>
  insertState(db, { server_id: 's1', edition: 'cloud', workspace_ref: 'w1', workspace_name: 'Cửa hàng An Phát', account_ref: 'u1', account_name: 'Lan', options: {} });
/**
 * Removes the state but leaves the marks in place, so the edits that pass afterwards show that the
 * state row is the switch.
 */
const stop = () => db.prepare('DELETE FROM hv_crm_sync_state').run();
const managed = { code: 'crm_company_managed' };

describe('company records while syncing', () => {
  it('cannot be created or edited here; the owner’s archive can be deleted and its images changed; all passes once stopped', () => {
    const company = createProduct(db, { name: 'Cà phê công ty', unit_price: 50_000 });
    const archived = createProduct(db, { name: 'Cà phê của tôi', unit_price: 40_000 });
    // A remote id marks a product as the company's, while the `personal_archive` origin below
    // marks one the owner had before.
    putRow(db, 'product', company.id, { remote_id: 'rp1' });
    putRow(db, 'product', archived.id, { origin: 'personal_archive' });
    seed();
    expect(refusalOf(() => updateProduct(db, company.id, { name: 'Đổi tên' }))).toMatchObject(managed);
    expect(refusalOf(() => createProduct(db, { name: 'Mới' }))).toMatchObject(managed);
    expect(refusalOf(() => createCategory(db, { name: 'Đồ uống' }))).toMatchObject(managed);
    // Owning the archived product is not enough to edit it: renaming is refused like any other
    // edit, and deletion is what remains open.
    expect(refusalOf(() => updateProduct(db, archived.id, { name: 'Đổi tên' }))).toMatchObject(managed);
    expect(refusalOf(() => deleteProducts(db, [company.id]))).toMatchObject(managed);
    // An image change of the owner's own product is checked as a deletion with its id.
    expect(() => assertNotSynced(db, 'product', { id: archived.id, deleting: true })).not.toThrow();
    // The same call with the company's product is refused, so it is the mark and not the
    // `deleting` flag alone that lets the archived one through.
    expect(refusalOf(() => assertNotSynced(db, 'product', { id: company.id, deleting: true }))).toMatchObject(managed);
    expect(deleteProducts(db, [archived.id])).toBe(1);
    // withApplying also passes on the callback's return value, here the new name.
    expect(withApplying(db, () => updateProduct(db, company.id, { name: 'Từ Tessaly' }).name)).toBe('Từ Tessaly');
    stop();
    expect(updateProduct(db, company.id, { name: 'Của tôi' }).name).toBe('Của tôi');
    expect(createProduct(db, { name: 'Mới' }).name).toBe('Mới');
  });

  it('lists the company’s products, or the archive, and no archive while off', () => {
    const company = createProduct(db, { name: 'Công ty' });
    const archived = createProduct(db, { name: 'Của tôi' });
    // Sorted because the test is about which products are listed, not their order; the two-name
    // expectation below is sorted the same way.
    const names = (source?: string) => listProducts(db, { source }).rows.map((r) => r.name).sort();
    expect([names(), names('archive')]).toEqual([['Công ty', 'Của tôi'].sort(), []]);
    putRow(db, 'product', company.id, { remote_id: 'rp1' });
    putRow(db, 'product', archived.id, { origin: 'personal_archive' });
    seed();
    // Once the sync is on, the two lists do not overlap: the plain listing drops the archived
    // product and `archive` shows nothing else.
    expect([names(), names('archive')]).toEqual([['Công ty'], ['Của tôi']]);
  });

  it('keeps a workspace pipeline from being changed, a local one editable, and lists the workspace’s first', () => {
    const local = createPipeline(db, { name: 'Bán lẻ' });
    const remote = createPipeline(db, { name: 'Dự án' });
    const second = createPipeline(db, { name: 'Bảo trì' });
    // The marks are written in reverse on purpose. The expected order, 1 before 2, follows
    // `sort_order` in the mark's base and not the order in which the marks were added.
    putRow(db, 'pipeline', second.id, { remote_id: 'rq2', base: { sort_order: 2 } });
    putRow(db, 'pipeline', remote.id, { remote_id: 'rq1', base: { sort_order: 1 } });
    seed();
    expect(refusalOf(() => updatePipeline(db, remote.id, { name: 'Đổi' }))).toEqual({
      code: 'crm_company_managed',
      message: 'Pipeline này do Tessaly của công ty quản lý: thêm / sửa cột trên Tessaly.',
      details: undefined,
    });
    // This pipeline has no mark, so it stays the user's own even while syncing.
    expect(updatePipeline(db, local.id, { name: 'Bán lẻ 2' }).name).toBe('Bán lẻ 2');
    const order = listPipelines(db).map((p) => p.name);
    expect(order.slice(0, 2)).toEqual(['Dự án', 'Bảo trì']);
    // Only its presence is checked, since the list may hold other local pipelines besides this
    // one.
    expect(order).toContain('Bán lẻ 2');
  });
});

describe('quotation cards while syncing', () => {
  it('show where the document goes, paused or not, and nothing for other tools or with the sync off', () => {
    expect(crmSyncCardLine(db, 'create_quotation')).toBeNull();
    seed();
    expect(crmSyncCardLine(db, 'create_quotation')).toEqual({ label: 'Đồng bộ Tessaly', value: 'Sẽ đồng bộ lên Tessaly · Cửa hàng An Phát (người quản lý thấy).' });
    expect(crmSyncCardLine(db, 'create_contact')).toBeNull();
    // Pausing keeps the line on the card but changes its text: the state row still exists, unlike
    // in the first check, where the result is null.
    patchState(db, { status: 'paused' });
    expect(crmSyncCardLine(db, 'create_quotation')?.value).toBe('Đang dừng đồng bộ: thay đổi giữ trên máy, lên Cửa hàng An Phát khi đồng bộ chạy lại.');
  });

  it('refuse personal products, then stopped products before changed prices', () => {
    const product = createProduct(db, { name: 'Gói A', unit_price: 100_000 });
    const personal = createProduct(db, { name: 'Gói riêng', unit_price: 5_000 });
    putRow(db, 'product', product.id, { remote_id: 'rp1' });
    // Without a sync there is nothing to compare later, so the result is undefined and not an
    // empty list.
    expect(seenCompanyPrices(db, [{ product_id: product.id }])).toBeUndefined();
    seed();
    // The personal product has no mark at all; while syncing, that is enough to keep it off a new
    // quotation.
    expect(refusalOf(() => seenCompanyPrices(db, [{ product_id: personal.id }]))).toMatchObject({
      code: 'crm_personal_product',
      message: 'Sản phẩm này là của riêng bạn từ trước khi đồng bộ Tessaly, không dùng cho báo giá mới. Tra sản phẩm công ty bằng search_products.',
    });
    // Lines without a product and lines whose product is unknown are skipped without an error, so
    // three inputs give one remembered price.
    const seen = seenCompanyPrices(db, [{ product_id: product.id }, { product_id: null }, { product_id: 'gone' }]);
    expect(seen).toEqual([{ product_id: product.id, variant_id: null, unit_price: 100_000 }]);
    withApplying(db, () => updateProduct(db, product.id, { unit_price: 120_000 }));
    expect(refusalOf(() => assertSeenPrices(db, seen))).toMatchObject({ code: 'crm_price_changed', message: 'Giá trên Tessaly vừa đổi so với lúc soạn thẻ. Nhờ trợ lý soạn lại báo giá.' });
    // The price still differs from the card's, 120,000 against 100,000, so both refusals apply
    // now. Getting the inactive one shows which is checked first.
    withApplying(db, () => updateProduct(db, product.id, { is_active: false }));
    expect(refusalOf(() => assertSeenPrices(db, seen))).toMatchObject({ code: 'crm_product_inactive', message: 'Sản phẩm trên thẻ đã ngừng bán trên Tessaly. Nhờ trợ lý soạn lại báo giá.' });
    expect(() => assertSeenPrices(db, [])).not.toThrow();
  });

  it('price a variant by its own price, else the product’s, and a deleted product as inactive', () => {
    const product = createProduct(db, { name: 'Áo', unit_price: 200_000 });
    // M has a price of its own and L has null, which stands for no own price and not for zero.
    const view = replaceVariants(db, null, product.id, [{ name: 'Size', values: ['M', 'L'] }], [
      { option_values: { Size: 'M' }, unit_price: 210_000 },
      { option_values: { Size: 'L' }, unit_price: null },
    ]);
    const [m, l] = view.variants.map((v: { id: string }) => v.id);
    expect(companyPrice(db, product.id, m!)).toEqual({ price: 210_000, active: true, company: false });
    expect(companyPrice(db, product.id, l!)).toEqual({ price: 200_000, active: true, company: false });
    // An unknown variant id still gets the product's price but counts as inactive, so the price
    // alone does not show that the variant exists.
    expect(companyPrice(db, product.id, 'other')).toEqual({ price: 200_000, active: false, company: false });
    // A deleted product is still found and reported as inactive, while an id that never existed
    // gives null. Callers have to handle both.
    deleteProducts(db, [product.id]);
    expect(companyPrice(db, product.id)).toMatchObject({ active: false });
    expect(companyPrice(db, 'none')).toBeNull();
  });
});
