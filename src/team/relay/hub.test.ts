// The shared relay connection against the fake relay: leases, links kept across a lost connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { until } from '../../../test-kit/wait.js';
import { RelayHub } from './hub.js';
import { identityKeys, newIdentity } from './identity.js';

/**
 * One relay serves all the tests; each makes a new identity, so their connections and log entries
 * stay apart by id.
 */
let relay: FakeRelay;
beforeAll(async () => {
  relay = await startFakeRelay();
});
afterAll(() => relay.close());

/**
 * Retries take tens of milliseconds so a reconnect fits in a test, while the wait after a
 * take-over is a minute, which keeps a replaced hub away until its test ends.
 */
const fast = { keeper: { graceMs: 50, retryMs: [20, 40], replacedRetryMs: 60_000 } };

describe('the relay hub', () => {
  it('opens with the first lease, sends its links again on every "online", and closes with the last lease', async () => {
    const identity = newIdentity();
    const { id } = identityKeys(identity);
    const hub = new RelayHub({ base: () => relay.url, identity: () => identity, socket: fast });
    const states: string[] = [];
    const phone = hub.lease('mobile', { onState: (s) => states.push(s) });
    const station = hub.lease('station', {});
    // With no socket yet this rejects with "relay_offline", hence the catch, but the hub has
    // already stored the list and sends it by itself once connected.
    phone.setLinks(['device-a']).catch(() => undefined);
    phone.start();
    station.start();
    await until(() => phone.online && station.online, 'both leases online');
    const linksOf = () => relay.log.filter((e) => e.type === 'links' && e.id === id).map((e) => e.ids);
    await until(() => linksOf().length === 1, 'the links');
    // The relay drops the connection; the hub reconnects unasked and repeats the stored list,
    // giving a second identical log entry with no further setLinks call.
    relay.kick(id);
    await until(() => linksOf().length === 2, 'the links again after the reconnect');
    expect(linksOf()).toEqual([['device-a'], ['device-a']]);
    expect(states[0]).toBe('connecting');
    // The hub races the answer against the 1,000 ms limit and resolves with the answer's data
    // field.
    await expect(station.ask('whoami', {}, 1_000)).resolves.toEqual({ event: 'whoami' });
    await expect(station.push('x'.repeat(43), 'nonsense', null, 'Máy', null)).rejects.toThrow('relay_bad_request');
    // The station lease still holds the hub, so the socket stays open; only the release that
    // empties the set of leases stops it.
    phone.stop();
    expect(relay.connections().some((c) => c.id === id)).toBe(true);
    station.stop();
    await until(() => !relay.connections().some((c) => c.id === id), 'the connection closed');
    // This throws directly instead of returning a rejected promise, so the call is wrapped in a
    // function.
    expect(() => hub.relayOrThrow()).toThrow('relay_offline');
  });

  it('waits the long step after another machine took over its id', async () => {
    const identity = newIdentity();
    // Two hubs with one identity share one relay id, which is how the test stands in for two
    // machines.
    const first = new RelayHub({ base: () => relay.url, identity: () => identity, socket: fast });
    const second = new RelayHub({ base: () => relay.url, identity: () => identity, socket: fast });
    const errors: Array<string | null> = [];
    const a = first.lease('mobile', { onState: (s, e) => s === 'error' && errors.push(e) });
    a.start();
    await until(() => a.online, 'the first online');
    const b = second.lease('mobile', {});
    b.start();
    await until(() => b.online && !a.online, 'the second taking over');
    // The lease can read as offline before the error state is reported, so the report is awaited
    // on its own.
    await until(() => errors.length > 0, 'the first reporting the take-over');
    expect(errors[0]).toBe('relay_replaced');
    expect(a.online).toBe(false);
    a.stop();
    b.stop();
  });

  it('waits for online, reports its connection, and gives an event naming a lease to that lease only', async () => {
    const identity = newIdentity();
    const { id } = identityKeys(identity);
    const hub = new RelayHub({ base: () => relay.url, identity: () => identity, socket: fast });
    expect(hub.connection).toEqual({ state: 'off', error: null });
    // No lease is held, so nothing will connect and the 1 ms timer settles the wait with false.
    await expect(hub.waitOnline(1)).resolves.toBe(false);
    const phone: unknown[] = [];
    const station: unknown[] = [];
    const a = hub.lease('mobile', { onEvent: (e) => phone.push(e.event) });
    const b = hub.lease('station', { onEvent: (e) => station.push(e.event) });
    a.start();
    b.start();
    await expect(hub.waitOnline(5_000)).resolves.toBe(true);
    expect(hub.connection.state).toBe('online');
    relay.pushEvent(id, 'station', 'in.ready');
    await until(() => station.length === 1, 'the station event');
    // The hub hands a frame to its leases in one pass, in the order they were acquired, so the
    // phone's turn came before the station's and an empty list here is conclusive.
    expect(phone).toEqual([]);
    a.stop();
    b.stop();
    // The last release resets state and error before it stops the socket, so "off" can be read at
    // once without waiting.
    expect(hub.connection).toEqual({ state: 'off', error: null });
  });
});
