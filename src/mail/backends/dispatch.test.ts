import { describe, expect, it } from 'vitest';
import type { Mailbox } from '../mailboxes.js';
import { composeMailBackend, type ServerTransport } from './dispatch.js';
import { imapSettings, isFreshScan, lastMessages, newUids, proxyTarget, replyHeaders, searchQuery, smtpSettings } from './plan.js';
import type { MailBackend } from './types.js';

/**
 * The sign-in kind doubles as the id, since routing is all that these mailboxes are for.
 */
const box = (auth: string): Mailbox => ({ id: auth, email: 'a@shop.vn', auth, provider_account: null, username: null });
const calls: string[] = [];
/**
 * Answers any property with an async function, so even optional operations appear to exist. Each
 * call is logged as, for example, server.list. Thread and list return an empty array because
 * callers expect a list; everything else returns null.
 */
const recording = (name: string) =>
  new Proxy({}, { get: (_, op: string) => async () => (calls.push(`${name}.${op}`), op === 'thread' || op === 'list' ? [] : null) }) as MailBackend;
/**
 * Turns a rejection into plain data that can be compared. An error without a code shows up with
 * code undefined, which tells an ordinary error from a coded refusal.
 */
const failure = async (work: Promise<unknown>) => work.then(() => ({ ok: true }), (e: { code?: string; message: string }) => ({ code: e.code, message: e.message }));

describe('the composite backend', () => {
  const backend = composeMailBackend({ server: recording('server') as ServerTransport, gmail: recording('gmail'), outlook: recording('outlook') });

  it('refuses what a password mailbox cannot do and sends the rest to IMAP and SMTP', async () => {
    const m = box('password');
    // Any folder but the inbox is refused for a password mailbox; the same call with inbox goes
    // through further down.
    expect(await failure(backend.list(m, 's', { limit: 5, unread_only: false, query: null, folder: 'archive' }))).toEqual({ code: 'not_supported', message: 'folders are Outlook only' });
    expect(await failure(backend.readById!(m, 's', 'x', 10))).toEqual({ code: 'not_found', message: 'thread messages are only available for Gmail via Google' });
    expect(await backend.thread(m, 's', 1)).toEqual([]);
    // Reading a thread or an invite gives an empty result here, not a refusal, so callers need no
    // special case for password mailboxes.
    expect(await backend.meetingInvite!(m, 's', 1, { calendar_granted: true, account_id: 'x' })).toBeNull();
    expect(await failure(backend.signature!(m, 's'))).toEqual({ code: 'not_supported', message: 'signature is only available for Gmail via Google' });
    expect(await failure(backend.folders!(m, 's'))).toEqual({ code: 'not_supported', message: 'folders are Outlook only' });
    expect(await failure(backend.respondMeeting!(m, 't', 'e', { response: 'accept', comment: null, send_response: true }))).toEqual({ code: 'not_supported', message: 'meeting replies are Outlook only' });
    // The log is shared by the file and already holds entries from the calls above, so it is
    // emptied before the exact comparison.
    calls.length = 0;
    await backend.list(m, 's', { limit: 5, unread_only: false, query: null, folder: 'inbox' });
    await backend.test(m, 's');
    await backend.send(m, 's', { to: [], cc: [], subject: '', text: '', html: null, in_reply_to: null });
    expect(calls).toEqual(['server.list', 'server.test', 'server.send']);
  });

  it('sends Gmail and Outlook mailboxes to their APIs, and Outlook ones never to the IMAP check', async () => {
    calls.length = 0;
    await backend.scan(box('google'), 't', { since_uid: 0, uid_validity: null, limit: 5, known_uids: [] });
    // A Google mailbox is read through the Gmail API, but its login test goes to the server
    // transport, as the log below shows.
    await backend.test(box('google'), 't');
    await backend.signature!(box('google'), 't');
    await backend.folders!(box('microsoft'), 't');
    // The same kind of folder that a password mailbox refuses is accepted for Outlook.
    await backend.list(box('microsoft'), 't', { limit: 5, unread_only: false, query: null, folder: 'archive-id' });
    expect(calls).toEqual(['gmail.scan', 'server.test', 'gmail.signature', 'outlook.folders', 'outlook.list']);
    expect(await failure(backend.test(box('microsoft'), 't'))).toEqual({ code: 'not_supported', message: 'Outlook mailboxes sign in with a Microsoft account' });
  });

  it('without API options refuses only what would reach the API', async () => {
    // Null means that the API has no options. The backend can still be composed, and the failure
    // comes only when an operation needs that API.
    const bare = composeMailBackend({ server: recording('server') as ServerTransport, gmail: null, outlook: null });
    const g = box('google');
    // A missing configuration is an ordinary error without a code, unlike the coded refusals of
    // things a mailbox can never do.
    expect(await failure(bare.read(g, 't', 1, 10))).toEqual({ code: undefined, message: 'Gmail API is not configured' });
    expect(await failure(bare.scan(box('microsoft'), 't', { since_uid: 0, uid_validity: null, limit: 5, known_uids: [] }))).toEqual({ code: undefined, message: 'Microsoft Graph is not configured' });
    // The refusal for folders comes before the check for a configured API, so its wording is the
    // same with or without one.
    expect(await failure(bare.folders!(g, 't'))).toEqual({ code: 'not_supported', message: 'folders are Outlook only' });
    // Without calendar access there is no invite to look up, so the answer is null and the missing
    // API does not matter.
    expect(await bare.meetingInvite!(g, 't', 1, { calendar_granted: false, account_id: 'x' })).toBeNull();
  });
});

describe('the IMAP and SMTP plan', () => {
  it('verifies TLS, requires STARTTLS off a TLS port, logs nothing and asks the proxy about an https target', () => {
    // The explicit username is used for the login in place of the address.
    const m = { ...box('password'), username: 'login' };
    const plain = { host: 'mail.shop.vn', port: 587, secure: false };
    // Port 587 starts in plain text, so requireTLS makes the connection fail rather than send the
    // password unencrypted when the server offers no STARTTLS.
    expect(smtpSettings(m, plain, 'pw', 'socks5://127.0.0.1:1080')).toMatchObject({
      requireTLS: true, secure: false, auth: { user: 'login', pass: 'pw' }, tls: { minVersion: 'TLSv1.2', rejectUnauthorized: true }, logger: false, proxy: 'socks5://127.0.0.1:1080',
    });
    expect(imapSettings(m, { ...plain, port: 143 }, 'pw', null)).toMatchObject({ doSTARTTLS: true, logger: false, disableAutoIdle: true, socketTimeout: 60_000, clientInfo: { name: 'Orvek Halvo' } });
    // Without a username the address is the login, and a Google mailbox passes its secret as an
    // access token instead of a password.
    expect(imapSettings(box('google'), { host: 'imap.gmail.com', port: 993, secure: true }, 'tok', null).auth).toEqual({ user: 'a@shop.vn', accessToken: 'tok' });
    expect(proxyTarget({ host: 'mail.shop.vn', port: 993, secure: true })).toBe('https://mail.shop.vn:993');
  });

  it('picks what a scan fetches', () => {
    // A scan is incremental only when the validity matches and there is an earlier uid. The next
    // two lines break one condition each: another validity, then since_uid 0.
    expect(isFreshScan({ since_uid: 3, uid_validity: '7', limit: 50, known_uids: [] }, '7')).toBe(false);
    expect(isFreshScan({ since_uid: 3, uid_validity: '1', limit: 50, known_uids: [] }, '7')).toBe(true);
    expect(isFreshScan({ since_uid: 0, uid_validity: '7', limit: 50, known_uids: [] }, '7')).toBe(true);
    expect(lastMessages(3, 50)).toBe('1:*');
    // These are sequence numbers, not uids: with 130 messages and a limit of 50 the range starts
    // at 130 - 50 + 1 = 81. The line above shows it never starts below 1.
    expect(lastMessages(130, 50)).toBe('81:*');
    // The highest uid answers a range that starts above it; it is not new.
    expect(newUids([3], 3, 50)).toEqual([]);
    // Uids 11 to 90 are all above 10, but the limit keeps the newest 50, from 90 down to 41,
    // newest first. The 30 older ones are left out.
    expect(newUids(Array.from({ length: 80 }, (_, i) => i + 11), 10, 50)).toEqual(Array.from({ length: 50 }, (_, i) => 90 - i));
  });

  it('writes reply headers with the answered message last, and searches by the list options', () => {
    // The answered message closes the references list, the order in which mail programs rebuild a
    // thread.
    expect(replyHeaders({ in_reply_to: '<c@x>', references: ['<a@x>', '<b@x>'] })).toEqual({ inReplyTo: '<c@x>', references: ['<a@x>', '<b@x>', '<c@x>'] });
    // Without an answered message the references are dropped as well, so a new mail does not join
    // an old thread.
    expect(replyHeaders({ in_reply_to: null, references: ['<a@x>'] })).toEqual({});
    expect(searchQuery({ limit: 5, unread_only: false, query: null })).toEqual({ all: true });
    // The query is trimmed and may match subject, sender or body, while the unread condition must
    // hold in addition.
    expect(searchQuery({ limit: 5, unread_only: true, query: ' giá ' })).toEqual({ seen: false, or: [{ subject: 'giá' }, { from: 'giá' }, { body: 'giá' }] });
  });
});
