/*
 * Creates or edits a recurring plan in a side panel. The outer component owns the panel and the
 * saving flag, while the inner form owns the values, which the model builds from the plan or from
 * defaults. Each input writes its part of those values, and choosing a product may change several
 * at once. On submit the values are checked, turned into a payload and sent as an update or a
 * create, depending on whether a plan was given.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { CRM_NAME_MAX, CRM_NOTES_MAX } from '../../../shared/index.js';
import type { ImeHandle } from '../../ime/box.js';
import { SUBSCRIPTION_CYCLES, SUBSCRIPTION_CYCLE_LABELS, type SubscriptionCycle } from '../../../shared/index.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { MoneyInput, useNumberProblems } from '../../kit/NumberInput.js';
import { FormSection } from '../../crm/kit/form.js';
import { DateInputClearable } from '../../crm/inputs/DateInputClearable.js';
import { crmKeys } from '../../crm/queries.js';
import { FormErrorLine, PartyField, usePanelSave } from '../form-parts.js';
import { FormPanel, RecordForm } from '../../crm/record-parts.js';
import { localDay } from '../report/range.js';
import { checkPlan, pickProduct, planInput, planValues, type PlanRow, type PlanValues, type ProductChoice } from './model.js';

const T = {
  edit: msg('Sửa gói định kỳ'),
  add: msg('Tạo gói định kỳ'),
  save: msg('Lưu'),
  create: msg('Tạo gói'),
  saved: msg('Đã lưu gói định kỳ'),
  created: msg('Đã tạo gói định kỳ'),
  plan: msg('Gói'),
  name: msg('Tên gói'),
  company: msg('Công ty'),
  contact: msg('Liên hệ'),
  findCompany: msg('Tìm công ty…'),
  findContact: msg('Tìm liên hệ…'),
  clear: msg('Bỏ {0}'),
  product: msg('Sản phẩm'),
  noProduct: msg('— Không gắn sản phẩm —'),
  cycle: msg('Chu kỳ'),
  amount: msg('Số tiền mỗi kỳ'),
  schedule: msg('Lịch gia hạn'),
  start: msg('Ngày bắt đầu'),
  end: msg('Ngày kết thúc'),
  next: msg('Kỳ gia hạn tới'),
  nextHint: msg('Bỏ trống: một kỳ sau ngày bắt đầu.'),
  autoRenew: msg('Tự lập đơn nháp khi đến kỳ'),
  notes: msg('Ghi chú gia hạn'),
};

/**
 * Given to the panel as formId and to the form as its id; the two must stay equal, since this ties
 * the panel's save button to the form.
 */
const FORM_ID = 'subscription-form';
/** The form's text boxes by the payload key each fills, for a refusal of the back end to stand under its field. */
const PLAN_FIELDS = { name: 'name', renewal_notes: 'renewal_notes' } as const;

/** The plan's name box; it follows the value when a product choice fills an empty name. */
function NameBox({ id, value, onChange }: { id: string; value: string; onChange: (next: string) => void }): ReactElement {
  // Handle to the text box, which keeps its own text; it is read and written directly instead of
  // through a value prop.
  const box = useRef<ImeHandle>(null);
  useEffect(() => {
    const handle = box.current;
    // While the user types, onChange has already made value equal to the box's text, so nothing is
    // written back. The texts differ only when value changed elsewhere, as when pickProduct fills
    // an empty name with 'Hosting - Chị Lan'; then the box is brought in line.
    if (handle && handle.getText() !== value) handle.setText(value);
  }, [value]);
  // initialText supplies the starting name; later changes from outside come through the effect
  // above.
  return <Input ref={box} id={id} limit={CRM_NAME_MAX} initialText={value} onTextChange={onChange} />;
}

/**
 * A null plan means a new one. The key on the inner form makes React mount it afresh when another
 * plan is shown; without it the values of the earlier plan would stay, because they are computed
 * only on mount.
 */
export function SubscriptionFormPanel({ open, plan, onClose }: { open: boolean; plan: PlanRow | null; onClose: () => void }): ReactElement {
  const t = useTx();
  // Kept here rather than in the form because both sides need it: the panel receives the flag, and
  // the form's save hook reads and sets it.
  const [saving, setSaving] = useState(false);
  return (
    <FormPanel open={open} onClose={onClose} title={t(plan ? T.edit : T.add)} width={600} saving={saving} saveLabel={t(plan ? T.save : T.create)} formId={FORM_ID} saveTestId="plan-save">
      <SubscriptionForm key={plan?.id ?? 'new'} plan={plan} onClose={onClose} saving={saving} setSaving={setSaving} />
    </FormPanel>
  );
}

/**
 * Expects to be remounted for a different plan, since a changed plan prop alone does not reset the
 * values.
 */
function SubscriptionForm({ plan, onClose, saving, setSaving }: { plan: PlanRow | null; onClose: () => void; saving: boolean; setSaving: (s: boolean) => void }): ReactElement {
  const t = useTx();
  // The initializer runs on mount only. For a new plan it gives today's local day as the start, a
  // monthly cycle, auto-renewal on and an empty amount.
  const [v, setV] = useState<PlanValues>(() => planValues(plan, localDay(new Date())));
  // error is the line at the top of the form; errors holds the texts that stand under the name and
  // notes fields.
  const { error, errors, save } = usePanelSave(saving, setSaving, onClose, PLAN_FIELDS);
  // Follows the amount box through track(), so that submit can ask for a problem with the number
  // as typed.
  const numbers = useNumberProblems();
  // Until the list arrives the select offers only the empty choice, and pickProduct is handed an
  // empty list.
  const products = useQuery({ queryKey: crmKeys.list('product-options'), queryFn: () => call<ProductChoice[]>('products:options', {}) });
  // Updates from the previous state, so two changes made before the next render do not overwrite
  // each other. K ties the value's type to its key.
  const set = <K extends keyof PlanValues>(key: K, value: PlanValues[K]): void => setV((old) => ({ ...old, [key]: value }));
  // Builds the DOM id shared by a field's label and its input: 'name' gives 'plan-name'.
  const id = (k: string): string => `plan-${k}`;

  // Hands the hook a check and a send step; the form's own code touches the back end only inside
  // send.
  const submit = (): Promise<void> =>
    save({
      // The number problem comes first because a box without a value stores '' as the amount, and
      // checkPlan alone would then report the amount as missing instead of naming what is wrong
      // with the text.
      check: () => numbers.first() ?? checkPlan(v),
      send: async () => {
        // Trims texts and turns empty choices and days into null, so a cleared end date is sent as
        // null rather than left out of the patch.
        const input = planInput(v);
        // An update wraps the payload as a patch beside the plan's id; a create sends it bare. The
        // patch carries the whole form, not just the changed fields.
        if (plan) await call('subscriptions:update', { id: plan.id, patch: input });
        else await call('subscriptions:create', input);
        return tx(plan ? T.saved : T.created);
      },
    });
  return (
    <RecordForm id={FORM_ID} onSubmit={() => void submit()}>
      <FormErrorLine text={error} />
      <FormSection title={t(T.plan)}>
        <div className="hv-crm-grid">
          <PartyField kind="company" label={t(T.company)} findLabel={t(T.findCompany)} clearLabel={t(T.clear, { 0: v.company?.label ?? '' })} value={v.company} onChange={(x) => set('company', x)} />
          <PartyField kind="contact" label={t(T.contact)} findLabel={t(T.findContact)} clearLabel={t(T.clear, { 0: v.contact?.label ?? '' })} value={v.contact} onChange={(x) => set('contact', x)} />
          <Field label={t(T.product)} htmlFor={id('product')}>
            <Select
              inputId={id('product')}
              searchable
              value={v.product_id}
              onChange={(pid) => setV((old) => pickProduct(old, pid, products.data ?? []))}
              options={[{ value: '', label: t(T.noProduct) }, ...(products.data ?? []).map((p) => ({ value: p.id, label: p.name }))]}
            />
          </Field>
          <Field label={t(T.name)} required htmlFor={id('name')} error={errors.name}>
            <NameBox id={id('name')} value={v.name} onChange={(x) => set('name', x)} />
          </Field>
          <Field label={t(T.cycle)} htmlFor={id('cycle')}>
            <Select inputId={id('cycle')} value={v.billing_cycle} onChange={(x: SubscriptionCycle) => set('billing_cycle', x)} options={SUBSCRIPTION_CYCLES.map((c) => ({ value: c, label: tr(SUBSCRIPTION_CYCLE_LABELS[c]) }))} />
          </Field>
          <Field label={t(T.amount)} required htmlFor={id('amount')}>
            <MoneyInput id={id('amount')} value={v.amount === '' ? null : v.amount} onChange={numbers.track('amount', (r) => set('amount', r.value ?? ''))} />
          </Field>
        </div>
      </FormSection>
      <FormSection title={t(T.schedule)}>
        <div className="hv-crm-grid">
          <Field label={t(T.start)} required htmlFor={id('start')}>
            <DateInputClearable id={id('start')} value={v.start_date} onChange={(x) => set('start_date', x)} />
          </Field>
          <Field label={t(T.end)} htmlFor={id('end')}>
            <DateInputClearable id={id('end')} value={v.end_date} onChange={(x) => set('end_date', x)} />
          </Field>
          <Field label={t(T.next)} htmlFor={id('next')} hint={t(T.nextHint)}>
            <DateInputClearable id={id('next')} value={v.next_billing_date} onChange={(x) => set('next_billing_date', x)} />
          </Field>
          <Checkbox label={t(T.autoRenew)} checked={v.auto_renew} onChange={(x) => set('auto_renew', x)} />
          <Field label={t(T.notes)} htmlFor={id('notes')} className="hv-crm-wide" error={errors.renewal_notes}>
            <Textarea id={id('notes')} rows={2} limit={CRM_NOTES_MAX} initialText={v.renewal_notes} onTextChange={(x) => set('renewal_notes', x)} />
          </Field>
        </div>
      </FormSection>
    </RecordForm>
  );
}
