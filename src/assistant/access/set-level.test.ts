/*
 * Exercises changing, inheriting and pruning account levels against a real settings table, mailbox
 * list and audit log. Each test starts with one password mailbox, m1, and no stored levels; the
 * helpers then replace the mailboxes or the Google and Microsoft account settings to decide which
 * keys are live and which parents a mailbox has. Levels are read back both as stored and as
 * effective, since a parent can lower the second without touching the first. The permissions
 * version serves as proof of whether a write took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { getSetting, setSetting, type Database } from '../../core/index.js';
import { ownerChannelKey, threadAccessKey } from '../../channels/index.js';
import { GOOGLE_SETTING, MICROSOFT_SETTING, declareMailSettings, clearMailboxes, putMailboxes, touchMailboxes, type Mailbox } from '../../mail/index.js';
import { ACCESS_SETTING, accountKindOf, accountLevel, bumpPermissions, effectiveOf, kindRestricted, ownLevel, permissionsVersion, registerAccess } from './levels.js';
import { accountKeysOf, accountName } from './names.js';
import { pruneAccountLevels, setAccountLevel } from './set-level.js';

let db: Database;

const mailbox = (id: string, email: string, auth = 'password', provider_account: string | null = null): Mailbox => ({ id, email, auth, provider_account });
/** The stored mailboxes become exactly these. */
const boxes = (list: Mailbox[]) => {
  clearMailboxes(db);
  putMailboxes(db, list);
};
/**
 * The id settles the order of entries that were recorded at the same time.
 */
const audits = () => (db.prepare('SELECT summary FROM hv_audit_log ORDER BY at, id').all() as Array<{ summary: string }>).map((r) => r.summary);
/**
 * The null default tells a setting that was never written from one that was emptied, which reads
 * as an object with empty levels.
 */
const stored = () => getSetting<unknown>(db, ACCESS_SETTING, null);
const google = (...emails: string[]) => setSetting(db, GOOGLE_SETTING, { accounts: emails.map((email) => ({ email })) });
const microsoft = (...accounts: Array<{ id: string; username: string }>) => setSetting(db, MICROSOFT_SETTING, { accounts });

beforeEach(() => {
  registerAccess();
  declareMailSettings();
  db = openTestDb();
  boxes([mailbox('m1', 'Owner@X.com')]);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('setting a level', () => {
  it('read then full leaves no entry; the second change is audited as a widening; repeating writes nothing', () => {
    setAccountLevel(db, 'email:m1', 'read');
    expect(stored()).toEqual({ levels: { 'email:m1': 'read' } });
    expect(accountLevel(db, 'email:m1')).toBe('read');
    setAccountLevel(db, 'email:m1', 'full');
    // "full" deletes the entry instead of storing it, but the setting itself stays.
    expect(stored()).toEqual({ levels: {} });
    expect(audits()).toEqual([
      'Hộp thư owner@x.com: «Đọc + soạn thẻ» → «Chỉ đọc».',
      'Hộp thư owner@x.com: «Chỉ đọc» → «Đọc + soạn thẻ» (mở rộng).',
    ]);
    // Taken after both changes, so an equal version below proves that the repeated call returned
    // before writeLevels.
    const version = permissionsVersion();
    setAccountLevel(db, 'email:m1', 'full');
    expect(permissionsVersion()).toBe(version);
    expect(audits()).toHaveLength(2);
  });

  it('full on an account without an entry writes nothing at all', () => {
    setAccountLevel(db, 'email:m1', 'full');
    // A missing entry already counts as "full", so the call ends before the first write and the
    // setting is still absent.
    expect(stored()).toBeNull();
    expect(audits()).toEqual([]);
  });

  it('keeps the other stored entries and writes only the levels', () => {
    google('owner@x.com');
    // Neither entry could be set through setAccountLevel, but it copies the stored levels
    // unfiltered and so carries them over. The note is lost because writeLevels stores a new
    // object that holds only the levels.
    setSetting(db, ACCESS_SETTING, { levels: { 'mcp:gone': 'none', 'foo:1': 'read' }, note: 'old' });
    setAccountLevel(db, 'google:owner@x.com', 'read');
    expect(stored()).toEqual({ levels: { 'mcp:gone': 'none', 'foo:1': 'read', 'google:owner@x.com': 'read' } });
  });

  // The first two rows fail on the kind or the level and give the invalid code; the others have a
  // known kind and a valid level, so they get as far as the liveness check.
  it.each([
    ['an unknown kind', 'foo:1', 'read', 'safety_access_invalid', 'Mức quyền không hợp lệ.'],
    ['an unknown level', 'email:m1', 'write', 'safety_access_invalid', 'Mức quyền không hợp lệ.'],
    ['a mailbox that is not connected', 'email:m9', 'none', 'not_found', 'Không thấy tài khoản này (có thể đã ngắt kết nối).'],
    ['a bare id kind', 'email', 'none', 'not_found', 'Không thấy tài khoản này (có thể đã ngắt kết nối).'],
    ['a Google account not signed in', 'google:other@x.com', 'none', 'not_found', 'Không thấy tài khoản này (có thể đã ngắt kết nối).'],
    ['an owner channel account without a slot', 'owner_slack:T1', 'read', 'not_found', 'Không thấy tài khoản này (có thể đã ngắt kết nối).'],
    ['the phone with an id', 'mobile:x', 'read', 'not_found', 'Không thấy tài khoản này (có thể đã ngắt kết nối).'],
  ])('refuses %s and leaves the levels as they were', (_label, key, level, code, message) => {
    // A valid entry goes in first, so the comparison below would notice if a refused call changed
    // or cleared the levels. It also accounts for the single audit entry.
    setAccountLevel(db, 'email:m1', 'read');
    const before = stored();
    expect(() => setAccountLevel(db, key, level)).toThrow(expect.objectContaining({ code, message }));
    expect(stored()).toEqual(before);
    expect(audits()).toHaveLength(1);
  });

  it.each(['mobile', 'telegram', 'zalo_bot', 'owner_slack'])('accepts the bare key %s', (key) => {
    setAccountLevel(db, key, 'none');
    expect(accountLevel(db, key)).toBe('none');
    expect(audits()[0]).toMatch(/: «Đọc \+ soạn thẻ» → «Không cho trợ lý dùng»\.$/);
  });

  it('the Zalo bot conversations are checked under the zalo_bot kind', () => {
    expect(ownerChannelKey('zalo')).toBe('zalo_bot');
    expect(threadAccessKey(db, 'zalo', 't1')).toBe('zalo_bot');
    expect(accountKindOf('zalo_bot')).toBe('zalo_bot');
    expect(accountName(db, 'zalo_bot')).toBe('Zalo bot');
  });
});

describe('inherited levels', () => {
  it('a Google account at none holds its mailbox at none until it is set back', () => {
    google('owner@x.com');
    setAccountLevel(db, 'email:m1', 'read');
    setAccountLevel(db, 'google:owner@x.com', 'none');
    // The mailbox's own "read" has rank 1 and the Google account's "none" rank 0, so the parent
    // wins and is named in "by".
    expect(effectiveOf(db, 'email:m1')).toEqual({ level: 'none', by: 'google:owner@x.com' });
    expect(ownLevel(db, 'email:m1')).toBe('read');
    expect(kindRestricted(db, 'email')).toBe(true);
    setAccountLevel(db, 'google:owner@x.com', 'full');
    // "by" is null again because the mailbox's own level now decides.
    expect(effectiveOf(db, 'email:m1')).toEqual({ level: 'read', by: null });
  });

  it('a Microsoft mailbox follows its provider account and any account of the same user name; the strictest wins', () => {
    boxes([mailbox('m1', 'Boss@Co.vn', 'microsoft', 'ms-1')]);
    // ms-1 is tied to the mailbox by its provider id despite another user name. ms-2 matches by
    // user name once spaces and letter case are ignored. ms-3 matches neither way.
    microsoft({ id: 'ms-1', username: 'other@co.vn' }, { id: 'ms-2', username: ' boss@co.VN ' }, { id: 'ms-3', username: 'x@co.vn' });
    setAccountLevel(db, 'microsoft:ms-1', 'read');
    expect(effectiveOf(db, 'email:m1')).toEqual({ level: 'read', by: 'microsoft:ms-1' });
    setAccountLevel(db, 'microsoft:ms-2', 'none');
    // Both parents are below "full": ms-1 lowers the level to "read", then ms-2 lowers it to
    // "none" and becomes the one named.
    expect(effectiveOf(db, 'email:m1')).toEqual({ level: 'none', by: 'microsoft:ms-2' });
    setAccountLevel(db, 'microsoft:ms-2', 'full');
    setAccountLevel(db, 'microsoft:ms-3', 'none');
    // ms-3 is at "none" but is no parent of this mailbox, so only the "read" of ms-1 is left.
    expect(effectiveOf(db, 'email:m1')).toEqual({ level: 'read', by: 'microsoft:ms-1' });
  });

  it('a password mailbox does not follow the Microsoft account it would name', () => {
    // The provider id names ms-1, but the password sign-in keeps it from counting, and the
    // addresses differ too, so no link remains.
    boxes([mailbox('m1', 'a@co.vn', 'password', 'ms-1')]);
    microsoft({ id: 'ms-1', username: 'b@co.vn' });
    setAccountLevel(db, 'microsoft:ms-1', 'none');
    expect(effectiveOf(db, 'email:m1')).toEqual({ level: 'full', by: null });
  });
});

describe('account keys and names', () => {
  it('lists live keys from the settings, ignoring a Microsoft record without an id', () => {
    // A single account stored without a list is still read, and its address is lower-cased in the
    // key.
    setSetting(db, GOOGLE_SETTING, { email: 'Legacy@X.com' });
    microsoft({ id: 'ms-1', username: '' }, { username: 'lost@co.vn' } as never);
    expect(accountKeysOf(db, 'google')).toEqual(['google:legacy@x.com']);
    expect(accountKeysOf(db, 'microsoft')).toEqual(['microsoft:ms-1']);
    expect(accountKeysOf(db, 'email')).toEqual(['email:m1']);
    expect(accountName(db, 'microsoft:ms-1')).toBe('Tài khoản Microsoft ms-1');
  });

  it('a failing account source names the kind alone', () => {
    // Reading the mailboxes now throws; accountName catches that and falls back to the kind's
    // label.
    db.exec('DROP TABLE hv_email_accounts');
    touchMailboxes();
    expect(accountName(db, 'email:m1')).toBe('Hộp thư');
  });
});

describe('a cached mailbox level', () => {
  const restrict = (levels: Record<string, string>) => {
    setSetting(db, ACCESS_SETTING, { levels });
    bumpPermissions();
  };

  it('follows the Microsoft accounts and the mailbox list as soon as they change', () => {
    microsoft({ id: 'ms-1', username: 'other@x.com' });
    restrict({ 'microsoft:ms-1': 'none' });
    // This read caches a level for m1 along with the parent list it came from, which the changes
    // below must not leave in use.
    expect(accountLevel(db, 'email:m1')).toBe('full');
    // The account now signs in with the mailbox's address: no version bump, only the setting.
    microsoft({ id: 'ms-1', username: 'owner@x.com' });
    expect(effectiveOf(db, 'email:m1')).toEqual({ level: 'none', by: 'microsoft:ms-1' });
    // Written straight to the table, past setSetting, and still noticed by the next read.
    db.prepare("UPDATE hv_settings SET value = '{\"accounts\":[]}' WHERE key = ?").run(MICROSOFT_SETTING);
    expect(accountLevel(db, 'email:m1')).toBe('full');
    // A mailbox that signs in through the account, put in the list in place.
    putMailboxes(db, [mailbox('m2', 'b@y.com', 'microsoft', 'ms-1')]);
    // The provider id alone makes ms-1 a parent here, although the list of Microsoft accounts was
    // just emptied. Parents are asked for on every check, so a new list is enough to have the
    // level worked out again.
    expect(accountLevel(db, 'email:m2')).toBe('none');
    putMailboxes(db, [mailbox('m2', 'b@y.com', 'microsoft', null)]);
    expect(accountLevel(db, 'email:m2')).toBe('full');
    boxes([mailbox('m2', 'owner@x.com', 'microsoft', 'ms-1')]);
    expect(accountLevel(db, 'email:m2')).toBe('none');
    boxes([]);
    // A mailbox that is gone has no parents, so its key falls back to "full".
    expect(accountLevel(db, 'email:m2')).toBe('full');
  });

  it('goes back to what was stored when a transaction or a savepoint is rolled back', () => {
    microsoft({ id: 'ms-1', username: 'owner@x.com' });
    // ms-2 is restricted before any such account exists; its "none" reaches m1 only once the
    // second change adds ms-2 with the mailbox's address.
    restrict({ 'google:owner@x.com': 'read', 'microsoft:ms-2': 'none' });
    const changes: Array<[string, () => void]> = [
      ['the access setting', () => setSetting(db, ACCESS_SETTING, { levels: { 'google:owner@x.com': 'none' } })],
      ['the Microsoft accounts', () => microsoft({ id: 'ms-1', username: 'owner@x.com' }, { id: 'ms-2', username: 'OWNER@x.com' })],
    ];
    for (const [what, change] of changes) {
      expect(accountLevel(db, 'email:m1'), what).toBe('read');
      const undone = db.transaction(() => {
        change();
        // Reading inside the transaction caches a level that is about to be undone; after the
        // rollback that cached entry must not be served.
        expect(accountLevel(db, 'email:m1'), what).toBe('none');
        throw new Error('undo');
      });
      expect(undone, what).toThrow('undo');
      expect(accountLevel(db, 'email:m1'), what).toBe('read');
      // Inside an outer transaction the same function runs as a savepoint, so its rollback is
      // checked while the outer one is still open and again after it commits.
      db.transaction(() => {
        expect(undone, what).toThrow('undo');
        expect(accountLevel(db, 'email:m1'), what).toBe('read');
      })();
      expect(accountLevel(db, 'email:m1'), what).toBe('read');
    }
  });
});

describe('pruning', () => {
  it('drops entries of unknown kinds and disconnected accounts, once', () => {
    google('owner@x.com');
    setAccountLevel(db, 'email:m1', 'read');
    setAccountLevel(db, 'google:owner@x.com', 'none');
    setAccountLevel(db, 'telegram', 'read');
    // Adds two entries that setAccountLevel would refuse: an unknown kind and a channel account
    // that is not connected.
    setSetting(db, ACCESS_SETTING, { levels: { ...(stored() as { levels: object }).levels, 'foo:1': 'none', 'owner_slack:T1': 'read' } });
    bumpPermissions();
    // Disconnects m1, which turns its stored "read" into a third entry to drop.
    boxes([]);
    const version = permissionsVersion();
    pruneAccountLevels(db);
    expect(stored()).toEqual({ levels: { 'google:owner@x.com': 'none', telegram: 'read' } });
    // Three of the five entries go in a single write, so the version rises by one, not by three.
    expect(permissionsVersion()).toBe(version + 1);
    expect(accountLevel(db, 'email:m1')).toBe('full');
    pruneAccountLevels(db);
    expect(permissionsVersion()).toBe(version + 1);
    // The three entries come from the setAccountLevel calls above; pruning records none.
    expect(audits()).toHaveLength(3);
  });

  it('writes nothing when nothing is stored', () => {
    const version = permissionsVersion();
    pruneAccountLevels(db);
    expect(stored()).toBeNull();
    expect(permissionsVersion()).toBe(version);
  });
});
