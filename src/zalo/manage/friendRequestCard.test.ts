/*
 * Checks how a query picks people out of a group conversation and which sentence is given for a
 * relation. Before each case a fresh database gets one account, one group and a few messages, and
 * the names are chosen so that the match levels compete with each other.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { registerZalo } from '../index.js';
import { saveAccount } from '../store/accounts.js';
import { insertMessage } from '../store/messages.js';
import { ensureThread } from '../store/threads.js';
import { groupPeople, relationText } from './friendRequestCard.js';

let db: Database;
let group: string;

beforeAll(() => registerZalo());
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, 'acc', 'Shop Lan', null);
  group = ensureThread(db, 'acc', '900', true, 'Khách sỉ').thread.id;
  // The minute is padded to two digits so that the stored times sort as text in the order of the
  // calls.
  const said = (uid: string, name: string, minute: number) =>
    insertMessage(db, { thread_id: group, sender: 'customer', sender_uid: uid, sender_name: name, text: 'hi', created_at: `2026-03-10T02:${String(minute).padStart(2, '0')}:00.000Z` });
  said('11', 'Tuấn', 1);
  said('12', 'Anh Tuấn Lê', 2);
  said('13', 'Tuấnanh', 3);
  said('14', 'Hoa', 4);
  said('14', 'Chị Hoa', 5); // the latest name of a sender wins
  said('15', '  ', 6);
  // The owner's own message also bears the name Tuấn; the query "tuan" must still give uid 11
  // alone.
  insertMessage(db, { thread_id: group, sender: 'me', sender_uid: '16', sender_name: 'Tuấn', text: 'x' });
});

describe('the people of a group', () => {
  // "tuan" equals the folded name of 11, so "anh tuan le" and "tuananh" are not added. "le" equals
  // no name but is a whole word of 12, and "tuanan" is found only inside "tuananh".
  it.each([
    ['a uid wins over a name', '14', ['14']],
    ['an equal folded name only', 'tuan', ['11']],
    ['whole words before parts of words', 'le', ['12']],
    ['anywhere when nothing better', 'tuanan', ['13']],
    ['the latest name of a sender', 'chi hoa', ['14']],
    ['an empty name stands as the uid', '15', ['15']],
    ['a blank query', '   ', []],
    ['no match', 'Bình', []],
  ])('%s', (_case, query, uids) => {
    expect(groupPeople(db, group, query).map((p) => p.uid)).toEqual(uids);
  });
});

describe('relation texts', () => {
  it('names the message tool with the ids for a friend, and nothing for none', () => {
    const ids = { uid: '11', account_uid: 'acc' };
    expect(relationText('friend', 'Tuấn', 'Shop Lan', ids)).toBe(
      'Tuấn đã là bạn của Shop Lan trên Zalo, không cần lời mời. Người dùng muốn nhắn thì dùng send_zalo_message với to = 11 và account = acc.',
    );
    expect(relationText('self', 'x', 'Shop Lan', ids)).toBe('Đây chính là tài khoản Zalo Shop Lan.');
    // Null is what lets the caller go on to a request.
    expect(relationText('none', 'x', 'Shop Lan', ids)).toBeNull();
  });
});
