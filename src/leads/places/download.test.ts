/*
 * Runs the place-data download end to end against a fake catalog and file server, with Parquet
 * files written once for the whole suite. Most cases start a run through the job functions, wait
 * until it is idle or cancel it, then check the status, the database and the server's request log.
 * Faults queued per path decide which request fails, hangs or passes, so their order must follow
 * the order of the download's requests. The worker usually runs in this process; the cancel and
 * crash cases fork a real one, because they need a process that can die.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appFetch, onRendererEvent, type Database } from '../../core/index.js';
import type { PlaceDataStatus } from '../../shared/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeOverture, type FakeOverture } from '../../../test-kit/fake-overture/index.js';
import { placeOf, samplePlaces, writePlacesParquet } from '../../../test-kit/places/fixtures.js';
import { buildPlaceWorker } from '../../../test-kit/places/worker-build.js';
import { request, type PlaceDataRuntime } from './download.js';
import { forkWorker, type PlaceWorkerHandle } from './fork.js';
import { cancelPlaceDataDownload, placeDataIdle, placeDataStatus, removePlaceData, startPlaceDataDownload } from './job.js';
import { parseFooter } from './parquet.js';
import { replacePlaceBrands } from './store.js';
import { createPlaceWorker, type PlaceWorkerReply } from './worker-core.js';

/** The worker in this process, replying on later turns of the event loop as a process would. */
function inProcessWorker(): PlaceWorkerHandle {
  const replies: Array<(r: PlaceWorkerReply) => void> = [];
  const exits: Array<(code: number | null) => void> = [];
  let alive = true;
  // `alive` is read when the turn runs, not when it is queued, so replies already on their way at
  // the kill are dropped.
  const handle = createPlaceWorker((reply) => setImmediate(() => alive && replies.forEach((l) => l(reply))));
  return {
    pid: undefined,
    // The clone gives the worker its own copy of the message, as passing it between processes
    // would.
    post: (req) => void setImmediate(() => alive && handle(structuredClone(req))),
    onReply: (l) => void replies.push(l),
    onExit: (l) => void exits.push(l),
    kill: () => void (alive = false),
  };
}

const vn = placeOf;

let dir = '';
let vnFile = '';
let worldFile = '';
let snappyFile = '';
let worker: { script: string; dir: string };
beforeAll(async () => {
  vnFile = await writePlacesParquet(samplePlaces(6000, 3).filter((p) => p.countries?.[0] !== 'TH'), { rowGroupSize: 2048 });
  // The later files are written into this same directory, so one removal at the end clears them
  // all.
  dir = path.dirname(vnFile);
  // Places inside Vietnam's box whose addresses say Afghanistan or Thailand: only the country statistics can prune them.
  worldFile = await writePlacesParquet([vn({ id: 'a', countries: ['AF'] }), vn({ id: 'b', countries: ['TH'] })], {}, dir);
  snappyFile = await writePlacesParquet(samplePlaces(500, 4), { compression: 'snappy' }, dir);
  worker = await buildPlaceWorker();
}, 90_000);
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(worker.dir, { recursive: true, force: true });
});

let fake: FakeOverture;
let db: Database;
// The cancel comes before the close, so a run left hanging by a failed test does not go on against
// a closed server.
afterEach(async () => {
  await cancelPlaceDataDownload();
  await fake?.close();
});

/**
 * With a 5 ms base, a request that uses up its four retries waits only 5 + 10 + 20 + 40 = 75 ms.
 */
const runtimeFor = (f: FakeOverture, spawn: () => PlaceWorkerHandle = inProcessWorker): PlaceDataRuntime => ({
  fetch: appFetch,
  stacBase: f.base,
  allowHost: (url) => url.startsWith(f.base),
  spawn,
  retryDelayMs: 5,
});

/**
 * Each item meets a different stage of pruning. The first overlaps Vietnam and holds its places;
 * the second overlaps too, but its country statistics run from AF to TH, below VN; the third
 * starts at latitude 30, north of the 23.5 limit, and drops out on its item box alone.
 */
async function standard(): Promise<FakeOverture> {
  return startFakeOverture([
    { name: 'hanoi', bbox: [102.1, 8, 109.5, 23.4], file: vnFile },
    { name: 'world', bbox: [60, 5, 110, 40], file: worldFile },
    { name: 'north', bbox: [100, 30, 120, 50], file: vnFile },
  ]);
}

function footerOf(file: string) {
  const buf = fs.readFileSync(file);
  // A Parquet file ends with the footer length as four little-endian bytes and a four-byte magic;
  // the footer lies right before those eight bytes.
  const length = buf.readUInt32LE(buf.length - 8);
  return { size: buf.length, footer: parseFooter(new Uint8Array(buf.subarray(buf.length - 8 - length, buf.length - 8))) };
}
const rangeOf = (r: string | null): [number, number] => {
  // A request logged without a range makes the match null and the next line throw, so a whole-file
  // read fails the test.
  const m = /bytes=(\d+)-(\d+)/.exec(r ?? '')!;
  return [Number(m[1]), Number(m[2])];
};

/**
 * Uses the shared `db`, which the test must open first. A failed run does not reject here; its
 * message is in the returned status.
 */
async function install(f: FakeOverture, spawn?: () => PlaceWorkerHandle): Promise<PlaceDataStatus> {
  startPlaceDataDownload(db, runtimeFor(f, spawn));
  await placeDataIdle();
  return placeDataStatus(db);
}

describe('the download', () => {
  it('walks the catalog, fetches only the place chunks of groups that may hold Vietnam, and replaces the index', async () => {
    db = openTestDb();
    fake = await standard();
    const seen: PlaceDataStatus[] = [];
    // Subscribed before the start, otherwise the first catalog status could be missed.
    const stop = onRendererEvent('lead-finder:status-changed', (s) => void seen.push(s as PlaceDataStatus));
    const status = await install(fake);
    stop();
    expect(status).toMatchObject({ installed: true, release: fake.release, job: null, error: null });
    expect(status.brands).toBeGreaterThan(10);
    const phases = seen.map((s) => s.job?.phase ?? 'end');
    expect(phases[0]).toBe('catalog');
    // Leaves out the first status and the last two, so it also proves that the catalog phase is
    // pushed just once.
    expect(phases.slice(1, -2).every((p) => p === 'download')).toBe(true);
    expect(phases.slice(-2)).toEqual(['saving', 'end']);
    const downloads = seen.filter((s) => s.job?.phase === 'download').map((s) => s.job!);
    // The count must run 0, 1, 2 and so on, with no group skipped or reported twice.
    expect(downloads.map((j) => j.done)).toEqual([...Array(downloads.length).keys()]);
    expect(downloads.at(-1)!.bytes).toBeGreaterThan(downloads[0]!.bytes);
    const saving = seen.find((s) => s.job?.phase === 'saving')!.job!;
    expect(saving.done).toBe(saving.total);
    const ids = (db.prepare('SELECT id FROM hv_place_brands ORDER BY id').all() as Array<{ id: number }>).map((r) => r.id);
    // The ids must run from 1 without gaps.
    expect(ids).toEqual(ids.map((_, i) => i + 1));
    expect(ids.length).toBe(status.brands);

    // No range inside a phone or e-mail chunk; only the footer of the AF–TH file; nothing of the northern item's asset.
    const { footer } = footerOf(vnFile);
    const forbidden = footer.rowGroups.flatMap((g) => ['phones.list.element', 'emails.list.element'].map((p) => g.chunks.get(p)!));
    const vnRanges = fake.log.filter((r) => r.path === '/files/hanoi.parquet').map((r) => rangeOf(r.range));
    // A range includes its last byte while a chunk's end is exclusive. For a chunk at offset 100
    // of 50 bytes, a range may end at 99 or start at 150.
    for (const [start, end] of vnRanges) for (const c of forbidden) expect(end < c.offset || start >= c.offset + c.compressed).toBe(true);
    const world = footerOf(worldFile);
    const worldRanges = fake.log.filter((r) => r.path === '/files/world.parquet').map((r) => rangeOf(r.range));
    // One read for the eight-byte tail and one for the footer.
    expect(worldRanges).toHaveLength(2);
    for (const [start] of worldRanges) expect(start).toBeGreaterThanOrEqual(world.size - 8 - (world.size - world.footer.rowGroups[0]!.chunks.get('id')!.offset));
    // Even the earliest read starts after the last byte of the last chunk, so no column data was
    // fetched.
    expect(Math.min(...worldRanges.map(([s]) => s))).toBeGreaterThan(Math.max(...[...world.footer.rowGroups[0]!.chunks.values()].map((c) => c.offset + c.compressed - 1)));
    expect(fake.log.some((r) => r.path === '/files/north.parquet')).toBe(false);
    // The northern item itself has to be read, since its box is what rules the file out.
    expect(fake.log.some((r) => r.path.endsWith('/north.json'))).toBe(true);
  });

  it('retries a 503 after one wait, and hands a 404 back at once', async () => {
    fake = await standard();
    fake.fault('/catalog.json', { status: 503 });
    // An undefined delay falls back to the default of 800 ms, so this case really waits.
    const rt = { ...runtimeFor(fake), retryDelayMs: undefined };
    const started = Date.now();
    const ok = await request(rt, `${fake.base}catalog.json`, {}, new AbortController().signal);
    expect(ok.status).toBe(200);
    await ok.body?.cancel();
    // The first wait is 800 * 2 ** 0 = 800 ms; the bound leaves 50 ms for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(750);
    expect(fake.log.filter((r) => r.path === '/catalog.json')).toHaveLength(2);
    const missing = await request(rt, `${fake.base}nothing`, {}, new AbortController().signal);
    expect(missing.status).toBe(404);
    // Only 429 and statuses from 500 up are retried, so a 404 costs a single request.
    expect(fake.log.filter((r) => r.path === '/nothing')).toHaveLength(1);
  });

  it('ends a download the network never reaches with the network error in its text', async () => {
    // A server of its own, closed before the request, so that every attempt fails to connect and
    // the last error's message ends up in the text.
    const gone = await standard();
    await gone.close();
    const failing = request(runtimeFor(gone), `${gone.base}catalog.json`, {}, new AbortController().signal);
    await expect(failing).rejects.toMatchObject({ code: 'place_data_network', message: 'Không tải được dữ liệu Overture (fetch failed). Kiểm tra mạng rồi thử lại.' });
  });

  it('names the worker\'s own words when it cannot read a group', async () => {
    db = openTestDb();
    fake = await standard();
    const status = await install(fake, () => {
      const replies: Array<(r: PlaceWorkerReply) => void> = [];
      // Any code other than the format one keeps the worker's message and puts the Vietnamese
      // prefix before it.
      const fail: PlaceWorkerReply = { type: 'fail', code: 'place_data_failed', message: 'Invalid typed array length: 40' };
      return { pid: undefined, post: () => void setImmediate(() => replies.forEach((l) => l(fail))), onReply: (l) => void replies.push(l), onExit: () => undefined, kill: () => undefined };
    });
    expect(status.error).toBe('Không đọc được dữ liệu Overture: Invalid typed array length: 40');
  });

  // The first two faults end the run at once, because the range check comes after the retry loop;
  // only the 500 is retried until the attempts run out.
  it.each([
    ['a range answered 200', { ignoreRange: true } as const, 'Máy chủ Overture không trả đúng đoạn dữ liệu (mã 200). Thử lại sau.'],
    ['a short range', { short: 3 } as const, 'Đoạn dữ liệu tải về bị thiếu. Thử lại sau.'],
    ['a server that keeps failing', { status: 500 } as const, 'Máy chủ Overture đang lỗi (mã 500). Thử lại sau ít phút.'],
  ])('ends on %s and keeps the previous index and its status', async (_name, fault, message) => {
    db = openTestDb();
    // The earlier index has one brand row, which is why `brands` must still be 1 after the
    // failure.
    await replacePlaceBrands(db, { release: 'old', places: 3, rows: [{ domain: null, website: null, name: 'Cũ', places: 3, distinct_names: 1, category: null, provinces: {}, socials: [], confidence: 1, search: 'cu' }], now: new Date() });
    fake = await standard();
    // The two footer reads pass; the chunk reads meet the fault (every attempt of them, for the 5xx).
    fake.fault('/files/hanoi.parquet', { pass: true }, { pass: true }, ...Array(400).fill(fault));
    // The queued faults cannot run out: at most 4 groups * 12 columns * 5 attempts = 240 chunk
    // requests come before the run ends.
    const status = await install(fake);
    expect(status).toMatchObject({ installed: true, release: 'old', brands: 1, job: null, error: message });
    expect(db.prepare('SELECT name FROM hv_place_brands').all()).toEqual([{ name: 'Cũ' }]);
  });

  it('refuses a SNAPPY row group with the changed-structure message', async () => {
    db = openTestDb();
    fake = await startFakeOverture([{ name: 'snappy', bbox: [102, 8, 110, 23], file: snappyFile }]);
    // The same text covers every structure error, from the catalog to the worker, so this pins the
    // outcome and not the step that found it.
    expect((await install(fake)).error).toBe('Dữ liệu Overture đã đổi cấu trúc nên bản này chưa đọc được. Chờ bản cập nhật của Orvek Halvo rồi tải lại.');
  });

  it('cancels during the download without an error, and the worker process is gone', async () => {
    db = openTestDb();
    fake = await standard();
    // Two footer reads and four chunk reads pass, then one chunk never arrives. Its group cannot
    // be posted, so the run stays open until the cancel.
    fake.fault('/files/hanoi.parquet', { pass: true }, { pass: true }, ...Array(4).fill({ pass: true }), { hang: true });
    let pid: number | undefined;
    const downloading = new Promise<void>((resolve) => {
      const stop = onRendererEvent('lead-finder:status-changed', (s) => {
        // Unsubscribes and resolves on the first download status, so the cancel comes after
        // planning.
        if ((s as PlaceDataStatus).job?.phase === 'download') (stop(), resolve());
      });
    });
    startPlaceDataDownload(db, runtimeFor(fake, () => {
      const handle = forkWorker(worker.script);
      pid = handle.pid;
      return handle;
    }));
    startPlaceDataDownload(db, runtimeFor(fake)); // a second start joins the running one
    await downloading;
    await cancelPlaceDataDownload();
    // A cancel is not reported as an error, and the fresh database still has no index.
    expect(placeDataStatus(db)).toMatchObject({ installed: false, job: null, error: null });
    // A kill only sends the signal, so the process gets a moment to go.
    await new Promise((r) => setTimeout(r, 100));
    // Signal 0 delivers nothing and only checks that the process exists; it throws once the pid is
    // gone.
    expect(() => process.kill(pid!, 0)).toThrow();
  }, 30_000);

  it('reports a worker that dies mid-download', async () => {
    db = openTestDb();
    fake = await standard();
    // The hanging chunk keeps the run from finishing before the kill at 300 ms.
    fake.fault('/files/hanoi.parquet', { pass: true }, { pass: true }, ...Array(4).fill({ pass: true }), { hang: true });
    startPlaceDataDownload(db, runtimeFor(fake, () => {
      const handle = forkWorker(worker.script);
      setTimeout(() => process.kill(handle.pid!, 'SIGKILL'), 300);
      return handle;
    }));
    await placeDataIdle();
    expect(placeDataStatus(db).error).toBe('Tiến trình đọc dữ liệu bị dừng giữa chừng (máy có thể thiếu bộ nhớ). Đóng bớt ứng dụng rồi tải lại.');
  }, 30_000);

  it('removes the index and its record, but not while a download runs', async () => {
    db = openTestDb();
    await replacePlaceBrands(db, { release: 'r', places: 1, rows: [], now: new Date() });
    fake = await standard();
    // The catalog is the run's first request, so hanging it holds the download open while the
    // removal is tried.
    fake.fault('/catalog.json', { hang: true });
    startPlaceDataDownload(db, runtimeFor(fake));
    expect(() => removePlaceData(db)).toThrow('Đang tải dữ liệu địa điểm. Dừng lượt tải trước khi xoá.');
    await cancelPlaceDataDownload();
    // Works only because the cancel was awaited; the removal is refused for as long as a run is
    // active.
    expect(removePlaceData(db)).toMatchObject({ installed: false, brands: 0, release: null });
  });
});
