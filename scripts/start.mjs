// Builds, makes the development data folder and its server key when missing, and runs server mode.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });

const configRoot = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
const userData = path.resolve(process.env.HALVO_USER_DATA || path.join(configRoot, 'Orvek Halvo (dev)'));
const keyFile = path.resolve(process.env.HALVO_SERVER_KEY || path.join(userData, 'server.key'));
fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
if (!fs.existsSync(keyFile)) {
  fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
  fs.writeFileSync(keyFile, crypto.randomBytes(32), { mode: 0o400, flag: 'wx' });
  console.log(`made a development server key: ${keyFile}`);
}
console.log(`data folder: ${userData}`);

const child = spawn(process.execPath, [path.join(root, 'dist/core/main.js'), '--server', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, HALVO_USER_DATA: userData, HALVO_SERVER_KEY: keyFile },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
