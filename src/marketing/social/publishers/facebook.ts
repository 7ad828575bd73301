// The Facebook Page publisher: text, photos uploaded hidden then attached to one feed post, or one
// video on the video host; posts far enough ahead are handed to the Page's own schedule and looked
// at after their time. A crash mid-way is settled by finding the post by its text.
import { ui } from '../../../shared/index.js';
import { GraphFailure, readInsights, type GraphClient, type GraphFailureKind } from '../graph.js';
import type { InsightNumbers, NativeCheck, PublishJob, PublishMedium, PublishResult, PublishState, Recovery, SaveState, SocialPublisher } from '../publishers.js';
import type { GraphOf } from './lookup.js';

/** What the Graph API allows for a scheduled Page post: from 10 minutes to 30 days ahead, with a margin each side. */
export const FACEBOOK_NATIVE = Object.freeze({ minLeadMs: 20 * 60_000, maxLeadMs: 29 * 24 * 3_600_000 });
/**
 * How far before the recorded send time a post may have been created and still be taken as ours in
 * `recover`; it leaves room for the two clocks to differ.
 */
const FIND_SLACK_MS = 5 * 60_000;
const FACEBOOK_WEB = 'https://www.facebook.com';

/**
 * An id or link as text: 123 becomes "123", while an empty string, a missing value or any other
 * type becomes null, so callers need one check only.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null);
/**
 * Anything that is not a plain object becomes an empty one, so nested answers can be read step by
 * step without throwing.
 */
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
/**
 * Encoding keeps the id a single path segment, whatever characters it holds.
 */
const seg = (id: string) => `/${encodeURIComponent(id)}`;
const absolute = (url: string | null): string | null => (url === null ? null : url.startsWith('/') ? `${FACEBOOK_WEB}${url}` : url);

/** One medium uploaded as an unpublished Page photo; its id. */
export async function uploadHiddenPhoto(client: GraphClient, pageId: string, medium: PublishMedium, temporary: boolean, missing: string, kind: GraphFailureKind): Promise<string> {
  // `published: 'false'` keeps the photo off the Page until a feed post attaches it.
  const params: Record<string, string> = { published: 'false', ...(temporary ? { temporary: 'true' } : {}) };
  // Marked idempotent because repeating it leaves at most one more hidden photo; the feed and
  // video posts in `send` lack the mark, as a repeat there could publish twice.
  const answer = await client.post(`${seg(pageId)}/photos`, params, { idempotent: true, file: { field: 'source', data: await medium.read(), mime: medium.mime, name: medium.name } });
  const id = text(answer.id);
  if (!id) throw new GraphFailure(kind, missing);
  return id;
}

/**
 * Every medium of the job as an unpublished Page photo, ids in order. The ids a broken attempt already
 * uploaded (`kept`) are used again, and `saved` hears the ids so far after each new upload.
 */
export async function uploadHiddenPhotos(
  client: GraphClient,
  pageId: string,
  job: PublishJob,
  temporary: boolean,
  kept: readonly string[] = [],
  saved: (ids: string[]) => void = () => undefined,
): Promise<string[]> {
  // A copy, so the caller's list is not changed, and never longer than the media. The kept ids
  // must belong to the first media in the same order: with 3 media and 1 kept id, only the second
  // and third are uploaded.
  const ids = kept.slice(0, job.media.length);
  for (const medium of job.media.slice(ids.length)) {
    ids.push(await uploadHiddenPhoto(client, pageId, medium, temporary, 'Facebook không trả mã ảnh vừa tải.', 'rejected'));
    // Called after each upload rather than at the end, so a crash loses at most the upload under
    // way; the copy keeps later pushes out of what was handed over.
    saved([...ids]);
  }
  return ids;
}

/**
 * What a broken attempt leaves behind: the uploaded photo ids in media order, and the time just
 * before the request that creates the post.
 */
interface FbState {
  photos?: string[];
  publish_sent_at?: string;
}

/**
 * Stored state is untyped, so a field of the wrong type is treated as absent instead of failing
 * the job.
 */
function readState(state: PublishState): FbState {
  const out: FbState = {};
  if (Array.isArray(state.photos)) out.photos = state.photos.filter((id): id is string => typeof id === 'string');
  if (typeof state.publish_sent_at === 'string') out.publish_sent_at = state.publish_sent_at;
  return out;
}

export function createFacebookPublisher(deps: { graph: GraphOf; now(): Date }): SocialPublisher {
  const now = deps.now;

  // The post already exists when this is asked, so a failed lookup gives a null link; throwing
  // would make a published post look like a failed one.
  async function permalink(client: GraphClient, id: string): Promise<string | null> {
    const answer = await client.get(seg(id), { fields: 'permalink_url' }).catch(() => ({}) as Record<string, unknown>);
    return absolute(text(answer.permalink_url));
  }

  /** Sends the post (published now, or held for `due`); the id of the post or the video. */
  async function send(job: PublishJob, stored: PublishState, save: SaveState, due: Date | null): Promise<{ client: GraphClient; id: string }> {
    const { client, page_id } = await deps.graph(job.channel_id);
    const state = readState(stored);
    // Facebook takes the due time in whole Unix seconds, so 1,700,000,000,999 ms is sent as
    // 1700000000.
    const held: Record<string, string> = due ? { published: 'false', scheduled_publish_time: String(Math.floor(due.getTime() / 1000)) } : {};
    const video = job.media.find((m) => m.kind === 'video');
    // Must be called right before the request that creates the post. Any earlier, `recover` would
    // look for a post that was never sent; any later, a crash in between would lead to a second
    // post.
    const mark = () => {
      state.publish_sent_at = now().toISOString();
      save({ ...state });
    };
    if (video) {
      // Read before `mark`, so an unreadable file leaves no send time and the job can simply be
      // tried again.
      const data = await video.read();
      mark();
      const answer = await client.post(`${seg(page_id)}/videos`, { description: job.text, ...held }, { host: 'video', file: { field: 'source', data, mime: video.mime, name: video.name } });
      const id = text(answer.post_id) ?? text(answer.id);
      // Facebook accepted the request, so the video may be up; `rejected` would wrongly say that
      // it is not.
      if (!id) throw new GraphFailure('uncertain', ui('Facebook không trả mã video vừa đăng: chưa rõ bài đã lên chưa.'));
      return { client, id };
    }
    // Without a video every medium is a photo.
    const params: Record<string, string> = { message: job.text, ...held };
    // Photos are temporary only for a held post. Each new id goes into the state at once, so the
    // next attempt passes it back in as `state.photos`.
    const ids = await uploadHiddenPhotos(client, page_id, job, due !== null, state.photos, (uploaded) => {
      state.photos = uploaded;
      save({ ...state });
    });
    // The index sets the order of the photos in the post; with no media the loop adds nothing and
    // a plain text post goes out.
    ids.forEach((id, i) => (params[`attached_media[${i}]`] = JSON.stringify({ media_fbid: id })));
    mark();
    const id = text((await client.post(`${seg(page_id)}/feed`, params)).id);
    if (!id) throw new GraphFailure('uncertain', ui('Facebook không trả mã bài vừa đăng: chưa rõ bài đã lên chưa.'));
    return { client, id };
  }

  return {
    network: 'facebook',
    native: FACEBOOK_NATIVE,
    async publish(job, state, save): Promise<PublishResult> {
      const { client, id } = await send(job, state, save, null);
      return { external_id: id, external_url: await permalink(client, id) };
    },
    async scheduleNative(job, due, save) {
      // Starts from an empty state, so photos of an earlier attempt are not used again and all are
      // uploaded anew.
      return { external_id: (await send(job, {}, save, due)).id };
    },
    async checkNative(ref): Promise<NativeCheck> {
      const { client } = await deps.graph(ref.channel_id);
      try {
        const answer = await client.get(seg(ref.external_id), { fields: 'is_published,permalink_url' });
        // Anything but a literal `true` counts as still waiting.
        return answer.is_published === true ? { status: 'published', url: absolute(text(answer.permalink_url)) } : { status: 'waiting' };
      } catch (error) {
        // Code 100 is read as the post no longer existing. Other failures are raised, so a passing
        // error is not mistaken for a deleted post.
        if (error instanceof GraphFailure && error.graphCode === 100) return { status: 'gone' };
        throw error;
      }
    },
    async cancelNative(ref) {
      const { client } = await deps.graph(ref.channel_id);
      await client.delete(seg(ref.external_id));
    },
    async recover(job, stored): Promise<Recovery> {
      const state = readState(stored);
      // No send time means the creating request never went out, so trying again cannot double the
      // post.
      if (!state.publish_sent_at) return { status: 'retry' };
      const { client, page_id } = await deps.graph(job.channel_id);
      // Only the ten newest posts are looked at, so a match further back ends as `unknown`.
      const answer = await client.get(`${seg(page_id)}/posts`, { fields: 'id,message,permalink_url,created_time', limit: '10' });
      const floor = Date.parse(state.publish_sent_at) - FIND_SLACK_MS;
      for (const raw of Array.isArray(answer.data) ? answer.data : []) {
        const post = record(raw);
        const at = typeof post.created_time === 'string' ? Date.parse(post.created_time) : NaN;
        // The text must match apart from outer spaces. With a send time of 10:00 the floor is
        // 09:55: a post from 09:54 is skipped and one from 09:56 accepted. A post without a
        // readable time is judged by its text alone.
        if ((typeof post.message === 'string' ? post.message.trim() : '') !== job.text.trim() || (!Number.isNaN(at) && at < floor)) continue;
        const id = text(post.id);
        if (id) return { status: 'published', result: { external_id: id, external_url: absolute(text(post.permalink_url)) } };
      }
      // Not `retry`: the post may still exist, so a person has to look before it is sent again.
      return { status: 'unknown', reason: ui('Chưa thấy bài này trong các bài mới nhất của trang. Mở trang kiểm tra; chưa có thì bấm «Đăng lại».') };
    },
    async fetchInsights(ref): Promise<InsightNumbers> {
      const { client } = await deps.graph(ref.channel_id);
      const path = seg(ref.external_id);
      // A limit of 0 leaves out the single reactions and comments and asks for their totals only.
      const counts = await client.get(path, { fields: 'shares,reactions.summary(total_count).limit(0),comments.summary(total_count).limit(0)' });
      const metrics = ['post_impressions_unique', ref.video ? 'post_video_views' : 'post_impressions', 'post_clicks'];
      const numbers = await readInsights(client, `${path}/insights`, metrics, ['post_impressions_unique']);
      // A number Facebook did not give becomes null rather than 0, so unknown is not shown as
      // none.
      const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
      return {
        reach: finite(numbers.post_impressions_unique),
        views: finite(ref.video ? numbers.post_video_views : numbers.post_impressions),
        clicks: finite(numbers.post_clicks),
        reactions: finite(record(record(counts.reactions).summary).total_count),
        comments: finite(record(record(counts.comments).summary).total_count),
        shares: finite(record(counts.shares).count),
        saves: null,
      };
    },
  };
}
