/**
 * The composite backend: each call goes to the transport of the mailbox's kind ("microsoft" to
 * Graph, "google" to Gmail, "password" to IMAP and SMTP), or is refused where the kind has no such
 * operation. No caller branches on the kind of mailbox.
 */
import type { Mailbox } from '../mailboxes.js';
import { MailBackendError, type MailBackend } from './types.js';

/** The IMAP/SMTP side: what a "password" mailbox (and Gmail's IMAP check) can do. */
export type ServerTransport = Pick<MailBackend, 'test' | 'list' | 'read' | 'scan' | 'setSeen' | 'attachment' | 'send'>;

/**
 * The transports the composite chooses between. The server side is required; `gmail` and `outlook`
 * are null where that API is not configured, which goes unnoticed until a call needs them.
 */
export interface BackendParts {
  server: ServerTransport;
  gmail: MailBackend | null;
  outlook: MailBackend | null;
}

/**
 * Used both by `folders` and by `list`, so asking for a folder fails with the same text either
 * way.
 */
const FOLDERS_OUTLOOK_ONLY = 'folders are Outlook only';
const SIGNATURE_GMAIL_ONLY = 'signature is only available for Gmail via Google';

/**
 * Gives a rejected promise rather than throwing, so it can stand as the result of a method that is
 * not wrapped in `guard`. Typing it as `Promise<never>` lets it fit every method's return type.
 */
const refuse = (code: string, message: string): Promise<never> => Promise.reject(new MailBackendError(code, message));

type Kind = 'outlook' | 'gmail' | 'server';
/**
 * Any `auth` other than "microsoft" or "google" counts as a server mailbox.
 */
const kindOf = (mailbox: Mailbox): Kind => (mailbox.auth === 'microsoft' ? 'outlook' : mailbox.auth === 'google' ? 'gmail' : 'server');

export function composeMailBackend(parts: BackendParts): MailBackend {
  // Looked up on each call, not at composition, so a missing Graph setup breaks only Outlook
  // mailboxes. It throws at once, so callers need `guard` around them.
  const outlook = (): MailBackend => parts.outlook ?? fail('Microsoft Graph is not configured');
  const gmail = (): MailBackend => parts.gmail ?? fail('Gmail API is not configured');
  const api = (mailbox: Mailbox): ServerTransport => {
    const kind = kindOf(mailbox);
    return kind === 'outlook' ? outlook() : kind === 'gmail' ? gmail() : parts.server;
  };
  // Turns an error thrown while choosing the transport (see `fail`) into a rejected promise, so
  // callers have one way of failing to handle. A promise that rejects later is returned untouched.
  const guard = <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return work();
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    // A Google mailbox is tested through the server transport, not the Gmail API. No `guard` is
    // needed for the choice itself, as it never calls `outlook()` or `gmail()`.
    test: (m, s) => (kindOf(m) === 'outlook' ? refuse('not_supported', 'Outlook mailboxes sign in with a Microsoft account') : parts.server.test(m, s)),
    list: (m, s, options) =>
      guard(() => {
        if (kindOf(m) === 'outlook') return outlook().list(m, s, options);
        // Only Outlook takes another folder. For the rest, no folder and "inbox" mean the same and
        // pass; "archive", say, is refused instead of silently listing the inbox.
        if (options.folder !== undefined && options.folder !== 'inbox') return refuse('not_supported', FOLDERS_OUTLOOK_ONLY);
        return api(m).list(m, s, options);
      }),
    read: (m, s, uid, maxChars) => guard(() => api(m).read(m, s, uid, maxChars)),
    scan: (m, s, options) => guard(() => api(m).scan(m, s, options)),
    setSeen: (m, s, uid, seen) => guard(() => api(m).setSeen(m, s, uid, seen)),
    attachment: (m, s, uid, index) => guard(() => api(m).attachment(m, s, uid, index)),
    send: (m, s, mail) => guard(() => api(m).send(m, s, mail)),
    signature: (m, s) =>
      guard(() => {
        // The method is optional on a backend, and it is called detached from its object below, so
        // an implementation must not depend on `this`. The same holds for the other optional
        // methods here.
        const own = kindOf(m) === 'gmail' ? gmail().signature : undefined;
        return own ? own(m, s) : refuse('not_supported', SIGNATURE_GMAIL_ONLY);
      }),
    // A server mailbox has no conversations, so it answers with an empty list, not an error.
    thread: (m, s, uid) => guard(() => (kindOf(m) === 'server' ? Promise.resolve([]) : (kindOf(m) === 'outlook' ? outlook() : gmail()).thread(m, s, uid))),
    folders: (m, s) =>
      guard(() => {
        const own = kindOf(m) === 'outlook' ? outlook().folders : undefined;
        return own ? own(m, s) : refuse('not_supported', FOLDERS_OUTLOOK_ONLY);
      }),
    meetingInvite: (m, s, uid, base) =>
      guard(() => {
        const own = kindOf(m) === 'outlook' ? outlook().meetingInvite : undefined;
        // Null means there is no invitation to show; a reader can ask about any mailbox without
        // handling a refusal, unlike `respondMeeting`.
        return own ? own(m, s, uid, base) : Promise.resolve(null);
      }),
    respondMeeting: (m, token, eventId, reply) =>
      guard(() => {
        const own = kindOf(m) === 'outlook' ? outlook().respondMeeting : undefined;
        return own ? own(m, token, eventId, reply) : refuse('not_supported', 'meeting replies are Outlook only');
      }),
    readById: (m, s, id, maxChars) =>
      guard(() => {
        // The code is "not_found", not "not_supported": to the caller an id that this mailbox
        // cannot resolve looks like a missing message.
        if (kindOf(m) === 'server') return refuse('not_found', 'thread messages are only available for Gmail via Google');
        const own = (kindOf(m) === 'outlook' ? outlook() : gmail()).readById;
        return own ? own(m, s, id, maxChars) : refuse('not_found', 'thread messages are only available for Gmail via Google');
      }),
  };
}

/**
 * A plain Error without a code, which sets a missing configuration apart from a refused operation.
 * The `never` return type lets it stand on the right of `??`.
 */
function fail(message: string): never {
  throw new Error(message);
}
