/*
 * Draws the two pieces of a customer inbox: a row of the conversation list and a bubble of an open
 * conversation. Both get their data through props and hold no state or query of their own; a click
 * on a row goes back to the parent through onOpen. The row's preview and the bubble's text both
 * pass through customerText, so the two places follow one translation rule. The text around them
 * is translated with the translator from useTx.
 */
import { Bot, Globe } from 'lucide-react';
import type { ReactElement } from 'react';
import { CUSTOMER_KIND_LABELS } from '../../../shared/index.js';
import { ToneChip } from '../../kit/Chip.js';
import { BrandLogo } from '../../kit/brand/BrandLogo.js';
import { networkBrand } from '../../kit/brand/brands.js';
import { FAMILIES, type Family } from '../../kit/palette.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { fmtRelative } from '../../shell/format.js';
import { tr, trFilled } from '../../shell/i18n/tr.js';
import { CountBadge } from '../shell/widgets.js';
import type { CustomerChannelMessage, CustomerChannelThread } from './queries.js';

/**
 * The {error} slot brings its own colon: Bubble passes ": reason" when the message carries an
 * error and nothing otherwise, so a failure without a reason ends cleanly after the words.
 */
const T = {
  needsOwner: msg('Cần bạn'),
  bot: msg('Trợ lý trả lời'),
  page: msg('Gửi từ nơi khác (trang quản lý của hãng)'),
  unverified: msg('· chưa đối chiếu được với Zalo'),
  pending: msg('· đang gửi…'),
  failed: msg('· chưa gửi được{error}'),
};

/**
 * Holds the label texts themselves, not the kinds they belong to, because a message carries its
 * label as plain text.
 */
const KIND_TEXTS: ReadonlySet<string> = new Set(Object.values(CUSTOMER_KIND_LABELS));

/** A message's words as the customer wrote them; the back end's label of a message without words in the page's language. */
function customerText(text: string): string {
  // The match is on the whole text, so a sentence that merely contains a label stays as written.
  return KIND_TEXTS.has(text) ? tr(text) : text;
}

/** One conversation of the list: the whole row opens it. */
export function ThreadRow({ thread, active, showAccount, onOpen }: { thread: CustomerChannelThread; active: boolean; showAccount: boolean; onOpen: () => void }): ReactElement {
  const t = useTx();
  const label = trFilled(thread.label, thread.label_template);
  // Array.from splits by code point, so a label that starts with an emoji outside the basic plane
  // keeps a whole character where label[0] would give half of one. "  lan" gives "L"; a blank
  // label gives "?".
  const initial = (Array.from(label.trim())[0] ?? '?').toUpperCase();
  // The "|| undefined" makes React leave the attribute out. A plain false on a data attribute
  // would be written as "false" and still match a selector such as [data-active]; data-unread is
  // handled the same way for a count of 0.
  return (
    <button type="button" className="hv-cc-row" aria-current={active || undefined} data-active={active || undefined} data-testid="customer-thread-row" onClick={onOpen}>
      <span className="hv-cc-initial" aria-hidden="true">
        {initial}
      </span>
      <span className="hv-cc-row-body">
        <span className="hv-cc-row-top">
          <span className="hv-cc-label" data-unread={thread.unread > 0 || undefined}>
            {label}
          </span>
          <span className="hv-cc-time">{fmtRelative(thread.last_message_at)}</span>
        </span>
        <span className="hv-cc-row-bottom">
          <span className="hv-cc-preview">{customerText(thread.last_preview)}</span>
          {thread.needs_owner ? <ToneChip tone="amber">{t(T.needsOwner)}</ToneChip> : null}
          <CountBadge count={thread.unread} />
        </span>
        {showAccount ? (
          <span className="hv-cc-account">
            <BrandLogo brand={networkBrand(thread.channel_type) ?? thread.channel_type} size={14} />
            {thread.account_name}
          </span>
        ) : null}
      </span>
    </button>
  );
}

/**
 * The Record type demands a colour for each sender in the union, so adding a sender there fails to
 * compile until it gets one here. Bubble still falls back to grey for a value that arrives at run
 * time outside the union.
 */
const TONE: Readonly<Record<CustomerChannelMessage['sender'], Family>> = { customer: 'grey', bot: 'violet', page: 'slate', shop: 'blue' };

/** One message: the customer's on the left, every other sender's on the right, its text kept with its line breaks. */
export function Bubble({ message }: { message: CustomerChannelMessage }): ReactElement {
  const t = useTx();
  const mine = message.sender !== 'customer';
  // A message sent from the platform's own page has no delivery of ours to tell.
  const delivery = message.sender === 'page' ? null : message.delivery;
  // The marks below the text are independent, so an unverified message can also show as pending or
  // failed. The check on verified is strictly against false: a message whose verified field is
  // null or absent shows no warning.
  return (
    <div className="hv-cc-message" data-side={mine ? 'right' : 'left'} data-testid="customer-message">
      {message.sender === 'bot' ? (
        <span className="hv-cc-mark">
          <Bot size={12} aria-hidden /> {t(T.bot)}
        </span>
      ) : message.sender === 'page' ? (
        <span className="hv-cc-mark">
          <Globe size={12} aria-hidden /> {t(T.page)}
        </span>
      ) : null}
      <div className="hv-cc-bubble" style={{ background: FAMILIES[TONE[message.sender] ?? 'grey'].tint }}>
        {customerText(message.text)}
      </div>
      <span className="hv-cc-meta">
        {fmtRelative(message.created_at)}
        {message.verified === false ? <span className="hv-cc-warn"> {t(T.unverified)}</span> : null}
        {delivery === 'pending' ? ` ${t(T.pending)}` : null}
        {delivery === 'failed' ? <span className="hv-cc-error"> {t(T.failed, { error: message.error ? `: ${tr(message.error)}` : '' })}</span> : null}
      </span>
    </div>
  );
}
