import { databaseError, errorMessage, getDb, logger, sendToRenderer, type Database } from '../../core/index.js';
import { OWNER_CHANNELS, OWNER_CHANNEL_META, isOwnerChannelName, smsReplyText, splitChannelText } from '../../shared/index.js';
import { filesNotice, outcomeLine, registerChannelSink, type DeliverySink } from '../delivery/index.js';
import { ownerChannelEngine, ownerChannelEngineProvided } from '../ports.js';
import { providePushParts } from '../pushes/runtime.js';
import { registerHookPurpose, scrubStationEvent, type ReceivedEvent, type StationHook } from '../station/index.js';
import { hookUrl, stationBase } from '../station/index.js';
import { chatRef, listActiveChats, ownerUserIds, type OwnerChat } from './chats.js';
import type { ChannelHandlers, OwnerListener } from './contract.js';
import type { BotContext, ChannelSender } from './conversation.js';
import { setOwnerWhatsAppRoute } from '../customer/inbound.js';
import { DiscordListener, STATION_HANDLERS, SlackListener, claimSharedWhatsApp } from './drivers/index.js';
import { announceOwnerChannels, ownerChannelEnv, provideListenerLookup } from './env.js';
import { groupLeft, seenGroup } from './groups.js';
import { ownerChannelKey } from './kinds.js';
import { handleDirectMessage, handleGroupMessage } from './messages.js';
import { deliverResumedOwner, provideOwnerSenders } from './resumed.js';
import { senderFor, senderForAccount } from './service.js';
import { channelSlots, getChannelSettings, slotOfHook } from './settings.js';

// The running side of the owner channels: sinks, hook purposes, listeners, inbound events, pushes.

const openDb = (): Database | null => {
  if (databaseError()) return null;
  try {
    return getDb();
  } catch {
    return null;
  }
};

const undo: Array<() => void> = [];
const listeners = new Map<string, OwnerListener>();
const keyOf = (channel: string, slot: string | null): string => (slot === null ? channel : `${channel}:${slot}`);

export function botContext(channel: string, slot: string | null): BotContext | null {
  const db = openDb();
  if (!db) return null;
  const sender = senderFor(ownerChannelEnv(), channel, slot);
  if (!sender) return null;
  return {
    db,
    ai: ownerChannelEngineProvided() ? ownerChannelEngine().aiRuntime() : null,
    now: () => new Date(),
    forward: (event) => sendToRenderer('assistant:event', event),
    changed: announceOwnerChannels,
    sender,
  };
}

export function handlersFor(channel: string, slot: string | null): ChannelHandlers | null {
  const ctx = botContext(channel, slot);
  if (!ctx) return null;
  return {
    direct: (message) => handleDirectMessage(ctx, message),
    group: (message) => {
      const { sender_id: senderId, ...rest } = message;
      const fromOwner = typeof senderId === 'string' && ownerUserIds(ctx.db, message.channel, message.account).has(senderId);
      return handleGroupMessage(ctx, { ...rest, from_owner: fromOwner });
    },
    groupSeen: (group) => {
      const account = getChannelSettings(ctx.db, channel, slot).account;
      if (!account || !isOwnerChannelName(channel) || !OWNER_CHANNEL_META[channel].groups) return;
      if (group.left === true) groupLeft(ctx.db, channel, account.id, group.chat_id, ctx.now());
      else seenGroup(ctx.db, { channel, account: account.id, chat_id: group.chat_id, ...(group.title ? { title: group.title } : {}) }, ctx.now());
      ctx.changed();
    },
  };
}

/** The live listener of a Slack slot or of Discord's main slot, made on first use and cached. */
export function listenerFor(channel: string, slot: string | null): OwnerListener | null {
  if (channel !== 'slack' && channel !== 'discord') return null;
  if (channel === 'discord' && slot !== null) return null;
  const key = keyOf(channel, slot);
  if (slot !== null) {
    const db = openDb();
    if (!db || !getChannelSettings(db, channel, slot).account) {
      const stale = listeners.get(key);
      listeners.delete(key);
      if (stale?.running) void stale.stop();
      return null;
    }
  }
  const cached = listeners.get(key);
  if (cached) return cached;
  const make = LISTENERS[channel];
  if (!make) return null;
  const env = ownerChannelEnv();
  const listener = make({
    deps: env.deps,
    secrets: () => {
      const db = openDb();
      return db && getChannelSettings(db, channel, slot).account ? env.secrets.get(channel, slot) : null;
    },
    account: () => {
      const db = openDb();
      return db ? getChannelSettings(db, channel, slot).account : null;
    },
    handlers: () => handlersFor(channel, slot),
    onState: (state, error) => {
      if (state === 'error') logger.warn('owner_channel.state', { channel, extra: slot !== null, error });
      announceOwnerChannels();
    },
  });
  listeners.set(key, listener);
  return listener;
}

type ListenerMaker = (options: ConstructorParameters<typeof SlackListener>[0]) => OwnerListener;
const LISTENERS: Partial<Record<string, ListenerMaker>> = { slack: (options) => new SlackListener(options), discord: (options) => new DiscordListener(options) };

export async function onStationEvent(channel: string, hook: StationHook, event: ReceivedEvent): Promise<void> {
  const db = openDb();
  if (!db) return;
  // The owner's messages are not kept in the station's event store.
  scrubStationEvent(db, event.id);
  const slot = slotOfHook(db, channel, hook.id);
  if (slot === undefined) return;
  const env = ownerChannelEnv();
  const account = getChannelSettings(db, channel, slot).account;
  const secrets = account ? env.secrets.get(channel, slot) : null;
  const handlers = handlersFor(channel, slot);
  const handle = Object.hasOwn(STATION_HANDLERS, channel) ? STATION_HANDLERS[channel] : undefined;
  if (!account || !secrets || !handlers || !handle) return;
  const url = hookUrl(stationBase(), hook);
  await handle(
    {
      deps: env.deps,
      secrets,
      account,
      handlers,
      ...(channel === 'google_chat' || channel === 'sms' ? { hookUrl: url } : {}),
      ...(channel === 'sms' ? { ownerPhone: verifiedOwnerPhone(db) } : {}),
    },
    event,
  );
}

export function verifiedOwnerPhone(db: Database): string | null {
  const settings = getChannelSettings(db, 'sms', null);
  return settings.verified_at !== null ? settings.owner_phone : null;
}

/** One text to one owner chat: one shortened SMS, else the channel's pieces in order. */
export async function sendText(sender: ChannelSender, channel: string, chat: OwnerChat, text: string): Promise<void> {
  const target = { kind: 'direct' as const, chat_id: chat.chat_id, ref: chatRef(chat) };
  if (channel === 'sms') {
    const short = smsReplyText(text);
    if (short !== '') await sender.send(target, short);
    return;
  }
  const { maxText, maxBytes } = isOwnerChannelName(channel) ? OWNER_CHANNEL_META[channel] : { maxText: 2000, maxBytes: null };
  for (const piece of splitChannelText(text, maxText, maxBytes)) await sender.send(target, piece);
}

type SenderOf = (chat: OwnerChat) => ChannelSender | null;

/** The delivery sink of one owner channel. */
export function ownerChannelSink(channel: string, senderOf: SenderOf): DeliverySink {
  const label = isOwnerChannelName(channel) ? OWNER_CHANNEL_META[channel].label : channel;
  const activeChat = (db: Database, id: string): OwnerChat | null => listActiveChats(db, channel).find((chat) => chat.id === id) ?? null;
  return {
    resolve(db, id, scope) {
      if (scope.member_id !== null) return [];
      const chats = listActiveChats(db, channel);
      if (id !== null) return chats.some((chat) => chat.id === id) ? [id] : [];
      return chats.length === 1 ? [chats[0]!.id] : [];
    },
    async deliver(db, id, card, files, info) {
      const chat = activeChat(db, id);
      const sender = chat ? senderOf(chat) : null;
      if (!chat || !sender) return;
      const lines: string[] = [];
      if (!(info.here && !info.resumed)) lines.push(outcomeLine(card));
      const note = filesNotice(card, files, label);
      if (note) lines.push(note);
      const text = lines.filter((line) => line !== '').join('\n');
      if (text !== '') await sendText(sender, channel, chat, text);
    },
    async notice(db, id, text) {
      const chat = activeChat(db, id);
      const sender = chat ? senderOf(chat) : null;
      if (!chat || !sender) return false;
      await sendText(sender, channel, chat, text);
      return true;
    },
    owners: (db) => listActiveChats(db, channel).map((chat) => chat.id),
  };
}

/** Sends the text to every active chat of the channel; a failing chat is logged and skipped. */
export async function sendToOwnerChats(db: Database, channel: string, senderOf: SenderOf, text: string): Promise<number> {
  let took = 0;
  for (const chat of listActiveChats(db, channel)) {
    const sender = senderOf(chat);
    if (!sender) continue;
    try {
      await sendText(sender, channel, chat, text);
      took += 1;
    } catch (error) {
      logger.warn('owner_channel.push_chat_failed', { channel, error: errorMessage(error) });
    }
  }
  return took;
}

const accountSender =
  (channel: string): SenderOf =>
  (chat) =>
    senderForAccount(ownerChannelEnv(), channel, chat.account);

/** A push to every owner chat of every owner channel; the number of chats that took it. */
export async function pushToOwnerChannels(text: string): Promise<number> {
  const db = openDb();
  if (!db) return 0;
  let total = 0;
  for (const channel of OWNER_CHANNELS) {
    try {
      total += await sendToOwnerChats(db, channel, accountSender(channel), text);
    } catch (error) {
      logger.warn('owner_channel.push_failed', { channel, error: errorMessage(error) });
    }
  }
  return total;
}

/** The output of a turn run again from the desktop, to the chat or group of its conversation. */
export async function deliverOwnerResumed(channel: string, threadId: string, afterSeq: number): Promise<void> {
  const db = openDb();
  if (!db) return;
  try {
    await deliverResumedOwner(db, threadId, afterSeq);
  } catch (error) {
    logger.warn('owner_channel.resume_deliver_failed', { channel, error: errorMessage(error) });
  }
}

let parts = false;
/** The senders of resumed turns and the push runtime's owner member; once per process. */
export function provideOwnerChannelParts(): void {
  if (parts) return;
  parts = true;
  provideListenerLookup(listenerFor);
  provideOwnerSenders((db, channel, account) => (isOwnerChannelName(channel) ? senderForAccount(ownerChannelEnv(), channel, account) : null));
  providePushParts({ owner: pushToOwnerChannels });
}

/** The owner's route into the customer channels' WhatsApp hook: the shared-number claim on the open database. */
export async function claimSharedWhatsAppNow(hook: StationHook, body: unknown): Promise<ReadonlySet<string>> {
  const db = openDb();
  const handlers = db ? handlersFor('whatsapp', null) : null;
  if (!db || !handlers) return new Set();
  return claimSharedWhatsApp(db, hook, body, handlers.direct, new Date());
}

export function startOwnerChannels(): void {
  provideOwnerChannelParts();
  const db = openDb();
  if (!db) return;
  for (const channel of OWNER_CHANNELS) {
    registerChannelSink(channel, ownerChannelSink(channel, (chat) => (openDb() ? accountSender(channel)(chat) : null)));
    const purpose = ownerChannelKey(channel);
    if (OWNER_CHANNEL_META[channel].transport === 'station' && purpose !== null) {
      undo.push(registerHookPurpose(purpose, (hook, event) => onStationEvent(channel, hook, event)));
    }
  }
  setOwnerWhatsAppRoute(claimSharedWhatsAppNow);
  undo.push(() => setOwnerWhatsAppRoute(null));
  const env = ownerChannelEnv();
  for (const channel of ['slack', 'discord']) {
    for (const slot of channelSlots(db, channel)) {
      if (env.secrets.get(channel, slot) !== null) listenerFor(channel, slot)?.start();
    }
  }
}

export async function stopOwnerChannels(): Promise<void> {
  while (undo.length > 0) undo.pop()!();
  const all = [...listeners.values()];
  listeners.clear();
  await Promise.all(all.map((listener) => listener.stop().catch(() => undefined)));
}
