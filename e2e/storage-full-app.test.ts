// The built app on a data folder that fills up, then on one that turns read-only: each on a small
// tmpfs the test mounts (as root; skipped with a note where mounting is not allowed). A full disk is
// told as `disk_full` while reads go on, the next write after space comes back succeeds without a
// restart, and every acknowledged write survives; a read-only folder ends the start with one line.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, runApp, startBridged, type Bridged, type Envelope } from '../test-kit/app-process.js';

const PASSWORD = 'Sao-luu-cua-hang-2026';

let base = '';
let dataMount = '';
let backupMount = '';
let mounted: string[] = [];
let skipNote: string | null = null;

const userData = (): string => path.join(dataMount, 'user-data');
const env = (): NodeJS.ProcessEnv => envWith({ HALVO_USER_DATA: userData(), HALVO_SERVER_KEY: path.join(base, 'server.key'), HALVO_E2E: '1' });
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, userData());
const data = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, userData());

function mount(dir: string, size: string): void {
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], { stdio: 'ignore' });
  mounted.push(dir);
}

const remount = (dir: string, options: string): void => void execFileSync('mount', ['-o', `remount,${options}`, dir], { stdio: 'ignore' });

/** Fills the file system of `dir` with one file until it takes no more; gives the file. */
function fill(dir: string): string {
  const file = path.join(dir, 'filler.bin');
  const fd = fs.openSync(file, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  }
  // What a block did not fit is taken too, byte by byte in small steps.
  for (const size of [4096, 512, 1]) {
    try {
      for (;;) fs.writeSync(fd, block.subarray(0, size));
    } catch {
      // full at this step
    }
  }
  fs.closeSync(fd);
  return file;
}

/** Every file under a folder with its size and modification time. */
function snapshot(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      const stat = fs.lstatSync(full);
      out.push(`${path.relative(dir, full)} ${stat.size} ${stat.mtimeMs}`);
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return out.sort();
}

async function stop(app: Bridged): Promise<void> {
  app.child.kill('SIGTERM');
  await app.done;
}

beforeAll(() => {
  assertBuilt();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-full-'));
  fs.writeFileSync(path.join(base, 'server.key'), crypto.randomBytes(32), { mode: 0o400 });
  dataMount = path.join(base, 'data');
  backupMount = path.join(base, 'backups');
  try {
    if (process.getuid?.() !== 0) throw new Error('not root');
    mount(dataMount, '48m');
    mount(backupMount, '24m');
  } catch (error) {
    skipNote = `tmpfs could not be mounted here (${(error as Error).message}); the full-disk test did not run`;
    console.warn(skipNote);
  }
});

afterAll(async () => {
  await killChildren();
  for (const dir of mounted.reverse()) {
    try {
      execFileSync('umount', [dir], { stdio: 'ignore' });
    } catch {
      // already gone
    }
  }
  mounted = [];
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

describe('a full disk and a read-only data folder', () => {
  it('answers disk_full with reads going on, takes the next write once space is back, and loses nothing', async ({ skip }) => {
    if (skipNote) return skip(skipNote);
    let app = await startBridged(['--server'], env());

    // A good backup first, then one into a folder whose disk is full.
    await data('data:backup-settings', { folder: backupMount });
    await data('e2e:dialog', { queue: [backupMount, backupMount] });
    await data('data:backup-now', { password: PASSWORD });
    expect(await data<unknown[]>('data:backup-list')).toHaveLength(1);
    const backupFiller = fill(backupMount);
    const before = fs.readdirSync(backupMount).sort();
    const refused = await ask('data:backup-now', { password: PASSWORD });
    expect(refused).toMatchObject({ ok: false, error: { code: 'disk_full' } });
    expect(refused.error!.message).toContain('bản sao lưu trước vẫn còn');
    expect(fs.readdirSync(backupMount).sort()).toEqual(before);
    expect(await data<unknown[]>('data:backup-list')).toHaveLength(1);
    fs.rmSync(backupFiller);

    // Writes until the data folder's disk is full.
    const filler = fill(dataMount);
    let acknowledged = 0;
    let answer: Envelope | null = null;
    for (let i = 0; i < 20_000; i += 1) {
      answer = await ask('contacts:create', { full_name: `Khách ${i}`, phone: `09${String(10_000_000 + i).slice(-8)}` });
      if (!answer.ok) break;
      acknowledged += 1;
    }
    expect(answer).toMatchObject({ ok: false, error: { code: 'disk_full', message: expect.stringContaining('đã đầy') } });
    const listed = await data<{ total: number }>('contacts:list', {});
    expect(listed.total).toBe(acknowledged);

    // The folder grows: the next write goes through in the same process.
    remount(dataMount, 'size=96m');
    await data('contacts:create', { full_name: 'Khách sau khi dọn ổ', phone: '0987654321' });
    acknowledged += 1;
    await stop(app);
    fs.rmSync(filler);

    app = await startBridged(['--server'], env());
    expect((await data<{ total: number }>('contacts:list', {})).total).toBe(acknowledged);
    expect(await data('e2e:core', { op: 'integrity' })).toBe('ok');
    await stop(app);
  });

  it('ends a start on a read-only data folder with one line, no stack trace and nothing changed', async ({ skip }) => {
    if (skipNote) return skip(skipNote);
    fs.mkdirSync(userData(), { recursive: true });
    remount(dataMount, 'ro');
    try {
      const seen = snapshot(dataMount);
      const ended = await runApp(['--server'], env());
      expect(ended.code).not.toBe(0);
      const said = ended.stderr.split('\n').filter((line) => line.trim() !== '');
      expect(said).toHaveLength(1);
      expect(said[0]).toContain(userData());
      expect(said[0]).toContain('chỉ đọc');
      expect(`${ended.stdout}\n${ended.stderr}`).not.toMatch(/^ {4}at /m);
      expect(snapshot(dataMount)).toEqual(seen);
    } finally {
      remount(dataMount, 'rw');
    }
  });
});
