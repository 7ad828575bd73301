// Two built desktops on one machine and the fake relay: A pairs with B as a device, calls it,
// follows its notices, downloads a card's file, and loses it when B revokes or A removes it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, logEntries, makeDataFolder, sleep, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { hubStatusWhere } from '../../../test-kit/phone/hub.js';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { until } from '../../../test-kit/wait.js';
import type { MobileHubStatus } from '../mobile/hub.js';
import type { RemoteStatus } from './client.js';

type Folder = ReturnType<typeof makeDataFolder>;
let relay: FakeRelay;
let a: Folder;
let b: Folder;
let appA: Bridged;
let appB: Bridged;
let bId: string;
/**
 * Filled during the run and never emptied, so a test that wants new events must note the length
 * first and slice from there.
 */
const eventsOfA: Array<{ event: string; payload: any }> = [];

/**
 * `relay.url` is read when this is called, so the relay must be running before either desktop
 * starts. `extra` comes last and wins over the shared settings.
 */
const envOf = (folder: Folder, extra: Record<string, string> = {}) =>
  envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_MOBILE_RELAY: relay.url, ...extra });
/**
 * Functions rather than one-time starts, because a later test stops A and starts it again on the
 * same data folder. The fixed client name is what B shows for the device, whatever the computer is
 * called.
 */
const startA = () => startBridged(['--server'], envOf(a, { HALVO_E2E_CLIENT_NAME: 'Máy A' }));
const startB = () => startBridged(['--server'], envOf(b));
const onA = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, a.userData);
const onB = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, b.userData);
/**
 * Undefined when the call succeeds, so comparing `?.code` with a refusal also fails if the call
 * wrongly went through.
 */
const refusal = async (channel: string, payload: unknown) => (await call(channel, payload, undefined, a.userData)).error;
/** The first answer of `find` that passes, asked every 25 ms for at most 15 seconds. */
async function eventually<T>(find: () => Promise<T>, test: (value: T) => unknown, what: string): Promise<T> {
  // 600 rounds with a 25 ms pause make 15 seconds of waiting; the time `find` itself takes comes
  // on top. An error thrown by `find` ends the wait at once.
  for (let i = 0; i < 600; i += 1) {
    const value = await find();
    if (test(value)) return value;
    await sleep(25);
  }
  throw new Error(`waited in vain for ${what}`);
}
const statusA = (test: (s: RemoteStatus) => unknown) => eventually(() => onA<RemoteStatus>('remote:status'), test, 'the remote status asked for');

/** B shows a pairing link; A pastes it; B's owner decides; A's answer. */
async function pairOnce(allow: boolean): Promise<any> {
  // The relay allows only a few pair messages per device in ten minutes.
  await fetch(`${relay.control}/clear`, { method: 'POST' });
  const shown = await onB<MobileHubStatus>('mobile:pair', {});
  // B must be on the relay before A sends its request.
  await hubStatusWhere<MobileHubStatus>(b.userData, (s) => s.state === 'online');
  // B may still list requests from earlier pairings, so the new one is recognised by an id that
  // was not there before.
  const earlier = new Set(shown.requests.map((r) => r.id));
  // The spaces around the link are deliberate: `parsePairLink` trims pasted text. The call stays
  // unawaited, since it answers after B's decision further down.
  const answer = onA('remote:pair', { code: `   ${shown.pairing!.link}  ` });
  const pending = await hubStatusWhere<MobileHubStatus>(b.userData, (s) => s.requests.some((r) => !earlier.has(r.id)));
  const request = pending.requests.find((r) => !earlier.has(r.id))!;
  // The platform comes from `clientPlatform`, which answers `linux` for whatever is neither macOS
  // nor Windows.
  expect(request).toMatchObject({ device_name: 'Máy A', platform: 'linux' });
  await onB('mobile:decide', { id: request.id, allow });
  return answer;
}

const devicesOfB = async () => (await onB<MobileHubStatus>('mobile:status')).devices;

beforeAll(async () => {
  assertBuilt();
  relay = await startFakeRelay();
  a = makeDataFolder();
  b = makeDataFolder();
  appB = await startB();
  // Named before any pairing, as later tests expect this name in machine lists, notices and error
  // messages.
  await onB('mobile:rename', { name: 'B' });
  appA = await startA();
  await followEvents(a.userData, (event, payload) => eventsOfA.push({ event, payload }));
}, 60_000);

afterAll(async () => {
  appA?.child.kill('SIGTERM');
  appB?.child.kill('SIGTERM');
  await killChildren();
  await relay?.close();
  a?.remove();
  b?.remove();
});

describe('pairing with another desktop', () => {
  it('refuses a link that is not whole, and a code too short for the channel', async () => {
    const shown = await onB<MobileHubStatus>('mobile:pair', {});
    const link = shown.pairing!.link;
    const bad = { code: 'remote_bad_code', message: 'Mã ghép không đúng. Chép lại đúng cả đoạn «orvekhalvo://pair?…» từ máy kia.' };
    // Each link breaks one part: a version other than 1, an id that lost its first character and
    // so has 42 where `RELAY_ID` wants 43, and a secret cut to 20 characters. The three share one
    // error, so the user sees the same advice.
    for (const code of [link.replace('v=1', 'v=2'), link.replace(/d=[^&]/, 'd='), link.replace(/s=([^&]+)/, (_, s: string) => `s=${s.slice(0, 20)}`)]) {
      expect(await refusal('remote:pair', { code })).toMatchObject(bad);
    }
    // Nine digits are turned down as invalid input, with a different code from the one for a
    // damaged link.
    expect((await refusal('remote:pair', { code: '123456789' }))?.code).toBe('invalid_input');
    // Closes B's open pairing so that the next test starts with none.
    await onB('mobile:pair-cancel');
  });

  it('gives "denied" when B says no, and "cancelled" to a pairing that a second one replaces', async () => {
    // A denial is a normal answer with `ok: false`, not an error; `onA` goes through `callOk`, so
    // an error would not arrive as this value.
    expect(await pairOnce(false)).toEqual({ ok: false, reason: 'denied' });
    const shown = await onB<MobileHubStatus>('mobile:pair', {});
    const first = onA('remote:pair', { code: shown.pairing!.link });
    // The first pairing must be under way before the second starts, otherwise there would be
    // nothing to replace.
    await statusA((s) => s.pairing !== null);
    const second = onA('remote:pair', { code: shown.pairing!.link });
    expect(await first).toEqual({ ok: false, reason: 'cancelled' });
    // Waits until A reports a pairing again, so the cancel below hits the second attempt and does
    // not come too early.
    await statusA((s) => s.pairing !== null);
    await onA('remote:pair-cancel');
    expect(await second).toEqual({ ok: false, reason: 'cancelled' });
    await onB('mobile:pair-cancel');
  });

  it('pairs once B allows, and lists B online and selected', async () => {
    const outcome = await pairOnce(true);
    expect(outcome).toMatchObject({ ok: true, machine: { role: 'owner', name: 'B', selected: true } });
    // Later tests use this id and the pairing made here, so the tests in this file depend on their
    // order and cannot run singly.
    bId = outcome.machine.id;
    // Presence arrives separately from the pairing answer, so being online has to be waited for.
    const status = await statusA((s) => s.machines[0]?.online);
    expect(status).toMatchObject({ state: 'online', my_name: 'Máy A', machines: [{ id: bId, name: 'B', online: true, selected: true }] });
    expect((await devicesOfB()).map((d) => d.name)).toEqual(['Máy A']);
  });
});

describe('driving B', () => {
  it('calls B\'s methods as its owner, and refuses bad payloads', async () => {
    expect(await onA('remote:call', { machine_id: bId, method: 'hello' })).toMatchObject({ desktop_name: 'B', role: 'owner', admin: true });
    expect(await refusal('remote:call', { machine_id: bId, method: 'threads.list', params: { bogus: 1 } })).toMatchObject({ code: 'invalid_input' });
    // One character short of a whole id, which is refused as bad input before the question of an
    // unknown machine comes up.
    expect((await refusal('remote:call', { machine_id: bId.slice(1), method: 'hello' }))?.code).toBe('invalid_input');
    await onA('remote:rename', { id: bId, alias: 'Quầy B' });
    // The alias stands beside the name and does not overwrite it.
    expect((await onA<RemoteStatus>('remote:select', { id: bId })).machines[0]).toMatchObject({ alias: 'Quầy B', name: 'B' });
    // Clears the alias again: the notice and the offline message in later tests are expected to
    // say `B`.
    await onA('remote:rename', { id: bId, alias: null });
  });

  it('tells the owner once when B\'s waiting cards grow from 2 to 4, on B\'s page', async () => {
    // The pending counts in the order A received them; the last one is the current state.
    const counts = () => eventsOfA.filter((e) => e.event === 'remote:event' && e.payload.ev === 'approvals.changed').map((e) => e.payload.d.pending);
    // B counts its waiting cards again after a decision: three new cards and one refused each time.
    const grow = async (n: number) => {
      const ids: string[] = [];
      for (let i = 0; i < n; i += 1) ids.push((await onB<{ card: { id: string } }>('e2e:cards', { op: 'store', tool: 'remember', input: { content: `Việc ${ids.length}` } })).card.id);
      // Three cards stored and one refused leave two more waiting, so two rounds take the count
      // from 0 to 2 and then to 4.
      await onB('assistant:reject-action', { id: ids[0] });
    };
    await grow(3);
    // A must have seen the count of 2 before the second round, or it could not notice growth from
    // 2 to 4.
    await until(() => counts().at(-1) === 2, 'the count of 2 on A', 15_000);
    await grow(3);
    await until(() => counts().at(-1) === 4, 'the count of 4 on A', 15_000);
    const { items } = await onA<{ items: Array<{ title: string; content: string; tag: string }> }>('notifications:list');
    const approvals = items.filter((n) => n.title.startsWith('Máy khác'));
    // Compared as a whole list: two counts reached A, yet a single notice may remain, the one with
    // the later number.
    expect(approvals).toEqual([expect.objectContaining({ title: 'Máy khác · B', content: 'Có 4 việc chờ duyệt', tag: `route:/remote?machine=${bId}` })]);
  });

  it('downloads a card\'s file from B into the chosen path, and leaves nothing when it cannot', async () => {
    const folder = path.join(a.userData, 'saved');
    fs.mkdirSync(folder);
    const source = path.join(b.userData, 'bao-cao.bin');
    const bytes = crypto.randomBytes(600_000);
    fs.writeFileSync(source, bytes);
    // Stores a card on B and ties the file to it as its result. The returned card id is what A
    // passes as `action_id`.
    const card = async (file: string) => {
      const stored = await onB<{ card: { id: string } }>('e2e:cards', { op: 'store', tool: 'remember', input: { content: 'Tệp' } });
      await onB('e2e:team', { op: 'result-file', id: stored.card.id, path: file });
      return stored.card.id;
    };
    const id = await card(source);
    const target = path.join(folder, 'out.bin');
    // One answer for each of two downloads: the first saves to `target`, the second is a cancelled
    // dialog and gives null.
    await onA('e2e:dialog', { reset: true, queue: [target, null] });
    expect(await onA('remote:download', { machine_id: bId, action_id: id, index: 0 })).toEqual({ path: target, name: 'bao-cao.bin', size: bytes.length });
    const digest = (buf: Buffer) => crypto.createHash('sha256').update(buf).digest('hex');
    expect(digest(fs.readFileSync(target))).toBe(digest(bytes));
    expect(await onA('remote:download', { machine_id: bId, action_id: id, index: 0 })).toBeNull();
    const dialogs = (await onA<{ dialogs: Array<{ title: string; defaultPath: string }> }>('e2e:dialog', {})).dialogs;
    expect(dialogs[0]).toMatchObject({ title: 'Lưu tệp từ máy khác', defaultPath: expect.stringMatching(/bao-cao\.bin$/) });

    const huge = path.join(b.userData, 'lon.bin');
    fs.writeFileSync(huge, '');
    // Grows the empty file to 101 MB without the test writing that much data; it needs to be just
    // over the 100 MB limit.
    fs.truncateSync(huge, 101 * 1024 * 1024);
    expect(await refusal('remote:download', { machine_id: bId, action_id: await card(huge), index: 0 })).toMatchObject({
      code: 'file_too_large',
      message: 'Tệp lớn quá 100 MB: xem trên máy kia.',
    });

    const going = path.join(b.userData, 'mat.bin');
    // Under the limit, yet large enough that the transfer is still running when the source is
    // deleted.
    fs.writeFileSync(going, crypto.randomBytes(48 * 1024 * 1024));
    const broken = path.join(folder, 'broken.bin');
    await onA('e2e:dialog', { queue: [broken] });
    const answer = call('remote:download', { machine_id: bId, action_id: await card(going), index: 0 }, undefined, a.userData);
    // The partial file proves that the transfer has begun. Deleting the source sooner would test a
    // file that was missing from the start.
    await until(() => fs.existsSync(`${broken}.halvo-part`), 'the partial file', 15_000, 1);
    fs.rmSync(going);
    expect((await answer).error?.code).toBe('not_found');
    // Neither broken.bin nor its `.halvo-part` may stay behind; the earlier download is left
    // alone.
    expect(fs.readdirSync(folder)).toEqual(['out.bin']);

    expect((await refusal('remote:download', { machine_id: bId, action_id: id, index: 20 }))?.code).toBe('invalid_input');
    expect((await refusal('remote:download', { machine_id: bId, action_id: 'x'.repeat(65), index: 0 }))?.code).toBe('invalid_input');
  }, 60_000);
});

describe('losing B', () => {
  it('drops B when B revokes this machine while it is online', async () => {
    const device = (await devicesOfB())[0]!;
    // Marks where the events stand now, so a `remote:changed` from before the revocation cannot
    // satisfy the check.
    const since = eventsOfA.length;
    await onB('mobile:revoke', { id: device.id });
    await statusA((s) => s.machines.length === 0);
    expect(logEntries(a.userData).some((e) => e.key === 'remote.revoked')).toBe(true);
    expect(eventsOfA.slice(since).some((e) => e.event === 'remote:changed')).toBe(true);
  });

  it('learns of a revocation it missed from the relay on its next call', async () => {
    expect(await pairOnce(true)).toMatchObject({ ok: true });
    appA.child.kill('SIGTERM');
    // A has to be fully gone before B revokes it, otherwise it could still hear of the revocation
    // live.
    await appA.done;
    const device = (await devicesOfB()).find((d) => d.name === 'Máy A')!;
    await onB('mobile:revoke', { id: device.id });
    appA = await startA();
    // Being online says that A reached the relay, not that B still accepts it; the refusal shows
    // on the call that follows.
    await statusA((s) => s.state === 'online');
    expect(await refusal('remote:call', { machine_id: bId, method: 'hello' })).toMatchObject({
      code: 'remote_revoked',
      message: 'Máy kia đã gỡ máy này. Xin mã ghép mới từ máy kia.',
    });
    expect((await onA<RemoteStatus>('remote:status')).machines).toEqual([]);
  });

  it('removes B: B forgets this machine too', async () => {
    expect(await pairOnce(true)).toMatchObject({ ok: true });
    const status = await onA<RemoteStatus>('remote:remove', { id: bId });
    expect(status.machines).toEqual([]);
    // A's own list is empty as soon as the call returns, but B learns of it a little later, hence
    // the wait.
    await eventually(devicesOfB, (list) => list.length === 0, 'A gone from B\'s devices');
    expect(relay.log.some((e) => e.type === 'unlink' && e.desktop === bId)).toBe(true);
  });

  it('says B is off when B stops', async () => {
    expect(await pairOnce(true)).toMatchObject({ ok: true });
    appB.child.kill('SIGTERM');
    await appB.done;
    // The first half of the test keeps an empty list from passing: B must still be listed, but
    // offline. Nothing starts B again, so this test has to stay last.
    await statusA((s) => s.machines[0] && !s.machines[0].online);
    expect(await refusal('remote:call', { machine_id: bId, method: 'hello' })).toMatchObject({
      code: 'remote_offline',
      message: '«B» đang tắt hoặc mất mạng. Thử lại khi máy đó mở.',
    });
  });
});
