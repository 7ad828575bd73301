/*
 * Builds the one object through which owner-channel code reaches the database, the platforms,
 * stored secrets, the station and the running listeners. It is made on first use and then shared,
 * but most of its members look up their source at the moment of the call, so a reopened database,
 * a changed token or a listener lookup provided later is picked up without rebuilding it. Secrets
 * are kept as JSON text, one item per channel and slot.
 */
import { encryptionAvailable, errorMessage, getDb, getSecret, logger, notify, sendToRenderer, setSecret, ui, type Database } from '../../core/index.js';
import { listAccounts } from '../customer/store.js';
import { whatsappSecretName } from '../customer/runtime.js';
import { hookUrl, stationBase, stationService, type StationHook } from '../station/index.js';
import type { CustomerNumber } from './drivers/whatsapp/connect.js';
import { channelDeps, slotSecretName, type ChannelDeps, type ChannelSecrets, type OwnerListener } from './contract.js';

// What the owner-channel service works with: the database, the platforms, the slots' secret items,
// the station and the live listeners.

export type StationAvailability = 'available' | 'unavailable' | 'unknown';

export interface OwnerChannelEnv {
  readonly db: Database;
  deps: ChannelDeps;
  secrets: {
    get(channel: string, slot: string | null): ChannelSecrets | null;
    set(channel: string, value: ChannelSecrets | null, slot: string | null): void;
    available(): boolean;
  };
  station: {
    availability(): Promise<StationAvailability>;
    /**
     * Gives the last known state at once, where `availability` runs a check and has to be awaited.
     */
    known(): StationAvailability;
    supportsHookAuth(): boolean;
    hookUrl(hook: StationHook): string | null;
    refresh(): void;
  };
  listener(channel: string, slot: string | null): OwnerListener | null;
  whatsapp: {
    customerNumbers(): CustomerNumber[];
    customerToken(accountId: string): string | null;
    windowClosed(text: string): void;
  };
  changed(): void;
  now(): Date;
}

type ListenerLookup = (channel: string, slot: string | null) => OwnerListener | null;
/**
 * Until the runtime provides its lookup, every channel simply has no listener, so early callers
 * get null instead of an error.
 */
let listeners: ListenerLookup = () => null;

/** The runtime hands over its listener cache. */
export function provideListenerLookup(lookup: ListenerLookup): void {
  listeners = lookup;
}

/**
 * An item that is absent, unreadable, not JSON or not a plain object gives null, so callers handle
 * one case: no secrets for this slot.
 */
function readSecrets(channel: string, slot: string | null): ChannelSecrets | null {
  try {
    const text = getSecret(slotSecretName(channel, slot));
    if (text === null) return null;
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ChannelSecrets) : null;
  } catch {
    return null;
  }
}

export const announceOwnerChannels = (): void => sendToRenderer('owner-channels:changed', { at: new Date().toISOString() });

let env: OwnerChannelEnv | null = null;

/** The one service environment of the process, made on first use. */
export function ownerChannelEnv(): OwnerChannelEnv {
  env ??= {
    // A getter, because the environment outlives a single database handle: after a close and
    // reopen, a stored handle would be the closed one.
    get db() {
      return getDb();
    },
    deps: channelDeps(),
    secrets: {
      get: readSecrets,
      // Null is passed on as it is. Turned into JSON it would be stored as the text 'null', an
      // item that exists but holds nothing.
      set: (channel, value, slot) => setSecret(slotSecretName(channel, slot), value === null ? null : JSON.stringify(value)),
      available: () => encryptionAvailable(),
    },
    station: {
      availability: () => stationService().checkAvailability(),
      known: () => stationService().status().availability,
      supportsHookAuth: () => stationService().supports('hook_auth'),
      // A hook address is given out only while the station is known to be available; in the
      // 'unknown' state it is null as well.
      hookUrl: (hook) => (stationService().status().availability === 'available' ? hookUrl(stationBase(), hook) : null),
      refresh: () => {
        // The station is marked dirty before the refresh starts. The caller does not wait for it,
        // so a failure is caught and logged here and does not become an unhandled rejection.
        const station = stationService();
        station.markDirty();
        void station.refresh().catch((error: unknown) => logger.warn('owner_channel.station_refresh_failed', { error: errorMessage(error) }));
      },
    },
    // Wrapped in a function so that `listeners` is read at each call; passing the variable itself
    // would fix the empty default if the environment is made first.
    listener: (channel, slot) => listeners(channel, slot),
    whatsapp: {
      customerNumbers: () => customerNumbers(getDb()),
      customerToken: (accountId) => getSecret(whatsappSecretName(accountId)),
      windowClosed: whatsappWindowNotice,
    },
    changed: announceOwnerChannels,
    now: () => new Date(),
  };
  return env;
}

/** The customer channels' WhatsApp numbers, each with its station hook. */
export function customerNumbers(db: Database): CustomerNumber[] {
  return listAccounts(db, 'whatsapp').map((account) => ({
    account_id: account.id,
    phone_number_id: account.external_id,
    name: account.name,
    hook: account.hook_id,
  }));
}

const NOTICE_TEXT_MAX = 200;

/** The desktop notice of an answer that WhatsApp's 24-hour window held back. */
export function whatsappWindowNotice(text: string): void {
  // Splits by code points, so the cut cannot fall inside a surrogate pair. 200 characters are
  // shown whole; 250 become the first 199 and an ellipsis, again 200.
  const chars = Array.from(text);
  const shown = chars.length > NOTICE_TEXT_MAX ? `${chars.slice(0, NOTICE_TEXT_MAX - 1).join('')}…` : text;
  notify({
    category: 'errors',
    kind: 'owner_whatsapp_window',
    tag: null,
    title: ui('WhatsApp: chưa gửi được tin cho bạn (đã quá 24 giờ)'),
    content: ui('Nhắn trợ lý một tin trên WhatsApp để mở lại 24 giờ, hoặc khai tin mẫu đã duyệt ở Kết nối › WhatsApp (nhắn trợ lý). Tin chưa gửi: {text}', { text: shown }),
  });
}
