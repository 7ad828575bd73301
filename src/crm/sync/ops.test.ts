/*
 * Runs buildOp on records in a fresh test database and checks the operation or the word it
 * answers. Records are made and edited with the CRM's own functions, which leave the sync marks
 * behind that buildOp needs, so sync is opened before a record is written. Where a case needs a
 * past exchange with the service, putRow sets the mark to that state by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { createCompany } from '../records/companies.js';
import { createContact, updateContact } from '../records/contacts.js';
import { createLead, updateLead } from '../records/leads.js';
import { openCrmSync } from './index.js';
import { putRow, rowByLocal } from './marks.js';
import { buildOp, conversionTargets } from './ops.js';
import { readLocal } from './local-writes.js';
import { insertState } from './state.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
  openCrmSync(db);
  insertState(db, { server_id: 's1', edition: 'cloud', workspace_ref: 'w1', workspace_name: 'An Phát', account_ref: 'u1', account_name: 'Lan', options: {} });
});
afterEach(() => db.close());

const contact = (input: Record<string, unknown> = {}) => createContact(db, { full_name: 'Lan', ...input }).contact.id;
/**
 * The mark must already exist, left by the write that made the record. The conversion targets are
 * read again on each call, so they reflect the database at that moment.
 */
const build = (localId: string, zalo = false, entity: 'contact' | 'lead' = 'contact') => buildOp(db, entity, rowByLocal(db, entity, localId)!, conversionTargets(db), zalo);
/** A contact as if it had been pulled: remote id, clean, its data as the common copy. */
const synced = (input: Record<string, unknown> = {}) => {
  const id = contact(input);
  // The base is read back from the stored record, not taken from the input, so values rewritten on
  // saving, such as a phone turned into +84 form, do not count as edits.
  putRow(db, 'contact', id, { remote_id: `r-${id}`, origin: 'remote', remote_version: '3', base: readLocal(db, 'contact', id)!.data, dirty: 0 });
  return id;
};

describe('the operation of one dirty record', () => {
  it.each([
    ['a new record', () => contact(), false, { action: 'create' }],
    ['a new Zalo contact kept on this machine', () => contact({ source: 'Zalo' }), true, 'local_only'],
    ['a new Zalo contact when Zalo contacts sync', () => contact({ source: 'Zalo' }), false, { action: 'create' }],
    ['a record deleted before it was sent', () => {
      const id = contact();
      // The row stays and only deleted_at is set. Without a remote id there is nothing to delete
      // at the service, hence 'clean'.
      db.prepare("UPDATE crm_contacts SET deleted_at = '2026-01-01' WHERE id = ?").run(id);
      return id;
    }, false, 'clean'],
    ['a synced record deleted here', () => {
      const id = synced();
      db.prepare("UPDATE crm_contacts SET deleted_at = '2026-01-01' WHERE id = ?").run(id);
      return id;
    }, false, { action: 'delete', base_version: '3' }],
    ['a contact of a company that stays here', () => {
      const company = createCompany(db, { name: 'Riêng' }).id;
      // The contact itself is not marked. Its answer comes from the company reference, which
      // readLocal reports as unresolved with the reason 'local_only'.
      putRow(db, 'company', company, { origin: 'local_only', dirty: 0 });
      return contact({ company_id: company });
    }, false, 'local_only'],
    ['a contact of a company still on its way', () => contact({ company_id: createCompany(db, { name: 'Mới' }).id }), false, 'hold'],
    ['a synced Zalo contact edited here', () => {
      // The Zalo rule applies only to creating, so a contact that already has a remote id is still
      // updated with the flag on.
      const id = synced({ source: 'Zalo' });
      updateContact(db, id, { job_title: 'Chủ quán' });
      return id;
    }, true, { action: 'update', data: { job_title: 'Chủ quán' }, base_version: '3' }],
    ['a refused record unchanged since', () => {
      const id = contact();
      // The refusal stores the dirty number it was given for; while the mark still has that
      // number, buildOp skips the record.
      putRow(db, 'contact', id, { rejected: JSON.stringify({ dirty: rowByLocal(db, 'contact', id)!.dirty, code: 'duplicate' }) });
      return id;
    }, false, 'skip'],
    ['a refused record edited since', () => {
      const id = contact();
      putRow(db, 'contact', id, { rejected: JSON.stringify({ dirty: rowByLocal(db, 'contact', id)!.dirty, code: 'duplicate' }) });
      // The edit moves the dirty number away from the stored one, so the refusal no longer holds.
      updateContact(db, id, { job_title: 'Thu ngân' });
      return id;
    }, false, { action: 'create' }],
    ['a synced record whose edit was undone', () => {
      const id = synced({ job_title: 'A' });
      updateContact(db, id, { job_title: 'B' });
      // The mark is dirty after two edits, but the data equals the base again, so no field is left
      // to send.
      updateContact(db, id, { job_title: 'A' });
      return id;
    }, false, 'clean'],
  ])('%s', (_name, make, zalo, expected) => {
    // make runs here and not in the table, because the database is opened by beforeEach, after the
    // table is built.
    const outcome = build(make(), zalo);
    // Operations are matched in part, since op_id is new on each call.
    if (typeof expected === 'string') expect(outcome).toBe(expected);
    else expect(outcome).toMatchObject(expected);
  });

  it('sends only the fields that changed, with its remote id and no client id', () => {
    const id = synced({ phone: '0912000111' });
    putRow(db, 'contact', id, { dirty: 1 });
    updateContact(db, id, { job_title: 'Chủ', phone: '0912000222' });
    const op = build(id) as Record<string, unknown>;
    expect(op).toMatchObject({ action: 'update', id: `r-${id}` });
    expect(op.data).toEqual({ job_title: 'Chủ', phone: '+84912000222' });
    expect(op.client_id).toBeUndefined();
  });

  it('leaves out a lead\'s phone that the workspace hides from this user', () => {
    const id = createLead(db, { full_name: 'Phạm Thu', phone: '0912000111' }).id;
    // The base has a null phone while the local record keeps its number. Without the phone_hidden
    // rule this difference would be sent as an edit.
    putRow(db, 'lead', id, { remote_id: `r-${id}`, origin: 'remote', remote_version: '1', base: { ...readLocal(db, 'lead', id)!.data, phone: null, phone_hidden: true }, dirty: 0 });
    updateLead(db, id, { notes: 'Gọi lại chiều nay' });
    const op = build(id, false, 'lead') as Record<string, unknown>;
    expect(op).toMatchObject({ action: 'update' });
    expect(op.data).toEqual({ notes: 'Gọi lại chiều nay' });
  });
});
