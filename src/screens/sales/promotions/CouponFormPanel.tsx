/*
 * Shows the side panel that creates or edits a discount coupon. The outer component owns the
 * saving flag and the panel frame, and the inner one holds the typed values, the programme choices
 * and the fields. On submit the values go through the model's check, are turned into a payload and
 * are sent to the create or the update channel by the shared save hook. The hook also supplies the
 * form-wide error line and the errors under single fields. Choosing a programme removes the
 * coupon's own discount fields from the form.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { CRM_CODE_MAX, CRM_NOTES_MAX } from '../../../shared/index.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { MoneyInput, NumberInput } from '../../kit/NumberInput.js';
import { FormSection } from '../../crm/kit/form.js';
import { DateInputClearable } from '../../crm/inputs/DateInputClearable.js';
import { salesKeys } from '../../crm/queries.js';
import { DiscountField, FormErrorLine, PartyField, usePanelSave } from '../form-parts.js';
import { FormPanel, RecordForm } from '../../crm/record-parts.js';
import { USES_RULES, checkCoupon, couponInput, couponValues, type CouponValues, type DiscountType, type StoredCoupon, type StoredPromotion } from './model.js';

const T = {
  managed: msg('Khuyến mãi, mã giảm giá'),
  edit: msg('Sửa mã {0}'),
  add: msg('Tạo mã giảm giá'),
  save: msg('Lưu'),
  create: msg('Tạo mã'),
  saved: msg('Đã lưu mã giảm giá'),
  created: msg('Đã tạo mã {0}'),
  code: msg('Mã'),
  codeHint: msg('Bỏ trống để tự tạo mã.'),
  program: msg('Gắn vào chương trình'),
  noProgram: msg('— Không gắn, mã tự giảm —'),
  tiedHint: msg('Mã gắn chương trình dùng mức giảm của chương trình.'),
  kind: msg('Cách giảm'),
  percent: msg('Giảm theo %'),
  fixed: msg('Giảm số tiền'),
  value: msg('Mức giảm'),
  cap: msg('Giảm tối đa'),
  minOrder: msg('Đơn tối thiểu'),
  maxUses: msg('Số lượt dùng tối đa'),
  expires: msg('Hết hạn ngày'),
  company: msg('Dành cho công ty'),
  contact: msg('Dành cho khách'),
  findCompany: msg('Tìm công ty…'),
  findContact: msg('Tìm khách…'),
  clear: msg('Bỏ {0}'),
  description: msg('Mô tả'),
  discount: msg('Mức giảm'),
  who: msg('Dành cho'),
};

/**
 * Given both to the panel and to the form inside it, so the two must keep using this one constant.
 */
const FORM_ID = 'coupon-form';
/** The form's text boxes by the payload key each fills, for a refusal of the back end to stand under its field. */
const COUPON_FIELDS = { code: 'code', description: 'description', notes: 'description' } as const;
/** The store's refusals that stand under a field: a code another coupon has. */
const COUPON_CODES = { duplicate_code: 'code' } as const;

/**
 * The saving flag lives here because the frame and the body both need it. The body is keyed by
 * coupon id, or 'new' without one, so moving from one coupon to another remounts it and its
 * starting values are worked out again; without the key, the first coupon's values would stay in
 * the fields.
 */
export function CouponFormPanel({ open, coupon, onClose }: { open: boolean; coupon: StoredCoupon | null; onClose: () => void }): ReactElement {
  const t = useTx();
  const [saving, setSaving] = useState(false);
  return (
    <FormPanel open={open} onClose={onClose} title={coupon ? t(T.edit, { 0: coupon.code }) : t(T.add)} width={560} saving={saving} saveLabel={t(coupon ? T.save : T.create)} formId={FORM_ID} saveTestId="coupon-save" managed={t(T.managed)}>
      <CouponFormBody key={coupon?.id ?? 'new'} coupon={coupon} onClose={onClose} saving={saving} setSaving={setSaving} />
    </FormPanel>
  );
}

function CouponFormBody({ coupon, onClose, saving, setSaving }: { coupon: StoredCoupon | null; onClose: () => void; saving: boolean; setSaving: (s: boolean) => void }): ReactElement {
  const t = useTx();
  // The initialiser runs on mount only. A changed coupon object with the same id does not
  // overwrite what the user has typed.
  const [v, setV] = useState<CouponValues>(() => couponValues(coupon));
  const { error, errors, save } = usePanelSave(saving, setSaving, onClose, COUPON_FIELDS, COUPON_CODES);
  // Builds on the latest state and not on the rendered one, so two changes made before a re-render
  // are both kept. The type parameter ties the value to its key, so a wrong pairing does not
  // compile.
  const set = <K extends keyof CouponValues>(key: K, value: CouponValues[K]): void => setV((old) => ({ ...old, [key]: value }));
  // Asks for a single page of 200 programmes to fill the select. Until rows arrive, or if the call
  // fails with nothing cached, the select offers just the "no programme" choice.
  const programs = useQuery({ queryKey: salesKeys.list('promotions', 'choices'), queryFn: () => call<{ rows: StoredPromotion[] }>('promotions:list', { page: 1, page_size: 200 }) });
  const id = (k: string): string => `coupon-${k}`;
  // An empty string stands for no programme. When tied, the kind, amount and cap fields are not
  // rendered, but their values stay in the state, so they come back unchanged if the user unties
  // the coupon before saving.
  const tied = v.promotion_id !== '';

  const submit = (): Promise<void> =>
    save({
      // Checks the raw form values before any payload is built from them.
      check: () => checkCoupon(v),
      // The presence of a coupon decides both the channel and the message. The created message
      // takes its code from the returned row and not from the form, because the code box may be
      // left blank: with nothing typed, the form has no code to show, while the stored coupon
      // does. The returned text is handed back to the save hook.
      send: async () => {
        const input = couponInput(v);
        const saved = coupon ? await call<StoredCoupon>('coupons:update', { id: coupon.id, patch: input }) : await call<StoredCoupon>('coupons:create', input);
        return coupon ? tx(T.saved) : tx(T.created, { 0: saved.code });
      },
    });
  // The leading entry has the value '', the same one the state uses for no programme, so an untied
  // coupon selects it and picking it unties the coupon again.
  const programOptions = [{ value: '', label: t(T.noProgram) }, ...(programs.data?.rows ?? []).map((p) => ({ value: p.id, label: p.name }))];
  return (
    <RecordForm id={FORM_ID} onSubmit={() => void submit()}>
      <FormErrorLine text={error} />
      <FormSection title={t(T.discount)}>
        <div className="hv-crm-grid">
          <Field label={t(T.code)} htmlFor={id('code')} hint={t(T.codeHint)} error={errors.code}>
            <Input id={id('code')} limit={CRM_CODE_MAX} initialText={v.code} onTextChange={(x) => set('code', x)} />
          </Field>
          <Field label={t(T.program)} htmlFor={id('program')} hint={tied ? t(T.tiedHint) : undefined}>
            <Select inputId={id('program')} value={v.promotion_id} onChange={(x) => set('promotion_id', x)} options={programOptions} />
          </Field>
          {!tied ? (
            <>
              <Field label={t(T.kind)} htmlFor={id('kind')}>
                <Select
                  inputId={id('kind')}
                  value={v.discount_type}
                  onChange={(x: DiscountType) => set('discount_type', x)}
                  options={[
                    { value: 'percent' as const, label: t(T.percent) },
                    { value: 'fixed_amount' as const, label: t(T.fixed) },
                  ]}
                />
              </Field>
              <DiscountField id={id('value')} label={t(T.value)} percent={v.discount_type === 'percent'} value={v.discount_value} onChange={(x) => set('discount_value', x)} />
              {v.discount_type === 'percent' ? (
                <Field label={t(T.cap)} htmlFor={id('cap')}>
                  <MoneyInput id={id('cap')} value={v.max_discount_amount} onChange={(r) => set('max_discount_amount', r.text)} />
                </Field>
              ) : null}
            </>
          ) : null}
          <Field label={t(T.minOrder)} htmlFor={id('min')}>
            <MoneyInput id={id('min')} value={v.min_order_amount} onChange={(r) => set('min_order_amount', r.text)} />
          </Field>
          <Field label={t(T.maxUses)} required htmlFor={id('uses')}>
            <NumberInput id={id('uses')} {...USES_RULES} value={v.max_uses} onChange={(r) => set('max_uses', r.text)} />
          </Field>
          <Field label={t(T.expires)} htmlFor={id('expires')}>
            <DateInputClearable id={id('expires')} value={v.expires_at} onChange={(x) => set('expires_at', x)} />
          </Field>
        </div>
      </FormSection>
      <FormSection title={t(T.who)}>
        <div className="hv-crm-grid">
          <PartyField kind="company" label={t(T.company)} findLabel={t(T.findCompany)} clearLabel={t(T.clear, { 0: v.company?.label ?? '' })} value={v.company} onChange={(x) => set('company', x)} />
          <PartyField kind="contact" label={t(T.contact)} findLabel={t(T.findContact)} clearLabel={t(T.clear, { 0: v.contact?.label ?? '' })} value={v.contact} onChange={(x) => set('contact', x)} />
          <Field label={t(T.description)} htmlFor={id('description')} className="hv-crm-wide" error={errors.description}>
            <Textarea id={id('description')} rows={2} limit={CRM_NOTES_MAX} initialText={v.description} onTextChange={(x) => set('description', x)} />
          </Field>
        </div>
      </FormSection>
    </RecordForm>
  );
}
