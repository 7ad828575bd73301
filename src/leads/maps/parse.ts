import crypto from 'node:crypto';
import { cleanWebsite } from '../site/index.js';
import {
  BATCH_PATH, BATCH_TBM, DATA_ID, ENTRIES, FIELD, GOOGLE_HOST, GOOGLE_WWW, GUARD_PREFIX, LINK_DATA_ID, LINK_LAT_LNG, LINK_PLACE_ID,
  PLACE_ID, SIGN_IN_HOST, SKIPPED_RESOURCE,
} from './layout.js';

// Reading Google Maps: listings out of search responses and place links, and the hidden page's request rules.

export const MAPS_NAME_MAX = 160;
export const CATEGORY_MAX = 80;
export const ADDRESS_MAX = 240;

export interface MapsListing {
  name: string;
  category: string | null;
  address: string | null;
  website: string | null;
  rating: number | null;
  reviews: number | null;
  lat: number | null;
  lng: number | null;
  place_id: string | null;
  data_id: string | null;
  photo_url: string | null;
  key: string;
  maps_url: string;
}

type Raw = Omit<MapsListing, 'key' | 'maps_url'>;

/** The value at an index path, or undefined. */
export function dig(value: unknown, path: readonly number[]): unknown {
  let at = value;
  for (const index of path) {
    if (!Array.isArray(at)) return undefined;
    at = at[index];
  }
  return at;
}

const clean = (value: unknown, max: number): string | null => {
  if (typeof value !== 'string') return null;
  const text = value.replace(/\s+/g, ' ').trim().slice(0, max).trim();
  return text || null;
};
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const idOf = (value: unknown, pattern: RegExp): string | null => (typeof value === 'string' && pattern.test(value) ? value : null);

/** The Google Maps address of a place: by place id, else by coordinates, else by name and address. */
export function mapsPlaceUrl(place: { name: string; address?: string | null; lat?: number | null; lng?: number | null; place_id?: string | null }): string {
  const query = new URLSearchParams({ api: '1' });
  if (place.place_id) {
    query.set('query', place.name);
    query.set('query_place_id', place.place_id);
  } else if (place.lat != null && place.lng != null) {
    query.set('query', `${place.lat},${place.lng}`);
  } else {
    query.set('query', `${place.name} ${place.address ?? ''}`.trim());
  }
  return `https://www.google.com/maps/search/?${query.toString()}`;
}

/** The search page of a text under the Maps base. */
export function mapsSearchUrl(base: string, text: string): string {
  return `${base.replace(/\/+$/, '')}/search/${encodeURIComponent(text)}?hl=vi`;
}

const nameDigest = (text: string): string => crypto.createHash('sha256').update(text).digest('base64url').slice(0, 32);

/** Adds the listing's stable key and its Maps address. */
export function buildPlace(raw: Raw): MapsListing {
  const coords = raw.lat != null && raw.lng != null ? `@${raw.lat.toFixed(6)},${raw.lng.toFixed(6)}` : '';
  // A key made of the name is a digest: a name may hold a mobile number, which is not stored.
  const key = raw.place_id ? `p:${raw.place_id}` : raw.data_id ? `d:${raw.data_id}` : `n:${nameDigest(`${raw.name.toLowerCase()}${coords}`)}`;
  return { ...raw, key, maps_url: mapsPlaceUrl(raw) };
}

export function photoOf(record: unknown): string | null {
  const url = dig(record, FIELD.photo);
  return typeof url === 'string' && /^https:\/\//.test(url) && url.length <= 2048 ? url : null;
}

function addressOf(record: unknown, name: string): string | null {
  const lines = dig(record, FIELD.addressLines);
  if (Array.isArray(lines)) {
    const joined = lines.filter((line): line is string => typeof line === 'string' && line.trim() !== '').map((l) => l.trim()).join(', ');
    if (joined) return clean(joined, ADDRESS_MAX);
  }
  const full = clean(dig(record, FIELD.fullAddress), ADDRESS_MAX * 2);
  if (!full) return null;
  const rest = full.startsWith(`${name}, `) ? full.slice(name.length + 2) : full;
  return clean(rest, ADDRESS_MAX);
}

/** One listing's record read by the field paths; null without a name. */
export function parseEntity(record: unknown): MapsListing | null {
  const name = clean(dig(record, FIELD.name), MAPS_NAME_MAX);
  if (!name) return null;
  const rating = finite(dig(record, FIELD.rating));
  const reviews = finite(dig(record, FIELD.reviews));
  const website = dig(record, FIELD.website);
  return buildPlace({
    name,
    category: clean(dig(record, FIELD.category), CATEGORY_MAX),
    address: addressOf(record, name),
    website: typeof website === 'string' ? cleanWebsite(website) : null,
    rating: rating !== null && rating >= 0 && rating <= 5 ? rating : null,
    reviews: reviews !== null && reviews >= 0 ? Math.floor(reviews) : null,
    lat: finite(dig(record, FIELD.lat)),
    lng: finite(dig(record, FIELD.lng)),
    place_id: idOf(dig(record, FIELD.placeId), PLACE_ID),
    data_id: idOf(dig(record, FIELD.dataId), DATA_ID),
    photo_url: photoOf(record),
  });
}

/** The listings of one search response; a body that is not JSON gives none, a bad entry is skipped. */
export function parseMapsBatch(body: string): MapsListing[] {
  let text = body.trimStart();
  if (text.startsWith(GUARD_PREFIX)) {
    const end = text.indexOf('\n');
    text = end < 0 ? '' : text.slice(end + 1);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return [];
  }
  const entries = dig(data, ENTRIES);
  if (!Array.isArray(entries)) return [];
  const listings: MapsListing[] = [];
  for (const entry of entries) {
    try {
      const listing = parseEntity(dig(entry, [1]));
      if (listing) listings.push(listing);
    } catch {
      // One unreadable entry leaves the others.
    }
  }
  return listings;
}

function decodeSegment(segment: string): string {
  const spaced = segment.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** A listing from a place link of the page (name, coordinates and ids only); null for other links. */
export function parseMapsLink(href: string, label: string | null | undefined): MapsListing | null {
  const at = href.indexOf('/maps/place/');
  if (at < 0) return null;
  const segment = href.slice(at + '/maps/place/'.length).split(/[/?#]/)[0] ?? '';
  const name = clean(label, MAPS_NAME_MAX) ?? clean(decodeSegment(segment), MAPS_NAME_MAX);
  if (!name) return null;
  const coords = LINK_LAT_LNG.exec(href);
  const lat = coords ? Number(coords[1]) : null;
  const lng = coords ? Number(coords[2]) : null;
  return buildPlace({
    name,
    category: null,
    address: null,
    website: null,
    rating: null,
    reviews: null,
    lat: lat !== null && Number.isFinite(lat) ? lat : null,
    lng: lng !== null && Number.isFinite(lng) ? lng : null,
    place_id: LINK_PLACE_ID.exec(href)?.[1] ?? null,
    data_id: LINK_DATA_ID.exec(href)?.[1] ?? null,
    photo_url: null,
  });
}

const parseUrl = (raw: string): URL | null => {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
};

/** Whether a response address is a search response of Google (or of the development origin). */
export function isMapsBatchUrl(raw: string, devOrigin: string | null): boolean {
  const url = parseUrl(raw);
  if (!url || url.pathname !== BATCH_PATH || url.searchParams.get('tbm') !== BATCH_TBM) return false;
  if (devOrigin) return url.origin === devOrigin;
  return url.protocol === 'https:' && GOOGLE_WWW.test(url.hostname);
}

/** The hidden Maps page's request filter; the first rule that matches decides. */
export function mapsRequestAllowed(raw: string, resourceType: string, devOrigin: string | null): boolean {
  if (/^(?:data|blob):/i.test(raw) || raw === 'about:blank') return true;
  if (SKIPPED_RESOURCE.has(resourceType) && !(resourceType === 'image' && raw.includes('/recaptcha/'))) return false;
  const url = parseUrl(raw);
  if (!url) return false;
  if (devOrigin) return url.origin === devOrigin;
  return url.protocol === 'https:' && GOOGLE_HOST.test(url.hostname) && !SIGN_IN_HOST.test(url.hostname);
}
