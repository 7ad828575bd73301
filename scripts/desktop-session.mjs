// Inside a private D-Bus session (scripts/start.mjs): unlocks a keyring of the development data folder,
// then runs desktop mode on that session, supervised (scripts/supervise.mjs). HALVO_KEYRING_DIR holds the keyring and its password (0600).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { superviseApp } from './supervise.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = process.env.HALVO_KEYRING_DIR;
if (!dir) {
  console.error('desktop-session.mjs runs inside scripts/start.mjs');
  process.exit(2);
}
const dataHome = path.join(dir, 'data');
const runtime = path.join(dir, 'run');
for (const folder of [dataHome, runtime]) fs.mkdirSync(folder, { recursive: true, mode: 0o700 });

const unlocked = spawnSync('gnome-keyring-daemon', ['--unlock', '--components=secrets'], {
  input: fs.readFileSync(path.join(dir, 'password')),
  env: { ...process.env, XDG_DATA_HOME: dataHome, XDG_RUNTIME_DIR: runtime },
  stdio: ['pipe', 'ignore', 'inherit'],
});
if (unlocked.status !== 0) {
  console.error('Orvek Halvo: không mở được kho khoá riêng (gnome-keyring-daemon).');
  process.exit(1);
}

// `--unlock` returns once the daemon forked; on a busy machine it takes the Secret Service name a
// moment later, and an app asking before then would find no keyring for its first half minute.
const nameAsk = ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.freedesktop.secrets'];
for (let tries = 0; tries < 200; tries += 1) {
  const asked = spawnSync('dbus-send', nameAsk, { timeout: 10_000 });
  if (asked.error || (asked.status === 0 && asked.stdout.toString().includes('boolean true'))) break;
  await new Promise((resolve) => setTimeout(resolve, 50));
}

const env = { ...process.env };
delete env.HALVO_KEYRING_DIR;
// This process owns the session: it runs the app and starts it again when the app asks for a relaunch
// (after a restore or an update), so the new back end keeps this bus and keyring.
// fd 3 is the starter's pipe: every app run holds it, so the starter ends only when the last one has.
const code = await superviseApp(process.execPath, [path.join(root, 'dist/core/main.js'), ...process.argv.slice(2)], {
  env,
  stdio: ['inherit', 'inherit', 'inherit', 3],
});
process.exit(code);
