/**
 * Outlook mailboxes over Microsoft Graph, with the mail token of the mailbox's Microsoft account.
 * Messages get integer uids from the message-id map (the Graph id and conversation id); every request
 * asks for immutable ids, so a message keeps its uid when it moves between folders.
 */
import { logger } from '../../core/index.js';
import { htmlToText } from '../html-text.js';
import type { Mailbox } from '../mailboxes.js';
import { parsedView } from '../view/index.js';
import { enc, graphCall, listAll, odataString, type GraphApiOptions } from './graph-call.js';
import { outlookFolders, outlookMeetingInvite, outlookRespondMeeting } from './graph-folders.js';
import { assignUids, idsOf, isoOrNull, MESSAGE_FIELDS, NO_SUBJECT, recipient, recipients, refOf, type GraphMessage } from './graph-messages.js';
import { outlookSend } from './graph-send.js';
import { attachmentFromSource, parseSource, people } from './source.js';
import type { MailBackend, MessageDetail, MessageSummary, ScanResult, ThreadEntry } from './types.js';

/**
 * The validity is a constant because uids come from the local id map, not from the server. A scan
 * that brings any other stored value is treated as fresh.
 */
export const OUTLOOK_UID_VALIDITY = 'outlook-1';
export const PAGE = 100;
/**
 * An ongoing scan looks at this many of the newest inbox messages, whatever its limit; known
 * messages outside the window get no flags from it. With PAGE at 100, each request asks for half
 * of it.
 */
export const INBOX_WINDOW = 200;
export const SENT_WINDOW = 100;
const LIST_MAX = 100;
const THREAD_PAGE = 50;
const THREAD_MAX = 100;
const SNIPPET_MAX = 300;
const SENT_DAYS_MS = 8 * 86_400_000;
const HEAD_FIELDS = 'id,conversationId,isRead,flag,receivedDateTime,internetMessageId,from,subject';

/**
 * "inbox" is a folder name Graph itself understands, so it goes in as it is; another value is
 * taken as a folder id and encoded for the path.
 */
const folderPath = (folder: string): string => `/me/mailFolders/${folder === 'inbox' ? 'inbox' : enc(folder)}/messages`;
const inboxPath = folderPath('inbox');
const messagePath = (id: string): string => `/me/messages/${enc(id)}`;
const mimeOf = (id: string): string => `${messagePath(id)}/$value`;

export async function outlookList(options: GraphApiOptions, mailbox: Mailbox, token: string, list: { limit: number; unread_only: boolean; query: string | null; folder?: string }): Promise<MessageSummary[]> {
  const folder = list.folder || 'inbox';
  // The text is placed inside a quoted $search phrase, so quotes and backslashes become spaces:
  // say "hi" is searched as say  hi. A query made only of such characters ends up empty and falls
  // through to a plain listing.
  const text = (list.query ?? '').replace(/["\\]/g, ' ').trim();
  let found: GraphMessage[];
  if (text) {
    // Graph does not combine $search with $filter on messages, so unread mail is picked out here
    // after the search. Asking for three times the limit makes up for read hits: a limit of 20
    // asks for 60, a limit of 50 stops at 100.
    const top = Math.min(list.unread_only ? list.limit * 3 : list.limit, LIST_MAX);
    found = await listAll<GraphMessage>(options, token, 'outlook search', folderPath(folder), { $search: `"${text}"`, $top: top, $select: MESSAGE_FIELDS }, LIST_MAX);
    if (list.unread_only) found = found.filter((m) => m.isRead !== true);
  } else if (list.unread_only) {
    // Graph wants a property used in $orderby to come first in $filter as well; the 1900 date
    // meets that rule without narrowing the result.
    found = await listAll<GraphMessage>(
      options,
      token,
      'outlook list',
      folderPath(folder),
      { $filter: 'receivedDateTime ge 1900-01-01T00:00:00Z and isRead eq false', $orderby: 'receivedDateTime desc', $top: list.limit, $select: MESSAGE_FIELDS },
      list.limit,
    );
  } else {
    found = await listAll<GraphMessage>(options, token, 'outlook list', folderPath(folder), { $top: Math.min(list.limit, LIST_MAX), $orderby: 'receivedDateTime desc', $select: MESSAGE_FIELDS }, list.limit);
  }
  // Drafts are dropped from the inbox only, so listing another folder still shows the drafts it
  // holds.
  if (folder === 'inbox') found = found.filter((m) => m.isDraft !== true);
  // The uid decides the final order, not the received date. message_id and category are stripped,
  // which leaves the fields of a summary.
  return assignUids(options, mailbox, found.slice(0, list.limit))
    .sort((a, b) => b.uid - a.uid)
    .map(({ message_id: _id, category: _category, ...summary }) => summary);
}

/**
 * Finds sent mail in the waiting conversations with one query over recent sent items, matched here
 * against a set instead of one request per conversation. A conversation with several sent messages
 * gives several entries.
 */
async function sentInConversations(options: GraphApiOptions, token: string, waiting: readonly string[]): Promise<Array<{ thread_id: string; at: string }>> {
  if (waiting.length === 0) return [];
  try {
    // options.now replaces the system clock when given; the look-back is eight days from that
    // moment.
    const since = new Date((options.now?.() ?? new Date()).getTime() - SENT_DAYS_MS).toISOString();
    const wanted = new Set(waiting);
    const sent = await listAll<GraphMessage>(
      options,
      token,
      'outlook sent',
      '/me/mailFolders/sentitems/messages',
      { $filter: `sentDateTime ge ${since}`, $orderby: 'sentDateTime desc', $select: 'id,conversationId,sentDateTime', $top: SENT_WINDOW },
      SENT_WINDOW,
    );
    return sent.flatMap((m) => {
      const at = isoOrNull(m.sentDateTime);
      return m.conversationId && wanted.has(m.conversationId) && at ? [{ thread_id: m.conversationId, at }] : [];
    });
  } catch (error) {
    // The reply check is optional to a scan: a failure is logged by its code and gives no replies,
    // so the new messages and flags still reach the caller.
    logger.warn('email.outlook_sent_check_failed', { error: (error as { code?: string }).code ?? 'unknown' });
    return [];
  }
}

/**
 * Graph cannot be searched by uid, so a scan reads the newest part of the inbox and uses the id
 * map to tell where known mail begins. That same window supplies the flags of known messages.
 */
export async function outlookScan(options: GraphApiOptions, mailbox: Mailbox, token: string, scan: Parameters<MailBackend['scan']>[2]): Promise<ScanResult> {
  const ids = idsOf(options, mailbox);
  const fresh = scan.since_uid <= 0 || scan.uid_validity !== OUTLOOK_UID_VALIDITY;
  const wanted = fresh ? scan.limit : INBOX_WINDOW;
  const window = (
    await listAll<GraphMessage>(options, token, 'outlook scan', inboxPath, { $orderby: 'receivedDateTime desc', $top: Math.min(PAGE, wanted), $select: MESSAGE_FIELDS }, wanted)
  ).filter((m) => m.isDraft !== true);
  let taken: GraphMessage[];
  if (fresh) taken = window.slice(0, scan.limit);
  else {
    // The window is newest first, so the first message already mapped at or below since_uid ends
    // the new part. With since_uid 10 and a window of unmapped, 12, 10, 9, stop is 2 and the first
    // two are taken. Unmapped messages do not stop the search, and with no stop the whole window
    // counts as new.
    const stop = window.findIndex((m) => {
      const uid = ids.find(mailbox.id, m.id);
      return uid !== null && uid <= scan.since_uid;
    });
    taken = (stop < 0 ? window : window.slice(0, stop)).slice(0, scan.limit);
  }
  let messages = assignUids(options, mailbox, taken);
  // An ongoing scan reports nothing at or below since_uid, whatever uid the map returned.
  if (!fresh) messages = messages.filter((m) => m.uid > scan.since_uid);
  let flags: ScanResult['flags'] = [];
  if (!fresh && scan.known_uids.length > 0) {
    // Flags are read from the window already fetched, at no extra request. A known uid that has no
    // map row or lies outside the window is left out, which says nothing about whether the message
    // still exists.
    const byId = new Map(window.map((m) => [m.id, m]));
    flags = scan.known_uids.flatMap((uid) => {
      const row = ids.lookup(mailbox.id, uid);
      const m = row ? byId.get(row.gmail_id) : undefined;
      return m ? [{ uid, seen: m.isRead === true, flagged: m.flag?.flagStatus === 'flagged' }] : [];
    });
  }
  messages.sort((a, b) => b.uid - a.uid);
  const replies = fresh ? [] : await sentInConversations(options, token, scan.waiting_threads ?? []);
  return { uid_validity: OUTLOOK_UID_VALIDITY, fresh, messages, flags, replies };
}

/** The read view of a MIME source; the head fills what the source lacks. */
export async function detailOf(source: Uint8Array, uid: number, maxChars: number, head: GraphMessage | null): Promise<MessageDetail> {
  const parsed = await parseSource(Buffer.from(source));
  let plain = (parsed.text ?? '').trim();
  // A message without a plain part gets its text from the HTML.
  if (!plain && typeof parsed.html === 'string' && parsed.html) plain = htmlToText(parsed.html);
  const text = plain.replace(/\r\n/g, '\n').trim();
  // toISOString throws on an invalid date, so the parsed date is checked first; a missing or
  // unreadable one gives way to the time Graph received the message.
  const date = parsed.date && !Number.isNaN(parsed.date.getTime()) ? parsed.date.toISOString() : isoOrNull(head?.receivedDateTime);
  const view = parsedView(parsed);
  // Without a head the message counts as seen and not flagged. The text is cut after line ends are
  // normalised, so maxChars and truncated both refer to the normalised text.
  return {
    uid,
    from: people(parsed.from)[0] ?? recipient(head?.from),
    to: people(parsed.to),
    cc: people(parsed.cc),
    bcc: people(parsed.bcc),
    subject: parsed.subject?.trim() || head?.subject?.trim() || NO_SUBJECT,
    date,
    seen: head?.isRead !== false,
    flagged: head?.flag?.flagStatus === 'flagged',
    has_attachments: parsed.attachments.length > 0,
    message_id: parsed.messageId ?? head?.internetMessageId ?? null,
    text: text.slice(0, maxChars),
    truncated: text.length > maxChars,
    html: view.html,
    remote_images: view.remote_images,
    attachments: view.attachments,
  };
}

const mime = (options: GraphApiOptions, token: string, id: string) => graphCall<Uint8Array>(options, token, 'outlook mime', mimeOf(id), { raw: true });
/**
 * Read state, flag and conversation id are Graph properties rather than part of the MIME source,
 * so a read needs this second request.
 */
const head = (options: GraphApiOptions, token: string, id: string) => graphCall<GraphMessage>(options, token, 'outlook get', messagePath(id), { query: { $select: HEAD_FIELDS } });

export async function outlookThread(options: GraphApiOptions, mailbox: Mailbox, token: string, uid: number): Promise<ThreadEntry[]> {
  const row = refOf(options, mailbox, uid);
  // A conversation id stored with the map row saves a request; only a row without one asks Graph.
  const conversation =
    row.thread_id ?? (await graphCall<GraphMessage>(options, token, 'outlook get', messagePath(row.gmail_id), { query: { $select: 'id,conversationId' } })).conversationId;
  if (!conversation) return [];
  const all = await listAll<GraphMessage>(
    options,
    token,
    'outlook thread',
    '/me/messages',
    { $filter: `conversationId eq ${odataString(conversation)}`, $select: 'id,from,toRecipients,ccRecipients,bccRecipients,receivedDateTime,sentDateTime,bodyPreview,isDraft', $top: THREAD_PAGE },
    THREAD_MAX,
  );
  const own = mailbox.email.toLowerCase();
  // The order is made here, since the request sets none. Dates compare as text, oldest first; a
  // message with neither date takes an empty string, sorts first and leaves with a null date.
  return all
    .filter((m) => m.isDraft !== true)
    .map((m) => ({ m, at: isoOrNull(m.receivedDateTime) ?? isoOrNull(m.sentDateTime) ?? '' }))
    .sort((a, b) => a.at.localeCompare(b.at))
    .map(({ m, at }) => {
      // A message counts as sent by its From address, not by the folder it lies in.
      const sent = recipient(m.from)?.address === own;
      // bcc is added only to own messages. The snippet is cut over an array of code points, so an
      // emoji at position 300 is kept whole instead of being split into half a surrogate pair.
      return {
        gmail_id: m.id,
        from: recipient(m.from),
        to: recipients(m.toRecipients),
        cc: recipients(m.ccRecipients),
        ...(sent ? { bcc: recipients(m.bccRecipients) } : {}),
        date: at || null,
        snippet: [...(m.bodyPreview ?? '').replace(/\s+/g, ' ').trim()].slice(0, SNIPPET_MAX).join(''),
        current: m.id === row.gmail_id,
        sent,
      };
    });
}

export function createGraphBackend(options: GraphApiOptions): MailBackend {
  return {
    // Rejects rather than throws, so callers handle it like any other failed login test.
    test: () => Promise.reject(Object.assign(new Error('Outlook mailboxes sign in with a Microsoft account'), { code: 'not_supported' })),
    list: (mailbox, token, list) => outlookList(options, mailbox, token, list),
    async read(mailbox, token, uid, maxChars) {
      const row = refOf(options, mailbox, uid);
      // Both requests run together, and a failure of either one fails the read.
      const [source, top] = await Promise.all([mime(options, token, row.gmail_id), head(options, token, row.gmail_id)]);
      const detail = await detailOf(source, uid, maxChars, top);
      // The conversation id Graph reports now wins over the stored one; with neither, the
      // thread_id key is left off.
      const thread = top.conversationId ?? row.thread_id;
      return thread ? { ...detail, thread_id: thread } : detail;
    },
    async readById(_mailbox, token, id, maxChars) {
      const [source, top] = await Promise.all([mime(options, token, id), head(options, token, id)]);
      // No map lookup happens on this path, so the detail carries uid 0 as a placeholder.
      return detailOf(source, 0, maxChars, top);
    },
    scan: (mailbox, token, scan) => outlookScan(options, mailbox, token, scan),
    async setSeen(mailbox, token, uid, seen) {
      const row = refOf(options, mailbox, uid);
      await graphCall(options, token, 'outlook seen', messagePath(row.gmail_id), { method: 'PATCH', body: { isRead: seen } });
    },
    async attachment(mailbox, token, uid, index) {
      const row = refOf(options, mailbox, uid);
      return attachmentFromSource(Buffer.from(await mime(options, token, row.gmail_id)), index);
    },
    thread: (mailbox, token, uid) => outlookThread(options, mailbox, token, uid),
    folders: (_mailbox, token) => outlookFolders(options, token),
    meetingInvite: (mailbox, token, uid, base) => outlookMeetingInvite(options, mailbox, token, uid, base),
    respondMeeting: (_mailbox, calendarToken, eventId, reply) => outlookRespondMeeting(options, calendarToken, eventId, reply),
    send(mailbox, token, mail) {
      // A reply uid the map no longer holds gives a null replyTo rather than an error here.
      const reply = mail.reply_uid ? idsOf(options, mailbox).lookup(mailbox.id, mail.reply_uid) : null;
      return outlookSend(options, mailbox, token, mail, { replyTo: reply?.gmail_id ?? null });
    },
  };
}
