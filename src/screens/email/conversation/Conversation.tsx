/*
 * Draws a conversation as one column: other messages of the thread, the opened mail supplied by
 * the parent through children, then sent replies that the thread does not list yet. The thread
 * query and the stored echoes meet in pendingSentEchoes and threadLayout, whose result decides the
 * order and which row starts unfolded. Each row keeps its own fold choice, and a thread row hands
 * its open flag to useThreadMessage for the full message. While an echo is pending the thread is
 * polled, and the echo's row goes away once pendingSentEchoes stops returning it.
 */
import { ChevronUp, Loader2 } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { Badge } from '../../kit/Card.js';
import { Button } from '../../kit/Button.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import type { Person } from '../labels.js';
import { useEmailThread, useThreadMessage, type MailRef } from '../queries.js';
import { Attachments } from '../reader/Attachments.js';
import { MailBody } from '../reader/MailBody.js';
import { displayName, ECHO_POLL_MS, knownNames, pendingSentEchoes, threadLayout, timeLabel, type SentEcho, type ThreadEntry } from '../thread.js';
import { Avatar } from './Avatar.js';
import { echoKey, useSentEchoes } from './echoes.js';

const T = {
  me: msg('Tôi'),
  meLower: msg('tôi'),
  to: msg('tới {0}'),
  justSent: msg('Vừa gửi'),
  fold: msg('Thu gọn'),
  cc: msg('Cc: {0}'),
  bcc: msg('Bcc: {0}'),
  toLine: msg('Tới: {0}'),
  empty: msg('(Thư không có nội dung)'),
};

/**
 * Compares addresses without regard to case or outer spaces. Two missing addresses do not match,
 * so a null me matches nobody.
 */
const same = (a: string | null | undefined, b: string | null | undefined): boolean => Boolean(a && b && a.trim().toLowerCase() === b.trim().toLowerCase());

/**
 * Gives back a plain function, so one hook call can serve the to, cc and bcc lists of a header.
 * People whose display name comes out empty are dropped before joining, which avoids stray commas.
 */
function useRecipientNames(me: string | null): (people: readonly Person[]) => string {
  const t = useTx();
  return (people) => people.map((p) => (same(p.address, me) ? t(T.meLower) : displayName(p))).filter(Boolean).join(', ');
}

export interface CollapsedRowProps {
  from: Person | null;
  sent: boolean;
  recipients: readonly Person[];
  me: string | null;
  snippet: string;
  date: string | null;
  badge?: ReactNode;
  onOpen: () => void;
}

/**
 * Serves both listed messages and echoes. The sent flag, not a comparison with me, decides whether
 * the sender reads as the user.
 */
export function CollapsedRow({ from, sent, recipients, me, snippet, date, badge, onOpen }: CollapsedRowProps): ReactElement {
  const t = useTx();
  const names = useRecipientNames(me);
  // A received mail addressed only to me needs no recipient text, while one to me and a colleague
  // shows both. A sent mail shows its recipients even when the only one is me.
  const showTo = recipients.length > 0 && (sent || recipients.some((p) => !same(p.address, me)));
  return (
    <button type="button" className="hv-mail-row-folded" title={from?.address ?? ''} onClick={onOpen} data-testid="email-thread-folded">
      <Avatar address={from?.address} name={from?.name} size={32} />
      <span className="hv-mail-row-from">{sent ? t(T.me) : displayName(from)}</span>
      <span className="hv-mail-row-snippet">
        {showTo ? `${t(T.to, { 0: names(recipients) })} · ` : ''}
        {snippet}
      </span>
      {badge}
      <span className="hv-mail-row-date">{timeLabel(date)}</span>
    </button>
  );
}

function RowHeader({ from, to, cc, bcc, date, subject, me, badge, onFold }: { from: Person | null; to: readonly Person[]; cc: readonly Person[]; bcc: readonly Person[]; date: string | null; subject?: string; me: string | null; badge?: ReactNode; onFold: () => void }): ReactElement {
  const t = useTx();
  const names = useRecipientNames(me);
  return (
    <div className="hv-mail-row-head">
      <Avatar address={from?.address} name={from?.name} />
      <div className="hv-mail-row-who">
        <div className="hv-mail-row-from">{displayName(from)}</div>
        {to.length > 0 ? <div className="hv-mail-row-meta">{t(T.toLine, { 0: names(to) })}</div> : null}
        {cc.length > 0 ? <div className="hv-mail-row-meta">{t(T.cc, { 0: names(cc) })}</div> : null}
        {bcc.length > 0 ? <div className="hv-mail-row-meta">{t(T.bcc, { 0: names(bcc) })}</div> : null}
        {subject ? <div className="hv-mail-row-meta">{subject}</div> : null}
      </div>
      {badge}
      <span className="hv-mail-row-date">{timeLabel(date)}</span>
      <Button variant="ghost" size="sm" iconOnly icon={<ChevronUp size={14} />} aria-label={t(T.fold)} onClick={onFold} />
    </div>
  );
}

function ThreadRow({ entry, mailboxId, me, latest }: { entry: ThreadEntry; mailboxId: string; me: string | null; latest: boolean }): ReactElement {
  const t = useTx();
  // Null means the user has not folded or unfolded this row, so it follows latest: when a newer
  // message takes that place, the row folds by itself. After a click the boolean wins, whatever
  // latest becomes.
  const [toggled, setToggled] = useState<boolean | null>(null);
  const open = toggled ?? latest;
  // Stays above the early return, because React needs the same hooks in the same order whether the
  // row is folded or not.
  const loaded = useThreadMessage(mailboxId, entry.gmail_id, open);
  if (!open) return <CollapsedRow from={entry.from} sent={entry.sent} recipients={entry.to} me={me} snippet={entry.snippet} date={entry.date} onOpen={() => setToggled(true)} />;
  // The header can draw from the list entry before the message arrives. From, to and cc then
  // switch to the loaded message, whereas bcc and date prefer the entry and use the message only
  // where the entry has none.
  const message = loaded.data;
  return (
    <article className="hv-mail-row-open" data-testid="email-thread-open">
      <RowHeader
        from={message?.from ?? entry.from}
        to={message?.to ?? entry.to}
        cc={message?.cc ?? entry.cc}
        bcc={entry.bcc ?? message?.bcc ?? []}
        date={entry.date ?? message?.date ?? null}
        subject={message?.subject}
        me={me}
        onFold={() => setToggled(false)}
      />
      {loaded.isPending ? <Loader2 size={16} className="hv-spin" aria-hidden="true" /> : null}
      {loaded.isError ? <div className="hv-mail-error">{errorMessage(loaded.error)}</div> : null}
      {message ? (
        <>
          <MailBody mailboxId={mailboxId} message={message} source={{ id: entry.gmail_id, own: entry.sent }} empty={t(T.empty)} />
          <Attachments attachments={message.attachments} />
        </>
      ) : null}
    </article>
  );
}

function SentEchoRow({ echo, me, subject, names, latest }: { echo: SentEcho; me: string | null; subject: string; names: Map<string, string>; latest: boolean }): ReactElement {
  const t = useTx();
  const [toggled, setToggled] = useState<boolean | null>(null);
  const open = toggled ?? latest;
  // An echo carries only the typed addresses, so names are looked up among those known from the
  // thread. The key is trimmed and lower-cased; an unknown address gets a null name.
  const person = (address: string): Person => ({ address, name: names.get(address.trim().toLowerCase()) ?? null });
  const from: Person = { address: me, name: null };
  const badge = <Badge tone="accent">{t(T.justSent)}</Badge>;
  if (!open) {
    // Runs of whitespace become one space, so a body of "Hi", a blank line and "there" folds to
    // "Hi there".
    return <CollapsedRow from={from} sent recipients={echo.to.map(person)} me={me} snippet={echo.body.replace(/\s+/gu, ' ').trim()} date={echo.at} badge={badge} onOpen={() => setToggled(true)} />;
  }
  // The body comes straight from the echo, so there is no loading or error state here. An echo
  // with an empty subject shows the conversation's subject instead.
  return (
    <article className="hv-mail-row-open" data-testid="email-thread-echo">
      <RowHeader from={from} to={echo.to.map(person)} cc={echo.cc.map(person)} bcc={[]} date={echo.at} subject={echo.subject || subject} me={me} badge={badge} onFold={() => setToggled(false)} />
      <div className="hv-mail-own">{echo.body}</div>
    </article>
  );
}

/** The opened mail among the other messages of its conversation, with replies just sent at the end. */
export function Conversation({ mail, me, subject, children }: { mail: MailRef; me: string | null; subject: string; children: (latest: boolean) => ReactNode }): ReactElement {
  const echoes = useSentEchoes(echoKey(mail.mailbox_id, mail.uid));
  // Polled only while a reply waits to be listed; the first read tells whether one still waits.
  const [polling, setPolling] = useState(false);
  // Whether to poll depends on this query's own result, so the interval comes from state set by an
  // earlier render pass.
  const thread = useEmailThread(mail, polling ? ECHO_POLL_MS : false);
  const entries = thread.data ?? [];
  const pending = pendingSentEchoes(echoes, entries);
  const waiting = pending.length > 0;
  // Setting state during render makes React run the component again at once with the new interval.
  // The comparison is what ends the loop: on the second pass both values agree.
  if (waiting !== polling) setPolling(waiting);
  // The latest value is a single string, "current", "entry:" plus a message id or "echo:" plus an
  // echo id. The prefixes keep the two kinds of id apart when rows compare themselves with it.
  const layout = threadLayout(entries, pending);
  const names = knownNames(entries);
  return (
    <div className="hv-mail-thread" data-testid="email-thread">
      {layout.older.map((entry) => (
        <ThreadRow key={entry.gmail_id} entry={entry} mailboxId={mail.mailbox_id} me={me} latest={false} />
      ))}
      {children(layout.latest === 'current')}
      {layout.newer.map((entry) => (
        <ThreadRow key={entry.gmail_id} entry={entry} mailboxId={mail.mailbox_id} me={me} latest={layout.latest === `entry:${entry.gmail_id}`} />
      ))}
      {pending.map((echo) => (
        <SentEchoRow key={echo.id} echo={echo} me={me} subject={subject} names={names} latest={layout.latest === `echo:${echo.id}`} />
      ))}
    </div>
  );
}
