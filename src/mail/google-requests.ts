// One Google sign-in connects the account's Gmail mailbox and its Google calendar; the matching
// sign-out, the choice and removal of the Google calendar, and the Google request channels.
import { z } from 'zod';
import { errorMessage, getDb, handle, isClosedOnExit, logger, sendToRenderer, type Database } from '../core/index.js';
import { calendarRuntime, calendarChanged, ensureGoogleCalendar } from './calendar/sync.js';
import { accountCalendarRow, hasGoogleCalendar, pinLegacyCalendars, removeGoogleCalendars } from './calendar/store.js';
import { GOOGLE_FEATURES, googleOverview, googleRuntime, googleStatus, type GoogleAccountStatus } from './google.js';
import { disconnectGoogle, loginGoogle, setCalendarAccount } from './google-login.js';
import { connectGoogleMail, gmailScopeRefusal } from './google-mailbox.js';
import { cancelLogin } from './login-slot.js';
import { disconnectEmail } from './mailbox-accounts.js';
import { findMailbox, googleMailbox, mailboxCount } from './mailboxes.js';
import { emailRuntime, runEmailScan } from './runtime.js';

/**
 * `add` and `calendar` state what the owner asked for. They widen which mailbox or calendar is
 * connected, but the granted features still decide what is possible.
 */
export interface SignInOptions {
  login_hint: string | null;
  opt_in?: readonly string[];
  add?: boolean;
  calendar?: boolean;
}

const lower = (email: string): string => email.trim().toLowerCase();

function mailChanged(): void {
  sendToRenderer('email:changed', {});
}

/**
 * A failed first sync is logged and not thrown, so the sign-in itself still succeeds. An error
 * caused by the app closing is not logged, and the change notice goes out in either case.
 */
async function calendarStep(db: Database, email: string): Promise<void> {
  try {
    await ensureGoogleCalendar(calendarRuntime(db), email);
  } catch (error) {
    if (!isClosedOnExit(error)) logger.warn('google.calendar_first_sync_failed', { error: errorMessage(error) });
  }
  calendarChanged();
}

/**
 * Connecting is synchronous, and its failure is only logged, leaving the account signed in without
 * a mailbox.
 */
function mailStep(db: Database, email: string): void {
  try {
    const deps = emailRuntime(db);
    const status = connectGoogleMail(deps, email);
    mailChanged();
    if (status.can_read && status.id) {
      // The scan is not awaited, so the surrounding try cannot see it fail; it needs its own catch
      // to avoid an unhandled rejection.
      runEmailScan(deps, [status.id]).catch((error: unknown) => {
        if (!isClosedOnExit(error)) logger.warn('email.first_scan_failed', { error: errorMessage(error) });
      });
    }
  } catch (error) {
    logger.warn('google.gmail_connect_failed', { error: errorMessage(error) });
  }
}

/** Signs an account in, then connects its Gmail mailbox and its Google calendar where the rules say so. */
export async function signInGoogle(db: Database, options: SignInOptions): Promise<GoogleAccountStatus> {
  // Comes before loginGoogle, which may change the calendar account.
  pinLegacyCalendars(db);
  const rt = googleRuntime(db);
  const status = await loginGoogle(rt, { login_hint: options.login_hint, opt_in: options.opt_in ?? [], add: options.add === true });
  const email = status.email;
  if (!email) return status;
  try {
    const hadCalendar = hasGoogleCalendar(db, email);
    // Needs the calendar grant plus a reason: a calendar of this account already exists, the
    // caller asked for one, or the status read without an address names this account.
    const wantsCalendar =
      status.features.includes('calendar') && (hadCalendar || options.calendar === true || googleStatus(rt, null).email === email);
    // An existing Google mailbox is connected again. A password mailbox at the same address is
    // left alone, and a new mailbox is made only on `add` or when there are none: a second account
    // signed in without `add` gets no mailbox.
    const wantsMail =
      status.features.includes('gmail.send') &&
      (googleMailbox(db, email) !== null || (findMailbox(db, email) === null && (options.add === true || mailboxCount(db) === 0)));
    // When mail reading was asked for, the mailbox goes first and does not wait for the calendar
    // sync; otherwise the calendar goes first.
    if ((options.opt_in ?? []).includes('gmail.read')) {
      if (wantsMail) mailStep(db, email);
      if (wantsCalendar) await calendarStep(db, email);
      // A sign-in asked for a mailbox that did not allow sending: the account stays, but no mailbox came of it,
      // which the owner hears in words rather than as a success.
      if (options.add === true && !status.features.includes('gmail.send')) throw gmailScopeRefusal();
    } else {
      if (wantsCalendar) await calendarStep(db, email);
      if (wantsMail) mailStep(db, email);
    }
    return status;
  } finally {
    // The signed-in accounts and their grants changed: every screen that lists them (the Drive and Sheets
    // dialogs among them) reads them again, whichever page started the sign-in.
    mailChanged();
  }
}

/**
 * Signs out at the account level first, then removes what hung on the account: its calendars and
 * its Google mailbox. This happens even when the broker did not confirm the revoke.
 */
export async function signOutGoogle(db: Database, email: string | null = null) {
  pinLegacyCalendars(db);
  const answer = await disconnectGoogle(googleRuntime(db), email);
  // The address comes from the answer because `email` may be null, in which case disconnectGoogle
  // picked the calendar account.
  const address = answer.email;
  if (address) {
    if (removeGoogleCalendars(db, address) > 0) calendarChanged();
    const mailbox = googleMailbox(db, address);
    if (mailbox) {
      disconnectEmail(emailRuntime(db), mailbox.id);
      mailChanged();
    }
  }
  return answer;
}

/**
 * An address that is not signed in is refused by setCalendarAccount before any sync. A sync that
 * fails afterwards is logged and the choice stands.
 */
export async function useGoogleForCalendar(db: Database, email: string) {
  const address = lower(email);
  pinLegacyCalendars(db);
  const rt = googleRuntime(db);
  setCalendarAccount(rt, address);
  try {
    await ensureGoogleCalendar(calendarRuntime(db), address);
  } catch (error) {
    if (!isClosedOnExit(error)) logger.warn('google.calendar_sync_failed', { error: errorMessage(error) });
  }
  calendarChanged();
  return googleOverview(rt);
}

/**
 * Removes the calendars but leaves the account signed in, unlike a sign-out.
 */
export function removeGoogleCalendarFor(db: Database, email: string) {
  const address = lower(email);
  pinLegacyCalendars(db);
  const rt = googleRuntime(db);
  // Read before the removal, because only the loss of the current calendar account calls for a
  // successor.
  const wasCalendarAccount = googleOverview(rt).calendar_email === address;
  const removed = removeGoogleCalendars(db, address);
  if (wasCalendarAccount) {
    // If no other Google calendar row remains, the stored calendar account stays as it was.
    const remaining = accountCalendarRow(db, 'google', null);
    if (remaining?.account) setCalendarAccount(rt, remaining.account);
  }
  if (removed > 0) calendarChanged();
  return googleOverview(rt);
}

/** A Google address: printable ASCII around one "@", so nothing unclean reaches the stored accounts. */
export const emailField = z.string().trim().toLowerCase().max(254).regex(/^[\x21-\x3f\x41-\x7e]+@[\x21-\x3f\x41-\x7e]+$/);

/**
 * Strict objects reject unknown keys, and the opt-in list can be no longer than the list of
 * features. The whole login input may be absent.
 */
export const googleInputs = {
  login: z.strictObject({
    login_hint: emailField.optional(),
    opt_in: z.array(z.enum(GOOGLE_FEATURES as [string, ...string[]])).max(GOOGLE_FEATURES.length).optional(),
    add: z.boolean().optional(),
    calendar: z.boolean().optional(),
  }).optional(),
  email: z.strictObject({ email: emailField }),
};

let registered = false;

export function registerGoogleHandlers(): void {
  // A second call returns early, so the channels are registered once per process.
  if (registered) return;
  registered = true;
  handle('google:accounts', null, () => googleOverview(googleRuntime(getDb())));
  // The default covers a call without input, which then signs in with no hint and no extra
  // requests.
  handle('google:login', googleInputs.login, (input = {}) =>
    signInGoogle(getDb(), { login_hint: input.login_hint || null, opt_in: input.opt_in, add: input.add, calendar: input.calendar }),
  );
  handle('google:login-cancel', null, () => {
    cancelLogin();
  });
  handle('google:disconnect', googleInputs.email, (input) => signOutGoogle(getDb(), input.email));
  handle('google:calendar-account', googleInputs.email, (input) => useGoogleForCalendar(getDb(), input.email));
  handle('google:calendar-remove', googleInputs.email, (input) => removeGoogleCalendarFor(getDb(), input.email));
}
