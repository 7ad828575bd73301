// An Outlook mailbox on the built server, with the fake identity platform and the fake Graph: a test
// account stored and connected, its inbox scanned, a refused token asked for again, its folders paged,
// an invitation answered, and a large file sent by upload session without the token; the Copilot test
// question and disconnecting a Microsoft account with its mailbox; the Outlook calendar connected through a
// sign-in, its account chosen, cleared and removed, and an account disconnected with its mailbox and calendar.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, followEvents, killChildren, makeDataFolder, startBridged, type Envelope } from '../../test-kit/app-process.js';
import { bridgedBrowser } from '../../test-kit/fake-google.js';
import { startFakeGraph, type FakeGraph } from '../../test-kit/graph/index.js';
import { startFakeMsLogin, WORK_USER, type FakeMsLogin } from '../../test-kit/ms-login/index.js';
import { COPILOT_SCOPES, outlookScopes } from './microsoft/index.js';

/**
 * Drives the built server through its request channels, with a fake Microsoft sign-in and a fake
 * Graph as its only Microsoft peers, and checks both the answers and what reached the fakes. One
 * server, one data folder and one pair of fakes serve the whole run. The tests therefore build on
 * each other: an account, mailbox or calendar made in one is used or removed in a later one, and
 * they must run in the written order.
 */
let ms: FakeMsLogin;
let graph: FakeGraph;
let folder: ReturnType<typeof makeDataFolder>;
const ACCOUNT = 'oid-1.tid-1';
const REFRESH = 'rt-seeded-outlook';
const COPILOT_ACCOUNT = 'oid-2.tid-2';
/**
 * The Set drops scopes that both lists name, so the account is seeded with each scope once.
 */
const SCOPES = [...new Set([...outlookScopes('mail'), ...COPILOT_SCOPES.graph])];

beforeAll(async () => {
  assertBuilt();
  ms = await startFakeMsLogin();
  graph = await startFakeGraph();
  folder = makeDataFolder();
  // The fakes must be running first, because their base addresses are known only then and the
  // server receives them through its environment at start.
  const peers = { HALVO_MICROSOFT_LOGIN_BASE: ms.base, HALVO_MICROSOFT_CLIENT_ID: ms.clientId, HALVO_MICROSOFT_GRAPH_BASE: graph.base };
  await startBridged(['--server'], envWith({ ...peers, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
});

// The server goes down before the fakes it talks to. The optional calls keep the clean-up working
// when the setup failed before assigning one of them.
afterAll(async () => {
  await killChildren();
  await ms?.close();
  await graph?.close();
  folder?.remove();
});

/**
 * Hands back the whole envelope, so a test can check a refusal by its code; data below unwraps the
 * answer and throws on a refusal instead.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = async <T>(channel: string, payload?: unknown): Promise<T> => {
  const answer = await ask(channel, payload);
  if (!answer.ok) throw new Error(JSON.stringify(answer.error));
  return answer.data as T;
};
/**
 * The count covers the whole run, so a test compares it with a value taken beforehand rather than
 * with a fixed number.
 */
const tokenGrants = () => ms.requests.filter((r) => r.grant === 'refresh_token').length;

describe('an Outlook mailbox on the server', () => {
  let mailbox = '';

  it('stores a test account without echoing its session, connects its mailbox and scans the inbox without drafts', async () => {
    // The fake sign-in has to know this refresh token and its scopes before the server tries to
    // exchange it.
    ms.seedRefresh(REFRESH, outlookScopes('mail').join(' '));
    // The exact match is what proves that the session is not echoed: one more field in the answer
    // would fail it.
    expect(await data('e2e:mail', { op: 'outlook-account', id: ACCOUNT, username: 'Ban@Cty.vn', mail: 'ban@cty.vn', scopes: outlookScopes('mail'), refresh_token: REFRESH })).toEqual({ stored: true });
    const status = await data<{ id: string; email: string }>('e2e:mail', { op: 'connect-outlook', account_id: ACCOUNT });
    expect(status.email).toBe('ban@cty.vn');
    mailbox = status.id;
    // Three messages, of which one should be listed: the second is a draft lying in the inbox
    // itself, the third a draft in its own folder.
    graph.mail.deliver({ subject: 'Hỏi giá' });
    graph.mail.deliver({ subject: 'Nháp', isDraft: true });
    graph.mail.deliver({ subject: 'Nháp 2', folder: 'drafts', isDraft: true });
    await data('email:scan-now', { mailbox_ids: [mailbox] });
    const inbox = await data<{ messages: Array<{ subject: string }> }>('email:inbox', { mailbox_id: mailbox });
    expect(inbox.messages.map((m) => m.subject)).toEqual(['Hỏi giá']);
    // Graph keeps an immutable id when a message moves to another folder, while a default id
    // changes. A single mail request without this header would bring in ids that later stop
    // matching. Upload addresses are exempt.
    expect(graph.requests.every((r) => r.headers.prefer === 'IdType="ImmutableId"' || r.path.startsWith('/upload/'))).toBe(true);
    // Drafts are left out of the inbox only; opening the drafts folder by its id does show them.
    const drafts = await data<{ messages: Array<{ subject: string }>; more: boolean }>('email:folder-messages', { mailbox_id: mailbox, folder_id: 'F-drafts' });
    expect(drafts).toMatchObject({ messages: [expect.objectContaining({ subject: 'Nháp 2' })], more: false });
    expect(fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8')).not.toContain(REFRESH);
  });

  it('a refused token fails email_auth, marks the check and asks the token endpoint again next time', async () => {
    // The fault is used up by one request, which is why the second scan below succeeds without
    // clearing it.
    graph.mail.faults.push({ path: '/me/mailFolders/inbox/messages', status: 401, code: 'InvalidAuthenticationToken' });
    const before = tokenGrants();
    expect(await ask('email:scan-now', { mailbox_ids: [mailbox] })).toMatchObject({ ok: false, error: { code: 'email_auth' } });
    expect(await data('email:status', { mailbox_id: mailbox })).toMatchObject({ check: { ok: false } });
    await data('email:scan-now', { mailbox_ids: [mailbox] });
    // The failed scan and the next one cost one refresh together. A refused token that stayed
    // cached would give zero, and asking again in both scans would give two.
    expect(tokenGrants()).toBe(before + 1);
    const log = fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('email.graph_failed');
    // The failure must be logged, but with neither an authorization header nor an access token in
    // the form at- plus 16 hex digits.
    expect(log).not.toMatch(/Bearer|at-[0-9a-f]{16}/);
  });

  it('lists folders, refuses them for another mailbox, and answers an invitation only with the calendar grant', async () => {
    // One folder has an empty name and must get a placeholder; the other sits below the junk
    // folder and must not appear in the list.
    graph.mail.folders.push({ id: 'F-x', displayName: '', parent: null }, { id: 'F-j', displayName: 'Con', parent: 'F-junkemail' });
    const folders = await data<Array<{ name: string }>>('email:folders', { mailbox_id: mailbox });
    expect(folders.map((f) => f.name)).toEqual(['Hộp thư đến', 'Thư nháp', 'Đã gửi', 'Lưu trữ', '(không tên)', 'Thư rác', 'Đã xoá']);
    graph.mail.events.set('E1', { id: 'E1', subject: 'Họp', start: { dateTime: '2026-12-28T02:00:00', timeZone: 'UTC' }, end: { dateTime: '2026-12-28T03:00:00', timeZone: 'UTC' } });
    graph.mail.deliver({ subject: 'Mời họp', event: 'E1' });
    await data('email:scan-now', { mailbox_ids: [mailbox] });
    const listed = await data<{ messages: Array<{ subject: string; uid: number }> }>('email:inbox', { mailbox_id: mailbox });
    const uid = listed.messages.find((m) => m.subject === 'Mời họp')!.uid;
    // Reading an invitation works with the mail grant alone; only answering it needs the calendar
    // grant.
    expect(await data('email:meeting-invite', { mailbox_id: mailbox, uid })).toMatchObject({ calendar_granted: false, event_id: 'E1' });
    expect(await ask('email:meeting-respond', { mailbox_id: mailbox, uid, response: 'accept', send_response: true })).toMatchObject({ ok: false, error: { code: 'outlook_calendar_scope' } });
    // Storing the same account id again with calendar scopes plays the part of the owner granting
    // access later. The mailbox stays connected and needs no second connect.
    ms.seedRefresh(`${REFRESH}-2`, outlookScopes('calendar').join(' '));
    await data('e2e:mail', { op: 'outlook-account', id: ACCOUNT, username: 'ban@cty.vn', mail: 'ban@cty.vn', scopes: outlookScopes('calendar'), refresh_token: `${REFRESH}-2` });
    expect(await data('email:meeting-respond', { mailbox_id: mailbox, uid, response: 'tentativelyAccept', comment: null, send_response: false })).toMatchObject({ sent: false });
    // The list holds one entry, so the refused accept above never reached Graph. A null comment
    // leaves no comment field in the body.
    expect(graph.mail.responses).toEqual([{ event: 'E1', action: 'tentativelyAccept', body: { sendResponse: false } }]);
  });

  it('sends a large file by upload session in ranges without the token', async () => {
    // One byte over three million, which takes the upload session road instead of travelling
    // inside the message. In base64 it is 4,000,004 characters.
    const bytes = Buffer.alloc(3_000_001, 7).toString('base64');
    await data('email:send', { from: mailbox, to: ['khach@x.vn'], subject: 'Tệp lớn', body: 'Gửi anh', attachments: [{ name: 'lon.pdf', content_type: 'application/pdf', data: bytes }] });
    // The end of a range is inclusive, so 0-3000000 is 3,000,001 bytes and a single range carries
    // the whole file. The upload address is authorised by itself, so the token must not be sent
    // along.
    expect(graph.mail.uploads).toEqual([{ range: 'bytes 0-3000000/3000001', authorization: false, bytes: 3_000_001 }]);
    expect(graph.mail.sent.at(-1)).toMatchObject({ via: 'draft', message: { attachments: [{ name: 'lon.pdf', size: 3_000_001, via: 'upload' }] } });
  });
});

describe('Microsoft account requests on the server', () => {
  it('answers the Copilot test question with numbered sources, refuses a one-letter one, and disconnects an account with its mailbox', async () => {
    ms.seedRefresh('rt-ms-server', SCOPES.join(' '));
    expect(await ask('e2e:mail', { op: 'outlook-account', id: COPILOT_ACCOUNT, username: 'lan@cty.vn', mail: 'lan@cty.vn', scopes: SCOPES, refresh_token: 'rt-ms-server' })).toMatchObject({ data: { stored: true } });
    expect(await ask('e2e:mail', { op: 'connect-outlook', account_id: COPILOT_ACCOUNT })).toMatchObject({ ok: true });
    // Refused by the input check as too short, while the two-word and longer questions below are
    // not.
    expect(await ask('microsoft:copilot-test', { question: 'a' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    graph.copilot.answer = {
      text: 'Tuần này có 3 thư của khách.',
      attributions: [
        { attributionType: 'citation', providerDisplayName: 'Thư 1', seeMoreWebUrl: 'https://cty.sharepoint.com/a' },
        { attributionType: 'citation', providerDisplayName: 'Không địa chỉ' },
        { attributionType: 'citation', providerDisplayName: 'Tin', seeMoreWebUrl: 'https://tin.vn/b' },
      ],
    };
    const answer = await ask('microsoft:copilot-test', { question: 'Tóm tắt thư tuần này' });
    expect(answer).toMatchObject({ ok: true, data: { text: 'Tuần này có 3 thư của khách.', reused: false } });
    // The second source has no address and is dropped, but the others keep their original
    // positions. Renumbering to 1 and 2 would break references in the text that point to source 3.
    expect((answer.data as { citations: Array<{ index: number }> }).citations.map((c) => c.index)).toEqual([1, 3]);
    const overview = await ask('microsoft:disconnect', { account_id: COPILOT_ACCOUNT });
    expect(overview).toMatchObject({ ok: true, data: { outlook: { calendar_account_id: null } } });
    // Not pinned to null, because the check only requires that the removed account is no longer
    // the chosen one.
    expect((overview.data as { copilot: { account_id: string | null } }).copilot.account_id).not.toBe(COPILOT_ACCOUNT);
    const left = (overview.data as { accounts: Array<{ id: string }> }).accounts.map((a) => a.id);
    expect(left).not.toContain(COPILOT_ACCOUNT);
    expect(((await ask('email:overview', {})).data as { mailboxes: Array<{ email: string }> }).mailboxes.map((m) => m.email)).not.toContain('lan@cty.vn');
  });
});

describe('the Outlook calendar on the server', () => {
  // Account ids join the object id and the tenant id with a dot, the same form as the constants
  // above.
  const WORK = `${WORK_USER.oid}.${WORK_USER.tid}`;
  const OTHER = 'oid-3.tid-3';
  const { browse } = bridgedBrowser(ask);
  const outlookCalendars = async () =>
    (await data<Array<{ name: string; source: string | null; account: string | null; last_synced_at: string | null; last_error: string | null }>>('calendar:list')).filter((c) => c.source === 'microsoft');
  const calendarAccount = async () => (await data<{ outlook: { calendar_account_id: string | null } }>('microsoft:overview')).outlook.calendar_account_id;

  it('connects through a sign-in and syncs "Lịch Outlook"; null clears the choice and every Outlook calendar', async () => {
    // The address is in mixed case on purpose: further down the stored account must hold it in
    // lower case.
    graph.anyToken = { id: WORK_USER.oid, displayName: 'Lan', mail: 'Lan@Cty.vn', userPrincipalName: 'lan@cty.vn' };
    const events: string[] = [];
    // Listening starts before the request, so an event sent while it is being handled is not
    // missed.
    const socket = await followEvents(folder.userData, (event) => events.push(event));
    try {
      const overview = await browse(() => data<{ outlook: { calendar_account_id: string | null } }>('outlook:connect-calendar', {}));
      expect(overview.outlook.calendar_account_id).toBe(WORK);
      // A sync time with no error shows that the first sync has already finished when the connect
      // request answers.
      expect(await outlookCalendars()).toEqual([expect.objectContaining({ name: 'Lịch Outlook', account: WORK, last_error: null, last_synced_at: expect.any(String) })]);
      const stored = (await data<{ microsoft: { accounts: Array<{ id: string; mail_address?: string }> } }>('e2e:mail', { op: 'accounts' })).microsoft.accounts;
      expect(stored.find((a) => a.id === WORK)?.mail_address).toBe('lan@cty.vn');
      // Drops what connecting announced, so the check below is about clearing the choice.
      events.length = 0;
      expect(await data('outlook:calendar-account', { account_id: null })).toMatchObject({ outlook: { calendar_account_id: null } });
      expect(await outlookCalendars()).toEqual([]);
      // Events arrive over their own socket and may come after the answer, hence the polling.
      await expect.poll(() => events).toContain('calendar:changed');
    } finally {
      socket.destroy();
    }
    // Leaving the field out is an error, whereas null is an explicit request to clear the choice.
    expect(await ask('outlook:calendar-account', {})).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });

  it('removing the chosen account\'s calendar hands the choice to the account of the one left, which stays signed in', async () => {
    ms.seedRefresh('rt-other', outlookScopes('calendar').join(' '));
    await data('e2e:mail', { op: 'outlook-account', id: OTHER, username: 'kho@cty.vn', mail: 'kho@cty.vn', scopes: outlookScopes('calendar'), refresh_token: 'rt-other' });
    // Choosing an account also creates its calendar, and choosing another keeps the first. After
    // these two calls both calendars exist and the second account is the chosen one.
    await data('outlook:calendar-account', { account_id: OTHER });
    await data('outlook:calendar-account', { account_id: WORK });
    expect((await outlookCalendars()).map((c) => c.account).sort()).toEqual([OTHER, WORK].sort());
    const overview = await data<{ outlook: { calendar_account_id: string | null }; accounts: Array<{ id: string }> }>('outlook:calendar-remove', { account_id: WORK });
    expect(overview.outlook.calendar_account_id).toBe(OTHER);
    // Removing a calendar is not a disconnect: the account stays in the list.
    expect(overview.accounts.map((a) => a.id)).toContain(WORK);
    expect((await outlookCalendars()).map((c) => c.account)).toEqual([OTHER]);
  });

  it('disconnecting an account with a mailbox and a calendar removes both, clears its choices and announces all three changes', async () => {
    await data('e2e:mail', { op: 'connect-outlook', account_id: OTHER });
    // Gives this account a mailbox, a calendar and the Copilot choice, so that one disconnect has
    // all of them to clear.
    await data('microsoft:copilot-settings', { account_id: OTHER });
    const events: string[] = [];
    const socket = await followEvents(folder.userData, (event) => events.push(event));
    try {
      const overview = await data<{ outlook: { calendar_account_id: string | null }; copilot: { account_id: string | null } }>('microsoft:disconnect', { account_id: OTHER });
      // The other account is still signed in but has had no calendar since the previous test, so
      // there is nothing to hand the choice to.
      expect(overview.outlook.calendar_account_id).toBeNull();
      expect(overview.copilot.account_id).not.toBe(OTHER);
      expect(await outlookCalendars()).toEqual([]);
      expect((await data<{ mailboxes: Array<{ email: string }> }>('email:overview', {})).mailboxes.map((m) => m.email)).not.toContain('kho@cty.vn');
      // Filtering the three expected names gives a length of 3 whatever the order of arrival, and
      // repeated or unrelated events do not disturb it.
      await expect.poll(() => ['email:changed', 'calendar:changed', 'microsoft:changed'].filter((e) => events.includes(e))).toHaveLength(3);
    } finally {
      socket.destroy();
    }
  });
});
