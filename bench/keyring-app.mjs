// Runs inside a private D-Bus session (dbus-run-session): unlocks the keyring of HALVO_KEYRING_DIR, seals
// the database passphrase read from standard input as the app's own secret item, then runs the built app
// in desktop mode on that session until it ends. A bench hands the app a database it wrote itself so.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unlockKeyring } from '../scripts/keyring-session.mjs';
import { configureUserDataPath } from '../dist/core/paths.js';
import { installDesktopSecureStorage } from '../dist/core/secrets/desktop-storage.js';
import { setSecret } from '../dist/core/secrets/store.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = process.env.HALVO_KEYRING_DIR;
if (!dir || !(await unlockKeyring(dir))) {
  console.error('keyring-app.mjs: no keyring to unlock (HALVO_KEYRING_DIR)');
  process.exit(1);
}
let passphrase = '';
for await (const chunk of process.stdin) passphrase += chunk;
configureUserDataPath();
installDesktopSecureStorage();
setSecret('db.passphrase', passphrase.trim());

const env = { ...process.env };
delete env.HALVO_KEYRING_DIR;
const app = spawn(process.execPath, [path.join(root, 'dist/core/main.js')], { env, stdio: ['ignore', 'inherit', 'inherit'] });
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => app.kill(signal));
app.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
