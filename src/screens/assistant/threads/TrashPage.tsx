/*
 * Shows the trash next to the conversation column and lets the owner restore or purge one
 * conversation at a time. `TrashPage` reads the list and picks the loading, error, empty or filled
 * view; `TrashRows` takes the filled list and runs both actions through `run`. A purge asks for
 * confirmation first, and each request ends in a toast. `working` holds the id of the row in
 * action and locks the buttons of the whole list until the request settles.
 */
import { RotateCcw, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { TRASH_RETENTION_DAYS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { ListRow, ListRows } from '../../kit/ListRow.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { PageHeader } from '../../kit/PageHeader.js';
import { formatStamp } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { usePurgeThread, useRestoreThread, useTrash, type TrashedThread } from '../queries.js';
import { trashDaysLeft } from './trash-days.js';
import { ThreadColumn } from './ThreadColumn.js';
import '../assistant.css';
import './threads.css';

/**
 * Placeholders are filled by key: `{0}` from `{ 0: … }`, and `{TRASH_RETENTION_DAYS}` from a
 * property of that exact name, so renaming the constant means changing the text too.
 */
const T = {
  title: msg('Thùng rác'),
  line: msg('Cuộc trò chuyện đã xoá nằm ở đây {TRASH_RETENTION_DAYS} ngày, quá hạn thì tự xoá hẳn.'),
  list: msg('Cuộc trò chuyện đã xoá'),
  loading: msg('Đang tải thùng rác…'),
  empty: msg('Thùng rác trống.'),
  emptyHint: msg('Cuộc trò chuyện bạn xoá sẽ nằm đây để khôi phục khi cần.'),
  untitled: msg('Cuộc trò chuyện mới'),
  deleted: msg('Xoá lúc {0}'),
  daysLeft: msg('còn {0} ngày'),
  due: msg('sắp tự xoá hẳn'),
  restore: msg('Khôi phục'),
  restoreOf: msg('Khôi phục «{0}»'),
  purge: msg('Xoá hẳn'),
  purgeOf: msg('Xoá hẳn «{0}»'),
  restored: msg('Đã khôi phục «{0}».'),
  open: msg('Mở'),
  askTitle: msg('Xoá hẳn «{0}»?'),
  askMessage: msg('Cuộc trò chuyện cùng mọi tin nhắn và tệp của nó bị xoá khỏi máy, không khôi phục được nữa. Khách, ghi chú, lịch nhắc đã ghi vào CRM vẫn giữ nguyên.'),
  purged: msg('Đã xoá hẳn cuộc trò chuyện.'),
};

/** «Trợ lý › Thùng rác»: the deleted conversations beside the list, each restored or deleted for good. */
export function TrashPage(): ReactElement {
  const t = useTx();
  const trash = useTrash();
  // The empty array stands in while there is no data; the pending and error checks come before the
  // length check, so a list still loading is not shown as an empty trash.
  const items = trash.data ?? [];
  return (
    <div className="hv-assistant">
      <ThreadColumn openThreadId={null} />
      <div className="hv-assistant-chat">
        <div className="hv-trash-page">
          <PageHeader title={t(T.title)} description={t(T.line, { TRASH_RETENTION_DAYS })} />
          {trash.isPending ? (
            <LoadingState label={t(T.loading)} />
          ) : trash.isError ? (
            <p className="hv-threads-error">{errorMessage(trash.error)}</p>
          ) : items.length === 0 ? (
            <EmptyState icon={Trash2} message={t(T.empty)} hint={t(T.emptyHint)} />
          ) : (
            <TrashRows items={items} />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Mounted only with at least one item, so it has no empty case of its own.
 */
function TrashRows({ items }: { items: readonly TrashedThread[] }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const navigate = useNavigate();
  // Each mutation is shared by all rows, so its `isPending` cannot tell which row is meant. The
  // buttons combine it with `working`: the id picks the row, `isPending` picks the button that
  // looks busy.
  const restore = useRestoreThread();
  const purge = usePurgeThread();
  // One request at a time: a row's buttons wait while its request runs.
  const [working, setWorking] = useState<string | null>(null);
  // The row, its button labels, the question and the toast all take the title from here, so an
  // untitled conversation has the same name in each.
  const titleOf = (thread: TrashedThread): string => thread.title || t(T.untitled);

  const run = async (thread: TrashedThread, action: 'restore' | 'purge'): Promise<void> => {
    // Taken before the request, so the toast can still name the conversation after its row has
    // left the list.
    const title = titleOf(thread);
    if (action === 'purge') {
      const yes = await confirm({ title: t(T.askTitle, { 0: title }), message: t(T.askMessage), confirmText: t(T.purge), variant: 'danger' });
      // Cancelling returns before `working` is set, so there is no lock to undo.
      if (!yes) return;
    }
    // Buttons compare `working` with null, not with their own id, so this disables both actions on
    // every row, not just this one.
    setWorking(thread.id);
    try {
      if (action === 'restore') {
        await restore.mutateAsync(thread.id);
        // `mutateAsync` rejects on failure, so this line is reached only after a successful
        // restore. The id is encoded because a character such as `&` would otherwise end the
        // `thread` parameter early.
        toast.success(tx(T.restored, { 0: title }), { action: { label: tx(T.open), onClick: () => void navigate(`/assistant?thread=${encodeURIComponent(thread.id)}`) } });
      } else {
        await purge.mutateAsync(thread.id);
        toast.success(tx(T.purged));
      }
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success and failure alike; without it one refused request would leave every
      // button disabled.
      setWorking(null);
    }
  };

  return (
    <ListRows label={t(T.list)}>
      {items.map((thread) => {
        const title = titleOf(thread);
        // With 36 hours to go this is 1.5 days, rounded up to 2, and the row says «còn 2 ngày». A
        // time already past or unreadable gives 0, which selects the «sắp tự xoá hẳn» text.
        const left = trashDaysLeft(thread.purge_at);
        return (
          <ListRow
            key={thread.id}
            testId={`trash-${thread.id}`}
            title={title}
            meta={`${t(T.deleted, { 0: formatStamp(thread.deleted_at) })} · ${left > 0 ? t(T.daysLeft, { 0: left }) : t(T.due)}`}
            trailing={
              <>
                <Button size="sm" icon={<RotateCcw size={14} aria-hidden="true" />} aria-label={t(T.restoreOf, { 0: title })} disabled={working !== null} busy={working === thread.id && restore.isPending} onClick={() => void run(thread, 'restore')}>
                  {t(T.restore)}
                </Button>
                <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden="true" />} aria-label={t(T.purgeOf, { 0: title })} disabled={working !== null} busy={working === thread.id && purge.isPending} onClick={() => void run(thread, 'purge')}>
                  {t(T.purge)}
                </Button>
              </>
            }
          />
        );
      })}
    </ListRows>
  );
}
