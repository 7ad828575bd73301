/*
 * Connects, pairs, tests and disconnects the owner's messaging accounts, and builds the senders
 * that write to them. An account lives in a slot, null for the main one or a string id for an
 * extra one, with its keys in `env.secrets` and its settings in the database. Chats carry an
 * account id instead of a slot, so sending goes from chat to account to slot to keys. Operations
 * that return a status finish their writes, call `env.changed()`, then read that status. SMS has
 * its own pairing order: a code must be sent and then confirmed before a chat exists.
 */
import { AppError, errorMessage, inTransaction, isAppError, logger, ui } from '../../core/index.js';
import { OWNER_CHANNEL_META, allowsManyAccounts, isOwnerChannelName, normalizePhoneE164, type OwnerChannel } from '../../shared/index.js';
import { accountLevelParts } from '../ports.js';
import { chatRef, getChat, revokeChannelChats, revokeChat, upsertChat } from './chats.js';
import { cleanSecret, hookSpec, isChannelApiError, newSlotId, type ChannelSecrets, type OwnerChannelDriver } from './contract.js';
import type { ChannelSender } from './conversation.js';
import { DRIVERS, connectSharedWhatsApp, smsSender, whatsappSender } from './drivers/index.js';
import type { OwnerChannelEnv } from './env.js';
import { forgetAccountGroups, forgetGroups } from './groups.js';
import { channelHook, ensureChannelHook, removeChannelHook } from './hooks.js';
import { ownerAccessKey } from './access.js';
import { newPairing } from './pairing.js';
import { channelSlots, clearChannelSettings, getChannelSettings, slotOfAccount, updateChannelSettings, type OwnerChannelSettings } from './settings.js';
import { beginVerification, checkCode, dropVerification, newSmsCode, takeSendTurn } from './sms-verify.js';
import { ownerChannelStatus, type OwnerChannelStatus } from './status.js';
import { testMessageText } from './texts.js';

// The owner-channel service: connect, status, pairing, tests, webhooks, SMS verification and
// disconnect with promotion of the first extra account.

export const labelOf = (channel: string): string => (isOwnerChannelName(channel) ? OWNER_CHANNEL_META[channel].label : channel);

const notConnected = (channel: string): AppError => new AppError('owner_channel_not_connected', ui('Chưa kết nối {label}.', { label: labelOf(channel) }));
const slotMissing = (channel: string): AppError => new AppError('not_found', ui('Không tìm thấy tài khoản này của {label}.', { label: labelOf(channel) }));
const chatMissing = (): AppError => new AppError('not_found', ui('Không tìm thấy chat đã ghép.'));

/** The channel's driver, or `owner_channel_unavailable` on a build where it has not landed. */
export function driverOf(channel: string): OwnerChannelDriver {
  // `channel` is a plain string, so the own-property test keeps an inherited name such as
  // `constructor` from passing as a driver.
  const driver = Object.hasOwn(DRIVERS, channel) ? DRIVERS[channel] : undefined;
  if (!driver) throw new AppError('owner_channel_unavailable', ui('Kênh {label} chưa có trên bản này.', { label: labelOf(channel) }));
  return driver;
}

/** The slot's secrets and settings, or `owner_channel_not_connected`. */
export function requireConfigured(env: OwnerChannelEnv, channel: string, slot: string | null): { secrets: ChannelSecrets; settings: OwnerChannelSettings } {
  const settings = getChannelSettings(env.db, channel, slot);
  // Keys and settings live in separate stores, so a slot counts as connected only when both halves
  // are there; keys without an account record are not even looked up.
  const secrets = settings.account ? env.secrets.get(channel, slot) : null;
  if (!settings.account || !secrets) throw notConnected(channel);
  return { secrets, settings };
}

/**
 * With `add` true a fresh extra slot is made and `slot` is ignored. Otherwise a missing or null
 * `slot` means the main one.
 */
export interface ConnectInput {
  channel: string;
  fields: Record<string, string>;
  slot?: string | null | undefined;
  add?: boolean | undefined;
}

/**
 * Counts the connects per slot key for the life of the process. The number tells a queued restart
 * whether a newer connect has overtaken it.
 */
const writes = new Map<string, number>();
/**
 * Tail of a single queue shared by all slots, so listener restarts run one after another.
 */
let restarts: Promise<void> = Promise.resolve();
const slotKey = (channel: string, slot: string | null): string => (slot === null ? channel : `${channel}:${slot}`);

/** Restarts a listener slot after the write that won: a write made later makes an earlier restart give way. */
function restartListener(env: OwnerChannelEnv, channel: string, slot: string | null, generation: number): Promise<void> {
  const key = slotKey(channel, slot);
  restarts = restarts.then(async () => {
    // The test runs when the restart's turn comes, not when it is queued. If two connects to one
    // slot take generations 1 and 2 before the first turn, restart 1 finds 2 in the map and leaves
    // the work to restart 2.
    if (writes.get(key) !== generation) return;
    const listener = env.listener(channel, slot);
    if (!listener) return;
    // Waiting for the stop keeps the old run from overlapping the new one.
    await listener.stop();
    listener.start();
  });
  return restarts;
}

/**
 * Picks the slot without storing anything, so a connect that fails later leaves no empty slot
 * behind. A named extra slot must already exist, while the main slot passes unchecked because this
 * may be its first connect.
 */
function chooseSlot(env: OwnerChannelEnv, input: ConnectInput): string | null {
  if (input.add === true) {
    if (!allowsManyAccounts(input.channel)) throw new AppError('owner_channel_single', ui('{label} chỉ nối một tài khoản.', { label: labelOf(input.channel) }));
    return newSlotId();
  }
  const slot = input.slot ?? null;
  if (slot !== null && !channelSlots(env.db, input.channel).includes(slot)) throw slotMissing(input.channel);
  return slot;
}

/** Checks the keys at the platform, then stores them in the slot; a refusal changes nothing stored. */
export async function connectOwnerChannel(env: OwnerChannelEnv, input: ConnectInput): Promise<OwnerChannelStatus> {
  const { channel } = input;
  const slot = chooseSlot(env, input);
  const driver = driverOf(channel);
  // Checked before the platform is contacted, since keys that cannot be stored would be of no use.
  if (!env.secrets.available()) throw new AppError('secure_storage_unavailable', ui('Máy này chưa cho lưu khoá an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'));
  const isNew = input.add === true;
  const previous = isNew ? null : env.secrets.get(channel, slot);
  const { account, secrets } = await connectWith(env, driver, input, previous);
  const db = env.db;
  // The account id is known only after the platform has answered. `holder` is null for the main
  // slot and undefined for none, so the two must stay distinct: adding an account already in the
  // main slot gives null against a new id and is refused, while reconnecting it in its own slot
  // passes.
  const holder = slotOfAccount(db, channel, account.id);
  if (holder !== undefined && holder !== slot) throw new AppError('owner_channel_duplicate', ui('Tài khoản này đã nối ở {label} rồi.', { label: labelOf(channel) }));
  // Read before the update below overwrites it, because the old id decides whether chats must be
  // revoked.
  const replaced = isNew ? null : getChannelSettings(db, channel, slot).account;
  // Keys go first: if storing them throws, settings and chats are still as they were.
  env.secrets.set(channel, secrets, slot);
  inTransaction(db, () => {
    // Chats belong to the account, so a different account in the slot ends the old one's chats,
    // while new keys for the same account keep them.
    if (replaced && replaced.id !== account.id) revokeChannelChats(db, channel, replaced.id, env.now());
    // For WhatsApp the field is written even when null. Settings are merged, so leaving it out
    // would keep the old shared mark after a switch to the customer's own keys.
    const shared = channel === 'whatsapp' ? { shared_account: typeof secrets.shared_account === 'string' ? secrets.shared_account : null } : {};
    updateChannelSettings(db, channel, { account, ...shared }, slot);
  });
  const key = slotKey(channel, slot);
  const generation = (writes.get(key) ?? 0) + 1;
  writes.set(key, generation);
  // Station channels receive through a hook, so they need the hook brought in line with the new
  // keys and a station refresh; the others have a listener to restart.
  if (OWNER_CHANNEL_META[channel as OwnerChannel].transport === 'station') {
    const spec = hookSpec(channel, secrets);
    if (spec) ensureChannelHook(db, channel, spec, slot);
    else removeChannelHook(db, channel, slot);
    env.station.refresh();
  } else await restartListener(env, channel, slot, generation);
  logger.info('owner_channel.connected', { channel, extra: slot !== null });
  env.changed();
  return ownerChannelStatus(env, channel);
}

/** The driver's connect; WhatsApp takes the shared path for a customer number given without a token. */
function connectWith(env: OwnerChannelEnv, driver: OwnerChannelDriver, input: ConnectInput, previous: ChannelSecrets | null) {
  if (input.channel === 'whatsapp' && cleanSecret(input.fields.access_token) === '') {
    // A form sent without a number id falls back to the stored one, so a reconnect can still find
    // its customer number.
    const id = cleanSecret(input.fields.phone_number_id) || (typeof previous?.phone_number_id === 'string' ? previous.phone_number_id : '');
    const number = env.whatsapp.customerNumbers().find((n) => n.phone_number_id === id);
    // A stored token for this same number wins over the shared path: the ordinary driver then runs
    // with `previous`. With a stored token for another number, or none, a listed customer number
    // goes the shared way.
    const ownKeys = previous && previous.phone_number_id === id && typeof previous.access_token === 'string' && previous.access_token !== '';
    if (number && !ownKeys) return connectSharedWhatsApp({ deps: env.deps, customerToken: env.whatsapp.customerToken }, input.fields, number, previous);
  }
  return driver.connect(env.deps, input.fields, previous);
}

/** Moves the first extra slot into the main slot with its keys, settings and access level. */
export async function promoteExtraAccount(env: OwnerChannelEnv, channel: string): Promise<void> {
  // The main slot must already be vacated, because its keys and settings are overwritten here.
  const db = env.db;
  const first = channelSlots(db, channel).find((slot): slot is string => slot !== null);
  if (first === undefined) return;
  // Stopped before the keys move, so the listener does not run on a slot that is being emptied.
  await env.listener(channel, first)?.stop();
  const settings = getChannelSettings(db, channel, first);
  const secrets = env.secrets.get(channel, first);
  // Copied to the main slot before the extra copy is dropped, so a failure in between leaves two
  // copies and not none.
  env.secrets.set(channel, secrets, null);
  env.secrets.set(channel, null, first);
  inTransaction(db, () => {
    // `settings` is a full record with nulls for missing fields, so the merge replaces every known
    // field of the main slot. `hook_id` travels with it, so a hook named by the extra slot now
    // resolves to the main one.
    updateChannelSettings(db, channel, settings, null);
    clearChannelSettings(db, channel, first);
    // The access key is built from slot and account id, so the level has to be moved when the slot
    // changes, even though the account stays the same.
    const from = settings.account ? ownerAccessKey(channel, first, settings.account.id) : null;
    const to = ownerAccessKey(channel, null, settings.account?.id ?? '');
    if (from && to) accountLevelParts().move(db, from, to);
  });
  const listener = env.listener(channel, null);
  if (listener) {
    await listener.stop();
    listener.start();
  }
}

export async function disconnectOwnerChannel(env: OwnerChannelEnv, channel: string, slot: string | null): Promise<OwnerChannelStatus> {
  const db = env.db;
  // Read up front, since the account id is still needed after the record is cleared.
  const settings = getChannelSettings(db, channel, slot);
  // An extra slot must exist and hold an account. The main slot may be disconnected without one,
  // which lets leftovers be cleared.
  if (slot !== null && (!settings.account || !channelSlots(db, channel).includes(slot))) throw slotMissing(channel);
  await env.listener(channel, slot)?.stop();
  if (OWNER_CHANNEL_META[channel as OwnerChannel]?.transport === 'station') {
    removeChannelHook(db, channel, slot);
    env.station.refresh();
  }
  env.secrets.set(channel, null, slot);
  inTransaction(db, () => {
    clearChannelSettings(db, channel, slot);
    const groups = OWNER_CHANNEL_META[channel as OwnerChannel]?.groups === true;
    if (settings.account) {
      revokeChannelChats(db, channel, settings.account.id, env.now());
      if (groups) forgetAccountGroups(db, channel, settings.account.id);
    } else if (channelSlots(db, channel).length === 0) {
      revokeChannelChats(db, channel, undefined, env.now());
      if (groups) forgetGroups(db, channel, null);
    }
  });
  // Only a vacated main slot needs a successor. With extras a and b, disconnecting the main slot
  // turns a into the main one and leaves b; disconnecting a moves nothing.
  if (slot === null) {
    if (channel === 'sms') dropVerification();
    await promoteExtraAccount(env, channel);
  }
  // Runs after the promotion, so a moved access level is already under its new key.
  accountLevelParts().prune(db);
  logger.info('owner_channel.disconnected', { channel, extra: slot !== null });
  env.changed();
  return ownerChannelStatus(env, channel);
}

export function startOwnerPairing(env: OwnerChannelEnv, channel: string, slot: string | null): OwnerChannelStatus {
  requireConfigured(env, channel, slot);
  if (channel === 'sms') throw new AppError('owner_channel_pairing', ui('SMS ghép bằng cách xác minh số của bạn.'));
  // The patch touches only `pairing`, so a new code replaces the slot's earlier one and the rest
  // of the settings stay.
  updateChannelSettings(env.db, channel, { pairing: newPairing(env.now()) }, slot);
  env.changed();
  return ownerChannelStatus(env, channel);
}

/**
 * A failed lookup and a chat of another channel give the same error, so an id works only through
 * the channel it belongs to.
 */
function chatOf(env: OwnerChannelEnv, channel: string, id: string) {
  let chat;
  try {
    chat = getChat(env.db, id);
  } catch {
    throw chatMissing();
  }
  if (chat.channel !== channel) throw chatMissing();
  return chat;
}

export function unpairOwnerChat(env: OwnerChannelEnv, channel: string, id: string): OwnerChannelStatus {
  const chat = chatOf(env, channel, id);
  const db = env.db;
  inTransaction(db, () => {
    revokeChat(db, chat.id, env.now());
    // `senderFor` takes the SMS recipient from these two fields, not from the chat, so they must
    // be cleared together with the revoke.
    if (channel === 'sms') updateChannelSettings(db, 'sms', { owner_phone: null, verified_at: null }, null);
  });
  env.changed();
  return ownerChannelStatus(env, channel);
}

/** A sender's failure as the owner reads it: the driver's own text for a platform refusal. */
function sendFailure(channel: string, error: unknown): Error {
  // An error already worded for the owner passes unchanged. A platform error is offered to the
  // driver's `failure`, and anything it does not turn into an AppError ends as the general
  // message.
  if (isAppError(error)) return error;
  if (isChannelApiError(error)) {
    const mapped = DRIVERS[channel]?.failure?.(error);
    if (mapped && isAppError(mapped)) return mapped;
  }
  return new AppError('owner_channel_send_failed', ui('Không gửi được tin thử qua {label}.', { label: labelOf(channel) }));
}

export async function sendOwnerTest(env: OwnerChannelEnv, channel: string, id: string): Promise<void> {
  const chat = chatOf(env, channel, id);
  // A revoked chat can still be looked up, so it is turned away here as if missing.
  if (chat.revoked_at !== null) throw chatMissing();
  const sender = senderForAccount(env, channel, chat.account);
  if (!sender) throw notConnected(channel);
  try {
    await sender.send({ kind: 'direct', chat_id: chat.chat_id, ref: chatRef(chat) }, testMessageText(channel));
  } catch (error) {
    logger.warn('owner_channel.test_failed', { channel, error: errorMessage(error) });
    throw sendFailure(channel, error);
  }
}

export async function applyStationWebhook(env: OwnerChannelEnv, channel: string): Promise<OwnerChannelStatus> {
  if (channel !== 'line' && channel !== 'sms') throw new AppError('owner_channel_no_webhook', ui('Kênh này dán địa chỉ ở trang cài đặt của hãng.'));
  const { secrets } = requireConfigured(env, channel, null);
  const hook = channelHook(env.db, channel, null);
  // A missing hook and a station without an address both end in `station_no_url`. Only the main
  // slot's hook is used.
  const url = hook ? env.station.hookUrl(hook) : null;
  if (!url) throw new AppError('station_no_url', ui('Chưa có địa chỉ của trạm kết nối Tessaly (trạm chưa mở hoặc mất mạng). Thử lại sau.'));
  const apply = driverOf(channel).applyWebhook;
  if (!apply) throw new AppError('owner_channel_unavailable', ui('Kênh {label} chưa có trên bản này.', { label: labelOf(channel) }));
  await apply(env.deps, secrets, url);
  env.changed();
  return ownerChannelStatus(env, channel);
}

export async function startSmsVerification(env: OwnerChannelEnv, rawPhone: string): Promise<OwnerChannelStatus> {
  const { secrets, settings } = requireConfigured(env, 'sms', null);
  const phone = normalizePhoneE164(rawPhone);
  if (phone === null) {
    throw new AppError('sms_phone_format', ui('Nhập số di động Việt Nam (vd 0912 345 678) hoặc số nước khác dạng +mã nước (vd +1 415 555 0100).'));
  }
  // The channel's own number comes from the keys, or from the account id when they hold no `from`.
  // Both sides are normalised before comparing; if the own number cannot be read, the comparison
  // is skipped.
  const own = typeof secrets.from === 'string' ? normalizePhoneE164(secrets.from) : normalizePhoneE164(settings.account?.id ?? '');
  if (own !== null && own === phone) throw new AppError('sms_phone_same', ui('Đây là số Twilio của kênh. Nhập số điện thoại của chính bạn.'));
  const now = env.now();
  // Placed after the number checks, so a mistyped number does not use up one of the limited sends.
  if (!takeSendTurn(now)) throw new AppError('sms_verify_limit', ui('Đã gửi mã 3 lần trong giờ qua. Chờ một lúc rồi thử lại.'));
  const send = driverOf('sms').sendVerificationSms;
  if (!send) throw new AppError('owner_channel_unavailable', ui('Kênh {label} chưa có trên bản này.', { label: labelOf('sms') }));
  const code = newSmsCode();
  await send(env.deps, secrets, phone, code);
  // Begun only once the message was sent: a failed send leaves the earlier verification, settings
  // and chats untouched, though its turn is taken.
  beginVerification(phone, code, now);
  inTransaction(env.db, () => {
    // The new number is stored as unverified and the old chats are revoked, so no recipient is
    // available until the code is confirmed.
    updateChannelSettings(env.db, 'sms', { owner_phone: phone, verified_at: null }, null);
    revokeChannelChats(env.db, 'sms', undefined, now);
  });
  env.changed();
  return ownerChannelStatus(env, 'sms');
}

export function confirmSmsVerification(env: OwnerChannelEnv, code: string): OwnerChannelStatus {
  const { settings } = requireConfigured(env, 'sms', null);
  const now = env.now();
  const result = checkCode(code, now);
  if (!result.ok) {
    // Three outcomes share two error codes: `tries` and an expired code both give
    // `sms_verify_expired` with different texts, as both need a new code.
    if (result.reason === 'wrong') throw new AppError('sms_verify_wrong', ui('Mã chưa đúng. Xem lại tin nhắn rồi nhập lại.'));
    if (result.reason === 'tries') throw new AppError('sms_verify_expired', ui('Nhập sai quá nhiều lần. Bấm «Gửi mã» lại.'));
    throw new AppError('sms_verify_expired', ui('Mã đã hết hạn. Bấm «Gửi mã» lại.'));
  }
  // The number comes from the verification that the code matched, not from the settings read
  // above.
  const phone = result.phone;
  inTransaction(env.db, () => {
    updateChannelSettings(env.db, 'sms', { owner_phone: phone, verified_at: now.toISOString() }, null);
    // The account is certain to exist, since `requireConfigured` throws without one. The phone
    // number serves as chat id, user id and name, and it is stored in one transaction with the
    // verified mark so that neither exists alone.
    upsertChat(env.db, { channel: 'sms', account: settings.account!.id, chat_id: phone, user_id: phone, name: phone }, now);
  });
  logger.info('owner_channel.sms_verified', {});
  env.changed();
  return ownerChannelStatus(env, 'sms');
}

/** The slot's sender, or null when the slot is not configured (or its driver has not landed). */
export function senderFor(env: OwnerChannelEnv, channel: string, slot: string | null): ChannelSender | null {
  const settings = getChannelSettings(env.db, channel, slot);
  const secrets = settings.account ? env.secrets.get(channel, slot) : null;
  const driver = Object.hasOwn(DRIVERS, channel) ? DRIVERS[channel] : undefined;
  // Gives null where `requireConfigured` would throw, leaving callers to choose the error;
  // `sendOwnerTest` turns it into `owner_channel_not_connected`.
  if (!settings.account || !secrets || !driver) return null;
  if (channel === 'sms') {
    // SMS writes only to the owner's verified number; the sender itself checks it.
    const owner = settings.verified_at !== null ? settings.owner_phone : null;
    return smsSender(env.deps, secrets, () => owner);
  }
  if (channel === 'whatsapp') {
    const shared = typeof secrets.shared_account === 'string' ? secrets.shared_account : null;
    return whatsappSender(env.deps, secrets, {
      // A shared account's token is asked for at each call of this function, whereas an own token
      // comes from the keys read above. A missing or blank own token gives null.
      token: () => (shared !== null ? env.whatsapp.customerToken(shared) : typeof secrets.access_token === 'string' && secrets.access_token !== '' ? secrets.access_token : null),
      now: env.now,
      windowClosed: env.whatsapp.windowClosed,
    });
  }
  return driver.sender ? driver.sender(env.deps, secrets, settings.account) : null;
}

export function senderForAccount(env: OwnerChannelEnv, channel: string, accountId: string): ChannelSender | null {
  const slot = slotOfAccount(env.db, channel, accountId);
  // Tests for undefined and not for a falsy value, because null is the main slot and must go on to
  // `senderFor`.
  return slot === undefined ? null : senderFor(env, channel, slot);
}
