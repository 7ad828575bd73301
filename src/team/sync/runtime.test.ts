// The runtime's triggers and its one-run-at-a-time rule, over a fake remote client and fake timers.
import crypto from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { AppError, getSecret, setSecret, type Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { provideTeamAi } from '../ports.js';
import { addConflict, conflictSecretName, listOpenConflictRows } from './book.js';
import { MachineSyncRuntime, NUDGE_MS, type MachineSyncDeps, type SyncMachine } from './runtime.js';
import { handleSyncRpc } from './serve.js';
import { setSyncSettings } from './settings.js';

let a: Database;
let b: Database;
let machines: SyncMachine[];
let hellos: string[];
let notified: number;
let gate: Promise<void> | null;

function runtime(): MachineSyncRuntime {
  const deps: MachineSyncDeps = {
    db: () => a,
    ai: () => null,
    identityId: () => 'id-a',
    myName: () => 'Máy A',
    now: () => new Date(),
    machines: () => machines,
    devices: () => [],
    call: async (machineId, method, params) => {
      if (machineId === 'offline') throw new AppError('remote_offline', 'Máy kia đang tắt hoặc mất mạng.');
      if (method === 'sync.hello') {
        hellos.push(machineId);
        if (gate) await gate;
      }
      return handleSyncRpc({ db: b, ai: null, now: new Date(), desktopName: 'Máy B', identityId: 'id-b' }, { id: 'dev-a', name: 'Máy A', platform: 'linux', member_id: null }, method, params);
    },
    notifyControllers: () => {
      notified += 1;
    },
    changed: () => undefined,
    gapMs: 0,
  };
  return new MachineSyncRuntime(deps);
}

beforeAll(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  provideTeamAi({
    keyItems: [{ provider: 'anthropic', secret: 'ai.anthropic', name: 'Anthropic' }],
    viaCli: () => false,
    connectKey: async (_db, _ai, provider, key) => setSecret(`ai.${provider}`, key),
    removeKey: () => undefined,
    configured: () => true,
    runtime: () => null,
  });
});

beforeEach(() => {
  vi.useFakeTimers();
  a = openTestDb();
  b = openTestDb();
  setSyncSettings(b, { enabled: true, kinds: ['brain'] });
  machines = [
    { id: 'mb', name: 'Máy B', role: 'owner', online: true },
    { id: 'member', name: 'Máy cửa hàng', role: 'member', online: true },
  ];
  hellos = [];
  notified = 0;
  gate = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('what starts a run', () => {
  it('runs every machine a few seconds after sync is turned on or a kind is added, but not when one is removed', async () => {
    const sync = runtime();
    sync.setSettings({ enabled: true, kinds: ['brain'] });
    expect(notified).toBe(1);
    await vi.advanceTimersByTimeAsync(NUDGE_MS - 1);
    expect(hellos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(hellos).toEqual(['mb']);
    sync.setSettings({ kinds: [] });
    await vi.advanceTimersByTimeAsync(NUDGE_MS * 2);
    expect(hellos).toEqual(['mb']);
    sync.setSettings({ kinds: ['brain'] });
    await vi.advanceTimersByTimeAsync(NUDGE_MS);
    expect(hellos).toEqual(['mb', 'mb']);
    expect(notified).toBe(2);
  });

  it('gives one run for a burst of change notices from one machine', async () => {
    const sync = runtime();
    setSyncSettings(a, { enabled: true, kinds: ['brain'] });
    sync.nudge('mb');
    await vi.advanceTimersByTimeAsync(NUDGE_MS - 100);
    sync.nudge('mb');
    await vi.advanceTimersByTimeAsync(NUDGE_MS);
    expect(hellos).toEqual(['mb']);
  });
});

describe('manual runs', () => {
  it('waits for a running background run, then runs its own and answers after it', async () => {
    const sync = runtime();
    setSyncSettings(a, { enabled: true, kinds: ['brain'] });
    let open = (): void => undefined;
    gate = new Promise((resolve) => (open = resolve));
    const background = sync.runOne('mb', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.running).toBe(true);
    const manual = sync.runNow('mb');
    await vi.advanceTimersByTimeAsync(0);
    expect(hellos).toEqual(['mb']);
    gate = null;
    open();
    await background;
    const status = await manual;
    expect(hellos).toEqual(['mb', 'mb']);
    expect(status.running).toBe(false);
    expect(status.peers[0]).toMatchObject({ key: 'mb', state: 'idle' });
  });

  it('does nothing for a machine where this desktop is a member, and shows the failure of an offline one', async () => {
    const sync = runtime();
    await expect(sync.runNow(null)).rejects.toMatchObject({ code: 'sync_off', message: 'Bật «Đồng bộ với các máy khác của tôi» trước.' });
    setSyncSettings(a, { enabled: true, kinds: ['brain'] });
    const status = await sync.runNow('member');
    expect(hellos).toEqual([]);
    expect(status.peers.map((peer) => peer.key)).toEqual(['mb']);
    machines.push({ id: 'offline', name: 'Máy kho', role: 'owner', online: false });
    await expect(sync.runNow('offline')).rejects.toMatchObject({ code: 'remote_offline' });
    expect(sync.status().peers.find((peer) => peer.key === 'offline')).toMatchObject({ state: 'error', error: 'Máy kia đang tắt hoặc mất mạng.' });
    setSyncSettings(b, { enabled: false });
    await expect(sync.runNow('mb')).rejects.toMatchObject({ code: 'sync_off' });
    expect(sync.status().peers.find((peer) => peer.key === 'mb')).toMatchObject({ state: 'off', error: 'Máy kia chưa bật đồng bộ (Máy khác › Đồng bộ trên máy đó).' });
  });
});

describe('settling a conflict', () => {
  it('takes the other key as an ordinary edit, refuses a history kind, and keeps unknown ids refused', async () => {
    const sync = runtime();
    setSecret('ai.anthropic', 'sk-ant-mine');
    setSecret(conflictSecretName('secrets', 'ai.anthropic'), 'sk-ant-other');
    const secret = addConflict(a, { kind: 'secrets', reason: 'both_changed', local_id: 'ai.anthropic', title: 'Khoá', peer_name: 'Máy B', kept: 'local' }) as string;
    const note = addConflict(a, { kind: 'brain', reason: 'both_changed', local_id: 'n1', title: 'Ghi chú', peer_name: 'Máy B', kept: 'peer' }) as string;
    await sync.resolve(secret, 'use_other');
    expect(getSecret('ai.anthropic')).toBe('sk-ant-other');
    expect(getSecret(conflictSecretName('secrets', 'ai.anthropic'))).toBeNull();
    await expect(sync.resolve(note, 'use_other')).rejects.toMatchObject({ code: 'sync_no_other', message: 'Bản kia nằm ở Lịch sử của mục: mở Lịch sử để khôi phục.' });
    expect(listOpenConflictRows(a).map((row) => row.id)).toEqual([note]);
    await expect(sync.resolve('no-such-id', 'dismiss')).rejects.toMatchObject({ code: 'not_found' });
    await sync.resolve(note, 'dismiss');
    expect(listOpenConflictRows(a)).toEqual([]);
  });
});
