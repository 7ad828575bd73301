// The publishing channels: one view of each row with what it can do, and the writers that keep them
// (one channel, one login's leftovers, one network's whole list).
import crypto from 'node:crypto';
import { AppError, inTransaction, nowIso, prepared, tableExists, ui, type Database } from '../../core/index.js';
import type { SocialChannelEntry } from '../../channels/index.js';
import { channelRules } from './channel-rules.js';

export interface SocialChannel {
  id: string;
  network: string;
  external_id: string;
  name: string;
  username: string | null;
  picture: string | null;
  parent_id: string | null;
  login_key: string;
  enabled: boolean;
  status: 'active' | 'disconnected';
  can_publish: boolean;
  publish_blocked: string | null;
  can_read_insights: boolean;
  can_reply_comments: boolean;
  last_synced_at: string | null;
}

type Identity = Pick<SocialChannel, 'network' | 'external_id' | 'name' | 'username' | 'picture' | 'parent_id' | 'login_key'>;

interface StoredChannel extends Identity {
  id: string;
  enabled: number;
  status: string;
  scopes: string;
  tasks: string;
  last_synced_at: string | null;
}

const texts = (json: string): string[] => {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
};

export function channelView(row: StoredChannel): SocialChannel {
  const status = row.status === 'active' ? 'active' : 'disconnected';
  const rules = channelRules(row.network, status === 'active', texts(row.scopes), texts(row.tasks));
  return {
    id: row.id,
    network: row.network,
    external_id: row.external_id,
    name: row.name,
    username: row.username,
    picture: row.picture,
    parent_id: row.parent_id,
    login_key: row.login_key,
    enabled: row.enabled === 1,
    status,
    ...rules,
    last_synced_at: row.last_synced_at,
  };
}

const SELECT = 'SELECT id, network, external_id, name, username, picture, parent_id, login_key, enabled, status, scopes, tasks, last_synced_at FROM hv_social_channels';

/** Every channel, whatever its status: by network, then name. */
export function listChannels(db: Database): SocialChannel[] {
  if (!tableExists(db, 'hv_social_channels')) return [];
  return (prepared(db, `${SELECT} ORDER BY network, name, created_at, rowid`).all() as StoredChannel[]).map(channelView);
}

/** Whether any publishing channel is stored (the social tools are offered then). */
export function socialChannelsStored(db: Database): boolean {
  return tableExists(db, 'hv_social_channels') && prepared(db, 'SELECT 1 FROM hv_social_channels LIMIT 1').get() !== undefined;
}

export function getChannel(db: Database, id: string): SocialChannel | null {
  if (!tableExists(db, 'hv_social_channels')) return null;
  const row = prepared(db, `${SELECT} WHERE id = ?`).get(id) as StoredChannel | undefined;
  return row ? channelView(row) : null;
}

export interface ChannelInput extends Identity {
  scopes: readonly string[];
  tasks: readonly string[];
}

const notReady = (): AppError => new AppError('not_ready', ui('Dữ liệu chưa sẵn sàng.'));

/** Writes one channel as seen now (active again when it was not); its row id. */
export function upsertChannel(db: Database, channel: ChannelInput): string {
  if (!tableExists(db, 'hv_social_channels')) throw notReady();
  const now = nowIso();
  const fields = [channel.name, channel.username, channel.picture, channel.parent_id, channel.login_key, JSON.stringify(channel.scopes), JSON.stringify(channel.tasks)];
  const found = prepared(db, 'SELECT id FROM hv_social_channels WHERE network = ? AND external_id = ?').get(channel.network, channel.external_id) as { id: string } | undefined;
  if (found) {
    prepared(
      db,
      `UPDATE hv_social_channels SET name = ?, username = ?, picture = ?, parent_id = ?, login_key = ?, scopes = ?, tasks = ?,
         status = 'active', last_synced_at = ?, updated_at = ? WHERE id = ?`,
    ).run(...fields, now, now, found.id);
    return found.id;
  }
  const id = crypto.randomUUID();
  prepared(
    db,
    `INSERT INTO hv_social_channels (id, network, external_id, name, username, picture, parent_id, login_key, scopes, tasks, last_synced_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, channel.network, channel.external_id, ...fields, now, now, now);
  return id;
}

/** Every active channel of the login that is not kept becomes disconnected. */
export function markDisconnected(db: Database, loginKey: string, keep: readonly string[] = []): void {
  if (!tableExists(db, 'hv_social_channels')) return;
  const now = nowIso();
  const rows = prepared(db, "SELECT id FROM hv_social_channels WHERE login_key = ? AND status = 'active'").all(loginKey) as Array<{ id: string }>;
  const off = prepared(db, "UPDATE hv_social_channels SET status = 'disconnected', updated_at = ? WHERE id = ?");
  for (const row of rows) if (!keep.includes(row.id)) off.run(now, row.id);
}

/**
 * What stays of a login that was ended: its channels that no post names are removed; the others stay,
 * disconnected, so the posts that went to them keep their place, their numbers and their comments.
 */
export function forgetLoginChannels(db: Database, loginKey: string): void {
  if (!tableExists(db, 'hv_social_channels')) return;
  inTransaction(db, () => {
    const named = tableExists(db, 'social_post_targets') ? 'AND NOT EXISTS (SELECT 1 FROM social_post_targets t WHERE t.channel_id = hv_social_channels.id)' : '';
    prepared(db, `DELETE FROM hv_social_channels WHERE login_key = ? ${named}`).run(loginKey);
    markDisconnected(db, loginKey);
  });
}

/** One channel of a network sync, as the customer channels hand it over too. */
export type NetworkChannelEntry = SocialChannelEntry;

/** In one transaction: every entry upserted, and every active channel of the network not listed as active disconnected. */
export function syncNetworkChannels(db: Database, network: string, channels: readonly NetworkChannelEntry[]): void {
  if (!tableExists(db, 'hv_social_channels')) throw notReady();
  inTransaction(db, () => {
    const kept = new Set<string>();
    for (const entry of channels) {
      const id = upsertChannel(db, {
        network,
        external_id: entry.external_id,
        name: entry.name,
        username: entry.username ?? null,
        picture: entry.picture ?? null,
        parent_id: null,
        login_key: entry.login_key,
        scopes: entry.scopes ?? [],
        tasks: [],
      });
      if (entry.active !== false) kept.add(id);
    }
    const now = nowIso();
    const active = prepared(db, "SELECT id FROM hv_social_channels WHERE network = ? AND status = 'active'").all(network) as Array<{ id: string }>;
    const off = prepared(db, "UPDATE hv_social_channels SET status = 'disconnected', updated_at = ? WHERE id = ?");
    for (const row of active) if (!kept.has(row.id)) off.run(now, row.id);
  });
}

/** The owner's switch of one channel; `not_found` when there is no such channel. */
export function writeChannelEnabled(db: Database, id: string, enabled: boolean): void {
  const changed = tableExists(db, 'hv_social_channels')
    ? prepared(db, 'UPDATE hv_social_channels SET enabled = ?, updated_at = ? WHERE id = ?').run(enabled ? 1 : 0, nowIso(), id).changes
    : 0;
  if (changed === 0) throw new AppError('not_found', ui('Không thấy kênh này.'));
}
