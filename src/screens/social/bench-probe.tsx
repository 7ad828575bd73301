// The social planner as one script for speed measurements in Chromium (as `__social`): the month view mounted
// over a page bridge that answers from memory, with the number of posts asked spread over the current month.
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { Toaster } from 'sonner';
import { SocialPage } from './SocialPage.js';

/**
 * Has to come before any `handle` call and before a mount, as the page's calls are answered
 * through it.
 */
const halvo = installFakeHalvo();
const NETWORKS = ['facebook', 'instagram', 'tiktok', 'zalo_oa', 'youtube'];
const STATUSES = ['draft', 'pending_approval', 'scheduled', 'published', 'failed'];

// With no channels given, a composer opened here has none to offer for a new post.
halvo.handle('social:overview', () => ({ logins: [], tiktok_logins: [], channels: [], available: {}, syncing: false }));

export const social = {
  mountMonth(count: number): void {
    const now = new Date();
    // 02:00 UTC on the first of the current UTC month. Post `i` adds `i % 28` days and `i % 10`
    // hours, so post 31 falls on the 4th at 03:00 UTC. The latest possible slot is the 28th at
    // 11:00, inside even the shortest month. From 85 posts on, some UTC day holds a fourth post,
    // more than the three chips a month box shows.
    const first = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1, 2);
    const posts = Array.from({ length: count }, (_, i) => ({
      id: `p${i}`,
      title: `Bài số ${i}: ưu đãi cuối tuần cho khách quen`,
      body: `Bài số ${i}`,
      status: STATUSES[i % STATUSES.length],
      scheduled_at: new Date(first + (i % 28) * 86_400_000 + (i % 10) * 3_600_000).toISOString(),
      approved_at: null,
      changed_since_approval: false,
      targets: NETWORKS.slice(0, 1 + (i % 4)).map((network, n) => ({
        id: `t${i}-${n}`, channel_id: `c${n}`, channel_name: `Kênh ${n}`, network, body_override: null, options: {}, status: 'scheduled',
        insights: i % 3 === 0 ? { fetched_at: now.toISOString(), reach: i, views: null, reactions: null, comments: null, shares: null, saves: null, clicks: null, error: null } : null,
      })),
      media: [],
      problems: [],
    }));
    // Ignores the asked range: every query gets the full set, whichever period the page shows.
    halvo.handle('social:posts', () => posts);
    mountProbePage('/social', '/social', <SocialPage initialView="month" />);
  },
  /** The week view with `count` posts waiting for approval; approving all answers at once and leaves them scheduled. */
  mountWaiting(count: number): void {
    // The current day at 09:00 in the browser's zone; the posts below spread over the twelve hours
    // from 09:00 to 20:00.
    const monday = new Date();
    monday.setHours(9, 0, 0, 0);
    // `let`, because approving replaces the array. The posts handler reads the variable when
    // called, so the next query returns the new statuses.
    let posts = Array.from({ length: count }, (_, i) => ({
      id: `w${i}`, title: `Bài chờ duyệt ${i}`, body: `Bài ${i}`, status: 'pending_approval', scheduled_at: new Date(monday.getTime() + (i % 12) * 3_600_000).toISOString(),
      approved_at: null, changed_since_approval: false, media: [], problems: [],
      targets: [{ id: `t${i}`, channel_id: 'c0', channel_name: 'Shop Hoa', network: 'facebook', body_override: null, options: {}, status: 'pending_approval', insights: null }],
    }));
    halvo.handle('social:posts', () => posts);
    halvo.handle('social:approve-many', (payload) => {
      const ids = new Set((payload as { ids: string[] }).ids);
      posts = posts.map((post) => (ids.has(post.id) ? { ...post, status: 'scheduled' } : post));
      // Counts the distinct ids sent, without checking that each one matched a post.
      return { approved: ids.size, failed: [] };
    });
    // The toaster is mounted next to the page because approve-all reports its outcome through
    // toasts.
    mountProbePage('/social', '/social', (
      <>
        <SocialPage initialView="week" />
        <Toaster />
      </>
    ));
  },
};

// Set as the script loads, so a measuring run can call `__social.mountMonth(500)` from outside the
// bundle.
(window as unknown as { __social: typeof social }).__social = social;
