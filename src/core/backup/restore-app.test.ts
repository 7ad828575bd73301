/**
 * Backups and restores in the built app (server mode under HALVO_E2E=1): a restore ends the process
 * with code 0 and a new one takes the same data folder; a second data folder with its own key stands
 * for another machine.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  call,
  envWith,
  killChildren,
  makeDataFolder,
  processAlive as alive,
  sleep,
  startBridged,
  type Bridged,
  type Envelope,
} from '../../../test-kit/app-process.js';

const PASSWORD = 'matkhau123';
type Folder = ReturnType<typeof makeDataFolder>;

let here: Folder;
let other: Folder;
/**
 * Ids of processes the app started itself during a relaunch. The test holds no child handle for
 * them, so newProcess records each one and afterAll kills it by id.
 */
const relaunched = new Set<number>();

const env = (f: Folder) => envWith({ HALVO_USER_DATA: f.userData, HALVO_SERVER_KEY: f.key, HALVO_E2E: '1' });
const ask = (f: Folder, channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, f.userData);
/**
 * Unwraps the envelope and throws with the channel name on a refusal, so a step that expects a
 * refusal goes through ask instead.
 */
async function data<T>(f: Folder, channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(f, channel, payload);
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

/**
 * Read afresh on each call, since a relaunch changes the id. It throws while the file is absent,
 * which newProcess takes as "not up yet".
 */
const pidOf = (f: Folder): number => Number.parseInt(fs.readFileSync(path.join(f.userData, 'run', 'instance.pid'), 'utf8'), 10);

/** Whether the folder's bridge takes a connection (asked quietly, before a request is sent). */
const bridgeUp = (f: Folder): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = net.connect(path.join(f.userData, 'run', 'e2e.sock'));
    socket.on('connect', () => {
      socket.end();
      resolve(true);
    });
    // A missing or refusing socket counts as "not up" instead of rejecting, so the caller can
    // simply poll again.
    socket.on('error', () => resolve(false));
  });

/** Waits until a process other than `before` answers on the folder's bridge. */
async function newProcess(f: Folder, before: number): Promise<number> {
  // 200 rounds of 100 ms make the twenty seconds; time spent in the checks themselves comes on
  // top.
  for (let waited = 0; waited < 20_000; waited += 100) {
    await sleep(100);
    try {
      const pid = pidOf(f);
      // The order matters: a changed id and a live process come first, and the request is sent
      // only once the socket accepts. Until then the file may still name the old process.
      if (pid !== before && alive(pid) && (await bridgeUp(f)) && (await ask(f, 'app:info')).ok) {
        relaunched.add(pid);
        return pid;
      }
    } catch {
      // not up yet
    }
  }
  throw new Error('no new process answered within twenty seconds');
}

/** A backup by hand into `folder`, the answer the folder chooser gives. */
async function backupTo(f: Folder, folder: string): Promise<{ path: string; created_at: string; chosen: boolean }> {
  fs.mkdirSync(folder, { recursive: true });
  // The queued answer has to be in place before data:backup-now asks the chooser, since nobody is
  // there to click in it.
  await data(f, 'e2e:dialog', { reset: true, queue: [folder] });
  return data(f, 'data:backup-now', { password: PASSWORD });
}

/**
 * Pass `exits` only for the process this test spawned, whose exit code can be observed. For a
 * relaunched one pass null; the changed process id is then the proof that the app restarted.
 */
async function restore(f: Folder, exits: Promise<number | null> | null, channel: string, payload: unknown): Promise<void> {
  // Read before the request, because the old process ends shortly after it has answered.
  const before = pidOf(f);
  expect((await ask(f, channel, payload)).ok).toBe(true);
  if (exits) expect(await exits).toBe(0);
  await newProcess(f, before);
}

let first: Bridged;

beforeAll(async () => {
  assertBuilt();
  here = makeDataFolder();
  other = makeDataFolder();
  first = await startBridged(['--server'], env(here));
});

afterAll(async () => {
  // Ids from earlier relaunches are normally gone by now, and process.kill throws for an id that
  // no longer exists.
  for (const pid of relaunched) if (alive(pid)) process.kill(pid, 'SIGKILL');
  await killChildren();
  // Optional because beforeAll may have failed before the folders were made.
  here?.remove();
  other?.remove();
});

describe('a backup in the built app', () => {
  it('is written, inspected, restored with the machine’s backup setting kept, and undone', async () => {
    await data(here, 'profile:set', { displayName: 'Marker' });
    const written = await backupTo(here, path.join(here.userData, '..', 'out'));
    const target = written.path;
    expect(path.dirname(target)).toBe(path.join(here.userData, '..', 'out'));
    expect(path.basename(target)).toMatch(/^halvo-backup-\d{8}-\d{4}\.hvbak$/);
    // The card's latest backup is the one by hand too, and the schedule's own time is not touched.
    expect(await data(here, 'data:backup-status')).toMatchObject({ last_backup_at: written.created_at, last_backup_path: target });
    // A plain SQLite file opens with these 16 bytes, so their absence shows that the copy is not a
    // readable plain database.
    expect(fs.readFileSync(target).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    expect(fs.statSync(target).mtime.toISOString()).toBe(written.created_at);

    const folder = path.join(here.userData, 'e2e-backups');
    fs.mkdirSync(folder, { recursive: true });
    // Under HALVO_E2E the default backup folder is e2e-backups in the user data, so the copy
    // placed there can be picked by name alone.
    fs.copyFileSync(target, path.join(folder, 'one.hvbak'));
    // A name that climbs out of the folder, a hidden name and an absent file all get the same
    // answer.
    const refused = await Promise.all(['../x.hvbak', '.an.hvbak', 'none.hvbak'].map((name) => ask(here, 'data:restore-pick-listed', { name })));
    expect(refused.map((r) => r.error)).toEqual(refused.map(() => ({ code: 'backup_missing', message: 'Không thấy tệp sao lưu này.' })));
    expect(await data(here, 'data:restore-pick-listed', { name: 'one.hvbak' })).toMatchObject({ file_name: 'one.hvbak' });
    expect(await data(here, 'data:backup-inspect', { password: PASSWORD })).toMatchObject({ intact: true, other_machine: false, contacts: 0 });
    // Twelve characters satisfy the length rule, so the refusal concerns the password itself. The
    // picked file stays picked: the restore below sends only a password.
    expect((await ask(here, 'data:backup-inspect', { password: 'sai-mat-khau' })).error?.code).toBe('backup_wrong_password');
    expect((await ask(here, 'data:restore-undo', { name: 'halvo.db' })).error).toEqual({ code: 'backup_missing', message: 'Không thấy bản dữ liệu này.' });

    // Both changes come after the backup and must part ways: the name returns to Marker, while
    // keep stays 14 because the live backup setting is carried into the staged copy.
    await data(here, 'profile:set', { displayName: '' });
    await data(here, 'data:backup-settings', { keep: 14 });
    // Listens before the restore is requested, so the exit cannot slip by unnoticed.
    const exit = new Promise<number | null>((resolve) => first.child.once('exit', (code) => resolve(code)));
    await restore(here, exit, 'data:restore', { password: PASSWORD });

    expect(await data(here, 'profile:get')).toMatchObject({ displayName: 'Marker' });
    expect(await data(here, 'data:backup-status')).toMatchObject({ keep: 14 });
    expect(await data(here, 'data:migration-status')).toBeNull();
    const points = await data<Array<{ name: string }>>(here, 'data:restore-points');
    // The swap put the replaced database aside under exactly one restore point, and that name is
    // what the undo below takes.
    expect(points.map((p) => p.name)).toEqual([expect.stringMatching(/^halvo\.before-restore-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.db$/)]);
    expect(fs.existsSync(path.join(here.userData, 'data', 'halvo.restore.db'))).toBe(false);

    // Undoing brings back the database from just before the restore, where the name was already
    // empty.
    await restore(here, null, 'data:restore-undo', { name: points[0]!.name });
    expect(await data(here, 'profile:get')).toMatchObject({ displayName: '' });
    expect(await data(here, 'data:backup-status')).toMatchObject({ keep: 14 });
  }, 90_000);

  it('from another machine notes the move and reminds the owner once', async () => {
    const second = await startBridged(['--server'], env(other));
    // A backup by hand into the backups folder shows in its list.
    const file = (await backupTo(other, path.join(here.userData, 'e2e-backups'))).path;
    // Only the written file is needed from here on, and data:backup-now has already answered.
    second.child.kill('SIGKILL');
    // A file from outside the backup folder arrives as an upload staged by the page server.
    const staged = path.join(here.userData, 'dropped', 'a1', 'up.hvbak');
    fs.mkdirSync(path.dirname(staged), { recursive: true });
    fs.copyFileSync(file, staged);
    expect((await ask(here, 'data:backup-file', { path: '/etc/hostname' })).error?.code).toBe('backup_missing');
    expect(await data(here, 'data:backup-file', { path: staged })).toMatchObject({ file_name: 'up.hvbak' });
    // The mark in the file derives from the other folder's key, so it differs from the one this
    // machine would write.
    expect(await data(here, 'data:backup-inspect', { password: PASSWORD })).toMatchObject({ other_machine: true, intact: true });
    expect((await data<Array<{ name: string }>>(here, 'data:backup-list')).map((b) => b.name)).toContain(path.basename(file));
    // This pick replaces the upload, which is why the status below names the listed file and not
    // up.hvbak.
    await data(here, 'data:restore-pick-listed', { name: path.basename(file) });
    await restore(here, null, 'data:restore', { password: PASSWORD });

    expect(await data(here, 'data:migration-status')).toMatchObject({ file_name: path.basename(file), items: [] });
    // Repeated checks must not remind again: remindMigration stores notified before it notifies
    // and returns early once that is set.
    for (let i = 0; i < 3; i += 1) await data(here, 'e2e:backup', { op: 'check' });
    const list = await data<{ items: Array<{ title: string; content: string | null; tag?: string | null }> }>(here, 'notifications:list');
    const moved = list.items.filter((n) => n.title === 'Đã chuyển dữ liệu sang máy này');
    expect(moved).toHaveLength(1);
    expect(moved[0]).toMatchObject({ content: 'Còn 0 việc cần nối lại (key AI, Zalo, hộp thư…).' });
    // Dismissing only marks the stored record, and migrationStatus answers null for a marked one.
    await data(here, 'data:migration-dismiss');
    expect(await data(here, 'data:migration-status')).toBeNull();
  }, 90_000);
});

