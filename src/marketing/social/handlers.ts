/**
 * The "social" request group of the planner: the overview, the Facebook login and channel sync, the
 * channel switch, posts and their media, approval, withdrawal and settling of targets. Every change
 * announces "social:changed".
 */
import { z } from 'zod';
import { AppError, errorMessage, getDb, handle, handlePrivate, ui } from '../../core/index.js';
import { idField, textField } from '../../shared/index.js';
import { resolveTarget, unschedulePost } from './approval.js';
import { approveFromCalendar, approveMany } from './calendar.js';
import { syncInsights } from './insights.js';
import { removeMedia } from './media.js';
import { addMediaFromDialog, addUploadedMedia } from './media-dialog.js';
import { disconnectSocial, loginSocial, refreshSocialReady, setChannelEnabled, socialOverview, syncChannels } from './meta-sync.js';
import { editPost, withdrawNative } from './native.js';
import { livePublishers } from './publishers/lookup.js';
import type { PublisherLookup } from './publishers.js';
import { getPost, listPosts } from './post-views.js';
import { refreshTiktokSocialOpen, syncTiktokChannels, tiktokLogin } from './tiktok-channels.js';
import { createPost, deletePost, normalTime, type SocialPostInput } from './posts.js';
import { announceSocialChanged, socialRuntime, type SocialRuntime } from './record.js';

const id = idField(64);
// A bound on what a page sends; the post's own limit (`BODY_MAX`) is checked when it is saved, so a text far
// over it reads as one just over it.
const body = textField({ max: 200_000, multiline: true, min: 0, long: () => ui('Bài quá dài.') });
const optionValue = z.union([z.boolean(), z.number().finite(), z.null(), textField({ max: 60, min: 0 })]);

export const socialInputs = {
  enabled: z.strictObject({ id, enabled: z.boolean() }),
  disconnect: z.strictObject({ key: textField({ max: 200 }) }),
  range: z.strictObject({ from: textField({ max: 64 }), to: textField({ max: 64 }) }),
  input: z.strictObject({
    body,
    scheduled_at: textField({ max: 64 }).nullable().default(null),
    targets: z
      .array(z.strictObject({ channel_id: id, body_override: body.nullable().default(null), options: z.record(z.string().max(40), optionValue).optional() }))
      .max(20),
  }),
  id: z.strictObject({ id }),
  approve: z.strictObject({ id, now: z.boolean().default(false) }),
  ids: z.strictObject({ ids: z.array(id).min(1).max(200) }),
  removeMedia: z.strictObject({ id, media_id: id }),
  uploaded: z.strictObject({ path: z.string().max(8192), hints: z.strictObject({ post_id: id }) }),
  resolve: z.strictObject({ post_id: id, target_id: id, outcome: z.enum(['published', 'retry']) }),
};

type Deps = SocialRuntime & { publisher: PublisherLookup };

const deps = (): Deps => {
  const social = socialRuntime(getDb());
  return { ...social, publisher: livePublishers(social) };
};

/** Runs a change and announces it once it succeeded. */
async function changing<T>(d: SocialRuntime, work: () => T | Promise<T>): Promise<T> {
  const result = await work();
  announceSocialChanged(d);
  return result;
}

/** Runs a change that may leave a write behind even when it refuses (an approval "now" clears the time first). */
async function changingAlways<T>(d: SocialRuntime, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } finally {
    announceSocialChanged(d);
  }
}

function rangeOf(input: { from: string; to: string }): { from: string; to: string } {
  const from = normalTime(input.from);
  const to = normalTime(input.to);
  if (from === null || to === null) throw new AppError('invalid_input', ui('Khoảng ngày không hợp lệ.'));
  return { from, to };
}

/** A request that changes posts or channels: it runs on a fresh runtime record and announces the change once it succeeded. */
function changeHandler<S extends z.ZodType>(channel: string, schema: S, work: (d: Deps, input: z.output<S>) => unknown): void {
  handle(channel, schema, (input) => {
    const d = deps();
    return changing(d, () => work(d, input));
  });
}

let registered = false;

export function registerSocialHandlers(): void {
  if (registered) return;
  registered = true;
  // The overview refreshes the readiness of Facebook and TikTok posting first (cached for an hour, or ten
  // minutes while closed), so the Connections page offers each login as soon as the broker opens it.
  handle('social:overview', null, async () => {
    const d = deps();
    await Promise.all([refreshSocialReady(d), d.probe ? refreshTiktokSocialOpen(d.login) : false]);
    return socialOverview(deps());
  });
  handle('social:login', null, () => {
    const d = deps();
    return changing(d, () => loginSocial(d));
  });
  handle('social:tiktok-login', null, () => {
    const d = deps();
    return changing(d, () => tiktokLogin(d));
  });
  // Ending a Facebook or TikTok publishing login, at the broker and on this machine.
  handle('social:disconnect', socialInputs.disconnect, (input) => {
    const d = deps();
    return changing(d, () => disconnectSocial(d, input.key));
  });
  // The Meta channels, then the TikTok ones (a failure of those is kept with the others').
  handle('social:sync-channels', null, () => {
    const d = deps();
    return changing(d, async () => {
      const meta = await syncChannels(d);
      try {
        return { ...meta, channels: meta.channels + (await syncTiktokChannels(d.db, d.login)) };
      } catch (error) {
        return { ...meta, errors: [...meta.errors, errorMessage(error)] };
      }
    });
  });
  changeHandler('social:set-channel-enabled', socialInputs.enabled, (d, input) => setChannelEnabled(d, input.id, input.enabled));
  handle('social:posts', socialInputs.range, (input) => listPosts(getDb(), rangeOf(input)));
  changeHandler('social:post-create', z.strictObject({ input: socialInputs.input }), (d, input) => createPost(d, input.input as SocialPostInput, { source: 'user' }));
  // A held post found already live is recorded as published before the edit refuses, so the change is announced either way.
  handle('social:post-edit', z.strictObject({ id, input: socialInputs.input }), (input) => {
    const d = deps();
    return changingAlways(d, () => editPost(d, input.id, input.input as SocialPostInput));
  });
  changeHandler('social:post-delete', socialInputs.id, async (d, input) => {
    await withdrawNative(d, input.id);
    await deletePost(d, input.id);
    return { id: input.id, deleted: true };
  });
  // An approval "now" clears the time before it may refuse, so the change is announced either way.
  handle('social:approve', socialInputs.approve, (input) => {
    const d = deps();
    return changingAlways(d, () => approveFromCalendar(d, input.id, input.now));
  });
  changeHandler('social:unschedule', socialInputs.id, async (d, input) => {
    await withdrawNative(d, input.id);
    return unschedulePost(d, input.id).post;
  });
  handle('social:post-add-media', socialInputs.id, async (input) => {
    const d = deps();
    const added = { count: 0 };
    try {
      return await addMediaFromDialog(d, input.id, added);
    } finally {
      if (added.count > 0) announceSocialChanged(d);
    }
  });
  // A photo or video picked or dropped on the page, handed over through the upload path.
  handlePrivate('social:post-add-file', socialInputs.uploaded, (input) => {
    const d = deps();
    return changing(d, () => addUploadedMedia(d, input.hints.post_id, input.path));
  });
  changeHandler('social:post-remove-media', socialInputs.removeMedia, async (d, input) => {
    await withdrawNative(d, input.id);
    return removeMedia(d, input.id, input.media_id);
  });
  changeHandler('social:resolve-target', socialInputs.resolve, (d, input) => resolveTarget(d, input.post_id, input.target_id, input.outcome));
  changeHandler('social:approve-many', socialInputs.ids, (d, input) => approveMany(d, input.ids));
  changeHandler('social:post-insights', socialInputs.id, (d, input) => postInsights(d, input.id));
}

async function postInsights(d: Deps, postId: string) {
  getPost(d.db, postId);
  const run = await syncInsights(d, { postId, force: true });
  if (run.updated === 0 && run.errors.length > 0) throw new AppError('social_insights_failed', run.errors[0]!);
  return getPost(d.db, postId);
}
