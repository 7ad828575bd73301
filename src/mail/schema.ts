/*
 * Hands the tables, columns and indexes of the mail area to MIGRATIONS as numbered SQL steps,
 * together with those of sheets, consents and marketing sends. A table is changed by a further
 * version, not by editing its CREATE TABLE, so its present shape is the sum of several steps:
 * hv_email_messages comes from 27, 59 and 76. Later steps build on earlier ones, so the numbers
 * must keep that order: 76 indexes scanned_at, which 59 adds, and 91 drops an index that 28
 * creates.
 */
import { MIGRATIONS } from '../core/index.js';
import { registerGoogleSheetsSchema } from './sheets/schema.js';
import { registerConsentSchema } from './consents-schema.js';
import { registerMarketingSendsSchema } from './marketing-schema.js';

/** Scanned inbox messages of the mailboxes, and the connected calendars with their stored occurrences. */
export const EMAIL_MESSAGES_VERSION = 27;
export const CALENDARS_VERSION = 28;
/** What a scan and the owner add to stored mail (tabs moved by hand, bulk and important marks, replies, CRM logging), and the sender rules. */
export const STORED_MAIL_VERSION = 59;
/** The connected mailboxes, and the local uids of Gmail and Outlook messages. */
export const MAILBOXES_VERSION = 63;
/** When each mailbox's scan was last tried, succeeded or not. */
export const SCAN_ATTEMPTS_VERSION = 75;
/** The inbox list's order and tab counts read from indexes, and each message's folded search text. */
export const INBOX_LIST_VERSION = 76;
/** Occurrences looked up by their calendar (a sync replaces them per calendar). */
export const CALENDAR_EVENTS_BY_CALENDAR_VERSION = 82;
/** The e-mails handed to the assistant, one row per bound conversation. */
export const EMAIL_TASKS_VERSION = 86;
/** Occurrences read in start order, ties by id, straight from one index (no sort step). */
export const CALENDAR_EVENTS_START_ORDER_VERSION = 91;

/**
 * Held per process, not per database: it keeps the same versions from being added twice.
 */
let registered = false;

export function registerMailSchema(): void {
  if (registered) return;
  registered = true;
  registerGoogleSheetsSchema();
  registerConsentSchema();
  // A uid is unique only within its mailbox, hence the two-part key, which is also the conflict
  // target of the scan's insert. account_id has no foreign key, so deleting a mailbox row does not
  // by itself remove its messages.
  MIGRATIONS.add({
    version: EMAIL_MESSAGES_VERSION,
    area: 'mail',
    sql: `CREATE TABLE hv_email_messages (
      account_id TEXT NOT NULL,
      uid INTEGER NOT NULL,
      message_id TEXT,
      from_address TEXT,
      from_name TEXT,
      to_json TEXT NOT NULL DEFAULT '[]',
      subject TEXT NOT NULL DEFAULT '',
      date TEXT,
      seen INTEGER NOT NULL DEFAULT 0,
      flagged INTEGER NOT NULL DEFAULT 0,
      has_attachments INTEGER NOT NULL DEFAULT 0,
      category TEXT NOT NULL DEFAULT 'primary',
      source_category TEXT,
      PRIMARY KEY (account_id, uid)
    );
    CREATE INDEX idx_hv_email_messages_date ON hv_email_messages (account_id, date DESC);`,
  });
  // Deleting a calendar removes its occurrences through the cascade, which SQLite carries out only
  // while foreign keys are switched on. The index on uid is not unique, so one uid may stand in
  // several calendars or several times in one.
  MIGRATIONS.add({
    version: CALENDARS_VERSION,
    area: 'mail',
    sql: `CREATE TABLE hv_calendars (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      provider TEXT NOT NULL,
      source TEXT,
      account TEXT,
      color TEXT NOT NULL DEFAULT '#2563eb',
      enabled INTEGER NOT NULL DEFAULT 1,
      last_synced_at TEXT,
      last_error TEXT,
      event_count INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE hv_calendar_events (
      id TEXT PRIMARY KEY,
      calendar_id TEXT NOT NULL REFERENCES hv_calendars (id) ON DELETE CASCADE,
      uid TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      location TEXT,
      description TEXT,
      start_at TEXT NOT NULL,
      end_at TEXT NOT NULL,
      all_day INTEGER NOT NULL DEFAULT 0,
      busy INTEGER NOT NULL DEFAULT 1,
      organizer_self INTEGER NOT NULL DEFAULT 0,
      recurring INTEGER NOT NULL DEFAULT 0,
      meeting_url TEXT,
      html_link TEXT,
      organizer TEXT,
      attendees_json TEXT NOT NULL DEFAULT '[]',
      visibility TEXT NOT NULL DEFAULT 'default'
    );
    CREATE INDEX idx_hv_calendar_events_range ON hv_calendar_events (start_at, end_at);
    CREATE INDEX idx_hv_calendar_events_uid ON hv_calendar_events (uid, calendar_id);`,
  });
  // SQLite needs a default to add a NOT NULL column; rows stored earlier get 0, so they count as
  // not moved by hand and sender rules may move them. Their scanned_at stays null. UNIQUE (kind,
  // value) is what saving a rule relies on to update the existing rule instead of adding a second
  // one.
  MIGRATIONS.add({
    version: STORED_MAIL_VERSION,
    area: 'mail',
    sql: `ALTER TABLE hv_email_messages ADD COLUMN category_manual INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE hv_email_messages ADD COLUMN bulk INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE hv_email_messages ADD COLUMN important INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE hv_email_messages ADD COLUMN scanned_at TEXT;
    ALTER TABLE hv_email_messages ADD COLUMN replied_at TEXT;
    ALTER TABLE hv_email_messages ADD COLUMN activity_id TEXT;
    CREATE INDEX idx_hv_email_messages_scanned ON hv_email_messages (account_id, scanned_at);
    CREATE INDEX idx_hv_email_messages_from ON hv_email_messages (from_address COLLATE NOCASE);
    CREATE INDEX idx_hv_email_messages_tab ON hv_email_messages (account_id, category, seen);
    CREATE TABLE hv_email_sender_rules (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('address', 'domain')),
      value TEXT NOT NULL,
      category TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      UNIQUE (kind, value)
    );`,
  });
  // hv_email_gmail_ids maps both ways within a mailbox: one uid to one gmail_id and back, while
  // two mailboxes may hold the same gmail_id. thread_id may be null, and such mail is left out of
  // the scan's search for replies.
  MIGRATIONS.add({
    version: MAILBOXES_VERSION,
    area: 'mail',
    sql: `CREATE TABLE hv_email_accounts (
      id TEXT PRIMARY KEY,
      auth TEXT NOT NULL CHECK (auth IN ('password', 'google', 'microsoft')),
      email TEXT NOT NULL,
      display_name TEXT NOT NULL DEFAULT '',
      username TEXT,
      imap TEXT NOT NULL,
      smtp TEXT NOT NULL,
      check_result TEXT,
      uid_validity TEXT,
      last_scan_at TEXT,
      last_error TEXT,
      signature_text TEXT,
      signature_html TEXT,
      provider_account TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE UNIQUE INDEX idx_hv_email_accounts_email ON hv_email_accounts (email);
    CREATE TABLE hv_email_gmail_ids (
      account_id TEXT NOT NULL,
      uid INTEGER NOT NULL,
      gmail_id TEXT NOT NULL,
      thread_id TEXT,
      PRIMARY KEY (account_id, uid),
      UNIQUE (account_id, gmail_id)
    );`,
  });
  // Kept apart from last_scan_at, which a failed scan leaves unchanged. Null for existing
  // mailboxes until a time is written.
  MIGRATIONS.add({
    version: SCAN_ATTEMPTS_VERSION,
    area: 'mail',
    sql: `ALTER TABLE hv_email_accounts ADD COLUMN last_attempt_at TEXT;`,
  });
  // The newest index is on an expression, so SQLite uses it only for queries that write
  // coalesce(date, scanned_at) the same way; undated mail sorts by its scan time. The last index
  // holds just the rows without search_text, such as those stored before this version, and shrinks
  // as they are filled.
  MIGRATIONS.add({
    version: INBOX_LIST_VERSION,
    area: 'mail',
    sql: `ALTER TABLE hv_email_messages ADD COLUMN search_text TEXT;
    CREATE INDEX idx_hv_email_messages_newest ON hv_email_messages (coalesce(date, scanned_at) DESC, uid DESC);
    CREATE INDEX idx_hv_email_messages_dated ON hv_email_messages (date, uid);
    CREATE INDEX idx_hv_email_messages_tabs ON hv_email_messages (category, seen, scanned_at);
    CREATE INDEX idx_hv_email_messages_unsearched ON hv_email_messages (account_id) WHERE search_text IS NULL;`,
  });
  // The earlier index on (uid, calendar_id) has the calendar second, so it cannot serve a lookup
  // by calendar alone. The cascade from hv_calendars gains from this one too.
  MIGRATIONS.add({
    version: CALENDAR_EVENTS_BY_CALENDAR_VERSION,
    area: 'mail',
    sql: `CREATE INDEX idx_hv_calendar_events_calendar ON hv_calendar_events (calendar_id);`,
  });
  registerMarketingSendsSchema();
  // The key is the conversation, so one message may have several rows; the index finds them by
  // mailbox and uid, in order of updated_at.
  MIGRATIONS.add({
    version: EMAIL_TASKS_VERSION,
    area: 'mail',
    sql: `CREATE TABLE hv_email_assistant_tasks (
      thread_id TEXT PRIMARY KEY,
      mailbox_id TEXT NOT NULL,
      uid INTEGER NOT NULL,
      subject TEXT NOT NULL,
      draft_id TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_email_assistant_tasks_mail ON hv_email_assistant_tasks (mailbox_id, uid, updated_at);`,
  });
  // id comes straight after start_at to give the tie order; end_at is last so that a range check
  // can read it from the index. The dropped index ordered ties by end_at. The DROP has no IF
  // EXISTS, so it fails unless version 28 has run.
  MIGRATIONS.add({
    version: CALENDAR_EVENTS_START_ORDER_VERSION,
    area: 'mail',
    sql: `CREATE INDEX idx_hv_calendar_events_start ON hv_calendar_events (start_at, id, end_at);
    DROP INDEX idx_hv_calendar_events_range;`,
  });
}
