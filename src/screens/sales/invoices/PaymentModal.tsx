/*
 * Records a payment against one order, with values typed by hand or filled from a bank transfer.
 * Transfers arrive either as a prop or from the paste box, and both go through fromTransfer into
 * the single form state. PaymentModal saves that state, refreshes the queries and then tells its
 * caller. PaymentFromBank wraps it for the case where only the order's id is known, and loads the
 * order before the form mounts.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { CRM_NOTES_MAX, DEFAULT_PAYMENT_METHOD, PAYMENT_METHOD_LABELS, PAYMENT_REFERENCE_MAX } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { Select } from '../../kit/Select.js';
import { fmtMoney, localYmd } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { DateInputClearable } from '../../crm/inputs/DateInputClearable.js';
import { MoneyInput, useNumberProblems } from '../../kit/NumberInput.js';
import { salesKeys, useInvalidateCrm } from '../../crm/queries.js';
import { BankPasteBox, TransferSummary } from './bank.js';
import { chooseTransfer, paymentMethodText, type Transfer } from './model.js';

const T = {
  title: msg('Ghi nhận thanh toán'),
  forOrder: msg('Đơn {0} · còn phải thu {1}'),
  fromBank: msg('Đọc tin ngân hàng'),
  choose: msg('Chọn giao dịch của khoản thu này'),
  amount: msg('Số tiền'),
  day: msg('Ngày thu'),
  method: msg('Hình thức'),
  reference: msg('Mã giao dịch'),
  notes: msg('Ghi chú'),
  cancel: msg('Hủy'),
  save: msg('Ghi nhận'),
  paid: msg('Đã thanh toán đủ'),
  recorded: msg('Đã ghi nhận {0}'),
  amountAbove: msg('Số tiền phải lớn hơn 0.'),
};

/**
 * The part of an order the form reads. Without amount_due the amount box starts empty and the hint
 * line shows the amount as 0.
 */
export interface PaymentOrder {
  id: string;
  invoice_number: string;
  amount_due?: number;
}

/**
 * The form state as the boxes hold it. A null amount means there is no number yet, and the text
 * fields use an empty string for no value; save turns those into null.
 */
interface PaymentValues {
  amount: number | null;
  payment_date: string;
  payment_method: string;
  reference_code: string;
  notes: string;
}

/**
 * Lays a transfer over the current values. The amount is replaced and the payment method is kept.
 * A transfer without a date keeps the day already in the form, but one without a reference or
 * content empties those boxes, so details of an earlier transfer do not stay behind.
 */
const fromTransfer = (tr: Transfer, v: PaymentValues): PaymentValues => ({
  ...v,
  amount: tr.amount,
  payment_date: tr.date ?? v.payment_date,
  reference_code: tr.reference ?? '',
  notes: tr.content ?? '',
});

/**
 * A transfer given here prefills the form and leaves the paste section folded at the start. After
 * a successful save onSaved runs first and onClose second; cancelling calls onClose alone.
 */
export interface PaymentModalProps {
  order: PaymentOrder;
  transfer?: Transfer | null;
  onSaved?: () => void;
  onClose: () => void;
}

export function PaymentModal({ order, transfer, onSaved, onClose }: PaymentModalProps): ReactElement {
  const t = useTx();
  const invalidate = useInvalidateCrm();
  // Rebuilt on each render but used only by the first one, through the state initialiser below.
  // The amount defaults to what is still due and the day to today's local date.
  const start: PaymentValues = { amount: order.amount_due ?? null, payment_date: localYmd(), payment_method: DEFAULT_PAYMENT_METHOD, reference_code: '', notes: '' };
  const [v, setV] = useState<PaymentValues>(() => (transfer ? fromTransfer(transfer, start) : start));
  // The form's boxes keep what is typed; a filled transfer starts them again.
  const [fill, setFill] = useState(0);
  // Holds the transfers to pick from when a reading leaves the choice open. Null hides the list.
  const [choices, setChoices] = useState<Transfer[] | null>(null);
  const [busy, setBusy] = useState(false);
  // Collects the problems reported by the amount box through track. The save button stays disabled
  // while first() returns one.
  const numbers = useNumberProblems();
  // Applies one transfer. Raising the fill counter changes the key of the grid, which remounts the
  // boxes; without it the reference and notes boxes would keep their old text, since they read the
  // state only as initial text. Clearing the choices closes the list.
  const use = (tr: Transfer): void => {
    setV((old) => fromTransfer(tr, old));
    setFill((n) => n + 1);
    setChoices(null);
  };
  // Three outcomes: no choice leaves the form as it is, a single fill goes straight into the
  // boxes, and otherwise the list opens and waits for a click. The order id goes along so that the
  // choice can take this order into account.
  const onRead = (transfers: Transfer[]): void => {
    const choice = chooseTransfer(transfers, order.id);
    if (!choice) return;
    if (choice.kind === 'fill') use(choice.transfer);
    else setChoices(choice.transfers);
  };
  const save = async (): Promise<void> => {
    setBusy(true);
    try {
      // The button is disabled for a null or 0 amount, so the fallback to 0 mainly satisfies the
      // type. A cleared day, reference or note is sent as null rather than as an empty string.
      const answer = await call<{ invoice?: { status?: string }; status?: string }>('payments:record', {
        invoice_id: order.id,
        amount: v.amount ?? 0,
        payment_date: v.payment_date || null,
        payment_method: v.payment_method,
        reference_code: v.reference_code.trim() || null,
        notes: v.notes.trim() || null,
      });
      // The status may come nested under invoice or at the top level; the nested one wins. Only
      // "paid" gives the paid-in-full message, and any other or missing status reports the
      // recorded amount.
      const status = answer.invoice?.status ?? answer.status;
      toast.success(status === 'paid' ? tx(T.paid) : tx(T.recorded, { 0: fmtMoney(v.amount ?? 0) }));
      // The refresh is started but not awaited, so the modal closes without waiting for the
      // queries to reload.
      void invalidate();
      onSaved?.();
      onClose();
    } catch (error) {
      // A failed call lands here before onSaved and onClose are reached, so the form stays open
      // with its values.
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  // The options follow the key order of PAYMENT_METHOD_LABELS, so a method added there shows up
  // here without further changes.
  const methods = Object.keys(PAYMENT_METHOD_LABELS).map((value) => ({ value, label: paymentMethodText(value) }));
  return (
    <Modal
      open
      title={t(T.title)}
      onClose={onClose}
      width={620}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} disabled={busy || !v.amount || numbers.first() !== null} onClick={() => void save()} data-testid="payment-save">
            {t(T.save)}
          </Button>
        </>
      }
    >
      <p className="hv-field-hint">{tx(T.forOrder, { 0: order.invoice_number, 1: fmtMoney(order.amount_due ?? 0) })}</p>
      <details className="hv-payment-bank" open={!transfer}>
        <summary className="hv-field-label">{t(T.fromBank)}</summary>
        <BankPasteBox onRead={onRead} />
      </details>
      {choices ? (
        <div className="hv-transfer-choices" role="group" aria-label={t(T.choose)}>
          <p className="hv-field-label">{t(T.choose)}</p>
          {choices.map((c, i) => (
            <button key={i} type="button" className="hv-transfer-choice" onClick={() => use(c)} data-testid="transfer-choice">
              <TransferSummary transfer={c} />
            </button>
          ))}
        </div>
      ) : null}
      <div className="hv-crm-grid" key={fill}>
        <Field label={t(T.amount)} htmlFor="payment-amount" required>
          <MoneyInput id="payment-amount" positive messages={{ range: T.amountAbove }} value={v.amount} onChange={numbers.track('amount', (r) => setV((old) => ({ ...old, amount: r.value })))} />
        </Field>
        <Field label={t(T.day)} htmlFor="payment-day">
          <DateInputClearable id="payment-day" value={v.payment_date} onChange={(d) => setV((old) => ({ ...old, payment_date: d }))} />
        </Field>
        <Field label={t(T.method)} htmlFor="payment-method">
          <Select inputId="payment-method" value={v.payment_method} onChange={(m) => setV((old) => ({ ...old, payment_method: m }))} options={methods} />
        </Field>
        <Field label={t(T.reference)} htmlFor="payment-reference">
          <Input id="payment-reference" limit={PAYMENT_REFERENCE_MAX} initialText={v.reference_code} onTextChange={(text) => setV((old) => ({ ...old, reference_code: text }))} />
        </Field>
        <Field label={t(T.notes)} htmlFor="payment-notes" className="hv-crm-wide">
          <Textarea id="payment-notes" rows={2} limit={CRM_NOTES_MAX} initialText={v.notes} onTextChange={(text) => setV((old) => ({ ...old, notes: text }))} />
        </Field>
      </div>
    </Modal>
  );
}

/** The payment of an order picked for a transfer: the order loads first, then its payment form opens. */
export function PaymentFromBank({ pick, onClose, onDone }: { pick: { invoiceId: string; transfer: Transfer }; onClose: () => void; onDone: () => void }): ReactElement | null {
  const t = useTx();
  // The key is the shared detail key for this invoice, so the query shares its cache entry with
  // other users of that key, and their data must have a matching shape.
  const order = useQuery({ queryKey: salesKeys.detail('invoice', pick.invoiceId), queryFn: () => call<PaymentOrder>('invoices:detail', { id: pick.invoiceId }) });
  // Nothing is drawn while the order loads. The form must not mount earlier, because it reads the
  // order and the transfer into its state only once.
  if (order.isPending) return null;
  if (order.isError)
    return (
      <Modal open title={t(T.title)} onClose={onClose} width={400}>
        <p className="hv-error-line" role="alert">
          {errorMessage(order.error)}
        </p>
      </Modal>
    );
  // The transfer's amount takes the place of the amount due in the form. For an order with 1500000
  // due and a transfer of 1000000, the box starts at 1000000 while the hint line still shows
  // 1500000.
  return <PaymentModal order={order.data} transfer={pick.transfer} onSaved={onDone} onClose={onClose} />;
}
