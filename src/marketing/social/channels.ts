// The publishing channels as the other areas read them, and the one-network sync that fills them.
import crypto from 'node:crypto';
import { AppError, nowIso, prepared, tableExists, ui, type Database } from '../../core/index.js';
import type { SocialChannelEntry } from '../../channels/index.js';

export interface SocialChannelRow {
  id: string;
  network: string;
  external_id: string;
  name: string;
  picture: string | null;
  status: 'active' | 'disconnected';
  login_key: string;
  parent_id: string | null;
}

const COLUMNS = 'id, network, external_id, name, picture, status, login_key, parent_id';

export function listChannels(db: Database): SocialChannelRow[] {
  if (!tableExists(db, 'hv_social_channels')) return [];
  return prepared(db, `SELECT ${COLUMNS} FROM hv_social_channels ORDER BY created_at, rowid`).all() as SocialChannelRow[];
}

export function findSocialChannel(db: Database, id: string): SocialChannelRow | null {
  if (!tableExists(db, 'hv_social_channels')) return null;
  return (prepared(db, `SELECT ${COLUMNS} FROM hv_social_channels WHERE id = ?`).get(id) as SocialChannelRow | undefined) ?? null;
}

/** One publishing channel of a network sync, as the customer channels hand it over too. */
export type NetworkChannelEntry = SocialChannelEntry;

/** Upserts one channel per entry as active, then marks the network's other active channels disconnected. */
export function syncNetworkChannels(db: Database, network: string, channels: readonly NetworkChannelEntry[]): void {
  if (!tableExists(db, 'hv_social_channels')) throw new AppError('not_ready', ui('Dữ liệu chưa sẵn sàng.'));
  const now = nowIso();
  db.transaction(() => {
    const upsert = prepared(
      db,
      `INSERT INTO hv_social_channels (id, network, external_id, name, username, picture, login_key, status, scopes, last_synced_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'active', ?, ?, ?, ?)
       ON CONFLICT (network, external_id) DO UPDATE SET name = excluded.name, username = excluded.username, picture = excluded.picture,
         login_key = excluded.login_key, status = 'active', scopes = excluded.scopes, last_synced_at = excluded.last_synced_at, updated_at = excluded.updated_at`,
    );
    const kept: string[] = [];
    for (const entry of channels) {
      upsert.run(crypto.randomUUID(), network, entry.external_id, entry.name, entry.username ?? null, entry.picture ?? null, entry.login_key, JSON.stringify(entry.scopes ?? []), now, now, now);
      if (entry.active !== false) kept.push(entry.external_id);
    }
    const others = prepared(db, "SELECT id, external_id FROM hv_social_channels WHERE network = ? AND status = 'active'").all(network) as Array<{ id: string; external_id: string }>;
    const off = prepared(db, "UPDATE hv_social_channels SET status = 'disconnected', updated_at = ? WHERE id = ?");
    for (const row of others) if (!kept.includes(row.external_id)) off.run(now, row.id);
  })();
}
