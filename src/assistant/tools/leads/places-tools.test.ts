import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addOptOut, memoryKey, memoryOf, placeDataIdle, replacePlaceBrands, resolveProvince, type PlaceBrand } from '../../../leads/index.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { startFakeOverture, type FakeOverture } from '../../../../test-kit/fake-overture/index.js';
import { samplePlaces, writePlacesParquet } from '../../../../test-kit/places/fixtures.js';
import { buildPlaceWorker } from '../../../../test-kit/places/worker-build.js';
import { leadFindBrandsTool } from './find-brands-tool.js';
import { leadPlacesInstallTool } from './places-install-tool.js';

// The app's runtime forks the built worker entry; here it is built into a temporary folder.
const built = vi.hoisted(() => ({ script: '' }));
vi.mock('../../../leads/places/fork.js', async (actual) => {
  const real = await actual<typeof import('../../../leads/places/fork.js')>();
  return { ...real, forkWorker: () => real.forkWorker(built.script) };
});

const NOW = new Date('2026-12-30T03:00:00Z');
const HN = resolveProvince('Hà Nội')!.indexes[0]!;
const HCM = resolveProvince('Hồ Chí Minh')!.indexes[0]!;

const brand = (name: string, places: number, provinces: Record<number, number>, domain: string | null): PlaceBrand => ({
  name, places, distinct_names: places, provinces: Object.fromEntries(Object.entries(provinces)), domain, website: domain ? `https://${domain}/` : null,
  category: 'pho_restaurant', socials: domain ? [`https://facebook.com/${domain.split('.')[0]}`] : [], confidence: 0.9, search: `${name} restaurant ${domain ?? ''}`,
});

describe('lead_find_brands', () => {
  const seed = async () => {
    const db = openTestDb();
    await replacePlaceBrands(db, {
      release: '2026-12-17.0',
      places: 40,
      now: NOW,
      rows: [
        brand('Phở 24', 10, { [HCM]: 10 }, 'pho24.vn'),
        brand('Phở Bát Đàn', 8, { [HN]: 6, [HCM]: 2 }, 'phobatdan.vn'),
        brand('Phở Thìn', 5, { [HCM]: 1, [HN]: 4 }, 'phothin.vn'),
        brand('Phở Lý Quốc Sư', 4, { [HN]: 4 }, 'phoquocsu.vn'),
        brand('Bún Chả Hương Liên', 6, { [HN]: 6 }, null),
        brand('Phở Hà', 1, { [HN]: 1 }, null),
      ],
    });
    return db;
  };
  const ctx = (db: ReturnType<typeof openTestDb>, thread = 't1') => ({ db, now: NOW, channel: 'desktop', thread_id: thread, call_id: 'c1' });
  const parse = (text: string) => JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1));

  it('finds brands with places in the province, most there first, leaves out listed brands and remembers each pick', async () => {
    const db = await seed();
    addOptOut(db, { name: 'Phở Lý Quốc Sư' }, 'card', NOW);
    const text = leadFindBrandsTool.run(ctx(db), { keywords: ['phở'], province: 'Hà Nội' }) as string;
    const record = parse(text);
    expect(record.brands.map((b: { ref: string; name: string; places_in_province: number }) => [b.ref, b.name, b.places_in_province])).toEqual([
      ['p1', 'Phở Bát Đàn', 6],
      ['p2', 'Phở Thìn', 4],
    ]);
    expect(record.brands[1].provinceTotals.map((p: { name: string }) => p.name)).toEqual(['Hà Nội', 'TP Hồ Chí Minh']);
    expect(record.left_out).toEqual({ do_not_contact: 1, already_known: 0 });
    expect(text.indexOf('{')).toBeGreaterThan(0); // the record sits inside the fence, after its note
    const memory = memoryOf(memoryKey('t1', 'c1'), NOW.getTime());
    expect(memory.places.get('p2')).toEqual({ brand: 'Phở Thìn', website: 'https://phothin.vn/', domain: 'phothin.vn', province: 'Hà Nội', socials: ['https://facebook.com/phothin'], release: '2026-12-17.0' });
    expect(memory.found.get('phobatdan.vn')).toBe('2026-12-17.0');
    // The numbering goes on in the same conversation.
    const again = parse(leadFindBrandsTool.run(ctx(db), { keywords: ['pho'], has_website: true, limit: 1 }) as string);
    expect(again.brands.map((b: { ref: string; name: string }) => [b.ref, b.name])).toEqual([['p3', 'Phở 24']]);
    expect(again.total).toBe(3);
  });

  it('answers none for keywords of punctuation only, without a query', async () => {
    const db = await seed();
    db.exec('DROP TABLE hv_place_brands_fts');
    const record = parse(leadFindBrandsTool.run(ctx(db, 't2'), { keywords: ['!!', '...'] }) as string);
    expect(record).toMatchObject({ total: 0, brands: [] });
  });
});

describe('the install card', () => {
  let dir = '';
  let workerDir = '';
  let fake: FakeOverture;
  beforeAll(async () => {
    const file = await writePlacesParquet(samplePlaces(3000, 9));
    dir = path.dirname(file);
    const worker = await buildPlaceWorker();
    built.script = worker.script;
    workerDir = worker.dir;
    fake = await startFakeOverture([{ name: 'vn', bbox: [102, 8, 110, 23], file }]);
    process.env.HALVO_OVERTURE_STAC = fake.base;
  }, 60_000);
  afterAll(async () => {
    delete process.env.HALVO_OVERTURE_STAC;
    await fake.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(workerDir, { recursive: true, force: true });
  });

  it('shows what it fetches, refuses plain execution, and joins a running download', async () => {
    const db = openTestDb();
    const card = leadPlacesInstallTool.prepare({ db, now: NOW, channel: 'desktop' }, {});
    expect(card.summary).toBe('Tải dữ liệu địa điểm Việt Nam (khoảng 100 MB)');
    expect(card.fields.map((f) => f.label)).toEqual(['Nguồn', 'Dung lượng', 'Không lấy']);
    expect(leadPlacesInstallTool.confirmOn).toEqual(['desktop']);
    expect(() => leadPlacesInstallTool.execute!({ db, now: NOW, channel: 'desktop' }, {}, 'a1')).toThrow(expect.objectContaining({ code: 'needs_async' }));
    fake.fault('/catalog.json', { status: 503 });
    const first = leadPlacesInstallTool.executeAsync!({ db, now: NOW, channel: 'desktop' }, {}, 'a1');
    const second = leadPlacesInstallTool.executeAsync!({ db, now: NOW, channel: 'desktop' }, {}, 'a2');
    const [a, b] = await Promise.all([first, second]);
    await placeDataIdle();
    expect(a).toEqual(b);
    expect(a).toMatchObject({ entity_type: 'place_data', entity_id: fake.release, contact_id: null });
    expect(a.label).toMatch(/^Đã tải dữ liệu địa điểm Overture 2026-12-17\.0: [\d.]+ brand \/ chuỗi\.$/);
    expect(fake.log.filter((r) => r.path === '/catalog.json')).toHaveLength(2);
    expect(leadPlacesInstallTool.interrupted!({ db, now: NOW, channel: 'desktop' }, {}, {} as never)).toBe('App đã tắt giữa lúc tải dữ liệu địa điểm. Tải lại ở Kết nối › Dữ liệu địa điểm.');
  }, 30_000);
});
