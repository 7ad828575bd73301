/*
 * Runs the Outlook backend over real HTTP against a fake Graph server, with uids kept in a test
 * database. One server serves the whole suite; before each test its state is wiped and the
 * database, options and backend are built anew. A test usually fills `fake.mail`, calls the
 * backend, then checks both the result and the requests or sends the fake recorded. Several tests
 * empty `fake.requests` halfway, so that later checks see just the calls made after that point.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeGraph, type FakeGraph } from '../../../test-kit/graph/index.js';
import type { Database } from '../../core/db/database.js';
import type { Mailbox } from '../mailboxes.js';
import type { GraphApiOptions } from './graph-call.js';
import { outlookProfile } from './graph-folders.js';
import { OUTLOOK_INLINE_TOTAL, outlookSend, uploadRanges, uploadUrlAllowed } from './graph-send.js';
import { createGraphBackend, OUTLOOK_UID_VALIDITY } from './graph.js';
import { createGmailIdMap } from './id-map.js';
import type { MailBackend, OutgoingMail } from './types.js';

let fake: FakeGraph;
let db: Database;
let options: GraphApiOptions;
let backend: MailBackend;
const TOKEN = 'eyJ.outlook-mail';
const box: Mailbox = { id: 'o', email: 'ban@cty.vn', auth: 'microsoft', provider_account: 'acc', display_name: 'Bán' };
const list = { limit: 10, unread_only: false, query: null };
/**
 * The path must match in full after the version prefix; query values are held apart in `r.query`.
 * Paths that contain a message id are therefore not found by their collection's path.
 */
const asked = (path: string) => fake.requests.filter((r) => r.path === `/v1.0${path}`);
/**
 * Turns a rejection into a value and a success into null. A call that wrongly succeeds then fails
 * the `toMatchObject` check instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: { code?: string; message?: string; retryAfter?: unknown; responseCode?: unknown }) => e);
/**
 * `extra` is spread last, so a test overrides just what it cares about. With `html` null, the body
 * is built from `text`.
 */
const mail = (extra: Partial<OutgoingMail> = {}): OutgoingMail => ({ to: ['khach@x.vn'], cc: [], subject: 'Báo giá', text: 'Chào anh', html: null, in_reply_to: null, ...extra });
/**
 * The content is all zero bytes, because the sending tests depend on sizes and not on content.
 */
const file = (bytes: number, name = 'a.pdf') => ({ name, content_type: 'application/pdf', bytes: new Uint8Array(bytes) });

beforeAll(async () => {
  fake = await startFakeGraph();
});
afterAll(() => fake.close());
beforeEach(() => {
  // The fake outlives each test, so its collections are emptied in place and both origin overrides
  // are reset. Otherwise a queued fault or a delivered message would leak into the next test.
  const m = fake.mail;
  m.messages.clear();
  m.events.clear();
  m.faults.length = 0;
  m.sent.length = 0;
  m.responses.length = 0;
  m.uploads.length = 0;
  m.uploadOrigin = null;
  m.nextOrigin = null;
  // Keeps the first eight folders and drops those after them, such as the seven that the folder
  // test pushes.
  m.folders.splice(8);
  fake.requests.length = 0;
  db = openTestDb();
  // `base` and the id map's database are passed as functions, so they are read when called. The
  // clock is fixed, which keeps results that depend on the current time from changing with the day
  // the suite runs.
  options = { fetch: globalThis.fetch, base: () => `${fake.base}/v1.0`, ids: createGmailIdMap(() => db), now: () => new Date('2026-12-05T00:00:00Z') };
  backend = createGraphBackend(options);
});
afterEach(() => db.close());

describe('Outlook listings', () => {
  it('searches the text with quotes and backslashes turned into spaces, wrapped in quotes', async () => {
    fake.mail.deliver({ subject: 'a b c' });
    expect((await backend.list(box, TOKEN, { ...list, query: 'a"b' })).map((m) => m.subject)).toEqual(['a b c']);
    // The literal is `x`, one backslash and `y`. The recorded search shows the backslash replaced
    // by a space, just as the quote was; a quote left in the text would end the quoted phrase
    // early.
    await backend.list(box, TOKEN, { ...list, query: 'x\\y' });
    expect(asked('/me/mailFolders/inbox/messages').map((r) => r.query.$search)).toEqual(['"a b"', '"x y"']);
  });

  it('a search for unread mail asks pages of three times the limit, gathers at most 100 and keeps the unread', async () => {
    // Odd numbers are unread, so 75 of the 150 messages qualify.
    for (let i = 0; i < 150; i++) fake.mail.deliver({ subject: `đơn ${i}`, isRead: i % 2 === 0 });
    const found = await backend.list(box, TOKEN, { limit: 30, unread_only: true, query: 'đơn' });
    expect(found).toHaveLength(30);
    expect(found.every((m) => !m.seen)).toBe(true);
    const pages = asked('/me/mailFolders/inbox/messages');
    // The page size is 3 × 30 = 90. Ninety messages in delivery order already hold 45 unread ones,
    // more than the limit, yet a second page is asked for: gathering goes by messages collected,
    // and the unread filter and the cut to 30 come afterwards.
    expect(pages.map((r) => r.query.$top)).toEqual(['90', '90']);
  });

  it('leaves drafts out of the inbox but not out of another folder, highest uid first', async () => {
    fake.mail.deliver({ subject: 'thư 1' });
    fake.mail.deliver({ subject: 'nháp trong hộp đến', isDraft: true });
    fake.mail.deliver({ subject: 'thư 2' });
    fake.mail.deliver({ subject: 'nháp', folder: 'drafts', isDraft: true });
    const inbox = await backend.list(box, TOKEN, list);
    expect(inbox.map((m) => m.subject)).toEqual(['thư 2', 'thư 1']);
    // `assignUids` numbers a batch oldest first, so the newest message has the highest uid and a
    // listing by descending uid shows it on top.
    expect(inbox[0]!.uid).toBeGreaterThan(inbox[1]!.uid);
    // `summaryOf` does set `message_id`, so its absence shows that a listing returns less than the
    // full scan record.
    expect(inbox[0]).not.toHaveProperty('message_id');
    expect((await backend.list(box, TOKEN, { ...list, folder: 'F-drafts' })).map((m) => m.subject)).toEqual(['nháp']);
  });

  it('follows next links on the Graph service and ends a listing at one that leaves it', async () => {
    // Just messages 0, 1 and 2 are unread, so the unread listing with limit 2 has three candidates
    // and must stop at two.
    for (let i = 0; i < 15; i++) fake.mail.deliver({ subject: `t${i}`, isRead: i > 2 });
    expect(await backend.list(box, TOKEN, { ...list, limit: 2, unread_only: true })).toHaveLength(2);
    expect(await backend.list(box, TOKEN, { ...list, limit: 20, query: 't' })).toHaveLength(15);
    // From here the fake's next links point to another host. The request log is emptied as well,
    // so the count of one below covers this listing alone.
    fake.mail.nextOrigin = 'http://elsewhere.test';
    fake.requests.length = 0;
    expect(await backend.list(box, TOKEN, { ...list, limit: 12, query: 't' })).toHaveLength(12);
    expect(fake.requests).toHaveLength(1);
  });

  it('sends the token, the immutable-id preference and JSON only where they belong', async () => {
    fake.mail.deliver({ subject: 'x' });
    await backend.list(box, TOKEN, list);
    const [request] = fake.requests;
    expect(request!.headers).toMatchObject({ authorization: `Bearer ${TOKEN}`, accept: 'application/json', prefer: 'IdType="ImmutableId"' });
    // A listing is a GET without a body, so it declares no content type.
    expect(request!.headers['content-type']).toBeUndefined();
  });
});

describe('Graph failures', () => {
  // Each row gives a test name, the fault the fake answers with, and the properties the error must
  // have; properties not listed are not compared. The two 404 rows show that the status alone does
  // not decide: an unavailable mailbox and a missing item get different codes. A `Retry-After`
  // given as a date yields null instead of a number of seconds.
  const cases: Array<[string, { status: number; code?: string; message?: string; retryAfter?: string }, Record<string, unknown>]> = [
    ['429 with seconds', { status: 429, code: 'TooManyRequests', retryAfter: '30' }, { code: 'graph_busy', retryAfter: 30 }],
    ['429 with a date', { status: 429, retryAfter: 'Wed, 21 Oct 2026 07:28:00 GMT' }, { code: 'graph_busy', retryAfter: null }],
    ['503', { status: 503 }, { code: 'graph_busy' }],
    ['404 naming the mailbox', { status: 404, code: 'ResourceNotFound', message: "The mailbox is either inactive, soft-deleted, or is hosted on-premise." }, { code: 'graph_mailbox', message: 'outlook list: mailbox not available' }],
    ['404 of another code', { status: 404, code: 'ErrorItemNotFound' }, { code: 'not_found' }],
    ['401', { status: 401, code: 'InvalidAuthenticationToken' }, { code: 'graph_auth', message: 'outlook list 401 InvalidAuthenticationToken' }],
    ['403', { status: 403, code: 'ErrorAccessDenied' }, { code: 'graph_denied' }],
    ['413', { status: 413 }, { code: 'graph_too_large' }],
    ['400', { status: 400, code: 'BadRequest' }, { code: 'graph_failed', responseCode: 400, message: 'outlook list HTTP 400 BadRequest' }],
    ['500', { status: 500 }, { code: 'graph_busy', message: 'outlook list HTTP 500: temporarily unavailable' }],
  ];
  it.each(cases)('%s', async (_name, fault, expected) => {
    // The fault is queued for the inbox listing path, which is the path that the call below
    // requests.
    fake.mail.faults.push({ path: '/me/mailFolders/inbox/messages', ...fault });
    expect(await failure(backend.list(box, TOKEN, list))).toMatchObject(expected);
  });

  it('a request that gets no answer fails graph_network; a redirect is never followed with the token', async () => {
    // Listening on port 0 lets the system pick a free port. Closing the server again leaves an
    // address where nothing answers, so the connection itself fails and there is no HTTP status to
    // map.
    const closed = http.createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', () => done()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const away = createGraphBackend({ ...options, base: () => `http://127.0.0.1:${port}/v1.0` });
    expect(await failure(away.list(box, TOKEN, list))).toMatchObject({ code: 'graph_network', message: expect.stringMatching(/^outlook list: /) });
    let followed = false;
    // Records whether a request ever arrives here. The `redirect` server reads this server's port
    // inside its handler, because the port is not known until both are listening.
    const target = http.createServer((_req, res) => ((followed = true), res.end('{}')));
    const redirect = http.createServer((_req, res) => (res.writeHead(302, { location: `http://127.0.0.1:${(target.address() as AddressInfo).port}/` }), res.end()));
    await Promise.all([target, redirect].map((s) => new Promise<void>((done) => s.listen(0, '127.0.0.1', () => done()))));
    const moved = createGraphBackend({ ...options, base: () => `http://127.0.0.1:${(redirect.address() as AddressInfo).port}/v1.0` });
    expect(await failure(moved.list(box, TOKEN, list))).toMatchObject({ code: 'graph_failed' });
    // The error code alone would not prove that the redirect was left alone; this shows that the
    // target received no request at all.
    expect(followed).toBe(false);
    await Promise.all([target, redirect].map((s) => new Promise<void>((done) => s.close(() => done()))));
  });
});

describe('Outlook scans and reads', () => {
  it('scans fresh, then takes only newer mail with the flags of known mail from the same window and the owner replies', async () => {
    const old = fake.mail.deliver({ subject: 'cũ', conversationId: 'conv-old' });
    fake.mail.deliver({ subject: 'nháp', isDraft: true });
    // A `since_uid` of 0 with a null `uid_validity` stands for a mailbox not scanned before, hence
    // `fresh` with no flags and no replies. The draft is left out.
    const first = await backend.scan(box, TOKEN, { since_uid: 0, uid_validity: null, limit: 50, known_uids: [] });
    expect(first).toMatchObject({ uid_validity: OUTLOOK_UID_VALIDITY, fresh: true, replies: [], flags: [] });
    expect(first.messages.map((m) => m.subject)).toEqual(['cũ']);
    const oldUid = first.messages[0]!.uid;
    // `deliver` returns the object the fake stores, so changing it here acts as a change made on
    // the server between the two scans.
    old.isRead = true;
    old.flagged = true;
    fake.mail.deliver({ subject: 'mới', from: { name: 'Hệ thống', address: 'no-reply@shop.vn' } });
    // Both sent messages belong to the waiting conversation, but just the one from 4 December is
    // expected in `replies`.
    fake.mail.deliver({ subject: 'trả lời', folder: 'sentitems', conversationId: 'conv-old', sentDateTime: '2026-12-04T10:00:00.000Z' });
    fake.mail.deliver({ subject: 'trả lời cũ', folder: 'sentitems', conversationId: 'conv-old', sentDateTime: '2026-11-01T10:00:00.000Z' });
    fake.requests.length = 0;
    // The uid 999 was never handed out. It must not cause an error or an entry in `flags`; the one
    // known uid that exists gets its new state.
    const next = await backend.scan(box, TOKEN, { since_uid: oldUid, uid_validity: OUTLOOK_UID_VALIDITY, limit: 50, known_uids: [oldUid, 999], waiting_threads: ['conv-old'] });
    expect(next.fresh).toBe(false);
    // The category `updates` brings `bulk` true with it, since `summaryOf` marks anything outside
    // `primary` as bulk.
    expect(next.messages.map((m) => [m.subject, m.category, m.bulk])).toEqual([['mới', 'updates', true]]);
    expect(next.flags).toEqual([{ uid: oldUid, seen: true, flagged: true }]);
    expect(next.replies).toEqual([{ thread_id: 'conv-old', at: '2026-12-04T10:00:00.000Z' }]);
    // One window listing and one sent listing: no message is read one by one.
    expect(fake.requests.map((r) => r.path)).toEqual(['/v1.0/me/mailFolders/inbox/messages', '/v1.0/me/mailFolders/sentitems/messages']);
  });

  it('reads the MIME source with the head, its attachments by number, and marks it seen', async () => {
    // The lines are joined with CRLF, as MIME requires. The empty strings matter: each one after a
    // header block ends the headers, and without it the content would be read as more headers.
    const mime = [
      'From: Lan <lan@x.vn>', 'To: ban@cty.vn', 'Subject: Hợp đồng', 'Message-ID: <hd@x.vn>', 'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="b"', '', '--b', 'Content-Type: text/html; charset=utf-8', '', '<p>Gửi <b>anh</b> hợp đồng</p>',
      '--b', 'Content-Type: application/pdf; name="hd.pdf"', 'Content-Disposition: attachment; filename="hd.pdf"', 'Content-Transfer-Encoding: base64', '', 'JVBERi0=', '--b--', '',
    ].join('\r\n');
    fake.mail.deliver({ subject: 'Hợp đồng', mime, conversationId: 'conv-1', flagged: true });
    const [summary] = await backend.list(box, TOKEN, list);
    const detail = await backend.read(box, TOKEN, summary!.uid, 1000);
    // `seen` is still false after the read, so reading does not mark a message by itself; the
    // separate `setSeen` call below does. The text comes from the HTML part with its tags removed.
    expect(detail).toMatchObject({ subject: 'Hợp đồng', text: 'Gửi anh hợp đồng', thread_id: 'conv-1', flagged: true, seen: false, message_id: '<hd@x.vn>', has_attachments: true });
    expect(detail.attachments.map((a) => a.name)).toEqual(['hd.pdf']);
    // Attachments are numbered from zero in the order of the message.
    expect((await backend.attachment(box, TOKEN, summary!.uid, 0)).name).toBe('hd.pdf');
    await backend.setSeen(box, TOKEN, summary!.uid, true);
    expect([...fake.mail.messages.values()][0]!.isRead).toBe(true);
    // No message was ever given uid 4242, so the failure is `not_found`, the code `refOf` raises
    // for a uid without a map row.
    expect(await failure(backend.read(box, TOKEN, 4242, 100))).toMatchObject({ code: 'not_found' });
  });

  it('a conversation leaves drafts out, gives Bcc only on the owner own mail and cuts previews to 300', async () => {
    // The quote in the conversation id tests the escaping of the filter, and the 500-character
    // preview tests the cut to 300. The Bcc on this incoming message must not appear in the
    // result.
    fake.mail.deliver({ subject: 'hỏi', conversationId: "c'1", bcc: ['an@x.vn'], bodyPreview: 'x'.repeat(500) });
    // The sender's address differs from the mailbox's in case only, and the message must still
    // count as the owner's own, which is why its Bcc is shown. It has no preview, so its snippet
    // is empty.
    fake.mail.deliver({ subject: 'đáp', conversationId: "c'1", folder: 'sentitems', from: { name: 'Bán', address: 'Ban@cty.vn' }, bcc: ['sep@cty.vn'] });
    fake.mail.deliver({ subject: 'nháp', conversationId: "c'1", isDraft: true });
    const [, first] = await backend.list(box, TOKEN, list).then((l) => [null, l.find((m) => m.subject === 'hỏi')!]);
    const thread = await backend.thread(box, TOKEN, first!.uid);
    expect(thread.map((e) => [e.sent, e.current, e.bcc?.map((p) => p.address) ?? null, e.snippet.length])).toEqual([
      [false, true, null, 300],
      [true, false, ['sep@cty.vn'], 0],
    ]);
    // A single quote inside an OData string is written twice, so `c'1` becomes `c''1`. Unescaped,
    // it would end the string and break the filter.
    expect(asked('/me/messages')[0]!.query.$filter).toBe("conversationId eq 'c''1'");
  });
});

describe('Outlook sends', () => {
  // 2,999,990 + 10 bytes is exactly 3,000,000, which still fits `sendMail`; 2,999,990 + 11 is
  // 3,000,001 and takes the draft path. Neither file alone is over the upload threshold, so both
  // go as plain attachments without an upload session. No PATCH is expected, because a new draft
  // is created with its body already in place.
  it('sends new mail with files of exactly the inline total in one request, one byte more through a draft', async () => {
    await backend.send(box, TOKEN, mail({ attachments: [file(OUTLOOK_INLINE_TOTAL - 10), file(10, 'b.txt')] }));
    expect(fake.mail.sent.map((s) => s.via)).toEqual(['sendMail']);
    expect(JSON.parse(asked('/me/sendMail')[0]!.body.toString())).toMatchObject({ saveToSentItems: true, message: { subject: 'Báo giá', body: { contentType: 'HTML', content: '<div>Chào anh</div>' } } });
    fake.requests.length = 0;
    await backend.send(box, TOKEN, mail({ attachments: [file(OUTLOOK_INLINE_TOTAL - 10), file(11, 'b.txt')] }));
    // The fake's ids end in `=`, which appears as `%3D` in the path. Replacing them with `ID`
    // keeps the expected list independent of the numbers in them.
    expect(fake.requests.map((r) => `${r.method} ${r.path.replace(/M\d+%3D/, 'ID')}`)).toEqual([
      'POST /v1.0/me/messages',
      'POST /v1.0/me/messages/ID/attachments',
      'POST /v1.0/me/messages/ID/attachments',
      'POST /v1.0/me/messages/ID/send',
    ]);
  });

  it('a reply goes through createReply, PATCH and send; a reply to a uid the map lost goes as new mail', async () => {
    fake.mail.deliver({ subject: 'Hỏi giá' });
    const [asked1] = await backend.list(box, TOKEN, list);
    fake.requests.length = 0;
    // The mail has no files and would fit one request, but a known reply target forces the draft
    // path. `createReply` is sent an empty body, so the PATCH has to set the subject, text and
    // recipients before the send.
    await backend.send(box, TOKEN, mail({ reply_uid: asked1!.uid }));
    expect(fake.requests.map((r) => `${r.method} ${r.path.replace(/M\d+%3D/g, 'ID')}`)).toEqual([
      'POST /v1.0/me/messages/ID/createReply',
      'PATCH /v1.0/me/messages/ID',
      'POST /v1.0/me/messages/ID/send',
    ]);
    fake.requests.length = 0;
    // Uid 777 is not in the map, so there is no message to answer and the mail goes out through
    // the one-request path.
    await backend.send(box, TOKEN, mail({ reply_uid: 777 }));
    expect(fake.requests.map((r) => r.path)).toEqual(['/v1.0/me/sendMail']);
  });

  it('uploads a large file in ranges with the total and no token', async () => {
    // Both ends are inclusive, so the last piece [8, 9] holds two bytes and the next start is
    // always the previous end plus one.
    expect(uploadRanges(10, 4)).toEqual([[0, 3], [4, 7], [8, 9]]);
    // Calls `outlookSend` directly to set a smaller piece size; the default of 3,932,160 would
    // send this file in one piece. At 3,000,001 bytes the file is one over the upload threshold.
    // The third piece starts at 2 × 1,048,576 = 2,097,152, leaving 902,849 bytes.
    await outlookSend(options, box, TOKEN, mail({ attachments: [file(3_000_001)] }), { replyTo: null, chunk: 1_048_576 });
    expect(fake.mail.uploads).toEqual([
      { range: 'bytes 0-1048575/3000001', authorization: false, bytes: 1_048_576 },
      { range: 'bytes 1048576-2097151/3000001', authorization: false, bytes: 1_048_576 },
      { range: 'bytes 2097152-3000000/3000001', authorization: false, bytes: 902_849 },
    ]);
    expect(fake.mail.sent[0]!.message.attachments).toEqual([{ name: 'a.pdf', size: 3_000_001, via: 'upload' }]);
  });

  it('refuses an upload address elsewhere, uploads nothing and deletes the draft; a failed attach raises its own failure', async () => {
    fake.mail.uploadOrigin = 'https://uploads.evil.test';
    // The address is checked after the upload session is created and before the first PUT. The
    // error is thrown inside the `try` of `outlookSend`, so the draft is deleted and the same
    // error is raised again.
    expect(await failure(backend.send(box, TOKEN, mail({ attachments: [file(3_000_001)] })))).toMatchObject({ code: 'graph_failed', message: 'outlook upload: unexpected upload address' });
    expect(fake.mail.uploads).toEqual([]);
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(fake.mail.messages.size).toBe(0);
    fake.mail.uploadOrigin = null;
    // Two faults are queued: the attach fails with 413 and the deletion that follows fails with
    // 500. The caller must get the first one, since a failed cleanup is swallowed.
    fake.mail.faults.push({ method: 'POST', path: /\/attachments$/, status: 413 }, { method: 'DELETE', path: /^\/me\/messages\//, status: 500 });
    // The total of 3,000,001 forces a draft, while the first file, at exactly 3,000,000, is not
    // over the upload threshold and goes to the attachments path, where the fault waits.
    expect(await failure(backend.send(box, TOKEN, mail({ attachments: [file(OUTLOOK_INLINE_TOTAL), file(1)] })))).toMatchObject({ code: 'graph_too_large' });
    // An empty queue shows that both faults were used, so the deletion was really attempted.
    expect(fake.mail.faults).toEqual([]);
  });

  it('accepts upload addresses of the Graph origin and the Microsoft service domains only', () => {
    const base = 'http://127.0.0.1:4000/v1.0';
    const table: Array<[string, boolean]> = [
      ['http://127.0.0.1:4000/upload/1', true],
      ['https://outlook.office.com/api/v2.0/Users/x/AttachmentSessions/y', true],
      ['https://eu.outlook.office365.com/up', true],
      ['https://graph.microsoft.com/up', true],
      ['http://outlook.office.com/up', false],
      ['https://outlook.office.com.evil.test/up', false],
      ['https://evil-outlook.office.com/up', false],
      ['not a url', false],
    ];
    expect(table.map(([url]) => uploadUrlAllowed(base, url))).toEqual(table.map(([, ok]) => ok));
  });
});

describe('Outlook folders, invitations and the profile', () => {
  it('lists known folders by rank in Vietnamese, own folders nested, without junk or deleted children, hidden or search folders', async () => {
    const f = fake.mail.folders;
    // Each entry tests one rule: a blank name gets a placeholder, a negative total becomes 0, a
    // child of an own folder is nested, and children of the junk and deleted folders are dropped,
    // as are hidden and search folders. `F-b` is pushed before `F-a` but listed after it, so the
    // order comes from the names shown and not from arrival.
    f.push(
      { id: 'F-b', displayName: 'Bảng giá', parent: null, unread: 2, total: -1 },
      { id: 'F-a', displayName: '  ', parent: null },
      { id: 'F-b1', displayName: 'Năm 2026', parent: 'F-b' },
      { id: 'F-j1', displayName: 'Rác con', parent: 'F-junkemail' },
      { id: 'F-d1', displayName: 'Xoá con', parent: 'F-deleteditems' },
      { id: 'F-h', displayName: 'Ẩn', parent: null, isHidden: true },
      { id: 'F-s', displayName: 'Tìm', parent: null, search: true },
    );
    const folders = await backend.folders!(box, TOKEN);
    // Own folders stand between the archive and the junk folder, and a nested folder comes
    // directly after its parent with a depth one higher.
    expect(folders.map((x) => [x.name, x.kind, x.depth])).toEqual([
      ['Hộp thư đến', 'inbox', 0],
      ['Thư nháp', 'drafts', 0],
      ['Đã gửi', 'sent', 0],
      ['Lưu trữ', 'archive', 0],
      ['(không tên)', 'custom', 0],
      ['Bảng giá', 'custom', 0],
      ['Năm 2026', 'custom', 1],
      ['Thư rác', 'junk', 0],
      ['Đã xoá', 'deleted', 0],
    ]);
    expect(folders.find((x) => x.id === 'F-b')).toMatchObject({ unread: 2, total: 0 });
  });

  it('reads an invitation as its event and answers it after checking the event again', async () => {
    // The start and end use different time zones on purpose. 09:00 in Ho Chi Minh City is UTC+7,
    // so it becomes 02:00Z, and the end is already 03:00Z: a one-hour meeting, although the raw
    // clock times look reversed. The padded subject must be trimmed and the empty location must
    // become null.
    fake.mail.events.set('E1', {
      id: 'E1', subject: ' Họp quý ', start: { dateTime: '2026-12-28T09:00:00.0000000', timeZone: 'Asia/Ho_Chi_Minh' }, end: { dateTime: '2026-12-28T03:00:00.0000000', timeZone: 'UTC' },
      organizer: { emailAddress: { name: 'Sếp', address: 'sep@cty.vn' } }, responseStatus: { response: 'tentativelyAccepted' }, location: { displayName: '' },
    });
    // The owner organises this event, so its status is `organizer` and it cannot be answered.
    fake.mail.events.set('E2', { id: 'E2', subject: 'Của tôi', start: { dateTime: '2026-12-28T09:00:00', timeZone: 'UTC' }, end: { dateTime: '2026-12-28T10:00:00', timeZone: 'UTC' }, isOrganizer: true });
    fake.mail.deliver({ subject: 'Mời', event: 'E1' });
    fake.mail.deliver({ subject: 'Mời 2', event: 'E2' });
    fake.mail.deliver({ subject: 'Thư thường' });
    const uids = Object.fromEntries((await backend.list(box, TOKEN, list)).map((m) => [m.subject, m.uid]));
    const base = { calendar_granted: true, account_id: 'acc' };
    // The event does not say whether an answer is wanted, and `response_requested` is expected to
    // be true in that case.
    expect(await backend.meetingInvite!(box, TOKEN, uids['Mời']!, base)).toEqual({
      ...base, mailbox_id: 'o', uid: uids['Mời'], event_id: 'E1', subject: 'Họp quý', start_at: '2026-12-28T02:00:00.000Z', end_at: '2026-12-28T03:00:00.000Z',
      all_day: false, location: null, organizer: { name: 'Sếp', address: 'sep@cty.vn' }, status: 'tentativelyAccepted', response_requested: true, cancelled: false, can_respond: true,
    });
    expect(await backend.meetingInvite!(box, TOKEN, uids['Mời 2']!, base)).toMatchObject({ status: 'organizer', can_respond: false });
    // A message without an event gives null, not an error.
    expect(await backend.meetingInvite!(box, TOKEN, uids['Thư thường']!, base)).toBeNull();
    // The answer goes by event id and with a token of its own, not with the mailbox uid and mail
    // token. A null comment is left out of the request body.
    await backend.respondMeeting!(box, 'cal-token', 'E1', { response: 'decline', comment: null, send_response: true });
    expect(fake.mail.responses).toEqual([{ event: 'E1', action: 'decline', body: { sendResponse: true } }]);
    expect(await failure(backend.respondMeeting!(box, 'cal-token', 'E2', { response: 'accept', comment: 'x', send_response: true }))).toMatchObject({ code: 'meeting_organizer' });
    // The count is still one, so the answer to the owner's own event was refused before any
    // response reached the fake.
    expect(fake.mail.responses).toHaveLength(1);
  });

  it('takes the profile address from mail, else the user name, in lower case', async () => {
    // `mail` wins when it holds an address; an empty or malformed one falls back to the user name.
    // In the last row the fallback `lan@localhost` is not accepted either, so the address is null.
    // Blank display names become null.
    const table: Array<[Record<string, unknown>, { address: string | null; name: string | null }]> = [
      [{ mail: 'Lan@Cty.vn', userPrincipalName: 'x@y.vn', displayName: ' Lan ' }, { address: 'lan@cty.vn', name: 'Lan' }],
      [{ mail: '', userPrincipalName: 'Lan@Cty.onmicrosoft.com', displayName: '' }, { address: 'lan@cty.onmicrosoft.com', name: null }],
      [{ mail: 'not-an-address', userPrincipalName: 'lan#EXT#@cty.vn' }, { address: 'lan#ext#@cty.vn', name: null }],
      [{ mail: null, userPrincipalName: 'lan@localhost' }, { address: null, name: null }],
    ];
    const answers: unknown[] = [];
    for (const [profile, expected] of table) {
      // Each pass overwrites the profile under the same token. The row's fields are spread last,
      // so they replace the empty defaults.
      fake.profiles.set('me-token', { id: '1', displayName: '', mail: null, userPrincipalName: '', ...profile } as never);
      answers.push([await outlookProfile(options, 'me-token'), expected]);
    }
    for (const [got, expected] of answers as Array<[unknown, unknown]>) expect(got).toEqual(expected);
  });
});
