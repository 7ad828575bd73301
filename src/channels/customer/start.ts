// Start and stop of the customer channels: the station hook purposes, the assistant's customer-chat
// sender, and the sends a stop left unfinished.
import { appFetch, databaseError, errorMessage, getDb, logger, notify, type Database } from '../../core/index.js';
import { brokerRuntime, brokerToken } from '../../mail/index.js';
import { socialPagesOf, type ZaloOaPublisherRuntime } from '../ports.js';
import { stationService } from '../station/runtime.js';
import { fileBridgeOn } from '../station/runtime.js';
import { syncZaloOaSocial } from './accounts.js';
import { renewSubscriptions } from './keeping.js';
import { channelServiceRuntime } from './service.js';
import { zaloOaBase } from './platform.js';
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

/** The Zalo OA publisher's dependencies over the customer channels' own. */
export function zaloOaPublisherRuntime(db: Database): ZaloOaPublisherRuntime {
  return {
    db,
    fetch: appFetch,
    zaloBase: zaloOaBase,
    async token(account) {
      if (!account.login_key) throw new Error('OA chưa có lần nối.');
      const token = await brokerToken(brokerRuntime(db), account.login_key);
      return { access_token: token.access_token, oa: token.oa ?? null };
    },
    imageLink: (file) => fileBridgeOn(stationService(), db).photoLink(file),
    oaOfChannel: (channelId) => socialPagesOf().channels(db, 'zalo_oa').find((c) => c.id === channelId)?.external_id ?? null,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

/** The renewal's first run after start, and its interval. */
export const RENEW_FIRST_MS = 60_000;
export const RENEW_MS = 6 * 3_600_000;

let undo: Array<() => void> = [];
let renewTimers: { first: NodeJS.Timeout | null; every: NodeJS.Timeout | null } = { first: null, every: null };

function renewNow(): void {
  void renewSubscriptions(channelServiceRuntime(getDb())).catch((error: unknown) => logger.warn('channel.renew_pass_failed', { error: errorMessage(error) }));
}

function startRenewal(): void {
  renewTimers.first = setTimeout(() => {
    renewTimers.first = null;
    renewNow();
    renewTimers.every = setInterval(renewNow, RENEW_MS);
    renewTimers.every.unref();
  }, RENEW_FIRST_MS);
  renewTimers.first.unref();
}

function stopRenewal(): void {
  if (renewTimers.first) clearTimeout(renewTimers.first);
  if (renewTimers.every) clearInterval(renewTimers.every);
  renewTimers = { first: null, every: null };
}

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
  try {
    undo.push(socialPagesOf().registerZaloOaPublisher(zaloOaPublisherRuntime(db)));
    syncZaloOaSocial({ db });
  } catch (error) {
    logger.warn('channel.zalo_oa.social_sync_failed', { error: errorMessage(error) });
  }
  startRenewal();
}

export function stopCustomerChannels(): void {
  stopRenewal();
  const steps = undo;
  undo = [];
  for (const step of steps.reverse()) step();
  resetPacing();
}
