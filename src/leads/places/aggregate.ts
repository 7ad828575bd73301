// The places of one row group from its decoded columns, and their folding into brands.
import { foldText } from '../../shared/index.js';
import { domainOfUrl, isNonBrandDomain } from '../contacts.js';
import { provinceIndexAt } from '../provinces/index.js';
import type { RowValue } from './pages.js';

/** One place in Vietnam as the worker keeps it. */
export interface VnPlace {
  name: string;
  brand: string | null;
  websites: string[];
  socials: string[];
  category: string | null;
  confidence: number;
  lng: number;
  lat: number;
  status: string | null;
}

/** One row of the brand index. */
export interface PlaceBrand {
  domain: string | null;
  website: string | null;
  name: string;
  places: number;
  distinct_names: number;
  category: string | null;
  provinces: Record<string, number>;
  socials: string[];
  confidence: number;
  search: string;
}

const CLOSED = 'permanently_closed';
/** A brand known only by its place name needs this many places to count as a chain. */
const MIN_NAME_PLACES = 2;
const MAX_SOCIALS = 10;
const MAX_NAMES_TRACKED = 1000;

const textOf = (v: RowValue | undefined): string | null => (typeof v === 'string' ? v : null);
const texts = (v: RowValue | undefined): string[] => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : []);

/** The places of one row group whose first address is in Vietnam, with a name and a point. */
export function placesFromColumns(numRows: number, columns: Readonly<Record<string, readonly RowValue[] | undefined>>): VnPlace[] {
  const col = (path: string) => columns[path] ?? [];
  const countries = col('addresses.list.element.country');
  const names = col('names.primary');
  const xs = col('bbox.xmin');
  const ys = col('bbox.ymin');
  const out: VnPlace[] = [];
  for (let i = 0; i < numRows; i++) {
    const country = countries[i];
    if (!Array.isArray(country) || country[0] !== 'VN') continue;
    const name = textOf(names[i]);
    const lng = xs[i];
    const lat = ys[i];
    if (!name || !name.trim() || typeof lng !== 'number' || typeof lat !== 'number') continue;
    const confidence = col('confidence')[i];
    out.push({
      name: name.trim(),
      brand: textOf(col('brand.names.primary')[i]),
      websites: texts(col('websites.list.element')[i]),
      socials: texts(col('socials.list.element')[i]),
      category: textOf(col('basic_category')[i]),
      confidence: typeof confidence === 'number' ? confidence : 0,
      lng,
      lat,
      status: textOf(col('operating_status')[i]),
    });
  }
  return out;
}

interface Acc {
  name: string;
  byName: boolean;
  places: number;
  names: Set<string>;
  categories: Map<string, number>;
  provinces: Record<string, number>;
  website: string | null;
  domain: string | null;
  socials: string[];
  confidence: number;
}

const brandDomain = (websites: readonly string[]): { website: string; domain: string } | null => {
  for (const website of websites) {
    const domain = domainOfUrl(website);
    if (domain && !isNonBrandDomain(domain)) return { website, domain };
  }
  return null;
};

/**
 * Folds places into brands: by the folded brand name, else the website's registrable domain, else the
 * folded place name (kept only with at least two places). Permanently closed places are left out.
 */
export class BrandAggregator {
  private readonly brands = new Map<string, Acc>();

  add(place: VnPlace): void {
    if (place.status === CLOSED) return;
    const site = brandDomain(place.websites);
    const brand = place.brand?.trim() ? place.brand.trim() : null;
    const key = brand ? `b:${foldText(brand)}` : site ? `d:${site.domain}` : `n:${foldText(place.name)}`;
    let acc = this.brands.get(key);
    if (!acc) {
      acc = { name: brand ?? place.name, byName: !brand && !site, places: 0, names: new Set(), categories: new Map(), provinces: {}, website: null, domain: null, socials: [], confidence: 0 };
      this.brands.set(key, acc);
    }
    acc.places += 1;
    if (acc.names.size < MAX_NAMES_TRACKED) acc.names.add(place.name);
    if (place.category) acc.categories.set(place.category, (acc.categories.get(place.category) ?? 0) + 1);
    const province = provinceIndexAt(place.lng, place.lat);
    if (province >= 0) acc.provinces[String(province)] = (acc.provinces[String(province)] ?? 0) + 1;
    if (!acc.domain && site) {
      acc.website = site.website;
      acc.domain = site.domain;
    }
    for (const social of place.socials) if (acc.socials.length < MAX_SOCIALS && !acc.socials.includes(social)) acc.socials.push(social);
    acc.confidence = Math.max(acc.confidence, place.confidence);
  }

  /** The brand rows, most places first, then highest confidence, then by name. */
  finish(): PlaceBrand[] {
    const rows: PlaceBrand[] = [];
    for (const acc of this.brands.values()) {
      if (acc.byName && acc.places < MIN_NAME_PLACES) continue;
      let category: string | null = null;
      let best = 0;
      for (const [name, n] of acc.categories) if (n > best) [category, best] = [name, n];
      rows.push({
        domain: acc.domain,
        website: acc.website,
        name: acc.name,
        places: acc.places,
        distinct_names: acc.names.size,
        category,
        provinces: acc.provinces,
        socials: acc.socials,
        confidence: acc.confidence,
        search: foldText([acc.name, category?.replace(/_/g, ' '), acc.domain].filter(Boolean).join(' ')),
      });
    }
    return rows.sort((a, b) => b.places - a.places || b.confidence - a.confidence || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
}
