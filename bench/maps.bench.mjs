// The Google Maps lead search: parsing one large search response, storing a run's listings, grouping a
// conversation's listings by brand at the read limit, and a ten-search card run on Chromium against the fake.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { hiddenPages } from '../dist/core/index.js';
import {
  addMapsPlaces, beginMapsRun, buildPlace, closeMapsSession, mapsGroups, mapsRuntime, parseMapsBatch, runMapsSearches, READ_LIMIT,
} from '../dist/leads/index.js';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const kit = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-kit');
const { fakeBatch, fakeListings, startFakeMaps } = (await runnerImport(path.join(kit, 'fake-maps/index.ts'))).module;

goal('parseMapsBatch of a 2 MB answer under 100 ms; mapsGroups over READ_LIMIT rows under 200 ms');

// About 2 MB of listings in the response layout.
const big = fakeBatch(fakeListings('Nha Khoa Bench', sized(3_000, 200)));
const parseMs = medianMs(() => parseMapsBatch(big), sized(9, 1));
console.log(`parseMapsBatch of ${(big.length / 1e6).toFixed(2)} MB: ${parseMs.toFixed(1)} ms (goal under 100)${verdict(parseMs < 100)}`);

const bench = openBenchDb('maps');
const db = bench.db;
const now = new Date();
const search = { keyword: 'nha khoa', area: 'Hà Nội' };
const listings = parseMapsBatch(fakeBatch(fakeListings('Spa Bench', sized(1_200, 60))));
const run = beginMapsRun(db, { id: 'bench-run', thread_id: 't1', action_id: 'a1', searches: [search], max_places: 1_200 }, now);
let start = process.hrtime.bigint();
const added = addMapsPlaces(db, run, search, listings, now);
console.log(`addMapsPlaces of ${listings.length} listings: ${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(1)} ms, ${added} stored`);

// Enough rows for the read limit, many brands sharing names so that groups have several listings.
const more = Array.from({ length: sized(READ_LIMIT, 100) }, (_, i) =>
  buildPlace({ name: `Chuỗi ${i % 400}`, category: 'Spa', address: `${i} Láng Hạ`, website: i % 3 ? `https://chuoi${i % 400}.vn/` : null, rating: 4, reviews: i, lat: 21 + i / 1e5, lng: 105.8, place_id: null, data_id: null, photo_url: null }),
);
addMapsPlaces(db, run, search, more, now);
const groupMs = medianMs(() => mapsGroups(db, 't1'), sized(9, 1));
console.log(`mapsGroups over ${Math.min(READ_LIMIT, more.length + listings.length)} rows: ${groupMs.toFixed(1)} ms (goal under 200)${verdict(groupMs < 200)}`);

// Ten searches of one card, the pause at 0, on Chromium against the loopback fake.
const fake = await startFakeMaps();
process.env.HALVO_GOOGLE_MAPS_BASE = fake.base;
const searches = Array.from({ length: sized(10, 2) }, (_, i) => ({ keyword: 'nha khoa', area: `Quận ${i + 1}` }));
for (const s of searches) fake.scenarios.set(`${s.keyword} ${s.area}`, { kind: 'ok', listings: fakeListings(`NK ${s.area}`, 40) });
const runId = beginMapsRun(db, { id: 'bench-card', thread_id: 't2', action_id: 'a2', searches, max_places: 1_200 }, now);
start = process.hrtime.bigint();
const outcome = await runMapsSearches(mapsRuntime({ pauseMs: () => 0 }), {
  searches,
  signal: new AbortController().signal,
  action_id: 'a2',
  max_places: 1_200,
  onProgress: () => undefined,
  onPlaces: (s, found) => addMapsPlaces(db, runId, s, found, new Date()),
});
console.log(`a ${searches.length}-search run with the pause at 0: ${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(0)} ms, ${outcome.places} places, ${outcome.status}/${outcome.reason}`);
await closeMapsSession();
await hiddenPages().stop();
await fake.close();
bench.remove();
