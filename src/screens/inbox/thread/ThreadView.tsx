import { ArrowDown } from 'lucide-react';
import { useCallback, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useZaloPersonalOverview, useZaloThread } from '../data/queries.js';
import { GroupBoardBar, ThreadLabelChips } from '../thread-tools/controls.js';
import { ErrorLine, Spinner, ThreadAvatar } from '../widgets/index.js';
import { layoutMessages } from './layout.js';
import { MessageBubble } from './MessageBubble.js';
import { presenceLabel } from './presence.js';
import { usePresence, useReact, useRecall } from './requests.js';
import { usePageLimit, useThreadScroll, type JumpToMessage, type ThreadScroll } from './scroll.js';
import { ThreadMenu } from './ThreadMenu.js';
import type { ThreadPage, ZaloMessageView, ZaloThreadView } from './types.js';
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
};

const PRESENCE_TEXT = { 'Vừa truy cập': T.online, 'Truy cập {minutes} phút trước': T.minutes, 'Truy cập {hours} giờ trước': T.hours, 'Truy cập {days} ngày trước': T.days } as const;

/** What the view hands to the pieces other screens place in it. */
export interface ThreadSlotContext {
  thread: ZaloThreadView;
  connected: boolean;
  /** Brings a message into view by its id and its place counted from the newest message (the newest is 1). */
  jumpTo: JumpToMessage;
  /** The loaded messages, oldest first. */
  messages: readonly ZaloMessageView[];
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
}

function useAccountConnected(accountUid: string | undefined): boolean {
  const overview = useZaloPersonalOverview();
  return (overview.data?.accounts ?? []).some((state) => state.account?.uid === accountUid && state.status === 'connected');
}

function Header({ thread, connected, actions, onLeave }: { thread: ZaloThreadView; connected: boolean; actions: ReactNode; onLeave: () => void }): ReactElement {
  const t = useTx();
  const presence = usePresence(thread.id, connected && !thread.is_group);
  const line = thread.is_group ? null : presenceLabel(presence.data ?? null, Date.now());
  return (
    <header className="hv-zthread-head" data-testid="thread-head">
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
        <ThreadLabelChips threadId={thread.id} />
      </div>
      <div className="hv-zthread-head-actions">
        {actions}
        <ThreadMenu thread={thread} onLeave={onLeave} />
      </div>
    </header>
  );
}

function MessageColumn({ page, connected, loadingOlder, scroll }: { page: ThreadPage; connected: boolean; loadingOlder: boolean; scroll: ThreadScroll }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const recall = useRecall();
  const react = useReact();
  const { thread, messages } = page;
  const rows = useMemo(() => layoutMessages(messages, thread, Date.now()), [messages, thread]);
  // The rows keep one pair of handlers, so that a new page draws again only the rows that changed.
  const live = useRef({ confirm, recall, react, t, threadId: thread.id });
  live.current = { confirm, recall, react, t, threadId: thread.id };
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
            <MessageBubble row={row} threadId={thread.id} group={thread.is_group} connected={connected} highlighted={scroll.jumped === row.message.id} onRecall={onRecall} onReact={onReact} />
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
    </div>
  );
}

const EMPTY: readonly ZaloMessageView[] = [];

/** An open personal Zalo conversation: header, bars, the message column, and the slots other screens fill. */
export function ThreadView({ threadId, onLeave, side, bar, headerActions, draft, composer }: ThreadViewProps): ReactElement {
  const limit = usePageLimit(threadId);
  const query = useZaloThread<ThreadPage>(threadId, limit[0]);
  const page = query.data;
  const connected = useAccountConnected(page?.thread.account_uid);
  const scroll = useThreadScroll(threadId, page?.messages ?? EMPTY, page?.has_more === true, query.isFetching, limit);
  if (!page) {
    return (
      <section className="hv-zthread" data-testid="thread-view">
        {query.error ? <ErrorLine error={query.error} onRetry={() => void query.refetch()} /> : <LoadingColumn />}
      </section>
    );
  }
  const context: ThreadSlotContext = { thread: page.thread, connected, jumpTo: scroll.jumpTo, messages: page.messages };
  const loadingOlder = query.isFetching && query.isPlaceholderData;
  return (
    <div className="hv-zthread-frame">
      <section className="hv-zthread" data-testid="thread-view" data-thread-id={page.thread.id}>
        <Header thread={page.thread} connected={connected} actions={headerActions?.(context)} onLeave={onLeave} />
        {page.thread.is_group ? <GroupBoardBar threadId={page.thread.id} connected={connected} /> : null}
        {bar?.(context)}
        <MessageColumn page={page} connected={connected} loadingOlder={loadingOlder} scroll={scroll} />
        {draft?.(context)}
        {composer?.(context)}
      </section>
      {side ? <aside className="hv-zthread-side">{side(context)}</aside> : null}
    </div>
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
