/*
 * Gives the rest of the program one entry to the mail area: it re-exports the area's modules,
 * fixes the tool names that other code refers to, and registers the area's parts. registerMail
 * does the wiring with the schema first and the runtime part last; between them come settings,
 * handlers and the functions lent to the team and integrations areas. The runtime part runs once
 * per loaded module, guarded by runtimeRegistered, the one variable kept here. The two lookup
 * functions take a database on each call and pass the work on to imported modules.
 */
import type { Database } from '../core/index.js';
import type { Mailbox } from './mailboxes.js';
import { declareMarketingSetting } from './drafts.js';
import { registerMailSchema } from './schema.js';
import { registerConsentHandlers } from './consents.js';
import { registerMarketingHandlers } from './marketing.js';
import { declareUnsubscribeCursorSetting } from './unsubscribe-replies.js';
import { provideTeamMail } from '../team/index.js';
import { emailTaskOf } from './email-task.js';
import { emailReplyTarget } from './email-task-start.js';
import { registerEmailTaskHandlers } from './task-handlers.js';
import { emailRuntime } from './runtime.js';
import { findMailbox } from './mailboxes.js';
import { phoneReadEmail } from './phone-read.js';
import { registerStoredMailHandlers } from './handlers.js';
import { registerMailboxHandlers } from './account-handlers.js';
import { provideVnBrowserLogin } from '../integrations/index.js';
import { vnBrowserLogin } from './broker/vn-login.js';
import { googleSheetsDepsFor, writableAccounts } from './sheets.js';
import { registerNotificationReader } from '../core/index.js';
import { registerMailRuntimeHandlers } from './runtime-handlers.js';
import { registerDraftHandlers } from './draft-handlers.js';
import { registerOutlookHandlers } from './outlook-handlers.js';
import { registerMicrosoftHandlers } from './microsoft-requests.js';
import { registerEmailScanner } from './runtime.js';
import { emailMessageRead } from './notices.js';
import { declareScanSetting } from './scan-settings.js';
import { registerCalendarSync } from './calendar/loop.js';
import { registerCalendarHandlers } from './calendar/handlers.js';
import { registerCalendarPageHandlers } from './calendar/page-writes.js';
import { registerGoogleHandlers } from './google-requests.js';
import { registerAnalyticsHandlers } from './google/analytics/index.js';

export { registerMailChannelKind } from './channel-kind.js';
export {
  listMailboxes,
  mailboxScopeLabel,
  mailboxCount,
  getMailbox,
  findMailbox,
  googleMailbox,
  microsoftMailboxes,
  hasOutlookMailbox,
  insertMailbox,
  updateMailbox,
  setMailboxCheck,
  setScanState,
  setMailboxSignature,
  deleteMailbox,
  putMailboxes,
  clearMailboxes,
  touchMailboxes,
  type MailboxFixture,
  type Mailbox,
  type MailboxAuth,
  type MailboxCheck,
  type MailboxInput,
  type ServerSettings,
} from './mailboxes.js';
export { storedEmailHead, type StoredEmailHead } from './original.js';
export {
  GOOGLE_SETTING,
  MICROSOFT_SETTING,
  declareMailSettings,
  googleEmails,
  microsoftAccounts,
  OUTLOOK_PERMISSION_LABELS,
  type MicrosoftAccount,
} from './accounts.js';

/** A tool as the lists of this area name it (the assistant's registry holds the tools themselves). */
export interface ToolRef {
  /**
   * The name is the sole link to the tool itself, so renaming a tool means changing it both here
   * and in the registry, or a lookup by this name finds nothing.
   */
  readonly name: string;
}

/** The e-mail read tools, the reply-draft tool and the meeting-answer tool. */
export const EMAIL_READ: readonly string[] = ['list_emails', 'read_email', 'read_email_attachment'];
// The reply-draft tool keeps the one name the screens and the access groups share.
export { EMAIL_REPLY_DRAFT_TOOL } from '../shared/index.js';
/**
 * Stands outside the EMAIL_READ array, so code that builds a tool list from that array has to add
 * this name itself.
 */
export const MEETING_RESPOND_TOOL = 'respond_meeting_invite';

/** Calendar write tools: create, update and cancel an event (the assistant's registry holds the tools). */
export const CALENDAR_WRITE_TOOLS: readonly ToolRef[] = [{ name: 'create_calendar_event' }, { name: 'update_calendar_event' }, { name: 'cancel_calendar_event' }];

/**
 * A feature key, not a tool name, so it belongs in neither of the two name lists below.
 */
export const GOOGLE_SHEETS_FEATURE = 'sheets';
/**
 * Listed in GOOGLE_SHEET_TOOL_NAMES but not in GOOGLE_SHEET_WRITE_TOOL_NAMES; that absence is what
 * tells it apart from the two writers.
 */
export const GOOGLE_SHEET_LIST_TOOL = 'list_google_sheets';
/**
 * Appears in both lists below, as a Sheets tool and as a writer. Both lists refer to this
 * constant, so a changed name reaches them together.
 */
export const GOOGLE_SHEET_CREATE_TOOL = 'create_google_sheet';
/**
 * Like the create tool it is in both lists, because appending rows also sends data out.
 */
export const GOOGLE_SHEET_APPEND_TOOL = 'append_google_sheet';
/** The Google Sheets tools of the assistant; the two writers send data out of the machine. */
export const GOOGLE_SHEET_TOOL_NAMES: readonly string[] = [GOOGLE_SHEET_LIST_TOOL, GOOGLE_SHEET_CREATE_TOOL, GOOGLE_SHEET_APPEND_TOOL];
/**
 * Has to stay a subset of GOOGLE_SHEET_TOOL_NAMES. The two arrays are written out separately and
 * nothing derives one from the other, so a new writing tool must be added to both. With the
 * present names, create_google_sheet and append_google_sheet are found in this list, while
 * list_google_sheets is found only in the longer one.
 */
export const GOOGLE_SHEET_WRITE_TOOL_NAMES: readonly string[] = [GOOGLE_SHEET_CREATE_TOOL, GOOGLE_SHEET_APPEND_TOOL];
/**
 * A single tool with no list of its own here; code that handles tools by list has to name it
 * separately.
 */
export const M365_COPILOT_TOOL = 'ask_m365_copilot';

/** The mailbox of the e-mail that a conversation is linked to, while it is connected. */
export function mailboxOfThread(db: Database, threadId: string | null | undefined): Mailbox | null {
  // The thread id is passed on untouched, null and undefined included, so callers need not check
  // it before asking.
  const task = emailTaskOf(db, threadId);
  // Null has two possible sources: the conversation has no e-mail task, or findMailbox has no
  // mailbox to give for the id the task holds. Callers that must tell these apart have to call
  // emailTaskOf themselves. The mailbox is looked up afresh on each call and not remembered here,
  // so the answer follows the database.
  return task ? findMailbox(db, task.mailbox_id) : null;
}

/** Addresses of the connected Google accounts that have granted the Sheets feature. */
export function googleSheetEmails(db: Database): string[] {
  // The database is first turned into the Sheets dependencies, and writableAccounts then decides
  // which accounts count. The result is a plain array and not a promise, so a caller gets what is
  // known at that moment and cannot wait here for a fresh check of the grant;
  // refreshGoogleSheetsAccess is exported separately.
  return writableAccounts(googleSheetsDepsFor(db));
}

export { randomToken, pkceChallenge, postForm, FORM_TIMEOUT_MS, type FormAnswer } from './oauth.js';
export { startLoopback, renderPage, LOGIN_TIMEOUT_MS, type Loopback, type LoopbackOptions, type LoopbackPage } from './loopback.js';
export { beginLogin, endLogin, cancelLogin, type PendingLogin } from './login-slot.js';
export { JwtError, verifyJwtSignature, checkIdTokenClaims, type Jwk, type JwtClaims, type IdTokenExpectation } from './jwt.js';
export {
  registerMailSchema,
  EMAIL_MESSAGES_VERSION,
  CALENDARS_VERSION,
  STORED_MAIL_VERSION,
  MAILBOXES_VERSION,
  SCAN_ATTEMPTS_VERSION,
  INBOX_LIST_VERSION,
  CALENDAR_EVENTS_BY_CALENDAR_VERSION,
  CALENDAR_EVENTS_START_ORDER_VERSION,
} from './schema.js';
export { mailVerifierInput, runMailVerifier } from './verifier.js';
export {
  who,
  emailDepsFor,
  senderMailbox,
  MEETING_STATUS_LABELS,
  type Person,
  type MeetingInvite,
  type EmailDeps,
} from './messages.js';
export { requireAccount, guarded, type AccountNeed, type MailAccount } from './road.js';
export {
  listEmails,
  readEmail,
  readEmailAttachment,
  emailAttachmentFile,
  LIST_LIMIT_MAX,
  LIST_LIMIT_DEFAULT,
  QUERY_MAX,
  MAX_READ_CHARS,
  type ListedMessage,
} from './reading.js';
export { MAX_RECIPIENTS, checkDraft, sendEmail, logSentEmail, type EmailDraft, type CheckedDraft, type SentEmail } from './sending.js';
export {
  signatureFields,
  meetingTimeLabel,
  MARKETING_SETTING,
  declareMarketingSetting,
  MARKETING_DAILY_CAP,
  marketingSettings,
  grantedConsent,
  marketingSentToday,
  type MeetingTime,
} from './drafts.js';
export {
  accountCalendarRows,
  listIcalCalendars,
  calendarsOfEvent,
  microsoftAddress,
  dayStart,
  provideCalendarSync,
  refreshStaleCalendars,
  enabledCalendarNames,
  calendarEvents,
  calendarToday,
  freeSlots,
  refreshStaleGoogleCalendar,
  type AccountCalendar,
  type CalendarSync,
  type CalendarEvent,
  type FreeSlotQuery,
} from './calendars.js';

export { firstRunSince, handledKeys, isAutomatedSender, mailKey, triageCandidates, triagePrompt, uidsWithOutcome, TRIAGE_DEFAULT_MAX, type TriageCandidate, type TriageInput } from './triage.js';
export { GOOGLE_SHEETS_VERSION, GOOGLE_SHEETS_REBUILD_VERSION } from './sheets/schema.js';
export {
  PICK_TTL_MS,
  googleSheetsDepsFor,
  provideGoogleSheetsDeps,
  refreshGoogleSheetsAccess,
  googleSheetsOverview,
  requireWritable,
  writableAccounts,
  liveOf,
  refreshSheet,
  createGoogleSheet,
  appendGoogleSheet,
  pickExistingSheet,
  finishPickedSheet,
  savePicked,
  assertEditable,
  type SheetPlan,
  type SheetSeen,
  type SheetPick,
  type GoogleSheetsOverview,
} from './sheets.js';
export { CELL_OVERHEAD_BYTES, CHUNK_MAX_BYTES, chunked, exportTableToGoogleSheet, serialDate, tableCell, type SheetExportInput, type SheetExportTable, type TableCell } from './sheets-export.js';
export {
  SHEET_TITLE_MAX,
  SHEET_TAB_TITLE_MAX,
  SHEET_MAX_COLUMNS,
  SHEET_COLUMN_NAME_MAX,
  SHEET_DEFAULT_TAB,
  SHEET_CARD_MAX_CHARS,
  cleanSheetCell,
  cleanSheetText,
  cleanSheetTitle,
  cleanTabTitle,
  type CleanCell,
} from './sheets/limits.js';
export { findSheet, forgetSheet, getSheet, googleSheetUrl, listSheets, sheetsTitled, toRef, type GoogleSheet, type GoogleSheetRef } from './sheets/store.js';
export type { SheetsDeps, SheetCellInput } from './sheets/client.js';

/** The mail area's tables. */
export function registerMail(): void {
  // Keep this first: what is registered further down works on the mail tables, so their schema
  // should be known before any handler, lent function or scanner can be called.
  registerMailSchema();
  // Declared ahead of registerMarketingHandlers below, so the setting is known before a marketing
  // handler can be asked for it.
  declareMarketingSetting();
  // Lends mail functions to the team area as an object. This file already imports the team index,
  // so an import of this file from there would close a cycle; passing the functions at
  // registration avoids that. The keys are the names the team area sees and need not match the
  // functions behind them: readEmail here is phoneReadEmail, not the readEmail that this file
  // re-exports from reading.js.
  provideTeamMail({
    emailTaskOf,
    readEmail: phoneReadEmail,
    // emailReplyTarget wants a mail runtime, while the team area passes a database, so the wrapper
    // makes the conversion. It does so when called and not during registration, which is why
    // registerMail can run without having a database.
    emailReplyTarget: (db, threadId) => emailReplyTarget(emailRuntime(db), threadId),
    // Forwards exactly two arguments, so anything more that a caller passes does not reach
    // findMailbox. emailTaskOf, by contrast, is handed over directly and receives whatever the
    // caller gives.
    findMailbox: (db, id) => findMailbox(db, id),
  });
  // This call and the others in this function sit outside the runtimeRegistered guard, so they run
  // again on each registerMail call; only the runtime part at the end is skipped on a repeat.
  registerStoredMailHandlers();
  // Covers the mailbox accounts, apart from the stored mail above; the Outlook, Microsoft and
  // Google handlers are registered later, inside the guarded runtime part.
  registerMailboxHandlers();
  registerConsentHandlers();
  // Relies on the order in this function: declareMarketingSetting has already run above.
  registerMarketingHandlers();
  // Declared before registerMailRuntime adds the scanner and the calendar sync, so periodic work
  // registered there finds the cursor setting already in place.
  declareUnsubscribeCursorSetting();
  // The function is handed over, not called, so no login begins during registration. As with the
  // team area, mail imports the integrations index and lends its part to it, which keeps the
  // import running in one direction.
  provideVnBrowserLogin(vnBrowserLogin);
  // Runs last so that the schema, the settings and the lent functions above are in place before
  // anything periodic is registered.
  registerMailRuntime();
}

/**
 * Lives as long as the loaded module, and no code in this file sets it back to false. A process
 * that calls registerMail twice therefore registers the runtime part once: the first call finds
 * false and goes on, the second finds true and returns. A test that loads a new copy of the module
 * starts from false again.
 */
let runtimeRegistered = false;

/** The scan runtime: its settings, channels, periodic scanner and the read state of new-mail notices. */
function registerMailRuntime(): void {
  // Stops a repeated registerMail call from adding a second scanner, calendar sync or set of
  // runtime handlers.
  if (runtimeRegistered) return;
  // Set before the work and not after it, so a nested call during registration also returns at
  // once. It also means that if one of the calls below throws, the flag stays true and a later
  // call does not pick up the rest.
  runtimeRegistered = true;
  // Comes before registerEmailScanner, so the scan setting is declared by the time a scan can read
  // it.
  declareScanSetting();
  registerMailRuntimeHandlers();
  // Outlook mail and the Microsoft account requests have their own modules and are registered one
  // after the other; dropping either call leaves that module's handlers out.
  registerOutlookHandlers();
  registerMicrosoftHandlers();
  // Reply drafts and e-mail tasks are registered before the scanner, so their handlers are already
  // there when periodic scanning can begin.
  registerDraftHandlers();
  registerEmailTaskHandlers();
  // Its place matters towards the lines above: the scan setting and the mail handlers come first.
  // A new setting that a scan reads should be declared before this line too.
  registerEmailScanner();
  // Ties the read state of mail notices to this area: core receives emailMessageRead uncalled,
  // under the key 'email'. The key is a plain string, so it has to agree with the one core uses to
  // find the reader; the compiler may not notice a mismatch.
  registerNotificationReader('email', emailMessageRead);
  // Needs the schema registered at the start of registerMail. The calendar part is spread over
  // this call and the two after it, for the sync, the general handlers and the page writes, so all
  // three belong together.
  registerCalendarSync();
  registerCalendarHandlers();
  registerCalendarPageHandlers();
  // Registers the Google account requests; the Analytics handlers have their own module and their
  // own call below, so removing one leaves the other in place.
  registerGoogleHandlers();
  // Add further runtime registrations inside this function and not in registerMail when they must
  // not be repeated, since only this function is guarded.
  registerAnalyticsHandlers();
}
export { emailTaskOf, emailTaskBlocked, latestEmailTask, mailboxConnected, setEmailTaskDraft, bindEmailTask, type EmailTask } from './email-task.js';
export { EMAIL_TASK_INSTRUCTION_MAX, emailReplyTarget, startEmailTask, type EmailReplyTarget, type EmailTaskStart } from './email-task-start.js';
export { emailTaskState, emailTaskView, type EmailTaskState, type EmailTaskView } from './email-task-state.js';
export { EMAIL_ASK_MARK, EMAIL_RESEARCH_MARK } from './email-task-notes.js';
export { provideEmailTaskServices, type EmailTaskCard, type EmailTaskSend, type EmailTaskServices } from './task-ports.js';
export { EMAIL_TASKS_VERSION } from './schema.js';
export {
  addConsent,
  withdrawConsent,
  linkedRecords,
  listConsents,
  CONSENT_BOOK_ORIGIN,
  type MarketingConsent,
  type ConsentInput,
} from './consents.js';
export { registerConsentSchema, MARKETING_CONSENTS_VERSION } from './consents-schema.js';
export { MARKETING_SENDS_VERSION } from './marketing-schema.js';
export {
  meetingIntro,
  proposeMeetingIntro,
  handleMeetingChanged,
  handleMeetingCancelled,
  NO_MAILBOX_REASON,
  MEETING_CHANGED,
  MEETING_DELETED,
  fillTemplate,
  invitedRecipients,
  pendingMeetingMails,
  type MeetingIntroProposal,
  type MeetingChangeOutcome,
} from './meetings.js';
export {
  inboxView,
  unreadMail,
  tabCounts,
  scanState,
  toMessage,
  EMAIL_WAITING_MAX_DAYS,
  LIST_LIMIT,
  CONTACT_OF,
  OUTSIDE_PRIMARY,
  isAutomatedMail,
  IMPORTANT,
  DRAFT_OF,
  type InboxMessage,
  type InboxQuery,
  type InboxView,
  type ScanState,
  type TabCount,
} from './inbox.js';
export {
  ORVEK_BASE,
  googleRuntime,
  googleStatus,
  googleOverview,
  googleToken,
  googleAccess,
  forgetGoogleToken,
  googleApiBase,
  pickGoogleFile,
  pickError,
  reconnectError,
  type GoogleRuntime,
  type GoogleAccess,
  type GoogleAccountStatus,
  type PickKind,
} from './google.js';
export {
  SOCIAL_DOMAINS,
  FORUM_DOMAINS,
  PROMO_SENDER,
  MARKETING_HEADERS,
  MARKETING_MAILER,
  AUTOMATED_SENDER,
  senderParts,
  gmailCategory,
  headerCategory,
  isBulkMail,
  parseHeaderBlock,
  type HeaderRecord,
} from './categories.js';
export {
  PUBLIC_MAIL_DOMAINS,
  listSenderRules,
  matchSenderRule,
  effectiveCategory,
  applySenderRules,
  moveEmailCategory,
  removeSenderRule,
  markEmailReplied,
  type SenderRule,
  type CategoryMove,
} from './sender-rules.js';
export { storedMailInputs } from './handlers.js';
export { inlineImage, IMAGE_TIMEOUT_MS, MAX_IMAGE_BYTES, MAX_IMAGE_REDIRECTS } from './images.js';
export * from './view/index.js';
export * from './backends/index.js';
export { GOOGLE_FEATURES, GOOGLE_BASE_FEATURES, googleStartParams, fingerprint, googleSessionToken, refreshGoogleAccount, pickGoogleSpreadsheet } from './google.js';
export {
  GOOGLE_LOOPBACK_PATH,
  loginGoogle,
  linkGoogleSession,
  revokeGoogleSession,
  disconnectGoogle,
  setCalendarAccount,
  type GoogleLink,
  type GoogleLoginOptions,
} from './google-login.js';
export * from './microsoft/index.js';
export * from './broker/index.js';
export { mailboxStatus, emailStatus, readableMailboxes, emailOverview, mailboxSignature, signatureView, type MailboxStatus, type SignatureView } from './mailbox-status.js';
export { provideMailServices, type MailServices } from './services.js';
export { mailBackend, provideMailParts, passwordItem, failNextSecretWrite, type MailboxPasswords } from './messages.js';
export {
  saveEmailAccount,
  disconnectEmail,
  saveEmailSignature,
  importGmailSignature,
  expireReplyCards,
  migrateLegacyPassword,
  LEGACY_PASSWORD_ITEM,
  type EmailAccountInput,
  type SignatureInput,
} from './mailbox-accounts.js';
export { normalizeAddress, checkServer, EMAIL_PRESETS, OUTLOOK_SERVERS, ADDRESS_MAX } from './servers.js';
export { emailFailure } from './failure.js';
export { htmlToText, textToHtml, escapeHtml } from './html-text.js';
export { signBody, withQuote, alreadySigned, signaturePreviewHtml, stripActiveHtml, SIGNATURE_MAX, SIGNATURE_DELIMITER, EMAIL_QUOTE_MAX, type MailSignature } from './signing.js';
export { EMAIL_SCAN_SETTING, scanSettings, saveScanSettings } from './scan-settings.js';
export { scanAll, scanInbox, logIncoming, alreadyLogged, SCAN_BATCH, KNOWN_UIDS_MAX, type NewMail, type ScanOutcome } from './scan.js';
export { isScanning } from './scanning.js';
export { EMAIL_TAG, EMAIL_NEW_KIND, emailRef, subjectOf, customerMailNotice, newMailNotices, notifyNewMail, emailMessageRead } from './notices.js';
export { emailRuntime, runEmailScan, scanIfDue, dueMailboxes, startEmailScanner, stopEmailScanner, SCAN_TICK_MS } from './runtime.js';
export { openInboxMessage, readThreadMessage, emailWithImages, markUnread, sendComposed, emailThread, type ComposedMail, type OpenedMessage } from './inbox-actions.js';
export { OPENABLE_EXTENSIONS, saveEmailAttachment, sendTestEmail, TEST_SUBJECT } from './attachment-save.js';
export {
  BODY_MAX as EMAIL_DRAFT_BODY_MAX,
  composeEmailDraft,
  draftEmailReplies,
  draftEmailReplyNow,
  emailConversation,
  emailDraftOf,
  notifyDraft,
  sanitizeEmailReply,
  type EmailDraftDeps,
  type EmailDraftOutcome,
  type EmailToDraft,
} from './reply-drafts.js';
export { draftDeps } from './draft-handlers.js';
export { EmailModelError, provideEmailModelServices, type EmailModelAnswer, type EmailModelServices, type EmailModelStep } from './model-ports.js';
export { clearTranslations, parseTranslation, translateEmail, translatePrompt, type MailTranslation, type TranslateDeps } from './translate.js';
export { clearSummaries, runSummary, summarizeCached, summarizeEmail, summaryPrompt, type SummaryResult, type SummarySource } from './summary.js';
export {
  provideEmailReplyServices,
  type EmailComposeInput,
  type EmailComposeResult,
  type EmailDraftRecord,
  type EmailDraftWrite,
  type EmailReplyServices,
} from './draft-ports.js';
export { createFakeEmailBackend, FAKE_EMAIL_PASSWORD, FAKE_OWNER_ADDRESS, FAKE_TEST_DOMAIN, type FakeEmailBackend, type FakeMessage } from './backends/fake.js';
export { currentBackend, fakeEmailBackend } from './messages.js';
export { preferredSender } from './mailbox-status.js';
export { createGmailBackend, gmailCall, listRefs, composeRaw, uploadUrl, GMAIL_UID_VALIDITY, GMAIL_UPLOAD_OVER, INBOX_WINDOW, SENT_WINDOW, SENT_READ_MAX, HEADERS, type MailApiOptions } from './backends/gmail.js';
export { createGmailIdMap, ID_KEEP, type GmailIdMap, type MessageRef } from './backends/id-map.js';
export { connectGoogleMail } from './google-mailbox.js';
export {
  businessName,
  marketingFooter,
  readUnsubscribeSubject,
  recordMarketingSend,
  saveMarketingSettings,
  unsubscribeSubject,
  unsubscribeToken,
  MARKETING_DAILY_CAP_MAX,
  UNSUBSCRIBE_WORDS,
  type MarketingSend,
} from './marketing.js';
export { declareUnsubscribeCursorSetting, processUnsubscribeReplies, UNSUBSCRIBE_CURSOR_SETTING, UNSUBSCRIBE_ORIGIN } from './unsubscribe-replies.js';
export { fold, icsName, icsText, icsTime, inviteMethodOf, meetingEnd, meetingInvite, type InviteMeeting, type InviteMethod } from './meeting-invite.js';
export * from './calendar/index.js';
export { signInGoogle, signOutGoogle, useGoogleForCalendar, removeGoogleCalendarFor, registerGoogleHandlers, type SignInOptions } from './google-requests.js';
export {
  listMailFolders,
  listFolderMessages,
  meetingInviteOf,
  respondToMeeting,
  answerableInvite,
  meetingReplyLabel,
  mailboxIdOf,
  cleanMeetingComment,
  FOLDER_PAGE,
  FOLDER_PAGE_MAX,
  MEETING_COMMENT_MAX,
  type FolderPage,
  type MeetingResponseInput,
  type MeetingAnswer,
} from './outlook.js';
export { connectOutlookMail, OUTLOOK_CHECK_OK } from './outlook-mailbox.js';
export { createGraphBackend, OUTLOOK_UID_VALIDITY } from './backends/graph.js';
export { outlookProfile, type InviteBase } from './backends/graph-folders.js';
export type { GraphApiOptions } from './backends/graph-call.js';
export type { MailFolder } from './backends/index.js';
export { outlookMailAccess, outlookCalendarAccess, type OutlookMailAccess, type OutlookCalendarAccess } from './outlook-access.js';
export {
  askCopilot,
  forgetCopilotConversations,
  isSharePointUrl,
  readCopilotStream,
  microsoftRuntime,
  type CopilotAnswer,
  type CopilotQuestion,
  type CopilotCitation,
} from './microsoft/index.js';
export { mailboxAddress, copilotOffered, addOutlookMailbox, grantOutlookCalendar, disconnectMicrosoftAccount, registerMicrosoftHandlers } from './microsoft-requests.js';
export * from './google/analytics/index.js';
