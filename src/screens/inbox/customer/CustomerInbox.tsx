/*
 * Draws the inbox of one customer channel: the list of conversations and, beside it, the open one
 * with its messages, the agent's draft and a reply box. The scope read in `CustomerInbox` decides
 * the channel, the account and the open conversation, and choosing a row only navigates.
 * `Conversation` reads the chosen thread and gives its parts what they need from that one answer.
 * While a reply is under way, `ReplyBox` hands it up through `onSending`, so `Conversation` can
 * show it before the back end answers.
 */
import { Loader2, MessagesSquare, Send } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { CUSTOMER_CHANNEL_SHORT, CUSTOMER_TEXT_MAX, customerInboxPath, type CustomerChannelType } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { Textarea } from '../../kit/Field.js';
import type { ImeHandle } from '../../ime/box.js';
import { useTx } from '../../shell/i18n/provider.js';
import { trFilled } from '../../shell/i18n/tr.js';
import { msg } from '../../shell/i18n/text.js';
import { fmtNumber } from '../../shell/format.js';
import { errorMessage } from '../../shell/ipc.js';
import { ChannelAgentLink } from '../../agents/channels/ChannelAgentList.js';
import { useCustomerInboxScope } from '../shell/customer-nav.js';
import { DraftReply } from '../draft/DraftReplyBar.js';
import { customerKeys } from '../data/keys.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { Bubble, ThreadRow } from './parts.js';
import { customerInboxKeys, useCustomerChanges, useCustomerSend, useCustomerThread, useCustomerThreads, type CustomerChannelMessage, type CustomerChannelThread } from './queries.js';
import { windowText } from './window-text.js';
import './customer.css';

const T = {
  none: msg('Chưa có cuộc trò chuyện nào.'),
  noneHint: msg('Khi khách nhắn vào kênh này, cuộc trò chuyện sẽ hiện ở đây.'),
  pick: msg('Chọn một cuộc trò chuyện để xem.'),
  reply: msg('Trả lời khách'),
  placeholder: msg('Nhập tin trả lời…'),
  send: msg('Gửi'),
  tooLong: msg('Tin tối đa {max} ký tự.'),
  list: msg('Cuộc trò chuyện'),
  waiting: msg('Đang chờ khách nhắn xong…'),
  waitingHint: msg('Trợ lý trả lời khi khách ngừng nhắn một lúc.'),
};

/** While the agent waits out its quiet time for the customer to finish, the conversation says so until it answers. */
function WaitLine({ due, onDue }: { due: string | null | undefined; onDue: () => void }): ReactElement | null {
  const t = useTx();
  // A missing time and an unreadable one both become NaN, so the two `Number.isFinite` checks
  // treat them alike: no timer and no line.
  const at = due ? Date.parse(due) : Number.NaN;
  const [, setTick] = useState(0);
  // Holds the newest `onDue`, because `Conversation` makes a new function on every render. As a
  // dependency of the effect it would restart the timer each time.
  const latest = useRef(onDue);
  latest.current = onDue;
  useEffect(() => {
    if (!Number.isFinite(at)) return undefined;
    // Fires half a second after the due time, when `at <= Date.now()` holds. A time 3 seconds
    // ahead gives 3,500 ms; one already past gives 500 ms, so the conversation is still read again
    // once.
    const timer = setTimeout(() => {
      // Forces a render, since passing time alone changes no state: without it the line would stay
      // until the refetch brought new data.
      setTick((n) => n + 1);
      latest.current();
    }, Math.max(0, at - Date.now()) + 500);
    return () => clearTimeout(timer);
  }, [at]);
  // Comes after the hooks, which React needs in the same order on every render.
  if (!Number.isFinite(at) || at <= Date.now()) return null;
  return (
    <p className="hv-cc-waiting" role="status" data-testid="customer-waiting">
      <Loader2 size={14} className="hv-spin" aria-hidden="true" />
      <span>{t(T.waiting)}</span>
      <span className="hv-cc-waiting-hint">{t(T.waitingHint)}</span>
    </p>
  );
}

function ReplyBox({ thread, onSending }: { thread: CustomerChannelThread; onSending: (message: CustomerChannelMessage | null) => void }): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  // A copy of what the box holds, kept for the length check and the button; the box itself starts
  // from `initialText` and is not driven by this state.
  const [text, setText] = useState('');
  const send = useCustomerSend();
  // A channel type without a limit of its own gets 2,000 characters.
  const max = CUSTOMER_TEXT_MAX[thread.channel_type] ?? 2_000;
  // Counted as the back end counts a reply: line breaks made one, trimmed, by characters.
  const tooLong = Array.from(text.replace(/\r\n?/g, '\n').trim()).length > max;
  const line = windowText(thread.window, t);
  const submit = () => {
    const body = text.trim();
    // Enter calls this without passing the button, so the conditions that disable the button are
    // checked here too, and an Enter during a running send does nothing.
    if (!body || tooLong || send.isPending) return;
    // Only for display: the back end receives the thread's id and the text, and none of these
    // other fields.
    onSending({ id: 'sending', sender: 'shop', kind: 'text', text: body, created_at: new Date().toISOString(), delivery: 'pending', error: null, verified: true });
    send.mutate(
      { thread_id: thread.id, text: body },
      {
        onSuccess: () => {
          // The box and the `text` state are emptied separately, so the length check and the
          // button agree with what is shown without relying on the handle to report its own
          // change.
          box.current?.setText('');
          setText('');
        },
        // The typed reply stays for another try.
        onError: (error) => void toast.error(errorMessage(error)),
        onSettled: () => onSending(null),
      },
    );
  };
  return (
    <div className="hv-cc-reply">
      {line ? (
        <p className="hv-cc-window" data-open={thread.window.open || undefined} data-testid="customer-window">
          {line}
        </p>
      ) : null}
      <div className="hv-cc-reply-row">
        <Textarea
          ref={box}
          aria-label={t(T.reply)}
          placeholder={t(T.placeholder)}
          rows={2}
          initialText=""
          onTextChange={setText}
          onKeyDown={(e) => {
            // Shift+Enter falls through to the textarea as a line break, and an Enter during
            // composition belongs to the input method, so neither sends.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Without this, the Enter that sends would also put a line break in the box.
              e.preventDefault();
              submit();
            }
          }}
          data-testid="customer-reply"
        />
        <Button variant="primary" icon={<Send size={14} />} busy={send.isPending} disabled={text.trim() === '' || tooLong} onClick={submit} data-testid="customer-send">
          {t(T.send)}
        </Button>
      </div>
      {tooLong ? <p className="hv-cc-error">{t(T.tooLong, { max: fmtNumber(max) })}</p> : null}
    </div>
  );
}

/** A sent or dismissed draft reads the conversations of the customer channels again. */
const DRAFT_REFRESH = [customerKeys.all] as const;

/**
 * The owner's own answers that reached the customer (from here or from the platform's page), as the draft strip
 * reads them: a send still under way or refused by the platform answered nobody.
 */
const ownReplies = (messages: readonly CustomerChannelMessage[]) =>
  messages.filter((m) => m.sender === 'page' || (m.sender === 'shop' && m.delivery === 'sent')).map((m) => ({ sender: 'me', created_at: m.created_at }));

function Conversation({ id }: { id: string }): ReactElement {
  const detail = useCustomerThread(id);
  // Held here because the message list and the reply box are siblings. Its bubble is left out once
  // `messages` has a pending message with the same text, so one reply is not drawn twice.
  const [sending, setSending] = useState<CustomerChannelMessage | null>(null);
  const end = useRef<HTMLDivElement>(null);
  // Zero until the thread has loaded. A thread of 12 messages then moves it from 0 to 12, which
  // runs the effect again and scrolls to the newest.
  const count = detail.data?.messages.length ?? 0;
  // Braced: newer browsers answer scrollIntoView with a promise, which must not become the effect's cleanup.
  useEffect(() => {
    // The marker is absent while the spinner or the error line shows, hence the first `?.`; the
    // second lets the page run where elements have no `scrollIntoView`.
    void end.current?.scrollIntoView?.({ block: 'end' });
  }, [count, sending]);
  if (detail.isPending) return <Spinner />;
  if (detail.isError) return <ErrorLine error={detail.error} onRetry={() => void detail.refetch()} />;
  const { thread, messages } = detail.data;
  const refetch = (): void => void detail.refetch();
  return (
    <section className="hv-cc-conversation" data-testid="customer-conversation">
      <header className="hv-cc-head" data-action-row="">
        <strong>{trFilled(thread.label, thread.label_template)}</strong>
        <span>
          {CUSTOMER_CHANNEL_SHORT[thread.channel_type]} · {thread.account_name}
        </span>
      </header>
      <div className="hv-cc-messages">
        {messages.map((m) => (
          <Bubble key={m.id} message={m} />
        ))}
        {sending && !messages.some((m) => m.delivery === 'pending' && m.text === sending.text) ? <Bubble message={sending} /> : null}
        <div ref={end} />
      </div>
      <WaitLine due={thread.reply_due_at} onDue={refetch} />
      <DraftReply
        channelType={thread.channel_type}
        conversationId={thread.id}
        draftKey={customerInboxKeys.draft(thread.id)}
        connected
        ownReplies={ownReplies(messages)}
        refresh={DRAFT_REFRESH}
      />
      <ReplyBox key={thread.id} thread={thread} onSending={setSending} />
    </section>
  );
}

/** The inbox of one customer-channel type: its conversations beside the open one. */
export function CustomerInbox(): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const scope = useCustomerInboxScope();
  // Called only for its effect: when the back end reports a change of the channels, the list is
  // read again.
  useCustomerChanges();
  const threads = useCustomerThreads(scope.type, scope.account);
  // Only the address changes. The open conversation comes back through `scope.thread`, so no
  // selection is kept here, and the account filter stays as it was.
  const open = (thread: CustomerChannelThread) => navigate(customerInboxPath(thread.channel_type as CustomerChannelType, { account: scope.account, thread: thread.id }));
  // Also empty while loading and after a failed first read, so the empty state below asks for
  // `isSuccess` before it says there are no conversations.
  const list = threads.data ?? [];
  // Counts accounts, not conversations: three threads of one account give 1 and false, while one
  // thread each of two accounts gives 2 and true for every row.
  const showAccount = new Set(list.map((th) => th.account_id)).size > 1;
  return (
    <div className="hv-cc" data-testid="customer-inbox">
      <nav className="hv-cc-list" aria-label={t(T.list)}>
        {scope.type ? (
          <div className="hv-cc-agent">
            <ChannelAgentLink type={scope.type} id={scope.account} />
          </div>
        ) : null}
        {threads.isPending ? <Spinner /> : null}
        {threads.isError ? <ErrorLine error={threads.error} onRetry={() => void threads.refetch()} /> : null}
        {threads.isSuccess && list.length === 0 ? <EmptyState icon={MessagesSquare} message={t(T.none)} hint={t(T.noneHint)} /> : null}
        {list.map((th) => (
          <ThreadRow key={th.id} thread={th} active={th.id === scope.thread} showAccount={showAccount} onOpen={() => open(th)} />
        ))}
      </nav>
      <div className="hv-cc-pane">{scope.thread ? <Conversation id={scope.thread} /> : <EmptyState icon={MessagesSquare} message={t(T.pick)} />}</div>
    </div>
  );
}
