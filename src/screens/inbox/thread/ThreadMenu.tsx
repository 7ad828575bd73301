/*
 * Shows a conversation's menu in a popover and carries out what is picked. Pin, archive, mark
 * unread and delete start their work from the menu itself, while the other entries close the
 * popover and open a dialog named in one state value. The dialogs are rendered beside the popover
 * panel, not inside it, so they stay mounted once it closes. Actions that take the conversation
 * out of view report it through onLeave, apart from marking unread when the caller passes a
 * callback for that.
 */
import { Archive, ArchiveRestore, BellOff, BellRing, EyeOff, Flag, Image, MailOpen, MoreVertical, Pin, PinOff, StickyNote, Tags, Timer, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { MenuAction, MenuPanel } from '../../kit/Menu.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { usePopover } from '../../shell/popover.js';
import { useMarkUnread } from '../data/mutations.js';
import { BoardDialog } from '../thread-tools/controls.js';
import { AutoDeleteModal, useDeleteChatFlow } from '../thread-tools/dialogs.js';
import { usePin } from '../thread-tools/requests.js';
import { HideModal, LabelsModal, MuteModal, ReportModal, mutedUntil } from './control-dialogs.js';
import { FullAvatarModal, RemindersModal } from './dialogs.js';
import { useArchive } from './requests.js';
import type { ZaloThreadView } from './types.js';
import { undoToast } from './undoToast.js';

const T = {
  menu: msg('Thao tác với cuộc trò chuyện'),
  archive: msg('Lưu trữ cuộc này'),
  restore: msg('Đưa về hộp thư'),
  archived: msg('Đã lưu trữ. Xem lại ở mục «Lưu trữ».'),
  restored: msg('Đã đưa cuộc về hộp thư.'),
  reminders: msg('Nhắc hẹn'),
  board: msg('Bảng tin nhóm'),
  avatar: msg('Xem ảnh đại diện'),
  unread: msg('Đánh dấu chưa đọc'),
  markedUnread: msg('Đã đánh dấu cuộc này chưa đọc.'),
  pin: msg('Ghim cuộc này'),
  unpin: msg('Bỏ ghim'),
  pinned: msg('Đã ghim cuộc này.'),
  unpinned: msg('Đã bỏ ghim.'),
  pinLocal: msg('Đã ghim trong Halvo; Zalo chưa ghim theo: {0}'),
  mute: msg('Tắt thông báo'),
  muteOn: msg('Thông báo đang tắt'),
  labels: msg('Gắn nhãn'),
  autoDelete: msg('Tin tự xoá'),
  hide: msg('Ẩn cuộc này'),
  report: msg('Báo xấu'),
  deleteChat: msg('Xoá cuộc trò chuyện'),
};

/**
 * One value holds the open dialog, so two can never be open together; null in the state means
 * none. Entries that act without a dialog of this component have no name here.
 */
type Dialog = 'reminders' | 'board' | 'avatar' | 'mute' | 'labels' | 'auto-delete' | 'hide' | 'report';

/**
 * The conversation's menu: pin, mute, labels, reminders, a group's board (where its first note is made),
 * self-deleting messages, the person's large avatar,
 * marking it unread (which leaves the view: `onMarkUnread`, else `onLeave`), archive or restore, hide it behind
 * the account's PIN, report it to Zalo, and delete it.
 */
export function ThreadMenu({ thread, connected, onLeave, onMarkUnread }: { thread: ZaloThreadView; connected: boolean; onLeave: () => void; onMarkUnread?: () => void }): ReactElement {
  const t = useTx();
  const popover = usePopover<HTMLDivElement>();
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // Shared by archive, restore and the toast's undo, so the menu button shows as busy during any
  // of them while it is mounted.
  const archive = useArchive();
  const pin = usePin();
  const deleteChat = useDeleteChatFlow(thread, onLeave);
  // Judged against the time of this render. No timer here renders again when a mute runs out, so
  // the entry catches up at the next render.
  const muted = mutedUntil(thread, Date.now()) !== null;
  const togglePin = () => {
    popover.setOpen(false);
    // The wanted state, not the current one; a missing pinned counts as not pinned, so the first
    // press pins. The request and the toast share this value, so the message matches what was
    // asked even if the thread has changed meanwhile. An unsynced answer brings the warning only
    // when pinning; unpinning gets its success toast either way.
    const pinned = thread.pinned !== true;
    pin.mutate(
      { thread_id: thread.id, pinned },
      {
        // Halvo's pin always holds; Zalo may refuse it (too many pinned chats, the account offline).
        onSuccess: (answer) => (answer.synced || !pinned ? toast.success(t(pinned ? T.pinned : T.unpinned)) : toast.warning(t(T.pinLocal, { 0: answer.error ?? '' }))),
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };
  // Fixed for this render, so the callbacks below still know which way the press went after the
  // thread's own flag has changed.
  const wasArchived = thread.archived === true;
  const toggleArchive = () => {
    popover.setOpen(false);
    archive.mutate(
      { thread_id: thread.id, archived: !wasArchived },
      {
        // Restoring keeps the conversation in view and only says so. Archiving offers the undo and
        // then leaves, and since both wait for success, a refused archive leaves the user where
        // they were.
        onSuccess: () => {
          if (wasArchived) toast.success(t(T.restored));
          else {
            // The view leaves the conversation; the toast's «Hoàn tác» puts it back in the inbox.
            undoToast(`archive:${thread.id}`, t(T.archived), () => {
              // The undo is usually pressed after onLeave, when this menu may be unmounted.
              // TanStack Query skips callbacks passed to mutate once the component is gone, but
              // the promise of mutateAsync still settles, so the toasts appear. Archived is a
              // plain false here, not a toggle, so the undo can only restore.
              archive.mutateAsync({ thread_id: thread.id, archived: false }).then(
                () => void toast.success(t(T.restored)),
                (error: unknown) => void toast.error(errorMessage(error)),
              );
            }, 'archived-toast');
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
    // The caller's own handler replaces onLeave; the two are never both called.
    (onMarkUnread ?? onLeave)();
    // The promise form is needed for the same reason as in the archive undo: the view has been
    // told to leave before the request starts. The second handler absorbs a rejection, so a
    // failure gives no toast from here and no unhandled rejection.
    markUnread.mutateAsync(thread.id).then(
      () => void toast.success(t(T.markedUnread)),
      () => undefined,
    );
  };
  const pick = (which: Dialog) => {
    // Both updates fall in one event, so React renders once: the panel goes and the dialog appears
    // together.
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
          <MenuAction icon={thread.pinned ? <PinOff size={16} /> : <Pin size={16} />} label={t(thread.pinned ? T.unpin : T.pin)} onSelect={togglePin} testId="thread-menu-pin" />
          <MenuAction icon={muted ? <BellOff size={16} /> : <BellRing size={16} />} label={t(muted ? T.muteOn : T.mute)} onSelect={() => pick('mute')} testId="thread-menu-mute" />
          <MenuAction icon={<Tags size={16} />} label={t(T.labels)} onSelect={() => pick('labels')} testId="thread-menu-labels" />
          <MenuAction icon={<BellRing size={16} />} label={t(T.reminders)} onSelect={() => pick('reminders')} testId="thread-menu-reminders" />
          {thread.is_group ? <MenuAction icon={<StickyNote size={16} />} label={t(T.board)} onSelect={() => pick('board')} testId="thread-menu-board" /> : null}
          <MenuAction icon={<Timer size={16} />} label={t(T.autoDelete)} onSelect={() => pick('auto-delete')} testId="thread-menu-auto-delete" />
          {thread.is_group ? null : <MenuAction icon={<Image size={16} />} label={t(T.avatar)} onSelect={() => pick('avatar')} testId="thread-menu-avatar" />}
          <MenuAction icon={<MailOpen size={16} />} label={t(T.unread)} onSelect={leaveUnread} testId="thread-menu-unread" />
          <MenuAction
            icon={wasArchived ? <ArchiveRestore size={16} /> : <Archive size={16} />}
            label={t(wasArchived ? T.restore : T.archive)}
            onSelect={toggleArchive}
            testId="thread-menu-archive"
          />
          <MenuAction icon={<EyeOff size={16} />} label={t(T.hide)} onSelect={() => pick('hide')} testId="thread-menu-hide" />
          <MenuAction icon={<Flag size={16} />} label={t(T.report)} onSelect={() => pick('report')} testId="thread-menu-report" />
          <MenuAction
            icon={<Trash2 size={16} />}
            label={t(T.deleteChat)}
            danger
            disabled={deleteChat.pending}
            onSelect={() => {
              // The popover closes before the flow starts, so the panel is not left open during
              // it. While the flow is pending the entry is disabled, which stops a second start
              // from a reopened menu.
              popover.setOpen(false);
              void deleteChat.run();
            }}
            testId="thread-menu-delete"
          />
        </MenuPanel>
      ) : null}
      {dialog === 'reminders' ? <RemindersModal threadId={thread.id} group={thread.is_group} onClose={() => setDialog(null)} /> : null}
      {dialog === 'board' ? <BoardDialog threadId={thread.id} connected={connected} onClose={() => setDialog(null)} /> : null}
      {dialog === 'avatar' ? <FullAvatarModal threadId={thread.id} name={thread.name} onClose={() => setDialog(null)} /> : null}
      {dialog === 'mute' ? <MuteModal thread={thread} onClose={() => setDialog(null)} /> : null}
      {dialog === 'labels' ? <LabelsModal thread={thread} onClose={() => setDialog(null)} /> : null}
      {dialog === 'auto-delete' ? <AutoDeleteModal threadId={thread.id} onClose={() => setDialog(null)} /> : null}
      {dialog === 'hide' ? <HideModal thread={thread} onClose={() => setDialog(null)} onHidden={onLeave} /> : null}
      {dialog === 'report' ? <ReportModal thread={thread} onClose={() => setDialog(null)} /> : null}
    </div>
  );
}
