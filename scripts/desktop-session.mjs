// Inside a private D-Bus session (scripts/start.mjs): unlocks a keyring of the development data folder,
// then runs desktop mode on that session, supervised (scripts/supervise.mjs). HALVO_KEYRING_DIR holds the keyring and its password (0600).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unlockKeyring } from './keyring-session.mjs';
import { superviseApp } from './supervise.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = process.env.HALVO_KEYRING_DIR;
if (!dir) {
  console.error('desktop-session.mjs runs inside scripts/start.mjs');
  process.exit(2);
}
if (!(await unlockKeyring(dir))) {
  console.error('Orvek Halvo: không mở được kho khoá riêng (gnome-keyring-daemon).');
  process.exit(1);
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
