// The shared vectors of sealed station items: a fixed desktop, ephemeral seed and nonce, and the item both ends must make of them.
import fs from 'node:fs';

export interface StationVectors {
  desktop: { identity: { v: 1; x: string; e: string }; id: string; x: string };
  ephemeral_seed: string;
  nonce: string;
  item_id: string;
  plaintext: string;
  sealed: string;
  register_x: string;
}

export const stationVectors = JSON.parse(fs.readFileSync(new URL('./station-vectors.json', import.meta.url), 'utf8')) as StationVectors;
