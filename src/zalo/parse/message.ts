import { buildInboundMarkup, cleanCustomerName, cleanCustomerText, shiftSpans, type InboundMention } from '../../shared/index.js';
import type { ParsedAttachment } from './attachments.js';
import { parseZaloContent, type ZaloBusinessCard } from './content.js';
import { extractQuoteSource, parseInboundQuote, type InboundQuote, type QuoteSource } from './quotes.js';
import { idText, isRec, num, str, type Rec } from './values.js';

/** The text of a message that carries neither content nor an attachment. */
export const NO_CONTENT_PLACEHOLDER = '[Tin nhắn không hiển thị được]';

export type EventKind = 'delete';
/** Message types that report an event rather than carry a message. */
export const EVENT_MSG_TYPES: ReadonlyMap<string, EventKind> = new Map([['chat.delete', 'delete']]);

/** The worker's value of `type` for a group message. */
export const GROUP_MESSAGE_TYPE = 1;

export interface DeletedTarget {
  msgId: string | null;
  cliMsgId: string | null;
  ownerUid: string | null;
}

export interface ParsedZaloMessage {
  isGroup: boolean;
  threadId: string;
  fromId: string;
  senderName: string | null;
  isSelf: boolean;
  isPage: boolean;
  messageId: string | null;
  cliMsgId: string | null;
  msgType: string;
  content: string;
  contentType: string;
  attachments: ParsedAttachment[];
  card: ZaloBusinessCard | null;
  mentions: string[];
  isEvent: boolean;
  eventKind: EventKind | null;
  deleted: DeletedTarget[];
  isPlaceholder: boolean;
  quote: InboundQuote | null;
  quoteSrc: QuoteSource | null;
  raw: Rec;
  /** Offsets, in the text as Zalo sent it, of the control characters taken out of `content`. */
  removed: number[];
}

/** The messages a delete event names; items with neither id are dropped. */
export function parseDeletedTargets(content: unknown): DeletedTarget[] {
  const items = Array.isArray(content) ? content : isRec(content) && Array.isArray(content.deleteMsg) ? content.deleteMsg : isRec(content) && Array.isArray(content.items) ? content.items : isRec(content) ? [content] : [];
  const out: DeletedTarget[] = [];
  for (const item of items) {
    if (!isRec(item)) continue;
    const target = { msgId: idText(item.globalDelMsgId), cliMsgId: idText(item.clientDelMsgId), ownerUid: idText(item.uidFrom) };
    if (target.msgId !== null || target.cliMsgId !== null) out.push(target);
  }
  return out;
}

function inboundMentions(raw: unknown): InboundMention[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((m) => {
    if (!isRec(m)) return [];
    const uid = idText(m.uid);
    const pos = num(m.pos);
    const len = num(m.len);
    return uid !== null && pos !== null && len !== null ? [{ uid, pos: Math.floor(pos), len: Math.floor(len) }] : [];
  });
}

const firstPresent = (...values: unknown[]): string | null => {
  for (const value of values) {
    const text = str(value);
    if (text !== null && text !== '') return text;
  }
  return null;
};

/** A worker message event as the store and the session work with it; never throws, whatever the payload. */
export function parseZaloMessage(event: unknown): ParsedZaloMessage {
  const ev: Rec = isRec(event) ? event : {};
  const data: Rec = isRec(ev.data) ? ev.data : {};
  const msgType = str(data.msgType) ?? '';
  const eventKind = EVENT_MSG_TYPES.get(msgType) ?? null;
  const isEvent = eventKind !== null;
  const parsed = isEvent ? { content: '', contentType: 'text', attachments: [], card: null } : parseZaloContent(msgType, data.content);
  const isPlaceholder = !isEvent && parsed.content === '' && parsed.attachments.length === 0;
  // A customer's text keeps no control character: the mentions (and the styles, by `removed`) move with it.
  const cleaned = cleanCustomerText(parsed.content);
  let content = isPlaceholder ? NO_CONTENT_PLACEHOLDER : cleaned.text;
  const mentionList: InboundMention[] = shiftSpans(
    inboundMentions(data.mentions).map((m) => ({ ...m, start: m.pos })),
    cleaned.removed,
  ).map(({ start, uid, len }) => ({ uid, pos: start, len }));
  if (parsed.contentType === 'text' && !isPlaceholder && content !== '' && mentionList.length > 0) {
    try {
      content = buildInboundMarkup(content, mentionList);
    } catch {
      // the text stays plain
    }
  }
  return {
    isGroup: ev.type === GROUP_MESSAGE_TYPE,
    threadId: idText(ev.threadId) ?? idText(data.idTo) ?? '',
    fromId: idText(data.uidFrom) ?? '',
    senderName: cleanCustomerName(firstPresent(data.dName, data.displayName, data.fromName)),
    isSelf: ev.isSelf === true,
    isPage: ev.isPage === true,
    messageId: idText(data.msgId) ?? idText(data.messageId) ?? idText(data.cliMsgId),
    cliMsgId: idText(data.cliMsgId),
    msgType,
    content,
    contentType: parsed.contentType,
    attachments: parsed.attachments,
    card: parsed.card,
    mentions: Array.isArray(data.mentions) ? data.mentions.flatMap((m) => (isRec(m) && idText(m.uid) !== null ? [idText(m.uid)!] : [])) : [],
    isEvent,
    eventKind,
    deleted: eventKind === 'delete' ? parseDeletedTargets(data.content) : [],
    isPlaceholder,
    quote: parseInboundQuote(data),
    quoteSrc: extractQuoteSource(data),
    raw: data,
    removed: isPlaceholder ? [] : cleaned.removed,
  };
}
