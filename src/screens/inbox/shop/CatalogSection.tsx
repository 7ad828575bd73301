import { Pencil, Plus, Trash2, Upload } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useZaloProducts } from '../thread-tools/requests.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { Photo } from './Photo.js';
import { PushModal } from './PushModal.js';
import { useCatalogs, useDeleteCatalog, type ZaloCatalog, type ZaloProduct } from './requests.js';
import { ZaloProductForm } from './ZaloProductForm.js';

const T = {
  title: msg('Danh mục sản phẩm'),
  catalog: msg('Danh mục'),
  none: msg('Tài khoản này chưa có danh mục sản phẩm trên Zalo.'),
  noProducts: msg('Danh mục này chưa có sản phẩm.'),
  count: msg('{count} sản phẩm'),
  add: msg('Thêm sản phẩm'),
  push: msg('Đưa sản phẩm CRM lên'),
  edit: msg('Sửa'),
  delete: msg('Xoá danh mục'),
  deleteTitle: msg('Xoá danh mục «{name}»?'),
  deleteText: msg('Danh mục và {count} sản phẩm trong đó bị xoá trên Zalo, khách không xem được nữa. Sản phẩm trong Halvo vẫn giữ. Không khôi phục được.'),
};

type Editing = { product: ZaloProduct | null } | null;

function Products({ accountUid, catalog }: { accountUid: string; catalog: ZaloCatalog }): ReactElement {
  const t = useTx();
  const products = useZaloProducts(accountUid, catalog.id);
  const [editing, setEditing] = useState<Editing>(null);
  const [pushing, setPushing] = useState(false);
  const list = Array.isArray(products.data) ? (products.data as ZaloProduct[]) : [];
  return (
    <>
      <div className="hv-shop-toolbar">
        <Button size="sm" variant="primary" icon={<Plus size={14} />} onClick={() => setEditing({ product: null })}>
          {t(T.add)}
        </Button>
        <Button size="sm" icon={<Upload size={14} />} onClick={() => setPushing(true)}>
          {t(T.push)}
        </Button>
      </div>
      {products.isPending ? <Spinner /> : null}
      {products.isError ? <ErrorLine error={products.error} onRetry={() => void products.refetch()} /> : null}
      {products.isSuccess && list.length === 0 ? <p className="hv-shop-hint">{t(T.noProducts)}</p> : null}
      <ul className="hv-shop-products">
        {list.map((p) => (
          <li key={p.id} className="hv-shop-product" data-testid="shop-product">
            <Photo url={p.photos[0] ?? ''} />
            <span className="hv-shop-product-text">
              <strong>{p.name}</strong>
              <span>{p.price}</span>
            </span>
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit)} icon={<Pencil size={14} />} onClick={() => setEditing({ product: p })} />
          </li>
        ))}
      </ul>
      {editing ? <ZaloProductForm accountUid={accountUid} catalogId={catalog.id} product={editing.product} onClose={() => setEditing(null)} /> : null}
      {pushing ? <PushModal accountUid={accountUid} catalog={catalog} onClose={() => setPushing(false)} /> : null}
    </>
  );
}

/** The account's catalogs on Zalo: one chosen with its products; adding, editing, pushing and deleting. */
export function CatalogSection({ accountUid }: { accountUid: string }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const catalogs = useCatalogs(accountUid);
  const remove = useDeleteCatalog();
  const [picked, setPicked] = useState<string | null>(null);
  const list = catalogs.data ?? [];
  const current = list.find((c) => c.id === picked) ?? list.find((c) => c.is_default) ?? list[0] ?? null;
  const drop = async (catalog: ZaloCatalog) => {
    const yes = await confirm({ title: t(T.deleteTitle, { name: catalog.name }), message: t(T.deleteText, { count: catalog.total }), confirmText: t(T.delete), variant: 'danger' });
    if (!yes) return;
    remove.mutate({ account_uid: accountUid, id: catalog.id }, { onSuccess: () => setPicked(null), onError: (error) => void toast.error(errorMessage(error)) });
  };
  return (
    <Card className="hv-shop-card" data-testid="shop-catalogs">
      <h2>{t(T.title)}</h2>
      {catalogs.isPending ? <Spinner /> : null}
      {catalogs.isError ? <ErrorLine error={catalogs.error} onRetry={() => void catalogs.refetch()} /> : null}
      {catalogs.isSuccess && list.length === 0 ? <p className="hv-shop-hint">{t(T.none)}</p> : null}
      {current ? (
        <>
          <div className="hv-shop-toolbar">
            <Select label={t(T.catalog)} options={list.map((c) => ({ value: c.id, label: c.name, hint: t(T.count, { count: c.total }) }))} value={current.id} onChange={setPicked} />
            <Button size="sm" variant="danger" icon={<Trash2 size={14} />} disabled={remove.isPending} onClick={() => void drop(current)} data-testid="catalog-delete">
              {t(T.delete)}
            </Button>
          </div>
          <Products key={current.id} accountUid={accountUid} catalog={current} />
        </>
      ) : null}
    </Card>
  );
}
