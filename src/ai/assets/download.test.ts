/*
 * Tests downloadVoice and checkDiskSpace, mostly against a local asset server that can be told to
 * cut, corrupt or refuse its answers. `item` registers files on that server and returns the
 * matching download item, `host.fault` sets the misbehaviour for one path, and `host.log` shows
 * which requests really arrived. The server is shared by all tests, while the target folder and
 * the log start empty for each one. Tests therefore use their own item ids, so that a fault set
 * for one path does not reach another test. Failures that the server cannot produce come from
 * fetch functions written in the test.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { packBytes, startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { AppError } from '../../core/index.js';
import { DISK_MARGIN, checkDiskSpace, downloadVoice, type DownloadItem, type DownloadProgress } from './index.js';

let host: AssetServer;
let root: string;
/**
 * Looks up the global fetch at call time, not when this module loads.
 */
const fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init);
const label = '«Chạy Python»';

beforeAll(async () => {
  host = await startAssetServer();
});
afterAll(() => host.close());
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-assets-'));
  // Empties the server's own array in place, so the same log goes on recording.
  host.log.length = 0;
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The content depends on the file's index: f0 is always made with 7 and f1 with 8. Tests use this
 * to rebuild the expected bytes, as in `packBytes(400_000, 7)`.
 */
function item(id: string, sizes: number[]): DownloadItem {
  return { id, files: sizes.map((size, i) => host.add(`/${id}/f${i}.bin`, packBytes(size, i + 7))) };
}

/**
 * Without `retryDelays` a file gets a single try, so a test sees the first failure at once instead
 * of waiting through the default delays.
 */
const run = (it: DownloadItem, extra: { retryDelays?: number[]; signal?: AbortSignal; progress?: DownloadProgress[] } = {}) =>
  downloadVoice({ fetch: fetchFn, root, retryDelays: extra.retryDelays ?? [], label }, it, {
    signal: extra.signal ?? new AbortController().signal,
    onProgress: (p) => extra.progress?.push(p),
  });

const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code);

describe('downloadVoice', () => {
  it('fetches every file with progress and fetches nothing once the item is complete', async () => {
    const a = item('whole', [300_000, 5_000]);
    const progress: DownloadProgress[] = [];
    await run(a, { progress });
    for (const f of a.files) expect(fs.readFileSync(path.join(root, 'whole', f.name)).length).toBe(f.bytes);
    // The exact listing also shows that no `.part` file remains.
    expect(fs.readdirSync(path.join(root, 'whole')).sort()).toEqual(['f0.bin', 'f1.bin']);
    expect(progress.at(-1)).toEqual({ received: 305_000, total: 305_000 });
    // Progress may not go backwards, also not where one file ends and the next begins.
    expect(progress.every((p, i) => i === 0 || p.received >= progress[i - 1]!.received)).toBe(true);

    host.log.length = 0;
    const again: DownloadProgress[] = [];
    await run(a, { progress: again });
    // Files that already have the right size are not asked for again, yet the caller still gets
    // the full count.
    expect(host.log).toEqual([]);
    expect(again.at(-1)).toEqual({ received: 305_000, total: 305_000 });
  });

  it('keeps the bytes of a cut connection and continues with Range; restarts when the server ignores it', async () => {
    const a = item('cut', [400_000, 2_000]);
    // The connection is cut once only, so the next run can finish the file.
    host.fault('/cut/f0.bin', { cutAfter: 150_000, cuts: 1 });
    const failure = await run(a).catch((e) => e);
    expect(failure.code).toBe('tts_network');
    expect(failure.message).toBe(
      'Mất kết nối khi đang tải «Chạy Python»: kiểm tra mạng (hoặc proxy ở Cài đặt › Mạng) rồi bấm Tải tiếp.',
    );
    // How much reached the disk depends on timing, so the size is read here and the expected range
    // is built from it.
    const part = fs.statSync(path.join(root, 'cut', 'f0.bin.part')).size;
    expect(part).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(root, 'cut', 'f0.bin'))).toBe(false);

    host.log.length = 0;
    await run(a);
    // The second run asks only for the missing tail: with 150,000 bytes kept, the server would
    // send 250,000. The second file was never started, so it is fetched whole without a range.
    expect(host.log.map((l) => [l.path, l.range, l.status, l.sent])).toEqual([
      ['/cut/f0.bin', `bytes=${part}-`, 206, 400_000 - part],
      ['/cut/f1.bin', null, 200, 2_000],
    ]);
    // Comparing the whole file shows that the two pieces join without a gap or an overlap.
    expect(fs.readFileSync(path.join(root, 'cut', 'f0.bin')).equals(packBytes(400_000, 7))).toBe(true);

    const b = item('ignored', [200_000]);
    host.fault('/ignored/f0.bin', { cutAfter: 70_000, cuts: 1 });
    await codeOf(run(b));
    // From here on the server answers a range request with status 200 and the full file, which
    // must replace the partial bytes rather than follow them.
    host.fault('/ignored/f0.bin', { ignoreRange: true });
    host.log.length = 0;
    await run(b);
    // One entry means that the full answer is used directly, without a second request.
    expect(host.log.map((l) => l.status)).toEqual([200]);
    expect(fs.readFileSync(path.join(root, 'ignored', 'f0.bin')).equals(packBytes(200_000, 7))).toBe(true);
  });

  it('refuses wrong bytes of the right size and leaves nothing at the target name', async () => {
    const a = item('flip', [50_000]);
    host.fault('/flip/f0.bin', { flip: true });
    // Two delays would allow three tries; the single log entry below shows that a wrong digest is
    // not tried again.
    const failure = await run(a, { retryDelays: [0, 0] }).catch((e) => e);
    expect(failure.code).toBe('tts_checksum');
    expect(failure.message).toBe('«Chạy Python» tải về bị sai nội dung. Bấm Tải tiếp để tải lại.');
    expect(host.log).toHaveLength(1);
    // The partial file is gone too, so a later download starts from zero.
    expect(fs.readdirSync(path.join(root, 'flip'))).toEqual([]);
  });

  // Three delays allow four tries in all. 500 and 429 use them up, while 404 stops after the
  // first.
  it.each([
    [500, 4, 'tts_http'],
    [429, 4, 'tts_http'],
    [404, 1, 'tts_http'],
  ])('a file answering %i is fetched %i times', async (status, times, code) => {
    const a = item(`status${status}`, [1_000]);
    // The 99 failures outlast every try, so the file never recovers during the test.
    host.fault(`/status${status}/f0.bin`, { failures: 99, status });
    const failure = await run(a, { retryDelays: [0, 0, 0] }).catch((e) => e);
    expect(failure.code).toBe(code);
    expect(failure.message).toBe(`Máy chủ tải «Chạy Python» báo lỗi ${status}. Thử lại sau.`);
    expect(host.log).toHaveLength(times);
  });

  it('fails at once on a server that cannot be reached, and passes the caller\'s own refusal of an address through', async () => {
    const closed = net.createServer();
    // Port 0 lets the system choose a free port. Closing the listener again leaves an address
    // where a connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused: DownloadItem = { id: 'refused', files: [{ name: 'f.bin', url: `http://127.0.0.1:${port}/f.bin`, sha256: '0'.repeat(64), bytes: 1 }] };
    let tries = 0;
    const counting: typeof fetch = (input, init) => ((tries += 1), globalThis.fetch(input, init));
    const started = Date.now();
    // The delays are longer than the three seconds allowed below, so even one retry would fail the
    // test on time as well as on count.
    const failure = await downloadVoice({ fetch: counting, root, retryDelays: [5_000, 5_000], label }, refused, { signal: new AbortController().signal }).catch((e) => e);
    expect([failure.code, failure.message]).toEqual(['tts_network', 'Không kết nối được máy chủ tải «Chạy Python»: kiểm tra mạng (hoặc proxy ở Cài đặt › Mạng) rồi thử lại.']);
    expect([tries, Date.now() - started < 3_000]).toEqual([1, true]);
    // An AppError thrown by the caller's fetch must arrive with its own code and text, not wrapped
    // as a network failure.
    const own: typeof fetch = async () => {
      throw new AppError('invalid_url', 'Chỉ mở được địa chỉ http hoặc https.');
    };
    const passed = await downloadVoice({ fetch: own, root, retryDelays: [0], label }, refused, { signal: new AbortController().signal }).catch((e) => e);
    expect([passed.code, passed.message]).toEqual(['invalid_url', 'Chỉ mở được địa chỉ http hoặc https.']);
  });

  it('fails at once when the connection refuses the server\'s certificate, as behind a proxy that rewrites secure connections', async () => {
    const item: DownloadItem = { id: 'cert', files: [{ name: 'f.bin', url: 'https://registry.example/f.bin', sha256: '0'.repeat(64), bytes: 1 }] };
    let tries = 0;
    // Node's fetch says «fetch failed» with the certificate's reason and code as its cause.
    const refusing: typeof fetch = async () => {
      tries += 1;
      // The code sits on the cause, not on the TypeError itself, so the failure is recognised only
      // by following the chain of causes.
      throw new TypeError('fetch failed', { cause: Object.assign(new Error('self-signed certificate in certificate chain'), { code: 'SELF_SIGNED_CERT_IN_CHAIN' }) });
    };
    const started = Date.now();
    const failure = await downloadVoice({ fetch: refusing, root, retryDelays: [5_000, 5_000], label: 'Claude Code', codes: 'ai_cli_runtime' }, item, { signal: new AbortController().signal }).catch((e) => e);
    expect([failure.code, failure.message]).toEqual(['ai_cli_runtime_network', 'Không kết nối được máy chủ tải Claude Code: kiểm tra mạng (hoặc proxy ở Cài đặt › Mạng) rồi thử lại.']);
    expect([tries, Date.now() - started < 3_000]).toEqual([1, true]);
  });

  it.each([
    ['a cut connection', (id: string) => host.fault(`/${id}/f0.bin`, { cutAfter: 500, cuts: 9 }), 'ai_cli_runtime_network'],
    ['a failing status', (id: string) => host.fault(`/${id}/f0.bin`, { failures: 9, status: 503 }), 'ai_cli_runtime_http'],
    ['wrong bytes', (id: string) => host.fault(`/${id}/f0.bin`, { flip: true }), 'ai_cli_runtime_checksum'],
  ])('names %s with the caller\'s own code', async (_name, arrange, code) => {
    // Gives each row its own id and server path, such as 'ai-cli-runtime-http'.
    const id = code.replace(/_/g, '-');
    const a = item(id, [2_000]);
    arrange(id);
    // One delay means two tries, fewer than the nine cuts or failures arranged above, so a retry
    // cannot hide the fault.
    const failure = await downloadVoice({ fetch: fetchFn, root, retryDelays: [0], label: 'Claude Code', codes: 'ai_cli_runtime' }, a, { signal: new AbortController().signal }).catch((e) => e);
    expect(failure.code).toBe(code);
    expect(failure.message).toContain('Claude Code');
  });

  it('a cancel while waiting between tries rejects at once and removes the folder, complete files included', async () => {
    const a = item('cancel', [1_000, 1_000]);
    // The first file completes and the second keeps failing, so there is a finished file in the
    // folder when the cancel comes.
    host.fault('/cancel/f1.bin', { failures: 99 });
    const controller = new AbortController();
    const pending = run(a, { retryDelays: [60_000], signal: controller.signal });
    // Waits until the second file has been requested, since an earlier abort would not reach the
    // retry path. The 60-second delay then makes a cancel that is not noticed at once show up as a
    // hanging test.
    while (host.log.filter((l) => l.path === '/cancel/f1.bin').length === 0) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    const failure = await pending.catch((e) => e);
    expect([failure.code, failure.message]).toEqual(['tts_cancelled', 'Đã huỷ tải «Chạy Python».']);
    expect(fs.existsSync(path.join(root, 'cancel'))).toBe(false);
  });

  it('refuses item and file names that would leave the folder', async () => {
    const bad: DownloadItem = { id: 'ok', files: [{ name: '../escape', url: `${host.url}/x`, sha256: '0'.repeat(64), bytes: 1 }] };
    expect(await codeOf(run(bad))).toBe('tts_bad_item');
    expect(await codeOf(run({ id: '..', files: [] }))).toBe('tts_bad_item');
    // Both items are refused before any request is sent.
    expect(host.log).toEqual([]);
  });
});

describe('checkDiskSpace', () => {
  const check = (free: number | (() => number), needed: number) =>
    checkDiskSpace({ label, freeBytes: typeof free === 'function' ? free : () => free }, root, needed);

  it('refuses with the free and needed space in decimal megabytes, rounded up', async () => {
    // The margin is 200,000,000 bytes, so this asks for 3,000,000 and needs 203,000,000 in all.
    // The free 1,500,000 bytes are shown as 2 MB.
    const failure = await check(1_500_000, 203_000_000 - DISK_MARGIN).catch((e) => e);
    expect(failure.code).toBe('tts_disk_full');
    expect(failure.message).toBe('Ổ đĩa chỉ còn 2 MB trống, cần khoảng 203 MB để tải «Chạy Python». Dọn bớt rồi thử lại.');
  });

  // The second row has exactly the needed bytes plus the margin free, which is still enough.
  it.each([
    ['nothing is needed', 0, 0],
    ['there is room', DISK_MARGIN + 10, 10],
    ['free space cannot be read', () => {
      throw new Error('statfs');
    }, 10],
  ] as const)('passes when %s', async (_what, free, needed) => {
    await expect(check(free as number, needed)).resolves.toBeUndefined();
  });

  it('reads the real volume without a free-space function', async () => {
    await expect(checkDiskSpace({}, root, 1)).resolves.toBeUndefined();
    // About nine petabytes, chosen to exceed the free space of the volume under test.
    await expect(checkDiskSpace({}, root, Number.MAX_SAFE_INTEGER)).rejects.toMatchObject({ code: 'tts_disk_full' });
  });
});
