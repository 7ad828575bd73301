/*
 * Builds the status record of an owner channel from its stored settings, its secrets and the live
 * state of whatever carries its messages. `ownerChannelStatus` makes the main slot's record with
 * `accountStatus`, then one more for each extra slot where the channel allows several accounts.
 * Channels carried by the station take their state from `stationState` and their hook, the others
 * from their listener. One `now` is passed through the whole build, so pairing codes, the SMS code
 * and the WhatsApp reply window are all judged at the same moment.
 */
import { OWNER_CHANNEL_META, allowsManyAccounts, isOwnerChannelName, ui, type OwnerChannel } from '../../shared/index.js';
import { groupView } from '../telegram/requests.js';
import { replyWindow } from '../../shared/index.js';
import { hookOrNullIn, type StationHook } from '../station/index.js';
import { chatRef, listActiveChats, type OwnerChat } from './chats.js';
import { hookSpec } from './contract.js';
import type { OwnerChannelEnv } from './env.js';
import { listGroups } from './groups.js';
import { channelHook } from './hooks.js';
import { channelSlots, getChannelSettings, type OwnerAccount } from './settings.js';
import { pendingVerification } from './sms-verify.js';

export type StationState = 'unknown' | 'unavailable' | 'unsupported' | 'ready';

export interface OwnerChannelStatus {
  /**
   * With `slot` this names the record: null is the main slot, a string an extra one.
   */
  channel: string;
  slot: string | null;
  configured: boolean;
  account: OwnerAccount | null;
  state: 'off' | 'connecting' | 'running' | 'error';
  error: string | null;
  pairing: { code: string; expires_at: string } | null;
  chats: Array<{ id: string; name: string | null; user_id: string; paired_at: string }>;
  groups: Array<ReturnType<typeof groupView>>;
  /**
   * Null for a channel that does not use the station. Otherwise `url` is null until there is a
   * hook to give an address for.
   */
  webhook: { url: string | null; station: StationState } | null;
  sms: { owner_phone: string | null; verified: boolean; verifying_until: string | null } | null;
  whatsapp: WhatsAppStatus | null;
  /**
   * Filled on the main slot's record only; the records inside it keep an empty list, so the
   * nesting is one level deep.
   */
  extra: OwnerChannelStatus[];
}

export const STATION_WAIT_TEXT = 'Trạm kết nối Tessaly chưa mở tính năng cho kênh này. Sẽ tự chạy khi trạm mở.';

/** How far the station lets the channel's hooks work. */
export function stationState(env: OwnerChannelEnv, channel: string): StationState {
  const known = env.station.known();
  if (known === 'unknown') return 'unknown';
  if (known === 'unavailable') return 'unavailable';
  // Reached only when the station is known and available. A channel whose hook spec has
  // `pass_auth` also needs the station to support hook authentication; the others skip this check.
  if (hookSpec(channel, null)?.pass_auth && !env.station.supportsHookAuth()) return 'unsupported';
  return 'ready';
}

const chatView = (chat: OwnerChat) => ({ id: chat.id, name: chat.name, user_id: chat.user_id, paired_at: chat.paired_at });

export const SHARED_MISSING_TEXT = 'Số WhatsApp dùng chung đã bị gỡ khỏi kênh khách: nối lại kênh này bằng token và App Secret riêng.';

/**
 * `shared_with` and `shared_missing` exclude each other: a shared number is either found among the
 * customer numbers, and named, or reported missing. Both are empty for a channel with its own
 * token.
 */
export interface WhatsAppStatus {
  shared_with: string | null;
  shared_missing: boolean;
  verify_token: string | null;
  template: { name: string; lang: string } | null;
  customer_numbers: Array<{ phone_number_id: string; name: string }>;
  window_until: string | null;
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The WhatsApp block, and for a shared number the hook of the customer number (null when it has none). */
function whatsappBlock(env: OwnerChannelEnv, configured: boolean, now: Date): { block: WhatsAppStatus; shared_hook?: StationHook | null } {
  const numbers = env.whatsapp.customerNumbers();
  const secrets = configured ? env.secrets.get('whatsapp', null) : null;
  // A string here means the channel borrows a customer number instead of holding its own
  // credentials. Null means its own number, or not configured.
  const sharedId = secrets && typeof secrets.shared_account === 'string' ? secrets.shared_account : null;
  const shared = sharedId !== null ? numbers.find((n) => n.account_id === sharedId) : undefined;
  const name = str(secrets?.template_name);
  const account = configured ? getChannelSettings(env.db, 'whatsapp', null).account : null;
  // The reply window is worked out for the first active chat in the list only.
  const first = account ? listActiveChats(env.db, 'whatsapp', account.id)[0] : undefined;
  const ref = first ? (chatRef(first) as { last_inbound_at?: unknown } | null) : null;
  // A chat with no recorded inbound time still goes through `replyWindow`, with null. Having no
  // chat at all gives no window.
  const window = first ? replyWindow('whatsapp', typeof ref?.last_inbound_at === 'string' ? ref.last_inbound_at : null, now) : null;
  const block: WhatsAppStatus = {
    shared_with: shared ? shared.name : null,
    shared_missing: sharedId !== null && !shared,
    verify_token: secrets && sharedId === null && str(secrets.verify_token) !== '' ? str(secrets.verify_token) : null,
    template: name !== '' ? { name, lang: str(secrets?.template_lang) || 'vi' } : null,
    customer_numbers: numbers.map((n) => ({ phone_number_id: n.phone_number_id, name: n.name })),
    window_until: window?.open ? window.closes_at : null,
  };
  // Leaving `shared_hook` out differs from setting it to null: absent tells `accountStatus` to
  // look up the channel's own hook, null says the number is shared but has no hook to use.
  if (sharedId === null) return { block };
  return { block, shared_hook: shared?.hook ? hookOrNullIn(env.db, shared.hook) : null };
}

/** One slot's record. */
export function accountStatus(env: OwnerChannelEnv, channel: OwnerChannel, slot: string | null, now: Date): OwnerChannelStatus {
  const db = env.db;
  const settings = getChannelSettings(db, channel, slot);
  const meta = OWNER_CHANNEL_META[channel];
  // Both halves are needed: an account in the settings without its secrets counts as not
  // connected.
  const configured = settings.account !== null && env.secrets.get(channel, slot) !== null;
  // Kept null while not configured, which also empties the chats and groups below even if rows are
  // still stored.
  const account = configured ? settings.account : null;
  let state: OwnerChannelStatus['state'] = 'off';
  let error: string | null = null;
  let webhook: OwnerChannelStatus['webhook'] = null;
  const wa = channel === 'whatsapp' && slot === null ? whatsappBlock(env, configured, now) : null;
  if (meta.transport === 'station') {
    const station = stationState(env, channel);
    // The test is against undefined, not truthiness: a null shared hook has to stay null. Falling
    // back to `channelHook` there would show an address that does not belong to the shared number.
    const hook = !configured ? null : wa?.shared_hook !== undefined ? wa.shared_hook : channelHook(db, channel, slot);
    webhook = { url: hook ? env.station.hookUrl(hook) : null, station };
    if (configured) {
      // Take a configured channel with a hook: station "ready" gives running, "unknown" gives
      // connecting, "unavailable" and "unsupported" give error with the waiting text.
      state = station === 'ready' && hook ? 'running' : station === 'unknown' ? 'connecting' : 'error';
      error = station === 'unavailable' || station === 'unsupported' ? ui(STATION_WAIT_TEXT) : null;
      // Comes after the station's verdict so that it wins over it: with the shared number gone,
      // the channel shows this error whatever the station says.
      if (wa?.block.shared_missing) {
        state = 'error';
        error = ui(SHARED_MISSING_TEXT);
      }
    }
  } else if (configured) {
    // A configured channel without a listener keeps the initial "off" and no error.
    const listener = env.listener(channel, slot);
    if (listener) {
      state = listener.state;
      error = listener.error;
    }
  }
  // An expired code is left out of the record, not deleted from the settings. An expiry date that
  // can't be parsed gives NaN, fails the comparison and is left out too.
  const pairing = configured && settings.pairing && Date.parse(settings.pairing.expires_at) > now.getTime() ? settings.pairing : null;
  // There is one pending verification for the whole process, so only the main slot reports it.
  const pending = channel === 'sms' && slot === null ? pendingVerification(now) : null;
  return {
    channel,
    slot,
    configured,
    account,
    state,
    error,
    pairing,
    chats: account ? listActiveChats(db, channel, account.id).map(chatView) : [],
    groups: account && meta.groups ? listGroups(db, channel, account.id).map(groupView) : [],
    webhook,
    sms:
      channel === 'sms'
        ? { owner_phone: settings.owner_phone, verified: settings.owner_phone !== null && settings.verified_at !== null, verifying_until: pending ? new Date(pending.until).toISOString() : null }
        : null,
    whatsapp: wa ? wa.block : null,
    extra: [],
  };
}

/** The channel's status: the main slot's record with the extra slots' records under `extra`. */
export function ownerChannelStatus(env: OwnerChannelEnv, channel: string, now = env.now()): OwnerChannelStatus {
  // Also narrows `channel` from a plain string to the channel type that the calls below need.
  if (!isOwnerChannelName(channel)) throw new Error(`owner channel ${channel}`);
  const main = accountStatus(env, channel, null, now);
  if (allowsManyAccounts(channel)) {
    // The null slot is the main one, already built above; keeping it would list that account
    // twice.
    main.extra = channelSlots(env.db, channel)
      .filter((slot): slot is string => slot !== null)
      .map((slot) => accountStatus(env, channel, slot, now));
  }
  return main;
}
