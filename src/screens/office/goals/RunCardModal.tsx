import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { ActionCard } from '../../cards/ActionCard.js';
import type { PublicAction } from '../../cards/types.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import type { GoalDetail, GoalRunCard } from '../types.js';
import { runCardState } from './logic.js';

const T = {
  title: msg('Chạy việc của mục tiêu'),
  running: msg('Đội đang chạy: thẻ trên bảng tự chuyển cột.'),
};

/**
 * The approval card of a goal run, kept live from the goal's run cards. It closes with a word when the owner
 * confirms it here and the rooms start, and without one when the card leaves the goal's waiting cards (as when
 * it is rejected elsewhere), so it never waits on a card that will not come back.
 */
export function RunCardModal({ goal, initial, onClose }: { goal: GoalDetail | undefined; initial: GoalRunCard; onClose: () => void }): ReactElement {
  const t = useTx();
  const seen = useRef(false);
  const [done, setDone] = useState(false);
  const state = runCardState(initial, goal?.run_cards, seen.current);
  seen.current = state.seen;
  const finish = (started: boolean): void => {
    if (done) return;
    setDone(true);
    if (started) toast.success(tx(T.running));
    onClose();
  };
  const finishRef = useRef(finish);
  finishRef.current = finish;
  useEffect(() => {
    if (state.close) finishRef.current(state.close === 'running');
  }, [state.close]);
  const answered = (answer: PublicAction): void => {
    if (answer.status === 'running' || answer.status === 'executed') finish(true);
  };
  return (
    <Modal open width={720} title={t(T.title)} onClose={onClose}>
      <div data-testid="run-card-modal">
        <ActionCard action={state.card as unknown as PublicAction} onConfirmAnswer={answered} />
      </div>
    </Modal>
  );
}
