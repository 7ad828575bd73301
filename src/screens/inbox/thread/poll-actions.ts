// Locking a group poll and posting it again at the end of the group, as the poll's card in the
// conversation and the group board offer them.
import { toast } from 'sonner';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { lockPoll, sharePoll, usePollMutation } from './requests.js';

export const POLL_ACTION_TEXTS = {
  lock: msg('Khoá'),
  lockTitle: msg('Khoá bình chọn?'),
  lockMessage: msg('Không ai bình chọn hay thêm phương án được nữa. Zalo không cho mở lại bình chọn đã khoá.'),
  locked: msg('Đã khoá bình chọn.'),
  share: msg('Đưa lên cuối nhóm'),
  shared: msg('Đã đưa bình chọn lên cuối nhóm.'),
};

const T = POLL_ACTION_TEXTS;

/** The lock (asked first: Zalo never opens a locked poll again) and the re-post of one poll, with their toasts. */
export function usePollActions(threadId: string, pollId: number) {
  const t = useTx();
  const confirm = useConfirm();
  const lock = usePollMutation(lockPoll);
  const share = usePollMutation(sharePoll);
  const input = { thread_id: threadId, poll_id: pollId };
  const fail = (error: unknown) => void toast.error(errorMessage(error));
  return {
    locking: lock.isPending,
    sharing: share.isPending,
    askLock: async () => {
      if (!(await confirm({ title: t(T.lockTitle), message: t(T.lockMessage), confirmText: t(T.lock), variant: 'danger' }))) return;
      lock.mutate(input, { onSuccess: () => void toast.success(t(T.locked)), onError: fail });
    },
    share: () => share.mutate(input, { onSuccess: () => void toast.success(t(T.shared)), onError: fail }),
  };
}
