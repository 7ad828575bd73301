import { registerChannelKind } from '../agents/index.js';
import { getMailbox, listMailboxes } from './mailboxes.js';

let registered = false;

/** Mailboxes on the agents' channel page: named by their address, connected while they have no last error. */
export function registerMailChannelKind(): void {
  if (registered) return;
  registered = true;
  registerChannelKind('email', {
    list: (db) => listMailboxes(db).map((m) => ({ id: m.id, name: m.email, avatar: null, connected: !m.last_error })),
    find: (db, id) => {
      getMailbox(db, id);
    },
  });
}
