// Builds, then runs the app on the development data folder: desktop mode inside a private keyring
// session by default, server mode with --server (and its one-shot commands). --no-build skips the build.
// What it prints is what the owner needs: the build's notices go to build.log unless the build fails, and
// a start that cannot go on ends with one line, never a stack trace.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildQuietly } from './quiet-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const given = process.argv.slice(2);
const args = given.filter((a) => a !== '--no-build');

if (!given.includes('--no-build') && !buildQuietly({ script: path.join(root, 'scripts/build.mjs'), cwd: root, log: path.join(root, 'build.log') })) {
  process.exit(1);
}
const main = path.join(root, 'dist/core/main.js');
if (!fs.existsSync(main)) {
  console.error('Orvek Halvo: chưa có bản dựng (dist/). Chạy npm start không kèm --no-build để dựng trước.');
  process.exit(1);
}

const configRoot = process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
const userData = path.resolve(process.env.HALVO_USER_DATA || path.join(configRoot, 'Orvek Halvo (dev)'));
console.log(`data folder: ${userData}`);
// The data folder is made here when missing; one that takes no write (or whose database folder takes none)
// gets nothing of this script (no keyring, no server key): the app itself says so in its one line (and on
// its page) and ends with 1.
const { DATA_FOLDER_REASONS, startFolderProblem, unwritableReason } = await import('../dist/core/lifecycle/data-folder.js');
const { instanceRunning } = await import('../dist/core/platform/instance-lock.js');
const { RUN_FOLDER } = await import('../dist/core/paths.js');
const { SERVER_SEAL_PREFIX } = await import('../dist/core/secrets/server-key.js');
const unwritable = startFolderProblem(userData) !== null;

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

/** The app alone on a data folder that takes no write, to say so in its one line. */
function runRefusing(env) {
  runForwarding(process.execPath, [main, ...args], { ...env, HALVO_USER_DATA: userData });
}

/** A development server key where none is yet; a key file that cannot be made ends the start with one line. */
function ensureServerKey(keyFile) {
  if (fs.existsSync(keyFile)) return;
  try {
    fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
    fs.writeFileSync(keyFile, crypto.randomBytes(32), { mode: 0o400, flag: 'wx' });
  } catch (error) {
    const reason = DATA_FOLDER_REASONS[unwritableReason(error)];
    console.error(`Orvek Halvo (máy chủ): Không tạo được tệp khoá máy chủ ${keyFile}: ${reason.text}. ${reason.fix}`);
    process.exit(1);
  }
  console.log(`made a development server key: ${keyFile}`);
}

/** Whether a desktop run sealed the folder's secrets with the keyring: no server key opens it, so none is made. */
function desktopSealed() {
  try {
    const items = JSON.parse(fs.readFileSync(path.join(userData, 'secrets.json'), 'utf8'))?.items ?? {};
    return Object.values(items).some((sealed) => typeof sealed === 'string' && !sealed.startsWith(SERVER_SEAL_PREFIX));
  } catch {
    return false;
  }
}

async function startServer() {
  if (unwritable) return runRefusing(process.env);
  const keyFile = path.resolve(process.env.HALVO_SERVER_KEY || path.join(userData, 'server.key'));
  // An app already running on the folder keeps it as it is: nothing is made for this start, and the app
  // itself says that another instance holds the folder (exit 3). A folder sealed by a desktop run gets no
  // key either: the app says why server mode cannot open it.
  if (!(await instanceRunning(path.join(userData, RUN_FOLDER))) && !desktopSealed()) {
    if (args.includes('--server')) ensureDebianPackages(false);
    ensureServerKey(keyFile);
  }
  runForwarding(process.execPath, [path.join(root, 'scripts/supervise.mjs'), main, ...args], {
    ...process.env,
    ...videoProgramsEnv(),
    HALVO_USER_DATA: userData,
    HALVO_SERVER_KEY: keyFile,
  });
}

/** The folder holding a program on PATH, or null. */
const folderOnPath = (name) => (process.env.PATH ?? '').split(path.delimiter).find((dir) => dir && fs.existsSync(path.join(dir, name))) ?? null;
const onPath = (name) => folderOnPath(name) !== null;

/**
 * Debian's packages the app runs with, each with what shows it is there: the private keyring (desktop mode only),
 * ffmpeg and ffprobe for the video studio (DejaVu for its labels), and Chromium with the office faces, Noto for
 * Vietnamese and a font with a MATH table for the hidden pages that draw office files and read web pages.
 */
const DEBIAN_NEEDS = [
  { pkg: 'dbus-daemon', present: () => onPath('dbus-run-session'), desktop: true },
  { pkg: 'gnome-keyring', present: () => onPath('gnome-keyring-daemon'), desktop: true },
  { pkg: 'ffmpeg', present: () => onPath('ffmpeg') && onPath('ffprobe') },
  { pkg: 'fonts-dejavu-core', present: () => fs.existsSync('/usr/share/fonts/truetype/dejavu') },
  { pkg: 'chromium', present: () => onPath('chromium') || onPath('chromium-browser') || Boolean(process.env.HALVO_CHROMIUM) },
  { pkg: 'fonts-liberation2', present: () => fs.existsSync('/usr/share/fonts/truetype/liberation2') },
  { pkg: 'fonts-noto-core', present: () => fs.existsSync('/usr/share/fonts/truetype/noto') },
  { pkg: 'fonts-texgyre-math', present: () => fs.existsSync('/usr/share/texmf/fonts/opentype/public/tex-gyre-math') },
];

/**
 * Installs the missing packages with apt-get when run as root on Debian, else says how; without the keyring
 * programs desktop mode cannot keep its secrets and stops here, while the rest only leave their pages unready.
 */
function ensureDebianPackages(desktop) {
  if (process.platform !== 'linux') return;
  const lacking = DEBIAN_NEEDS.filter((need) => (desktop || !need.desktop) && !need.present());
  if (lacking.length === 0) return;
  const missing = lacking.map((need) => need.pkg);
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`installing ${missing.join(', ')} (apt-get)…`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return;
  }
  const install = `sudo apt-get install ${missing.join(' ')}`;
  if (lacking.some((need) => need.desktop)) {
    console.error(`Orvek Halvo: cần gnome-keyring và dbus-daemon. Cài: ${install} rồi chạy lại.`);
    process.exit(1);
  }
  console.error(`Orvek Halvo: còn thiếu ${missing.join(', ')} nên trình dựng video hoặc trang ẩn đọc tài liệu chưa chạy. Cài: ${install}`);
}

/** The folder holding ffmpeg and ffprobe as the studio's development ffmpeg; without it the studio says it is not installed. */
function videoProgramsEnv() {
  if (process.env.HALVO_FFMPEG_DIR) return {};
  const dir = folderOnPath('ffmpeg');
  return dir && fs.existsSync(path.join(dir, 'ffprobe')) ? { HALVO_FFMPEG_DIR: dir } : {};
}

function startDesktop() {
  if (unwritable) {
    const env = { ...process.env };
    delete env.HALVO_SERVER_KEY;
    return runRefusing(env);
  }
  ensureDebianPackages(true);
  const keyringDir = path.join(userData, 'keyring');
  fs.mkdirSync(keyringDir, { recursive: true, mode: 0o700 });
  const password = path.join(keyringDir, 'password');
  if (!fs.existsSync(password)) fs.writeFileSync(password, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  console.log(`private keyring: gnome-keyring-daemon in its own D-Bus session, kept in ${keyringDir}`);
  const env = { ...process.env, ...videoProgramsEnv(), HALVO_USER_DATA: userData, HALVO_KEYRING_DIR: keyringDir };
  delete env.HALVO_SERVER_KEY;
  // The session bus is dbus-daemon with the one notice a root process in a container gets left out.
  const daemon = `--dbus-daemon=${path.join(root, 'scripts/dbus-daemon-quiet.sh')}`;
  runForwarding('dbus-run-session', [daemon, '--', process.execPath, path.join(root, 'scripts/desktop-session.mjs'), ...args], env, ['pipe']);
}

if (args.some((a) => a === '--server' || a.startsWith('--server-'))) await startServer();
else startDesktop();
