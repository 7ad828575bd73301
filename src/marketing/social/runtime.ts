/**
 * The social runtime: a tick every `TICK_MS` (the first 10 seconds after start) that runs the
 * publishing scheduler and the insights sync side by side, and the push of every final outcome to
 * the owner. Ticks are not awaited by the timer; the in-flight set and the claim keep overlapping
 * ticks apart.
 */
import { databaseError, errorMessage, getDb, isClosedOnExit, logger, notificationKind, registerSocialProblemPrefix, ui, type Database } from '../../core/index.js';
import { pushOut, pushRuntime, type PushMessage } from '../../channels/index.js';
import { syncInsights } from './insights.js';
import { livePublishers } from './publishers/lookup.js';
import { announceSocialChanged, socialNow, socialRuntime } from './record.js';
import { socialCards } from './ports.js';
import { registerSocialPublisher } from './publishers.js';
import { appTiktokPublisher, refreshTiktokSocialOpen, syncTiktokChannels } from './tiktok-channels.js';
import { onSocialCardChanged, registerSocialToolDeps, toolRuntime } from './tool-ops.js';
import { FIRST_TICK_MS, runSchedulerTick, TICK_MS, type SchedulerDeps, type SocialOutcome } from './scheduler.js';

/** Title beginnings of the notices about targets that did not go out as planned. */
export const SOCIAL_PROBLEM_PREFIXES: readonly string[] = ['Lỡ giờ đăng lên ', 'Cần kiểm tra bài trên ', 'Chưa đăng được lên '];

const TITLES: Readonly<Record<SocialOutcome['kind'], string>> = {
  published: 'Đã đăng lên {channel}',
  missed: 'Lỡ giờ đăng lên {channel}',
  needs_check: 'Cần kiểm tra bài trên {channel}',
  failed: 'Chưa đăng được lên {channel}',
};
const FALLBACKS: Readonly<Record<Exclude<SocialOutcome['kind'], 'published'>, string>> = {
  missed: 'máy tắt lúc tới giờ hẹn.',
  needs_check: 'chưa rõ bài đã lên chưa.',
  failed: 'lỗi không rõ.',
};

/** The push of one outcome: a notice on the desktop, one Telegram message and the Zalo bot text. */
export function outcomePush(outcome: SocialOutcome): PushMessage {
  const title = ui(TITLES[outcome.kind], { channel: outcome.target.channel_name });
  const quoted = `«${outcome.post.title}»`;
  const content =
    outcome.kind === 'published'
      ? `${quoted}${outcome.target.external_url ? ` · ${outcome.target.external_url}` : ''}`
      : `${quoted}: ${outcome.message ?? ui(FALLBACKS[outcome.kind])}`;
  const published = outcome.kind === 'published';
  return {
    kind: published ? 'social_published' : 'social_problem',
    category: published ? 'ai_office' : 'errors',
    legacy_kinds: [notificationKind(title)],
    notify: { title, content, tag: 'route:/social', alsoWhenFocused: !published },
    telegram: [{ text: `${title}\n${content}`, card: null }],
    zalo: `${title}\n${content}`,
  };
}

export async function report(outcome: SocialOutcome, db: Database = getDb()): Promise<void> {
  try {
    await pushOut(pushRuntime(db), outcomePush(outcome));
  } catch (error) {
    logger.warn('social.report_failed', { error: errorMessage(error) });
  }
}

/** The scheduler's dependencies over the open database. */
export function schedulerRuntime(db: Database): SchedulerDeps {
  const social = socialRuntime(db);
  return {
    db,
    now: social.now,
    publisher: livePublishers(social),
    vault: social.vault,
    report: (outcome) => report(outcome, db),
    changed: () => announceSocialChanged(social),
  };
}

let first: NodeJS.Timeout | null = null;
let periodic: NodeJS.Timeout | null = null;
let stopped = true;

function tick(): void {
  if (stopped || databaseError()) return;
  let deps: SchedulerDeps;
  try {
    deps = schedulerRuntime(getDb());
  } catch (error) {
    if (!isClosedOnExit(error)) logger.error('social.scheduler.tick_failed', { error: errorMessage(error) });
    return;
  }
  runSchedulerTick(deps).catch((error: unknown) => {
    if (!isClosedOnExit(error)) logger.error('social.scheduler.tick_failed', { error: errorMessage(error) });
  });
  syncInsights(deps)
    .then((run) => {
      if (run.updated > 0) deps.changed();
    })
    .catch((error: unknown) => {
      if (!isClosedOnExit(error)) logger.warn('social.insights_tick_failed', { error: errorMessage(error) });
    });
}

let undo: Array<() => void> = [];

/** The steps before the ticks: the tools' dependencies, the TikTok publisher, a fresh TikTok flag and the schedule card's listener. */
function startParts(): void {
  registerSocialToolDeps(toolRuntime);
  undo.push(() => registerSocialToolDeps(null));
  undo.push(registerSocialPublisher(appTiktokPublisher()));
  if (!databaseError()) {
    try {
      const social = socialRuntime(getDb());
      // A fresh flag, then the TikTok channels as the broker's logins grant them now.
      void refreshTiktokSocialOpen(social.login)
        .catch(() => false)
        .then(() => syncTiktokChannels(social.db, social.login))
        .catch((error: unknown) => {
          if (!isClosedOnExit(error)) logger.warn('social.tiktok.sync_failed', { error: errorMessage(error) });
        });
    } catch {
      // The flag stays as cached; the next overview asks again.
    }
  }
  const watch = socialCards()?.watch;
  if (watch) {
    undo.push(
      watch((db, card) => {
        if (onSocialCardChanged(db, card, socialNow())) announceSocialChanged(socialRuntime(db));
      }),
    );
  }
}

/** Starts the ticks; a second start does nothing. */
export function startSocialRuntime(): void {
  if (periodic) return;
  stopped = false;
  startParts();
  first = setTimeout(() => {
    first = null;
    tick();
  }, FIRST_TICK_MS);
  first.unref();
  periodic = setInterval(tick, TICK_MS);
  periodic.unref();
}

export function stopSocialRuntime(): void {
  stopped = true;
  for (const step of undo.reverse()) step();
  undo = [];
  if (first) clearTimeout(first);
  if (periodic) clearInterval(periodic);
  first = periodic = null;
}

/** One tick now (the verifier's and the tests' way to run the scheduler without waiting). */
export async function tickNow(db: Database = getDb()): Promise<{ touched: number; insights: number }> {
  const deps = schedulerRuntime(db);
  const [touched, run] = await Promise.all([runSchedulerTick(deps), syncInsights(deps)]);
  if (run.updated > 0) deps.changed();
  return { touched, insights: run.updated };
}

export function registerSocialProblemPrefixes(): void {
  for (const prefix of SOCIAL_PROBLEM_PREFIXES) registerSocialProblemPrefix(prefix);
}
