/*
 * Tests the sync's translation between wire values and local columns, first on single fields and
 * then on whole records written, removed and read back. Marks made with putRow tie local ids to
 * remote ones, so a mark has to exist before a reference to it can resolve in either direction.
 * Results are checked partly by direct SQL, to see what is stored, and partly through readLocal,
 * to see what would go back out. The tests share a handle variable, which is opened anew before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { logger, type Database } from '../../core/index.js';
import { listContacts } from '../records/contact-lists.js';
import { decodeCombo, decodeValue, encodeField } from './codec.js';
import { readLocal, removeLocal, writeLocal } from './local-writes.js';
import { putRow, rowByLocal } from './marks.js';
import type { FieldSpec } from './entities.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * One fixed time for all writes, so stored timestamps can be compared exactly.
 */
const now = '2026-12-05T01:02:03.000Z';
const one = (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as Record<string, unknown>;

describe('field values', () => {
  it('decode by kind', () => {
    putRow(db, 'contact', 'l1', { remote_id: 'r1' });
    // Each row is the field kind, the wire value, the value to store and whether a reference is
    // still awaited. 'r9' has no mark and is pending, while 7 can't be an id and just gives null.
    // '12a' is no number and becomes 0, and 2.5 passes through an int field unrounded. A string in
    // a json field is encoded again, hence the escaped quotes.
    const cases: Array<[FieldSpec, unknown, unknown, boolean]> = [
      [{ kind: 'ref_list', to: 'contact' }, ['r1', 'r9'], '["l1"]', true],
      [{ kind: 'ref_list', to: 'contact' }, 'r1', '[]', false],
      [{ kind: 'ref', to: 'contact' }, 'r1', 'l1', false],
      [{ kind: 'ref', to: 'contact' }, 'r9', null, true],
      [{ kind: 'ref', to: 'contact' }, 7, null, false],
      [{ kind: 'int' }, '12a', 0, false],
      [{ kind: 'int' }, '7', 7, false],
      [{ kind: 'int' }, 2.5, 2.5, false],
      [{ kind: 'num' }, null, null, false],
      [{ kind: 'bool' }, true, 1, false],
      [{ kind: 'bool' }, null, null, false],
      [{ kind: 'json' }, { a: [1] }, '{"a":[1]}', false],
      [{ kind: 'json' }, '{"raw":', '"{\\"raw\\":"', false],
      [{ kind: 'text' }, 12, '12', false],
    ];
    for (const [spec, wire, value, pending] of cases) expect(decodeValue(db, spec, wire), `${spec.kind} ${JSON.stringify(wire)}`).toEqual({ value, pending });
  });

  it('encode references with the reason each unresolved one stays behind', () => {
    // Only 'known' has a remote id. 'kept' reports its own origin, and 'sending', marked as pushed
    // but without an id yet, counts as pending.
    putRow(db, 'contact', 'kept', { origin: 'local_only' });
    putRow(db, 'contact', 'sending', { origin: 'pushed' });
    putRow(db, 'contact', 'known', { remote_id: 'r1' });
    const unresolved = {};
    const ref: FieldSpec = { kind: 'ref', to: 'contact' };
    // The position in the list gives the path, so 'unmarked' reports under f3. The empty id is no
    // reference at all and leaves no f4 entry.
    expect(['kept', 'sending', 'known', 'unmarked', ''].map((id, i) => encodeField(db, ref, id, `f${i}`, unresolved))).toEqual([null, null, 'r1', null, null]);
    // 'known' is marked as a contact only, so looking it up as a product finds nothing. Products
    // without a mark give the reason 'archive', where contacts give 'local_only'.
    expect(encodeField(db, { kind: 'ref_list', to: 'product' }, '["p1","known"]', 'list', unresolved)).toEqual([]);
    expect(unresolved).toEqual({ f0: 'local_only', f1: 'pending', f3: 'local_only', 'list.0': 'archive', 'list.1': 'archive' });
  });

  it('keep combo parts whose product is here, and drop the rest', () => {
    putRow(db, 'product', 'p1', { remote_id: 'rp1' });
    // Pending comes from rp9 alone, a well-formed part whose product has no mark; 'junk' is
    // skipped without setting it.
    expect(decodeCombo(db, [{ product_id: 'rp1', quantity: 2 }, { product_id: 'rp9', quantity: 1 }, 'junk'])).toEqual({ value: '[{"product_id":"p1","quantity":2}]', pending: true });
  });
});

describe('local records', () => {
  it('write a pulled record: unique values freed, NOT NULL nulls skipped, a deletion undone, unknown keys ignored', () => {
    // These two rows take TET and TET~1, so when the pulled promotion claims TET, 'mine' has to
    // move on to the next free suffix, TET~2.
    writeLocal(db, 'promotion', 'mine', { code: 'TET', name: 'Của tôi' }, now);
    writeLocal(db, 'promotion', 'other', { code: 'TET~1', name: 'Khác' }, now);
    // With a null id writeLocal creates the row and returns its id. The last key holds SQL text to
    // show that a key matching no column never reaches the statement.
    const pulled = writeLocal(db, 'promotion', null, { code: 'TET', name: 'Tết', status: 'active', 'name; DROP TABLE crm_contacts': 'x' }, now);
    expect(one('SELECT code FROM crm_promotions WHERE id = ?', 'mine')).toEqual({ code: 'TET~2' });
    expect(one('SELECT code, name, status FROM crm_promotions WHERE id = ?', pulled.localId)).toEqual({ code: 'TET', name: 'Tết', status: 'active' });
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'crm_contacts'").pluck().get()).toBe(1);

    // A SKU is unique among products not deleted: a deleted one keeps it, a live one gives it up.
    const gone = writeLocal(db, 'product', null, { name: 'Cũ', sku: 'SP-1' }, now).localId;
    // SP-1 now belongs to a deleted product, so the pulled product can take the same SKU without a
    // rename; only the live holder of SP-2 is renamed, to SP-2~1.
    removeLocal(db, 'product', gone, now);
    const live = writeLocal(db, 'product', null, { name: 'Đang bán', sku: 'SP-2' }, now).localId;
    writeLocal(db, 'product', null, { name: 'Từ công ty', sku: 'SP-1' }, now);
    writeLocal(db, 'product', null, { name: 'Từ công ty 2', sku: 'SP-2' }, now);
    expect([one('SELECT sku FROM crm_products WHERE id = ?', gone), one('SELECT sku FROM crm_products WHERE id = ?', live)]).toEqual([{ sku: 'SP-1' }, { sku: 'SP-2~1' }]);

    const contact = writeLocal(db, 'contact', null, { full_name: 'Lan', tags: ['vip'], updated_at: '2026-11-30T00:00:00.000Z' }, now);
    // `full_name` can't be null in the table, so the null is skipped and 'Lan' stays while the
    // phone is still written.
    writeLocal(db, 'contact', contact.localId, { full_name: null, phone: '+84912345678' }, now);
    // The tags list is stored as JSON text. The first payload had no `created_at`, so the time
    // passed in is used; the next record shows that a given one is kept.
    expect(one('SELECT full_name, phone, tags, created_at, updated_at FROM crm_contacts WHERE id = ?', contact.localId)).toEqual({
      full_name: 'Lan',
      phone: '+84912345678',
      tags: '["vip"]',
      created_at: now,
      updated_at: now,
    });
    const made = writeLocal(db, 'contact', null, { full_name: 'Minh', created_at: '2025-05-01T08:00:00.000Z' }, now).localId;
    expect(one('SELECT created_at FROM crm_contacts WHERE id = ?', made)).toEqual({ created_at: '2025-05-01T08:00:00.000Z' });
    removeLocal(db, 'contact', contact.localId, now);
    // Removal leaves the row in place, so it can still be read, flagged as deleted.
    expect(readLocal(db, 'contact', contact.localId)?.deleted).toBe(true);
    // Writing to the same id brings the record back, and fields the payload doesn't name keep
    // their values.
    writeLocal(db, 'contact', contact.localId, { notes: 'quay lại' }, now);
    expect(readLocal(db, 'contact', contact.localId)).toMatchObject({ deleted: false, data: { full_name: 'Lan', notes: 'quay lại', tags: ['vip'] } });
  });

  it('write a deal with a contact not here yet as pending, and read references back with their reasons', () => {
    // Takes a pipeline the database already has, or writes one if there is none; the mark below
    // then lets 'rpl' resolve either way.
    const pipeline = db.prepare('SELECT id FROM crm_pipelines LIMIT 1').pluck().get() as string | undefined;
    const pipelineId = pipeline ?? writeLocal(db, 'pipeline', null, { name: 'Bán hàng', stages: [{ id: 's1', name: 'Mới' }] }, now).localId;
    putRow(db, 'pipeline', pipelineId, { remote_id: 'rpl' });
    // 'rc-missing' has no mark, so the deal is still written, with an empty primary contact and
    // `pendingRefs` set for the caller.
    const deal = writeLocal(db, 'deal', null, { title: 'Hợp đồng', pipeline_id: 'rpl', stage_id: 's1', primary_contact_id: 'rc-missing', contacts: [{ contact_id: 'rc-missing', role: 'x' }] }, now);
    expect(deal.pendingRefs).toBe(true);
    expect(one('SELECT pipeline_id, primary_contact_id FROM crm_deals WHERE id = ?', deal.localId)).toEqual({ pipeline_id: pipelineId, primary_contact_id: null });
    // A child row whose required reference is not here is left out.
    expect(db.prepare('SELECT count(*) FROM crm_deal_contacts WHERE deal_id = ?').pluck().get(deal.localId)).toBe(0);
    const local = writeLocal(db, 'contact', null, { full_name: 'Riêng' }, now).localId;
    putRow(db, 'contact', local, { origin: 'local_only' });
    // Linked by plain SQL because a pulled payload can name a contact only by its remote id, and
    // this one has none.
    db.prepare('UPDATE crm_deals SET primary_contact_id = ? WHERE id = ?').run(local, deal.localId);
    expect(readLocal(db, 'deal', deal.localId)).toMatchObject({ data: { pipeline_id: 'rpl', primary_contact_id: null, contacts: [] }, unresolved: { primary_contact_id: 'local_only' } });
  });

  it('replace a quotation’s items as a whole, and match a product’s variants by their remote ids', () => {
    putRow(db, 'product', 'none', { remote_id: 'rp0' });
    const product = writeLocal(db, 'product', null, { name: 'Áo', unit_price: 100, variants: [{ id: 'rv1', sku: 'A-M', option_values: { Size: 'M' } }, { id: 'rv2', sku: 'A-L' }] }, now);
    const variants = () => db.prepare('SELECT id, sku FROM crm_product_variants WHERE product_id = ? ORDER BY sort_order').all(product.localId) as Array<{ id: string; sku: string }>;
    const before = variants();
    expect(before.map((v) => v.sku)).toEqual(['A-M', 'A-L']);
    // Writing the product also marks its variants, with no putRow in the test; the next write
    // finds them through these marks.
    expect(rowByLocal(db, 'product_variant', before[0]!.id)).toMatchObject({ remote_id: 'rv1', origin: 'remote' });
    writeLocal(db, 'product', product.localId, { variants: [{ id: 'rv2', sku: 'A-L2' }] }, now);
    // rv2 keeps its local id and takes the new SKU, while rv1, absent from the payload, is gone.
    expect(variants()).toEqual([{ id: before[1]!.id, sku: 'A-L2' }]);

    // Needed before the quotation is written, so that 'rp1' in its items resolves to this product.
    putRow(db, 'product', product.localId, { remote_id: 'rp1' });
    const quotation = writeLocal(db, 'quotation', null, { quotation_code: 'BG-1', items: [{ product_id: 'rp1', product_name: 'Áo', quantity: 2, unit_price: 100 }, { product_name: 'Phí', quantity: 1, unit_price: 5 }] }, now);
    writeLocal(db, 'quotation', quotation.localId, { items: [{ product_name: 'Chỉ một', quantity: 1, unit_price: 9 }] }, now);
    // Two items went in and the second payload held one, so only that one is left. Keys it didn't
    // name read back as 0 or null.
    expect(readLocal(db, 'quotation', quotation.localId)?.data.items).toEqual([
      { product_id: null, product_name: 'Chỉ một', unit: null, description: null, quantity: 1, unit_price: 9, discount_percent: 0, discount_amount: 0, tax_percent: 0, subtotal: 0, billing_cycle: null, sort_order: 0, variant_id: null, variant_name: null },
    ]);
  });

  it('reads an unreadable JSON column as null and logs it once', () => {
    // The log-once memory lives in the codec module, not in the database, so an earlier test that
    // broke the same company field would leave this one with no warning to count.
    const warn = vi.spyOn(logger, 'warn');
    const id = writeLocal(db, 'company', null, { name: 'An Phát' }, now).localId;
    // Broken by direct SQL, since the codec stringifies json fields and so would store valid JSON.
    db.prepare("UPDATE crm_companies SET custom_values = '{broken' WHERE id = ?").run(id);
    expect(readLocal(db, 'company', id)?.data.custom_values).toBeNull();
    readLocal(db, 'company', id);
    // Filtered by key so that other warnings don't count; two reads must give a single entry.
    expect(warn.mock.calls.filter(([key]) => key === 'crm_sync.bad_json')).toEqual([['crm_sync.bad_json', { entity: 'company', field: 'custom_values' }]]);
    warn.mockRestore();
  });

  it('keep the search index in step: a written contact is found, a removed one is not', () => {
    const id = writeLocal(db, 'contact', null, { full_name: 'Nguyễn Văn Bình' }, now).localId;
    // A function, so the search runs again after the removal. The plain 'nguyen' must also match
    // the accented name.
    const found = () => listContacts(db, { search: 'nguyen' }).rows.map((r) => r.id);
    expect(found()).toEqual([id]);
    removeLocal(db, 'contact', id, now);
    expect(found()).toEqual([]);
  });
});
