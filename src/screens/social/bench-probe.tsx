// The social planner as one script for speed measurements in Chromium (as `__social`): the month view mounted
// over a page bridge that answers from memory, with the number of posts asked spread over the current month.
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { mountProbePage } from '../testing/probe-mount.js';
import { SocialPage } from './SocialPage.js';

const halvo = installFakeHalvo();
const NETWORKS = ['facebook', 'instagram', 'tiktok', 'zalo_oa', 'youtube'];
const STATUSES = ['draft', 'pending_approval', 'scheduled', 'published', 'failed'];

halvo.handle('social:overview', () => ({ logins: [], tiktok_logins: [], channels: [], available: {}, syncing: false }));

export const social = {
  mountMonth(count: number): void {
    const now = new Date();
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
    halvo.handle('social:posts', () => posts);
    mountProbePage('/social', '/social', <SocialPage initialView="month" />);
  },
};

(window as unknown as { __social: typeof social }).__social = social;
