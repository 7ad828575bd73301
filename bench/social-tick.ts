// One scheduler pass over many due photo posts against the loopback Graph, for the social tick
// bench: the time until all are published, the peak resident memory under the media cap, and the
// publishes counted at the fake when two passes start together.
import { publishingRig } from '../test-kit/fake-graph-social/rig.js';
import { runSchedulerTick } from '../src/marketing/social/scheduler.js';

export interface TickFigures {
  ms: number;
  passes: number;
  published: number;
  feedPosts: number;
  peakUploads: number;
  peakRssMb: number;
  /** Peak resident memory above what the process held before the passes. */
  growthMb: number;
}

export async function measureTick(targets: number, photoBytes: number): Promise<TickFigures> {
  const p = await publishingRig();
  try {
    p.graph.uploadDelayMs = 5;
    for (let i = 0; i < targets; i += 1) await p.post({ channels: [p.fb], photos: 1, body: `Ảnh số ${i}`, photoBytes });
    const start = process.hrtime.bigint();
    let passes = 0;
    const before = process.memoryUsage().rss;
    let rss = before;
    const watch = setInterval(() => (rss = Math.max(rss, process.memoryUsage().rss)), 5);
    while (passes < targets * 2) {
      passes += 1;
      await Promise.all([runSchedulerTick(p.deps), runSchedulerTick(p.deps)]);
      const left = p.rig.db.prepare("SELECT COUNT(*) AS n FROM social_post_targets WHERE status <> 'published'").get() as { n: number };
      if (left.n === 0) break;
    }
    clearInterval(watch);
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    const published = (p.rig.db.prepare("SELECT COUNT(*) AS n FROM social_post_targets WHERE status = 'published'").get() as { n: number }).n;
    return { ms, passes, published, feedPosts: p.graph.requests('POST', /\/feed$/).length, peakUploads: p.graph.peakUploads, peakRssMb: Math.round(rss / 2 ** 20), growthMb: Math.round((rss - before) / 2 ** 20) };
  } finally {
    await p.close();
  }
}
