/** Locations and detailed-targeting entries: searched, named by key, and checked before a campaign uses them. */
import type { AdAccountRef } from '../contract.js';
import { record, text, type GraphWire } from './graph.js';
import { act } from './ids.js';

/**
 * The key is what geoLocations puts into a campaign's targeting; the name is for display and falls
 * back to the key.
 */
export interface MetaLocation {
  key: string;
  name: string;
  type: 'region' | 'city';
  region: string | null;
  country_code: string | null;
}

/**
 * The audience bounds are null when Graph gives no finite number, so an unknown size is not
 * mistaken for 0.
 */
export interface MetaTargetingEntry {
  type: string;
  id: string;
  name: string;
  path: string[];
  audience_lower: number | null;
  audience_upper: number | null;
}

export interface TargetRef {
  type: string;
  id: string;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A whole-number id as a number while it is held exactly, else its text. */
const idValue = (id: string): number | string => (/^\d+$/.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : id);

/** Names by key; a plain record so that it crosses JSON as it is. */
export type Names = Record<string, string>;

/**
 * Turns {"123": {name: "X"}} into {"123": "X"}. An entry without a name keeps its key as the name,
 * so it still counts as found.
 */
function names(raw: unknown): Names {
  return Object.fromEntries(Object.entries(record(raw)).map(([key, value]) => [key, text(record(value).name) ?? key]));
}

export function createTargeting(g: GraphWire) {
  // Asks for at most 25 regions and cities of one country, and returns an empty list when the
  // answer holds no rows.
  async function searchLocations(account: AdAccountRef, query: string, countryCode: string): Promise<MetaLocation[]> {
    const params = { type: 'adgeolocation', q: query, location_types: JSON.stringify(['region', 'city']), country_code: countryCode, limit: '25' };
    const answer = await g.request('GET', '/search', params, account);
    const rows = Array.isArray(answer.data) ? answer.data.map(record) : [];
    return rows.flatMap((row) => {
      const type = row.type;
      const country = text(row.country_code);
      const key = text(row.key);
      // Filters by country again after the search. A row that names no country is kept; one naming
      // a different country is dropped.
      if ((type !== 'region' && type !== 'city') || key === null || (country !== null && country !== countryCode)) return [];
      return [{ key, name: text(row.name) ?? key, type, region: typeof row.region === 'string' ? row.region : null, country_code: country }];
    });
  }

  // The result holds just the keys Graph answered with, so a caller finds unknown keys by
  // comparing its input with the names returned.
  async function lookupLocations(account: AdAccountRef, regions: string[], cities: string[]): Promise<{ regions: Names; cities: Names }> {
    // Skips the request when there is nothing to look up.
    if (regions.length === 0 && cities.length === 0) return { regions: {}, cities: {} };
    const params: Record<string, string> = { type: 'adgeolocationmeta' };
    // Each list is sent only when it has entries. idValue keeps an id beyond the safe integer
    // range as text, because converting it could change its last digits.
    if (regions.length > 0) params.regions = JSON.stringify(regions.map(idValue));
    if (cities.length > 0) params.cities = JSON.stringify(cities.map(idValue));
    const data = record((await g.request('GET', '/search', params, account)).data);
    return { regions: names(data.regions), cities: names(data.cities) };
  }

  // Sends one request per type, one after another, so results follow the order of types with up to
  // 15 asked for each. One failed request rejects the whole search, and no types means no
  // requests.
  async function searchTargeting(account: AdAccountRef, query: string, types: string[]): Promise<MetaTargetingEntry[]> {
    const out: MetaTargetingEntry[] = [];
    for (const type of types) {
      const answer = await g.request('GET', `${act(account)}/targetingsearch`, { q: query, limit: '15', limit_type: type, locale: 'vi_VN' }, account);
      for (const row of Array.isArray(answer.data) ? answer.data.map(record) : []) {
        const id = text(row.id);
        if (id === null) continue;
        const path = Array.isArray(row.path) ? row.path.filter((p): p is string => typeof p === 'string') : [];
        // The type recorded is the one asked for, not one read from the row, so it can be passed
        // on as a TargetRef.
        out.push({ type, id, name: text(row.name) ?? id, path, audience_lower: num(row.audience_size_lower_bound), audience_upper: num(row.audience_size_upper_bound) });
      }
    }
    return out;
  }

  // An id is usable only if it appears in the result. Invalid ids, and ids the answer leaves out,
  // are simply absent and raise no error here.
  async function validateTargeting(account: AdAccountRef, targets: TargetRef[]): Promise<Names> {
    const out: [string, string][] = [];
    if (targets.length === 0) return {};
    const list = JSON.stringify(targets.map((t) => ({ type: t.type, id: idValue(t.id) })));
    const answer = await g.request('GET', `${act(account)}/targetingvalidation`, { targeting_list: list }, account);
    for (const row of Array.isArray(answer.data) ? answer.data.map(record) : []) {
      const id = text(row.id);
      // Only an explicit false rejects a row; a row without the valid flag is accepted.
      if (id === null || row.valid === false) continue;
      out.push([id, text(row.name) ?? id]);
    }
    // Names are keyed by id alone, so if an id occurs in two rows the last name stays.
    return Object.fromEntries(out);
  }

  return { searchLocations, lookupLocations, searchTargeting, validateTargeting };
}
