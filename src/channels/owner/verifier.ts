// The verifier's operations on the owner chats (test builds only, through the test bridge): messages played into the core with a recording sender.
import type { z } from 'zod';
import { closedMessage, isSelfReplyText } from '../owner-ask.js';
import { getDb, getSetting, sendToRenderer, verifierOp, verifierOpInput, verifierOps } from '../../core/index.js';
import { normalizePhoneE164, smsReplyText, splitChannelText } from '../../shared/index.js';
import { ownerChannelEngine } from '../ports.js';
import { ownerAccessKeyLive, threadAccessKey } from './access.js';
import type { BotContext } from './conversation.js';
import { findGroup, setGroupEnabled } from './groups.js';
import { handleDirectMessage, handleGroupMessage, type DirectMessage, type GroupMessage } from './messages.js';
import { newPairing } from './pairing.js';
import { recordingSender } from './recording-sender.js';
import { sendTelegramPush, type TelegramPush } from '../telegram/push.js';
import { OWNER_CHANNELS_SETTING } from './schema.js';
import { clearChannelSettings, getChannelSettings, updateChannelSettings, type OwnerChannelSettings } from './settings.js';

/**
 * One sender serves every context made here, so what the `direct` and `group` operations send
 * gathers in one list across calls until `sent` is asked to clear it.
 */
const sender = recordingSender();

/** A context on the open database; `at` stands in for the clock. */
function context(at: unknown): BotContext {
  // A string `at` freezes the clock: each `now()` within the operation returns this same Date.
  // Anything else leaves `now()` on the current time.
  const fixed = typeof at === 'string' ? new Date(at) : null;
  return {
    db: getDb(),
    ai: ownerChannelEngine().aiRuntime(),
    now: () => fixed ?? new Date(),
    forward: (event) => sendToRenderer('assistant:event', event),
    // The change event carries the real time even when `at` has frozen the context's clock.
    changed: () => sendToRenderer('owner-channels:changed', { at: new Date().toISOString() }),
    sender,
  };
}

type Args = Record<string, unknown>;
/**
 * Null, arrays and primitives become an empty object, so the operations can read fields without
 * checking first; a missing field is then undefined.
 */
const record = (value: unknown): Args => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Args) : {});

/**
 * A boolean `enable` switches a group that is already known and ignores `message`; without it the
 * message is played through the group handler.
 */
async function group(args: Args): Promise<unknown> {
  const ctx = context(args.at);
  if (typeof args.enable === 'boolean') {
    const found = findGroup(ctx.db, String(args.channel), String(args.account), String(args.chat_id));
    if (!found) return { group: null };
    return { group: setGroupEnabled(ctx.db, found.id, args.enable, ctx.now()) };
  }
  // The double cast checks nothing at run time: the caller has to supply the full message shape.
  return { result: await handleGroupMessage(ctx, record(args.message) as unknown as GroupMessage) };
}

/**
 * The writes run in a fixed order, clear, pairing, patch, and the state is read last. One call can
 * therefore reset a channel, start a pairing and see the result; with none of the three flags it
 * only reads.
 */
function settings(args: Args): unknown {
  const db = getDb();
  const channel = String(args.channel);
  const slot = typeof args.slot === 'string' ? args.slot : null;
  let code: string | null = null;
  if (args.clear === true) clearChannelSettings(db, channel, slot);
  if (args.pairing === true) {
    // The pairing starts at `at` when given, so a test can place it in the past or future.
    const pairing = newPairing(typeof args.at === 'string' ? new Date(args.at) : new Date());
    code = pairing.code;
    updateChannelSettings(db, channel, { pairing }, slot);
  }
  if (args.patch) updateChannelSettings(db, channel, record(args.patch) as Partial<OwnerChannelSettings>, slot);
  // Repeated keys collapse into one entry of `live`, as they become property names.
  const keys = Array.isArray(args.keys) ? args.keys.map(String) : [];
  return {
    settings: getChannelSettings(db, channel, slot),
    stored: getSetting<unknown>(db, OWNER_CHANNELS_SETTING, {}),
    code,
    live: Object.fromEntries(keys.map((key) => [key, ownerAccessKeyLive(db, key)])),
    thread_key: typeof args.thread_id === 'string' ? threadAccessKey(db, channel, args.thread_id) : null,
  };
}

/**
 * Text rules callable by name with positional arguments. Values are coerced here, so a missing
 * text arrives as the string "undefined", and `closedMessage` gets null for a non-object.
 */
const RULES = new Map<string, (args: unknown[]) => unknown>([
  ['normalizePhoneE164', (a) => normalizePhoneE164(String(a[0]))],
  ['splitChannelText', (a) => splitChannelText(String(a[0]), Number(a[1]))],
  ['smsReplyText', (a) => smsReplyText(String(a[0]))],
  ['isSelfReplyText', (a) => isSelfReplyText(String(a[0]))],
  ['closedMessage', (a) => closedMessage(a[0] && typeof a[0] === 'object' ? (a[0] as { number: number; outcome: string | null }) : null)],
]);

/**
 * Each operation takes its arguments as an array and, through `record`, reads just the first
 * element as named fields.
 */
const OPS = verifierOps<(args: unknown[]) => unknown>({
  direct: async (args) => {
    const input = record(args[0]);
    await handleDirectMessage(context(input.at), record(input.message) as unknown as DirectMessage);
    return true;
  },
  group: (args) => group(record(args[0])),
  settings: (args) => settings(record(args[0])),
  sent: (args) => {
    const input = record(args[0]);
    // Copied before the clear, because setting `length` to 0 empties the sender's own array. A
    // call with `clear` thus still returns what it removed.
    const sent = [...sender.sent];
    if (input.clear === true) sender.sent.length = 0;
    // Set after the copy, so the failures concern later sends.
    if (typeof input.fail === 'number') sender.failNext(input.fail);
    return sent;
  },
  // A push to the Telegram chats: {text, card?, rows?}; answers whether a chat took it.
  'telegram-push': async (args) => {
    const input = record(args[0]);
    // Missing parts get neutral values: empty text, a null card, no rows. The push receives no
    // context, so the recording sender is not handed to it.
    const push: TelegramPush = {
      text: String(input.text ?? ''),
      card: input.card ? (record(input.card) as unknown as TelegramPush['card']) : null,
      rows: Array.isArray(input.rows) ? (input.rows as TelegramPush['rows']) : [],
    };
    return sendTelegramPush(push);
  },
  rules: (args) => {
    const input = record(args[0]);
    const rule = RULES.get(String(input.fn));
    // An unknown rule name answers null instead of throwing, which looks the same as a rule that
    // returned null.
    return rule ? rule(Array.isArray(input.args) ? input.args : []) : null;
  },
});

export const ownerChannelsVerifierInput = verifierOpInput;

/**
 * The await lets synchronous handlers such as `settings` and asynchronous ones such as `direct`
 * share one table; a handler's rejection passes to the caller.
 */
export async function runOwnerChannelsVerifier(input: z.output<typeof verifierOpInput>): Promise<unknown> {
  return { result: await verifierOp(OPS, input.op)(input.args) };
}
