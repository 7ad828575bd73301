// Desktop mode of the built app against a real Secret Service: gnome-keyring-daemon on a private bus.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, finished, killChildren, MAIN, root, start } from '../../../test-kit/app-process.js';
import { appInfoOf, desktopEnv } from '../../../test-kit/desktop-app.js';
import { missingKeyringPrograms, startKeyringSession, type KeyringSession } from '../../../test-kit/keyring-session.js';

/**
 * Worked out at load, because describe.skipIf needs the answer while the cases are being
 * collected.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  // .ci/run installs them from Debian's packages; a machine without them cannot run these checks.
  console.warn(`keyring checks skipped: ${missing.join(', ')} not installed (apt-get install gnome-keyring dbus-daemon dbus-bin libsecret-tools)`);
}

/**
 * What the running case has started or made; afterEach empties both, so no case sees another's
 * session or folder.
 */
let sessions: KeyringSession[] = [];
let base = '';

beforeAll(assertBuilt);

// The order matters: the app processes end before the bus they talk to, and the folder goes last
// because both keep files in it.
afterEach(async () => {
  await killChildren();
  for (const session of sessions) await session.stop();
  sessions = [];
  if (base) fs.rmSync(base, { recursive: true, force: true });
  base = '';
});

/**
 * Sets the shared `base` that afterEach removes, so a case calls this once; a second call would
 * drop the first folder from the clean-up.
 */
function folders() {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-keyring-'));
  return { userData: path.join(base, 'user-data'), keyring: path.join(base, 'keyring') };
}

/**
 * Starts a keyring session on `dir` and records it for afterEach. Passing the same `dir` again
 * gives a new session over the keyring files already there, and `unlock = false` leaves that
 * keyring locked.
 */
async function session(dir: string, unlock = true): Promise<KeyringSession> {
  const started = await startKeyringSession(dir, { unlock });
  sessions.push(started);
  return started;
}

/** Starts desktop mode, reads "app:info" through its page server, stops it. */
async function desktopRun(userData: string, bus: Record<string, string> = {}, previous: string | null = null) {
  const child = start(MAIN, [], desktopEnv(userData, bus));
  // Taken before the signal is sent, so the wait for the end already stands when the process
  // exits.
  const done = finished(child);
  const { launch, info } = await appInfoOf(userData, previous);
  child.kill('SIGTERM');
  const ended = await done;
  return { launch, info, ended };
}

const secrets = (userData: string) => path.join(userData, 'secrets.json');

describe.skipIf(missing.length > 0)('desktop mode on the Secret Service', () => {
  // With no bus variables passed, the keyring cannot be reached. The app must still start, answer
  // "app:info" with the error and exit with code 0, and must not leave a secrets file behind.
  it('without a D-Bus session reports secure_storage_unavailable and stores nothing', async () => {
    const { userData } = folders();
    const { info, ended } = await desktopRun(userData);
    expect(info.dbError).toMatchObject({ code: 'secure_storage_unavailable' });
    expect(fs.existsSync(secrets(userData))).toBe(false);
    expect(ended.code).toBe(0);
  });

  it('seals under a master key in the keyring, reopens the database, and refuses a locked keyring without a change', async () => {
    const { userData, keyring } = folders();
    const bus = await session(keyring);
    const first = await desktopRun(userData, bus.env);
    expect(first.info.dbError).toBeNull();
    const sealed = JSON.parse(fs.readFileSync(secrets(userData), 'utf8')) as { items: Record<string, string> };
    expect(sealed.items['db.passphrase']).toBeDefined();
    // "hvsk1:" marks items sealed under the server key, so its absence shows that the system's
    // storage sealed this one.
    expect(sealed.items['db.passphrase']!.startsWith('hvsk1:')).toBe(false);
    // The built app is not packaged here, so keyringService() adds " (dev)" to the service name.
    const found = bus.search('Orvek Halvo (dev)');
    expect(found).toContain('safe-storage');

    // A second process has no master key in memory; opening the database proves that it read the
    // key back from the keyring and unsealed the same passphrase.
    const again = await desktopRun(userData, bus.env, first.launch.launch_id);
    expect(again.info.dbError).toBeNull();

    // Compared byte for byte: each sealing draws a new IV, so even writing the same passphrase
    // again would change the file.
    const before = fs.readFileSync(secrets(userData));
    bus.lock();
    const locked = await desktopRun(userData, bus.env, again.launch.launch_id);
    expect(locked.info.dbError).toMatchObject({ code: 'secure_storage_unavailable' });
    expect(fs.readFileSync(secrets(userData)).equals(before)).toBe(true);

    // A new log-in whose keyring nobody unlocked: the same answer, the same file.
    await bus.stop();
    // Uses the same keyring folder as the stopped session, so the master key is still stored there
    // but stays out of reach.
    const fresh = await session(keyring, false);
    const relogged = await desktopRun(userData, fresh.env, locked.launch.launch_id);
    expect(relogged.info.dbError).toMatchObject({ code: 'secure_storage_unavailable' });
    expect(fs.readFileSync(secrets(userData)).equals(before)).toBe(true);
  });

  it('the run command starts desktop mode with a private keyring, and a restart reopens the same database', async () => {
    const { userData } = folders();
    const env = desktopEnv(userData);
    // Goes through the start script instead of MAIN and passes no bus, so the script has to bring
    // up the keyring session itself.
    const run = async (previous: string | null) => {
      const child = start(path.join(root, 'scripts', 'start.mjs'), ['--no-build'], env);
      const done = finished(child);
      const { launch, info } = await appInfoOf(userData, previous);
      child.kill('SIGTERM');
      return { launch, info, ended: await done };
    };
    const first = await run(null);
    expect(first.ended.stdout).toContain('private keyring: gnome-keyring-daemon in its own D-Bus session');
    expect(first.ended.stdout).toMatch(/Orvek Halvo: mở http:\/\/127\.0\.0\.1:\d+\/#halvo-launch=[A-Za-z0-9_-]{43}/);
    expect(first.info.dbError).toBeNull();
    const sealed = fs.readFileSync(secrets(userData), 'utf8');
    expect((JSON.parse(sealed) as { items: Record<string, string> }).items['db.passphrase']!.startsWith('hvsk1:')).toBe(false);
    // The mask drops the file type bits from the mode and leaves the permissions, which must be
    // owner read and write only.
    expect(fs.statSync(path.join(userData, 'keyring', 'password')).mode & 0o777).toBe(0o600);

    const second = await run(first.launch.launch_id);
    expect(second.info.dbError).toBeNull();
    // An unchanged file shows that the restart used the stored passphrase and sealed nothing anew,
    // which depends on the private keyring keeping its master key between runs.
    expect(fs.readFileSync(secrets(userData), 'utf8')).toBe(sealed);
    expect(second.ended.code).toBe(0);
  });
});
