/*
 * Reads a raw database row into a typed message and derives short facts from it. toMessage is the
 * gate: it replaces missing or unreadable columns with defaults, so later code can use lists and
 * strings without null checks. canResend judges the resulting record, and previewOf builds the
 * conversation line from its text, or from a media label when no text is left.
 */
import { stripMarkup } from '../../shared/index.js';
import { mediaPreviewLabel, type ZaloAttachment } from '../parse/attachments.js';
import type { QuoteSource, ReplyDisplay } from '../parse/quotes.js';
import type { ZaloReaction } from '../parse/reactions.js';
import type { TextStyle } from '../parse/styles.js';
import { cutLine } from './lines.js';

// One row of "hv_zalo_messages" as the store hands it out, and the conversation preview it gives.

export type MessageSender = 'customer' | 'me' | 'bot';
export const RECALLED_PREVIEW = 'Tin nhắn đã thu hồi';
/**
 * Counts the line without the sender prefix, so a full preview can be longer than this.
 */
export const PREVIEW_MAX = 120;
export const MESSAGE_NOT_FOUND = 'Không tìm thấy tin nhắn này.';

/**
 * `kind` tells the variants apart and must be tested before the other fields are read.
 */
export type ZaloRich =
  | { kind: 'card'; uid: string | null; name: string; phone: string | null }
  | { kind: 'poll'; poll_id: number | null; question: string }
  | { kind: 'bank'; bin: string | null; bank: string | null; number: string | null; holder: string | null };

/**
 * A null `recalled_at` means the message still stands; a string there marks it as recalled.
 */
export interface ZaloMessage {
  id: string;
  thread_id: string;
  zalo_msg_id: string | null;
  cli_msg_id: string | null;
  sender: MessageSender;
  sender_uid: string | null;
  sender_name: string | null;
  text: string;
  content_type: string;
  status: string;
  error: string | null;
  ai_skip_reason: string | null;
  attachments: ZaloAttachment[];
  reply_to: ReplyDisplay | null;
  quote_src: QuoteSource | null;
  reactions: ZaloReaction[];
  recalled_at: string | null;
  styles: TextStyle[];
  rich: ZaloRich | null;
  created_at: string;
}

/**
 * Only `id` is taken for granted; the other columns are unknown values that toMessage has to test.
 */
export type MessageRow = Record<string, unknown> & { id: string };

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A JSON column: unreadable text reads as the empty value. */
function json<T>(value: unknown, empty: T, check: (parsed: unknown) => boolean): T {
  if (typeof value !== 'string' || value === '') return empty;
  try {
    const parsed: unknown = JSON.parse(value);
    // The check covers the outer shape alone. Fields inside the parsed value stay untested despite
    // the cast, so readers must still check them.
    return check(parsed) ? (parsed as T) : empty;
  } catch {
    return empty;
  }
}
const isList = (v: unknown): boolean => Array.isArray(v);
/**
 * Arrays and null also have typeof "object", so both are excluded by hand.
 */
const isObject = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

export function toMessage(row: MessageRow): ZaloMessage {
  // A sender other than "me" or "bot" reads as a customer, which also makes "received" the default
  // status and rules out a resend.
  const sender = row.sender === 'me' || row.sender === 'bot' ? row.sender : 'customer';
  // List columns are filtered after parsing: [null, 3, {"type":"image"}] keeps only the object, so
  // one bad item does not lose the rest.
  return {
    id: row.id,
    thread_id: String(row.thread_id ?? ''),
    zalo_msg_id: text(row.zalo_msg_id),
    cli_msg_id: text(row.cli_msg_id),
    sender,
    sender_uid: text(row.sender_uid),
    sender_name: text(row.sender_name),
    text: text(row.text) ?? '',
    content_type: text(row.content_type) ?? 'text',
    status: text(row.status) ?? (sender === 'customer' ? 'received' : 'sent'),
    error: text(row.error),
    ai_skip_reason: text(row.ai_skip_reason),
    attachments: json<ZaloAttachment[]>(row.attachments, [], isList).filter(isObject),
    reply_to: json<ReplyDisplay | null>(row.reply_to, null, isObject),
    quote_src: json<QuoteSource | null>(row.quote_src, null, isObject),
    reactions: json<ZaloReaction[]>(row.reactions, [], isList).filter(isObject),
    recalled_at: text(row.recalled_at),
    styles: json<TextStyle[]>(row.styles, [], isList).filter(isObject),
    rich: json<ZaloRich | null>(row.rich, null, isObject),
    created_at: String(row.created_at ?? ''),
  };
}

/** Whether an own message can be sent again: a text (no file, card or sticker) that Zalo refused. */
export function canResend(message: Pick<ZaloMessage, 'sender' | 'status' | 'content_type' | 'attachments' | 'rich' | 'recalled_at' | 'text'>): boolean {
  // The conditions are joined, so one file, a rich part, a recall or text of white space alone is
  // enough to refuse.
  return message.sender !== 'customer' && message.status === 'failed' && message.content_type === 'text' && message.attachments.length === 0 && message.rich === null && message.recalled_at === null && message.text.trim() !== '';
}

/** "Trợ lý: " for the assistant's messages, "Bạn: " for the owner's, nothing for a customer's. */
export function ownPrefix(sender: MessageSender): string {
  return sender === 'bot' ? 'Trợ lý: ' : sender === 'me' ? 'Bạn: ' : '';
}

/** The conversation's one-line preview of a message. */
export function previewOf(message: { sender: MessageSender; text: string; content_type: string; attachments: readonly unknown[] }): string {
  // White space is collapsed before the fallback is chosen, so a text of blanks and line breaks
  // counts as empty and gives way to the media label.
  const line = stripMarkup(message.text).replace(/\s+/g, ' ').trim() || mediaPreviewLabel(message.content_type, message.attachments);
  return ownPrefix(message.sender) + cutLine(line, PREVIEW_MAX);
}
