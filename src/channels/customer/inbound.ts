// The platform events of the connected accounts as the station hands them over: matched to their
// account, read, stored once, announced, and for a new customer message a notice and the paced
// automatic answer. A Zalo OA message is trusted only once Zalo's own list shows it.
import { createHash } from 'node:crypto';
import { databaseError, errorMessage, isClosedOnExit, logger, notify, retitleNotices, ui, type Database } from '../../core/index.js';
import { CUSTOMER_CHANNEL_SHORT, KIND_LABELS, customerInboxPath, groupDigits, type CustomerChannelType, type CustomerMessageKind } from '../../shared/index.js';
import type { ReceivedEvent, StationHook } from '../station/hooks.js';
import { messengerName } from './messenger.js';
import { zaloConversation, type ZaloConversationItem } from './platform.js';
import type { PlatformRuntime } from './runtime.js';
import {
  accountByHook,
  accountHasMessage,
  channelThreadRef,
  ensureThread,
  findThread,
  pendingOutgoing,
  sentByUs,
  setCustomerName,
  setDeliveryByExternal,
  setNeedsOwner,
  threadByCustomer,
  threadLabel,
  threadMessages,
  typeOf,
  updateAccount,
  insertMessage,
  TEXT_MAX,
  type CustomerChannelAccount,
} from './store.js';
import { oaEchoCustomerId, oaEchoMayOpenConversation, oaEventName, oaInboxEventKind, parseOaCustomerMessage, parseOaEchoMessage, type OaContentType } from './zalo-oa-parse.js';

/**
 * Put in the `kind` of the notices that channelMessageNotice builds; notices about a cut message
 * carry CHANNEL_LONG_KIND, so the two can be told apart.
 */
export const CHANNEL_MESSAGE_KIND = 'customer_channel_message';
/** The notice of a customer's message that was longer than the store keeps. */
export const CHANNEL_LONG_KIND = 'customer_channel_long_message';
/**
 * Counted in code points, not UTF-16 units, because channelMessageNotice slices the result of
 * Array.from.
 */
const NOTICE_CHARS = 160;
/**
 * Pause before the second look at Zalo's list in confirmWithZalo, for a message that the list does
 * not show yet.
 */
const CONFIRM_WAIT_MS = 3_000;

/**
 * What the three handlers need from the service around them. `now` and `sleep` are passed in, so
 * the handlers read no clock and set no timer of their own. `changed` announces a conversation
 * whose rows changed; `onCustomerMessage` is called for a newly stored customer message that may
 * be answered; `ownerWhatsApp` returns the ids of the messages that must not become customer
 * messages.
 */
export interface InboundRuntime {
  db: Database;
  now(): Date;
  sleep(ms: number): Promise<void>;
  platforms: PlatformRuntime;
  onCustomerMessage(threadId: string): void;
  changed(threadId: string): void;
  ownerWhatsApp(hook: StationHook, body: unknown): Promise<ReadonlySet<string>> | ReadonlySet<string>;
}

type OwnerRoute = (hook: StationHook, body: unknown) => Promise<ReadonlySet<string>> | ReadonlySet<string>;
/**
 * Module-wide slot, null until a route is set. A later call of setOwnerWhatsAppRoute replaces the
 * earlier route, and null clears it.
 */
let ownerRoute: OwnerRoute | null = null;

/** The owner's WhatsApp channel claims the messages of its own conversations on a shared number. */
export function setOwnerWhatsAppRoute(route: OwnerRoute | null): void {
  ownerRoute = route;
}
/**
 * Reads the slot at the moment of the call, so a caller that asks again sees a route set or
 * cleared in between.
 */
export const ownerWhatsAppRoute = (): OwnerRoute | null => ownerRoute;

type Rec = Record<string, unknown>;
/**
 * These three readers let the handlers walk an untyped body without checks at every level: a wrong
 * shape becomes an empty record, an empty list or null instead of a thrown error. So
 * `rec(rec(x).a).b` is undefined when x is a string.
 */
const rec = (value: unknown): Rec => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * An id may come as text or as a number: 123 and '123' both give '123', which makes it comparable
 * with external_id. The empty string counts as absent and gives null.
 */
const str = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : null);

/**
 * Gives null for text that is not JSON and for JSON that is no object, such as a list or a bare
 * number; the handlers then stop without storing a message.
 */
function bodyOf(event: ReceivedEvent): Rec | null {
  try {
    const value: unknown = JSON.parse(event.body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : null;
  } catch {
    return null;
  }
}

/** A platform time in milliseconds (seconds for WhatsApp) as ISO; the current time when it is no number. */
function platformTime(deps: InboundRuntime, value: unknown, seconds = false): string {
  // Number('') is 0, which would date a message to 1970, so blank text is turned into NaN and
  // takes the current time instead.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n)) return deps.now().toISOString();
  // Example in seconds: 1700000000 becomes 1700000000000 ms, which is 2023-11-14T22:13:20.000Z.
  const at = new Date(seconds ? n * 1000 : n);
  // A finite number can still lie outside the range of Date, and toISOString throws on such a
  // date, so the check has to come first.
  return Number.isNaN(at.getTime()) ? deps.now().toISOString() : at.toISOString();
}

/**
 * The gate in front of the three handlers: it returns the account that may receive the event, or
 * null when the event must be dropped. Passing it also writes last_event_at, and the handlers
 * check the body after that, so an event with an unusable body still counts as a sign of life.
 */
export function accountFor(deps: InboundRuntime, type: CustomerChannelType, hook: StationHook, event: ReceivedEvent): CustomerChannelAccount | null {
  // Checked before the account is looked up, so an unverified event leaves the account row
  // untouched.
  if (event.verified === 'none' || event.verified === 'failed') {
    logger.warn(`channel.${type}.unverified`, { verified: event.verified });
    return null;
  }
  const account = accountByHook(deps.db, hook.id);
  // One hook belongs to one account. An event that reaches the handler of another channel type is
  // refused here, because its body would be read with the wrong format.
  if (!account || account.channel_type !== type) {
    logger.info(`channel.${type}.no_account`, {});
    return null;
  }
  // An account that is switched off or disconnected drops its events without a log line, and its
  // last_event_at stays as it was.
  if (!account.enabled || account.status === 'disconnected') return null;
  return updateAccount(deps.db, account.id, { last_event_at: event.received_at });
}

// Messenger

export function messengerKind(attachments: unknown): CustomerMessageKind {
  // The first attachment decides for the whole message: an image followed by a file is 'image'. No
  // attachment gives 'text', and a type outside the list below gives 'other'.
  const first = list(attachments)[0];
  if (first === undefined) return 'text';
  const type = rec(first).type;
  return type === 'image' || type === 'video' || type === 'audio' || type === 'file' || type === 'location' ? type : 'other';
}

/**
 * The id a customer's Messenger message without its `mid` is kept under: made from the customer, the
 * event's time and the message itself, so that the same event delivered twice is still kept once.
 */
export function ownMessageId(customer: string, timestamp: unknown, message: Rec): string {
  // Absent text and attachments are written as null, so the same message serializes to the same
  // string on redelivery. The first 16 hex digits of the hash are 64 bits, enough to tell apart
  // two messages of one customer with the same timestamp.
  const digest = createHash('sha256').update(JSON.stringify([message.text ?? null, message.attachments ?? null])).digest('hex').slice(0, 16);
  logger.info('channel.messenger.no_mid', {});
  // Customer 42 at time 1700000000000 gives 'nomid:42:1700000000000:' and the 16 digits. Changing
  // this format would make a redelivered event look new.
  return `nomid:${customer}:${String(timestamp)}:${digest}`;
}

/**
 * Walks the page entries and their events one by one. An event is either an echo of something the
 * Page sent, a customer's message, or a postback; other events are passed over. Conversations that
 * gained a message are collected in `touched` and announced once at the end, however many messages
 * they gained.
 */
export async function handleMessenger(deps: InboundRuntime, hook: StationHook, event: ReceivedEvent): Promise<void> {
  const account = accountFor(deps, 'messenger', hook, event);
  const body = bodyOf(event);
  if (!account || body?.object !== 'page') return;
  const touched = new Set<string>();
  for (const entryValue of list(body.entry)) {
    const entry = rec(entryValue);
    // One delivery may hold entries of several pages. A foreign entry is skipped with a warning,
    // and the entries after it are still read.
    if (str(entry.id) !== account.external_id) {
      logger.warn('channel.messenger.page_mismatch', {});
      continue;
    }
    // Standby events are stored like the others but carry a flag, since the automatic answer must
    // stay out of them. They come after the messaging events of the same entry.
    const events = [...list(entry.messaging).map((e) => ({ e: rec(e), standby: false })), ...list(entry.standby).map((e) => ({ e: rec(e), standby: true }))];
    for (const { e, standby } of events) {
      const at = platformTime(deps, e.timestamp);
      const message = rec(e.message);
      if (message.is_echo === true) {
        // In an echo the Page is the sender, so the customer is found in `recipient`.
        const customer = str(rec(e.recipient).id);
        const mid = str(message.mid);
        // A message sent from here is already in the store; its echo is recognised by the id that
        // sendMessenger returned and is not stored a second time.
        if (!customer || (mid && sentByUs(deps.db, account.id, mid))) continue;
        const thread = threadByCustomer(deps.db, account.id, customer);
        const text = typeof message.text === 'string' ? message.text : '';
        // The echo can arrive before the send call has returned its id, so an outgoing message
        // still pending with the same text also counts as ours. An echo does not open a
        // conversation: without a thread it is dropped.
        if (!thread || pendingOutgoing(deps.db, thread.id, text)) continue;
        const stored = insertMessage(deps.db, thread.id, { sender: 'page', text, kind: messengerKind(message.attachments), external_id: mid, at });
        if (stored.inserted) touched.add(thread.id);
        continue;
      }
      const customer = str(rec(e.sender).id);
      // Events whose sender is missing or is the Page itself have no customer to file them under.
      if (!customer || customer === account.external_id) continue;
      let input: { text: string; kind: CustomerMessageKind; external_id: string };
      if (e.message !== undefined) {
        const text = typeof message.text === 'string' ? message.text : '';
        // Text wins over attachments when the kind is chosen: 'hello' with an image is 'text', an
        // image alone is 'image'. A missing mid gets a derived id, so that insertMessage can still
        // recognise a repeat.
        input = { text, kind: text !== '' ? 'text' : messengerKind(message.attachments), external_id: str(message.mid) ?? ownMessageId(customer, e.timestamp, message) };
      } else if (e.postback !== undefined) {
        const postback = rec(e.postback);
        // A pressed button is kept as a text message: its title if there is one, else its payload,
        // else empty text.
        const text = str(postback.title) ?? str(postback.payload) ?? '';
        input = { text, kind: 'text', external_id: str(postback.mid) ?? `postback:${customer}:${String(e.timestamp)}` };
      } else continue;
      const { thread, created } = ensureThread(deps.db, account.id, customer, at, null);
      const stored = insertMessage(deps.db, thread.id, { sender: 'customer', at, ...input });
      // A redelivered event ends here: no second notice about its length, no announcement and no
      // automatic answer.
      if (!stored.inserted) continue;
      if (stored.cut) noteLongMessage(deps.db, 'messenger', thread.id, stored.length);
      touched.add(thread.id);
      // Not awaited, so that a slow profile request does not hold up the remaining events. It runs
      // for a newly created conversation only.
      if (created) void fillMessengerName(deps, account, thread.id, customer);
      // A standby message is stored and announced through `touched`, but does not reach
      // onCustomerMessage.
      if (!standby) deps.onCustomerMessage(thread.id);
    }
  }
  for (const id of touched) deps.changed(id);
}

/**
 * The customer's name, read in the background after a new conversation's first message. The notices written
 * before it came, under the stand-in «Khách 0001», take the name the inbox now shows.
 */
async function fillMessengerName(deps: InboundRuntime, account: CustomerChannelAccount, threadId: string, psid: string): Promise<void> {
  const name = await messengerName(deps.platforms, account, psid);
  if (!name) return;
  const thread = findThread(deps.db, threadId);
  // The thread is read again after the network call: meanwhile the conversation may have been
  // removed, or may have received a name that must not be overwritten.
  if (!thread || thread.customer_name) return;
  setCustomerName(deps.db, threadId, name);
  const named = findThread(deps.db, threadId);
  // `thread` was read before the name was stored and `named` after it, so the two labels are the
  // old and the new title text. Reading `thread` later would make both equal and rename nothing.
  if (named?.customer_name) renameInNotices(deps.db, 'messenger', threadId, threadLabel('messenger', thread), threadLabel('messenger', named));
  deps.changed(threadId);
}

// WhatsApp

export function whatsappContent(message: Rec): { kind: CustomerMessageKind; text: string } | null {
  // A message without a type is treated as text.
  const type = str(message.type) ?? 'text';
  // WhatsApp puts the content under a key named like the type, as in { type: 'image', image: {
  // caption: … } }.
  const part = rec(message[type]);
  const s = (value: unknown): string => (typeof value === 'string' ? value : '');
  switch (type) {
    case 'text':
      return { kind: 'text', text: s(part.body) };
    case 'image':
    case 'video':
    case 'audio':
    case 'sticker':
      return { kind: type, text: s(part.caption) };
    case 'document':
      // The caption says more than the file name, so the name is used when there is no caption;
      // with neither, the text is empty.
      return { kind: 'file', text: s(part.caption) || s(part.filename) };
    case 'location': {
      // A map link needs both coordinates as numbers; without them a plain marker keeps the
      // message visible in the conversation.
      if (typeof part.latitude !== 'number' || typeof part.longitude !== 'number') return { kind: 'location', text: '[Vị trí]' };
      const place = [s(part.name), s(part.address)].filter((p) => p !== '').join(' · ');
      // The pair is encoded as one query value: 10.5 and 106.7 become '10.5%2C106.7'.
      const link = `https://www.google.com/maps/search/?api=1&q=${encodeURIComponent(`${part.latitude},${part.longitude}`)}`;
      return { kind: 'location', text: `[Vị trí] ${place ? `${place} ` : ''}${link}` };
    }
    case 'button':
      return { kind: 'text', text: s(part.text) || s(part.payload) };
    case 'interactive':
      return { kind: 'text', text: s(rec(part.button_reply).title) || s(rec(part.list_reply).title) };
    case 'contacts':
      return { kind: 'other', text: '[Danh thiếp]' };
    case 'reaction':
    case 'system':
    case 'ephemeral':
      // Null means that nothing is stored and no conversation is opened. The default branch
      // differs: an unknown type is kept as 'other' with empty text, so the owner still sees that
      // something came.
      return null;
    default:
      return { kind: 'other', text: '' };
  }
}

/** The senders' profile names of one WhatsApp change, by WhatsApp id. */
export function whatsappContactNames(contacts: unknown): Map<string, string> {
  const names = new Map<string, string>();
  for (const contact of list(contacts)) {
    const name = str(rec(rec(contact).profile).name);
    const waId = str(rec(contact).wa_id);
    // An entry without a name or without an id is left out, and the lookup then yields no name for
    // that sender.
    if (name && waId) names.set(waId, name);
  }
  return names;
}

/**
 * Handles customer messages and delivery reports of one number. The owner's own channel looks at
 * the body first and names the messages it takes; the rest are stored as customer messages.
 * Affected conversations are announced once, after the whole body has been read.
 */
export async function handleWhatsApp(deps: InboundRuntime, hook: StationHook, event: ReceivedEvent): Promise<void> {
  const body = bodyOf(event);
  let claimed: ReadonlySet<string> = new Set();
  const verified = event.verified !== 'none' && event.verified !== 'failed';
  // The owner route runs before accountFor, so it gets the event even when the hook has no enabled
  // customer account. That is why the verification result is tested here as well and not left to
  // accountFor.
  if (verified && body?.object === 'whatsapp_business_account') {
    try {
      claimed = await deps.ownerWhatsApp(hook, body);
    } catch {
      claimed = new Set();
    }
  }
  const account = accountFor(deps, 'whatsapp', hook, event);
  if (!account || body?.object !== 'whatsapp_business_account') return;
  const touched = new Set<string>();
  for (const entry of list(body.entry)) {
    for (const changeValue of list(rec(entry).changes)) {
      const change = rec(changeValue);
      // A WhatsApp change can concern other fields; messages and delivery reports both come under
      // 'messages'.
      if (change.field !== 'messages') continue;
      const value = rec(change.value);
      // The business account can hold several numbers, so the number is compared for each change,
      // and a mismatch skips that change alone.
      if (str(rec(value.metadata).phone_number_id) !== account.external_id) {
        logger.warn('channel.whatsapp.number_mismatch', {});
        continue;
      }
      const names = whatsappContactNames(value.contacts);
      for (const messageValue of list(value.messages)) {
        const message = rec(messageValue);
        const id = str(message.id);
        const from = str(message.from);
        const content = whatsappContent(message);
        // Checked before ensureThread, so neither a claimed message nor a reaction opens an empty
        // conversation.
        if ((id && claimed.has(id)) || !from || !content) continue;
        // WhatsApp counts in seconds, hence the `true`; without it the date would land in January
        // 1970.
        const at = platformTime(deps, message.timestamp, true);
        const { thread } = ensureThread(deps.db, account.id, from, at, names.get(from) ?? null);
        const stored = insertMessage(deps.db, thread.id, { sender: 'customer', at, kind: content.kind, text: content.text, external_id: id });
        if (!stored.inserted) continue;
        if (stored.cut) noteLongMessage(deps.db, 'whatsapp', thread.id, stored.length);
        touched.add(thread.id);
        deps.onCustomerMessage(thread.id);
      }
      // Reports about messages sent from here: they update the stored message and add none.
      for (const statusValue of list(value.statuses)) {
        const status = rec(statusValue);
        const id = str(status.id);
        if (!id || !str(status.status)) continue;
        let threadId: string | null;
        if (status.status === 'failed') {
          const first = rec(list(status.errors)[0]);
          // The failure reason is the first text found among the error's title and its details,
          // else a general sentence.
          const reason = str(first.title) ?? str(rec(first.error_data).details) ?? ui('WhatsApp báo không gửi được');
          threadId = setDeliveryByExternal(deps.db, account.id, id, 'failed', reason);
        } else threadId = setDeliveryByExternal(deps.db, account.id, id, 'sent', null);
        // A report that matches no stored message gives no thread id, and nothing is announced for
        // it.
        if (threadId) touched.add(threadId);
      }
    }
  }
  for (const id of touched) deps.changed(id);
}

// Zalo OA

export const ZALO_KINDS: Readonly<Record<OaContentType, CustomerMessageKind>> = {
  text: 'text',
  image: 'image',
  audio: 'audio',
  video: 'video',
  sticker: 'sticker',
  file: 'file',
  location: 'location',
};

/**
 * Looks for the message in Zalo's own list, at most twice. 'missing' means that two successful
 * reads did not show it; 'unknown' means that a read failed and nothing can be concluded.
 * handleZaloOa drops the first and keeps the second as unverified, so the two must stay separate.
 */
export async function confirmWithZalo(
  deps: InboundRuntime,
  account: CustomerChannelAccount,
  userId: string,
  msgId: string,
): Promise<{ state: 'confirmed'; message: ZaloConversationItem } | { state: 'missing' } | { state: 'unknown' }> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    // With the message absent the course is: read, wait 3000 ms, read again, 'missing'. The first
    // read happens without a wait.
    if (attempt > 0) await deps.sleep(CONFIRM_WAIT_MS);
    let items: ZaloConversationItem[];
    try {
      items = await zaloConversation(deps.platforms, account, userId, 10);
    } catch (error) {
      logger.info('channel.zalo_oa.confirm_failed', { error: errorMessage(error) });
      // A failed request ends the check at once, even on the first attempt; the second attempt is
      // for a list that lags behind.
      return { state: 'unknown' };
    }
    // Both conditions must hold: the same id and `src` equal to 1.
    const found = items.find((item) => item.message_id === msgId && item.src === 1);
    if (found) return { state: 'confirmed', message: found };
  }
  return { state: 'missing' };
}

/**
 * Stores one Zalo event, which is either a message the OA sent or one a customer sent. The OA's
 * own message is stored from the event itself; a customer's message first goes through
 * confirmWithZalo, and the outcome decides whether it is dropped, stored and answered, or stored
 * and left to the owner.
 */
export async function handleZaloOa(deps: InboundRuntime, hook: StationHook, event: ReceivedEvent): Promise<void> {
  const account = accountFor(deps, 'zalo_oa', hook, event);
  const body = bodyOf(event);
  if (!account || !body) return;
  const name = oaEventName(body);
  const kind = oaInboxEventKind(name);
  if (kind !== 'message' && kind !== 'oa_message') return;
  // The OA is the sender of its own messages and the recipient of a customer's, so its id is read
  // from the side that fits.
  const oaId = kind === 'oa_message' ? str(rec(body.sender).id) : str(rec(body.recipient).id);
  if (oaId !== account.external_id) {
    logger.warn('channel.zalo_oa.oa_mismatch', {});
    return;
  }
  const at = platformTime(deps, body.timestamp);
  if (kind === 'oa_message') {
    const echo = parseOaEchoMessage(body);
    const customer = echo.zaloUserId ?? oaEchoCustomerId(body);
    // An echo of a message sent from here is already stored under this id.
    if (!customer || (echo.msgId && sentByUs(deps.db, account.id, echo.msgId))) return;
    let thread = threadByCustomer(deps.db, account.id, customer);
    if (!thread) {
      // An OA message for an unknown customer may start a conversation when its event name permits
      // it; otherwise it is dropped.
      if (!oaEchoMayOpenConversation(name)) return;
      thread = ensureThread(deps.db, account.id, customer, at, null).thread;
    } else if (pendingOutgoing(deps.db, thread.id, echo.text)) return;
    const stored = insertMessage(deps.db, thread.id, { sender: 'page', text: echo.text, kind: ZALO_KINDS[echo.contentType] ?? 'other', external_id: echo.msgId, at });
    if (stored.inserted) deps.changed(thread.id);
    return;
  }
  const message = parseOaCustomerMessage(body);
  const userId = message.zaloUserId;
  // Without a message id there is nothing to look for in Zalo's list, so the event is dropped.
  if (!userId || !message.msgId) return;
  const existing = threadByCustomer(deps.db, account.id, userId);
  // A redelivery of a stored message stops before the network calls and the possible 3 second
  // wait.
  if (existing && accountHasMessage(deps.db, account.id, message.msgId)) return;
  const confirmation = await confirmWithZalo(deps, account, userId, message.msgId);
  if (confirmation.state === 'missing') {
    logger.warn('channel.zalo_oa.not_confirmed', {});
    return;
  }
  // Null here stands for 'unknown', as 'missing' has already returned. The message is then stored
  // from the event's own data with `verified` false.
  const confirmed = confirmation.state === 'confirmed' ? confirmation.message : null;
  // Zalo's text takes precedence. `||` rather than `??` lets an empty text in the list fall back
  // to the text of the event.
  const text = confirmed?.message || message.text;
  const time = confirmed?.time ? platformTime(deps, confirmed.time) : at;
  const { thread } = ensureThread(deps.db, account.id, userId, time, confirmed?.from_display_name ?? null);
  const stored = insertMessage(deps.db, thread.id, { sender: 'customer', text, kind: ZALO_KINDS[message.contentType] ?? 'other', external_id: message.msgId, at: time, verified: confirmed !== null });
  // Two deliveries of one message can both pass the earlier check while they wait for Zalo; the
  // insert lets one through, and the other ends here.
  if (!stored.inserted) return;
  if (stored.cut) noteLongMessage(deps.db, 'zalo_oa', thread.id, stored.length);
  deps.changed(thread.id);
  if (confirmed) {
    deps.onCustomerMessage(thread.id);
    return;
  }
  // An unconfirmed message gets no onCustomerMessage; the conversation is marked for the owner
  // instead. The mark is set after the first announcement, so a second one follows.
  setNeedsOwner(deps.db, thread.id, true);
  deps.changed(thread.id);
}

// Notices

export interface ChannelNoticeInput {
  type: CustomerChannelType;
  threadId: string;
  label: string;
  text: string;
  kind: CustomerMessageKind;
}

/**
 * Both titles are built here for the writers and for renameInNotices. Retitling works from the
 * complete old title, so a title worded elsewhere would not be found when the customer's name
 * arrives.
 */
const messageNoticeTitle = (type: CustomerChannelType, label: string): string => ui('Tin {channel} mới từ {name}', { channel: CUSTOMER_CHANNEL_SHORT[type], name: label });
const longNoticeTitle = (label: string): string => ui('Tin dài của {name} đã được cắt bớt', { name: label });

/** The conversation's notices that name the customer by `from` name them `to`. */
function renameInNotices(db: Database, type: CustomerChannelType, threadId: string, from: string, to: string): void {
  try {
    retitleNotices(db, channelThreadRef(threadId), [
      [messageNoticeTitle(type, from), messageNoticeTitle(type, to)],
      [longNoticeTitle(from), longNoticeTitle(to)],
    ]);
  } catch (error) {
    if (!isClosedOnExit(error)) logger.warn('channel.notify_failed', { error: errorMessage(error) });
  }
}

/**
 * Builds the notice without sending it; notifyChannelMessage does that. The thread reference in
 * `refs` is the one by which renameInNotices later finds the notice.
 */
export function channelMessageNotice(input: ChannelNoticeInput) {
  // Line breaks and runs of spaces become one space before the cut, so 'a', two line breaks and
  // 'b' give 'a b'. Cutting by code points keeps an emoji from being split in half.
  const line = Array.from(input.text.replace(/\s+/g, ' ').trim()).slice(0, NOTICE_CHARS).join('');
  // A message without text shows the label of its kind; an empty message of kind 'text' has no
  // useful label and gets a marker.
  const content = line || (input.kind !== 'text' ? KIND_LABELS[input.kind] : ui('[Tin không phải chữ]'));
  const ref = channelThreadRef(input.threadId);
  return {
    category: 'inbox',
    title: messageNoticeTitle(input.type, input.label),
    content,
    tag: `route:${customerInboxPath(input.type, { thread: input.threadId })}`,
    stack: ref,
    refs: [ref],
    kind: CHANNEL_MESSAGE_KIND,
  };
}

/**
 * Tells the owner that a customer's message was longer than the store keeps: the conversation (and the agent)
 * has its beginning and the cut mark, the whole of it is on the platform.
 */
export function noteLongMessage(db: Database, type: CustomerChannelType, threadId: string, length: number): void {
  try {
    const thread = findThread(db, threadId);
    // The conversation may be gone by now; then there is nothing to point the notice at.
    if (!thread) return;
    const ref = channelThreadRef(threadId);
    notify({
      category: 'inbox',
      title: longNoticeTitle(threadLabel(type, thread)),
      content: ui('Tin dài {length} ký tự: Halvo và agent chỉ giữ {max} ký tự đầu. Đọc đủ trên {channel}.', {
        length: groupDigits(length),
        max: groupDigits(TEXT_MAX),
        channel: CUSTOMER_CHANNEL_SHORT[type],
      }),
      tag: `route:${customerInboxPath(type, { thread: threadId })}`,
      refs: [ref],
      kind: CHANNEL_LONG_KIND,
      repeat: false,
    });
  } catch (error) {
    // The message is already stored when this runs, so a failing notice is logged and not thrown
    // into the handler, which still has to announce the conversation.
    if (!isClosedOnExit(error)) logger.warn('channel.notify_failed', { error: errorMessage(error) });
  }
}

/** The "inbox" notice of a conversation whose newest message is the customer's. */
export function notifyChannelMessage(db: Database, threadId: string): void {
  // With the database in a failed state the reads below could not work, so no notice is tried.
  if (databaseError()) return;
  try {
    const thread = findThread(db, threadId);
    const type = thread ? typeOf(db, threadId) : null;
    const last = thread ? threadMessages(db, threadId, 1)[0] : undefined;
    // The newest message is read from the store at the time of the call. If the Page has answered
    // since, that message is not the customer's and no notice goes out.
    if (!thread || !type || last?.sender !== 'customer') return;
    notify(channelMessageNotice({ type, threadId, label: threadLabel(type, thread), text: last.text, kind: last.kind }));
  } catch (error) {
    if (!isClosedOnExit(error)) logger.warn('channel.notify_failed', { error: errorMessage(error) });
  }
}
