import type { Database } from '../core/index.js';

/**
 * The owner's reach outside the desktop: plain pushes to the two bots' chats, and (from result
 * delivery) the notices to the owner's chats and paired phones.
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

export { ownerDestinations, noticeDestinations, deliverNotice } from './delivery/registry.js';
export { outcomeLine, type OutcomeCard } from './delivery/outcome.js';
