/*
 * Runs the Gmail backend against a fake Gmail server over real fetch calls, with a database for
 * the map between Gmail ids and uids. The server starts once for the whole file, while its
 * messages, faults and records are emptied and the database is replaced before each test. Tests
 * add mail or faults, call the backend, then check both its answer and the requests the server
 * recorded. Calls that take a uid need a scan first, because scanning is what assigns the uids.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeGmail, type FakeGmail } from '../../../test-kit/fake-gmail.js';
import type { Database } from '../../core/db/database.js';
import type { Mailbox } from '../mailboxes.js';
import { createGmailBackend, GMAIL_UID_VALIDITY, GMAIL_UPLOAD_OVER } from './gmail.js';
import { createGmailIdMap } from './id-map.js';
import type { MailBackend } from './types.js';

let fake: Awaited<ReturnType<typeof startFakeGmail>>;
let gmail: FakeGmail;
let db: Database;
let backend: MailBackend;
const TOKEN = 'ya29.gmail-token';
const box: Mailbox = { id: 'g', email: 'chu@shop.vn', auth: 'google', provider_account: null, display_name: 'Chủ shop' };
const list = { limit: 10, unread_only: false, query: null };
/**
 * Search terms of the recorded requests, in the order they were sent. Matching the end of the path
 * keeps requests for single messages out when the listing path is asked for.
 */
const queries = (path: string) => gmail.requests.filter((r) => r.path.endsWith(path)).map((r) => r.query.get('q'));

beforeAll(async () => {
  fake = await startFakeGmail();
});
afterAll(() => fake.close());
// The arrays are emptied in place, not replaced, so the server goes on using the same ones. The
// token can be added again without harm.
beforeEach(() => {
  gmail = fake.gmail;
  gmail.messages.length = 0;
  gmail.requests.length = 0;
  gmail.faults.length = 0;
  gmail.sent.length = 0;
  gmail.sendAs.length = 0;
  gmail.tokens.add(TOKEN);
  // A new database for each test makes uids start from 1 again.
  db = openTestDb();
  // The server address and the database are passed as functions, so they are looked up when used,
  // not fixed at creation.
  backend = createGmailBackend({ fetch: globalThis.fetch, base: () => fake.base, ids: createGmailIdMap(() => db) });
});
afterEach(() => db.close());

describe('the Gmail backend', () => {
  it('lists the Primary tab without a query and the whole inbox for a search', async () => {
    // Belongs to the Updates tab, so the plain list must leave it out and only the search may find
    // it.
    gmail.add({ subject: 'Hóa đơn tháng 3', labels: ['INBOX', 'CATEGORY_UPDATES'] });
    gmail.add({ subject: 'Chào shop' });
    expect((await backend.list(box, TOKEN, list)).map((m) => m.subject)).toEqual(['Chào shop']);
    // Called only for the request it sends; its query is checked below.
    await backend.list(box, TOKEN, { ...list, unread_only: true });
    expect((await backend.list(box, TOKEN, { ...list, query: 'hóa đơn' })).map((m) => m.subject)).toEqual(['Hóa đơn tháng 3']);
    // The Primary restriction goes with lists that have no search. The third request carries the
    // search words alone, which is why mail outside Primary was found.
    expect(queries('/users/me/messages')).toEqual(['category:primary', 'is:unread category:primary', 'hóa đơn']);
  });

  it('scans fresh over the newest inbox and the newest Primary mail, oldest first, and keeps every uid after', async () => {
    for (let i = 0; i < 50; i++) gmail.add({ id: `p${i}` });
    // The newest 50 messages, of which every fifth (n0, n5 and so on, ten in all) is Primary and
    // the rest promotions.
    for (let i = 0; i < 50; i++) gmail.add({ id: `n${i}`, labels: i % 5 === 0 ? ['INBOX', 'CATEGORY_PERSONAL'] : ['INBOX', 'CATEGORY_PROMOTIONS'] });
    const first = await backend.scan(box, TOKEN, { since_uid: 0, uid_validity: null, limit: 50, known_uids: [] });
    expect(first).toMatchObject({ uid_validity: GMAIL_UID_VALIDITY, fresh: true, replies: [] });
    // The newest 50 of the inbox are n0 to n49. The newest 50 of Primary are ten of those plus p10
    // to p49, so the two sets together hold 50 + 40 = 90 messages.
    expect(first.messages).toHaveLength(90);
    // Finds the uid given to a Gmail id by comparing Message-IDs, the fifth header of a fake
    // message.
    const uidOf = (id: string, r: typeof first) => r.messages.find((m) => m.message_id === gmail.messages.find((g) => g.id === id)!.headers[4]!.value)?.uid;
    // The oldest message of the scan gets the lowest uid, so uids grow with age of arrival from
    // p10 at 1 to n49 at 90.
    expect(uidOf('p10', first)).toBe(1);
    // Numbering runs oldest first, but the result is returned newest first.
    expect(first.messages[0]?.uid).toBe(90);
    // A second fresh scan must find the stored uids again; new numbers would break every reference
    // already kept to them.
    const again = await backend.scan(box, TOKEN, { since_uid: 0, uid_validity: null, limit: 50, known_uids: [] });
    expect(uidOf('p10', again)).toBe(1);
    expect(uidOf('n49', again)).toBe(90);
  });

  it('scans on from the first stored message, leaves out mail deleted meanwhile, and gives flags and replies', async () => {
    for (let i = 0; i < 3; i++) gmail.add({ id: `a${i}`, threadId: `ta${i}` });
    const first = await backend.scan(box, TOKEN, { since_uid: 0, uid_validity: null, limit: 50, known_uids: [] });
    // The newest comes first, so this is the highest uid, 3.
    const top = first.messages[0]!.uid;
    gmail.add({ id: 'b1' });
    gmail.add({ id: 'b2' });
    gmail.add({ id: 'mine', threadId: 'ta0', labels: ['SENT'] });
    // The listing still names b1 but fetching it fails with 404, as when mail is deleted between
    // the two requests.
    gmail.faults.push({ path: '/gmail/v1/users/me/messages/b1', status: 404, reason: 'notFound' });
    gmail.messages.find((m) => m.id === 'a2')!.labelIds.push('STARRED');
    // Continues from uid 3, asking as well for the flags of the three known messages and for
    // replies in the one waiting conversation.
    const next = await backend.scan(box, TOKEN, { since_uid: top, uid_validity: GMAIL_UID_VALIDITY, limit: 50, known_uids: [1, 2, 3], waiting_threads: ['ta0'] });
    expect(next.fresh).toBe(false);
    // Only b2 is returned, and it takes uid 4: the vanished b1 is skipped without using up a
    // number or failing the scan.
    expect(next.messages.map((m) => m.uid)).toEqual([top + 1]);
    // The star added after the first scan shows on uid 3. All three are still unseen, so scanning
    // does not mark mail as read.
    expect(next.flags).toEqual([
      { uid: 1, seen: false, flagged: false },
      { uid: 2, seen: false, flagged: false },
      { uid: 3, seen: false, flagged: true },
    ]);
    // The sent message in thread ta0 counts as the owner's reply to it.
    expect(next.replies).toEqual([{ thread_id: 'ta0', at: expect.any(String) }]);
    // No waiting conversation: nothing is asked about sent mail.
    gmail.requests.length = 0;
    await backend.scan(box, TOKEN, { since_uid: top + 1, uid_validity: GMAIL_UID_VALIDITY, limit: 50, known_uids: [] });
    expect(gmail.requests.some((r) => r.query.getAll('labelIds').includes('SENT'))).toBe(false);
  });

  // Each row gives the status, Gmail's reason, the expected error code and the status expected to
  // be kept. A 403 depends on its reason: a rate limit is "gmail_busy" like a 500, missing
  // permission is "gmail_auth". Other failures are "gmail_failed" and keep the status.
  it.each([
    [500, undefined, 'gmail_busy', undefined],
    [403, 'rateLimitExceeded', 'gmail_busy', undefined],
    [403, 'insufficientPermissions', 'gmail_auth', undefined],
    [400, 'badRequest', 'gmail_failed', 400],
  ])('fails a scan whose header request answers %i %s with %s', async (status, reason, code, responseCode) => {
    gmail.add({ id: 'x1' });
    gmail.faults.push({ path: '/gmail/v1/users/me/messages/x1', status, ...(reason ? { reason } : {}) });
    // The rejection is caught as a value so that its code and its message can both be checked.
    // Should the scan succeed, its result would fail the match.
    const failure = await backend.scan(box, TOKEN, { since_uid: 0, uid_validity: null, limit: 50, known_uids: [] }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code, ...(responseCode ? { responseCode } : {}) });
    // The message starts with the step that failed, here the request for headers.
    expect(String((failure as Error).message)).toMatch(/^gmail metadata/);
  });

  it('never follows a redirect with the token', async () => {
    gmail.faults.push({ path: '/gmail/v1/users/me/messages', status: 302 });
    // The redirect itself must surface as the failure of the call, named by its operation, not as
    // a result fetched from elsewhere.
    await expect(backend.list(box, TOKEN, list)).rejects.toMatchObject({ code: 'gmail_failed', message: 'gmail list: redirected' });
  });

  it('reads, marks seen and unseen, and fails plainly for a uid the map does not hold', async () => {
    gmail.add({ id: 'r1', subject: 'Đọc tôi', text: 'Xin chào\r\nshop' });
    // Gives r1 its uid 1, without which the calls below could not find it.
    await backend.scan(box, TOKEN, { since_uid: 0, uid_validity: null, limit: 50, known_uids: [] });
    // Line endings are turned into plain newlines. `seen` stays false, as reading does not mark
    // the message; only `setSeen` does.
    expect(await backend.read(box, TOKEN, 1, 100)).toMatchObject({ uid: 1, subject: 'Đọc tôi', text: 'Xin chào\nshop', thread_id: gmail.messages[0]!.threadId, seen: false });
    await backend.setSeen(box, TOKEN, 1, true);
    // Gmail has no label for seen mail: seen is the absence of UNREAD, so marking it removes that
    // label and unmarking puts it back.
    expect(gmail.messages[0]!.labelIds).not.toContain('UNREAD');
    await backend.setSeen(box, TOKEN, 1, false);
    expect(gmail.messages[0]!.labelIds).toContain('UNREAD');
    await expect(backend.read(box, TOKEN, 99, 100)).rejects.toMatchObject({ code: 'not_found', message: 'not found' });
    // Covers the requests of the whole test: scan, read and both label changes.
    expect(gmail.requests.every((r) => r.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
  });

  it('gives a conversation without drafts, with bcc only on the owner sent mail', async () => {
    gmail.add({ id: 'c1', threadId: 'tc', subject: 'Hỏi giá' });
    // Sent by the owner, so its hidden recipients may be shown to the owner.
    gmail.add({ id: 'c2', threadId: 'tc', labels: ['SENT'], from: 'chu@shop.vn', headers: { Bcc: 'ke-toan@shop.vn' } });
    gmail.add({ id: 'c3', threadId: 'tc', labels: ['DRAFT'] });
    // Received mail that carries a Bcc header all the same; the entry must leave it out.
    gmail.add({ id: 'c4', threadId: 'tc', headers: { Bcc: 'an@x.vn' } });
    await backend.scan(box, TOKEN, { since_uid: 0, uid_validity: null, limit: 50, known_uids: [] });
    // A second map over the same database finds the uid, so the numbers live in the database and
    // not in the map object.
    const uid = createGmailIdMap(() => db).find('g', 'c1')!;
    const entries = await backend.thread(box, TOKEN, uid);
    // The draft c3 is missing, `current` marks only the message asked about, and `bcc` is
    // undefined on both received messages.
    expect(entries.map((e) => [e.gmail_id, e.current, e.sent, e.bcc?.map((p) => p.address)])).toEqual([
      ['c1', true, false, undefined],
      ['c2', false, true, ['ke-toan@shop.vn']],
      ['c4', false, false, undefined],
    ]);
  });

  it('prefers the signature of the mailbox address over the default one', async () => {
    // The default entry comes first and the mailbox's own is in other letter case, so neither
    // position nor case may decide the match.
    gmail.sendAs.push({ sendAsEmail: 'khac@shop.vn', isDefault: true, signature: 'Mặc định' }, { sendAsEmail: 'CHU@shop.vn', signature: ' Chủ shop ' });
    // The spaces around the stored signature are trimmed.
    expect(await backend.signature!(box, TOKEN)).toBe('Chủ shop');
    gmail.sendAs.length = 0;
    // With no sender entries the answer is an empty string, not an error.
    expect(await backend.signature!(box, TOKEN)).toBe('');
  });

  it('sends a reply as JSON with its thread, and a large new mail by multipart upload', async () => {
    const mail = { to: ['khach@shop.vn'], cc: [], subject: 'Báo giá', text: 'Gửi anh', html: null, in_reply_to: '<g1@shop.vn>', thread_id: 't1' };
    const small = await backend.send(box, TOKEN, mail);
    expect(small.message_id).toMatch(/^<.+>$/);
    const sentJson = JSON.parse(gmail.sent[0]!.body.toString('utf8')) as { raw: string; threadId?: string };
    expect(sentJson.threadId).toBe('t1');
    // The JSON body holds the whole message in base64url; decoded, it must still carry the header
    // that ties the reply to its original.
    expect(Buffer.from(sentJson.raw, 'base64url').toString('utf8')).toContain('In-Reply-To: <g1@shop.vn>');

    // An attachment of exactly the threshold size is enough to make the backend choose the upload.
    const big = { name: 'lon.bin', content_type: 'application/octet-stream', bytes: new Uint8Array(GMAIL_UPLOAD_OVER) };
    await backend.send(box, TOKEN, { ...mail, in_reply_to: null, thread_id: null, attachments: [big] });
    const upload = gmail.sent[1]!;
    expect(upload.kind).toBe('upload');
    expect(upload.contentType).toMatch(/^multipart\/related; boundary=halvo-/);
    // The first part holds the metadata, an empty object because this mail has no thread; the
    // boundary after it starts the next part.
    expect(upload.body.toString('utf8', 0, 200)).toMatch(/Content-Type: application\/json; charset=UTF-8\r\n\r\n\{\}\r\n--halvo-/);
    expect(gmail.requests.at(-1)?.path).toBe('/upload/gmail/v1/users/me/messages/send');
    expect(gmail.requests.at(-1)?.query.get('uploadType')).toBe('multipart');
  });
});
