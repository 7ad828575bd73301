/*
 * Tests the list of records whose sync needs a decision, using hand-made marks on a database
 * opened for the test. The marks are put in place before the sync state exists, so the same data
 * shows both the empty answer while off and the full one once on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { createContact } from '../records/contacts.js';
import { listSyncConflicts } from './conflicts.js';
import { putRow } from './marks.js';
import { insertState } from './state.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

describe('the records the sync card lists to settle', () => {
  it('names each colliding or refused record, leaves out marks without trouble, and lists nothing while the sync is off', () => {
    const lan = createContact(db, { full_name: 'Lan', phone: '0912345678' }).contact.id;
    const binh = createContact(db, { full_name: 'Bình', phone: '0987654321' }).contact.id;
    // `_removed` travels inside the conflict but must come out as the `removed` flag, not as a
    // field name.
    putRow(db, 'contact', lan, { remote_id: 'r1', conflict: { full_name: 'Lan Anh', phone: '+84912345678', _removed: true } });
    putRow(db, 'contact', binh, { remote_id: null, rejected: JSON.stringify({ code: 'duplicate_phone', message: 'Trùng số', existing_id: 'r9' }) });
    // No deal row with this id exists, so the entry is still listed, with a null name.
    putRow(db, 'deal', 'gone', { remote_id: 'r2', conflict: { title: 'X' } });
    // Has neither a conflict nor a refusal, so the total stays at 3.
    putRow(db, 'contact', 'calm', { remote_id: 'r3' });
    expect(listSyncConflicts(db)).toEqual({ rows: [], total: 0 });
    // Inserting the state is what turns the sync on for the list; the marks don't change between
    // the two checks.
    insertState(db, { server_id: 's1', edition: 'cloud', workspace_ref: 'w1', workspace_name: 'An Phát', account_ref: 'u1', account_name: 'Lan', options: {} });
    expect(listSyncConflicts(db)).toEqual({
      total: 3,
      rows: [
        { entity: 'contact', id: lan, name: 'Lan', fields: ['full_name', 'phone'], removed: true, rejected: null },
        { entity: 'contact', id: binh, name: 'Bình', fields: [], removed: false, rejected: { code: 'duplicate_phone', message: 'Trùng số', existing_id: 'r9' } },
        { entity: 'deal', id: 'gone', name: null, fields: ['title'], removed: false, rejected: null },
      ],
    });
  });
});
