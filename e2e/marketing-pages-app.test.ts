// The YouTube page, the social posts planner and the ads, publishing and YouTube setup pages in the real app:
// reachable from the rail and the palette, right in light and dark, and the planner's composer against the
// social back end (saving, the time rule, posting at once declined, deleting).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;

/**
 * Playwright locators are strict, so first() keeps a wait from throwing when two toasts with the
 * same text are on screen.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first();
/**
 * Asks the back end, not the page, so the counts below show what is stored. The range is wide
 * enough that no post dated around today falls outside it.
 */
const posts = () => callOk<Array<{ id: string; approved_at: string | null; body: string }>>('social:posts', { from: '2000-01-01T00:00:00.000Z', to: '2100-01-01T00:00:00.000Z' }, app!.userData);

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('marketing-pages');
  page = app.page;
}, 90_000);

// Returns the promise so that the runner waits for the shutdown; app is still null when the suite
// was skipped.
afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the marketing pages', () => {
  it('opens YouTube and the planner from the rail and the palette, and each page looks right', async () => {
    // The rail entry is accepted as a button or as a link, and first() settles the case where both
    // match.
    await page.getByRole('button', { name: 'Marketing' }).or(page.getByRole('link', { name: 'Marketing' })).first().click();
    await page.getByRole('link', { name: 'YouTube' }).first().click();
    await page.getByTestId('youtube-page').waitFor();
    await page.getByText('Chưa nối kênh YouTube nào.').waitFor();
    expect(await checkLook(page, 'youtube-empty', { sizes: LOOK_SIZES })).toEqual([]);

    // The second way in: the palette opens by shortcut, the typed title narrows it, and Enter
    // takes the selected entry.
    await page.keyboard.press('Control+K');
    await page.keyboard.type('Lịch đăng bài');
    await page.keyboard.press('Enter');
    await page.getByTestId('social-page').waitFor();
    // count() answers at once without waiting, so it is polled until the seven days of the week
    // view are drawn.
    await expect.poll(() => page.getByTestId('social-day').count()).toBe(7);
    expect(await checkLook(page, 'social-week', { sizes: LOOK_SIZES })).toEqual([]);
    await page.getByRole('radio', { name: 'Tháng' }).click();
    // The number of cells depends on the month, so only whole weeks are asked for: 35 or 42 cells
    // both leave 0.
    await expect.poll(async () => (await page.getByTestId('social-day').count()) % 7).toBe(0);
    expect(await checkLook(page, 'social-month')).toEqual([]);

    // Each setup page once its overview is read: the part that stands only then.
    const loaded: Record<string, string> = {
      'meta-ads': '[data-testid="broker-setup-meta"]',
      'tiktok-ads': '[data-testid="broker-setup-tiktok"]',
      'google-ads': '[data-testid="google-ads-setup"]',
      'facebook-page': '.hv-scard .hv-mkt-block',
      instagram: '.hv-scard .hv-mkt-block',
      youtube: '[data-testid="yt-signin"]',
      tiktok: '[data-testid="social-setup-tiktok"]',
      elevenlabs: '#hv-elevenlabs-key',
      'google-analytics': '[data-testid="google-signin-offer"]',
      'search-console': '[data-testid="google-signin-offer"]',
    };
    // Each id serves three times: in the route, in the page's test id and in the name of the look
    // check. The frame is awaited first, then the selector that appears only with the loaded data,
    // so the look is not judged on a half-filled page.
    for (const [id, selector] of Object.entries(loaded)) {
      await goInApp(page, `/connections/${id}`);
      await page.getByTestId(`app-page-${id}`).waitFor();
      await page.locator(selector).first().waitFor();
        // The id passed as the message tells which of the setup pages failed.
        expect(await checkLook(page, `setup-${id}`), id).toEqual([]);
    }
    // Without a Meta sign-in the page offers the first connection, and lists no ad accounts.
    await goInApp(page, '/connections/meta-ads');
    // This wait has to come before the count: a page that is still loading would also show zero ad
    // accounts.
    await page.getByTestId('broker-setup-meta').waitFor();
    expect(await page.getByTestId('ads-accounts').count()).toBe(0);
  });

  it('draws a channel with numbers, uploads, a video drawer and comments in light and dark', async () => {
    // One set of figures serves both the 28-day and the lifetime block of the video. They agree
    // with the channel totals further down: 12 subscribers gained less 2 lost gives the net 10,
    // and views are 4200 in both.
    const metrics = { period: '28d', start_date: '2026-12-01', end_date: '2026-12-28', views: 4200, watch_minutes: 1300, avg_view_seconds: 95, avg_view_percent: 38, subscribers_gained: 12, subscribers_lost: 2, likes: 210, comments: 33, shares: 9, impressions: 52000, impressions_ctr: 4.1 };
    // The same id is used by the finished upload and by both comments, so everything scripted
    // points at one video. The lifetime figures copy the 28-day ones and replace only the period.
    const video = { id: 'dQw4w9WgXcQ', channel_id: 'UC1', title: 'Cách pha cà phê phin ngon ở nhà', published_at: '2026-12-01T03:00:00.000Z', privacy: 'public', duration_s: 425, view_count: 4200, like_count: 210, comment_count: 33, m28: metrics, lifetime: { ...metrics, period: 'lifetime' } };
    // Scripted replies, keyed by IPC channel name and given whatever the payload is. The daily
    // series builds 35 entries and keeps the last 28, indexes 7 to 34, which gives 28 different
    // days. Views follow (i * 37) % 300, so index 7 gives 259 and index 9 gives 33: uneven bars
    // that are the same on every run. The uploads cover one in progress, at 420 of 1000 bytes, and
    // one done that still carries an error text.
    const answers: Record<string, unknown> = {
      'youtube:overview': { available: true, accounts: [], channels: [{ id: 'UC1', title: 'Cà phê Mộc', is_default: true, stale: false }], quota: { used: 0, limit: 10000, day: '2026-12-30' } },
      'youtube:dashboard': {
        channel: { id: 'UC1', title: 'Cà phê Mộc' },
        videos_synced_at: null,
        sync_error: null,
        totals_28d: { views: 4200, watch_minutes: 1300, subscribers_net: 10 },
        daily: Array.from({ length: 35 }, (_, i) => ({ day: `2026-12-${String((i % 28) + 1).padStart(2, '0')}`, views: (i * 37) % 300, watch_minutes: 40 })).slice(-28),
        videos: [video],
        uploads: [
          { id: 'u1', title: 'Video khai trương', privacy: 'private', publish_at: '2027-01-02T02:00:00.000Z', bytes_total: 1000, bytes_sent: 420, status: 'uploading', video_id: null, error: null, created_at: '2026-12-30T03:00:00.000Z' },
          { id: 'u2', title: 'Giới thiệu menu', privacy: 'public', publish_at: null, bytes_total: 1000, bytes_sent: 1000, status: 'done', video_id: 'dQw4w9WgXcQ', error: 'YouTube không nhận ảnh bìa riêng.', created_at: '2026-12-29T03:00:00.000Z' },
        ],
      },
      'youtube:video': { ...video, description: 'Hướng dẫn pha phin.', tags: [], retention: [[0, 1.2], [0.1, 0.9], [0.25, 0.7], [0.5, 0.55], [0.75, 0.4], [0.9, 0.3], [1, 0.2]] },
      'youtube:comments': { channel_id: 'UC1', can_manage: true, counts: { needs_reply: 1, replied: 0, spam: 1, hidden: 0, all: 2 }, comments: [
        { id: 'c1', channel_id: 'UC1', video_id: 'dQw4w9WgXcQ', video_title: video.title, author_name: 'Minh', text: 'Pha tỉ lệ bao nhiêu vậy shop?', like_count: 1, published_at: '2026-12-30T01:00:00.000Z', owner_replied: false, spam_hint: false, status: 'open', draft: 'Dạ, 20g cà phê cho 100ml nước ạ.', auto_reply: null },
        { id: 'c2', channel_id: 'UC1', video_id: 'dQw4w9WgXcQ', video_title: video.title, author_name: 'Sub4sub', text: 'Kiếm tiền dễ tại site.example', like_count: 0, published_at: '2026-12-30T02:00:00.000Z', owner_replied: false, spam_hint: true, status: 'open', draft: null, auto_reply: null },
      ] },
      'youtube:auto-reply': { channel_id: 'UC1', mode: 'auto', agent_id: 'a1', topic_mode: 'all', topics: [], sent_today: 4, daily_limit: 20 },
    };
    // Kept in a constant because unroute at the end has to be given the same function that route
    // received.
    const youtubeIpc = (url: URL) => url.pathname.startsWith('/ipc/youtube:');
    // Intercepts requests made by this page only; callOk in the tests does not pass through here
    // and still reaches the real back end.
    await page.route(
      youtubeIpc,
      (route) => {
        // Cutting five characters removes "/ipc/", so "/ipc/youtube:video" becomes
        // "youtube:video", a key of the answers.
        const channel = decodeURIComponent(new URL(route.request().url()).pathname.slice(5));
        // A YouTube channel with no scripted answer gets a not_found error instead of going on to
        // the back end, so real data cannot mix with the scripted data.
        return route.fulfill({ contentType: 'application/json', body: JSON.stringify(channel in answers ? { ok: true, data: answers[channel] } : { ok: false, error: { code: 'not_found', message: 'Không có.' } }) });
      },
    );
    // A fresh page, so that no overview read before the scripted answers stands in the cache.
    await goInApp(page, '/youtube');
    await page.reload();
    await page.getByTestId('yt-views-bars').waitFor();
    // One element for each of the two scripted uploads, the running one and the finished one.
    await expect.poll(() => page.getByTestId('yt-upload').count()).toBe(2);
    expect(await checkLook(page, 'youtube-overview', { sizes: LOOK_SIZES })).toEqual([]);
    await page.getByRole('tab', { name: 'Video' }).click();
    await page.getByTestId('yt-video').getByRole('button').first().click();
    await page.getByTestId('yt-video-body').waitFor();
    expect(await checkLook(page, 'youtube-drawer')).toEqual([]);
    // Closes the drawer so that it does not lie over the comments opened next.
    await page.keyboard.press('Escape');
    await goInApp(page, '/youtube?tab=comments');
    await expect.poll(() => page.getByTestId('yt-comment').count()).toBe(2);
    // waitFor is strict, so exactly one such button may match although two comments are listed;
    // only the second of them carries the spam hint.
    await page.getByRole('button', { name: 'Gỡ và chặn' }).waitFor();
    expect(await checkLook(page, 'youtube-comments')).toEqual([]);
    // The page is shared by the whole suite, so the scripted answers are taken off before the next
    // test uses it.
    await page.unroute(youtubeIpc);
  }, 120_000);

  it('saves a post, refuses scheduling without a time, keeps a declined post-now unapproved, and deletes it', async () => {
    await goInApp(page, '/social');
    await page.getByTestId('social-page').waitFor();
    // The checks below compare with this count, so the test does not depend on an empty planner.
    const before = (await posts()).length;
    await page.getByRole('button', { name: 'Soạn bài', exact: true }).click();
    const composer = page.getByTestId('post-composer');
    await composer.getByLabel('Nội dung').fill('Khai trương chi nhánh Quận 3');
    expect(await checkLook(page, 'social-composer')).toEqual([]);
    // exact is needed because role names otherwise match by substring, and several buttons here
    // have short, similar names.
    await page.getByRole('button', { name: 'Hẹn đăng', exact: true }).click();
    await toast('Chọn giờ hẹn, hoặc bấm «Đăng ngay».').waitFor();
    // Read once the refusal is on screen: scheduling without a time must not leave even a draft
    // behind.
    expect((await posts()).length).toBe(before);

    await page.getByRole('button', { name: 'Đăng ngay', exact: true }).click();
    // The confirmation may be an alertdialog or a plain dialog with this text; last() takes the
    // match latest in the document.
    const ask = page.getByRole('alertdialog').or(page.getByRole('dialog').filter({ hasText: 'Đăng bài ngay?' })).last();
    await ask.getByText('Đăng bài ngay?').waitFor();
    await ask.getByRole('button', { name: 'Để sau' }).click();
    // Declining refuses only the posting: the text itself is stored, so the count goes up by one.
    await expect.poll(async () => (await posts()).length).toBe(before + 1);
    const stored = (await posts()).find((p) => p.body === 'Khai trương chi nhánh Quận 3');
    // If no post had been found, stored?.approved_at would be undefined and toBeNull would fail,
    // so this line also proves that the post exists.
    expect(stored?.approved_at).toBeNull();

    await page.getByRole('button', { name: 'Xoá', exact: true }).click();
    // Looked up by the question's own text, because the button that confirms has the same name as
    // the one just pressed in the composer.
    const del = page.getByRole('alertdialog').or(page.getByRole('dialog').filter({ hasText: 'Xoá bài này?' })).last();
    await del.getByRole('button', { name: 'Xoá', exact: true }).click();
    await toast('Đã xoá.').waitFor();
    // Back to the starting count; the next test counts chips on the same data and relies on
    // nothing being left over.
    await expect.poll(async () => (await posts()).length).toBe(before);
  });

  it('draws stored posts as chips in the week, and one without a time beside the calendar', async () => {
    // Five minutes ahead, so the first post has a time still to come; the second gets null and
    // belongs beside the calendar.
    const at = new Date(Date.now() + 5 * 60_000).toISOString();
    const made = [
      await callOk<{ id: string }>('social:post-create', { input: { body: 'Ưu đãi cuối tuần: giảm 20% cho khách quen', scheduled_at: at, targets: [] } }, app!.userData),
      await callOk<{ id: string }>('social:post-create', { input: { body: 'Món mới tháng này', scheduled_at: null, targets: [] } }, app!.userData),
    ];
    await goInApp(page, '/social');
    // The posts were created straight through the back end, so the page is loaded afresh to read
    // them.
    await page.reload();
    // Posts with and without a time both count as chips, hence two.
    await expect.poll(() => page.getByTestId('social-chip').count()).toBe(2);
    expect(await checkLook(page, 'social-chips')).toEqual([]);
    // Deleted through the back end so that the stored posts do not outlive the test.
    for (const post of made) await callOk('social:post-delete', { id: post.id }, app!.userData);
  });
});

