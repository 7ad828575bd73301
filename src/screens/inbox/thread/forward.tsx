/*
 * Draws a dialog that forwards one message to conversations picked from a searchable list. The
 * search text feeds the thread query, and its answer, less the conversation the message came from,
 * becomes the rows of checkboxes. Chosen ids live in their own state, apart from the rows, so a
 * choice outlasts a new search. Sending hands the message id and those ids to the forward
 * mutation, whose answer decides which toasts appear and whether the dialog closes.
 */
import { Forward } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useZaloThreads } from '../data/queries.js';
import { useForward } from '../thread-tools/requests.js';
import { ErrorLine, Spinner, ThreadAvatar } from '../widgets/index.js';
import type { ZaloMessageView } from './types.js';

/** The most conversations one forward sends to (the back end sends to the first ten others). */
export const FORWARD_TARGETS_MAX = 10;

const T = {
  title: msg('Chuyển tiếp tin nhắn'),
  search: msg('Tìm cuộc trò chuyện'),
  chosen: msg('Đã chọn {count}/{max} cuộc'),
  full: msg('Mỗi lần chuyển tiếp tới tối đa {max} cuộc: bỏ chọn một cuộc để chọn cuộc khác.'),
  none: msg('Không có cuộc nào khớp.'),
  loading: msg('Đang tải cuộc trò chuyện'),
  send: msg('Chuyển tiếp'),
  cancel: msg('Huỷ'),
  sent: msg('Đã chuyển tiếp tới {count} cuộc.'),
  failed: msg('Chưa gửi được tới «{name}»: {error}'),
};

interface TargetThread {
  id: string;
  name: string;
  avatar: string | null;
  is_group: boolean;
}

/**
 * Picks up to ten other conversations, of any account, and forwards the message to them; each one that Zalo
 * refused is named with its reason, and the others still go.
 */
export function ForwardModal({ message, fromThreadId, onClose }: { message: ZaloMessageView; fromThreadId: string; onClose: () => void }): ReactElement {
  const t = useTx();
  const [q, setQ] = useState('');
  // Ids in the order they were ticked. A new search does not prune them, so the count and the
  // request may include conversations that the current rows do not show.
  const [chosen, setChosen] = useState<string[]>([]);
  const threads = useZaloThreads<TargetThread>('all', q, null);
  const forward = useForward();
  // While the query has no data this is an empty list, so the "none" text also waits for
  // `isSuccess` and does not flash during loading.
  const rows = (threads.data ?? []).filter((thread) => thread.id !== fromThreadId);
  const full = chosen.length >= FORWARD_TARGETS_MAX;
  // The limit and the duplicate check run inside the updater, on the latest list rather than the
  // one of this render. With ten ids, ticking an eleventh returns the same array and nothing
  // changes; unticking one leaves nine.
  const toggle = (id: string, on: boolean) => setChosen((list) => (on ? (list.includes(id) || list.length >= FORWARD_TARGETS_MAX ? list : [...list, id]) : list.filter((x) => x !== id)));
  const submit = () =>
    forward.mutate(
      { message_id: message.id, thread_ids: chosen },
      {
        // A successful request can still hold refusals. With two sent and one failed, one success
        // toast and one error toast appear, and the dialog stays open.
        onSuccess: (answer) => {
          if (answer.sent > 0) toast.success(t(T.sent, { count: answer.sent }));
          for (const f of answer.failed) toast.error(t(T.failed, { name: f.name, error: f.error }));
          if (answer.failed.length === 0) onClose();
        },
        // Here the request itself failed, so there are no names to show; the dialog stays open
        // with its choice intact.
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  return (
    <Modal
      open
      title={t(T.title)}
      onClose={onClose}
      width={480}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" icon={<Forward size={14} aria-hidden="true" />} disabled={chosen.length === 0} busy={forward.isPending} onClick={submit} data-testid="forward-send">
            {t(T.send)}
          </Button>
        </>
      }
    >
      <Input className="hv-forward-search" aria-label={t(T.search)} placeholder={t(T.search)} initialText={q} onTextChange={setQ} autoFocus />
      <p className="hv-tool-text" data-testid="forward-count">
        {t(T.chosen, { count: chosen.length, max: FORWARD_TARGETS_MAX })}
      </p>
      {full ? (
        <p className="hv-tool-text" role="status" data-testid="forward-full">
          {t(T.full, { max: FORWARD_TARGETS_MAX })}
        </p>
      ) : null}
      {threads.isPending ? <Spinner label={t(T.loading)} /> : null}
      {threads.isError ? <ErrorLine error={threads.error} onRetry={() => void threads.refetch()} /> : null}
      {threads.isSuccess && rows.length === 0 ? <p className="hv-tool-text">{t(T.none)}</p> : null}
      <ul className="hv-forward-list" data-testid="forward-targets">
        {rows.map((thread) => {
          // Only unticked rows are disabled at the limit; a ticked one must stay usable, or no
          // place could be freed.
          const on = chosen.includes(thread.id);
          return (
            <li key={thread.id} className="hv-forward-row" data-testid="forward-target" title={!on && full ? t(T.full, { max: FORWARD_TARGETS_MAX }) : undefined}>
              <Checkbox checked={on} disabled={!on && full} onChange={(next) => toggle(thread.id, next)} label={thread.name} hideLabel />
              <ThreadAvatar thread={thread} size={28} />
              <span className="hv-forward-name">{thread.name}</span>
            </li>
          );
        })}
      </ul>
    </Modal>
  );
}
