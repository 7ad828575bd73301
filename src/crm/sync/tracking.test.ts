/*
 * Exercises the change tracking on a database opened anew for each test, with ordinary record
 * operations, an import and raw SQL as the writers. A test usually creates a record, gives it a
 * mark with `putRow`, calls `seed` to turn the sync on, then writes and reads the mark's `dirty`
 * counter. The order matters: a record created after `seed` gets its mark from the insert trigger,
 * with the counter already raised.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { clearImportSessions, previewImport, runImport } from '../exchange/import.js';
import { createContact, deleteContact, updateContact } from '../records/contacts.js';
import { addDealContact } from '../records/deal-contacts.js';
import { createDeal } from '../records/deals.js';
import { openCrmSync } from './index.js';
import { putRow, rowByLocal } from './marks.js';
import { insertState, withApplying } from './state.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
  openCrmSync(db);
  clearImportSessions();
});
afterEach(() => db.close());

/**
 * The state row is what turns the sync on. Without it the triggers compare NULL with 0, which is
 * not true, so they do nothing.
 */
const seed = () =>
  insertState(db, { server_id: 's1', edition: 'cloud', workspace_ref: 'w1', workspace_name: 'An Phát', account_ref: 'u1', account_name: 'Lan', options: {} });
/**
 * Null means the record has no mark, while 0 means a mark with nothing waiting.
 */
const dirty = (entity: string, id: string) => rowByLocal(db, entity, id)?.dirty ?? null;
const contact = (name: string) => createContact(db, { full_name: name }).contact.id;

describe('local changes of two-way records', () => {
  it('are silent while the sync is off', () => {
    const id = contact('Lan');
    updateContact(db, id, { job_title: 'Chủ' });
    expect(db.prepare('SELECT count(*) FROM hv_crm_sync_rows').pluck().get()).toBe(0);
  });

  it('raise the counter of an edit, a deletion and a child row, and mark a new record for upload', () => {
    const id = contact('Lan');
    putRow(db, 'contact', id, { remote_id: 'rc1' });
    seed();
    updateContact(db, id, { job_title: 'Chủ' });
    expect(dirty('contact', id)).toBe(1);
    // Same kind of edit, but made under the applying flag, so the counter must stay at 1.
    withApplying(db, () => updateContact(db, id, { job_title: 'Từ Tessaly' }));
    expect(dirty('contact', id)).toBe(1);
    // Raw SQL fires the triggers too; it counts nothing here because neither column is a watched
    // one.
    db.prepare('UPDATE crm_contacts SET last_activity_at = ?, score = 5 WHERE id = ?').run('2026-12-01T00:00:00.000Z', id);
    expect(dirty('contact', id)).toBe(1);

    const made = contact('Bình');
    expect(rowByLocal(db, 'contact', made)).toMatchObject({ origin: 'pushed', remote_id: null });
    // Compared relatively, since creating a contact may raise the counter more than once.
    const beforeDelete = dirty('contact', made)!;
    deleteContact(db, made);
    expect(dirty('contact', made)).toBe(beforeDelete + 1);

    const deal = createDeal(db, { title: 'Hợp đồng' }).id;
    putRow(db, 'deal', deal, { remote_id: 'rd1', dirty: 0 });
    db.prepare('UPDATE crm_deals SET primary_contact_id = ? WHERE id = ?').run(id, deal);
    // Setting the primary contact can raise the deal's own counter, so it goes back to 0 and the 1
    // below can come only from the child row.
    putRow(db, 'deal', deal, { dirty: 0 });
    // With a primary contact already, adding one writes only the child row.
    addDealContact(db, deal, contact('Chi'));
    expect(dirty('deal', deal)).toBe(1);
  });

  it('count the rows of a workbook import', async () => {
    seed();
    const preview = await previewImport(db, new TextEncoder().encode('Họ tên,Điện thoại\nLê Hoa,0912345678\nTrần An,0987654321\n'), 'khach.csv');
    await runImport(db, preview.token, ['contacts'], 'merge');
    // Written hidden, then published: each imported contact is marked to push, and is pending.
    const marks = db.prepare("SELECT origin, dirty > 0 AS pending FROM hv_crm_sync_rows WHERE entity = 'contact'").all();
    expect(marks).toEqual([
      { origin: 'pushed', pending: 1 },
      { origin: 'pushed', pending: 1 },
    ]);
  });

  it('keep their triggers and the schema through another open, and replace triggers another build made', () => {
    // SQLite raises this number on every schema change, so an equal value proves that no trigger
    // was dropped or created.
    const schema = () => db.pragma('schema_version', { simple: true });
    const before = schema();
    openCrmSync(db);
    expect(schema()).toBe(before);
    // The name and the number of triggers stay the same, so only the comparison of their SQL text
    // can notice this one, which counts nothing.
    db.exec('DROP TRIGGER hv_crm_sync_track_crm_contacts_upd; CREATE TRIGGER hv_crm_sync_track_crm_contacts_upd AFTER UPDATE ON crm_contacts BEGIN SELECT 1; END;');
    openCrmSync(db);
    const id = contact('Lan');
    putRow(db, 'contact', id, { remote_id: 'rc1' });
    seed();
    updateContact(db, id, { job_title: 'Chủ' });
    expect(dirty('contact', id)).toBe(1);
  });

  it('are tracked again after a crash left the writing flag on', () => {
    const id = contact('Lan');
    putRow(db, 'contact', id, { remote_id: 'rc1' });
    seed();
    db.prepare('UPDATE hv_crm_sync_state SET applying = 1').run();
    // Opening has to reset the flag; left at 1, it would silence every trigger and the counter
    // would stay 0.
    openCrmSync(db);
    updateContact(db, id, { notes: 'sau khi mở lại' });
    expect(dirty('contact', id)).toBe(1);
  });
});
