// A Zalo Official Account's webhook body read as pure data: the kind of event, the message it
// carries, the OA's own echoes and a customer's submitted information form. No database, no network.
import { attachmentKindOfName, readPhone } from '../../shared/index.js';

type Rec = Record<string, unknown>;
const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const rec = (value: unknown): Rec => (isRec(value) ? value : {});
/** A text field counts only when it is present and not empty. */
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null);

export type OaEventKind = 'message' | 'submit_info' | 'follow' | 'oa_message';
export type OaContentType = 'text' | 'image' | 'audio' | 'video' | 'sticker' | 'file' | 'location';

const BODY_KINDS = ['text', 'image', 'gif', 'audio', 'video', 'sticker', 'file', 'location', 'link', 'list', 'business_card'] as const;
/** Zalo's published names of a customer's messages, the form, the follow events and the OA's own sends. */
export const OA_MESSAGE_EVENTS: ReadonlySet<string> = new Set(BODY_KINDS.filter((k) => k !== 'list').map((k) => `user_send_${k}`));
export const OA_SUBMIT_EVENTS: ReadonlySet<string> = new Set(['user_submit_info']);
export const OA_FOLLOW_EVENTS: ReadonlySet<string> = new Set(['follow']);
export const OA_ECHO_EVENTS: ReadonlySet<string> = new Set(BODY_KINDS.map((k) => `oa_send_${k}`));
const ECHO_PREFIX = 'oa_send_';

export interface OaAttachment {
  type: string;
  url: string;
  thumb?: string;
  name?: string;
  sticker_id?: string;
  sizeBytes?: number;
}

export interface OaBusinessCard {
  name: string | null;
  phone: string | null;
  zalo_id: string | null;
}

export interface OaParsedBody {
  msgId: string | null;
  text: string;
  textDerived: boolean;
  contentType: OaContentType;
  attachments: OaAttachment[];
  card?: OaBusinessCard;
}

/** The event's name as Zalo sends it. */
export function oaEventName(payload: unknown): string {
  return text(rec(payload).event_name) ?? '';
}

export function oaInboxEventKind(eventName: string): OaEventKind | null {
  const name = eventName.toLowerCase();
  if (OA_MESSAGE_EVENTS.has(name)) return 'message';
  if (OA_SUBMIT_EVENTS.has(name)) return 'submit_info';
  if (OA_FOLLOW_EVENTS.has(name)) return 'follow';
  if (OA_ECHO_EVENTS.has(name)) return 'oa_message';
  return null;
}

/** Where the customer stands: the sender of a message or form, the recipient of an echo, the follower. */
export function oaWebhookUserId(payload: unknown): string | null {
  const body = rec(payload);
  const kind = oaInboxEventKind(oaEventName(body));
  if (kind === 'oa_message') return oaEchoCustomerId(body);
  if (kind === 'follow') return text(rec(body.follower).id);
  return text(rec(body.sender).id);
}

export const oaEchoCustomerId = (payload: unknown): string | null => text(rec(rec(payload).recipient).id);

/** "[Vị trí]" with a map link when the coordinates are numbers. */
export function locationText(attachment: unknown): string {
  const at = rec(rec(rec(attachment).payload).coordinates);
  const lat = Number(at.latitude);
  const lng = Number(at.longitude);
  const given = at.latitude !== undefined && at.longitude !== undefined && at.latitude !== '' && at.longitude !== '';
  if (!given || !Number.isFinite(lat) || !Number.isFinite(lng)) return '[Vị trí]';
  return `[Vị trí] https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${at.latitude},${at.longitude}`)}`;
}

/** The typed text, then each attachment's title, description and address, each line once. */
export function listText2(typed: string | null, attachments: readonly unknown[]): string {
  const lines: string[] = [];
  const add = (line: string | null) => {
    if (line !== null && !lines.includes(line)) lines.push(line);
  };
  add(typed);
  for (const item of attachments) {
    const payload = rec(rec(item).payload);
    add(text(payload.title));
    add(text(payload.description));
    add(text(payload.url));
  }
  return lines.join('\n');
}

/** A link message: the typed text with the address when the text does not hold it. */
export function linkText(typed: string | null, attachment: unknown): string {
  const payload = rec(rec(attachment).payload);
  const url = text(payload.url);
  const head = typed ?? text(payload.title) ?? text(payload.description);
  if (!url) return head ?? '';
  if (head?.includes(url)) return head;
  return head ? `${head}\n${url}` : url;
}

/** A shared business card: the name from the text or the card, the phone and Zalo id from its description. */
export function parseBusinessCard(typed: string | null, attachment: unknown): OaBusinessCard {
  const payload = rec(rec(attachment).payload);
  let detail: Rec = {};
  const description = text(payload.description);
  if (description) {
    try {
      detail = rec(JSON.parse(description));
    } catch {
      detail = {};
    }
  }
  const phoneText = text(detail.phone) ?? text(payload.phone) ?? (description && readPhone(description) ? description : null);
  return {
    name: typed?.trim() || text(payload.title) || text(detail.name),
    phone: phoneText ? (readPhone(phoneText)?.number ?? null) : null,
    zalo_id: text(detail.userId) ?? text(detail.user_id),
  };
}

export function businessCardText(card: OaBusinessCard): string {
  const parts = [card.name, card.phone].filter((p): p is string => p !== null && p !== '');
  return parts.length > 0 ? `[Danh thiếp] ${parts.join(' · ')}` : '[Danh thiếp]';
}

function attachmentOf(item: unknown, type: string, extra: (payload: Rec) => Partial<OaAttachment> = () => ({})): OaAttachment | null {
  const payload = rec(rec(item).payload);
  const url = text(payload.url);
  if (!url) return null;
  const out: OaAttachment = { type, url, ...extra(payload) };
  for (const key of Object.keys(out) as Array<keyof OaAttachment>) if (out[key] === undefined || out[key] === null || out[key] === '') delete out[key];
  return out;
}

/** The message of a body of one kind: its id, text, content type and attachments. */
export function _parseBody(payload: unknown, kind: string): OaParsedBody {
  const body = rec(payload);
  const message = rec(body.message);
  const typed = text(message.text);
  const items: unknown[] = Array.isArray(message.attachments) ? message.attachments : [];
  const msgId = text(message.msg_id) ?? text(message.message_id) ?? text(body.msg_id);
  const thumb = (p: Rec) => ({ thumb: text(p.thumbnail) ?? undefined });
  const media = (type: OaAttachment['type'], extra?: (p: Rec) => Partial<OaAttachment>) => items.map((i) => attachmentOf(i, type, extra)).filter((a): a is OaAttachment => a !== null);
  const result = (contentType: OaContentType, attachments: OaAttachment[], derived: string | null = typed, card?: OaBusinessCard): OaParsedBody => ({
    msgId,
    text: derived ?? '',
    textDerived: (derived ?? '') !== (typed ?? ''),
    contentType,
    attachments,
    ...(card ? { card } : {}),
  });
  switch (kind) {
    case 'image':
      return result('image', media('image', thumb));
    case 'gif':
      return result('image', media('image', (p) => ({ ...thumb(p), name: 'GIF' })));
    case 'audio':
      return result('audio', media('audio'));
    case 'video':
      return result('video', media('video', thumb));
    case 'sticker':
      return result('sticker', media('sticker', (p) => ({ sticker_id: text(p.id) ?? undefined })));
    case 'file':
      return result(
        'file',
        items.flatMap((item) => {
          const p = rec(rec(item).payload);
          const declared = text(p.type);
          const byName = attachmentKindOfName(p.name, p.url);
          const type = byName === 'file' && declared ? attachmentKindOfName(`x.${declared}`) : byName;
          const found = attachmentOf(item, type, () => ({ name: text(p.name) ?? undefined, sizeBytes: typeof p.size === 'number' && Number.isFinite(p.size) ? p.size : undefined }));
          return found ? [found] : [];
        }),
      );
    case 'location':
      return result('location', [], typed ?? locationText(items[0]));
    case 'link':
      return result('text', [], linkText(typed, items[0]));
    case 'list':
      return result('text', [], listText2(typed, items));
    case 'business_card': {
      const card = parseBusinessCard(typed, items[0]);
      return result('text', [], businessCardText(card), card);
    }
    default:
      return result('text', []);
  }
}

const bodyKindOf = (eventName: string, prefix: string): string => {
  const name = eventName.toLowerCase();
  return name.startsWith(prefix) ? name.slice(prefix.length) : name;
};

/** A customer's message: who sent it, and its body. */
export function parseOaCustomerMessage(payload: unknown): { zaloUserId: string | null } & OaParsedBody {
  return { zaloUserId: text(rec(rec(payload).sender).id), ..._parseBody(payload, bodyKindOf(oaEventName(payload), 'user_send_')) };
}

export interface OaEchoMessage extends OaParsedBody {
  eventName: string;
  zaloUserId: string | null;
  oaId: string | null;
  adminId: string | null;
  sentAt: number | null;
}

/** The OA's own message: to whom, from which OA and admin, when, and its body. */
export function parseOaEchoMessage(payload: unknown): OaEchoMessage {
  const body = rec(payload);
  const eventName = oaEventName(body);
  const sender = rec(body.sender);
  const stamp = Number(body.timestamp);
  return {
    eventName,
    zaloUserId: oaEchoCustomerId(body),
    oaId: text(sender.id),
    adminId: text(sender.admin_id),
    sentAt: Number.isFinite(stamp) && stamp > 0 ? stamp : null,
    ..._parseBody(body, bodyKindOf(eventName, ECHO_PREFIX)),
  };
}

/** Only an echo of a real message may open a conversation that does not exist yet; list and card sends are the OA's broadcasts. */
export function oaEchoMayOpenConversation(eventName: string): boolean {
  const kind = bodyKindOf(eventName, ECHO_PREFIX);
  return OA_ECHO_EVENTS.has(eventName.toLowerCase()) && kind !== 'list' && kind !== 'business_card';
}

export interface OaSubmitInfo {
  zaloUserId: string | null;
  name: string | null;
  phone: string | null;
  address: string | null;
}

/** The information form a customer submitted, or null when it holds no name, phone or address. */
export function parseOaSubmitInfo(payload: unknown): OaSubmitInfo | null {
  const body = rec(payload);
  if (!isRec(body.info)) return null;
  const info = body.info;
  const name = text(info.name) ?? text(info.full_name) ?? text(info.fullname);
  const phoneText = text(info.phone);
  const phone = phoneText ? (readPhone(phoneText)?.number ?? null) : null;
  const parts = isRec(info.full_address) ? ['user_address', 'user_ward', 'user_district', 'user_city'].map((k) => text(rec(info.full_address)[k])).filter((p): p is string => p !== null) : [];
  const address = text(info.address) ?? (parts.length > 0 ? parts.join(', ') : null);
  if (name === null && phone === null && address === null) return null;
  return { zaloUserId: text(rec(body.sender).id), name: name?.trim() ?? null, phone, address: address?.trim() ?? null };
}

export function oaSubmitInfoNotice(info: Pick<OaSubmitInfo, 'name' | 'phone' | 'address'>): string {
  const parts = [info.name ? `Tên: ${info.name}` : null, info.phone ? `SĐT: ${info.phone}` : null, info.address ? `Địa chỉ: ${info.address}` : null].filter((p): p is string => p !== null);
  return parts.length > 0 ? `Khách đã chia sẻ thông tin qua Zalo — ${parts.join(' · ')}` : 'Khách đã chia sẻ thông tin qua Zalo';
}

/** The parser's functions as one record. */
export const zaloOaWebhookParseExports = {
  oaEventName,
  oaInboxEventKind,
  oaWebhookUserId,
  oaEchoCustomerId,
  parseOaCustomerMessage,
  parseOaEchoMessage,
  oaEchoMayOpenConversation,
  parseOaSubmitInfo,
  oaSubmitInfoNotice,
  locationText,
  listText2,
  linkText,
  parseBusinessCard,
  businessCardText,
  _parseBody,
};
