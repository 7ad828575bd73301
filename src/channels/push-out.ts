/**
 * One push to the owner: the desktop notice, then (unless held in quiet hours) the Telegram
 * messages with their cards and the Zalo bot text. Each delivery failure is logged and swallowed.
 * Muting by kind and the other owner chats join when the owner-reach rules do.
 */
import { errorMessage, getDb, logger, notify, type Database, type NotificationInput } from '../core/index.js';
import type { OwnerPush } from '../shared/index.js';
import { quietNow } from './quiet-hours.js';
import { zalo as zaloText } from './owner-reach.js';
import { sendTelegramPush, type TelegramPush } from './telegram/index.js';

export type PushMessage = OwnerPush;

export interface PushDeps {
  db: Database;
  now(): Date;
  notify(input: NotificationInput): void;
  telegram(push: TelegramPush): Promise<boolean>;
  zalo(text: string): Promise<boolean>;
}

export interface PushCounts {
  notified: number;
  telegram: number;
  zalo: number;
  held: boolean;
}

export function pushRuntime(): PushDeps {
  return { db: getDb(), now: () => new Date(), notify, telegram: (push) => sendTelegramPush(push), zalo: zaloText };
}

async function delivered(channel: string, kind: string, send: () => Promise<boolean>): Promise<number> {
  try {
    return (await send()) ? 1 : 0;
  } catch (error) {
    logger.warn('owner_reach.push_failed', { channel, kind, error: errorMessage(error).slice(0, 200) });
    return 0;
  }
}

type TelegramCard = TelegramPush['card'];
const cardOf = (card: unknown): TelegramCard => (card !== null && typeof card === 'object' && typeof (card as { id?: unknown }).id === 'string' ? (card as TelegramCard) : null);

export async function pushOut(deps: PushDeps, push: PushMessage): Promise<PushCounts> {
  const counts: PushCounts = { notified: 0, telegram: 0, zalo: 0, held: false };
  deps.notify({
    category: push.category,
    kind: push.kind,
    title: push.notify.title,
    content: push.notify.content,
    tag: push.notify.tag,
    alsoWhenFocused: push.notify.alsoWhenFocused,
    legacy_kinds: push.legacy_kinds,
    ...(push.critical ? { critical: true } : {}),
  });
  counts.notified = 1;
  if (!push.critical && quietNow(deps.db, deps.now())) {
    counts.held = true;
    return counts;
  }
  for (const message of push.telegram) counts.telegram += await delivered('telegram', push.kind, () => deps.telegram({ text: message.text, card: cardOf(message.card), rows: [] }));
  if (push.zalo) counts.zalo = await delivered('zalo', push.kind, () => deps.zalo(push.zalo!));
  return counts;
}
