/*
 * Lets the owner manage one account's product catalogs on Zalo. `CatalogSection` holds the catalog
 * list and the picked id, derives the current catalog on each render and hands it to `Products`,
 * which loads and edits the products in it. `CatalogForm` saves a name and passes the returned
 * list back up, so that a new catalog can become the chosen one. Both deletions ask for
 * confirmation before anything is sent. The dialogs are mounted only while their state is set, so
 * each opening starts with fresh state.
 */
import { FolderPlus, Pencil, Plus, Trash2, Upload } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import type { ImeHandle } from '../../ime/box.js';
import { typedText } from '../box-text.js';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { Field, Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { fmtMoney } from '../../shell/format.js';
import { useZaloProducts } from '../thread-tools/requests.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { Photo } from './Photo.js';
import { PushModal } from './PushModal.js';
import { useCatalogs, useDeleteCatalog, useDeleteProduct, useSaveCatalog, type ZaloCatalog, type ZaloProduct } from './requests.js';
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
  newCatalog: msg('Thêm danh mục'),
  rename: msg('Đổi tên danh mục'),
  catalogName: msg('Tên danh mục'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
  catalogSaved: msg('Đã lưu danh mục trên Zalo.'),
  deleteProduct: msg('Xoá sản phẩm'),
  deleteProductTitle: msg('Xoá «{name}» khỏi danh mục?'),
  deleteProductText: msg('Sản phẩm bị xoá trên Zalo, khách không xem được nữa. Sản phẩm trong Halvo vẫn giữ. Không khôi phục được.'),
  productDeleted: msg('Đã xoá sản phẩm trên Zalo.'),
};

/** Names a new catalog, or renames one; Zalo's list of catalogs comes back. */
function CatalogForm({ accountUid, catalog, onDone }: { accountUid: string; catalog: ZaloCatalog | null; onDone: (catalogs: ZaloCatalog[]) => void }): ReactElement {
  const t = useTx();
  const save = useSaveCatalog(accountUid);
  // The catalog only seeds this state. A list that reloads while the dialog is open does not
  // overwrite what the owner has typed.
  const [name, setName] = useState(catalog?.name ?? '');
  const nameBox = useRef<ImeHandle>(null);
  // A name of spaces alone counts as empty, and a save under way blocks a second one.
  const ready = name.trim() !== '' && !save.isPending;
  const submit = () => {
    // The disabled button does not cover the Enter key, which calls `submit` directly, so the
    // check is repeated here.
    if (!ready) return;
    // A null id goes with a new catalog; a rename sends the id of the existing one.
    save.mutate(
      { id: catalog?.id ?? null, name: typedText(nameBox, name).trim() },
      {
        onSuccess: (list) => {
          toast.success(t(T.catalogSaved));
          onDone(list);
        },
        // `onDone` is not called on failure, so the dialog stays open with the typed name and the
        // owner can try again.
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };
  // Closing and cancelling report an empty list. `named` then finds no new catalog in it and only
  // closes the dialog, leaving the choice as it was.
  return (
    <Modal
      open
      title={t(catalog ? T.rename : T.newCatalog)}
      onClose={() => onDone([])}
      width={420}
      footer={
        <>
          <Button onClick={() => onDone([])}>{t(T.cancel)}</Button>
          <Button variant="primary" disabled={!ready} busy={save.isPending} onClick={submit} data-testid="catalog-save">
            {t(T.save)}
          </Button>
        </>
      }
    >
      <Field label={t(T.catalogName)} required htmlFor="hv-catalog-name">
        <Input ref={nameBox} id="hv-catalog-name" initialText={name} limit={200} onTextChange={setName} autoFocus onKeyDown={(event) => event.key === 'Enter' && submit()} />
      </Field>
    </Modal>
  );
}

/**
 * Three states in one value: null is closed, `{ product: null }` is the form for a new product,
 * and a product inside means editing it. The wrapper is needed to tell the first two apart.
 */
type Editing = { product: ZaloProduct | null } | null;

/**
 * Entries must be in lower case, because `productPrice` lower-cases the currency before looking it
 * up.
 */
const DONG = new Set(['', '₫', 'đ', 'vnd', 'vnđ']);

/** A price Zalo holds as a plain amount in đồng, written as the page writes money; any other text as it was typed. */
export function productPrice(product: Pick<ZaloProduct, 'price' | 'currency'>): string {
  const text = product.price.trim();
  // At most 15 digits keeps the number below 2^53, so `Number` is exact. "150000" with "VND" goes
  // through `fmtMoney`; "150.000" or "Liên hệ" fails the digit test and comes back as text,
  // trimmed.
  return /^\d{1,15}$/.test(text) && DONG.has(product.currency.trim().toLowerCase()) ? fmtMoney(Number(text)) : text;
}

/**
 * The parent keys this component by catalog id, so choosing another catalog mounts it anew and
 * closes an open product form or push dialog instead of pointing it at the wrong catalog.
 */
function Products({ accountUid, catalog }: { accountUid: string; catalog: ZaloCatalog }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const products = useZaloProducts(accountUid, catalog.id);
  const remove = useDeleteProduct();
  const drop = async (product: ZaloProduct) => {
    if (!(await confirm({ title: t(T.deleteProductTitle, { name: product.name }), message: t(T.deleteProductText), confirmText: t(T.deleteProduct), variant: 'danger' }))) return;
    remove.mutate({ account_uid: accountUid, catalog_id: catalog.id, id: product.id }, { onSuccess: () => void toast.success(t(T.productDeleted)), onError: (error) => void toast.error(errorMessage(error)) });
  };
  const [editing, setEditing] = useState<Editing>(null);
  const [pushing, setPushing] = useState(false);
  // Data that is absent or not an array counts as no products, so the list below can always be
  // mapped. The "no products" hint also asks for `isSuccess`, or it would appear during loading.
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
              <span>{productPrice(p)}</span>
            </span>
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit)} icon={<Pencil size={14} />} onClick={() => setEditing({ product: p })} />
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.deleteProduct)} icon={<Trash2 size={14} />} disabled={remove.isPending} onClick={() => void drop(p)} data-testid="product-delete" />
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
  // Holds the id rather than the catalog, so a reloaded list brings the new name and total with
  // it. Null means the owner has made no choice.
  const [picked, setPicked] = useState<string | null>(null);
  const [naming, setNaming] = useState<{ catalog: ZaloCatalog | null } | null>(null);
  const list = catalogs.data ?? [];
  const named = (after: ZaloCatalog[]) => {
    // A new catalog is chosen once Zalo lists it: the one whose id the list did not have before.
    if (naming && !naming.catalog) {
      // `list` is the one from the render in which the save was submitted, so it still lacks the
      // new catalog. With c1 and c2 before and c1, c2, c3 after, c3 is picked; if nothing new is
      // listed, the choice stays.
      const fresh = after.find((c) => !list.some((old) => old.id === c.id));
      if (fresh) setPicked(fresh.id);
    }
    setNaming(null);
  };
  // A picked id that is no longer in the list falls through to the default catalog, then to the
  // first one. Null is left only for an empty list, which hides the toolbar and the products.
  const current = list.find((c) => c.id === picked) ?? list.find((c) => c.is_default) ?? list[0] ?? null;
  const drop = async (catalog: ZaloCatalog) => {
    const yes = await confirm({ title: t(T.deleteTitle, { name: catalog.name }), message: t(T.deleteText, { count: catalog.total }), confirmText: t(T.delete), variant: 'danger' });
    if (!yes) return;
    // Clearing the choice lets `current` fall back to the default or first catalog. On failure the
    // choice is kept and only the error is shown.
    remove.mutate({ account_uid: accountUid, id: catalog.id }, { onSuccess: () => setPicked(null), onError: (error) => void toast.error(errorMessage(error)) });
  };
  // The spinner, error line and empty hint follow the query's state, while the toolbar and
  // products follow `current`. If a reload fails with catalogs still at hand, the error and the
  // catalogs are both shown.
  return (
    <Card className="hv-shop-card" data-testid="shop-catalogs">
      <div className="hv-shop-card-head">
        <h2>{t(T.title)}</h2>
        <Button size="sm" icon={<FolderPlus size={14} aria-hidden="true" />} onClick={() => setNaming({ catalog: null })} data-testid="catalog-add">
          {t(T.newCatalog)}
        </Button>
      </div>
      {catalogs.isPending ? <Spinner /> : null}
      {catalogs.isError ? <ErrorLine error={catalogs.error} onRetry={() => void catalogs.refetch()} /> : null}
      {catalogs.isSuccess && list.length === 0 ? <p className="hv-shop-hint">{t(T.none)}</p> : null}
      {current ? (
        <>
          <div className="hv-shop-toolbar">
            <Select label={t(T.catalog)} options={list.map((c) => ({ value: c.id, label: c.name, hint: t(T.count, { count: c.total }) }))} value={current.id} onChange={setPicked} />
            <Button size="sm" variant="ghost" iconOnly aria-label={t(T.rename)} icon={<Pencil size={14} />} onClick={() => setNaming({ catalog: current })} data-testid="catalog-rename" />
            <Button size="sm" variant="danger" icon={<Trash2 size={14} />} disabled={remove.isPending} onClick={() => void drop(current)} data-testid="catalog-delete">
              {t(T.delete)}
            </Button>
          </div>
          <Products key={current.id} accountUid={accountUid} catalog={current} />
        </>
      ) : null}
      {naming ? <CatalogForm accountUid={accountUid} catalog={naming.catalog} onDone={named} /> : null}
    </Card>
  );
}
