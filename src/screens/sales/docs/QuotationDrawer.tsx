/*
 * Shows one quotation in a side drawer and starts the work that can be done from it. The drawer
 * fetches the record by id and passes it to the detail view, which renders the header, the facts,
 * the lines and the history from that one object. Editing and billing open as dialogs on top,
 * while deleting, cloning and turning the quotation into an order go straight to the back end.
 * After a successful call the cached CRM data is invalidated, and the user is taken to the new
 * record, or out of the drawer when the quotation was deleted.
 */
import { useQuery } from '@tanstack/react-query';
import { FileText, Pencil, Receipt } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { QUOTATION_STATUS_LABELS, type QuotationStatus, type BillingDetails } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { ToneChip } from '../../kit/Chip.js';
import { useConfirm } from '../../kit/confirm.js';
import { fmtDate } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import type { RecordDrawerProps } from '../../crm/drawers/RecordDrawersHost.js';
import { useRecordDrawers } from '../../crm/drawers/state.js';
import { FieldRows } from '../../crm/detail-fields.js';
import { CollapsiblePanel, DetailHeader } from '../../crm/kit/detail.js';
import { salesKeys, useInvalidateCrm } from '../../crm/queries.js';
import { DrawerBody } from '../../crm/record-parts.js';
import { BillingModal } from './BillingModal.js';
import { CloneDeleteActions, customerRows, recordLink } from './parts.js';
import { DocLines, type ShownLine } from './DocLines.js';
import { SalesDocEditor, type StoredDoc } from './SalesDocEditor.js';
import { PrintButtons } from './actions.js';
import { notesAndReason } from './model.js';
import { QuotationStatusActions } from './QuotationStatusActions.js';
import { HistoryPanel } from '../../crm/kit/history.js';

const T = {
  edit: msg('Sửa'),
  delete: msg('Xoá'),
  toOrder: msg('Lập đơn bán hàng'),
  info: msg('Thông tin báo giá'),
  issue: msg('Ngày lập'),
  valid: msg('Hiệu lực đến'),
  order: msg('Đơn bán hàng'),
  rejectReason: msg('Lý do khách từ chối'),
  notes: msg('Ghi chú'),
  terms: msg('Điều khoản'),
  lines: msg('Sản phẩm'),
  deleteTitle: msg('Xoá báo giá {0}?'),
  deleteMessage: msg('Báo giá sẽ ẩn khỏi danh sách.'),
  cloned: msg('Đã nhân bản thành {0}'),
  ordered: msg('Đã lập đơn bán hàng {0}'),
};

/**
 * Narrows the stored document to what the detail view relies on: the code, the status, the amounts
 * and the lines are required here, while the order link stays optional because a quotation may
 * have no order yet.
 */
export interface QuotationDetail extends StoredDoc {
  quotation_code: string;
  status: string;
  subtotal: number;
  discount_amount: number;
  tax_amount: number;
  total: number;
  invoice_id?: string | null;
  invoice_number?: string | null;
  items: ShownLine[];
}

/**
 * The own-key check keeps a status outside the label table from reaching tr as undefined: such a
 * status is shown as its raw text, and an inherited name such as "toString" does not count as a
 * label.
 */
const statusLabel = (s: string): string => (Object.hasOwn(QUOTATION_STATUS_LABELS, s) ? tr(QUOTATION_STATUS_LABELS[s as QuotationStatus]) : s);

export function QuotationDetailView({ quotation: q, onClose }: { quotation: QuotationDetail; onClose: () => void }): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const confirm = useConfirm();
  const invalidate = useInvalidateCrm();
  // One value instead of two flags, so the editor and the billing dialog can't be open together.
  const [dialog, setDialog] = useState<'edit' | 'billing' | null>(null);
  const [busy, setBusy] = useState(false);
  const fail = (error: unknown): void => void toast.error(errorMessage(error));
  // Nothing is sent unless the user confirms. The drawer closes only after the delete succeeded; a
  // failure shows a toast and leaves the quotation on screen.
  const remove = async (): Promise<void> => {
    if (!(await confirm({ title: tx(T.deleteTitle, { 0: q.quotation_code }), message: t(T.deleteMessage), confirmText: t(T.delete), variant: 'danger' }))) return;
    try {
      await call('quotations:delete', { id: q.id });
      void invalidate();
      onClose();
    } catch (error) {
      fail(error);
    }
  };
  // The back end returns the id and code of the copy, and the drawer moves on to that copy, so
  // further edits go to it and not to the source quotation.
  const clone = async (): Promise<void> => {
    try {
      const copy = await call<{ id: string; quotation_code: string }>('quotations:clone', { id: q.id });
      toast.success(tx(T.cloned, { 0: copy.quotation_code }));
      void invalidate();
      drawers.openQuotation(copy.id);
    } catch (error) {
      fail(error);
    }
  };
  // Runs when the billing dialog is confirmed. The dialog is closed only once the order exists, so
  // after a refusal it is still open and the user can correct it and confirm again. busy is
  // cleared in both cases, otherwise the dialog would stay blocked after a failure.
  const toOrder = async (billing: BillingDetails): Promise<void> => {
    setBusy(true);
    try {
      const order = await call<{ id: string; invoice_number: string }>('invoices:from-quotation', { quotation_id: q.id, billing });
      setDialog(null);
      toast.success(tx(T.ordered, { 0: order.invoice_number }));
      void invalidate();
      drawers.openInvoice(order.id);
    } catch (error) {
      fail(error);
    } finally {
      setBusy(false);
    }
  };
  // Only draft and sent quotations offer Edit; an accepted or rejected one must first go back
  // through a status step.
  const editable = q.status === 'draft' || q.status === 'sent';
  // The stored notes also carry the reason given at rejection, so they are split before display.
  // The reason row is filled only while the status is rejected.
  const noted = notesAndReason(q.notes, 'rejected');
  return (
    <>
      <DetailHeader
        onClose={onClose}
        title={q.quotation_code}
        badges={<ToneChip tone={q.status === 'accepted' ? 'emerald' : q.status === 'rejected' ? 'red' : 'blue'}>{statusLabel(q.status)}</ToneChip>}
        subtitle={[q.name, q.company_name ?? q.contact_name].filter(Boolean).join(' · ') || null}
        actions={
          <>
            {q.status === 'accepted' ? (
              <Button size="sm" variant="primary" icon={<Receipt size={14} aria-hidden="true" />} onClick={() => setDialog('billing')}>
                {t(T.toOrder)}
              </Button>
            ) : null}
            <QuotationStatusActions quotation={q} />
            {editable ? (
              <Button size="sm" icon={<Pencil size={14} aria-hidden="true" />} onClick={() => setDialog('edit')}>
                {t(T.edit)}
              </Button>
            ) : null}
            <PrintButtons channel="quotations:print" id={q.id} />
            <CloneDeleteActions onClone={() => void clone()} onDelete={() => void remove()} />
          </>
        }
      />
      <div className="hv-doc-detail">
        <CollapsiblePanel title={t(T.info)} icon={<FileText size={14} aria-hidden="true" />}>
          <FieldRows
            rows={[
              ...customerRows(q, drawers),
              { label: t(T.issue), value: q.issue_date ? fmtDate(q.issue_date) : null },
              { label: t(T.valid), value: q.valid_until ? fmtDate(q.valid_until) : null },
              { label: t(T.order), value: recordLink(q.invoice_id, q.invoice_number, drawers.openInvoice) },
              { label: t(T.rejectReason), value: q.status === 'rejected' ? noted.reason : null },
              { label: t(T.terms), value: q.terms ? <span className="hv-crm-prewrap">{q.terms}</span> : null },
              { label: t(T.notes), value: noted.notes ? <span className="hv-crm-prewrap">{noted.notes}</span> : null },
            ]}
          />
        </CollapsiblePanel>
        <CollapsiblePanel title={t(T.lines)} icon={<Receipt size={14} aria-hidden="true" />}>
          <DocLines lines={q.items} totals={q} />
        </CollapsiblePanel>
        <HistoryPanel module="quotation" id={q.id} />
      </div>
      {dialog === 'edit' ? <SalesDocEditor mode="quotation" id={q.id} onClose={() => setDialog(null)} /> : null}
      {dialog === 'billing' ? <BillingModal companyId={q.company_id ?? null} contactId={q.contact_id ?? null} busy={busy} onClose={() => setDialog(null)} onConfirm={(b) => void toOrder(b)} /> : null}
    </>
  );
}

/**
 * The key on the detail view remounts it when another id is shown in the same drawer, for example
 * after a clone. Without it an open dialog or a busy flag of the previous quotation would carry
 * over to the next one.
 */
export function QuotationDrawer({ id, onClose }: RecordDrawerProps): ReactElement {
  // The editor builds its key the same way for a quotation, so both read one cache entry, and
  // refreshing it updates both.
  const query = useQuery({ queryKey: salesKeys.detail('quotation', id), queryFn: () => call<QuotationDetail>('quotations:detail', { id }) });
  return <DrawerBody query={query}>{(q) => <QuotationDetailView key={id} quotation={q} onClose={onClose} />}</DrawerBody>;
}

