// The Google Ads account tree on the built server over the test bridge, against the fake Google Ads API:
// the retry under a manager when a client account was never listed, a failing customer logged once per
// failure, a search cut at its page limit and the managed accounts cut at their limit, a search term
// whose numbers Google leaves out, Google Ads kept off when unticked at Google, and Data Manager out of
// reach.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { adsFixture, type FakeCustomer } from '../../../../test-kit/ads/google-ads/index.js';
import { googleAdsServerSuite } from '../../../../test-kit/ads/google-ads/server-suite.js';

// Nothing listens on the Data Manager's port here: Google's upload service cannot be reached.
const server = googleAdsServerSuite({ env: { HALVO_ADS_DATAMANAGER_BASE: 'http://127.0.0.1:31999' } });
const { ask, browse } = server;
const run = (member: string, args: unknown[] = []) => ask('e2e:ads', { op: 'client', args: [{ platform: 'google', email: 'owner@example.com', member, args }] });
const log = () => fs.readFileSync(path.join(server.folder().userData, 'logs', 'main.log'), 'utf8');
const lines = (event: string) => log().split('\n').filter((line) => line.includes(event));
// Making a client account forgets the cached listing, so the next listing reads Google again.
const forget = async () => expect(await run('createClientAccount', ['9999999999', { name: 'Tạm', currency: 'VND', time_zone: 'Asia/Ho_Chi_Minh' }])).toMatchObject({ ok: true });
const ids = (answer: { data?: unknown }) => (answer.data as Array<{ platform_account_id: string; manager: { id: string } | null }>);

function managerWith(id: string, count: number): FakeCustomer[] {
  const clients = Array.from({ length: count }, (_, i) => ({ id: `7${id.slice(0, 3)}${String(i).padStart(6, '0')}`, descriptiveName: `Khách ${i}`, currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh', status: 'ENABLED' }));
  return [{ id, descriptiveName: 'Đại lý B', currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh', status: 'ENABLED', manager: true, clients: clients.map((c) => c.id) }, ...clients];
}

describe('the Google Ads account tree on the server', () => {
  it('retries a client account never listed under its manager, once, and a direct account not at all', async () => {
    server.google().signIns.push({ email: 'owner@example.com', features: ['gmail.send', 'calendar', 'ads'] });
    expect(await browse(() => ask('e2e:mail', { op: 'google-login', opt_in: ['ads'] }))).toMatchObject({ ok: true });
    const from = server.ads().requests.length;
    expect(await run('listObjects', [{ platform_account_id: '2222222222', currency: 'VND', login_customer_id: null }])).toMatchObject({ ok: true });
    const managed = server.ads().requests.slice(from).filter((r) => r.path.startsWith('/v22/customers/2222222222'));
    expect(managed.map((r) => r.login_customer_id)).toEqual([null, '9999999999']);

    const direct = server.ads().requests.length;
    expect(await run('listObjects', [{ platform_account_id: '1111111111', currency: 'VND', login_customer_id: null }])).toMatchObject({ ok: true });
    expect(server.ads().requests.slice(direct).map((r) => [r.path, r.login_customer_id])).toEqual([['/v22/customers/1111111111/googleAds:search', null]]);
  });

  it('skips a failing customer and logs the same failure once, a different one again', async () => {
    const before = lines('ads.google.customer_failed').length;
    for (const status of [403, 403, 400]) {
      await forget();
      server.ads().faults.push({ match: '/customers/1111111111/googleAds:search', status });
      const listed = await run('listAccounts');
      // Skipped as a direct account, it is still reached through the manager that holds it.
      expect(ids(listed).find((a) => a.platform_account_id === '1111111111')?.manager?.id).toBe('9999999999');
      expect(ids(listed).map((a) => a.platform_account_id)).toContain('2222222222');
    }
    expect(lines('ads.google.customer_failed').length - before).toBe(2);
  });

  it('cuts a search at 20 pages and the managed accounts at 500, and logs each cut', async () => {
    const world = adsFixture();
    world.accessible.push('8888888888');
    world.customers.push(...managerWith('8888888888', 21));
    server.ads().reset(world);
    await forget();
    expect(ids(await run('listAccounts')).filter((a) => a.manager?.id === '8888888888')).toHaveLength(21);
    expect(lines('ads.google.page_limit')).toHaveLength(0);

    server.ads().pageSize = 1;
    await forget();
    const cut = ids(await run('listAccounts')).filter((a) => a.manager?.id === '8888888888');
    expect(cut.length).toBeLessThan(21);
    expect(cut.length).toBeGreaterThanOrEqual(19);
    expect(lines('ads.google.page_limit')).toHaveLength(1);

    // Each forget() makes one more client under the first manager: with 2222222222 and that one,
    // 498 more make exactly 500, and the next forget() makes 501.
    const big = adsFixture();
    big.accessible.push('8888888888');
    big.customers.push(...managerWith('8888888888', 498));
    server.ads().reset(big);
    server.ads().pageSize = 10_000;
    await forget();
    expect(ids(await run('listAccounts')).filter((a) => a.manager !== null)).toHaveLength(500);
    expect(lines('ads.google.tree_truncated')).toHaveLength(0);

    await forget();
    expect(ids(await run('listAccounts')).filter((a) => a.manager !== null)).toHaveLength(500);
    expect(lines('ads.google.tree_truncated')).toHaveLength(1);
  });

  it('reads a search term whose numbers Google leaves out as zeros, beside one with numbers', async () => {
    // Google's JSON leaves out fields at their zero value, and the whole `metrics` when every one is zero.
    server.ads().faults.push({
      match: '/customers/1111111111/googleAds:search',
      status: 200,
      body: {
        results: [
          { searchTermView: { searchTerm: 'hoa tặng mẹ', status: 'NONE' }, adGroup: { id: '61', name: 'Hoa sinh nhật' }, metrics: { costMicros: '2500000000', impressions: '40', clicks: '3' } },
          { searchTermView: { searchTerm: 'hoa giá rẻ' }, adGroup: { id: '61', name: 'Hoa sinh nhật' } },
        ],
      },
    });
    const day = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
    const got = await run('searchTerms', [{ platform_account_id: '1111111111', currency: 'VND', login_customer_id: null }, '201', day(10), day(0)]);
    expect(got).toEqual({
      ok: true,
      data: [
        { term: 'hoa tặng mẹ', ad_group_id: '61', ad_group_name: 'Hoa sinh nhật', status: 'NONE', spend: 2500, impressions: 40, clicks: 3, conversions: 0 },
        { term: 'hoa giá rẻ', ad_group_id: '61', ad_group_name: 'Hoa sinh nhật', status: 'NONE', spend: 0, impressions: 0, clicks: 0, conversions: 0 },
      ],
    });
  });

  it('keeps Google Ads off when the owner unticks it at Google, and switches it on again with the grant held', async () => {
    const googleKeys = async () => ((await ask('ads:overview')).data as { logins: Array<{ key: string }> }).logins.map((l) => l.key).filter((k) => k.startsWith('google:'));
    expect(await ask('ads:disconnect', { key: 'google:owner@example.com' })).toMatchObject({ ok: true });
    expect(await googleKeys()).toEqual([]);
    server.google().signIns.push({ email: 'owner@example.com', features: ['gmail.send', 'calendar'] });
    expect(await browse(() => ask('ads:google-grant', {}))).toMatchObject({
      ok: false,
      error: { code: 'ads_login_failed', message: 'Google chưa cấp quyền Google Ads (có thể bạn đã bỏ chọn ô đó). Bấm lại và để nguyên ô Google Ads.' },
    });
    expect(await googleKeys()).toEqual([]);
    server.google().signIns.push({ email: 'owner@example.com', features: ['gmail.send', 'calendar', 'ads'] });
    expect(await browse(() => ask('ads:google-grant', { email: 'owner@example.com' }))).toMatchObject({ ok: true });
    expect(await googleKeys()).toEqual(['google:owner@example.com']);
  });

  it('refuses a customer list Google Data Manager cannot be reached for, and logs where', async () => {
    expect(await run('createAudience', [{ platform_account_id: '1111111111', currency: 'VND', login_customer_id: null }, 'Khách cũ', 'Khách mua năm ngoái'])).toEqual({
      ok: false,
      error: { code: 'ads_unavailable', message: 'Chưa gọi được Google (mạng chập chờn). Thử lại sau ít phút.' },
    });
    expect(lines('ads.google.datamanager_unreachable').join('\n')).toContain('/accountTypes/GOOGLE_ADS/accounts/1111111111/userLists');
  });
});
