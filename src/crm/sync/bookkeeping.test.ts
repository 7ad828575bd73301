/*
 * Runs the sync's bookkeeping functions straight against a database that is opened anew for each
 * test and closed after it, so no row carries over. The state row doubles as the on/off switch,
 * and a test that needs the sync on calls seed() itself. Marks and outbox entries can be written
 * without that row, but syncMarks reports nothing until it exists. The last test compares
 * UNIQUE_COLUMNS with the indexes that the migrated schema really has.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { UNIQUE_COLUMNS } from '../unique-columns.js';
import { putRow, rowByLocal, rowsWhere, settle, syncCounts, syncMarks } from './marks.js';
import { dequeue, enqueue, markAttempt, outbox } from './outbox.js';
import { applying, insertState, isSyncing, patchState, readState, resetApplying, withApplying } from './state.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Called inside the tests rather than before each one, because some first check what happens while
 * no state row exists. The fixed time is what started_at is compared with.
 */
const seed = () =>
  insertState(db, {
    server_id: 's1',
    edition: 'cloud',
    workspace_ref: 'w1',
    workspace_name: 'Cửa hàng An Phát',
    account_ref: 'u1',
    account_name: 'Lan · lan@anphat.vn',
    options: { zalo_contacts_local: true },
  }, '2026-12-01T00:00:00.000Z');

describe('the state row', () => {
  it('exists exactly while a sync is on, reads its flags and JSON, and takes a patch of code-chosen keys', () => {
    expect([readState(db), isSyncing(db)]).toEqual([null, false]);
    seed();
    expect(readState(db)).toMatchObject({
      status: 'starting',
      read_only: false,
      applying: false,
      cursors: {},
      initial_done: [],
      options: { zalo_contacts_local: true },
      web_url: null,
      started_at: '2026-12-01T00:00:00.000Z',
    });
    // At most one state row can exist: a second insert throws instead of replacing the running
    // sync.
    expect(() => seed()).toThrow();
    patchState(db, { status: 'active', read_only: true, cursors: { contact: 'c9' }, initial_done: ['contact'], last_error: null }, '2026-12-02T00:00:00.000Z');
    expect(readState(db)).toMatchObject({ status: 'active', read_only: true, cursors: { contact: 'c9' }, initial_done: ['contact'], last_error: null, updated_at: '2026-12-02T00:00:00.000Z' });
    // Keys that are no column of the row never reach the SQL.
    patchState(db, { ['status = 1; DROP TABLE crm_contacts; --' as 'status']: 'x' });
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'crm_contacts'").pluck().get()).toBe(1);
    // Written by plain SQL to get past patchState. The cursors are broken JSON, while initial_done
    // is valid JSON of the wrong shape, an object where a list belongs; readState must fall back
    // to an empty value for both.
    db.prepare("UPDATE hv_crm_sync_state SET cursors = '{bad', initial_done = '{}'").run();
    expect(readState(db)).toMatchObject({ cursors: {}, initial_done: [] });
  });

  it('sets the writing flag only around a synchronous function, also when it throws', () => {
    seed();
    expect(withApplying(db, () => applying(db))).toBe(true);
    expect(() =>
      withApplying(db, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(applying(db)).toBe(false);
    // An async callback hands back its promise at the first await, so the flag would drop while
    // its later writes were still to come. It is therefore refused, and the flag must be down
    // after the refusal too.
    expect(() => withApplying(db, async () => undefined)).toThrow(/synchronous/);
    expect(applying(db)).toBe(false);
    // Puts the flag in the state a process leaves when it dies inside withApplying, where no
    // cleanup gets to run.
    db.prepare('UPDATE hv_crm_sync_state SET applying = 1').run();
    resetApplying(db);
    expect(applying(db)).toBe(false);
  });
});

describe('marks', () => {
  it('upsert one mark per record: a null clears the nullable values and keeps the others', () => {
    putRow(db, 'contact', 'c1', { remote_id: 'r1', dirty: 2, base: { full_name: 'A' } });
    // The two nulls act differently: remote_id is nullable and gets cleared, while dirty keeps its
    // 2. The cast is needed because the type allows no null there. The base left out of this call
    // survives as well.
    putRow(db, 'contact', 'c1', { remote_id: null, dirty: null as unknown as number, conflict: { full_name: 'B' } });
    expect(rowByLocal(db, 'contact', 'c1')).toMatchObject({ remote_id: null, dirty: 2, origin: 'remote', base: { full_name: 'A' }, conflict: { full_name: 'B' }, keep: false });
    expect(db.prepare('SELECT count(*) FROM hv_crm_sync_rows').pluck().get()).toBe(1);
    // Settling works only with the dirty value the mark holds now. Here 1 against 2 changes
    // nothing, so an edit counted in the meantime keeps the record waiting; 2 against 2 clears it.
    expect(settle(db, 'contact', 'c1', 1)).toBe(false);
    expect(settle(db, 'contact', 'c1', 2)).toBe(true);
    expect(rowsWhere(db, 'entity = ? AND dirty > 0', 'contact')).toEqual([]);
  });

  it('read for a list: only the first 1000 ids, by the first rule that fits, nothing while off', () => {
    const ids = Array.from({ length: 1500 }, (_, i) => `c${i}`);
    for (const id of ids) putRow(db, 'contact', id, { remote_id: `r-${id}` });
    // These calls change marks the loop already made, and several fit more than one rule. c2 is
    // dirty but shows its conflict, c3 is dirty but stays local_only, and c4 has a rejection but
    // stays personal_archive. c1 has no dirty count, yet is pending because it was pushed and has
    // no remote_id.
    putRow(db, 'contact', 'c1', { origin: 'pushed', remote_id: null });
    putRow(db, 'contact', 'c2', { conflict: { full_name: 'X' }, dirty: 3 });
    putRow(db, 'contact', 'c3', { origin: 'local_only', remote_id: null, dirty: 1 });
    putRow(db, 'contact', 'c4', { origin: 'personal_archive', rejected: '{}' });
    putRow(db, 'contact', 'c5', { dirty: 1 });
    // The marks are all stored by now; the missing state row alone makes the answer empty.
    expect(syncMarks(db, 'contact', ids)).toEqual({});
    seed();
    const marks = syncMarks(db, 'contact', [...ids, 'unmarked']);
    expect(Object.keys(marks)).toHaveLength(1000);
    // c1200 has a mark, but it lies past the first 1000 ids asked for.
    expect(marks.c1200).toBeUndefined();
    expect([marks.c0, marks.c1, marks.c2, marks.c3, marks.c4, marks.c5]).toEqual(['synced', 'pending', 'conflict', 'local_only', 'personal_archive', 'pending']);
  });

  it('count what waits, what conflicts and what stays local, zero without marks', () => {
    expect(syncCounts(db)).toEqual({ pending: 0, conflicts: 0, local_only: 0 });
    putRow(db, 'contact', 'a', { dirty: 1 });
    putRow(db, 'deal', 'b', { origin: 'pushed', dirty: 2 });
    putRow(db, 'lead', 'c', { origin: 'local_only', dirty: 5 });
    putRow(db, 'activity', 'd', { origin: 'local_only' });
    // No mark here holds a conflict value, so this rejection alone makes the one conflict. Pending
    // counts records, not edits: the dirty values 1 and 2 of a and b add 2, not 3.
    putRow(db, 'invoice', 'e', { rejected: '{"code":"x"}' });
    expect(syncCounts(db)).toEqual({ pending: 2, conflicts: 1, local_only: 1 });
  });
});

describe('the outbox', () => {
  it('keeps the queue order, parses the payload back, and records failed sends', () => {
    for (const n of [2, 1, 3]) enqueue(db, { op_id: `op${n}`, entity: 'contact', local_id: `c${n}`, action: 'update', payload: { op_id: `op${n}`, entity: 'contact', local_id: `c${n}`, action: 'update', fields: { n } }, dirty_at: n });
    // Each named entry goes from 0 to 1 attempts, and the 500-character error is stored cut to
    // 200.
    markAttempt(db, ['op1', 'op3'], 'x'.repeat(500), '2026-12-03T00:00:00.000Z');
    dequeue(db, 'op2');
    expect(outbox(db).map((r) => [r.op_id, r.payload.fields, r.attempts, r.last_error?.length ?? null])).toEqual([
      ['op1', { n: 1 }, 1, 200],
      ['op3', { n: 3 }, 1, 200],
    ]);
  });
});

describe('the unique columns', () => {
  it('are the unique text columns of the migrated schema, live where the index leaves deleted rows out', () => {
    // In LIKE a bare underscore matches any character, so it is escaped to keep to names that
    // begin with "crm_".
    const indexes = db
      .prepare("SELECT tbl_name AS tbl, name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name LIKE 'crm\\_%' ESCAPE '\\'")
      .all() as Array<{ tbl: string; name: string; sql: string | null }>;
    const found: Record<string, Array<{ column: string; live?: boolean }>> = {};
    for (const index of indexes) {
      const info = db.prepare('SELECT "unique" AS u FROM pragma_index_list(?) WHERE name = ?').get(index.tbl, index.name) as { u: number };
      const cols = db.prepare('SELECT name FROM pragma_index_info(?)').pluck().all(index.name) as string[];
      // An index over several columns makes only the combination unique, so it says nothing about
      // one column alone.
      if (info.u !== 1 || cols.length !== 1) continue;
      const type = db.prepare('SELECT type FROM pragma_table_info(?) WHERE name = ?').pluck().get(index.tbl, cols[0]) as string;
      if (type !== 'TEXT' || cols[0] === 'id') continue;
      // SQLite stores no SQL for the indexes it makes itself for UNIQUE and PRIMARY KEY
      // constraints, hence the fallback. A partial index that skips deleted rows lets a deleted
      // record's value be used again.
      const live = /deleted_at IS NULL/.test(index.sql ?? '');
      (found[index.tbl] ??= []).push(live ? { column: cols[0]!, live: true } : { column: cols[0]! });
    }
    // Lists are compared in order, so a table with several such columns must name them in the
    // order sqlite_master returns their indexes. A migration that adds or drops one fails here
    // until UNIQUE_COLUMNS follows.
    expect(found).toEqual(UNIQUE_COLUMNS);
  });
});
