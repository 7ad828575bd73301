import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { configureUserDataPath, runDir } from '../paths.js';
import { acquireInstanceLock } from './instance-lock.js';

describe('instance lock', () => {
  it('one holder at a time; a second start asks the first to show itself', async () => {
    configureUserDataPath();
    const shown = vi.fn();
    const first = acquireInstanceLock(runDir(), shown);
    expect(first).not.toBeNull();
    // Same process cannot stand for a second one, so fake a live holder by pid.
    fs.writeFileSync(path.join(runDir(), 'instance.pid'), `${process.ppid}\n`);
    expect(acquireInstanceLock(runDir(), () => undefined)).toBeNull();
    await vi.waitFor(() => expect(shown).toHaveBeenCalled());
    first!.release();
    expect(fs.existsSync(path.join(runDir(), 'instance.pid'))).toBe(true); // not ours any more: left alone
  });

  it('takes over the file of a process that is gone', () => {
    configureUserDataPath();
    fs.mkdirSync(runDir(), { recursive: true });
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    fs.writeFileSync(path.join(runDir(), 'instance.pid'), `${dead}\n`);
    const lock = acquireInstanceLock(runDir(), () => undefined);
    expect(lock).not.toBeNull();
    expect(fs.readFileSync(path.join(runDir(), 'instance.pid'), 'utf8').trim()).toBe(String(process.pid));
    lock!.release();
    expect(fs.existsSync(path.join(runDir(), 'instance.pid'))).toBe(false);
  });
});
