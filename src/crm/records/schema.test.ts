/*
 * Checks a test database through SQLite's own catalogue and a few writes: the exact set of tables,
 * the refusal of a repeated deal and contact pair, and the default creation time.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';

describe('the CRM records schema', () => {
  it('makes every record table, the change log and the search index on a fresh database', () => {
    const db = openTestDb();
    // A bare underscore is a LIKE wildcard, hence the escape; the search tables are named in full
    // because FTS5 adds helper tables such as hv_search_data.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND (name LIKE 'crm\\_%' ESCAPE '\\' OR name = 'hv_search' OR name = 'hv_search_rows') ORDER BY name").pluck().all();
    expect(tables).toEqual([
      'crm_activities',
      'crm_audit_logs',
      'crm_companies',
      'crm_contacts',
      'crm_coupons',
      'crm_credit_note_items',
      'crm_credit_notes',
      'crm_deal_contacts',
      'crm_deals',
      'crm_field_definitions',
      'crm_field_groups',
      'crm_import_batches',
      'crm_import_merges',
      'crm_invoice_items',
      'crm_invoices',
      'crm_leads',
      'crm_payments',
      'crm_pipelines',
      'crm_product_categories',
      'crm_product_images',
      'crm_product_option_defs',
      'crm_product_variants',
      'crm_products',
      'crm_promotion_rules',
      'crm_promotions',
      'crm_quotation_items',
      'crm_quotations',
      'crm_subscriptions',
      'hv_search',
      'hv_search_rows',
    ]);
    const insert = db.prepare('INSERT INTO crm_deal_contacts (id, deal_id, contact_id) VALUES (?, ?, ?)');
    insert.run('l1', 'd1', 'c1');
    // The ids differ so that only the pair's unique index can refuse; a repeated primary key would
    // also report UNIQUE.
    expect(() => insert.run('l2', 'd1', 'c1')).toThrow(/UNIQUE/);
    // The insert gives no time, so the column default wrote it, with %f giving seconds as in
    // 05.123.
    expect(db.prepare('SELECT created_at FROM crm_deal_contacts').pluck().get()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    db.close();
  });
});
