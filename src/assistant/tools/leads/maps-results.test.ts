// The store of Maps listings and the brand listing the assistant reads, on fixture rows of the run store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import type { Database } from '../../../core/index.js';
import { createLead } from '../../../crm/index.js';
import {
  addMapsPlaces, addOptOut, assertMapsAllowedNow, beginMapsRun, buildPlace, endMapsRun, mapsGroupByRef, mapsGroups, threadPlaces, tidyMapsRuns,
  REDACTED, RETENTION_MS, type MapsListing,
} from '../../../leads/index.js';
import { urlAllowed } from '../../../workspace/index.js';
import { createThread } from '../../store/threads.js';
import { toolBlockedReason } from '../block.js';
import { isSubagentTool } from '../sets.js';
import type { ToolContext } from '../types.js';
import { leadMapsResultsTool, MAPS_RESULTS_NOTE } from './index.js';

/**
 * Passed wherever a time is needed, so the retention and cooling windows are tested against exact
 * distances from one moment.
 */
const NOW = new Date('2026-12-01T10:00:00+07:00');
let db: Database;
let threadId: string;
/**
 * Keeps counting across tests, which gives each run and action its own id.
 */
let runs = 0;
beforeEach(() => {
  db = openTestDb();
  threadId = createThread(db, 'Maps').id;
});
afterEach(() => db.close());

/**
 * By default a listing has an address but no website, coordinates or place id, so each test adds
 * just the field it is about.
 */
const place = (name: string, extra: Partial<MapsListing> = {}): MapsListing =>
  buildPlace({ name, category: 'Spa', address: '1 Láng Hạ, Hà Nội', website: null, rating: 4, reviews: 10, lat: null, lng: null, place_id: null, data_id: null, photo_url: null, ...extra });
const SEARCH = { keyword: 'spa', area: 'Hà Nội' };
/**
 * Opens a run and leaves it open; a test that needs an ended run closes it itself. The second
 * argument backdates the start.
 */
function run(thread = threadId, at = NOW): string {
  runs += 1;
  return beginMapsRun(db, { id: `run-${runs}`, thread_id: thread, action_id: `a-${runs}`, searches: [SEARCH], max_places: 120 }, at);
}
const ctx = (extra: Partial<ToolContext> = {}): ToolContext => ({ db, now: NOW, channel: 'desktop', thread_id: threadId, ...extra });
/**
 * Parsing through the schema fills in defaults as a real call would. The JSON is cut from the
 * first to the last brace, which works as long as the note in front contains none.
 */
function results(input: Record<string, unknown> = {}, extra: Partial<ToolContext> = {}): { brands: Array<Record<string, unknown>>; [k: string]: unknown } {
  const text = String(leadMapsResultsTool.run(ctx(extra), leadMapsResultsTool.schema!.parse(input) as never));
  expect(text.startsWith(MAPS_RESULTS_NOTE)).toBe(true);
  return JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1));
}

describe('storing listings', () => {
  it('counts a place found twice in a run once, keeps the newer row of a later run, and redacts mobiles and provinces nothing outside', () => {
    const first = run();
    // Three cases: a mobile number in the name, coordinates in Hà Nội, and a longitude of 200,
    // beyond the valid 180.
    const listings = [place('Spa Hoa 0912 345 678'), place('Spa Lan', { lat: 21.03, lng: 105.85 }), place('Spa Biển', { lat: 10, lng: 200 })];
    expect(addMapsPlaces(db, first, SEARCH, listings, NOW)).toBe(3);
    // The return value counts new places, so the same listing under another area of the same run
    // adds 0.
    expect(addMapsPlaces(db, first, { keyword: 'spa', area: 'Ba Đình' }, [listings[1]!], NOW)).toBe(0);
    expect(db.prepare('SELECT places FROM hv_lead_maps_runs WHERE id = ?').pluck().get(first)).toBe(3);
    const rows = db.prepare('SELECT name, province FROM hv_lead_maps_places ORDER BY id').all();
    // Spa Hoa has a Hà Nội address but no coordinates and gets no province, so the address alone
    // doesn't set one.
    expect(rows).toEqual([
      { name: `Spa Hoa ${REDACTED}`, province: null },
      { name: 'Spa Lan', province: 'Hà Nội' },
      { name: 'Spa Biển', province: null },
    ]);
    // Nor does the number stay in the row's link or key, which were made of the name.
    const hoa = db.prepare('SELECT * FROM hv_lead_maps_places ORDER BY id LIMIT 1').get() as Record<string, unknown>;
    // Covers the plain digits and both URL spellings of a space, as plus sign and as %20.
    expect(JSON.stringify(hoa)).not.toMatch(/0912|345\+678|345%20678/);
    expect(hoa.maps_url).toContain('query=Spa+Hoa');
    const second = run();
    // Another run stores the place again and counts it as new; the merging happens when the thread
    // is read, which yields one row and a group of one listing.
    expect(addMapsPlaces(db, second, SEARCH, [listings[1]!], NOW)).toBe(1);
    const lan = threadPlaces(db, threadId).filter((p) => p.name === 'Spa Lan');
    expect(lan).toHaveLength(1);
    expect(mapsGroupByRef(db, threadId, `g${lan[0]!.id}`)?.listings).toBe(1);
    // A group reference is bound to its thread: the same id looked up from another conversation
    // finds nothing.
    expect(mapsGroupByRef(db, createThread(db, 'Khác').id, `g${lan[0]!.id}`)).toBeNull();
  });

  it('closes runs an exit left running, drops old runs, and opens the cooling window only after a block', () => {
    // Started one second beyond the retention period, so tidying removes it along with its
    // listing, while the fresh open run stays and is marked stopped.
    const old = run(threadId, new Date(NOW.getTime() - RETENTION_MS - 1000));
    addMapsPlaces(db, old, SEARCH, [place('Spa Cũ')], NOW);
    const open = run();
    tidyMapsRuns(db, NOW);
    expect(db.prepare('SELECT id, status FROM hv_lead_maps_runs').all()).toEqual([{ id: open, status: 'stopped' }]);
    expect(db.prepare('SELECT count(*) FROM hv_lead_maps_places').pluck().get()).toBe(0);
    expect(() => assertMapsAllowedNow(db, NOW)).not.toThrow();
    // Blocked ten minutes before NOW, so NOW falls inside the cooling window; two hours after NOW,
    // 130 minutes after the block, it is over.
    endMapsRun(db, run(), { status: 'blocked', reason: 'blocked' }, new Date(NOW.getTime() - 10 * 60_000));
    expect(() => assertMapsAllowedNow(db, NOW)).toThrow(expect.objectContaining({ code: 'lead_maps_cooldown' }));
    expect(() => assertMapsAllowedNow(db, new Date(NOW.getTime() + 2 * 60 * 60_000))).not.toThrow();
  });
});

describe('the brand listing', () => {
  it('groups by brand domain, leaves out listed and known brands under one count each, and lets the site check read what it shows', () => {
    const id = run();
    addMapsPlaces(db, id, SEARCH, [
      place('Spa Hoa Cầu Giấy', { website: 'https://spahoa.vn/cn1', reviews: 5, place_id: 'ChIJaaaaaaaaaa1' }),
      place('Spa Hoa Đống Đa', { website: 'https://spahoa.vn/cn2', reviews: 50, rating: 5, place_id: 'ChIJaaaaaaaaaa2' }),
      place('Spa Lan', { website: 'https://facebook.com/spalan' }),
      place('Spa Mai', { website: 'https://spamai.vn' }),
      place('Spa Cúc'),
    ], NOW);
    // Spa Mai is on the opt-out list and in the CRM, yet counts only as opted out. Spa Cúc is in
    // the CRM alone and makes up the other count.
    addOptOut(db, { name: 'Spa Mai', website: 'spamai.vn' }, 'owner', NOW);
    createLead(db, { lead_type: 'company', full_name: 'Spa Mai', company_name: 'Spa Mai' });
    createLead(db, { lead_type: 'company', full_name: 'Spa Cúc', company_name: 'Spa Cúc' });
    const answer = results();
    expect(answer.left_out).toEqual({ opted_out: 1, already_in_crm: 1, already_in_table: 0 });
    // The two Spa Hoa branches share a domain and form one brand, shown by the branch with more
    // reviews and the higher rating. A Facebook address counts as a page, not a website.
    expect(answer.brands.map((b) => [b.name, b.listings, b.website, b.page])).toEqual([
      ['Spa Hoa Đống Đa', 2, 'https://spahoa.vn/cn2', null],
      ['Spa Lan', 1, null, 'https://www.facebook.com/spalan'],
    ]);
    // Listing a website is what allows this thread to open it afterwards.
    expect(urlAllowed(db, threadId, new URL('https://spahoa.vn/cn2'))).toBe(true);
    // Single listings fall out before the opt-out and CRM tests, so both counts are 0 although the
    // same brands are stored.
    const two = results({ min_listings: 2 });
    expect(two.brands).toHaveLength(1);
    expect(two.left_out).toEqual({ opted_out: 0, already_in_crm: 0, already_in_table: 0 });
  });

  it('pages through many brands', () => {
    const id = run();
    // The names all differ and no listing has a website, so 25 listings make 25 brands.
    addMapsPlaces(db, id, SEARCH, Array.from({ length: 25 }, (_, i) => place(`Tiệm ${String.fromCharCode(65 + i)}${i}`)), NOW);
    // Offset 20 of 25 leaves 5, fewer than the limit of 10, hence no further page.
    const page = results({ offset: 20, limit: 10 });
    expect([page.total, page.returned, page.has_more, page.brands.length]).toEqual([25, 5, false, 5]);
  });

  it('needs a conversation that ran a search, and no automation or sub-agent reads it', () => {
    // A call outside any conversation and a conversation without a run fail with different codes.
    expect(() => results({}, { thread_id: null })).toThrow(expect.objectContaining({ code: 'lead_maps_no_thread' }));
    expect(() => results()).toThrow(expect.objectContaining({ code: 'lead_maps_none' }));
    // Neither web access for a sub-agent nor the leads and web grants for an automation open this
    // tool.
    expect(isSubagentTool('lead_maps_results', { web: true })).toBe(false);
    expect(toolBlockedReason('lead_maps_results', { unattended: true, grants: ['leads', 'web'] })).toBe('Việc tự động không dùng dữ liệu Google Maps. Tìm lead tự động chỉ dùng dữ liệu địa điểm Overture (lead_find_brands).');
  });
});
