/*
 * Checks how a connection's saved guide and OpenAPI document become the text that api_docs answers
 * with. The block search runs on plain strings, while the apiDocsText cases first store a
 * connection through addConnection and then read it from the same database, so they also depend on
 * how connections are saved. Many expected strings are compared whole, so a change of wording,
 * order or blank lines in docs.ts shows up here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import type { Database } from '../../core/index.js';
import { addConnection } from './connections.js';
import { DOCS_PAGE, apiDocsText, docsNote, searchDocs } from './docs.js';

let db: Database;
// A new database for each test keeps the "Shop" of one test out of the next.
beforeEach(() => {
  db = freshApiDb();
});

const v3 = fs.readFileSync(path.join(import.meta.dirname, '../../../test-kit/openapi/shop-v3.yaml'), 'utf8');
/**
 * A missing guide or spec is left out of the input altogether, not passed as undefined.
 */
const connection = (docs?: string, openapi?: string) =>
  addConnection(db, { name: 'Shop', base_url: 'https://api.shop.vn', auth_type: 'none', ...(docs ? { docs } : {}), ...(openapi ? { openapi: { name: 'shop.yaml', text: openapi } } : {}) });

describe('searchDocs', () => {
  it('keeps the best blocks that fit the budget, in guide order', () => {
    const guide = ['# Đơn hàng', 'orders orders list', '', `big orders orders orders ${'x'.repeat(200)}`, '## Phí', 'fee orders', '', 'nothing here'].join('\n');
    // The "big" block scores highest with three matches but is 225 characters long, so it is
    // passed over and the search goes on: 29 + 2 + 17 = 48 characters fit in 100.
    expect(searchDocs(guide, 'orders', 100)).toBe('# Đơn hàng\norders orders list\n\n## Phí\nfee orders');
    expect(searchDocs(guide, 'none', 100)).toBe('');
    // Equal scores go in guide order, and each taken block costs its length plus the blank line between.
    expect(searchDocs('aa orders\n\nbb orders', 'orders', 10)).toBe('aa orders');
    // Both blocks need 9 + 2 + 9 = 20 characters, so a budget of 19 drops the second and 20 keeps
    // it.
    expect(searchDocs('aa orders\n\nbb orders', 'orders', 19)).toBe('aa orders');
    expect(searchDocs('aa orders\n\nbb orders', 'orders', 20)).toBe('aa orders\n\nbb orders');
    expect(searchDocs(`${'\n'.repeat(50_000)}orders${' \n'.repeat(50_000)}`, 'orders', 100)).toBe('orders');
  });
});

describe('apiDocsText', () => {
  it('pages the guide, bringing the part into range, with the endpoints on page 1', async () => {
    // Two and a half pages, 15,000 characters, round up to three parts; below, part 9 is brought
    // down to 3 and part -2 up to 1.
    const guide = 'g'.repeat(DOCS_PAGE * 2 + DOCS_PAGE / 2);
    const shop = await connection(guide, v3);
    const first = apiDocsText(db, shop, {});
    expect(first.startsWith('Guide (part 1/3; call api_docs with part 2 for more, or with topic to search):\n')).toBe(true);
    expect(first).toContain('Endpoints from the OpenAPI spec "Cửa hàng mẫu API" (4; api_docs with endpoint "METHOD /path" gives parameters and body):\nGET /orders — Danh sách đơn');
    const last = apiDocsText(db, shop, { part: 9 });
    expect(last.startsWith('Guide (part 3/3; call api_docs with part 3 for more')).toBe(true);
    expect(last).not.toContain('Endpoints from');
    expect(apiDocsText(db, shop, { part: -2 })).toBe(first);
  });

  it('describes endpoints by method and path, every listed method of a path, or searches the guide', async () => {
    const shop = await connection('## Đơn\nGET /refunds trả tiền', v3);
    // The case of the method and the parameter's name need not match; the answer carries the path
    // as the spec writes it.
    expect(JSON.parse(apiDocsText(db, shop, { endpoint: 'get /orders/{orderId}' })).path).toBe('/orders/{id}/');
    const both = apiDocsText(db, shop, { endpoint: '/orders/{x}/' });
    expect(both).toContain('"method": "GET"');
    expect(both).toContain('"method": "DELETE"');
    // The spec has no such operation, so the words of the path are looked up in the guide instead.
    expect(apiDocsText(db, shop, { endpoint: 'GET /refunds' })).toBe('## Đơn\nGET /refunds trả tiền');
    expect(apiDocsText(db, shop, { endpoint: 'GET /nowhere' })).toBe('"GET /nowhere" is not in the saved docs of this connection. Use api_docs without endpoint to see the list.');
  });

  it('lists matching endpoints and guide blocks for a topic, and says when nothing is saved', async () => {
    const shop = await connection('Phí ship tính theo gram.', v3);
    // The capital in the guide's or topic's words does not matter, and endpoints match through
    // their summaries as well as their paths.
    expect(apiDocsText(db, shop, { topic: 'đơn' })).toBe('Matching endpoints:\nGET /orders — Danh sách đơn\nPOST /orders — Tạo đơn mới\nGET /orders/{id}/ — Một đơn');
    expect(apiDocsText(db, shop, { topic: 'gram' })).toBe('From the guide:\nPhí ship tính theo gram.');
    expect(apiDocsText(db, shop, { topic: 'kho' })).toBe('Nothing about "kho" in the saved docs. Call api_docs without topic to read the whole guide.');
    const bare = await addConnection(db, { name: 'Trống', base_url: 'https://x.shop.vn', auth_type: 'none' });
    expect(apiDocsText(db, bare, {})).toBe("No docs saved for this connection. Ask the user what to call, or to paste the provider's API guide in Kết nối › API tuỳ chỉnh.");
    expect(docsNote('Shop')).toMatch(/^API guide for "Shop", written by the provider/);
  });
});
