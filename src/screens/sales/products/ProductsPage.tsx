/*
 * Lists products and opens the panel or the categories dialog over the list. Opening a row first
 * fetches the full product, because a row carries just what the columns need. Whether the company
 * manages products decides if adding and deleting are offered; rows can be opened either way.
 */
import { Tags } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { BILLING_CYCLE_LABELS, type ProductBillingCycle } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { fmtMoney, fmtNumber } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { RecordPage } from '../../crm/pages/pages.js';
import { RecordTable, type Column, type ListRow } from '../../crm/pages/RecordTable.js';
import { CompanyManagedNote, useCompanyManaged } from '../../crm/sync/sync.js';
import { CategoriesDialog, useCategories } from './CategoriesDialog.js';
import { useDeleteProducts } from './deletes.js';
import type { StoredProduct } from './model.js';
import { ProductFormPanel } from './ProductFormPanel.js';

// The products page: the list with its search and paging, and the product panel for a new or a picked product.

const T = {
  title: msg('Sản phẩm', 'trang danh sách'),
  add: msg('Tạo sản phẩm'),
  hint: msg('Tạo sản phẩm để đưa vào báo giá, đơn bán hàng và combo.'),
  name: msg('Tên sản phẩm'),
  sku: msg('Mã SKU'),
  category: msg('Danh mục'),
  price: msg('Đơn giá'),
  stock: msg('Tồn kho'),
  cycle: msg('Chu kỳ'),
  combo: msg('Combo'),
  variants: msg('{0} phân loại'),
  categories: msg('Danh mục'),
  managed: msg('Sản phẩm, danh mục'),
};

/**
 * The shape of a list row; variants come as a count here, and the option definitions and pictures
 * are not part of it.
 */
interface ProductRow extends ListRow {
  name: string;
  sku: string | null;
  category_name?: string | null;
  category?: string | null;
  unit_price: number;
  combo_price: number | null;
  product_type: string;
  billing_cycle: string;
  variant_count: number;
  /**
   * Preferred for the stock column; stock_quantity fills in when this is null.
   */
  available_stock: number | null;
  stock_quantity: number | null;
}

/**
 * An unknown cycle is shown as its raw code. Object.hasOwn looks at the table's own keys, so a
 * code such as "toString" is not mistaken for an inherited property.
 */
const cycleLabel = (c: string): string => (Object.hasOwn(BILLING_CYCLE_LABELS, c) ? tr(BILLING_CYCLE_LABELS[c as ProductBillingCycle]) : c);

export function ProductsPage(): ReactElement {
  const t = useTx();
  // Three states in one value: null is closed, { product: null } is open for a new product, and {
  // product } is open for editing. A bare product could not tell the first two apart.
  const [panel, setPanel] = useState<{ product: StoredProduct | null } | null>(null);
  // The dialog is mounted only while this is true, so each opening starts with fresh state.
  const [managing, setManaging] = useState(false);
  // Supplies the choices of the list's category filter, which is empty until the data arrives.
  const categories = useCategories();
  // Serves both the single delete, which passes a list of one id, and the bulk delete.
  const remove = useDeleteProducts();
  // While the company's Tessaly workspace manages products, the list holds its products only: none is made,
  // changed or deleted here.
  const managed = useCompanyManaged();
  // The panel opens after the details have arrived, since the form reads its starting values once
  // on mount. On failure a toast appears and the panel state stays as it was.
  const open = async (row: ProductRow): Promise<void> => {
    try {
      setPanel({ product: await call<StoredProduct>('products:detail', { id: row.id }) });
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
  // A combo shows combo_price and falls back to unit_price when that is null: unit_price 100 with
  // combo_price 80 shows 80, with null it shows 100. Prices and stock use ??, so a real 0 is kept
  // and not taken for a missing value. A product without either stock figure passes null to
  // fmtNumber with '' as its last argument.
  const columns: Array<Column<ProductRow>> = [
    {
      key: 'name',
      label: t(T.name),
      wrap: true,
      // The badges mark a combo and the number of variants; a count of 0 shows none.
      cell: (r) => (
        <span className="hv-report-product">
          {r.name}
          {r.product_type === 'combo' ? <Badge tone="accent">{t(T.combo)}</Badge> : null}
          {r.variant_count > 0 ? <Badge>{t(T.variants, { 0: r.variant_count })}</Badge> : null}
        </span>
      ),
    },
    { key: 'sku', label: t(T.sku), cell: (r) => r.sku ?? '' },
    { key: 'category', label: t(T.category), cell: (r) => r.category_name ?? r.category ?? '' },
    { key: 'unit_price', label: t(T.price), align: 'right', cell: (r) => fmtMoney(r.product_type === 'combo' ? (r.combo_price ?? r.unit_price) : r.unit_price) },
    { key: 'stock', label: t(T.stock), align: 'right', cell: (r) => fmtNumber(r.available_stock ?? r.stock_quantity, 0, '') },
    { key: 'billing_cycle', label: t(T.cycle), cell: (r) => cycleLabel(r.billing_cycle) },
  ];
  return (
    <RecordPage
      title={t(T.title)}
      addLabel={t(T.add)}
      onAdd={() => setPanel({ product: null })}
      addDisabled={managed !== false}
      extra={
        <Button icon={<Tags size={16} aria-hidden="true" />} onClick={() => setManaging(true)} data-testid="categories-open">
          {t(T.categories)}
        </Button>
      }
    >
      <CompanyManagedNote what={t(T.managed)} />
      <RecordTable
        entity="product"
        channel="products:list"
        columns={columns}
        label={t(T.title)}
        emptyHint={managed === false ? t(T.hint) : undefined}
        onOpen={(r) => void open(r)}
        filterFields={[{ key: 'category_id', label: t(T.category), kind: 'select', options: (categories.data ?? []).map((c) => ({ value: c.id, label: c.name })) }]}
        onDelete={managed === false ? (r) => remove([r.id]) : undefined}
        onBulkDelete={managed === false ? (ids) => remove(ids) : undefined}
        deleteConfirmLabel={(r) => `«${r.name}»`}
      />
      <ProductFormPanel open={panel !== null} product={panel?.product ?? null} onClose={() => setPanel(null)} />
      {managing ? <CategoriesDialog onClose={() => setManaging(false)} /> : null}
    </RecordPage>
  );
}
