import { Archive, ArchiveRestore, BellRing, Image, MailOpen, MoreVertical } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { MenuAction, MenuPanel } from '../../kit/Menu.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { usePopover } from '../../shell/popover.js';
import { useMarkUnread } from '../data/mutations.js';
import { FullAvatarModal, RemindersModal } from './dialogs.js';
import { useArchive } from './requests.js';
import type { ZaloThreadView } from './types.js';

const T = {
  menu: msg('Thao tác với cuộc trò chuyện'),
  archive: msg('Lưu trữ cuộc này'),
  restore: msg('Đưa về hộp thư'),
  archived: msg('Đã lưu trữ. Xem lại ở mục «Lưu trữ».'),
  restored: msg('Đã đưa cuộc về hộp thư.'),
  reminders: msg('Nhắc hẹn'),
  avatar: msg('Xem ảnh đại diện'),
  unread: msg('Đánh dấu chưa đọc'),
  markedUnread: msg('Đã đánh dấu cuộc này chưa đọc.'),
};

/**
 * The conversation's menu: archive or restore, its reminders, the person's large avatar, and marking it
 * unread, which leaves the view (`onMarkUnread`, else `onLeave`).
 */
export function ThreadMenu({ thread, onLeave, onMarkUnread }: { thread: ZaloThreadView; onLeave: () => void; onMarkUnread?: () => void }): ReactElement {
  const t = useTx();
  const popover = usePopover<HTMLDivElement>();
  const [dialog, setDialog] = useState<'reminders' | 'avatar' | null>(null);
  const archive = useArchive();
  const wasArchived = thread.archived === true;
  const toggleArchive = () => {
    popover.setOpen(false);
    archive.mutate(
      { thread_id: thread.id, archived: !wasArchived },
      {
        onSuccess: () => {
          if (wasArchived) toast.success(t(T.restored));
          else {
            toast.success(t(T.archived));
            onLeave();
          }
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };
  const markUnread = useMarkUnread();
  // The view is told before the mark is sent, so that it stops loading the conversation: every load marks it read.
  const leaveUnread = () => {
    popover.setOpen(false);
    (onMarkUnread ?? onLeave)();
    markUnread.mutateAsync(thread.id).then(
      () => void toast.success(t(T.markedUnread)),
      () => undefined,
    );
  };
  const pick = (which: 'reminders' | 'avatar') => {
    popover.setOpen(false);
    setDialog(which);
  };
  return (
    <div className="hv-zthread-menu" ref={popover.box}>
      <Button
        variant="ghost"
        size="sm"
        iconOnly
        aria-label={t(T.menu)}
        aria-haspopup="menu"
        aria-expanded={popover.open}
        icon={<MoreVertical size={18} aria-hidden="true" />}
        busy={archive.isPending}
        onClick={() => popover.setOpen(!popover.open)}
        data-testid="thread-menu"
      />
      {popover.open ? (
        <MenuPanel title={t(T.menu)} place="below">
          <MenuAction icon={<BellRing size={16} />} label={t(T.reminders)} onSelect={() => pick('reminders')} testId="thread-menu-reminders" />
          {thread.is_group ? null : <MenuAction icon={<Image size={16} />} label={t(T.avatar)} onSelect={() => pick('avatar')} testId="thread-menu-avatar" />}
          <MenuAction icon={<MailOpen size={16} />} label={t(T.unread)} onSelect={leaveUnread} testId="thread-menu-unread" />
          <MenuAction
            icon={wasArchived ? <ArchiveRestore size={16} /> : <Archive size={16} />}
            label={t(wasArchived ? T.restore : T.archive)}
            onSelect={toggleArchive}
            testId="thread-menu-archive"
          />
        </MenuPanel>
      ) : null}
      {dialog === 'reminders' ? <RemindersModal threadId={thread.id} group={thread.is_group} onClose={() => setDialog(null)} /> : null}
      {dialog === 'avatar' ? <FullAvatarModal threadId={thread.id} name={thread.name} onClose={() => setDialog(null)} /> : null}
    </div>
  );
}
