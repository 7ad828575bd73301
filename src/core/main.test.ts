/** The built app, driven as an administrator or a verifier would: through its command line and its test bridge. */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  call,
  envWith,
  finished,
  IPC_CLIENT,
  killChildren,
  lines,
  logged,
  logKeys,
  MAIN,
  root,
  runApp,
  serverEnv,
  sleep,
  socketPath,
  start,
  startBridged,
  type Envelope,
} from '../../test-kit/app-process.js';

/**
 * Read from package.json, so the expected status heading follows a version bump without an edit
 * here.
 */
const VERSION = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;

const NO_AI = 'AI: chưa nối hãng nào (npm start -- --no-build --server-ai-key=<hãng>)';
const NO_DEVICES = 'Thiết bị đã ghép: chưa có (npm start -- --no-build --server-pair)';

/**
 * Filled in before each test, so code that runs while the tests are being collected must not read
 * these two. The path helpers and the functions in the case tables read them only when called.
 */
let D = '';
let K = '';

beforeAll(assertBuilt);

beforeEach(() => {
  D = process.env.HALVO_USER_DATA!;
  K = process.env.HALVO_SERVER_KEY!;
});

// The pid takeover cases end with their server, and in one case a ten-minute timer process, still
// running; they leave the stopping to this hook.
afterEach(killChildren);

/**
 * Functions rather than constants, because D gets its value only once a test is about to run.
 */
const dbFile = (): string => path.join(D, 'data', 'halvo.db');
const secretsFile = (): string => path.join(D, 'secrets.json');

/** Every file and folder under D with a mode that is not private; sockets are left out. */
function unprivate(dir: string): string[] {
  const wrong: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    // A folder that cannot be listed gives an empty result, the same as one with nothing wrong.
    // The tests therefore check separately that the database, or its -wal file, exists before they
    // rely on an empty list.
    return wrong;
  }
  for (const name of names) {
    const full = path.join(dir, name);
    let stat: fs.Stats;
    try {
      // lstat judges a symbolic link itself and does not follow it, so the walk stays inside the
      // folder.
      stat = fs.lstatSync(full);
    } catch {
      continue; // gone meanwhile (the pid file, a WAL being checkpointed)
    }
    // Keeps the permission bits and drops the file type: a regular file's 0o100600 becomes 0o600.
    const mode = stat.mode & 0o777;
    if (stat.isDirectory()) {
      // A folder with the wrong mode is reported and still searched, so one bad parent does not
      // hide bad entries below it.
      if (mode !== 0o700) wrong.push(`${full} ${mode.toString(8)}`);
      wrong.push(...unprivate(full));
    } else if (!stat.isSocket() && mode !== 0o600 && !(mode === 0o755 && path.basename(dir) === 'bridge')) {
      // (The bridge that other AI apps start is a program, 0755, inside folders that are 0700.)
      wrong.push(`${full} ${mode.toString(8)}`);
    }
  }
  return wrong;
}

function replaceKey(bytes: Buffer): void {
  // The key normally has mode 0400, which stops even its owner from writing, so write permission
  // is granted first. The last step puts 0400 back, so that a later refusal comes from the new
  // bytes and not from the file's mode.
  fs.chmodSync(K, 0o600);
  fs.writeFileSync(K, bytes);
  fs.chmodSync(K, 0o400);
}

describe('the command line', () => {
  it('refuses bad arguments with exit 2 before touching the data', async () => {
    const cases: Array<[string[], string]> = [
      [
        ['--server-status', '--server-pair'],
        'Orvek Halvo: Mỗi lần chỉ chạy một lệnh: --server-pair, --server-ai-key=<hãng> hoặc --server-status.\n',
      ],
      [
        ['--server-ai-key'],
        'Orvek Halvo: Thiếu hoặc sai hãng AI. Dùng --server-ai-key=<hãng>, hãng là một trong: anthropic, openai, google, xai, deepseek, groq, kimi, glm, qwen, openrouter.\n',
      ],
    ];
    for (const [args, stderr] of cases) {
      const result = await runApp(args, serverEnv());
      // The arguments stand on both sides only so that a failed comparison shows which case it
      // was.
      expect({ args, code: result.code, stderr: result.stderr, stdout: result.stdout }).toEqual({
        args,
        code: 2,
        stderr,
        stdout: '',
      });
      expect(fs.existsSync(dbFile())).toBe(false);
    }
  });

  it('takes the provider name loosely and changes nothing when no key comes in', async () => {
    const result = await runApp(['--server-ai-key= OpenAI '], serverEnv(), '');
    // The padded, capitalised name got past the argument check: a refused name would have ended
    // with 2 and the provider list, while this run ends with 1 because no key arrived.
    expect(result.stderr).toBe('Chưa nhận được key: không đổi gì.\n');
    expect(result.code).toBe(1);
    const secrets = JSON.parse(fs.readFileSync(secretsFile(), 'utf8')) as { items: Record<string, string> };
    // The run got as far as creating the data folder's own passphrase, and no entry for the
    // provider was added beside it.
    expect(Object.keys(secrets.items)).toEqual(['db.passphrase']);
  });

  it('refuses a server key it cannot trust and opens nothing', async () => {
    // Each case has a label, a step that spoils the key file or returns environment overrides, and
    // the expected message. The last two are functions because K is not yet set when the table is
    // built.
    const cases: Array<[string, () => Record<string, string>, () => string]> = [
      [
        'readable by the group',
        () => {
          fs.chmodSync(K, 0o440);
          return {};
        },
        () => `Orvek Halvo (máy chủ): ${K} đang cho nhóm / người khác đọc. Chạy: chmod 400 ${K}\n`,
      ],
      [
        'a relative path',
        () => ({ HALVO_SERVER_KEY: 'k' }),
        () => 'Orvek Halvo (máy chủ): HALVO_SERVER_KEY phải là đường dẫn tuyệt đối (đang là «k»).\n',
      ],
    ];
    for (const [label, arrange, stderr] of cases) {
      // Every case starts with no data folder and a 0400 key, so files or modes left by the case
      // before cannot decide the result. This has to come before arrange(), which may change the
      // mode again.
      fs.rmSync(D, { recursive: true, force: true });
      fs.chmodSync(K, 0o400);
      const result = await runApp(['--server'], serverEnv(arrange()));
      expect({ label, code: result.code, stderr: result.stderr }).toEqual({ label, code: 1, stderr: stderr() });
      expect(logKeys(), label).toContain('server.key_failed');
      expect(fs.existsSync(dbFile()), label).toBe(false);
      expect(fs.existsSync(secretsFile()), label).toBe(false);
    }
  });
});

describe('--server-status', () => {
  it('reports a fresh data folder, which it creates encrypted and private', async () => {
    const result = await runApp(['--server-status'], serverEnv());
    expect(result.code).toBe(0);
    expect(lines(result.stdout)).toEqual([
      `Orvek Halvo ${VERSION} — chế độ máy chủ`,
      `Thư mục dữ liệu: ${D}`,
      `Kho khoá: tệp khoá máy chủ ${K}`,
      'Dữ liệu: mở được',
      NO_AI,
      NO_DEVICES,
    ]);
    expect(result.stderr).toBe('');

    const head = fs.readFileSync(dbFile()).subarray(0, 16);
    // Without the length check, an empty or cut-off file would pass the next line, which only says
    // what the header must not be. An unencrypted SQLite file starts with 16 bytes that spell its
    // format name.
    expect(head.length).toBe(16);
    expect(head.toString('latin1')).not.toMatch(/^SQLite format 3/);
    const secrets = JSON.parse(fs.readFileSync(secretsFile(), 'utf8')) as { items: Record<string, string> };
    expect(secrets.items['db.passphrase']).toMatch(/^hvsk1:/);
    expect(unprivate(D)).toEqual([]);
  });

  it('never rewrites data sealed under another server key', async () => {
    expect((await runApp(['--server-status'], serverEnv())).code).toBe(0);
    const secretsBefore = fs.readFileSync(secretsFile());
    const dbBefore = fs.readFileSync(dbFile());

    // The path and the mode stay the same and only the contents change, so the failure below comes
    // from the key itself.
    replaceKey(crypto.randomBytes(32));
    const result = await runApp(['--server-status'], serverEnv());
    expect(result.code).toBe(1);
    // Skips the version, folder and key store lines. With the data closed, the AI and device lines
    // must say they could not be read, which differs from reporting that there are none.
    expect(lines(result.stdout).slice(3)).toEqual([
      `Dữ liệu: LỖI — Không mở được dữ liệu bằng tệp khoá máy chủ ${K} (khoá khác lần trước, hoặc thư mục dữ liệu chép từ máy khác).`,
      'AI: chưa đọc được (dữ liệu chưa mở)',
      'Thiết bị đã ghép: chưa đọc được (dữ liệu chưa mở)',
    ]);
    // Compares raw bytes, so even a rewrite that leaves the same JSON content would fail.
    expect(fs.readFileSync(secretsFile()).equals(secretsBefore)).toBe(true);
    expect(fs.readFileSync(dbFile()).equals(dbBefore)).toBe(true);
  });
});

describe('--server with the test bridge', () => {
  it('answers requests, holds the data folder alone and stops cleanly', async () => {
    // The same environment serves the two later launches, which makes them compete for this
    // server's data folder.
    const env = serverEnv({ HALVO_E2E: '1' });
    const server = await startBridged(['--server'], env);

    const info = await call('app:info');
    expect(info.ok).toBe(true);
    const data = info.data as { dbEncrypted: unknown; schemaVersion: unknown; dbError: unknown; dbFile: unknown };
    expect(data.dbEncrypted).toBe(true);
    expect(data.dbError).toBeNull();
    expect(data.dbFile).toBe(dbFile());
    expect(Number.isInteger(data.schemaVersion) && (data.schemaVersion as number) >= 1).toBe(true);

    // A refused request still gets an ordinary envelope with ok set to false, so the call resolves
    // and does not throw.
    expect(await call('app:info', undefined, 'foreign')).toEqual({
      ok: false,
      error: { code: 'forbidden', message: 'Yêu cầu không hợp lệ.' },
    });
    expect(logKeys()).toContain('ipc.rejected_sender');
    expect(await call('no:such')).toEqual({
      ok: false,
      error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' },
    });

    // While it runs: the database's companion files are private too.
    expect(fs.existsSync(`${dbFile()}-wal`)).toBe(true);
    expect(unprivate(D)).toEqual([]);

    const second = await runApp(['--server'], env);
    expect({ code: second.code, stderr: second.stderr }).toEqual({
      code: 3,
      stderr: 'Orvek Halvo: đã có một bản đang chạy với cùng thư mục dữ liệu.\n',
    });
    // The one-shot command needs the folder to itself as well: it ends with 3 and prints no
    // partial report.
    const status = await runApp(['--server-status'], env);
    expect({ code: status.code, stderr: status.stderr, stdout: status.stdout }).toEqual({
      code: 3,
      stderr:
        'Orvek Halvo: một bản khác đang chạy với thư mục dữ liệu này. Dừng nó trước (Ctrl+C ở terminal của nó) rồi chạy lại lệnh.\n',
      stdout: '',
    });
    // The refused starts left the running one as it was.
    expect((await call('app:info')).ok).toBe(true);

    server.child.kill('SIGTERM');
    const ended = await server.done;
    // Code 0 with no signal means the process handled SIGTERM and exited by itself; killed by the
    // signal, it would show a null code and SIGTERM.
    expect({ code: ended.code, signal: ended.signal }).toEqual({ code: 0, signal: null });
    // SQLite removes the -wal file when the last connection closes properly, so its absence shows
    // the database was closed before the exit.
    expect(fs.existsSync(`${dbFile()}-wal`)).toBe(false);
    expect(fs.existsSync(socketPath())).toBe(false);
    expect(fs.existsSync(path.join(D, 'run', 'instance.pid'))).toBe(false);

    const again = await runApp(['--server-status'], serverEnv());
    expect(again.code).toBe(0);
    expect(lines(again.stdout)).toContain('Dữ liệu: mở được');
  });

  it('is reachable through the ipc client script', async () => {
    const server = await startBridged(['--server'], serverEnv({ HALVO_E2E: '1' }));
    const client = await finished(start(IPC_CLIENT, ['app:info'], envWith({ HALVO_USER_DATA: D })));
    expect(client.code).toBe(0);
    const printed = lines(client.stdout);
    // Exactly one line is expected, so the whole output can be parsed as a single envelope.
    expect(printed).toHaveLength(1);
    const envelope = JSON.parse(printed[0]!) as Envelope;
    expect(envelope.ok).toBe(true);
    expect((envelope.data as { dbEncrypted: unknown; dbError: unknown }).dbEncrypted).toBe(true);
    expect((envelope.data as { dbError: unknown }).dbError).toBeNull();
    server.child.kill('SIGTERM');
    expect((await server.done).code).toBe(0);
  });

  it('opens no bridge without HALVO_E2E', async () => {
    const child = start(MAIN, ['--server'], serverEnv());
    // Begins waiting for the end before the signal is sent, so the exit cannot be missed.
    const done = finished(child);
    // With no bridge to connect to, the log tells when the start is complete. Checked earlier, the
    // socket could be missing merely because the start had not got that far.
    await logged('app.ready');
    expect(fs.existsSync(socketPath())).toBe(false);
    expect(logKeys()).not.toContain('app.e2e_bridge_listening');
    child.kill('SIGTERM');
    expect((await done).code).toBe(0);
  });

  // The holders are functions, so each process is created inside its own test. spawnSync returns
  // after its child has ended, leaving an unused pid; the other holder is alive but is not this
  // app, so a live pid alone must not block the start.
  it.each([
    ['a process that is gone', () => spawnSync(process.execPath, ['-e', ''], { stdio: 'ignore' }).pid],
    ['another program that now has the pid', () => start('-e', ['setTimeout(() => {}, 600000)'], process.env).pid!],
  ])('takes over the pid file of %s', async (_case, holder) => {
    fs.mkdirSync(path.join(D, 'run'), { recursive: true, mode: 0o700 });
    const pidFile = path.join(D, 'run', 'instance.pid');
    fs.writeFileSync(pidFile, `${holder()}\n`, { mode: 0o600 });

    const env = serverEnv({ HALVO_E2E: '1' });
    const server = await startBridged(['--server'], env);
    expect((await call('app:info')).ok).toBe(true);
    // The file must now name the new server and no longer the holder written above.
    expect(fs.readFileSync(pidFile, 'utf8').trim()).toBe(String(server.child.pid));
    // The instance that took over holds the folder as any other does.
    expect((await runApp(['--server'], env)).code).toBe(3);
    expect((await call('app:info')).ok).toBe(true);
  });
});

describe('desktop mode', () => {
  it('stays up without a keyring, keeps the database closed and says why', async () => {
    const app = await startBridged([], envWith({ HALVO_USER_DATA: D, HALVO_E2E: '1' }));
    const info = await call('app:info');
    expect(info.ok).toBe(true);
    // The missing keyring does not fail the start; app:info still answers and carries the reason
    // in dbError.
    expect((info.data as { dbError: unknown }).dbError).toEqual({
      code: 'secure_storage_unavailable',
      message:
        'Máy Linux này chưa có kho khoá của hệ điều hành (GNOME Keyring hoặc KWallet) nên chưa lưu được thông tin bảo mật. Cài / mở kho khoá rồi mở lại app.',
    });
    expect(app.child.exitCode).toBeNull();
    // Never a plaintext fallback: nothing sealed, no database made.
    expect(fs.existsSync(dbFile())).toBe(false);
    expect(fs.existsSync(secretsFile())).toBe(false);

    // A second start leaves the first one in charge, says so in its own terminal and ends.
    const second = await runApp([], envWith({ HALVO_USER_DATA: D, HALVO_E2E: '1' }));
    // Unlike a second server, which ends with 3, a second desktop start counts as a success and
    // ends with 0.
    expect({ code: second.code, stderr: second.stderr }).toEqual({ code: 0, stderr: '' });
    expect(second.stdout).toMatch(/^Orvek Halvo: App đã chạy với thư mục dữ liệu này\. .*run\/ui\.json\.\n$/);
    // The first one shows its window again: a fresh launch address.
    for (let waited = 0; logKeys().filter((k) => k === 'window.launch_address').length < 2 && waited < 10_000; waited += 50) await sleep(50);
    // The wait above gives up after ten seconds without failing, so this line turns a timeout into
    // a failure. It also rejects a third address.
    expect(logKeys().filter((k) => k === 'window.launch_address')).toHaveLength(2);
    expect((await call('app:info')).ok).toBe(true);

    app.child.kill('SIGTERM');
    expect((await app.done).code).toBe(0);
  });
});
