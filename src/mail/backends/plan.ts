/**
 * What the IMAP and SMTP transport asks of its client libraries, worked out apart from them: the
 * connection settings (TLS verified, TLS 1.2 at least, STARTTLS required off a TLS port, no protocol
 * log), the proxy target, the uids a scan fetches, and the reply headers of a sent mail.
 */
import { isIP } from 'node:net';
import type { Mailbox, ServerSettings } from '../mailboxes.js';
import type { ListOptions, OutgoingMail, ScanOptions } from './types.js';
import { inviteMethodOf } from '../meeting-invite.js';

export const TIMEOUT_MS = 30_000;
export const CLIENT_NAME = 'Orvek Halvo';

/** What the proxy is asked about before a connection: an https address of the server, whatever its port. */
export const proxyTarget = (server: ServerSettings): string => `https://${server.host}:${server.port}`;

const loginName = (mailbox: Mailbox): string => mailbox.username?.trim() || mailbox.email;

const TLS = { minVersion: 'TLSv1.2', rejectUnauthorized: true } as const;

/** What both connections share: the server, verified TLS 1.2 at least, the proxy, no protocol log, the time-outs. */
const connection = (server: ServerSettings, proxy: string | null) => ({
  host: server.host,
  port: server.port,
  secure: server.secure,
  // The certificate is checked against the host either way; a name is only sent for a host name.
  tls: { ...TLS, ...(isIP(server.host) ? {} : { servername: server.host }) },
  ...(proxy ? { proxy } : {}),
  logger: false as const,
  connectionTimeout: TIMEOUT_MS,
  greetingTimeout: TIMEOUT_MS,
  socketTimeout: 2 * TIMEOUT_MS,
});

/** The IMAP client's settings; a Gmail mailbox logs in with its address and the access token. */
export function imapSettings(mailbox: Mailbox, server: ServerSettings, secret: string, proxy: string | null) {
  return {
    ...connection(server, proxy),
    doSTARTTLS: server.secure ? undefined : true,
    auth: mailbox.auth === 'google' ? { user: mailbox.email, accessToken: secret } : { user: loginName(mailbox), pass: secret },
    emitLogs: false,
    disableAutoIdle: true,
    clientInfo: { name: CLIENT_NAME },
  };
}

/** The SMTP transport's settings; STARTTLS is required whenever the port is not TLS from the start. */
export function smtpSettings(mailbox: Mailbox, server: ServerSettings, secret: string, proxy: string | null) {
  return { ...connection(server, proxy), requireTLS: !server.secure, ignoreTLS: false, auth: { user: loginName(mailbox), pass: secret }, debug: false };
}

/** The search of a list: unseen mail, mail matching the text, or all of it. */
export function searchQuery(options: ListOptions): Record<string, unknown> {
  const query = options.query?.trim();
  const match = query ? { or: [{ subject: query }, { from: query }, { body: query }] } : {};
  if (options.unread_only) return { seen: false, ...match };
  return query ? match : { all: true };
}

/** Whether a scan starts over: nothing stored yet, or the folder's uids were renumbered. */
export const isFreshScan = (options: ScanOptions, validity: string): boolean => options.since_uid <= 0 || options.uid_validity !== validity;

/** The sequence range of the last `limit` messages of a folder holding `count`. */
export const lastMessages = (count: number, limit: number): string => `${Math.max(1, count - limit + 1)}:*`;

/**
 * The uids a scan that goes on fetches, newest first: a range ending at the highest uid always holds
 * the last message even when its uid lies below the start, so the found uids are filtered again.
 */
export const newUids = (found: readonly number[], sinceUid: number, limit: number): number[] =>
  found.filter((uid) => uid > sinceUid).sort((a, b) => b - a).slice(0, Math.max(0, limit));

/** In-Reply-To and References of a reply: the thread's references, then the message answered. */
export function replyHeaders(mail: Pick<OutgoingMail, 'in_reply_to' | 'references'>): { inReplyTo?: string; references?: string[] } {
  if (!mail.in_reply_to) return {};
  const earlier = (mail.references ?? []).filter((id) => id && id !== mail.in_reply_to);
  return { inReplyTo: mail.in_reply_to, references: [...earlier, mail.in_reply_to] };
}

/** The invitation part of a meeting mail. */
export const ICAL_FILE = 'loi-moi-hop.ics';
/** The calendar part; its method follows the invitation's own (an update asks, a cancellation cancels). */
export const icalPart = (ical: string) => ({ method: inviteMethodOf(ical), filename: ICAL_FILE, content: ical });
