/*
 * Reads one sales order and shows its parties, dates, amounts, lines, payments, credit notes and
 * history, together with the actions on it. `InvoiceDrawer` does the reading and hands the loaded
 * order to `InvoiceDetailView`, which derives from the status which payment, credit and draft
 * buttons appear. `dialog` and `viewing` decide which modal is mounted over the drawer; a closed
 * modal is unmounted, so it starts afresh next time. Deleting, cloning and sending go through
 * `act`, and the follow-up to a delete or clone happens only when it gives back a result.
 */
import { useQuery } from '@tanstack/react-query';
import { Banknote, FileMinus, FileText, Pencil, Receipt, Send, X } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { BILLING_FIELD_LABELS, BILLING_FIELDS, invoiceStatusLabel } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { ToneChip } from '../../kit/Chip.js';
import { useConfirm } from '../../kit/confirm.js';
import { fmtDate, fmtMoney } from '../../shell/format.js';
import { call } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import type { RecordDrawerProps } from '../../crm/drawers/RecordDrawersHost.js';
import { useRecordDrawers } from '../../crm/drawers/state.js';
import { FieldRows } from '../../crm/detail-fields.js';
import { CollapsiblePanel, DetailHeader, LinkList } from '../../crm/kit/detail.js';
import { salesKeys } from '../../crm/queries.js';
import { DrawerBody } from '../../crm/record-parts.js';
import { CloneDeleteActions, customerRows, recordLink } from '../docs/parts.js';
import { DocLines, type ShownLine } from '../docs/DocLines.js';
import { SalesDocEditor } from '../docs/SalesDocEditor.js';
import { PrintButtons, useDocRequest } from '../docs/actions.js';
import { InvoiceInfoModal } from './InvoiceInfoModal.js';
import { InvoiceStatusActions } from './InvoiceStatusActions.js';
import { CreditNoteModal } from './CreditNoteModal.js';
import { deletePaymentTitle, paymentMethodText, type CreditNoteLike } from './model.js';
import { PaymentModal } from './PaymentModal.js';
import { CreditNoteDetailModal, CreditNoteRow, type CreditNoteView } from './CreditNotes.js';
import { notesAndReason } from '../docs/model.js';
import { HistoryPanel } from '../../crm/kit/history.js';

const T = {
  none: msg('Chưa có'),
  billing: msg('Thông tin xuất hoá đơn'),
  info: msg('Thông tin đơn'),
  quotation: msg('Từ báo giá'),
  issue: msg('Ngày lập'),
  due: msg('Hạn thanh toán'),
  paid: msg('Đã thu'),
  credited: msg('Đã điều chỉnh'),
  left: msg('Còn phải thu'),
  notes: msg('Ghi chú'),
  voidReason: msg('Lý do hủy bỏ'),
  lines: msg('Sản phẩm'),
  payments: msg('Thanh toán'),
  noPayments: msg('Chưa có khoản thu nào.'),
  credits: msg('Phiếu điều chỉnh'),
  noCredits: msg('Chưa có phiếu điều chỉnh.'),
  pay: msg('Ghi nhận thanh toán'),
  credit: msg('Điều chỉnh giảm'),
  send: msg('Gửi đơn'),
  sent: msg('Đã gửi đơn'),
  edit: msg('Sửa'),
  editInfo: msg('Sửa thông tin'),
  contract: msg('Mã hợp đồng'),
  signed: msg('Ngày ký hợp đồng'),
  terms: msg('Điều khoản thanh toán'),
  delete: msg('Xoá'),
  removePayment: msg('Xoá khoản thu {0}'),
  deleteTitle: msg('Xoá đơn {0}?'),
  deleteMessage: msg('Chỉ xoá được đơn nháp.'),
  paymentMessage: msg('Số đã thu của đơn sẽ tính lại.'),
  cloned: msg('Đã nhân bản thành {0}'),
};

/**
 * Both codes may be null and are then left out with their separator. A full line reads code ·
 * amount · date · method · reference; with neither code it is amount · date · method.
 */
interface PaymentRow {
  id: string;
  payment_code: string | null;
  amount: number;
  payment_date: string;
  payment_method: string;
  reference_code: string | null;
}

/**
 * The whole answer of "invoices:detail". The view passes it on to the payment, credit note and
 * info modals, so a field changed here can matter to them as well as to this drawer.
 */
export interface InvoiceDetail {
  id: string;
  invoice_number: string;
  status: string;
  company_id: string | null;
  company_name: string | null;
  contact_id: string | null;
  contact_name: string | null;
  deal_id: string | null;
  deal_title: string | null;
  /**
   * The id decides whether the quotation row exists, and the code is only the text of its link.
   */
  quotation_id: string | null;
  quotation_code: string | null;
  issue_date: string;
  due_date: string | null;
  subtotal: number;
  discount_amount: number;
  tax_amount: number;
  total: number;
  /**
   * Shown as 0 when absent, so the paid row is present for every order.
   */
  amount_paid?: number;
  /**
   * The credited row appears only above 0; a missing value counts as 0 and hides it.
   */
  credit_amount?: number;
  /**
   * Displayed as received. The view does not work it out from the total, the payments and the
   * credits, so those figures agree only as far as the back end's answer does.
   */
  amount_due?: number;
  /**
   * Can hold the void reason besides the user's notes; `notesAndReason` separates the two before
   * either is shown.
   */
  notes?: string | null;
  /**
   * An order line names its product in `description`, while `DocLines` is given `product_name`, so
   * the view copies one into the other.
   */
  items: Array<ShownLine & { description: string }>;
  payments: PaymentRow[];
  /**
   * Two shapes in one: the credit note modal uses the first to build its line drafts, the row of
   * the drawer uses the second.
   */
  credit_notes: Array<CreditNoteLike & CreditNoteView>;
  /**
   * Lets the view read fields not declared above, such as `contract_code` or the billing details.
   * They come out as unknown, so each use checks for a string first. It also makes the order
   * acceptable as the plain record that `BillingRows` takes.
   */
  [field: string]: unknown;
}

/** The billing details a document carries, by their labels; "Chưa có" when it carries none. */
export function BillingRows({ doc }: { doc: Record<string, unknown> }): ReactElement {
  const t = useTx();
  // A field of nothing but spaces counts as missing, and so does one that is not a string. The
  // rows keep the order of `BILLING_FIELDS`, and a kept value is shown untrimmed.
  const rows = BILLING_FIELDS.filter((f) => typeof doc[f] === 'string' && (doc[f] as string).trim() !== '');
  if (rows.length === 0) return <p className="hv-crm-empty-line">{t(T.none)}</p>;
  return <FieldRows rows={rows.map((f) => ({ label: tr(BILLING_FIELD_LABELS[f]), value: doc[f] as string }))} />;
}

/**
 * Draft has no entry and takes the grey fallback where the chip is drawn, as does a status unknown
 * here.
 */
const TONE: Readonly<Record<string, 'emerald' | 'blue' | 'amber' | 'red' | 'grey' | 'violet'>> = { paid: 'emerald', sent: 'blue', partially_paid: 'amber', overdue: 'red', void: 'grey', credited: 'violet' };

export function InvoiceDetailView({ order, onClose }: { order: InvoiceDetail; onClose: () => void }): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const confirm = useConfirm();
  const act = useDocRequest();
  // One value for the four dialogs, so opening one replaces another and two cannot be open
  // together.
  const [dialog, setDialog] = useState<'pay' | 'credit' | 'edit' | 'info' | null>(null);
  // The id of the credit note being viewed. It is separate from `dialog` because the detail modal
  // reads its note by id instead of using the row's data.
  const [viewing, setViewing] = useState<string | null>(null);
  // Orders mark the reason in their notes with 'voided', where credit notes use 'cancelled'. For a
  // void order a non-empty `cancel_reason` is shown first, and the reason found in the notes is
  // only the fallback.
  const noted = notesAndReason(order.notes, 'voided');
  // The drawer closes only when the delete gave a result; after a no or a refusal it stays open on
  // the order. No status is checked here: the message tells the user that only drafts can be
  // deleted.
  const remove = async (): Promise<void> => {
    if (await confirm({ title: tx(T.deleteTitle, { 0: order.invoice_number }), message: t(T.deleteMessage), confirmText: t(T.delete), variant: 'danger' }))
      if (await act('invoices:delete', { id: order.id })) onClose();
  };
  // Nothing is recalculated on the spot: the row and the paid and due amounts change once the
  // order is read again.
  const removePayment = async (p: PaymentRow): Promise<void> => {
    if (await confirm({ title: deletePaymentTitle(p.payment_code), message: t(T.paymentMessage), confirmText: t(T.delete), variant: 'danger' })) await act('payments:delete', { id: p.id });
  };
  // Nothing is asked first, since the source order is left as it is. The toast is raised here and
  // not handed to `act` as its success text, because it needs the number of the copy, known only
  // from the answer. The copy's drawer then opens; without a result neither happens.
  const clone = async (): Promise<void> => {
    const copy = await act<{ id: string; invoice_number: string }>('invoices:clone', { id: order.id });
    if (copy) {
      toast.success(tx(T.cloned, { 0: copy.invoice_number }));
      drawers.openInvoice(copy.id);
    }
  };
  // The statuses in which a payment can still be recorded.
  const open = ['sent', 'partially_paid', 'overdue'].includes(order.status);
  // Adds paid to the open statuses, because a fully paid order can still be credited. So a sent
  // order offers payment and credit, a paid one credit only, and a draft or void one neither.
  const issued = open || order.status === 'paid';
  // Sending and editing the document appear for a draft only, while editing the info, printing,
  // cloning and deleting are drawn at every status. `InvoiceStatusActions` picks its own steps
  // from the order.
  return (
    <>
      <DetailHeader
        onClose={onClose}
        title={order.invoice_number}
        badges={<ToneChip tone={TONE[order.status] ?? 'grey'}>{tr(invoiceStatusLabel(order.status))}</ToneChip>}
        subtitle={order.company_name ?? order.contact_name}
        actions={
          <>
            {order.status === 'draft' ? (
              <>
                <Button size="sm" variant="primary" icon={<Send size={14} aria-hidden="true" />} onClick={() => void act('invoices:action', { id: order.id, action: 'send' }, T.sent)} data-testid="invoice-send">
                  {t(T.send)}
                </Button>
                <Button size="sm" onClick={() => setDialog('edit')}>
                  {t(T.edit)}
                </Button>
              </>
            ) : null}
            {open ? (
              <Button size="sm" variant="primary" icon={<Banknote size={14} aria-hidden="true" />} onClick={() => setDialog('pay')}>
                {t(T.pay)}
              </Button>
            ) : null}
            {issued ? (
              <Button size="sm" icon={<FileMinus size={14} aria-hidden="true" />} onClick={() => setDialog('credit')}>
                {t(T.credit)}
              </Button>
            ) : null}
            <InvoiceStatusActions order={order} />
            <Button size="sm" icon={<Pencil size={14} aria-hidden="true" />} onClick={() => setDialog('info')}>
              {t(T.editInfo)}
            </Button>
            <PrintButtons channel="invoices:print" id={order.id} />
            <CloneDeleteActions onClone={() => void clone()} onDelete={() => void remove()} />
          </>
        }
      />
      <div className="hv-doc-detail">
        <CollapsiblePanel title={t(T.info)} icon={<FileText size={14} aria-hidden="true" />}>
          <FieldRows
            rows={[
              ...customerRows(order, drawers),
              { label: t(T.quotation), value: recordLink(order.quotation_id, order.quotation_code, drawers.openQuotation) },
              { label: t(T.issue), value: fmtDate(order.issue_date) },
              { label: t(T.due), value: order.due_date ? fmtDate(order.due_date) : null },
              { label: t(T.contract), value: typeof order.contract_code === 'string' ? order.contract_code : null },
              { label: t(T.signed), value: typeof order.contract_signed_date === 'string' ? fmtDate(order.contract_signed_date) : null },
              { label: t(T.terms), value: typeof order.payment_terms === 'string' ? <span className="hv-crm-prewrap">{order.payment_terms}</span> : null },
              { label: t(T.voidReason), value: order.status === 'void' ? (typeof order.cancel_reason === 'string' && order.cancel_reason ? order.cancel_reason : noted.reason) : null },
              { label: t(T.notes), value: noted.notes ? <span className="hv-crm-prewrap">{noted.notes}</span> : null },
              { label: t(T.paid), value: fmtMoney(order.amount_paid ?? 0) },
              { label: t(T.credited), value: (order.credit_amount ?? 0) > 0 ? <span data-testid="amount-credited">−{fmtMoney(order.credit_amount)}</span> : null },
              // A voided order is owed by nobody.
              { label: t(T.left), value: order.status === 'void' ? null : <strong data-testid="amount-due">{fmtMoney(order.amount_due ?? 0)}</strong> },
            ]}
          />
        </CollapsiblePanel>
        <CollapsiblePanel title={t(T.billing)} icon={<Receipt size={14} aria-hidden="true" />}>
          <BillingRows doc={order} />
        </CollapsiblePanel>
        <CollapsiblePanel title={t(T.lines)} icon={<Receipt size={14} aria-hidden="true" />}>
          <DocLines lines={order.items.map((i) => ({ ...i, product_name: i.description }))} totals={order} />
        </CollapsiblePanel>
        <CollapsiblePanel title={t(T.payments)} icon={<Banknote size={14} aria-hidden="true" />}>
          <LinkList
            items={order.payments}
            empty={t(T.noPayments)}
            render={(p) => (
              <span className="hv-deal-contact" data-testid="payment-row">
                <span>
                  {p.payment_code ? `${p.payment_code} · ` : ''}
                  {fmtMoney(p.amount)} · {fmtDate(p.payment_date)} · {paymentMethodText(p.payment_method)}
                  {p.reference_code ? ` · ${p.reference_code}` : ''}
                </span>
                <Button size="sm" variant="ghost" iconOnly aria-label={tx(T.removePayment, { 0: p.payment_code ?? '' })} icon={<X size={14} aria-hidden="true" />} onClick={() => void removePayment(p)} />
              </span>
            )}
          />
        </CollapsiblePanel>
        <CollapsiblePanel title={t(T.credits)} icon={<FileMinus size={14} aria-hidden="true" />}>
          <LinkList items={order.credit_notes} empty={t(T.noCredits)} render={(n) => <CreditNoteRow note={n} onView={setViewing} />} />
        </CollapsiblePanel>
        <HistoryPanel module="invoice" id={order.id} />
      </div>
      {dialog === 'pay' ? <PaymentModal order={order} onClose={() => setDialog(null)} /> : null}
      {dialog === 'credit' ? <CreditNoteModal order={order} onClose={() => setDialog(null)} /> : null}
      {dialog === 'edit' ? <SalesDocEditor mode="invoice" id={order.id} onClose={() => setDialog(null)} /> : null}
      {dialog === 'info' ? <InvoiceInfoModal order={order} onClose={() => setDialog(null)} /> : null}
      {viewing ? <CreditNoteDetailModal id={viewing} onClose={() => setViewing(null)} /> : null}
    </>
  );
}

export function InvoiceDrawer({ id, onClose }: RecordDrawerProps): ReactElement {
  // Keyed by the order's id, so each order is cached apart from the others.
  const query = useQuery({ queryKey: salesKeys.detail('invoice', id), queryFn: () => call<InvoiceDetail>('invoices:detail', { id }) });
  // `key={id}` mounts a new view when the drawer moves to another order, as it can after cloning.
  // Without it React would keep the state, and a dialog or credit note opened for the old order
  // would stay open over the new one.
  return <DrawerBody query={query}>{(order) => <InvoiceDetailView key={id} order={order} onClose={onClose} />}</DrawerBody>;
}
