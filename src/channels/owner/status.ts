import { OWNER_CHANNEL_META, allowsManyAccounts, isOwnerChannelName, type OwnerChannel } from '../../shared/index.js';
import { groupView } from '../telegram/requests.js';
import { listActiveChats, type OwnerChat } from './chats.js';
import { hookSpec } from './contract.js';
import type { OwnerChannelEnv } from './env.js';
import { listGroups } from './groups.js';
import { channelHook } from './hooks.js';
import { channelSlots, getChannelSettings, type OwnerAccount } from './settings.js';
import { pendingVerification } from './sms-verify.js';

export type StationState = 'unknown' | 'unavailable' | 'unsupported' | 'ready';

export interface OwnerChannelStatus {
  channel: string;
  slot: string | null;
  configured: boolean;
  account: OwnerAccount | null;
  state: 'off' | 'connecting' | 'running' | 'error';
  error: string | null;
  pairing: { code: string; expires_at: string } | null;
  chats: Array<{ id: string; name: string | null; user_id: string; paired_at: string }>;
  groups: Array<ReturnType<typeof groupView>>;
  webhook: { url: string | null; station: StationState } | null;
  sms: { owner_phone: string | null; verified: boolean; verifying_until: string | null } | null;
  whatsapp: unknown;
  extra: OwnerChannelStatus[];
}

export const STATION_WAIT_TEXT = 'Trạm kết nối Tessaly chưa mở tính năng cho kênh này. Sẽ tự chạy khi trạm mở.';

/** How far the station lets the channel's hooks work. */
export function stationState(env: OwnerChannelEnv, channel: string): StationState {
  const known = env.station.known();
  if (known === 'unknown') return 'unknown';
  if (known === 'unavailable') return 'unavailable';
  if (hookSpec(channel, null)?.pass_auth && !env.station.supportsHookAuth()) return 'unsupported';
  return 'ready';
}

const chatView = (chat: OwnerChat) => ({ id: chat.id, name: chat.name, user_id: chat.user_id, paired_at: chat.paired_at });

/** One slot's record. */
export function accountStatus(env: OwnerChannelEnv, channel: OwnerChannel, slot: string | null, now: Date): OwnerChannelStatus {
  const db = env.db;
  const settings = getChannelSettings(db, channel, slot);
  const meta = OWNER_CHANNEL_META[channel];
  const configured = settings.account !== null && env.secrets.get(channel, slot) !== null;
  const account = configured ? settings.account : null;
  let state: OwnerChannelStatus['state'] = 'off';
  let error: string | null = null;
  let webhook: OwnerChannelStatus['webhook'] = null;
  if (meta.transport === 'station') {
    const station = stationState(env, channel);
    const hook = configured ? channelHook(db, channel, slot) : null;
    webhook = { url: hook ? env.station.hookUrl(hook) : null, station };
    if (configured) {
      state = station === 'ready' && hook ? 'running' : station === 'unknown' ? 'connecting' : 'error';
      error = station === 'unavailable' || station === 'unsupported' ? STATION_WAIT_TEXT : null;
    }
  } else if (configured) {
    const listener = env.listener(channel, slot);
    if (listener) {
      state = listener.state;
      error = listener.error;
    }
  }
  const pairing = configured && settings.pairing && Date.parse(settings.pairing.expires_at) > now.getTime() ? settings.pairing : null;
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
    whatsapp: null,
    extra: [],
  };
}

/** The channel's status: the main slot's record with the extra slots' records under `extra`. */
export function ownerChannelStatus(env: OwnerChannelEnv, channel: string, now = env.now()): OwnerChannelStatus {
  if (!isOwnerChannelName(channel)) throw new Error(`owner channel ${channel}`);
  const main = accountStatus(env, channel, null, now);
  if (allowsManyAccounts(channel)) {
    main.extra = channelSlots(env.db, channel)
      .filter((slot): slot is string => slot !== null)
      .map((slot) => accountStatus(env, channel, slot, now));
  }
  return main;
}
