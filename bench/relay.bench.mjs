// The relay envelope and the phone hub: sealing and opening with cached keys, a new peer's keys,
// the replay check at 50,000 remembered ids, and "hello" answered over the fake relay.
import crypto from 'node:crypto';
import { MobileHub, RelayHub, ReplayGuard, identityKeys, newIdentity, relayProtocol as P, saveDevice } from '../dist/team/index.js';
import { TestPhone } from '../test-kit/phone/phone.mjs';
import { startFakeRelay } from '../test-kit/relay/server.mjs';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const SEALS = sized(20_000, 200);
const PEERS = sized(200, 10);
const REMEMBERED = sized(50_000, 2_500);
const CALLS = sized(1_000, 30);
const GOALS = { perSecond: 10_000, peerMs: 1, acceptMs: 0.05, helloMedianMs: 10, helloP99Ms: 40 };

goal(
  `seal plus open at least ${GOALS.perSecond.toLocaleString('en')} a second; a new peer's keys under ${GOALS.peerMs} ms; ` +
    `accept at ${REMEMBERED.toLocaleString('en')} remembered ids under ${GOALS.acceptMs} ms; ` +
    `"hello" over the fake relay: median under ${GOALS.helloMedianMs} ms, p99 under ${GOALS.helloP99Ms} ms (${CALLS} calls)`,
);

const desktop = identityKeys(newIdentity());
const device = identityKeys(newIdentity());
/**
 * One process plays both ends here. The `p2d` key from this single derivation both seals and opens
 * below, with the device as sender and the desktop as receiver, so the loop pays for no key
 * derivation.
 */
const keys = P.sessionKeys(desktop.xKey, device.xPublic, desktop.id, device.id);
const message = { type: 'req', id: 'bench-request', m: 'hello', p: {} };
const started = process.hrtime.bigint();
for (let i = 0; i < SEALS; i += 1) {
  // Stamping and parsing count towards the figure too, because both are done anew for every
  // message inside the timed loop.
  const env = P.seal(keys.p2d, device.id, desktop.id, P.stamp(message, Date.now()));
  const parsed = P.parseEnvelope(env);
  P.openSealed(keys.p2d, device.id, desktop.id, parsed.sealed);
}
/**
 * Nanoseconds become seconds before the division: 20,000 rounds in 1.6 s give 12,500 a second,
 * which meets the goal.
 */
const perSecond = SEALS / (Number(process.hrtime.bigint() - started) / 1e9);
console.log(`seal + open: ${Math.round(perSecond).toLocaleString('en')} a second${verdict(perSecond >= GOALS.perSecond)}`);

/**
 * One key more than PEERS, because `medianMs` makes a warm-up call first. Its call and the 200
 * timed ones then each take a key not used before, and the index never wraps round to a peer
 * already seen.
 */
const peers = Array.from({ length: PEERS + 1 }, () => identityKeys(newIdentity()).xPublic);
let next = 0;
const peerMs = medianMs(() => P.sessionKeys(desktop.xKey, peers[next++ % peers.length], desktop.id, device.id), PEERS);
console.log(`a new peer's keys: ${peerMs.toFixed(3)} ms${verdict(peerMs < GOALS.peerMs)}`);

/**
 * The limit is twice the filling, which leaves room for the 1,001 fresh ids added by the
 * measurement: 51,001 of 100,000, or 3,501 of 5,000 in quick mode.
 */
const guard = new ReplayGuard({ maxIds: REMEMBERED * 2 });
const now = Date.now();
for (let i = 0; i < REMEMBERED; i += 1) guard.accept({ ts: now, mid: `remembered-${i}` }, now);
let fresh = 0;
/**
 * Every call brings an id not seen before, so what is timed is the acceptance of a new message and
 * not the refusal of a repeated one. All of them use the same `now`, so no time passes for the
 * guard during the bench.
 */
const acceptMs = medianMs(() => guard.accept({ ts: now, mid: `fresh-id-${fresh++}` }, now), 1_000);
console.log(`accept at ${guard.seen.size.toLocaleString('en')} ids: ${acceptMs.toFixed(4)} ms${verdict(acceptMs < GOALS.acceptMs)}`);

const relay = await startFakeRelay();
const bench = openBenchDb('relay');
/**
 * The identity is made once and handed out by both closures below, so the relay hub and the phone
 * hub act under the same keys. Making a new one inside a closure would change the id between
 * calls.
 */
const identity = newIdentity();
const relays = new RelayHub({ base: () => relay.url, identity: () => identity, app: 'bench' });
const hub = new MobileHub({
  db: () => bench.db,
  identity: () => identity,
  relay: relays.mobileFactory(),
  engine: () => null,
  now: Date.now,
  appVersion: 'bench',
  changed: () => undefined,
  requested: () => undefined,
  webAppUrl: () => null,
  keepAwake: () => false,
});
const phone = new TestPhone();
await phone.connect(relay.url);
// Pairing is written by hand on both sides instead of being played through: the database gets the
// phone's id and public key, and the next line gives the phone those of the hub.
saveDevice(bench.db, { device_id: phone.id, device_x: phone.keys.x, name: 'Bench', platform: 'android', app_version: null, member_id: null });
phone.state.desktop = { id: hub.keys.id, x: hub.keys.x };
hub.startIfConfigured();
// Two things must hold before the first call: the hub's own link is online, and the relay lists
// the phone under the hub's id. Both come about asynchronously after the start, hence the polling
// every 10 ms.
while (!hub.link?.online || !relay.links.get(hub.keys.id)?.has(phone.id)) await new Promise((resolve) => setTimeout(resolve, 10));
const times = [];
for (let i = 0; i < CALLS; i += 1) {
  // Calls go one after the other, so each time is a full round trip without queueing behind other
  // calls.
  const t = process.hrtime.bigint();
  const answer = await phone.call('hello', {}, { id: crypto.randomUUID() });
  if (!answer?.ok) throw new Error('hello was not answered');
  times.push(Number(process.hrtime.bigint() - t) / 1e6);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
/**
 * With 1,000 calls this is index 990 of the sorted times; with the 30 of quick mode it is index
 * 29, the slowest call.
 */
const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
console.log(`"hello" over the relay: median ${median.toFixed(2)} ms${verdict(median < GOALS.helloMedianMs)}, p99 ${p99.toFixed(2)} ms${verdict(p99 < GOALS.helloP99Ms)}`);
phone.close();
hub.stop();
await relay.close();
bench.remove();
