/*
 * Builds the quotation and sales-order pages from `RecordTable`s that each name a back-end
 * channel, with rows opening in the shared record drawers or, for credit notes, in a modal.
 * Editors and modals are mounted only while a piece of page state asks for them, so closing one
 * discards what it held. The bank flow on the orders page passes through two such states:
 * `reading` mounts the paste modal, and picking a match there swaps it for the payment dialog,
 * which receives the order id together with the transfer.
 */
import { ScanText } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { INVOICE_STATUSES, INVOICE_STATUS_LABELS, QUOTATION_STATUSES, QUOTATION_STATUS_LABELS, invoiceStatusLabel, type QuotationStatus } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Modal } from '../kit/Modal.js';
import { fmtDate, fmtMoney } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { useRecordDrawers } from '../crm/drawers/state.js';
import { RecordPage } from '../crm/pages/pages.js';
import { RecordTable, type Column, type ListRow } from '../crm/pages/RecordTable.js';
import { SalesDocEditor, type StoredDoc } from './docs/SalesDocEditor.js';
import { choiceFilter } from './form-parts.js';
import { BankPasteBox, TransferSummary } from './invoices/bank.js';
import type { Transfer, TransferMatch } from './invoices/model.js';
import { PaymentFromBank } from './invoices/PaymentModal.js';
import { CANCELLED_WHY, CreditNoteDetailModal, CreditStatusChip, cancelReasonOf, creditTypeLabel } from './invoices/CreditNotes.js';
import { Tabs } from '../kit/Tabs.js';

// The lists of quotations and sales orders, each with its "new" button; the orders page also reads a
// pasted bank message and records a transfer's payment on the order the user picks.

const T = {
  quotations: msg('Báo giá'),
  quotationsHint: msg('Báo giá gửi khách sẽ hiện ở đây.'),
  invoices: msg('Đơn bán hàng'),
  invoicesHint: msg('Đơn bán hàng và khoản thu sẽ hiện ở đây.'),
  newQuotation: msg('Tạo báo giá'),
  newOrder: msg('Tạo đơn bán hàng'),
  readBank: msg('Đọc tin ngân hàng'),
  code: msg('Mã'),
  name: msg('Tên'),
  customer: msg('Khách hàng', 'khách của một phiếu'),
  status: msg('Trạng thái'),
  issue: msg('Ngày lập'),
  total: msg('Tổng tiền'),
  due: msg('Còn phải thu'),
  noMatch: msg('Không có đơn nào khớp giao dịch này.'),
  record: msg('Ghi thu cho {0}'),
  close: msg('Đóng'),
  views: msg('Cách xem'),
  orders: msg('Đơn bán hàng'),
  credits: msg('Phiếu điều chỉnh'),
  creditsHint: msg('Phiếu điều chỉnh giảm lập từ đơn bán hàng sẽ hiện ở đây.'),
  order: msg('Đơn'),
  type: msg('Loại'),
  reason: msg('Lý do'),
  amount: msg('Điều chỉnh'),
  draft: msg('Nháp'),
  issued: msg('Đã phát hành'),
  applied: msg('Đã áp dụng'),
  cancelled: msg('Đã hủy'),
};

/**
 * One row of "credit-notes:list"; its `id` comes from `ListRow`. `total` is kept without a sign,
 * since the amount column puts the minus in front itself.
 */
interface CreditRow extends ListRow {
  credit_note_number: string;
  invoice_id: string;
  invoice_number: string | null;
  company_name: string | null;
  contact_name: string | null;
  type: string;
  status: string;
  reason: string | null;
  notes?: string | null;
  total: number;
  created_at: string;
}

/** Every credit note of the sales orders ("credit-notes:list"), found by number, order or customer; a row opens the note. */
function CreditNotesList(): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  // Id of the note whose modal is open, or null for none.
  const [viewing, setViewing] = useState<string | null>(null);
  // The reason cell joins the note's own reason and its cancellation reason with " · " and drops
  // whichever is missing, so a note with neither shows an empty cell. The customer cell falls back
  // to the contact when the company name is null.
  const columns: Array<Column<CreditRow>> = [
    { key: 'credit_note_number', label: t(T.code), cell: (r) => r.credit_note_number },
    { key: 'invoice_number', label: t(T.order), cell: (r) => r.invoice_number ?? '' },
    { key: 'customer', label: t(T.customer), cell: (r) => r.company_name ?? r.contact_name ?? '', wrap: true },
    { key: 'type', label: t(T.type), cell: (r) => creditTypeLabel(r.type) },
    { key: 'status', label: t(T.status), cell: (r) => <CreditStatusChip status={r.status} /> },
    { key: 'reason', label: t(T.reason), cell: (r) => [r.reason, cancelReasonOf(r) ? `${t(CANCELLED_WHY)}: ${cancelReasonOf(r)}` : null].filter(Boolean).join(' · '), wrap: true },
    { key: 'issue', label: t(T.issue), cell: (r) => fmtDate(r.created_at) },
    { key: 'total', label: t(T.amount), cell: (r) => `−${fmtMoney(r.total)}`, align: 'right' },
  ];
  // These values are the raw status codes and must match what the rows carry. They are listed by
  // hand here, while the quotation and order filters take theirs from shared constants, so a new
  // credit-note status has to be added to this list before it can be filtered on.
  const statuses = [
    { value: 'draft', label: t(T.draft) },
    { value: 'issued', label: t(T.issued) },
    { value: 'applied', label: t(T.applied) },
    { value: 'cancelled', label: t(T.cancelled) },
  ];
  return (
    <>
      <RecordTable
        entity="credit-note"
        channel="credit-notes:list"
        columns={columns}
        label={t(T.credits)}
        emptyHint={t(T.creditsHint)}
        onOpen={(r) => setViewing(r.id)}
        filterFields={[{ key: 'status', label: t(T.status), kind: 'select', options: statuses }]}
      />
      {viewing ? (
        <CreditNoteDetailModal
          id={viewing}
          onClose={() => setViewing(null)}
          onOpenOrder={(id) => {
            // The note's modal goes away as the order's drawer opens, so the two do not stand on
            // top of each other.
            setViewing(null);
            drawers.openInvoice(id);
          }}
        />
      ) : null}
    </>
  );
}

interface QuotationRow extends ListRow {
  quotation_code: string;
  name: string | null;
  company_name: string | null;
  contact_name: string | null;
  status: string;
  issue_date: string;
  total: number;
}

/**
 * `amount_due` is shown for each order except a void one, whose cell holds a dash.
 */
interface InvoiceRow extends ListRow {
  invoice_number: string;
  company_name: string | null;
  contact_name: string | null;
  status: string;
  issue_date: string;
  total: number;
  amount_due: number;
}

/**
 * A status without a label is shown as its raw code. `Object.hasOwn` is what makes the cast sound:
 * a plain lookup would also find inherited names such as "constructor" and pass something that is
 * no label to `tr`.
 */
const quotationStatus = (s: string): string => (Object.hasOwn(QUOTATION_STATUS_LABELS, s) ? tr(QUOTATION_STATUS_LABELS[s as QuotationStatus]) : s);

/**
 * `onSaved` opens the saved quotation in its drawer but does not touch `adding`; the editor is
 * unmounted only through `onClose`. The orders page wires its editor the same way.
 */
export function QuotationsPage(): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const [adding, setAdding] = useState(false);
  const columns: Array<Column<QuotationRow>> = [
    { key: 'quotation_code', label: t(T.code), cell: (r) => r.quotation_code },
    { key: 'name', label: t(T.name), cell: (r) => r.name ?? '', wrap: true },
    { key: 'customer', label: t(T.customer), cell: (r) => r.company_name ?? r.contact_name ?? '', wrap: true },
    { key: 'status', label: t(T.status), cell: (r) => quotationStatus(r.status) },
    { key: 'issue_date', label: t(T.issue), cell: (r) => fmtDate(r.issue_date) },
    { key: 'total', label: t(T.total), cell: (r) => fmtMoney(r.total), align: 'right' },
  ];
  const filters = [choiceFilter('status', t(T.status), QUOTATION_STATUSES, QUOTATION_STATUS_LABELS)];
  return (
    <RecordPage title={t(T.quotations)} addLabel={t(T.newQuotation)} onAdd={() => setAdding(true)}>
      <RecordTable entity="quotation" channel="quotations:list" columns={columns} label={t(T.quotations)} emptyHint={t(T.quotationsHint)} onOpen={(r) => drawers.openQuotation(r.id)} filterFields={filters} />
      {adding ? <SalesDocEditor mode="quotation" onClose={() => setAdding(false)} onSaved={(doc: StoredDoc) => drawers.openQuotation(doc.id)} /> : null}
    </RecordPage>
  );
}

/** The transfers of a reading, each with the orders it matches (the best first); a match opens its payment. */
function BankReadModal({ onClose, onPick }: { onClose: () => void; onPick: (pick: { invoiceId: string; transfer: Transfer }) => void }): ReactElement {
  const t = useTx();
  // Null until a message has been read. A new reading replaces the whole list, and null and an
  // empty list both render no cards.
  const [transfers, setTransfers] = useState<Transfer[] | null>(null);
  // Puts the best match first and leaves the others in the order they came, because the sort is
  // stable: matches a, b, c with best c become c, a, b, and without a best nothing moves. The copy
  // matters, since `sort` works in place and these arrays belong to React state. The parameter
  // `tr` hides the imported translator of that name, as does the one in the map below, so text in
  // there goes through `t`.
  const ordered = (tr: Transfer): TransferMatch[] => [...tr.matches].sort((a, b) => Number(b.id === tr.best) - Number(a.id === tr.best));
  // An outgoing transfer shows its summary alone, because it cannot be a customer's payment.
  // Incoming and unknown ones get either the no-match line or one button per matching order, with
  // the best one highlighted. Cards are keyed by position, as a transfer has no id; buttons are
  // keyed by order id, so an order may appear once per transfer.
  return (
    <Modal open title={t(T.readBank)} onClose={onClose} width={680} footer={<Button onClick={onClose}>{t(T.close)}</Button>}>
      <BankPasteBox onRead={setTransfers} autoFocus />
      {(transfers ?? []).map((tr, i) => (
        <section key={i} className="hv-transfer-card" data-testid="bank-transfer">
          <TransferSummary transfer={tr} />
          {tr.direction === 'out' ? null : tr.matches.length === 0 ? (
            <p className="hv-crm-empty-line">{t(T.noMatch)}</p>
          ) : (
            <div className="hv-row-actions">
              {ordered(tr).map((m) => (
                <Button key={m.id} size="sm" variant={m.id === tr.best ? 'primary' : 'secondary'} onClick={() => onPick({ invoiceId: m.id, transfer: tr })}>
                  {t(T.record, { 0: m.invoice_number })}
                  {m.customer ? ` · ${m.customer}` : ''}
                </Button>
              ))}
            </div>
          )}
        </section>
      ))}
    </Modal>
  );
}

export function InvoicesPage(): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  const [adding, setAdding] = useState(false);
  const [reading, setReading] = useState(false);
  // The order and the transfer are kept as one value, so the payment dialog can never be mounted
  // with just one of them.
  const [pick, setPick] = useState<{ invoiceId: string; transfer: Transfer } | null>(null);
  // Only the chosen view's table is mounted. The "new order" and bank buttons belong to the page
  // and stay in both views.
  const [view, setView] = useState<'orders' | 'credits'>('orders');
  // A void order shows "—" as its amount due whatever the row holds: with `amount_due` 500000 it
  // still shows the dash, so nobody reads it as money to collect.
  const columns: Array<Column<InvoiceRow>> = [
    { key: 'invoice_number', label: t(T.code), cell: (r) => r.invoice_number },
    { key: 'customer', label: t(T.customer), cell: (r) => r.company_name ?? r.contact_name ?? '', wrap: true },
    { key: 'status', label: t(T.status), cell: (r) => tr(invoiceStatusLabel(r.status)) },
    { key: 'issue_date', label: t(T.issue), cell: (r) => fmtDate(r.issue_date) },
    { key: 'total', label: t(T.total), cell: (r) => fmtMoney(r.total), align: 'right' },
    { key: 'amount_due', label: t(T.due), cell: (r) => (r.status === 'void' ? '—' : fmtMoney(r.amount_due)), align: 'right' },
  ];
  const filters = [choiceFilter('status', t(T.status), INVOICE_STATUSES, INVOICE_STATUS_LABELS)];
  return (
    <RecordPage
      title={t(T.invoices)}
      addLabel={t(T.newOrder)}
      onAdd={() => setAdding(true)}
      extra={
        <Button icon={<ScanText size={16} aria-hidden="true" />} onClick={() => setReading(true)}>
          {t(T.readBank)}
        </Button>
      }
    >
      <Tabs label={t(T.views)} value={view} onChange={setView} items={[{ key: 'orders', label: t(T.orders) }, { key: 'credits', label: t(T.credits) }]} />
      {view === 'orders' ? (
        <RecordTable entity="invoice" channel="invoices:list" columns={columns} label={t(T.invoices)} emptyHint={t(T.invoicesHint)} onOpen={(r) => drawers.openInvoice(r.id)} filterFields={filters} />
      ) : (
        <CreditNotesList />
      )}
      {adding ? <SalesDocEditor mode="invoice" onClose={() => setAdding(false)} onSaved={(doc: StoredDoc) => drawers.openInvoice(doc.id)} /> : null}
      {reading ? (
        <BankReadModal
          onClose={() => setReading(false)}
          onPick={(p) => {
            // Both updates run in one click handler, so React applies them together and the
            // payment dialog takes the modal's place in a single render.
            setReading(false);
            setPick(p);
          }}
        />
      ) : null}
      {pick ? <PaymentFromBank pick={pick} onClose={() => setPick(null)} onDone={() => setPick(null)} /> : null}
    </RecordPage>
  );
}
