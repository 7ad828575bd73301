// What the connection and e-mail pages ask of the Microsoft accounts: the overview, the Copilot sign-in,
// settings, administrator consent and test question, adding an Outlook mailbox, connecting, choosing and
// removing the Outlook calendar, widening a grant to the calendar, and disconnecting an account with
// everything bound to it.
import { z } from 'zod';
import { AppError, errorMessage, getDb, handle, isClosedOnExit, logger, sendToRenderer, ui, type Database } from '../core/index.js';
import { idField, textField } from '../shared/index.js';
import { accountCalendarRow, pinLegacyCalendars, removeOutlookCalendars } from './calendar/store.js';
import { addOutlookCalendar, calendarChanged } from './calendar/sync.js';
import { emailFailure } from './failure.js';
import { cancelLogin } from './login-slot.js';
import { disconnectEmail } from './mailbox-accounts.js';
import type { MailboxStatus } from './mailbox-status.js';
import { microsoftMailboxes } from './mailboxes.js';
import { emailDepsFor } from './messages.js';
import {
  adminConsentMicrosoft,
  askCopilot,
  copilotReady,
  disconnectMicrosoft,
  forgetCopilotConversations,
  loginMicrosoft,
  microsoftAccount,
  microsoftOverview,
  microsoftRuntime,
  microsoftToken,
  outlookScopes,
  setCopilotSettings,
  setMicrosoftMailAddress,
  setOutlookCalendarAccount,
  signInMicrosoft,
  type MicrosoftRuntime,
} from './microsoft/index.js';
import { outlookProfile } from './backends/graph-folders.js';
import { GRAPH_MAIL_VERSION } from './messages.js';
import { connectOutlookMail } from './outlook-mailbox.js';
import { runEmailScan } from './runtime.js';

/**
 * Each request function follows the same path: build a runtime on the database, change sign-in
 * state, mailboxes or calendar rows, notify the renderer, then answer with a status or a fresh
 * account overview. The functions that connect something sign in first, because the account id or
 * the wider grant comes from that step. A failed profile lookup or calendar sync is logged and
 * leaves the sign-in in place. The handlers at the end check payloads against the zod shapes and
 * pass in the database open at that moment.
 */
const changedEvent = () => sendToRenderer('microsoft:changed', { at: new Date().toISOString() });
/**
 * The default argument is evaluated on each call, so a caller that passes nothing gets the
 * database open now, not one captured when the module loaded.
 */
const runtime = (db: Database = getDb()): MicrosoftRuntime => microsoftRuntime(db, changedEvent);

/** The address and name of the account's mailbox: the profile's, else the stored address or user name. */
export async function mailboxAddress(rt: MicrosoftRuntime, accountId: string, scopes: readonly string[]): Promise<{ address: string; name: string | null }> {
  const account = microsoftAccount(rt, accountId);
  // `||` lets an empty stored address fall through to the user name. An unknown account yields ''
  // instead of an error, so callers that need an address must check for it.
  const fallback = { address: account?.mail_address || account?.username || '', name: account?.name ?? null };
  try {
    const token = await microsoftToken(rt, accountId, 'graph', scopes, 'outlook');
    const profile = await outlookProfile({ fetch: rt.fetch, base: () => `${rt.graphBase}${GRAPH_MAIL_VERSION}` }, token);
    // Storing the address gives a later call something better than the user name to fall back on
    // when its profile request fails.
    if (profile.address) setMicrosoftMailAddress(rt, accountId, profile.address);
    return { address: profile.address ?? fallback.address, name: profile.name ?? fallback.name };
  } catch (error) {
    // A refused token lands here as well as a failed profile request. Only the error code is
    // logged, and the caller still gets an answer.
    logger.warn('outlook.profile_failed', { code: (error as { code?: string }).code ?? 'unknown' });
    return fallback;
  }
}

/** Whether the assistant may be offered Copilot: a work account signed in with the chosen backend's grant. */
export function copilotOffered(db: Database): boolean {
  // An error while reading the account state counts as "not offered", so callers get a plain
  // boolean and need no error handling.
  try {
    return copilotReady(microsoftRuntime(db));
  } catch {
    return false;
  }
}

export async function addOutlookMailbox(db: Database, input: { account_id?: string | null }): Promise<MailboxStatus> {
  const rt = runtime(db);
  // Must be read before the mailbox is connected below, since afterwards the account would have
  // one either way. It only feeds the log entry.
  const had = input.account_id ? microsoftMailboxes(db, input.account_id).length > 0 : false;
  // From here on the id returned by the sign-in is used, because the request may name no account
  // at all.
  const { account_id: accountId } = await signInMicrosoft(rt, { outlook: 'mail', account_id: input.account_id ?? null });
  const { address, name } = await mailboxAddress(rt, accountId, outlookScopes('mail'));
  // Reached when both the profile and the stored account gave nothing. No mailbox has been
  // connected yet, but the sign-in above stays.
  if (!address) throw new AppError('outlook_no_address', ui('Microsoft chưa cho biết địa chỉ hộp thư của tài khoản này. Thử lại sau ít phút.'));
  const deps = emailDepsFor(db);
  let status: MailboxStatus;
  try {
    status = connectOutlookMail(deps, accountId, address, name);
  } catch (error) {
    throw emailFailure(error, address);
  }
  sendToRenderer('email:changed', {});
  logger.info('outlook.mailbox_connected', { added: !had });
  // The first scan is not awaited, so the page gets its status without waiting for mail to be
  // read. The catch keeps a failed scan from becoming an unhandled rejection and stays quiet when
  // the app is closing.
  if (status.can_read && status.id) {
    runEmailScan(deps, [status.id]).catch((error: unknown) => {
      if (!isClosedOnExit(error)) logger.warn('email.first_scan_failed', { error: errorMessage(error) });
    });
  }
  return status;
}

export async function grantOutlookCalendar(db: Database, accountId: string) {
  const rt = runtime(db);
  // Checked before the sign-in starts, so an unknown id never opens one. This function only widens
  // the grant: it neither chooses the calendar account nor syncs.
  if (!microsoftAccount(rt, accountId)) throw new AppError('not_found', ui('Tài khoản Microsoft này chưa nối với Halvo.'));
  await signInMicrosoft(rt, { outlook: 'calendar', account_id: accountId });
  sendToRenderer('email:changed', {});
  logger.info('outlook.calendar_scope_granted');
  return microsoftOverview(rt);
}

/** Adds and syncs the account's Outlook calendar; a failed first sync stays recorded on the calendar, as the calendar page shows it. */
async function syncOutlookCalendar(db: Database, accountId: string): Promise<void> {
  try {
    // The error stops here so that callers, which have already stored their choice of account, can
    // still answer with the overview.
    await addOutlookCalendar(db, accountId);
  } catch (error) {
    if (!isClosedOnExit(error)) logger.warn('outlook.calendar_sync_failed', { error: errorMessage(error) });
  }
}

export async function connectOutlookCalendar(db: Database, input: { account_id?: string | null }) {
  pinLegacyCalendars(db);
  const rt = runtime(db);
  const { account_id: accountId } = await signInMicrosoft(rt, { outlook: 'calendar', account_id: input.account_id ?? null });
  // Called for its side effect of storing the profile's address; the result is not needed. It asks
  // with the calendar scopes because those are what the sign-in above requested, and a failure
  // does not stop the connection.
  await mailboxAddress(rt, accountId, outlookScopes('calendar'));
  // The choice is stored before the sync, so it stands even when the first sync fails.
  setOutlookCalendarAccount(rt, accountId);
  await syncOutlookCalendar(db, accountId);
  return microsoftOverview(rt);
}

/** Chooses the Outlook calendar account; null clears the choice and removes every Outlook calendar. */
export async function useOutlookCalendarAccount(db: Database, accountId: string | null) {
  // Runs before the choice or any calendar row changes, the same order as in the other functions
  // here that touch Outlook calendars.
  pinLegacyCalendars(db);
  const rt = runtime(db);
  if (accountId === null) {
    setOutlookCalendarAccount(rt, null);
    // Called without an account id, so the removal is not limited to one account. The change event
    // goes out only if rows were really removed.
    if (removeOutlookCalendars(db) > 0) calendarChanged();
    return microsoftOverview(rt);
  }
  setOutlookCalendarAccount(rt, accountId);
  await syncOutlookCalendar(db, accountId);
  return microsoftOverview(rt);
}

/** Removes the account's Outlook calendars; a remaining Outlook calendar's account takes over the choice. The account stays signed in. */
export function removeOutlookCalendarFor(db: Database, accountId: string) {
  pinLegacyCalendars(db);
  const rt = runtime(db);
  // Read before the removal, so the answer reflects the choice as it stood when the request came
  // in.
  const wasChosen = microsoftOverview(rt).outlook.calendar_account_id === accountId;
  const removed = removeOutlookCalendars(db, accountId);
  if (wasChosen) {
    // With A chosen and B also holding a calendar, removing A moves the choice to B; with no other
    // calendar it becomes null. Removing an account that was not chosen leaves the choice alone.
    const remaining = accountCalendarRow(db, 'microsoft', null)?.account ?? null;
    setOutlookCalendarAccount(rt, remaining);
  }
  if (removed > 0) calendarChanged();
  return microsoftOverview(rt);
}

/** Ends each Outlook mailbox of the account, removes its Outlook calendars, forgets its Copilot conversations and signs it out. */
export function disconnectMicrosoftAccount(db: Database, accountId: string) {
  const rt = runtime(db);
  const deps = emailDepsFor(db);
  // The list is taken once, before the loop disconnects its entries, and its length later decides
  // whether the mail pages are told.
  const boxes = microsoftMailboxes(db, accountId);
  for (const box of boxes) disconnectEmail(deps, box.id);
  pinLegacyCalendars(db);
  const calendars = removeOutlookCalendars(db, accountId);
  forgetCopilotConversations(accountId);
  // Signing out comes last, after everything found through the account id has been dealt with. The
  // events follow it, so pages that reload on them see the final state.
  const overview = disconnectMicrosoft(rt, accountId);
  if (boxes.length > 0) sendToRenderer('email:changed', {});
  if (calendars > 0) calendarChanged();
  return overview;
}

const backend = z.enum(['graph', 'workiq']);
const accountId = idField(300);
/**
 * Strict objects refuse unknown keys. Shapes that are optional as a whole allow a request without
 * payload, hence `input?.` in their handlers. In `calendarAccount` the id may be null but not
 * missing, so clearing the choice has to be explicit.
 */
export const microsoftInputs = {
  login: z.strictObject({ backend: backend.optional(), account_id: accountId.optional() }).optional(),
  account: z.strictObject({ account_id: accountId }),
  optionalAccount: z.strictObject({ account_id: accountId.optional() }).optional(),
  calendarAccount: z.strictObject({ account_id: accountId.nullable() }),
  settings: z.strictObject({ backend: backend.optional(), web: z.boolean().optional(), account_id: accountId.nullable().optional() }),
  consent: z.strictObject({ backend: backend.optional() }).optional(),
  test: z.strictObject({ question: textField({ min: 2, max: 2_000, multiline: true }), web: z.boolean().optional() }),
};

/**
 * Guards against registering the same channels twice when the function below is called again.
 */
let registered = false;

export function registerMicrosoftHandlers(): void {
  if (registered) return;
  registered = true;
  // Called inside each handler, so the database is looked up per request and need not be open at
  // registration.
  const rt = () => runtime();
  handle('microsoft:overview', null, () => microsoftOverview(rt()));
  // Like the other Microsoft requests, the sign-in answers the overview.
  handle('microsoft:login', microsoftInputs.login, async (input) => {
    await loginMicrosoft(rt(), { ...(input?.backend ? { backend: input.backend } : {}), account_id: input?.account_id ?? null });
    return microsoftOverview(rt());
  });
  handle('microsoft:login-cancel', null, () => {
    cancelLogin();
    return null;
  });
  handle('microsoft:disconnect', microsoftInputs.account, (input) => disconnectMicrosoftAccount(getDb(), input.account_id));
  handle('microsoft:copilot-settings', microsoftInputs.settings, (input) => setCopilotSettings(rt(), input));
  handle('microsoft:admin-consent', microsoftInputs.consent, (input) => adminConsentMicrosoft(rt(), input?.backend ? { backend: input.backend } : {}));
  // Asked with no account, files or thread and with `fresh` set, so the test does not depend on an
  // earlier conversation.
  handle('microsoft:copilot-test', microsoftInputs.test, (input) =>
    askCopilot(rt(), {
      question: input.question,
      account: null,
      web: input.web ?? null,
      files: [],
      threadKey: null,
      fresh: true,
      module: 'settings',
      action: 'm365_copilot_test',
      resource: null,
      // Partial text travels as separate events while the request is pending; the full answer is
      // the request's own result.
      onPartial: (text) => sendToRenderer('microsoft:copilot-partial', { text }),
    }),
  );
  handle('outlook:add-mailbox', microsoftInputs.optionalAccount, (input) => addOutlookMailbox(getDb(), { account_id: input?.account_id ?? null }));
  handle('outlook:connect-calendar', microsoftInputs.optionalAccount, (input) => connectOutlookCalendar(getDb(), { account_id: input?.account_id ?? null }));
  handle('outlook:calendar-account', microsoftInputs.calendarAccount, (input) => useOutlookCalendarAccount(getDb(), input.account_id));
  handle('outlook:calendar-remove', microsoftInputs.account, (input) => removeOutlookCalendarFor(getDb(), input.account_id));
  handle('outlook:grant-calendar', microsoftInputs.account, (input) => grantOutlookCalendar(getDb(), input.account_id));
  handle('outlook:admin-consent', null, () => adminConsentMicrosoft(rt(), { outlook: true }));
}
