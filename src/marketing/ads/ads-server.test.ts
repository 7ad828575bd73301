// The ads area on the built server over the test bridge: an owner signed in with "ads" through the fake
// broker, the runtime's addresses, and one Google Ads client of `adsClients` run member by member
// against the fake Google Ads API.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGoogleAds, TEST_DEVELOPER_TOKEN, type FakeGoogleAds } from '../../../test-kit/ads/google-ads/index.js';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';

let google: FakeGoogle;
let ads: FakeGoogleAds;
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  assertBuilt();
  google = await startFakeGoogle();
  ads = await startFakeGoogleAds({ tokens: () => [...google.sessions.values()].map((s) => s.token) });
  folder = makeDataFolder();
  const peers = { HALVO_ORVEK_BASE: google.base, HALVO_ADS_GOOGLE_BASE: ads.base, HALVO_GOOGLE_ADS_DEVELOPER_TOKEN: TEST_DEVELOPER_TOKEN, HALVO_ADS_TIKTOK_BASE: 'http://127.0.0.1:9/x' };
  await startBridged(['--server'], envWith({ ...peers, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
}, 120_000);

afterAll(async () => {
  await killChildren();
  await google?.close();
  await ads?.close();
  folder?.remove();
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const { browse } = bridgedBrowser(ask);
const run = (member: string, args: unknown[] = []) => ask('e2e:ads', { op: 'client', args: [{ platform: 'google', email: 'owner@example.com', member, args }] });
const log = () => fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8');

describe('Google Ads on the server', () => {
  it('gives the runtime its addresses and opens Google with the developer token', async () => {
    expect(await ask('e2e:ads', { op: 'runtime' })).toMatchObject({
      ok: true,
      data: { google_ads_base: `${ads.base}/v22`, tiktok_base: 'http://127.0.0.1:9/x', available: { meta: true, google: true, tiktok: false } },
    });
  });

  it('lists the accounts of an owner signed in with "ads", creates one under the manager, and reports refusals', async () => {
    google.signIns.push({ email: 'owner@example.com', features: ['gmail.send', 'calendar', 'ads'] });
    expect(await browse(() => ask('e2e:mail', { op: 'google-login', opt_in: ['ads'] }))).toMatchObject({ ok: true, data: { email: 'owner@example.com' } });
    const listed = await run('listAccounts');
    expect((listed.data as Array<{ platform_account_id: string; manager: unknown }>).map((a) => [a.platform_account_id, a.manager])).toEqual([
      ['1111111111', null],
      ['2222222222', { id: '9999999999', name: 'Đại lý A' }],
    ]);
    expect(ads.requests.every((r) => r.developer_token_ok)).toBe(true);

    const made = await run('createClientAccount', ['999-999-9999', { name: 'Tiệm mới', currency: 'VND', time_zone: 'Asia/Ho_Chi_Minh' }]);
    expect(made).toMatchObject({ ok: true, data: { customer_id: expect.stringMatching(/^\d+$/) } });
    expect(ads.requests.at(-1)).toMatchObject({ path: '/v22/customers/9999999999:createCustomerClient', login_customer_id: '9999999999' });

    // The listing was forgotten, so Google is read again and its refusal reaches the caller.
    ads.faults.push({ status: 401 });
    expect(await run('listAccounts')).toMatchObject({
      ok: false,
      error: { code: 'google_reconnect', message: 'Google yêu cầu đăng nhập lại để dùng Google Ads. Vào Kết nối › Google Ads, bấm «Cấp quyền Google Ads».' },
    });
    expect(await run('constructor')).toMatchObject({ ok: false, error: { code: 'unknown_op' } });
    expect(await run('createCampaign', [{ platform_account_id: '1111111111', currency: 'VND', login_customer_id: null }, { kind: 'google_pmax', name: 'X', daily_budget: 1000, logo: { action_id: 'a', number: 1 } }, {}])).toMatchObject({
      ok: false,
      error: { code: 'not_found', message: 'Thiếu ảnh của nhóm tài sản.' },
    });
    const text = log();
    expect(text).not.toContain(TEST_DEVELOPER_TOKEN);
    for (const session of google.sessions.values()) expect(text).not.toContain(session.token);
  });
});
