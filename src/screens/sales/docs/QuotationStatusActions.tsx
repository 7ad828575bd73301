/*
 * Turns a quotation's status into the buttons that can move it on, and sends the chosen move to
 * the back end. The allowed steps are computed from the status and the order link on each render,
 * so the buttons follow the record once it is reloaded. A press takes one of three routes:
 * straight to the request, through a yes/no question, or through a dialog asking for a reason. All
 * three end in the same runner, which disables the buttons while the request is under way.
 */
import { Check, RotateCcw, Send, Undo2, X } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { ReasonModal } from '../../crm/deals/modals.js';
import { useDocRequest } from './actions.js';

// The status steps a quotation's drawer offers, each only from the status that allows it: the steps of the
// quotation's life (send, accept, reject, recall) and the two ways back (a declined quotation reopened as a
// draft, an acceptance taken back) through the free status change.

const T = {
  send: msg('Đánh dấu đã gửi'),
  sent: msg('Đã ghi báo giá đã gửi'),
  accept: msg('Khách đồng ý'),
  accepted: msg('Đã ghi khách đồng ý'),
  reject: msg('Khách từ chối'),
  rejectTitle: msg('Khách từ chối báo giá {0}?'),
  rejectConfirm: msg('Ghi khách từ chối'),
  rejected: msg('Đã ghi khách từ chối'),
  recall: msg('Thu hồi về Nháp'),
  recallTitle: msg('Thu hồi báo giá {0} về Nháp?'),
  recallConfirm: msg('Thu hồi'),
  recalled: msg('Đã thu hồi báo giá về Nháp'),
  reason: msg('Lý do (không bắt buộc)'),
  reopen: msg('Mở lại'),
  reopenTitle: msg('Mở lại báo giá {0}?'),
  reopenMessage: msg('Báo giá về Nháp để sửa và gửi lại cho khách.'),
  reopened: msg('Đã mở lại báo giá'),
  unaccept: msg('Bỏ ghi đồng ý'),
  unacceptTitle: msg('Bỏ ghi khách đồng ý báo giá {0}?'),
  unacceptMessage: msg('Báo giá về «Đã gửi», chờ khách trả lời lại.'),
  unaccepted: msg('Báo giá đã về «Đã gửi»'),
};

/**
 * The few fields the steps need, so a full quotation detail can be passed as it is.
 */
export interface QuotationLike {
  id: string;
  quotation_code: string;
  status: string;
  invoice_id?: string | null;
}

/**
 * A new step needs an icon and a label below, which the Record types enforce, and its own branch
 * in press, whose last else treats whatever is left as unaccept.
 */
type Step = 'send' | 'accept' | 'reject' | 'recall' | 'reopen' | 'unaccept';

/** The steps a quotation's status allows, in the order they are offered. */
export function quotationSteps(q: Pick<QuotationLike, 'status' | 'invoice_id'>): Step[] {
  if (q.status === 'draft') return ['send'];
  // A sent quotation that already has an order can't be recalled to draft: with an invoice_id the
  // steps are accept and reject, without one recall is added.
  if (q.status === 'sent') return q.invoice_id ? ['accept', 'reject'] : ['accept', 'reject', 'recall'];
  if (q.status === 'rejected') return ['reopen'];
  // An acceptance can be taken back only until an order is linked. With an invoice_id this test
  // fails and the empty list below applies, as it does for an unknown status.
  if (q.status === 'accepted' && !q.invoice_id) return ['unaccept'];
  return [];
}

const ICONS: Readonly<Record<Step, ReactNode>> = {
  send: <Send size={14} aria-hidden="true" />,
  accept: <Check size={14} aria-hidden="true" />,
  reject: <X size={14} aria-hidden="true" />,
  recall: <Undo2 size={14} aria-hidden="true" />,
  reopen: <RotateCcw size={14} aria-hidden="true" />,
  unaccept: <Undo2 size={14} aria-hidden="true" />,
};

const LABELS: Readonly<Record<Step, ReturnType<typeof msg>>> = { send: T.send, accept: T.accept, reject: T.reject, recall: T.recall, reopen: T.reopen, unaccept: T.unaccept };

export function QuotationStatusActions({ quotation: q }: { quotation: QuotationLike }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const request = useDocRequest();
  // Names the step whose reason dialog is open; null means neither is.
  const [asking, setAsking] = useState<'reject' | 'recall' | null>(null);
  const [busy, setBusy] = useState(false);
  // The quotation's id is added here, so callers pass only what differs between steps. The finally
  // block enables the buttons again whatever the outcome.
  const run = async (channel: string, payload: Record<string, unknown>, done: ReturnType<typeof msg>): Promise<void> => {
    setBusy(true);
    try {
      await request(channel, { id: q.id, ...payload }, done);
    } finally {
      setBusy(false);
    }
  };
  // Resolves to true only when the user agrees; the quotation's code fills the {0} of the title.
  const ask = async (title: ReturnType<typeof msg>, message: ReturnType<typeof msg>, confirmText: ReturnType<typeof msg>): Promise<boolean> =>
    confirm({ title: tx(title, { 0: q.quotation_code }), message: t(message), confirmText: t(confirmText) });
  // Reject and recall send nothing here: they only open the reason dialog, and answer sends the
  // request later. Reopen and unaccept use the set-status channel with a target status, while the
  // other steps name an action.
  const press = async (step: Step): Promise<void> => {
    if (step === 'send') await run('quotations:action', { action: 'send' }, T.sent);
    else if (step === 'accept') await run('quotations:action', { action: 'accept' }, T.accepted);
    else if (step === 'reject' || step === 'recall') setAsking(step);
    else if (step === 'reopen') {
      if (await ask(T.reopenTitle, T.reopenMessage, T.reopen)) await run('quotations:set-status', { status: 'draft' }, T.reopened);
    } else if (await ask(T.unacceptTitle, T.unacceptMessage, T.unaccept)) await run('quotations:set-status', { status: 'sent' }, T.unaccepted);
  };
  // The dialog closes before the request starts, so a failed request leaves it closed and the step
  // must be pressed again. The reason is optional, and an empty one is sent as null rather than as
  // an empty string.
  const answer = (action: 'reject' | 'recall', reason: string): void => {
    setAsking(null);
    void run('quotations:action', { action, reason: reason || null }, action === 'reject' ? T.rejected : T.recalled);
  };
  return (
    <>
      {quotationSteps(q).map((step) => (
        <Button key={step} size="sm" icon={ICONS[step]} disabled={busy} onClick={() => void press(step)} data-testid={`quotation-${step}`}>
          {t(LABELS[step])}
        </Button>
      ))}
      {asking === 'reject' ? (
        <ReasonModal title={tx(T.rejectTitle, { 0: q.quotation_code })} label={t(T.reason)} confirmText={t(T.rejectConfirm)} danger onClose={() => setAsking(null)} onConfirm={(r) => answer('reject', r)} />
      ) : null}
      {asking === 'recall' ? (
        <ReasonModal title={tx(T.recallTitle, { 0: q.quotation_code })} label={t(T.reason)} confirmText={t(T.recallConfirm)} onClose={() => setAsking(null)} onConfirm={(r) => answer('recall', r)} />
      ) : null}
    </>
  );
}
