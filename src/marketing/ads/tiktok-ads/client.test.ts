/*
 * Runs the TikTok ads client against a fake TikTok HTTP server and checks the mapped objects, the
 * requests it sends and the Vietnamese and English error texts. The client helper reads the shared
 * fake, advertisers and dropped variables through closures, so a test sets the server's world or
 * queues a fault first and then calls the client. The server starts once for the suite, while its
 * world, faults and request log are reset before each test. Two tests build their own client with
 * a replaced fetch to show a broken network and a server that never answers.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appFetch } from '../../../core/index.js';
import { createUiCatalog, seenUiTemplates, translateUiText } from '../../../shared/index.js';
import { big, startFakeTiktok, type FakeTiktok } from '../../../../test-kit/ads/tiktok/index.js';
import type { AdAccountRef } from '../contract.js';
import { createTiktokClient, fail, TIKTOK_TIMEOUT_MS } from './client.js';

const ADV = '7123456789012345678';
const account: AdAccountRef = { platform_account_id: ADV, currency: 'USD', login_customer_id: null };
/**
 * Assigned in beforeAll, so code that runs while the suite is being collected must not read it.
 */
let fake: FakeTiktok;
let dropped = 0;
/**
 * Not reset between tests: the first test fills it and the value stays. A later test that calls
 * listAccounts has to set its own.
 */
let advertisers: unknown[] = [];

/**
 * Builds a new client per call. The base and token functions read fake and advertisers when they
 * are called, so a test may change advertisers right up to the request.
 */
const client = () =>
  createTiktokClient({
    fetch: appFetch,
    login_key: 'tiktok:u1',
    token: async () => ({ access_token: 'tt-1', advertisers, oa: null, expires_at: null }),
    // Counts how often the client reports its token as dead; the reconnect case expects exactly
    // one.
    tokenDead: () => {
      dropped += 1;
    },
    base: () => fake.base,
    // Resolves at once, so polling for lead files costs the tests no real waiting time.
    sleep: async () => undefined,
  });

/**
 * Pads the index to five digits to give a 19-digit id: campaign(1) is 1800000000000000001. That is
 * above Number.MAX_SAFE_INTEGER, so reading it as a plain JSON number would change its last
 * digits. Fields in extra come last and override the defaults.
 */
const campaign = (i: number, extra: Record<string, unknown> = {}) => ({ campaign_id: big(`18000000000000${String(i).padStart(5, '0')}`), campaign_name: `C${i}`, operation_status: 'ENABLE', budget_mode: 'BUDGET_MODE_DAY', budget: 10, create_time: '2024-01-01 00:00:00', ...extra });
/**
 * Every row shares one campaign, phone and email; only the id, the time and the two id digits in
 * the name differ. An empty time is allowed and stands for a lead without a date.
 */
const csv = (rows: Array<[string, string]>) => `lead_id,created_time,campaign_id,full_name,phone_number,email\n${rows.map(([id, t]) => `${id},${t},1800000000000000001,Khách ${id.slice(-2)},0912345678,k@shop.vn`).join('\n')}\n`;

beforeAll(async () => {
  fake = await startFakeTiktok();
});
afterAll(() => fake.close());
// The world is replaced as a whole, while faults and requests are emptied in place, which keeps
// the array objects the server started with.
beforeEach(() => {
  fake.world = { tokens: ['tt-1'], campaigns: {}, adgroups: {}, forms: {} };
  fake.faults.length = 0;
  fake.requests.length = 0;
  dropped = 0;
});

describe('TikTok ads client', () => {
  it('lists the token advertisers with their defaults and status table', async () => {
    // One entry per path through tiktokAccount: no status, a status missing from the table, a
    // refused status, and no id.
    advertisers = [
      { platform_account_id: ADV, name: 'Shop' },
      { platform_account_id: '7123456789012345679', status: 'STATUS_SOMETHING', currency: 'VND', timezone: 'Asia/Ho_Chi_Minh' },
      { platform_account_id: '7123456789012345670', status: 'STATUS_CONFIRM_FAIL' },
      { name: 'no id' },
    ];
    const got = await client().listAccounts();
    // The first entry has no status, so it counts as active and platform_status stays null;
    // currency and timezone fall back to USD and Etc/UTC. The unknown status becomes an error
    // whose text quotes it.
    expect(got).toMatchObject([
      { platform_account_id: ADV, name: 'Shop', currency: 'USD', timezone: 'Etc/UTC', status: 'active', problem: null, platform_status: null },
      { status: 'error', problem: 'Tài khoản TikTok Ads đang ở trạng thái STATUS_SOMETHING. Xem trong TikTok Ads Manager.', currency: 'VND' },
      { status: 'error', problem: 'TikTok chưa duyệt tài khoản quảng cáo này.' },
    ]);
    // Four entries go in and three come out, because the one without an id is dropped.
    expect(got).toHaveLength(3);
    // The accounts come from the broker's token alone, so listing them makes no HTTP request.
    expect(fake.requests).toHaveLength(0);
  });

  it('reads campaigns with every digit and the budget modes', async () => {
    // A total budget of 500 must arrive as a lifetime budget, and a daily mode with budget 0 must
    // count as no budget at all.
    fake.world.campaigns[ADV] = [campaign(1, { budget_mode: 'BUDGET_MODE_TOTAL', budget: 500 }), campaign(2, { budget: 0, operation_status: 'DISABLE' })];
    const objects = await client().listObjects!(account);
    expect(objects).toMatchObject([
      { platform_id: '1800000000000000001', budget_mode: 'lifetime', lifetime_budget: 500, daily_budget: null, status: 'active', start_date: '2024-01-01' },
      { platform_id: '1800000000000000002', budget_mode: 'none', lifetime_budget: null, daily_budget: null, status: 'paused' },
    ]);
  });

  it('asks the report in 30-day windows of at most 100 ids and passes ctr unchanged', async () => {
    fake.world.campaigns[ADV] = Array.from({ length: 250 }, (_, i) => campaign(i + 1));
    const stats = await client().dailyStats!(account, '2024-01-01', '2024-03-05');
    const reports = fake.requests.filter((r) => r.path === '/report/integrated/get/');
    // 1 January to 5 March 2024 is 31 + 29 + 5 = 65 days, so three windows of 30, 30 and 5 days.
    // The 250 ids make three batches of 100, 100 and 50, and 3 × 3 gives 9 requests.
    expect(reports).toHaveLength(9);
    // Parsed twice because filter_value is a JSON string inside the filtering parameter, which is
    // JSON itself.
    for (const r of reports) expect((JSON.parse(JSON.parse(r.query.filtering!)[0].filter_value) as string[]).length).toBeLessThanOrEqual(100);
    // 250 campaigns with one row in each of the three windows make 750, so no batch or window is
    // lost or counted twice.
    expect(stats).toHaveLength(750);
    // A ctr of 2.5 must not be scaled to 0.025 or 250. Reach and platform_data are constants that
    // dailyStats fills in.
    expect(stats[0]).toMatchObject({ campaign_platform_id: '1800000000000000001', ctr: 2.5, reach: 0, platform_data: {} });
  });

  it('maps TikTok failures to the contract errors and drops a dead token', async () => {
    fake.faults.push({ match: '/campaign/get/', code: 40105, message: 'revoked' });
    await expect(client().listObjects!(account)).rejects.toMatchObject({ code: 'ads_reconnect', message: 'TikTok yêu cầu kết nối lại (quyền hết hạn hoặc đã bị gỡ). Vào Kết nối › TikTok Ads, bấm «Kết nối lại».' });
    // The reconnect error alone is not enough: the broker must also be told, or it could go on
    // handing out the dead token.
    expect(dropped).toBe(1);
    fake.faults.push({ match: '/campaign/get/', html: '<html>bad gateway</html>', status: 502 });
    await expect(client().listObjects!(account)).rejects.toMatchObject({ code: 'ads_unavailable', message: 'TikTok trả về dữ liệu không đọc được (HTTP 502)' });
    // A reply without TikTok's code is no answer, not an empty list of campaigns.
    fake.faults.push({ match: '/campaign/get/', html: '{"message":"OK","data":{"list":[]}}', status: 200 });
    // The body looks like a successful empty list, yet it must be rejected; otherwise a broken
    // reply would read as an account without campaigns.
    await expect(client().listObjects!(account)).rejects.toMatchObject({ code: 'ads_unavailable' });
    fake.faults.push({ match: '/campaign/get/', code: 40100 });
    await expect(client().listObjects!(account)).rejects.toMatchObject({ code: 'ads_rate_limited' });
    fake.faults.push({ match: '/campaign/status/update/', code: 40002, message: 'bad' });
    // The queued fault answers the status update, so campaign 1 need not exist in the fake world.
    // The third argument only satisfies the contract, as apply takes two.
    await expect(client().apply!(account, { level: 'campaign', platform_id: '1', field: 'status', value: 'active' }, {} as never)).rejects.toMatchObject({ code: 'ads_platform_error', message: 'TikTok báo lỗi: bad (mã 40002).' });
  });

  it("words any other refusal as one text the screens can translate, TikTok's words and code in it and one closing full stop", () => {
    // Reads the English catalogue the screens use, so a template changed in the code without its
    // translation fails here.
    const english = JSON.parse(fs.readFileSync(new URL('../../../screens/locales/server/marketing.json', import.meta.url), 'utf8')) as Record<string, string>;
    const catalog = createUiCatalog(english, seenUiTemplates);
    // Covers the four combinations of message and code, each of which has its own template in
    // platformError.
    const cases = [
      [{ code: 40002, message: 'bad' }, 'TikTok báo lỗi: bad (mã 40002).', 'TikTok reported an error: bad (code 40002).'],
      [{ message: 'Invalid parameter.' }, 'TikTok báo lỗi: Invalid parameter.', 'TikTok reported an error: Invalid parameter.'],
      [{ code: 40002 }, 'TikTok báo lỗi (mã 40002).', 'TikTok reported an error (code 40002).'],
      [{}, 'TikTok báo lỗi.', 'TikTok reported an error.'],
    ] as const;
    // In the second case TikTok's text already ends in a full stop; it is cut before the template
    // adds its own, so the result ends in one stop and not two.
    for (const [failure, vietnamese, inEnglish] of cases) {
      const error = fail({ tokenDead: () => undefined }, failure);
      expect([error.code, error.message, translateUiText(error.message, catalog)]).toEqual(['ads_platform_error', vietnamese, inEnglish]);
    }
  });

  it("words a call that never reached TikTok with the module's own sentence, never the network library's words", async () => {
    const offline = (fetch: typeof appFetch) =>
      createTiktokClient({ fetch, login_key: 'tiktok:u1', token: async () => ({ access_token: 'tt-1', advertisers, oa: null, expires_at: null }), tokenDead: () => undefined, base: () => fake.base, sleep: async () => undefined });
    // Imitates the TypeError that Node's fetch throws when it cannot connect; its English words
    // must not reach the owner.
    const failed = (async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof appFetch;
    const refused = (await offline(failed).listObjects!(account).catch((e: unknown) => e)) as { code: string; message: string };
    expect(refused).toMatchObject({ code: 'ads_unavailable', message: 'Không gọi được TikTok' });
    // A TikTok that never answers: the request ends at the client's time limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // This promise settles only when the request's signal is aborted, so the client's own time
      // limit is the one way out.
      const silent = ((_url: string, init: { signal: AbortSignal }) => new Promise((_, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof appFetch;
      // The catch is attached before the clock moves, so the rejection never counts as unhandled.
      const waiting = offline(silent).listObjects!(account).catch((e: unknown) => e);
      // The async variant lets pending promises run. The client awaits its token before it calls
      // fetch, so the time limit is not yet set when this line is reached.
      await vi.advanceTimersByTimeAsync(TIKTOK_TIMEOUT_MS);
      expect(await waiting).toMatchObject({ code: 'ads_unavailable', message: `TikTok không trả lời sau ${TIKTOK_TIMEOUT_MS / 1000} giây` });
    } finally {
      // In finally, so a failed expectation cannot leave fake timers behind for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("gives TikTok's refusals of the module's calls in texts the screens carry in English", async () => {
    const english = JSON.parse(fs.readFileSync(new URL('../../../screens/locales/server/marketing.json', import.meta.url), 'utf8')) as Record<string, string>;
    const catalog = createUiCatalog(english, seenUiTemplates);
    fake.world.campaigns[ADV] = [campaign(1)];
    // The code appears twice in the first two texts: the TikTok module puts it in its explanation,
    // and platformError adds it again at the end. The unreadable reply takes the unavailable path
    // and gets no such wrapping.
    const cases = [
      [{ match: '/campaign/get/', code: 40001, message: 'No permission to operate advertiser' }, 'TikTok reported an error: The TikTok app has not been granted the permission «Ads Management», or the person who connected is not an admin of the ad account — turn the permission on in TikTok API for Business › My Apps › Scope of permission, then reconnect (TikTok 40001: No permission to operate advertiser) (code 40001).'],
      [{ match: '/campaign/get/', code: 40300 }, 'TikTok reported an error: TikTok cannot find this ad account (TikTok 40300: error) (code 40300).'],
      [{ match: '/campaign/get/', html: '<html>Bad gateway</html>', status: 502 }, 'TikTok returned data that could not be read (HTTP 502)'],
    ] as const;
    for (const [fault, inEnglish] of cases) {
      // Each round starts with its own fault only, so one left over from the round before cannot
      // answer the call.
      fake.faults.length = 0;
      fake.faults.push({ ...fault });
      const error = (await client().listObjects!(account).catch((e: unknown) => e)) as { message: string };
      expect(translateUiText(error.message, catalog)).toBe(inEnglish);
    }
    // The form list refused, and the forms found through the ads refused as well: both sentences in one.
    fake.faults.length = 0;
    fake.faults.push({ match: '/page/get/', code: 40001, message: 'No permission' }, { match: '/ad/get/', code: 40001, message: 'No permission' });
    const both = (await client().leadSubmissions!(account, '2024-01-01T00:00:00.000Z', 5).catch((e: unknown) => e)) as { message: string };
    expect(translateUiText(both.message, catalog)).toBe(
      'TikTok reported an error: The TikTok app has not been granted the permission «Lead Management», or the person who connected is not an admin of the ad account — turn the permission on in TikTok API for Business › My Apps › Scope of permission, then reconnect (TikTok 40001: No permission) · Finding the forms through the ads failed too: The TikTok app has not been granted the permission «Ads Management», or the person who connected is not an admin of the ad account — turn the permission on in TikTok API for Business › My Apps › Scope of permission, then reconnect (TikTok 40001: No permission) (code 40001).',
    );
  });

  it('refuses bad changes before any request and sends the status and budget', async () => {
    const c = client();
    await expect(c.getObject!(account, 'adset', '1')).rejects.toMatchObject({ code: 'ads_level', message: 'TikTok: Halvo chỉ sửa ở cấp chiến dịch.' });
    await expect(c.apply!(account, { level: 'campaign', platform_id: '1', field: 'daily_budget', value: 0 }, {} as never)).rejects.toMatchObject({ code: 'invalid_input', message: 'Ngân sách phải lớn hơn 0.' });
    await expect(c.apply!(account, { level: 'campaign', platform_id: '1', field: 'bid', value: 2 }, {} as never)).rejects.toMatchObject({ message: 'TikTok: Halvo chỉ bật / tắt và đổi ngân sách chiến dịch.' });
    // The level, amount and field checks all run before call(), so none of the three refusals
    // reaches the server.
    expect(fake.requests).toHaveLength(0);
    fake.world.campaigns[ADV] = [campaign(1)];
    await c.apply!(account, { level: 'campaign', platform_id: '1800000000000000001', field: 'status', value: 'paused' }, {} as never);
    await c.apply!(account, { level: 'campaign', platform_id: '1800000000000000001', field: 'lifetime_budget', value: 42 }, {} as never);
    // The bodies show that a lifetime budget travels in the same budget field as a daily one, with
    // no mode beside it.
    expect(fake.requests.map((r) => r.body)).toEqual([
      { advertiser_id: ADV, campaign_ids: ['1800000000000000001'], operation_status: 'DISABLE' },
      { advertiser_id: ADV, campaign_id: '1800000000000000001', budget: 42 },
    ]);
    // The fixture's campaign has the daily mode, so the 42 is read back as daily_budget although
    // it was sent as a lifetime change.
    expect(await c.getObject!(account, 'campaign', '1800000000000000001')).toMatchObject({ status: 'paused', daily_budget: 42 });
  });

  it('lists ad groups of a campaign; a dynamic daily budget is no ad-group budget', async () => {
    fake.world.campaigns[ADV] = [campaign(1)];
    // The group carries an amount of 20, but only the plain daily and total modes count as a
    // budget of its own, so the result must be none.
    fake.world.adgroups[ADV] = [{ adgroup_id: big('1900000000000000001'), campaign_id: big('1800000000000000001'), adgroup_name: 'G', operation_status: 'ENABLE', budget_mode: 'BUDGET_MODE_DYNAMIC_DAILY_BUDGET', budget: 20 }];
    const children = await client().listChildren!(account, '1800000000000000001', '2024-01-01', '2024-01-07');
    expect(children.groups).toMatchObject([{ level: 'adset', platform_id: '1900000000000000001', budget_mode: 'none', status: 'active' }]);
    // An id that the campaign list does not hold gives not_found rather than an empty object.
    await expect(client().getObject!(account, 'campaign', '1800000000000000009')).rejects.toMatchObject({ code: 'not_found' });
  });

  it('pulls leads of every form, oldest first up to the limit, and marks a failed form', async () => {
    // Days cycle through 6, 7 and 8 January, so file order is not time order: ids ending in 10, 13
    // and 16 all fall on the 6th.
    const newer = Array.from({ length: 8 }, (_, i) => [`73000000000000000${10 + i}`, `2026-01-0${6 + (i % 3)} 10:00:0${i}`] as [string, string]);
    // Form A hides its leads behind a folder and a text file in a zip, under an upper-case
    // extension. Form B is a bare CSV with one lead exactly at the start time, one a second before
    // it and one without a time.
    fake.world.forms[ADV] = [
      { page_id: '7200000000000000001', title: 'Form A', polls: 2, file: { kind: 'zip', entries: [{ name: 'docs/', folder: true }, { name: 'readme.txt', text: 'x' }, { name: 'LEADS.CSV', text: csv(newer) }] } },
      { page_id: '7200000000000000002', title: 'Form B', file: { kind: 'csv', text: csv([['7300000000000000001', '2026-01-05 00:00:00'], ['7300000000000000002', '2026-01-04 23:59:59'], ['7300000000000000003', '']]) } },
    ];
    const got = await client().leadSubmissions!(account, '2026-01-05T00:00:00.000Z', 5);
    // The undated lead comes first, then the one exactly at the start time, then the three of 6
    // January. The lead from 4 January 23:59:59 is left out, and the limit of 5 cuts the later
    // ones from form A.
    expect(got.map((l) => l.platform_lead_id)).toEqual(['7300000000000000003', '7300000000000000001', '7300000000000000010', '7300000000000000013', '7300000000000000016']);
    // The CSV headings full_name, phone_number and email come back as name, phone and email, and
    // the time as an ISO string in UTC.
    expect(got[1]).toMatchObject({ submitted_at: '2026-01-05T00:00:00.000Z', campaign_platform_id: '1800000000000000001', form_name: 'Form B', data: { field_data: [{ name: 'name' }, { name: 'phone' }, { name: 'email' }] } });
    expect(got.incomplete).toBeUndefined();

    // Form B's export now fails. The eight leads of form A must still arrive, with the flag saying
    // that something is lacking.
    fake.world.forms[ADV]![1] = { page_id: '7200000000000000002', title: 'Form B', outcome: 'FAILED', file: { kind: 'csv', text: '' } };
    const partial = await client().leadSubmissions!(account, '2026-01-05T00:00:00.000Z', 50);
    expect(partial).toHaveLength(8);
    expect(partial.incomplete).toBe(true);

    // Here the export succeeds but the download is an HTML error page; it must be flagged as well,
    // not read as a CSV without rows.
    fake.world.forms[ADV]![1] = { page_id: '7200000000000000002', title: 'Form B', file: { kind: 'raw', bytes: Buffer.from('<html>502 Bad Gateway</html>'), status: 502, type: 'text/html' } };
    expect((await client().leadSubmissions!(account, '2026-01-05T00:00:00.000Z', 50)).incomplete).toBe(true);
  });
});
