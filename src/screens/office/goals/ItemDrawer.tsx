/*
 * Shows one goal item in a side panel, without fields to type in, and deletes it after a
 * confirmation. All it displays comes from the `item` and `items` props; the deletion is the one
 * request it sends, through `useDeleteItem`, which refreshes the goal queries on success.
 * Instructions, output, waits and repeat are left out when the item has none, while the room and
 * the last run are shown in every case. The edit button exists just when the caller passes
 * `onEdit`.
 */
import { PencilLine, Trash2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { ToneChip } from '../../kit/Chip.js';
import { useConfirm } from '../../kit/confirm.js';
import { SlidePanel } from '../../kit/SlidePanel.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { TASK_STATUS_LABELS, TASK_TONE } from '../team-texts.js';
import type { GoalItemView } from '../types.js';
import { useDeleteItem } from './queries.js';
import { shownAgentName } from '../../data-tables/logic.js';

const T = {
  room: msg('Phòng làm'),
  instructions: msg('Dặn phòng'),
  output: msg('Kết quả cần có'),
  waits: msg('Chờ việc'),
  repeat: msg('Lặp lại'),
  last: msg('Lần chạy gần nhất'),
  never: msg('Chưa chạy lần nào.'),
  remove: msg('Xoá việc'),
  removeMessage: msg('Xoá «{0}» khỏi mục tiêu? Lượt chạy cũ vẫn ở Dad evazi VI › Đội.'),
  removeOk: msg('Xoá'),
  removed: msg('Đã xoá việc.'),
  edit: msg('Sửa việc'),
};

/**
 * Plain text gets its own paragraph, but an element is placed as it is: the last-run block is a
 * `div`, which HTML does not allow inside a `p`.
 */
function Line({ label, children }: { label: string; children: ReactElement | string }): ReactElement {
  return (
    <section className="hv-office-field">
      <h3 className="hv-office-label">{label}</h3>
      {typeof children === 'string' ? <p className="hv-office-output">{children}</p> : children}
    </section>
  );
}

/** One item of the goal: its room, what it is told, what it waits on, its last run, and deleting it. */
export function ItemDrawer({ item, items, onEdit, onClose }: { item: GoalItemView; items: readonly GoalItemView[]; onEdit?: () => void; onClose: () => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const remove = useDeleteItem();
  // `depends_on` holds item keys, not ids or titles, hence the lookup. A key with no item in the
  // list is shown itself: with only `a` titled "Viết bài", `['a', 'b']` reads «Viết bài», «b».
  const titles = new Map(items.map((i) => [i.key, i.title]));
  const drop = async (): Promise<void> => {
    const ok = await confirm({ title: t(T.remove), message: t(T.removeMessage, { 0: item.title }), confirmText: t(T.removeOk), variant: 'danger' });
    if (!ok) return;
    // The request takes the item's id, not its key. The hook's own `onSuccess` returns the refresh
    // promise, which the mutation awaits before this callback, so the delete button stays busy
    // while the goals are read again.
    remove.mutate(item.id, {
      onSuccess: () => {
        toast.success(t(T.removed));
        onClose();
      },
      // The drawer stays open on a failure, so the owner can read the reason and try again.
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };
  // Undefined when the item has no last run, which selects the "never run" text. A status without
  // an entry in the label and tone tables still shows, as its raw name on a grey chip.
  const status = item.last?.status;
  return (
    <SlidePanel
      open
      label={item.title}
      title={item.title}
      width={480}
      onClose={onClose}
      footer={
        <div className="hv-office-actions">
          {onEdit ? (
            <Button icon={<PencilLine size={16} />} onClick={onEdit}>
              {t(T.edit)}
            </Button>
          ) : null}
          <Button variant="danger" icon={<Trash2 size={16} />} busy={remove.isPending} onClick={() => void drop()}>
            {t(T.remove)}
          </Button>
        </div>
      }
    >
      <div className="hv-office-form" data-testid="item-drawer">
        <Line label={t(T.room)}>{shownAgentName(item.agent_name)}</Line>
        {item.instructions ? <Line label={t(T.instructions)}>{item.instructions}</Line> : null}
        {item.output ? <Line label={t(T.output)}>{item.output}</Line> : null}
        {item.depends_on.length > 0 ? <Line label={t(T.waits)}>{item.depends_on.map((k) => `«${titles.get(k) ?? k}»`).join(', ')}</Line> : null}
        {item.repeat ? <Line label={t(T.repeat)}>{item.repeat.label}</Line> : null}
        <Line label={t(T.last)}>
          {status ? (
            <div className="hv-office-field">
              <ToneChip tone={TASK_TONE[status] ?? 'grey'}>{TASK_STATUS_LABELS[status] ? t(TASK_STATUS_LABELS[status]!) : status}</ToneChip>
              {item.last?.output ? <p className="hv-office-output">{item.last.output}</p> : null}
            </div>
          ) : (
            t(T.never)
          )}
        </Line>
      </div>
    </SlidePanel>
  );
}
