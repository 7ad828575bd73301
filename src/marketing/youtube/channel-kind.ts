import { registerChannelKind } from '../../agents/index.js';
import { channelMissing, channelRow, listChannels } from './store.js';

let registered = false;

/** YouTube channels on the agents' channel page: connected while neither stale nor waiting for a reconnect. */
export function registerYoutubeChannelKind(): void {
  if (registered) return;
  registered = true;
  registerChannelKind('youtube', {
    list: (db) => listChannels(db).map((c) => ({ id: c.id, name: c.title, avatar: c.thumbnail, connected: !c.stale && !c.needs_reconnect })),
    find: (db, id) => {
      if (!channelRow(db, id)) throw channelMissing();
    },
  });
}
