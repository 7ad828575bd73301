// Publishing against the fake Graph: the broker fake handing out the Page grant, a social rig with
// the Page and its Instagram account as channels, the publisher lookup on loopback and scheduler
// dependencies that record what they report.
import { appFetch } from '../../src/core/index.js';
import { forgetBrokerOpenness } from '../../src/mail/index.js';
import { createPost, type SocialPostInput } from '../../src/marketing/social/posts.js';
import { addMedia } from '../../src/marketing/social/media.js';
import { approvePost } from '../../src/marketing/social/approval.js';
import { forgetSocialReady, loginSocial } from '../../src/marketing/social/meta-sync.js';
import { createPublishers } from '../../src/marketing/social/publishers/lookup.js';
import type { GraphHosts } from '../../src/marketing/social/graph.js';
import type { SchedulerDeps, SocialOutcome } from '../../src/marketing/social/scheduler.js';
import type { SocialPost } from '../../src/marketing/social/post-views.js';
import { startFakeGoogle, type FakeGoogle } from '../fake-google.js';
import { FULL_META_SCOPES, fileBytes, socialRig, type SocialRig } from '../social.js';
import { startFakeGraphSocial, type FakeGraphSocial } from './index.js';

/**
 * The same object feeds both fakes, so the Page the broker hands out and the Page Graph knows
 * share one id.
 */
export const SHOP = { id: '5501', name: 'Shop Mây Tre', instagram: { id: '1784', username: 'maytre' } };

export interface PublishingRig {
  rig: SocialRig;
  graph: FakeGraphSocial;
  broker: FakeGoogle;
  /**
   * The ids of the rig's own channels, as loginSocial lists them, to be passed in a post's
   * channels; they are read from the overview, not from SHOP.
   */
  fb: string;
  ig: string;
  deps: SchedulerDeps;
  outcomes: SocialOutcome[];
  /**
   * An object rather than a bare number, so that a test holding the rig sees the count rise after
   * it was returned.
   */
  changes: { count: number };
  /** Moves both clocks (the app's and the fake's). */
  advance(ms: number): void;
  post(input: Partial<SocialPostInput> & { channels: string[]; photos?: number; photoBytes?: number; video?: boolean; now?: boolean }): Promise<SocialPost>;
  close(): Promise<void>;
}

/**
 * Gives the three Graph hosts separate paths on one server: for version v23.0, the plain host ends
 * in /v23.0, the video host in /video/v23.0 and the upload host in /ig-upload/v23.0.
 */
export const graphHostsOf = (base: string): GraphHosts => ({ graph: (v) => `${base}/${v}`, video: (v) => `${base}/video/${v}`, igUpload: (v) => `${base}/ig-upload/${v}` });

export async function publishingRig(): Promise<PublishingRig> {
  const broker = await startFakeGoogle();
  const graph = await startFakeGraphSocial({ pages: [SHOP] });
  forgetSocialReady();
  forgetBrokerOpenness();
  // The platform status, the Page and the sign-in are all put into the broker before loginSocial
  // runs, because the login draws on them.
  broker.platformStatus.set('meta_social', { status: 200, body: { available: true } });
  broker.socialPages.push({ ...SHOP, tasks: ['CREATE_CONTENT', 'MANAGE'] });
  broker.platformSignIns.push({ user: { id: 'u1', name: 'Chủ shop' }, scopes: FULL_META_SCOPES });
  const rig = socialRig(broker);
  const overview = await loginSocial(rig.deps);
  // Relies on the overview listing the Page first and Instagram second; another order would swap
  // the two ids without an error, as the cast hides it.
  const [fb, ig] = overview.channels.map((c) => c.id) as [string, string];
  // Passes a function, not a date, so the fake Graph follows each later move of the rig's clock.
  graph.setNow(() => rig.clock.now);
  const outcomes: SocialOutcome[] = [];
  const changes = { count: 0 };
  // Moves the clock instead of waiting, so a publisher that sleeps between polls finishes at once
  // and still sees time pass. Sleeps running side by side add up: two of 1000 ms move the clock by
  // 2000.
  const sleep = async (ms: number) => void (rig.clock.now = new Date(rig.clock.now.getTime() + ms));
  const publisher = createPublishers({ social: rig.deps, fetch: appFetch, hosts: graphHostsOf(graph.base), sleep, now: () => rig.clock.now });
  const deps: SchedulerDeps = {
    db: rig.db,
    now: () => rig.clock.now,
    publisher,
    vault: rig.deps.vault,
    report: (outcome) => void outcomes.push(outcome),
    changed: () => void (changes.count += 1),
  };
  return {
    rig,
    graph,
    broker,
    fb,
    ig,
    deps,
    outcomes,
    changes,
    advance: (ms) => void (rig.clock.now = new Date(rig.clock.now.getTime() + ms)),
    async post(input) {
      const made = createPost(rig.deps, { body: input.body ?? 'Giỏ mây mới về', scheduled_at: input.scheduled_at ?? null, targets: input.channels.map((channel_id) => ({ channel_id, body_override: null })) });
      // Each photo is one byte longer than the last, 256, 257, 258 and so on by default, so no two
      // have the same content. They are added one after another, which keeps their order.
      for (let i = 0; i < (input.photos ?? 0); i += 1) await addMedia(rig.deps, made.id, { data: fileBytes('jpeg', (input.photoBytes ?? 256) + i), mime: 'image/jpeg', name: `anh${i}.jpg` });
      if (input.video) await addMedia(rig.deps, made.id, { data: fileBytes('mp4', 512), mime: 'video/mp4', name: 'clip.mp4' });
      // Without an explicit now, only a post whose scheduled_at was left out goes at once; a date
      // or an explicit null approves it with now false.
      return approvePost(rig.deps, made.id, { now: input.now ?? input.scheduled_at === undefined });
    },
    async close() {
      rig.close();
      await graph.close();
      await broker.close();
    },
  };
}
