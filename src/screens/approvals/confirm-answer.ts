import { toast } from 'sonner';
import type { PublicAction } from '../cards/types.js';
import { isDrawerKind, type DrawerKind } from '../crm/drawers.js';
import { memberChatsPath } from '../assistant/threads/member-chats.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr, trFilled } from '../shell/i18n/tr.js';
import type { ApprovalItem } from './types.js';

export const T_ANSWER = {
  notDone: msg('Không làm được thao tác này.'),
  ended: msg('đã kết thúc'),
  made: msg('Đã tạo xong: {0}.'),
  seeMedia: msg('Xem ảnh trong cuộc trò chuyện'),
  mailSent: msg('Đã gửi thư.'),
  done: msg('Đã làm: {0}'),
};

/** A media card's toast stays this long, so that its link can be pressed. */
export const MEDIA_TOAST_MS = 10_000;

/** The address of a card's conversation: a member's in the member chats, the owner's on the assistant page; none when it is in the trash. */
export function conversationPath(item: Pick<ApprovalItem, 'thread_id' | 'member_id'>): string | null {
  if (!item.thread_id) return null;
  return item.member_id ? memberChatsPath(item.member_id, item.thread_id) : `/assistant?thread=${encodeURIComponent(item.thread_id)}`;
}

export interface AnswerPlace {
  go: (path: string) => void;
  openDrawer: (kind: DrawerKind, id: string) => void;
}

/** What the page does with the answer of one card's confirm. */
export function handleConfirmAnswer(item: ApprovalItem, answer: PublicAction, place: AnswerPlace): void {
  if (answer.status !== 'executed') {
    toast.error(answer.error ? tr(answer.error) : tx(T_ANSWER.notDone));
    return;
  }
  const summary = answer.summary ? trFilled(answer.summary, answer.summary_template) : trFilled(item.summary, item.summary_template);
  if (answer.tool === 'terminal_run') {
    toast.success(`${summary}: ${answer.result?.label ? tr(answer.result.label) : tx(T_ANSWER.ended)}`);
    return;
  }
  const path = conversationPath(item);
  if (item.kind === 'media' && path) {
    const id = `approval-media-${item.id}`;
    toast.success(tx(T_ANSWER.made, { 0: summary }), {
      id,
      duration: MEDIA_TOAST_MS,
      action: {
        label: tx(T_ANSWER.seeMedia),
        onClick: () => {
          toast.dismiss(id);
          place.go(path);
        },
      },
    });
    return;
  }
  toast.success(item.kind === 'email' ? tx(T_ANSWER.mailSent) : tx(T_ANSWER.done, { 0: summary }));
  const kind = answer.result?.entity_type;
  const entity = answer.result?.entity_id;
  if (isDrawerKind(kind) && typeof entity === 'string' && entity !== '') place.openDrawer(kind, entity);
}
