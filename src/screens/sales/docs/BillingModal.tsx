/*
 * Fetches a customer's default billing details, shows them in a dialog for correction and hands
 * the result to `onConfirm`. The text on display comes from the defaults until the first edit, and
 * from then on from a full copy in `edits`. The boxes and the confirmation both read through
 * `shown`, so they agree on which source counts.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { BILLING_FIELD_LABELS, BILLING_FIELD_MAX, BILLING_FIELDS, type BillingDetails, type BillingField } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';

const T = { title: msg('Xác nhận thông tin xuất hóa đơn'), cancel: msg('Hủy'), confirm: msg('Lập đơn bán hàng') };

export interface BillingModalProps {
  companyId: string | null;
  contactId: string | null;
  onClose: () => void;
  onConfirm: (billing: BillingDetails) => void;
  busy: boolean;
}

/** The billing details of a new order: the defaults of its customer, as the user corrects them. */
export function BillingModal({ companyId, contactId, onClose, onConfirm, busy }: BillingModalProps): ReactElement {
  const t = useTx();
  const defaults = useQuery({
    queryKey: ['invoices', 'billing-defaults', companyId, contactId],
    queryFn: () => call<Partial<BillingDetails>>('invoices:billing-defaults', { company_id: companyId, contact_id: contactId }),
  });
  // The first edit copies what is shown, so that defaults arriving late never overwrite typing.
  const [edits, setEdits] = useState<Record<BillingField, string> | null>(null);
  // `??` keeps an emptied box empty: '' in `edits` does not fall back to the default. A default
  // that is null or not there yet shows as ''.
  const shown = (f: BillingField): string => edits?.[f] ?? defaults.data?.[f] ?? '';
  // The updater form makes quick edits to two boxes build on each other instead of the later one
  // dropping the earlier.
  const edit = (f: BillingField, text: string): void =>
    setEdits((old) => ({ ...(old ?? (Object.fromEntries(BILLING_FIELDS.map((k) => [k, shown(k)])) as Record<BillingField, string>)), [f]: text }));
  // Blanks go out as null, never as empty text: " An " becomes "An" and "   " becomes null.
  const confirm = (): void => onConfirm(Object.fromEntries(BILLING_FIELDS.map((f) => [f, shown(f).trim() || null])) as BillingDetails);
  // Each field's key changes when the query stops pending, which remounts its box so that
  // `initialText` is taken afresh, from the defaults or from earlier typing.
  return (
    <Modal
      open
      title={t(T.title)}
      onClose={onClose}
      width={640}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" disabled={busy || defaults.isPending} busy={busy} onClick={confirm} data-testid="billing-confirm">
            {t(T.confirm)}
          </Button>
        </>
      }
    >
      <div className="hv-crm-grid">
        {BILLING_FIELDS.map((f) => (
          <Field key={`${f}-${defaults.isPending ? 'wait' : 'ready'}`} label={tr(BILLING_FIELD_LABELS[f])} htmlFor={`billing-${f}`}>
            <Input id={`billing-${f}`} limit={BILLING_FIELD_MAX[f]} initialText={shown(f)} onTextChange={(text) => edit(f, text)} />
          </Field>
        ))}
      </div>
    </Modal>
  );
}
