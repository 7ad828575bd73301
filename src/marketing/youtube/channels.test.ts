// Linking, renewing, refreshing and forgetting channels through the fake broker and the fake
// YouTube, the managing check, the overview and the mirror into the publishing channels.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { refusalOfAsync, refusalOf } from '../../../test-kit/refusal.js';
import { youtubeRig, type YouTubeRig } from '../../../test-kit/youtube.js';
import { listSocialChannels } from '../social/index.js';
import { youtubeCall } from './api.js';
import { syncChannel, syncLinkedChannel } from './channels.js';
import { addYouTubeChannel, assertCanManage, forgetChannel, REFRESH_EVERY_MS, youtubeStatus } from './connect.js';
import { channelRow, defaultYoutubeChannelId, listChannels } from './store.js';

/**
 * One server serves the whole file, while each test gets its own rig with its database, secrets
 * and clock.
 */
let fake: FakeGoogle;
let rig: YouTubeRig;

beforeAll(async () => {
  fake = await startFakeGoogle();
});
// The optional call keeps the teardown from failing as well when the server never started.
afterAll(async () => fake?.close());
beforeEach(() => {
  rig = youtubeRig(fake);
  // The server outlives each test, so its queued sign-ins and channels are emptied here. Its
  // request and disconnect logs are not, which is why tests look at the last entry, search for a
  // certain session or count from a baseline.
  fake.signIns.length = 0;
  fake.youtube.channels.clear();
  fake.youtube.channelOf.clear();
  // The spaces around the brand title are there to exercise trimming, and the two channels without
  // a picture cover the case of no thumbnail.
  for (const [id, title, picture] of [['UCmai', 'Tiệm Hoa Mai', 'mai.png'], ['UCbrand', ' Hoa Mai Official ', undefined], ['UClan', 'Lan Bakery', undefined]] as const) {
    fake.youtube.channels.set(id, { id, title, picture, subscriberCount: 1200, videoCount: 3, viewCount: 9000 });
  }
  fake.youtube.channelOf.set('chu@shop.vn', 'UCmai');
  fake.youtube.channelOf.set('brand-1@pages.plusgoogle.com', 'UCbrand');
  fake.youtube.channelOf.set('lan@shop.vn', 'UClan');
});
afterEach(() => rig.close());

/** The next broker sign-in picks this address and grants these features. */
const grant = (email: string, features: string[]) => fake.signIns.push({ email, features });
/**
 * Takes its input type from the function itself, so the tests follow a change of signature.
 */
const add = (input: Parameters<typeof addYouTubeChannel>[1]) => addYouTubeChannel(rig.db, input, rig.deps);
/**
 * Takes the last start request, because earlier tests leave theirs in the log.
 */
const lastStart = () => fake.requests.filter((r) => r.path === '/google/start').at(-1)!.query;

describe('linking a channel', () => {
  it('stores a managing channel as the default, keeps its session only in the secret store and mirrors it for publishing', async () => {
    grant('chu@shop.vn', ['youtube', 'youtube.manage']);
    const linked = await add({ manage: true });
    expect(linked).toMatchObject({ added: true, expected_title: null, channel: { id: 'UCmai', auth: 'channel', manage: true, is_default: true, subscriber_count: 1200 } });
    expect(lastStart()).toMatchObject({ features: 'youtube,youtube.manage', purpose: 'youtube_channel' });
    const session = rig.secrets.get('youtube.session.UCmai')!;
    expect(session).toMatch(/^sess-/);
    // Serialises the whole table, so a session leaking into any column fails the test.
    expect(JSON.stringify(rig.db.prepare('SELECT * FROM hv_youtube_channels').all())).not.toContain(session);
    // The picture is held inline as a data address, not as a link to the remote file.
    expect(channelRow(rig.db, 'UCmai')?.thumbnail).toMatch(/^data:image\/png;base64,/);
    expect(listSocialChannels(rig.db).filter((c) => c.network === 'youtube')).toEqual([
      expect.objectContaining({ external_id: 'UCmai', name: 'Tiệm Hoa Mai', status: 'active', login_key: 'youtube:UCmai', can_publish: true }),
    ]);
    // A second channel is not the default.
    grant('lan@shop.vn', ['youtube']);
    expect((await add({ manage: false })).channel).toMatchObject({ id: 'UClan', is_default: false, manage: false });
  });

  it('revokes a grant that lacks a wanted feature and stores nothing', async () => {
    // Grants reading only, while the call below also asks for managing.
    grant('chu@shop.vn', ['youtube']);
    expect(await refusalOfAsync(add({ manage: true }))).toMatchObject({
      code: 'youtube_not_granted',
      message: 'Google chưa cấp đủ quyền YouTube (có thể bạn đã bỏ chọn một ô). Bấm lại và chọn đủ các ô.',
    });
    // The refused session has to be given back to the broker; the next check shows the broker no
    // longer knows it.
    expect(fake.disconnected.at(-1)).toMatch(/^sess-/);
    expect(fake.sessions.has(fake.disconnected.at(-1)!)).toBe(false);
    // Neither a channel row nor a secret may be left behind by a refused grant.
    expect([listChannels(rig.db), [...rig.secrets.keys()].filter((k) => k.startsWith('youtube.'))]).toEqual([[], []]);
  });

  it('renews a brand channel with the owner as hint; a grant naming another channel keeps both and tells the expected title', async () => {
    grant('brand-1@pages.plusgoogle.com', ['youtube', 'youtube.manage']);
    const first = await add({ manage: true, email: 'Chu@Shop.vn' });
    expect(first.channel).toMatchObject({ id: 'UCbrand', title: 'Hoa Mai Official', google_email: 'brand-1@pages.plusgoogle.com', owner_email: 'chu@shop.vn' });
    // Kept now, because the renewal replaces the secret under the same key.
    const firstSession = rig.secrets.get('youtube.session.UCbrand')!;
    grant('brand-1@pages.plusgoogle.com', ['youtube', 'youtube.manage']);
    await add({ manage: true, channel_id: 'UCbrand' });
    // The hint is the person's own address and not the brand address, although the brand address
    // is the one stored as google_email.
    expect(lastStart().login_hint).toBe('chu@shop.vn');
    // Polled because linkChannel does not wait for the replaced session to be revoked.
    await expect.poll(() => fake.disconnected.includes(firstSession)).toBe(true);
    // The sign-in picks a different account from the one the renewal was meant for.
    grant('lan@shop.vn', ['youtube', 'youtube.manage']);
    const other = await add({ manage: true, channel_id: 'UCbrand' });
    expect(other).toMatchObject({ added: true, expected_title: 'Hoa Mai Official', channel: { id: 'UClan' } });
    expect(listChannels(rig.db).map((c) => c.id)).toEqual(['UCbrand', 'UClan']);
    expect(await refusalOfAsync(add({ manage: true, channel_id: 'UCnone' }))).toMatchObject({ code: 'not_found', message: 'Kênh YouTube này chưa nối với Halvo.' });
  });

  it('marks a linked channel whose grant now yields another channel, and one whose session was revoked shows in the overview', async () => {
    grant('chu@shop.vn', ['youtube', 'youtube.manage']);
    await add({ manage: true });
    // The same grant now answers with another channel id, which syncLinkedChannel must notice.
    fake.youtube.channelOf.set('chu@shop.vn', 'UClan');
    expect(await refusalOfAsync(syncLinkedChannel(rig.deps, 'UCmai'))).toMatchObject({
      code: 'youtube_channel_stale',
      message: 'Kênh Tiệm Hoa Mai cần cấp quyền lại. Vào Kết nối › YouTube, bấm «Cấp quyền lại».',
    });
    // Restoring the mapping does not clear the mark: the overview further down still shows UCmai
    // as needing reconnection.
    fake.youtube.channelOf.set('chu@shop.vn', 'UCmai');
    grant('lan@shop.vn', ['youtube', 'youtube.manage']);
    await add({ manage: true });
    // Removes the session at the broker only; the local secret stays, as after a revocation made
    // on Google's side.
    fake.sessions.delete(rig.secrets.get('youtube.session.UClan')!);
    // Past the life of the token fetched while linking, the broker is asked again.
    rig.clock.now = new Date(rig.clock.now.getTime() + 2 * 3_600_000);
    const caller = { email: 'lan@shop.vn', channel: 'UClan', label: 'Lan Bakery' };
    expect(await refusalOfAsync(youtubeCall(rig.deps, caller, 'youtube', '/channels', { cost: 1, query: { mine: 'true' } }))).toMatchObject({
      code: 'google_reconnect',
      message: 'Google đã thu hồi quyền của kênh Lan Bakery. Vào Kết nối › YouTube, bấm «Cấp quyền lại».',
    });
    const overview = await youtubeStatus(rig.db, false, rig.deps);
    // UCmai was marked by the mismatch and UClan by the refused call.
    expect(overview.channels.map((c) => [c.id, c.needs_reconnect])).toEqual([['UCmai', true], ['UClan', true]]);
    // The three units are the channel reads of the two links and of the mismatched sync. The call
    // that got no token costs nothing.
    expect(overview.quota).toEqual({ used: 3, limit: 10_000, day: '2026-01-14' });
  });
});

describe('account channels', () => {
  it('turns the former channel of an account stale and moves the default to the new one; a hidden count is null', async () => {
    rig.signIn('chu@shop.vn', ['youtube', 'youtube.manage']);
    expect(await syncChannel(rig.deps, 'chu@shop.vn')).toMatchObject({ id: 'UCmai', auth: 'account', is_default: true, manage: true });
    // Replaces the fixture with one that hides its subscriber count, which must be stored as null
    // and not as zero.
    fake.youtube.channels.set('UClan', { id: 'UClan', title: 'Lan Bakery', hiddenSubscriberCount: true });
    fake.youtube.channelOf.set('chu@shop.vn', 'UClan');
    await syncChannel(rig.deps, 'chu@shop.vn');
    // UCmai keeps its row and its count of 1200; it only loses the default and turns stale.
    expect(listChannels(rig.db).map((c) => [c.id, c.stale, c.is_default, c.subscriber_count])).toEqual([
      ['UClan', false, true, null],
      ['UCmai', true, false, 1200],
    ]);
  });

  it('keeps the stored picture when a later fetch of it fails', async () => {
    rig.signIn('chu@shop.vn', ['youtube']);
    const picture = (await syncChannel(rig.deps, 'chu@shop.vn')).thumbnail;
    expect(picture).toMatch(/^data:image\/png;base64,/);
    // Only the picture fails; the channel read itself still succeeds.
    fake.youtube.brokenPictures.add('mai.png');
    try {
      expect((await syncChannel(rig.deps, 'chu@shop.vn')).thumbnail).toBe(picture);
    } finally {
      // The shared setup does not reset broken pictures, so a leftover would reach later tests.
      fake.youtube.brokenPictures.clear();
    }
  });
});

describe('the overview', () => {
  it('asks the broker again for each account at most once per REFRESH_EVERY_MS, and tells which accounts read or manage', async () => {
    rig.signIn('chu@shop.vn', ['youtube', 'youtube.manage']);
    rig.signIn('lan@shop.vn', ['gmail.send']);
    const tokens = () => fake.requests.filter((r) => r.path === '/google/token').length;
    // A baseline, since requests from earlier tests are still in the log.
    const before = tokens();
    // Two overlapping overviews must share one refresh: two accounts give two token requests, not
    // four.
    const [overview] = await Promise.all([youtubeStatus(rig.db, true, rig.deps), youtubeStatus(rig.db, true, rig.deps)]);
    expect(tokens() - before).toBe(2);
    expect(overview).toMatchObject({
      available: true,
      accounts: [
        { email: 'chu@shop.vn', eligible: true, read: true, manage: true },
        { email: 'lan@shop.vn', eligible: false, read: false, manage: false },
      ],
    });
    // Moves the clock by exactly the interval, which pins the boundary: at that moment a refresh
    // is due again.
    rig.clock.now = new Date(rig.clock.now.getTime() + REFRESH_EVERY_MS);
    await youtubeStatus(rig.db, true, rig.deps);
    expect(tokens() - before).toBe(4);
  });
});

describe('forgetting and the managing check', () => {
  it('makes the oldest active channel the default, revokes a linked session, and leaves none after the last', async () => {
    grant('chu@shop.vn', ['youtube', 'youtube.manage']);
    await add({ manage: true });
    // Separates the creation times, so that "oldest" has one answer when the default passes on.
    rig.clock.now = new Date(rig.clock.now.getTime() + 1000);
    grant('lan@shop.vn', ['youtube']);
    await add({ manage: false });
    rig.clock.now = new Date(rig.clock.now.getTime() + 1000);
    grant('brand-1@pages.plusgoogle.com', ['youtube']);
    await add({ manage: false });
    // Read before forgetting, which deletes the secret.
    const session = rig.secrets.get('youtube.session.UCmai')!;
    forgetChannel(rig.db, 'UCmai', rig.deps.links);
    // UClan was linked one second before UCbrand, so it inherits the default.
    expect(defaultYoutubeChannelId(rig.db)).toBe('UClan');
    expect(rig.secrets.has('youtube.session.UCmai')).toBe(false);
    await expect.poll(() => fake.disconnected.includes(session)).toBe(true);
    forgetChannel(rig.db, 'UClan', rig.deps.links);
    forgetChannel(rig.db, 'UCbrand', rig.deps.links);
    expect([listChannels(rig.db), defaultYoutubeChannelId(rig.db)]).toEqual([[], null]);
  });

  it('refuses managing a channel granted for reading only, and one needing reconnection', async () => {
    grant('lan@shop.vn', ['youtube']);
    await add({ manage: false });
    expect(refusalOf(() => assertCanManage(rig.deps, 'UClan', 'trả lời bình luận'))).toMatchObject({
      code: 'youtube_scope',
      message: 'Kênh Lan Bakery chưa cho phép trả lời bình luận. Vào Kết nối › YouTube, bấm «Cho phép đăng video».',
    });
    // The channel still lacks the managing feature, so the refusal below also shows that
    // reconnection is checked before scope.
    rig.db.prepare('UPDATE hv_youtube_channels SET needs_reconnect = 1').run();
    expect(refusalOf(() => assertCanManage(rig.deps, 'UClan', 'trả lời bình luận')).code).toBe('youtube_channel_stale');
  });
});
