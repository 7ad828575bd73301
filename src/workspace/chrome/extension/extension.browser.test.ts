// The prepared extension loaded into Debian's Chromium, started against a relay host and a small stand-in
// for the app on a local socket that speaks the real frames and proofs: the handshake with the preset key,
// then the commands in the assistant's tab group, with unapproved sites withheld.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../../test-kit/browser.js';
import { html, startFakeSites, type FakeSites } from '../../../../test-kit/fake-sites.js';
import { until } from '../../../../test-kit/wait.js';
import { CHROME_EXTENSION_ORIGIN, CHROME_HOST_NAME, FrameDecoder, chromeKeyId, chromeProof, encodeFrame, newAppNonce } from '../protocol.js';
import { prepareExtension } from './index.js';

/**
 * Without Chromium a CI run fails here, while a local run warns and skips the suite below.
 */
const chromiumPath = findChromium();
if (!chromiumPath) {
  if (process.env.CI) throw new Error('Chromium is missing: .ci/run installs Debian’s chromium package');
  console.warn('extension checks skipped: no chromium on PATH (apt-get install chromium)');
}

/**
 * 32 bytes as 64 lowercase hex digits, the only form the link accepts for a preset key.
 */
const KEY = '5a'.repeat(32);
/**
 * Holds the socket, the browser profile, the relay with its launcher and the prepared extension;
 * `afterAll` removes it whole.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chrome-load-'));
type Message = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
/** The extension API inside the service worker, as far as these checks use it. */
declare const chrome: {
  tabGroups: { query(filter: { title: string }): Promise<unknown[]> };
  tabs: { query(filter: { title: string }): Promise<Array<{ id?: number }>> };
};

/** The host: says host_hello with the origin Chrome passes, then relays the frames both ways unchanged. */
const RELAY = `import net from 'node:net';
const socket = net.connect(process.argv[2], () => {
  const body = Buffer.from(JSON.stringify({ type: 'host_hello', origin: process.argv[3] }));
  const head = Buffer.alloc(4);
  head.writeUInt32LE(body.length, 0);
  socket.write(Buffer.concat([head, body]));
  process.stdin.pipe(socket);
  socket.pipe(process.stdout);
});
socket.on('close', () => process.exit(0));
process.stdin.on('end', () => socket.end());
`;

/** A stand-in for the app's side: one connection, the handshake with KEY, then commands by id. */
function fakeApp(socketPath: string) {
  // Shared by all connections and read by the tests: events pile up in order of arrival, results
  // are kept by command id.
  const events: Message[] = [];
  const results = new Map<string, Message>();
  let peer: net.Socket | null = null;
  let ready = false;
  let origin = '';
  let next = 0;
  const server = net.createServer((socket) => {
    // The decoder and both nonces belong to one connection, so a reconnecting extension starts its
    // handshake afresh.
    const decoder = new FrameDecoder();
    let extNonce = '';
    let appNonce = '';
    socket.on('data', (chunk) => {
      for (const message of decoder.push(chunk) as Message[]) {
        if (message.type === 'host_hello') origin = message.origin;
        else if (message.type === 'hello' && message.key_id === chromeKeyId(KEY)) {
          extNonce = message.nonce;
          appNonce = newAppNonce();
          // The app proves itself first, over the extension's nonce and then its own. The
          // extension answers with role 'ext' and the nonces swapped, which is what the `auth`
          // branch compares.
          socket.write(encodeFrame({ type: 'challenge', nonce: appNonce, proof: chromeProof(KEY, 'app', extNonce, appNonce) }));
        } else if (message.type === 'auth' && message.proof === chromeProof(KEY, 'ext', appNonce, extNonce)) {
          // Only a correct proof sets the peer, so no command can go out before the handshake is
          // done.
          peer = socket;
          ready = true;
          // The blocked host named here is used later, in the check that a block outweighs an
          // approval.
          socket.write(encodeFrame({ type: 'welcome', protocol: 3, paused: false, resumed_at: null, blocked_hosts: ['blocked.example.vn'] }));
        } else if (message.type === 'event') events.push(message);
        else if (message.type === 'result') results.set(message.id, message);
      }
    });
  });
  server.listen(socketPath);
  return {
    events,
    get ready() {
      return ready;
    },
    get origin() {
      return origin;
    },
    // Sends c1, c2 and so on, and waits for the result with the same id, so the order of replies
    // does not matter. It needs `peer`, so `ready` must have been seen first; the first test waits
    // for that.
    async request(cmd: string, args: Record<string, unknown>): Promise<Message> {
      const id = `c${(next += 1)}`;
      peer!.write(encodeFrame({ type: 'cmd', id, cmd, args }));
      return until(() => results.get(id), `the result of ${cmd}`, 30_000);
    },
    // Resolves only when the open connections have ended too, so the browser must be closed before
    // this is awaited.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let sites: FakeSites;
let app: ReturnType<typeof fakeApp>;
let context: BrowserContext;
let worker: Worker;

// The socket server, the host manifest and the extension folder must all exist before Chromium
// starts, since the extension launches the host as it loads.
beforeAll(async () => {
  if (!chromiumPath) return;
  sites = await startFakeSites({ '/b': html('<p>Bí mật của trang khác</p>', 'Trang B') });
  // Set after the start because its link needs the port the server was given.
  sites.set('/a', html(`<h1>Cửa hàng</h1><a href="http://other.example.vn:${sites.port}/b">Sang trang khác</a><button>Gửi tin</button>`, 'Trang A'));
  const socketPath = path.join(tmp, 'app.sock');
  app = fakeApp(socketPath);
  const profile = path.join(tmp, 'profile');
  fs.mkdirSync(path.join(profile, 'NativeMessagingHosts'), { recursive: true });
  fs.writeFileSync(path.join(tmp, 'relay.mjs'), RELAY);
  const launcher = path.join(tmp, 'host.sh');
  // Chrome starts this script with the extension's origin as its first argument. `"$@"` puts that
  // after the socket path, so the relay finds the socket in argv[2] and the origin in argv[3]. The
  // file must be executable.
  fs.writeFileSync(launcher, `#!/bin/sh\nexec '${process.execPath}' '${path.join(tmp, 'relay.mjs')}' '${socketPath}' "$@"\n`, { mode: 0o755 });
  const manifest = { name: CHROME_HOST_NAME, description: 'test relay', path: launcher, type: 'stdio', allowed_origins: [CHROME_EXTENSION_ORIGIN] };
  // Chromium looks up a user's native hosts in this folder of the profile, in a file named after
  // the host.
  fs.writeFileSync(path.join(profile, 'NativeMessagingHosts', `${CHROME_HOST_NAME}.json`), JSON.stringify(manifest));
  const dir = await prepareExtension(path.join(tmp, 'user'), null, KEY);
  // The resolver rule sends every *.example.vn name to this machine, so one local server plays
  // several sites that differ only by host.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: [`--disable-extensions-except=${dir}`, `--load-extension=${dir}`, '--host-resolver-rules=MAP *.example.vn 127.0.0.1', '--no-first-run'],
  });
  // The worker may have started before this line or may still be coming; both cases are covered.
  worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
});

// The browser goes first: its end closes the host's stdin, the relay then ends its socket, and
// `app.close` can resolve. The `?.` covers a run where setup was skipped or stopped halfway.
afterAll(async () => {
  await context?.close();
  await app?.close();
  await sites?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe.skipIf(!chromiumPath)('the extension in Chromium', () => {
  it('loads with the fixed id, starts the host and proves the preset key', async () => {
    expect(worker.url()).toBe(`${CHROME_EXTENSION_ORIGIN}background.js`);
    await until(() => app.ready, 'the extension to connect', 20_000);
    expect(app.origin).toBe(CHROME_EXTENSION_ORIGIN);
  });

  // One continuous story on one tab: each step relies on the page, refs and tab id left by those
  // before it, and on the link made in the first test.
  it('opens approved pages in its tab group, withholds other sites and refuses tabs not its own', async () => {
    const site = 'shop.example.vn';
    const url = `http://${site}:${sites.port}/a`;
    const opened = await app.request('open', { url, sites: [site] });
    expect(opened).toMatchObject({ ok: true, data: { page: { captcha: false, password_field: false, snapshot: { title: 'Trang A' } } } });
    const tabId = opened.data.page.tab_id as number;
    await until(() => app.events.find((e) => e.event === 'tabs' && e.count === 1), 'the tab count');
    expect(await worker.evaluate(async () => (await chrome.tabGroups.query({ title: 'Orvek Halvo' })).length)).toBe(1);

    const tabs = await app.request('tabs', { sites: [site] });
    expect(tabs.data.tabs).toEqual([{ tab_id: tabId, title: 'Trang A', url, current: true }]);

    // This host is absent from `sites`, so the open is refused.
    const refused = await app.request('open', { url: `http://other.example.vn:${sites.port}/b`, sites: [site] });
    expect(refused).toMatchObject({ ok: false, error: expect.stringContaining('other.example.vn') });
    // Here the host is approved in `sites` and still refused, because the welcome listed it as
    // blocked.
    const blocked = await app.request('open', { url: `http://blocked.example.vn:${sites.port}/b`, sites: ['blocked.example.vn'] });
    expect(blocked).toMatchObject({ ok: false, error: expect.stringContaining('bị chặn') });

    const snapshot = opened.data.page.snapshot as { elements: Array<{ ref: string; name: string }> };
    const send = snapshot.elements.find((el) => el.name === 'Gửi tin')!;
    // The command itself is answered, but the click inside it is held back: `result` carries the
    // button's name as needing confirmation.
    const guarded = await app.request('act', { tab_id: tabId, act: { kind: 'click', ref: send.ref }, sites: [site] });
    expect(guarded.data.result).toMatchObject({ ok: false, needs_confirmation: 'Gửi tin' });

    // The badge's «Dừng» (inside a closed shadow root, so clicked where it stands) stops from Chrome.
    const agentPage = await until(() => context.pages().find((p) => p.url() === url), 'the assistant’s tab');
    // Aims 20 pixels in from the badge's right edge at half its height: a box at x 100 and 200
    // wide is clicked at x 280.
    const box = await agentPage.locator('#orvek-halvo-agent-mark').boundingBox();
    await agentPage.mouse.click(box!.x + box!.width - 20, box!.y + box!.height / 2);
    const stopped = await until(() => app.events.find((e) => e.event === 'stopped'), 'the stop from the badge');
    // The time must parse, since the link compares it with the app's `resumed_at` to decide
    // whether a stop is lifted.
    expect(Number.isNaN(Date.parse(stopped.at))).toBe(false);

    // Following the link takes an approved tab to an unapproved host. The exact `toEqual` shows
    // that only the host name and the two flags come back, with no snapshot.
    const away = snapshot.elements.find((el) => el.name === 'Sang trang khác')!;
    const moved = await app.request('act', { tab_id: tabId, act: { kind: 'click', ref: away.ref }, sites: [site] });
    expect(moved.data.page).toEqual({ tab_id: tabId, withheld: 'other.example.vn', captcha: false, password_field: false });
    const reread = await app.request('read', { tab_id: tabId, sites: [site] });
    expect(reread.data.page).not.toHaveProperty('snapshot');
    // These words stand in the body of /b, so finding them anywhere in the reply would mean page
    // text had leaked.
    expect(JSON.stringify(reread)).not.toContain('Bí mật');

    // The same approved address, but in a tab opened outside the group: approval of the site alone
    // does not let the assistant read it.
    const owners = await context.newPage();
    await owners.goto(`http://${site}:${sites.port}/a`);
    // The assistant's tab has moved on to «Trang B», so this title now finds the owner's tab.
    const ownerTabId = await worker.evaluate(async () => (await chrome.tabs.query({ title: 'Trang A' }))[0]?.id);
    const notOurs = await app.request('read', { tab_id: ownerTabId, sites: [site] });
    expect(notOurs).toMatchObject({ ok: false, error: expect.stringContaining('không thuộc nhóm') });

    expect(await app.request('outreach_capabilities', {})).toMatchObject({ ok: true, data: { version: '1.4.0' } });
    expect(await app.request('close', { tab_id: tabId })).toMatchObject({ ok: true });
    await until(() => app.events.find((e) => e.event === 'tabs' && e.count === 0), 'the tab count after closing');
  });
});
