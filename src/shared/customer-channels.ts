import { ui } from './ui.js';

// The customer channels as both halves name them: channel types, labels, limits, reply windows and
// the inbox address of a conversation.

export const CUSTOMER_CHANNEL_TYPES = ['messenger', 'whatsapp', 'zalo_oa'] as const;
export type CustomerChannelType = (typeof CUSTOMER_CHANNEL_TYPES)[number];

export function isCustomerChannelType(type: unknown): type is CustomerChannelType {
  return typeof type === 'string' && (CUSTOMER_CHANNEL_TYPES as readonly string[]).includes(type);
}

export const CUSTOMER_CHANNEL_SHORT: Readonly<Record<CustomerChannelType, string>> = { messenger: 'Messenger', whatsapp: 'WhatsApp', zalo_oa: 'Zalo OA' };
export const CUSTOMER_CHANNEL_LABELS: Readonly<Record<CustomerChannelType, string>> = {
  messenger: 'Facebook Messenger',
  whatsapp: 'WhatsApp Business',
  zalo_oa: 'Zalo Official Account',
};

export const CUSTOMER_MESSAGE_KINDS = ['text', 'image', 'video', 'audio', 'sticker', 'file', 'location', 'other'] as const;
export type CustomerMessageKind = (typeof CUSTOMER_MESSAGE_KINDS)[number];

/** What a message without text shows, by kind. */
export const CUSTOMER_KIND_LABELS: Readonly<Record<Exclude<CustomerMessageKind, 'text'>, string>> = {
  image: '[Ảnh]',
  video: '[Video]',
  audio: '[Ghi âm]',
  sticker: '[Sticker]',
  file: '[Tệp]',
  location: '[Vị trí]',
  other: '[Tin khác]',
};
export const KIND_LABELS = CUSTOMER_KIND_LABELS;

export const CUSTOMER_CHANNEL_LIMITS = {
  /** Customer-channel accounts on one machine, all types together. */
  accounts: 20,
  /** Automatic answers per account in an hour. */
  aiPerAccountHour: 30,
  /** Automatic answers per conversation in an hour. */
  aiPerThreadHour: 6,
  /** Quiet seconds after a customer's last message before the automatic answer. */
  batchSeconds: 45,
  /** Longest access token an owner may paste. */
  tokenChars: 512,
} as const;

/** Longest text one platform message may carry. */
export const CUSTOMER_TEXT_MAX: Readonly<Record<CustomerChannelType, number>> = { messenger: 2_000, whatsapp: 4_096, zalo_oa: 2_000 };

const HOUR = 3_600_000;

export interface ReplyWindowRule {
  /** After this the platform takes no customer-service message. */
  hardMs: number;
  /** After this a message is charged; null without a charged period. */
  freeMs: number | null;
  /** The part of the window in which the agent may answer by itself. */
  autoMs: number;
}

export const REPLY_WINDOWS: Readonly<Record<CustomerChannelType, ReplyWindowRule>> = {
  messenger: { hardMs: 24 * HOUR, freeMs: null, autoMs: 23 * HOUR },
  whatsapp: { hardMs: 24 * HOUR, freeMs: null, autoMs: 23 * HOUR },
  zalo_oa: { hardMs: 7 * 24 * HOUR, freeMs: 48 * HOUR, autoMs: 47 * HOUR },
};

export interface ReplyWindow {
  open: boolean;
  auto: boolean;
  paid: boolean;
  closes_at: string | null;
  free_until: string | null;
  note: string | null;
}

const closed = (note: string, closesAt: string | null = null): ReplyWindow => ({ open: false, auto: false, paid: false, closes_at: closesAt, free_until: null, note });

/** Whether, and how, a conversation may be answered now, counted from the customer's last message. */
export function replyWindow(type: CustomerChannelType, lastCustomerAt: string | null, now: Date): ReplyWindow {
  const label = CUSTOMER_CHANNEL_SHORT[type];
  if (lastCustomerAt === null) return closed(ui('Khách chưa nhắn: {label} chỉ cho trả lời khi khách nhắn trước.', { label }));
  const at = Date.parse(lastCustomerAt);
  if (Number.isNaN(at)) return closed(ui('Không đọc được giờ tin khách cuối.'));
  const rule = REPLY_WINDOWS[type];
  const age = now.getTime() - at;
  const closesAt = new Date(at + rule.hardMs).toISOString();
  if (age >= rule.hardMs) {
    const late =
      type === 'zalo_oa'
        ? ui('Đã quá 7 ngày từ tin khách cuối: {label} không cho gửi tin tư vấn nữa. Khách nhắn lại thì trả lời được.', { label })
        : ui('Đã quá 24 giờ từ tin khách cuối: {label} không cho gửi tin tư vấn nữa. Khách nhắn lại thì trả lời được.', { label });
    return closed(late, closesAt);
  }
  const paid = rule.freeMs !== null && age >= rule.freeMs;
  return {
    open: true,
    auto: age < rule.autoMs,
    paid,
    closes_at: closesAt,
    free_until: rule.freeMs !== null && !paid ? new Date(at + rule.freeMs).toISOString() : null,
    note: paid ? ui('Đã quá 48 giờ từ tin khách cuối: Zalo tính phí tin tư vấn này theo bảng giá OA của bạn.') : null,
  };
}

/** The inbox page of a channel type, showing one account's or one conversation's messages. */
export function customerInboxPath(type: CustomerChannelType, where: { account?: string | null; thread?: string | null } = {}): string {
  const query = new URLSearchParams();
  if (where.account) query.set('account', where.account);
  if (where.thread) query.set('thread', where.thread);
  const text = query.toString();
  return `/inbox/channel/${type}${text ? `?${text}` : ''}`;
}

export type CustomerMessageSender = 'customer' | 'shop' | 'bot' | 'page';
export type CustomerDelivery = 'pending' | 'sent' | 'failed';

/** A customer's conversation as the inbox lists it. */
export interface CustomerChannelThread {
  id: string;
  account_id: string;
  channel_type: CustomerChannelType;
  account_name: string;
  label: string;
  /** The template the back end made the label from where the customer gave no name («Khách {tail}»). */
  label_template?: string;
  last_message_at: string;
  last_preview: string;
  unread: number;
  needs_owner: boolean;
  window: ReplyWindow;
  /** While the agent waits for the customer to finish a burst (one conversation's view only): when it answers. */
  reply_due_at?: string | null;
}

export interface CustomerChannelMessage {
  id: string;
  sender: CustomerMessageSender;
  kind: CustomerMessageKind;
  text: string;
  created_at: string;
  delivery: CustomerDelivery | null;
  error: string | null;
  verified: boolean;
}
