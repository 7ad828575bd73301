// The tables of the Zalo official-account discovery, the Google Maps runs and their listings, and the
// outreach attempts that the queue reads and the outreach send writes.
import { MIGRATIONS } from '../core/index.js';

/**
 * Names the single migration that creates all the tables below. They are made with plain `CREATE
 * TABLE`, which fails on a table that exists, so the SQL can run only once per database.
 */
export const LEAD_SEEN_VERSION = 103;

/**
 * Module state: it lasts as long as the process and says nothing about whether a database has the
 * tables.
 */
let registered = false;

/**
 * Can be called from several places; calls after the first return without adding the migration
 * again.
 */
export function registerLeadSeenSchema(): void {
  if (registered) return;
  registered = true;
  // The tables point at each other by id columns without foreign keys, so deleting a search or a
  // run leaves its rows behind unless the caller removes them too. `UNIQUE (run_id, place_key)`
  // keeps a place once per run but lets another run list it again, and its index also serves reads
  // by run. A new run starts as 'running' with 0 places and `next_index` 0. The discoveries index
  // holds a search's finds in time order, with the id settling equal times.
  MIGRATIONS.add({
    version: LEAD_SEEN_VERSION,
    area: 'leads',
    sql: `CREATE TABLE hv_zalo_oa_searches (
      id TEXT PRIMARY KEY,
      thread_id TEXT NOT NULL,
      keyword TEXT NOT NULL,
      source_url TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_zalo_oa_searches_thread ON hv_zalo_oa_searches (thread_id);
    CREATE TABLE hv_zalo_oa_discoveries (
      id TEXT PRIMARY KEY,
      search_id TEXT NOT NULL,
      oa_id TEXT NOT NULL,
      name TEXT NOT NULL,
      profile_url TEXT NOT NULL,
      target_url TEXT NOT NULL,
      evidence TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_zalo_oa_discoveries_search ON hv_zalo_oa_discoveries (search_id, created_at, id);
    CREATE TABLE hv_zalo_oa_lead_observations (
      id TEXT PRIMARY KEY,
      search_id TEXT NOT NULL,
      identity_key TEXT NOT NULL,
      name TEXT NOT NULL,
      website TEXT,
      profile_url TEXT,
      source_url TEXT NOT NULL,
      evidence TEXT NOT NULL,
      status TEXT NOT NULL,
      lead_id TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_zalo_oa_observations_search ON hv_zalo_oa_lead_observations (search_id);
    CREATE INDEX idx_hv_zalo_oa_observations_identity ON hv_zalo_oa_lead_observations (identity_key);
    CREATE TABLE hv_lead_maps_runs (
      id TEXT PRIMARY KEY,
      thread_id TEXT NOT NULL,
      action_id TEXT NOT NULL,
      searches TEXT NOT NULL,
      max_places INTEGER NOT NULL,
      started_at TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'running',
      finished_at TEXT,
      places INTEGER NOT NULL DEFAULT 0,
      stop_reason TEXT,
      next_index INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX idx_hv_lead_maps_runs_thread ON hv_lead_maps_runs (thread_id, started_at);
    CREATE INDEX idx_hv_lead_maps_runs_status ON hv_lead_maps_runs (status, finished_at);
    CREATE TABLE hv_lead_maps_places (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      run_id TEXT NOT NULL,
      place_key TEXT NOT NULL,
      keyword TEXT NOT NULL,
      area TEXT NOT NULL,
      name TEXT NOT NULL,
      category TEXT,
      address TEXT,
      website TEXT,
      domain TEXT,
      rating REAL,
      reviews INTEGER,
      lat REAL,
      lng REAL,
      province TEXT,
      maps_url TEXT NOT NULL,
      photo_url TEXT,
      fetched_at TEXT NOT NULL,
      UNIQUE (run_id, place_key)
    );
    CREATE TABLE hv_outreach_attempts (
      id TEXT PRIMARY KEY,
      campaign_id TEXT NOT NULL,
      item_index INTEGER NOT NULL,
      recipient_key TEXT NOT NULL,
      status TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_outreach_attempts_recipient ON hv_outreach_attempts (recipient_key, status);`,
  });
}
