/*
 * Checks what the model is told about API connections and which connections tools and confirmed
 * cards may use. Each test adds connections through the same functions that manage them, then
 * reads the result back through prompt.ts, so the store and the wording are tested together. Steps
 * within a test build on each other: a connection is added, changed, switched off or removed, and
 * the next expectation relies on that state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { setSecret, type Database } from '../../core/index.js';
import { addConnection, editConnection, removeConnection, setApiEnabled } from './connections.js';
import { API_PROMPT_HEAD, apiPromptFor, cardConnection, liveConnection } from './prompt.js';

let db: Database;
// A new database for each test, so an expectation of no connections is not upset by rows from
// another test.
beforeEach(() => {
  db = freshApiDb();
});

describe('apiPromptFor', () => {
  it('has no section without an enabled connection, and one line per enabled connection', async () => {
    expect(apiPromptFor(db)).toBeNull();
    const off = await addConnection(db, { name: 'Tắt', base_url: 'https://off.shop.vn', auth_type: 'none' });
    setApiEnabled(db, off.id, false);
    // A connection exists now but is switched off, which must give the same null as an empty
    // database.
    expect(apiPromptFor(db)).toBeNull();
    // The fixed header's value, the key and the guide text must not show up in the prompt line;
    // only the header names and the guide's length do.
    const ghn = await addConnection(db, {
      name: 'GHN',
      base_url: 'https://online-gateway.ghn.vn/shiip/public-api',
      auth_type: 'header',
      auth_name: 'Token',
      secret: 'ghn-token-123456',
      template_id: 'ghn',
      fixed_headers: { ShopId: '885' },
      docs: 'x'.repeat(120),
    });
    await addConnection(db, { name: 'NAS', base_url: 'http://nas/api', auth_type: 'none', read_needs_approval: true });
    const section = apiPromptFor(db)!;
    expect(section.startsWith(`${API_PROMPT_HEAD}\nConnections:\n`)).toBe(true);
    // Each connection takes exactly one line, so the last two lines belong to GHN and NAS; the
    // switched-off one is absent.
    const lines = section.split('\n').slice(-2);
    // The input lists no read-only POST paths; with this template_id the stored connection has
    // them.
    expect(lines[0]).toBe(
      '- "GHN": base https://online-gateway.ghn.vn/shiip/public-api · key in header Token (added by Halvo) · Halvo adds header ShopId · GET and read-only POST /v2/shipping-order/fee, /v2/shipping-order/detail, /v2/shipping-order/leadtime, /v2/shipping-order/available-services, /master-data/district, /master-data/ward run immediately, writes need a card · guide saved (120 chars) · page Kết nối › Giao Hàng Nhanh',
    );
    expect(lines[1]).toBe('- "NAS": base http://nas/api · no auth · every call needs the user\'s card · no docs saved');
    // Secrets are read anew whenever the prompt is built, so clearing one changes the line without
    // editing the connection.
    setSecret(`api.${ghn.id}`, null);
    expect(apiPromptFor(db)!.split('\n').at(-2)).toMatch(/ — NO KEY YET: calls fail until the user enters it in Kết nối › Giao Hàng Nhanh$/);
  });
});

describe('connections of tools and cards', () => {
  it('refuses a switched-off, changed or removed connection', async () => {
    const shop = await addConnection(db, { name: 'Shop', base_url: 'https://api.shop.vn/v1', auth_type: 'none' });
    // The lowercase name finds the connection called Shop, so a tool may refer to it by name as
    // well as by id.
    expect(liveConnection(db, 'shop').id).toBe(shop.id);
    expect(cardConnection(db, { connection_id: shop.id, base_url: 'https://api.shop.vn/v1' }).id).toBe(shop.id);
    await editConnection(db, shop.id, { name: 'Shop', base_url: 'https://api.shop.vn/v2', auth_type: 'none' });
    // The card still carries the v1 address while the connection now points to v2, so it must not
    // run against an address the user did not see.
    expect(refusalOf(() => cardConnection(db, { connection_id: shop.id, base_url: 'https://api.shop.vn/v1' }))).toMatchObject({
      code: 'api_changed',
      message: 'Kết nối «Shop» đã đổi địa chỉ gốc sau khi soạn thẻ. Nhờ trợ lý soạn lại thẻ.',
    });
    setApiEnabled(db, shop.id, false);
    expect(refusalOf(() => liveConnection(db, shop.id))).toMatchObject({ code: 'api_disabled', message: 'Kết nối «Shop» đang tắt (Kết nối › API tuỳ chỉnh). Nhờ người dùng bật lại nếu cần.' });
    // Without base_url there is no address to compare, which leaves the switched-off state as the
    // reason for refusal.
    expect(refusalOf(() => cardConnection(db, { connection_id: shop.id }))).toMatchObject({ code: 'api_disabled', message: 'Kết nối «Shop» đang tắt (Kết nối › API tuỳ chỉnh).' });
    removeConnection(db, shop.id);
    // Once removed, the id finds nothing, and the card gets its own message instead of a search by
    // name.
    expect(refusalOf(() => cardConnection(db, { connection_id: shop.id }))).toMatchObject({ code: 'api_not_found', message: 'Kết nối API của thẻ này đã bị xoá.' });
  });
});
