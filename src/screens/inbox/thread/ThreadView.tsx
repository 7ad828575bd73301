import { ArrowDown, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useZaloTyping } from '../data/events.js';
import { useZaloPersonalOverview } from '../data/queries.js';
import { GroupBoardBar, ThreadLabelChips } from '../thread-tools/controls.js';
import { ErrorLine, Spinner, ThreadAvatar } from '../widgets/index.js';
import { layoutMessages } from './layout.js';
import { MessageBubble } from './MessageBubble.js';
import { presenceLabel } from './presence.js';
import { usePresence, useReact, useRecall } from './requests.js';
import { useDeleteMessage, useGroupRole } from '../thread-tools/requests.js';
import { ForwardModal } from './forward.js';
import { useDrawnMessages } from './drawn.js';
import { useThreadPages } from './pages.js';
import { useThreadScroll, type JumpToMessage, type ThreadScroll } from './scroll.js';
import { SideToggle, ThreadSide } from './side-drawer.js';
import { ThreadMenu } from './ThreadMenu.js';
import { ThreadSearchBar, ThreadSearchToggle } from './ThreadSearch.js';
import type { ThreadPage, ZaloMessageView, ZaloThreadView } from './types.js';
import type { ZaloComposerHandle } from '../composer/ZaloComposer.js';
import './thread.css';

const T = {
  loading: msg('Đang tải tin nhắn'),
  empty: msg('Chưa có tin nhắn nào trong cuộc này.'),
  older: msg('Đang tải tin cũ hơn'),
  members: msg('{count} thành viên'),
  unseen: msg('{count} tin mới'),
  toBottom: msg('Xuống tin mới nhất'),
  recallTitle: msg('Thu hồi tin nhắn?'),
  recallMessage: msg('Tin sẽ bị thu hồi ở cả hai phía (khách không xem được nữa). Chỉ thu hồi được tin gửi trong 24 giờ.'),
  recall: msg('Thu hồi'),
  online: msg('Vừa truy cập'),
  minutes: msg('Truy cập {minutes} phút trước'),
  hours: msg('Truy cập {hours} giờ trước'),
  days: msg('Truy cập {days} ngày trước'),
  messages: msg('Tin nhắn của cuộc trò chuyện'),
  close: msg('Đóng cuộc trò chuyện'),
  via: msg('Qua tài khoản {0}'),
  deleteMeTitle: msg('Xoá tin này ở phía bạn?'),
  deleteMeMessage: msg('Tin biến mất khỏi Halvo và mọi thiết bị Zalo của tài khoản này. Bên kia vẫn còn tin.'),
  deleteAllTitle: msg('Xoá tin với mọi người?'),
  deleteAllMessage: msg('Tin bị xoá khỏi nhóm với mọi thành viên. Không khôi phục được.'),
  deleteMe: msg('Xoá'),
  deleteAll: msg('Xoá với mọi người'),
  deleted: msg('Đã xoá tin.'),
  typing: msg('{0} đang soạn tin…'),
  someoneTyping: msg('Có người đang soạn tin…'),
};

const PRESENCE_TEXT = { 'Vừa truy cập': T.online, 'Truy cập {minutes} phút trước': T.minutes, 'Truy cập {hours} giờ trước': T.hours, 'Truy cập {days} ngày trước': T.days } as const;

/** What the view hands to the pieces other screens place in it. */
export interface ThreadSlotContext {
  thread: ZaloThreadView;
  connected: boolean;
  /** Brings a message into view by its id and its place counted from the newest message (the newest is 1). */
  jumpTo: JumpToMessage;
  /** The embedding page's handle on the composer, for the composer slot to take. */
  handle?: Ref<ZaloComposerHandle>;
  /** The message the owner chose to answer with a quote, and the way to drop it. */
  replyTo: ZaloMessageView | null;
  cancelReply: () => void;
  /** The loaded messages, oldest first. */
  messages: readonly ZaloMessageView[];
  /** The search inside the conversation: whether its box is open, and the way to open or close it. */
  search: { open: boolean; toggle: () => void };
}

export type ThreadSlot = (context: ThreadSlotContext) => ReactNode;

export interface ThreadViewProps {
  threadId: string;
  /** Leaves the conversation (after archiving it, for one). */
  onLeave: () => void;
  /** Beside the message column, on the right: the side panel. */
  side?: ThreadSlot;
  /** Between the header and the message column: the audience switch and other bars of the conversation. */
  bar?: ThreadSlot;
  /** More controls in the header, before the menu. */
  headerActions?: ThreadSlot;
  /** Under the message column, above the composer: the draft reply and the owner's question. */
  draft?: ThreadSlot;
  /** At the foot of the view: the composer. */
  composer?: ThreadSlot;
  /** Inside another page: a close action in the header, and that page's handle on the composer. */
  embedded?: ThreadEmbedding;
  /** Called when the owner marks the conversation unread, to take the view away; without it `onLeave` is. */
  onMarkUnread?: () => void;
  /** The conversation's account by uid; its name is shown when several accounts are in play (`multi`). */
  accountOf?: (uid: string) => { account: { name: string | null } | null };
  multi?: boolean;
}

export interface ThreadEmbedding {
  onClose: () => void;
  handle?: Ref<ZaloComposerHandle>;
}

/** How a view placed inside another page differs from the inbox's own. */
type HeadExtras = Pick<ThreadViewProps, 'embedded' | 'onMarkUnread'> & {
  account: string | null;
  side: { open: boolean; onToggle: () => void } | null;
  search: { open: boolean; toggle: () => void };
};

function useAccountConnected(accountUid: string | undefined): boolean {
  const overview = useZaloPersonalOverview();
  return (overview.data?.accounts ?? []).some((state) => state.account?.uid === accountUid && state.status === 'connected');
}

function Header({ thread, connected, actions, onLeave, extras }: { thread: ZaloThreadView; connected: boolean; actions: ReactNode; onLeave: () => void; extras: HeadExtras }): ReactElement {
  const t = useTx();
  const presence = usePresence(thread.id, connected && !thread.is_group);
  const line = thread.is_group ? null : presenceLabel(presence.data ?? null, Date.now());
  return (
    <header className="hv-zthread-head" data-testid="thread-head" data-action-row="">
      <ThreadAvatar thread={thread} size={40} />
      <div className="hv-zthread-title">
        <h2 className="hv-zthread-name">{thread.name}</h2>
        {thread.is_group && typeof thread.member_count === 'number' ? (
          <span className="hv-zthread-muted">{t(T.members, { count: thread.member_count })}</span>
        ) : line ? (
          <span className="hv-zthread-muted" data-testid="presence">
            {t(PRESENCE_TEXT[line.text as keyof typeof PRESENCE_TEXT], line.values)}
          </span>
        ) : null}
        {extras.account ? (
          <span className="hv-zthread-muted" data-testid="thread-account">
            {t(T.via, { 0: extras.account })}
          </span>
        ) : null}
        <ThreadLabelChips threadId={thread.id} />
      </div>
      <div className="hv-zthread-head-actions">
        {actions}
        <ThreadSearchToggle open={extras.search.open} onToggle={extras.search.toggle} />
        {extras.side ? <SideToggle {...extras.side} /> : null}
        <ThreadMenu thread={thread} connected={connected} onLeave={onLeave} onMarkUnread={extras.onMarkUnread} />
        {extras.embedded ? <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} icon={<X size={18} aria-hidden="true" />} onClick={extras.embedded.onClose} data-testid="thread-close" /> : null}
      </div>
    </header>
  );
}

function MessageColumn({ thread, messages, connected, loadingOlder, scroll, onReply, onDeleted }: {
  thread: ThreadPage['thread'];
  messages: readonly ZaloMessageView[];
  connected: boolean;
  loadingOlder: boolean;
  scroll: ThreadScroll;
  onReply: (message: ZaloMessageView) => void;
  onDeleted: (messageId: string) => void;
}): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const recall = useRecall();
  const react = useReact();
  const remove = useDeleteMessage(thread.id);
  // Deleting for everyone is offered to the group's owner and deputies only; the back end checks it again.
  const role = useGroupRole(thread.id, thread.is_group && connected);
  const everyone = role.data === 'owner' || role.data === 'deputy';
  const [forwarding, setForwarding] = useState<ZaloMessageView | null>(null);
  const rows = useMemo(() => layoutMessages(messages, thread, Date.now()), [messages, thread]);
  // The rows keep one pair of handlers, so that a new page draws again only the rows that changed.
  const live = useRef({ confirm, recall, react, remove, t, threadId: thread.id, onDeleted });
  live.current = { confirm, recall, react, remove, t, threadId: thread.id, onDeleted };
  const onDelete = useCallback((message: ZaloMessageView, scope: 'me' | 'everyone') => {
    const { confirm: ask, remove: run, t: tr, onDeleted: gone } = live.current;
    const texts = scope === 'me' ? { title: T.deleteMeTitle, message: T.deleteMeMessage, ok: T.deleteMe } : { title: T.deleteAllTitle, message: T.deleteAllMessage, ok: T.deleteAll };
    void ask({ title: tr(texts.title), message: tr(texts.message), confirmText: tr(texts.ok), variant: 'danger' }).then((yes) => {
      if (!yes) return;
      run.mutate(
        { message_id: message.id, scope },
        {
          onSuccess: () => {
            // Deleted for the account, the message leaves the column; for everyone it stays as recalled.
            if (scope === 'me') gone(message.id);
            toast.success(tr(T.deleted));
          },
          onError: (error) => void toast.error(errorMessage(error)),
        },
      );
    });
  }, []);
  const onRecall = useCallback((message: ZaloMessageView) => {
    const { confirm: ask, recall: run, t: tr, threadId } = live.current;
    void ask({ title: tr(T.recallTitle), message: tr(T.recallMessage), confirmText: tr(T.recall), variant: 'danger' }).then((yes) => {
      if (yes) run.mutate({ message_id: message.id, thread_id: threadId }, { onError: (error) => void toast.error(errorMessage(error)) });
    });
  }, []);
  const onReact = useCallback((message: ZaloMessageView, code: string) => {
    const { react: run, threadId } = live.current;
    run.mutate({ message_id: message.id, code, thread_id: threadId }, { onError: (error) => void toast.error(errorMessage(error)) });
  }, []);
  return (
    <div className="hv-zthread-body">
      {loadingOlder ? (
        <div className="hv-zthread-older">
          <Spinner label={t(T.older)} />
        </div>
      ) : null}
      <div className="hv-zthread-list" ref={scroll.list} onScroll={scroll.onScroll} role="log" aria-label={t(T.messages)} data-testid="thread-list" tabIndex={0}>
        {rows.length === 0 ? <p className="hv-zthread-empty">{t(T.empty)}</p> : null}
        {rows.map((row) => (
          <div key={row.message.id} className="hv-zthread-row">
            {row.day ? (
              <div className="hv-day-label" data-testid="day-label">
                <span>{row.day}</span>
              </div>
            ) : null}
            <MessageBubble
              row={row}
              threadId={thread.id}
              group={thread.is_group}
              connected={connected}
              highlighted={scroll.jumped === row.message.id}
              onRecall={onRecall}
              onReact={onReact}
              onReply={onReply}
              onForward={setForwarding}
              onDelete={onDelete}
              everyone={everyone}
            />
          </div>
        ))}
      </div>
      {!scroll.atBottom ? (
        <div className="hv-zthread-jump">
          <Button size="sm" variant={scroll.unseen > 0 ? 'primary' : 'secondary'} icon={<ArrowDown size={14} aria-hidden="true" />} onClick={scroll.toBottom} data-testid="unseen" aria-label={t(T.toBottom)}>
            {scroll.unseen > 0 ? t(T.unseen, { count: scroll.unseen }) : t(T.toBottom)}
          </Button>
        </div>
      ) : null}
      {forwarding ? <ForwardModal message={forwarding} fromThreadId={thread.id} onClose={() => setForwarding(null)} /> : null}
    </div>
  );
}

const EMPTY: readonly ZaloMessageView[] = [];

/** An open personal Zalo conversation: header, bars, the message column, and the slots other screens fill. */
export function ThreadView({ threadId, onLeave, side, bar, headerActions, draft, composer, embedded, onMarkUnread, accountOf, multi = false }: ThreadViewProps): ReactElement {
  // Once marked unread the conversation is no longer loaded (every load marks it read) while the view goes.
  const [markedUnread, setMarkedUnread] = useState<string | null>(null);
  const pages = useThreadPages(markedUnread === threadId ? null : threadId);
  const page = pages.page;
  const connected = useAccountConnected(page?.thread.account_uid);
  const shown = useDrawnMessages(page?.thread.id ?? threadId, page?.messages ?? EMPTY);
  const scroll = useThreadScroll(threadId, shown.drawn, { hasMore: page?.has_more === true, loaded: page?.messages.length ?? 0, loadOlder: pages.loadOlder }, shown.reveal);
  const [replyTo, setReplyTo] = useState<ZaloMessageView | null>(null);
  const cancelReply = useCallback(() => setReplyTo(null), []);
  // The side panel as a drawer (narrow views only) starts closed with every conversation.
  const [sideOpen, setSideOpen] = useState(false);
  const closeSide = useCallback(() => setSideOpen(false), []);
  const [searchOpen, setSearchOpen] = useState(false);
  const search = useMemo(() => ({ open: searchOpen, toggle: () => setSearchOpen((v) => !v) }), [searchOpen]);
  useEffect(() => {
    setReplyTo(null);
    setSideOpen(false);
    setSearchOpen(false);
  }, [threadId]);
  if (!page) {
    return (
      <section className="hv-zthread" data-testid="thread-view">
        {pages.error ? <ErrorLine error={pages.error} onRetry={pages.refetch} /> : <LoadingColumn />}
      </section>
    );
  }
  // A one-to-one chat's customer is named by the conversation when the message carries no name.
  const quoted = replyTo && !replyTo.sender_name && !page.thread.is_group && replyTo.sender === 'customer' ? { ...replyTo, sender_name: page.thread.name } : replyTo;
  const context: ThreadSlotContext = { thread: page.thread, connected, jumpTo: scroll.jumpTo, handle: embedded?.handle, replyTo: quoted, cancelReply, messages: page.messages, search };
  const leaveUnread = (): void => {
    setMarkedUnread(threadId);
    (onMarkUnread ?? onLeave)();
  };
  const account = multi ? (accountOf?.(page.thread.account_uid).account?.name ?? null) : null;
  const extras: HeadExtras = { embedded, onMarkUnread: leaveUnread, account, side: side ? { open: sideOpen, onToggle: () => setSideOpen((v) => !v) } : null, search };
  const loadingOlder = pages.loadingOlder;
  return (
    <div className="hv-zthread-frame">
      <section className="hv-zthread" data-testid="thread-view" data-thread-id={page.thread.id} data-embedded={embedded ? 'true' : undefined}>
        <Header thread={page.thread} connected={connected} actions={headerActions?.(context)} onLeave={onLeave} extras={extras} />
        {searchOpen ? <ThreadSearchBar threadId={page.thread.id} threadName={page.thread.name} onJump={scroll.jumpTo} onClose={() => setSearchOpen(false)} /> : null}
        {page.thread.is_group ? <GroupBoardBar threadId={page.thread.id} connected={connected} /> : null}
        {bar?.(context)}
        <MessageColumn thread={page.thread} messages={shown.drawn} connected={connected} loadingOlder={loadingOlder} scroll={scroll} onReply={setReplyTo} onDeleted={pages.forget} />
        <TypingLine thread={page.thread} />
        {draft?.(context)}
        {composer?.(context)}
      </section>
      {side ? (
        <ThreadSide open={sideOpen} onClose={closeSide}>
          {side(context)}
        </ThreadSide>
      ) : null}
    </div>
  );
}

/** Who is typing in the conversation, while Zalo says so. */
function TypingLine({ thread }: { thread: ZaloThreadView }): ReactElement | null {
  const t = useTx();
  const typing = useZaloTyping(thread.id);
  if (typing === null) return null;
  // A one-to-one chat's typist is its person, named or not.
  const name = typing || (thread.is_group ? '' : thread.name);
  return (
    <p className="hv-zthread-typing" role="status" data-testid="thread-typing">
      {name ? t(T.typing, { 0: name }) : t(T.someoneTyping)}
    </p>
  );
}

function LoadingColumn(): ReactElement {
  const t = useTx();
  return (
    <div className="hv-zthread-loading">
      <Spinner label={t(T.loading)} />
    </div>
  );
}
