// The Graph v1.0 mail subset on the fake: folders (well-known names, children, hidden and search
// folders), messages with `$search`/`$filter`/`$top` pages and `@odata.nextLink`, MIME `$value`,
// drafts, replies, attachments, upload sessions checking `Content-Range`, sends, events and their
// answers; what is sent is kept in Sent Items unless `saveToSentItems` is false. Faults are injected per path
// with Graph error bodies and `Retry-After`. A write whose body is
// not JSON is refused as Graph refuses it, and `sendMail` is checked as Graph checks it (test-kit/graph/send-mail.ts).
import type http from 'node:http';
import { BAD_JSON, sendMailRefusal } from './send-mail.js';

export interface FakeMessage {
  id: string;
  conversationId: string;
  /**
   * A folder id or a well-known name; both resolve through `folderIdOf`, so 'inbox' and 'F-inbox'
   * mean the same folder.
   */
  folder: string;
  subject: string;
  from: { name: string; address: string } | null;
  to: string[];
  cc: string[];
  bcc: string[];
  receivedDateTime: string | null;
  sentDateTime: string | null;
  isRead: boolean;
  flagged: boolean;
  isDraft: boolean;
  bodyPreview: string;
  internetMessageId: string | null;
  inferenceClassification: 'focused' | 'other';
  /** The MIME source `$value` answers (made from the fields when absent). */
  mime?: string;
  /**
   * The key of an invitation in the mail state's `events`; the message carries that event only
   * when a read asks with `$expand`.
   */
  event?: string;
  /**
   * For a draft created or patched through the routes this is the whole request body, which
   * "/send" spreads into the recorded message. For a copy in Sent Items it is only the message's
   * own body part.
   */
  body?: unknown;
  attachments: Array<{ name: string; size: number; via: 'inline' | 'attach' | 'upload' }>;
}

export interface FakeFolder {
  id: string;
  displayName: string;
  /**
   * Null marks a top-level folder; otherwise the id of the folder that holds it.
   */
  parent: string | null;
  /**
   * Must be lower case, because `folderIdOf` lowers the reference before comparing.
   */
  wellKnown?: string;
  isHidden?: boolean;
  search?: boolean;
  /**
   * Set by the test, not counted from the messages, and so is `total`; both are answered as 0 when
   * absent.
   */
  unread?: number;
  total?: number;
}

export interface FakeEvent {
  id: string;
  subject: string;
  start: { dateTime: string; timeZone: string };
  end: { dateTime: string; timeZone: string };
  isAllDay?: boolean;
  location?: { displayName: string };
  organizer?: { emailAddress: { name: string; address: string } };
  isOrganizer?: boolean;
  responseStatus?: { response: string };
  responseRequested?: boolean;
  isCancelled?: boolean;
}

export interface FakeFault {
  method?: string;
  /** A path under "/v1.0" (exact) or a pattern. */
  path: string | RegExp;
  status: number;
  code?: string;
  message?: string;
  /**
   * Copied as it stands into the "retry-after" header; without it the header is left out.
   */
  retryAfter?: string;
  /** How many requests it answers (default 1). */
  times?: number;
}

export interface GraphRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeGraphMail {
  messages: Map<string, FakeMessage>;
  folders: FakeFolder[];
  events: Map<string, FakeEvent>;
  /**
   * Searched from the front and used up as requests match, so a test can queue several faults for
   * one path and have them answered in order.
   */
  faults: FakeFault[];
  /** Sent mail: `sendMail` bodies and sent drafts. */
  sent: Array<{ via: 'sendMail' | 'draft'; message: Record<string, unknown> }>;
  /** Event answers: action, and the request body. */
  responses: Array<{ event: string; action: string; body: Record<string, unknown> }>;
  /** Upload pieces: range header and whether it carried an Authorization header. */
  uploads: Array<{ range: string; authorization: boolean; bytes: number }>;
  /** Where upload sessions point (the fake's own origin when null). */
  uploadOrigin: string | null;
  /** Where next links point (the fake's own origin when null). */
  nextOrigin: string | null;
  /**
   * Stores a message with defaults for whatever is not given. The routes make drafts, replies and
   * sent copies through it too, so they share one numbering.
   */
  deliver(message: Partial<FakeMessage> & { subject: string }): FakeMessage;
}

const WELL_KNOWN = ['inbox', 'drafts', 'sentitems', 'archive', 'junkemail', 'deleteditems', 'outbox', 'conversationhistory'];

export function fakeGraphMail(): FakeGraphMail {
  // Ids follow the name, as in 'F-inbox', so that tests can write them down without a lookup.
  const folders: FakeFolder[] = WELL_KNOWN.map((name) => ({ id: `F-${name}`, displayName: name, parent: null, wellKnown: name }));
  // Counts deliveries and is not lowered when a message is deleted, so a generated id is not given
  // out twice.
  let n = 0;
  const mail: FakeGraphMail = {
    messages: new Map(),
    folders,
    events: new Map(),
    faults: [],
    sent: [],
    responses: [],
    uploads: [],
    uploadOrigin: null,
    nextOrigin: null,
    deliver(partial) {
      n += 1;
      // `n` is used as seconds, so a message delivered later without a time of its own sorts as
      // newer: the third one is dated three seconds past midnight.
      const at = partial.receivedDateTime ?? new Date(Date.UTC(2026, 11, 1, 0, 0, n)).toISOString();
      const message: FakeMessage = {
        id: `M${String(n).padStart(5, '0')}=`,
        conversationId: `C${n}`,
        folder: 'inbox',
        from: { name: 'Khách', address: 'khach@x.vn' },
        to: ['ban@cty.vn'],
        cc: [],
        bcc: [],
        receivedDateTime: at,
        sentDateTime: at,
        isRead: false,
        flagged: false,
        isDraft: false,
        bodyPreview: '',
        internetMessageId: `<m${n}@x.vn>`,
        inferenceClassification: 'focused',
        attachments: [],
        ...partial,
      };
      // A given id replaces the generated one, and delivering the same id again overwrites the
      // earlier message.
      mail.messages.set(message.id, message);
      return message;
    },
  };
  return mail;
}

const person = (p: { name?: string; address: string } | null) => (p ? { emailAddress: { name: p.name ?? '', address: p.address } } : null);

/**
 * Turns the stored record into the shape Graph answers. The folder, MIME source, event key and
 * body are left out, so a read of a message does not show them.
 */
function resource(m: FakeMessage): Record<string, unknown> {
  return {
    id: m.id,
    conversationId: m.conversationId,
    subject: m.subject,
    from: person(m.from),
    toRecipients: m.to.map((address) => person({ address })),
    ccRecipients: m.cc.map((address) => person({ address })),
    bccRecipients: m.bcc.map((address) => person({ address })),
    receivedDateTime: m.receivedDateTime,
    sentDateTime: m.sentDateTime,
    isRead: m.isRead,
    flag: { flagStatus: m.flagged ? 'flagged' : 'notFlagged' },
    hasAttachments: m.attachments.length > 0,
    internetMessageId: m.internetMessageId,
    inferenceClassification: m.inferenceClassification,
    isDraft: m.isDraft,
    bodyPreview: m.bodyPreview,
  };
}

const selected = (record: Record<string, unknown>, select: string | undefined): Record<string, unknown> =>
  select ? Object.fromEntries(Object.entries(record).filter(([k]) => k.startsWith('@odata.') || select.split(',').includes(k))) : record;

/**
 * A given source wins, which lets a test supply a message with parts or odd headers; otherwise a
 * plain text message is built with the preview as its text.
 */
function mimeOf(m: FakeMessage): string {
  if (m.mime) return m.mime;
  return [
    `From: ${m.from ? `${m.from.name} <${m.from.address}>` : ''}`,
    `To: ${m.to.join(', ')}`,
    `Subject: ${m.subject}`,
    `Message-ID: ${m.internetMessageId ?? ''}`,
    `Date: ${new Date(m.receivedDateTime ?? 0).toUTCString()}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    m.bodyPreview,
  ].join('\r\n');
}

type Send = (status: number, body?: unknown, headers?: Record<string, string>) => void;

export interface MailRoute {
  req: GraphRequest;
  base: string;
  send: Send;
  /** The signed-in user the token stands for: the sender of what is sent. */
  me?: { name: string; address: string } | null;
}

/** The addresses of one recipient list of a message body, as Graph gives them. */
const listed = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((r) => (r as { emailAddress?: { address?: unknown } } | null)?.emailAddress?.address).filter((a): a is string => typeof a === 'string') : [];

/** A body's text as a preview: an HTML body without its tags, cut as Graph cuts `bodyPreview`. */
function previewOf(body: unknown): string {
  const b = (body ?? {}) as { contentType?: unknown; content?: unknown };
  const content = typeof b.content === 'string' ? b.content : '';
  // Tags become spaces rather than nothing, so that '<p>a</p><p>b</p>' reads 'a b' and not 'ab'.
  const text = String(b.contentType).toLowerCase() === 'html' ? content.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ') : content;
  // White space is collapsed before the cut, so the 255 characters are counted on the text as
  // shown.
  return text.replace(/\s+/g, ' ').trim().slice(0, 255);
}

/** What was sent, kept in Sent Items as Graph keeps it: read, from the signed-in user, sent now. */
function keepSent(mail: FakeGraphMail, sent: Record<string, unknown>, me: { name: string; address: string } | null, draft?: FakeMessage): FakeMessage {
  // Taken once, so that the received and sent times of the copy are equal.
  const now = new Date().toISOString();
  // The copy gets an id of its own, different from the draft's. The conversation and attachments
  // are carried over only when there is a draft; a direct send starts a new conversation.
  return mail.deliver({
    subject: typeof sent.subject === 'string' ? sent.subject : '',
    folder: 'sentitems',
    from: me ?? draft?.from ?? null,
    to: listed(sent.toRecipients),
    cc: listed(sent.ccRecipients),
    bcc: listed(sent.bccRecipients),
    receivedDateTime: now,
    sentDateTime: now,
    isRead: true,
    isDraft: false,
    bodyPreview: previewOf(sent.body),
    body: sent.body,
    ...(draft ? { conversationId: draft.conversationId, attachments: draft.attachments } : {}),
  });
}

const graphError = (send: Send, status: number, code: string, message: string, headers: Record<string, string> = {}) =>
  send(status, { error: { code, message, innerError: { 'request-id': 'fake' } } }, headers);

function takeFault(mail: FakeGraphMail, req: GraphRequest): FakeFault | null {
  // The first fault that fits wins. One without a method fits any method, a string path must be
  // equal, and a pattern only has to match; paths come without "/v1.0".
  const i = mail.faults.findIndex((f) => (!f.method || f.method === req.method) && (typeof f.path === 'string' ? f.path === req.path : f.path.test(req.path)));
  if (i < 0) return null;
  const fault = mail.faults[i]!;
  // Counts down on the stored fault: absent means 1, which falls to 0 and is removed after one
  // answer, while 3 stays in the list for two more requests.
  fault.times = (fault.times ?? 1) - 1;
  if (fault.times <= 0) mail.faults.splice(i, 1);
  return fault;
}

/**
 * An id is compared as written, a well-known name without regard to case: 'Inbox' finds 'F-inbox'.
 * Null means that no folder fits.
 */
const folderIdOf = (mail: FakeGraphMail, ref: string): string | null => {
  const decoded = decodeURIComponent(ref);
  return mail.folders.find((f) => f.id === decoded || f.wellKnown === decoded.toLowerCase())?.id ?? null;
};

function page(route: MailRoute, mail: FakeGraphMail, all: Array<Record<string, unknown>>): void {
  const { req, base, send } = route;
  // At least one row per page, so that following the next links always moves forward; ten when the
  // request names no size.
  const top = Math.max(1, Number(req.query.$top ?? 10));
  const skip = Number(req.query.$skip ?? 0);
  const value = all.slice(skip, skip + top).map((r) => selected(r, req.query.$select));
  // With 25 rows and a page of 10, skips 0 and 10 give a next link; at skip 20 the sum is 30, so
  // the last page has none.
  const more = skip + top < all.length;
  const next = new URL(`${mail.nextOrigin ?? base}/v1.0${req.path}`);
  // The whole query is carried into the link, so filter, order and selection hold on later pages;
  // only `$skip` is then replaced.
  for (const [k, v] of Object.entries(req.query)) next.searchParams.set(k, v);
  next.searchParams.set('$skip', String(skip + top));
  send(200, { value, ...(more ? { '@odata.nextLink': next.toString() } : {}) });
}

function listMessages(route: MailRoute, mail: FakeGraphMail, folder: string | null): void {
  const q = route.req.query;
  // A null folder means the whole mailbox. The spread makes a new array, so the sort below leaves
  // the stored order alone.
  let found = [...mail.messages.values()].filter((m) => folder === null || folderIdOf(mail, m.folder) === folder);
  // Graph takes the search text in double quotes, so the outer pair is dropped before matching.
  const search = q.$search?.replace(/^"|"$/g, '').toLowerCase();
  if (search) found = found.filter((m) => `${m.subject} ${m.bodyPreview} ${m.from?.address ?? ''}`.toLowerCase().includes(search));
  // The filter is not parsed: the clauses below are looked for one by one and narrow the list
  // together, and other clauses have no effect.
  const filter = q.$filter ?? '';
  if (/isRead eq false/.test(filter)) found = found.filter((m) => !m.isRead);
  const sentSince = /sentDateTime ge (\S+)/.exec(filter)?.[1];
  // Compared as text, which follows time only while both sides are ISO times of the same form. A
  // message that was not sent counts as '' and drops out.
  if (sentSince) found = found.filter((m) => (m.sentDateTime ?? '') >= sentSince);
  // A quote inside an OData string is doubled, so 'a''b' is matched whole and read back as a'b.
  const conversation = /conversationId eq '((?:[^']|'')*)'/.exec(filter)?.[1]?.replace(/''/g, "'");
  if (conversation !== undefined) found = found.filter((m) => m.conversationId === conversation);
  const key = /sentDateTime/.test(q.$orderby ?? '') ? 'sentDateTime' : 'receivedDateTime';
  // Without `$orderby` the messages stay in the order they were delivered.
  if (q.$orderby) found.sort((a, b) => (b[key] ?? '').localeCompare(a[key] ?? ''));
  page(route, mail, found.map(resource));
}

/**
 * The child count is worked out from the folder list at each read, so folders a test adds later
 * are counted.
 */
function folderResource(mail: FakeGraphMail, f: FakeFolder): Record<string, unknown> {
  return {
    id: f.id,
    displayName: f.displayName,
    isHidden: f.isHidden === true,
    ...(f.search ? { '@odata.type': '#microsoft.graph.mailSearchFolder' } : {}),
    unreadItemCount: f.unread ?? 0,
    totalItemCount: f.total ?? 0,
    childFolderCount: mail.folders.filter((c) => c.parent === f.id).length,
  };
}

/**
 * An empty body does not parse and gives false, which is why the caller tests the length first.
 */
const isJson = (body: Buffer): boolean => {
  try {
    JSON.parse(body.toString('utf8'));
    return true;
  } catch {
    return false;
  }
};

/**
 * Unlike `isJson`, this reads an empty body as an empty object, so routes can look up fields when
 * nothing was sent.
 */
const json = (body: Buffer): Record<string, unknown> => {
  try {
    return JSON.parse(body.toString('utf8') || '{}') as Record<string, unknown>;
  } catch {
    return {};
  }
};

/**
 * State of one upload between its pieces: `draft` is the id of the message that gets the
 * attachment, and `next` the first byte still awaited.
 */
interface UploadSession {
  draft: string;
  name: string;
  size: number;
  next: number;
}

/** Handles a request of the mail subset; false when the path is none of it. */
export function mailRoute(mail: FakeGraphMail, sessions: Map<string, UploadSession>, route: MailRoute): boolean {
  const { req, send } = route;
  // Faults come before every other check, so one can be injected for a path whose message or
  // folder does not exist. A matching request uses up one turn here.
  const fault = takeFault(mail, req);
  if (fault) {
    graphError(send, fault.status, fault.code ?? 'ErrorInternalServerError', fault.message ?? 'Injected failure.', fault.retryAfter ? { 'retry-after': fault.retryAfter } : {});
    return true;
  }
  const p = req.path;
  const m = req.method;
  // Empty bodies pass, since actions such as "/send" are posted without one.
  if (m !== 'GET' && m !== 'DELETE' && req.body.length > 0 && !isJson(req.body)) return graphError(send, 400, 'BadRequest', BAD_JSON), true;
  let hit: RegExpExecArray | null;
  const notFound = () => graphError(send, 404, 'ErrorItemNotFound', 'The specified object was not found in the store.');
  if (m === 'GET' && (hit = /^\/me\/mailFolders\/([^/]+)\/messages$/.exec(p))) {
    const folder = folderIdOf(mail, hit[1]!);
    if (!folder) return notFound(), true;
    listMessages(route, mail, folder);
    return true;
  }
  // Only the exact path is the list; paths with an id after it are handled further down.
  if (m === 'GET' && p === '/me/messages') return listMessages(route, mail, null), true;
  if (m === 'GET' && p === '/me/mailFolders') return page(route, mail, mail.folders.filter((f) => f.parent === null).map((f) => folderResource(mail, f))), true;
  if (m === 'GET' && (hit = /^\/me\/mailFolders\/([^/]+)\/childFolders$/.exec(p))) {
    const id = folderIdOf(mail, hit[1]!);
    page(route, mail, mail.folders.filter((f) => f.parent === id).map((f) => folderResource(mail, f)));
    return true;
  }
  if (m === 'GET' && (hit = /^\/me\/mailFolders\/([^/]+)$/.exec(p))) {
    const folder = mail.folders.find((f) => f.wellKnown === decodeURIComponent(hit![1]!) || f.id === decodeURIComponent(hit![1]!));
    return folder ? send(200, selected(folderResource(mail, folder), req.query.$select)) : notFound(), true;
  }
  // The pattern has no end anchor, so it takes every path below a message. `hit` without a message
  // means an unknown id and 404; no `hit` lets the request go on to the later routes.
  const message = (hit = /^\/me\/messages\/([^/]+)/.exec(p)) ? mail.messages.get(decodeURIComponent(hit[1]!)) : undefined;
  if (hit && !message) return notFound(), true;
  if (message) {
    // Cut by the raw matched text, not the decoded id, so an escaped id does not shift it:
    // "/me/messages/M00001%3D/send" leaves "/send".
    const tail = p.slice(hit![0].length);
    if (m === 'GET' && tail === '/$value') return send(200, Buffer.from(mimeOf(message)), { 'content-type': 'text/plain' }), true;
    if (m === 'GET' && tail === '') {
      const event = message.event ? mail.events.get(message.event) : undefined;
      // The event is added after the selection, so `$select` cannot remove it; any `$expand` value
      // brings it in.
      return send(200, { ...selected(resource(message), req.query.$select), ...(req.query.$expand && event ? { event } : {}) }), true;
    }
    if (m === 'PATCH' && tail === '') {
      const body = json(req.body);
      // Only a real boolean changes the flag, so a patch that leaves it out keeps the read state.
      if (typeof body.isRead === 'boolean') message.isRead = body.isRead;
      if (body.body) message.body = body;
      return send(200, resource(message)), true;
    }
    if (m === 'DELETE' && tail === '') return mail.messages.delete(message.id), send(204), true;
    if (m === 'POST' && tail === '/createReply') {
      // The reply draft takes over the conversation id, so a listing filtered by conversation
      // finds it beside the original.
      const draft = mail.deliver({ subject: `RE: ${message.subject}`, folder: 'drafts', isDraft: true, conversationId: message.conversationId });
      return send(201, resource(draft)), true;
    }
    if (m === 'POST' && tail === '/attachments') {
      const body = json(req.body);
      // The size is that of the decoded bytes: 'aGk=' counts as 2, not 4.
      message.attachments.push({ name: String(body.name), size: Buffer.from(String(body.contentBytes ?? ''), 'base64').length, via: 'attach' });
      return send(201, { id: `A${message.attachments.length}` }), true;
    }
    if (m === 'POST' && tail === '/attachments/createUploadSession') {
      const item = (json(req.body).AttachmentItem ?? {}) as { name?: string; size?: number };
      const key = `S${sessions.size + 1}`;
      // The declared size is kept because each piece must repeat it as the total in its
      // "Content-Range". The attachment joins the draft only when the last byte is in.
      sessions.set(key, { draft: message.id, name: String(item.name), size: Number(item.size), next: 0 });
      return send(201, { uploadUrl: `${mail.uploadOrigin ?? route.base}/upload/${key}?token=opaque`, nextExpectedRanges: ['0-'] }), true;
    }
    if (m === 'POST' && tail === '/send') {
      // Subject and attachments are written after the spread, so the stored message's values win
      // over those in the request that made the draft.
      mail.sent.push({ via: 'draft', message: { ...(message.body as object), subject: message.subject, attachments: message.attachments } });
      // A sent draft moves to Sent Items, as Outlook keeps every message it sends.
      mail.messages.delete(message.id);
      // The draft is passed along so that the copy keeps its conversation and attachments even
      // though the draft has just been removed from the map.
      keepSent(mail, { ...(message.body as object), subject: message.subject }, route.me ?? null, message);
      return send(202), true;
    }
  }
  if (m === 'POST' && p === '/me/messages') {
    const body = json(req.body);
    // The whole request is stored as `body`, so that its recipients and content are still there
    // when the draft is sent.
    const draft = mail.deliver({ subject: String(body.subject ?? ''), folder: 'drafts', isDraft: true, body });
    return send(201, resource(draft)), true;
  }
  if (m === 'POST' && p === '/me/sendMail') {
    // Checked before anything is recorded, so a refused send leaves neither an entry in `sent` nor
    // a copy in Sent Items.
    const refusal = sendMailRefusal(req.body);
    if (refusal) return graphError(send, refusal.status, refusal.code, refusal.message), true;
    const body = json(req.body);
    const sent = (body.message ?? {}) as Record<string, unknown>;
    // Recorded whatever `saveToSentItems` says, so a test can see the send even when no copy is
    // kept.
    mail.sent.push({ via: 'sendMail', message: sent });
    // Graph saves the message in Sent Items unless `saveToSentItems` is false.
    if (body.saveToSentItems !== false) keepSent(mail, sent, route.me ?? null);
    return send(202), true;
  }
  // These are the invitations of the mail fake; index.ts has already answered for events that the
  // calendar writer made.
  if ((hit = /^\/me\/events\/([^/]+)(?:\/([A-Za-z]+))?$/.exec(p))) {
    const event = mail.events.get(decodeURIComponent(hit[1]!));
    if (!event) return notFound(), true;
    if (m === 'GET' && !hit[2]) return send(200, selected(event as unknown as Record<string, unknown>, req.query.$select)), true;
    if (m === 'POST' && hit[2] && ['accept', 'tentativelyAccept', 'decline'].includes(hit[2])) {
      // An answer without a body is recorded with an empty object. The event's own response status
      // is not touched.
      mail.responses.push({ event: event.id, action: hit[2], body: json(req.body) });
      return send(202), true;
    }
  }
  // Reached also by a known message or event with an action not handled above; index.ts then
  // answers 404.
  return false;
}

/** An upload piece PUT to a session address (no version path): checks the range against the session. */
export function uploadRoute(mail: FakeGraphMail, sessions: Map<string, UploadSession>, req: GraphRequest, send: Send): boolean {
  // The server calls this before it looks at any token, because an upload address is used without
  // one.
  const hit = /^\/upload\/([^/]+)$/.exec(req.path);
  if (!hit || req.method !== 'PUT') return false;
  const session = sessions.get(hit[1]!);
  const range = String(req.headers['content-range'] ?? '');
  // Noted before the checks, so refused pieces are listed too, and a test can see whether a caller
  // sent its token to the upload address.
  mail.uploads.push({ range, authorization: req.headers.authorization !== undefined, bytes: req.body.length });
  const parts = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range);
  if (!session) return graphError(send, 404, 'ErrorItemNotFound', 'Upload session not found.'), true;
  // Pieces must come in order, without gaps, and be as long as they claim. For size 10, 'bytes
  // 0-5/10' needs 6 bytes and moves `next` to 6; then 'bytes 6-9/10' with 4 bytes completes it.
  // Sending the first piece again gets 416.
  if (!parts || Number(parts[1]) !== session.next || Number(parts[3]) !== session.size || Number(parts[2]) - Number(parts[1]) + 1 !== req.body.length) {
    return graphError(send, 416, 'InvalidRange', `Expected range starting at ${session.next}.`), true;
  }
  session.next = Number(parts[2]) + 1;
  if (session.next < session.size) return send(200, { nextExpectedRanges: [`${session.next}-`] }), true;
  // If the draft was deleted meanwhile, nothing is attached, yet the upload still ends with 201.
  mail.messages.get(session.draft)?.attachments.push({ name: session.name, size: session.size, via: 'upload' });
  // Once complete the session is gone, so a further piece to the same address gets 404.
  sessions.delete(hit[1]!);
  return send(201), true;
}
