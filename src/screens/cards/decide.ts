import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { call, errorMessage } from '../shell/ipc.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr, trFilled } from '../shell/i18n/tr.js';
import { invalidateAfterAction } from './invalidate.js';
import type { PublicAction } from './types.js';

export const CONFIRM_CHANNEL = 'assistant:confirm-action';
export const REJECT_CHANNEL = 'assistant:reject-action';

export const T_DONE = msg('Đã làm: {0}');
export const T_NOT_DONE = msg('Không làm được thao tác này.');

/** The toast of a confirm's answer; a terminal command that ran shows its outcome in its own panel instead. */
export function toastConfirmAnswer(answer: PublicAction): void {
  if (answer.status === 'executed') {
    if (answer.tool !== 'terminal_run') toast.success(tx(T_DONE, { 0: trFilled(answer.summary, answer.summary_template) }));
    return;
  }
  toast.error(answer.error ? tr(answer.error) : tx(T_NOT_DONE));
}

export type Decision = 'confirm' | 'reject';

/**
 * The card's two decisions. While one request runs no other leaves this card:
 * the controls are disabled and a second press (a double click) is dropped
 * before it reaches the back end, which would only refuse it as decided.
 */
export function useCardDecision(
  action: Pick<PublicAction, 'id'>,
  onConfirmAnswer: (answer: PublicAction) => void = toastConfirmAnswer,
): { pending: Decision | null; decide: (d: Decision) => Promise<void> } {
  const cache = useQueryClient();
  const [pending, setPending] = useState<Decision | null>(null);
  const running = useRef(false);
  const decide = useCallback(
    async (decision: Decision) => {
      if (running.current) return;
      running.current = true;
      setPending(decision);
      try {
        const answer = await call<PublicAction>(decision === 'confirm' ? CONFIRM_CHANNEL : REJECT_CHANNEL, { id: action.id });
        if (decision === 'confirm') onConfirmAnswer(answer);
        await invalidateAfterAction(cache);
      } catch (error) {
        toast.error(errorMessage(error));
      } finally {
        running.current = false;
        setPending(null);
      }
    },
    [action.id, cache, onConfirmAnswer],
  );
  return { pending, decide };
}
