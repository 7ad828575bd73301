// Parquet files shaped like the open places release, written at set-up by DuckDB from seeded rows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DuckDBInstance } from '@duckdb/node-api';

/**
 * A null column is written as SQL NULL, which differs from an empty list. A null inside
 * `countries` is an address that exists but names no country.
 */
export interface FixturePlace {
  id: string;
  name: string | null;
  brand: string | null;
  category: string | null;
  confidence: number | null;
  status: string | null;
  websites: string[] | null;
  socials: string[] | null;
  phones: string[] | null;
  emails: string[] | null;
  countries: Array<string | null> | null;
  lng: number | null;
  lat: number | null;
}

/** One place in Hà Nội with every column filled, changed by `over`. */
export const placeOf = (over: Partial<FixturePlace> = {}): FixturePlace => ({
  id: 'x', name: 'Quán A', brand: null, category: 'restaurant', confidence: 0.9, status: 'open', websites: null, socials: null,
  phones: ['+84912345678'], emails: ['info@quan.vn'], countries: ['VN'], lng: 105.85, lat: 21.03, ...over,
});

/** A small deterministic generator (mulberry32). */
export function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and the same seed gives the same sequence on
  // every run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and below 1, so an index made by multiplying
    // with a list's length stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Null stands twice among seven entries, so about two places in seven have no brand.
 */
const BRANDS = ['Phở Thìn', 'Cơm Tấm Cali', 'Highlands Coffee', 'Bánh Mì Huỳnh Hoa', 'Đồng Xanh', null, null];
const CATEGORIES = ['restaurant', 'cafe', 'pho_restaurant', 'bakery', null];

/** Places around Hà Nội and Hồ Chí Minh City, some in Thailand, with the odd gap in every column. */
export function samplePlaces(count: number, seed = 7): FixturePlace[] {
  const rnd = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  const out: FixturePlace[] = [];
  // All draws come from one generator in the order they are written. Adding, removing or moving a
  // draw shifts the values after it, so the same seed then yields different places and expected
  // results may change.
  for (let i = 0; i < count; i++) {
    const brand = pick(BRANDS);
    const thai = rnd() < 0.1;
    const south = rnd() < 0.5;
    // NFD splits accented letters into a base letter and marks, and the pattern then drops marks
    // and spaces: 'Phở Thìn' becomes 'phothin'. Đ has no such split and disappears whole, so 'Đồng
    // Xanh' becomes 'ongxanh'. Places of one brand share a slug, and so share their site, page and
    // mail address.
    const slug = brand ? brand.normalize('NFD').replace(/[^\w]/g, '').toLowerCase() : `shop${i % 40}`;
    out.push({
      id: `p${i}`,
      name: rnd() < 0.02 ? '   ' : brand ? `${brand} ${i % 9}` : `Quán ${i % 40}`,
      brand,
      category: pick(CATEGORIES),
      confidence: rnd() < 0.05 ? null : Math.round(rnd() * 1000) / 1000,
      status: rnd() < 0.05 ? 'permanently_closed' : rnd() < 0.5 ? 'open' : null,
      websites: rnd() < 0.3 ? null : rnd() < 0.1 ? [] : [`https://www.${slug}.vn/`],
      socials: rnd() < 0.6 ? null : [`https://www.facebook.com/${slug}`],
      phones: ['+84912345678'],
      emails: [`info@${slug}.vn`],
      countries: thai ? (rnd() < 0.5 ? ['TH', 'VN'] : ['TH']) : rnd() < 0.02 ? null : ['VN'],
      lng: thai ? 100.5 + rnd() : south ? 106.6 + rnd() * 0.2 : 105.8 + rnd() * 0.1,
      lat: thai ? 13.7 + rnd() : south ? 10.7 + rnd() * 0.1 : 21.0 + rnd() * 0.05,
    });
  }
  return out;
}

export interface FixtureOptions {
  compression?: 'zstd' | 'gzip' | 'uncompressed' | 'snappy';
  rowGroupSize?: number;
  v2?: boolean;
}

/**
 * Doubling single quotes keeps a name such as O'Neil inside its literal: 'O''Neil'.
 */
const sqlText = (v: string | null): string => (v === null ? 'NULL' : `'${v.replace(/'/g, "''")}'`);
/**
 * The cast gives an empty list its element type, which it could not show by its items.
 */
const sqlList = (v: Array<string | null> | null): string => (v === null ? 'NULL' : `[${v.map(sqlText).join(', ')}]::VARCHAR[]`);
const sqlNum = (v: number | null): string => (v === null ? 'NULL' : String(v));

function rowSql(p: FixturePlace): string {
  const addresses = p.countries === null ? 'NULL' : `[${p.countries.map((c) => `{'freeform': 'số 1', 'country': ${sqlText(c)}}`).join(', ')}]`;
  // A point is written as a box whose minimum and maximum are equal; if either coordinate is
  // missing, the whole box is NULL. FLOAT has 32 bits, so 105.85 is stored as about 105.8499985
  // and reads need a tolerance.
  const bbox = p.lng === null || p.lat === null ? 'NULL' : `{'xmin': ${p.lng}::FLOAT, 'xmax': ${p.lng}::FLOAT, 'ymin': ${p.lat}::FLOAT, 'ymax': ${p.lat}::FLOAT}`;
  // Values are matched to `COLUMNS` by position, so both must change together; note that emails
  // come before phones, unlike in `FixturePlace`.
  return `(${sqlText(p.id)}, {'primary': ${sqlText(p.name)}}, ${p.brand === null ? 'NULL' : `{'wikidata': NULL::VARCHAR, 'names': {'primary': ${sqlText(p.brand)}}}`}, ${sqlText(p.category)}, ${sqlNum(p.confidence)}::DOUBLE, ${sqlText(p.status)}, ${sqlList(p.websites)}, ${sqlList(p.socials)}, ${sqlList(p.emails)}, ${sqlList(p.phones)}, ${addresses}, ${bbox})`;
}

const COLUMNS = 'id, names, brand, basic_category, confidence, operating_status, websites, socials, emails, phones, addresses, bbox';

/** Writes the places to one Parquet file and answers its path; `dir` defaults to a fresh temporary folder. */
export async function writePlacesParquet(places: readonly FixturePlace[], options: FixtureOptions = {}, dir?: string): Promise<string> {
  // The folder is not removed here, so clearing it up is left to the caller.
  const folder = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'hv-places-'));
  // The random part keeps files written with the same options in one folder apart.
  const file = path.join(folder, `places-${options.compression ?? 'zstd'}${options.v2 ? '-v2' : ''}-${Math.random().toString(36).slice(2, 8)}.parquet`);
  const instance = await DuckDBInstance.create(':memory:');
  const db = await instance.connect();
  try {
    await db.run(`CREATE TABLE t (id VARCHAR, names STRUCT("primary" VARCHAR), brand STRUCT(wikidata VARCHAR, names STRUCT("primary" VARCHAR)),
      basic_category VARCHAR, confidence DOUBLE, operating_status VARCHAR, websites VARCHAR[], socials VARCHAR[], emails VARCHAR[], phones VARCHAR[],
      addresses STRUCT(freeform VARCHAR, country VARCHAR)[], bbox STRUCT(xmin FLOAT, xmax FLOAT, ymin FLOAT, ymax FLOAT))`);
    // Rows go in by batches of 500 to bound the length of a statement: 1200 places take three
    // inserts of 500, 500 and 200. With no places nothing is inserted, and the file holds just the
    // columns.
    for (let i = 0; i < places.length; i += 500) {
      await db.run(`INSERT INTO t (${COLUMNS}) VALUES ${places.slice(i, i + 500).map(rowSql).join(',\n')}`);
    }
    const settings = [`FORMAT parquet`, `COMPRESSION ${options.compression ?? 'zstd'}`, `ROW_GROUP_SIZE ${options.rowGroupSize ?? 2048}`];
    if (options.v2) settings.push(`PARQUET_VERSION V2`);
    // Ids sort as text, so p10 comes before p2 and the rows of the file need not follow the order
    // of `places`.
    await db.run(`COPY (SELECT * FROM t ORDER BY id) TO '${file.replace(/'/g, "''")}' (${settings.join(', ')})`);
  } finally {
    // Runs after a failed statement too, closing the connection before the instance that owns it.
    db.closeSync();
    instance.closeSync();
  }
  return file;
}

/**
 * Writes `count` generated places straight from DuckDB's own row generator (fast at millions of rows):
 * brands of 1 to 60 places around Vietnam's cities, one place in twenty in Thailand.
 */
export async function writeGeneratedPlaces(count: number, file: string, options: FixtureOptions = {}): Promise<string> {
  const instance = await DuckDBInstance.create(':memory:');
  const db = await instance.connect();
  try {
    const settings = [`FORMAT parquet`, `COMPRESSION ${options.compression ?? 'zstd'}`, `ROW_GROUP_SIZE ${options.rowGroupSize ?? 122_880}`];
    // Every value is computed from the row number, so the same count gives the same places. Row 21
    // is 'Quán 21' with no brand, website or social page, confidence 0.021, in VN; its category is
    // 'cafe', because DuckDB lists count from 1 and 1 + 21 % 5 is 2.
    await db.run(`COPY (
      SELECT 'p' || i AS id,
        {'primary': CASE WHEN i % 3 = 0 THEN 'Quán ' || (i % 50000) ELSE 'Cửa hàng ' || (i % 40000) || ' số ' || (i % 7) END} AS names,
        CASE WHEN i % 3 = 0 THEN NULL ELSE {'wikidata': NULL::VARCHAR, 'names': {'primary': 'Brand ' || (i % 40000)}} END AS brand,
        ['restaurant', 'cafe', 'bakery', 'pharmacy', 'clothing_store'][1 + i % 5] AS basic_category,
        (i % 1000) / 1000.0 AS confidence,
        CASE WHEN i % 40 = 0 THEN 'permanently_closed' ELSE 'open' END AS operating_status,
        CASE WHEN i % 2 = 0 THEN ['https://www.brand' || (i % 40000) || '.vn/'] ELSE NULL END AS websites,
        CASE WHEN i % 5 = 0 THEN ['https://www.facebook.com/brand' || (i % 40000)] ELSE NULL END AS socials,
        ['info' || i || '@mail.vn'] AS emails,
        ['+8491' || lpad((i % 10000000)::VARCHAR, 7, '0')] AS phones,
        [{'freeform': 'Số ' || i, 'country': CASE WHEN i % 20 = 0 THEN 'TH' ELSE 'VN' END}] AS addresses,
        {'xmin': (104.0 + (i % 997) / 100.0)::FLOAT, 'xmax': (104.0 + (i % 997) / 100.0)::FLOAT, 'ymin': (9.0 + (i % 1301) / 100.0)::FLOAT, 'ymax': (9.0 + (i % 1301) / 100.0)::FLOAT} AS bbox
      FROM range(${count}) t(i)
    ) TO '${file.replace(/'/g, "''")}' (${settings.join(', ')})`);
  } finally {
    db.closeSync();
    instance.closeSync();
  }
  return file;
}
