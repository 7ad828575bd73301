import { useCallback } from 'react';
import { toast } from 'sonner';
import { useConfirm } from '../kit/confirm.js';
import { errorMessage } from '../shell/ipc.js';
import { msg, tx } from '../shell/i18n/text.js';
import { useTruncate } from './hooks.js';
import type { ViewMessage } from './blocks.js';
import type { SplitQuotes } from './TurnRow.js';

const T = {
  ask: msg('Sửa câu này?'),
  explain: msg('Các câu trả lời từ câu này trở đi sẽ bị bỏ, câu của bạn được đưa về ô soạn để sửa.'),
  edit: msg('Sửa'),
};

/**
 * "Sửa" on a question: after the owner agrees, the back end removes it and
 * what followed, and its text goes back to the composer with its quotes
 * among the passages.
 */
export function useEditMessage(threadId: string | undefined, split: SplitQuotes, restore: (text: string, quotes: string[]) => void): (message: ViewMessage) => Promise<void> {
  const confirm = useConfirm();
  const truncate = useTruncate();
  return useCallback(
    async (message: ViewMessage) => {
      if (!threadId) return;
      const yes = await confirm({ title: tx(T.ask), message: tx(T.explain), confirmText: tx(T.edit) });
      if (!yes) return;
      try {
        const { text } = await truncate.mutateAsync({ thread_id: threadId, message_id: message.id });
        const { quotes, rest } = split(text);
        restore(rest, quotes);
      } catch (error) {
        toast.error(errorMessage(error));
      }
    },
    [threadId, confirm, truncate, split, restore],
  );
}
