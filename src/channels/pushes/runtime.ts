import { databaseError, errorMessage, fillStopStep, getDb, logger, notify, tableExists, type Database, type NotificationInput } from '../../core/index.js';
import { listActiveDevices } from '../../team/index.js';
import { telegramChats, zaloBotChats } from '../owner/bot-chats.js';
import { listActiveChats } from '../owner/chats.js';
import { OWNER_CHANNELS } from '../../shared/index.js';
import { deliveryPartsOf } from '../ports.js';
import { sendTelegramPush } from '../telegram/push.js';
import { sendZaloPush } from '../zalo-bot/push.js';
import type { ResultDelivery } from '../delivery/settings.js';
import { flushHeldPushes, type PushDeps } from './push-out.js';

// The push runtime: what `pushOut` and the held-push flush send through, and the flush timer.

export const PUSH_FLUSH_INTERVAL_MS = 60_000;

interface PushParts {
  alertOpen?(alertId: string, heldAt: Date): boolean;
  owner?(text: string): Promise<number>;
}
let parts: PushParts = {};

/** The ads alerts and the owner channels hand over their parts of the push runtime. */
export function providePushParts(next: PushParts): void {
  parts = { ...parts, ...next };
}

export function pushRuntime(db: Database = getDb()): PushDeps {
  return {
    db,
    now: () => new Date(),
    notify: (input) => notify(input as unknown as NotificationInput),
    telegram: (push) => sendTelegramPush(push as never, { db }),
    zalo: (text) => sendZaloPush(text, { db }),
    ...(parts.alertOpen ? { alertOpen: parts.alertOpen } : {}),
    ...(parts.owner ? { owner: parts.owner } : {}),
    cardPending: (id) => deliveryPartsOf().cardPending?.(db, id) ?? false,
  };
}

let flushing = false;

/** One held-push flush at a time; a flush asked for while one runs returns at once. */
export async function flushNow(): Promise<void> {
  if (flushing || databaseError()) return;
  flushing = true;
  try {
    await flushHeldPushes(pushRuntime());
  } catch (error) {
    const text = errorMessage(error);
    if (!/database (connection )?is not open|closed/i.test(text)) logger.warn('notifications.push_quiet_flush_failed', { error: text });
  } finally {
    flushing = false;
  }
}

let timer: NodeJS.Timeout | null = null;

/** Starts the flush timer (every minute, never keeping the process alive); stopped by "stopPushedFlush". */
export function startPushedFlush(): void {
  if (timer) return;
  timer = setInterval(() => void flushNow(), PUSH_FLUSH_INTERVAL_MS);
  timer.unref();
}

export function stopPushedFlush(): void {
  if (timer) clearInterval(timer);
  timer = null;
}

let stopRegistered = false;
export function registerPushedFlushStop(): void {
  if (stopRegistered) return;
  stopRegistered = true;
  fillStopStep('stopPushedFlush', stopPushedFlush);
}

/**
 * The settings with only the targets still paired: an active bot chat, an active chat of one of the owner
 * channels (Slack, Discord, Teams …), or one of the owner's phones.
 */
export function pairedOnly(db: Database, settings: ResultDelivery): ResultDelivery {
  const ids = (table: string, list: () => Array<{ id: string }>): Set<string> => new Set(tableExists(db, table) ? list().map((c) => c.id) : []);
  const telegram = ids('hv_telegram_chats', () => telegramChats.listActiveChats(db));
  const zalo = ids('hv_zalo_chats', () => zaloBotChats.listActiveChats(db));
  const phones = ids('hv_mobile_devices', () => listActiveDevices(db).filter((d) => d.member_id === null));
  const ownerChats = (channel: string): Set<string> => ids('hv_owner_chats', () => listActiveChats(db, channel));
  const owner = new Map<string, Set<string>>();
  const paired = (t: { channel: string; id: string }): boolean => {
    if (t.channel === 'telegram') return telegram.has(t.id);
    if (t.channel === 'zalo') return zalo.has(t.id);
    if (t.channel === 'mobile') return phones.has(t.id);
    if (!(OWNER_CHANNELS as readonly string[]).includes(t.channel)) return false;
    if (!owner.has(t.channel)) owner.set(t.channel, ownerChats(t.channel));
    return owner.get(t.channel)!.has(t.id);
  };
  return { ...settings, targets: settings.targets.filter(paired) };
}
