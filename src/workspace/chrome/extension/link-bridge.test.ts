// The extension's protocol module against the app's own bridge over a real local socket: pairing with the
// code the owner types (a wrong one first), the preset key, commands, the stop both ways, and bye.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../../../test-kit/wait.js';
import { ChromeBridge } from '../bridge.js';
import { CHROME_EXTENSION_ORIGIN, FrameDecoder, encodeFrame, type ChromePairedRecord } from '../protocol.js';
import { EXTENSION_SOURCE_DIR } from './index.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
let ext: any;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chrome-link-'));
const socketPath = path.join(tmp, 'bridge.sock');
/**
 * "3c" 32 times gives 64 hex digits, the form of a 32-byte key.
 */
const KEY = '3c'.repeat(32);

beforeAll(async () => {
  // Imported at run time from the source folder, so the tests exercise the plain script itself; it
  // comes without types here, hence the any.
  ext = await import(pathToFileURL(path.join(EXTENSION_SOURCE_DIR, 'protocol.js')).href);
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Kept outside the tests so that afterEach can stop the bridge even when an expectation fails
 * halfway.
 */
let bridge: ChromeBridge;
afterEach(async () => {
  await bridge?.stop();
});

/** The extension's link with the host's part played here: host_hello, then frames both ways; it reconnects as the background script does. */
function extension(presetKey: string | null, onCommand: (cmd: string, args: any) => unknown = () => ({})) {
  const data = new Map<string, unknown>();
  // Has the asynchronous get, set and remove that the link expects, over a map the test can read
  // directly.
  const storage = { get: async (k: string) => data.get(k), set: async (k: string, v: unknown) => void data.set(k, v), remove: async (k: string) => void data.delete(k) };
  const stops: string[] = [];
  const closings: Array<{ reconnect: boolean }> = [];
  let connections = 0;
  let current: net.Socket | null = null;
  const open = (pair = false) => {
    connections += 1;
    const socket = net.connect(socketPath);
    // Marks this socket as the live one. The handlers below compare against it, so a late event
    // from an older socket is ignored.
    current = socket;
    // A chunk may end inside a frame or hold several. One decoder per connection keeps a half
    // frame from the old socket out of the new stream.
    const decoder = new FrameDecoder();
    socket.on('data', (chunk) => {
      for (const message of decoder.push(chunk)) void link.receive(message);
    });
    // As the background script does with its port: only the current connection's end concerns the link.
    socket.on('close', () => {
      if (current === socket) link.closed('closed');
    });
    // Node throws an "error" event that has no listener. Nothing more is needed here, because
    // "close" follows and reports the end to the link.
    socket.on('error', () => {});
    // Must go out before link.connect, which sends the extension's hello. The socket queues writes
    // made before it is connected, so the order holds.
    socket.write(encodeFrame({ type: 'host_hello', origin: CHROME_EXTENSION_ORIGIN }));
    const close = () => {
      // Cleared before destroy, so the "close" event that follows is not reported to the link as a
      // second ending.
      if (current === socket) current = null;
      socket.destroy();
    };
    void link.connect({ send: (m: unknown) => socket.write(encodeFrame(m)), close }, pair);
  };
  const link = ext.createLink({
    origin: CHROME_EXTENSION_ORIGIN,
    version: '1.4.0',
    protocol: 3,
    presetKey,
    storage,
    onCommand,
    onStop: (at: string) => stops.push(at),
    onClosed: (c: { reconnect: boolean }) => {
      closings.push(c);
      // Reopens on a later turn, once the link has finished its closing, and without waiting for
      // the delay a real caller would be given.
      if (c.reconnect) setImmediate(() => open());
    },
  });
  return { link, data, stops, closings, open, connections: () => connections };
}

describe('the extension with the app’s bridge', () => {
  it('pairs by the code the owner types, renews the code after a wrong one, and is then recognised by its key id', async () => {
    let record: ChromePairedRecord | null = null;
    bridge = new ChromeBridge();
    // With neither key available, the typed code is the one way in. onPaired stores the record
    // that pairedKey then returns on later connections.
    await bridge.start({ socketPath, pairingKey: () => null, pairedKey: () => record, onPaired: (r) => void (record = r) });
    const e = extension(null, (cmd, args) => ({ cmd, sites: args.sites }));
    e.open();

    await until(() => bridge.pairingRequest?.ready, 'the first offer to be ready');
    const first = e.link.status.code as string;
    // The deliberately wrong code switches to 222222 if the one shown happens to be 111111, so it
    // can never be right by chance.
    await expect(bridge.pair(first === '111111' ? '222222' : '111111')).rejects.toMatchObject({ code: 'chrome_pair_code' });
    expect(record).toBeNull();

    // Both sides are awaited: the bridge must hold a ready offer and the link must show its code,
    // or the next line could read a missing code.
    await until(() => bridge.pairingRequest?.ready && e.link.status.state === 'pairing', 'a new offer with a new code');
    // Typed in two groups, as "123 456" for 123456, so the bridge has to accept the space.
    await bridge.pair(`${e.link.status.code.slice(0, 3)} ${e.link.status.code.slice(3)}`);
    await until(() => bridge.connected, 'the paired extension to connect');
    expect(record!.key).toBe((e.data.get(ext.STORE_PAIRED) as { key: string }).key);
    expect(await bridge.request('tabs', { sites: ['a.vn'] })).toEqual({ cmd: 'tabs', sites: ['a.vn'] });

    // After the app restarts, the stored pairing is proven again without a new one.
    const before = e.connections();
    // The new onPaired would erase the record, so a record that is still there at the end proves
    // that no second pairing took place.
    await bridge.start({ socketPath, pairingKey: () => null, pairedKey: () => record, onPaired: () => void (record = null) });
    await until(() => bridge.connected, 'the extension to come back');
    expect(e.connections()).toBeGreaterThan(before);
    expect(record).not.toBeNull();
  });

  it('connects with the preset key, stops both ways, sends the tab the owner shares, and stays away after bye "disabled"', async () => {
    const paused: Array<[boolean, string | null]> = [];
    bridge = new ChromeBridge();
    await bridge.start({ socketPath, pairingKey: () => KEY, pairedKey: () => null, onPausedChange: (p, _at, source) => paused.push([p, source]) });
    const e = extension(KEY);
    e.open();
    await until(() => bridge.connected, 'the extension to connect');
    expect(bridge.extensionVersion).toBe('1.4.0');

    bridge.pause('app');
    await until(() => e.stops.length === 1, 'the stop to reach the extension');
    bridge.resume();
    expect(e.link.event('stopped', { at: new Date().toISOString() })).toBe(true);
    await until(() => bridge.paused, 'the stop from Chrome');
    // The order shows who caused each change: the app's stop, the resume with no source, then the
    // stop made in Chrome.
    expect(paused.map(([p, source]) => [p, source])).toEqual([
      [true, 'app'],
      [false, null],
      [true, 'extension'],
    ]);

    e.link.event('shared_tab', { tab: { title: 'Đơn hàng', url: 'https://shop.example.vn/', text: 'Ba đơn mới' } });
    await until(() => bridge.peekSharedTab(), 'the shared tab');
    expect(bridge.peekSharedTab()).toMatchObject({ title: 'Đơn hàng', url: 'https://shop.example.vn/', text: 'Ba đơn mới' });

    // afterEach stops this bridge once more, so stop has to bear a second call.
    await bridge.stop('disabled');
    await until(() => e.closings.length > 0, 'the extension to hang up');
    // With reconnect false, onClosed opens no new socket and the link stays in its disabled state.
    expect(e.closings.at(-1)).toMatchObject({ reconnect: false });
    expect(e.link.status.state).toBe('disabled');
  });
});
