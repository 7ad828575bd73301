// The remote-desktops client against fake other desktops over an in-memory device link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { FakeDesktop, FakeDeviceLink } from '../../../test-kit/remote-desktop.js';
import { identityKeys, newIdentity } from '../relay/identity.js';
import { matchCode, pairProof } from '../relay/protocol.js';
import { RemoteClient, type PairOutcome } from './client.js';
import { REMOTE_MAX_MACHINES } from './constants.js';
import { findMachine, listMachines, saveMachine } from './machines.js';
import type { RemoteNotice } from './notices.js';
import { parsePairLink } from './pair-link.js';
import { remoteNotification } from './runtime.js';

let db: Database;
let desktops: Map<string, FakeDesktop>;
/**
 * Every link the client has opened, oldest first. The client opens a new one after it has stopped
 * the last, so `link()` reads the end of the list.
 */
let links: FakeDeviceLink[];
let client: RemoteClient;
let notices: RemoteNotice[];
let events: Array<{ machine: string; ev: string; d: unknown }>;
let onlines: string[];
/**
 * Made once for the whole file, so `me.id` is the same in every test while the database, desktops
 * and client are new each time.
 */
const identity = newIdentity();
const me = identityKeys(identity);

const link = () => links.at(-1)!;
/**
 * Lets chained promises move on by ten microtask turns. It uses no timer, so it also works while
 * fake timers are on.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const failure = async (run: () => Promise<unknown>) => {
  try {
    await run();
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
  // Stands outside the `try`, so a run that unexpectedly succeeds fails the test instead of being
  // returned as a failure.
  throw new Error('it did not fail');
};

beforeEach(() => {
  db = openTestDb();
  desktops = new Map();
  links = [];
  notices = [];
  events = [];
  onlines = [];
  client = new RemoteClient({
    db: () => db,
    identity: () => identity,
    relay: (id, handlers) => {
      // Each link gets the same `desktops` map, so a desktop added after the link was opened can
      // still be reached.
      const next = new FakeDeviceLink(handlers, desktops);
      next.deviceId = identityKeys(id).id;
      links.push(next);
      return next;
    },
    now: Date.now,
    appVersion: '9.9.9',
    clientName: () => 'Máy A',
    platform: 'linux',
    changed: () => undefined,
    event: (machine, ev, d) => events.push({ machine, ev, d }),
    online: (machine) => onlines.push(machine),
    notify: (notice) => notices.push(notice),
  });
});

afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves, so it is done here for the
  // next one.
  vi.useRealTimers();
  client.stop();
  db.close();
});

function desktop(name = 'B'): FakeDesktop {
  const d = new FakeDesktop(name);
  desktops.set(d.id, d);
  return d;
}

/** Pairs with a fresh desktop whose owner allows at once. */
async function paired(name = 'B'): Promise<FakeDesktop> {
  const d = desktop(name);
  const outcome = client.pair(d.pairLink());
  // `client.pair` runs without a pause up to its wait for the relay, so the link already exists
  // here. For a second machine the link is usually online already and needs no push.
  if (!link().online) link().goOnline();
  expect(await outcome).toMatchObject({ ok: true });
  // Lets the "hello" that follows a pairing finish, so it does not mix with the requests a test
  // makes next.
  await flush();
  return d;
}

describe('reading a pairing link', () => {
  const good = new FakeDesktop('Cửa hàng');
  const base = good.pairLink();
  // Each refused row changes one field of a link that is otherwise accepted, so the refusal can
  // only come from that field. Twenty base64 characters decode to 15 bytes, and four decode to 3.
  it.each([
    ['with spaces and text around it', `  xin mã: ${base}  \n`, true],
    ['in the desktop scheme', good.pairLink('orvekhalvo'), true],
    ['of version 2', base.replace('v=1', 'v=2'), false],
    ['with a 42-character desktop id', base.replace(`d=${good.id}`, `d=${good.id.slice(1)}`), false],
    ['with a 15-byte secret', base.replace(/s=[^&]+/, 's=AAAAAAAAAAAAAAAAAAAA'), false],
    ['with a key that is not 32 bytes', base.replace(/x=[^&]+/, 'x=AAAA'), false],
    ['of another scheme', base.replace('zerizoduri', 'https'), false],
  ])('a link %s', (_, text, ok) => {
    expect(parsePairLink(text) !== null).toBe(ok);
  });

  it('names the machine from the link, cut to 60 characters, or "Máy Halvo"', () => {
    expect(parsePairLink(base)?.name).toBe('Cửa hàng');
    expect(parsePairLink(base.replace(/n=.*$/, `n=${'x'.repeat(80)}`))?.name).toBe('x'.repeat(60));
    // "%20%20" is two encoded spaces: a name is present but blank, and it takes the same fallback
    // as no name.
    expect(parsePairLink(base.replace(/n=.*$/, 'n=%20%20'))?.name).toBe('Máy Halvo');
  });
});

describe('pairing', () => {
  it('sends a proven pair request as a desktop and stores the machine, selected and online, once the other desktop allows', async () => {
    const b = desktop('B');
    const outcome = client.pair(`  ${b.pairLink()} `);
    // The pairing shows in the status before the relay is online, because `pair` records it before
    // it starts to wait.
    expect(client.status().pairing).toEqual({ machine_name: 'B', match: matchCode(b.secret, me.id), started_at: expect.any(String) });
    link().goOnline();
    const result = await outcome;
    expect(result).toMatchObject({ ok: true, machine: { id: b.id, name: 'B', role: 'owner', online: true, selected: true, alias: null } });
    // The `pair` flag is what sets this message apart from ordinary traffic to a linked machine.
    expect(link().sent[0]).toEqual({ to: b.id, pair: true });
    expect(b.pairs[0]).toMatchObject({ type: 'pair', proof: pairProof(b.secret, me.id, me.x), name: 'Máy A', platform: 'linux', kind: 'desktop', app: '9.9.9' });
    await flush();
    // No test code asks for this "hello"; the client sends it by itself after a successful
    // pairing, and the pairing result does not wait for it.
    expect(b.requests.map((r) => r.m)).toEqual(['hello']);
    const status = client.status();
    expect(status).toMatchObject({ state: 'online', pairing: null, my_name: 'Máy A' });
    expect(status.machines).toHaveLength(1);
  });

  // Only "denied" and "busy" are passed on as they are. An unknown reason and a missing one both
  // become "expired".
  it.each([
    [{ ok: false, reason: 'denied' }, 'denied'],
    [{ ok: false, reason: 'busy' }, 'busy'],
    [{ ok: false, reason: 'whatever' }, 'expired'],
    [{ ok: false }, 'expired'],
  ])('gives the other desktop\'s answer %j as %s, and stores nothing', async (answer, reason) => {
    const b = desktop();
    b.pairAnswer = answer;
    const outcome = client.pair(b.pairLink());
    link().goOnline();
    expect(await outcome).toEqual({ ok: false, reason });
    expect(listMachines(db)).toEqual([]);
    // With no machine stored and no pairing left, the client has no use for the link and stops it.
    expect(link().stopped).toBe(true);
  });

  it('stores a member pairing with the member\'s name and keeps an alias and position when paired again', async () => {
    const b = desktop();
    // The empty desktop name makes the client fall back to the name in the link, "B". The member
    // name is 84 characters once trimmed, so it is cut to 60.
    b.pairAnswer = { ok: true, role: 'member', member_name: `  Hoa ${'a'.repeat(80)}`, desktop_name: '' };
    const first = client.pair(b.pairLink());
    link().goOnline();
    expect(await first).toMatchObject({ ok: true, machine: { role: 'member', name: 'B' } });
    expect(findMachine(db, b.id)?.member_name).toHaveLength(60);
    client.rename(b.id, 'Kho');
    b.pairAnswer = { ok: true, role: 'owner', desktop_name: 'B mới' };
    // The "hello" after pairing overwrites the stored name and role, so it has to agree with the
    // new pair answer or it could undo what is checked below.
    b.methods.set('hello', () => ({ r: { desktop_name: 'B mới', role: 'owner', device_id: 'x' } }));
    expect(await client.pair(b.pairLink())).toMatchObject({ ok: true, machine: { role: 'owner', alias: 'Kho', name: 'B mới' } });
    // The same row is reused at position 0, and the owner pairing replaces the old member name
    // with null.
    expect(listMachines(db).map((m) => [m.position, m.member_name])).toEqual([[0, null]]);
  });

  it('ends with "timeout" after six minutes without an answer, and "cancelled" when a second pairing starts', async () => {
    vi.useFakeTimers();
    const silent = desktop();
    // A null answer keeps the fake desktop silent, so only the timer or another pairing can end
    // the wait.
    silent.pairAnswer = null;
    const first = client.pair(silent.pairLink());
    link().goOnline();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // The second pairing starts at minute 5 with a timer of its own. It therefore ends at minute
    // 11 of the test, not at minute 6, when the first one would have.
    const second = client.pair(silent.pairLink());
    expect(await first).toEqual({ ok: false, reason: 'cancelled' });
    await vi.advanceTimersByTimeAsync(6 * 60_000 - 1);
    let settled: PairOutcome | null = null;
    // Records the result without waiting for it, so the test can see that one millisecond before
    // the limit nothing has settled.
    void second.then((o) => (settled = o));
    await flush();
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await second).toEqual({ ok: false, reason: 'timeout' });
    expect(client.status().pairing).toBeNull();
  });

  it('refuses a bad link, an eleventh machine and a relay that never comes online; pairing again with a stored machine is allowed', async () => {
    expect(await failure(() => client.pair('zerizoduri://pair?v=2&d=x'))).toEqual({
      code: 'remote_bad_code',
      message: 'Mã ghép không đúng. Chép lại đúng cả đoạn «orvekhalvo://pair?…» từ máy kia.',
    });
    const zeroKey = desktop().pairLink().replace(/x=[^&]+/, `x=${'A'.repeat(43)}`);
    expect((await failure(() => client.pair(zeroKey))).code).toBe('remote_bad_code');
    const known = desktop();
    for (let i = 0; i < REMOTE_MAX_MACHINES; i += 1) {
      // Two digits and 41 letters make 43 characters, the length of a real id. The first entry
      // uses a real desktop's id, so that one can be paired again below.
      const id = i === 0 ? known.id : `${String(i).padStart(2, '0')}${'m'.repeat(41)}`;
      saveMachine(db, { id, desktop_x: known.keys.x, name: `M${i}`, role: 'owner', member_name: null });
    }
    // A full list refuses an unknown desktop at once, without opening the relay link.
    expect(await failure(() => client.pair(desktop().pairLink()))).toEqual({ code: 'remote_too_many', message: 'Đã ghép đủ 10 máy. Gỡ bớt máy không dùng rồi ghép lại.' });
    vi.useFakeTimers();
    // The stored id passes the limit although the list is full, so this attempt gets as far as
    // waiting for the relay. The link is never brought online, and the wait runs out after 20
    // seconds.
    const again = failure(() => client.pair(known.pairLink()));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await again).toEqual({ code: 'server_relay_offline', message: 'Chưa nối được trạm Tessaly. Kiểm tra mạng Internet rồi thử lại.' });
    expect(client.status().pairing).toBeNull();
  });

  // Both cases share one error code and differ in the message. "relay_timeout" stands for any send
  // error other than the rate limit.
  it.each([
    ['relay_rate_limited', 'Thử ghép nhiều lần quá. Đợi 10 phút rồi thử lại.'],
    ['relay_timeout', 'Không gửi được yêu cầu ghép. Thử lại.'],
  ])('turns the relay refusing the pair message with %s into remote_pair_failed', async (error, message) => {
    const b = desktop();
    // The link is opened and online beforehand, so `pair` goes straight to sending and meets the
    // prepared failure.
    client.ensureRelay();
    link().goOnline();
    link().failNext = error;
    expect(await failure(() => client.pair(b.pairLink()))).toEqual({ code: 'remote_pair_failed', message });
    expect(client.status().pairing).toBeNull();
  });
});

describe('calls', () => {
  it('gives the result, or the other desktop\'s error with its code and message', async () => {
    const b = await paired();
    b.methods.set('echo', (p) => ({ r: p }));
    // An answer without a result reaches the caller as null, not undefined.
    b.methods.set('nothing', () => ({}));
    b.methods.set('broken', () => ({ e: { code: 'not_found', message: 'Không tìm thấy.' } }));
    // An error with neither code nor message gets the general ones.
    b.methods.set('bare', () => ({ e: {} }));
    expect(await client.call(b.id, 'echo', { a: 1 })).toEqual({ a: 1 });
    expect(await client.call(b.id, 'nothing')).toBeNull();
    expect(await failure(() => client.call(b.id, 'broken'))).toEqual({ code: 'not_found', message: 'Không tìm thấy.' });
    expect(await failure(() => client.call(b.id, 'bare'))).toEqual({ code: 'remote_error', message: 'Máy kia báo lỗi. Thử lại sau.' });
    // An id that is not stored is refused before anything is sent.
    expect((await failure(() => client.call('x'.repeat(43), 'hello'))).code).toBe('not_found');
  });

  it('times out, and ignores the answer that comes after; an answer with another machine\'s id resolves nothing', async () => {
    const b = await paired();
    const c = await paired('C');
    b.methods.set('slow', () => 'silent');
    vi.useFakeTimers();
    const late = failure(() => client.call(b.id, 'slow', {}, 5_000));
    await flush();
    const id = b.requests.at(-1)!.id;
    // C answers with the id of the call made to B. The message opens properly as C's, but the
    // waiting call belongs to B, so it must stay pending.
    c.respond(me.id, id, { r: 'forged' });
    await flush();
    expect(client.pending.has(id)).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await late).toEqual({ code: 'remote_timeout', message: '«B» chưa trả lời. Kiểm tra máy đó còn mở và có mạng.' });
    // The timeout has already removed the call, so this answer finds nothing to settle.
    b.respond(me.id, id, { r: 'too late' });
    await flush();
    expect(client.pending.size).toBe(0);
  });

  it('refuses a machine its presence says is off, by its alias', async () => {
    const b = await paired();
    client.rename(b.id, 'Kho');
    // Presence is handed straight to the client's handler, as the link would do. An explicit "off"
    // makes the call fail at once instead of waiting for a timeout.
    link().handlers.onPresence({ id: b.id, online: false, last_seen: '2026-01-01T00:00:00.000Z' });
    expect(await failure(() => client.call(b.id, 'hello'))).toEqual({ code: 'remote_offline', message: '«Kho» đang tắt hoặc mất mạng. Thử lại khi máy đó mở.' });
    expect(client.status().machines[0]).toMatchObject({ online: false, last_seen: '2026-01-01T00:00:00.000Z' });
    link().handlers.onPresence({ id: b.id, online: true, last_seen: null });
    // One entry, for the change from off to on. The pairing itself adds none, because it sets the
    // presence directly.
    expect(onlines).toEqual([b.id]);
    expect(await client.call(b.id, 'hello')).toMatchObject({ desktop_name: 'B' });
  });

  it('drops the machine when the relay says it no longer links this one', async () => {
    const b = await paired();
    link().failNext = 'relay_not_linked';
    expect(await failure(() => client.call(b.id, 'hello'))).toEqual({ code: 'remote_revoked', message: 'Máy kia đã gỡ máy này. Xin mã ghép mới từ máy kia.' });
    expect(client.status().machines).toEqual([]);
    // B was the only machine, so dropping it also stops the link. Pairing with C below then opens
    // a new one.
    expect(link().stopped).toBe(true);
    const c = await paired('C');
    // Any other send error fails only the call. The machine stays in the list.
    link().failNext = 'relay_offline';
    expect(await failure(() => client.call(c.id, 'hello'))).toEqual({ code: 'remote_send_failed', message: 'Không gửi được lệnh tới máy kia. Thử lại.' });
    expect(client.status().machines).toHaveLength(1);
  });
});

describe('events and notices', () => {
  it('counts more waiting cards once, cuts card results, and notes replies only in threads this machine sent into', async () => {
    const b = await paired();
    b.methods.set('chat.send', () => ({ r: { thread_id: 't-1', run_id: 'r' } }));
    // Of the counts 2, 4 and 3 only the rise to 4 gives a notice. Neither the first count nor the
    // drop to 3 does.
    b.event(me.id, 'approvals.changed', { pending: 2 });
    b.event(me.id, 'approvals.changed', { pending: 4 });
    b.event(me.id, 'approvals.changed', { pending: 3 });
    b.event(me.id, 'action.result', { text: `  ${'<b>kết quả</b> '.repeat(30)}` });
    // A blank result is passed on as an event but gives no notice.
    b.event(me.id, 'action.result', { text: '   ' });
    // This run finishes before the machine has sent anything into the thread, so it must not count
    // as a reply.
    b.event(me.id, 'thread.event', { thread_id: 't-1', event: { type: 'run_finished' } });
    await flush();
    await client.call(b.id, 'chat.send', { text: 'Chào' });
    b.event(me.id, 'thread.event', { thread_id: 't-1', event: { type: 'text_delta' } });
    b.event(me.id, 'thread.event', { thread_id: 't-1', event: { type: 'run_finished' } });
    // The second finish in a row adds no further reply notice.
    b.event(me.id, 'thread.event', { thread_id: 't-1', event: { type: 'run_finished' } });
    await flush();
    // Texts over 60 characters are compared by length, so the 200 in the second row is the size
    // the long result was cut to.
    expect(notices.map((n) => [n.kind, n.text.length > 60 ? n.text.length : n.text])).toEqual([
      ['approval', 'Có 4 việc chờ duyệt'],
      ['run', 200],
      ['reply', 'Trợ lý đã trả lời'],
    ]);
    expect(notices[1]!.text.startsWith('<b>kết quả</b>')).toBe(true);
    // All four thread events, one before the send and three after it, reach the listeners, whether
    // or not they led to a notice.
    expect(events.filter((e) => e.ev === 'thread.event')).toHaveLength(4);
    expect(remoteNotification(notices[0]!)).toEqual({
      category: 'approvals',
      title: 'Máy khác · B',
      content: 'Có 4 việc chờ duyệt',
      tag: `route:/remote?machine=${b.id}`,
      kind: `remote:${b.id}:approval`,
    });
    expect(remoteNotification(notices[1]!).category).toBe('ai_office');
  });

  it('takes a new desktop name, asks "hello" again on a quota, and drops the machine on "revoked"', async () => {
    const b = await paired();
    b.event(me.id, 'desktop.changed', { desktop_name: '  Quầy 2 ' });
    await flush();
    expect(findMachine(db, b.id)?.name).toBe('Quầy 2');
    b.methods.set('hello', () => ({ r: { desktop_name: 'Quầy 3', role: 'member', member: { name: 'Hoa' }, device_id: 'x' } }));
    // The content of the quota event is not stored here. It only prompts a new "hello", whose
    // answer changes the name, role and member.
    b.event(me.id, 'quota', { quota_tokens: 10 });
    await flush();
    // A second flush, because the event has to arrive before the "hello" can make its own round
    // trip.
    await flush();
    expect(findMachine(db, b.id)).toMatchObject({ name: 'Quầy 3', role: 'member', member_name: 'Hoa' });
    b.methods.set('slow', () => 'silent');
    // Left unanswered on purpose, to show that the revocation ends calls still waiting for that
    // machine.
    const waiting = failure(() => client.call(b.id, 'slow'));
    await flush();
    b.event(me.id, 'revoked');
    await flush();
    expect(listMachines(db)).toEqual([]);
    expect((await waiting).code).toBe('remote_revoked');
    expect(events.at(-1)).toEqual({ machine: b.id, ev: 'revoked', d: null });
    // The sender is no longer stored, so its event is dropped and "revoked" remains the last one.
    b.event(me.id, 'approvals.changed', { pending: 9 });
    await flush();
    expect(events.at(-1)?.ev).toBe('revoked');
  });
});

describe('removing a machine', () => {
  it('asks the other desktop to forget this one, unlinks and drops it, and still drops it when it does not answer', async () => {
    const b = await paired();
    const c = await paired('C');
    b.methods.set('devices.revoke', (p) => ({ r: { id: p.device_id } }));
    const status = await client.remove(b.id);
    // The id to revoke is the other desktop's own name for this device. It is learned from the
    // "hello" just before, which is why the order of the two matters.
    expect(b.requests.slice(-2).map((r) => [r.m, r.p])).toEqual([
      ['hello', {}],
      ['devices.revoke', { device_id: 'row-of-a' }],
    ]);
    expect(link().unlinked).toEqual([b.id]);
    expect(status.machines.map((m) => m.id)).toEqual([c.id]);
    // C was paired last and became the selected machine then; removing B leaves that as it was.
    expect(status.machines[0]!.selected).toBe(true);
    c.methods.set('hello', () => 'silent');
    vi.useFakeTimers();
    const removed = client.remove(c.id);
    // Silence on "hello" uses up the timeout, and the removal then goes on without asking for a
    // revocation.
    await vi.advanceTimersByTimeAsync(8_000);
    expect((await removed).machines).toEqual([]);
    expect(link().stopped).toBe(true);
  });

  it('refuses to upload from a member pairing', async () => {
    const b = desktop();
    b.pairAnswer = { ok: true, role: 'member', member_name: 'Hoa', desktop_name: 'B' };
    // "hello" has to say member too, since its answer overwrites the role stored by the pairing.
    b.methods.set('hello', () => ({ r: { desktop_name: 'B', role: 'member', member: { name: 'Hoa' } } }));
    const outcome = client.pair(b.pairLink());
    link().goOnline();
    await outcome;
    expect((await failure(() => client.upload(b.id, { name: 'a.png', type: 'image/png', bytes: Buffer.from('x') }))).code).toBe('remote_forbidden');
    // The role is checked first, so the other desktop never hears of the upload.
    expect(b.requests.some((r) => r.m === 'uploads.start')).toBe(false);
  });
});
