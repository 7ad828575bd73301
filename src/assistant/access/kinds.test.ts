/*
 * Checks the account-kind registry together with the levels and names that read from it. Kinds are
 * registered with small made-up sources, then levels are set and read back through the normal
 * functions. The registry lives in the module and outlasts each case, unlike the database, so
 * every case has to register kind names that no other case uses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { ACCESS_SETTING, accountLevel, kindRestricted, permissionsVersion, registerAccess } from './levels.js';
import { accountKinds, registerAccountKind } from './kinds.js';
import { accountKeysOf, accountName, kindLabel } from './names.js';
import { setAccountLevel } from './set-level.js';
import { getSetting, type Database } from '../../core/index.js';

let db: Database;
beforeEach(() => {
  registerAccess();
  db = openTestDb();
});

describe('the account-kind registry', () => {
  it('holds the built-in kinds, the owner channels among them', () => {
    expect(accountKinds()).toEqual(expect.arrayContaining(['email', 'google', 'microsoft', 'youtube', 'mobile', 'telegram', 'zalo_bot', 'owner_line']));
    expect(kindLabel('owner_teams')).toBe('Microsoft Teams');
  });

  it('a registered kind is known, listed, named and live through its own source', () => {
    const ids = ['a', 'b'];
    // Registering must raise the version, since levels cached under the old set of kinds are stale
    // afterwards.
    const before = permissionsVersion();
    registerAccountKind('shop', { label: 'Cửa hàng', ids: () => ids, name: (_db, id) => `cửa hàng ${id}` });
    expect(permissionsVersion()).toBeGreaterThan(before);
    expect(accountKeysOf(db, 'shop')).toEqual(['shop:a', 'shop:b']);
    setAccountLevel(db, 'shop:b', 'none');
    expect(accountLevel(db, 'shop:b')).toBe('none');
    expect(accountName(db, 'shop:b')).toBe('cửa hàng b');
    // The kind's ids are a and b, so shop:c names no connected account and its level is refused.
    expect(() => setAccountLevel(db, 'shop:c', 'none')).toThrow(expect.objectContaining({ code: 'not_found' }));
    expect(() => registerAccountKind('shop', { label: 'x', name: () => 'x' })).toThrow(/registered twice/);
    expect(() => registerAccountKind('Bad Kind', { label: 'x', name: () => 'x' })).toThrow(/snake_case/);
  });

  it('a built-in kind can be taken over once by the area that owns it', () => {
    // Replacing the built-in entry uses up the single takeover; the second registration below
    // throws.
    registerAccountKind('ical', { label: 'Lịch', ids: () => ['c1'], name: () => 'lịch «Việc nhà»' });
    expect(accountKeysOf(db, 'ical')).toEqual(['ical:c1']);
    expect(accountName(db, 'ical:c1')).toBe('lịch «Việc nhà»');
    expect(() => registerAccountKind('ical', { label: 'Lịch', name: () => 'x' })).toThrow(/registered twice/);
  });

  it('a kind with parents counts as restricted through them', () => {
    // The parent kind shop2 is registered afterwards, which works because parents are named by key
    // and looked up when a level is read.
    registerAccountKind('page', { label: 'Trang', ids: () => ['p1'], name: () => 'trang', parents: { kinds: ['shop2'], keys: () => ['shop2:s'] } });
    registerAccountKind('shop2', { label: 'Cửa hàng', ids: () => ['s'], name: () => 'cửa hàng' });
    setAccountLevel(db, 'shop2:s', 'read');
    expect(kindRestricted(db, 'page')).toBe(true);
    expect(accountLevel(db, 'page:p1')).toBe('read');
    // The page's read level is derived from its parent on each check; only the level set on
    // shop2:s is stored.
    expect(getSetting(db, ACCESS_SETTING, null)).toEqual({ levels: { 'shop2:s': 'read' } });
  });
});
