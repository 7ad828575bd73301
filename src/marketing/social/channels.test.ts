// Publishing channels against the fake broker: the rules per network, the Meta sync of Pages and
// their Instagram accounts, readiness of Facebook publishing, the login and the Page grant.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { FULL_META_SCOPES, refusal, seedChannel, socialRig, type SocialRig } from '../../../test-kit/social.js';
import { forgetBrokerOpenness, loginBroker, updateLogins } from '../../mail/index.js';
import { channelRules } from './channel-rules.js';
import { getChannel, listChannels, syncNetworkChannels } from './channels.js';
import { channelGrant } from './graph.js';
import { forgetSocialReady, loginSocial, refreshSocialReady, setChannelEnabled, socialOverview, syncChannels } from './meta-sync.js';

let broker: FakeGoogle;
let rig: SocialRig;

beforeAll(async () => {
  broker = await startFakeGoogle();
});
afterAll(() => broker.close());
beforeEach(() => {
  forgetSocialReady();
  forgetBrokerOpenness();
  broker.socialPages.length = 0;
  broker.platformSignIns.length = 0;
  broker.requests.length = 0;
  broker.platformStatus.set('meta_social', { status: 200, body: { available: true } });
  rig = socialRig(broker);
});
afterEach(() => rig.close());

const statusAsks = () => broker.requests.filter((r) => r.path === '/meta_social/status').length;
const REVIEW = 'Chưa có quyền đăng bài: Meta đang xét duyệt quyền này cho Orvek Halvo. Nối lại sau khi được duyệt.';
const shop = { id: '5501', name: 'Shop Mây Tre', picture: 'https://pic/p.jpg', tasks: ['CREATE_CONTENT'], instagram: { id: '1784', username: 'maytre', picture: 'https://pic/i.jpg' } };

async function signIn(scopes: string[] = FULL_META_SCOPES) {
  broker.platformSignIns.push({ user: { id: 'u1', name: 'Chủ shop' }, scopes });
  return loginBroker(rig.deps.login, 'meta_social');
}

describe('what a channel can do', () => {
  const fb = FULL_META_SCOPES;
  it.each([
    ['facebook', false, [], [], { can_publish: false, publish_blocked: 'Lần nối Facebook của kênh này đã ngắt.', can_read_insights: false, can_reply_comments: false }],
    ['facebook', false, fb, [], { can_publish: false, publish_blocked: 'Lần nối Facebook của kênh này đã ngắt.', can_read_insights: true, can_reply_comments: true }],
    ['facebook', true, fb, ['MODERATE'], { can_publish: false, publish_blocked: 'Tài khoản Facebook đã nối không có quyền tạo nội dung trên Page này.' }],
    ['facebook', true, ['pages_manage_posts'], ['MANAGE'], { can_publish: true, publish_blocked: null, can_read_insights: false }],
    ['instagram', true, ['instagram_content_publish'], ['CREATE_CONTENT'], { can_publish: false, publish_blocked: REVIEW }],
    ['instagram', true, ['pages_manage_posts'], ['CREATE_CONTENT'], { can_publish: false, publish_blocked: REVIEW }],
    ['instagram', true, fb, ['CREATE_CONTENT'], { can_publish: true, can_read_insights: true, can_reply_comments: true }],
    ['tiktok', true, [], [], { can_publish: false, publish_blocked: 'Chưa có quyền đăng video: TikTok đang xét duyệt quyền này cho Orvek Halvo.' }],
    ['tiktok', false, ['video.publish'], [], { publish_blocked: 'Lần nối TikTok của tài khoản này đã ngắt.', can_read_insights: false }],
    ['youtube', true, [], [], { publish_blocked: 'Chưa cho phép đăng video: Kết nối › YouTube › «Cho phép đăng video».', can_read_insights: true, can_reply_comments: false }],
    ['youtube', false, ['youtube.manage'], [], { publish_blocked: 'Kênh YouTube cần cấp quyền lại ở Kết nối › YouTube.', can_read_insights: false }],
    ['zalo_oa', false, [], [], { publish_blocked: 'OA này cần kết nối lại ở Kết nối › Zalo OA.' }],
  ])('%s active=%s scopes=%j tasks=%j', (network, active, scopes, tasks, expected) => {
    expect(channelRules(network, active, scopes, tasks)).toMatchObject(expected);
  });
});

describe('the Meta sync', () => {
  it('makes a Page with an Instagram account two channels, and keeps their ids through a grant that drops the Page', async () => {
    broker.socialPages.push(shop);
    await signIn(FULL_META_SCOPES.filter((s) => s !== 'instagram_content_publish'));
    expect(await syncChannels(rig.deps)).toEqual({ channels: 2, errors: [] });
    const [fbChannel, igChannel] = ['facebook', 'instagram'].map((n) => listChannels(rig.db).find((c) => c.network === n)!);
    expect(fbChannel).toMatchObject({ name: 'Shop Mây Tre', external_id: '5501', parent_id: null, status: 'active', can_publish: true, login_key: 'meta_social:u1' });
    expect(igChannel).toMatchObject({ name: '@maytre', username: 'maytre', external_id: '1784', parent_id: '5501', can_publish: false, publish_blocked: REVIEW });

    broker.socialPages.length = 0;
    expect(await syncChannels(rig.deps)).toEqual({ channels: 0, errors: [] });
    expect(listChannels(rig.db).map((c) => [c.id, c.status])).toEqual([
      [fbChannel!.id, 'disconnected'],
      [igChannel!.id, 'disconnected'],
    ]);
    broker.socialPages.push(shop);
    await syncChannels(rig.deps);
    expect(listChannels(rig.db).map((c) => [c.id, c.status])).toEqual([
      [fbChannel!.id, 'active'],
      [igChannel!.id, 'active'],
    ]);
  });

  it('shares one run between callers, skips a login that needs reconnecting and reports a failing one', async () => {
    broker.socialPages.push(shop);
    await signIn();
    const tokens = () => broker.requests.filter((r) => r.path === '/meta_social/token').length;
    const [a, b] = [syncChannels(rig.deps), syncChannels(rig.deps)];
    expect(socialOverview(rig.deps).syncing).toBe(true);
    expect(await a).toBe(await b);
    expect(tokens()).toBe(1);

    updateLogins(rig.deps.login, (now) => ({ ...now, 'meta_social:u1': { ...now['meta_social:u1']!, needs_reconnect: true } }));
    broker.socialPages.length = 0;
    expect(await syncChannels(rig.deps)).toEqual({ channels: 0, errors: [] });
    expect(listChannels(rig.db).every((c) => c.status === 'active')).toBe(true);

    updateLogins(rig.deps.login, (now) => ({ ...now, 'meta_social:u1': { ...now['meta_social:u1']!, needs_reconnect: false } }));
    broker.platformSessions.clear();
    const failed = await syncChannels(rig.deps);
    expect(failed.errors).toEqual(['Facebook Page yêu cầu kết nối lại (quyền hết hạn hoặc đã bị gỡ). Vào Kết nối › Facebook Page, bấm «Kết nối lại».']);
    expect(listChannels(rig.db).every((c) => c.status === 'active')).toBe(true);
  });

  it('keeps every Page token out of the overview and the table', async () => {
    broker.socialPages.push(shop);
    await signIn();
    await syncChannels(rig.deps);
    const stored = JSON.stringify(rig.db.prepare('SELECT * FROM hv_social_channels').all());
    for (const text of [JSON.stringify(socialOverview(rig.deps)), stored]) expect(text).not.toMatch(/page-5501|appsecret|access_token/);
    const grant = await channelGrant(rig.deps, listChannels(rig.db).find((c) => c.network === 'instagram')!.id);
    expect(grant).toMatchObject({ channel: { name: '@maytre' }, page: { id: '5501', access_token: 'page-5501', tasks: ['CREATE_CONTENT'] }, graph_version: null });
  });
});

describe('the Page grant', () => {
  it('refuses a missing or disconnected channel and a Page the grant no longer lists', async () => {
    await signIn();
    expect(await refusal(() => channelGrant(rig.deps, 'nope'))).toEqual({ code: 'not_found', message: 'Không thấy kênh này.' });
    const gone = seedChannel(rig.db, { network: 'facebook', name: 'Trang cũ', external_id: '77' });
    expect(await refusal(() => channelGrant(rig.deps, gone))).toEqual({
      code: 'social_not_connected',
      message: 'Facebook không còn cấp quyền Page của kênh «Trang cũ». Nối lại Facebook và chọn lại Page.',
    });
    syncNetworkChannels(rig.db, 'facebook', []);
    expect(await refusal(() => channelGrant(rig.deps, gone))).toEqual({ code: 'social_not_connected', message: 'Kênh «Trang cũ» đã mất kết nối. Nối lại Facebook ở Kết nối › Facebook Page.' });
  });
});

describe('readiness and the login', () => {
  it('reuses a yes for an hour and a no for ten minutes, and keeps the last answer while the broker is unreachable', async () => {
    expect(await refreshSocialReady(rig.deps)).toBe(true);
    rig.clock.now = new Date(rig.clock.now.getTime() + 59 * 60_000);
    broker.platformStatus.set('meta_social', { status: 200, body: { available: false } });
    expect([await refreshSocialReady(rig.deps), statusAsks()]).toEqual([true, 1]);
    rig.clock.now = new Date(rig.clock.now.getTime() + 2 * 60_000);
    expect([await refreshSocialReady(rig.deps), statusAsks()]).toEqual([false, 2]);
    rig.clock.now = new Date(rig.clock.now.getTime() + 9 * 60_000);
    expect([await refreshSocialReady(rig.deps), statusAsks()]).toEqual([false, 2]);
    broker.platformStatus.set('meta_social', { status: 503 });
    rig.clock.now = new Date(rig.clock.now.getTime() + 2 * 60_000);
    expect([await refreshSocialReady(rig.deps), statusAsks()]).toEqual([false, 3]);
    expect(await refreshSocialReady({ ...rig.deps, probe: false })).toBe(false);
    expect(statusAsks()).toBe(3);
  });

  it('refuses the login while publishing is closed, then signs in and answers the overview with the channels', async () => {
    broker.platformStatus.set('meta_social', { status: 200, body: { available: false } });
    expect(await refusal(() => loginSocial(rig.deps))).toEqual({
      code: 'social_unavailable',
      message: 'Nối Facebook để đăng bài sắp mở: Tessaly đang chờ Meta duyệt quyền đăng bài. Khi mở, app tự hiện nút «Kết nối».',
    });
    expect(socialOverview(rig.deps).available).toMatchObject({ facebook: false, instagram: false, youtube: true });
    forgetSocialReady();
    broker.platformStatus.set('meta_social', { status: 200, body: { available: true } });
    broker.socialPages.push(shop);
    broker.platformSignIns.push({ user: { id: 'u1' }, scopes: FULL_META_SCOPES });
    const overview = await loginSocial(rig.deps);
    expect(overview.logins).toMatchObject([{ key: 'meta_social:u1', connected: true }]);
    expect(overview.available).toMatchObject({ facebook: true, instagram: true });
    expect(overview.channels.map((c) => c.name)).toEqual(['Shop Mây Tre', '@maytre']);

    const off = setChannelEnabled(rig.deps, overview.channels[0]!.id, false);
    expect(off.channels[0]!.enabled).toBe(false);
    expect(getChannel(rig.db, overview.channels[1]!.id)!.enabled).toBe(true);
    expect(await refusal(() => setChannelEnabled(rig.deps, 'nope', true))).toEqual({ code: 'not_found', message: 'Không thấy kênh này.' });
  });
});
