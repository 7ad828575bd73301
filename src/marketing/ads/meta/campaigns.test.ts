// Paused campaigns made by the Meta client against the fake Graph: from a Page post (engagement or
// Messenger conversations) and from Advantage text, image and video variants, with an honest
// message naming what was made when a later step fails.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { graphError, metaProof, startFakeMetaGraph, type FakeMetaGraph, type Json } from '../../../../test-kit/ads/meta/index.js';
import { mainLogText } from '../../../../test-kit/ads/meta/log.js';
import { refusalOfAsync } from '../../../../test-kit/refusal.js';
import { appFetch } from '../../../core/index.js';
import type { AdImage, AdVideo } from '../contract.js';
import { createMetaClient } from './client.js';
import type { MetaDeps } from './graph.js';
import { MESSENGER_LINK, metaPostTargeting, type MetaPostSpec } from './post-campaign.js';
import { metaReports } from './report-job.js';

const TOKEN = 'EAAcampaign-token-9';
const ACCOUNT = { platform_account_id: '123', currency: 'VND', login_customer_id: null };
let fake: FakeMetaGraph;
/**
 * Every URL the client asks for through its injected fetch, so that a test can prove a picture was
 * not downloaded.
 */
let fetched: string[] = [];

beforeAll(async () => {
  fake = await startFakeMetaGraph();
});
afterAll(async () => fake?.close());
beforeEach(() => {
  // The reset also starts the created ids again, which is why several cases can expect 120001 for
  // their campaign.
  fake.reset();
  fetched = [];
});

function client() {
  const deps: MetaDeps = {
    fetch: ((url: string | URL | Request, init?: RequestInit) => {
      // Notes the URL, then lets the request go on to the local fake server.
      fetched.push(String(url));
      return appFetch(url as string, init);
    }) as typeof fetch,
    login_key: 'meta:555',
    token: async () => ({ access_token: TOKEN, appsecret_proof: metaProof(TOKEN), oa: null, expires_at: null }),
    tokenDead: () => undefined,
    // Sends each versioned Graph call to the fake; the video test relies on the resulting prefix
    // to tell Graph calls from other fetches.
    base: (version) => `${fake.base}/${version}`,
    reports: metaReports,
    videoPollMs: 1,
  };
  return createMetaClient(deps);
}

/**
 * Defaults to an engagement campaign from a photo post whose picture the fake serves; each test
 * overrides only what it is about.
 */
const spec = (over: Partial<MetaPostSpec> = {}): MetaPostSpec & { kind: string } => ({
  kind: 'meta_post',
  name: 'Hoa Tết',
  daily_budget: 150_000,
  page_id: '456',
  post_id: '456_1',
  goal: 'engagement',
  countries: ['VN'],
  age_min: 20,
  age_max: 50,
  advantage_audience: false,
  seen: { message: 'Hoa Tết về rồi', media: 'photo', video_id: null, picture_url: `${fake.base}/pictures/post.jpg`, targets: [{ type: 'interests', id: '6003139266461', name: 'Hoa' }] },
  ...over,
});
/**
 * Compares the whole path, so `ads` doesn't pick up `adsets`, and it keeps refused requests too,
 * which lets the tests count retries.
 */
const posts = (edge: string) => fake.requests.filter((r) => r.method === 'POST' && r.path === `/act_123/${edge}`);
/**
 * The objects created by the client carry ids from 120001 up; the filter leaves out other nodes of
 * the fake world.
 */
const made = () => fake.world.nodes.filter((n) => Number(n.id) > 120_000);
/**
 * The media maps are empty because a campaign from a Page post brings no files of its own.
 */
const create = (s: unknown) => client().createCampaign(ACCOUNT, s, new Map(), new Map());

describe('campaign from a Page post', () => {
  it('retries an ON_POST ad set refused for its destination without it, all paused', async () => {
    // The fault answers one request only, so the second ad set request gets through.
    fake.faults.push({ match: '/adsets', method: 'POST', status: 400, body: graphError(100, 'Invalid parameter', { user_msg: 'Destination type ON_POST is not valid here' }) });
    const out = await create(spec());
    // The campaign is 120001, the ad set 120002 and the ad 120003: the refused first try used up
    // no id.
    expect(out).toEqual({ campaign_id: '120001', name: 'Hoa Tết', ad_ids: ['120003'] });
    const sets = posts('adsets');
    expect(sets.map((r) => r.params.destination_type)).toEqual(['ON_POST', undefined]);
    expect(sets[1]).toMatchObject({ params: { name: 'Hoa Tết · Nhóm 1', campaign_id: '120001', optimization_goal: 'POST_ENGAGEMENT', billing_event: 'IMPRESSIONS' } });
    // The budget belongs to the campaign, checked on the next line, so the ad set must not send
    // one as well.
    expect(sets[1]!.params.daily_budget).toBeUndefined();
    expect(posts('campaigns')[0]!.params).toMatchObject({ objective: 'OUTCOME_ENGAGEMENT', daily_budget: '150000', bid_strategy: 'LOWEST_COST_WITHOUT_CAP', special_ad_categories: '[]' });
    expect(posts('adcreatives')[0]!.params).toEqual({ name: 'Hoa Tết', object_story_id: '456_1' });
    expect(posts('ads')[0]!.params.creative).toBe('{"creative_id":"55001"}');
    expect(made().map((n) => [n.kind, n.status])).toEqual([['campaign', 'PAUSED'], ['adset', 'PAUSED'], ['ad', 'PAUSED']]);
    // Polled because the log line may be written after the call has returned.
    await expect.poll(mainLogText).toContain('"ads.meta.on_post_refused"');
  });

  // The same kind of refusal as in the test above, but under the messages goal: a silent retry
  // without the destination would make a different sort of campaign, so one request and an error
  // are expected.
  it('never sends a MESSENGER ad set twice', async () => {
    fake.faults.push({ match: '/adsets', method: 'POST', status: 400, body: graphError(100, 'Invalid parameter', { user_msg: 'Destination type MESSENGER is not valid here' }) });
    const refused = await refusalOfAsync(create(spec({ goal: 'messages', welcome_message: 'Chào!' })));
    // The sentence ends right after the campaign id, which shows that no ad set is claimed as
    // made.
    expect(refused).toMatchObject({ code: 'ads_partial', message: expect.stringContaining('chiến dịch 120001. Xoá') });
    expect(posts('adsets').map((r) => r.params.destination_type)).toEqual(['MESSENGER']);
  });

  it('names the paused campaign and ad set when the ad fails, and passes an early failure through', async () => {
    // Given as an exact path, because matching on a fragment such as /act_123/ads would also hit
    // /act_123/adsets.
    fake.faults.push({ path: '/act_123/ads', method: 'POST', status: 400, body: graphError(100, 'Invalid creative') });
    expect(await refusalOfAsync(create(spec()))).toMatchObject({
      code: 'ads_partial',
      message:
        'Meta báo lỗi: Invalid creative (mã 100). Đã tạo dở (đều đang TẠM DỪNG, không tiêu tiền): chiến dịch 120001, nhóm 120002. Xoá hoặc làm tiếp trong Trình quản lý quảng cáo.',
    });
    // Nothing is rolled back: both objects still exist and are paused, as the message says.
    expect(made().map((n) => [n.id, n.status])).toEqual([['120001', 'PAUSED'], ['120002', 'PAUSED']]);
    // When the campaign itself is refused nothing has been made, so the error keeps its own code
    // and has no list of leftovers.
    fake.faults.push({ match: '/act_123/campaigns', method: 'POST', status: 400, body: graphError(100, 'Invalid budget') });
    expect(await refusalOfAsync(create(spec()))).toMatchObject({ code: 'ads_platform_error', message: 'Meta báo lỗi: Invalid budget (mã 100).' });
  });

  it('makes a Messenger creative from a video without fetching a picture, from a picture by its hash, and refuses a text post', async () => {
    // The cover address is outside the fake, so a client that tried to download it would show up
    // in `fetched`.
    const video = spec({ goal: 'messages', welcome_message: 'Chào bạn!', seen: { message: 'Video gói hoa', media: 'video', video_id: '902', picture_url: 'https://scontent.xx.fbcdn.net/v/cover.jpg' } });
    await create(video);
    const story = JSON.parse(posts('adcreatives')[0]!.params.object_story_spec!) as Json;
    // toEqual on the whole story also proves that no link or image hash slipped into the video
    // form.
    expect(story).toEqual({
      page_id: '456',
      video_data: {
        video_id: '902',
        image_url: 'https://scontent.xx.fbcdn.net/v/cover.jpg',
        message: 'Video gói hoa',
        call_to_action: { type: 'MESSAGE_PAGE', value: { app_destination: 'MESSENGER' } },
        page_welcome_message: 'Chào bạn!',
      },
    });
    // Each request must begin with the fake's versioned prefix; a picture address, even one on the
    // fake itself, would not.
    expect(fetched.some((u) => !u.startsWith(`${fake.base}/v`))).toBe(false);
    const set = posts('adsets')[0]!;
    expect(set.params).toMatchObject({ destination_type: 'MESSENGER', optimization_goal: 'CONVERSATIONS', promoted_object: '{"page_id":"456"}' });

    // Clears the recorded requests, so index 0 below belongs to the picture case and not to the
    // video one.
    fake.reset();
    await create(spec({ goal: 'messages', welcome_message: 'Chào!' }));
    expect(posts('adimages')[0]!.params.name).toBe('halvo-bai-viet-456_1.jpg');
    const linked = record(JSON.parse(posts('adcreatives')[0]!.params.object_story_spec!)).link_data as Json;
    // Ties the creative to the image uploaded just before, by the hash the fake gave it.
    expect(linked).toMatchObject({ link: MESSENGER_LINK, image_hash: fake.world.images[0]!.hash, message: 'Hoa Tết về rồi' });

    fake.reset();
    expect(await refusalOfAsync(create(spec({ goal: 'messages', welcome_message: 'Chào!', seen: { message: 'Chữ', media: 'text', picture_url: null } })))).toMatchObject({
      code: 'ads_post_media',
      message: 'Bài này chỉ có chữ hoặc không tải được ảnh nên chưa tạo được quảng cáo tin nhắn từ bài.',
    });
    expect(await refusalOfAsync(create(spec({ goal: 'reach' })))).toMatchObject({ code: 'invalid_input', message: 'Mục tiêu không hợp lệ.' });
    expect(await refusalOfAsync(create(spec({ seen: undefined })))).toMatchObject({ code: 'ads_post_unread' });
    // The reset above precedes all three refusals, so the empty list proves that none of them sent
    // a POST; reads would still be allowed.
    expect(fake.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('builds the ad set targeting', () => {
    // With the ages at 18 and 65 no age_max is sent, and empty `seen` data gives no flexible_spec.
    // The empty country list is left out, and the region id becomes a `key` object.
    expect(metaPostTargeting(spec({ countries: [], regions: ['2566'], advantage_audience: true, age_min: 18, age_max: 65, seen: {} }))).toEqual({
      geo_locations: { regions: [{ key: '2566' }] },
      age_min: 18,
      targeting_automation: { advantage_audience: 1 },
    });
    // The narrower range of 20 to 50 sends both ages, and the target of the post is grouped under
    // its own type.
    expect(metaPostTargeting(spec())).toEqual({
      geo_locations: { countries: ['VN'] },
      age_min: 20,
      age_max: 50,
      flexible_spec: [{ interests: [{ id: '6003139266461', name: 'Hoa' }] }],
      targeting_automation: { advantage_audience: 0 },
    });
  });
});

/**
 * Already used in a test further up. That works because test bodies run only after the whole
 * module has been evaluated.
 */
const record = (v: unknown): Json => (v && typeof v === 'object' ? (v as Json) : {});

describe('Advantage campaign', () => {
  it('makes one creative per variant (image hash, uploaded video with its cover), one campaign, one ad set and paused ads', async () => {
    const image: AdImage = { data: new Uint8Array([1, 2, 3, 4]), mime: 'image/jpeg', name: 'hoa.jpg', width: 1080, height: 1080 };
    const bytes = new Uint8Array(3000).fill(7);
    // Hands out byte ranges on request, so the client can upload the 3,000 bytes in pieces without
    // holding a whole file.
    const video: AdVideo = { name: 'clip.mp4', bytes: bytes.length, read: async (start, length) => bytes.subarray(start, start + length) };
    const advantage = {
      kind: 'meta_advantage',
      name: 'Tết A/B',
      daily_budget: 200_000,
      page_id: '456',
      ads: [
        { primary_text: 'Hoa đẹp', headline: 'Giảm 20%', image: { action_id: 'a1', number: 1 } },
        { primary_text: 'Xem video', headline: 'Mới', video: { media: 'm1' } },
      ],
    };
    // The two maps use different keys: `a1#1` joins the image's action id and number, while 1 is
    // the zero-based position of the video variant.
    const out = await client().createCampaign(ACCOUNT, advantage, new Map([['a1#1', image]]), new Map([[1, video]]));
    expect(out).toEqual({ campaign_id: '120001', name: 'Tết A/B', ad_ids: ['120003', '120004'] });
    const stories = posts('adcreatives').map((r) => JSON.parse(r.params.object_story_spec!) as Json);
    // The spec has no link, so the exact comparison also shows that neither a link nor a call to
    // action is sent.
    expect(stories[0]).toEqual({ page_id: '456', link_data: { image_hash: fake.world.images[0]!.hash, message: 'Hoa đẹp', name: 'Giảm 20%' } });
    expect(record(stories[1]!.video_data)).toMatchObject({ image_url: 'https://scontent.xx.fbcdn.net/v/t2.jpg', message: 'Xem video', title: 'Mới' });
    // Two variants share one campaign and one ad set; only the ads are made per variant.
    expect(made().map((n) => [n.kind, n.status])).toEqual([['campaign', 'PAUSED'], ['adset', 'PAUSED'], ['ad', 'PAUSED'], ['ad', 'PAUSED']]);
    fake.reset();
    // Fails the step right after the campaign, so the message may name only the campaign; the
    // creatives made earlier are not listed.
    fake.faults.push({ match: '/act_123/adsets', method: 'POST', status: 400, body: graphError(100, 'Invalid targeting') });
    expect((await refusalOfAsync(client().createCampaign(ACCOUNT, advantage, new Map([['a1#1', image]]), new Map([[1, video]])))).message).toContain(
      'Đã tạo dở (đều đang TẠM DỪNG, không tiêu tiền): chiến dịch 120001.',
    );
  });
});
