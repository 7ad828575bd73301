// The channel-service runtime of the account operations over the app's own station client, broker
// logins, platform runtime and secret store.
import { devEnv, getSecret, isE2e, setSecret, type Database } from '../../core/index.js';
import { brokerRuntime } from '../../mail/index.js';
import { stationBase, stationService } from '../station/runtime.js';
import { stationHookEntries } from '../station/hooks.js';
import type { StationService } from '../station/service.js';
import type { ChannelServiceRuntime } from './openness.js';
import { platformRuntime } from './runtime.js';
import { announceChanged } from './sending.js';

/** Availability is probed except in a test build that has no fake broker and station to ask. */
export const probeChannels = (): boolean => !(isE2e() && devEnv('HALVO_ORVEK_BASE') === undefined);

/** What the account operations use of a station client over one database. */
export function stationPort(station: StationService, db: Database): ChannelServiceRuntime['station'] {
  return {
    checkAvailability: (force) => station.checkAvailability(force),
    supports: (feature) => station.supports(feature),
    call: (event, payload) => station.call(event, payload),
    resync: async () => {
      station.markDirty();
      await station.refresh();
    },
    hookEntries: () => stationHookEntries(db, { route: station.supports('route'), hookAuth: station.supports('hook_auth') }),
  };
}

export function channelServiceRuntime(db: Database): ChannelServiceRuntime {
  return {
    db,
    now: () => new Date(),
    login: brokerRuntime(db),
    station: stationPort(stationService(), db),
    stationBase: stationBase(),
    platforms: platformRuntime(db),
    secrets: { get: getSecret, set: setSecret },
    probe: probeChannels(),
    changed: () => announceChanged(),
  };
}
