// The verifiers' in-memory mail: the mailboxes of a fixture are read from the messages it gave, through
// the same road as real ones; every other mailbox goes to the app's own backend.
import { mimeFromName } from '../core/index.js';
import { MailBackendError, type MailBackend, type MessageDetail, type MessageSummary } from './backends/index.js';
import type { Mailbox } from './mailboxes.js';
import type { MailboxPasswords, MeetingInvite, Person } from './messages.js';

/**
 * One message as the test describes it. The mailbox id and the uid together identify it, in the
 * form 'mailbox:uid' that the served map uses as its key.
 */
export interface FixtureMessage {
  mailbox: string;
  uid: number;
  subject: string;
  from?: Person | undefined;
  date: string | null;
  seen: boolean;
  text: string;
  to: Person[];
  cc: Person[];
  /**
   * The size is whatever the test states and is not measured from the text, so a large file can be
   * described without carrying its content.
   */
  attachments: Array<{ name: string; size: number; text?: string | undefined; image?: boolean | undefined }>;
  /** What a test names of the invitation; the rest is filled from the message and the caller. */
  invite?: FixtureInvite | undefined;
}

/**
 * Its value does not matter: the in-memory branches below ignore the secret. It only has to differ
 * from null, which stands for a mailbox with no password.
 */
const FIXTURE_SECRET = 'fixture';

const summary = (m: FixtureMessage): MessageSummary => ({
  uid: m.uid,
  from: m.from ?? null,
  to: m.to,
  subject: m.subject,
  date: m.date,
  seen: m.seen,
  flagged: false,
  has_attachments: m.attachments.length > 0,
});

/** `owns` tells which mailboxes are served from memory: by default those the messages name. */
export function fixtureBackend(served: ReadonlyMap<string, FixtureMessage>, real: MailBackend, owns?: (mailbox: Mailbox) => boolean): MailBackend {
  // Looked up again on each call, so messages put into the map after the backend was built count
  // at once, and emptying the map hands those mailboxes back to the real backend.
  const mine = owns ?? ((mailbox: Mailbox) => [...served.values()].some((m) => m.mailbox === mailbox.id));
  // A missing uid fails with the backend's own error type and the code not_found, so callers can
  // handle it as a mail failure.
  const message = (mailbox: Mailbox, uid: number): FixtureMessage => {
    const found = served.get(`${mailbox.id}:${uid}`);
    if (!found) throw new MailBackendError('not_found', `message ${uid} not found`);
    return found;
  };
  // The spread comes first so that the four methods below replace the real ones. Whatever is not
  // replaced, such as scan or send, stays the real backend's, for fixture mailboxes too.
  return {
    ...real,
    list: async (mailbox, secret, options) => {
      if (!mine(mailbox)) return real.list(mailbox, secret, options);
      const words = options.query?.toLowerCase() ?? null;
      // An empty query filters nothing. Dates are compared as text, newest first, so they sort
      // correctly only when written in one sortable form; a null date counts as an empty string
      // and goes last. The limit is applied after sorting, so a limit of 1 gives the newest match.
      return [...served.values()]
        .filter((m) => m.mailbox === mailbox.id && (!options.unread_only || !m.seen))
        .filter((m) => !words || `${m.subject} ${m.from?.address ?? ''} ${m.from?.name ?? ''}`.toLowerCase().includes(words))
        .sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))
        .slice(0, options.limit)
        .map(summary);
    },
    read: async (mailbox, secret, uid, maxChars): Promise<MessageDetail> => {
      if (!mine(mailbox)) return real.read(mailbox, secret, uid, maxChars);
      const m = message(mailbox, uid);
      // With a text of 10 characters and maxChars 4, the first 4 are returned and truncated is
      // true; a text of exactly maxChars characters is whole and not marked.
      return {
        ...summary(m),
        cc: m.cc,
        bcc: [],
        message_id: null,
        text: m.text.slice(0, maxChars),
        truncated: m.text.length > maxChars,
        html: null,
        remote_images: 0,
        attachments: m.attachments.map((a) => ({ name: a.name, size: a.size })),
      };
    },
    attachment: async (mailbox, secret, uid, index) => {
      if (!mine(mailbox)) return real.attachment(mailbox, secret, uid, index);
      // The index counts from 0 in the order the test listed the files.
      const file = message(mailbox, uid).attachments[index];
      if (!file) throw new MailBackendError('not_found', `attachment ${index} not found`);
      // A file without text yields zero bytes, whatever size was stated for it.
      return { name: file.name, content_type: file.image ? 'image/jpeg' : mimeFromName(file.name), bytes: new TextEncoder().encode(file.text ?? '') };
    },
    meetingInvite: async (mailbox, secret, uid, base) => {
      if (!mine(mailbox)) return real.meetingInvite ? real.meetingInvite(mailbox, secret, uid, base) : null;
      const invite = message(mailbox, uid).invite;
      if (!invite) return null;
      // Later entries win: the caller's base, then the fixed values, then what the test named.
      // With uid 7 the event id is 'event-7' unless the invitation brings its own. Status is set
      // after the spread because the invitation may hold null there, which would otherwise replace
      // the 'none'.
      const filled: MeetingInvite = { ...base, mailbox_id: mailbox.id, uid, event_id: `event-${uid}`, all_day: false, response_requested: true, cancelled: false, ...invite, status: invite.status ?? 'none' };
      return filled;
    },
  };
}

export type FixtureInvite = Pick<MeetingInvite, 'subject' | 'start_at' | 'end_at' | 'location' | 'organizer' | 'can_respond'> & {
  status: string | null;
  event_id?: string;
};

/** The stored passwords, and a stand-in for a fixture's mailboxes that have none. */
export function fixturePasswords(served: ReadonlyMap<string, FixtureMessage>, real: MailboxPasswords): MailboxPasswords {
  return {
    ...real,
    // The real store is asked first, so a password that is really stored wins. Ownership is read
    // from the map at each call, and a mailbox in neither place still gets null.
    get: (id) => real.get(id) ?? ([...served.values()].some((m) => m.mailbox === id) ? FIXTURE_SECRET : null),
  };
}
