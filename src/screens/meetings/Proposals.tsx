/*
 * Offers two independent follow-ups to a report: bulk approval of ticked cards, and a draft
 * message about other people's actions. Approval sends the ticked ids over one call, reports the
 * result in a toast and then invalidates the meetings queries. The draft is only text passed to
 * the assistant page as navigation state; nothing is sent from here.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { BatchResult } from '../approvals/types.js';
import { Button } from '../kit/Button.js';
import { Checkbox } from '../kit/Checkbox.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { MEETINGS_KEY, useMeetingSettings } from './queries.js';
import type { ReportActionView } from './report.js';

// The cards the report proposed (tasks, reminders, the next meeting), approved together; and the actions
// of other people handed to the assistant for Tessaly, as a draft the owner still sends.

const T = {
  title: msg('Đề xuất từ biên bản'),
  approve: msg('Duyệt {0} thẻ đã chọn'),
  done: msg('Đã duyệt {0} thẻ.'),
  partly: msg('Đã duyệt {0} thẻ; {1} thẻ chưa làm được: {2}'),
  handTitle: msg('Giao các việc này trên Tessaly từ cuộc họp «{0}» (tìm đúng người trong công ty rồi soạn thẻ để tôi duyệt):'),
  handLine: msg('- {0} (người làm: {1}{2})'),
  handDue: msg('; hạn: {0}'),
  hand: msg('Giao việc của người khác trên Tessaly'),
};

export interface ProposalCard {
  id: string;
  summary: string;
  status: string;
}

/** The approval message after a bulk confirmation. */
export function approvedText(result: BatchResult): string {
  // Only the first failure's reason is quoted, while the count covers them all: 3 done and 2
  // failed reads "Đã duyệt 3 thẻ; 2 thẻ chưa làm được:" followed by the first error.
  const first = result.failed[0];
  return first ? tx(T.partly, { 0: result.done, 1: result.failed.length, 2: tr(first.error) }) : tx(T.done, { 0: result.done });
}

/** The draft that asks the assistant to assign the actions on Tessaly. */
export function tessalyDraft(title: string, actions: readonly ReportActionView[]): string {
  // The due part carries its own leading semicolon, so an action without a due date ends cleanly:
  // owner A due on Friday gives "(người làm: A; hạn: Friday)", and without the date "(người làm:
  // A)".
  const lines = actions.map((a) => tx(T.handLine, { 0: a.text, 1: a.owner ?? '', 2: a.due ? tx(T.handDue, { 0: a.due }) : '' }));
  return `${tx(T.handTitle, { 0: title })}\n${lines.join('\n')}`;
}

export function Proposals({ cards, title, othersActions }: { cards: readonly ProposalCard[]; title: string; othersActions: readonly ReportActionView[] }): ReactElement | null {
  const t = useTx();
  const client = useQueryClient();
  const navigate = useNavigate();
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const settings = useMeetingSettings();
  const waiting = cards.filter((card) => card.status === 'proposed');
  // Until the settings have loaded this is false, so the hand-over button stays hidden.
  const handable = settings.data?.tessaly === true && othersActions.length > 0;
  // This return must stay below the hooks, which have to run in the same order on every render.
  if (waiting.length === 0 && !handable) return null;
  const approve = async () => {
    setBusy(true);
    try {
      // Ids are taken from the waiting cards, not from `ticked`, so a ticked card that has since
      // left the `proposed` status is not sent.
      const result = await call<BatchResult>('approvals:confirm-many', { ids: waiting.filter((c) => ticked.has(c.id)).map((c) => c.id) });
      // Ticks are cleared once the call answers, even when some cards failed. If the call throws,
      // this line is skipped and the ticks stay for another try.
      setTicked(new Set());
      if (result.failed.length > 0) toast.error(approvedText(result));
      else toast.success(approvedText(result));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
      // Runs after success and failure alike, since a call that threw may still have changed some
      // cards.
      void client.invalidateQueries({ queryKey: MEETINGS_KEY });
    }
  };
  const chosen = waiting.filter((card) => ticked.has(card.id)).length;
  return (
    <section className="hv-report-list" data-testid="meeting-proposals">
      <h3 className="hv-report-title">{t(T.title)}</h3>
      <ul className="hv-proposals">
        {waiting.map((card) => (
          <li key={card.id}>
            <Checkbox
              checked={ticked.has(card.id)}
              label={tr(card.summary)}
              onChange={(on) => setTicked((now) => {
                // A new set is made because React compares state by reference; changing the old
                // one in place would not redraw the checkbox.
                const next = new Set(now);
                if (on) next.add(card.id);
                else next.delete(card.id);
                return next;
              })}
            />
          </li>
        ))}
      </ul>
      <div className="hv-meeting-actions">
        {waiting.length > 0 ? (
          <Button size="sm" variant="primary" disabled={chosen === 0} busy={busy} onClick={() => void approve()}>
            {t(T.approve, { 0: chosen })}
          </Button>
        ) : null}
        {handable ? (
          <Button size="sm" onClick={() => navigate('/assistant', { state: { draft: tessalyDraft(title, othersActions) } })}>
            {t(T.hand)}
          </Button>
        ) : null}
      </div>
    </section>
  );
}
