/*
 * Checks how paired phones are stored, how a member's rights are worded and how this computer gets
 * its name. The device tests run on a fresh database each time; the wording and naming tests are
 * tables of input and expected text that need no database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { computerName, desktopName, listActiveDevices, memberRights, saveDevice, setDesktopName } from './devices.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * An owner's phone, since member_id is null. Tests copy it and change single fields.
 */
const phone = { device_id: 'dev-1', device_x: 'x', name: 'iPhone', platform: 'ios', app_version: '2.1', member_id: null };

describe('paired devices', () => {
  it('keeps one active row per device id; the old pairing keeps its data, revoked', () => {
    const first = saveDevice(db, phone, new Date('2025-03-01T00:00:00.000Z'));
    // Same device_id, so saving it revokes the first row with this pairing's time. That row stays,
    // with its old name.
    const second = saveDevice(db, { ...phone, name: 'iPhone mới' }, new Date('2025-03-02T00:00:00.000Z'));
    expect(listActiveDevices(db).map((d) => d.id)).toEqual([second.id]);
    expect(db.prepare('SELECT name, revoked_at FROM hv_mobile_devices WHERE id = ?').get(first.id)).toEqual({
      name: 'iPhone',
      revoked_at: '2025-03-02T00:00:00.000Z',
    });
    expect(second).toMatchObject({ paired_at: '2025-03-02T00:00:00.000Z', last_seen_at: '2025-03-02T00:00:00.000Z', revoked_at: null });
  });

  it('stores the desktop name over the computer name', () => {
    // Nothing is stored yet, so the name comes from the real computer; it can't be empty because
    // of the final 'Máy tính' fallback.
    expect(desktopName(db)).not.toBe('');
    setDesktopName(db, 'Máy quầy');
    expect(desktopName(db)).toBe('Máy quầy');
  });
});

describe('memberRights', () => {
  // Missing permissions take their defaults: `{}` still allows own approvals and viewing the CRM.
  // Only explicit 'none' values lead to the short sentence.
  it.each([
    [{ approvals: 'none', crm: 'none' }, 'Chỉ Kho tri thức của trợ lý được giao.'],
    [{}, 'Được: Kho tri thức, duyệt thẻ của mình, xem CRM.'],
    [
      { approvals: 'all', crm: 'edit', email: 'view', calendar: 'view', zalo: 'view', data_tables: 'selected', data_table_ids: ['a', 'b'], brain: 'shared' },
      'Được: Kho tri thức, duyệt mọi thẻ, sửa CRM, đọc e-mail, xem lịch, đọc Zalo, xem 2 bảng dữ liệu đã chọn, xem Bộ não chung.',
    ],
    [{ approvals: 'group', crm: 'none', data_tables: 'all' }, 'Được: Kho tri thức, duyệt thẻ của nhóm, xem mọi bảng dữ liệu.'],
  ])('%j', (permissions, sentence) => expect(memberRights(permissions)).toBe(sentence));
});

describe('computerName', () => {
  // Stands in for the system. An empty scutil result, the default, means that the macOS tool
  // failed.
  const source = (platform: NodeJS.Platform, hostname: string, scutil = '') => ({ platform, hostname: () => hostname, scutil: () => scutil });
  it.each([
    ['a host name ending in .local', source('linux', 'may-ban.LOCAL'), 'may-ban'],
    ['the macOS name', source('darwin', 'host.local', '  Máy   của Hoa \n'), 'Máy của Hoa'],
    ['the host name when the macOS tool fails', source('darwin', 'host.local', ''), 'host'],
    ['a long name', source('linux', 'x'.repeat(80)), 'x'.repeat(60)],
    ['an empty name', source('linux', ' '), 'Máy tính'],
  ])('%s', (_name, from, expected) => expect(computerName(from)).toBe(expected));
});
