// The web-search settings channels in process against the fake search services: a refused key stores nothing,
// a test search always reaches the source and reports the cost of the rows it wrote.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { actionCostSince, recordUsage } from '../../../ai/index.js';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import { closeDatabase, getDb, initDatabase } from '../../../core/db/database.js';
import { dispatch, registerIpcHandlers } from '../../../core/ipc/handle.js';
import { configureUserDataPath } from '../../../core/paths.js';
import { useServerKey } from '../../../core/secrets/store.js';
import { getSecret, prepared } from '../../../core/index.js';
import { registerSchemas } from '../../../../test-kit/db.js';
import { startFakeWeb, type FakeWeb } from '../../../../test-kit/fake-web/index.js';
import { registerWebTools } from './index.js';

const GOOD = 'tvly-good0123456789';
const BAD = 'tvly-bad0123456789';
const window = { sender: { id: 'main', trusted: true } };
const ask = (channel: string, payload?: unknown) => dispatch(channel, payload, window);
let web: FakeWeb;

registerSchemas();
declareAiSettings();
registerWebTools();
registerIpcHandlers();

beforeAll(async () => {
  web = await startFakeWeb();
  process.env.HALVO_WEB_BASE_TAVILY = web.url('/tavily');
});
afterAll(async () => {
  delete process.env.HALVO_WEB_BASE_TAVILY;
  await web.close();
});
beforeEach(() => {
  closeDatabase();
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  web.requests.length = 0;
  web.hits.clear();
  // The fake refuses every key but the good one, as Tavily does: 401 without a result.
  web.on('/tavily/search', { kind: 'json', body: { results: [{ title: 'Giá vàng', url: 'https://gia.example.vn/', content: 'Vàng 9999' }] } });
});

describe('saving search keys', () => {
  it('checks a new key before storing it and stores nothing for a refused one', async () => {
    web.queue('/tavily/search', { kind: 'json', status: 401, body: { detail: { error: 'Unauthorized: missing or invalid API key.' } } });
    expect(await ask('web-search:save', { tavily_key: BAD })).toMatchObject({ ok: false, error: { code: 'web_search_key' } });
    expect(getSecret('web.tavily')).toBeNull();
    expect(await ask('web-search:status')).toMatchObject({ ok: true, data: { keys: { tavily: { configured: false, hint: null } } } });

    expect(await ask('web-search:save', { tavily_key: GOOD })).toMatchObject({ ok: true, data: { keys: { tavily: { configured: true, hint: 'tvly…89' } } } });
    expect(web.requestsTo('/tavily/search').map((r) => r.headers.authorization)).toEqual([`Bearer ${BAD}`, `Bearer ${GOOD}`]);
    expect(await ask('web-search:save', { source: 'x' })).toMatchObject({ ok: false, error: { code: 'web_source_invalid' } });
  });

  it('refuses a key of the wrong form in one code and one text, however long it is, and checks none of them', async () => {
    const said = 'Khoá không đúng dạng: dán lại đúng khoá API (một dòng, không dấu cách).';
    for (const key of [`tvly-${'a'.repeat(300)}`, `tvly-${'a'.repeat(5_000)}`, 'tvly-0123\n456789']) {
      expect(await ask('web-search:save', { tavily_key: key })).toMatchObject({ ok: false, error: { code: 'web_key_invalid', message: said } });
    }
    expect(web.requestsTo('/tavily/search')).toEqual([]);
  });
});

describe('a test search', () => {
  it('reaches the source each time and reports 0 for rows without a cost, the key kept out of them', async () => {
    expect((await ask('web-search:save', { tavily_key: GOOD, source: 'tavily' })).ok).toBe(true);
    for (let round = 0; round < 2; round += 1) {
      const answer = await ask('web-search:test', { query: 'giá vàng', provider: 'tavily' });
      expect(answer).toMatchObject({ ok: true, data: { provider: 'tavily', query: 'giá vàng', cost_usd: 0, hits: [{ url: 'https://gia.example.vn/' }] } });
    }
    // The key check, then one request per test search.
    expect(web.requestsTo('/tavily/search')).toHaveLength(3);
    const rows = prepared(getDb(), "SELECT module_name, provider, cost_usd, metadata FROM hv_ai_usage_logs WHERE action = 'web_search'").all() as Array<
      Record<string, unknown>
    >;
    expect(rows).toHaveLength(2);
    // An unknown cost is stored as 0 with the basis "unknown".
    expect(rows[0]).toMatchObject({ module_name: 'web', provider: 'tavily', cost_usd: 0 });
    expect(JSON.parse(rows[0]!.metadata as string)).toMatchObject({ cost_basis: 'unknown', web_searches: 1 });
    expect(JSON.stringify(rows)).not.toContain(GOOD);
  });

  it('passes a failure of the source through and still writes its row', async () => {
    expect((await ask('web-search:save', { tavily_key: GOOD })).ok).toBe(true);
    web.queue('/tavily/search', { kind: 'json', status: 432, body: {} });
    expect(await ask('web-search:test', { query: 'giá vàng', provider: 'tavily' })).toMatchObject({ ok: false, error: { code: 'web_search_quota' } });
    expect(prepared(getDb(), "SELECT status, error_code FROM hv_ai_usage_logs WHERE action = 'web_search'").all()).toEqual([
      { status: 'error', error_code: 'web_search_quota' },
    ]);
  });
});

describe('the cost of the rows since an instant', () => {
  const row = (cost: number | null, at: Date, action = 'web_search') =>
    recordUsage(
      getDb(),
      { module_name: 'web', action, provider: 'p', model: '', cost_usd: cost, cost_basis: cost === null ? 'unknown' : 'price_table', duration_ms: 1, status: 'success' },
      at,
    );
  it.each([
    ['no row', [], null],
    ['rows that know no cost', [null, null], 0],
    ['known and unknown costs', [0.01, null, 0.02], 0.03],
  ] as const)('%s', (_name, costs, expected) => {
    const since = new Date('2026-05-01T10:00:00.000Z');
    row(5, new Date('2026-05-01T09:59:59.999Z'));
    row(7, since, 'chat');
    for (const cost of costs) row(cost, since);
    const cost = actionCostSince(getDb(), 'web_search', since.toISOString());
    if (expected === null) expect(cost).toBeNull();
    else expect(cost).toBeCloseTo(expected);
  });
});
