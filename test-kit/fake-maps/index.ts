// A loopback stand-in for Google Maps' search pages: the page fetches "/search?tbm=map&…" answered with the guard
// line and JSON in the layout the app reads (the same layout file), more on scrolling the feed, place links in
// the page; block, consent, reCAPTCHA, broken-JSON and dropped-connection scenarios; a log of every request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ENTRIES, FIELD, GUARD_PREFIX } from '../../src/leads/maps/layout.js';

/**
 * A field that is missing or null is left out of the record, which is how a test lists a place
 * without, say, a website.
 */
export interface FakeListing {
  name: string;
  category?: string | null;
  address?: string | null;
  website?: string | null;
  rating?: number | null;
  reviews?: number | null;
  lat?: number | null;
  lng?: number | null;
  place_id?: string | null;
  data_id?: string | null;
}

/**
 * 'broken' spoils only the JSON answer; its search page still loads with its links. The other
 * failing kinds stop the search page itself, by a redirect or a closed socket.
 */
export type FakeMapsScenario =
  | { kind: 'ok'; listings: FakeListing[] }
  | { kind: 'broken'; listings: FakeListing[] }
  | { kind: 'block' }
  | { kind: 'consent' }
  /** With listings, the captcha has a button that, pressed, lets the search through to them. */
  | { kind: 'recaptcha'; listings?: FakeListing[] }
  | { kind: 'drop' };

export interface FakeMapsRequest {
  method: string;
  path: string;
  host: string;
}

export interface FakeMaps {
  origin: string;
  /** The Maps base the app is given (`HALVO_GOOGLE_MAPS_BASE`). */
  base: string;
  /**
   * The live array: it goes on growing as requests arrive, while `searched()` returns a copy.
   */
  readonly log: FakeMapsRequest[];
  /** The scenario of each search text ("keyword area"); an unknown text lists nothing. */
  scenarios: Map<string, FakeMapsScenario>;
  /** The search texts of the result pages asked for, in order. */
  searched(): string[];
  close(): Promise<void>;
}

/**
 * The server slices by this number and the page's script advances `start` by it, so both must use
 * the same one or listings are skipped or repeated.
 */
export const FAKE_PAGE_SIZE = 20;

/** Listings with distinct ids, names and coordinates in Hà Nội. */
export function fakeListings(prefix: string, count: number, from = 0): FakeListing[] {
  // `from` shifts the numbering so that batches do not overlap: a count of 20 from 20 gives names
  // ending in 21 to 40, and place ids ending in 00000020 to 00000039.
  return Array.from({ length: count }, (_, k) => {
    const i = k + from;
    return {
      name: `${prefix} ${i + 1}`,
      category: 'Nha khoa',
      address: `${i + 1} Trần Duy Hưng, Cầu Giấy, Hà Nội`,
      website: `https://${prefix.toLowerCase().replace(/[^a-z0-9]+/g, '')}${i + 1}.vn/`,
      rating: 4.5,
      reviews: 10 + i,
      lat: 21.03 + i / 10_000,
      lng: 105.8 + i / 10_000,
      place_id: `ChIJ${prefix.replace(/[^A-Za-z0-9]/g, '')}${String(i).padStart(8, '0')}`,
      data_id: null,
    };
  });
}

/**
 * Writes `value` at a nested index path, making arrays on the way and replacing anything there
 * that is not an array. Path [1, 2] with 'x' on an empty target serializes as
 * [null,[null,null,"x"]], since JSON writes holes as null.
 */
function setPath(target: unknown[], path: readonly number[], value: unknown): void {
  let at: unknown[] = target;
  path.forEach((index, depth) => {
    if (depth === path.length - 1) {
      at[index] = value;
      return;
    }
    if (!Array.isArray(at[index])) at[index] = [];
    at = at[index] as unknown[];
  });
}

/** One listing's record in the layout. */
export function fakeRecord(listing: FakeListing): unknown[] {
  const record: unknown[] = [];
  setPath(record, FIELD.name, listing.name);
  if (listing.category) setPath(record, FIELD.category, listing.category);
  // The layout holds the address as lines, so '1 Trần Duy Hưng, Cầu Giấy, Hà Nội' becomes three.
  if (listing.address) setPath(record, FIELD.addressLines, listing.address.split(', '));
  if (listing.website) setPath(record, FIELD.website, listing.website);
  // Compared with null and undefined, not by truthiness, so a rating or a review count of 0 is
  // still written.
  if (listing.rating !== undefined && listing.rating !== null) setPath(record, FIELD.rating, listing.rating);
  if (listing.reviews !== undefined && listing.reviews !== null) setPath(record, FIELD.reviews, listing.reviews);
  if (listing.lat != null) setPath(record, FIELD.lat, listing.lat);
  if (listing.lng != null) setPath(record, FIELD.lng, listing.lng);
  if (listing.place_id) setPath(record, FIELD.placeId, listing.place_id);
  if (listing.data_id) setPath(record, FIELD.dataId, listing.data_id);
  setPath(record, FIELD.photo, 'https://lh5.googleusercontent.com/p/fake-photo=w408-h306');
  return record;
}

/** A search response body of these listings. */
export function fakeBatch(listings: readonly FakeListing[]): string {
  const data: unknown[] = [];
  // Each entry is a pair with the record in second place.
  setPath(data, ENTRIES, listings.map((l) => [null, fakeRecord(l)]));
  return `${GUARD_PREFIX}\n${JSON.stringify(data)}`;
}

/**
 * Uses numeric references, such as &#38; for an ampersand, which are valid in both text and
 * attributes.
 */
const esc = (text: string): string => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

function placeLink(listing: FakeListing): string {
  // Coordinates go in as !3d and !4d, and the place id after !19s: 21.03 and 105.8 give
  // `data=!4m2!3m1!8m2!3d21.03!4d105.8`. Both must be present, else the link has no coordinates.
  const data = listing.lat != null && listing.lng != null ? `data=!4m2!3m1!8m2!3d${listing.lat}!4d${listing.lng}` : 'data=';
  const ids = listing.place_id ? `!19s${listing.place_id}` : '';
  return `<a href="/maps/place/${encodeURIComponent(listing.name).replace(/%20/g, '+')}/${data}${ids}" aria-label="${esc(listing.name)}">${esc(listing.name)}</a>`;
}

/**
 * The script fetches from start 0 on load, so the first listings arrive both as links and as JSON.
 * Later ones come only as JSON: scrolling adds no links. `loading` keeps scroll events from
 * overlapping fetches, and the `x-fake-end` header sets `done` and adds the `data-list-end`
 * marker.
 */
function searchPage(text: string, first: readonly FakeListing[]): string {
  // The 2000px filler makes the 300px feed scroll even with no listings; more is fetched within
  // 50px of its bottom.
  return `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>${esc(text)} - Google Maps</title>
<script src="https://accounts.google.com/gsi/client"></script></head><body>
<img src="/maps/vt/photo.png" alt="">
<div role="feed" id="feed" style="height:300px;overflow:auto">${first.map(placeLink).join('')}<div style="height:2000px"></div></div>
<script>
const q = ${JSON.stringify(text)};
let start = 0, loading = false, done = false;
const feed = document.getElementById('feed');
async function more() {
  if (loading || done) return;
  loading = true;
  const res = await fetch('/search?tbm=map&hl=vi&q=' + encodeURIComponent(q) + '&start=' + start);
  const body = await res.text();
  const count = Number(res.headers.get('x-fake-count') || '0');
  start += ${FAKE_PAGE_SIZE};
  if (res.headers.get('x-fake-end') === '1') { done = true; const end = document.createElement('div'); end.setAttribute('data-list-end', ''); feed.appendChild(end); }
  loading = false;
  return count + body.length;
}
more();
feed.addEventListener('scroll', () => { if (feed.scrollTop + feed.clientHeight >= feed.scrollHeight - 50) more(); });
</script></body></html>`;
}

const BLOCK_PAGE = '<!doctype html><html><body><h1>Our systems have detected unusual traffic from your computer network.</h1></body></html>';
const CAPTCHA_PAGE =
  '<!doctype html><html><body><form id="captcha-form"><div class="g-recaptcha"></div><img src="/recaptcha/api2/logo.png"></form></body></html>';
/** Where the solvable captcha's button stands in the page, for a click through the owner's window. */
export const CAPTCHA_BUTTON = { x: 40, y: 40, width: 240, height: 80 } as const;
/**
 * The form's action carries the search text, which tells the server which scenario to unlock. The
 * button is placed absolutely from `CAPTCHA_BUTTON`, so a click at its middle, (160, 80), hits it
 * without measuring the page.
 */
const solvablePage = (text: string): string =>
  `<!doctype html><html><body><form id="captcha-form" method="post" action="/sorry/solve?q=${encodeURIComponent(text)}"><div class="g-recaptcha"></div>` +
  `<img src="/recaptcha/api2/logo.png"><button type="submit" style="position:absolute;left:${CAPTCHA_BUTTON.x}px;top:${CAPTCHA_BUTTON.y}px;` +
  `width:${CAPTCHA_BUTTON.width}px;height:${CAPTCHA_BUTTON.height}px">Tôi không phải người máy</button></form></body></html>`;
const CONSENT_PAGE =
  '<!doctype html><html><body><h1>Trước khi bạn tiếp tục</h1><form method="post" action="/consent/save"><button type="submit">Chấp nhận tất cả</button></form></body></html>';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

export async function startFakeMaps(): Promise<FakeMaps> {
  const log: FakeMapsRequest[] = [];
  const scenarios = new Map<string, FakeMapsScenario>();
  const searched: string[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    // Logged before routing, with the query, so dropped and unknown requests appear too.
    log.push({ method: req.method ?? 'GET', path: `${url.pathname}${url.search}`, host: req.headers.host ?? '' });
    const html = (status: number, body: string): void => {
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      res.end(body);
    };
    const page = /^\/maps\/search\/([^/]+)\/?$/.exec(url.pathname);
    if (page) {
      // Decoding gives the key used in `scenarios`. A '+' stays a plus in this path, while the
      // query parameters below read it as a space.
      const text = decodeURIComponent(page[1]!);
      const scenario = scenarios.get(text) ?? { kind: 'ok', listings: [] };
      // Closing the socket with no answer makes the browser report a network failure instead of a
      // status.
      if (scenario.kind === 'drop') return void req.socket.destroy();
      if (scenario.kind === 'block') return void res.writeHead(302, { location: '/sorry/index' }).end();
      if (scenario.kind === 'recaptcha') return void res.writeHead(302, { location: `/sorry/index?captcha=1&q=${encodeURIComponent(text)}` }).end();
      if (scenario.kind === 'consent') return void res.writeHead(302, { location: '/consent?continue=maps' }).end();
      return html(200, searchPage(text, scenario.listings.slice(0, FAKE_PAGE_SIZE)));
    }
    if (url.pathname === '/search' && url.searchParams.get('tbm') === 'map') {
      const text = url.searchParams.get('q') ?? '';
      searched.push(text);
      const scenario = scenarios.get(text);
      // A search fetched directly while its scenario is a block, consent or captcha gets an empty
      // list, not an error.
      const listings = scenario && (scenario.kind === 'ok' || scenario.kind === 'broken') ? scenario.listings : [];
      const start = Number(url.searchParams.get('start') ?? '0');
      const slice = listings.slice(start, start + FAKE_PAGE_SIZE);
      // True once this page reaches the last listing. With 45 listings, starts 0 and 20 give '0'
      // and start 40 gives '1' with 5 entries; with exactly 40, start 20 already ends it, so no
      // empty page is asked for.
      const end = start + FAKE_PAGE_SIZE >= listings.length ? '1' : '0';
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'x-fake-count': String(slice.length), 'x-fake-end': end });
      // The broken body keeps the guard line and status 200, so only parsing the JSON reveals the
      // fault.
      return void res.end(scenario?.kind === 'broken' ? `${GUARD_PREFIX}\n{"not": [json` : fakeBatch(slice));
    }
    if (url.pathname === '/sorry/index') {
      // The `captcha` parameter, set by the redirect above, separates the captcha from the plain
      // block; both answer 429.
      if (!url.searchParams.get('captcha')) return html(429, BLOCK_PAGE);
      const text = url.searchParams.get('q') ?? '';
      const scenario = scenarios.get(text);
      return html(429, scenario?.kind === 'recaptcha' && scenario.listings ? solvablePage(text) : CAPTCHA_PAGE);
    }
    if (url.pathname === '/sorry/solve' && req.method === 'POST') {
      // The answer lets this search through: its page now lists the listings.
      const text = url.searchParams.get('q') ?? '';
      const scenario = scenarios.get(text);
      // Replaces the entry in the map the test also holds, so the search stays open from then on.
      // A repeated press finds 'ok', changes nothing and is still redirected.
      if (scenario?.kind === 'recaptcha' && scenario.listings) scenarios.set(text, { kind: 'ok', listings: scenario.listings });
      // The form's body is not needed, but it is drained so that the connection can carry further
      // requests.
      req.resume();
      // 303 makes the browser follow with a GET, which is how the POST ends on the search page.
      return void res.writeHead(303, { location: `/maps/search/${encodeURIComponent(text)}?hl=vi` }).end();
    }
    if (url.pathname === '/consent') return html(200, CONSENT_PAGE);
    // One small picture answers for the photo and captcha images alike, and the log shows whether
    // the browser asked for them.
    if (url.pathname.startsWith('/recaptcha/') || url.pathname.endsWith('.png')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      return void res.end(PNG);
    }
    html(404, 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    base: `${origin}/maps`,
    log,
    scenarios,
    // A copy, so a list taken before an action can be compared with one taken after it.
    searched: () => [...searched],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
