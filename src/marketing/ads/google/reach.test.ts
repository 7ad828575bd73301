// Search terms, negative keywords, offline conversions, Customer Match lists and lead submissions of the
// Google Ads client over the fake Google Ads and Data Manager APIs.
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { campaignsWorld } from '../../../../test-kit/ads/google-ads/campaigns.js';
import { SCOPE_ERROR, startFakeDataManager, type FakeDataManager } from '../../../../test-kit/ads/google-ads/data-manager.js';
import { startFakeGoogleAds, TEST_DEVELOPER_TOKEN, type FakeGoogleAds } from '../../../../test-kit/ads/google-ads/index.js';
import { appFetch } from '../../../core/index.js';
import type { AdPlatformClient, ConversionEvent } from '../contract.js';
import { adsFetch } from '../runtime.js';
import { accountCache } from './accounts.js';
import { createGoogleAdsClient } from './client.js';
import { googleDateTime, zoneOffset } from './leads.js';
import type { GoogleAdsDeps } from './transport.js';

/**
 * Both fakes accept this token and the client presents it, so authentication succeeds unless a
 * test changes something.
 */
const BEARER = 'ya29.reach-test';
let ads: FakeGoogleAds;
let dm: FakeDataManager;
/**
 * Read through a closure by the fake Data Manager, so a test can withdraw the scope halfway by
 * setting this to false.
 */
let scoped = true;
const account = { platform_account_id: '1111111111', currency: 'VND', login_customer_id: null };
/**
 * A fixed clock, handed to the client as `now`, keeps results independent of the day the tests
 * run.
 */
const NOW = Date.parse('2026-01-10T03:00:00Z');

// The servers start once for the whole file; beforeEach replaces their state instead of restarting
// them.
beforeAll(async () => {
  ads = await startFakeGoogleAds({ tokens: () => [BEARER] });
  dm = await startFakeDataManager({ tokens: () => [BEARER], scoped: () => (scoped ? [BEARER] : []) });
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed before assigning a server: cleanup then does
  // not add an error of its own.
  await ads?.close();
  await dm?.close();
});
beforeEach(() => {
  ads.reset(campaignsWorld());
  dm.reset();
  // The cache lives in a module and outlasts each client, so without this account data read in one
  // test could reach the next.
  accountCache.clear();
  scoped = true;
});

/**
 * `over` is spread last, so a test can replace any dependency. The cast to Required lets tests
 * call the contract's optional methods without checking for them.
 */
const client = (over: Partial<GoogleAdsDeps> = {}) =>
  createGoogleAdsClient({
    fetch: adsFetch(appFetch, ads.base, () => TEST_DEVELOPER_TOKEN),
    email: 'owner@example.com',
    token: async () => BEARER,
    base: (version) => `${ads.base}/${version}`,
    dataManagerBase: () => `${dm.base}/v1`,
    now: () => NOW,
    ...over,
  }) as Required<AdPlatformClient>;
/**
 * The GAQL texts in the order they were sent, which lets tests check sorting and limits that the
 * results alone would not reveal.
 */
const queries = () => ads.requests.filter((r) => r.path.endsWith('/googleAds:search')).map((r) => (r.body as { query: string }).query);
/**
 * Looked up on each call because beforeEach swaps the world; a stored reference would point at the
 * old one.
 */
const data = () => ads.world.customers.find((c) => c.id === '1111111111')!.data!;
const hash = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

describe('search terms and negatives', () => {
  it('reads the costliest terms first, zeros and "NONE" where Google says nothing', async () => {
    const terms = await client().searchTerms(account, '101', '2025-12-12', '2026-01-10');
    // The `$` anchors check that nothing follows the limit, so the order and the cap of 200 are
    // the query's last clauses.
    expect(queries()[0]).toMatch(/ORDER BY metrics\.cost_micros DESC LIMIT 200$/);
    expect(terms.map((t) => [t.term, t.status, t.spend, t.clicks])).toEqual([
      ['điện hoa hà nội', 'NONE', 70000, 12],
      ['hoa tươi giá rẻ', 'ADDED', 30000, 9],
    ]);
    // A canned successful answer without metrics, status or group name. It shows that absent
    // fields become 0, `NONE` and an empty string instead of undefined.
    ads.faults.push({ match: '/googleAds:search', status: 200, body: { results: [{ searchTermView: { searchTerm: 'hoa' }, adGroup: { id: '55' } }] } });
    expect(await client().searchTerms(account, '101', '2026-01-01', '2026-01-10')).toEqual([
      { term: 'hoa', ad_group_id: '55', ad_group_name: '', status: 'NONE', spend: 0, impressions: 0, clicks: 0, conversions: 0 },
    ]);
    expect(await client().negativeLists(account)).toEqual([
      { id: '301', name: 'Chặn chung' },
      { id: '302', name: '302' },
    ]);
  });

  it('adds negatives at each scope, the shared list without the flag, and removes only its own names', async () => {
    const c = client();
    const words = [{ text: 'miễn phí', match_type: 'PHRASE' }];
    // The returned resource names are kept, since removal works by those names and not by the
    // words.
    const atCampaign = await c.addNegatives(account, '101', { kind: 'campaign' }, words);
    const shared = await c.addNegatives(account, '101', { kind: 'shared', shared_set_id: '301' }, words);
    await c.addNegatives(account, '101', { kind: 'ad_group', ad_group_id: '55' }, words);
    const sharedBody = ads.requests.find((r) => r.path.endsWith('/sharedCriteria:mutate'))!.body as { operations: Array<{ create: Record<string, unknown> }> };
    // toEqual would fail on an extra `negative` property, so this proves that the flag is left out
    // for a shared list.
    expect(sharedBody.operations[0]!.create).toEqual({ sharedSet: 'customers/1111111111/sharedSets/301', keyword: { text: 'miễn phí', matchType: 'PHRASE' } });
    // In the order added: campaign, shared list, ad group. The middle one is false because its
    // request carried no flag.
    expect(data().negatives.map((n) => n.negative)).toEqual([true, false, true]);
    // Empties the log in place so the next checks see removals only.
    ads.requests.length = 0;
    // Nothing to remove must mean no request at all, not one with an empty operation list.
    await c.removeNegatives(account, { kind: 'campaign' }, []);
    expect(ads.requests).toHaveLength(0);
    // The second name belongs to another customer. It is dropped silently, and the request still
    // goes out with the account's own names.
    await c.removeNegatives(account, { kind: 'campaign' }, [...atCampaign, 'customers/2222222222/campaignCriteria/101~1']);
    expect(ads.requests.map((r) => r.body)).toEqual([{ operations: atCampaign.map((remove) => ({ remove })) }]);
    await c.removeNegatives(account, { kind: 'shared', shared_set_id: '301' }, shared);
    // Three were added, and the campaign's and the shared list's are gone, so the ad group's one
    // is left.
    expect(data().negatives).toHaveLength(1);
  });
});

describe('offline conversions', () => {
  // The index sets the deal id and the day: event(0) is `d0` on 2026-01-01. The day has a fixed
  // leading zero, so the index must stay at 8 or below. Only event 0 grants personalisation.
  const event = (i: number, over: Partial<ConversionEvent> = {}): ConversionEvent => ({
    deal_id: `d${i}`,
    event_time: `2026-01-0${i + 1}T05:06:07.000Z`,
    value: 1_500_000,
    currency: 'VND',
    email_hash: hash(`k${i}@example.com`),
    phone_hash: null,
    ad_personalization: i === 0 ? 'CONSENT_GRANTED' : 'CONSENT_DENIED',
    ...over,
  });
  const destination = 'customers/1111111111/conversionActions/9';

  it('sends every event in one request and reports the one Google refused', async () => {
    // The index counts positions within the request, so the third event, `d2`, is the one refused.
    data().refuseConversionIndexes = [2];
    // The last event has neither an email nor a phone hash. It is still sent, with an empty
    // identifier list.
    const events = [event(0), event(1), event(2), event(3, { email_hash: null })];
    const outcome = await client().uploadConversions(account, destination, events);
    expect(outcome).toEqual({ sent: ['d0', 'd1', 'd3'], failed: [{ deal_id: 'd2', reason: 'The click identifier could not be decoded.' }] });
    // The refused event is not stored, which leaves d0, d1 and d3; the pattern skips d1.
    const [first, , last] = data().conversions as Array<Record<string, unknown>>;
    // The ISO time is rewritten with a space and a numeric offset, without milliseconds, and the
    // consent values lose their prefix.
    expect(first).toMatchObject({ conversionDateTime: '2026-01-01 05:06:07+00:00', orderId: 'd0', consent: { adUserData: 'GRANTED', adPersonalization: 'GRANTED' } });
    expect(last).toMatchObject({ userIdentifiers: [], consent: { adPersonalization: 'DENIED' } });
    expect(JSON.stringify(data().conversions)).not.toContain('@example.com');
    expect(await client().conversionDestinations(account)).toEqual([{ id: destination, name: 'Đơn thắng' }]);
  });

  it('refuses a destination of another account before any request, and reports a refused request as every event failed', async () => {
    await expect(client().uploadConversions(account, 'customers/2222222222/conversionActions/9', [event(0)])).rejects.toMatchObject({
      code: 'invalid_input',
      message: 'Hành động chuyển đổi không thuộc tài khoản này.',
    });
    // No request was logged, so the ownership check ran on the resource name alone.
    expect(ads.requests).toHaveLength(0);
    // A failed HTTP call does not reject here: the promise resolves with every deal listed as
    // failed. That differs from the wrong destination above, which does reject.
    ads.faults.push({ match: ':uploadClickConversions', status: 500 });
    const outcome = await client().uploadConversions(account, destination, [event(0), event(1)]);
    expect([outcome.sent, outcome.failed.map((f) => f.deal_id)]).toEqual([[], ['d0', 'd1']]);
  });
});

describe('Customer Match lists', () => {
  it('creates an empty list and changes its members in batches, removals first, hashes only', async () => {
    const c = client();
    const id = await c.createAudience(account, 'Khách mua Tết', 'Khách đã mua');
    expect(id).toMatch(/^\d+$/);
    // 25,000 members split into batches of at most 10,000: two full ones and one of 5,000.
    const add = Array.from({ length: 25_000 }, (_, i) => ({ email_hash: hash(`m${i}`) }));
    await c.updateAudience(account, id, { add, remove: [{ phone_hash: hash('+84900000000') }] });
    // slice(1) skips the request that created the list. The single removal comes before the three
    // additions even though `add` is written first in the call.
    expect(dm.requests.slice(1).map((r) => [r.path, r.members, r.body.encoding])).toEqual([
      ['/v1/audienceMembers:remove', 1, 'HEX'],
      ['/v1/audienceMembers:ingest', 10_000, 'HEX'],
      ['/v1/audienceMembers:ingest', 10_000, 'HEX'],
      ['/v1/audienceMembers:ingest', 5_000, 'HEX'],
    ]);
    // The removed phone hash was never a member, so the count is exactly the number added.
    expect(dm.lists.get(id)!.members.size).toBe(25_000);
    await expect(c.updateAudience(account, 'abc', { add, remove: [] })).rejects.toMatchObject({ code: 'invalid_input', message: 'Mã danh sách khách Google không hợp lệ.' });
  });

  it('keeps the batches sent before a failure and names them; a missing scope asks the owner to allow uploads', async () => {
    const c = client();
    const id = await c.createAudience(account, 'L', 'D');
    // `skip: 1` lets the first ingest through and fails the second. With 15,000 members that is
    // one batch of 10,000 applied and the remaining 5,000 refused.
    dm.faults.push({ match: ':ingest', skip: 1, status: 500 });
    const add = Array.from({ length: 15_000 }, (_, i) => ({ email_hash: hash(`n${i}`) }));
    await expect(c.updateAudience(account, id, { add, remove: [] })).rejects.toMatchObject({ code: 'ads_platform_error', details: { applied_batches: 1 } });
    // Batches already sent are not rolled back; `applied_batches` tells the caller how far the
    // update got.
    expect(dm.lists.get(id)!.members.size).toBe(10_000);
    // Takes effect on the next call because the fake asks for the scoped tokens through a
    // function.
    scoped = false;
    await expect(c.createAudience(account, 'L', 'D')).rejects.toMatchObject({
      code: 'ads_audience_scope',
      message: 'Tài khoản Google owner@example.com chưa cho phép tải danh sách khách lên Google Ads. Vào Quảng cáo › Lead & đối tượng, bấm «Cho phép tải đối tượng lên Google».',
    });
    // Pins the wording the fake uses for a missing scope, which the caller sees replaced by the
    // Vietnamese instruction above.
    expect(SCOPE_ERROR.error.message).toBe('Request had insufficient authentication scopes.');
  });

  it('tells whether lists may be uploaded from the granted and offered features', async () => {
    // The feature is neither granted nor offered, so the answer is to wait, not to ask the owner
    // for permission.
    expect(await client({ features: () => [], eligible: () => [] }).audiencesBlocked(account)).toBe(
      'Tải danh sách khách lên Google Ads (Customer Match) chưa mở: chờ Tessaly bật tính năng này cho Halvo. Đối tượng Facebook (Meta Ads) vẫn dùng được.',
    );
    // A granted `datamanager` is enough for null, even when the list of offered features is empty.
    expect(await client({ features: () => ['ads', 'datamanager'], eligible: () => [] }).audiencesBlocked(account)).toBeNull();
    // Without an `eligible` dependency, a missing grant leads to the request for the owner's
    // permission, not to the waiting message.
    expect(await client({ features: () => ['ads'] }).audiencesBlocked(account)).toMatch(/^Tài khoản Google owner@example\.com chưa cho phép Halvo/);
  });
});

describe('lead submissions', () => {
  it('reads the oldest submissions from the moment on, in the account’s zone, with their forms', async () => {
    const leads = await client().leadSubmissions(account, '2026-01-04T00:00:00Z', 2);
    const query = queries()[0]!;
    // Midnight UTC is 07:00 in the account's zone at +07:00, and the query needs the local time.
    expect(query).toContain(">= '2026-01-04 07:00:00'");
    expect(query).toMatch(/ORDER BY lead_form_submission_data\.submission_date_time ASC LIMIT 2$/);
    // L1 was submitted at 08:30 at +07:00, hence 01:30 UTC. L2 has no campaign and no form name,
    // and both are null instead of the lead being dropped.
    expect(leads.map((l) => [l.platform_lead_id, l.submitted_at, l.campaign_platform_id, l.form_name])).toEqual([
      ['L1', '2026-01-05T01:30:00.000Z', '101', 'Form Tết'],
      ['L2', '2026-01-05T02:00:00.000Z', null, null],
    ]);
    // The raw data keeps snake_case keys and the submission time exactly as written, with its
    // offset; only `submitted_at` is converted to UTC.
    expect(leads[0]!.data).toMatchObject({
      lead_form_submission_fields: [{ field_type: 'PHONE_NUMBER', field_value: '+84901234567' }],
      custom_lead_form_submission_fields: [{ question_text: 'Bạn cần gì?', field_value: 'Hoa' }],
      gclid: 'g-1',
      submission_date_time: '2026-01-05 08:30:00+0700',
    });
    const all = await client().leadSubmissions(account, '2026-01-04T00:00:00Z', 0);
    // A limit of 0 is raised to 1. Another search follows the lead query, so the lead query is the
    // second from the end.
    expect(queries().at(-2)).toMatch(/LIMIT 1$/);
    expect(all).toHaveLength(1);
    const more = await client().leadSubmissions(account, '2026-01-04T00:00:00Z', 50_000);
    // A limit of 50,000 is capped at 10,000. Filtering on the FROM clause finds the lead query
    // however many other searches surround it.
    expect(queries().filter((q) => q.includes('FROM lead_form_submission_data')).at(-1)).toMatch(/LIMIT 10000$/);
    expect(more.map((l) => [l.platform_lead_id, l.form_name])).toEqual([
      ['L1', 'Form Tết'],
      ['L2', null],
      ['L3', 'Nhận ưu đãi'],
    ]);
    expect(more[2]!.submitted_at).toBe('2026-01-06T03:00:00.000Z');
    expect(await client().leadFormsBlocked(account)).toBeNull();
  });

  it('meets a refusal of a field Google marks not sortable, as the fake was told', async () => {
    // Calls `search` directly so that the test can choose its own ORDER BY field.
    const parts = (await import('./client.js')).googleAdsParts({
      fetch: adsFetch(appFetch, ads.base, () => TEST_DEVELOPER_TOKEN),
      email: 'owner@example.com',
      token: async () => BEARER,
      base: (version) => `${ads.base}/${version}`,
    });
    // The API's error code has to survive in the message, because the general `ads_platform_error`
    // code does not say which rule was broken.
    await expect(
      parts.search('1111111111', 'SELECT lead_form_submission_data.id FROM lead_form_submission_data ORDER BY lead_form_submission_data.lead_form_submission_fields LIMIT 5'),
    ).rejects.toMatchObject({ code: 'ads_platform_error', message: expect.stringContaining('PROHIBITED_FIELD_IN_ORDER_BY_CLAUSE') });
  });

  // Paris appears in summer and winter because the offset depends on the instant as well as the
  // zone: noon UTC is 14:00 in July and 13:00 in January.
  it.each([
    ['2026-01-04T00:00:00Z', 'Asia/Ho_Chi_Minh', '2026-01-04 07:00:00', '+07:00'],
    ['2026-07-01T12:00:00Z', 'Europe/Paris', '2026-07-01 14:00:00', '+02:00'],
    ['2026-01-15T12:00:00Z', 'Europe/Paris', '2026-01-15 13:00:00', '+01:00'],
    ['2026-01-15T12:00:00Z', 'Not/AZone', '2026-01-15 12:00:00', '+07:00'],
  ])('writes %s in %s as local time and gives its offset', (instant, zone, local, offset) => {
    expect([googleDateTime(instant, zone), zoneOffset(zone, new Date(instant))]).toEqual([local, offset]);
  });
});
