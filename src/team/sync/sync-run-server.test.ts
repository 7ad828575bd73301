// Two built desktops of one owner, each paired with the other's phone hub through the fake relay:
// runs by hand, the run a settings change starts on both, and the refusals of either side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { eventually, pairDesktops } from '../../../test-kit/phone/desktops.js';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import type { RemoteStatus } from '../remote/client.js';
import type { MachineSyncStatus } from './runtime.js';

type Folder = ReturnType<typeof makeDataFolder>;
interface Note {
  id: string;
  title: string;
  body: string;
}

let relay: FakeRelay;
let a: Folder;
let b: Folder;
let appB: Bridged;
let bOnA: string;
const on = <T>(folder: Folder, channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);
const refusal = async (folder: Folder, channel: string, payload: unknown) => (await call(channel, payload, undefined, folder.userData)).error;
const envOf = (folder: Folder, name: string) =>
  envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_MOBILE_RELAY: relay.url, HALVO_E2E_CLIENT_NAME: name });

const sentBy = async (): Promise<number> => {
  const state = (await (await fetch(`${relay.control}/state`)).json()) as { log: Array<{ type: string; role: string }> };
  return state.log.filter((entry) => entry.type === 'send' && entry.role === 'device').length;
};
const notes = (folder: Folder) => on<Note[]>(folder, 'brain:list', {});

beforeAll(async () => {
  assertBuilt();
  relay = await startFakeRelay();
  a = makeDataFolder();
  b = makeDataFolder();
  appB = await startBridged(['--server'], envOf(b, 'Máy B'));
  await startBridged(['--server'], envOf(a, 'Máy A'));
  await on(a, 'mobile:rename', { name: 'Máy A' });
  await on(b, 'mobile:rename', { name: 'Máy B' });
  bOnA = await pairDesktops(relay.control, a.userData, b.userData);
  await pairDesktops(relay.control, b.userData, a.userData);
}, 120_000);

afterAll(async () => {
  await killChildren();
  await relay?.close();
  a?.remove();
  b?.remove();
});

describe('machine sync between two desktops', () => {
  it('refuses a run while sync is off here, then shows the other side off with its message', async () => {
    expect(await refusal(a, 'machine-sync:run', { key: null })).toMatchObject({ code: 'sync_off', message: 'Bật «Đồng bộ với các máy khác của tôi» trước.' });
    await on(a, 'machine-sync:set', { enabled: true, kinds: ['brain'] });
    const off = await refusal(a, 'machine-sync:run', { key: bOnA });
    expect(off).toMatchObject({ code: 'sync_off', message: 'Máy kia chưa bật đồng bộ (Máy khác › Đồng bộ trên máy đó).' });
    const status = await on<MachineSyncStatus>(a, 'machine-sync:status');
    expect(status.peers.find((peer) => peer.key === bOnA)).toMatchObject({ role: 'client', state: 'off' });
  });

  it('brings a brain note over with its id, and an unchanged second run asks only the hello and one digest', async () => {
    await on(b, 'machine-sync:set', { enabled: true, kinds: ['brain'] });
    const made = await on<Note>(a, 'brain:create', { kind: 'note', title: 'Giờ mở cửa', body: 'Mở 8h đến 21h' });
    const first = await on<MachineSyncStatus>(a, 'machine-sync:run', { key: bOnA });
    expect(first.peers.find((peer) => peer.key === bOnA)).toMatchObject({ state: 'idle', stats: { pushed: 1 } });
    expect((await notes(b)).map((n) => [n.id, n.title])).toContainEqual([made.id, 'Giờ mở cửa']);
    const before = await sentBy();
    await on(a, 'machine-sync:run', { key: bOnA });
    expect((await sentBy()) - before).toBe(2);
  });

  it('lets the other desktop pull what changed here once sync is turned on again', async () => {
    await on(a, 'machine-sync:set', { enabled: false });
    const made = await on<Note>(a, 'brain:create', { kind: 'note', title: 'Phí giao hàng', body: '20k nội thành' });
    // Turning sync on tells B, which runs against A a few seconds later.
    await on(a, 'machine-sync:set', { enabled: true });
    await eventually(() => notes(b), (list) => list.some((n) => n.id === made.id), 'the note on B');
    const onB = await eventually(
      () => on<MachineSyncStatus>(b, 'machine-sync:status'),
      (s) => s.peers.some((peer) => peer.role === 'client' && peer.last_ok_at !== null),
      "B's own run against A",
    );
    expect(onB.peers.find((peer) => peer.role === 'client')).toMatchObject({ state: 'idle', name: 'Máy A' });
  }, 60_000);

  it('refuses bad input and an unknown conflict, and fails against a stopped desktop', async () => {
    expect((await refusal(a, 'machine-sync:run', { key: 'a b' }))?.code).toBe('invalid_input');
    expect((await refusal(a, 'machine-sync:set', { kinds: Array(6).fill('agents') }))?.code).toBe('invalid_input');
    expect((await refusal(a, 'machine-sync:resolve', { id: 'khong-co', action: 'dismiss' }))?.code).toBe('not_found');
    appB.child.kill('SIGTERM');
    await eventually(() => on<RemoteStatus>(a, 'remote:status'), (s) => s.machines.every((m) => !m.online), 'B offline');
    expect((await refusal(a, 'machine-sync:run', { key: bOnA }))?.code).toBe('remote_offline');
    const status = await on<MachineSyncStatus>(a, 'machine-sync:status');
    expect(status.peers.find((peer) => peer.key === bOnA)).toMatchObject({ state: 'error', online: false });
  }, 60_000);
});
