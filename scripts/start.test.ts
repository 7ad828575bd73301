// The run command (`npm start -- --no-build`) and the app's own entry (`node dist/core/main.js`) where a start
// cannot go on, each ending with one line for the owner and never a stack trace: a data folder that takes no
// write (desktop or server mode, with or without the keyring's folder or a server key), a page port that
// another program holds, and a second desktop start while the app runs, which says where the address went.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN, assertBuilt, finished, killChildren, lines, root, start, startBridged } from '../test-kit/app-process.js';
import { desktopEnv, launchFile, waitForLaunch } from '../test-kit/desktop-app.js';

const START = path.join(root, 'scripts', 'start.mjs');
const LINE = /^Orvek Halvo: Không ghi được vào thư mục dữ liệu (.+): thư mục chỉ đọc\. Cho phép ghi vào thư mục rồi mở lại app\. \(app\.data_folder_read_only\)$/;
let base = '';
const mounts: string[] = [];

/** A read-only tmpfs holding what `fill` wrote while it was writable; null where this machine cannot mount one (not root). */
function readOnlyFolder(name: string, fill: (dir: string) => void = () => undefined): string | null {
  if (process.getuid?.() !== 0) return null;
  const dir = path.join(base, name);
  fs.mkdirSync(dir);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  mounts.push(dir);
  fill(dir);
  execFileSync('mount', ['-o', 'remount,ro', dir], { stdio: 'ignore' });
  return dir;
}

/** A key file outside the data folder, as a service's unit names one. */
function keyElsewhere(): string {
  const key = path.join(base, `${crypto.randomUUID()}.key`);
  fs.writeFileSync(key, crypto.randomBytes(32), { mode: 0o400 });
  return key;
}

beforeAll(() => {
  assertBuilt();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-start-'));
});

afterAll(async () => {
  await killChildren();
  for (const dir of mounts) execFileSync('umount', [dir], { stdio: 'ignore' });
  fs.rmSync(base, { recursive: true, force: true });
});

const keyring = (dir: string) => {
  for (const folder of ['data', 'run']) fs.mkdirSync(path.join(dir, 'keyring', folder), { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(dir, 'keyring', 'password'), crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
};
/** What a desktop start leaves: the keyring's folder, the log, the run folder and the database; no server key. */
const desktopMade = (dir: string) => {
  keyring(dir);
  for (const folder of ['logs', 'run']) fs.mkdirSync(path.join(dir, folder), { mode: 0o700 });
  fs.writeFileSync(path.join(dir, 'logs', 'main.log'), '');
  fs.writeFileSync(path.join(dir, 'halvo.db'), '');
};

/** A folder a server start made: its key file and database. */
const withServerKey = (dir: string) => {
  fs.writeFileSync(path.join(dir, 'server.key'), crypto.randomBytes(32), { mode: 0o400 });
  fs.writeFileSync(path.join(dir, 'halvo.db'), '');
};

interface ReadOnlyStart {
  script: string;
  args: string[];
  fill?: (dir: string) => void;
  /** The server key the environment names: none, a file elsewhere, or a missing file in the folder. */
  key?: 'elsewhere' | 'missing';
  /** The data folder is still to be made inside the read-only one. */
  nested?: boolean;
}

describe('a start on a read-only data folder', () => {
  it.for<[string, ReadOnlyStart]>([
    ['npm start, desktop, fresh folder', { script: START, args: [] }],
    ['npm start, desktop, with keyring/', { script: START, args: [], fill: keyring }],
    ['npm start, desktop, folder still to be made', { script: START, args: [], nested: true }],
    ['npm start --server, fresh folder, no server.key', { script: START, args: ['--server'] }],
    ['npm start --server, folder of a desktop start, no server.key', { script: START, args: ['--server'], fill: desktopMade }],
    ['npm start --server, folder still to be made', { script: START, args: ['--server'], nested: true }],
    ['npm start --server, key elsewhere', { script: START, args: ['--server'], key: 'elsewhere' }],
    ['npm start --server, its server.key in the folder', { script: START, args: ['--server'], fill: withServerKey }],
    ['npm start --server-status, no server.key', { script: START, args: ['--server-status'], fill: desktopMade }],
    ['node main.js, desktop, with keyring/', { script: MAIN, args: [], fill: keyring }],
    ['node main.js --server, its key file missing', { script: MAIN, args: ['--server'], fill: desktopMade, key: 'missing' }],
    ['node main.js --server, key elsewhere', { script: MAIN, args: ['--server'], key: 'elsewhere' }],
  ])('%s prints the one line and ends with 1', async ([name, how], { skip }) => {
    const mounted = readOnlyFolder(name.replace(/\W+/g, '-'), how.fill);
    if (!mounted) return skip('a read-only tmpfs cannot be mounted here');
    const folder = how.nested ? path.join(mounted, 'Orvek Halvo (dev)') : mounted;
    const key = how.key === 'elsewhere' ? keyElsewhere() : how.key === 'missing' ? path.join(folder, 'server.key') : undefined;
    const env = desktopEnv(folder, key ? { HALVO_SERVER_KEY: key } : {});
    const ended = await finished(start(how.script, how.script === START ? ['--no-build', ...how.args] : how.args, env));
    const said = lines(ended.stderr).filter((line) => line.trim() !== '');
    expect(said, ended.stderr).toHaveLength(1);
    expect(said[0]).toMatch(LINE);
    expect(LINE.exec(said[0]!)?.[1]).toBe(folder);
    // Nothing was made for the start: no keyring session, no server key.
    expect(lines(ended.stdout)).toEqual(how.script === START ? [`data folder: ${folder}`] : []);
    expect(ended.code).toBe(1);
  }, 60_000);
});

describe('a start whose database folder alone is read-only', () => {
  it.for<[string, string, string[], 'elsewhere' | null]>([
    ['npm start, desktop', START, [], null],
    ['npm start --server', START, ['--server'], null],
    ['node main.js, desktop', MAIN, [], null],
    ['node main.js --server, key elsewhere', MAIN, ['--server'], 'elsewhere'],
  ])('%s names the data/ folder as read-only, makes nothing, and ends with 1', async ([name, script, args, key], { skip }) => {
    const folderName = `data-${name.replace(/\W+/g, '-')}`;
    const folder = path.join(base, folderName);
    fs.mkdirSync(folder);
    const mounted = readOnlyFolder(path.join(folderName, 'data'));
    if (!mounted) return skip('a read-only tmpfs cannot be mounted here');
    const env = desktopEnv(folder, key ? { HALVO_SERVER_KEY: keyElsewhere() } : {});
    const ended = await finished(start(script, script === START ? ['--no-build', ...args] : args, env));
    const said = lines(ended.stderr).filter((line) => line.trim() !== '');
    expect(said, ended.stderr).toHaveLength(1);
    expect(LINE.exec(said[0]!)?.[1]).toBe(mounted);
    expect(lines(ended.stdout)).toEqual(script === START ? [`data folder: ${folder}`] : []);
    // Nothing was made for the start: no keyring session, no server key.
    expect(fs.readdirSync(folder).filter((f) => f === 'keyring' || f === 'server.key')).toEqual([]);
    expect(ended.code).toBe(1);
  }, 60_000);
});

describe('a server start beside a running desktop app', () => {
  it.for([
    ['npm start --server', ['--server'], 'Orvek Halvo: đã có một bản đang chạy với cùng thư mục dữ liệu.'],
    ['npm start --server-status', ['--server-status'], 'Orvek Halvo: một bản khác đang chạy với thư mục dữ liệu này. Dừng nó trước (Ctrl+C ở terminal của nó) rồi chạy lại lệnh.'],
    ['npm start --server-pair', ['--server-pair'], 'Orvek Halvo: một bản khác đang chạy với thư mục dữ liệu này. Dừng nó trước (Ctrl+C ở terminal của nó) rồi chạy lại lệnh.'],
    ['npm start --server-ai-key=anthropic', ['--server-ai-key=anthropic'], 'Orvek Halvo: một bản khác đang chạy với thư mục dữ liệu này. Dừng nó trước (Ctrl+C ở terminal của nó) rồi chạy lại lệnh.'],
  ] as const)('%s says another instance holds the folder, writes no server.key, leaves the running app as it was, and ends with 3', async ([, args, said]) => {
    const folder = fs.mkdtempSync(path.join(base, 'beside-'));
    const first = await startBridged([], desktopEnv(folder, { HALVO_E2E: '1' }));
    const launch = await waitForLaunch(folder);
    const made = fs.readdirSync(folder).sort();
    const second = await finished(start(START, ['--no-build', ...args], desktopEnv(folder)));
    expect(lines(second.stderr).filter((line) => line.trim() !== ''), second.stderr).toEqual([said]);
    expect(second.code).toBe(3);
    expect(fs.existsSync(path.join(folder, 'server.key'))).toBe(false);
    expect(fs.readdirSync(folder).sort()).toEqual(made);
    // The running app was not asked to show itself: it made no new launch address.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(JSON.parse(fs.readFileSync(launchFile(folder), 'utf8')).url).toBe(launch.url);
    first.child.kill('SIGTERM');
    await first.done;
  }, 60_000);
});

describe('a server command on a folder a desktop run sealed', () => {
  it.for([
    ['npm start --server-status', START, ['--no-build', '--server-status']],
    ['npm start --server-ai-key=anthropic', START, ['--no-build', '--server-ai-key=anthropic']],
    ['node main.js --server-status, a server key beside it', MAIN, ['--server-status']],
  ] as const)('%s says the desktop keyring holds it, writes nothing there, and ends with 1', async ([name, script, args]) => {
    const folder = fs.mkdtempSync(path.join(base, 'sealed-'));
    desktopMade(folder);
    fs.mkdirSync(path.join(folder, 'data'), { mode: 0o700 });
    // What a desktop run stores: the database key sealed by the keyring, not by a server key.
    fs.writeFileSync(path.join(folder, 'secrets.json'), JSON.stringify({ items: { 'db.passphrase': crypto.randomBytes(48).toString('base64') } }), { mode: 0o600 });
    const key = name.includes('server key beside') ? keyElsewhere() : undefined;
    const made = fs.readdirSync(folder).sort();
    const ended = await finished(start(script, args, desktopEnv(folder, key ? { HALVO_SERVER_KEY: key } : {})));
    expect(lines(ended.stderr).filter((line) => line.trim() !== ''), ended.stderr).toEqual([
      `Orvek Halvo (máy chủ): Thư mục dữ liệu ${folder} do bản desktop khoá bằng kho khoá của máy, nên chế độ máy chủ không mở được. Mở nó bằng bản desktop, hoặc cho chế độ máy chủ một thư mục dữ liệu khác.`,
    ]);
    expect(ended.code).toBe(1);
    expect(fs.readdirSync(folder).filter((f) => f !== 'logs' && f !== 'run').sort()).toEqual(made.filter((f) => f !== 'logs' && f !== 'run'));
  }, 60_000);
});

/** A loopback port that another program holds for the length of `work`. */
async function withTakenPort<T>(work: (port: number) => Promise<T>): Promise<T> {
  const holder = net.createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  try {
    return await work((holder.address() as net.AddressInfo).port);
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
}

describe('a desktop start whose page port setting is no port', () => {
  it('says what the setting takes, and ends with 1', async () => {
    const folder = fs.mkdtempSync(path.join(base, 'port-'));
    const ended = await finished(start(MAIN, [], desktopEnv(folder, { HALVO_UI_PORT: '80a' })));
    expect(lines(ended.stderr), ended.stderr).toEqual([
      'Orvek Halvo: không khởi động được. HALVO_UI_PORT phải là số cổng từ 0 đến 65535, không phải «80a». Dùng HALVO_UI_PORT=0 để app tự chọn cổng trống.',
    ]);
    expect(ended.code).toBe(1);
  }, 60_000);
});

describe('a desktop start whose page port is taken', () => {
  it.for([
    ['npm start', START, ['--no-build']],
    ['node main.js', MAIN, []],
  ] as const)('%s names the port and what to do, and ends with 1', async ([, script, args]) => {
    await withTakenPort(async (port) => {
      const folder = fs.mkdtempSync(path.join(base, 'port-'));
      const ended = await finished(start(script, args, desktopEnv(folder, { HALVO_UI_PORT: String(port) })));
      // Neither a stack trace nor the session bus's notice about its file limit: the one line alone.
      expect(lines(ended.stderr), ended.stderr).toEqual([
        `Orvek Halvo: không khởi động được. Cổng ${port} của trang app đang bị chương trình khác dùng. Chạy lại với HALVO_UI_PORT=0 để app tự chọn cổng trống, hoặc HALVO_UI_PORT=<cổng khác>.`,
      ]);
      expect(ended.code).toBe(1);
    });
  }, 60_000);
});

describe('a second desktop start while the app runs', () => {
  const RUNNING = 'Orvek Halvo: App đã chạy với thư mục dữ liệu này. Địa chỉ mở mới vừa in ở cửa sổ dòng lệnh của bản đang chạy và ghi trong';
  const NO_PAGE = 'Orvek Halvo: App đã chạy với thư mục dữ liệu này nhưng chưa có trang để mở';

  it.for([
    ['the desktop app, asked by node main.js', [], MAIN, [], RUNNING],
    ['the desktop app, asked by npm start', [], START, ['--no-build'], RUNNING],
    ['the server, asked by node main.js', ['--server'], MAIN, [], NO_PAGE],
  ] as const)('%s: the second says so in its own terminal and ends with 0', async ([, firstArgs, script, args, said]) => {
    const folder = fs.mkdtempSync(path.join(base, 'second-'));
    const env = desktopEnv(folder, { HALVO_E2E: '1', ...(firstArgs.length > 0 ? { HALVO_SERVER_KEY: keyElsewhere() } : {}) });
    const first = await startBridged(firstArgs, env);
    const before = firstArgs.length === 0 ? (await waitForLaunch(folder)).url : null;
    let printed = '';
    first.child.stdout!.on('data', (chunk: string) => (printed += chunk));
    const second = await finished(start(script, args, desktopEnv(folder)));
    expect(lines(second.stdout).at(-1)).toContain(said);
    if (said === RUNNING) {
      expect(lines(second.stdout).at(-1)).toContain(launchFile(folder));
      // The running app printed the fresh address in its own terminal and wrote it to its launch file.
      await expect.poll(() => printed).toMatch(/Orvek Halvo: mở http:\/\/127\.0\.0\.1:\d+\/#halvo-launch=/);
      expect((JSON.parse(fs.readFileSync(launchFile(folder), 'utf8')) as { url: string }).url).not.toBe(before);
    }
    expect(second.stderr).toBe('');
    expect(second.code).toBe(0);
    first.child.kill('SIGTERM');
    await first.done;
  }, 60_000);
});
