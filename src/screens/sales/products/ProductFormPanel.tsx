/*
 * Creates or edits a product in a side panel. The form holds the basic values itself, while
 * variants and pictures keep their own state and are reached through refs. A save runs in a fixed
 * order: checks first, then the product, then its variants, then held pictures, because the last
 * two need the product's id. If the variants fail, the panel stays open and the next save updates
 * the product already made.
 */
import { Trash2 } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { BILLING_CYCLE_LABELS, CRM_NAME_MAX, CRM_NOTES_MAX, PRODUCT_BILLING_CYCLES, PRODUCT_SKU_MAX, PRODUCT_TAX_TYPES, PRODUCT_UNIT_MAX, TAX_TYPE_LABELS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { useConfirm } from '../../kit/confirm.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { OptionPills } from '../../kit/Settings.js';
import { call, IpcCallError } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { MoneyInput, NumberInput, useNumberProblems } from '../../kit/NumberInput.js';
import { FormSection } from '../../crm/kit/form.js';
import { SAVE_FAILED, showRefusal, type FieldOfKey } from '../../crm/kit/save-rule.js';
import { useInvalidateCrm } from '../../crm/queries.js';
import { FormPanel, RecordForm } from '../../crm/record-parts.js';
import { routeMessage } from './api.js';
import { useCategories } from './CategoriesDialog.js';
import { useDeleteProducts } from './deletes.js';
import { ComboItems } from './ComboItems.js';
import { ImagesSection, type ImagesHandle } from './ImagesSection.js';
import { FIELD_OF_ERROR, MIN_QUANTITY_RULES, WHOLE_RULES, checkProduct, initialValues, productInput, type ProductText, type ProductValues, type StoredProduct } from './model.js';
import { VariantsSection, type VariantsHandle } from './VariantsSection.js';

const T = {
  delete: msg('Xoá sản phẩm'),
  // Asked in the words of the list's own delete, so that both ways ask the same.
  deleteTitle: msg('Xoá {label}?'),
  deleteMessage: msg('Thao tác này không thể hoàn tác.'),
  deleteConfirm: msg('Xoá'),
  edit: msg('Sửa sản phẩm'),
  add: msg('Tạo sản phẩm'),
  save: msg('Lưu'),
  saved: msg('Đã lưu sản phẩm'),
  created: msg('Đã tạo sản phẩm {0}'),
  variantsFailed: msg('Không lưu được phân loại.'),
  nameShort: msg('Tên sản phẩm cần ít nhất 2 ký tự.'),
  priceRequired: msg('Cần nhập đơn giá.'),
  comboPriceRequired: msg('Cần nhập giá combo.'),
  comboEmpty: msg('Combo cần ít nhất một sản phẩm trong bộ.'),
  stockInvalid: msg('Tồn kho không hợp lệ.'),
  kind: msg('Loại sản phẩm'),
  single: msg('Sản phẩm đơn'),
  combo: msg('Combo'),
  basics: msg('Thông tin chính'),
  name: msg('Tên sản phẩm'),
  sku: msg('Mã SKU'),
  category: msg('Danh mục'),
  noCategory: msg('— Không có —'),
  price: msg('Đơn giá'),
  comboPrice: msg('Giá combo'),
  unit: msg('Đơn vị tính'),
  stock: msg('Tồn kho'),
  stockHint: msg('Bỏ trống nếu không theo dõi tồn kho.'),
  cycle: msg('Chu kỳ tính tiền'),
  tax: msg('Thuế'),
  minQty: msg('Số lượng tối thiểu'),
  active: msg('Đang bán'),
  description: msg('Mô tả'),
  items: msg('Sản phẩm trong combo'),
  managed: msg('Sản phẩm, danh mục'),
};

/**
 * Given to both the panel and the form, which ties the panel's save button to a form it does not
 * contain.
 */
const FORM_ID = 'product-form';

/** Which field each key of the payload fills: a refused key's words show under it. */
const FIELD_OF_KEY: FieldOfKey<ProductText> = { name: 'name', sku: 'sku', unit_price: 'unit_price', combo_price: 'unit_price', stock_quantity: 'stock_quantity', combo_items: 'combo_items' };

/**
 * A null or absent product means create; onSaved runs just before onClose, once the whole save has
 * succeeded.
 */
export interface ProductFormPanelProps {
  open: boolean;
  product?: StoredProduct | null;
  onClose: () => void;
  onSaved?: (product: StoredProduct) => void;
}

/** The product's create or edit panel; the form inside is made anew for each product. */
export function ProductFormPanel({ open, product, onClose, onSaved }: ProductFormPanelProps): ReactElement {
  const t = useTx();
  // Kept here, above the form, because the panel shows the saving state while the form sets it.
  const [saving, setSaving] = useState(false);
  return (
    <FormPanel open={open} onClose={onClose} title={t(product ? T.edit : T.add)} width={600} saving={saving} saveLabel={t(product ? T.save : T.add)} formId={FORM_ID} saveTestId="product-save" managed={t(T.managed)}>
      <ProductForm key={product?.id ?? 'new'} product={product ?? null} onClose={onClose} onSaved={onSaved} saving={saving} setSaving={setSaving} />
    </FormPanel>
  );
}

export interface ProductFormProps {
  product: StoredProduct | null;
  onClose: () => void;
  onSaved?: (product: StoredProduct) => void;
  saving: boolean;
  setSaving: (saving: boolean) => void;
}

/**
 * Text boxes take their value as initialText, so the form counts on being remounted through its
 * key when another product is shown.
 */
export function ProductForm({ product, onClose, onSaved, saving, setSaving }: ProductFormProps): ReactElement {
  const t = useTx();
  const invalidate = useInvalidateCrm();
  // Built once per mount; a new product object with the same id does not reset what the user has
  // typed.
  const [values, setValues] = useState<ProductValues>(() => initialValues(product));
  const [errors, setErrors] = useState<Partial<Record<ProductText, string>>>({});
  // The loaded list decides when there is one, even if empty; variant_count is the fallback. A
  // product with variants [] counts as having none, and one with no list but a count of 3 counts
  // as having some.
  const hadVariants = (product?.variants?.length ?? product?.variant_count ?? 0) > 0;
  const [variantsOn, setVariantsOn] = useState(hadVariants);
  /** The product once created, so that a retry after a failed variants save updates it instead of making another. */
  const [savedId, setSavedId] = useState<string | null>(product?.id ?? null);
  const variants = useRef<VariantsHandle>(null);
  const images = useRef<ImagesHandle>(null);
  // Fills the category choice; until the data arrives only the "none" entry is offered.
  const categories = useCategories();
  const confirm = useConfirm();
  const removeProducts = useDeleteProducts();
  const remove = async (): Promise<void> => {
    if (!product) return;
    const yes = await confirm({ title: tx(T.deleteTitle, { label: `«${product.name}»` }), message: tx(T.deleteMessage), confirmText: tx(T.deleteConfirm), variant: 'danger' });
    if (!yes) return;
    // The panel closes after a successful delete. A rejection is swallowed here and leaves the
    // panel open.
    await removeProducts([product.id]).then(onClose, () => undefined);
  };
  // Updates one key on top of the latest values, so two changes in the same tick do not overwrite
  // each other.
  const set = <K extends keyof ProductValues>(key: K, value: ProductValues[K]): void => setValues((old) => ({ ...old, [key]: value }));
  const combo = values.product_type === 'combo';
  const id = (key: string): string => `product-${key}`;
  // Remembers what is wrong with the text in the price box, which the stored value cannot tell: an
  // unreadable price and an empty one both arrive as null and are stored as ''.
  const numbers = useNumberProblems();

  const submit = async (): Promise<void> => {
    // Stops a second submit, for example by Enter, while a save is still running.
    if (saving) return;
    // Variants count only for a single product. The switch may still be on after a change to
    // combo, so every use of it in the save is paired with !combo.
    const found = checkProduct(values, !combo && variantsOn, {
      nameShort: tx(T.nameShort),
      priceRequired: tx(T.priceRequired),
      comboPriceRequired: tx(T.comboPriceRequired),
      comboEmpty: tx(T.comboEmpty),
      stockInvalid: tx(T.stockInvalid),
    });
    const price = numbers.of('price');
    // Replaces the message from checkProduct: for text that is not a valid price, the box's own
    // words say more than "price required".
    if (price) found.unit_price = price;
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Asked before the product is written, so that variants known to be refused do not leave a
    // half-finished save behind.
    const variantRefused = !combo && variantsOn ? (variants.current?.refused() ?? null) : null;
    if (variantRefused) {
      toast.error(variantRefused);
      return;
    }
    setSaving(true);
    try {
      const input = productInput(values, !combo && variantsOn);
      // Goes by savedId and not by the product prop, which stays null for a new product even after
      // it has been created. First save: no id, so create. Retry after a variants failure: the id
      // is set, so update.
      const saved = savedId ? await call<StoredProduct>('products:update', { id: savedId, patch: input }) : await call<StoredProduct>('products:create', input);
      // Must come before the variants are written; if that step fails, this id is what keeps the
      // retry from making a second product.
      setSavedId(saved.id);
      // Not awaited, and started before the variants, so the lists refresh even when a later step
      // fails.
      void invalidate();
      // hadVariants keeps this step running when the user has switched variants off on a product
      // that had them; going by the switch alone would leave that change unsent. Without changes
      // nothing is sent.
      if (!combo && variants.current && (variantsOn || hadVariants) && variants.current.hasChanges()) {
        try {
          await variants.current.flush(saved.id);
        } catch (error) {
          // Looks for words in order: those of the route, then the error's own message, then the
          // general text.
          toast.error(routeMessage(error) ?? (error instanceof Error && error.message ? error.message : tx(T.variantsFailed)));
          // Leaves before the success toast and onClose, so the edits stay on screen; the finally
          // below still ends the saving state.
          return;
        }
      }
      // For a product that already existed, pictures were uploaded when picked. For a new one they
      // are still held here, also on a retry, because the failed attempt returned before this
      // line.
      if (!product && images.current?.hasPending()) await images.current.flush(saved.id);
      toast.success(product ? tx(T.saved) : tx(T.created, { 0: saved.name }));
      onSaved?.(saved);
      onClose();
    } catch (error) {
      // A refusal from the call is placed under the fields it concerns through the two maps. The
      // labels name unit and description, which have no error slot of their own in this form.
      if (error instanceof IpcCallError) showRefusal(error, { fieldOfError: FIELD_OF_ERROR, fieldOfKey: FIELD_OF_KEY, setErrors, labels: { unit: t(T.unit), description: t(T.description) } });
      else toast.error(tx(SAVE_FAILED));
    } finally {
      // Runs on success, refusal and the early return alike; otherwise the guard at the top would
      // block every later save.
      setSaving(false);
    }
  };

  // The empty value stands for "no category" and comes first, so a choice can be taken back.
  const categoryOptions = [{ value: '', label: t(T.noCategory) }, ...(categories.data ?? []).map((c) => ({ value: c.id, label: c.name }))];
  return (
    <RecordForm id={FORM_ID} onSubmit={() => void submit()}>
      <OptionPills
        radio
        label={t(T.kind)}
        options={[
          { key: 'single', label: t(T.single) },
          { key: 'combo', label: t(T.combo) },
        ]}
        value={values.product_type}
        onChange={(key) => set('product_type', key === 'combo' ? 'combo' : 'single')}
      />
      <FormSection title={t(T.basics)}>
        <div className="hv-crm-grid">
          <Field label={t(T.name)} required htmlFor={id('name')} error={errors.name} className="hv-crm-wide">
            <Input id={id('name')} initialText={values.name} onTextChange={(v) => set('name', v)} limit={CRM_NAME_MAX} />
          </Field>
          <Field label={t(combo ? T.comboPrice : T.price)} required htmlFor={id('price')} error={errors.unit_price}>
            <MoneyInput id={id('price')} value={values.unit_price === '' ? null : values.unit_price} onChange={numbers.track('price', (r) => set('unit_price', r.value ?? ''))} />
          </Field>
          <Field label={t(T.sku)} htmlFor={id('sku')} error={errors.sku}>
            <Input id={id('sku')} initialText={values.sku} onTextChange={(v) => set('sku', v)} limit={PRODUCT_SKU_MAX} />
          </Field>
          <Field label={t(T.category)} htmlFor={id('category')}>
            <Select inputId={id('category')} value={values.category_id} onChange={(v) => set('category_id', v)} options={categoryOptions} />
          </Field>
          <Field label={t(T.unit)} htmlFor={id('unit')}>
            <Input id={id('unit')} initialText={values.unit} onTextChange={(v) => set('unit', v)} limit={PRODUCT_UNIT_MAX} />
          </Field>
          {!combo && !variantsOn ? (
            <Field label={t(T.stock)} htmlFor={id('stock')} error={errors.stock_quantity} hint={t(T.stockHint)}>
              <NumberInput id={id('stock')} {...WHOLE_RULES} value={values.stock_quantity} onChange={(r) => set('stock_quantity', r.text)} />
            </Field>
          ) : null}
          <Field label={t(T.cycle)} htmlFor={id('cycle')}>
            <Select inputId={id('cycle')} value={values.billing_cycle} onChange={(v) => set('billing_cycle', v)} options={PRODUCT_BILLING_CYCLES.map((c) => ({ value: c, label: tr(BILLING_CYCLE_LABELS[c]) }))} />
          </Field>
          <Field label={t(T.tax)} htmlFor={id('tax')}>
            <Select inputId={id('tax')} value={values.tax_type} onChange={(v) => set('tax_type', v)} options={PRODUCT_TAX_TYPES.map((c) => ({ value: c, label: tr(TAX_TYPE_LABELS[c]) }))} />
          </Field>
          <Field label={t(T.minQty)} htmlFor={id('min')} error={errors.min_quantity}>
            <NumberInput
              id={id('min')}
              {...MIN_QUANTITY_RULES}
              value={values.min_quantity}
              onChange={(r) => {
                // Stores the text as typed, not a parsed number, so an unfinished entry survives
                // the render.
                set('min_quantity', r.text);
                // What the save refused stands until the box holds another text; the box then says its own.
                setErrors(({ min_quantity: _said, ...rest }) => rest);
              }}
            />
          </Field>
          <Checkbox label={t(T.active)} checked={values.is_active} onChange={(v) => set('is_active', v)} />
          <Field label={t(T.description)} htmlFor={id('description')} className="hv-crm-wide">
            <Textarea id={id('description')} rows={3} initialText={values.description} onTextChange={(v) => set('description', v)} limit={CRM_NOTES_MAX} />
          </Field>
        </div>
      </FormSection>
      {combo ? (
        <FormSection title={t(T.items)}>
          <Field label={t(T.items)} error={errors.combo_items}>
            <ComboItems items={values.combo_items} onChange={(items) => set('combo_items', items)} selfId={savedId} />
          </Field>
        </FormSection>
      ) : (
        <VariantsSection ref={variants} productId={product?.id ?? null} defs={product?.option_defs ?? []} variants={product?.variants ?? []} on={variantsOn} onToggle={setVariantsOn} />
      )}
      <ImagesSection ref={images} productId={product?.id ?? null} images={product?.images ?? []} />
      {product ? (
        <div className="hv-crm-form-danger">
          <Button variant="ghost" icon={<Trash2 size={14} aria-hidden="true" />} onClick={() => void remove()} data-testid="product-delete">
            {t(T.delete)}
          </Button>
        </div>
      ) : null}
    </RecordForm>
  );
}
