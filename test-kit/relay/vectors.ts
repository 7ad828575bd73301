// The shared vectors of the relay protocol: fixed seeds, nonce and stamps with what both ends must make of them.
import fs from 'node:fs';

interface End {
  identity: { v: 1; x: string; e: string };
  id: string;
  x: string;
}

export interface RelayVectors {
  desktop: End;
  device: End;
  keys: { d2p: string; p2d: string };
  nonce: string;
  request: { message: Record<string, unknown>; plaintext: string; envelope: string };
  pair: { secret: string; proof: string; match: string; message: Record<string, unknown>; envelope: string };
  auth: { nonce: string; role: string; sig: string };
}

export const vectors = JSON.parse(fs.readFileSync(new URL('./vectors.json', import.meta.url), 'utf8')) as RelayVectors;
