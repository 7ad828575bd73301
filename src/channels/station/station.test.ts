// The station client over the real relay hub against the fake relay and fake station: registration,
// hook sets, sealed calls pulled, stored once, acknowledged and gathered into one notice.
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { startFakeStation, type FakeStation } from '../../../test-kit/relay/station.mjs';
import { stationRig, type StationRig } from '../../../test-kit/relay/station-setup.js';
import { until } from '../../../test-kit/wait.js';
import { getSetting, prepared } from '../../core/index.js';
import { failNextStore, resetBursts } from './events.js';
import { createHook, hookUrl, removeHook, rotateHook, type CreateHookInput } from './hooks.js';
import { STATION_DIRTY_SETTING } from './schema.js';
import { cassoSignature, payosSignature, sortedJson } from './signatures.js';
import { listEvents } from './views.js';

let relay: FakeRelay;
let station: FakeStation;
/**
 * Each test adds its own desktop here, while the relay and the station above serve the whole
 * suite. State left on those two carries over into the next test.
 */
const rigs: StationRig[] = [];
beforeAll(async () => {
  relay = await startFakeRelay();
  station = await startFakeStation({ relay });
});
afterAll(async () => {
  await station.close();
  await relay.close();
});
afterEach(() => {
  // splice(0) empties the list while handing over its rigs, so no service is stopped again after a
  // later test.
  for (const rig of rigs.splice(0)) rig.service.stop();
  resetBursts();
  station.state.availability = 'ok';
});

/**
 * Brings up a desktop with one hook and returns only once the station lists that hook's token,
 * because the tests post to its address straight away. Creating the hook is not enough: the set
 * goes out through markDirty and refresh.
 */
async function online(input: CreateHookInput): Promise<{ rig: StationRig; hook: ReturnType<typeof createHook> }> {
  const rig = stationRig(relay, station);
  rigs.push(rig);
  const hook = createHook(rig.db, input);
  rig.service.markDirty();
  await rig.service.refresh();
  await until(() => station.entries(rig.desktop).some((e) => e.id === hook.token), 'the hook at the station');
  return { rig, hook };
}

const post = (token: string, body: string, headers: Record<string, string> = {}) =>
  fetch(hookUrl(station.base, { token }), { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
/**
 * The template is given as "custom" even for the payOS and Casso hooks; the tests read those
 * events only for their count and their `verified` value.
 */
const stored = (rig: StationRig, hookId: string) => listEvents(rig.db, { id: hookId, template: 'custom' } as never, 200);

describe('the station client', () => {
  it('registers its key, sends the hook set, and turns form posts into events stored once with one notice per burst', async () => {
    const { rig, hook } = await online({ name: 'Form web', template: 'custom' });
    const register = station.state.registrations.find((r) => r.desktop === rig.desktop);
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(String(register?.x)).toHaveLength(43);
    expect(station.entries(rig.desktop)).toEqual([{ id: hook.token, verify: { type: 'none' } }]);

    // A form body rather than JSON: "%E1%BB%85" is the UTF-8 form of "ễ" and "+" is a space, so
    // the summary below must read "Nguyễn A".
    const form = await fetch(hookUrl(station.base, hook), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'full_name=Nguy%E1%BB%85n+A&phone=0900' });
    expect(form.status).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await post(hook.token, JSON.stringify({ full_name: `Khách ${i}` }))).status).toBe(200);
    await until(() => stored(rig, hook.id).length === 5, 'five events');
    await until(() => station.queue(rig.desktop).length === 0, 'an empty queue');
    // The form was posted first yet is looked up last, so the list is expected newest first.
    expect(stored(rig, hook.id).at(-1)).toMatchObject({ verified: 'none', summary: 'full_name: Nguyễn A · phone: 0900' });
    await until(() => rig.notices.length === 1, 'the burst notice');
    // Five calls, one notice: the form and the four JSON posts are counted together instead of
    // each raising its own.
    expect(rig.notices).toEqual([{ hook: hook.id, count: 5 }]);

    // The same item delivered twice is one event.
    const again = station.enqueue(rig.desktop, { kind: 'webhook', hook: hook.token, body: Buffer.from('{"x":1}').toString('base64url') }, { id: 'twice' });
    // Puts the very item that was just queued into the queue a second time, so both copies carry
    // the id "twice".
    station.queue(rig.desktop).push(again);
    // One acknowledgement in the log is enough here, because the empty queue shows that neither
    // copy is left.
    await until(() => station.state.acked.filter((id) => id === 'twice').length >= 1 && station.queue(rig.desktop).length === 0, 'both copies acknowledged');
    expect(stored(rig, hook.id).filter((e) => e.id === 'twice')).toHaveLength(1);
  });

  it('applies the station checks: an HMAC hook carries its secret, a header hook only a digest; a wrong signature is refused', async () => {
    const verify = { type: 'hmac', header: 'x-signature', prefix: 'sha256=', algo: 'sha256', encoding: 'hex' };
    const { rig, hook } = await online({ name: 'Ký HMAC', template: 'custom', verify, secret: 's3cr3t' });
    const header = createHook(rig.db, { name: 'Khoá header', template: 'custom', verify: { type: 'header', header: 'x-key', prefix: '' }, secret: 'k3y' });
    // The second hook was made after online() had sent the first set, so the set has to be sent
    // again.
    rig.service.markDirty();
    await rig.service.refresh();
    await until(() => station.entries(rig.desktop).length === 2, 'both entries');
    const entries = station.entries(rig.desktop);
    expect(entries[0].verify).toMatchObject({ type: 'hmac', secret: 's3cr3t', key: 'text' });
    // The station gets the SHA-256 digest of the header's secret, not the secret. The HMAC entry
    // above must carry its secret, since a signature cannot be recomputed from a digest.
    expect(entries[1].verify).toEqual({ type: 'header', name: 'x-key', hash: crypto.createHash('sha256').update('k3y').digest('base64url') });
    expect(JSON.stringify(entries[1])).not.toContain('k3y');

    const body = JSON.stringify({ name: 'Đơn 1' });
    // The signature covers the exact body text, so the same string is both signed and posted.
    const good = `sha256=${crypto.createHmac('sha256', 's3cr3t').update(body).digest('hex')}`;
    expect((await post(hook.token, body, { 'x-signature': good, authorization: 'Bearer secret-token' })).status).toBe(200);
    // This call is turned away at the station with 401, which is why one stored event is expected
    // below and not two.
    expect((await post(hook.token, body, { 'x-signature': 'sha256=00' })).status).toBe(401);
    await until(() => stored(rig, hook.id).length === 1, 'the signed call');
    expect(stored(rig, hook.id)[0]!.verified).toBe('station');
    // The hook has a single stored call, so this query can return only that row. It reads the
    // table directly to see the headers as they are kept.
    const row = prepared(rig.db, 'SELECT headers FROM hv_station_events WHERE hook_id = ?').get(hook.id) as { headers: string };
    expect(JSON.parse(row.headers)).toMatchObject({ 'x-signature': '[đã ẩn]', authorization: '[đã ẩn]' });
    expect(row.headers).not.toContain('secret-token');
    expect(header.id).toBeTruthy();
  });

  it('checks payOS and Casso signatures on the desktop', async () => {
    const { rig, hook } = await online({ name: 'payOS', template: 'payos', secret: 'checksum' });
    // The null reference is deliberate: it has to sign as "reference=" with nothing after the
    // sign.
    const data = { orderCode: 1, amount: 10000, description: 'THU DH0001', reference: null };
    expect((await post(hook.token, JSON.stringify({ code: '00', data, signature: payosSignature(data, 'checksum') }))).status).toBe(200);
    // A signature made with another key still gets 200, because the station does not check payOS
    // calls. The desktop does, and stores the call as "failed".
    expect((await post(hook.token, JSON.stringify({ code: '00', data, signature: payosSignature(data, 'another') }))).status).toBe(200);
    await until(() => stored(rig, hook.id).length === 2, 'both payOS calls');
    // Sorted so that the check does not depend on which of the two calls was stored first.
    expect(stored(rig, hook.id).map((e) => e.verified).sort()).toEqual(['device', 'failed']);
    await until(() => rig.notices.length === 1, 'one notice');
    // Two calls were stored but the notice counts one: the call that failed its check is left out.
    expect(rig.notices[0]!.count).toBe(1);

    const casso = createHook(rig.db, { name: 'Casso', template: 'casso', secret: 'casso-key' });
    rig.service.markDirty();
    await rig.service.refresh();
    await until(() => station.entries(rig.desktop).some((e) => e.id === casso.token), 'the Casso entry');
    // The text holds both non-ASCII letters and a "/", so only the last of the three spellings in
    // verifyCassoV2 can match. The keys are also out of order, which makes the sorting count.
    const payload = { error: 0, data: { description: 'Chuyển khoản đơn 1/2', amount: 5000 } };
    // A sender that escapes non-ASCII letters and "/" in what it signs.
    const escaped = sortedJson(payload).replace(/[^\u0000-\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).replace(/\//g, '\\/');
    const stamp = '1767225600000';
    // The body goes out as ordinary JSON while the signature covers the escaped, sorted text. Its
    // upper-case hex must pass too, since both sides are lowered before they are compared.
    expect((await post(casso.token, JSON.stringify(payload), { 'x-casso-signature': `t=${stamp},v1=${cassoSignature(stamp, escaped, 'casso-key').toUpperCase()}` })).status).toBe(200);
    await until(() => stored(rig, casso.id).length === 1, 'the Casso call');
    expect(stored(rig, casso.id)[0]!.verified).toBe('device');
  });

  it('acknowledges bad items, leaves an item without an id, and keeps an item whose storing failed for the next pull', async () => {
    const { rig, hook } = await online({ name: 'Form', template: 'custom' });
    // Sealed for a key other than this desktop's. It is expected to be acknowledged all the same,
    // so that it does not come back with every pull.
    station.enqueue(rig.desktop, { kind: 'webhook', hook: hook.token }, { id: 'other-desktop', sealFor: 'x'.repeat(43) });
    station.enqueue(rig.desktop, null, { id: 'a-list', raw: '[1,2]' });
    // With a number for an id there is nothing valid to acknowledge, so this item stays in the
    // queue, as the check for [7] shows.
    station.queue(rig.desktop).push({ id: 7 as never, at: '', data: 'AAAA' });
    await until(() => station.state.acked.includes('other-desktop') && station.state.acked.includes('a-list'), 'the bad items acknowledged');
    expect(station.queue(rig.desktop).map((i) => i.id)).toEqual([7]);
    // Clears the leftover item so that the queue checks below see only "kept".
    station.queue(rig.desktop).length = 0;

    // Counts this desktop's pulls from the relay's log, which also holds the traffic of the other
    // tests' desktops.
    const pulls = () => relay.log.filter((e) => e.type === 'ask' && e.event === 'in.pull' && e.from === rig.desktop).length;
    const before = pulls();
    // Set before the item is queued, so that the first attempt to store it is the one that fails.
    failNextStore();
    station.enqueue(rig.desktop, { kind: 'webhook', hook: hook.token, body: Buffer.from('a=1').toString('base64url') }, { id: 'kept' });
    // The log shows that a pull was asked for, not that it ended, so the service's own `pulling`
    // flag is read as well. Bracket access gets past a TypeScript `private` mark.
    await until(() => pulls() > before && !rig.service['pulling'], 'the failed pass over');
    expect(station.state.acked).not.toContain('kept');
    expect(station.queue(rig.desktop).map((i) => i.id)).toEqual(['kept']);
    // The second pull finds the item still queued, stores it and acknowledges it, so a failed
    // store costs a delay and not the event.
    await rig.service.pullAll();
    expect(station.state.acked).toContain('kept');
    expect(stored(rig, hook.id).map((e) => e.id)).toEqual(['kept']);
  });

  it('after a rotation answers 404 at the old address and still stores what was queued under it', async () => {
    const { rig, hook } = await online({ name: 'Xoay', template: 'custom' });
    const rotated = rotateHook(rig.db, hook.id);
    // Queued under the old token after the desktop has rotated but before the station is told of
    // the new one.
    station.enqueue(rig.desktop, { kind: 'webhook', hook: hook.token, body: '' }, { id: 'queued-before' });
    rig.service.markDirty();
    await rig.service.refresh();
    await until(() => station.entries(rig.desktop).some((e) => e.id === rotated.token), 'the new token at the station');
    expect((await post(hook.token, '{}')).status).toBe(404);
    // The item names the old token, yet it is stored under the same hook id, which a rotation does
    // not change.
    await until(() => stored(rig, hook.id).some((e) => e.id === 'queued-before'), 'the queued item stored');
  });

  it('sends empty sets once when the last hook went while offline, clears the mark and closes the connection', async () => {
    const { rig, hook } = await online({ name: 'Bỏ', template: 'custom' });
    // The service is stopped and seen offline before the hook is removed, so the station cannot
    // hear of the removal until refresh runs.
    rig.service.stop();
    await until(() => !relay.connections().some((c) => c.id === rig.desktop), 'offline');
    removeHook(rig.db, hook.id);
    rig.service.markDirty();
    // Marks where the station's log stands, so that only sets sent by the refresh below are
    // counted.
    const sets = station.state.sets.length;
    await rig.service.refresh();
    // [[]] means exactly one set was sent and it was empty; [] would mean that nothing was sent
    // and the station still held the old hook.
    expect(station.state.sets.slice(sets).filter((s) => s.desktop === rig.desktop).map((s) => s.hooks)).toEqual([[]]);
    expect(station.state.sites.filter((s) => s.desktop === rig.desktop).at(-1)?.sites).toEqual([]);
    expect(getSetting(rig.db, STATION_DIRTY_SETTING, true)).toBe(false);
    await until(() => !relay.connections().some((c) => c.id === rig.desktop), 'the connection closed');
    expect(rig.service.status().connection).toBe('off');
  });

  it('reads the availability document: 404 and version 2 are unavailable, 500 is unknown and never cached', async () => {
    const rig = stationRig(relay, station);
    rigs.push(rig);
    // The order matters: "500" follows two "unavailable" answers and must still give "unknown"
    // rather than repeat them.
    const cases: Array<[typeof station.state.availability, string]> = [['404', 'unavailable'], ['v2', 'unavailable'], ['500', 'unknown'], ['ok', 'available']];
    for (const [mode, expected] of cases) {
      station.state.availability = mode;
      await expect(rig.service.checkAvailability(true)).resolves.toBe(expected);
    }
    // A feature name the desktop does not know is dropped, and the known ones keep their order.
    station.state.features = ['inbound', 'nonsense', 'file'];
    await rig.service.checkAvailability(true);
    expect(rig.service.status().features).toEqual(['inbound', 'file']);
    // The features are put back by hand because the station is shared and afterEach restores only
    // its availability.
    station.state.features = ['inbound', 'hook_auth', 'route', 'file', 'share'];
    station.state.availability = '500';
    await rig.service.checkAvailability(true);
    station.state.availability = '404';
    // Asked without `true` this time. Had the 500 answer been cached, this would return "unknown";
    // getting "unavailable" shows that the document was read again.
    await expect(rig.service.checkAvailability()).resolves.toBe('unavailable');
    await expect(rig.service.call('blob.delete', { id: 'x' })).rejects.toMatchObject({ code: 'unavailable' });
    // Even with a hook waiting to be sent, refresh opens no connection while the station is
    // unavailable.
    createHook(rig.db, { name: 'Không trạm', template: 'custom' });
    await rig.service.refresh();
    expect(rig.service.status().connection).toBe('off');
  });
});
