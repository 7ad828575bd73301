// Runs the fake places release until SIGINT or SIGTERM and prints its catalog address:
//   npm run fake-overture [-- --port <n>]
// It writes its Parquet files at start (seeded places in Vietnam, an item of Afghan and Thai places, an
// item wholly north of Vietnam). It prints the `export HALVO_OVERTURE_STAC=…` line that points a
// development build at it; its request log is what the tests read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeOnSignals, loadKit, portArg } from './peer-process.mjs';

const { placeOf, samplePlaces, writePlacesParquet } = await loadKit('places/fixtures.ts');
const { startFakeOverture } = await loadKit('fake-overture/index.ts');

const port = portArg('FAKE_OVERTURE_PORT', 'usage: npm run fake-overture -- [--port <n>]');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-fake-overture-'));
const vn = await writePlacesParquet(samplePlaces(6000, 3).filter((p) => p.countries?.[0] !== 'TH'), { rowGroupSize: 2048 }, dir);
const world = await writePlacesParquet([placeOf({ id: 'a', countries: ['AF'] }), placeOf({ id: 'b', countries: ['TH'] })], {}, dir);
const fake = await startFakeOverture(
  [
    { name: 'vietnam', bbox: [102.1, 8, 109.5, 23.4], file: vn },
    { name: 'world', bbox: [60, 5, 110, 40], file: world },
    { name: 'north', bbox: [100, 30, 120, 50], file: vn },
  ],
  undefined,
  port,
);
console.log(`export HALVO_OVERTURE_STAC=${fake.base}`);
console.log(`# an app started with HALVO_E2E=1 downloads them on: npm run ipc -- lead-finder:install-places '{}'`);
closeOnSignals(async () => {
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
