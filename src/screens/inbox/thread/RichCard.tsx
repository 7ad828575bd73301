/*
 * Draws the card inside a message according to its kind. Contact and bank cards show only fields
 * carried by the message, with a button that copies the phone or account number. A poll is loaded
 * by its id in PollView, which covers the offline, loading and failed cases and passes loaded data
 * to PollBody. PollBody keeps only unsent input, namely the marked options and the draft of a new
 * one, and sends it through mutations; counts and shares come from the poll it is given.
 */
import { Copy, Landmark, Lock, Plus, Share2, UserRound } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import type { ImeHandle } from '../../ime/box.js';
import { typedText } from '../box-text.js';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { PersonAvatar } from '../PersonAvatar.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { addPollOptions } from '../thread-tools/requests.js';
import { ZALO_POLL_TEXT_MAX } from '../../../shared/index.js';
import { POLL_ACTION_TEXTS, usePollActions } from './poll-actions.js';
import { usePoll, usePollMutation, votePoll } from './requests.js';
import type { PollDetail, ZaloRich } from './types.js';

const T = {
  card: msg('Danh thiếp Zalo'),
  copyPhone: msg('Chép số điện thoại'),
  phoneCopied: msg('Đã chép số.'),
  bank: msg('Tài khoản ngân hàng'),
  copyNumber: msg('Chép số tài khoản'),
  numberCopied: msg('Đã chép số tài khoản.'),
  poll: msg('Bình chọn'),
  offline: msg('Nối lại Zalo để xem kết quả bình chọn.'),
  loading: msg('Đang tải bình chọn'),
  votes: msg('{count} phiếu'),
  vote: msg('Bình chọn'),
  voted: msg('Đã bình chọn.'),
  closed: msg('Bình chọn đã khoá'),
  multi: msg('Chọn được nhiều phương án'),
  addOption: msg('Thêm phương án'),
  newOption: msg('Phương án mới'),
  optionAdded: msg('Đã thêm phương án.'),
};

/** Copies a text; the toast follows only once the clipboard took it. */
export async function copyText(text: string, done: string): Promise<void> {
  // A refused clipboard write ends in an error toast instead of a rejection, which is why
  // CopyButton can drop the promise with void.
  try {
    await navigator.clipboard.writeText(text);
    toast.success(done);
  } catch (error) {
    toast.error(errorMessage(error));
  }
}

/**
 * Takes descriptors instead of finished text, so the label is translated at render and the toast
 * text at the click.
 */
function CopyButton({ text, label, done }: { text: string; label: TextDescriptor; done: TextDescriptor }): ReactElement {
  const t = useTx();
  return (
    <Button size="sm" variant="ghost" icon={<Copy size={14} aria-hidden="true" />} onClick={() => void copyText(text, t(done))}>
      {t(label)}
    </Button>
  );
}

/**
 * Without a phone, both the phone line and its copy button are left out.
 */
export function CardView({ rich }: { rich: Extract<ZaloRich, { kind: 'card' }> }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-rich-card" data-testid="card-view">
      <div className="hv-rich-head">
        <UserRound size={14} aria-hidden="true" />
        {t(T.card)}
      </div>
      <div className="hv-rich-person">
        <PersonAvatar name={rich.name} size={40} />
        <div className="hv-rich-lines">
          <strong>{rich.name}</strong>
          {rich.phone ? <span className="hv-rich-muted">{rich.phone}</span> : null}
        </div>
      </div>
      {rich.phone ? <CopyButton text={rich.phone} label={T.copyPhone} done={T.phoneCopied} /> : null}
    </div>
  );
}

/**
 * Bank, number and holder are each optional, and an empty one leaves no gap. The copy button takes
 * the number alone, without the bank or the holder.
 */
export function BankView({ rich }: { rich: Extract<ZaloRich, { kind: 'bank' }> }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-rich-card" data-testid="bank-view">
      <div className="hv-rich-head">
        <Landmark size={14} aria-hidden="true" />
        {t(T.bank)}
      </div>
      {rich.bank ? <div className="hv-rich-strong">{rich.bank}</div> : null}
      {rich.number ? <div className="hv-rich-number">{rich.number}</div> : null}
      {rich.holder ? <div className="hv-rich-muted">{rich.holder}</div> : null}
      {rich.number ? <CopyButton text={rich.number} label={T.copyNumber} done={T.numberCopied} /> : null}
    </div>
  );
}

/** An option's share of the votes in whole percent; 0 while nobody voted. */
export const pollShare = (votes: number, total: number): number => (total > 0 ? Math.round((votes * 100) / total) : 0);

function PollBody({ poll, threadId }: { poll: PollDetail; threadId: string }): ReactElement {
  const t = useTx();
  // Null means the user has not touched the options, so the marks follow the votes in the poll and
  // a reload shows through. An array is an unsent choice that outlasts reloads. An empty array is
  // not null: it says that every mark was taken off, and it can be sent.
  const [choice, setChoice] = useState<number[] | null>(null);
  const chosen = choice ?? poll.options.filter((o) => o.voted).map((o) => o.id);
  const vote = usePollMutation(votePoll);
  const actions = usePollActions(threadId, poll.poll_id);
  const add = usePollMutation(addPollOptions);
  const [adding, setAdding] = useState(false);
  const [option, setOption] = useState('');
  // Part of the form's key: raising it remounts the form, so the input starts again from the
  // cleared draft.
  const [optionKey, setOptionKey] = useState(0);
  const optionBox = useRef<ImeHandle>(null);
  const input = { thread_id: threadId, poll_id: poll.poll_id };
  const addOption = () => {
    const text = typedText(optionBox, option).trim();
    // Guards the submit handler independently of the button's state: blank text is not sent, nor
    // is a second request while the first is running.
    if (!text || add.isPending) return;
    add.mutate(
      { ...input, options: [text] },
      {
        onSuccess: () => {
          // The draft is cleared and the form closed only on success; after an error both stay, so
          // the text need not be typed again.
          toast.success(t(T.optionAdded));
          setOption('');
          setOptionKey((k) => k + 1);
          setAdding(false);
        },
        onError: fail,
      },
    );
  };
  // Declared after addOption, which is fine because addOption reads it only when called, after
  // this render has initialised it.
  const fail = (error: unknown) => void toast.error(errorMessage(error));
  // Builds on chosen, not choice, so the first press starts from the votes already cast. With
  // several answers allowed, [1, 3] becomes [1] on pressing 3 and [1, 3, 2] on pressing 2. With a
  // single answer, [1] becomes [2] on pressing 2 and [] on pressing 1 again.
  const toggle = (id: number) =>
    setChoice(poll.allow_multi ? (chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]) : chosen.includes(id) ? [] : [id]);
  return (
    <>
      <ul className="hv-poll-options">
        {poll.options.map((o) => {
          // Used for both the bar's width and the printed figure. Each option is rounded by
          // itself, so the shares need not add up to 100: three options with 1 vote each out of 3
          // show 33 % apiece, 99 in all.
          const pct = pollShare(o.votes, poll.total_votes);
          const on = chosen.includes(o.id);
          return (
            <li key={o.id}>
              <button type="button" className="hv-poll-option" disabled={poll.closed} aria-pressed={on} onClick={() => toggle(o.id)} data-testid="poll-option">
                <span className="hv-poll-bar" style={{ width: `${pct}%` }} data-share={pct} aria-hidden="true" />
                <span className={`hv-poll-mark${poll.allow_multi ? ' hv-poll-mark-square' : ''}${on ? ' hv-poll-mark-on' : ''}`} aria-hidden="true" />
                <span className="hv-poll-text">{o.content}</span>
                <span className="hv-poll-count">
                  {pct} % · {t(T.votes, { count: o.votes })}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      {poll.closed ? <p className="hv-rich-muted">{t(T.closed)}</p> : poll.allow_multi ? <p className="hv-rich-muted">{t(T.multi)}</p> : null}
      {!poll.closed && poll.allow_add && adding ? (
        <form
          key={optionKey}
          className="hv-poll-add"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page in place of
            // the app.
            event.preventDefault();
            addOption();
          }}
        >
          <Input ref={optionBox} aria-label={t(T.newOption)} placeholder={t(T.newOption)} initialText={option} onTextChange={setOption} limit={ZALO_POLL_TEXT_MAX} autoFocus />
          <Button type="submit" size="sm" variant="primary" disabled={option.trim() === ''} busy={add.isPending} data-testid="poll-add-send">
            {t(T.addOption)}
          </Button>
        </form>
      ) : null}
      {poll.closed ? null : (
        <div className="hv-rich-actions">
          <Button
            size="sm"
            variant="primary"
            disabled={choice === null}
            busy={vote.isPending}
            onClick={() =>
              vote.mutate(
                { ...input, option_ids: chosen },
                {
                  // Returning to null hands the marks back to the poll's own votes and disables
                  // the button until the next press. A failed vote keeps the choice, so it can be
                  // sent again.
                  onSuccess: () => {
                    setChoice(null);
                    toast.success(t(T.voted));
                  },
                  onError: fail,
                },
              )
            }
          >
            {t(T.vote)}
          </Button>
          {poll.allow_add && !adding ? (
            <Button size="sm" variant="ghost" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setAdding(true)} data-testid="poll-add">
              {t(T.addOption)}
            </Button>
          ) : null}
          <Button size="sm" variant="ghost" icon={<Share2 size={14} aria-hidden="true" />} busy={actions.sharing} onClick={actions.share}>
            {t(POLL_ACTION_TEXTS.share)}
          </Button>
          <Button size="sm" variant="ghost" icon={<Lock size={14} aria-hidden="true" />} busy={actions.locking} onClick={() => void actions.askLock()}>
            {t(POLL_ACTION_TEXTS.lock)}
          </Button>
        </div>
      )}
    </>
  );
}

export function PollView({ rich, threadId, connected }: { rich: Extract<ZaloRich, { kind: 'poll' }>; threadId: string; connected: boolean }): ReactElement {
  const t = useTx();
  // The heading uses the loaded question and falls back to the message's own, so it has text while
  // offline or loading too. Being offline outranks the other states, so even a poll already loaded
  // gives way to the reconnect hint. The spinner also requires a poll id: without one, a pending
  // query shows just the heading.
  const poll = usePoll(threadId, rich.poll_id, connected);
  return (
    <div className="hv-rich-card hv-poll" data-testid="poll-view">
      <div className="hv-rich-head">{t(T.poll)}</div>
      <div className="hv-rich-strong">{poll.data?.question ?? rich.question}</div>
      {!connected ? (
        <p className="hv-rich-muted">{t(T.offline)}</p>
      ) : poll.isPending && rich.poll_id !== null ? (
        <Spinner label={t(T.loading)} />
      ) : poll.error ? (
        <ErrorLine error={poll.error} onRetry={() => void poll.refetch()} />
      ) : poll.data ? (
        <PollBody poll={poll.data} threadId={threadId} />
      ) : null}
    </div>
  );
}

/** The card inside a message: a Zalo business card, a bank account or a group poll. */
export function RichCard({ rich, threadId, connected }: { rich: ZaloRich; threadId: string; connected: boolean }): ReactElement {
  // Each test narrows the union, leaving only the poll kind for the last line; a further kind
  // added to ZaloRich would fail type checking there until it got its own branch.
  if (rich.kind === 'card') return <CardView rich={rich} />;
  if (rich.kind === 'bank') return <BankView rich={rich} />;
  return <PollView rich={rich} threadId={threadId} connected={connected} />;
}
