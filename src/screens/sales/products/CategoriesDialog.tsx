/*
 * Shows the categories from one cached query as rows, above a form that adds another. Writes go
 * through `call` and then invalidate the CRM queries; the list is refreshed by that refetch and is
 * never edited locally. Failures surface in three ways: an add's under its field, a delete's as a
 * toast, and a rename's through the row form that called `save`. Company management takes away
 * adding and renaming as a whole, while deleting is decided row by row.
 */
import { useQuery } from '@tanstack/react-query';
import { Pencil, Plus, Trash2 } from 'lucide-react';
import { useId, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { CATEGORY_COLORS, PRODUCT_CATEGORY_NAME_MAX } from '../../../shared/index.js';
import type { ImeHandle } from '../../ime/box.js';
import { Button } from '../../kit/Button.js';
import { ColorField } from '../../kit/ColorField.js';
import { useConfirm } from '../../kit/confirm.js';
import { Field, Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { NameColorForm } from '../../crm/kit/name-color.js';
import { useDialogSave } from '../../crm/lists/pipeline.js';
import { crmKeys, useInvalidateCrm } from '../../crm/queries.js';
import { CompanyManagedNote, useCompanyManaged, useCompanyRecord } from '../../crm/sync/sync.js';

// The product categories, managed from the products page: made, renamed and recoloured, deleted (its
// products then have no category). Names are checked by the back end (a name equal to another once tone
// marks and case are folded is refused), and its refusals show under the field.

const T = {
  title: msg('Danh mục sản phẩm'),
  hint: msg('Mỗi sản phẩm thuộc một danh mục. Chọn danh mục trong form sản phẩm.'),
  empty: msg('Chưa có danh mục nào.'),
  name: msg('Tên danh mục'),
  color: msg('Màu danh mục'),
  products: msg('{0} sản phẩm'),
  add: msg('Thêm danh mục'),
  added: msg('Đã thêm danh mục {0}'),
  edit: msg('Sửa danh mục «{0}»'),
  remove: msg('Xoá danh mục «{0}»'),
  saved: msg('Đã lưu danh mục'),
  deleteTitle: msg('Xoá danh mục «{0}»?'),
  deleteMessage: msg('{0} sản phẩm của danh mục này sẽ không còn danh mục. Sản phẩm không bị xoá.'),
  deleteConfirm: msg('Xoá'),
  deleted: msg('Đã xoá danh mục {0}'),
  close: msg('Đóng'),
  loading: msg('Đang tải…'),
  nameLong: msg('Tên danh mục tối đa {0} ký tự.'),
  managed: msg('Sản phẩm, danh mục'),
};

/**
 * `product_count` may be absent; the row and the delete question then say 0.
 */
export interface ProductCategory {
  id: string;
  name: string;
  color: string;
  product_count?: number;
}

/** The list of categories, shared by the dialog, the product form and the list's filter. */
export function useCategories() {
  // The query key is what makes callers share one cached list, so each use of this hook sees the
  // same data and the same refetch.
  return useQuery({ queryKey: crmKeys.list('product-categories'), queryFn: () => call<ProductCategory[]>('product-categories:list') });
}

/**
 * One category, renamed or deleted in place; `onChanged` hears of each change that went through. While the
 * company's workspace manages categories (`managed`), none is renamed here, and only one of the owner's own (kept
 * from before the sync, or made here) is deleted.
 */
function CategoryRow({ category, managed, onChanged }: { category: ProductCategory; managed: boolean; onChanged: () => void }): ReactElement {
  const t = useTx();
  // Null while its mark loads: the delete waits for it.
  const theirs = useCompanyRecord('category', category.id);
  const confirm = useConfirm();
  const invalidate = useInvalidateCrm();
  const [editing, setEditing] = useState(false);
  // Nothing is caught here on purpose of the flow: a refused update rejects into `NameColorForm`,
  // and the lines after the `await` are skipped, so the row stays in editing. Name and colour are
  // sent together even when just one of them changed.
  const save = async (name: string, color: string): Promise<void> => {
    await call('product-categories:update', { id: category.id, patch: { name, color } });
    toast.success(t(T.saved));
    setEditing(false);
    onChanged();
    // Not awaited, so the form closes without waiting for the refetch; the row shows the old name
    // and colour until the new list arrives.
    void invalidate();
  };
  // Runs only after the confirmation, whose message tells how many products lose their category.
  // Unlike `save` it catches its own errors: the click handler discards the promise, so a
  // rejection would otherwise reach nobody. After a failure the row simply stays.
  const remove = async (): Promise<void> => {
    const yes = await confirm({ title: tx(T.deleteTitle, { 0: category.name }), message: tx(T.deleteMessage, { 0: category.product_count ?? 0 }), confirmText: t(T.deleteConfirm), variant: 'danger' });
    if (!yes) return;
    try {
      await call('product-categories:delete', { id: category.id });
      toast.success(tx(T.deleted, { 0: category.name }));
      onChanged();
      void invalidate();
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };
  // This early return has to stay below the hooks above, because React needs the same hooks to run
  // in the same order on each render.
  if (editing)
    return (
      <li className="hv-stage-row" data-editing="" data-testid="category-row">
        <NameColorForm nameLabel={t(T.name)} colorLabel={t(T.color)} name={category.name} color={category.color} palette={CATEGORY_COLORS} nameLimit={PRODUCT_CATEGORY_NAME_MAX} nameLimitText={T.nameLong} onCancel={() => setEditing(false)} onSave={save} />
      </li>
    );
  // The two buttons follow different tests. The pencil depends on `managed` alone, while the bin
  // needs `theirs` to be exactly false, so a managed list can show a row with a bin and no pencil:
  // one of the owner's own categories.
  return (
    <li className="hv-stage-row" data-testid="category-row">
      <span className="hv-stage-dot" style={{ background: category.color }} aria-hidden="true" />
      <span className="hv-stage-name">{category.name}</span>
      <span className="hv-stage-probability">{t(T.products, { 0: category.product_count ?? 0 })}</span>
      <span className="hv-stage-actions">
        {managed ? null : <Button size="sm" variant="ghost" iconOnly icon={<Pencil size={14} aria-hidden="true" />} aria-label={tx(T.edit, { 0: category.name })} onClick={() => setEditing(true)} />}
        {theirs !== false ? null : (
          <Button size="sm" variant="ghost" iconOnly icon={<Trash2 size={14} aria-hidden="true" />} aria-label={tx(T.remove, { 0: category.name })} onClick={() => void remove()} />
        )}
      </span>
    </li>
  );
}

export function CategoriesDialog({ onClose }: { onClose: () => void }): ReactElement {
  const t = useTx();
  const invalidate = useInvalidateCrm();
  const categories = useCategories();
  const addId = useId();
  const box = useRef<ImeHandle>(null);
  const [name, setName] = useState('');
  // Starts at the palette's first colour, which assumes the palette is not empty. Adding a
  // category does not reset it, so the next one begins with the colour chosen last.
  const [color, setColor] = useState<string>(CATEGORY_COLORS[0]!);
  const { saving: busy, error, clearError, run } = useDialogSave();
  const add = (event: FormEvent<HTMLFormElement>): Promise<void> =>
    run(event, async () => {
      // The toast uses the name the back end returned, not the text that was typed.
      const made = await call<ProductCategory>('product-categories:create', { name, color });
      toast.success(tx(T.added, { 0: made.name }));
      // The box is given its text through its handle and reports typing back into `name`, so both
      // have to be cleared. This is reached only after a successful create; a refused name stays
      // in the box to be corrected.
      setName('');
      box.current?.setText('');
      void invalidate();
    });
  // Empty while loading and after an error too, which is why the markup tests those two states
  // before it says there are no categories.
  const list = categories.data ?? [];
  // Anything but a plain false counts as managed, so the add form and the pencils stay hidden
  // until the answer is a definite no.
  const managed = useCompanyManaged() !== false;
  // The row key includes name and colour besides the id, so a row whose category changed is
  // mounted anew and drops any editing state it had.
  return (
    <Modal open title={t(T.title)} onClose={onClose} width={560} footer={<Button onClick={onClose}>{t(T.close)}</Button>}>
      <p className="hv-field-hint">{t(T.hint)}</p>
      <CompanyManagedNote what={t(T.managed)} />
      {categories.isError ? (
        <p className="hv-error-line" role="alert">
          {errorMessage(categories.error)}
        </p>
      ) : categories.isPending ? (
        <p className="hv-crm-drawer-note" role="status">
          {t(T.loading)}
        </p>
      ) : list.length === 0 ? (
        <p className="hv-crm-empty-line">{t(T.empty)}</p>
      ) : (
        <ul className="hv-stage-list" aria-label={t(T.title)}>
          {list.map((c) => (
            // A change that went through leaves no old refusal of the new-category box behind.
            <CategoryRow key={`${c.id}-${c.name}-${c.color}`} category={c} managed={managed} onChanged={clearError} />
          ))}
        </ul>
      )}
      {managed ? null : (
        <form className="hv-stage-edit" onSubmit={(event) => void add(event)}>
          <Field label={t(T.name)} htmlFor={addId} error={error}>
            <Input
              ref={box}
              id={addId}
              limit={PRODUCT_CATEGORY_NAME_MAX}
              limitText={T.nameLong}
              onTextChange={(text) => {
                // Typing withdraws the previous refusal, which was about the old text.
                setName(text);
                clearError();
              }}
            />
          </Field>
          <Field label={t(T.color)}>
            <ColorField label={t(T.color)} value={color} colors={CATEGORY_COLORS} onChange={setColor} />
          </Field>
          <span className="hv-stage-actions">
            <Button type="submit" icon={<Plus size={14} aria-hidden="true" />} busy={busy} data-testid="category-add">
              {t(T.add)}
            </Button>
          </span>
        </form>
      )}
    </Modal>
  );
}
