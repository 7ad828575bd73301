/*
 * Shows the side panel that creates or edits a promotion programme. The outer component keeps the
 * saving flag and the frame, and the inner one holds the values and loads the products and
 * categories the programme can be limited to. Submitting runs the model's check, builds the
 * payload and calls the create or the update channel through the shared save hook. Picked products
 * are kept as ids, and their names are looked up in the loaded list for display.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { CRM_CODE_MAX, CRM_NAME_MAX, CRM_NOTES_MAX } from '../../../shared/index.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { MoneyInput } from '../../kit/NumberInput.js';
import { CheckboxGroup, FormSection } from '../../crm/kit/form.js';
import { DateInputClearable } from '../../crm/inputs/DateInputClearable.js';
import { crmKeys } from '../../crm/queries.js';
import { DiscountField, FormErrorLine, PickedRecord, usePanelSave } from '../form-parts.js';
import { FormPanel, RecordForm } from '../../crm/record-parts.js';
import { checkPromotion, promotionInput, promotionValues, type PromotionValues, type RuleType, type StoredPromotion } from './model.js';

const T = {
  managed: msg('Khuyến mãi, mã giảm giá'),
  edit: msg('Sửa chương trình khuyến mãi'),
  add: msg('Tạo chương trình khuyến mãi'),
  save: msg('Lưu'),
  create: msg('Tạo chương trình'),
  saved: msg('Đã lưu chương trình'),
  created: msg('Đã tạo chương trình khuyến mãi'),
  name: msg('Tên chương trình'),
  code: msg('Mã chương trình'),
  codeHint: msg('Bỏ trống để tự tạo mã.'),
  rule: msg('Cách giảm'),
  percent: msg('Giảm theo %'),
  amount: msg('Giảm số tiền'),
  value: msg('Mức giảm'),
  start: msg('Từ ngày'),
  end: msg('Đến ngày'),
  minOrder: msg('Đơn tối thiểu'),
  products: msg('Chỉ áp dụng cho sản phẩm'),
  pickProduct: msg('Thêm sản phẩm…'),
  removeProduct: msg('Bỏ {0}'),
  allProducts: msg('Bỏ trống thì áp dụng cho mọi sản phẩm.'),
  categories: msg('Chỉ áp dụng cho danh mục'),
  combinable: msg('Dùng chung với khuyến mãi khác'),
  activate: msg('Bắt đầu chạy ngay'),
  description: msg('Mô tả'),
  rules: msg('Điều kiện áp dụng'),
};

/**
 * Passed to the panel and to the form inside it, so a change here reaches both and keeps them
 * matched.
 */
const FORM_ID = 'promotion-form';

/**
 * The body is keyed by promotion id, or 'new' when there is none. Going from one programme to
 * another therefore mounts a fresh body whose state starts from the new record, where a plain prop
 * change would leave the old values in place.
 */
export function PromotionFormPanel({ open, promotion, onClose }: { open: boolean; promotion: StoredPromotion | null; onClose: () => void }): ReactElement {
  const t = useTx();
  const [saving, setSaving] = useState(false);
  return (
    <FormPanel open={open} onClose={onClose} title={t(promotion ? T.edit : T.add)} width={600} saving={saving} saveLabel={t(promotion ? T.save : T.create)} formId={FORM_ID} saveTestId="promotion-save" managed={t(T.managed)}>
      <PromotionFormBody key={promotion?.id ?? 'new'} promotion={promotion} onClose={onClose} saving={saving} setSaving={setSaving} />
    </FormPanel>
  );
}

/**
 * The part of a product or category row the form needs: the id is stored in the values and the
 * name is shown. Both queries below share it.
 */
interface Option {
  id: string;
  name: string;
}

/** The form's text boxes by the payload key each fills, for a refusal of the back end to stand under its field. */
const PROMOTION_FIELDS = { name: 'name', code: 'code', description: 'description' } as const;
/** The store's refusals that stand under a field: a code another programme has. */
const PROMOTION_CODES = { duplicate_code: 'code' } as const;

function PromotionFormBody({ promotion, onClose, saving, setSaving }: { promotion: StoredPromotion | null; onClose: () => void; saving: boolean; setSaving: (s: boolean) => void }): ReactElement {
  const t = useTx();
  // Computed once per mount. Later refreshes of the same promotion leave the user's edits alone.
  const [v, setV] = useState<PromotionValues>(() => promotionValues(promotion));
  const { error, errors, save } = usePanelSave(saving, setSaving, onClose, PROMOTION_FIELDS, PROMOTION_CODES);
  // Copies the previous state and replaces one key, so quick successive changes to different
  // fields do not undo each other.
  const set = <K extends keyof PromotionValues>(key: K, value: PromotionValues[K]): void => setV((old) => ({ ...old, [key]: value }));
  // Loaded separately from the promotion itself, so the form can be on screen before the names are
  // known; the code below has to cope with missing data.
  const products = useQuery({ queryKey: crmKeys.list('product-options'), queryFn: () => call<Option[]>('products:options', {}) });
  // The category field is rendered once this list has at least one entry. Categories already in
  // the values stay there while the field is absent.
  const categories = useQuery({ queryKey: crmKeys.list('product-categories'), queryFn: () => call<Option[]>('product-categories:list') });
  const id = (k: string): string => `promotion-${k}`;

  const submit = (): Promise<void> =>
    save({
      // Runs on the values of the current render, the same ones the payload is built from.
      check: () => checkPromotion(v),
      send: async () => {
        // The second argument is true for a new programme and false for an existing one. It
        // follows the same condition as the "start running now" checkbox, which is rendered on
        // creation alone; change the two together.
        const input = promotionInput(v, !promotion);
        // An update sends the id beside the patch, while a creation sends the payload by itself.
        // Neither result is used, as the messages carry no code or name.
        if (promotion) await call('promotions:update', { id: promotion.id, patch: input });
        else await call('promotions:create', input);
        return tx(promotion ? T.saved : T.created);
      },
    });

  // Falls back to the id while the products are loading or when the list has no such product, so a
  // picked product still has a label and can still be removed. With a list holding p1 alone, p1
  // gives its name and p2 gives "p2".
  const productName = (pid: string): string => products.data?.find((p) => p.id === pid)?.name ?? pid;
  // Leaves out what is already picked, so the select cannot add a product twice and the ids used
  // as keys of the picked entries stay distinct. With products a, b, c and b picked, a and c
  // remain on offer; removing b brings it back. The select's own value is fixed at '', so it
  // returns to its prompt after each pick, and choosing that empty prompt adds nothing.
  const addable = (products.data ?? []).filter((p) => !v.products.includes(p.id));
  return (
    <RecordForm id={FORM_ID} onSubmit={() => void submit()}>
      <FormErrorLine text={error} />
      <FormSection title={t(T.name)}>
        <div className="hv-crm-grid">
          <Field label={t(T.name)} required htmlFor={id('name')} className="hv-crm-wide" error={errors.name}>
            <Input id={id('name')} limit={CRM_NAME_MAX} initialText={v.name} onTextChange={(x) => set('name', x)} />
          </Field>
          <Field label={t(T.code)} htmlFor={id('code')} hint={t(T.codeHint)} error={errors.code}>
            <Input id={id('code')} limit={CRM_CODE_MAX} initialText={v.code} onTextChange={(x) => set('code', x)} />
          </Field>
          <Field label={t(T.rule)} htmlFor={id('rule')}>
            <Select
              inputId={id('rule')}
              value={v.rule_type}
              onChange={(x: RuleType) => set('rule_type', x)}
              options={[
                { value: 'discount_percent' as const, label: t(T.percent) },
                { value: 'discount_amount' as const, label: t(T.amount) },
              ]}
            />
          </Field>
          <DiscountField id={id('value')} label={t(T.value)} percent={v.rule_type === 'discount_percent'} value={v.value} onChange={(x) => set('value', x)} />
          <Field label={t(T.start)} htmlFor={id('start')}>
            <DateInputClearable id={id('start')} value={v.start_date} onChange={(x) => set('start_date', x)} />
          </Field>
          <Field label={t(T.end)} htmlFor={id('end')}>
            <DateInputClearable id={id('end')} value={v.end_date} onChange={(x) => set('end_date', x)} />
          </Field>
        </div>
      </FormSection>
      <FormSection title={t(T.rules)}>
        <div className="hv-crm-grid">
          <Field label={t(T.minOrder)} htmlFor={id('min')}>
            <MoneyInput id={id('min')} value={v.min_order_amount} onChange={(r) => set('min_order_amount', r.text)} />
          </Field>
          <Field label={t(T.products)} htmlFor={id('products')} hint={t(T.allProducts)} className="hv-crm-wide">
            <div className="hv-crm-tags">
              {v.products.map((pid) => (
                <PickedRecord key={pid} label={productName(pid)} clearLabel={tx(T.removeProduct, { 0: productName(pid) })} onClear={() => set('products', v.products.filter((x) => x !== pid))} />
              ))}
            </div>
            <Select inputId={id('products')} searchable value="" label={t(T.pickProduct)} onChange={(pid) => pid && set('products', [...v.products, pid])} options={[{ value: '', label: t(T.pickProduct) }, ...addable.map((p) => ({ value: p.id, label: p.name }))]} />
          </Field>
          {(categories.data ?? []).length > 0 ? (
            <Field label={t(T.categories)} className="hv-crm-wide">
              <CheckboxGroup options={(categories.data ?? []).map((c) => ({ value: c.id, label: c.name }))} value={v.categories} onChange={(x) => set('categories', x)} />
            </Field>
          ) : null}
          <Checkbox label={t(T.combinable)} checked={v.is_combinable} onChange={(x) => set('is_combinable', x)} />
          {!promotion ? <Checkbox label={t(T.activate)} checked={v.activate} onChange={(x) => set('activate', x)} /> : null}
          <Field label={t(T.description)} htmlFor={id('description')} className="hv-crm-wide" error={errors.description}>
            <Textarea id={id('description')} rows={3} limit={CRM_NOTES_MAX} initialText={v.description} onTextChange={(x) => set('description', x)} />
          </Field>
        </div>
      </FormSection>
    </RecordForm>
  );
}
