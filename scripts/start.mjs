// Builds, then runs the app on the development data folder: desktop mode inside a private keyring
// session by default, server mode with --server (and its one-shot commands). --no-build skips the build.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const given = process.argv.slice(2);
const args = given.filter((a) => a !== '--no-build');
if (!given.includes('--no-build')) {
  execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { cwd: root, stdio: 'inherit' });
}

const configRoot = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
const userData = path.resolve(process.env.HALVO_USER_DATA || path.join(configRoot, 'Orvek Halvo (dev)'));
fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
console.log(`data folder: ${userData}`);

/** Runs a child and ends with its code; signals to this script go to the child's whole group. */
function runForwarding(program, programArgs, env, extraStdio = []) {
  const child = spawn(program, programArgs, { stdio: ['inherit', 'inherit', 'inherit', ...extraStdio], env, detached: true });
  let forwarded = false;
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      forwarded = true;
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    });
  }
  // 'close' waits for every holder of the child's pipes: with the app holding one, for the app itself.
  child.on('close', (code, signal) => process.exit(forwarded ? 0 : (code ?? (signal ? 1 : 0))));
}

function startServer() {
  const keyFile = path.resolve(process.env.HALVO_SERVER_KEY || path.join(userData, 'server.key'));
  if (!fs.existsSync(keyFile)) {
    fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
    fs.writeFileSync(keyFile, crypto.randomBytes(32), { mode: 0o400, flag: 'wx' });
    console.log(`made a development server key: ${keyFile}`);
  }
  runForwarding(process.execPath, [path.join(root, 'scripts/supervise.mjs'), path.join(root, 'dist/core/main.js'), ...args], {
    ...process.env,
    ...videoProgramsEnv(),
    HALVO_USER_DATA: userData,
    HALVO_SERVER_KEY: keyFile,
  });
}

const onPath = (name) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)));

/** gnome-keyring and dbus-daemon from Debian's packages when they are missing (as root), else how to get them. */
function ensureKeyringPrograms() {
  if (onPath('dbus-run-session') && onPath('gnome-keyring-daemon')) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('installing gnome-keyring and dbus-daemon (apt-get)…');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'gnome-keyring', 'dbus-daemon'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  console.error('Orvek Halvo: cần gnome-keyring và dbus-daemon. Cài: sudo apt-get install gnome-keyring dbus-daemon rồi chạy lại.');
  process.exit(1);
}

/** The folder holding a program on PATH, or null. */
const folderOnPath = (name) => (process.env.PATH ?? '').split(path.delimiter).find((dir) => dir && fs.existsSync(path.join(dir, name))) ?? null;

/**
 * Debian's ffmpeg and ffprobe for the video studio (and DejaVu for its labels) when missing (as root),
 * and the folder holding them as the studio's development ffmpeg; without them the studio says it is not installed.
 */
function videoProgramsEnv() {
  if (!folderOnPath('ffmpeg') && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('installing ffmpeg and fonts-dejavu-core (apt-get)…');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'ffmpeg', 'fonts-dejavu-core'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  if (process.env.HALVO_FFMPEG_DIR) return {};
  const dir = folderOnPath('ffmpeg');
  if (dir && fs.existsSync(path.join(dir, 'ffprobe'))) return { HALVO_FFMPEG_DIR: dir };
  console.error('Orvek Halvo: chưa có ffmpeg nên trình dựng video chưa chạy. Cài: sudo apt-get install ffmpeg fonts-dejavu-core');
  return {};
}

function startDesktop() {
  ensureKeyringPrograms();
  const keyringDir = path.join(userData, 'keyring');
  fs.mkdirSync(keyringDir, { recursive: true, mode: 0o700 });
  const password = path.join(keyringDir, 'password');
  if (!fs.existsSync(password)) fs.writeFileSync(password, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  console.log(`private keyring: gnome-keyring-daemon in its own D-Bus session, kept in ${keyringDir}`);
  const env = { ...process.env, ...videoProgramsEnv(), HALVO_USER_DATA: userData, HALVO_KEYRING_DIR: keyringDir };
  delete env.HALVO_SERVER_KEY;
  runForwarding('dbus-run-session', ['--', process.execPath, path.join(root, 'scripts/desktop-session.mjs'), ...args], env, ['pipe']);
}

if (args.some((a) => a === '--server' || a.startsWith('--server-'))) startServer();
else startDesktop();
