import { AppError, prepared, tableExists, ui, type Database } from '../core/index.js';
import { registerChannelKind } from '../agents/index.js';

/** A connected YouTube channel. */
export interface YoutubeChannel {
  id: string;
  title: string;
  thumbnail: string | null;
  stale: boolean;
  needs_reconnect: boolean;
  /** The channel may be managed by its connected account (every channel this build lists). */
  manage: boolean;
}

interface ChannelRow {
  id: string;
  title: string;
  thumbnail: string | null;
  stale: number;
  needs_reconnect: number;
}

/** The YouTube channels, from `hv_youtube_channels` when the table exists (none can be connected yet). */
export function listYoutubeChannels(db: Database): YoutubeChannel[] {
  if (!tableExists(db, 'hv_youtube_channels')) return [];
  const rows = prepared(db, 'SELECT id, title, thumbnail, stale, needs_reconnect FROM hv_youtube_channels ORDER BY rowid').all() as ChannelRow[];
  return rows.map((r) => ({ id: r.id, title: r.title, thumbnail: r.thumbnail ?? null, stale: r.stale === 1, needs_reconnect: r.needs_reconnect === 1, manage: true }));
}

export const listChannels = listYoutubeChannels;

/** The channel of an id; refuses a missing one. */
export function getChannel(db: Database, id: string): YoutubeChannel {
  const channel = listYoutubeChannels(db).find((c) => c.id === id);
  if (!channel) throw new AppError('not_found', ui('Không tìm thấy kênh YouTube này (có thể đã gỡ).'));
  return channel;
}

let registered = false;

/** YouTube channels on the agents' channel page: connected while neither stale nor waiting for a reconnect. */
export function registerYoutubeChannelKind(): void {
  if (registered) return;
  registered = true;
  registerChannelKind('youtube', {
    list: (db) => listYoutubeChannels(db).map((c) => ({ id: c.id, name: c.title, avatar: c.thumbnail, connected: !c.stale && !c.needs_reconnect })),
    find: (db, id) => {
      getChannel(db, id);
    },
  });
}
