// The private keyring of a development data folder, inside a D-Bus session of its own: the Secret
// Service that desktop mode seals its secrets with. HALVO_KEYRING_DIR holds the keyring and its password (0600).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Unlocks (or first makes) the keyring kept in `dir` on this process's session bus; false when gnome-keyring-daemon fails. */
export async function unlockKeyring(dir) {
  const dataHome = path.join(dir, 'data');
  const runtime = path.join(dir, 'run');
  for (const folder of [dataHome, runtime]) fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const unlocked = spawnSync('gnome-keyring-daemon', ['--unlock', '--components=secrets'], {
    input: fs.readFileSync(path.join(dir, 'password')),
    env: { ...process.env, XDG_DATA_HOME: dataHome, XDG_RUNTIME_DIR: runtime },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  if (unlocked.status !== 0) return false;
  // `--unlock` returns once the daemon forked; on a busy machine it takes the Secret Service name a
  // moment later, and an app asking before then would find no keyring for its first half minute.
  const nameAsk = ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets'];
  for (let tries = 0; tries < 200; tries += 1) {
    const asked = spawnSync('dbus-send', nameAsk, { timeout: 10_000 });
    if (asked.error || (asked.status === 0 && asked.stdout.toString().includes('boolean true'))) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}
