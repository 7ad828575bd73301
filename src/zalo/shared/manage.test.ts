/*
 * Checks how loosely typed Zalo answers become fixed shapes: single values first, then records
 * built from them, then queue keys and action ids. Inputs are literals, so the tests share no
 * state and can run in any order. Malformed input is expected to come back as null, an empty list
 * or a fallback, never as an exception. The last test follows a refusal code from the thrown error
 * back to its key.
 */
import { describe, expect, it } from 'vitest';
import { ManageError, actionIdOf, manageRefusalOf, birthdayIso, cleanId, compareActionIds, flag, invite, maxActionId, messageQueue, num, parseGroupInfoMembers, parseMemberProfiles, personCard, privacy, queueStatusOf, str, zaloTime } from './manage.js';

describe('value conversions', () => {
  // The middle column is computed while the table is being built, so a converter that throws
  // breaks the collection of the file instead of failing one named case.
  it.each([
    ['cleanId "98_0"', cleanId('98_0'), '98'],
    ['cleanId null', cleanId(null), ''],
    ['str of two spaces', str('  '), null],
    ['str 0', str(0), '0'],
    ['num ""', num(''), null],
    ['num "7"', num('7'), 7],
    ['num true', num(true), null],
    ['flag "1"', flag('1'), true],
    ['flag 2', flag(2), false],
    ['zaloTime 0', zaloTime(0), null],
    ['zaloTime -5', zaloTime(-5), null],
    // The unit changes at 10^12: a number under it counts seconds, even where milliseconds would be a real date.
    ['zaloTime 10^11 in seconds', zaloTime(1e11), '5138-11-16T09:46:40.000Z'],
    ['zaloTime 10^12 in milliseconds', zaloTime(1e12), '2001-09-09T01:46:40.000Z'],
    ['birthdayIso sdob', birthdayIso(null, '5/3/1990'), '1990-03-05'],
    ['birthdayIso negative dob', birthdayIso(-86400, null), '1969-12-31'],
    ['birthdayIso ms dob', birthdayIso(Date.UTC(2001, 1, 3), ''), '2001-02-03'],
    ['birthdayIso nothing', birthdayIso(0, 'mai'), null],
  ])('%s', (_name, actual, expected) => expect(actual).toEqual(expected));

  it('reads one instant alike in seconds and in milliseconds', () => {
    // Both sides meet at the same instant: 1767000000 is under 10^12 and is multiplied by 1000,
    // while 1767000000000 is taken as it is.
    expect(zaloTime(1767000000)).toBe(zaloTime(1767000000000));
    expect(zaloTime('1767000000')).toBe('2025-12-29T09:20:00.000Z');
  });
});

describe('records', () => {
  it('makes cards, invitations and privacy with their fallbacks', () => {
    expect(personCard({ id: '9_1', dName: 'An', zaloName: 'An Nguyen' })).toEqual({ uid: '9', name: 'An', zalo_name: 'An Nguyen', avatar: null });
    // A name of two spaces trims to nothing, so the lookup goes on to the default person name.
    expect(personCard({ userId: '5', displayName: '  ' })).toMatchObject({ uid: '5', name: 'Người dùng Zalo' });
    expect(invite({ groupInfo: {} })).toBeNull();
    // An empty inviterInfo still yields a card with a default name; its empty uid is what turns
    // the inviter into null.
    expect(invite({ groupInfo: { groupId: '77_0', totalMember: '12' }, inviterInfo: {}, expiredTs: '1767000000000' })).toEqual({
      group_id: '77', name: 'Nhóm Zalo', avatar: null, member_count: 12, inviter: null, expires_at: '2025-12-29T09:20:00.000Z',
    });
    expect(privacy(null)).toMatchObject({ view_birthday: 0, show_online_status: false, receive_message: 1, accept_stranger_call: 3, add_friend_via_qr: false });
  });

  it('merges member profiles across branches and reads a group record', () => {
    // The first branch has no id inside its record, so the key 4_0 supplies uid 4. The second adds
    // only an avatar, and its missing name must not erase the earlier one. The text 'x' is
    // skipped.
    const merged = parseMemberProfiles({ profiles: { '4_0': { displayName: 'Bốn' } }, changed_profiles: [{ id: '4', avatar: 'https://a/4.jpg' }, 'x'], unchanged_profiles: { 6: { zaloName: 'Sáu' } } });
    expect(merged).toEqual([{ uid: '4', name: 'Bốn', avatar: 'https://a/4.jpg' }, { uid: '6', name: 'Sáu', avatar: null }]);
    expect(parseMemberProfiles('nope')).toEqual([]);
    // memberIds counts only when memVerList gives no ids, so 9 stays out. Uid 3 joins through its
    // profile, and the first of its two profiles wins.
    const group = parseGroupInfoMembers({ memVerList: ['1_0', '2_3'], memberIds: ['9'], currentMems: [{ id: '3', dName: 'Ba' }, { id: '3', dName: 'Lặp' }], creatorId: '1_0', adminIds: ['2', '2'] });
    expect(group).toEqual({ ids: ['1', '2', '3'], known: [{ uid: '3', name: 'Ba', avatar: null }], creatorId: '1', adminIds: ['2'] });
  });
});

describe('queues and action ids', () => {
  it('compares ids as unsigned decimals and keeps the greater', () => {
    // Length decides before text does: a plain text comparison would put 99 after 100.
    expect(compareActionIds('99', '100')).toBe(-1);
    // These ids exceed 2^53, so as JavaScript numbers they would round to the same value and
    // compare as equal.
    expect(compareActionIds('7000000000000000001', '7000000000000000000')).toBe(1);
    expect(maxActionId('12', null)).toBe('12');
    expect(maxActionId('x', undefined)).toBeNull();
    expect(actionIdOf('0042')).toBe('42');
    expect(actionIdOf('-3')).toBeNull();
  });

  it('reads message queues only, among the first 20 entries', () => {
    expect(messageQueue('510_1')).toEqual({ cmd: 510, sub: 1 });
    expect(messageQueue('501_0')).toBeNull();
    const status: Record<string, unknown> = {};
    // Twenty entries of an unrelated command use up the limit, which is applied before filtering;
    // the valid 511_1 comes 21st and is not reached.
    for (let i = 0; i < 20; i += 1) status[`900_${i}`] = { lastId: '1' };
    status['511_1'] = { lastId: '77', evict: 1 };
    expect(queueStatusOf({ queueStatus: status })).toEqual({});
    expect(queueStatusOf({ queueStatus: { '611_0': { lastId: 88, evict: true }, '510_1': 'x' } })).toEqual({ '611_0': { lastId: '88', evict: true } });
  });

  it('names the worker refusal with its prefix and its text, and reads its code back', () => {
    const error = new ManageError('no_uid');
    expect([error.name, error.code, error.message]).toEqual(['ManageError', 'manage:no_uid', 'Thiếu mã người dùng Zalo.']);
    // toString exists on every plain object by inheritance, so the lookup must accept own keys
    // only. A code without the prefix names no refusal.
    expect([manageRefusalOf(error.code), manageRefusalOf('manage:toString'), manageRefusalOf('no_uid')]).toEqual(['no_uid', null, null]);
  });
});
