/*
 * Turns the mailbox, calendar and Microsoft replies into the states of the mail, calendar and
 * Copilot entries. Each function takes raw replies of unknown shape, narrows them with `recordOf`
 * and `listOf`, keeps the items belonging to its entry, and then decides in a fixed order: nothing
 * there gives idle, a failing item gives an amber or red state, otherwise green with the names
 * joined. Outlook draws on three replies at once, reusing the mailbox and calendar readers of the
 * other entries. The functions hold no state between calls.
 */
import { COPILOT_BACKEND_META } from '../../../shared/index.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { connected, idle, listOf, recordOf, SOON, shownText, textOf, type ConnectionState, txv } from './state.js';

/** The IMAP host of Gmail mailboxes, by which the Gmail entry picks its mailboxes. */
export const GMAIL_IMAP_HOST = 'imap.gmail.com';

const T = {
  otherBox: msg('Đang nối hộp thư khác'),
  mailUse: msg('Trang Email; trợ lý đọc, soạn thư cho bạn duyệt'),
  error: msg('Lỗi'),
  boxes: msg('{0} hộp thư'),
  connected: msg('Đã kết nối'),
  calendarUse: msg('Trang Lịch, giờ rảnh cho trợ lý, bản tin sáng'),
  syncError: msg('Lỗi đồng bộ'),
  calendars: msg('{0} lịch'),
  outlookCalendars: msg('{0} Lịch Outlook'),
  outlookCalendar: msg('Lịch Outlook'),
  outlookCalendarOf: msg('Lịch Outlook ({0})'),
  outlookUse: msg('Trang Email, trang Lịch; trợ lý đọc thư, soạn thư / lịch hẹn cho bạn duyệt'),
  signInAgain: msg('Cần đăng nhập lại'),
  copilotUse: msg('Trợ lý hỏi Copilot về thư, cuộc họp, tệp, Teams'),
  copilotNotYet: msg('Chưa dùng được cho trợ lý'),
  missingRights: msg('Thiếu quyền'),
};

/**
 * Every field is optional because the reply is cast to this shape, not validated; read texts
 * through `textOf` and compare flags with `=== true`.
 */
export interface MailboxReply {
  email?: string;
  configured?: boolean;
  auth?: string;
  imap?: { host?: string } | null;
  check?: { ok?: boolean; message?: string | null } | null;
}

export interface CalendarReply {
  name?: string;
  provider?: string;
  source?: string;
  link_hint?: string | null;
  last_error?: string | null;
}

const mailboxesOf = (reply: unknown): MailboxReply[] => listOf<MailboxReply>(recordOf<{ mailboxes?: unknown }>(reply)?.mailboxes);
/**
 * A mailbox that has not been checked is not failing. Once a check record exists, anything but
 * `ok: true` counts as a failure, a missing `ok` included.
 */
const failedCheck = (box: MailboxReply): boolean => recordOf(box.check) !== null && box.check?.ok !== true;
const isGmail = (box: MailboxReply): boolean => textOf(box.imap?.host).toLowerCase() === GMAIL_IMAP_HOST;

/** The mailboxes: every one (entry "imap"), or Gmail's only (entry "gmail"). */
export function emailState(reply: unknown, gmailOnly = false): ConnectionState {
  // A mailbox with a check record is kept even when it is not marked configured, so its error can
  // still be shown.
  const set = mailboxesOf(reply).filter((box) => box.configured === true || recordOf(box.check) !== null);
  const boxes = gmailOnly ? set.filter(isGmail) : set;
  // The Gmail entry tells "no mailbox at all" from "mailboxes, but none on Gmail", for which the
  // idle state gets its own text.
  if (boxes.length === 0) return gmailOnly && set.length > 0 ? idle(tx(T.otherBox)) : idle();
  const usedFor = tx(T.mailUse);
  const failing = boxes.find(failedCheck);
  if (failing) {
    // The address is put before the message only when there are several mailboxes to tell apart.
    const head = boxes.length > 1 ? `${textOf(failing.email)}: ` : '';
    return connected('red', tx(T.error), `${head}${shownText(failing.check?.message)}`, true, usedFor);
  }
  const base = boxes.map((box) => textOf(box.email)).join(', ');
  return connected('green', boxes.length > 1 ? txv(T.boxes, { 0: boxes.length }) : tx(T.connected), base, false, usedFor);
}

/**
 * A Google calendar goes by its link hint when it has one; any other calendar, or a Google one
 * with an empty hint, goes by its name.
 */
const calendarLabel = (c: CalendarReply): string => (c.source === 'google' && textOf(c.link_hint) !== '' ? textOf(c.link_hint) : textOf(c.name));

/** Reads the calendars reply: a list, or a record holding `calendars`. */
export const calendarsOf = (reply: unknown): CalendarReply[] => listOf<CalendarReply>(Array.isArray(reply) ? reply : recordOf<{ calendars?: unknown }>(reply)?.calendars);

/** The Google calendars (entry "google-calendar"), or the others (entry "ical"). */
export function calendarState(reply: unknown, google: boolean): ConnectionState {
  // Microsoft calendars are left to the Outlook entry. Comparing the provider test with `google`
  // splits the rest in two: a calendar with no provider gives `false`, so it is kept when `google`
  // is false.
  const list = calendarsOf(reply).filter((c) => c.source !== 'microsoft' && (c.provider === 'google') === google);
  if (list.length === 0) return idle();
  const usedFor = tx(T.calendarUse);
  const failing = list.find((c) => textOf(c.last_error) !== '');
  if (failing) return connected('red', tx(T.syncError), `${calendarLabel(failing)}: ${shownText(failing.last_error)}`, true, usedFor);
  return connected('green', list.length > 1 ? txv(T.calendars, { 0: list.length }) : tx(T.connected), list.map(calendarLabel).join(', '), false, usedFor);
}

interface MicrosoftReply {
  configured?: boolean;
  accounts?: Array<{ id?: string; username?: string; personal?: boolean; needs_reconnect?: boolean }>;
  copilot?: { account_id?: string | null; backend?: string; ready?: boolean } | null;
}

/** Outlook mail and calendars through a Microsoft account. */
export function outlookState(microsoft: unknown, email: unknown, calendars: unknown): ConnectionState {
  const overview = recordOf<MicrosoftReply>(microsoft);
  if (!overview) return idle();
  // No reply means idle, but a reply that does not say `configured: true` means the feature is not
  // open, hence SOON.
  if (overview.configured !== true) return SOON;
  const boxes = mailboxesOf(email).filter((box) => box.auth === 'microsoft');
  const outlook = calendarsOf(calendars).filter((c) => c.source === 'microsoft');
  if (boxes.length === 0 && outlook.length === 0) return idle();
  const usedFor = tx(T.outlookUse);
  const failing = boxes.find(failedCheck);
  if (failing) return connected('amber', tx(T.signInAgain), `${textOf(failing.email)}: ${shownText(failing.check?.message)}`, true, usedFor);
  // Prefers the first calendar with an error and falls back to the first one, which is why the
  // error is tested again below.
  const looked = outlook.find((c) => textOf(c.last_error) !== '') ?? outlook[0];
  if (looked && textOf(looked.last_error) !== '') {
    const hint = textOf(looked.link_hint);
    const head = outlook.length > 1 && hint ? txv(T.outlookCalendarOf, { 0: hint }) : tx(T.outlookCalendar);
    return connected('red', tx(T.syncError), `${head}: ${shownText(looked.last_error)}`, true, usedFor);
  }
  const calendarPart = outlook.length > 1 ? txv(T.outlookCalendars, { 0: outlook.length }) : outlook.length === 1 ? tx(T.outlookCalendar) : '';
  const base = [...boxes.map((box) => textOf(box.email)), calendarPart].filter((part) => part !== '').join(', ');
  // The label counts mailboxes alone. With 1 mailbox and 3 calendars it reads "Đã kết nối", and
  // the detail lists the address followed by "3 Lịch Outlook".
  return connected('green', boxes.length > 1 ? txv(T.boxes, { 0: boxes.length }) : tx(T.connected), base, false, usedFor);
}

/**
 * `Object.hasOwn` keeps a backend named like an inherited property, such as "toString", from being
 * looked up; an unlisted name is shown as it came.
 */
const backendLabel = (backend: unknown): string =>
  typeof backend === 'string' && Object.hasOwn(COPILOT_BACKEND_META, backend) ? COPILOT_BACKEND_META[backend as keyof typeof COPILOT_BACKEND_META].label : textOf(backend);

/** Microsoft 365 Copilot. */
export function m365State(microsoft: unknown): ConnectionState {
  const overview = recordOf<MicrosoftReply>(microsoft);
  if (!overview) return idle();
  if (overview.configured !== true) return SOON;
  const copilot = recordOf<NonNullable<MicrosoftReply['copilot']>>(overview.copilot);
  const work = listOf<NonNullable<MicrosoftReply['accounts']>[number]>(overview.accounts).filter((a) => a.personal !== true);
  // The test on `account_id` comes first so that a missing id cannot match an account that has no
  // id either. Without a match, the first work account is used.
  const account = work.find((a) => copilot?.account_id && a.id === copilot.account_id) ?? work[0];
  if (!account) return idle();
  const ready = copilot?.ready === true;
  const base = `${textOf(account.username)} · ${backendLabel(copilot?.backend)}`;
  const usedFor = tx(ready ? T.copilotUse : T.copilotNotYet);
  // Signing in again is asked for before missing rights: when both hold, the sign-in message is
  // the one shown.
  if (account.needs_reconnect === true) return connected('amber', tx(T.signInAgain), base, true, usedFor);
  if (!ready) return connected('amber', tx(T.missingRights), base, true, usedFor);
  return connected('green', tx(T.connected), base, false, usedFor);
}
