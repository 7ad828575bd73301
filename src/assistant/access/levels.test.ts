/*
 * Checks how stored access restrictions are filtered, cached and inherited, and how account keys
 * are built, split and named. The hook opens a test database before each test, and the tests write
 * the raw setting instead of going through the setter, so malformed values and unknown kinds reach
 * the reader. Reads then pass through the cached restrictions, which hold only while the
 * permissions version and the settings stamp stay the same.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { setSetting, type Database } from '../../core/index.js';
import { accountKeysOf, accountName } from './names.js';
import {
  ACCESS_SETTING,
  accountKey,
  accountKindOf,
  accountLevel,
  bumpPermissions,
  kindRestricted,
  permissionsVersion,
  registerAccess,
  restrictedLevels,
} from './levels.js';

let db: Database;
beforeEach(() => {
  registerAccess();
  db = openTestDb();
});

const store = (value: unknown) => {
  setSetting(db, ACCESS_SETTING, value);
  bumpPermissions();
};

describe('access levels', () => {
  it('reads only valid entries; an account without one is "full"', () => {
    // Three of the six entries survive: "foo" is no known kind, "full" is not a restriction, and
    // "maybe" is no level at all.
    store({ levels: { 'mcp:a': 'read', 'email:1': 'none', 'foo:1': 'none', 'api:x': 'full', 'zalo:2': 'maybe', telegram: 'none' } });
    expect(restrictedLevels(db)).toEqual({ 'mcp:a': 'read', 'email:1': 'none', telegram: 'none' });
    expect(accountLevel(db, 'mcp:a')).toBe('read');
    expect(accountLevel(db, 'mcp:b')).toBe('full');
    expect(accountLevel(db, 'telegram')).toBe('none');
  });

  it.each([null, 'text', { levels: [] }, { levels: null }, {}])('tolerates a stored value of %j', (value) => {
    store(value);
    expect(restrictedLevels(db)).toEqual({});
    expect(kindRestricted(db, 'email')).toBe(false);
  });

  it('answers a changed access setting at once, however it is written', () => {
    const writes: Array<[string, () => unknown]> = [
      ['setSetting', () => setSetting(db, ACCESS_SETTING, { levels: {} })],
      ['an UPDATE', () => db.prepare(`UPDATE hv_settings SET value = '{"levels":{}}' WHERE key = ?`).run(ACCESS_SETTING)],
      ['a DELETE', () => db.prepare('DELETE FROM hv_settings WHERE key = ?').run(ACCESS_SETTING)],
    ];
    for (const [how, write] of writes) {
      store({ levels: { 'mcp:a': 'none' } });
      expect(accountLevel(db, 'mcp:a')).toBe('none');
      // The read above has cached "none", and no bumpPermissions follows this write, so the
      // settings stamp alone must make the cached entry stale.
      write();
      expect(accountLevel(db, 'mcp:a'), how).toBe('full');
    }
  });

  it('a kind counts as restricted through the accounts it inherits from', () => {
    // Only google gets an entry. The email and youtube kinds count as restricted because google is
    // among their parent kinds.
    store({ levels: { 'google:a@b.vn': 'read' } });
    expect(kindRestricted(db, 'google')).toBe(true);
    expect(kindRestricted(db, 'email')).toBe(true);
    expect(kindRestricted(db, 'youtube')).toBe(true);
    expect(kindRestricted(db, 'mcp')).toBe(false);
  });

  it('builds and splits keys', () => {
    expect(accountKey('mcp', 'srv')).toBe('mcp:srv');
    expect(accountKey('mobile')).toBe('mobile');
    expect(accountKindOf('owner_slack:T1')).toBe('owner_slack');
    expect(accountKindOf('nothing:1')).toBeNull();
    expect(accountKeysOf(db, 'mobile')).toEqual(['mobile']);
    expect(accountKeysOf(db, 'zalo_bot')).toEqual(['zalo_bot']);
    // A kind with ids and no connected account yields no keys, while a kind without ids yields its
    // own name.
    expect(accountKeysOf(db, 'email')).toEqual([]);
  });

  it.each([
    ['mcp:srv', 'Máy chủ MCP srv'],
    ['email:7', 'Hộp thư 7'],
    ['ads:9', 'Tài khoản quảng cáo 9'],
    ['ical:3', 'Lịch iCal 3'],
    ['messenger:55', 'Messenger 55'],
    ['mobile', 'App Tessaly (điện thoại / máy khác của bạn)'],
    ['telegram', 'Telegram'],
    ['owner_teams:x', 'Microsoft Teams'],
    ['nothing:1', 'nothing:1'],
  ])('names %s as %s', (key, name) => {
    expect(accountName(db, key)).toBe(name);
  });
});
