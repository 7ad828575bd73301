/*
 * Tests the path from the bytes of a parquet file to brand rows: column arrays to places, places
 * to brands, then whole row groups through the worker, in this process and in a forked one. The
 * hooks write the fixture files, and `requestsOf` turns a file into one message per row group. The
 * caller sends all groups first and `finish` last, since brands can only be folded once the places
 * are in. Replies are collected in an array, so the tests check their order as well as their
 * content.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeOf, samplePlaces, writePlacesParquet, type FixturePlace } from '../../../test-kit/places/fixtures.js';
import { buildPlaceWorker } from '../../../test-kit/places/worker-build.js';
import { BrandAggregator, placesFromColumns, type VnPlace } from './aggregate.js';
import { PLACE_PARQUET_COLUMNS } from './constants.js';
import { forkWorker, placeWorkerEnv } from './fork.js';
import { parseFooter, type ColumnData } from './parquet.js';
import { createPlaceWorker, type PlaceGroupRequest, type PlaceWorkerReply } from './worker-core.js';

/** The group requests of a file, as the download makes them. */
function requestsOf(file: string): PlaceGroupRequest[] {
  const buf = fs.readFileSync(file);
  // A parquet file ends with the footer length as four little-endian bytes, then four magic bytes.
  // In a 1,000-byte file with a 200-byte footer, the length is read at 992 and the footer spans
  // 792 to 992.
  const length = buf.readUInt32LE(buf.length - 8);
  const footer = parseFooter(new Uint8Array(buf.subarray(buf.length - 8 - length, buf.length - 8)));
  return footer.rowGroups.map((group, id) => {
    const columns: Record<string, ColumnData> = {};
    for (const path of PLACE_PARQUET_COLUMNS) {
      const chunk = group.chunks.get(path)!;
      // The column's description comes from the footer, the codec and value count from this
      // group's chunk. The bytes stay compressed, since decoding is the worker's job, and `new
      // Uint8Array` copies them so that a request doesn't hold a view into the whole file.
      columns[path] = { ...footer.columns.get(path)!, bytes: new Uint8Array(buf.subarray(chunk.offset, chunk.offset + chunk.compressed)), codec: chunk.codec, numValues: chunk.numValues };
    }
    return { type: 'group', id, num_rows: group.numRows, columns };
  });
}

const place = placeOf;

describe('the places of a row group', () => {
  it.each<[string, Partial<FixturePlace>]>([
    ['a first address in Thailand, the second in Vietnam', { countries: ['TH', 'VN'] }],
    ['no address', { countries: null }],
    ['a name of blanks', { name: '   ' }],
    ['no longitude', { lng: null }],
  ])('skips a row with %s', (_name, over) => {
    // An explicit null has to reach the reader as a null, so the defaults test for a missing key;
    // `??` would turn the "no address" case back into a valid row.
    const columns = { 'addresses.list.element.country': [over.countries === undefined ? ['VN'] : over.countries], 'names.primary': ['name' in over ? over.name! : 'Quán A'], 'bbox.xmin': ['lng' in over ? over.lng! : 105.8], 'bbox.ymin': [21] };
    expect(placesFromColumns(1, columns as never)).toEqual([]);
  });

  it('folds by brand name, then by website domain, then by a place name seen twice; closed places are left out', () => {
    const base: VnPlace = { name: 'Phở Thìn Lò Đúc', brand: 'Phở Thìn', websites: [], socials: [], category: 'restaurant', confidence: 0.5, lng: 105.85, lat: 21.02, status: 'open' };
    const agg = new BrandAggregator();
    agg.add(base);
    agg.add({ ...base, brand: 'PHỞ THÌN ', name: 'Phở Thìn Bờ Hồ', lng: 106.7, lat: 10.78, confidence: 0.8, websites: ['https://www.phothin.vn/a'] });
    agg.add({ ...base, brand: null, name: 'Cửa hàng 1', websites: ['http://shop.dongxanh.com.vn'] });
    agg.add({ ...base, brand: null, name: 'Cửa hàng 2', websites: ['https://dongxanh.com.vn/'] });
    // A Facebook link doesn't give a brand domain: this place folds with the next one by name, and
    // the row's domain stays null.
    agg.add({ ...base, brand: null, name: 'Trà Đá', websites: ['https://facebook.com/trada'] });
    agg.add({ ...base, brand: null, name: 'trà đá' });
    agg.add({ ...base, brand: null, name: 'Một Mình' });
    // Carries the brand of the first place, so counting it would make that row 3 places instead of
    // 2.
    agg.add({ ...base, status: 'permanently_closed' });
    const rows = agg.finish();
    // "Một Mình" has no brand or website and its name occurs once, so it gets no row. Names that
    // differ only in case still count as two distinct names.
    expect(rows.map((r) => [r.name, r.places, r.distinct_names, r.domain])).toEqual([
      ['Phở Thìn', 2, 2, 'phothin.vn'],
      ['Cửa hàng 1', 2, 2, 'dongxanh.com.vn'],
      ['Trà Đá', 2, 2, null],
    ]);
    // The two open places lie in different provinces, so the counts per province add up to the
    // row's places.
    expect(Object.values(rows[0]!.provinces).reduce((a, b) => a + b, 0)).toBe(2);
    expect(Object.keys(rows[0]!.provinces)).toHaveLength(2);
    expect(rows[0]!.confidence).toBe(0.8);
    expect(rows[0]!.search).toBe('pho thin restaurant phothin.vn');
  });
});

describe('the place worker', () => {
  let dir = '';
  let brandsFile = '';
  beforeAll(async () => {
    const many = Array.from({ length: 4500 }, (_, i) => place({ id: `b${String(i).padStart(5, '0')}`, name: `Cửa hàng ${i}`, brand: `Brand ${i}` }));
    // The 4,501st row has its first address in Thailand, so the counts below stay at 4,500.
    many.push(place({ id: 'c1', countries: ['TH', 'VN'], brand: 'Ngoài' }));
    brandsFile = await writePlacesParquet(many, { rowGroupSize: 100_000 });
    dir = path.dirname(brandsFile);
  }, 60_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('acks each group with its places in Vietnam, then sends the brands in batches of 2,000', () => {
    const replies: PlaceWorkerReply[] = [];
    const handle = createPlaceWorker((r) => replies.push(r));
    for (const request of requestsOf(brandsFile)) handle(request);
    handle({ type: 'finish' });
    const acks = replies.filter((r) => r.type === 'ack');
    // Summed over the acks, so the check doesn't depend on how many row groups the file has.
    expect(acks.reduce((n, r) => n + (r.type === 'ack' ? r.vn_rows : 0), 0)).toBe(4500);
    // 4,500 brands make two full batches and a rest of 500; `done` must come after the last of
    // them.
    expect(replies.filter((r) => r.type !== 'ack').map((r) => (r.type === 'rows' ? r.rows.length : r.type))).toEqual([2000, 2000, 500, 'done']);
    expect(replies.at(-1)).toEqual({ type: 'done', places: 4500 });
  });

  it('answers a broken chunk with one fail of the format code, other faults with place_data_failed', () => {
    const replies: PlaceWorkerReply[] = [];
    const handle = createPlaceWorker((r) => replies.push(r));
    const [request] = requestsOf(brandsFile);
    const name = request!.columns['names.primary']!;
    // Both broken requests are spread copies, so the second one differs from the good request by
    // its null bytes alone.
    handle({ ...request!, columns: { ...request!.columns, 'names.primary': { ...name, codec: 1 } } });
    handle({ ...request!, columns: { ...request!.columns, 'names.primary': { ...name, bytes: null as never } } });
    // Each broken group gets one reply, and the handler still answers after a failure.
    expect(replies).toEqual([
      { type: 'fail', code: 'place_data_format', message: 'Kiểu nén chưa đọc được (1).' },
      { type: 'fail', code: 'place_data_failed', message: expect.any(String) },
    ]);
  });

  it('runs as a process of its own with a bare environment', async () => {
    expect(placeWorkerEnv({ PATH: '/bin', HALVO_OVERTURE_STAC: 'x', HTTPS_PROXY: 'http://u:p@h', TZ: 'UTC' })).toEqual({ PATH: '/bin', TZ: 'UTC' });
    const built = await buildPlaceWorker();
    try {
      const worker = forkWorker(built.script);
      const replies: PlaceWorkerReply[] = [];
      // The reply is pushed before the promise resolves, so `replies` is complete once `done` has
      // been awaited.
      const done = new Promise<void>((resolve) => worker.onReply((r) => (replies.push(r), r.type === 'done' && resolve())));
      for (const request of requestsOf(samplePlacesFile)) worker.post(request);
      worker.post({ type: 'finish' });
      await done;
      expect(replies.filter((r) => r.type === 'ack').length).toBeGreaterThan(0);
      // Listens before the kill, so the exit can't be missed.
      const exited = new Promise<number | null>((resolve) => worker.onExit(resolve));
      worker.kill();
      await exited;
      // Signal 0 delivers nothing and only asks whether the process exists; it throws once the pid
      // is gone.
      expect(() => process.kill(worker.pid!, 0)).toThrow();
    } finally {
      fs.rmSync(built.dir, { recursive: true, force: true });
    }
  }, 60_000);

  let samplePlacesFile = '';
  beforeAll(async () => {
    // Passes the folder set by the first hook, so that hook must have finished before this one
    // reads `dir`.
    samplePlacesFile = await writePlacesParquet(samplePlaces(3000, 5), {}, dir);
  }, 60_000);
});
