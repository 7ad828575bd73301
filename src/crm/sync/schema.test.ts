/*
 * Checks that the sync migration can be added to a database that already holds CRM data. A file is
 * built with the older migrations alone, filled with linked rows and closed; opening it again with
 * the full list runs the upgrade. The rows are then read back, and the tables and indexes the sync
 * created are compared by name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { currentSchemaVersion, openDb } from '../../core/db/database.js';
import { MIGRATIONS } from '../../core/db/registry.js';
import { CRM_SYNC_MIGRATION } from './schema.js';

registerSchemas();

describe('the sync tables', () => {
  it('come to a database of the version before with its CRM rows intact', () => {
    const all = MIGRATIONS.list();
    // Strictly lower, so the sync's own migration and any later ones are left for the second
    // opening.
    const before = all.filter((m) => m.version < CRM_SYNC_MIGRATION.version);
    // A file on disk, because the data has to outlive the first connection.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sync-')), 'db');
    const early = openDb(file, null, before);
    // Parents go in before the rows that point at them: the quotation needs the contact, and its
    // item needs both quotation and product.
    early.exec(`INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES ('c1', 'Lan', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');
      INSERT INTO crm_products (id, name, sku, unit_price, created_at, updated_at) VALUES ('p1', 'Cà phê', 'CF-1', 30000, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');
      INSERT INTO crm_quotations (id, quotation_code, contact_id) VALUES ('q1', 'BG-0001', 'c1');
      INSERT INTO crm_quotation_items (id, quotation_id, product_id, quantity, unit_price, created_at, updated_at) VALUES ('i1', 'q1', 'p1', 2, 30000, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');`);
    early.close();
    const db = openDb(file, null, all);
    // Compared with the end of the list, not with the sync's version, so migrations added later do
    // not break the test.
    expect(currentSchemaVersion(db)).toBe(all.at(-1)!.version);
    expect(db.prepare('SELECT id, full_name FROM crm_contacts').all()).toEqual([{ id: 'c1', full_name: 'Lan' }]);
    expect(db.prepare('SELECT sku, unit_price FROM crm_products').all()).toEqual([{ sku: 'CF-1', unit_price: 30000 }]);
    expect(db.prepare('SELECT quotation_code FROM crm_quotations').pluck().all()).toEqual(['BG-0001']);
    expect(db.prepare('SELECT count(*) FROM crm_quotation_items').pluck().get()).toBe(1);
    // In LIKE a bare underscore matches any character, hence the escapes, doubled for the
    // JavaScript string. SQLite's automatic index for the outbox's text key starts with "sqlite_"
    // and so stays out.
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE name LIKE 'hv\\_crm\\_sync%' ESCAPE '\\' OR name LIKE 'idx\\_hv\\_crm\\_sync%' ESCAPE '\\' ORDER BY name")
      .pluck()
      .all();
    // The whole set in name order: a table or index added to the sync under these prefixes must be
    // listed here too.
    expect(names).toEqual([
      'hv_crm_sync_outbox',
      'hv_crm_sync_rows',
      'hv_crm_sync_state',
      'idx_hv_crm_sync_rows_conflicts',
      'idx_hv_crm_sync_rows_dirty',
      'idx_hv_crm_sync_rows_local',
      'idx_hv_crm_sync_rows_origin',
      'idx_hv_crm_sync_rows_pending',
      'idx_hv_crm_sync_rows_remote',
    ]);
    db.close();
  });
});
