// The customer channels' account operations wired to loopback peers: the app's station client on the
// fake relay and station, broker logins on the fake broker, WhatsApp calls on the fake Graph.
import type { ChannelServiceRuntime } from '../src/channels/customer/openness.js';
import type { PlatformRuntime } from '../src/channels/customer/runtime.js';
import { stationPort } from '../src/channels/customer/service.js';
import type { BrokerRuntime } from '../src/mail/index.js';
import { followSignIn, type FakeGoogle } from './fake-google.js';
import type { FakePlatforms } from './fake-customer-platforms.js';
import { stationRig, type StationRig } from './relay/station-setup.js';
import type { FakeRelay } from './relay/server.mjs';
import type { FakeStation } from './relay/station.mjs';

/**
 * What a test holds to steer and inspect the channels. `secrets`, `changes` and `clock` are the
 * very objects the runtimes use, so a test can seed a token, count notifications or move the time
 * after the rig is built.
 */
export interface ChannelRig {
  rig: StationRig;
  deps: ChannelServiceRuntime;
  login: BrokerRuntime;
  secrets: Map<string, string>;
  changes: { count: number };
  clock: { now: Date };
}

/**
 * The peers must be running already, as their base addresses are read here. Broker sessions stay
 * in a map of their own that is not handed back, apart from the secrets.
 */
export function channelRig(peers: { relay: FakeRelay; station: FakeStation; broker: FakeGoogle; platforms: FakePlatforms }): ChannelRig {
  const rig = stationRig(peers.relay, peers.station);
  const secrets = new Map<string, string>();
  const sessions = new Map<string, string>();
  const clock = { now: new Date() };
  const login: BrokerRuntime = {
    db: rig.db,
    fetch: globalThis.fetch,
    sessions: { get: (key) => sessions.get(key) ?? null, set: (key, value) => void (value === null ? sessions.delete(key) : sessions.set(key, value)), available: () => true },
    // Takes the browser's place: the sign-in address is followed by the fake's helper, and its
    // result is not awaited here.
    openExternal: (url) => void followSignIn(url),
    orvekBase: peers.broker.base,
    deviceName: 'Halvo thử',
    // Read at each call, so replacing `clock.now` moves the time for the login and the channel
    // service together.
    now: () => clock.now,
  };
  const platforms = {
    fetch: globalThis.fetch,
    graphBase: () => peers.platforms.graphBase,
    // Looks in the map that `deps.secrets` writes to, so a token stored under channel.whatsapp.
    // and the account's id is found at the next call; without one the answer is null.
    whatsappToken: (account) => secrets.get(`channel.whatsapp.${account.id}`) ?? null,
  } as PlatformRuntime;
  const changes = { count: 0 };
  const deps: ChannelServiceRuntime = {
    db: rig.db,
    now: () => clock.now,
    login,
    station: stationPort(rig.service, rig.db),
    stationBase: peers.station.base,
    platforms,
    secrets: { get: (name) => secrets.get(name) ?? null, set: (name, value) => void (value === null ? secrets.delete(name) : secrets.set(name, value)) },
    probe: true,
    changed: () => void (changes.count += 1),
  };
  return { rig, deps, login, secrets, changes, clock };
}
