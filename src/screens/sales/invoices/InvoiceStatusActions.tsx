/*
 * Shows the buttons for the steps an order allows and sends the chosen one as an action request.
 * orderSteps decides which buttons appear. Recall and void first open a reason dialog and pass
 * through answer, while restore asks a plain yes or no; both paths end in act, which holds the
 * busy flag. The status is not changed locally, so new buttons appear only when the parent passes
 * an updated order.
 */
import { Ban, RotateCcw, Undo2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { ReasonModal } from '../../crm/deals/modals.js';
import { useDocRequest } from '../docs/actions.js';

// The life-cycle steps of a sales order after it was sent: recall to a draft (only before any money or
// credit), void with a reason, and restore a voided order. Sending a draft stays beside its edit button.

const T = {
  recall: msg('Thu hồi về Nháp'),
  recallTitle: msg('Thu hồi đơn {0} về Nháp?'),
  recallConfirm: msg('Thu hồi'),
  recalled: msg('Đã thu hồi đơn về Nháp'),
  reason: msg('Lý do (không bắt buộc)'),
  void: msg('Hủy bỏ đơn'),
  voidTitle: msg('Hủy bỏ đơn {0}?'),
  voidReason: msg('Lý do hủy bỏ'),
  voidConfirm: msg('Hủy bỏ đơn'),
  voided: msg('Đã hủy bỏ đơn'),
  restore: msg('Khôi phục'),
  restoreTitle: msg('Khôi phục đơn {0}?'),
  restoreMessage: msg('Đơn về lại «Đã gửi» (hoặc Nháp nếu chưa gửi lần nào); mã giảm giá của đơn được dùng lại.'),
  restored: msg('Đã khôi phục đơn'),
};

/**
 * The minimum an order needs to show its steps. Both money fields may be missing, and orderSteps
 * then counts them as 0.
 */
export interface OrderLike {
  id: string;
  invoice_number: string;
  status: string;
  amount_paid?: number;
  credit_amount?: number;
}

/**
 * These names serve as the action sent to the back end, the keys of the icon and label tables, and
 * part of the test ids, so renaming one touches all of them.
 */
type Step = 'recall' | 'void' | 'restore';

/** The steps an order's status and money allow, in the order they are offered. */
export function orderSteps(order: Pick<OrderLike, 'status' | 'amount_paid' | 'credit_amount'>): Step[] {
  // A voided order offers restore alone, whatever its amounts are.
  if (order.status === 'void') return ['restore'];
  // A sent order with 0 paid and 0 credit gives recall and void. With 500000 paid, or any credit
  // other than 0, only void is left. A draft also gives only void, as there is nothing to recall.
  const recallable = order.status !== 'draft' && (order.amount_paid ?? 0) === 0 && (order.credit_amount ?? 0) === 0;
  return recallable ? ['recall', 'void'] : ['void'];
}

export function InvoiceStatusActions({ order }: { order: OrderLike }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const request = useDocRequest();
  // Names the reason dialog that is open, or null for none. Restore never sits here because it
  // uses the confirm prompt, and one value for both dialogs means they cannot be open together.
  const [asking, setAsking] = useState<'recall' | 'void' | null>(null);
  const [busy, setBusy] = useState(false);
  // An undefined reason leaves the key out of the request, as for restore. An empty reason is sent
  // as null, so a recall without text still carries the key.
  const act = async (action: Step, done: ReturnType<typeof msg>, reason?: string): Promise<void> => {
    setBusy(true);
    try {
      await request('invoices:action', { id: order.id, action, ...(reason !== undefined ? { reason: reason || null } : {}) }, done);
    } finally {
      // Reset in finally, so the step buttons become usable again even if the request throws.
      setBusy(false);
    }
  };
  const press = async (step: Step): Promise<void> => {
    // Recall and void stop here after opening their dialog; nothing is sent until answer runs.
    if (step !== 'restore') return setAsking(step);
    const yes = await confirm({ title: tx(T.restoreTitle, { 0: order.invoice_number }), message: t(T.restoreMessage), confirmText: t(T.restore) });
    if (yes) await act('restore', T.restored);
  };
  // Closes the dialog first and then starts the request without waiting for it. While it runs, the
  // busy flag disables the step buttons.
  const answer = (step: 'recall' | 'void', reason: string): void => {
    setAsking(null);
    void act(step, step === 'void' ? T.voided : T.recalled, reason);
  };
  // Both tables are indexed by Step, so a new step without an icon or a label fails type checking.
  const icons = { recall: <Undo2 size={14} aria-hidden="true" />, void: <Ban size={14} aria-hidden="true" />, restore: <RotateCcw size={14} aria-hidden="true" /> };
  const labels = { recall: T.recall, void: T.void, restore: T.restore };
  return (
    <>
      {orderSteps(order).map((step) => (
        <Button key={step} size="sm" icon={icons[step]} disabled={busy} onClick={() => void press(step)} data-testid={`invoice-${step}`}>
          {t(labels[step])}
        </Button>
      ))}
      {asking === 'recall' ? (
        <ReasonModal title={tx(T.recallTitle, { 0: order.invoice_number })} label={t(T.reason)} confirmText={t(T.recallConfirm)} onClose={() => setAsking(null)} onConfirm={(r) => answer('recall', r)} />
      ) : null}
      {asking === 'void' ? (
        <ReasonModal title={tx(T.voidTitle, { 0: order.invoice_number })} label={t(T.voidReason)} required danger confirmText={t(T.voidConfirm)} onClose={() => setAsking(null)} onConfirm={(r) => answer('void', r)} />
      ) : null}
    </>
  );
}
