// Start and stop of the customer channels: the station hook purposes, the assistant's customer-chat
// sender, and the sends a stop left unfinished.
import { databaseError, errorMessage, getDb, logger, notify, type Database } from '../../core/index.js';
import { registerHookPurpose } from '../station/hooks.js';
import { channelThreadRef } from './store.js';
import { handleMessenger, handleWhatsApp, handleZaloOa, notifyChannelMessage, ownerWhatsAppRoute, type InboundRuntime } from './inbound.js';
import { resetPacing, scheduleChannelReply } from './pacing.js';
import { platformRuntime } from './runtime.js';
import { announceChanged, failStalePending, sendToCustomer, threadRoute, type ReplyRuntime } from './sending.js';

export function replyRuntime(db: Database): ReplyRuntime {
  return {
    db,
    now: () => new Date(),
    platforms: platformRuntime(db),
    changed: announceChanged,
    notify: (threadId, title, body) =>
      notify({ category: 'inbox', title, content: body, tag: `route:${threadRoute(db, threadId)}`, refs: [channelThreadRef(threadId)], kind: 'customer_channel_inbox' }),
  };
}

/** How long a test run waits after the last customer message; the constant otherwise. */
let batchMsOverride: number | null = null;
export const setBatchMsForTests = (ms: number | null): void => {
  batchMsOverride = ms;
};

export function inboundRuntime(db: Database): InboundRuntime {
  return {
    db,
    now: () => new Date(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    platforms: platformRuntime(db),
    onCustomerMessage: (threadId) => {
      notifyChannelMessage(db, threadId);
      scheduleChannelReply(replyRuntime(db), threadId, ...(batchMsOverride !== null ? [batchMsOverride] : []));
    },
    changed: announceChanged,
    ownerWhatsApp: (hook, body) => ownerWhatsAppRoute()?.(hook, body) ?? new Set<string>(),
  };
}

export type CustomerChatSender = (threadId: string, text: string) => Promise<unknown>;
let chatSender: CustomerChatSender | null = null;

/** The function the assistant's customer-chat card sends with; null when none. */
export function setCustomerChatSender(sender: CustomerChatSender | null): void {
  chatSender = sender;
}
export const customerChatSender = (): CustomerChatSender | null => chatSender;

let undo: Array<() => void> = [];

export function startCustomerChannels(): void {
  if (databaseError() || undo.length > 0) return;
  const db = getDb();
  try {
    for (const thread of failStalePending(db, new Date())) announceChanged(thread);
  } catch (error) {
    logger.warn('channel.pending_check_failed', { error: errorMessage(error) });
  }
  undo.push(registerHookPurpose('messenger', (hook, event) => handleMessenger(inboundRuntime(getDb()), hook, event)));
  undo.push(registerHookPurpose('whatsapp', (hook, event) => handleWhatsApp(inboundRuntime(getDb()), hook, event)));
  undo.push(registerHookPurpose('zalo_oa', (hook, event) => handleZaloOa(inboundRuntime(getDb()), hook, event)));
  setCustomerChatSender((threadId, text) => sendToCustomer(replyRuntime(getDb()), threadId, text, 'shop'));
  undo.push(() => setCustomerChatSender(null));
}

export function stopCustomerChannels(): void {
  const steps = undo;
  undo = [];
  for (const step of steps.reverse()) step();
  resetPacing();
}
