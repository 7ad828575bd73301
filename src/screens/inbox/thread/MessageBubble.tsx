/*
 * Draws one row of a conversation: the bubble with its quote, attachments, card and text, the
 * action buttons beside it, and the reactions, skip reason or send error below. The row's place in
 * its run, its album and its receipt arrive already worked out in the LayoutRow; recall, reaction,
 * reply, forward and delete go back to the parent through callbacks, while resending is requested
 * here. Two floating parts, the reaction picker and the "…" menu, are placed from the measured
 * position of their buttons. The memo comparison at the end decides when a row is drawn again, so
 * it has to keep up with what the bubble reads.
 */
import { AlertCircle, Check, CheckCheck, Forward, MoreHorizontal, Quote, Reply, ThumbsUp, Trash2, Undo2, Users } from 'lucide-react';
import { skipReasonLabel } from '../audience/index.js';
import { memo, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { withEmoji } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tr } from '../../shell/i18n/tr.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage, toMediaSrc } from '../../shell/ipc.js';
import { toast } from 'sonner';
import { useResend } from './requests.js';
import { MenuAction, MenuPanel } from '../../kit/Menu.js';
import { usePopover } from '../../shell/popover.js';
import { RoundImage, RoundPlaceholder, useBroken } from '../widgets/index.js';
import { AlbumView, AttachmentView } from './attachments.js';
import type { LayoutRow, Receipt } from './layout.js';
import { HOVER_CLOSE_MS, HOVER_OPEN_MS, ReactionPicker, type PickerSpot } from './ReactionPicker.js';
import { TeachAgainButton } from '../../knowledge/training/TeachDialog.js';
import { RichCard } from './RichCard.js';
import { StyledText } from './StyledText.js';
import type { ZaloMessageView } from './types.js';

const T = {
  recalled: msg('Tin nhắn đã được thu hồi'),
  like: msg('Thả cảm xúc'),
  recall: msg('Thu hồi'),
  reply: msg('Trả lời'),
  failed: msg('Chưa gửi được'),
  resend: msg('Gửi lại'),
  resendTip: msg('Gửi lại tin này cho khách'),
  member: msg('Thành viên'),
  seen: msg('Đã xem'),
  delivered: msg('Đã nhận'),
  sent: msg('Đã gửi'),
  reactions: msg('{count} cảm xúc'),
  more: msg('Thêm thao tác với tin'),
  forward: msg('Chuyển tiếp'),
  deleteMine: msg('Xoá ở phía bạn'),
  deleteAll: msg('Xoá với mọi người'),
};

const RECEIPT = { seen: T.seen, delivered: T.delivered, sent: T.sent } as const;
/**
 * Seen and delivered share the double check mark, so only the text and the class name tell them
 * apart.
 */
const RECEIPT_ICON = { seen: CheckCheck, delivered: CheckCheck, sent: Check } as const;

/** The size of a group member's picture beside their messages. */
const AVATAR_PX = 28;
/** The picker height and gap above the like button. */
const PICKER_RISE_PX = 52;

/**
 * Gives the hour and minute in the computer's own time zone, padded to two digits, so five past
 * nine reads 09:05. A date that cannot be parsed gives an empty string instead of "NaN:NaN".
 */
const timeText = (iso: string): string => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

function ReceiptLine({ receipt }: { receipt: Receipt }): ReactElement {
  const t = useTx();
  const Icon = RECEIPT_ICON[receipt];
  return (
    <span className={`hv-receipt hv-receipt-${receipt}`} data-testid="receipt" data-receipt={receipt}>
      <Icon size={12} aria-hidden="true" />
      {t(RECEIPT[receipt])}
    </span>
  );
}

/** A group member's picture beside their run; without one, the plain person mark (initials this small would not read). */
function SenderAvatar({ src }: { src: string | null }): ReactElement {
  // The broken flag is tied to the converted address, and a picture that fails to load sets it,
  // which swaps in the placeholder below.
  const shown = toMediaSrc(src);
  const [broken, setBroken] = useBroken(shown);
  if (shown && !broken) return <RoundImage src={shown} size={AVATAR_PX} onBroken={() => setBroken(true)} />;
  return <RoundPlaceholder size={AVATAR_PX} group={false} ratio={2.3} />;
}

export interface MessageBubbleProps {
  row: LayoutRow;
  threadId: string;
  group: boolean;
  connected: boolean;
  highlighted: boolean;
  /**
   * The memo check compares the callbacks by identity, so the parent should keep them stable; a
   * new function on each render would redraw every row.
   */
  onRecall: (message: ZaloMessageView) => void;
  /** A reaction picked for the message; the empty code takes the account's own back. */
  onReact: (message: ZaloMessageView, code: string) => void;
  /** The owner answers this message with a quote. */
  onReply?: (message: ZaloMessageView) => void;
  /**
   * Leaving out an optional callback removes its action from the row. The "…" button itself goes
   * when neither forwarding nor deleting is possible.
   */
  onForward?: (message: ZaloMessageView) => void;
  /** Deletes the message for the account only, or for everyone in the group. */
  onDelete?: (message: ZaloMessageView, scope: 'me' | 'everyone') => void;
  /** The account may delete messages for everyone in this group (its role is owner or deputy). */
  everyone?: boolean;
}

/**
 * The layer a message's menu stands in: fixed at the "…" button above every part of the page, since the
 * message list clips what stands out of a row and the side panel stands beside it. A scroll or a resize
 * closes it, as it would leave the button; Escape gives the focus back to the button.
 */
function MenuLayer({ anchor, end, onClose, children }: { anchor: HTMLElement; end: boolean; onClose: () => void; children: ReactNode }): ReactElement {
  // Lets the scroll listener tell a scroll inside the menu from one of the page behind it.
  const layer = useRef<HTMLDivElement>(null);
  // Measured once, when the layer mounts, and not followed afterwards. The fixed position
  // therefore holds only until something moves the button, which is why scrolling and resizing
  // close the menu.
  const [at] = useState(() => anchor.getBoundingClientRect());
  // The parent passes a new onClose on each render. Keeping the latest one in a ref lets the
  // listeners below be added once and still call the current function.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const scroll = (event: Event): void => {
      // A scroll within the layer leaves the button where it is, so it must not close the menu.
      if (!(event.target instanceof Node && layer.current?.contains(event.target))) close.current();
    };
    const resize = (): void => close.current();
    // Scroll events do not bubble from an inner element up to the window, so the listener takes
    // them in the capture phase; without the true, scrolling the message list would go unnoticed.
    // The removal must pass the same flag.
    window.addEventListener('scroll', scroll, true);
    window.addEventListener('resize', resize);
    return () => {
      window.removeEventListener('scroll', scroll, true);
      window.removeEventListener('resize', resize);
    };
  }, []);
  return createPortal(
    <div
      ref={layer}
      className="hv-zmsg-menu-layer"
      data-side={end ? 'end' : 'start'}
      style={{ left: at.left, top: at.top, width: at.width, height: at.height }}
      onKeyDown={(event) => {
        // This only moves the focus back to the button; it does not call onClose itself.
        if (event.key === 'Escape') anchor.focus();
      }}
    >
      {children}
    </div>,
    document.body,
  );
}

/** The "…" of a message: forwarding, and deleting it for the account or (where Zalo allows it) for everyone. */
function MessageMenu({ message, everyone, onForward, onDelete }: { message: ZaloMessageView; everyone: boolean; onForward?: (m: ZaloMessageView) => void; onDelete?: (m: ZaloMessageView, scope: 'me' | 'everyone') => void }): ReactElement | null {
  const t = useTx();
  // The menu stands in a layer of its own: a press there is no press outside.
  const popover = usePopover<HTMLDivElement>({ keepForPortals: true });
  // Gives MenuLayer the element to measure and to focus again. It is set once the button has
  // mounted, so the menu can rely on it by the time a click opens it.
  const trigger = useRef<HTMLButtonElement>(null);
  // The strict comparison means a message whose can_forward is absent offers no forwarding.
  const forwardable = onForward && message.can_forward === true;
  // For everyone: a group message still on Zalo (not recalled), and an account that leads the group.
  const forAll = onDelete && everyone && !message.recalled && message.can_react;
  // Deleting for everyone also needs onDelete, so these two checks cover the whole menu: past this
  // line it has at least one entry. The hooks stand above the return because React needs them
  // called in the same order on each render.
  if (!forwardable && !onDelete) return null;
  // Closes the menu before the action runs, so it is not left standing over whatever the parent
  // opens in answer.
  const pick = (run: () => void) => {
    popover.setOpen(false);
    run();
  };
  return (
    <div className="hv-zmsg-more" ref={popover.box}>
      <button ref={trigger} type="button" className="hv-zmsg-action" aria-label={t(T.more)} title={t(T.more)} aria-haspopup="menu" aria-expanded={popover.open} data-testid="message-more" onClick={() => popover.setOpen(!popover.open)}>
        <MoreHorizontal size={14} aria-hidden="true" />
      </button>
      {popover.open && trigger.current ? (
        <MenuLayer anchor={trigger.current} end={message.sender !== 'customer'} onClose={() => popover.setOpen(false)}>
          <MenuPanel title={t(T.more)} place="above">
            {forwardable ? <MenuAction icon={<Forward size={16} />} label={t(T.forward)} onSelect={() => pick(() => onForward(message))} testId="message-forward" /> : null}
            {onDelete ? <MenuAction icon={<Trash2 size={16} />} label={t(T.deleteMine)} onSelect={() => pick(() => onDelete(message, 'me'))} testId="message-delete-me" /> : null}
            {forAll ? <MenuAction icon={<Users size={16} />} label={t(T.deleteAll)} danger onSelect={() => pick(() => onDelete(message, 'everyone'))} testId="message-delete-everyone" /> : null}
          </MenuPanel>
        </MenuLayer>
      ) : null}
    </div>
  );
}

/** «Gửi lại» under a refused own text: the same message goes out again in its place. */
function ResendButton({ message, threadId }: { message: ZaloMessageView; threadId: string }): ReactElement {
  const t = useTx();
  // The hook is called per button, so the pending state that disables a resend belongs to this
  // message alone.
  const resend = useResend();
  return (
    <button
      type="button"
      className="hv-link-btn hv-zmsg-resend"
      title={t(T.resendTip)}
      disabled={resend.isPending}
      aria-busy={resend.isPending}
      data-testid="message-resend"
      onClick={() =>
        resend.mutate(
          { message_id: message.id, thread_id: threadId },
          {
            // A request that went through can still report that the message was refused, so the
            // returned status is checked here too. The message's own error is preferred, with the
            // general failed text when there is none.
            onSuccess: (sent) => {
              if (sent.status === 'failed') toast.error(sent.error ? tr(sent.error) : t(T.failed));
            },
            // Reached when the request itself fails, as opposed to an answer with the status
            // 'failed'.
            onError: (error) => void toast.error(errorMessage(error)),
          },
        )
      }
    >
      {t(T.resend)}
    </button>
  );
}

/**
 * The pointer rules of the like button: resting on it opens the picker after a pause; leaving the button
 * or the picker closes a picker that hovering opened; a click opens one that stays.
 */
function useReactionPicker(enabled: boolean, own: boolean) {
  // Null means closed. The hover flag inside the spot records how the picker was opened, and the
  // delayed close depends on it.
  const [spot, setSpot] = useState<PickerSpot | null>(null);
  // Opening and closing share this one timer, so at most one of them is pending. Each pointer
  // event cancels the last: moving from the button onto the picker before HOVER_CLOSE_MS has
  // passed drops the pending close and the picker stays.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors the spot on each render, so that hover reads the latest value and not the one its
  // closure was made with.
  const open = useRef<PickerSpot | null>(null);
  open.current = spot;
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect returns clear as its cleanup, so a row that unmounts with a timer running does not
  // set state afterwards.
  useEffect(() => clear, []);
  // A message can be recalled or lose its reactions while the picker is open; this takes the open
  // picker away.
  useEffect(() => {
    if (!enabled) setSpot(null);
  }, [enabled]);
  // Turns the button's place in the window into the picker's, at least 4 px from the edges it
  // measures from. A button top of 300 gives 300 - 52 = 248, while a top of 30 gives -22 and is
  // raised to 4. For own messages the distance is taken from the right edge: a window 1200 wide
  // with the button ending at 1100 gives right 100.
  const spotAt = (button: HTMLElement, hover: boolean): PickerSpot => {
    const rect = button.getBoundingClientRect();
    const top = Math.max(4, rect.top - PICKER_RISE_PX);
    return own ? { top, right: Math.max(4, window.innerWidth - rect.right), hover } : { top, right: null, left: Math.max(4, rect.left), hover };
  };
  // Called with true when the pointer enters the button or the picker and with false when it
  // leaves either. It clears the timer before anything else, even when reactions are disabled.
  const hover = (inside: boolean, button: HTMLElement | null) => {
    clear();
    if (!enabled) return;
    if (inside) {
      // With the picker already open, entering has done its work by cancelling the pending close.
      // Going on would measure again and turn a clicked picker into a hover one.
      if (open.current || !button) return;
      // The button is measured when the pause ends, not when the pointer arrives, so a scroll in
      // between does not misplace the picker.
      timer.current = setTimeout(() => setSpot(spotAt(button, true)), HOVER_OPEN_MS);
      return;
    }
    // The flag is read when the timer fires, through the updater, so a picker opened by a click
    // has hover false and stays open.
    timer.current = setTimeout(() => setSpot((current) => (current?.hover ? null : current)), HOVER_CLOSE_MS);
  };
  // Also works on a picker that hovering opened: the new spot has hover false, which makes it
  // stay. A second click does not close it.
  const click = (button: HTMLElement) => {
    clear();
    if (enabled) setSpot(spotAt(button, false));
  };
  // Clears the timer first; a pending open would otherwise bring the picker back after it was
  // closed.
  const close = () => {
    clear();
    setSpot(null);
  };
  return { spot, hover, click, close };
}

/**
 * Here connected governs replying, forwarding and resending, and is passed on to the rich card;
 * reacting, recalling and deleting do not depend on it in this component. A recalled message loses
 * its content, actions and reactions, but keeps its time and receipt.
 */
function MessageBubbleBody({ row, threadId, group, connected, highlighted, onRecall, onReact, onReply, onForward, onDelete, everyone = false }: MessageBubbleProps): ReactElement {
  const t = useTx();
  const m = row.message;
  // Everything not sent by the customer counts as own, so the bot's messages take the own side as
  // well as the owner's.
  const own = m.sender !== 'customer';
  const reactable = !m.recalled && m.can_react;
  // The hook has to run on each render, so a message that cannot be reacted to is passed as a
  // disabled flag instead of skipping the call.
  const picker = useReactionPicker(reactable, own);
  // The picker reports only whether the pointer is inside, so the button that hover expects comes
  // from here.
  const likeButton = useRef<HTMLButtonElement | null>(null);
  const pick = (code: string) => {
    picker.close();
    onReact(m, code);
  };
  // Within a run of a group member's messages the name stands on the first row and the picture on
  // the last; the avatar column is still drawn on the rows between, which keeps the bubbles in
  // line.
  const showSender = group && !own && row.first;
  // Tells the picker whether the account has a reaction here that it can take back.
  const mine = m.reactions.some((r) => r.mine);
  const classes = ['hv-zmsg', own ? 'hv-zmsg-own' : 'hv-zmsg-peer', row.first ? 'hv-zmsg-first' : '', row.last ? 'hv-zmsg-last' : '', highlighted ? 'hv-zmsg-jumped' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} data-testid="message-row" data-message-id={m.id} data-first={row.first} data-last={row.last}>
      {group && !own ? (
        <div className="hv-zmsg-avatar">{row.last ? <SenderAvatar src={m.sender_avatar ?? null} /> : null}</div>
      ) : null}
      <div className="hv-zmsg-column">
        {showSender ? <div className="hv-zmsg-sender">{m.sender_name ?? t(T.member)}</div> : null}
        <div className="hv-zmsg-line">
          <div className={`hv-bubble${m.recalled ? ' hv-bubble-recalled' : ''}${m.status === 'failed' ? ' hv-bubble-failed' : ''}`} data-testid="bubble">
            {m.recalled ? (
              <span className="hv-zmsg-recalled">{t(T.recalled)}</span>
            ) : (
              <>
                {m.reply_to ? (
                  <div className="hv-zmsg-quote">
                    <Quote size={12} aria-hidden="true" />
                    <span>
                      {m.reply_to.sender_name ? <strong>{m.reply_to.sender_name}: </strong> : null}
                      {m.reply_to.content}
                    </span>
                  </div>
                ) : null}
                {row.album ? (
                  <AlbumView threadId={threadId} photos={row.album} />
                ) : (
                  m.attachments.map((file) => <AttachmentView key={file.index} threadId={threadId} message={m} file={file} />)
                )}
                {m.rich ? <RichCard rich={m.rich} threadId={threadId} connected={connected} /> : null}
                {/* A bank card's text is its plain-text form, kept for search and previews: the card says it all. */}
                {m.text && m.rich?.kind !== 'bank' ? (
                  <div className="hv-zmsg-text">
                    <StyledText text={m.text} styles={m.styles} mentions={m.mentions} transform={withEmoji} />
                  </div>
                ) : null}
              </>
            )}
            <div className="hv-zmsg-meta">
              <time dateTime={m.created_at}>{timeText(m.created_at)}</time>
              {row.receipt ? <ReceiptLine receipt={row.receipt} /> : null}
            </div>
          </div>
          {!m.recalled ? (
            <div className="hv-zmsg-actions">
              {reactable ? (
                <button
                  ref={likeButton}
                  type="button"
                  className="hv-zmsg-action"
                  aria-label={t(T.like)}
                  title={t(T.like)}
                  data-testid="like-button"
                  onMouseEnter={(event) => picker.hover(true, event.currentTarget)}
                  onMouseLeave={() => picker.hover(false, null)}
                  onClick={(event) => picker.click(event.currentTarget)}
                >
                  <ThumbsUp size={14} aria-hidden="true" />
                </button>
              ) : null}
              {onReply && connected && m.status !== 'failed' && m.status !== 'sending' ? (
                <button type="button" className="hv-zmsg-action" aria-label={t(T.reply)} title={t(T.reply)} data-testid="reply-button" onClick={() => onReply(m)}>
                  <Reply size={14} aria-hidden="true" />
                </button>
              ) : null}
              {m.sender === 'bot' ? <TeachAgainButton messageId={m.id} className="hv-zmsg-action" /> : null}
              {own && m.can_recall ? (
                <button type="button" className="hv-zmsg-action" aria-label={t(T.recall)} title={t(T.recall)} data-testid="recall-button" onClick={() => onRecall(m)}>
                  <Undo2 size={14} aria-hidden="true" />
                </button>
              ) : null}
              <MessageMenu message={m} everyone={group && everyone} onForward={connected ? onForward : undefined} onDelete={onDelete} />
            </div>
          ) : null}
        </div>
        {m.reactions.length > 0 && !m.recalled ? (
          <div className="hv-zmsg-reactions" data-testid="reactions">
            {m.reactions.map((r) => (
              <span key={r.emoji} className={`hv-reaction-chip${r.mine ? ' hv-reaction-mine' : ''}`} title={t(T.reactions, { count: r.count })}>
                {r.emoji}
                {r.count > 1 ? ` ${r.count}` : ''}
              </span>
            ))}
          </div>
        ) : null}
        {!own && skipReasonLabel(m.ai_skip_reason, t) ? (
          <div className="hv-zmsg-skip" data-testid="message-skip-reason">
            {skipReasonLabel(m.ai_skip_reason, t)}
          </div>
        ) : null}
        {m.status === 'failed' ? (
          <div className="hv-zmsg-failed" data-testid="message-failed">
            <AlertCircle size={12} aria-hidden="true" />
            <span>{m.error ? tr(m.error) : t(T.failed)}</span>
            {own && m.can_resend && connected ? <ResendButton message={m} threadId={threadId} /> : null}
          </div>
        ) : null}
      </div>
      {picker.spot ? <ReactionPicker spot={picker.spot} canRemove={mine} onPick={pick} onClose={picker.close} onHover={(inside) => picker.hover(inside, likeButton.current)} /> : null}
    </div>
  );
}

/**
 * Compares by content, with identity as the quick way out. The text depends on key order, so equal
 * objects with keys in another order count as different; that costs one extra redraw and never
 * hides a change.
 */
const sameJson = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** Whether two copies of a message show the same: a larger page brings new copies of every message it had. */
export function sameMessage(a: ZaloMessageView, b: ZaloMessageView): boolean {
  // The list below stands for what the bubble shows. A field newly read by the bubble must be
  // added to it, or a change in that field alone will not redraw the row. Null and undefined are
  // treated as equal where the comparison uses ?? null.
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.text === b.text &&
    a.status === b.status &&
    a.error === b.error &&
    a.recalled === b.recalled &&
    a.can_react === b.can_react &&
    a.can_recall === b.can_recall &&
    a.can_resend === b.can_resend &&
    a.can_forward === b.can_forward &&
    a.sender_name === b.sender_name &&
    a.sender_avatar === b.sender_avatar &&
    (a.ai_skip_reason ?? null) === (b.ai_skip_reason ?? null) &&
    sameJson(a.reactions, b.reactions) &&
    sameJson(a.attachments, b.attachments) &&
    sameJson(a.styles, b.styles) &&
    sameJson(a.mentions, b.mentions) &&
    sameJson(a.rich, b.rich) &&
    sameJson(a.reply_to ?? null, b.reply_to ?? null)
  );
}

/**
 * Checks the layout facts as well as the message, since a new neighbour can change them while the
 * message stays the same: when a later message joins the run, last turns false and the picture has
 * to move.
 */
function sameRow(a: LayoutRow, b: LayoutRow): boolean {
  if (a.day !== b.day || a.first !== b.first || a.last !== b.last || a.receipt !== b.receipt || !sameMessage(a.message, b.message)) return false;
  // Covers rows without an album and rows that still share the same array.
  if (a.album === b.album) return true;
  // An album on one side only, or one grown from three photos to four, is a change. This line also
  // makes the indexed access below valid, as both arrays exist and have the same length.
  if (!a.album || !b.album || a.album.length !== b.album.length) return false;
  // Photos are compared by position, so the same photos in another order count as a change.
  return a.album.every((m, i) => sameMessage(m, b.album![i]!));
}

/** One row of the message column; drawn again only when what it shows changed. */
export const MessageBubble = memo(
  MessageBubbleBody,
  (a, b) =>
    a.threadId === b.threadId &&
    a.group === b.group &&
    a.connected === b.connected &&
    a.highlighted === b.highlighted &&
    a.onRecall === b.onRecall &&
    a.onReact === b.onReact &&
    a.onReply === b.onReply &&
    a.onForward === b.onForward &&
    a.onDelete === b.onDelete &&
    a.everyone === b.everyone &&
    sameRow(a.row, b.row),
);
