/*
 * Registers two migrations that create the tables for social publishing, at most once per process.
 * A post has one target per channel, an ordered list of media and, through each target, at most
 * one row of insight numbers. The tables point to each other by plain id columns without foreign
 * keys, so the database neither checks these links nor removes dependent rows.
 */
import { MIGRATIONS } from '../../core/index.js';

/** The publishing channels: Facebook Pages, Instagram accounts, TikTok, Zalo OA and YouTube. */
export const SOCIAL_CHANNELS_VERSION = 80;
/** Posts, their targets per channel, their media in the vault and the last insight numbers per target. */
export const SOCIAL_POSTS_VERSION = 94;

let registered = false;

export function registerSocialSchema(): void {
  if (registered) return;
  // Set before the additions, so a repeated call cannot add the same versions twice.
  registered = true;
  // One row per account on a network: the unique pair lets a later sync find the existing row, and
  // so keep the id that targets refer to. `scopes` and `tasks` hold JSON lists as text.
  MIGRATIONS.add({
    version: SOCIAL_CHANNELS_VERSION,
    area: 'marketing',
    sql: `CREATE TABLE hv_social_channels (
      id TEXT PRIMARY KEY,
      network TEXT NOT NULL,
      external_id TEXT NOT NULL,
      name TEXT NOT NULL,
      username TEXT,
      picture TEXT,
      parent_id TEXT,
      login_key TEXT NOT NULL,
      enabled INTEGER NOT NULL DEFAULT 1,
      status TEXT NOT NULL DEFAULT 'active',
      scopes TEXT NOT NULL DEFAULT '[]',
      tasks TEXT NOT NULL DEFAULT '[]',
      last_synced_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (network, external_id)
    );`,
  });
  // A target starts as `draft`, which the scheduler's claim does not match, so nothing goes out
  // before approval. `publish_state` starts as an empty JSON object, which `finishBad` reads as
  // nothing to discard. The unique pair keeps a channel from being named twice in one post.
  MIGRATIONS.add({
    version: SOCIAL_POSTS_VERSION,
    area: 'marketing',
    sql: `CREATE TABLE social_posts (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL DEFAULT '',
      body TEXT NOT NULL DEFAULT '',
      scheduled_at TEXT,
      source TEXT NOT NULL DEFAULT 'user',
      thread_id TEXT,
      agent_id TEXT,
      action_id TEXT,
      approved_hash TEXT,
      approved_at TEXT,
      deleted_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_social_posts_scheduled ON social_posts (scheduled_at);
    CREATE TABLE social_post_targets (
      id TEXT PRIMARY KEY,
      post_id TEXT NOT NULL,
      channel_id TEXT NOT NULL,
      network TEXT NOT NULL,
      body_override TEXT,
      options TEXT NOT NULL DEFAULT '{}',
      status TEXT NOT NULL DEFAULT 'draft',
      external_id TEXT,
      external_url TEXT,
      native_scheduled INTEGER NOT NULL DEFAULT 0,
      attempts INTEGER NOT NULL DEFAULT 0,
      last_error TEXT,
      next_attempt_at TEXT,
      publish_state TEXT NOT NULL DEFAULT '{}',
      published_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (post_id, channel_id)
    );
    CREATE INDEX idx_social_post_targets_status ON social_post_targets (status);
    CREATE TABLE social_post_media (
      id TEXT PRIMARY KEY,
      post_id TEXT NOT NULL,
      media_key TEXT NOT NULL,
      kind TEXT NOT NULL,
      mime TEXT NOT NULL,
      name TEXT NOT NULL,
      size INTEGER NOT NULL,
      sort_order INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_social_post_media_post ON social_post_media (post_id, sort_order);
    CREATE TABLE social_post_insights (
      id TEXT PRIMARY KEY,
      target_id TEXT NOT NULL UNIQUE,
      fetched_at TEXT NOT NULL,
      reach INTEGER,
      impressions INTEGER,
      engagement INTEGER,
      reactions INTEGER,
      comments INTEGER,
      shares INTEGER,
      clicks INTEGER,
      platform_data TEXT NOT NULL DEFAULT '{}'
    );`,
  });
}
