import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { ensurePrivateDir } from '../private-files.js';

/**
 * One running instance per user-data folder: a pid file created exclusively
 * and a socket through which a second start asks the first to show itself.
 * A pid alone proves nothing after a crash (pids are reused, a killed process
 * may not be reaped yet), so the holder counts only while its socket is there:
 * a file whose pid is gone, or whose socket nobody listens on, or whose
 * listener answers as something else, is taken over.
 */
export interface InstanceLock {
  release(): void;
}

/** How long a second start waits for the holder's socket to answer the hello. */
export const HELLO_WAIT_MS = 1000;
const HELLO_RETRY_MS = 50;
const SHOW = 'show\n';
/** The hello of a start that only needs to know whether the folder is held (a one-shot command): nothing is shown. */
const PING = 'ping\n';
/** The holder's answer to "show" and "ping": this line, then its pid. */
const HELLO = 'halvo-instance';

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

const pidOf = (text: string | null): number => (text === null ? Number.NaN : Number.parseInt(text.trim(), 10));

const removeQuietly = (file: string): void => {
  try {
    fs.unlinkSync(file);
  } catch {
    // already gone
  }
};

/**
 * Creates the pid file whole or not at all: written beside it, then linked
 * into place, which fails when it exists. Where links are not supported the
 * file is created exclusively and written.
 */
function createPidFile(file: string): boolean {
  const temp = `${file}.${crypto.randomBytes(6).toString('hex')}.new`;
  try {
    fs.writeFileSync(temp, `${process.pid}\n`, { mode: 0o600, flag: 'wx' });
    fs.linkSync(temp, file);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
  } finally {
    removeQuietly(temp);
  }
  try {
    const fd = fs.openSync(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600);
    fs.writeSync(fd, `${process.pid}\n`);
    fs.closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return false;
  }
}

/**
 * Removes a pid file judged stale, only while it still says what was judged:
 * it is moved aside first, and put back when another start replaced it meanwhile.
 */
function removeStale(file: string, judged: string | null): void {
  const aside = `${file}.${crypto.randomBytes(6).toString('hex')}.stale`;
  try {
    fs.renameSync(file, aside);
  } catch {
    return; // gone already
  }
  if (readText(aside) !== judged) {
    try {
      fs.linkSync(aside, file);
    } catch {
      // yet another start holds it now
    }
  }
  removeQuietly(aside);
}

type Holder = 'answered' | 'silent' | 'none';

/**
 * Sends the holder's socket the "show" hello once it takes connections (until `HELLO_WAIT_MS`):
 * `answered` when the holder's hello came back, `silent` when a listener took the connection but
 * said nothing before it closed or the time ran out (a busy holder still holds), `none` when nobody
 * listens or the listener answered as something else.
 */
function askHolder(socketFile: string, hello: string): Promise<Holder> {
  const deadline = Date.now() + HELLO_WAIT_MS;
  return new Promise((resolve) => {
    const attempt = (): void => {
      let connected = false;
      let heard = '';
      let settled = false;
      const socket = net.connect(socketFile);
      const settle = (holder: Holder): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        resolve(holder);
      };
      const timer = setTimeout(() => settle(connected ? 'silent' : 'none'), Math.max(0, deadline - Date.now()));
      socket.setEncoding('utf8');
      socket.on('connect', () => {
        connected = true;
        socket.write(hello);
      });
      socket.on('data', (chunk: string) => {
        heard += chunk;
        if (heard.includes('\n') || heard.length >= 64) settle(heard.startsWith(`${HELLO} `) ? 'answered' : 'none');
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        if (settled) return;
        if (connected) return settle(heard === '' ? 'silent' : 'none');
        // Nobody listens yet: the holder may be between its pid file and its socket.
        if (Date.now() + HELLO_RETRY_MS >= deadline) return settle('none');
        settled = true;
        clearTimeout(timer);
        setTimeout(attempt, HELLO_RETRY_MS);
      });
    };
    attempt();
  });
}

async function takeLock(pidFile: string, socketFile: string, hello: string): Promise<boolean> {
  for (let attempt = 0; attempt < 4; attempt += 1) {
    if (createPidFile(pidFile)) return true;
    const judged = readText(pidFile);
    const holder = pidOf(judged);
    // A pid that is alive may be another program's now; only the holder's socket says it is ours.
    if (holder !== process.pid && alive(holder) && (await askHolder(socketFile, hello)) !== 'none') return false;
    removeStale(pidFile, judged);
  }
  return false;
}

/** Whether something listens on the lock's socket, found by connecting alone: the holder is not asked to show itself. */
function listening(socketFile: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketFile);
    const settle = (answer: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => settle(false), HELLO_WAIT_MS);
    socket.once('connect', () => settle(true));
    socket.once('error', () => settle(false));
  });
}

/**
 * Whether a running instance holds the lock of this run folder, asked without taking the lock or
 * writing anything: the pid in its pid file lives, and the lock's socket takes a connection. For a
 * start that would otherwise make files in the folder before the app itself finds the lock held.
 * @build scripts/start.mjs reads it from the built file.
 */
export async function instanceRunning(runDir: string): Promise<boolean> {
  const holder = pidOf(readText(path.join(runDir, 'instance.pid')));
  if (holder === process.pid || !alive(holder)) return false;
  return listening(path.join(runDir, 'instance.sock'));
}

/** The pid in the lock's pid file (the running instance's, right after a refused start), or null. */
export function lockHolderPid(runDir: string): number | null {
  const pid = pidOf(readText(path.join(runDir, 'instance.pid')));
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

/**
 * Takes the lock, or gives null when another instance holds it; that instance was asked to show itself on
 * the way, unless `show` is false (a start without a window, which only needs to know the folder is held).
 */
export async function acquireInstanceLock(runDir: string, onSecondInstance: () => void, { show = true }: { show?: boolean } = {}): Promise<InstanceLock | null> {
  ensurePrivateDir(runDir);
  const pidFile = path.join(runDir, 'instance.pid');
  const socketFile = path.join(runDir, 'instance.sock');
  if (!(await takeLock(pidFile, socketFile, show ? SHOW : PING))) return null;
  removeQuietly(socketFile);
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      const shown = chunk.includes('show');
      if (!shown && !chunk.includes('ping')) return void socket.end();
      socket.end(`${HELLO} ${process.pid}\n`);
      if (shown) onSecondInstance();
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
      removeQuietly(socketFile);
      if (pidOf(readText(pidFile)) === process.pid) removeQuietly(pidFile);
    },
  };
}
