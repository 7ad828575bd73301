import { AppError, appFetch, devEnv, encryptionAvailable, getDb, getSecret, proxyUrlFor, setSecret, ui, type Database } from '../core/index.js';
import { createGmailBackend } from './backends/gmail.js';
import { createGraphBackend } from './backends/graph.js';
import { createGmailIdMap } from './backends/id-map.js';
import { createFakeEmailBackend, type FakeEmailBackend } from './backends/fake.js';
import { createImapBackend, type MailBackend } from './backends/index.js';
import { googleApiBase, googleRuntime, googleStatus, googleToken, type GoogleAccountStatus } from './google.js';
import { findMailbox, listMailboxes, type Mailbox } from './mailboxes.js';
import { microsoftGraphBase, microsoftRuntime } from './microsoft/index.js';
import { outlookMailAccess, type OutlookMailAccess } from './outlook-access.js';

/** A person of a message. */
export type { MailPerson as Person, MeetingInvite } from '../shared/index.js';
import type { MailPerson as Person } from '../shared/index.js';

/** One display text of a person for a model: "Name <address>", else whichever is known. */
export function who(person: Person | null | undefined): string {
  const name = person?.name?.trim();
  const address = person?.address?.trim();
  if (name && address) return `${name} <${address}>`;
  return name || address || '';
}


/** The app password of each "password" mailbox, sealed in the secret store. */
export interface MailboxPasswords {
  get(mailboxId: string): string | null;
  set(mailboxId: string, value: string | null): void;
  available(): boolean;
}

/** The e-mail service's dependency record for a database: made per request, nothing read from globals after. */
export interface EmailDeps {
  db: Database;
  backend: MailBackend;
  password: MailboxPasswords;
  google: { status(email: string): GoogleAccountStatus | null; token(email: string): Promise<string> };
  microsoft: OutlookMailAccess;
  /** The current time (the scan's clock); now when absent. */
  now?: () => Date;
}

export const passwordItem = (mailboxId: string): string => `email.password.${mailboxId}`;

let secretFault = false;

/** The next write of a mailbox secret fails once, as a locked keyring would (verifiers). */
export function failNextSecretWrite(): void {
  secretFault = true;
}

const storePasswords: MailboxPasswords = {
  get: (id) => getSecret(passwordItem(id)),
  set: (id, value) => {
    if (secretFault) {
      secretFault = false;
      throw new AppError('secret_write_failed', ui('Không cất được mật khẩu vào kho bảo mật của máy.'));
    }
    setSecret(passwordItem(id), value);
  },
  available: () => encryptionAvailable(),
};

let backend: MailBackend | null = null;
let backendOverride: MailBackend | null = null;
let passwordsOverride: MailboxPasswords | null = null;

let accessOverride: Partial<Pick<EmailDeps, 'google' | 'microsoft'>> = {};

/** Puts a backend, password store or account access in place of the app's own (tests and verifiers); null restores each. */
export function provideMailParts(parts: {
  backend?: MailBackend | null;
  passwords?: MailboxPasswords | null;
  google?: EmailDeps['google'] | null;
  microsoft?: EmailDeps['microsoft'] | null;
}): void {
  if (parts.backend !== undefined) backendOverride = parts.backend;
  if (parts.passwords !== undefined) passwordsOverride = parts.passwords;
  for (const key of ['google', 'microsoft'] as const) {
    const given = parts[key];
    if (given === null) delete accessOverride[key];
    else if (given !== undefined) accessOverride = { ...accessOverride, [key]: given };
  }
}

/**
 * The one mail backend of the process, created on first use: the in-memory one in an unpackaged build
 * run with HALVO_E2E_FAKE_EMAIL=1 (also reachable as `__halvoFakeEmail`), else the servers' one through the app's proxy.
 */
export function mailBackend(): MailBackend {
  if (backendOverride) return backendOverride;
  backend ??= devEnv('HALVO_E2E_FAKE_EMAIL') === '1' ? fakeBackend() : createImapBackend(proxyUrlFor, gmailSide(), outlookSide());
  return backend;
}

export const currentBackend = mailBackend;

/** Gmail mailboxes over the Gmail REST interface, their uids in the open database's id map. */
const gmailSide = (): MailBackend => createGmailBackend({ fetch: appFetch, base: () => googleApiBase('gmail'), ids: createGmailIdMap(() => getDb()) });

/** The Graph version path the mail backend speaks under the Graph base. */
export const GRAPH_MAIL_VERSION = '/v1.0';

/** Outlook mailboxes over Microsoft Graph v1.0; its origin is the one origin whose next links and upload addresses are always accepted. */
const outlookSide = (): MailBackend =>
  createGraphBackend({ fetch: appFetch, base: () => `${microsoftGraphBase()}${GRAPH_MAIL_VERSION}`, ids: createGmailIdMap(() => getDb()) });

function fakeBackend(): FakeEmailBackend {
  const fake = createFakeEmailBackend();
  (globalThis as { __halvoFakeEmail?: FakeEmailBackend }).__halvoFakeEmail = fake;
  return fake;
}

/** The in-memory backend when the process runs on it, else null. */
export function fakeEmailBackend(): FakeEmailBackend | null {
  mailBackend();
  return (globalThis as { __halvoFakeEmail?: FakeEmailBackend }).__halvoFakeEmail ?? null;
}

export function emailDepsFor(db: Database): EmailDeps {
  return { ...ownDeps(db), ...accessOverride };
}

function ownDeps(db: Database): EmailDeps {
  return {
    db,
    backend: mailBackend(),
    password: passwordsOverride ?? storePasswords,
    google: { status: (email) => googleStatus(googleRuntime(db), email), token: (email) => googleToken(googleRuntime(db), email) },
    microsoft: outlookMailAccess(microsoftRuntime(db)),
  };
}

const gone = (from: string, connected: string) =>
  new AppError('email_mailbox_gone', ui('Không có hộp thư «{from}» trong Halvo (đang nối: {connected}). Soạn lại thư từ hộp đang nối.', { from, connected }));

/** The mailbox named by a reference, else the only one; refuses none connected or several with none named. */
export function senderMailbox(db: Database, reference: string | null | undefined, field: 'from' | 'mailbox'): Mailbox {
  const all = listMailboxes(db);
  if (all.length === 0) throw new AppError('email_not_connected', ui('Chưa kết nối hộp thư. Vào Kết nối › Email khác để thêm hộp thư.'));
  const ref = reference?.trim();
  if (ref) {
    const found = findMailbox(db, ref);
    if (!found) throw gone(ref, all.map((m) => m.email).join(', '));
    return found;
  }
  if (all.length === 1) return all[0]!;
  const values = { length: all.length, all: all.map((m) => m.email).join(', ') };
  throw new AppError(
    'email_from_required',
    field === 'from' ? ui('Đang nối {length} hộp thư ({all}): ghi rõ gửi từ hộp nào (from).', values) : ui('Đang nối {length} hộp thư ({all}): ghi rõ thư ở hộp nào (mailbox).', values),
  );
}

export const MEETING_STATUS_LABELS: Readonly<Record<string, string>> = {
  none: 'Chưa trả lời',
  notResponded: 'Chưa trả lời',
  accepted: 'Đã nhận lời',
  tentativelyAccepted: 'Có thể tham dự',
  declined: 'Đã từ chối',
  organizer: 'Bạn là người tổ chức',
};
