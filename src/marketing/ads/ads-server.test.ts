// The ads area on the built server over the test bridge: an owner signed in with "ads" through the fake
// broker, the runtime's addresses, and one Google Ads client of `adsClients` run member by member
// against the fake Google Ads API.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEST_DEVELOPER_TOKEN } from '../../../test-kit/ads/google-ads/index.js';
import { googleAdsServerSuite } from '../../../test-kit/ads/google-ads/server-suite.js';

/**
 * The suite's server, fake broker and fake API are shared by both tests. The TikTok address is a
 * loopback placeholder that the first test reads back unchanged, while TikTok itself still reports
 * as not available.
 */
const server = googleAdsServerSuite({ env: { HALVO_ADS_TIKTOK_BASE: 'http://127.0.0.1:9/x' } });
const { ask, browse } = server;
/**
 * Calls one client member by name with positional arguments, for the Google login of this email,
 * so the second test signs that owner in before its first call.
 */
const run = (member: string, args: unknown[] = []) => ask('e2e:ads', { op: 'client', args: [{ platform: 'google', email: 'owner@example.com', member, args }] });
const log = () => fs.readFileSync(path.join(server.folder().userData, 'logs', 'main.log'), 'utf8');

describe('Google Ads on the server', () => {
  it('gives the runtime its addresses and opens Google with the developer token', async () => {
    expect(await ask('e2e:ads', { op: 'runtime' })).toMatchObject({
      ok: true,
      data: { google_ads_base: `${server.ads().base}/v22`, tiktok_base: 'http://127.0.0.1:9/x', available: { meta: true, google: true, tiktok: false } },
    });
  });

  it('lists the accounts of an owner signed in with "ads", creates one under the manager, and reports refusals', async () => {
    // The fake's sign-in is queued before the login starts, and its features include "ads" to
    // match the opt-in asked for on the next line.
    server.google().signIns.push({ email: 'owner@example.com', features: ['gmail.send', 'calendar', 'ads'] });
    expect(await browse(() => ask('e2e:mail', { op: 'google-login', opt_in: ['ads'] }))).toMatchObject({ ok: true, data: { email: 'owner@example.com' } });
    const listed = await run('listAccounts');
    // An account reached directly has a null manager; one found through a manager carries that
    // manager's id, which the creation below uses.
    expect((listed.data as Array<{ platform_account_id: string; manager: unknown }>).map((a) => [a.platform_account_id, a.manager])).toEqual([
      ['1111111111', null],
      ['2222222222', { id: '9999999999', name: 'Đại lý A' }],
    ]);
    expect(server.ads().requests.every((r) => r.developer_token_ok)).toBe(true);

    // The manager id goes in with dashes, 999-999-9999, and the request checked below carries it
    // as 9999999999 in both the path and the login customer.
    const made = await run('createClientAccount', ['999-999-9999', { name: 'Tiệm mới', currency: 'VND', time_zone: 'Asia/Ho_Chi_Minh' }]);
    expect(made).toMatchObject({ ok: true, data: { customer_id: expect.stringMatching(/^\d+$/) } });
    // Reads the newest request, so it has to come before any further call to the API.
    expect(server.ads().requests.at(-1)).toMatchObject({ path: '/v22/customers/9999999999:createCustomerClient', login_customer_id: '9999999999' });

    // The listing was forgotten, so Google is read again and its refusal reaches the caller.
    server.ads().faults.push({ status: 401 });
    // A listing served from memory would succeed here and leave the queued 401 for a later call.
    expect(await run('listAccounts')).toMatchObject({
      ok: false,
      error: { code: 'google_reconnect', message: 'Google yêu cầu đăng nhập lại để dùng Google Ads. Vào Kết nối › Google Ads, bấm «Cấp quyền Google Ads».' },
    });
    // Every ordinary JavaScript object inherits "constructor", so a bare property lookup would
    // find it; the name must be refused as an unknown operation.
    expect(await run('constructor')).toMatchObject({ ok: false, error: { code: 'unknown_op' } });
    // The spec names a logo but the third argument brings no images, so the call ends in
    // not_found.
    expect(await run('createCampaign', [{ platform_account_id: '1111111111', currency: 'VND', login_customer_id: null }, { kind: 'google_pmax', name: 'X', daily_budget: 1000, logo: { action_id: 'a', number: 1 } }, {}])).toMatchObject({
      ok: false,
      error: { code: 'not_found', message: 'Thiếu ảnh của nhóm tài sản.' },
    });
    // Read last, so that the log also covers the refused calls above.
    const text = log();
    expect(text).not.toContain(TEST_DEVELOPER_TOKEN);
    for (const session of server.google().sessions.values()) expect(text).not.toContain(session.token);
  });
});
