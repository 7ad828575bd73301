import { fromB64u, PAIR_SECRET_BYTES, KEY_BYTES } from '../relay/protocol.js';
import { PAIR_LINK } from './constants.js';
import { machineName } from './machines.js';

/** What a pairing link names: the other desktop's id, its key, the one-time secret and its name. */
export interface ParsedPairLink {
  desktopId: string;
  desktopX: Buffer;
  desktopXText: string;
  secret: Buffer;
  name: string;
}

const RELAY_ID = /^[A-Za-z0-9_-]{43}$/;

/** The pairing link found in pasted text; null unless it is a whole version-1 link. */
export function parsePairLink(text: string): ParsedPairLink | null {
  const found = PAIR_LINK.exec(text.trim());
  if (!found) return null;
  const query = new URLSearchParams(found[0].slice(found[0].indexOf('?') + 1));
  const d = query.get('d');
  const x = query.get('x');
  if (query.get('v') !== '1' || d === null || !RELAY_ID.test(d) || x === null) return null;
  try {
    return { desktopId: d, desktopX: fromB64u(x, KEY_BYTES), desktopXText: x, secret: fromB64u(query.get('s'), PAIR_SECRET_BYTES), name: machineName(query.get('n')) };
  } catch {
    return null;
  }
}
