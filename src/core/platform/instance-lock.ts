import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { ensurePrivateDir } from '../private-files.js';

/**
 * One running instance per user-data folder: a pid file created exclusively
 * (a dead process's file is taken over) and a socket through which a second
 * start asks the first to show itself.
 */
export interface InstanceLock {
  release(): void;
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(file: string): number {
  try {
    return Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
  } catch {
    return Number.NaN;
  }
}

function createPidFile(file: string): boolean {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      const fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600);
      fs.writeSync(fd, `${process.pid}\n`);
      fs.closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = readPid(file);
      if (alive(holder) && holder !== process.pid) return false;
      // The holder is gone (or the file is unreadable half-written): take it over.
      try {
        fs.unlinkSync(file);
      } catch {
        // someone else took it over first; try again
      }
    }
  }
  return false;
}

/** Takes the lock, or gives null when another live process holds it (after asking it to show itself). */
export function acquireInstanceLock(runDir: string, onSecondInstance: () => void): InstanceLock | null {
  ensurePrivateDir(runDir);
  const pidFile = path.join(runDir, 'instance.pid');
  const socketFile = path.join(runDir, 'instance.sock');
  if (!createPidFile(pidFile)) {
    askToShow(socketFile);
    return null;
  }
  try {
    fs.unlinkSync(socketFile);
  } catch {
    // no stale socket
  }
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      if (chunk.includes('show')) onSecondInstance();
      socket.end();
    });
    socket.on('error', () => undefined);
  });
  server.on('error', () => undefined);
  server.listen(socketFile, () => {
    try {
      fs.chmodSync(socketFile, 0o600);
    } catch {
      // the run folder is private in any case
    }
  });
  server.unref();
  return {
    release(): void {
      server.close();
      for (const file of [socketFile, pidFile]) {
        try {
          if (file === pidFile && readPid(file) !== process.pid) continue;
          fs.unlinkSync(file);
        } catch {
          // already gone
        }
      }
    },
  };
}

let handoff: Promise<void> = Promise.resolve();

/** Settles once the "show" message to the first instance was delivered, or could not be. */
export function instanceHandoff(): Promise<void> {
  return handoff;
}

function askToShow(socketFile: string): void {
  handoff = new Promise((resolve) => {
    const socket = net.connect(socketFile);
    const timer = setTimeout(() => socket.destroy(), 1000);
    socket.on('connect', () => socket.end('show\n'));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
