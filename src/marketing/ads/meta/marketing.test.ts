// The Meta client beyond numbers against the fake Graph: conversions, customer lists, lead pulls
// with Page grants, Page posts, locations and detailed targeting.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { graphError, metaProof, startFakeMetaGraph, type FakeMetaGraph, type Json } from '../../../../test-kit/ads/meta/index.js';
import { refusalOfAsync } from '../../../../test-kit/refusal.js';
import { appFetch } from '../../../core/index.js';
import type { BrokerToken } from '../../../mail/index.js';
import type { ConversionEvent } from '../contract.js';
import { createMetaClient } from './client.js';
import type { MetaDeps } from './graph.js';
import { metaReports } from './report-job.js';

/**
 * Drives the Meta client through HTTP calls to one fake Graph server that the whole file shares.
 * Each test shapes the server's data through `fake.world`, queues failures in `fake.faults`, calls
 * a client built by `client()`, then reads `fake.requests` to see what was sent. The reset before
 * each test empties those requests, so an index such as `calls(path)[0]` counts from the start of
 * the current test. Within a test the order of calls matters, because requests and uploaded events
 * pile up.
 */
const TOKEN = 'EAAmarketing-token-5';
const PAGE_TOKEN = 'EAApage-456-token';
const ACCOUNT = { platform_account_id: '123', currency: 'VND', login_customer_id: null };
/**
 * Assigned in `beforeAll`, so hooks and test bodies may use it, but code that runs while a
 * `describe` block is being collected would still find it undefined.
 */
let fake: FakeMetaGraph;

beforeAll(async () => {
  fake = await startFakeMetaGraph();
});
// The `?.` covers a server that failed to start: without it the teardown would throw as well and
// bury the first error.
afterAll(async () => fake?.close());
// Outer hooks run before those of a nested `describe`, so the lead fixtures seeded further down
// are laid on a freshly reset world and not wiped by it.
beforeEach(() => fake.reset());

/**
 * Builds a new client on each call, yet all of them share the one `metaReports` object, so an
 * account marked slow there would stay slow for later clients. Overrides replace whole token
 * fields: passing `scopes: ['ads_read']` drops both default scopes and does not add to them.
 */
function client(token: Partial<BrokerToken> = {}) {
  const deps: MetaDeps = {
    fetch: appFetch,
    login_key: 'meta:555',
    // The proof is computed from `TOKEN`, so a test that overrides `access_token` alone must
    // override `appsecret_proof` too, or the two no longer match.
    token: async () => ({ access_token: TOKEN, appsecret_proof: metaProof(TOKEN), oa: null, expires_at: null, scopes: ['ads_management', 'leads_retrieval'], ...token }),
    tokenDead: () => undefined,
    base: (version) => `${fake.base}/${version}`,
    reports: metaReports,
  };
  return createMetaClient(deps);
}
/**
 * Matches the exact path, in order of arrival, and filters afresh on each use, so a list taken
 * before a later call doesn't grow with it.
 */
const calls = (path: string) => fake.requests.filter((r) => r.path === path);

describe('offline conversions', () => {
  // Four events covering each mix of hashes: d1 has the email e0 and no phone, d2 has the phone p1
  // and no email, d3 and d4 have both. The times end in .900 so that the dropped fraction of a
  // second can be checked. The day is built as `0${i + 1}`, which stays a valid date up to nine
  // events.
  const events: ConversionEvent[] = ['d1', 'd2', 'd3', 'd4'].map((id, i) => ({
    deal_id: id,
    event_time: `2026-01-0${i + 1}T10:00:00.900Z`,
    value: 500_000,
    currency: 'VND',
    email_hash: i === 1 ? null : `e${i}`,
    phone_hash: i === 0 ? null : `p${i}`,
  }));

  it('sends Purchase events keyed by the deal id and fails all of a short-counted batch, the same ids again on the retry', async () => {
    fake.world.eventsReceived = 3;
    const c = client();
    // With 3 of 4 counted, all four deals are reported as failed and none as sent, so a caller
    // that retries the failed ones repeats the whole batch.
    expect(await c.uploadConversions!(ACCOUNT, '8801', events)).toEqual({ sent: [], failed: events.map((e) => ({ deal_id: e.deal_id, reason: 'Meta chỉ nhận 3/4 sự kiện.' })) });
    // The time goes out in whole seconds, 10:00:00.900 becoming 10:00:00, and the null phone hash
    // leaves no `ph` key at all.
    expect(fake.world.events[0]).toEqual({
      event_name: 'Purchase',
      event_time: Date.parse('2026-01-01T10:00:00Z') / 1000,
      event_id: 'd1',
      action_source: 'system_generated',
      user_data: { em: ['e0'] },
      custom_data: { value: 500_000, currency: 'VND' },
    });
    expect(fake.world.events[1]!.user_data).toEqual({ ph: ['p1'] });
    fake.world.eventsReceived = null;
    expect(await c.uploadConversions!(ACCOUNT, '8801', events)).toEqual({ sent: ['d1', 'd2', 'd3', 'd4'], failed: [] });
    // The first four entries are the events of the short-counted upload, which the fake kept, so
    // `slice(4)` is the retry alone. Each deal must carry the same `event_id` both times.
    expect(fake.world.events.slice(4).map((e) => e.event_id)).toEqual(['d1', 'd2', 'd3', 'd4']);
  });

  it('turns any call failure into failed events and lists the datasets', async () => {
    // Dataset 9999 is refused by the fake Graph, yet the promise resolves: upload failures come
    // back as data in `failed`, so callers must look there and not rely on a rejection.
    const out = await client().uploadConversions!(ACCOUNT, '9999', events.slice(0, 1));
    expect(out.sent).toEqual([]);
    expect(out.failed[0]!.reason).toMatch(/^Meta báo lỗi: Unsupported post request/);
    // Even the id check's own `invalid_input` error, raised for `../x`, ends up as the reason of a
    // failed event.
    expect((await client().uploadConversions!(ACCOUNT, '../x', events.slice(0, 1))).failed[0]!.reason).toBe('Mã đối tượng Meta không hợp lệ.');
    expect(await client().conversionDestinations!(ACCOUNT)).toEqual([{ id: '8801', name: 'Tiệm Lan · dữ liệu' }]);
    expect(calls('/act_123/adspixels')[0]!.params).toMatchObject({ fields: 'id,name' });
  });
});

describe('customer lists', () => {
  // Removal goes first, so a person found in both lists ends up in the audience. The additions are
  // cut at 10,000 rows: 10,000 + 10,000 + 5,000, with the last-batch flag on the third alone.
  it('removes first, then adds 25,000 members in three batches of one session', async () => {
    // Member 0 lacks the email key altogether while the others carry a null phone, so both ways of
    // having no hash are covered.
    const add = Array.from({ length: 25_000 }, (_, i) => (i === 0 ? { phone_hash: 'ph0' } : { email_hash: `em${i}`, phone_hash: null }));
    const remove = [{ email_hash: 'r1' }, { email_hash: 'r2' }, { email_hash: 'r3' }];
    await client().updateAudience!(ACCOUNT, '23800001', { add, remove });
    // `session` and `payload` travel as JSON text inside ordinary parameters, hence the parsing
    // before the comparison.
    const sent = calls('/23800001/users').map((r) => ({ method: r.method, session: JSON.parse(r.params.session!) as Json, payload: JSON.parse(r.params.payload!) as { data: string[][] } }));
    expect(sent.map((s) => [s.method, s.session.batch_seq, s.session.last_batch_flag, s.session.estimated_num_total, s.payload.data.length])).toEqual([
      ['DELETE', 1, true, 3, 3],
      ['POST', 1, false, 25_000, 10_000],
      ['POST', 2, false, 25_000, 10_000],
      ['POST', 3, true, 25_000, 5_000],
    ]);
    const [del, ...posts] = sent;
    // The three additions share one session id, which ties them together as one upload. The
    // removal has an id of its own, since it is a separate one-batch session.
    expect(new Set(posts.map((s) => s.session.session_id)).size).toBe(1);
    expect(posts[0]!.session.session_id).not.toBe(del!.session.session_id);
    // A missing email is sent as an empty string, which holds the first column so that the phone
    // hash stays in the second.
    expect(posts[0]!.payload.data[0]).toEqual(['', 'ph0']);
    expect(fake.world.audiences['23800001']!.members).toBe(25_000 - 3);
  });

  it('refuses a bad audience id before any call, creates lists and reads the terms', async () => {
    expect(await refusalOfAsync(client().updateAudience!(ACCOUNT, 'abc', { add: [{ email_hash: 'x' }], remove: [] }))).toEqual({ code: 'invalid_input', message: 'Mã đối tượng Meta không hợp lệ.' });
    // Proves that the id check runs before anything is sent. It has to stay above the calls below,
    // which add requests of their own.
    expect(fake.requests).toEqual([]);
    expect(await client().audiencesBlocked!(ACCOUNT)).toBeNull();
    expect(await client().createAudience!(ACCOUNT, 'Khách Tết', 'Từ CRM')).toMatch(/^\d+$/);
    expect(calls('/act_123/customaudiences')[0]!.params).toEqual({ name: 'Khách Tết', subtype: 'CUSTOM', description: 'Từ CRM', customer_file_source: 'USER_PROVIDED_ONLY' });
    // A 200 answer with the id `aud-x` counts as a failure, because `createdId` accepts decimal
    // digits only; the message names the audience as the object without an id.
    fake.faults.push({ path: '/act_123/customaudiences', method: 'POST', status: 200, body: { id: 'aud-x' } });
    expect(await refusalOfAsync(client().createAudience!(ACCOUNT, 'Khách Tết', 'Từ CRM'))).toEqual({ code: 'ads_platform_error', message: 'Meta không trả mã đối tượng vừa tạo.' });
    fake.world.tos['123'] = {};
    const blocked = await client().audiencesBlocked!(ACCOUNT);
    expect(blocked).toMatch(/^Tài khoản quảng cáo này chưa chấp nhận Điều khoản đối tượng tuỳ chỉnh của Meta\. Mở https:\/\/business\.facebook\.com\/ads\/manage\/customaudiences\/tos\/\?act=123, đọc/);
  });
});

describe('lead forms', () => {
  // Writes the time in Graph's own form, with `+0000` in place of `.000Z`. Minutes past 59 roll
  // over into hours and days, so minute 1439 of day 10 is 07:59 on day 11, which the page-limit
  // test relies on.
  const lead = (id: string, day: number, minute: number): Json => ({
    id,
    created_time: new Date(Date.UTC(2026, 0, day, 8, minute)).toISOString().replace('.000Z', '+0000'),
    campaign_id: '2001',
    field_data: [{ name: 'phone_number', values: ['0912345678'] }],
  });
  beforeEach(() => {
    fake.world.pageTokens['456'] = PAGE_TOKEN;
    fake.world.forms['456'] = [
      { id: '7001', name: 'Đặt hoa', status: 'ACTIVE' },
      { id: '7002', name: 'Cũ', status: 'ARCHIVED' },
    ];
    // Form 7001 holds 40 leads of 10 January, from 08:00 to 08:39. Form 7002 is listed second but
    // holds older ones from 5 January, plus one of 1 January that falls before the `since` used
    // below.
    fake.world.leads['7001'] = Array.from({ length: 40 }, (_, i) => lead(`l${i}`, 10, i));
    fake.world.leads['7002'] = [lead('old1', 5, 1), lead('old2', 5, 2), lead('old3', 5, 3), lead('too-old', 1, 0)];
  });
  const grant = { pages: [{ id: '456', access_token: PAGE_TOKEN, appsecret_proof: metaProof(PAGE_TOKEN) }] };

  it('returns the oldest leads across every form, ascending, read with the Page’s own token', async () => {
    const out = await client(grant).leadSubmissions!(ACCOUNT, '2026-01-02T00:00:00Z', 10);
    // Three leads come from the second form and seven from the first. Stopping once the first form
    // had filled the limit of 10 would have lost old1 to old3.
    expect(out.map((s) => s.platform_lead_id)).toEqual(['old1', 'old2', 'old3', 'l0', 'l1', 'l2', 'l3', 'l4', 'l5', 'l6']);
    expect(out[0]).toEqual({
      platform_lead_id: 'old1',
      submitted_at: '2026-01-05T08:01:00.000Z',
      campaign_platform_id: '2001',
      form_name: 'Cũ',
      data: { field_data: [{ name: 'phone_number', values: ['0912345678'] }], created_time: '2026-01-05T08:01:00+0000', ad_id: null, adset_id: null, campaign_id: '2001', form_id: '7002' },
    });
    expect((out as { incomplete?: boolean }).incomplete).toBeUndefined();
    const leads = calls('/7001/leads');
    // The `since` time is sent as Unix seconds, here 1767312000.
    expect(leads[0]!.params.filtering).toBe(JSON.stringify([{ field: 'time_created', operator: 'GREATER_THAN', value: Date.parse('2026-01-02T00:00:00Z') / 1000 }]));
    expect(fake.requests.filter((r) => /leadgen_forms|leads$/.test(r.path)).every((r) => r.token_ok && r.proof_ok)).toBe(true);
    expect(calls('/456/leadgen_forms')).toHaveLength(1);
  });

  it('marks the batch incomplete when a form’s leads pass the page limit', async () => {
    // One lead a minute: i = 1439 is minute 1439 of day 10 and i = 1440 is minute 0 of day 11, so
    // no two share a time. At 100 a page, 5,001 leads need 51 pages.
    fake.world.leads['7001'] = Array.from({ length: 5_001 }, (_, i) => lead(`n${i}`, 10 + Math.floor(i / 1440), i % 1440));
    const out = await client(grant).leadSubmissions!(ACCOUNT, '2026-01-02T00:00:00Z', 5);
    expect((out as { incomplete?: boolean }).incomplete).toBe(true);
    // The cut can leave the oldest leads of form 7001 unread, so the last two places are checked
    // by prefix and not by exact id.
    expect(out.map((s) => s.platform_lead_id)).toEqual(['old1', 'old2', 'old3', expect.stringMatching(/^n/), expect.stringMatching(/^n/)]);
  });

  it('reads a Page without a grant with the login’s token, which a Page-token route refuses', async () => {
    const refused = await refusalOfAsync(client().leadSubmissions!(ACCOUNT, '2026-01-02T00:00:00Z', 10));
    expect(refused.code).toBe('ads_permission');
    // With no Page token registered, the fake takes the login's token for Page 456, so the same
    // ungranted call now succeeds.
    delete fake.world.pageTokens['456'];
    expect(await client().leadSubmissions!(ACCOUNT, '2026-01-02T00:00:00Z', 3)).toHaveLength(3);
  });

  it('blocks the pull without the leads scope, with no Graph call', async () => {
    expect(await client({ scopes: ['ads_read'] }).leadFormsBlocked!(ACCOUNT)).toBe(
      'Kéo lead Meta Lead Ads sắp có: Orvek đang chờ Meta duyệt quyền đọc lead (leads_retrieval). Khi Meta duyệt, vào Kết nối › Meta Ads bấm «Kết nối» lại để cấp thêm quyền.',
    );
    expect(await client().leadFormsBlocked!(ACCOUNT)).toBeNull();
    expect(fake.requests).toEqual([]);
  });
});

describe('Page posts and Pages', () => {
  it('lists posts (at most 100 asked), falls back to published posts and reads one', async () => {
    const posts = await client().listPagePosts(ACCOUNT, '456', 250);
    // 250 posts were asked for, and the request is capped at 100.
    expect(calls('/456/ads_posts')[0]!.params.limit).toBe('100');
    expect(posts.map((p) => [p.id, p.media, p.video_id, p.eligible])).toEqual([
      ['456_1', 'photo', null, true],
      ['456_2', 'video', '902', true],
      ['456_3', 'text', null, null],
    ]);
    // This fault is used up by one request: `ads_posts` fails and the client turns to
    // `published_posts`.
    fake.faults.push({ match: '/ads_posts', status: 400, body: graphError(200, '(#200) Requires pages_read_engagement') });
    expect(await client().listPagePosts(ACCOUNT, '456', 5)).toHaveLength(3);
    expect(calls('/456/published_posts')).toHaveLength(1);
    // `_posts` matches both the first route and the fallback, so `times: 2` fails the two of them
    // and the permission error reaches the caller.
    fake.faults.push({ match: '_posts', status: 400, body: graphError(10, 'Permission denied'), times: 2 });
    expect(await refusalOfAsync(client().listPagePosts(ACCOUNT, '456', 5))).toEqual({
      code: 'ads_permission',
      message: 'Tài khoản Facebook đã nối chưa có quyền đọc bài của Trang này. Kết nối lại Meta Ads và chọn đúng Trang.',
    });
    expect((await client().getPagePost(ACCOUNT, '456_3')).message).toBe('Mở cửa mùng 4');
    expect(await refusalOfAsync(client().getPagePost(ACCOUNT, '456_404'))).toEqual({
      code: 'not_found',
      message: 'Không thấy bài viết này trên Trang (bài đã xoá, hoặc Trang không phải của tài khoản đã nối).',
    });
    expect((await refusalOfAsync(client().getPagePost(ACCOUNT, '456/../me'))).code).toBe('invalid_input');
  });

  it('lists the Pages to promote and reads a post picture only from an allowed host', async () => {
    expect(await client().listPages(ACCOUNT)).toEqual([{ id: '456', name: 'Tiệm Lan' }, { id: '789', name: 'Tiệm Lan 2' }]);
    expect((await client().readPicture(`${fake.base}/pictures/post.jpg`))?.byteLength).toBe(2048);
    expect(await client().readPicture('https://example.com/x.jpg')).toBeNull();
  });
});

describe('locations and targeting', () => {
  it('keeps regions and cities of the asked country, names keys, searches and validates entries', async () => {
    const c = client();
    expect((await c.searchLocations(ACCOUNT, 'Hà Nội', 'VN')).map((l) => [l.key, l.type, l.region, l.country_code])).toEqual([
      ['2566', 'region', 'Hà Nội', 'VN'],
      ['1002', 'city', null, null],
    ]);
    // City 9 is unknown to the fake and is simply absent from the result, so callers must expect
    // fewer names than keys.
    const named = await c.lookupLocations(ACCOUNT, ['2566'], ['1002', '9']);
    expect(named).toEqual({ regions: { '2566': 'Hà Nội' }, cities: { '1002': 'Hà Nội Mới' } });
    // Index 1, because `searchLocations` above already used the same `/search` path.
    expect(calls('/search')[1]!.params).toEqual({ type: 'adgeolocationmeta', regions: '[2566]', cities: '[1002,9]' });
    // Empties the request list in place and leaves the fake's data alone; the checks that follow
    // show that empty input sends nothing.
    fake.requests.length = 0;
    expect(await c.lookupLocations(ACCOUNT, [], [])).toEqual({ regions: {}, cities: {} });
    expect(await c.validateTargeting(ACCOUNT, [])).toEqual({});
    expect(fake.requests).toEqual([]);
    const found = await c.searchTargeting(ACCOUNT, 'hoa', ['interests', 'behaviors']);
    expect(found.map((f) => [f.type, f.id, f.path, f.audience_lower])).toEqual([
      ['interests', '6003139266461', ['Sở thích', 'Hoa'], 1000],
      ['behaviors', '6002714398172', [], null],
    ]);
    const valid = await c.validateTargeting(ACCOUNT, [{ type: 'interests', id: '6003139266461' }, { type: 'interests', id: '123456789012345678901' }]);
    expect(valid).toEqual({ '6003139266461': 'Hoa' });
    // An id goes out as a JSON number while it fits one exactly. The 21-digit id is beyond
    // 9007199254740991, the largest safe integer, and would lose digits, so it stays a quoted
    // string.
    expect(calls('/act_123/targetingvalidation')[0]!.params.targeting_list).toBe('[{"type":"interests","id":6003139266461},{"type":"interests","id":"123456789012345678901"}]');
  });
});
