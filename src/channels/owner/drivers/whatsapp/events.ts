/*
 * Turns WhatsApp webhook bodies into the owner's direct messages to the assistant, along two ways
 * in that share one parser and one module-wide memory of message ids. An event of the own number's
 * hook must be verified and hold valid JSON; its new messages are then passed on, whoever sent
 * them. From a customer number's hook only messages of an active owner chat, or with a live
 * pairing code, are taken, and their ids go back to the caller. An id is remembered before the
 * handover, so a message seen on one way is not handed on again by the other.
 */
import { logger, type Database } from '../../../../core/index.js';
import type { ReceivedEvent, StationHook } from '../../../station/index.js';
import { whatsappContactNames } from '../../../customer/inbound.js';
import { accountByExternal } from '../../../customer/store.js';
import { listActiveChats } from '../../chats.js';
import { RecentIds } from '../../contract.js';
import type { DirectMessage } from '../../messages.js';
import { sameCode } from '../../pairing.js';
import { getChannelSettings } from '../../settings.js';

// The owner's WhatsApp messages: on the own number's hook, or claimed out of a customer number's hook.

export interface WhatsAppInbound {
  id: string;
  from: string;
  name: string | null;
  text: string;
  at: string;
}

/** One memory of handled message ids for both ways in, so that a message reaches the assistant once. */
const seen = new RecentIds(1000);
export const forgetWhatsAppMessages = (): void => seen.clear();

type Rec = Record<string, unknown>;
/**
 * Wrong shapes become an empty object here, an empty array in `list` and an empty string in `str`,
 * so the nested reads of a malformed body need no checks of their own and end in skipped or empty
 * values.
 */
const rec = (value: unknown): Rec => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const str = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

function messageText(message: Rec): string {
  switch (message.type) {
    case 'text':
      return str(rec(message.text).body);
    case 'button':
      return str(rec(message.button).text);
    case 'interactive': {
      const interactive = rec(message.interactive);
      return str(rec(interactive.button_reply).title) || str(rec(interactive.list_reply).title);
    }
    default:
      return '';
  }
}

/**
 * Timestamps are taken as seconds, in a number or a numeric string: '1767225600' times 1000 gives
 * 2026-01-01T00:00:00.000Z. A missing, blank, non-numeric, zero or negative value falls back to
 * `now`.
 */
function timeOf(value: unknown, now: Date): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? new Date(n * 1000).toISOString() : now.toISOString();
}

/** The messages of one webhook body for the number, in body order. */
export function whatsappInbound(body: unknown, phoneNumberId: string, now: Date): WhatsAppInbound[] {
  const root = rec(body);
  if (root.object !== 'whatsapp_business_account') return [];
  const out: WhatsAppInbound[] = [];
  for (const entry of list(root.entry)) {
    for (const changeValue of list(rec(entry).changes)) {
      const change = rec(changeValue);
      const value = rec(change.value);
      // A body can carry changes for several numbers, so each change is matched by its own
      // metadata.
      if (change.field !== 'messages' || str(rec(value.metadata).phone_number_id) !== phoneNumberId) continue;
      const names = whatsappContactNames(value.contacts);
      for (const item of list(value.messages)) {
        const message = rec(item);
        const id = str(message.id);
        const from = str(message.from);
        // Without an id a message cannot be recognised when it comes again, and without a sender
        // it has no chat to belong to.
        if (!id || !from) continue;
        out.push({ id, from, name: names.get(from) ?? null, text: messageText(message), at: timeOf(message.timestamp, now) });
      }
    }
  }
  return out;
}

const directOf = (phoneNumberId: string, message: WhatsAppInbound): DirectMessage => ({
  channel: 'whatsapp',
  account: phoneNumberId,
  chat_id: message.from,
  sender: { id: message.from, name: message.name ?? 'bạn' },
  text: message.text,
  ref: { last_inbound_at: message.at },
});

export interface WhatsAppEventEnv {
  phoneNumberId: string;
  direct(message: DirectMessage): Promise<void>;
  now(): Date;
}

/** One event of the own number's hook: only what the station verified. */
export async function handleWhatsAppOwnerEvent(env: WhatsAppEventEnv, event: ReceivedEvent): Promise<void> {
  if (event.verified !== 'station') {
    logger.warn('owner_channel.whatsapp_unverified', { verified: event.verified });
    return;
  }
  if (event.body_encoding !== 'utf8') return;
  let body: unknown;
  try {
    body = JSON.parse(event.body);
  } catch {
    return;
  }
  for (const message of whatsappInbound(body, env.phoneNumberId, env.now())) {
    if (seen.remember(message.id)) await env.direct(directOf(env.phoneNumberId, message));
  }
}

/** The owner's message ids of a customer hook's body, handed to the assistant first; the customer inbox skips them. */
export async function claimSharedWhatsApp(db: Database, hook: StationHook, body: unknown, direct: (message: DirectMessage) => Promise<void>, now: Date): Promise<Set<string>> {
  const claim = new Set<string>();
  const settings = getChannelSettings(db, 'whatsapp', null);
  const number = settings.account?.id;
  if (!number) return claim;
  const customer = accountByExternal(db, 'whatsapp', number);
  if (!customer || customer.hook_id !== hook.id) return claim;
  // An expired code counts as none, and so does one whose expiry cannot be parsed, because a
  // comparison with NaN is false.
  const pairing = settings.pairing && Date.parse(settings.pairing.expires_at) > now.getTime() ? settings.pairing.code : null;
  const owners = new Set(listActiveChats(db, 'whatsapp', number).map((chat) => chat.chat_id));
  for (const message of whatsappInbound(body, number, now)) {
    const mine = owners.has(message.from) || (pairing !== null && message.text !== '' && sameCode(message.text, pairing));
    if (!mine) continue;
    // The id is claimed even if the message was handed on before; otherwise a repeated delivery
    // would leave the owner's message to the customer inbox.
    claim.add(message.id);
    if (seen.remember(message.id)) await direct(directOf(number, message));
  }
  return claim;
}
