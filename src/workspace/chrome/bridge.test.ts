/*
 * Drives a real `ChromeBridge` through its Unix socket with fake extensions, and checks both what
 * the extension receives and what the bridge reports to the app. Before each test a new, unstarted
 * bridge and a fresh temporary folder are made; a test or its group then calls `start` with
 * `options()`, and `fake` or `connected` opens the other end. The callbacks in `options()` write
 * to the shared variables `paired`, `pauses` and `pairingCalls`, which the tests read back. Since
 * messages cross a socket, a test waits with `waitFor` or `until` before it looks at the other
 * side.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER, connectFakeExtension, frame, keyIdOf, type FakeExtension, type FakeExtensionOptions } from '../../../test-kit/fake-extension/index.js';
import { until } from '../../../test-kit/wait.js';
import { ChromeBridge, MAX_PENDING, type ChromeBridgeOptions } from './bridge.js';
import { CHROME_EXTENSION_ORIGIN, MAX_FRAME_BYTES, isPairedRecord, type ChromePairedRecord } from './protocol.js';

/**
 * 'a1' repeated 32 times gives the 64 hex digits a preset key must have.
 */
const PRESET = 'a1'.repeat(32);
/**
 * Allowed by `expectedOrigins` but not the origin the preset key serves by default, so a test can
 * pass the origin check and still be refused for its key.
 */
const STORE_ORIGIN = `chrome-extension://${'b'.repeat(32)}/`;

let dir: string;
let socketPath: string;
let bridge: ChromeBridge;
let fakes: FakeExtension[];
/**
 * Stands in for the app's storage: `onPaired` writes it and `pairedKey` reads it at call time, so
 * a key stored by a pairing is found by the hello that follows on the same connection.
 */
let paired: ChromePairedRecord | null;
let pauses: Array<[boolean, string, string | null]>;
let pairingCalls: number;

/**
 * `extra` is spread last, so a test can override any default here, for example `pairingKey: () =>
 * null` to leave the app without a preset key.
 */
function options(extra: Partial<ChromeBridgeOptions> = {}): ChromeBridgeOptions {
  return {
    socketPath,
    expectedOrigins: [CHROME_EXTENSION_ORIGIN, STORE_ORIGIN],
    pairingKey: () => PRESET,
    pairedKey: () => paired,
    onPaired: (record) => {
      paired = record;
    },
    onPairingRequest: () => {
      pairingCalls += 1;
    },
    onPausedChange: (p, at, source) => pauses.push([p, at, source]),
    pingTimeoutMs: 150,
    ...extra,
  };
}

/**
 * The fake holds the preset key unless `extra` says otherwise; `key: null` makes one that has to
 * pair. Each is recorded in `fakes` so that `afterEach` can destroy its socket.
 */
async function fake(extra: Partial<FakeExtensionOptions> = {}): Promise<FakeExtension> {
  const ext = await connectFakeExtension({ socketPath, key: PRESET, ...extra });
  fakes.push(ext);
  return ext;
}

/** A fake that has been proven and is the bridge's current connection. */
async function connected(extra: Partial<FakeExtensionOptions> = {}): Promise<FakeExtension> {
  const ext = await fake(extra);
  await ext.waitFor('welcome');
  // The welcome only shows what the extension has seen; a test that goes on to call `request`
  // needs the bridge's own state to be settled too.
  await until(() => bridge.connected, 'the connection to become current');
  return ext;
}

/**
 * Turns a rejection into a plain code and message, and a success into null, so an unexpected
 * success fails the comparison. It also attaches its handler at once, so a promise left running
 * can reject before the test awaits it without counting as unhandled.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: { code?: string; message: string }) => ({ code: error.code, message: error.message }));

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bridge-'));
  // The `run` folder is not created here, so `start` has to make it, and the first test can check
  // the mode it was given.
  socketPath = path.join(dir, 'run', 'b.sock');
  bridge = new ChromeBridge();
  fakes = [];
  paired = null;
  pauses = [];
  pairingCalls = 0;
});

afterEach(async () => {
  // Runs after tests that already stopped the bridge or never started it, so `stop` must bear
  // being called again. It comes before the folder is removed because the socket lies inside.
  await bridge.stop();
  for (const ext of fakes) ext.socket.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the socket', () => {
  it('listens with mode 0600 in a private folder, and removes the socket when it stops', async () => {
    await bridge.start(options());
    expect(bridge.listening).toBe(true);
    // The mask drops the file type bits and leaves the permission bits.
    expect(fs.statSync(socketPath).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(socketPath)).mode & 0o777).toBe(0o700);
    await bridge.stop();
    expect(bridge.listening).toBe(false);
    expect(fs.existsSync(socketPath)).toBe(false);
  });

  it('replaces a stale socket but refuses a regular file, leaving it intact', async () => {
    fs.mkdirSync(path.dirname(socketPath), { recursive: true });
    // Python binds the socket and exits without unlinking it, which leaves a socket file with no
    // listener behind it.
    execFileSync('python3', ['-c', 'import socket,sys; socket.socket(socket.AF_UNIX).bind(sys.argv[1])', socketPath]);
    expect(fs.lstatSync(socketPath).isSocket()).toBe(true);
    await bridge.start(options());
    // A full handshake shows that the replaced socket really accepts connections, not merely that
    // `start` returned.
    await connected();
    await bridge.stop();

    fs.writeFileSync(socketPath, 'sổ sách');
    expect(await failure(bridge.start(options()))).toEqual({ code: 'chrome_socket', message: 'Chỗ đặt kênh nối Chrome đang có một tệp lạ, không ghi đè.' });
    expect(fs.readFileSync(socketPath, 'utf8')).toBe('sổ sách');
    expect(bridge.listening).toBe(false);
  });
});

describe('the handshake', () => {
  beforeEach(async () => {
    await bridge.start(options());
  });

  it('makes a proven extension current with a welcome that carries the pause and the blocked hosts', async () => {
    // Puts an old error in place, so the null checked at the end proves that a successful
    // connection clears it.
    bridge.setLastError('cũ');
    const ext = await connected({ version: '1.4.0' });
    const welcome = await ext.waitFor('welcome');
    expect(ext.proofOk).toBe(true);
    expect(welcome).toMatchObject({ protocol: 3, paused: false, resumed_at: null });
    expect(welcome.blocked_hosts).toContain('vietcombank.com.vn');
    expect(bridge.extensionVersion).toBe('1.4.0');
    expect(bridge.connectedAt).not.toBeNull();
    expect(bridge.lastError).toBeNull();
  });

  // Each row gives the fake's change, the code the extension is told and the text kept for the
  // owner. The two rows with `STORE_ORIGIN` pass the origin check and fail later, at the key:
  // protocol 2 ends as `no_key`, while protocol 3 ends as `unpaired` because `offerPair: false`
  // keeps the fake from opening a pairing.
  it.each([
    ['a first message other than host_hello', { first: { type: 'hello', protocol: 3 } }, 'origin', 'Có tiện ích lạ tìm cách nối vào app; đã từ chối.'],
    ['a foreign origin', { origin: `chrome-extension://${'c'.repeat(32)}/` }, 'origin', 'Có tiện ích lạ tìm cách nối vào app; đã từ chối.'],
    ['protocol 7', { protocol: 7 }, 'protocol', 'Tiện ích khác phiên bản với app: cập nhật tiện ích (hoặc Orvek Halvo) lên bản mới nhất.'],
    ['a wrong proof', { badProof: true }, 'auth', 'Tiện ích chưa khớp với app (hoặc có chương trình lạ giả làm tiện ích): bấm «Chuẩn bị tiện ích» rồi tải lại tiện ích (↻) ở chrome://extensions.'],
    ['protocol 2 from another allowed origin', { protocol: 2, origin: STORE_ORIGIN }, 'no_key', 'Chưa chuẩn bị tiện ích trên app này: bấm «Chuẩn bị tiện ích» rồi tải lại tiện ích ở chrome://extensions.'],
    ['protocol 3 from another origin with the preset key id', { origin: STORE_ORIGIN, offerPair: false }, 'unpaired', 'Tiện ích chưa ghép đôi với app này: mở cửa sổ Orvek Halvo trên Chrome, bấm «Thử ghép lại».'],
    ['an unknown key id and no offer', { key: 'c3'.repeat(32), offerPair: false }, 'unpaired', 'Tiện ích chưa ghép đôi với app này: mở cửa sổ Orvek Halvo trên Chrome, bấm «Thử ghép lại».'],
  ])('refuses %s', async (_what, extra, code, text) => {
    const ext = await fake(extra as Partial<FakeExtensionOptions>);
    expect(await ext.rejection()).toBe(code);
    expect(bridge.lastError).toBe(text);
    expect(bridge.connected).toBe(false);
  });

  it('refuses a nonce of the wrong form, and its challenge proves the key to the extension', async () => {
    const ext = await fake({ hello: false });
    // 'AB' sixteen times is 32 upper-case digits, whereas the pairing offer further down gets past
    // this check with 64 lower-case ones.
    ext.send({ type: 'hello', protocol: 3, nonce: 'AB'.repeat(16), key_id: 'x' });
    expect(await ext.rejection()).toBe('auth');
    expect(bridge.lastError).toBe('Tiện ích chào app sai cách; đã từ chối.');

    // This fake names the preset key's id but holds another key. The bridge answers with a proof
    // made from the preset key, which the fake can't confirm, so `proofOk` is false.
    const impostor = await fake({ key: 'c3'.repeat(32), keyId: await keyIdOf(PRESET) });
    await impostor.closed;
    expect(impostor.proofOk).toBe(false);
    expect(bridge.connected).toBe(false);
  });

  it('accepts protocol 2 from the preset origin with the preset key, whatever key id it sends, and never without a preset key', async () => {
    const ext = await connected({ protocol: 2, keyId: 'ffffffffffffffff' });
    expect((await ext.waitFor('welcome')).protocol).toBe(2);
    // Calling `start` on a running bridge puts the new options in force; without a preset key the
    // same kind of greeting now ends as `no_key`.
    await bridge.start(options({ pairingKey: () => null }));
    const other = await fake({ protocol: 2 });
    expect(await other.rejection()).toBe('no_key');
  });

  it('keeps the last error of a stranger out while another extension is connected', async () => {
    await connected();
    const stranger = await fake({ origin: `chrome-extension://${'d'.repeat(32)}/` });
    expect(await stranger.rejection()).toBe('origin');
    // The same refusal would set the last error if nobody were connected, as the table above
    // shows.
    expect(bridge.lastError).toBeNull();
    expect(bridge.connected).toBe(true);
  });

  it('closes a connection that breaks the framing, with the decoder text as the last error', async () => {
    const big = await fake({ hello: false });
    const head = Buffer.alloc(4);
    // Only the four-byte little-endian length is sent, one byte over the limit, so the refusal
    // must come from the announced size without waiting for a body.
    head.writeUInt32LE(MAX_FRAME_BYTES + 1, 0);
    big.sendRaw(head);
    await big.closed;
    expect(bridge.lastError).toBe('Khung tin từ Chrome lớn quá.');
    const junk = await fake({ hello: false });
    junk.sendRaw(frame('{x'));
    await junk.closed;
    expect(bridge.lastError).toBe('Tin từ Chrome không phải JSON.');
  });

  it('closes a connection that is not proven in time with auth and no text, and a connection beyond the pending limit at once', async () => {
    await bridge.start(options({ handshakeTimeoutMs: 100 }));
    const slow = await fake({ hello: false });
    expect(await slow.rejection()).toBe('auth');
    // A wrong proof also gives `auth` but leaves a text; a connection that was merely slow leaves
    // none.
    expect(bridge.lastError).toBeNull();

    await bridge.start(options());
    // Four silent connections fill `MAX_PENDING`. The fifth is closed without so much as a reject
    // message, and the first four stay open.
    const waiting = await Promise.all(Array.from({ length: MAX_PENDING }, () => fake({ hello: false })));
    const extra = await fake({ hello: false });
    await extra.closed;
    expect(extra.received).toEqual([]);
    expect(waiting.some((w) => w.isClosed)).toBe(false);
  });
});

describe('pairing', () => {
  beforeEach(async () => {
    await bridge.start(options({ pairingKey: () => null }));
  });

  it('refuses a malformed code and a code before the commitment, then pairs on the right code and proves the new key on the same connection', async () => {
    expect(await failure(bridge.pair('123456'))).toMatchObject({ code: 'chrome_pair_none' });
    // `holdCommit` keeps the commitment back until `commitNow`, which opens the stretch where the
    // request is already shown but `ready` is still false.
    const ext = await fake({ key: null, code: '123456', holdCommit: true });
    await ext.waitFor('pair_key');
    await until(() => bridge.pairingRequest, 'the pairing to open');
    expect(bridge.pairingRequest).toMatchObject({ origin: CHROME_EXTENSION_ORIGIN, ready: false });
    expect(pairingCalls).toBe(1);
    // No commitment has arrived yet either, but the format is checked first, so '12' gives the
    // format error and the well-formed code after it gives `chrome_pair_wait`.
    expect(await failure(bridge.pair('12'))).toEqual({ code: 'chrome_pair_format', message: 'Mã ghép đôi gồm 6 chữ số, đang hiện trên Chrome.' });
    expect(await failure(bridge.pair('123456'))).toMatchObject({ code: 'chrome_pair_wait', message: 'Tiện ích chưa sẵn sàng nhận mã. Đợi vài giây rồi gõ lại.' });

    await ext.commitNow();
    await until(() => bridge.pairingRequest?.ready, 'the commitment');
    // Spaces and hyphens are dropped before the code is used, so this counts as 123456.
    await bridge.pair('12 34-56');
    expect(isPairedRecord(paired)).toBe(true);
    expect(paired).toMatchObject({ origin: CHROME_EXTENSION_ORIGIN });
    await ext.waitFor('welcome');
    expect(paired!.key).toBe(ext.key);
    await until(() => bridge.connected, 'the paired extension to become current');
    expect(bridge.pairingRequest).toBeNull();
    // The order matters: the app sends its commitment before its reveal, and the reveal only after
    // the extension's own has been verified. The challenge that follows is the ordinary handshake,
    // now with the new key.
    expect(ext.received.map((m) => m.type)).toEqual(['pair_key', 'pair_commit', 'pair_reveal', 'challenge', 'welcome']);
  });

  it('refuses a wrong code, telling the extension pair_code', async () => {
    const ext = await fake({ key: null, code: '111111' });
    await ext.code;
    await until(() => bridge.pairingRequest?.ready, 'the commitment');
    expect(await failure(bridge.pair('222222'))).toEqual({ code: 'chrome_pair_code', message: 'Mã chưa đúng. Tiện ích đã đổi mã mới: xem lại mã trên Chrome rồi gõ lại.' });
    expect(await ext.rejection()).toBe('pair_code');
    // `onPaired` is called only after the reveal has been verified, so a wrong code stores
    // nothing.
    expect(paired).toBeNull();
    expect(bridge.lastError).toBe('Mã ghép đôi chưa đúng.');
  });

  it('times out a silent reveal, refuses a second code meanwhile, and ends at once without a reject when the connection closes', async () => {
    await bridge.start(options({ pairingKey: () => null, pairRevealTimeoutMs: 150 }));
    const silent = await fake({ key: null, code: '111111', reveals: false });
    await silent.code;
    await until(() => bridge.pairingRequest?.ready, 'the commitment');
    // Left unawaited on purpose: its wait for the reveal must still be running when the second
    // call arrives, or that call would not be told `chrome_pair_busy`.
    const first = failure(bridge.pair('111111'));
    expect(await failure(bridge.pair('111111'))).toMatchObject({ code: 'chrome_pair_busy' });
    expect(await first).toEqual({ code: 'chrome_pair_timeout', message: 'Tiện ích Chrome không trả lời kịp. Xem mã mới trên Chrome rồi gõ lại.' });
    expect(await silent.rejection()).toBe('pair_timeout');

    await bridge.start(options({ pairingKey: () => null }));
    const leaving = await fake({ key: null, code: '111111', reveals: false });
    await leaving.code;
    await until(() => bridge.pairingRequest?.ready, 'the commitment');
    const waiting = failure(bridge.pair('111111'));
    await leaving.waitFor('pair_commit');
    // The default reveal wait of 15 seconds applies here, so it is the close that has to end the
    // pending `pair`, not the timer.
    await leaving.close();
    expect(await waiting).toMatchObject({ code: 'chrome_pair_timeout' });
    expect(leaving.received.some((m) => m.type === 'reject')).toBe(false);
  });

  it('lets the newest offer win, and the owner refuse it', async () => {
    const first = await fake({ key: null });
    await first.code;
    const second = await fake({ key: null });
    await second.code;
    // One pairing is open at a time: a new offer rejects the earlier peer, and the request read
    // next belongs to the second fake.
    expect(await first.rejection()).toBe('pair_replaced');
    await until(() => bridge.pairingRequest?.ready, 'the second offer');
    expect(second.isClosed).toBe(false);
    // The extension hears the same code as for an expired pairing, but no last error is left,
    // since the owner chose to end it.
    bridge.cancelPairing();
    expect(await second.rejection()).toBe('pair_timeout');
    expect(bridge.pairingRequest).toBeNull();
    expect(bridge.lastError).toBeNull();
  });

  it('refuses an offer with busy while another extension answers, without telling the owner', async () => {
    // Restarts with the preset key, which the group's setup had taken away, so that `connected`
    // can be proven without pairing.
    await bridge.start(options());
    await connected();
    const offer = await fake({ key: null });
    expect(await offer.rejection()).toBe('busy');
    // `offerPairing` returns at the busy check, before it reaches `onPairingRequest`.
    expect(pairingCalls).toBe(0);
    expect(bridge.connected).toBe(true);
  });

  it('refuses a public key that is not on the curve', async () => {
    const ext = await fake({ key: null, hello: false });
    // The key has the length of an uncompressed point, 130 hex digits, but its coordinates do not
    // lie on the curve. `beginPairing` throws, and the offer is refused as `auth`.
    ext.send({ type: 'hello', protocol: 3, nonce: 'ab'.repeat(32), pair: { pub: '04' + '01'.repeat(64) } });
    expect(await ext.rejection()).toBe('auth');
    expect(bridge.lastError).toBe('Tiện ích xin ghép đôi sai cách; đã từ chối.');
  });
});

describe('one current connection', () => {
  it('refuses a second proven extension with busy while the first answers, and lets it replace a silent one', async () => {
    await bridge.start(options());
    const first = await connected({ onCommand: () => ({ from: 'first' }) });
    const second = await fake();
    expect(await second.rejection()).toBe('busy');
    expect(await bridge.request('tabs', { sites: [] })).toEqual({ from: 'first' });

    // With its pings unanswered, the first connection counts as gone after the 150 ms set in
    // `options()`, and the third may take its place.
    first.answerPings = false;
    const third = await fake({ onCommand: () => ({ from: 'third' }) });
    await third.waitFor('welcome');
    await first.closed;
    expect(await bridge.request('tabs', { sites: [] })).toEqual({ from: 'third' });
  });

  it('drops a current connection proven with a key that is forgotten', async () => {
    await bridge.start(options());
    const ext = await connected();
    // An id that matches no connection changes nothing, so the close below is due to the matching
    // id alone.
    bridge.forgetKey('0000000000000000');
    expect(bridge.connected).toBe(true);
    bridge.forgetKey(await keyIdOf(PRESET));
    await ext.closed;
    expect(bridge.connected).toBe(false);
  });
});

describe('commands', () => {
  it('fail before sending while stopped, without a connection, and when too large', async () => {
    expect(await failure(bridge.request('tabs'))).toMatchObject({ code: 'chrome_off' });
    await bridge.start(options());
    expect(await failure(bridge.request('tabs'))).toEqual({
      code: 'chrome_offline',
      message: 'Chưa nối được với Chrome: người dùng cần mở Chrome và bật tiện ích Orvek Halvo (Kết nối › Chrome của bạn).',
    });
    const ext = await connected();
    // The text alone fills the frame limit, and the JSON around it pushes the message over. The
    // empty command list shows that nothing was sent.
    expect(await failure(bridge.request('type', { text: 'a'.repeat(MAX_FRAME_BYTES) }))).toEqual({ code: 'chrome_frame_too_large', message: 'Tin gửi Chrome lớn quá.' });
    expect(ext.commands).toEqual([]);
  });

  it('answer with the data or the extension error, time out, and ignore a late result', async () => {
    await bridge.start(options());
    const ext = await connected({
      onCommand: (cmd, args) => {
        // A throw in the fake comes back as a failed result, while `NO_ANSWER` leaves the command
        // waiting.
        if (cmd === 'fail') throw new Error(String(args.text));
        if (cmd === 'slow') return NO_ANSWER;
        return { echo: args };
      },
    });
    expect(await bridge.request('open', { url: 'https://shop.example.vn', sites: ['shop.example.vn'] })).toEqual({ echo: { url: 'https://shop.example.vn', sites: ['shop.example.vn'] } });
    expect(await failure(bridge.request('fail', { text: 'Không có tab 9.' }))).toEqual({ code: 'chrome_command', message: 'Không có tab 9.' });
    expect(await failure(bridge.request('fail', { text: '' }))).toEqual({ code: 'chrome_command', message: 'Chrome báo lỗi.' });
    expect(await failure(bridge.request('slow', {}, 80))).toEqual({ code: 'chrome_timeout', message: 'Chrome không trả lời kịp.' });
    // Takes the id of the command that has already timed out, to answer it late. The next request
    // must then get its own data, not the late one's.
    const hold = String((await ext.waitFor('cmd', (m) => m.cmd === 'slow')).id);
    ext.send({ type: 'result', id: hold, ok: true, data: { late: true } });
    expect(await bridge.request('open', {})).toEqual({ echo: {} });
    expect(bridge.connected).toBe(true);
  });

  it('fail chrome_offline when the extension drops mid-command, and chrome_off when the bridge is switched off', async () => {
    await bridge.start(options());
    const ext = await connected({ onCommand: () => NO_ANSWER });
    const dropped = failure(bridge.request('read', { tab_id: 1 }));
    // Waits until the command has reached the extension, so the close hits it in flight and gives
    // the "just dropped" text, not the "not connected" one.
    await ext.waitFor('cmd');
    await ext.close();
    expect(await dropped).toEqual({ code: 'chrome_offline', message: 'Chrome vừa ngắt kết nối.' });

    const again = await connected({ onCommand: () => NO_ANSWER });
    const off = failure(bridge.request('read', { tab_id: 1 }));
    await again.waitFor('cmd');
    await bridge.stop('disabled');
    expect(await off).toEqual({ code: 'chrome_off', message: 'Chrome của bạn vừa bị tắt.' });
    expect(await again.waitFor('bye')).toMatchObject({ reason: 'disabled' });
    await again.closed;
  });
});

describe('the pause', () => {
  it('from the extension fails waiting commands without a stop back; from the app sends stop; a second pause changes nothing', async () => {
    await bridge.start(options());
    const ext = await connected({ onCommand: () => NO_ANSWER });
    const waiting = failure(bridge.request('read', { tab_id: 1 }));
    await ext.waitFor('cmd');
    ext.event('stopped', { at: '2026-12-28T08:00:00.000Z' });
    expect(await waiting).toEqual({ code: 'chrome_paused', message: 'Người dùng đã bấm «Dừng ngay».' });
    expect(bridge.paused).toBe(true);
    expect(pauses).toEqual([[true, '2026-12-28T08:00:00.000Z', 'extension']]);
    // Already paused, so `onPausedChange` is not called again and no stop goes out.
    bridge.pause('app');
    expect(pauses).toHaveLength(1);
    expect(await failure(bridge.request('tabs'))).toMatchObject({ code: 'chrome_paused', message: 'Người dùng đã bấm «Dừng ngay»: không thao tác trên Chrome cho tới khi người dùng cho chạy lại.' });

    bridge.resume();
    // The first welcome had `resumed_at` null; the filter skips it and waits for the one sent by
    // `resume`.
    const rewelcome = await ext.waitFor('welcome', (m) => m.resumed_at !== null);
    expect(rewelcome).toMatchObject({ paused: false, resumed_at: bridge.resumedAt });
    expect(pauses[1]).toEqual([false, bridge.resumedAt, null]);
    bridge.pause('app', '2026-12-28T08:05:00.000Z');
    expect(await ext.waitFor('stop')).toMatchObject({ at: '2026-12-28T08:05:00.000Z' });
    // Three pauses were asked for, but only the last sends a stop: the first came from the
    // extension itself and the second changed nothing.
    expect(ext.received.filter((m) => m.type === 'stop')).toHaveLength(1);
  });

  it('is taken from the options at start and carried in the welcome', async () => {
    await bridge.start(options({ paused: true, resumedAt: '2026-12-27T10:00:00.000Z' }));
    const ext = await connected();
    expect(await ext.waitFor('welcome')).toMatchObject({ paused: true, resumed_at: '2026-12-27T10:00:00.000Z' });
  });
});

describe('events and what the bridge remembers', () => {
  it('keeps the assistant tabs and the shared tab (capped, read once, gone after ten minutes)', async () => {
    await bridge.start(options());
    const ext = await connected();
    ext.event('tabs', { count: 3 });
    await until(() => bridge.agentTabs === 3, 'the tab count');
    // The text of 60,000 characters is cut to the 50,000 of `SHARED_TAB_MAX_CHARS`.
    ext.event('shared_tab', { tab: { title: 'Đơn hàng', url: 'https://shop.example.vn/don', text: 'x'.repeat(60_000) } });
    await until(() => bridge.peekSharedTab(), 'the shared tab');
    expect(bridge.peekSharedTab()).toMatchObject({ title: 'Đơn hàng', url: 'https://shop.example.vn/don' });
    expect(bridge.peekSharedTab()!.text).toHaveLength(50_000);
    // Peeking twice left the tab in place; taking it hands it over once, and the next take finds
    // nothing.
    expect(bridge.takeSharedTab()).not.toBeNull();
    expect(bridge.takeSharedTab()).toBeNull();

    ext.event('shared_tab', { tab: { title: 'Lần hai', url: 'https://shop.example.vn', text: '' } });
    await until(() => bridge.peekSharedTab(), 'the second shared tab');
    const now = Date.now();
    // Moves the clock one millisecond past the ten minutes, so the tab has expired without a real
    // wait. The `finally` restores it even if the check fails, since later tests use the real
    // time.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 10 * 60_000 + 1);
    try {
      expect(bridge.takeSharedTab()).toBeNull();
    } finally {
      clock.mockRestore();
    }
    await bridge.stop();
    expect(bridge.agentTabs).toBe(0);
  });

  it('finds click candidates by tab and ref, and lists the conversations of the last 30 minutes', () => {
    bridge.rememberCandidate({ tab_id: 7, ref: 'e3', label: 'Gửi', url: 'https://shop.example.vn', title: 'Shop' });
    // Stored under the number 7 and found with the string '7': both forms of a tab id must match.
    expect(bridge.candidate('7', 'e3')).toMatchObject({ label: 'Gửi' });
    expect(bridge.candidate(7, 'e4')).toBeNull();
    expect(bridge.candidate(8, 'e3')).toBeNull();

    const now = Date.now();
    // 'old' is stamped 31 minutes back, just outside the 30-minute window. 'a' and 'b' then share
    // one stamp, yet 'b' is listed first, so the order can't rest on the times alone.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now - 31 * 60_000);
    bridge.touchThread('old');
    clock.mockReturnValue(now);
    bridge.touchThread('a');
    bridge.touchThread('b');
    try {
      expect(bridge.recentThreads()).toEqual(['b', 'a']);
    } finally {
      clock.mockRestore();
    }
  });
});
