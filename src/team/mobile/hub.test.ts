// The phone hub against the fake relay, with test phones that speak the protocol on their own.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger, type Database, type MediaVault } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { TestPhone } from '../../../test-kit/phone/phone.mjs';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { until } from '../../../test-kit/wait.js';
import { listAuditLog } from '../audit/list.js';
import { saveDevice } from '../members/devices.js';
import { createMember, updateMember } from '../members/members.js';
import { RelayHub } from '../relay/hub.js';
import { newIdentity } from '../relay/identity.js';
import { registerPhoneMethod } from './dispatcher.js';
import { MobileHub } from './hub.js';
import type { PairRequestView } from './pairing.js';

/**
 * One relay lives through all the tests, while the database, hub and phones are made anew for
 * each, so look-ups in the relay's log go by phone id.
 */
let relay: FakeRelay;
let db: Database;
let hub: MobileHub;
let relays: RelayHub;
let phones: TestPhone[];
/**
 * Read through a closure each time the hub asks, so a test can set it after the hub is built.
 */
let webRoot: string | null = null;
let uploadsDir = '';
let vault: MediaVault | null = null;
const requested: PairRequestView[] = [];

beforeAll(async () => {
  relay = await startFakeRelay();
});
afterAll(() => relay.close());

beforeEach(() => {
  db = openTestDb();
  phones = [];
  webRoot = null;
  requested.length = 0;
  // The relay side and the hub must share one identity: phones address and seal for that id, and
  // the hub opens their messages with keys derived from it.
  const identity = newIdentity();
  relays = new RelayHub({ base: () => relay.url, identity: () => identity, app: 'test' });
  hub = new MobileHub({
    db: () => db,
    identity: () => identity,
    relay: relays.mobileFactory(),
    engine: () => null,
    now: Date.now,
    appVersion: '9.9.9',
    changed: () => undefined,
    requested: (r) => requested.push(r),
    webAppUrl: () => webRoot,
    keepAwake: () => true,
    uploadsDir: () => uploadsDir,
    vault: () => vault,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The hub stops first because its timers read the database, which closes last.
  hub.stop();
  for (const phone of phones) phone.close();
  db.close();
});

/**
 * The link comes up on its own time after a code is opened. With no device, code or request the
 * hub keeps no link, and this would wait in vain.
 */
const online = () => until(() => hub.status().state === 'online', 'the hub online');
const phone = async () => {
  const p = new TestPhone();
  // Listed before connecting, so `afterEach` closes it even when the connection fails.
  phones.push(p);
  return p.connect(relay.url);
};
const latestAudit = () => listAuditLog(db, { limit: 1 }).items[0]?.summary;
/**
 * Gives the code and message of a refusal, or null when the call succeeds, so a refusal that fails
 * to come shows up as null against the expected pair.
 */
const codeOf = async (fn: () => Promise<unknown>) => {
  try {
    await fn();
    return null;
  } catch (error) {
    return [(error as { code?: string }).code, (error as Error).message];
  }
};

/**
 * Goes through the real pairing over the relay instead of writing a row, so phone and hub both end
 * up with working keys. The request is found by `name`, so no other open request may bear the same
 * one.
 */
async function pairedPhone(memberId: string | null = null, name = 'Máy Lan') {
  const status = await hub.pairings.startPairing(memberId);
  await online();
  const p = await phone();
  const pairing = await p.pair(status.pairing!.link, { name });
  await until(() => hub.status().requests.some((r) => r.device_name === name), 'the request');
  const request = hub.status().requests.find((r) => r.device_name === name)!;
  await hub.pairings.decidePairing(request.id, true);
  // Awaited only after the decision, because the phone gets no answer before it.
  expect(await pairing.result()).toMatchObject({ ok: true });
  return p;
}

describe('pairing a phone', () => {
  it('shows the code as link and QR, lists the request with its match code, and links the device before answering', async () => {
    const status = await hub.pairings.startPairing(null);
    expect(status.pairing).toMatchObject({ role: 'owner', web_link: null });
    // Unpadded base64url packs 6 bits into a character: 43 characters hold 32 bytes (258 bits, 2
    // spare) and 22 hold 16 bytes (132 bits, 4 spare).
    expect(status.pairing!.link).toMatch(/^zerizoduri:\/\/pair\?v=1&d=[A-Za-z0-9_-]{43}&x=[A-Za-z0-9_-]{43}&s=[A-Za-z0-9_-]{22}&n=/);
    expect(status.pairing!.qr_svg.startsWith('<svg')).toBe(true);
    await online();
    // Set only now, so the first code shows the null web link and the second one the full form.
    // The pairing data follows a `#`, a part of the address that browsers do not send to the
    // server.
    webRoot = 'http://127.0.0.1:5999/app';
    const web = (await hub.pairings.startPairing(null)).pairing!;
    expect(web.web_link).toBe(`http://127.0.0.1:5999/app/pair#${web.link.slice('zerizoduri://pair?'.length)}`);
    expect(web.web_qr_svg?.startsWith('<svg')).toBe(true);
    expect(hub.status().machine_code).toBe(new URL(status.pairing!.link).searchParams.get('d')!.slice(0, 8));
    const p = await phone();
    // Each value needs tidying: the spaces are folded and trimmed, the unknown platform ends up as
    // "android", and the 40 characters of the version are cut to 32.
    const pairing = await p.pair(web.link, { name: '  Máy   Lan ', platform: 'tizen', app: 'v'.repeat(40) });
    await until(() => hub.status().requests.length === 1, 'one request');
    const [request] = hub.status().requests;
    // The phone works out its match code by itself, so equal codes show that both ends derived the
    // same one.
    expect(request).toMatchObject({ device_name: 'Máy Lan', platform: 'android', role: 'owner', match: pairing.match });
    expect(requested.map((r) => r.match)).toEqual([pairing.match]);
    await hub.pairings.decidePairing(request!.id, true);
    expect(await pairing.result()).toMatchObject({ ok: true, role: 'owner', member_name: null });
    // A phone told "ok" may call at once, so its link has to reach the relay before the answer
    // does. The log's `seq` gives that order.
    const links = relay.log.find((e) => e.type === 'links' && e.ids.includes(p.id))!;
    const answer = relay.log.find((e) => e.type === 'send' && e.to === p.id)!;
    expect(links.seq).toBeLessThan(answer.seq);
    expect(latestAudit()).toBe('Ghép «Máy Lan» (Android) cho chủ máy.');
    expect(hub.status().devices).toMatchObject([{ name: 'Máy Lan', platform: 'android', app_version: 'v'.repeat(32), role: 'owner' }]);
    expect(hub.status().pairing).toBeNull();
  });

  it('denies the sibling on allow, refuses a second decision, and answers an old QR "expired" after a new code', async () => {
    const first = await hub.pairings.startPairing(null);
    await online();
    // Both phones use the same code, which makes their requests siblings: allowing one settles the
    // other.
    const [a, b] = [await phone(), await phone()];
    const pa = await a.pair(first.pairing!.link, { name: 'A' });
    const pb = await b.pair(first.pairing!.link, { name: 'B' });
    await until(() => hub.status().requests.length === 2, 'two requests');
    const [ra, rb] = hub.status().requests;
    // Different codes are what lets the owner tell two requests for one QR apart.
    expect(ra!.match).not.toBe(rb!.match);
    await hub.pairings.decidePairing(ra!.id, true);
    expect([await pa.result(), await pb.result()]).toMatchObject([{ ok: true }, { ok: false, reason: 'denied' }]);
    // The sibling was already settled by the first decision, so its id no longer names an open
    // request.
    expect(await codeOf(() => hub.pairings.decidePairing(rb!.id, true))).toEqual([
      'mobile_request_expired',
      'Yêu cầu ghép đã hết hạn. Tạo mã mới rồi quét lại.',
    ]);
    // The second call replaces the first code, and the phone then tries the replaced one.
    const old = await hub.pairings.startPairing(null);
    await hub.pairings.startPairing(null);
    const c = await phone();
    expect(await (await c.pair(old.pairing!.link)).result()).toMatchObject({ ok: false, reason: 'expired' });
  });

  it('keeps one pending request per device and denies both siblings on deny', async () => {
    const status = await hub.pairings.startPairing(null);
    await online();
    const [a, b] = [await phone(), await phone()];
    await a.pair(status.pairing!.link, { name: 'A1' });
    await until(() => hub.status().requests.length === 1, 'one request');
    const again = await a.pair(status.pairing!.link, { name: 'A2' });
    const other = await b.pair(status.pairing!.link, { name: 'B' });
    // Three packets from two phones leave two requests, since A2 takes the place of A1 and is not
    // added beside it.
    await until(() => hub.status().requests.length === 2 && hub.status().requests[0]!.device_name !== 'A1', 'the replaced request');
    expect(hub.status().requests.map((r) => r.device_name).sort()).toEqual(['A2', 'B']);
    await hub.pairings.decidePairing(hub.status().requests[0]!.id, false);
    expect([await again.result(), await other.result()]).toMatchObject([{ reason: 'denied' }, { reason: 'denied' }]);
    expect(hub.status().pairing).toBeNull();
    // The test does not rely on which request is listed first, so either name will do.
    expect(latestAudit()).toMatch(/^Từ chối yêu cầu ghép «(A2|B)»\.$/);
  });

  it('keeps the requests of a withdrawn code decidable, and the link up for them', async () => {
    const status = await hub.pairings.startPairing(null);
    await online();
    const p = await phone();
    const pairing = await p.pair(status.pairing!.link, { name: 'Muộn' });
    await until(() => hub.status().requests.length === 1, 'the request');
    // Withdrawing closes the code to new phones only. The open request still counts in
    // `needsRelay`, so the link stays up to carry its answer.
    expect(hub.pairings.cancelPairing().pairing).toBeNull();
    expect(hub.status().state).toBe('online');
    await hub.pairings.decidePairing(hub.status().requests[0]!.id, true);
    expect(await pairing.result()).toMatchObject({ ok: true });
    // The link is still up, now for the paired device, so a latecomer gets a proper "expired" and
    // not silence.
    const late = await phone();
    expect(await (await late.pair(status.pairing!.link)).result()).toMatchObject({ ok: false, reason: 'expired' });
  });

  it('refuses a code at the device limit and for a locked member, and answers "busy" at the limit', async () => {
    // Opened before the places fill up, because no code can be made afterwards and the "busy"
    // answer needs a live one.
    const status = await hub.pairings.startPairing(null);
    await online();
    // Rows written straight to the database fill all 20 places without any phone taking part.
    for (let i = 0; i < 20; i += 1) saveDevice(db, { device_id: `dev-${i}`, device_x: 'x', name: `P${i}`, platform: 'ios', app_version: null, member_id: null });
    expect(await codeOf(() => hub.pairings.startPairing(null))).toEqual([
      'mobile_too_many',
      'Đã ghép đủ 20 điện thoại. Gỡ bớt điện thoại không dùng rồi tạo mã.',
    ]);
    const p = await phone();
    expect(await (await p.pair(status.pairing!.link)).result()).toMatchObject({ ok: false, reason: 'busy' });
    expect(hub.status().requests).toEqual([]);
    const member = createMember(db, { name: 'Hoa', token_quota: null, agent_id: null });
    updateMember(db, member.id, { name: 'Hoa', token_quota: null, agent_id: null, disabled: true });
    // The 20 devices are still paired at this point, and the expected answer names the lock.
    expect(await codeOf(() => hub.pairings.startPairing(member.id))).toEqual([
      'member_disabled',
      'Thành viên này đang bị tạm khoá. Mở khoá trước rồi tạo mã.',
    ]);
  });

  it('logs a pair packet whose key the relay swapped, and lists nothing', async () => {
    const status = await hub.pairings.startPairing(null);
    await online();
    const p = await phone();
    const warned = vi.spyOn(logger, 'warn');
    relay.fault('swap-pair-key');
    const pairing = await p.pair(status.pairing!.link);
    // The log line proves the packet was handled. Without this wait, the empty list below could
    // pass merely because nothing had arrived yet.
    await until(() => warned.mock.calls.some(([key]) => key === 'mobile.pair_failed'), 'the failed pairing line');
    // Null means no answer within 300 ms: the phone is told nothing about the failure.
    expect(await pairing.result(300)).toBeNull();
    expect(hub.status().requests).toEqual([]);
  });
});

// Registered once for the whole file. It throws a plain `Error`, not an `AppError`, which is the
// case the hub answers with its general message.
registerPhoneMethod('test.fail', () => {
  throw new Error('boom');
});

describe('answering a paired phone', () => {
  it('writes last seen on the first request of a run only, and hides an unexpected failure', async () => {
    const p = await pairedPhone();
    const seen = () => (db.prepare('SELECT last_seen_at FROM hv_mobile_devices WHERE device_id = ?').get(p.id) as { last_seen_at: string }).last_seen_at;
    const old = '2020-01-01T00:00:00.000Z';
    // A date far in the past makes a write visible: the first request replaces it, and after the
    // second reset the next request falls inside the touch interval and leaves it alone.
    db.prepare('UPDATE hv_mobile_devices SET last_seen_at = ?').run(old);
    await p.call('hello');
    expect(seen()).not.toBe(old);
    db.prepare('UPDATE hv_mobile_devices SET last_seen_at = ?').run(old);
    // The phone must see the general text and nothing of "boom", which goes to the log.
    expect((await p.call('test.fail'))?.e).toEqual({ code: 'error', message: 'Có lỗi trên máy tính. Thử lại sau.' });
    expect(seen()).toBe(old);
  });

  it('answers hello, cuts long ids, ignores a request without id, and names an unknown method', async () => {
    const p = await pairedPhone();
    expect((await p.call('hello'))?.r).toMatchObject({ role: 'owner', member: null, admin: true, desktop_name: expect.any(String), app_version: '9.9.9' });
    // An answer is matched to its request by id, so a request with an empty one gets none, and the
    // call ends in null after 300 ms.
    expect(await p.call('hello', {}, { id: '', ms: 300 })).toBeNull();
    const long = 'i'.repeat(100);
    expect((await p.call('hello', {}, { id: long }))?.id).toBe('i'.repeat(64));
    expect((await p.call('nope.nothing'))?.e).toEqual({
      code: 'unknown_method',
      message: 'Máy tính này chưa hỗ trợ lệnh này. Cập nhật Halvo trên máy tính.',
    });
  });

  it('answers a replayed request once, and a stale or flipped one not at all', async () => {
    const p = await pairedPhone();
    const desktop = p.state.desktop!.id;
    relay.fault('replay');
    // Marks where the messages of this step begin, so earlier answers are not counted.
    const since = p.messages.length;
    await p.sendEnvelope(desktop, p.request({ id: 'replayed-1', m: 'hello', p: {} }));
    await p.next((m) => m.id === 'replayed-1', { since });
    // Works as a barrier: once this later call is answered, a second answer to the replayed
    // request has had its chance to arrive.
    await p.call('hello', {}, { id: 'after' });
    expect(p.messages.slice(since).filter((m) => m.id === 'replayed-1')).toHaveLength(1);
    // Stamped 16 × 60,000 = 960,000 ms in the past, which the replay guard has to refuse as too
    // old.
    await p.sendEnvelope(desktop, p.request({ id: 'stale', m: 'hello', p: {} }, Date.now() - 16 * 60_000));
    relay.fault('flip');
    await p.sendEnvelope(desktop, p.request({ id: 'flipped', m: 'hello', p: {} }));
    // The same barrier again, so that the check for missing answers does not run too early.
    await p.call('hello', {}, { id: 'last' });
    expect(p.messages.some((m) => m.id === 'stale' || m.id === 'flipped')).toBe(false);
  });

  it('tells a revoked phone, then drops its requests; a member phone may revoke only its own', async () => {
    const owner = await pairedPhone(null, 'Máy Lan');
    const member = createMember(db, { name: 'Hoa', token_quota: null, agent_id: null });
    const hoa = await pairedPhone(member.id, 'Máy Hoa');
    const ownerRow = hub.status().devices.find((d) => d.name === 'Máy Lan')!;
    expect((await hoa.call('devices.revoke', { id: ownerRow.id }))?.e).toEqual({
      code: 'mobile_forbidden',
      message: 'Điện thoại này không gỡ được thiết bị của người khác.',
    });
    expect((await hoa.call('hello'))?.r).toMatchObject({ role: 'member', member: { id: member.id, name: 'Hoa', admin: false, disabled: false } });
    await hub.pairings.revoke(ownerRow.id);
    expect(await owner.next((m) => m.type === 'ev' && m.ev === 'revoked')).toBeTruthy();
    // With its row revoked the phone counts as a stranger, and its request is dropped without an
    // answer.
    expect(await owner.call('hello', {}, { ms: 500 })).toBeNull();
    expect(latestAudit()).toBe('Bạn gỡ «Máy Lan» của chủ máy.');
    const own = hub.status().devices.find((d) => d.name === 'Máy Hoa')!;
    const answer = await hoa.call('devices.revoke', { id: own.id });
    // The answer arrives although the phone has just removed itself, because the hub puts the
    // removal off for a moment. That is why the empty list is waited for below.
    expect(answer).toMatchObject({ ok: true });
    await until(() => hub.status().devices.length === 0, 'no device left');
    expect(latestAudit()).toBe('Hoa gỡ «Máy Hoa» của «Hoa».');
    await until(() => hub.status().state === 'off', 'the link to stop with the last device');
  });

  it('removes a member with their phones told first', async () => {
    const member = createMember(db, { name: 'Hoa', token_quota: null, agent_id: null });
    const hoa = await pairedPhone(member.id, 'Máy Hoa');
    await hub.pairings.removeMember(member.id);
    // The phone can read this only if it was sent while the hub still held the device's keys,
    // before the removal was complete.
    expect(await hoa.next((m) => m.ev === 'revoked')).toBeTruthy();
    expect(hub.status().devices).toEqual([]);
  });
});
