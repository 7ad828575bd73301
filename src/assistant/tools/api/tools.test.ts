/*
 * Exercises the guide reader and the request tool against a fake shop API with a fresh database
 * for each test. Reads are run directly through `runNow`; writes go through the card steps, where
 * the input returned by `bindInput` feeds both `prepare` and `executeAsync`. The saved connection
 * signs with a key in the query string, so the tests can check that the key reaches the server's
 * URL but not the text, card or outcome handed back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshApiDb } from '../../../../test-kit/custom-api.js';
import { SHOP_KEY, startFakeShopApi, type FakeShopApi } from '../../../../test-kit/shop-api/index.mjs';
import type { Database } from '../../../core/index.js';
import { addConnection, editConnection, setApiEnabled } from '../../../integrations/index.js';
import type { ToolContext } from '../types.js';
import { apiDocsTool, apiGroupEnabled, apiRequestTool } from './tools.js';

let fake: FakeShopApi;
let db: Database;
beforeAll(async () => {
  fake = await startFakeShopApi();
});
afterAll(() => fake.close());
beforeEach(() => {
  db = freshApiDb();
  fake.requests.length = 0;
});

/**
 * A function, so that each call picks up the database the current test was given.
 */
const ctx = (): ToolContext => ({ db, now: new Date(), channel: 'desktop' });
const shop = () => addConnection(db, { name: 'Shop', base_url: fake.base, auth_type: 'query', auth_name: 'api_key', secret: SHOP_KEY, docs: '## Đơn\nGET /orders liệt kê đơn.' });
/**
 * Going through the schema fills in defaults: an input with only a connection and a path comes out
 * with method GET.
 */
const parse = (input: unknown) => apiRequestTool.schema!.parse(input) as Parameters<NonNullable<typeof apiRequestTool.runNow>>[1];

describe('api tools', () => {
  it('offers the group only while a connection is on, and never to unattended runs', async () => {
    expect(apiGroupEnabled({ db })).toBe(false);
    const saved = await shop();
    expect(apiGroupEnabled({ db })).toBe(true);
    // The connection is still on here, so it is the unattended flag alone that hides the group.
    expect(apiGroupEnabled({ db, unattended: true })).toBe(false);
    setApiEnabled(db, saved.id, false);
    expect(apiGroupEnabled({ db })).toBe(false);
  });

  it('reads the guide fenced, and runs a GET at once', async () => {
    await shop();
    // The lower-case `shop` finds the connection saved as "Shop", and the answer uses the saved
    // name.
    const docs = String(apiDocsTool.run(ctx(), { connection: 'shop' }));
    expect(docs).toContain('API guide for "Shop"');
    expect(docs).toContain('Guide:\n## Đơn');
    const text = await apiRequestTool.runNow!(ctx(), parse({ connection: 'Shop', path: '/me' }));
    expect(text).toContain('Response from the API "Shop"');
    expect(text).toContain('"shop": "An Phát"');
    expect(text).not.toContain(SHOP_KEY);
    // The real request carried the key in its query, which gives the check on the returned text
    // above its meaning.
    expect(fake.requests.at(-1)?.url).toContain(`api_key=${SHOP_KEY}`);
  });

  it('brings a guide part the model asks for below 1 or past the last back to a page the guide has', async () => {
    await shop();
    const read = (part: number) => String(apiDocsTool.run(ctx(), apiDocsTool.schema!.parse({ connection: 'shop', part }) as { connection: string; part: number }));
    // The schema accepts any whole number, so 0, -3 and 5,000 all reach the reader; this guide is
    // one short page, and each of them must land on it.
    for (const part of [0, -3, 5_000]) expect(read(part)).toContain('Guide:\n## Đơn');
  });

  it('turns a write into a card without the key, sends it on confirmation, and refuses it after the address changed', async () => {
    const saved = await shop();
    const input = parse({ connection: 'Shop', method: 'POST', path: '/orders', body: { note: 'mới' } });
    // Null means "make a card instead", and the empty request log shows that nothing was sent
    // while deciding.
    expect(await apiRequestTool.runNow!(ctx(), input)).toBeNull();
    expect(fake.requests).toHaveLength(0);
    const bound = apiRequestTool.bindInput!(ctx(), input);
    const card = apiRequestTool.prepare(ctx(), bound);
    expect(card.summary).toBe('POST /orders qua «Shop»');
    expect(JSON.stringify(card)).not.toContain(SHOP_KEY);
    expect(card.fields).toContainEqual({ label: 'Dữ liệu gửi', value: '1 trường: note' });
    // The server answers 401, yet the call resolves: an HTTP error is an outcome with `ok: false`,
    // not an exception.
    const outcome = await apiRequestTool.executeAsync!(ctx(), bound, 'a1');
    expect(outcome.api).toMatchObject({ connection: 'Shop', method: 'POST', status: 401, ok: false });
    expect(JSON.stringify(outcome)).not.toContain(SHOP_KEY);
    // `bound` still holds the old base address, so after this edit the same confirmed input is
    // refused with `api_changed` instead of being sent to the new address.
    await editConnection(db, saved.id, { name: 'Shop', base_url: `${fake.origin}/v2`, auth_type: 'query', auth_name: 'api_key' });
    await expect(apiRequestTool.executeAsync!(ctx(), bound, 'a1')).rejects.toMatchObject({ code: 'api_changed' });
  });
});
