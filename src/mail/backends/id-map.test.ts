/*
 * Checks the message-id map against a newly opened test database for each case: how uids are
 * numbered and reused per mailbox, and which rows pruning removes or spares.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/db/database.js';
import { createGmailIdMap, ID_KEEP } from './id-map.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

describe('the message-id map', () => {
  it('gives references seen together consecutive uids, the oldest the lowest, and keeps a seen id its uid', () => {
    const map = createGmailIdMap(() => db);
    expect([...map.assign('g', [{ id: 'old', threadId: 't1' }, { id: 'mid' }, { id: 'new', threadId: 't2' }])]).toEqual([
      ['old', 1],
      ['mid', 2],
      ['new', 3],
    ]);
    // The highest uid is 3, so the unknown id takes 4 while the known one keeps 2 and uses up no
    // number.
    expect([...map.assign('g', [{ id: 'mid' }, { id: 'newer' }])]).toEqual([
      ['mid', 2],
      ['newer', 4],
    ]);
    expect(map.assign('other', [{ id: 'old' }]).get('old')).toBe(1);
    expect(map.find('g', 'new')).toBe(3);
    expect(map.lookup('g', 1)).toEqual({ gmail_id: 'old', thread_id: 't1' });
    expect(map.lookup('g', 9)).toBeNull();
  });

  it('prunes rows far below the highest uid, but never one whose message is still stored', () => {
    const map = createGmailIdMap(() => db);
    map.assign('g', [{ id: 'kept' }, { id: 'dropped' }]);
    db.prepare("INSERT INTO hv_email_messages (account_id, uid, subject) VALUES ('g', 1, 'Vẫn trong hộp thư')").run();
    // Uids 1 and 2 exist, so these take 3 to ID_KEEP + 3. The prune limit is then 3: uids 2 and 3
    // go, while 1 stays because of its stored message. The next new uid is ID_KEEP + 4.
    map.assign('g', Array.from({ length: ID_KEEP + 1 }, (_, i) => ({ id: `n${i}` })));
    expect(map.lookup('g', 1)).toEqual({ gmail_id: 'kept', thread_id: null });
    expect(map.lookup('g', 2)).toBeNull();
    // The dropped message, seen again, takes a new and higher uid.
    expect(map.assign('g', [{ id: 'dropped' }]).get('dropped')).toBe(ID_KEEP + 4);
  });
});
