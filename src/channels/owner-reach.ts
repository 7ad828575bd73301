import type { Database } from '../core/index.js';

/**
 * The owner's reach outside the desktop before the owner channels and the phone
 * hub land here: no bot chat takes a text and no phone is paired.
 */

type TelegramPushSender = (push: { text: string; card: null; rows: [] }) => Promise<boolean>;
let telegramPush: TelegramPushSender | null = null;

/** The Telegram bot hands over its push sender when it registers. */
export function provideTelegramPush(next: TelegramPushSender | null): void {
  telegramPush = next;
}

/** Sends a plain text to every paired Telegram chat of the owner; false when none took it. */
export async function telegram(text: string): Promise<boolean> {
  return telegramPush ? telegramPush({ text, card: null, rows: [] }) : false;
}

type ZaloPushSender = (text: string) => Promise<boolean>;
let zaloPush: ZaloPushSender | null = null;

/** The Zalo bot hands over its push sender when it registers. */
export function provideZaloPush(next: ZaloPushSender | null): void {
  zaloPush = next;
}

/** Sends a plain text to every paired chat of the owner's Zalo bot; false when none took it. */
export async function zalo(text: string): Promise<boolean> {
  return zaloPush ? zaloPush(text) : false;
}

/** The owner's destinations on a delivery channel ("mobile": the paired phones); none yet. */
export function ownerDestinations(_db: Database, _channel: string): string[] {
  return [];
}

/** Sends a notice to the destinations of a channel; answers whether any took it. */
export async function noticeDestinations(
  _db: Database,
  _channel: string,
  _destinations: readonly string[],
  _text: string,
  _info: { kind: string; thread_id: string | null; title: string },
): Promise<boolean> {
  return false;
}

/**
 * Sends a notice to the owner's destinations of the result-delivery plan (the origin chat, the
 * chosen targets); answers the channels that took it. No owner channel is connected yet: none.
 */
export async function deliverNotice(
  _db: Database,
  _origin: { channel: string; channel_chat_id: string | null },
  _text: string,
  _options: { kind: string; thread_id: string | null },
): Promise<string[]> {
  return [];
}

/** A decided card as its outcome line reads it. */
export interface OutcomeCard {
  status: string;
  summary: string;
  channel: string;
  error: string | null;
  result: unknown;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** The one-line outcome of a decided card, as owner channels and phones show it. */
export function outcomeLine(card: OutcomeCard): string {
  const where = card.channel === 'desktop' ? ' (trên máy tính)' : '';
  if (card.status === 'executed') {
    const result = card.result && typeof card.result === 'object' ? (card.result as { label?: unknown; url?: unknown }) : {};
    const label = textOf(result.label);
    const url = textOf(result.url);
    return `✅ Đã làm${where}: ${card.summary}${label ? ` · ${label}` : ''}${url ? `\n${url}` : ''}`;
  }
  if (card.status === 'rejected') return `⏭ Đã bỏ qua${where}: ${card.summary}`;
  return `\u26A0\uFE0F Không làm được: ${card.summary}\n${textOf(card.error) ?? 'dữ liệu đã thay đổi'}`;
}
