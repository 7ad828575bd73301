/**
 * Gmail mailboxes over the Gmail REST interface, with the access token of the owner's Google account.
 * Messages get integer uids from the message-id map; the token goes only to the Gmail origin.
 */
import nodemailer from 'nodemailer';
import { errorMessage, logger } from '../../core/index.js';
import { gmailCategory, headerCategory, isBulkMail } from '../categories.js';
import { decodeEntities } from '../html-text.js';
import type { Mailbox } from '../mailboxes.js';
import { parsedView } from '../view/index.js';
import type { GmailIdMap, MessageRef } from './id-map.js';
import { icalPart, replyHeaders } from './plan.js';
import { attachmentFromSource, parseSource, people } from './source.js';
import { MailBackendError, type MailBackend, type MessageDetail, type OutgoingMail, type ScannedMessage, type ThreadEntry } from './types.js';

export const TIMEOUT_MS = 30_000;
/**
 * Longer limit used by the multipart upload in uploadSend alone; the JSON calls in gmailCall run
 * under TIMEOUT_MS.
 */
export const UPLOAD_TIMEOUT_MS = 120_000;
/**
 * Compared with the byte length of the composed message before base64. Exactly 3,000,000 bytes
 * still goes as JSON, where base64url turns it into 4,000,000 characters; one byte more takes the
 * upload path.
 */
export const GMAIL_UPLOAD_OVER = 3_000_000;
/**
 * Returned by each scan and compared with the value the caller brings to the next one. Changing
 * this string makes callers with the old value get a fresh scan, whatever their since_uid.
 */
export const GMAIL_UID_VALIDITY = 'gmail-1';
/**
 * Bounds the inbox, unread and starred listings of an incremental scan alike. A known uid whose
 * message lies beyond the newest 200 in the inbox gets no flags entry.
 */
export const INBOX_WINDOW = 200;
export const SENT_WINDOW = 100;
/**
 * Applies after the sent references were narrowed to the waiting threads, because each one left
 * costs a request of its own.
 */
export const SENT_READ_MAX = 30;
/**
 * Gmail's own ceiling for maxResults in a message listing; listRefs pages when it needs more.
 */
const PAGE_MAX = 500;
const AT_ONCE = 8;
const NO_SUBJECT = '(không tiêu đề)';
/**
 * These names are both the metadataHeaders of a summary request and the filter in summaryOf. A
 * header that the category or bulk checks are to read must be listed here, or it never reaches
 * their record.
 */
export const HEADERS = [
  'From', 'To', 'Cc', 'Date', 'Subject', 'Message-ID', 'Content-Type', 'List-Unsubscribe', 'List-Id', 'List-Post', 'Precedence',
  'Auto-Submitted', 'Feedback-ID', 'X-Mailer', 'X-Campaign', 'X-Mailgun-Tag', 'X-MC-User', 'X-SES-Outgoing',
];
/**
 * Lower case because header names are case-insensitive and arrive in the sender's spelling.
 */
const KEPT = new Set(HEADERS.map((h) => h.toLowerCase()));

export interface MailApiOptions {
  fetch: typeof fetch;
  /** The Gmail base, ending in "/gmail/v1". */
  base: () => string;
  /**
   * With null, the operations that work by uid fail in idsOf, while readById, signature and send
   * do without the map.
   */
  ids: GmailIdMap | null;
}

/**
 * The requested format decides which fields are filled: raw carries the whole source in base64url,
 * metadata carries payload headers, minimal carries neither. internalDate is a string of
 * milliseconds since 1970.
 */
interface GmailMessage {
  id: string;
  threadId?: string;
  labelIds?: string[];
  internalDate?: string;
  snippet?: string;
  raw?: string;
  payload?: { mimeType?: string; headers?: Array<{ name: string; value: string }> };
}

/**
 * The extra fields land directly on the error object, so a handler reads error.responseCode beside
 * error.code.
 */
const fail = (code: string, message: string, extra: Record<string, unknown> = {}): MailBackendError => Object.assign(new MailBackendError(code, message), extra);

/**
 * Turns a failure status and Gmail's error body into a backend code. The tests run from special to
 * general, so their order is part of the result; a null body leaves the decision to the status.
 */
function failureOf(label: string, status: number, body: unknown): MailBackendError {
  const error = (body as { error?: { errors?: Array<{ reason?: string }>; status?: string } } | null)?.error;
  const reason = error?.errors?.[0]?.reason ?? error?.status ?? '';
  // Must come before the 403 test: Gmail also reports exceeded quotas as 403 with a reason such as
  // "userRateLimitExceeded", which would otherwise come out as gmail_auth instead of gmail_busy.
  if (status === 429 || /ratelimit/i.test(reason)) return fail('gmail_busy', `${label}: rate limit, try again later`);
  if (status === 401 || status === 403) return fail('gmail_auth', `${label} ${status} ${reason}`.trim());
  if (status === 404) return fail('not_found', `${label}: not found`);
  if (status >= 500) return fail('gmail_busy', `${label} HTTP ${status}: temporarily unavailable`);
  return fail('gmail_failed', `${label} HTTP ${status}`, { responseCode: status });
}

type Query = Record<string, string | number | readonly string[] | undefined>;

/**
 * An array value repeats its key, so labels INBOX and UNREAD become
 * labelIds=INBOX&labelIds=UNREAD. Trailing slashes of the base are cut because the path brings its
 * own.
 */
function urlOf(base: string, path: string, query: Query = {}): string {
  const url = new URL(`${base.replace(/\/+$/, '')}${path}`);
  for (const [key, value] of Object.entries(query)) {
    // Lets callers pass optional parameters such as pageToken unconditionally. Only undefined is
    // left out; an empty string or 0 is still sent.
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) url.searchParams.append(key, String(one));
  }
  return url.toString();
}

/** One request; the token never follows a redirect. */
async function request(options: MailApiOptions, token: string, label: string, url: string, init: RequestInit, timeout: number): Promise<Response> {
  let answer: Response;
  try {
    // With manual redirects a 3xx comes back as an answer instead of being followed with the
    // Authorization header. The caller's headers are spread last, so they add Content-Type and
    // would win over a default of the same name.
    answer = await options.fetch(url, { ...init, redirect: 'manual', signal: AbortSignal.timeout(timeout), headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', ...(init.headers as Record<string, string>) } });
  } catch (error) {
    // Timeouts and network errors both end here, since in either case there is no status to map.
    throw fail('ECONNECTION', `${label}: ${errorMessage(error)}`);
  }
  if (answer.status >= 300 && answer.status < 400) throw fail('gmail_failed', `${label}: redirected`, { responseCode: answer.status });
  // An error body that is not JSON becomes null, so failureOf still gives a code from the status
  // instead of failing on the parse.
  if (!answer.ok) throw failureOf(label, answer.status, await answer.json().catch(() => null));
  return answer;
}

/** A Gmail request under the base: its JSON answer (an empty record when the body is not JSON). */
export async function gmailCall<T = Record<string, unknown>>(options: MailApiOptions, token: string, label: string, path: string, query?: Query, body?: unknown, method?: string): Promise<T> {
  // The presence of a body picks the default method: GET without one, POST with one. An explicit
  // method overrides either.
  const init: RequestInit = body === undefined ? { method: method ?? 'GET' } : { method: method ?? 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } };
  const answer = await request(options, token, label, urlOf(options.base(), path, query), init, TIMEOUT_MS);
  return (await answer.json().catch(() => ({}))) as T;
}

/**
 * Runs the work with at most AT_ONCE items in flight and returns results in item order, whichever
 * finishes first. One rejection rejects the whole call, so work that may fail singly has to catch
 * its own error.
 */
async function inParallel<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const run = async (): Promise<void> => {
    while (next < items.length) {
      // Check and increment happen without an await between them, so two runners cannot take the
      // same index.
      const i = next++;
      out[i] = await work(items[i]!);
    }
  };
  // Three items start three runners, twenty start eight, and an empty list starts none and gives
  // an empty array.
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, run));
  return out;
}

/**
 * Gate for everything that translates uids: it fails with gmail_failed when there is no map or the
 * mailbox has no id, before any lookup is tried.
 */
const idsOf = (options: MailApiOptions, mailbox: Mailbox): GmailIdMap => {
  if (!options.ids || !mailbox.id) throw fail('gmail_failed', 'gmail: not configured');
  return options.ids;
};
const enc = encodeURIComponent;
/**
 * Takes Gmail's millisecond string: "1700000000000" gives 2023-11-14T22:13:20.000Z. Missing, empty
 * or non-numeric input gives null.
 */
const isoOf = (internal: string | undefined): string | null => (internal && Number.isFinite(Number(internal)) ? new Date(Number(internal)).toISOString() : null);
/**
 * An unparsable date is still a Date object, and toISOString throws on it, hence the check of
 * getTime.
 */
const validIso = (date: Date | undefined): string | null => (date && !Number.isNaN(date.getTime()) ? date.toISOString() : null);

/** References newest first, paging until `max`. */
export async function listRefs(options: MailApiOptions, token: string, labels: readonly string[], q: string | null, max: number): Promise<MessageRef[]> {
  const refs: MessageRef[] = [];
  let pageToken: string | undefined;
  // A max of 0 makes no request at all. For a max of 700 the first page asks for 500 and the
  // second for 200.
  while (refs.length < max) {
    const page = await gmailCall<{ messages?: MessageRef[]; nextPageToken?: string }>(options, token, 'gmail list', '/users/me/messages', {
      maxResults: Math.min(PAGE_MAX, max - refs.length),
      labelIds: labels,
      q: q || undefined,
      pageToken,
    });
    // Gmail leaves messages out of an empty page; such a page may still carry a token, so only a
    // missing token ends the paging early.
    refs.push(...(page.messages ?? []));
    pageToken = page.nextPageToken;
    if (!pageToken) break;
  }
  return refs.slice(0, max);
}

/**
 * Rebuilds a header-only source, closed by a blank line, so that the parser for full messages can
 * read it. Line breaks inside a value become spaces; otherwise a value could start a header of its
 * own or end the block early.
 */
const headerBlock = (headers: ReadonlyArray<{ name: string; value: string }>): string =>
  `${headers.map((h) => `${h.name}: ${h.value.replace(/[\r\n]+/g, ' ')}`).join('\r\n')}\r\n\r\n`;

/** The summary of one message from its header request. */
export async function summaryOf(message: GmailMessage, uid: number): Promise<ScannedMessage> {
  const kept = (message.payload?.headers ?? []).filter((h) => KEPT.has(h.name.toLowerCase()));
  const parsed = await parseSource(headerBlock(kept));
  const record: Record<string, string> = {};
  // Keys are lower case for the category and bulk checks. When a header occurs more than once, the
  // last value stays.
  for (const h of kept) record[h.name.toLowerCase()] = h.value;
  const labels = message.labelIds ?? [];
  const type = (message.payload?.mimeType || record['content-type'] || '').toLowerCase();
  const from = people(parsed.from)[0] ?? null;
  // Gmail states are labels, so "seen" is the absence of UNREAD. Attachments are inferred from a
  // top type of multipart/mixed, as the metadata request brings no parts; detailOf counts the real
  // ones. Gmail's own category goes before the one derived from headers.
  return {
    uid,
    from,
    to: people(parsed.to),
    subject: parsed.subject?.trim() || NO_SUBJECT,
    date: validIso(parsed.date) ?? isoOf(message.internalDate),
    seen: !labels.includes('UNREAD'),
    flagged: labels.includes('STARRED'),
    has_attachments: type.startsWith('multipart/mixed'),
    message_id: parsed.messageId ?? null,
    category: gmailCategory(labels) ?? headerCategory(record, from?.address),
    important: labels.includes('IMPORTANT'),
    bulk: isBulkMail(record, from?.address),
  };
}

const metadata = (options: MailApiOptions, token: string, id: string) =>
  gmailCall<GmailMessage>(options, token, 'gmail metadata', `/users/me/messages/${enc(id)}`, { format: 'metadata', metadataHeaders: HEADERS });

/** Summaries of a batch: deleted messages dropped, uids given oldest first. */
async function summaries(options: MailApiOptions, mailbox: Mailbox, token: string, refs: readonly MessageRef[]): Promise<ScannedMessage[]> {
  const fetched = await inParallel(refs, (ref) =>
    metadata(options, token, ref.id).catch((error: unknown) => {
      // The message vanished between the listing and this request, so it is dropped. Other errors
      // still fail the whole batch rather than silently shortening it.
      if ((error as { code?: string }).code === 'not_found') return null;
      throw error;
    }),
  );
  // Sorted before assign so that uids are requested in order of arrival. The sort is stable, so
  // messages with equal times keep the order the caller gave, which is why scan reverses its
  // newest-first list.
  const found = fetched.filter((m): m is GmailMessage => m !== null).sort((a, b) => Number(a.internalDate ?? 0) - Number(b.internalDate ?? 0));
  const uids = idsOf(options, mailbox).assign(mailbox.id, found.map((m) => ({ id: m.id, threadId: m.threadId ?? null })));
  // The assertion relies on assign returning an entry for each id it was given.
  return Promise.all(found.map((m) => summaryOf(m, uids.get(m.id)!)));
}

/**
 * Finds when the owner wrote in the waiting threads. It is a side result of a scan, so a failure
 * is logged and yields an empty list instead of losing the scanned messages.
 */
async function sentInThreads(options: MailApiOptions, token: string, threads: readonly string[]): Promise<Array<{ thread_id: string; at: string }>> {
  if (threads.length === 0) return [];
  try {
    const waiting = new Set(threads);
    // A listing carries only message and thread ids, so the thread filter runs first and the cut
    // to SENT_READ_MAX counts matching messages only.
    const sent = (await listRefs(options, token, ['SENT'], 'newer_than:8d', SENT_WINDOW)).filter((r) => r.threadId && waiting.has(r.threadId)).slice(0, SENT_READ_MAX);
    const times = await inParallel(sent, (ref) => gmailCall<GmailMessage>(options, token, 'gmail get', `/users/me/messages/${enc(ref.id)}`, { format: 'minimal' }));
    return times.flatMap((m, i) => {
      const at = isoOf(m.internalDate);
      // Index i still points at the right reference because inParallel keeps item order. A message
      // without a usable time gives no entry.
      return at ? [{ thread_id: sent[i]!.threadId!, at }] : [];
    });
  } catch (error) {
    logger.warn('email.gmail_sent_check_failed', { error: (error as { code?: string }).code ?? 'unknown' });
    return [];
  }
}

async function rawMessage(options: MailApiOptions, mailbox: Mailbox, token: string, uid: number) {
  // Translates the caller's uid into Gmail's id; an unknown uid fails as not_found without a
  // request.
  const row = idsOf(options, mailbox).lookup(mailbox.id, uid);
  if (!row) throw fail('not_found', 'not found');
  const message = await rawById(options, token, row.gmail_id);
  return { row, message, source: Buffer.from(message.raw!, 'base64url') };
}

async function rawById(options: MailApiOptions, token: string, id: string): Promise<GmailMessage> {
  const message = await gmailCall<GmailMessage>(options, token, 'gmail get', `/users/me/messages/${enc(id)}`, { format: 'raw' });
  // Callers decode message.raw with a non-null assertion, and this check is what makes that hold.
  if (!message.raw) throw fail('not_found', 'not found');
  return message;
}

async function detailOf(message: GmailMessage, uid: number, maxChars: number): Promise<MessageDetail> {
  const parsed = await parseSource(Buffer.from(message.raw!, 'base64url'));
  // Line ends are unified before the length is measured, so a CRLF counts as one character towards
  // maxChars.
  const text = (parsed.text ?? '').replace(/\r\n/g, '\n').trim();
  const labels = message.labelIds ?? [];
  const view = parsedView(parsed);
  // Text of 5,000 characters with a maxChars of 4,000 comes back cut to 4,000 with truncated true;
  // at exactly 4,000 it is whole and truncated is false. The cut touches text only, not html.
  return {
    uid,
    from: people(parsed.from)[0] ?? null,
    to: people(parsed.to),
    cc: people(parsed.cc),
    bcc: people(parsed.bcc),
    subject: parsed.subject?.trim() || NO_SUBJECT,
    date: validIso(parsed.date) ?? isoOf(message.internalDate),
    seen: !labels.includes('UNREAD'),
    flagged: labels.includes('STARRED'),
    has_attachments: parsed.attachments.length > 0,
    message_id: parsed.messageId ?? null,
    text: text.slice(0, maxChars),
    truncated: text.length > maxChars,
    html: view.html,
    remote_images: view.remote_images,
    attachments: view.attachments,
  };
}

/** The composed message: its bytes and the Message-ID the composer made. */
export async function composeRaw(mailbox: Mailbox, mail: OutgoingMail): Promise<{ bytes: Buffer; message_id: string | null }> {
  // The stream transport only builds the message and contacts no mail server. buffer makes
  // info.message a Buffer, on which the cast below depends, and newline gives CRLF line ends.
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  const info = await composer.sendMail({
    from: { name: mailbox.display_name?.trim() || '', address: mailbox.email },
    to: mail.to.map((address) => ({ name: '', address })),
    cc: mail.cc.length > 0 ? mail.cc.map((address) => ({ name: '', address })) : undefined,
    subject: mail.subject,
    text: mail.text,
    ...(mail.html ? { html: mail.html } : {}),
    ...replyHeaders(mail),
    ...(mail.ical ? { icalEvent: icalPart(mail.ical) } : {}),
    attachments: (mail.attachments ?? []).map((f) => ({ filename: f.name, contentType: f.content_type, content: Buffer.from(f.bytes) })),
  });
  return { bytes: info.message as Buffer, message_id: info.messageId || null };
}

/** The upload base: the Gmail base with "/gmail/v1" turned into "/upload/gmail/v1". */
export const uploadUrl = (base: string): string => `${base.replace(/\/gmail\/v1\/?$/, '/upload/gmail/v1')}/users/me/messages/send?uploadType=multipart`;

async function uploadSend(options: MailApiOptions, token: string, bytes: Buffer, threadId: string | null): Promise<void> {
  // The boundary must not occur inside the message; the time and a random part make a clash
  // practically impossible.
  const boundary = `halvo-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  // Two parts: JSON metadata with the thread id, or an empty object, then the message bytes
  // without base64. The CRLF before the closing boundary belongs to the delimiter, not to the
  // message.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(threadId ? { threadId } : {})}\r\n--${boundary}\r\nContent-Type: message/rfc822\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  await request(options, token, 'gmail send', uploadUrl(options.base()), { method: 'POST', body, headers: { 'Content-Type': `multipart/related; boundary=${boundary}` } }, UPLOAD_TIMEOUT_MS);
}

export function createGmailBackend(options: MailApiOptions): MailBackend {
  return {
    test: () => Promise.reject(fail('not_supported', 'Gmail mailboxes sign in with a Google account')),
    async list(mailbox, token, list) {
      // A blank query falls back to the primary category. Unread only with " invoice " gives
      // "is:unread invoice"; with neither it is "category:primary".
      const q = [list.unread_only ? 'is:unread' : '', list.query?.trim() ? list.query.trim() : 'category:primary'].filter(Boolean).join(' ');
      const refs = await listRefs(options, token, ['INBOX'], q, list.limit);
      return (await summaries(options, mailbox, token, refs)).map(({ message_id: _id, ...summary }) => summary);
    },
    async read(mailbox, token, uid, maxChars) {
      const { row, message } = await rawMessage(options, mailbox, token, uid);
      // The thread id stored in the map goes before the one in the answer, and the key is left out
      // when neither exists.
      return { ...(await detailOf(message, uid, maxChars)), ...((row.thread_id ?? message.threadId) ? { thread_id: (row.thread_id ?? message.threadId)! } : {}) };
    },
    async readById(_mailbox, token, id, maxChars) {
      // Works by Gmail's id and needs no map, so the detail carries uid 0 in place of a mapped
      // one.
      return detailOf(await rawById(options, token, id), 0, maxChars);
    },
    async scan(mailbox, token, scan) {
      const ids = idsOf(options, mailbox);
      // A fresh scan ignores the caller's position: either it has none yet, or its uids belong to
      // another validity value.
      const fresh = scan.since_uid <= 0 || scan.uid_validity !== GMAIL_UID_VALIDITY;
      // The incremental case lists the full window even for a small limit, because the same
      // references later tell which known messages are still in the inbox.
      const inbox = await listRefs(options, token, ['INBOX'], null, fresh ? scan.limit : INBOX_WINDOW);
      let taken: MessageRef[];
      if (fresh) {
        taken = inbox.slice(0, scan.limit);
        const seen = new Set(taken.map((r) => r.id));
        // Adds personal mail that the newest inbox messages left out, so a limit of 50 can give up
        // to 100 references. The set keeps a message found by both listings from being taken
        // twice.
        for (const ref of await listRefs(options, token, ['INBOX', 'CATEGORY_PERSONAL'], null, scan.limit)) if (!seen.has(ref.id)) taken.push(ref);
      } else {
        // Looks for the first reference already covered by since_uid. With since_uid 40 and
        // references mapped to null, 41, 40 and 39, it stops at index 2 and the first two are
        // taken.
        const stop = inbox.findIndex((r) => {
          const uid = ids.find(mailbox.id, r.id);
          return uid !== null && uid <= scan.since_uid;
        });
        taken = (stop < 0 ? inbox : inbox.slice(0, stop)).slice(0, scan.limit);
      }
      // Oldest first, so that newer mail takes higher uids.
      let messages = await summaries(options, mailbox, token, [...taken].reverse());
      // Holds the promise to the caller that an incremental scan returns only uids above
      // since_uid, whatever assign gave back.
      if (!fresh) messages = messages.filter((m) => m.uid > scan.since_uid);
      let flags: Array<{ uid: number; seen: boolean; flagged: boolean }> = [];
      if (!fresh && scan.known_uids.length > 0) {
        // Two listings give the flags of all known messages at once, instead of one request per
        // uid.
        const [unread, starred] = await Promise.all([listRefs(options, token, ['INBOX', 'UNREAD'], null, INBOX_WINDOW), listRefs(options, token, ['INBOX', 'STARRED'], null, INBOX_WINDOW)]);
        const inInbox = new Set(inbox.map((r) => r.id));
        const unreadIds = new Set(unread.map((r) => r.id));
        const starredIds = new Set(starred.map((r) => r.id));
        flags = scan.known_uids.flatMap((uid) => {
          const row = ids.lookup(mailbox.id, uid);
          // No entry is given for a uid that is unmapped or outside the listed inbox, so absence
          // means "not determined" rather than unread or unstarred.
          return row && inInbox.has(row.gmail_id) ? [{ uid, seen: !unreadIds.has(row.gmail_id), flagged: starredIds.has(row.gmail_id) }] : [];
        });
      }
      messages.sort((a, b) => b.uid - a.uid);
      const replies = fresh ? [] : await sentInThreads(options, token, scan.waiting_threads ?? []);
      return { uid_validity: GMAIL_UID_VALIDITY, fresh, messages, flags, replies };
    },
    async setSeen(mailbox, token, uid, seen) {
      const row = idsOf(options, mailbox).lookup(mailbox.id, uid);
      if (!row) throw fail('not_found', 'not found');
      // Marking as seen removes the UNREAD label, and marking as unseen adds it.
      await gmailCall(options, token, 'gmail modify', `/users/me/messages/${enc(row.gmail_id)}/modify`, undefined, seen ? { removeLabelIds: ['UNREAD'] } : { addLabelIds: ['UNREAD'] });
    },
    async attachment(mailbox, token, uid, index) {
      // Fetches the whole message again, since nothing is kept from an earlier read.
      const { source } = await rawMessage(options, mailbox, token, uid);
      return attachmentFromSource(source, index);
    },
    async signature(mailbox, token) {
      const answer = await gmailCall<{ sendAs?: Array<{ sendAsEmail?: string; isDefault?: boolean; isPrimary?: boolean; signature?: string }> }>(options, token, 'gmail sendAs', '/users/me/settings/sendAs');
      const all = answer.sendAs ?? [];
      // The address of the mailbox wins, compared without case, then the default sender, then the
      // primary one. Without any match the signature is an empty string.
      const own = all.find((s) => s.sendAsEmail?.toLowerCase() === mailbox.email.toLowerCase()) ?? all.find((s) => s.isDefault) ?? all.find((s) => s.isPrimary);
      return own?.signature?.trim() ?? '';
    },
    async thread(mailbox, token, uid) {
      const row = idsOf(options, mailbox).lookup(mailbox.id, uid);
      if (!row) throw fail('not_found', 'not found');
      // The extra metadata request is made only for rows stored without a thread id.
      const threadId = row.thread_id ?? (await metadata(options, token, row.gmail_id)).threadId;
      if (!threadId) return [];
      const thread = await gmailCall<{ messages?: GmailMessage[] }>(options, token, 'gmail thread', `/users/me/threads/${enc(threadId)}`, {
        format: 'metadata',
        metadataHeaders: ['From', 'To', 'Cc', 'Bcc', 'Date', 'Subject'],
      });
      const messages = (thread.messages ?? []).filter((m) => !(m.labelIds ?? []).includes('DRAFT')).sort((a, b) => Number(a.internalDate ?? 0) - Number(b.internalDate ?? 0));
      return inParallel(messages, async (m): Promise<ThreadEntry> => {
        const summary = await summaryOf(m, 0);
        // summaryOf returns no copies, and Bcc is not among the headers it keeps, so both are
        // parsed here from the unfiltered headers.
        const copies = await parseSource(headerBlock((m.payload?.headers ?? []).filter((h) => ['cc', 'bcc'].includes(h.name.toLowerCase()))));
        const sent = (m.labelIds ?? []).includes('SENT');
        // Bcc appears only on messages the owner sent. Gmail gives snippets with HTML entities,
        // hence the decoding, and current marks the message the caller asked about.
        return {
          gmail_id: m.id,
          from: summary.from,
          to: summary.to,
          cc: people(copies.cc),
          ...(sent ? { bcc: people(copies.bcc) } : {}),
          date: summary.date,
          snippet: decodeEntities(m.snippet ?? ''),
          current: m.id === row.gmail_id,
          sent,
        };
      });
    },
    async send(mailbox, token, mail) {
      const { bytes, message_id } = await composeRaw(mailbox, mail);
      const threadId = mail.thread_id ?? null;
      if (bytes.byteLength > GMAIL_UPLOAD_OVER) await uploadSend(options, token, bytes, threadId);
      else await gmailCall(options, token, 'gmail send', '/users/me/messages/send', undefined, { raw: bytes.toString('base64url'), ...(threadId ? { threadId } : {}) });
      // This is the Message-ID header made by the composer, not the id Gmail gives the sent
      // message.
      return { message_id };
    },
  };
}
