/*
 * Keeps Maps runs and their places in two tables and reads them back per conversation. A run is
 * begun, gathers places and a checkpoint, and is ended or later reopened; the end time of a
 * blocked run starts the wait that `assertMapsAllowedNow` enforces. Reading spans all runs of a
 * conversation: `threadPlaces` keeps the newest row of each key, and `mapsGroups` folds those rows
 * by brand. A group's ref carries a row id, from which `mapsGroupByRef` builds the group again.
 * The helpers at the end serve lead cards.
 */
import { AppError, inTransaction, prepared, ui, type Database } from '../../core/index.js';
import { cleanText, formatPhoneForStorage } from '../../shared/index.js';
import { redactPersonal } from '../contact-collect.js';
import { compactName, domainOfUrl, isNonBrandDomain } from '../contacts.js';
import { classifySocial } from '../contact-social.js';
import { LEAD_CHECK_SITE_TOOL, LEAD_FIND_TOOL } from '../names.js';
import { provinceIndexAt, VN_PROVINCES } from '../provinces/index.js';
import { mapsPlaceUrl, type MapsListing } from './parse.js';

// The store of the Google Maps listings, per run and conversation, without personal contact data; the
// cooling window after a refused run; the listings of a conversation grouped by brand.

export const MAPS_BLOCK_COOLDOWN_MS = 2 * 60 * 60 * 1000;
/**
 * Measured from a run's start, so reopening a run does not lengthen its life.
 */
export const RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Applied after repeated keys are dropped, so repeats do not use up the limit.
 */
export const READ_LIMIT = 3_000;

/** The lead finder's lookup and write tools, in the order they are offered. */
export const LEAD_LOOKUP_TOOLS: readonly { name: string }[] = [{ name: LEAD_FIND_TOOL }, { name: LEAD_CHECK_SITE_TOOL }];
export const LEAD_WRITE_TOOLS: readonly { name: string }[] = [{ name: 'lead_save_brands' }, { name: 'lead_opt_out' }];

export interface MapsSearch {
  keyword: string;
  area: string;
}

export type MapsRunStatus = 'running' | 'finished' | 'stopped' | 'blocked';

export interface MapsRun {
  id: string;
  thread_id: string;
  action_id: string;
  searches: MapsSearch[];
  max_places: number;
  started_at: string;
  status: MapsRunStatus;
  finished_at: string | null;
  /**
   * Raised by `addMapsPlaces` in the same transaction as the rows it counts.
   */
  places: number;
  stop_reason: string | null;
  /**
   * Index from 0 of the search at which a resumed run begins.
   */
  next_index: number;
}

/** The stored columns that a group and the results answer read. */
const PLACE_COLUMNS = 'p.id, p.place_key, p.name, p.category, p.address, p.website, p.domain, p.rating, p.reviews, p.province, p.maps_url, p.photo_url';

export interface MapsPlace {
  id: number;
  place_key: string;
  name: string;
  category: string | null;
  address: string | null;
  website: string | null;
  domain: string | null;
  rating: number | null;
  reviews: number | null;
  province: string | null;
  maps_url: string;
  photo_url: string | null;
}

export interface MapsGroup {
  /**
   * The letter g and the row id of the group's most popular listing, so it can change when a more
   * popular listing joins the group.
   */
  ref: string;
  place: MapsPlace;
  domain: string | null;
  website: string | null;
  page: string | null;
  listings: number;
  provinces: string[];
}

type RunRow = Omit<MapsRun, 'searches'> & { searches: string };
/**
 * The searches are stored as JSON text; text that does not parse makes the read throw.
 */
const runOf = (row: RunRow): MapsRun => ({ ...row, searches: JSON.parse(row.searches) as MapsSearch[] });

/**
 * Status, count and checkpoint are not written here and start from the table's defaults.
 */
export function beginMapsRun(
  db: Database,
  input: { id: string; thread_id: string; action_id: string; searches: readonly MapsSearch[]; max_places: number },
  now: Date,
): string {
  prepared(db, 'INSERT INTO hv_lead_maps_runs (id, thread_id, action_id, searches, max_places, started_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    input.id, input.thread_id, input.action_id, JSON.stringify(input.searches), input.max_places, now.toISOString(),
  );
  return input.id;
}

/** Takes up an earlier run again under a new card: running, unfinished, its places and checkpoint kept. */
export function reopenMapsRun(db: Database, runId: string, actionId: string): void {
  // A blocked run reopened here no longer counts in `mapsBlockedUntil`, so the cooling check has
  // to come before this call.
  prepared(db, "UPDATE hv_lead_maps_runs SET status = 'running', finished_at = NULL, stop_reason = NULL, action_id = ? WHERE id = ?").run(actionId, runId);
}

/**
 * For a blocked run, the time written here is the start of the cooling window.
 */
export function endMapsRun(db: Database, runId: string, end: { status: Exclude<MapsRunStatus, 'running'>; reason: string }, now: Date): void {
  prepared(db, 'UPDATE hv_lead_maps_runs SET status = ?, stop_reason = ?, finished_at = ? WHERE id = ?').run(end.status, end.reason, now.toISOString(), runId);
}

export function saveMapsCheckpoint(db: Database, runId: string, nextIndex: number): void {
  prepared(db, 'UPDATE hv_lead_maps_runs SET next_index = ? WHERE id = ?').run(nextIndex, runId);
}

export function getMapsRun(db: Database, runId: string): MapsRun | null {
  const row = prepared(db, 'SELECT * FROM hv_lead_maps_runs WHERE id = ?').get(runId) as RunRow | undefined;
  return row ? runOf(row) : null;
}

/** The conversation's runs in start order. */
export function threadMapsRuns(db: Database, threadId: string): MapsRun[] {
  // The rowid settles the order of runs started in the same millisecond.
  return (prepared(db, 'SELECT * FROM hv_lead_maps_runs WHERE thread_id = ? ORDER BY started_at, rowid').all(threadId) as RunRow[]).map(runOf);
}

/** The keys a run already holds for one search. */
export function runSearchKeys(db: Database, runId: string, search: MapsSearch): Set<string> {
  // A place found by two searches of a run is listed under the first one, because the insert keeps
  // the earlier row on a conflict.
  const rows = prepared(db, 'SELECT place_key FROM hv_lead_maps_places WHERE run_id = ? AND keyword = ? AND area = ?').all(runId, search.keyword, search.area) as Array<{ place_key: string }>;
  return new Set(rows.map((r) => r.place_key));
}

function provinceOf(listing: MapsListing): string | null {
  if (listing.lat === null || listing.lng === null) return null;
  // Takes longitude before latitude. Index 0 is a valid province, hence the explicit null and
  // undefined tests instead of a truthiness test.
  const index = provinceIndexAt(listing.lng, listing.lat);
  return index === null || index === undefined ? null : (VN_PROVINCES[index]?.now ?? null);
}

/** Stores one search's listings in one transaction; answers how many were new to the run. */
export function addMapsPlaces(db: Database, runId: string, search: MapsSearch, places: readonly MapsListing[], now: Date): number {
  // A key is unique within a run, not across runs: a later run stores the same place as a new row,
  // and `threadPlaces` then prefers that one.
  const insert = prepared(
    db,
    `INSERT INTO hv_lead_maps_places (run_id, place_key, keyword, area, name, category, address, website, domain, rating, reviews, lat, lng, province, maps_url, photo_url, fetched_at)
     VALUES (@run_id, @place_key, @keyword, @area, @name, @category, @address, @website, @domain, @rating, @reviews, @lat, @lng, @province, @maps_url, @photo_url, @fetched_at)
     ON CONFLICT (run_id, place_key) DO NOTHING`,
  );
  const at = now.toISOString();
  // The rows and the run's count change together; a failure midway leaves neither changed.
  return inTransaction(db, () => {
    let added = 0;
    for (const place of places) {
      const hint = { name: place.name };
      // Name and address are redacted before they are stored, and the comparison below tells
      // whether the given link still matches them.
      const name = redactPersonal(place.name, hint);
      const address = place.address === null ? null : redactPersonal(place.address, hint);
      // The Maps link is made of the name and address when the listing has no id: rebuilt from what was kept.
      const mapsUrl = name === place.name && address === place.address ? place.maps_url : mapsPlaceUrl({ ...place, name, address });
      const result = insert.run({
        run_id: runId,
        place_key: place.key,
        keyword: search.keyword,
        area: search.area,
        name,
        category: place.category,
        address,
        website: place.website,
        domain: domainOfUrl(place.website),
        rating: place.rating,
        reviews: place.reviews,
        lat: place.lat,
        lng: place.lng,
        province: provinceOf(place),
        maps_url: mapsUrl,
        photo_url: place.photo_url,
        fetched_at: at,
      });
      // An insert counts 1 and a conflict 0: with 20 listings of which 5 are already in the run,
      // 15 is added and returned.
      added += result.changes;
    }
    if (added > 0) prepared(db, 'UPDATE hv_lead_maps_runs SET places = places + ? WHERE id = ?').run(added, runId);
    return added;
  });
}

/** Closes runs left running by an exit, then drops runs (with their places) older than the retention. */
export function tidyMapsRuns(db: Database, now: Date): void {
  // ISO strings in UTC have one fixed format, so comparing them as text in SQL also compares them
  // in time.
  const cut = new Date(now.getTime() - RETENTION_MS).toISOString();
  inTransaction(db, () => {
    // Touches each running row, including one still at work, so this must run when no search is
    // active. A reason already recorded is kept.
    prepared(db, "UPDATE hv_lead_maps_runs SET status = 'stopped', stop_reason = COALESCE(stop_reason, 'stopped'), finished_at = ? WHERE status = 'running'").run(now.toISOString());
    // Places go first, because the subquery finds them through the run rows that the next
    // statement deletes.
    prepared(db, 'DELETE FROM hv_lead_maps_places WHERE run_id IN (SELECT id FROM hv_lead_maps_runs WHERE started_at < ?)').run(cut);
    prepared(db, 'DELETE FROM hv_lead_maps_runs WHERE started_at < ?').run(cut);
  });
}

/**
 * Looks at the runs of all conversations, so a block met in one holds back the others as well.
 */
export function mapsBlockedUntil(db: Database, now: Date): Date | null {
  // An aggregate without grouping returns one row even when nothing matches, so the value is
  // tested for null and not the row.
  const row = prepared(db, "SELECT MAX(finished_at) AS at FROM hv_lead_maps_runs WHERE status = 'blocked' AND finished_at IS NOT NULL").get() as { at: string | null };
  if (!row.at) return null;
  const until = new Date(Date.parse(row.at) + MAPS_BLOCK_COOLDOWN_MS);
  // A block ended at 10:00 gives 12:00 as the limit; at exactly 12:00 the answer is already null.
  return until.getTime() > now.getTime() ? until : null;
}

/**
 * Formats in the machine's own time zone, whereas the stored times are UTC.
 */
const hhmm = (at: Date): string => new Intl.DateTimeFormat('vi-VN', { hour: '2-digit', minute: '2-digit', hour12: false }).format(at);

export function assertMapsAllowedNow(db: Database, now: Date): void {
  const until = mapsBlockedUntil(db, now);
  if (!until) return;
  throw new AppError(
    'lead_maps_cooldown',
    ui('Google vừa tạm chặn mạng này. Đợi tới sau {time} rồi hãy lấy dữ liệu Google Maps lại; app không thử lại khi đang bị chặn.', { time: hhmm(until) }),
  );
}

/** The conversation's listings, newest first, each key once (the newest row), at most `READ_LIMIT`. */
export function threadPlaces(db: Database, threadId: string): MapsPlace[] {
  // The inner query picks the highest id per key over the conversation's runs: a key stored in
  // rows 12 and 40 comes back as row 40 alone.
  return prepared(
    db,
    `SELECT ${PLACE_COLUMNS} FROM hv_lead_maps_places p
     WHERE p.id IN (SELECT MAX(q.id) FROM hv_lead_maps_places q JOIN hv_lead_maps_runs r ON r.id = q.run_id WHERE r.thread_id = ? GROUP BY q.place_key)
     ORDER BY p.id DESC LIMIT ${READ_LIMIT}`,
  ).all(threadId) as MapsPlace[];
}

/**
 * A domain that `isNonBrandDomain` reports cannot identify a brand, so it counts as none and the
 * name decides.
 */
const brandDomain = (domain: string | null): string | null => (domain && !isNonBrandDomain(domain) ? domain : null);

/** Listings of one brand share it: the brand domain of the website, else the name's compact key. */
export function groupKey(place: Pick<MapsPlace, 'domain' | 'name'>): string {
  const domain = brandDomain(place.domain);
  // The prefixes keep a compact name from ever matching a domain spelled the same.
  return domain ? `d:${domain}` : `n:${compactName(place.name)}`;
}

/** Reviews times rating; ties go to more reviews. */
export function popularity(place: Pick<MapsPlace, 'rating' | 'reviews'>): [number, number] {
  const reviews = place.reviews ?? 0;
  // A rating of 4.5 from 200 reviews gives [900, 200]; a missing rating or review count is taken
  // as 0.
  return [reviews * (place.rating ?? 0), reviews];
}

const morePopular = (a: MapsPlace, b: MapsPlace): number => {
  const [pa, ra] = popularity(a);
  const [pb, rb] = popularity(b);
  // 300 reviews at 4 and 240 at 5 both score 1,200, so the 300 go first. The lower id settles a
  // full tie, which keeps the order and the refs stable.
  return pb - pa || rb - ra || a.id - b.id;
};

/**
 * Needs at least one listing. The domain, website and page may come from other listings than the
 * most popular one.
 */
function groupOf(places: readonly MapsPlace[]): MapsGroup {
  // Sorts a copy, since the lookups below rely on the given order, newest first.
  const best = [...places].sort(morePopular)[0]!;
  const branded = places.find((p) => brandDomain(p.domain));
  const page = places.map((p) => classifySocial(p.website)).find((v) => v?.ok);
  const provinces = [...new Set(places.flatMap((p) => (p.province ? [p.province] : [])))];
  return {
    ref: `g${best.id}`,
    place: best,
    domain: branded?.domain ?? null,
    website: branded?.website ?? null,
    page: page && page.ok ? page.url : null,
    listings: places.length,
    provinces,
  };
}

export function mapsGroups(db: Database, threadId: string): MapsGroup[] {
  const byKey = new Map<string, MapsPlace[]>();
  for (const place of threadPlaces(db, threadId)) {
    const key = groupKey(place);
    const list = byKey.get(key);
    if (list) list.push(place);
    else byKey.set(key, [place]);
  }
  // Groups with more listings come first; popularity decides between groups of equal size.
  return [...byKey.values()].map(groupOf).sort((a, b) => b.listings - a.listings || morePopular(a.place, b.place));
}

export function mapsGroupByRef(db: Database, threadId: string, ref: string): MapsGroup | null {
  // At most 15 digits, so the number stays within the integers JavaScript holds exactly.
  const match = /^g(\d{1,15})$/.exec(ref.trim());
  if (!match) return null;
  // The join on the conversation makes a ref from another conversation answer null.
  const place = prepared(
    db,
    `SELECT ${PLACE_COLUMNS} FROM hv_lead_maps_places p JOIN hv_lead_maps_runs r ON r.id = p.run_id WHERE p.id = ? AND r.thread_id = ?`,
  ).get(Number(match[1]), threadId) as MapsPlace | undefined;
  if (!place) return null;
  const key = groupKey(place);
  const same = threadPlaces(db, threadId).filter((p) => groupKey(p) === key);
  // The row may be missing from the list, as an older row of its key or one past the read limit;
  // it then forms a group by itself.
  return groupOf(same.some((p) => p.id === place.id) ? same : [place]);
}

/** A text split at commas into trimmed pieces; anything else gives none. */
export function parts(value: unknown): string[] {
  // For example 'a, ,b' gives ['a', 'b'].
  return typeof value === 'string' ? value.split(',').map((p) => p.trim()).filter(Boolean) : [];
}

/** The first value the CRM's phone rule accepts decides: its stored form, or nothing when it is empty. */
export function firstCrmPhone(values: readonly (string | null | undefined)[]): string | null {
  for (const value of values) {
    const text = cleanText(value);
    if (text === null) return null;
    const stored = formatPhoneForStorage(text);
    if (stored !== null) return stored;
  }
  return null;
}

/** Records the new lead on the observation the card was made from. */
export function markOaLead(ctx: { db: Database }, input: { oa_observation_id?: string | null }, leadId: string): void {
  if (!input.oa_observation_id) return;
  // Once set, this lead id makes `observation` refuse every observation with the same identity
  // key.
  prepared(ctx.db, 'UPDATE hv_zalo_oa_lead_observations SET lead_id = ? WHERE id = ?').run(leadId, input.oa_observation_id);
}
