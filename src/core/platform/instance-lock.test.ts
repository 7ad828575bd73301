import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureUserDataPath, runDir } from '../paths.js';
import { acquireInstanceLock } from './instance-lock.js';

const pidFile = () => path.join(runDir(), 'instance.pid');
const socketFile = () => path.join(runDir(), 'instance.sock');
const cleanups: Array<() => void> = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** A live process that is not an instance of the app: its pid is what a reused pid looks like. */
function unrelatedProcess(): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 600000)'], { stdio: 'ignore' });
  cleanups.push(() => child.kill('SIGKILL'));
  return child;
}

/** A listener on the instance socket that answers as `answer` says (null: takes the connection and says nothing). */
async function listener(answer: string | null): Promise<void> {
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    if (answer !== null) socket.on('data', () => socket.end(answer));
  });
  await new Promise<void>((resolve) => server.listen(socketFile(), resolve));
  cleanups.push(() => server.close());
}

function freshRunDir(): void {
  configureUserDataPath();
  fs.rmSync(runDir(), { recursive: true, force: true });
  fs.mkdirSync(runDir(), { recursive: true, mode: 0o700 });
}

describe('instance lock', () => {
  it('one holder at a time; a second start asks the first to show itself', async () => {
    freshRunDir();
    const shown = vi.fn();
    const first = await acquireInstanceLock(runDir(), shown);
    expect(first).not.toBeNull();
    await vi.waitFor(() => expect(fs.existsSync(socketFile())).toBe(true));
    // Same process cannot stand for a second one, so fake a live holder by pid; its socket is ours.
    fs.writeFileSync(pidFile(), `${process.ppid}\n`);
    expect(await acquireInstanceLock(runDir(), () => undefined)).toBeNull();
    expect(shown).toHaveBeenCalledTimes(1);
    // A start without a window is refused the same way and shows nothing.
    expect(await acquireInstanceLock(runDir(), () => undefined, { show: false })).toBeNull();
    expect(shown).toHaveBeenCalledTimes(1);
    first!.release();
    expect(fs.existsSync(pidFile())).toBe(true); // not ours any more: left alone
  });

  it('takes over the file of a process that is gone', async () => {
    freshRunDir();
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    fs.writeFileSync(pidFile(), `${dead}\n`);
    const lock = await acquireInstanceLock(runDir(), () => undefined);
    expect(lock).not.toBeNull();
    expect(fs.readFileSync(pidFile(), 'utf8').trim()).toBe(String(process.pid));
    lock!.release();
    expect(fs.existsSync(pidFile())).toBe(false);
  });

  it.each([
    ['no socket at all', null as string | null | undefined],
    ['a socket file nobody listens on', 'stale' as const],
    ['a listener that answers as something else', 'HTTP/1.1 400 Bad Request\r\n\r\n'],
  ])('takes over a live pid of another program with %s', async (_case, socket) => {
    freshRunDir();
    const other = unrelatedProcess();
    fs.writeFileSync(pidFile(), `${other.pid}\n`);
    if (socket === 'stale') {
      // What a killed holder leaves: the socket's file without its listener.
      const bound = spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketFile())}, () => process.kill(process.pid, 'SIGKILL'))`]);
      expect(bound.signal).toBe('SIGKILL');
      expect(fs.existsSync(socketFile())).toBe(true);
    } else if (typeof socket === 'string') {
      await listener(socket);
    }
    const lock = await acquireInstanceLock(runDir(), () => undefined);
    expect(lock).not.toBeNull();
    cleanups.push(() => lock!.release());
    expect(fs.readFileSync(pidFile(), 'utf8').trim()).toBe(String(process.pid));
  });

  it('leaves a live holder whose listener takes the connection but is too busy to answer', async () => {
    freshRunDir();
    const other = unrelatedProcess();
    fs.writeFileSync(pidFile(), `${other.pid}\n`);
    await listener(null);
    expect(await acquireInstanceLock(runDir(), () => undefined)).toBeNull();
    expect(fs.readFileSync(pidFile(), 'utf8').trim()).toBe(String(other.pid));
  });
});
