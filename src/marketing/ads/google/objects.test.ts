// Campaigns, ad groups, ads and keywords of a Google Ads account over the fake Google Ads API: the
// mapping of budgets, bids, targets and states, one object at any level, a campaign's children with
// totals for a range, daily numbers, disapproved ads, written changes that a read then shows, and a
// paused Performance Max campaign created in one request.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { campaignsWorld } from '../../../../test-kit/ads/google-ads/campaigns.js';
import { startFakeGoogleAds, TEST_DEVELOPER_TOKEN, type FakeGoogleAds } from '../../../../test-kit/ads/google-ads/index.js';
import { appFetch } from '../../../core/index.js';
import type { AdObject, AdPlatformClient } from '../contract.js';
import { adsFetch } from '../runtime.js';
import { accountCache } from './accounts.js';
import { createGoogleAdsClient } from './client.js';

/**
 * The fake server accepts this token and the client sends it, so both sides must use the same
 * constant.
 */
const BEARER = 'ya29.objects-test';
let fake: FakeGoogleAds;
let client: Required<AdPlatformClient>;
const account = { platform_account_id: '1111111111', currency: 'VND', login_customer_id: null };

// One server serves the whole file; the hook before each test replaces its world.
beforeAll(async () => {
  fake = await startFakeGoogleAds({ tokens: () => [BEARER] });
});
// The optional call covers a start that failed and left `fake` unset.
afterAll(async () => fake?.close());
beforeEach(() => {
  fake.reset(campaignsWorld());
  // The cache is imported from its module and outlives a client, so without this an account tree
  // read in one test could leak into the next.
  accountCache.clear();
  client = createGoogleAdsClient({
    fetch: adsFetch(appFetch, fake.base, () => TEST_DEVELOPER_TOKEN),
    email: 'owner@example.com',
    token: async () => BEARER,
    // Sends the client's versioned calls to the local fake server.
    base: (version) => `${fake.base}/${version}`,
  }) as Required<AdPlatformClient>;
});

/**
 * The GAQL texts the server received, in order; other calls such as mutations are filtered out.
 */
const queries = () => fake.requests.filter((r) => r.path.endsWith('/googleAds:search')).map((r) => (r.body as { query: string }).query);
/**
 * The live data of a customer in the fake world. Tests change it to set up a case and read it to
 * see what was written.
 */
const data = (id = '1111111111') => fake.world.customers.find((c) => c.id === id)!.data!;

describe('reading objects', () => {
  it('maps campaigns with their shared budget, strategies and targets, and leaves out removed ones', async () => {
    // A budget that also holds a total amount stays a daily budget.
    data().budgets[0]!.totalAmountMicros = '9000000000000';
    const campaigns = await client.listObjects(account);
    const view = (c: AdObject) => [c.name, c.status, c.budget_mode, c.daily_budget, c.lifetime_budget, c.budget_ref, c.bid_strategy, c.target_cpa, c.target_roas];
    // C1 and C2 show the same budget because both hang on budget 77. C1 stays daily although that
    // budget now holds a total too. C3 has no daily amount and so shows its total as a lifetime
    // budget.
    expect(campaigns.map(view)).toEqual([
      ['C1', 'active', 'daily', 150000, null, 'customers/1111111111/campaignBudgets/77', 'MANUAL_CPC', null, null],
      ['C2', 'paused', 'daily', 150000, null, 'customers/1111111111/campaignBudgets/77', 'TARGET_CPA', 50000, null],
      ['C3', 'completed', 'lifetime', null, 9000000, 'customers/1111111111/campaignBudgets/78', 'TARGET_ROAS', null, 3.5],
    ]);
    // The bid is null although the strategy is manual, since `googleCampaign` reports no bid at
    // this level.
    expect(campaigns[0]).toMatchObject({ platform_id: '101', campaign_platform_id: '101', parent_platform_id: null, platform_status: 'ELIGIBLE', bid: null, end_time: null, start_date: null });
    expect(queries()[0]).toMatch(/WHERE campaign\.status != 'REMOVED'$/);
  });

  it('reads one object at each level by its id or pair id, with the keyword’s effective bid under manual CPC', async () => {
    fake.requests.length = 0;
    const keyword = await client.getObject(account, 'keyword', '55~66');
    // One search is enough: the pair id already names the group and the criterion.
    expect(queries()).toHaveLength(1);
    expect(queries()[0]).toMatch(/WHERE ad_group\.id = 55 AND ad_group_criterion\.criterion_id = 66$/);
    expect(keyword).toMatchObject({ level: 'keyword', platform_id: '55~66', campaign_platform_id: '101', parent_platform_id: '55', name: 'hoa tươi', bid: 2500, detail: { keyword: 'hoa tươi', match_type: 'PHRASE' } });
    // The group runs on a return target, which is not a manual strategy, so its bid must be null.
    expect(await client.getObject(account, 'adset', '57')).toMatchObject({ level: 'adset', campaign_platform_id: '103', bid: null, bid_strategy: 'TARGET_ROAS' });
    expect(await client.getObject(account, 'ad', '55~701')).toMatchObject({
      name: 'Hoa tươi',
      review_status: 'disapproved',
      platform_status: 'DISAPPROVED',
      detail: { headline: 'Hoa tươi | Giao nhanh | Giá tốt', body: 'Đặt hoa trong ngày', policy: ['MISLEADING'] },
    });
    // This ad has neither a name nor a headline, which leaves the label built from its id.
    expect((await client.getObject(account, 'ad', '55~702')).name).toBe('Quảng cáo 702');
    expect((await client.getObject(account, 'campaign', '103')).target_roas).toBe(3.5);
  });

  // Each level has its own message. The ad and keyword cases use an existing group, 55, so it is
  // the second half of the pair that is not found.
  it.each([
    ['campaign', '999', 'Không thấy chiến dịch này trên Google Ads (có thể đã bị xoá).'],
    ['adset', '999', 'Không thấy nhóm quảng cáo này trên Google Ads (có thể đã bị xoá).'],
    ['ad', '55~999', 'Không thấy quảng cáo này trên Google Ads (có thể đã bị xoá).'],
    ['keyword', '55~999', 'Không thấy từ khoá này trên Google Ads (có thể đã bị xoá).'],
  ] as const)('gives not_found for a %s that is gone', async (level, id, message) => {
    await expect(client.getObject(account, level, id)).rejects.toMatchObject({ code: 'not_found', message });
  });

  it('refuses ids and days it cannot put into a query, before any request', async () => {
    // "5566" has no "~", so it cannot be split into a group and a criterion.
    await expect(client.getObject(account, 'keyword', '5566')).rejects.toMatchObject({ code: 'invalid_input', message: 'Mã đối tượng Google Ads không hợp lệ.' });
    expect(queries()).toHaveLength(0);
    // Only the digits of an id reach the query.
    await expect(client.getObject(account, 'ad', '55~7 OR 1=1')).rejects.toMatchObject({ code: 'not_found' });
    // The second half "7 OR 1=1" shrinks to its digits 7, 1 and 1, so the query asks for ad 711
    // and finds nothing.
    expect(queries().at(-1)).toMatch(/AND ad_group_ad\.ad\.id = 711$/);
    // The 30th of February matches the pattern but rolls over into March when made into a date,
    // and the month check refuses it.
    await expect(client.dailyStats(account, '2026-02-30', '2026-03-01')).rejects.toMatchObject({ code: 'invalid_input', message: 'Ngày không hợp lệ.' });
    // The campaign id would pass, reduced to its digits, so the refusal comes from the second day.
    await expect(client.listChildren(account, "101' OR campaign.id > 0", '2026-01-01', "2026-01-07' OR ''='")).rejects.toMatchObject({ message: 'Ngày không hợp lệ.' });
    expect(queries().every((q) => !q.includes("'='"))).toBe(true);
  });
});

describe('a campaign’s children', () => {
  it('reads its ad groups, ads and keywords with totals for the range, null where nothing was reported', async () => {
    fake.requests.length = 0;
    const children = await client.listChildren(account, '101', '2026-01-01', '2026-01-07');
    // Pins the cost of one full read, so an added search shows up here.
    expect(queries()).toHaveLength(7);
    expect(children.campaign.name).toBe('C1');
    // The totals add up the days of the range: 120000 and 80000 make a spend of 200000, and 40 and
    // 10 make 50 clicks.
    expect(children.groups.map((g) => [g.platform_id, g.bid, g.stats])).toEqual([['55', 2500, { spend: 200000, impressions: 1500, clicks: 50, conversions: 3.5, conversion_value: 1200000 }]]);
    // The paused ad has no numbers in the range, so its stats are null and not zero.
    expect(children.ads.map((a) => [a.platform_id, a.status, a.stats?.spend ?? null])).toEqual([
      ['55~701', 'active', 200000],
      ['55~702', 'paused', null],
    ]);
    expect(children.keywords.map((k) => [k.platform_id, k.bid, k.stats?.clicks ?? null])).toEqual([
      ['55~66', 2500, 40],
      ['55~67', 4000, 10],
    ]);
    // A range of one day includes that day at both ends. Keyword 66 has nothing on it and gives
    // null, while 67 keeps its 500 impressions.
    const only6 = await client.listChildren(account, '101', '2026-01-06', '2026-01-06');
    expect(only6.keywords.map((k) => k.stats?.impressions ?? null)).toEqual([null, 500]);
  });

  it('stops after one search when the campaign is gone', async () => {
    fake.requests.length = 0;
    await expect(client.listChildren(account, '424242', '2026-01-01', '2026-01-07')).rejects.toMatchObject({
      code: 'not_found',
      message: 'Không thấy chiến dịch này trên Google Ads (có thể đã bị xoá).',
    });
    // The campaign is read first, and its absence saves the searches for children and totals.
    expect(queries()).toHaveLength(1);
  });
});

describe('numbers and issues', () => {
  it('gives one row per campaign and day, the disapproved ads, and the daily numbers per ad', async () => {
    const days = await client.dailyStats(account, '2026-01-05', '2026-01-06');
    // The cost per click is spend divided by clicks: 120000 / 40 = 3000, 80000 / 10 = 8000 and
    // 5000 / 2 = 2500. Days without numbers give no row.
    expect(days.map((d) => [d.campaign_platform_id, d.date, d.spend, d.clicks, d.reach, d.cpc])).toEqual([
      ['101', '2026-01-05', 120000, 40, 0, 3000],
      ['101', '2026-01-06', 80000, 10, 0, 8000],
      ['103', '2026-01-06', 5000, 2, 0, 2500],
    ]);
    expect(days[0]!.platform_data).toEqual({ conversion_value: 900000 });
    // Only the disapproved ad is listed; its policy topics become the reasons.
    expect(await client.listIssues(account)).toEqual([{ level: 'ad', platform_id: '55~701', campaign_platform_id: '101', enabled: true, name: 'Hoa tươi', reasons: ['MISLEADING'] }]);
    const perf = await client.adPerformance(account, '101', '2026-01-05', '2026-01-06');
    // The same two days, now per ad under the pair id. The ad is named once in `ads` and referred
    // to by id in `days`.
    expect(perf).toEqual({
      days: [
        { ad_id: '55~701', date: '2026-01-05', impressions: 1000, clicks: 40, spend: 120000 },
        { ad_id: '55~701', date: '2026-01-06', impressions: 500, clicks: 10, spend: 80000 },
      ],
      ads: [{ ad_id: '55~701', name: 'Hoa tươi', frequency: null }],
    });
  });
});

describe('changes', () => {
  it('writes a shared budget that every campaign on it then shows', async () => {
    const [c1] = await client.listObjects(account);
    // The last argument is the campaign as just read; it carries the `budget_ref` that tells
    // `apply` which budget to write.
    await client.apply(account, { level: 'campaign', platform_id: '101', field: 'daily_budget', value: 200000 }, c1!);
    // 200000 account units are stored as micros in a text, six zeros longer.
    expect(data().budgets.find((b) => b.id === '77')!.amountMicros).toBe('200000000000');
    // The write went through campaign 101, yet 102 shows it too, because the amount belongs to the
    // budget and not to the campaign.
    expect((await client.getObject(account, 'campaign', '102')).daily_budget).toBe(200000);
  });

  it('writes states, bids and the target of the current strategy', async () => {
    const c2 = await client.getObject(account, 'campaign', '102');
    // Campaign 102 runs on a cost target, so `target_cpa` is the target it can take; 103 below
    // runs on a return target and takes `target_roas`.
    await client.apply(account, { level: 'campaign', platform_id: '102', field: 'target_cpa', value: 65000 }, c2);
    await client.apply(account, { level: 'campaign', platform_id: '102', field: 'status', value: 'active' }, c2);
    expect(await client.getObject(account, 'campaign', '102')).toMatchObject({ target_cpa: 65000, status: 'active' });
    const c3 = await client.getObject(account, 'campaign', '103');
    await client.apply(account, { level: 'campaign', platform_id: '103', field: 'target_roas', value: 4.2 }, c3);
    expect((await client.getObject(account, 'campaign', '103')).target_roas).toBe(4.2);
    const kw = await client.getObject(account, 'keyword', '55~66');
    await client.apply(account, { level: 'keyword', platform_id: '55~66', field: 'bid', value: 3100 }, kw);
    await client.apply(account, { level: 'ad', platform_id: '55~702', field: 'status', value: 'active' }, kw);
    // Read back through the client, so the write and the mapping are checked together.
    expect((await client.getObject(account, 'keyword', '55~66')).bid).toBe(3100);
    expect((await client.getObject(account, 'ad', '55~702')).status).toBe('active');
    const mutate = fake.requests.find((r) => r.path.endsWith('/adGroupCriteria:mutate'))!;
    // The update names the criterion by its full resource name, and the mask lists just the
    // changed field, so the keyword's other fields are left alone. The bid 3100 travels as the
    // text "3100000000".
    expect(mutate.body).toEqual({ operations: [{ update: { resourceName: 'customers/1111111111/adGroupCriteria/55~66', cpcBidMicros: '3100000000' }, updateMask: 'cpcBidMicros' }] });
  });

  it('refuses a budget without its budget, or a target its strategy lacks, before any request', async () => {
    const c1 = await client.getObject(account, 'campaign', '101');
    // Forgets the read above, so the count at the end covers the refused changes alone.
    fake.requests.length = 0;
    // Without a `budget_ref` there is no budget to write to.
    await expect(client.apply(account, { level: 'campaign', platform_id: '101', field: 'daily_budget', value: 1 }, { ...c1, budget_ref: null })).rejects.toMatchObject({ code: 'invalid_input' });
    // Campaign 101 bids manually and has no cost target to change.
    await expect(client.apply(account, { level: 'campaign', platform_id: '101', field: 'target_cpa', value: 1 }, c1)).rejects.toMatchObject({ code: 'invalid_input' });
    // The reference points to a budget of another customer and must not be written through this
    // account.
    await expect(
      client.apply(account, { level: 'campaign', platform_id: '101', field: 'daily_budget', value: 1 }, { ...c1, budget_ref: 'customers/2222222222/campaignBudgets/77' }),
    ).rejects.toMatchObject({ code: 'invalid_input' });
    expect(fake.requests).toHaveLength(0);
  });

  it('carries the manager of an account found under it', async () => {
    // The reference itself names no manager, so the id seen below can only come from what the
    // client has learned.
    const managed = { platform_account_id: '2222222222', currency: 'VND', login_customer_id: null };
    // Reads the account tree first; this is where the client learns which manager stands above the
    // account.
    await client.listAccounts();
    fake.requests.length = 0;
    await client.listObjects(managed);
    // Exactly one request, already carrying the manager's id, so no attempt without it came
    // before.
    expect(fake.requests.map((r) => r.login_customer_id)).toEqual(['9999999999']);
  });
});

describe('Performance Max', () => {
  // The bytes are no real picture. The fake server takes them as they are, and the stated size is
  // the same for each image.
  const image = (name: string) => ({ data: new Uint8Array([1, 2, 3]), mime: 'image/png', name, width: 1200, height: 628 });
  // Images are named by action and number; the map handed to `createCampaign` holds them under
  // keys such as "card-1#1".
  const spec = {
    kind: 'google_pmax',
    account_id: 'a1',
    name: 'Hoa Tết',
    daily_budget: 100000,
    landscape_images: [{ action_id: 'card-1', number: 1 }],
    square_images: [{ action_id: 'card-1', number: 2 }],
    logo: { action_id: 'card-1', number: 3 },
    headlines: ['Hoa Tết', 'Giao nhanh', 'Giá tốt'],
    long_headlines: ['Hoa Tết giao tận nơi'],
    descriptions: ['Đặt hoa Tết', 'Giao trong ngày'],
    business_name: 'Tiệm Lan',
    final_url: 'https://tiemlan.vn',
  };

  it('creates a paused campaign with its paused asset group in one request, and nothing when an image is missing', async () => {
    // The logo, number 3, is missing on purpose.
    const two = new Map([
      ['card-1#1', image('a.png')],
      ['card-1#2', image('b.png')],
    ]);
    await expect(client.createCampaign(account, spec, two, new Map())).rejects.toMatchObject({ code: 'not_found', message: 'Thiếu ảnh của nhóm tài sản.' });
    // The images are checked before anything is sent, so a missing one leaves no half-made
    // campaign and no uploaded asset behind.
    expect(fake.requests).toHaveLength(0);
    const all = new Map([...two, ['card-1#3', image('logo.png')]]);
    const made = await client.createCampaign(account, spec, all, new Map());
    // Ids are chosen by the server, so only their form is checked here; the next steps use them to
    // find what was made.
    expect(made).toMatchObject({ campaign_id: expect.stringMatching(/^\d+$/), ad_ids: [expect.stringMatching(/^\d+$/)] });
    const created = data().campaigns.find((c) => c.id === made.campaign_id)!;
    expect(created).toMatchObject({ status: 'PAUSED', advertisingChannelType: 'PERFORMANCE_MAX' });
    // `ad_ids` holds the id of the asset group, which stands in for an ad in this kind of
    // campaign.
    expect(data().assetGroups).toEqual([expect.objectContaining({ id: made.ad_ids[0], status: 'PAUSED', finalUrls: ['https://tiemlan.vn'] })]);
    // Ten links: three headlines, two descriptions, one long headline, the business name, the logo
    // and two images. Both sides are sorted because the order of links does not matter.
    expect(data().assetLinks.map((l) => l.fieldType).sort()).toEqual(
      ['BUSINESS_NAME', 'DESCRIPTION', 'DESCRIPTION', 'HEADLINE', 'HEADLINE', 'HEADLINE', 'LOGO', 'LONG_HEADLINE', 'MARKETING_IMAGE', 'SQUARE_MARKETING_IMAGE'].sort(),
    );
    // Everything goes in one mutate, so Google takes the whole campaign or none of it.
    expect(fake.requests.filter((r) => r.path.endsWith('/googleAds:mutate'))).toHaveLength(1);
  });

  it("links the owner's YouTube videos as video assets, and Google's refusal of an unknown id makes nothing", async () => {
    const all = new Map([['card-1#1', image('a.png')], ['card-1#2', image('b.png')], ['card-1#3', image('logo.png')]]);
    await client.createCampaign(account, { ...spec, youtube_videos: ['dQw4w9WgXcQ'] }, all, new Map());
    // The video id is passed on unchanged inside an asset of its own, which is then linked once.
    expect(data().assets.filter((a) => a.youtubeVideoAsset)).toEqual([expect.objectContaining({ youtubeVideoAsset: { youtubeVideoId: 'dQw4w9WgXcQ' } })]);
    expect(data().assetLinks.filter((l) => l.fieldType === 'YOUTUBE_VIDEO')).toHaveLength(1);
    // Counted after the first campaign was made, so the comparison shows that the refused request
    // added none.
    const before = data().campaigns.length;
    // Any error code will do; what matters is that the call rejects and leaves nothing behind.
    await expect(client.createCampaign(account, { ...spec, youtube_videos: ['short'] }, all, new Map())).rejects.toMatchObject({ code: expect.any(String) });
    expect(data().campaigns).toHaveLength(before);
  });
});
