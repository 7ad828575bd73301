// While the CRM syncs with the company's Tessaly workspace, what the workspace makes (products and their
// categories, promotions, coupons, its pipelines) is not offered for a change here: the pages say so before
// anything is pressed, as the back end would refuse it after.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { DealsPage } from '../crm/pages/DealsPage.js';
import { CategoriesDialog } from './products/CategoriesDialog.js';
import { ProductsPage } from './products/ProductsPage.js';
import { PromotionsPage } from './promotions/PromotionsPage.js';

/**
 * `where` supplies the name that the managed note shows in brackets, which `note` below looks for.
 */
const ACTIVE = { state: 'active', where: 'An Phát', message: null, last_pull_at: null, pending: 0 };
const OFF = { state: 'off', where: null, message: null, last_pull_at: null, pending: 0 };
const product = { id: 'p1', name: 'Trà sữa', sku: null, unit_price: 35_000, combo_price: null, product_type: 'single', billing_cycle: 'one_time', variant_count: 0, available_stock: null, stock_quantity: null };

let halvo: FakeHalvo | null = null;
// `halvo` is null until a test calls `install`, hence the optional call.
afterEach(() => halvo?.uninstall());

/**
 * Call it before rendering, as the pages ask the bridge once mounted. `marks` maps a record's id
 * to its sync mark, and an id without one is left out of the answer: with only c1 marked, a
 * request for c1 and c2 returns c1 alone.
 */
function install(status: typeof ACTIVE | typeof OFF, marks: Record<string, string> = {}) {
  halvo = installFakeHalvo({
    'crm-sync:status': () => status,
    'crm-sync:marks': (payload) => Object.fromEntries((payload as { ids: string[] }).ids.filter((id) => id in marks).map((id) => [id, marks[id]])),
    'products:list': () => ({ rows: [product], total: 1 }),
    'products:detail': () => ({ ...product, unit: 'ly', description: null, category_id: null, is_active: true, tax_type: '10', min_quantity: 1, variants: [], images: [], option_defs: [] }),
    'product-categories:list': () => [
      { id: 'c1', name: 'Đồ uống', color: '#2563eb', product_count: 1 },
      { id: 'c2', name: 'Của riêng', color: '#16a34a', product_count: 0 },
    ],
    'promotions:list': () => ({ rows: [], total: 0 }),
    'coupons:list': () => ({ rows: [], total: 0 }),
    'pipelines:list': () => [{ id: 'pl1', name: 'Bán sỉ', is_default: true }],
    'deals:list': () => ({ rows: [], total: 0 }),
  });
}

/**
 * The pattern starts after the words naming what is managed, so the same helper serves the
 * products page, the categories dialog and the promotions page.
 */
const note = () => screen.findByText(/do Tessaly của công ty quản lý \(An Phát\): tạo \/ sửa trên Tessaly/);

describe('the products page', () => {
  it('says the workspace makes products, offers no new one, no delete and no save of a product', async () => {
    install(ACTIVE);
    renderWithApp(<ProductsPage />);
    // The status arrives asynchronously; once the note is up, the disabled and missing controls
    // checked below reflect it.
    await note();
    const add = screen.getByTestId('record-add') as HTMLButtonElement;
    expect([add.textContent, add.disabled]).toEqual(['Tạo sản phẩm', true]);
    // The row still opens its panel while syncing: the product can be read, but its fields and its
    // save button are disabled.
    fireEvent.click(await screen.findByText('Trà sữa'));
    const panel = await screen.findByRole('dialog', { name: 'Sửa sản phẩm' });
    await within(panel).findByText(/Sản phẩm, danh mục do Tessaly/);
    // `:disabled` also matches a control inside a disabled fieldset, which the control's own
    // `disabled` property would not report.
    expect(within(panel).getByLabelText('Tên sản phẩm', { exact: false }).matches(':disabled')).toBe(true);
    expect((screen.getByTestId('product-save') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Xoá «Trà sữa»' })).toBeNull();
  });

  it('with the sync off offers them all, and says nothing of the workspace', async () => {
    install(OFF);
    renderWithApp(<ProductsPage />);
    await screen.findByText('Trà sữa');
    // Waited for rather than read at once, because the list and the sync status are separate
    // answers and may come in either order.
    await waitFor(() => expect((screen.getByTestId('record-add') as HTMLButtonElement).disabled).toBe(false));
    // An absence proves something only once the page has settled, so this follows the wait for the
    // enabled button.
    expect(screen.queryByText(/do Tessaly của công ty quản lý/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Xoá «Trà sữa»' })).toBeTruthy();
  });

  it('offers no new category and no rename while syncing, and deletes only the owner’s own', async () => {
    // The two categories differ in their mark, and the delete buttons expected below follow it: c2
    // keeps one, c1 has none.
    install(ACTIVE, { c1: 'synced', c2: 'personal_archive' });
    renderWithApp(<CategoriesDialog onClose={() => undefined} />);
    await note();
    await screen.findByText('Đồ uống');
    expect(screen.queryByTestId('category-add')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sửa danh mục «Đồ uống»' })).toBeNull();
    // Waiting for this button first ensures that the marks have arrived before the next line
    // checks that the other category has none.
    expect(await screen.findByRole('button', { name: 'Xoá danh mục «Của riêng»' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Xoá danh mục «Đồ uống»' })).toBeNull();
  });
});

describe('the promotions page', () => {
  it('offers no new programme or code while syncing', async () => {
    install(ACTIVE);
    renderWithApp(<PromotionsPage />);
    await note();
    expect((screen.getByTestId('record-add') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the deals page', () => {
  const managedText = 'Pipeline này do Tessaly của công ty quản lý: thêm / sửa cột trên Tessaly.';

  it('says a pipeline of the workspace is changed there, in place of its changes', async () => {
    // The mark on pl1 matters here, not the active sync alone: the cases below use the same status
    // without a mark and expect the changes to be offered.
    install(ACTIVE, { pl1: 'synced' });
    renderWithApp(<DealsPage />);
    fireEvent.click(await screen.findByTestId('pipeline-menu'));
    await screen.findByText(managedText);
    for (const id of ['pipeline-stages', 'pipeline-rename', 'pipeline-delete']) expect(screen.queryByTestId(id)).toBeNull();
    // Creating a pipeline stays on offer even when the selected one is managed elsewhere.
    expect(screen.getByTestId('pipeline-create')).toBeTruthy();
  });

  // Either condition is enough to allow changes: an unmarked pipeline while syncing, or no sync at
  // all.
  it.each([
    ['made on this machine while syncing', ACTIVE],
    ['with the sync off', OFF],
  ])('offers the changes of a pipeline %s', async (_, status) => {
    install(status);
    renderWithApp(<DealsPage />);
    fireEvent.click(await screen.findByTestId('pipeline-menu'));
    await screen.findByTestId('pipeline-stages');
    // Reads as rename present, managed text absent; one array lets a failure show both at once.
    expect([screen.queryByTestId('pipeline-rename'), screen.queryByText(managedText)].map((e) => e !== null)).toEqual([true, false]);
  });
});
