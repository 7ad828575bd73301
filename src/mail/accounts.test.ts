/*
 * Tests how stored account settings are read back and how mailboxes are listed and found. The
 * account tests write a raw value under a settings key and compare what the reader makes of it,
 * with much of the input malformed on purpose. The mailbox tests write records through
 * putMailboxes and look them up again. Each test gets its own database, so nothing stored carries
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { setSetting, type Database } from '../core/index.js';
import { GOOGLE_SETTING, MICROSOFT_SETTING, declareMailSettings, googleEmails, microsoftAccounts } from './accounts.js';
import { findMailbox, listMailboxes, putMailboxes } from './mailboxes.js';

let db: Database;
// The settings are declared before a test writes to them directly with setSetting.
beforeEach(() => {
  declareMailSettings();
  db = openTestDb();
});

describe('Google accounts', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['a list', { accounts: [{ email: ' Owner@X.com ' }, { email: 'b@y.vn' }] }, ['owner@x.com', 'b@y.vn']],
    ['the same address twice', { accounts: [{ email: 'A@x.com' }, { email: 'a@X.com' }] }, ['a@x.com']],
    ['older data with one address', { email: 'Old@X.com' }, ['old@x.com']],
    ['a list beside the older field', { accounts: [{ email: 'new@x.com' }], email: 'old@x.com' }, ['new@x.com']],
    ['a list without addresses and the older field', { accounts: [{ name: 'x' }, null, 3, { email: '  ' }], email: 'old@x.com' }, ['old@x.com']],
    ['no record', ['a@x.com'], []],
  ])('%s', (_label, value, emails) => {
    // Undefined marks the case where the key is never written, which exercises the default of the
    // read.
    if (value !== undefined) setSetting(db, GOOGLE_SETTING, value);
    expect(googleEmails(db)).toEqual(emails);
  });
});

describe('Microsoft accounts', () => {
  it('keeps records with an id, with defaults for the rest', () => {
    setSetting(db, MICROSOFT_SETTING, {
      accounts: [
        { id: 'm1', username: 'Boss@Co.vn', name: 'Sếp', granted: { graph: ['Mail.Read', 'Calendars.ReadWrite', 7] } },
        { username: 'no-id@co.vn', name: 'x' },
        { id: '', username: 'empty@co.vn' },
        { id: 'm2', username: 5, name: 5, granted: { graph: 'Mail.Read' } },
        'garbage',
      ],
    });
    // Two of the five entries survive. The entry without an id, the one with an empty id and the
    // bare string are dropped. For m1 the scope 7 is filtered out and the others are lower-cased,
    // while the username keeps its case. For m2 each wrongly typed field falls back: username to
    // an empty string, name to null, graph to an empty list.
    expect(microsoftAccounts(db)).toEqual([
      { id: 'm1', username: 'Boss@Co.vn', name: 'Sếp', graph: ['mail.read', 'calendars.readwrite'], workiq: false },
      { id: 'm2', username: '', name: null, graph: [], workiq: false },
    ]);
  });

  // None of these holds an account array: the key is absent, null is stored, accounts is an
  // object, or the whole value is a string.
  it.each([undefined, null, { accounts: {} }, 'x'])('gives none for %j', (value) => {
    if (value !== undefined) setSetting(db, MICROSOFT_SETTING, value);
    expect(microsoftAccounts(db)).toEqual([]);
  });
});

describe('mailboxes', () => {
  it('are listed in the order they were connected, and found by id or address', () => {
    expect(listMailboxes(db)).toEqual([]);
    putMailboxes(db, [
      { id: 'm1', email: 'owner@x.com', auth: 'google', provider_account: null },
      { id: 'm2', email: 'sales@x.com', auth: 'password', provider_account: null },
    ]);
    expect(listMailboxes(db).map((m) => m.id)).toEqual(['m1', 'm2']);
    // The search text is trimmed before it is compared with ids.
    expect(findMailbox(db, ' m2 ')?.email).toBe('sales@x.com');
    // An address matches whatever its letter case.
    expect(findMailbox(db, 'Owner@X.com')?.id).toBe('m1');
    // A blank search finds nothing; it does not fall back to the first mailbox.
    expect(findMailbox(db, '  ')).toBeNull();
    expect(findMailbox(db, 'nobody@x.com')).toBeNull();
  });
});
