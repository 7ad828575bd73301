/**
 * The IMAP side of a "password" mailbox: every operation on a connection of its own, under the INBOX
 * lock, logged out afterwards whatever happened.
 */
import { ImapFlow, type FetchMessageObject, type FetchQueryObject, type MessageStructureObject } from 'imapflow';
import type { Mailbox, ServerSettings } from '../mailboxes.js';
import { headerCategory, parseHeaderBlock } from '../categories.js';
import { parsedView } from '../view/parsed.js';
import { imapSettings, isFreshScan, lastMessages, newUids, proxyTarget, searchQuery } from './plan.js';
import { attachmentFromSource, parseSource, people } from './source.js';
import { MailBackendError, type FlagState, type ListOptions, type MessageDetail, type MessageSummary, type ScannedMessage, type ScanOptions, type ScanResult } from './types.js';

export type ProxyFor = (target: string) => string | null;

const NO_SUBJECT = '(không tiêu đề)';
/**
 * bodyStructure tells whether there are attachments without downloading the message, and
 * internalDate stands in when the envelope has no date.
 */
const SUMMARY_QUERY: FetchQueryObject = { uid: true, envelope: true, flags: true, bodyStructure: true, internalDate: true };
/** A scan's fields: the summary's, and the header lines the tab rules read. */
export const SCAN_QUERY: FetchQueryObject = { ...SUMMARY_QUERY, headers: true };

/** The mailbox's IMAP or SMTP server; a mailbox without one cannot reach it. */
export function serverOf(mailbox: Mailbox, side: 'imap' | 'smtp'): ServerSettings {
  const settings = mailbox[side];
  if (!settings) throw new MailBackendError('not_configured', `${side} server is not set for this mailbox`);
  return settings;
}

/**
 * Opens a logged-in client that the caller owns and must log out. The proxy is asked about on each
 * connection, and null means a direct one.
 */
async function connect(mailbox: Mailbox, secret: string, proxyFor: ProxyFor, signal?: AbortSignal): Promise<ImapFlow> {
  const settings = serverOf(mailbox, 'imap');
  const client = new ImapFlow(imapSettings(mailbox, settings, secret, proxyFor(proxyTarget(settings))) as ConstructorParameters<typeof ImapFlow>[0]);
  // A failed connection also raises "error" on the client; the rejected connect carries it.
  client.on('error', () => {});
  // A deadline that passes closes the connection, however far the greeting or the login got.
  signal?.addEventListener('abort', () => client.close(), { once: true });
  // Both listeners have to be in place before this call, since errors and the deadline can strike
  // while it is still running.
  await client.connect();
  return client;
}

/**
 * A refused or broken logout falls back to closing the socket, so when this runs in a finally
 * block it does not replace the result or error of the work.
 */
const logout = (client: ImapFlow) => client.logout().catch(() => client.close());

/**
 * Cleanup runs in reverse order: the lock is released first, then the client logs out, also when
 * the work or the lock itself fails. A failed connect happens before the try, so no logout follows
 * it.
 */
async function withInbox<T>(mailbox: Mailbox, secret: string, proxyFor: ProxyFor, work: (client: ImapFlow) => Promise<T>): Promise<T> {
  const client = await connect(mailbox, secret, proxyFor);
  try {
    const lock = await client.getMailboxLock('INBOX');
    try {
      return await work(client);
    } finally {
      lock.release();
    }
  } finally {
    await logout(client);
  }
}

/**
 * Walks the MIME tree depth first and stops at the first hit. An inline part counts only when it
 * has a file name, so an embedded image without one does not mark the message as having
 * attachments.
 */
function hasAttachments(node: MessageStructureObject | undefined): boolean {
  if (!node) return false;
  if (node.disposition === 'attachment' || (node.disposition === 'inline' && node.dispositionParameters?.filename)) return true;
  return (node.childNodes ?? []).some(hasAttachments);
}

function summary(message: FetchMessageObject): MessageSummary {
  const env = message.envelope;
  const first = env?.from?.[0];
  // The envelope date is the sender's; the server's own arrival time is used only when that is
  // missing.
  const date = env?.date ?? message.internalDate;
  const flags = message.flags ?? new Set<string>();
  // Empty names and addresses become null, and addresses are lower-cased so they can be compared
  // directly.
  return {
    uid: message.uid,
    from: first ? { name: first.name?.trim() || null, address: first.address?.trim().toLowerCase() || null } : null,
    to: (env?.to ?? []).map((p) => ({ name: p.name?.trim() || null, address: p.address?.trim().toLowerCase() || null })),
    subject: env?.subject?.trim() || NO_SUBJECT,
    date: date ? new Date(date).toISOString() : null,
    seen: flags.has('\\Seen'),
    flagged: flags.has('\\Flagged'),
    has_attachments: hasAttachments(message.bodyStructure),
  };
}

/**
 * Needs a message fetched with SCAN_QUERY, because the category is worked out from header lines
 * that the summary query does not request.
 */
function scanned(message: FetchMessageObject): ScannedMessage {
  const base = summary(message);
  const category = headerCategory(parseHeaderBlock(message.headers), base.from?.address);
  return { ...base, message_id: message.envelope?.messageId ?? null, category, answered: (message.flags ?? new Set()).has('\\Answered'), bulk: category !== 'primary' };
}

/**
 * Sorts the given array in place and returns that same array.
 */
const newestFirst = <T extends { uid: number }>(items: T[]): T[] => items.sort((a, b) => b.uid - a.uid);

export function imapSide(proxyFor: ProxyFor) {
  return {
    // Proves the connection and login only; INBOX is neither opened nor locked.
    async check(mailbox: Mailbox, secret: string, signal?: AbortSignal): Promise<void> {
      await logout(await connect(mailbox, secret, proxyFor, signal));
    },

    list: (mailbox: Mailbox, secret: string, options: ListOptions) =>
      withInbox(mailbox, secret, proxyFor, async (client) => {
        // The client can answer a search with false instead of a list, which is treated as no
        // matches.
        const found = (await client.search(searchQuery(options), { uid: true })) || [];
        // Uids start at 1, so a start of 0 keeps all of them and the limit picks the highest.
        const uids = newUids(found, 0, options.limit);
        // An empty list would join to an empty uid range, which is not a valid fetch.
        if (uids.length === 0) return [];
        return newestFirst((await client.fetchAll(uids.join(','), SUMMARY_QUERY, { uid: true })).map(summary));
      }),

    read: (mailbox: Mailbox, secret: string, uid: number, maxChars: number) =>
      withInbox(mailbox, secret, proxyFor, async (client): Promise<MessageDetail> => {
        const message = await client.fetchOne(String(uid), { ...SUMMARY_QUERY, source: true }, { uid: true });
        // The fetch gives false when no message has this uid.
        if (!message || !message.source) throw new MailBackendError('not_found', 'not found');
        const parsed = await parseSource(message.source);
        // truncated compares the full trimmed length with maxChars, so a text of exactly maxChars
        // is not marked as cut.
        const text = (parsed.text ?? '').replace(/\r\n/g, '\n').trim();
        return {
          ...summary(message),
          cc: people(parsed.cc),
          bcc: people(parsed.bcc),
          message_id: parsed.messageId ?? null,
          text: text.slice(0, maxChars),
          truncated: text.length > maxChars,
          ...parsedView(parsed),
        };
      }),

    scan: (mailbox: Mailbox, secret: string, options: ScanOptions) =>
      withInbox(mailbox, secret, proxyFor, async (client): Promise<ScanResult> => {
        const folder = client.mailbox;
        if (!folder) throw new Error('INBOX is not open');
        // The client holds the validity as a bigint, while scans store and compare it as text.
        const validity = String(folder.uidValidity);
        const fresh = isFreshScan(options, validity);
        let fetched: FetchMessageObject[] = [];
        // An empty folder has no sequence numbers, so it is not asked for a range.
        if (folder.exists > 0) {
          // These are sequence numbers, hence no uid option: with 120 messages and a limit of 50
          // the range is 71:*.
          if (fresh) fetched = await client.fetchAll(lastMessages(folder.exists, options.limit), SCAN_QUERY);
          else {
            // With since_uid 3 the range is 4:*, which still returns uid 3 when that is the
            // highest; newUids drops it again.
            const found = (await client.search({ uid: `${options.since_uid + 1}:*` }, { uid: true })) || [];
            const uids = newUids(found, options.since_uid, options.limit);
            if (uids.length > 0) fetched = await client.fetchAll(uids.join(','), SCAN_QUERY, { uid: true });
          }
        }
        const flags: FlagState[] = [];
        // On a fresh scan the known uids may belong to an older numbering, so their flags are not
        // requested. Otherwise a uid no longer in the folder does not come back, and the result
        // can be shorter than the list asked for.
        if (!fresh && options.known_uids.length > 0) {
          for (const m of await client.fetchAll(options.known_uids.join(','), { uid: true, flags: true }, { uid: true })) {
            const set = m.flags ?? new Set<string>();
            flags.push({ uid: m.uid, seen: set.has('\\Seen'), flagged: set.has('\\Flagged'), answered: set.has('\\Answered') });
          }
        }
        // The range of a fresh scan is open-ended, so mail arriving between opening the folder and
        // the fetch can push it past the limit; the slice after sorting keeps the newest.
        return { uid_validity: validity, fresh, messages: newestFirst(fetched.map(scanned)).slice(0, Math.max(0, options.limit)), flags };
      }),

    setSeen: (mailbox: Mailbox, secret: string, uid: number, seen: boolean) =>
      withInbox(mailbox, secret, proxyFor, async (client) => {
        // Adding or removing the single flag leaves the message's other flags as they are, and
        // repeating the call changes nothing.
        if (seen) await client.messageFlagsAdd(String(uid), ['\\Seen'], { uid: true });
        else await client.messageFlagsRemove(String(uid), ['\\Seen'], { uid: true });
      }),

    attachment: (mailbox: Mailbox, secret: string, uid: number, index: number) =>
      withInbox(mailbox, secret, proxyFor, async (client) => {
        const message = await client.fetchOne(String(uid), { uid: true, source: true }, { uid: true });
        if (!message || !message.source) throw new MailBackendError('not_found', 'not found');
        return attachmentFromSource(message.source, index);
      }),
  };
}
