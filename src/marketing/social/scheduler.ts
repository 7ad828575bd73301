/**
 * The publishing scheduler: one pass over the approved targets, each published at its due time
 * through its network's publisher, handed to the network's own schedule when far enough ahead, or
 * settled after a crash or a lost answer by asking the network. The claim (`scheduled` →
 * `publishing` in one conditional update) is what keeps a target from going out twice.
 */
import { AppError, errorMessage, isClosedOnExit, logger, prepared, readMedia, ui, type Database, type MediaKey, type MediaVault } from '../../core/index.js';
import { approvedTargets, setTargetState, type ApprovedTarget, type TargetPatch } from './approval.js';
import { getChannel } from './channels.js';
import { GraphFailure, type GraphFailureKind } from './graph.js';
import { getPost, targetRows, type SocialPost, type SocialPostTarget } from './post-views.js';
import type { PublishJob, PublishResult, PublisherLookup, SaveState, SocialPublisher } from './publishers.js';

/**
 * Period between scheduler passes. A pass may outlast it, since `runSchedulerTick` waits for its
 * slowest target; the in-flight set lets passes overlap.
 */
export const TICK_MS = 30_000;
export const FIRST_TICK_MS = 10_000;
/**
 * Counted from the due instant and compared with `>`, so a target exactly 30 minutes late may
 * still go out. The same window caps the retries in `publishFailed`.
 */
export const MISSED_AFTER_MS = 30 * 60_000;
/**
 * Indexed by attempt number minus one: the first failure waits 1 minute, the second 3, the third
 * 8. A fourth finds no entry and ends the target. The first entry is also the pause before an
 * uncertain publish is looked up.
 */
export const RETRY_DELAYS_MS: readonly number[] = [60_000, 3 * 60_000, 8 * 60_000];
/**
 * Wait after a failed handover or a failed recovery lookup. Neither uses up an entry of
 * `RETRY_DELAYS_MS`.
 */
export const BACKGROUND_RETRY_MS = 5 * 60_000;
export const NATIVE_CHECK_AFTER_MS = 2 * 60_000;
export const NATIVE_CHECK_EVERY_MS = 5 * 60_000;
/**
 * Like the recovery limit below, counted from the due instant and not from the first check.
 */
export const NATIVE_GIVE_UP_MS = 60 * 60_000;
export const RECOVER_GIVE_UP_MS = 2 * 60 * 60_000;
/**
 * Targets with media that publish at once. Each publisher reads whole decrypted files (up to 200 MB),
 * so the others wait, `scheduled` and unclaimed, for a slot inside their 30 minutes.
 */
export const MEDIA_PUBLISH_CONCURRENCY = 3;

/**
 * All time is read through `now()`, so due tests, retry times and stored stamps share one clock.
 * `vault()` is called at each media read and may return null, which makes that read fail.
 */
export interface SchedulerDeps {
  db: Database;
  now(): Date;
  publisher: PublisherLookup;
  vault(): MediaVault | null;
  report(outcome: SocialOutcome): void | Promise<void>;
  changed(): void;
}

export interface SocialOutcome {
  kind: 'published' | 'missed' | 'needs_check' | 'failed';
  post: SocialPost;
  target: SocialPostTarget;
  message: string | null;
}

/**
 * Ids of the targets a pass in this process is working on or holding in the slot queue. It stops
 * overlapping ticks only; the conditional update in `claimTarget` guards the row itself.
 */
const inFlight = new Set<string>();
/**
 * Media slots in use across all ticks. It changes only in `takeSlot` and `freeSlot`, which have to
 * stay paired.
 */
let mediaBusy = 0;

/** The due instant: the post's time, or its approval for a post sent at once. */
export function dueOf(post: SocialPost): number {
  return Date.parse(post.scheduled_at ?? post.approved_at ?? '');
}

/**
 * Builds the job from the rows alone; no file is opened until the publisher calls `read()`. An
 * override replaces the body whenever it is not null, even when it is an empty text.
 */
export function jobOf(deps: Pick<SchedulerDeps, 'vault'>, post: SocialPost, target: SocialPostTarget): PublishJob {
  return {
    target_id: target.id,
    channel_id: target.channel_id,
    network: target.network,
    text: target.body_override ?? post.body,
    options: target.options,
    media: post.media.map((m) => ({
      kind: m.kind,
      mime: m.mime,
      name: m.name,
      key: m.key,
      async read() {
        const vault = deps.vault();
        // Thrown as `rejected`, so `publishFailed` ends the target at once instead of spending
        // retries on a vault that does not open.
        if (!vault) throw new GraphFailure('rejected', ui('Kho ảnh / video trên máy chưa mở được (khoá trong kho bí mật của hệ điều hành).'));
        const file = await readMedia(vault, m.key as MediaKey);
        if (!file) throw new GraphFailure('rejected', ui('Không đọc được «{name}» trong kho trên máy.', { name: m.name }));
        // A view on the bytes already read, not a second copy of a large file. Offset and length
        // are needed because the underlying buffer may be larger than the file's own part.
        return new Uint8Array(file.data.buffer, file.data.byteOffset, file.data.byteLength);
      },
    })),
  };
}

/**
 * Codes of `AppError` that are not final refusals; a code missing here counts as `rejected`.
 */
const CLASSES: Readonly<Record<string, GraphFailureKind>> = { ads_unavailable: 'transient', ads_reconnect: 'reconnect', ads_not_connected: 'reconnect', social_not_connected: 'reconnect' };

/**
 * Turns whatever was thrown into the kind that decides the next step. Errors of unknown type
 * become `uncertain`, not `transient`: the request may already have reached the network, and a
 * plain retry could post twice.
 */
export function classify(error: unknown): { kind: GraphFailureKind; message: string } {
  if (error instanceof GraphFailure) return { kind: error.kind, message: error.message };
  if (error instanceof AppError) return { kind: CLASSES[error.code] ?? 'rejected', message: error.message };
  logger.error('social.publish.unexpected', { error: errorMessage(error) });
  return { kind: 'uncertain', message: ui('Lỗi lạ giữa lúc đăng nên chưa rõ bài đã lên chưa. Mở trang kiểm tra; chưa có thì bấm «Đăng lại».') };
}

/**
 * Lets a publisher store its progress while it works. That is why `finishBad` reads the state
 * again from the database instead of relying on the item.
 */
const saver = (deps: SchedulerDeps, targetId: string): SaveState => (state) => setTargetState(deps.db, targetId, { publish_state: state }, deps.now());
const patch = (deps: SchedulerDeps, targetId: string, fields: TargetPatch) => setTargetState(deps.db, targetId, fields, deps.now());
const later = (deps: SchedulerDeps, ms: number) => new Date(deps.now().getTime() + ms).toISOString();

/** `scheduled` → `publishing` only while the target still waits; whether this caller won it. */
export function claimTarget(db: Database, targetId: string, now: Date): boolean {
  // A second caller finds the status already `publishing`, matches no row and gets 0 changes, so
  // it has to leave the target alone.
  return prepared(db, "UPDATE social_post_targets SET status = 'publishing', updated_at = ? WHERE id = ? AND status = 'scheduled'").run(now.toISOString(), targetId).changes === 1;
}

/**
 * Reads the post again so the report carries the status just written, so callers patch first. A
 * failing report is only logged: the outcome is already stored and must not be undone or retried
 * because of it.
 */
async function emit(deps: SchedulerDeps, item: ApprovedTarget, kind: SocialOutcome['kind'], message: string | null): Promise<void> {
  try {
    const post = getPost(deps.db, item.post.id);
    const target = post.targets.find((t) => t.id === item.target.id);
    if (target) await deps.report({ kind, post, target, message });
  } catch (error) {
    logger.warn('social.report_failed', { error: errorMessage(error) });
  }
}

async function finishPublished(deps: SchedulerDeps, item: ApprovedTarget, result: PublishResult): Promise<void> {
  const now = deps.now();
  // Keeps the id known from an earlier handover when the result brings none. Error, retry time and
  // saved progress are cleared together so nothing of the attempt outlives it.
  patch(deps, item.target.id, {
    status: 'published',
    external_id: result.external_id ?? item.target.external_id,
    external_url: result.external_url,
    published_at: now.toISOString(),
    last_error: null,
    next_attempt_at: null,
    publish_state: {},
  });
  logger.info('social.published', { network: item.target.network });
  await emit(deps, item, 'published', null);
}

/** Ends the target failed, missed or needing a check; an abandoned publish's leftovers are removed first. */
async function finishBad(deps: SchedulerDeps, item: ApprovedTarget, kind: 'failed' | 'missed' | 'needs_check', message: string, publisher?: SocialPublisher | null): Promise<void> {
  const fields: TargetPatch = { status: kind, last_error: message, next_attempt_at: null };
  // `needs_check` keeps its progress and skips the discard, because the post may be live and its
  // pieces in use. Otherwise the stored state wins over the item's, which dates from the start of
  // the pass and lacks what the publisher saved since.
  const state = kind === 'needs_check' ? null : (currentState(deps.db, item.target.id) ?? item.publish_state);
  if (state && Object.keys(state).length > 0) {
    // Runs before the state is cleared, since the state is what tells the publisher what to
    // remove. A failed discard is logged and the target still gets its final status.
    if (publisher?.discard) await publisher.discard(jobOf(deps, item.post, item.target), state).catch((error: unknown) => logger.warn('social.discard_failed', { error: errorMessage(error) }));
    fields.publish_state = {};
  }
  patch(deps, item.target.id, fields);
  await emit(deps, item, kind, message);
}

/**
 * Gives null for a missing row or unreadable JSON, and `finishBad` then falls back to the state
 * loaded with the item.
 */
function currentState(db: Database, targetId: string): Record<string, unknown> | null {
  const row = prepared(db, 'SELECT publish_state FROM social_post_targets WHERE id = ?').get(targetId) as { publish_state: string } | undefined;
  try {
    return row ? (JSON.parse(row.publish_state) as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const hasMedia = (item: ApprovedTarget) => item.post.media.length > 0;
/**
 * First come, first served. An entry is the resolver of a promise awaited in `takeSlot`.
 */
const slotWaiters: Array<() => void> = [];

/**
 * Waits for a media slot when the target has media. A waiting target stays `scheduled` and unclaimed
 * (other ticks skip it through the in-flight set), and nothing of its media is read before its turn.
 */
async function takeSlot(item: ApprovedTarget): Promise<void> {
  if (!hasMedia(item)) return;
  if (mediaBusy < MEDIA_PUBLISH_CONCURRENCY) {
    mediaBusy += 1;
    return;
  }
  // The count is not raised after waking, because `freeSlot` passes its slot on without lowering
  // it. With 3 busy and 2 waiting, one release wakes the first waiter and `mediaBusy` stays 3; it
  // drops to 2 only when nobody waits.
  await new Promise<void>((resolve) => slotWaiters.push(resolve));
}
/** Hands the slot to the next waiter, or frees it. */
function freeSlot(item: ApprovedTarget): void {
  // The same test as in `takeSlot`, so a text post never gives back a slot it did not take.
  if (!hasMedia(item)) return;
  const next = slotWaiters.shift();
  if (next) next();
  else mediaBusy -= 1;
}

/** Rule 7 of the decision: past the window, a target tried before failed, one never tried missed. */
function tooLate(deps: SchedulerDeps, item: ApprovedTarget, publisher: SocialPublisher): Promise<void> {
  // The error of the last attempt says more than the general message, so it is shown when there is
  // one.
  if (item.target.attempts > 0) return finishBad(deps, item, 'failed', item.target.last_error ?? ui('Đã thử đăng nhưng không được trong 30 phút sau giờ hẹn.'), publisher);
  return finishBad(deps, item, 'missed', ui('Máy tắt (hoặc app không chạy) lúc tới giờ hẹn nên bài chưa đăng. Chọn giờ khác rồi duyệt lại.'), publisher);
}

/** The channel test and the claim shared by publishing and handing over; whether the work may go on. */
async function claim(deps: SchedulerDeps, item: ApprovedTarget): Promise<boolean> {
  // The channel is read now and not at approval, since it may have been disconnected or lost its
  // permission since. A blocked channel ends the target before any claim, so its status never
  // passes through `publishing`.
  const channel = getChannel(deps.db, item.target.channel_id);
  if (!channel || !channel.can_publish) {
    await finishBad(deps, item, 'failed', channel?.publish_blocked ?? ui('Kênh này không còn đăng được.'));
    return false;
  }
  return claimTarget(deps.db, item.target.id, deps.now());
}

async function publishNow(deps: SchedulerDeps, publisher: SocialPublisher, item: ApprovedTarget, due: number): Promise<void> {
  // Taken before the claim, so a target waiting for a slot can still be found as `scheduled` after
  // a crash. The `finally` gives the slot back on every way out, including a lost claim.
  await takeSlot(item);
  try {
    // The wait for a slot may have outlasted the window.
    if (deps.now().getTime() - due > MISSED_AFTER_MS) return await tooLate(deps, item, publisher);
    if (!(await claim(deps, item))) return;
    const attempt = item.target.attempts + 1;
    // Stored before the network is called, so a crash during the publish still leaves a count
    // above zero and recovery can report `failed` instead of `missed`.
    patch(deps, item.target.id, { attempts: attempt });
    // Called here because the tick's own call comes only after the whole pass, and an upload can
    // keep the target in `publishing` for long.
    deps.changed();
    let result: PublishResult;
    // Covers the publisher call alone. If storing the success throws, the error goes to the tick
    // and the target stays `publishing`, to be recovered; treating it as a failed publish could
    // send the post again.
    try {
      result = await publisher.publish(jobOf(deps, item.post, item.target), item.publish_state, saver(deps, item.target.id));
    } catch (error) {
      await publishFailed(deps, publisher, item, error, attempt, due);
      return;
    }
    await finishPublished(deps, item, result);
  } finally {
    freeSlot(item);
  }
}

async function publishFailed(deps: SchedulerDeps, publisher: SocialPublisher, item: ApprovedTarget, error: unknown, attempt: number, due: number): Promise<void> {
  const { kind, message } = classify(error);
  const now = deps.now().getTime();
  if (kind === 'uncertain') {
    // The status stays `publishing` on purpose: after a minute `processTarget` sends it to
    // `recoverTarget`, which asks the network before anything is posted again.
    if (publisher.recover) patch(deps, item.target.id, { last_error: message, next_attempt_at: later(deps, RETRY_DELAYS_MS[0]!) });
    else await finishBad(deps, item, 'needs_check', message, publisher);
    return;
  }
  const delay = RETRY_DELAYS_MS[attempt - 1];
  // The retry must itself fall inside the window. A third failure 20 minutes after the due time
  // gives 20 + 8 = 28 and is retried; at 23 minutes it gives 31 and the target fails now.
  if (kind === 'transient' && delay !== undefined && now + delay - due <= MISSED_AFTER_MS) {
    // Back to `scheduled`, the only status `claimTarget` accepts.
    patch(deps, item.target.id, { status: 'scheduled', last_error: message, next_attempt_at: later(deps, delay) });
    return;
  }
  await finishBad(deps, item, 'failed', message, publisher);
}

/**
 * Uses the same slot and claim as `publishNow`, but does not count an attempt: a handover that
 * fails leaves all the retries for the due time.
 */
async function scheduleNative(deps: SchedulerDeps, publisher: SocialPublisher, item: ApprovedTarget, due: number): Promise<void> {
  await takeSlot(item);
  try {
    if (!(await claim(deps, item))) return;
    try {
      const held = await publisher.scheduleNative!(jobOf(deps, item.post, item.target), new Date(due), saver(deps, item.target.id));
      // `scheduled` again, but with `native_scheduled` set, which makes later passes check on the
      // post instead of publishing it a second time.
      patch(deps, item.target.id, { status: 'scheduled', native_scheduled: true, external_id: held.external_id, last_error: null, next_attempt_at: null });
      logger.info('social.scheduled_native', { network: item.target.network });
    } catch (error) {
      const { kind, message } = classify(error);
      if (kind === 'transient') {
        // Saved progress is dropped, so the next try starts afresh. If the lead has fallen below
        // the network's minimum by then, the target waits and is published from here at its due
        // time.
        patch(deps, item.target.id, { status: 'scheduled', last_error: message, next_attempt_at: later(deps, BACKGROUND_RETRY_MS), publish_state: {} });
      } else if (kind === 'uncertain') {
        // Not retried, because the network may already hold the post and a second handover could
        // schedule it twice; a person has to look.
        await finishBad(deps, item, 'needs_check', ui('{message} Mở Meta Business Suite › Bài đã lên lịch: có bài này rồi thì bấm «Đã có trên trang», chưa có thì bấm «Đăng lại».', { message }), publisher);
      } else {
        await finishBad(deps, item, 'failed', message, publisher);
      }
    }
  } finally {
    freeSlot(item);
  }
}

async function checkNative(deps: SchedulerDeps, publisher: SocialPublisher, item: ApprovedTarget, due: number): Promise<void> {
  const externalId = item.target.external_id;
  if (!publisher.checkNative || !externalId) return;
  try {
    const seen = await publisher.checkNative({ channel_id: item.target.channel_id, external_id: externalId, state: item.publish_state });
    if (seen.status === 'published') return await finishPublished(deps, item, { external_id: externalId, external_url: seen.url ?? null });
    if (seen.status === 'gone') return await finishBad(deps, item, 'failed', ui('Bài hẹn trên trang đã bị xoá (trên Facebook / Meta Business Suite) nên không đăng.'), publisher);
  } catch (error) {
    // A failed query proves nothing about the post, so it counts as not seen yet and falls through
    // to the time test.
    logger.warn('social.check_native_failed', { error: classify(error).message });
  }
  // For a post due at 09:00 the checks start at 09:02 and repeat about every 5 minutes; a check
  // after 10:00 that still sees nothing ends in `needs_check`.
  if (deps.now().getTime() - due > NATIVE_GIVE_UP_MS) {
    await finishBad(deps, item, 'needs_check', ui('Đã quá giờ hẹn 1 tiếng mà Halvo chưa thấy bài lên trang. Mở trang kiểm tra.'), publisher);
  } else {
    patch(deps, item.target.id, { next_attempt_at: later(deps, NATIVE_CHECK_EVERY_MS) });
  }
}

/**
 * Takes a target found `publishing` that no pass in this process is working on: a crash cut it
 * off, or its publish ended `uncertain`. It never posts; at most it sends the target back to
 * `scheduled`.
 */
async function recoverTarget(deps: SchedulerDeps, publisher: SocialPublisher, item: ApprovedTarget, due: number): Promise<void> {
  if (!publisher.recover) {
    return finishBad(deps, item, 'needs_check', ui('App tắt giữa lúc đang đăng nên chưa rõ bài đã lên chưa. Mở trang kiểm tra; chưa có thì bấm «Đăng lại».'), publisher);
  }
  const now = deps.now().getTime();
  try {
    const found = await publisher.recover(jobOf(deps, item.post, item.target), item.publish_state);
    if (found.status === 'published') return await finishPublished(deps, item, found.result);
    if (found.status === 'unknown') return await finishBad(deps, item, 'needs_check', found.reason, publisher);
    // The network says the post is not there. Past the window it ends here. A target cut off while
    // being handed over has its due time ahead, so the difference is negative and it goes back to
    // waiting.
    if (now - due > MISSED_AFTER_MS) {
      return await finishBad(deps, item, item.target.attempts > 0 ? 'failed' : 'missed', ui('Bài chưa lên và đã quá giờ hẹn 30 phút. Chọn giờ khác rồi duyệt lại.'), publisher);
    }
    patch(deps, item.target.id, { status: 'scheduled', next_attempt_at: null });
  } catch (error) {
    const { kind, message } = classify(error);
    // An unanswered lookup leaves the status at `publishing` and asks again in 5 minutes, until 2
    // hours past the due time. Other kinds of error go to `needs_check` at once, as asking again
    // would not help.
    if ((kind === 'transient' || kind === 'uncertain') && now - due <= RECOVER_GIVE_UP_MS) {
      patch(deps, item.target.id, { last_error: message, next_attempt_at: later(deps, BACKGROUND_RETRY_MS) });
    } else {
      await finishBad(deps, item, 'needs_check', ui('Chưa đọc lại được bài đăng dở ({message}). Mở trang kiểm tra; chưa có thì bấm «Đăng lại».', { message }), publisher);
    }
  }
}

export async function processTarget(deps: SchedulerDeps, item: ApprovedTarget): Promise<void> {
  const publisher = deps.publisher(item.target.network);
  if (!publisher) return;
  const now = deps.now().getTime();
  // A retry time equal to now counts as reached. This test comes first, so the pause holds for
  // recovery and native checks as well as for publishing.
  if (item.next_attempt_at !== null && Date.parse(item.next_attempt_at) > now) return;
  const due = dueOf(item.post);
  // Must come before the due-time tests: for an unfinished publish they could report `missed`
  // although the post is already up.
  if (item.target.status === 'publishing') return recoverTarget(deps, publisher, item, due);
  if (item.target.native_scheduled) {
    if (now >= due + NATIVE_CHECK_AFTER_MS) await checkNative(deps, publisher, item, due);
    return;
  }
  const lead = due - now;
  // Say the network takes 10 minutes to 30 days: a post 40 days ahead waits untouched until it
  // comes into range, one 20 days ahead is handed over, and one 5 minutes ahead skips this branch
  // and is published here when due.
  if (publisher.native && publisher.scheduleNative && lead >= publisher.native.minLeadMs) {
    if (lead <= publisher.native.maxLeadMs) await scheduleNative(deps, publisher, item, due);
    return;
  }
  if (lead > 0) return;
  if (now - due > MISSED_AFTER_MS) return tooLate(deps, item, publisher);
  await publishNow(deps, publisher, item, due);
}

type Snapshot = string;
/**
 * Only these four fields count as visible. Moving `next_attempt_at` alone, as a quiet native check
 * does, is no change and causes no refresh.
 */
const snapshotOf = (db: Database, postId: string, targetId: string): Snapshot => {
  const t = targetRows(db, postId).find((row) => row.id === targetId);
  return t ? JSON.stringify([t.status, t.native_scheduled, t.last_error, t.attempts]) : '';
};

/** One pass over the approved targets, all worked on at once; the number whose visible state changed. */
export async function runSchedulerTick(deps: SchedulerDeps): Promise<number> {
  // No await lies between this filter and the `add` for each item, so two ticks cannot both pick
  // the same target.
  const items = approvedTargets(deps.db).filter((item) => !inFlight.has(item.target.id));
  let touched = 0;
  await Promise.all(
    items.map(async (item) => {
      inFlight.add(item.target.id);
      try {
        const before = snapshotOf(deps.db, item.post.id, item.target.id);
        await processTarget(deps, item);
        if (snapshotOf(deps.db, item.post.id, item.target.id) !== before) touched += 1;
      } catch (error) {
        // Caught per target, so one failure does not reject the whole pass. Errors from the
        // database closing at exit are expected and stay out of the log.
        if (!isClosedOnExit(error)) logger.error('social.scheduler.target_failed', { error: errorMessage(error) });
      } finally {
        inFlight.delete(item.target.id);
      }
    }),
  );
  if (touched > 0) deps.changed();
  return touched;
}
