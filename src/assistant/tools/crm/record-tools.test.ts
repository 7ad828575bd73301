// The searches over companies, products and leads, and what a member's run sees of custom fields.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import type { Database } from '../../../core/index.js';
import { createCompany, createContact, createDeal, createFieldDef, createLead, createProduct, replaceVariants } from '../../../crm/index.js';
import { MEMBER_DEFAULT_PERMISSIONS } from '../../../shared/index.js';
import { registerAccess } from '../../access/index.js';
import type { ToolContext } from '../types.js';
import { registerCrmTools } from './index.js';

// Registered once while the module loads, since the tools hold no database of their own and get it
// from the context on each call.
registerCrmTools();

let db: Database;
/**
 * A function and not a constant, because db is replaced before each test and the context must pick
 * up the current one.
 */
const owner = (): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: null, agent_id: null, member: null });
/**
 * The default permissions are copied, so a test that changes them cannot alter the shared object.
 */
const member = (): ToolContext => ({ ...owner(), member: { id: 'm1', permissions: { ...MEMBER_DEFAULT_PERMISSIONS } } });
beforeEach(() => {
  registerAccess();
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Checks for an error before handing out the value, so a failing tool shows its own message and
 * not a missing property further on.
 */
const read = async (ctx: ToolContext, name: string, input: Record<string, unknown> = {}) => {
  const answer = await runTool(ctx, name, input);
  expect(answer.error).toBeUndefined();
  return answer.value;
};

describe('search_products', () => {
  it('gives a combo its items and sets in stock, a product with variants at most 30 of them, and others their stock', async () => {
    const beans = createProduct(db, { name: 'Cà phê hạt', unit_price: 150_000, unit: 'kg', stock_quantity: 12 });
    const cups = createProduct(db, { name: 'Ly sứ', unit_price: 30_000, stock_quantity: 3 });
    // The sets in stock follow from the scarcest part: 12 beans at 2 per set allow 6, 3 cups at 1
    // per set allow 3, so 3 is expected below.
    createProduct(db, { name: 'Bộ quà', product_type: 'combo', combo_price: 99_000, combo_items: [{ product_id: beans.id, quantity: 2 }, { product_id: cups.id, quantity: 1 }] });
    const shirt = createProduct(db, { name: 'Áo thun', unit_price: 120_000 });
    const sizes = ['S', 'M', 'L', 'XL', 'XXL', '3XL', '4XL', '5XL'];
    const colours = ['Đỏ', 'Xanh', 'Đen', 'Trắng', 'Vàng'];
    // Eight sizes by five colours make 40 variants, enough to go past the limit of 30.
    const variants40 = sizes.flatMap((Size) => colours.map((Color) => ({ option_values: { Size, Color }, stock_quantity: 2 })));
    replaceVariants(db, null, shirt.id, [{ name: 'Size', values: sizes }, { name: 'Color', values: colours }], variants40);

    const found = await read(owner(), 'search_products', {});
    const byName = new Map(found.products.map((p: { name: string }) => [p.name, p]));
    expect(byName.get('Bộ quà')).toMatchObject({ type: 'combo', combo_items: ['Cà phê hạt ×2', 'Ly sứ ×1'], sets_in_stock: 3 });
    const variants = (byName.get('Áo thun') as { variants: Array<Record<string, unknown>> }).variants;
    expect(variants).toHaveLength(30);
    // The variants were given no price, so 120,000 here shows that they take the product's.
    expect(variants[0]).toMatchObject({ unit_price: 120_000, stock: 2 });
    // Matched as a whole, so a plain product must not gain a type or a list of variants, and its
    // missing SKU must read as null.
    expect(byName.get('Cà phê hạt')).toEqual({ id: beans.id, name: 'Cà phê hạt', unit: 'kg', unit_price: 150_000, sku: null, stock: 12 });
    expect((await read(owner(), 'search_products', { query: 'ly', limit: 1 })).products.map((p: { name: string }) => p.name)).toEqual(['Ly sứ']);
  });
});

describe('searches', () => {
  // The contact names a company that already exists. The search then finds one "An Phát" with one
  // contact, which shows that the contact was linked to it and no second company was made. The
  // query has no accents and still matches.
  it('finds companies and leads by words, leads by status and not called, and takes % and _ as plain letters', async () => {
    createCompany(db, { name: 'An Phát', tax_code: '0312345678' });
    createContact(db, { full_name: 'Lan', company_name: 'An Phát' });
    createCompany(db, { name: 'Bình Minh' });
    createLead(db, { full_name: 'Trần Bình', company_name: 'Sao Mai', call_status: 'called' });
    createLead(db, { full_name: 'Lê Hoa', status: 'contacted' });

    expect(await read(owner(), 'search_companies', { query: 'an phat' })).toEqual({
      total: 1,
      companies: [{ id: expect.any(String), name: 'An Phát', tax_code: '0312345678', phone: null, contacts: 1 }],
    });
    // The total counts every match, not just the returned page: the limit is 1 and both companies
    // are counted.
    expect((await read(owner(), 'search_companies', { limit: 1 })).total).toBe(2);
    // One lead was called and the other was given no call status, so the filter must treat a lead
    // without one as not called.
    const notCalled = await read(owner(), 'search_leads', { not_called: true });
    expect(notCalled.leads.map((l: { name: string }) => l.name)).toEqual(['Lê Hoa']);
    expect(notCalled.leads[0]).toMatchObject({ status: 'Đã liên hệ', call_status: 'Chưa gọi', created: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect((await read(owner(), 'search_leads', { query: 'sao mai' })).leads[0]).toMatchObject({ name: 'Trần Bình', company: 'Sao Mai' });
    // Search text stays text: no LIKE wildcard, no full-text operator widens or breaks a search.
    createProduct(db, { name: 'Ly sứ', unit_price: 1 });
    // Read as wildcards, "%" and "_" would match the one product here, and "L_" would match the
    // start of "Ly sứ"; as plain letters they match nothing.
    for (const query of ['%', '_', 'L_', '\\']) expect((await read(owner(), 'search_products', { query })).total, query).toBe(0);
    // If OR worked as an operator, the two companies would both be found. The bound is 1 and not
    // 0, because the words themselves may still match a record.
    for (const query of ['phat" OR "binh', 'an OR binh', 'NEAR(an binh)', 'an*']) {
      for (const tool of ['search_companies', 'search_leads']) expect((await read(owner(), tool, { query })).total, `${tool} ${query}`).toBeLessThanOrEqual(1);
    }
  });
});

describe('sensitive custom fields', () => {
  it('are left out of every read in a member\'s run, and shown to the owner', async () => {
    // Every kind of record gets the same pair of fields, one sensitive and one not, so a read that
    // dropped all custom fields would fail as well.
    for (const entity of ['contact', 'company', 'deal', 'lead'] as const) {
      createFieldDef(db, entity, { label: 'Mã nội bộ', field_type: 'text', key: 'ma_noi_bo', is_sensitive: true });
      createFieldDef(db, entity, { label: 'Kênh', field_type: 'text', key: 'kenh' });
    }
    // Values are stored by key, while the reads return them by label, which is why the expected
    // objects below use "Kênh" and not "kenh".
    const values = { ma_noi_bo: 'X-9', kenh: 'Zalo' };
    const contact = createContact(db, { full_name: 'Lan', custom_values: values }).contact;
    createCompany(db, { name: 'An Phát', custom_values: values });
    createDeal(db, { title: 'Máy pha', custom_values: values });
    createLead(db, { full_name: 'Hoa', custom_values: values });

    // Contacts are read both singly and through the search, because each tool builds its own
    // answer. The list has five reads, and the Array(5) below must grow with it.
    const reads = async (ctx: ToolContext) => [
      (await read(ctx, 'get_contact', { contact_id: contact.id })).custom_fields,
      (await read(ctx, 'search_contacts', { query: 'Lan' })).contacts[0].custom_fields,
      (await read(ctx, 'search_companies')).companies[0].custom_fields,
      (await read(ctx, 'list_deals')).deals[0].custom_fields,
      (await read(ctx, 'search_leads')).leads[0].custom_fields,
    ];
    expect(await reads(member())).toEqual(Array(5).fill({ Kênh: 'Zalo' }));
    // The owner's run reads the same records, which proves that the sensitive values were stored
    // and that their absence above comes from the member's context.
    expect(await reads(owner())).toEqual(Array(5).fill({ 'Mã nội bộ': 'X-9', Kênh: 'Zalo' }));
  });
});
