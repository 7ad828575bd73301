/*
 * Turns a stored message into the plain object the screens receive. Control starts in
 * publicMessage, which empties the content of a recalled message first and then derives mentions,
 * attachments, grouped reactions and the action flags from what is left. Attachments pass through
 * publicAttachments, and a message without a rich part falls back to richFromQuote. Nothing is
 * written and no clock is read: the caller passes the time, so the same input gives the same
 * flags.
 */
import { mediaUrl } from '../../core/index.js';
import { ZALO_RECALL_WINDOW_MS, splitMentions, stripMarkup, type PublicAttachment, type ShownMention } from '../../shared/index.js';
import { isKnownType, type ZaloAttachment } from '../parse/attachments.js';
import type { ReplyDisplay } from '../parse/quotes.js';
import { cleanStyles, stylesFromZaloContent, type TextStyle } from '../parse/styles.js';
import { isRec, num, recOf, trimmed, idText } from '../parse/values.js';
import { canResend, type ZaloMessage, type ZaloRich } from './message-record.js';

// The forms the screens receive: texts with mentions as at-sign labels, files as media addresses,
// outside addresses only when they are web addresses.

/** The name an attachment shows when it carries none. */
export const ATTACHMENT_DEFAULT_NAME = 'Tệp đính kèm';

export type { PublicAttachment };

export interface PublicMessage {
  id: string;
  thread_id: string;
  sender: string;
  sender_uid: string | null;
  sender_name: string | null;
  sender_avatar: string | null;
  content_type: string;
  status: string;
  error: string | null;
  ai_skip_reason: string | null;
  created_at: string;
  text: string;
  mentions: ShownMention[];
  attachments: PublicAttachment[];
  reply_to: ReplyDisplay | null;
  reactions: { emoji: string; count: number; mine: boolean }[];
  recalled: boolean;
  can_quote: boolean;
  can_react: boolean;
  can_recall: boolean;
  /** A refused own text, which «Gửi lại» sends again. */
  can_resend: boolean;
  /**
   * True when there is text left to send or at least one attachment whose file is saved.
   */
  can_forward: boolean;
  styles: TextStyle[];
  rich: ZaloRich | null;
}

/** A web address (http or https), else null: nothing else is handed to the screens as a link. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value);
    // The given string is returned, not the parsed form, so the address reaches the screens
    // exactly as stored.
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

const textOr = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const numberOr = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * A link has no file of its own, so it counts as saved. Otherwise a stored state wins, and without
 * one the file key decides: an image with a `local` key is "saved", the same image without it
 * "failed".
 */
function stateOf(a: ZaloAttachment): string {
  if (a.type === 'link') return 'saved';
  if (typeof a.state === 'string' && a.state) return a.state;
  return a.local ? 'saved' : 'failed';
}

export function publicAttachments(list: readonly ZaloAttachment[]): PublicAttachment[] {
  // One entry comes out for each entry in, in the same order. publicMessage relies on this when it
  // looks up the stored attachment by position for `can_forward`, so filtering here would pair the
  // wrong files.
  return list.map((a, index) => {
    const state = stateOf(a);
    return {
      index,
      type: isKnownType(a.type) ? a.type : 'file',
      name: trimmed(a.name) || ATTACHMENT_DEFAULT_NAME,
      src: state === 'saved' && a.local ? mediaUrl(a.local) : null,
      poster: a.poster ? mediaUrl(a.poster) : null,
      mime: textOr(a.mime),
      size: numberOr(a.bytes) ?? numberOr(a.sizeBytes),
      width: numberOr(a.width),
      height: numberOr(a.height),
      duration_ms: numberOr(a.durationMs),
      state,
      href: a.type === 'link' ? webAddress(a.url) : null,
      site: textOr(a.site),
      description: textOr(a.description),
    };
  });
}

/** The business card or poll a quote source carries, for messages stored without a rich part. */
export function richFromQuote(source: unknown): ZaloRich | null {
  // The source is stored JSON of unknown shape, so each level is tested before it is read, and
  // null means it holds neither kind.
  if (!isRec(source) || !isRec(source.content)) return null;
  const content = source.content;
  const params = recOf(content.params) ?? {};
  const action = typeof content.action === 'string' ? content.action : '';
  // Both values must match exactly, including the spelling of the action.
  if (source.msgType === 'chat.recommended' && action === 'recommened.user') {
    const description = recOf(content.description) ?? {};
    return {
      kind: 'card',
      uid: idText(params.uid) ?? idText(params.userId) ?? idText(description.uid),
      name: trimmed(content.title) || 'Danh thiếp Zalo',
      phone: trimmed(description.phone) || null,
    };
  }
  if (source.msgType === 'group.poll') {
    // The id may stand under either key; zero or a negative number is turned into null, while the
    // question is still shown.
    const id = num(params.pollId) ?? num(params.poll_id);
    return { kind: 'poll', poll_id: id !== null && id > 0 ? id : null, question: trimmed(params.question) || 'Bình chọn' };
  }
  return null;
}

const bothIds = (a: unknown, b: unknown): boolean => typeof a === 'string' && a !== '' && typeof b === 'string' && b !== '';

/** The screens' form of a message; `selfUid` owns the `mine` reactions, `now` decides `can_recall`. */
export function publicMessage(message: ZaloMessage, selfUid: string | null, now: number, senderAvatar: string | null = null): PublicMessage {
  const recalled = message.recalled_at !== null;
  // Emptying the text here also keeps it out of the values derived from `shown` further down.
  const shown = recalled ? { text: '', mentions: [] } : splitMentions(message.text);
  const attachments = recalled ? [] : publicAttachments(message.attachments);
  // A Map keeps insertion order, so emojis appear in the order in which each was first seen.
  const reactions = new Map<string, { emoji: string; count: number; mine: boolean }>();
  if (!recalled) {
    for (const r of message.reactions) {
      if (typeof r.emoji !== 'string' || r.emoji === '') continue;
      const entry = reactions.get(r.emoji) ?? { emoji: r.emoji, count: 0, mine: false };
      entry.count += 1;
      // The uid is compared as a string because stored JSON may hold a number. Once set, `mine`
      // stays true: hearts from 9001, 777 and 778 with selfUid "9001" give one entry with count 3
      // and `mine` true.
      if ((selfUid !== null && String(r.uid) === selfUid) || r.actor === 'me') entry.mine = true;
      reactions.set(r.emoji, entry);
    }
  }
  const own = message.sender === 'me' || message.sender === 'bot';
  // An unreadable date gives NaN, and NaN is not below the window, so such a message cannot be
  // recalled.
  const age = now - Date.parse(message.created_at);
  // Ranges are worked out against the shown text, where mentions are already labels. Stored styles
  // win; only an empty list falls back to the content of the quote source.
  const storedStyles = message.styles.length > 0 ? cleanStyles(shown.text, message.styles) : stylesFromZaloContent(shown.text, message.quote_src?.content);
  // Quoting needs both ids inside the quote source, while reacting and recalling need both ids on
  // the message itself. So one message can be quotable and yet accept no reaction, or the reverse.
  return {
    id: message.id,
    thread_id: message.thread_id,
    sender: message.sender,
    sender_uid: message.sender_uid,
    sender_name: message.sender_name,
    sender_avatar: senderAvatar,
    content_type: message.content_type,
    status: message.status,
    error: message.error,
    ai_skip_reason: message.ai_skip_reason,
    created_at: message.created_at,
    text: shown.text,
    mentions: shown.mentions,
    attachments,
    reply_to: recalled || !message.reply_to ? null : { ...message.reply_to, content: stripMarkup(message.reply_to.content ?? '') },
    reactions: [...reactions.values()],
    recalled,
    can_quote: !recalled && bothIds(message.quote_src?.msgId, message.quote_src?.cliMsgId),
    can_react: !recalled && bothIds(message.zalo_msg_id, message.cli_msg_id),
    can_recall: !recalled && own && message.status === 'sent' && bothIds(message.zalo_msg_id, message.cli_msg_id) && age < ZALO_RECALL_WINDOW_MS,
    can_resend: canResend(message),
    can_forward: !recalled && (shown.text.trim() !== '' || attachments.some((a, i) => a.state === 'saved' && !!message.attachments[i]?.local)),
    styles: recalled ? [] : storedStyles,
    rich: recalled ? null : (message.rich ?? richFromQuote(message.quote_src)),
  };
}
