/*
 * Parses and dispatches the verifier operations of the mail area, and carries out the store and
 * secret ones itself. A request is first matched by mailVerifierInput, then runMailVerifier passes
 * it to the runner its op belongs to. Fixture data lives in two places that have to agree:
 * database rows for what a scan would have stored, and a shared map for the message contents that
 * the in-memory backend serves. A fixture fills both and swaps the mail parts; clear empties both
 * and swaps them back.
 */
import { z } from 'zod';
import { calendarVerifierInput, isCalendarOp, runCalendarVerifier, type CalendarVerifierOp } from './calendar/verifier.js';
import { getSecret, inTransaction, setSecret, newId, nowIso, prepared, type Database } from '../core/index.js';
import { accountVerifierInput, runAccountVerifier, type AccountVerifierOp } from './verifier-accounts.js';
import { backendVerifierInput, runBackendVerifier, type BackendVerifierOp } from './verifier-backend.js';
import { LEGACY_PASSWORD_ITEM, migrateStoredLegacyPassword } from './mailbox-accounts.js';
import { fakeVerifierInput, runFakeVerifier, type FakeVerifierOp } from './verifier-fake.js';
import { fixtureBackend, fixturePasswords, type FixtureMessage } from './verifier-fixture.js';
import { emailDepsFor, failNextSecretWrite, mailBackend, passwordItem, provideMailParts } from './messages.js';

/**
 * Verifier operations of the mail area: "fixture" stores scanned messages (their mailboxes then read
 * through an in-memory backend, every other mailbox through the app's own), calendars and their
 * occurrences; "clear" removes them all and puts the app's backend back. "has-password" tells whether a
 * mailbox's secret is stored (never its value); "secret-fault" makes the next secret write fail once.
 */
const text = (max: number) => z.string().max(max);
const person = z.strictObject({ name: text(200).nullable().default(null), address: text(320).nullable().default(null) });
/**
 * Both operations share this shape, and each list defaults to empty, so clear needs only its op;
 * it ignores the lists if they are sent.
 */
const storeVerifierInput = z.strictObject({
  op: z.enum(['fixture', 'clear']),
  messages: z
    .array(
      z.strictObject({
        mailbox: text(100),
        uid: z.number().int().min(1).max(2 ** 31),
        subject: text(500).default(''),
        from: person.optional(),
        date: text(40).nullable().default(null),
        seen: z.boolean().default(false),
        replied_at: text(40).nullable().default(null),
        bulk: z.boolean().default(false),
        text: text(100_000).default(''),
        to: z.array(person).max(50).default([]),
        cc: z.array(person).max(50).default([]),
        attachments: z
          .array(z.strictObject({ name: text(200), size: z.number().int().min(0).max(1e9), text: text(100_000).optional(), image: z.boolean().optional() }))
          .max(20)
          .default([]),
        invite: z
          .strictObject({
            subject: text(300),
            start_at: text(40).nullable(),
            end_at: text(40).nullable(),
            location: text(300).nullable().default(null),
            organizer: person.nullable().default(null),
            status: text(40).nullable().default(null),
            can_respond: z.boolean().default(false),
          })
          .optional(),
      }),
    )
    .max(500)
    .default([]),
  calendars: z
    .array(
      z.strictObject({
        id: text(100),
        name: text(80),
        source: z.enum(['google', 'microsoft']).nullable().default(null),
        account: text(320).nullable().default(null),
        enabled: z.boolean().default(true),
      }),
    )
    .max(50)
    .default([]),
  events: z
    .array(
      z.strictObject({
        calendar_id: text(100),
        uid: text(200).optional(),
        title: text(300).default(''),
        start_at: text(40),
        end_at: text(40),
        all_day: z.boolean().default(false),
        busy: z.boolean().default(true),
      }),
    )
    .max(5000)
    .default([]),
});
const secretVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('has-password'), mailbox_id: text(100).min(1) }),
  z.strictObject({ op: z.literal('secret-fault') }),
  /** Writes (or, with null, removes) the single password item of older installs, and tells whether it is there. */
  z.strictObject({ op: z.literal('legacy-password'), value: text(200).nullable().optional() }),
  /** Runs the start-up move of that item now. */
  z.strictObject({ op: z.literal('migrate-legacy') }),
]);
/**
 * The union tries its members in turn and takes the first that accepts the request, so an op name
 * should belong to one member only.
 */
export const mailVerifierInput = z.union([storeVerifierInput, accountVerifierInput, backendVerifierInput, secretVerifierInput, fakeVerifierInput, calendarVerifierInput]);
type MailOp = z.output<typeof storeVerifierInput>;
type SecretOp = z.output<typeof secretVerifierInput>;

/**
 * Kept for the life of the module and shared by reference with the fixture backend and passwords.
 * Clear therefore empties this map instead of replacing it. Messages of several fixture calls add
 * up until then; the same mailbox and uid overwrites the earlier one.
 */
const served = new Map<string, FixtureMessage>();

function fixture(db: Database, op: MailOp) {
  // The app's own parts are put back before they are read. Without this, a second fixture would
  // wrap the wrapper left by the first.
  provideMailParts({ backend: null, passwords: null });
  const real = emailDepsFor(db);
  provideMailParts({ backend: fixtureBackend(served, mailBackend()), passwords: fixturePasswords(served, real.password) });
  // One transaction for all three tables: if a row fails, for example on a date that cannot be
  // read, none of the rows stay.
  inTransaction(db, () => {
    for (const m of op.messages) {
      prepared(
        db,
        `INSERT OR REPLACE INTO hv_email_messages (account_id, uid, from_address, from_name, subject, date, seen, has_attachments, replied_at, bulk) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(m.mailbox, m.uid, m.from?.address ?? null, m.from?.name ?? null, m.subject, m.date, m.seen ? 1 : 0, m.attachments.length > 0 ? 1 : 0, m.replied_at, m.bulk ? 1 : 0);
      // The row has no column for the body, recipients, files or invitation, so reads get them
      // from this map. The key has to match the one fixtureBackend looks up: mailbox 'a' with uid
      // 7 is 'a:7'.
      served.set(`${m.mailbox}:${m.uid}`, m);
    }
    const at = nowIso();
    for (const c of op.calendars) {
      // The provider follows from the source: 'microsoft' is stored as 'outlook', 'google' stays
      // as it is, and null becomes 'other'.
      prepared(db, `INSERT OR REPLACE INTO hv_calendars (id, name, provider, source, account, enabled, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(
        c.id,
        c.name,
        c.source === 'microsoft' ? 'outlook' : (c.source ?? 'other'),
        c.source,
        c.account,
        c.enabled ? 1 : 0,
        at,
        at,
      );
    }
    for (const e of op.events) {
      // Each event gets a new id, and a new uid when the test names none. Times are converted to
      // UTC, so 09:00 at +07:00 is stored as 02:00Z; text that is no valid date throws here.
      prepared(db, `INSERT INTO hv_calendar_events (id, calendar_id, uid, title, start_at, end_at, all_day, busy) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(
        newId(),
        e.calendar_id,
        e.uid ?? newId(),
        e.title,
        new Date(e.start_at).toISOString(),
        new Date(e.end_at).toISOString(),
        e.all_day ? 1 : 0,
        e.busy ? 1 : 0,
      );
    }
  });
  return counts(db);
}

/**
 * Counts whole tables, so rows that did not come from a fixture are included.
 */
const counts = (db: Database) => ({
  messages: (prepared(db, 'SELECT COUNT(*) AS n FROM hv_email_messages').get() as { n: number }).n,
  calendars: (prepared(db, 'SELECT COUNT(*) AS n FROM hv_calendars').get() as { n: number }).n,
  events: (prepared(db, 'SELECT COUNT(*) AS n FROM hv_calendar_events').get() as { n: number }).n,
});

const isStoreOp = (op: MailOp | AccountVerifierOp): op is MailOp => op.op === 'fixture' || op.op === 'clear';

function runSecretOp(db: Database, op: SecretOp): unknown {
  switch (op.op) {
    case 'secret-fault':
      failNextSecretWrite();
      return { armed: true };
    case 'legacy-password':
      // Three cases: an omitted value changes nothing and only reports, null removes the item, and
      // a string writes it.
      if (op.value !== undefined) setSecret(LEGACY_PASSWORD_ITEM, op.value);
      return { stored: getSecret(LEGACY_PASSWORD_ITEM) !== null };
    case 'migrate-legacy':
      // Reading the item afterwards shows whether it is still there once the move has run.
      migrateStoredLegacyPassword(emailDepsFor(db));
      return { stored: getSecret(LEGACY_PASSWORD_ITEM) !== null };
    case 'has-password':
      return { stored: getSecret(passwordItem(op.mailbox_id)) !== null };
  }
}

/**
 * Has to list the same names as secretVerifierInput. A name missing here would fall through to
 * runAccountVerifier, which has no case for it and would answer undefined.
 */
const SECRET_OPS: ReadonlySet<string> = new Set(['has-password', 'secret-fault', 'legacy-password', 'migrate-legacy']);
const isSecretOp = (op: { op: string }): op is SecretOp => SECRET_OPS.has(op.op);

/**
 * Each test takes one group out of the union, so the order carries the types: by the last lines
 * only fixture and clear remain. Some runners return a promise and others a plain value, so the
 * caller should await the result.
 */
export function runMailVerifier(db: Database, op: MailOp | AccountVerifierOp | BackendVerifierOp | SecretOp | FakeVerifierOp | CalendarVerifierOp): unknown {
  if (isCalendarOp(op)) return runCalendarVerifier(db, op);
  if (op.op === 'backend') return runBackendVerifier(op);
  if (op.op === 'deliver' || op.op === 'outbox') return runFakeVerifier(op);
  if (isSecretOp(op)) return runSecretOp(db, op);
  if (!isStoreOp(op)) return runAccountVerifier(db, op);
  if (op.op === 'fixture') return fixture(db, op);
  // The map is emptied in place, since a backend handed out earlier still holds it, and the app's
  // own parts return before the rows are deleted.
  served.clear();
  provideMailParts({ backend: null, passwords: null });
  inTransaction(db, () => {
    // The deletes have no condition, so all rows of the three tables go, not just the fixture's.
    // Events are removed before the calendars they name.
    prepared(db, 'DELETE FROM hv_email_messages').run();
    prepared(db, 'DELETE FROM hv_calendar_events').run();
    prepared(db, 'DELETE FROM hv_calendars').run();
  });
  return counts(db);
}
