// The device role against the fake relay: links, pair limits, the desktops that link it, unlinking.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { until } from '../../../test-kit/wait.js';
import { socketDeviceRelay, type PresenceNews } from './device.js';
import { RelayHub } from './hub.js';
import { identityKeys, newIdentity } from './identity.js';

let relay: FakeRelay;
beforeAll(async () => {
  relay = await startFakeRelay();
});
afterAll(() => relay.close());

describe('the device relay', () => {
  it('reaches a desktop only when linked or pairing, at most five pair sends, and hears which desktops link or unlink it', async () => {
    const desktopIdentity = newIdentity();
    const desktopId = identityKeys(desktopIdentity).id;
    const deviceIdentity = newIdentity();
    const deviceId = identityKeys(deviceIdentity).id;
    const desktops: PresenceNews[][] = [];
    const unlinked: string[] = [];
    const received: string[] = [];
    // The hub plays the desktop on its own identity, so both ends of every send are real
    // connections to the same fake relay.
    const hub = new RelayHub({ base: () => relay.url, identity: () => desktopIdentity });
    const lease = hub.lease('mobile', { onMessage: (_from, env) => received.push(env) });
    lease.start();
    await until(() => lease.online, 'the desktop online');
    const link = socketDeviceRelay(() => relay.url)(deviceIdentity, {
      onMessage: () => undefined,
      onPresence: () => undefined,
      onDesktops: (list) => desktops.push(list),
      onUnlinked: (id) => unlinked.push(id),
      onState: () => undefined,
    });
    link.start();
    await until(() => link.online, 'the device online');
    // One list has arrived by now, and it is empty because no desktop links this device yet.
    expect(desktops).toEqual([[]]);
    await expect(link.send(desktopId, 'AQ')).rejects.toThrow('relay_not_linked');
    // Pair sends pass without a link, but only five of them: pair-0 to pair-4 are accepted and
    // pair-5 is refused.
    for (let i = 0; i < 5; i += 1) await link.send(desktopId, `pair-${i}`, true);
    await expect(link.send(desktopId, 'pair-5', true)).rejects.toThrow('relay_rate_limited');
    // A send settles with the relay's answer to the device; the desktop receives the envelope on
    // another connection, so delivery is waited for separately.
    await until(() => received.length === 5, 'the pair sends delivered');
    await lease.setLinks([deviceId]);
    await link.send(desktopId, 'AQ');
    // The first 'AQ' was refused, so finding it here proves that the linked send arrived.
    await until(() => received.includes('AQ'), 'the linked send');
    // The same link can be started again after a stop; index 0 holds the first connection's empty
    // list, index 1 the new one.
    link.stop();
    link.start();
    await until(() => desktops.length === 2, 'the desktops on the next connection');
    expect(desktops[1]).toEqual([{ id: desktopId, online: true, last_seen: null }]);
    // Unlinking from the device's side ends the permission too: the same plain send that worked
    // above is refused again.
    await link.unlink(desktopId);
    await expect(link.send(desktopId, 'AQ')).rejects.toThrow('relay_not_linked');
    // The link has to exist again before it can be withdrawn; the empty list then replaces the
    // whole set, which the device hears as unlinked news.
    await lease.setLinks([deviceId]);
    await lease.setLinks([]);
    await until(() => unlinked.length === 1, 'the unlinked news');
    expect(unlinked).toEqual([desktopId]);
    link.stop();
    lease.stop();
  });
});
