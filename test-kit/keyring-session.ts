// A private Secret Service for tests: a D-Bus session bus of its own with gnome-keyring-daemon on it,
// its keyring and password kept in a folder of the test's, as the README's run command does.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

export const KEYRING_PROGRAMS = ['dbus-daemon', 'gnome-keyring-daemon', 'secret-tool', 'dbus-send'] as const;

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir !== '' && fs.existsSync(path.join(dir, name)));
}

/** The Debian programs the keyring tests need that this machine lacks. */
export const missingKeyringPrograms = (): string[] => KEYRING_PROGRAMS.filter((p) => !onPath(p));

export interface KeyringSession {
  /** The variables a child needs to reach this session's keyring. */
  readonly env: Record<string, string>;
  /** Locks the login keyring, as a screen lock or a new log-in would leave it. */
  lock(): void;
  /** What `secret-tool search service <service>` prints. */
  search(service: string): string;
  stop(): Promise<void>;
}

function readAddress(bus: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: bus.stdout! });
    const timer = setTimeout(() => reject(new Error('dbus-daemon gave no address')), 10_000);
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve(line.trim());
    });
    bus.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code})`)));
  });
}

/**
 * Waits until the keyring daemon owns the Secret Service name: `--unlock` returns once the daemon
 * forked, and on a busy machine the name can come a moment later than an app's first call.
 */
async function secretsOwned(env: NodeJS.ProcessEnv): Promise<void> {
  const args = ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets'];
  for (let tries = 0; tries < 200; tries += 1) {
    const asked = spawnSync('dbus-send', args, { env, timeout: 10_000 });
    if (asked.status === 0 && asked.stdout.toString().includes('boolean true')) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the keyring daemon never took the Secret Service name');
}

/**
 * Starts a bus and a keyring daemon over `dir`. `unlock` (the default) opens
 * the login keyring with the folder's password, making it on first use;
 * without it the daemon starts with the keyring locked.
 */
export async function startKeyringSession(dir: string, options: { unlock?: boolean } = {}): Promise<KeyringSession> {
  const dataHome = path.join(dir, 'data');
  const runtime = path.join(dir, 'run');
  for (const folder of [dataHome, runtime]) fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const passwordFile = path.join(dir, 'password');
  if (!fs.existsSync(passwordFile)) fs.writeFileSync(passwordFile, crypto.randomBytes(16).toString('hex'), { mode: 0o600 });

  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await readAddress(bus);
  const env = { DBUS_SESSION_BUS_ADDRESS: address };
  const daemonEnv = { ...process.env, ...env, XDG_DATA_HOME: dataHome, XDG_RUNTIME_DIR: runtime };
  const args = options.unlock === false ? ['--start', '--components=secrets'] : ['--unlock', '--components=secrets'];
  const started = spawnSync('gnome-keyring-daemon', args, {
    input: options.unlock === false ? '' : fs.readFileSync(passwordFile),
    env: daemonEnv,
    stdio: ['pipe', 'ignore', 'pipe'],
    timeout: 10_000,
  });
  if (started.status !== 0) {
    bus.kill();
    throw new Error(`gnome-keyring-daemon did not start: ${started.stderr?.toString() ?? ''}`);
  }
  const withBus = { ...process.env, ...env };
  try {
    await secretsOwned(withBus);
  } catch (error) {
    bus.kill();
    throw error;
  }
  return {
    env,
    lock() {
      const locked = spawnSync(
        'dbus-send',
        ['--session', '--print-reply', '--dest=org.freedesktop.secrets', '/org/freedesktop/secrets', 'org.freedesktop.Secret.Service.Lock', 'array:objpath:/org/freedesktop/secrets/collection/login'],
        { env: withBus, timeout: 10_000 },
      );
      if (locked.status !== 0) throw new Error(`could not lock the keyring: ${locked.stderr.toString()}`);
    },
    search(service) {
      const found = spawnSync('secret-tool', ['search', 'service', service], { env: withBus, timeout: 10_000 });
      return `${found.stdout.toString()}${found.stderr.toString()}`;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (bus.exitCode !== null || bus.signalCode !== null) return resolve();
        bus.once('exit', () => resolve());
        bus.kill();
      }),
  };
}
