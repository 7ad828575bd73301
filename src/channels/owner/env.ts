import { encryptionAvailable, errorMessage, getDb, getSecret, logger, sendToRenderer, setSecret, type Database } from '../../core/index.js';
import { hookUrl, stationBase, stationService, type StationHook } from '../station/index.js';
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
    known(): StationAvailability;
    supportsHookAuth(): boolean;
    hookUrl(hook: StationHook): string | null;
    refresh(): void;
  };
  listener(channel: string, slot: string | null): OwnerListener | null;
  changed(): void;
  now(): Date;
}

type ListenerLookup = (channel: string, slot: string | null) => OwnerListener | null;
let listeners: ListenerLookup = () => null;

/** The runtime hands over its listener cache. */
export function provideListenerLookup(lookup: ListenerLookup): void {
  listeners = lookup;
}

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
    get db() {
      return getDb();
    },
    deps: channelDeps(),
    secrets: {
      get: readSecrets,
      set: (channel, value, slot) => setSecret(slotSecretName(channel, slot), value === null ? null : JSON.stringify(value)),
      available: () => encryptionAvailable(),
    },
    station: {
      availability: () => stationService().checkAvailability(),
      known: () => stationService().status().availability,
      supportsHookAuth: () => stationService().supports('hook_auth'),
      hookUrl: (hook) => (stationService().status().availability === 'available' ? hookUrl(stationBase(), hook) : null),
      refresh: () => {
        const station = stationService();
        station.markDirty();
        void station.refresh().catch((error: unknown) => logger.warn('owner_channel.station_refresh_failed', { error: errorMessage(error) }));
      },
    },
    listener: (channel, slot) => listeners(channel, slot),
    changed: announceOwnerChannels,
    now: () => new Date(),
  };
  return env;
}
