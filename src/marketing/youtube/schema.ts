import { MIGRATIONS } from '../../core/index.js';

/** Channels, videos, their numbers, the channels' daily series and the quota ledger. */
export const YOUTUBE_VERSION = 98;

let registered = false;

export function registerYouTubeSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: YOUTUBE_VERSION,
    area: 'marketing',
    sql: `CREATE TABLE hv_youtube_channels (
      id TEXT PRIMARY KEY,
      google_email TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL,
      handle TEXT,
      thumbnail TEXT,
      uploads_playlist_id TEXT,
      subscriber_count INTEGER,
      video_count INTEGER NOT NULL DEFAULT 0,
      view_count INTEGER NOT NULL DEFAULT 0,
      is_default INTEGER NOT NULL DEFAULT 0,
      stale INTEGER NOT NULL DEFAULT 0,
      synced_at TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      auth TEXT NOT NULL DEFAULT 'account',
      owner_email TEXT,
      features TEXT NOT NULL DEFAULT '[]',
      needs_reconnect INTEGER NOT NULL DEFAULT 0,
      videos_synced_at TEXT,
      sync_error TEXT,
      comments_synced_at TEXT
    );
    CREATE TABLE hv_youtube_videos (
      id TEXT PRIMARY KEY,
      channel_id TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      tags TEXT NOT NULL DEFAULT '[]',
      published_at TEXT,
      privacy TEXT,
      duration_s REAL,
      thumbnail TEXT,
      view_count INTEGER,
      like_count INTEGER,
      comment_count INTEGER,
      synced_at TEXT NOT NULL
    );
    CREATE INDEX idx_youtube_videos_channel ON hv_youtube_videos (channel_id);
    CREATE TABLE hv_youtube_metrics (
      video_id TEXT NOT NULL,
      period TEXT NOT NULL,
      start_date TEXT NOT NULL,
      end_date TEXT NOT NULL,
      views REAL NOT NULL DEFAULT 0,
      watch_minutes REAL NOT NULL DEFAULT 0,
      avg_view_seconds REAL NOT NULL DEFAULT 0,
      avg_view_percent REAL,
      subscribers_gained REAL,
      subscribers_lost REAL,
      likes REAL,
      comments REAL,
      shares REAL,
      impressions REAL,
      impressions_ctr REAL,
      synced_at TEXT NOT NULL,
      retention TEXT,
      UNIQUE (video_id, period)
    );
    CREATE TABLE hv_youtube_channel_daily (
      channel_id TEXT NOT NULL,
      day TEXT NOT NULL,
      views REAL NOT NULL DEFAULT 0,
      watch_minutes REAL NOT NULL DEFAULT 0,
      subscribers_gained REAL NOT NULL DEFAULT 0,
      subscribers_lost REAL NOT NULL DEFAULT 0,
      UNIQUE (channel_id, day)
    );
    CREATE TABLE hv_youtube_quota (
      day TEXT PRIMARY KEY,
      units INTEGER NOT NULL DEFAULT 0
    );`,
  });
}
