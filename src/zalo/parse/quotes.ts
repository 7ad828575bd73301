/*
 * Reads the quote inside an incoming message, shapes the box shown above a reply, and carries the
 * raw fields needed to quote a message later. extractQuoteSource produces the shape that
 * buildSendQuote reads, so a message can be stored first and quoted afterwards. The functions
 * share no state and take loosely typed input; where nothing can be quoted they return null. Ids
 * are handled as text throughout.
 */
import { idText, isRec, num, recOf, str, trimmed } from './values.js';

/**
 * Counted in code points, because the text is spread into an array before it is cut; an emoji made
 * of a surrogate pair is not split in half.
 */
export const REPLY_CONTENT_MAX = 300;
export const ATTACHMENT_QUOTE_TEXT = '[Đính kèm]';

/** What an incoming reply quotes. */
export interface InboundQuote {
  zalo_global_msg_id: string | null;
  zalo_cli_msg_id: string | null;
  sender_name: string | null;
  owner_id: string | null;
  content: string;
  attach: { href: string | null; title: string | null; type: string | null } | null;
}

/** The "replying to" box stored with a message. */
export interface ReplyDisplay {
  message_id: string | null;
  sender_name: string | null;
  content: string;
  content_type: string;
  zalo_global_msg_id: string | null;
  zalo_cli_msg_id?: string;
}

/** The raw fields kept to quote a message later. */
export interface QuoteSource {
  msgId: string | null;
  cliMsgId: string | null;
  msgType: string | null;
  uidFrom: string | null;
  ts: string | null;
  ttl: number;
  content: unknown;
  propertyExt?: unknown;
}

/** The quote sent to Zalo with a reply. */
export interface SendQuote {
  content: unknown;
  msgType: string;
  propertyExt?: unknown;
  uidFrom: string;
  msgId: string;
  cliMsgId: string;
  ts: string;
  ttl: number;
}

/** An id that can name a quoted message: neither empty nor "0" as trimmed text. */
function usableId(value: unknown): string | null {
  const id = idText(value)?.trim() ?? '';
  return id === '' || id === '0' ? null : id;
}

/**
 * One usable id is enough. Text and attachment do not count, since without an id the quote points
 * at no message.
 */
export function parseInboundQuote(data: unknown): InboundQuote | null {
  const quote = isRec(data) ? data.quote : null;
  if (!isRec(quote)) return null;
  const global = usableId(quote.globalMsgId);
  const client = usableId(quote.cliMsgId);
  if (global === null && client === null) return null;
  let content = str(quote.msg) ?? '';
  const raw = recOf(quote.attach);
  const attach = raw
    ? {
        href: str(raw.href) || str(raw.hd) || str(raw.thumb) || null,
        title: str(raw.title) || str(raw.fileName) || null,
        type: str(raw.type) ?? (typeof raw.type === 'number' ? String(raw.type) : null),
      }
    : null;
  // The attachment speaks for the quote only when there is no text: its title or file name first,
  // then the fixed label.
  if (content === '' && attach) content = attach.title ?? ATTACHMENT_QUOTE_TEXT;
  return {
    zalo_global_msg_id: global,
    zalo_cli_msg_id: client,
    sender_name: str(quote.fromD) || null,
    owner_id: idText(quote.ownerId),
    content,
    attach,
  };
}

export interface ReplyDisplayInput {
  message_id?: string | null;
  sender_name?: string | null;
  content?: unknown;
  content_type?: string | null;
  zalo_global_msg_id?: unknown;
  zalo_cli_msg_id?: unknown;
}

export function buildReplyDisplay(input: ReplyDisplayInput = {}): ReplyDisplay {
  // Content that is not a string is shown as JSON. The last fallback covers values such as
  // functions, for which JSON.stringify returns undefined.
  const content = input.content === null || input.content === undefined ? '' : typeof input.content === 'string' ? input.content : JSON.stringify(input.content) ?? '';
  const display: ReplyDisplay = {
    message_id: input.message_id ?? null,
    sender_name: input.sender_name ?? null,
    content: [...content].slice(0, REPLY_CONTENT_MAX).join(''),
    content_type: input.content_type || 'text',
    zalo_global_msg_id: idText(input.zalo_global_msg_id),
  };
  const client = idText(input.zalo_cli_msg_id);
  // The key is left out when the id is unknown, so a test with "in" tells the two cases apart.
  if (client !== null) display.zalo_cli_msg_id = client;
  return display;
}

export function extractQuoteSource(data: unknown): QuoteSource | null {
  if (!isRec(data)) return null;
  const msgId = idText(data.msgId);
  const cliMsgId = idText(data.cliMsgId);
  // Either id is enough to keep the source, although buildSendQuote needs both; a stored source
  // can therefore still turn out not to be quotable.
  if (msgId === null && cliMsgId === null) return null;
  const source: QuoteSource = {
    msgId,
    cliMsgId,
    msgType: str(data.msgType),
    uidFrom: idText(data.uidFrom),
    ts: idText(data.ts),
    ttl: num(data.ttl) ?? 0,
    content: data.content ?? '',
  };
  // Copied only when present, so the key does not appear with an undefined value.
  if (data.propertyExt !== undefined) source.propertyExt = data.propertyExt;
  return source;
}

export function buildSendQuote(source: unknown, now: () => number = Date.now): SendQuote | null {
  if (!isRec(source)) return null;
  const msgId = idText(source.msgId);
  const cliMsgId = idText(source.cliMsgId);
  if (msgId === null || cliMsgId === null) return null;
  const msgType = str(source.msgType) || 'webchat';
  if (msgType === 'group.poll') return null;
  let content: unknown = source.content ?? '';
  // A webchat quote must end up as text: an object gives its trimmed title, else its description,
  // else no quote. Other message types keep their content as it is.
  if (msgType === 'webchat' && typeof content !== 'string') {
    const rec = isRec(content) ? content : {};
    const text = trimmed(rec.title) || trimmed(rec.description);
    if (text === '') return null;
    content = text;
  }
  // Missing fields get defaults: sender "0", the current time in milliseconds as text, and ttl 0.
  const quote: SendQuote = {
    content,
    msgType,
    uidFrom: idText(source.uidFrom) ?? '0',
    msgId,
    cliMsgId,
    ts: idText(source.ts) ?? String(now()),
    ttl: num(source.ttl) ?? 0,
  };
  if (source.propertyExt !== undefined) quote.propertyExt = source.propertyExt;
  return quote;
}
