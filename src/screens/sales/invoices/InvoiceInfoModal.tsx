/*
 * Renders a modal form that edits an order's billing, contract and payment-term facts and sends
 * them as one patch. The order's loosely typed values pass through shownInfo into a record of
 * strings, which is the only state the boxes write to. On save, infoPatch turns that record back
 * into trimmed text or nulls for the request. The list in INFO_FIELDS drives both conversions, so
 * the form state and the patch hold the same keys.
 */
import { useState, type ReactElement } from 'react';
import { BILLING_FIELD_LABELS, BILLING_FIELD_MAX, BILLING_FIELDS, CONTRACT_CODE_MAX, CRM_NOTES_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { DateInputClearable } from '../../crm/inputs/DateInputClearable.js';
import { shownPhone } from '../../crm/inputs/PhoneInput.js';
import { FormSection } from '../../crm/kit/form.js';
import { useDocRequest } from '../docs/actions.js';

// The facts of a sales order that stay editable in every status: its billing block for the invoice papers,
// the contract, the due day and the payment terms. The lines change only on a draft, in the editor.

const T = {
  title: msg('Sửa thông tin đơn {0}'),
  billing: msg('Thông tin xuất hoá đơn'),
  contract: msg('Hợp đồng và thanh toán'),
  contractCode: msg('Mã hợp đồng'),
  signed: msg('Ngày ký hợp đồng'),
  due: msg('Hạn thanh toán'),
  terms: msg('Điều khoản thanh toán'),
  cancel: msg('Hủy'),
  save: msg('Lưu'),
  saved: msg('Đã lưu thông tin đơn'),
};

/** The editable facts, as `invoices:update-info` takes them. */
export const INFO_FIELDS = [...BILLING_FIELDS, 'contract_code', 'contract_signed_date', 'due_date', 'payment_terms'] as const;
/**
 * The union comes from the tuple itself, so a field added to INFO_FIELDS also becomes a required
 * key of the form state and the patch. Its box still has to be added by hand, unless it comes in
 * through BILLING_FIELDS.
 */
type InfoField = (typeof INFO_FIELDS)[number];

/**
 * The facts are optional and of unknown type, so nothing may use them as text before textOf has
 * checked them.
 */
export type InvoiceInfo = Partial<Record<InfoField, unknown>> & { id: string; invoice_number: string };

/** The patch of the form: every field as its trimmed text, or null when left empty. */
export function infoPatch(values: Readonly<Record<InfoField, string>>): Record<InfoField, string | null> {
  // "  HD-01 " becomes "HD-01", while "" and "   " both end as null. Each key is present in the
  // patch even when its box was not touched, so a cleared box is sent as an explicit null rather
  // than left out.
  return Object.fromEntries(INFO_FIELDS.map((f) => [f, values[f].trim() || null])) as Record<InfoField, string | null>;
}

/**
 * Null, a missing key, a number or any other non-string value gives an empty box instead of text
 * such as "null" or "undefined".
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The stored facts as the boxes show them; the stored phone in the CRM's display form. */
function shownInfo(order: InvoiceInfo): Record<InfoField, string> {
  // Object.fromEntries loses the exact key type, hence the cast. It holds because the map walks
  // the whole of INFO_FIELDS.
  const values = Object.fromEntries(INFO_FIELDS.map((f) => [f, textOf(order[f])])) as Record<InfoField, string>;
  // An empty phone skips the formatter and stays an empty string. An untouched phone goes into the
  // patch in this display form, because infoPatch only trims.
  if (values.billing_contact_phone) values.billing_contact_phone = shownPhone(values.billing_contact_phone);
  return values;
}

/**
 * The caller mounts this to open it, since the modal is fixed to open. Cancel calls onClose
 * without sending anything, so the edits are dropped with the component.
 */
export function InvoiceInfoModal({ order, onClose }: { order: InvoiceInfo; onClose: () => void }): ReactElement {
  const t = useTx();
  const request = useDocRequest();
  // The initialiser runs on the first render only. A later change of the order prop does not reach
  // the boxes, so typed text is not overwritten; showing another order needs a fresh mount.
  const [values, setValues] = useState(() => shownInfo(order));
  const [busy, setBusy] = useState(false);
  // Takes the field first and returns the change handler for its box. The update builds on the
  // previous state, so two boxes changing in the same render do not undo each other.
  const set = (field: InfoField) => (text: string) => setValues((old) => ({ ...old, [field]: text }));
  const save = async (): Promise<void> => {
    setBusy(true);
    try {
      // The modal closes only when the request gives a truthy answer. Otherwise it stays open with
      // the typed values, ready for another try.
      if (await request('invoices:update-info', { id: order.id, patch: infoPatch(values) }, T.saved)) onClose();
    } finally {
      // Runs after success, refusal and a thrown error alike, so the save button cannot stay busy.
      setBusy(false);
    }
  };
  return (
    <Modal
      open
      title={tx(T.title, { 0: order.invoice_number })}
      onClose={onClose}
      width={680}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} onClick={() => void save()} data-testid="invoice-info-save">
            {t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-crm-form">
        <FormSection title={t(T.billing)}>
          <div className="hv-crm-grid">
            {BILLING_FIELDS.map((f) => (
              <Field key={f} label={tr(BILLING_FIELD_LABELS[f])} htmlFor={`info-${f}`}>
                <Input id={`info-${f}`} limit={BILLING_FIELD_MAX[f]} initialText={values[f]} onTextChange={set(f)} />
              </Field>
            ))}
          </div>
        </FormSection>
        <FormSection title={t(T.contract)}>
          <div className="hv-crm-grid">
            <Field label={t(T.contractCode)} htmlFor="info-contract_code">
              <Input id="info-contract_code" limit={CONTRACT_CODE_MAX} initialText={values.contract_code} onTextChange={set('contract_code')} />
            </Field>
            <Field label={t(T.signed)} htmlFor="info-contract_signed_date">
              <DateInputClearable id="info-contract_signed_date" value={values.contract_signed_date} onChange={set('contract_signed_date')} />
            </Field>
            <Field label={t(T.due)} htmlFor="info-due_date">
              <DateInputClearable id="info-due_date" value={values.due_date} onChange={set('due_date')} />
            </Field>
          </div>
          <Field label={t(T.terms)} htmlFor="info-payment_terms">
            <Textarea id="info-payment_terms" rows={3} limit={CRM_NOTES_MAX} initialText={values.payment_terms} onTextChange={set('payment_terms')} />
          </Field>
        </FormSection>
      </div>
    </Modal>
  );
}
