// The run command (`npm start -- --no-build`) on a data folder that takes no write: desktop mode, with or
// without the private keyring's folder in it, ends as server mode does, with the app's one line and code 1.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, finished, killChildren, root, start } from '../test-kit/app-process.js';
import { desktopEnv } from '../test-kit/desktop-app.js';

const LINE = /^Orvek Halvo: Không ghi được vào thư mục dữ liệu (.+): thư mục chỉ đọc\. Cho phép ghi vào thư mục rồi mở lại app\. \(app\.data_folder_read_only\)$/;
let base = '';
const mounts: string[] = [];

/** A read-only tmpfs holding what `fill` wrote while it was writable; null where this machine cannot mount one (not root). */
function readOnlyFolder(name: string, fill: (dir: string) => void = () => undefined): string | null {
  if (process.getuid?.() !== 0) return null;
  const dir = path.join(base, name);
  fs.mkdirSync(dir);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  mounts.push(dir);
  fill(dir);
  execFileSync('mount', ['-o', 'remount,ro', dir], { stdio: 'ignore' });
  return dir;
}

beforeAll(() => {
  assertBuilt();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-start-ro-'));
});

afterAll(async () => {
  await killChildren();
  for (const dir of mounts) execFileSync('umount', [dir], { stdio: 'ignore' });
  fs.rmSync(base, { recursive: true, force: true });
});

const keyring = (dir: string) => {
  for (const folder of ['data', 'run']) fs.mkdirSync(path.join(dir, 'keyring', folder), { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(dir, 'keyring', 'password'), crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
};

describe('the run command on a read-only data folder', () => {
  it.for([
    ['desktop mode without keyring/', [], undefined],
    ['desktop mode with keyring/', [], keyring],
    ['server mode', ['--server'], undefined],
  ] as const)('%s prints the one line and ends with 1', async ([name, args, fill], { skip }) => {
    const folder = readOnlyFolder(name.replace(/\W+/g, '-'), fill);
    if (!folder) return skip('a read-only tmpfs cannot be mounted here');
    const key = path.join(base, `${crypto.randomUUID()}.key`);
    fs.writeFileSync(key, crypto.randomBytes(32), { mode: 0o400 });
    const env = desktopEnv(folder, args.length > 0 ? { HALVO_SERVER_KEY: key } : {});
    const ended = await finished(start(path.join(root, 'scripts', 'start.mjs'), ['--no-build', ...args], env));
    const lines = ended.stderr.split('\n').filter((line) => line.trim() !== '');
    expect(lines, ended.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(LINE);
    expect(LINE.exec(lines[0]!)?.[1]).toBe(folder);
    expect(ended.code).toBe(1);
  }, 60_000);
});
