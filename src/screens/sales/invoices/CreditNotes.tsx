/*
 * Turns a credit note's status into a chip and a set of buttons, and carries out the step a button
 * stands for. A press first asks for a confirmation or a reason where the step needs one, then
 * goes through one shared `run`, which sends the request and tells the caller when it succeeded.
 * The row in the order's drawer draws the note it is handed, while the detail modal reads its note
 * by id; both use the same buttons. The status words tie `STATUS` and `creditSteps` together, so a
 * new status has to be considered in both.
 */
import { useQuery } from '@tanstack/react-query';
import { Ban, CheckCheck, Eye, Send, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { CREDIT_NOTE_TYPE_LABELS, type CreditNoteType } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { ToneChip } from '../../kit/Chip.js';
import { useConfirm } from '../../kit/confirm.js';
import { Modal } from '../../kit/Modal.js';
import { fmtDateTime, fmtMoney } from '../../shell/format.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { ReasonModal } from '../../crm/deals/modals.js';
import { FieldRows } from '../../crm/detail-fields.js';
import { salesKeys } from '../../crm/queries.js';
import { useDocRequest } from '../docs/actions.js';
import { notesAndReason } from '../docs/model.js';

// The credit notes of a sales order after they are made: their type, status, reason and amount, and the
// steps their status allows (issue or delete a draft, apply an issued note, cancel either). The back end
// holds every rule; these controls offer only what the status permits and show its refusals as toasts.

const T = {
  draft: msg('Nháp'),
  issued: msg('Đã phát hành'),
  applied: msg('Đã áp dụng'),
  cancelled: msg('Đã hủy'),
  issue: msg('Phát hành'),
  apply: msg('Áp dụng'),
  cancel: msg('Hủy phiếu'),
  delete: msg('Xoá'),
  view: msg('Xem phiếu {0}'),
  issueTitle: msg('Phát hành phiếu {0}?'),
  issueMessage: msg('Phiếu sẽ trừ {0} vào số còn phải thu của đơn.'),
  issuedDone: msg('Đã phát hành phiếu {0}'),
  appliedDone: msg('Đã áp dụng phiếu {0}'),
  cancelTitle: msg('Hủy phiếu {0}?'),
  cancelReason: msg('Lý do hủy (không bắt buộc)'),
  cancelledDone: msg('Đã hủy phiếu {0}'),
  deleteTitle: msg('Xoá phiếu {0}?'),
  deleteMessage: msg('Chỉ xoá được phiếu Nháp.'),
  deletedDone: msg('Đã xoá phiếu {0}'),
  type: msg('Loại phiếu'),
  typeOf: msg('Điều chỉnh {0}'),
  status: msg('Trạng thái'),
  reason: msg('Lý do'),
  cancelledWhy: msg('Lý do hủy'),
  order: msg('Đơn bán hàng'),
  customer: msg('Khách hàng', 'khách của một phiếu'),
  issuedAt: msg('Phát hành lúc'),
  appliedAt: msg('Áp dụng lúc'),
  notes: msg('Ghi chú'),
  line: msg('Dòng'),
  qty: msg('SL'),
  price: msg('Đơn giá'),
  amount: msg('Thành tiền'),
  subtotal: msg('Tiền hàng'),
  tax: msg('Thuế GTGT'),
  total: msg('Tổng điều chỉnh'),
  close: msg('Đóng'),
  loading: msg('Đang tải…'),
};

/**
 * Keyed by plain string because a note's status is typed as one; the chip deals with a word that
 * has no entry here.
 */
const STATUS: Readonly<Record<string, { label: TextDescriptor; tone: 'grey' | 'blue' | 'emerald' | 'red' }>> = {
  draft: { label: T.draft, tone: 'grey' },
  issued: { label: T.issued, tone: 'blue' },
  applied: { label: T.applied, tone: 'emerald' },
  cancelled: { label: T.cancelled, tone: 'red' },
};

/**
 * Serves both the row and the detail modal. Where an optional field is absent the modal falls
 * back: amounts to 0, lines to an empty list, dates to no value.
 */
export interface CreditNoteView {
  id: string;
  credit_note_number: string;
  /**
   * Handed to `onOpenOrder` when the order number is pressed; `invoice_number` is only the text
   * shown for it.
   */
  invoice_id: string;
  invoice_number?: string | null;
  company_name?: string | null;
  contact_name?: string | null;
  type: string;
  status: string;
  reason: string | null;
  /**
   * One text that can carry both the user's notes and the reason for cancelling. `notesAndReason`
   * with 'cancelled' splits it, so show its parts and not the raw text, or the reason would appear
   * among the notes.
   */
  notes?: string | null;
  subtotal?: number;
  tax_amount?: number;
  /**
   * The views write the minus sign themselves, so a total of 500000 is displayed as a reduction of
   * that amount.
   */
  total: number;
  issued_at?: string | null;
  applied_at?: string | null;
  items?: Array<{ id?: string; invoice_item_id: string | null; description: string; quantity: number; unit_price: number; total: number }>;
}

/** Why a cancelled note was cancelled, as its cancellation noted it; null for any other note, or none given. */
export const cancelReasonOf = (note: Pick<CreditNoteView, 'status' | 'notes'>): string | null => (note.status === 'cancelled' ? notesAndReason(note.notes, 'cancelled').reason : null);

/** The type of a note as a short phrase: "Điều chỉnh một phần". */
export const CANCELLED_WHY = T.cancelledWhy;

/**
 * A type without a label is shown as its raw word. `Object.hasOwn` limits the lookup to the
 * table's own keys, so a word such as "toString" cannot pick up an inherited member.
 */
export const creditTypeLabel = (type: string): string =>
  tx(T.typeOf, { 0: Object.hasOwn(CREDIT_NOTE_TYPE_LABELS, type) ? tr(CREDIT_NOTE_TYPE_LABELS[type as CreditNoteType]) : type });

export function CreditStatusChip({ status }: { status: string }): ReactElement {
  const t = useTx();
  // A status without an entry gives a grey chip with the raw word, so an unfamiliar note still
  // renders.
  const shown = STATUS[status];
  return <ToneChip tone={shown?.tone ?? 'grey'}>{shown ? t(shown.label) : status}</ToneChip>;
}

/**
 * These words are also the keys of `icons` and `labels` and part of the buttons' test ids. A new
 * step needs an entry in both tables and its own branch in `press`.
 */
type Step = 'issue' | 'apply' | 'cancel' | 'delete';

/** The steps a note's status allows, in the order they are offered. */
export function creditSteps(status: string): Step[] {
  // A draft cannot be applied directly: it has to become issued first, and only then is apply
  // offered. Deleting is offered for a draft alone; an issued note can be cancelled instead.
  if (status === 'draft') return ['issue', 'cancel', 'delete'];
  if (status === 'issued') return ['apply', 'cancel'];
  // Applied and cancelled notes end here, and so does a status this function does not know: no
  // steps, hence no buttons.
  return [];
}

/** The buttons of a note's steps; `onDone` follows a step that succeeded (a deleted note is gone). */
export function CreditNoteActions({ note, onDone }: { note: CreditNoteView; onDone?: (step: Step) => void }): ReactElement | null {
  const t = useTx();
  const confirm = useConfirm();
  const request = useDocRequest();
  const [cancelling, setCancelling] = useState(false);
  const [busy, setBusy] = useState(false);
  const number = note.credit_note_number;
  // The one path by which a step reaches the back end. `busy` disables the note's buttons for the
  // length of the request, so a second step cannot start meanwhile, and `finally` frees them
  // whether it succeeded or not.
  const run = async (step: Step, channel: string, payload: unknown, done: TextDescriptor): Promise<void> => {
    setBusy(true);
    try {
      // A null answer counts as a step that did not happen, so `onDone` is not called and a detail
      // modal stays open after a refused delete.
      if ((await request(channel, payload, done, { 0: number })) !== null) onDone?.(step);
    } finally {
      setBusy(false);
    }
  };
  // Cancel only opens the reason dialog, and its request is sent from there. Apply runs at once,
  // while issue and delete wait for a yes.
  const press = async (step: Step): Promise<void> => {
    if (step === 'cancel') return setCancelling(true);
    if (step === 'apply') return run('apply', 'credit-notes:action', { id: note.id, action: 'apply' }, T.appliedDone);
    if (step === 'issue') {
      // The message states the note's total, the sum that issuing takes off what the order still
      // owes. Answering no sends nothing.
      const yes = await confirm({ title: tx(T.issueTitle, { 0: number }), message: tx(T.issueMessage, { 0: fmtMoney(note.total) }), confirmText: t(T.issue) });
      if (yes) await run('issue', 'credit-notes:action', { id: note.id, action: 'issue' }, T.issuedDone);
      return;
    }
    // Only delete gets this far, because the other steps have returned above. A new step without
    // its own branch would fall through to here and offer to delete the note.
    const yes = await confirm({ title: tx(T.deleteTitle, { 0: number }), message: t(T.deleteMessage), confirmText: t(T.delete), variant: 'danger' });
    if (yes) await run('delete', 'credit-notes:delete', { id: note.id }, T.deletedDone);
  };
  const steps = creditSteps(note.status);
  // This return has to stay below the hooks. A note's status can change between renders, and
  // leaving before them would change the number of hooks React sees.
  if (steps.length === 0) return null;
  const icons = { issue: <Send size={14} aria-hidden="true" />, apply: <CheckCheck size={14} aria-hidden="true" />, cancel: <Ban size={14} aria-hidden="true" />, delete: <Trash2 size={14} aria-hidden="true" /> };
  const labels = { issue: T.issue, apply: T.apply, cancel: T.cancel, delete: T.delete };
  return (
    <span className="hv-row-actions">
      {steps.map((step) => (
        <Button
          key={step}
          size="sm"
          variant={step === 'issue' ? 'primary' : step === 'delete' ? 'ghost' : 'secondary'}
          icon={icons[step]}
          disabled={busy}
          onClick={() => void press(step)}
          data-testid={`credit-${step}-${number}`}
        >
          {t(labels[step])}
        </Button>
      ))}
      {cancelling ? (
        <ReasonModal
          title={tx(T.cancelTitle, { 0: number })}
          label={t(T.cancelReason)}
          danger
          confirmText={t(T.cancel)}
          onClose={() => setCancelling(false)}
          onConfirm={(reason) => {
            // The dialog closes before the request is sent, so after a refusal the user opens it
            // again to retry.
            setCancelling(false);
            // The reason is optional; when none was typed, null is sent.
            void run('cancel', 'credit-notes:action', { id: note.id, action: 'cancel', reason: reason || null }, T.cancelledDone);
          }}
        />
      ) : null}
    </span>
  );
}

/** One note of an order's drawer: number, type, status, amount and reason, its steps and its detail. */
export function CreditNoteRow({ note, onView }: { note: CreditNoteView; onView: (id: string) => void }): ReactElement {
  const t = useTx();
  // Null unless the note is cancelled and its notes hold a reason, so other rows leave the line
  // out.
  const cancelReason = cancelReasonOf(note);
  // The buttons get no `onDone` here: unlike the detail modal, a row has nothing of its own to
  // close after a delete.
  return (
    <div className="hv-credit-row" data-testid="credit-note-row">
      <div className="hv-credit-row-head">
        <Button size="sm" variant="ghost" icon={<Eye size={14} aria-hidden="true" />} aria-label={tx(T.view, { 0: note.credit_note_number })} onClick={() => onView(note.id)}>
          {note.credit_note_number}
        </Button>
        <CreditStatusChip status={note.status} />
        <span className="hv-credit-row-type">{creditTypeLabel(note.type)}</span>
        <strong className="hv-credit-row-amount">−{fmtMoney(note.total)}</strong>
      </div>
      {note.reason ? (
        <p className="hv-credit-row-reason">
          {t(T.reason)}: {note.reason}
        </p>
      ) : null}
      {cancelReason ? (
        <p className="hv-credit-row-reason" data-testid="credit-note-cancel-reason">
          {t(T.cancelledWhy)}: {cancelReason}
        </p>
      ) : null}
      <CreditNoteActions note={note} />
    </div>
  );
}

/** A note with its lines, read afresh ("credit-notes:detail"), with the steps its status allows. */
export function CreditNoteDetailModal({ id, onClose, onOpenOrder }: { id: string; onClose: () => void; onOpenOrder?: (invoiceId: string) => void }): ReactElement {
  const t = useTx();
  // Cached under the note's id, so each note has its own entry and opening another one does not
  // show this one's data.
  const query = useQuery({ queryKey: salesKeys.detail('credit-note', id), queryFn: () => call<CreditNoteView>('credit-notes:detail', { id }) });
  const note = query.data;
  // The error is tested before the missing note. A first read that failed has no data either, so
  // the other order would show "loading" in place of the error. Without `onOpenOrder` the order
  // number is plain text, which suits a modal opened from that order's own drawer. After a step
  // the modal closes only for a delete; following the others it stays open on the note.
  return (
    <Modal open title={note ? note.credit_note_number : t(T.loading)} onClose={onClose} width={640} footer={<Button onClick={onClose}>{t(T.close)}</Button>}>
      {query.isError ? (
        <p className="hv-error-line" role="alert">
          {errorMessage(query.error)}
        </p>
      ) : !note ? (
        <p className="hv-crm-drawer-note" role="status">
          {t(T.loading)}
        </p>
      ) : (
        <div className="hv-credit-detail">
          <FieldRows
            rows={[
              {
                label: t(T.order),
                value: note.invoice_number ? (
                  onOpenOrder ? (
                    <button type="button" className="hv-link-btn" onClick={() => onOpenOrder(note.invoice_id)}>
                      {note.invoice_number}
                    </button>
                  ) : (
                    note.invoice_number
                  )
                ) : null,
              },
              { label: t(T.customer), value: note.company_name ?? note.contact_name ?? null },
              { label: t(T.type), value: creditTypeLabel(note.type) },
              { label: t(T.status), value: <CreditStatusChip status={note.status} /> },
              { label: t(T.reason), value: note.reason ? <span className="hv-crm-prewrap">{note.reason}</span> : null },
              { label: t(T.issuedAt), value: note.issued_at ? fmtDateTime(note.issued_at) : null },
              { label: t(T.appliedAt), value: note.applied_at ? fmtDateTime(note.applied_at) : null },
              { label: t(T.cancelledWhy), value: cancelReasonOf(note) },
              { label: t(T.notes), value: notesAndReason(note.notes, 'cancelled').notes ? <span className="hv-crm-prewrap">{notesAndReason(note.notes, 'cancelled').notes}</span> : null },
            ]}
          />
          <table className="hv-doc-table">
            <thead>
              <tr>
                <th>{t(T.line)}</th>
                <th className="hv-num">{t(T.qty)}</th>
                <th className="hv-num">{t(T.price)}</th>
                <th className="hv-num">{t(T.amount)}</th>
              </tr>
            </thead>
            <tbody>
              {(note.items ?? []).map((item, i) => (
                <tr key={item.id ?? i}>
                  <td>{item.description}</td>
                  <td className="hv-num">{item.quantity}</td>
                  <td className="hv-num">{fmtMoney(item.unit_price)}</td>
                  <td className="hv-num">{fmtMoney(item.total)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <dl className="hv-doc-totals">
            <dt>{t(T.subtotal)}</dt>
            <dd>{fmtMoney(note.subtotal ?? 0)}</dd>
            <dt>{t(T.tax)}</dt>
            <dd>{fmtMoney(note.tax_amount ?? 0)}</dd>
            <dt className="hv-doc-total">{t(T.total)}</dt>
            <dd className="hv-doc-total" data-testid="credit-detail-total">
              −{fmtMoney(note.total)}
            </dd>
          </dl>
          <CreditNoteActions note={note} onDone={(step) => step === 'delete' && onClose()} />
        </div>
      )}
    </Modal>
  );
}
