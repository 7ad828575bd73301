/*
 * Queues the SQL that creates the YouTube tables as two migrations on the shared MIGRATIONS
 * registry. Nothing touches a database here: each exported function only adds its entry, and a
 * module-level flag turns repeat calls into no-ops. The first entry holds channels, videos and
 * their figures, the second comments and uploads. The tables refer to each other by plain id
 * columns without foreign keys, so code that deletes a channel must also clear the rows that point
 * to it.
 */
import { MIGRATIONS } from '../../core/index.js';

/** Channels, videos, their numbers, the channels' daily series and the quota ledger. */
export const YOUTUBE_VERSION = 98;

/**
 * Lives as long as the loaded module and is never reset, so the entry is added at most once
 * however many callers ask for it.
 */
let registered = false;

export function registerYouTubeSchema(): void {
  if (registered) return;
  // Set before the add, so a nested or later call already returns at the check above.
  registered = true;
  // The CREATE statements have no IF NOT EXISTS, so running them on a database that already has
  // these tables fails. UNIQUE (video_id, period) allows one metrics row per video and period, and
  // UNIQUE (channel_id, day) one daily row per channel. A nullable count such as subscriber_count
  // can stay unknown, while video_count starts at 0.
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

/** Viewers' comments and the resumable uploads. */
export const YOUTUBE_COMMENTS_VERSION = 102;

/**
 * Separate from the first flag, so either schema can be registered without the other.
 */
let commentsRegistered = false;

export function registerYouTubeCommentsSchema(): void {
  if (commentsRegistered) return;
  commentsRegistered = true;
  // This SQL names no table of the first entry. An upload's status has no default, so an insert
  // must give one; bytes_sent starts at 0 and is where the runner picks up. The status index
  // serves the lookup of rows left "uploading" when uploads resume.
  MIGRATIONS.add({
    version: YOUTUBE_COMMENTS_VERSION,
    area: 'marketing',
    sql: `CREATE TABLE hv_youtube_comments (
      id TEXT PRIMARY KEY,
      channel_id TEXT NOT NULL,
      video_id TEXT NOT NULL,
      author_name TEXT NOT NULL DEFAULT '',
      author_channel_id TEXT,
      text TEXT NOT NULL DEFAULT '',
      like_count INTEGER NOT NULL DEFAULT 0,
      reply_count INTEGER NOT NULL DEFAULT 0,
      published_at TEXT NOT NULL,
      owner_replied INTEGER NOT NULL DEFAULT 0,
      spam_hint INTEGER NOT NULL DEFAULT 0,
      status TEXT NOT NULL DEFAULT 'open',
      auto_replied_at TEXT,
      synced_at TEXT NOT NULL
    );
    CREATE INDEX idx_youtube_comments_channel ON hv_youtube_comments (channel_id);
    CREATE INDEX idx_youtube_comments_published ON hv_youtube_comments (published_at);
    CREATE TABLE hv_youtube_uploads (
      id TEXT PRIMARY KEY,
      action_id TEXT,
      channel_id TEXT NOT NULL,
      google_email TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL,
      privacy TEXT NOT NULL,
      publish_at TEXT,
      source TEXT NOT NULL,
      source_stamp TEXT NOT NULL,
      thumbnail_source TEXT,
      bytes_total INTEGER NOT NULL,
      bytes_sent INTEGER NOT NULL DEFAULT 0,
      status TEXT NOT NULL,
      video_id TEXT,
      thumbnail TEXT NOT NULL DEFAULT 'none',
      error TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_youtube_uploads_channel ON hv_youtube_uploads (channel_id);
    CREATE INDEX idx_youtube_uploads_status ON hv_youtube_uploads (status);
    CREATE INDEX idx_youtube_uploads_action ON hv_youtube_uploads (action_id);`,
  });
}
