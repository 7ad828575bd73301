// Outlook mailboxes on the common road of mail, against the fake Graph: failures in the owner's words,
// folder pages, invitations and their answers, and connecting the mailbox of a Microsoft account.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { startFakeGraph, type FakeGraph } from '../../test-kit/graph/index.js';
import { memoryPasswords } from '../../test-kit/mail-passwords.js';
import { setSetting, type AppError, type Database } from '../core/index.js';
import { MICROSOFT_SETTING, declareMailSettings } from './accounts.js';
import { createImapBackend } from './backends/index.js';
import { createGraphBackend } from './backends/graph.js';
import { createGmailIdMap } from './backends/id-map.js';
import { emailStatus } from './mailbox-status.js';
import { getMailbox, listMailboxes, putMailboxes } from './mailboxes.js';
import { emailDepsFor, type EmailDeps } from './messages.js';
import { microsoftRuntime, outlookScopes } from './microsoft/index.js';
import { outlookCalendarAccess, outlookMailAccess } from './outlook-access.js';
import { connectOutlookMail } from './outlook-mailbox.js';
import { cleanMeetingComment, listFolderMessages, listMailFolders, mailboxIdOf, meetingInviteOf, meetingReplyLabel, respondToMeeting } from './outlook.js';
import { listEmails, readEmail } from './reading.js';

/**
 * Runs the mail functions in process against a fresh test database and the fake Graph, without the
 * server or its channels. Before each test the fake is emptied, two mailboxes are stored and the
 * dependencies are rebuilt, so the tests do not rely on each other. The dependencies are the app's
 * own except for the backend, the password store and the token functions. Those token functions
 * record their use in two lists, which lets a test see when a token was asked for or dropped.
 */
let graph: FakeGraph;
let db: Database;
let deps: EmailDeps;
/**
 * One entry for each mail token handed out; its growth shows how often one was requested.
 */
let tokens: string[];
let forgotten: string[];

/**
 * Turns a failure into a plain object and a success into null, so a call that wrongly succeeds
 * fails the comparison. A function is started inside then, which makes a synchronous throw arrive
 * as a rejection too. Details appear only when the error has some, so an exact match also proves
 * there are none.
 */
const refusal = (work: Promise<unknown> | (() => unknown)) =>
  (typeof work === 'function' ? Promise.resolve().then(work) : work).then(
    () => null,
    (error: AppError) => ({ code: error.code, message: error.message, ...(error.hasDetails ? { details: error.details } : {}) }),
  );

/**
 * Replaces the whole Microsoft setting. A test calls it again with true halfway through to play
 * the owner granting the calendar; dependencies already built see the change.
 */
function accounts(calendar: boolean): void {
  declareMailSettings();
  setSetting(db, MICROSOFT_SETTING, {
    accounts: [{ id: 'acc', username: 'ban@cty.vn', tenant_id: 't1', granted: { graph: outlookScopes(calendar ? 'calendar' : 'mail') } }],
  });
}

beforeAll(async () => {
  graph = await startFakeGraph();
});
afterAll(() => graph.close());
// The fake server lives for the whole file, so whatever an earlier test left in it is removed
// here, above all unused faults and recorded requests.
beforeEach(() => {
  graph.mail.messages.clear();
  graph.mail.events.clear();
  graph.mail.faults.length = 0;
  graph.mail.responses.length = 0;
  graph.requests.length = 0;
  db = openTestDb();
  accounts(false);
  // The first mailbox belongs to the Microsoft account; the second uses a password and serves as
  // the mailbox that is refused, or later taken over.
  putMailboxes(db, [
    { id: 'ms', email: 'ban@cty.vn', auth: 'microsoft', provider_account: 'acc', check: { ok: true, at: '2026-12-01T00:00:00.000Z', message: 'ok' } },
    { id: 'pw', email: 'shop@halvo.test', auth: 'password', provider_account: null },
  ]);
  tokens = [];
  forgotten = [];
  const real = emailDepsFor(db);
  // The real Graph backend is used, pointed at the fake's address, so paths, headers and error
  // handling are the app's own.
  const outlook = createGraphBackend({ fetch: globalThis.fetch, base: () => `${graph.base}/v1.0`, ids: createGmailIdMap(() => db) });
  deps = {
    ...real,
    backend: createImapBackend(null, null, outlook),
    password: memoryPasswords(),
    microsoft: {
      ...real.microsoft,
      token: async () => {
        tokens.push('mail');
        return `mail-${tokens.length}`;
      },
      // The grant check is the app's own; only the token exchange is stood in for.
      calendarToken: async (id) => {
        // Only the missing grant is passed on. Any other failure of the real call is swallowed,
        // since no usable session is stored here, and the fixed token below is returned.
        await real.microsoft.calendarToken!(id).catch((error: AppError) => {
          if (error.code === 'outlook_calendar_scope') throw error;
        });
        return 'calendar-token';
      },
      forget: (id) => void forgotten.push(id),
    },
  };
});
afterEach(() => db.close());

describe('Outlook on the mail road', () => {
  it('words Graph failures for the owner; a refused token marks the check and is asked anew', async () => {
    // The header value arrives as the text '30' and must come out as the number 30 in the details.
    graph.mail.faults.push({ path: '/me/mailFolders/inbox/messages', status: 429, code: 'TooManyRequests', retryAfter: '30' });
    expect(await refusal(listEmails(deps, { mailbox: 'ms' }))).toMatchObject({ code: 'email_busy', details: { retry_after: 30 } });
    // A 404 on the inbox is told apart as a mailbox that Graph cannot open, not reported as a
    // missing message.
    graph.mail.faults.push({ path: '/me/mailFolders/inbox/messages', status: 404, code: 'ResourceNotFound', message: 'The mailbox is not enabled for this operation.' });
    expect(await refusal(listEmails(deps, { mailbox: 'ms' }))).toMatchObject({ code: 'email_mailbox_unavailable' });
    graph.mail.faults.push({ path: '/me/mailFolders/inbox/messages', status: 401, code: 'InvalidAuthenticationToken' });
    expect(await refusal(listEmails(deps, { mailbox: 'ms' }))).toEqual({
      code: 'email_auth',
      message: 'Microsoft từ chối quyền thư của ban@cty.vn. Vào Kết nối › Microsoft Outlook, bấm «Đăng nhập lại».',
    });
    // The list holds a single id although three calls failed: being busy or unavailable does not
    // drop the token, only the 401 does.
    expect([emailStatus(deps, 'ms').check?.ok, forgotten]).toEqual([false, ['acc']]);
    const before = tokens.length;
    graph.mail.deliver({ subject: 'Chào' });
    expect((await listEmails(deps, { mailbox: 'ms' })).map((m) => m.subject)).toEqual(['Chào']);
    // The listing works again after one new token, with no step by the owner in between.
    expect(tokens.length).toBe(before + 1);
  });

  it('reads a message by its uid and refuses one the map lost', async () => {
    graph.mail.deliver({ subject: 'Đơn hàng', bodyPreview: 'Cho em 2 thùng' });
    // Listing comes first because it is what gives the message a uid; reading then finds the
    // message through that uid.
    const [listed] = await listEmails(deps, { mailbox: 'ms' });
    expect(await readEmail(deps, listed!.uid, 'ms')).toMatchObject({ subject: 'Đơn hàng', text: 'Cho em 2 thùng' });
    // A uid that was not handed out has no message behind it and ends as not_found.
    expect(await refusal(readEmail(deps, 999, 'ms'))).toMatchObject({ code: 'not_found' });
  });
});

describe('Outlook folders', () => {
  it('are refused for other mailboxes; a folder page tells whether a larger one may hold more', async () => {
    const unsupported = { code: 'email_folders_unsupported', message: 'Chỉ hộp Outlook mới mở được thư mục khác ở đây.' };
    expect(await refusal(listMailFolders(deps, 'pw'))).toEqual(unsupported);
    expect(await refusal(listFolderMessages(deps, { mailbox_id: 'pw', folder_id: 'inbox' }))).toEqual(unsupported);
    expect((await listMailFolders(deps, 'ms')).map((f) => f.name)).toContain('Thư rác');
    for (let i = 0; i < 5; i++) graph.mail.deliver({ subject: `lưu ${i}`, folder: 'archive' });
    // Five messages are in the folder. A full page of 5 says there may be more, although there is
    // no sixth, because only the filled limit is looked at. A limit of 6 is not filled, so the
    // answer is no. With a search it is no even at a full page.
    const cases: Array<[{ limit?: number; query?: string }, number, boolean]> = [
      [{ limit: 5 }, 5, true],
      [{ limit: 6 }, 5, false],
      [{ limit: 5, query: '  lưu   ' }, 5, false],
      [{ limit: 500 }, 5, false],
    ];
    for (const [input, count, more] of cases) {
      const page = await listFolderMessages(deps, { mailbox_id: 'ms', folder_id: 'F-archive', ...input });
      expect([page.messages.length, page.more]).toEqual([count, more]);
    }
    // The search text is trimmed and put in quotes, and only the one case with a query sends a
    // search at all.
    expect(graph.requests.filter((r) => r.query.$search).map((r) => r.query.$search)).toEqual(['"lưu"']);
    for (let i = 0; i < 200; i++) graph.mail.deliver({ subject: `x${i}`, folder: 'archive' });
    // The folder now holds 205 messages, yet a full page of 200 says no. The flag tells whether
    // asking for a larger page could help, not whether messages remain.
    expect((await listFolderMessages(deps, { mailbox_id: 'ms', folder_id: 'F-archive', limit: 200 })).more).toBe(false);
  });
});

describe('meeting invitations', () => {
  // Stores the event, delivers its invitation and an ordinary message, and returns the
  // invitation's uid from a listing. Fields passed in are spread last, so they override the
  // defaults.
  async function invitation(event: Record<string, unknown> = {}): Promise<number> {
    graph.mail.events.set('E1', {
      id: 'E1', subject: 'Họp giao hàng', start: { dateTime: '2026-12-28T02:00:00', timeZone: 'UTC' }, end: { dateTime: '2026-12-28T03:00:00', timeZone: 'UTC' },
      organizer: { emailAddress: { name: 'Chị Lan', address: 'lan@x.vn' } }, ...event,
    });
    graph.mail.deliver({ subject: 'Mời họp', event: 'E1' });
    graph.mail.deliver({ subject: 'Thư thường' });
    return (await listEmails(deps, { mailbox: 'ms' })).find((m) => m.subject === 'Mời họp')!.uid;
  }

  it('without the calendar grant: shown with calendar_granted false, answering refused until granted', async () => {
    const uid = await invitation();
    // The two flags are independent: can_respond is about the meeting, calendar_granted about the
    // account.
    expect(await meetingInviteOf(deps, 'ms', uid)).toMatchObject({ calendar_granted: false, account_id: 'acc', event_id: 'E1', can_respond: true });
    expect(await refusal(respondToMeeting(deps, { mailbox_id: 'ms', uid, response: 'accept', send_response: true }))).toEqual({
      code: 'outlook_calendar_scope',
      message: 'Trả lời lời mời họp cần quyền Lịch Outlook của tài khoản này. Bấm «Cho phép» ở lời mời trong trang Email (đăng nhập Microsoft một lần).',
    });
    // The refusal comes before anything is sent to Graph.
    expect(graph.mail.responses).toEqual([]);
    accounts(true);
    expect((await respondToMeeting(deps, { mailbox_id: 'ms', uid, response: 'accept', send_response: true, comment: ' Em  sẽ tới \r\n\r\n\r\n\r\n\r\nđúng giờ ' })).sent).toBe(true);
    // Outer spaces go, the double space becomes one, and five line breaks shrink to one blank
    // line. The single space before the line break stays, so the expected text has it too.
    expect(graph.mail.responses).toEqual([{ event: 'E1', action: 'accept', body: { comment: 'Em sẽ tới \n\nđúng giờ', sendResponse: true } }]);
  });

  it('tells the organiser only when asked for; refuses a changed, cancelled or own meeting, a long comment, and mail without one', async () => {
    accounts(true);
    // The organiser has not asked for answers, and that wins over send_response: true, so sent
    // comes back false and the body says false.
    const uid = await invitation({ responseRequested: false });
    const answer = await respondToMeeting(deps, { mailbox_id: 'ms', uid, response: 'accept', send_response: true, comment: '   ' });
    expect(answer.sent).toBe(false);
    // A comment of blanks only counts as none, so the body has no comment field.
    expect(graph.mail.responses.at(-1)!.body).toEqual({ sendResponse: false });
    // The label takes sent from the answer, not from what was asked, so it does not claim a reply
    // that never went out. Without an organiser it falls back to a general word, as the next check
    // shows.
    expect(meetingReplyLabel({ response: 'accept' }, answer.invite, answer.sent)).toBe('Đã đổi lịch của bạn thành «Tham dự» (không gửi gì cho Chị Lan): Họp giao hàng');
    expect(meetingReplyLabel({ response: 'decline' }, { organizer: null, subject: 'X' }, true)).toBe('Đã gửi «Từ chối» cho người tổ chức: X');
    const plain = (await listEmails(deps, { mailbox: 'ms' })).find((m) => m.subject === 'Thư thường')!.uid;
    // Each call breaks one rule: another event than E1 was expected, the comment is one character
    // over 1,000, the message has no meeting, and the mailbox is not an Outlook one.
    const refusals = await Promise.all([
      refusal(respondToMeeting(deps, { mailbox_id: 'ms', uid, response: 'accept', send_response: true, expect_event: 'E0' })),
      refusal(respondToMeeting(deps, { mailbox_id: 'ms', uid, response: 'accept', send_response: true, comment: 'x'.repeat(1_001) })),
      refusal(respondToMeeting(deps, { mailbox_id: 'ms', uid: plain, response: 'accept', send_response: true })),
      refusal(respondToMeeting(deps, { mailbox_id: 'pw', uid: 1, response: 'accept', send_response: true })),
    ]);
    expect(refusals).toEqual([
      { code: 'meeting_changed', message: 'Lời mời đã đổi từ lúc soạn thẻ nên không gửi. Nhờ trợ lý soạn lại.' },
      { code: 'meeting_comment_too_long', message: 'Lời nhắn tối đa 1.000 ký tự.' },
      { code: 'meeting_not_invite', message: 'Thư này không phải lời mời họp (hoặc cuộc họp đã bị xoá khỏi lịch).' },
      { code: 'meeting_not_invite', message: 'Thư này không phải lời mời họp (hoặc cuộc họp đã bị xoá khỏi lịch).' },
    ]);
    // Still only the accept from the start of this test; none of the four refusals reached Graph.
    expect(graph.mail.responses).toHaveLength(1);
    graph.mail.events.get('E1')!.isCancelled = true;
    expect(await refusal(respondToMeeting(deps, { mailbox_id: 'ms', uid, response: 'decline', send_response: true }))).toMatchObject({ code: 'meeting_cancelled', message: 'Cuộc họp đã bị huỷ, không cần trả lời.' });
    // Taken back before the next case, so that the refusal there can only come from being the
    // organiser.
    graph.mail.events.get('E1')!.isCancelled = false;
    graph.mail.events.get('E1')!.isOrganizer = true;
    expect(await refusal(respondToMeeting(deps, { mailbox_id: 'ms', uid, response: 'decline', send_response: true }))).toMatchObject({ code: 'meeting_organizer' });
  });

  it('a meeting cancelled between reading the invitation and answering is not answered', async () => {
    accounts(true);
    const uid = await invitation();
    // The invitation read sees the event as it was; the check before the answer sees it cancelled.
    const read = graph.mail.events.get('E1')!;
    read.isCancelled = false;
    // The event reports itself as cancelled once a request for its own path has been recorded, and
    // passes other fields through unchanged. This relies on the invitation being read by a
    // different path, and on the requests having been emptied before the test.
    graph.mail.events.set('E1', new Proxy(read, { get: (target, key) => (key === 'isCancelled' && graph.requests.some((r) => r.path === '/v1.0/me/events/E1') ? true : Reflect.get(target, key)) }));
    // The wording says the meeting was cancelled just now, unlike the one for an already cancelled
    // meeting, which shows that the second check refused it.
    expect(await refusal(respondToMeeting(deps, { mailbox_id: 'ms', uid, response: 'accept', send_response: true }))).toEqual({ code: 'meeting_cancelled', message: 'Cuộc họp vừa bị huỷ, không gửi phản hồi.' });
    expect(graph.mail.responses).toEqual([]);
  });

  it('comments and card mailboxes', () => {
    // Blank becomes null, long gaps shrink to one blank line, and exactly 1,000 characters pass
    // uncut.
    expect([cleanMeetingComment(' \t '), cleanMeetingComment('a\r\n\r\n\r\n\r\n\r\nb'), cleanMeetingComment('x'.repeat(1_000))?.length]).toEqual([null, 'a\n\nb', 1_000]);
    // Addresses are matched without regard to case.
    expect(mailboxIdOf(db, 'BAN@cty.vn')).toBe('ms');
    expect(refusal(() => mailboxIdOf(db, 'shop@halvo.test'))).resolves.toMatchObject({ code: 'meeting_not_outlook' });
    expect(refusal(() => mailboxIdOf(db, 'ai@x.vn'))).resolves.toEqual({ code: 'email_mailbox_gone', message: 'Không thấy hộp thư «ai@x.vn».' });
  });
});

describe('connecting an Outlook mailbox', () => {
  it('re-saves the account own mailbox, takes over a password one, and refuses a second road to an address', async () => {
    declareMailSettings();
    const granted = { graph: outlookScopes('mail') };
    // Four situations: an account with a mailbox, one whose address is used by a password mailbox,
    // one with no mailbox yet, and one without any grant.
    setSetting(db, MICROSOFT_SETTING, {
      accounts: [
        { id: 'acc', username: 'ban@cty.vn', tenant_id: 't1', granted },
        { id: 'acc2', username: 'shop@halvo.test', tenant_id: 't1', granted },
        { id: 'acc4', username: 'chu@cty.vn', tenant_id: 't1', granted },
        { id: 'acc3', username: 'x@cty.vn', tenant_id: 't1', granted: { graph: [] } },
      ],
    });
    // Adds the Google mailbox beside the two from the setup, which the checks below still find by
    // their ids.
    putMailboxes(db, [{ id: 'gm', email: 'chu@gmail.com', auth: 'google', provider_account: null }]);
    expect(connectOutlookMail(deps, 'acc', 'Ban@Cty.vn', 'Bán')).toMatchObject({ id: 'ms', email: 'ban@cty.vn' });
    // The password mailbox changes its sign-in but keeps its id. It had no display name, so the
    // given one is used, trimmed.
    expect(connectOutlookMail(deps, 'acc2', 'Shop@Halvo.test', ' Cửa hàng ')).toMatchObject({ id: 'pw', email: 'shop@halvo.test' });
    expect(getMailbox(db, 'pw')).toMatchObject({ auth: 'microsoft', provider_account: 'acc2', display_name: 'Cửa hàng' });
    // In order: the address belongs to a mailbox other than the account's own, the address is held
    // by a Google mailbox, the mail grant is missing, and the account is unknown.
    const refused = await Promise.all([
      refusal(() => connectOutlookMail(deps, 'acc', 'shop@halvo.test', null)),
      refusal(() => connectOutlookMail(deps, 'acc4', 'chu@gmail.com', null)),
      refusal(() => connectOutlookMail(deps, 'acc3', 'x@cty.vn', null)),
      refusal(() => connectOutlookMail(deps, 'nobody', 'x@cty.vn', null)),
    ]);
    expect(refused.map((r) => r?.code)).toEqual(['email_duplicate', 'email_duplicate', 'outlook_mail_scope', 'm365_not_connected']);
    expect(refused[0]!.message).toBe('Hộp thư shop@halvo.test đã nối bằng cách khác. Ngắt hộp đó trước rồi thêm lại.');
    // The account refused above can still connect its own address, and gets a new mailbox for it.
    expect(connectOutlookMail(deps, 'acc4', 'chu@cty.vn', 'Chủ')).toMatchObject({ email: 'chu@cty.vn' });
    // The Google mailbox is absent here because the refused attempt left its sign-in unchanged.
    expect(listMailboxes(db).filter((m) => m.auth === 'microsoft').map((m) => [m.email, m.provider_account])).toEqual([
      ['ban@cty.vn', 'acc'],
      ['shop@halvo.test', 'acc2'],
      ['chu@cty.vn', 'acc4'],
    ]);
  });
});

describe('Outlook token access', () => {
  it('refuses the calendar without its grant, and the calendar of no chosen account', async () => {
    // The session store is available but empty, so a grant in the settings can be checked apart
    // from a usable session.
    const rt = { ...microsoftRuntime(db), sessions: { get: () => null, set: () => undefined, available: () => true } };
    expect(await refusal(outlookMailAccess(rt).calendarToken!('acc'))).toMatchObject({ code: 'outlook_calendar_scope' });
    expect(outlookMailAccess(rt).status('acc')).toEqual({ username: 'ban@cty.vn', mail: true, calendar: false, needs_reconnect: false });
    // Without the calendar grant the account is reported as absent, even though its id exists.
    expect(outlookCalendarAccess(rt, 'acc').account()).toBeNull();
    // Called without an id, this depends on the chosen calendar account; asking for a token throws
    // where account() would give null.
    expect(await refusal(outlookCalendarAccess(rt).token())).toMatchObject({ code: 'outlook_not_connected' });
    accounts(true);
    // The address falls back to the username, because the stored account has no mail address of
    // its own.
    expect(outlookCalendarAccess(rt, 'acc').account()).toMatchObject({ id: 'acc', email: 'ban@cty.vn', personal: false });
    // Granted, but the session is gone: the account must sign in again.
    expect(await refusal(outlookMailAccess(rt).calendarToken!('acc'))).toMatchObject({ code: 'm365_reconnect' });
  });
});
