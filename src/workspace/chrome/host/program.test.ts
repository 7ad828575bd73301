// The host program as the browser runs it: the bundle that the build writes, spawned with a socket
// server standing in for the app and the test playing the browser on its stdin and stdout.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundleChromeHost } from '../../../../scripts/chrome-host-bundle.mjs';
import { until } from '../../../../test-kit/wait.js';
import { CHROME_EXTENSION_ORIGIN, MAX_FRAME_BYTES } from '../protocol.js';
import { installedHostBinary, installNativeHost, type ChromeHostEnv } from './index.js';
import { FrameSplitter, frameOf } from './relay.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
let dir: string;
let bundle: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-chrome-program-'));
  // Bundled once for all tests, which spawn or copy it but do not change it.
  bundle = await bundleChromeHost(root, path.join(dir, 'bundle', 'chrome-native-host.mjs'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A socket standing in for the app's bridge: it collects the messages each connection sends. */
interface FakeApp {
  readonly path: string;
  readonly received: unknown[];
  /**
   * A function, because the host connects after `fakeApp` has returned; it gives undefined until
   * then and the latest connection afterwards.
   */
  readonly peer: () => net.Socket | undefined;
  close(): Promise<void>;
}

let servers: net.Server[] = [];
let children: ChildProcess[] = [];

async function fakeApp(socketPath: string): Promise<FakeApp> {
  fs.mkdirSync(path.dirname(socketPath), { recursive: true });
  const received: unknown[] = [];
  let peer: net.Socket | undefined;
  const server = net.createServer((socket) => {
    peer = socket;
    // One splitter per connection: a chunk may end inside a frame, and the bytes of two hosts must
    // not be mixed.
    const splitter = new FrameSplitter();
    socket.on('data', (chunk) => {
      // A frame comes out with its four length bytes still in front, which are cut off before the
      // JSON is parsed.
      for (const frame of splitter.push(chunk)) received.push(JSON.parse(frame.subarray(4).toString('utf8')));
    });
    // A host killed during cleanup can reset the connection, and a socket error without a listener
    // would surface as an uncaught exception in the test process.
    socket.on('error', () => undefined);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return { path: socketPath, received, peer: () => peer, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Starts a program as the browser would, reading the frames it writes on stdout. */
function browserRuns(command: string, args: string[]) {
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  children.push(child);
  const messages: unknown[] = [];
  const splitter = new FrameSplitter();
  child.stdout?.on('data', (chunk: Buffer) => {
    for (const frame of splitter.push(chunk)) messages.push(JSON.parse(frame.subarray(4).toString('utf8')));
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, messages, exited, stderr: () => stderr };
}

afterEach(async () => {
  // Children go first: a server's `close` stops new connections but leaves open ones, which end
  // with the host processes.
  for (const child of children) child.kill('SIGKILL');
  for (const server of servers) server.close();
  children = [];
  servers = [];
});

describe('the host program', () => {
  it('says host_hello with the origin, then relays frames both ways unchanged', async () => {
    const app = await fakeApp(path.join(dir, 'run-a', 'app.sock'));
    const host = browserRuns(process.execPath, [bundle, '--socket', app.path, CHROME_EXTENSION_ORIGIN]);

    // Written without waiting for the host to connect, so the bytes may arrive before the socket
    // is ready; `host_hello` must still come first at the app. The accented letter and the emoji
    // take more bytes than characters, which would expose a length counted in characters.
    host.child.stdin?.write(frameOf({ type: 'hello', protocol: 3, nonce: 'ab'.repeat(16), text: 'Xin chào 🌿' }));
    await until(() => app.received.length >= 2, 'the hello at the app');
    expect(app.received).toEqual([
      { type: 'host_hello', origin: CHROME_EXTENSION_ORIGIN },
      { type: 'hello', protocol: 3, nonce: 'ab'.repeat(16), text: 'Xin chào 🌿' },
    ]);

    // A frame just under the limit, and two frames in one write, reach the browser whole and in order.
    const big = { type: 'result', id: '1', data: 'x'.repeat(MAX_FRAME_BYTES - 100) };
    // The JSON around `data` is 36 bytes, so the body of the big frame is MAX_FRAME_BYTES - 100 +
    // 36, that is 64 bytes under the limit.
    app.peer()?.write(Buffer.concat([frameOf(big), frameOf({ type: 'ping', id: 'p1' }), frameOf({ type: 'ping', id: 'p2' })]));
    await until(() => host.messages.length >= 3, 'the frames at the browser', 10_000);
    expect(host.messages).toEqual([big, { type: 'ping', id: 'p1' }, { type: 'ping', id: 'p2' }]);

    // The browser closing its side ends the host.
    host.child.stdin?.end();
    expect(await host.exited).toBe(0);
  });

  it('skips the options the browser adds and ends when the app closes', async () => {
    const app = await fakeApp(path.join(dir, 'run-b', 'app.sock'));
    // The extra argument stands after the origin, and the host must not take it for the origin.
    const host = browserRuns(process.execPath, [bundle, '--socket', app.path, CHROME_EXTENSION_ORIGIN, '--parent-window=0']);
    await until(() => app.received.length >= 1, 'the host_hello');
    expect(app.received[0]).toEqual({ type: 'host_hello', origin: CHROME_EXTENSION_ORIGIN });
    // Writes a last frame and closes at once, so the host has to pass the frame on before it
    // exits.
    app.peer()?.end(frameOf({ type: 'reject', code: 'origin' }));
    expect(await host.exited).toBe(0);
    expect(host.messages).toEqual([{ type: 'reject', code: 'origin' }]);
  });

  it.each([
    ['from the browser', 'stdin'],
    ['from the app', 'socket'],
  ])('ends on a length over the limit %s, before any body', async (_side, where) => {
    const app = await fakeApp(path.join(dir, `run-${where}`, 'app.sock'));
    const host = browserRuns(process.execPath, [bundle, '--socket', app.path, CHROME_EXTENSION_ORIGIN]);
    // Waiting for the greeting makes sure `peer` is set; otherwise the optional call below would
    // send nothing and the host would have no reason to exit.
    await until(() => app.received.length >= 1, 'the host_hello');
    const head = Buffer.alloc(4);
    // The four header bytes announce one byte more than allowed and no body follows, so the exit
    // shows that the length alone is judged.
    head.writeUInt32LE(MAX_FRAME_BYTES + 1, 0);
    if (where === 'stdin') host.child.stdin?.write(head);
    else app.peer()?.write(head);
    expect(await host.exited).toBe(1);
    expect(host.stderr()).toContain('over the limit');
    expect(host.messages).toEqual([]);
  });

  it('on Windows reads the socket from the configuration file beside it', async () => {
    const app = await fakeApp(path.join(dir, 'run-win', 'app.sock'));
    const folder = path.join(dir, 'win-host');
    fs.mkdirSync(folder, { recursive: true });
    const copy = path.join(folder, 'chrome-native-host.mjs');
    fs.copyFileSync(bundle, copy);
    // The spawn below passes no `--socket`, so this file is the one source of the path. It ends in
    // CR LF as the installer writes it, and the host has to drop that ending to reach the socket.
    fs.writeFileSync(path.join(folder, 'chrome-native-host.cfg'), `${app.path}\r\n`);
    browserRuns(process.execPath, [copy, CHROME_EXTENSION_ORIGIN, '--parent-window=0']);
    await until(() => app.received.length >= 1, 'the host_hello');
    expect(app.received[0]).toEqual({ type: 'host_hello', origin: CHROME_EXTENSION_ORIGIN });
  });

  it('is the file that the build writes', () => {
    // Compares paths alone, so `dist` need not have been built.
    expect(installedHostBinary()).toBe(path.join(root, 'dist', 'chrome-native-host.mjs'));
  });

  it('fails when the app is not listening', async () => {
    // Nothing listens on this path, so the connection fails and the host must exit with 1 instead
    // of waiting.
    const host = browserRuns(process.execPath, [bundle, '--socket', path.join(dir, 'nobody.sock'), CHROME_EXTENSION_ORIGIN]);
    expect(await host.exited).toBe(1);
  });
});

describe('the installed launcher', () => {
  it('runs the copied host from a user-data folder holding a space, a quote and shell text, and runs none of that text', async () => {
    // Inside single quotes `$(touch pwned)` and the double quotes stay plain text, while the
    // apostrophe has to be written apart: `it's` becomes `'it'\''s'` in the launcher.
    const base = path.join(dir, `it's $(touch pwned) a "home"`);
    const config = path.join(base, 'config');
    fs.mkdirSync(path.join(config, 'chromium'), { recursive: true });
    const app = await fakeApp(path.join(base, "run 'x'", 'orvek-halvo.sock'));
    const env: ChromeHostEnv = {
      platform: 'linux',
      home: base,
      env: { XDG_CONFIG_HOME: config },
      userData: path.join(base, "Orvek Halvo's data `id`"),
      hostBinary: bundle,
      socketPath: app.path,
    };
    await installNativeHost(env);
    const manifest = JSON.parse(fs.readFileSync(path.join(config, 'chromium', 'NativeMessagingHosts', 'vn.orvek.halvo.json'), 'utf8')) as { path: string };

    // The script path comes from the manifest, as it would for a browser; `"$@"` in the launcher
    // passes the origin on after the socket option.
    const host = browserRuns('sh', [manifest.path, CHROME_EXTENSION_ORIGIN]);
    host.child.stdin?.write(frameOf({ type: 'auth', proof: 'ff' }));
    await until(() => app.received.length >= 2, 'the frames through the launcher');
    expect(app.received).toEqual([
      { type: 'host_hello', origin: CHROME_EXTENSION_ORIGIN },
      { type: 'auth', proof: 'ff' },
    ]);
    host.child.stdin?.end();
    expect(await host.exited).toBe(0);
    // If the shell ran the substitution, `touch` would leave the file in the working directory,
    // which the child inherits from the test process.
    expect(fs.readdirSync(process.cwd()).includes('pwned') || fs.existsSync(path.join(dir, 'pwned'))).toBe(false);
    // The shell reads the script as the words it was given: its own syntax check passes.
    expect(spawnSync('sh', ['-n', manifest.path]).status).toBe(0);
  });
});
