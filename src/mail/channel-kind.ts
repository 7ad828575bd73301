import { AppError, ui, type Database } from '../core/index.js';
import { registerChannelKind } from '../agents/index.js';
import { listMailboxes, type Mailbox } from './mailboxes.js';

/** The connected mailbox of an id; refuses one that is not connected. */
export function getMailbox(db: Database, id: string): Mailbox {
  const mailbox = listMailboxes(db).find((m) => m.id === id);
  if (!mailbox) throw new AppError('email_mailbox_gone', ui('Không tìm thấy hộp thư này (có thể đã ngắt khỏi Halvo).'));
  return mailbox;
}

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
