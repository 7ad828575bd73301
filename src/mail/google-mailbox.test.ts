/*
 * Checks how a signed-in Google account becomes a mailbox, from the refusals through the takeover
 * of a password mailbox to the import of its signature. Two maps play the password store and the
 * Google account status, and reach the code through provideMailParts, where emailDepsFor picks
 * them up. Tests fill the maps first, then connect, then read the mailbox back from a new
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { refusalOf } from '../../test-kit/refusal.js';
import type { Database } from '../core/db/database.js';
import type { GoogleAccountStatus } from './google.js';
import { connectGoogleMail } from './google-mailbox.js';
import { getMailbox, listMailboxes, putMailboxes } from './mailboxes.js';
import { importGmailSignature } from './mailbox-accounts.js';
import { emailDepsFor, provideMailParts } from './messages.js';

let db: Database;
/**
 * Mailbox passwords by mailbox id. Both maps are constants that the fakes close over, so they are
 * emptied between tests, not replaced.
 */
const secrets = new Map<string, string>();
const accounts = new Map<string, Partial<GoogleAccountStatus>>();

beforeEach(() => {
  db = openTestDb();
  secrets.clear();
  accounts.clear();
  provideMailParts({
    passwords: { get: (id) => secrets.get(id) ?? null, set: (id, v) => void (v === null ? secrets.delete(id) : secrets.set(id, v)), available: () => true },
    google: { status: (email) => (accounts.get(email) as GoogleAccountStatus | undefined) ?? null, token: async () => 'token' },
  });
});
afterEach(() => {
  // The provided parts outlast a test, so they are set back to null, including the backend that
  // the signature test puts in.
  provideMailParts({ passwords: null, google: null, backend: null });
  db.close();
});

describe('connecting a Gmail mailbox through Google', () => {
  it('refuses an address not signed in or without the send grant, storing nothing', () => {
    expect(refusalOf(() => connectGoogleMail(emailDepsFor(db), 'chu@gmail.com'))).toMatchObject({
      code: 'google_not_connected',
      message: 'Chưa đăng nhập Google. Bấm «Đăng nhập Google» trước.',
    });
    // Connected but with reading only: the address passes the sign-in check and must fail on the
    // missing send grant.
    accounts.set('chu@gmail.com', { connected: true, email: 'chu@gmail.com', features: ['gmail.read'], eligible: [] });
    expect(refusalOf(() => connectGoogleMail(emailDepsFor(db), 'chu@gmail.com')).code).toBe('google_gmail_scope');
    expect(listMailboxes(db)).toEqual([]);
  });

  it('takes over the password mailbox of the address and drops its password', () => {
    putMailboxes(db, [{ id: 'mb', email: 'chu@gmail.com', auth: 'password', display_name: 'Shop Hoa' }]);
    secrets.set('mb', 'app-password');
    accounts.set('chu@gmail.com', { connected: true, email: 'chu@gmail.com', features: ['gmail.send', 'gmail.read'], eligible: ['gmail.read'] });
    // The padded, upper-case address must still find both the account and the existing mailbox.
    const status = connectGoogleMail(emailDepsFor(db), ' CHU@gmail.com ');
    // The id and display name come from the old record, which shows an update in place, not a
    // second mailbox.
    expect(status).toMatchObject({ id: 'mb', auth: 'google', configured: true, can_read: true, display_name: 'Shop Hoa', signature: { can_import: true } });
    expect(status.check).toMatchObject({ ok: true, message: 'Dùng tài khoản Google (qua Tessaly).' });
    expect(secrets.has('mb')).toBe(false);
    expect(listMailboxes(db)).toHaveLength(1);
  });

  it('stores an imported Gmail signature only as the mail allow-list leaves it', async () => {
    accounts.set('chu@gmail.com', { connected: true, email: 'chu@gmail.com', features: ['gmail.send', 'gmail.read'], eligible: ['gmail.read'] });
    const { id } = connectGoogleMail(emailDepsFor(db), 'chu@gmail.com');
    // Spreading the current backend keeps its other methods and replaces only the signature, here
    // with markup the allow-list must strip.
    provideMailParts({ backend: { ...emailDepsFor(db).backend, signature: async () => '<p onclick="x()">Chủ shop</p><script>alert(1)</script>' } });
    await importGmailSignature(emailDepsFor(db), id!);
    const html = getMailbox(db, id!).signature_html ?? '';
    expect(html).toContain('Chủ shop');
    expect(html).not.toMatch(/script|onclick/);
  });
});
