// Writes src/leads/provinces/grid-data.ts: the province raster of Vietnam in 0.05° cells.
//
//   npx rolldown scripts/build-province-grid.ts --platform node --format esm -o /tmp/province-grid.mjs
//   node /tmp/province-grid.mjs [boundaries.geojson]      (from the repository's root)
//
// Without a GeoJSON the raster is provisional: each land cell (inside a coarse outline of the mainland,
// or near an island) takes the province of the nearest provincial seat, so counts near borders are
// approximate. With a GeoJSON of province boundaries (a FeatureCollection of Polygon or MultiPolygon
// features whose properties carry the province name under "name", "ten_tinh" or "NAME_1") each cell
// takes the province whose polygon holds its centre.
import fs from 'node:fs';
import path from 'node:path';
import { SYMBOLS, type GridFrame } from '../src/leads/provinces/lookup.js';
import { VN_PROVINCES } from '../src/leads/provinces/list.js';

const FRAME: GridFrame = { west: 102.1, south: 6.5, cell: 0.05, cols: 316, rows: 340 };

type Ring = ReadonlyArray<readonly [number, number]>;

/** Provincial seats (longitude, latitude) by province name, the former provinces' own seats included. */
const SEATS: ReadonlyArray<[string, number, number]> = [
  ['Hà Nội', 105.854, 21.028], ['Huế', 107.59, 16.463], ['Lai Châu', 103.458, 22.396], ['Điện Biên', 103.023, 21.386],
  ['Sơn La', 103.914, 21.327], ['Lạng Sơn', 106.761, 21.853], ['Quảng Ninh', 107.08, 20.951], ['Thanh Hóa', 105.776, 19.807],
  ['Nghệ An', 105.681, 18.679], ['Hà Tĩnh', 105.906, 18.343], ['Cao Bằng', 106.258, 22.666], ['Tuyên Quang', 105.214, 21.823],
  ['Lào Cai', 103.971, 22.486], ['Thái Nguyên', 105.848, 21.594], ['Phú Thọ', 105.402, 21.322], ['Bắc Ninh', 106.076, 21.186],
  ['Hưng Yên', 106.051, 20.646], ['Hải Phòng', 106.688, 20.845], ['Ninh Bình', 105.975, 20.251], ['Quảng Trị', 107.1, 16.816],
  ['Đà Nẵng', 108.202, 16.054], ['Quảng Ngãi', 108.792, 15.12], ['Gia Lai', 108.0, 13.983], ['Khánh Hòa', 109.197, 12.238],
  ['Lâm Đồng', 108.458, 11.94], ['Đắk Lắk', 108.038, 12.667], ['TP Hồ Chí Minh', 106.7, 10.776], ['Đồng Nai', 106.824, 10.945],
  ['Tây Ninh', 106.098, 11.31], ['Cần Thơ', 105.747, 10.045], ['Vĩnh Long', 105.972, 10.253], ['Đồng Tháp', 105.633, 10.46],
  ['Cà Mau', 105.15, 9.177], ['An Giang', 105.435, 10.386], ['Hà Giang', 104.984, 22.823], ['Yên Bái', 104.875, 21.705],
  ['Bắc Kạn', 105.835, 22.147], ['Vĩnh Phúc', 105.604, 21.309], ['Hòa Bình', 105.338, 20.817], ['Bắc Giang', 106.194, 21.273],
  ['Thái Bình', 106.342, 20.45], ['Hải Dương', 106.33, 20.94], ['Hà Nam', 105.914, 20.541], ['Nam Định', 106.177, 20.434],
  ['Quảng Bình', 106.622, 17.468], ['Quảng Nam', 108.474, 15.573], ['Kon Tum', 108.0, 14.35], ['Bình Định', 109.224, 13.776],
  ['Ninh Thuận', 108.988, 11.565], ['Đắk Nông', 107.69, 12.004], ['Bình Thuận', 108.102, 10.928], ['Phú Yên', 109.309, 13.096],
  ['Bình Dương', 106.652, 10.98], ['Bà Rịa - Vũng Tàu', 107.168, 10.496], ['Bình Phước', 106.883, 11.535], ['Long An', 106.413, 10.535],
  ['Sóc Trăng', 105.98, 9.603], ['Hậu Giang', 105.47, 9.784], ['Bến Tre', 106.376, 10.241], ['Trà Vinh', 106.345, 9.935],
  ['Tiền Giang', 106.36, 10.36], ['Bạc Liêu', 105.727, 9.294], ['Kiên Giang', 105.081, 10.012],
];

/** A coarse outline of the mainland (longitude, latitude), from the northern tip clockwise. */
const MAINLAND: Ring = [
  [105.35, 23.38], [106.25, 22.95], [106.7, 22.87], [107.0, 22.4], [107.4, 21.85], [107.97, 21.55], [107.4, 21.2], [106.9, 20.95],
  [106.6, 20.55], [106.2, 20.0], [105.9, 19.6], [105.8, 19.0], [105.95, 18.5], [106.5, 17.8], [107.1, 17.0], [107.8, 16.5],
  [108.25, 16.1], [108.7, 15.5], [108.95, 15.0], [109.1, 14.3], [109.3, 13.5], [109.45, 12.8], [109.25, 12.0], [109.0, 11.4],
  [108.5, 11.0], [107.8, 10.6], [107.2, 10.35], [106.8, 10.25], [106.7, 9.9], [106.4, 9.6], [106.0, 9.3], [105.5, 8.8],
  [105.1, 8.55], [104.72, 8.58], [104.8, 9.2], [104.9, 9.8], [104.6, 10.3], [104.45, 10.42], [105.1, 10.92], [105.8, 11.05],
  [106.1, 11.5], [106.45, 12.0], [106.9, 12.1], [107.45, 12.35], [107.55, 13.0], [107.5, 14.0], [107.55, 14.7], [107.6, 15.1],
  [107.2, 15.75], [107.4, 16.3], [106.7, 16.5], [106.5, 17.3], [105.6, 18.2], [105.1, 18.7], [104.2, 19.3], [104.5, 19.7],
  [104.0, 20.0], [104.2, 20.6], [103.2, 20.8], [102.9, 21.3], [102.15, 22.4], [102.5, 22.75], [103.0, 22.5], [103.6, 22.8],
  [104.0, 22.5], [104.4, 22.8], [104.8, 22.9],
];

/** Islands as (longitude, latitude, radius in cells, province). */
const ISLANDS: ReadonlyArray<[number, number, number, string]> = [
  [103.96, 10.23, 5, 'Kiên Giang'], [103.47, 9.3, 1, 'Kiên Giang'], [104.35, 9.68, 1, 'Kiên Giang'], [106.6, 8.7, 2, 'Bà Rịa - Vũng Tàu'],
  [107.05, 20.8, 2, 'Hải Phòng'], [107.72, 20.13, 1, 'Hải Phòng'], [107.75, 20.98, 2, 'Quảng Ninh'], [108.75, 20.98, 1, 'Quảng Ninh'],
  [107.34, 17.16, 1, 'Quảng Trị'], [109.12, 15.38, 1, 'Quảng Ngãi'], [108.93, 10.52, 1, 'Bình Thuận'], [111.6, 16.5, 4, 'Đà Nẵng'],
  [112.3, 16.6, 3, 'Đà Nẵng'], [111.92, 8.64, 2, 'Khánh Hòa'], [114.28, 10.38, 3, 'Khánh Hòa'], [112.9, 9.3, 2, 'Khánh Hòa'],
  [114.0, 8.8, 2, 'Khánh Hòa'], [115.5, 9.9, 2, 'Khánh Hòa'],
];

function indexOf(name: string): number {
  const index = VN_PROVINCES.findIndex((province) => province.name === name);
  if (index < 0) throw new Error(`unknown province ${name}`);
  return index;
}

function inside(ring: Ring, lng: number, lat: number): boolean {
  let hit = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function fromSeats(lng: number, lat: number): number {
  for (const [x, y, radius, name] of ISLANDS) {
    if (Math.max(Math.abs(lng - x), Math.abs(lat - y)) <= radius * FRAME.cell) return indexOf(name);
  }
  if (!inside(MAINLAND, lng, lat)) return -1;
  let best = -1;
  let bestDistance = Infinity;
  for (const [name, x, y] of SEATS) {
    const distance = ((lng - x) * Math.cos((lat * Math.PI) / 180)) ** 2 + (lat - y) ** 2;
    if (distance < bestDistance) [best, bestDistance] = [indexOf(name), distance];
  }
  return best;
}

interface Feature {
  properties?: Record<string, unknown>;
  geometry?: { type: string; coordinates: unknown };
}

function fromGeoJson(file: string): (lng: number, lat: number) => number {
  const features = (JSON.parse(fs.readFileSync(file, 'utf8')) as { features: Feature[] }).features.map((feature) => {
    const props = feature.properties ?? {};
    const name = String(props.name ?? props.ten_tinh ?? props.NAME_1 ?? '');
    const polygons = (feature.geometry?.type === 'Polygon' ? [feature.geometry.coordinates] : (feature.geometry?.coordinates ?? [])) as Ring[][];
    return { index: indexOf(name), polygons };
  });
  return (lng, lat) =>
    features.find((f) => f.polygons.some(([outer, ...holes]) => inside(outer!, lng, lat) && !holes.some((h) => inside(h, lng, lat))))?.index ?? -1;
}

function encodeRow(cells: readonly number[]): string {
  let out = '';
  for (let col = 0; col < cells.length; ) {
    let end = col;
    while (end < cells.length && cells[end] === cells[col]) end += 1;
    const value = cells[col]!;
    out += `${value < 0 ? '.' : SYMBOLS[value]}${end - col}`;
    col = end;
  }
  return out.replace(/\.\d+$/, '');
}

const root = process.cwd();
const geoJson = process.argv[2];
const cellOf = geoJson ? fromGeoJson(geoJson) : fromSeats;
const rows: string[] = [];
for (let row = 0; row < FRAME.rows; row += 1) {
  const cells: number[] = [];
  for (let col = 0; col < FRAME.cols; col += 1) cells.push(cellOf(FRAME.west + (col + 0.5) * FRAME.cell, FRAME.south + (row + 0.5) * FRAME.cell));
  rows.push(encodeRow(cells));
}
const source = geoJson ? `the boundaries of ${path.basename(geoJson)}` : 'the nearest provincial seat (provisional: counts near borders are approximate)';
const text = `// Written by scripts/build-province-grid.ts from ${source}. Do not edit by hand.
import type { GridFrame } from './lookup.js';

export const VN_GRID: GridFrame = ${JSON.stringify(FRAME)};

export const VN_PROVINCE_GRID: readonly string[] = ${JSON.stringify(rows, null, 0).replace(/","/g, '",\n  "').replace(/^\[/, '[\n  ').replace(/\]$/, ',\n]')};
`;
fs.writeFileSync(path.join(root, 'src/leads/provinces/grid-data.ts'), text);
console.log(`wrote ${rows.length} rows of ${FRAME.cols} cells from ${source}`);
