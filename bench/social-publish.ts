// One TikTok post of a large video through the scheduler against the loopback TikTok peer, for the
// social publish bench: the wall time and the peak resident memory while the publisher reads the
// whole file from the vault and uploads it in chunks.
import { startFakeTiktok } from '../test-kit/fake-tiktok-social.js';
import { fileBytes, seedChannel, socialRig } from '../test-kit/social.js';
import { approvePost } from '../src/marketing/social/approval.js';
import { addMedia } from '../src/marketing/social/media.js';
import { createPost } from '../src/marketing/social/posts.js';
import { runSchedulerTick } from '../src/marketing/social/scheduler.js';
import { createTiktokPublisher } from '../src/marketing/social/publishers/tiktok.js';

export interface PublishFigures {
  ms: number;
  status: string;
  chunks: number;
  peakRssMb: number;
  /** Peak resident memory above what the process held just before the tick. */
  growthMb: number;
}

export async function measurePublish(videoBytes: number): Promise<PublishFigures> {
  const fake = await startFakeTiktok();
  const rig = socialRig();
  try {
    fake.tokens.add('tt-bench');
    const channel = seedChannel(rig.db, { network: 'tiktok', login_key: 'tiktok_social:bench' });
    const made = createPost(rig.deps, { body: 'Video dài', scheduled_at: null, targets: [{ channel_id: channel, body_override: null, options: { privacy_level: 'SELF_ONLY' } }] });
    await addMedia(rig.deps, made.id, { data: fileBytes('mp4', videoBytes), mime: 'video/mp4', name: 'dai.mp4' });
    approvePost(rig.deps, made.id, { now: true });
    const publisher = createTiktokPublisher({ fetch: globalThis.fetch, base: () => fake.base, token: async () => 'tt-bench', sleep: async () => undefined });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const before = process.memoryUsage().rss;
    let rss = before;
    const watch = setInterval(() => (rss = Math.max(rss, process.memoryUsage().rss)), 5);
    const start = process.hrtime.bigint();
    await runSchedulerTick({ db: rig.db, now: () => rig.clock.now, publisher: (n) => (n === 'tiktok' ? publisher : null), vault: rig.deps.vault, report: () => undefined, changed: () => undefined });
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    clearInterval(watch);
    rss = Math.max(rss, process.memoryUsage().rss);
    const status = (rig.db.prepare('SELECT status FROM social_post_targets WHERE post_id = ?').get(made.id) as { status: string }).status;
    return { ms, status, chunks: fake.log.filter((r) => r.method === 'PUT').length, peakRssMb: Math.round(rss / 2 ** 20), growthMb: Math.round((rss - before) / 2 ** 20) };
  } finally {
    rig.close();
    await fake.close();
  }
}
