// The Instagram publisher: media containers for a photo, a carousel or a reel, waited for until
// Instagram has processed them, then published; a lost publish answer is settled by asking for the
// container's status and by finding the media by its caption. Every step saves its state first.
import { ui } from '../../../shared/index.js';
import { GraphFailure, readInsights, type GraphClient } from '../graph.js';
import type { InsightNumbers, PublishJob, PublishResult, PublishState, Recovery, SaveState, SocialPublisher } from '../publishers.js';
import { uploadHiddenPhoto } from './facebook.js';
import type { GraphOf } from './lookup.js';

/**
 * This pause sets how many status reads fit in a wait: 60 seconds leave room for about 20 pauses
 * and five minutes for about 100, fewer when the reads themselves are slow.
 */
export const POLL_MS = 3_000;
export const WAIT_IMAGE_MS = 60_000;
export const WAIT_VIDEO_MS = 5 * 60_000;
/** A caption match earlier than this before the publish was sent is another post. */
const FIND_SLACK_MS = 5 * 60_000;

/**
 * A status code outside this list is read as UNKNOWN, which waitReady keeps polling and recover
 * hands to the user to check.
 */
const STATUSES = ['FINISHED', 'IN_PROGRESS', 'PUBLISHED', 'ERROR', 'EXPIRED'] as const;
export type ContainerStatus = (typeof STATUSES)[number] | 'UNKNOWN';

export interface InstagramDeps {
  graph: GraphOf;
  sleep(ms: number): Promise<void>;
  now(): Date;
}

/**
 * What survives between attempts. temp_photos lists the hidden Page photos still to delete,
 * container_id lets a later attempt go on without a new upload, and publish_sent_at bounds the
 * search for a post whose answer was lost.
 */
interface IgState {
  temp_photos?: string[];
  container_id?: string;
  publish_sent_at?: string;
}

/**
 * A numeric id becomes a string; an empty string counts as missing, so callers need only one null
 * check.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null);
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const transient = (message: string) => new GraphFailure('transient', message);

/**
 * The stored state is checked field by field, and a field of the wrong type is dropped. The filter
 * also builds a new array, so later changes leave the stored one alone.
 */
function readState(state: PublishState): IgState {
  const out: IgState = {};
  if (Array.isArray(state.temp_photos)) out.temp_photos = state.temp_photos.filter((id): id is string => typeof id === 'string');
  if (typeof state.container_id === 'string') out.container_id = state.container_id;
  if (typeof state.publish_sent_at === 'string') out.publish_sent_at = state.publish_sent_at;
  return out;
}

export async function containerStatus(client: GraphClient, containerId: string): Promise<{ status: ContainerStatus; detail: string | null }> {
  const answer = await client.get(`/${encodeURIComponent(containerId)}`, { fields: 'status_code,status' });
  const code = typeof answer.status_code === 'string' ? answer.status_code.toUpperCase() : '';
  const status = (STATUSES as readonly string[]).includes(code) ? (code as ContainerStatus) : 'UNKNOWN';
  return { status, detail: text(answer.status) };
}

/** The address of the widest rendition of a Page photo, or null. */
export async function photoUrl(client: GraphClient, photoId: string): Promise<string | null> {
  const answer = await client.get(`/${encodeURIComponent(photoId)}`, { fields: 'images' });
  // A rendition without a width counts as 0, so it is still used when nothing wider has a source.
  // Widths 720, 1080, 1080 give the first 1080, because only a strictly wider one replaces the
  // best.
  let best: { width: number; source: string } | null = null;
  for (const raw of Array.isArray(answer.images) ? answer.images : []) {
    const image = record(raw);
    const source = text(image.source);
    const width = typeof image.width === 'number' ? image.width : 0;
    if (source && (!best || width > best.width)) best = { width, source };
  }
  return best?.source ?? null;
}

/**
 * Polls until the container can be published or already is; the two answers stay apart so that
 * publishContainer does not publish twice. IN_PROGRESS and UNKNOWN both mean another round.
 */
async function waitReady(deps: InstagramDeps, client: GraphClient, containerId: string, longest: number): Promise<'FINISHED' | 'PUBLISHED'> {
  const started = deps.now().getTime();
  for (;;) {
    const { status, detail } = await containerStatus(client, containerId);
    if (status === 'FINISHED' || status === 'PUBLISHED') return status;
    if (status === 'ERROR') {
      throw new GraphFailure(
        'rejected',
        detail
          ? ui('Instagram không nhận ảnh / video ({detail}). Kiểm định dạng, tỉ lệ khung (4:5 tới 1.91:1), thời lượng video.', { detail })
          : ui('Instagram không nhận ảnh / video. Kiểm định dạng, tỉ lệ khung (4:5 tới 1.91:1), thời lượng video.'),
      );
    }
    if (status === 'EXPIRED') throw transient(ui('Bản tải lên Instagram đã hết hạn; Halvo tải lại.'));
    // The limit is tested after a read and before the pause, so the status is read at least once
    // and again after the last pause. The wait can therefore overrun the limit by about one pause
    // and one read.
    if (deps.now().getTime() - started >= longest) throw transient(ui('Instagram còn đang xử lý video. Halvo đăng tiếp sau ít phút.'));
    await deps.sleep(POLL_MS);
  }
}

export function createInstagramPublisher(deps: InstagramDeps): SocialPublisher {
  const hasVideo = (job: PublishJob) => job.media.some((m) => m.kind === 'video');

  // Looks through the ten media returned for the first whose trimmed caption equals the job's
  // text. It is called once the post is known to be up, so finding nothing gives null ids instead
  // of an error.
  async function findPublished(client: GraphClient, igUser: string, job: PublishJob, sentAt: string | undefined): Promise<PublishResult> {
    try {
      const answer = await client.get(`/${encodeURIComponent(igUser)}/media`, { fields: 'id,caption,permalink,timestamp', limit: '10' });
      // Sent at 10:00 gives a floor of 09:55: a match from 09:50 is skipped, one from 09:57 is
      // taken. Without a send time, or with an unreadable media timestamp, the caption alone
      // decides.
      const floor = sentAt ? Date.parse(sentAt) - FIND_SLACK_MS : null;
      for (const raw of Array.isArray(answer.data) ? answer.data : []) {
        const media = record(raw);
        const caption = typeof media.caption === 'string' ? media.caption.trim() : '';
        const at = typeof media.timestamp === 'string' ? Date.parse(media.timestamp) : NaN;
        if (caption !== job.text.trim()) continue;
        if (floor !== null && !Number.isNaN(at) && at < floor) continue;
        const id = text(media.id);
        if (id) return { external_id: id, external_url: text(media.permalink) };
      }
    } catch {
      // A failed read never fails a publish that went through.
    }
    return { external_id: null, external_url: null };
  }

  // Returns the id of the container to publish and leaves saving it to the caller. It adds to the
  // caller's state object as photos go up, so that later save includes them.
  async function createContainer(client: GraphClient, pageId: string, igUser: string, job: PublishJob, state: IgState, save: SaveState): Promise<string> {
    const media = `/${encodeURIComponent(igUser)}/media`;
    const video = job.media.find((m) => m.kind === 'video');
    if (video) {
      const answer = await client.post(media, { media_type: 'REELS', upload_type: 'resumable', caption: job.text }, { idempotent: true });
      const id = text(answer.id);
      if (!id) throw transient(ui('Instagram chưa tạo được chỗ tải video. Halvo thử lại sau ít phút.'));
      // The bytes go up before the id is returned. If the upload throws, no container_id has been
      // saved and the next attempt starts a new container.
      await client.igUpload(id, { data: await video.read(), mime: video.mime, name: video.name });
      return id;
    }
    if (job.media.length === 0) throw new GraphFailure('rejected', ui('Instagram: bài phải có ít nhất một ảnh hoặc video.'));
    const urls: string[] = [];
    for (const photo of job.media) {
      // Instagram fetches photos from an address, so each one is first put on the Page as a hidden
      // photo to get one.
      const id = await uploadHiddenPhoto(client, pageId, photo, true, 'Facebook chưa nhận ảnh tạm. Halvo thử lại sau ít phút.', 'transient');
      // Appended, not replaced, so photos left by an earlier attempt stay listed for cleanup.
      // Saving before the address is read keeps the new photo deletable even if that read fails.
      state.temp_photos = [...(state.temp_photos ?? []), id];
      save({ ...state });
      const url = await photoUrl(client, id);
      if (!url) throw transient(ui('Facebook chưa trả link ảnh vừa tải. Halvo thử lại sau ít phút.'));
      urls.push(url);
    }
    if (urls.length === 1) {
      const id = text((await client.post(media, { image_url: urls[0]!, caption: job.text }, { idempotent: true })).id);
      if (!id) throw transient(ui('Instagram chưa nhận ảnh. Halvo thử lại sau ít phút.'));
      return id;
    }
    const items: string[] = [];
    for (const url of urls) {
      const id = text((await client.post(media, { image_url: url, is_carousel_item: 'true' }, { idempotent: true })).id);
      if (!id) throw transient(ui('Instagram chưa nhận ảnh. Halvo thử lại sau ít phút.'));
      items.push(id);
    }
    // Every item is created before the first wait, so Instagram can process them side by side.
    // Each item has its own 60-second limit, and the order of the ids is the order of the
    // carousel.
    for (const item of items) await waitReady(deps, client, item, WAIT_IMAGE_MS);
    const id = text((await client.post(media, { media_type: 'CAROUSEL', children: items.join(','), caption: job.text }, { idempotent: true })).id);
    if (!id) throw transient(ui('Instagram chưa nhận bài nhiều ảnh. Halvo thử lại sau ít phút.'));
    return id;
  }

  async function publishContainer(client: GraphClient, igUser: string, job: PublishJob, state: IgState, save: SaveState): Promise<PublishResult> {
    // The caller must have set container_id; publish does so just before this call.
    const containerId = state.container_id!;
    const ready = await waitReady(deps, client, containerId, hasVideo(job) ? WAIT_VIDEO_MS : WAIT_IMAGE_MS);
    // An earlier attempt got through although its answer was lost, so the post is looked up and
    // not sent again.
    if (ready === 'PUBLISHED') return findPublished(client, igUser, job, state.publish_sent_at);
    // Saved before the request, so a crash during it still leaves a time for findPublished to
    // search from.
    state.publish_sent_at = deps.now().toISOString();
    save({ ...state });
    let answer: Record<string, unknown>;
    try {
      answer = await client.post(`/${encodeURIComponent(igUser)}/media_publish`, { creation_id: containerId });
    } catch (error) {
      // Only a lost answer is looked into. PUBLISHED means the post is up, and FINISHED means the
      // container is still unused and can be tried again. Any other status, or a failed status
      // read, keeps the original uncertain error.
      if (!(error instanceof GraphFailure) || error.kind !== 'uncertain') throw error;
      const seen = await containerStatus(client, containerId).catch(() => null);
      if (seen?.status === 'PUBLISHED') return findPublished(client, igUser, job, state.publish_sent_at);
      if (seen?.status === 'FINISHED') throw transient(ui('Mất kết nối lúc đăng lên Instagram (bài chưa lên). Halvo thử lại sau ít phút.'));
      throw error;
    }
    const mediaId = text(answer.id);
    if (!mediaId) return findPublished(client, igUser, job, state.publish_sent_at);
    // The post is already up here, so a failed permalink read costs only the link.
    const link = await client.get(`/${encodeURIComponent(mediaId)}`, { fields: 'permalink' }).catch(() => ({}) as Record<string, unknown>);
    return { external_id: mediaId, external_url: text(link.permalink) };
  }

  // A refused delete is swallowed, so it neither stops the remaining deletes nor turns a published
  // post into a failure.
  async function cleanup(client: GraphClient, state: IgState): Promise<void> {
    for (const id of state.temp_photos ?? []) await client.delete(`/${encodeURIComponent(id)}`).catch(() => undefined);
  }

  return {
    network: 'instagram',
    native: null,
    async publish(job, stored, save) {
      const { client, page_id, ig_user_id } = await deps.graph(job.channel_id);
      let state = readState(stored);
      if (state.container_id) {
        const { status } = await containerStatus(client, state.container_id);
        // A dead container is dropped together with its send time, which belonged to it. The photo
        // ids are kept so they can still be deleted.
        if (status === 'ERROR' || status === 'EXPIRED') state = state.temp_photos ? { temp_photos: state.temp_photos } : {};
      }
      if (!state.container_id) {
        state.container_id = await createContainer(client, page_id, ig_user_id, job, state, save);
        // Saved before publishing, so an interrupted attempt resumes with this container.
        save({ ...state });
      }
      const result = await publishContainer(client, ig_user_id, job, state, save);
      // Reached only on success. After a throw the photo ids remain in the saved state for the
      // next attempt or for discard.
      await cleanup(client, state);
      return result;
    },
    async recover(job, stored): Promise<Recovery> {
      const state = readState(stored);
      // The id is saved before any publish request goes out, so without one nothing can have been
      // posted.
      if (!state.container_id) return { status: 'retry' };
      const { client, ig_user_id } = await deps.graph(job.channel_id);
      const { status } = await containerStatus(client, state.container_id);
      if (status === 'PUBLISHED') {
        const result = await findPublished(client, ig_user_id, job, state.publish_sent_at);
        await cleanup(client, state);
        return { status: 'published', result };
      }
      if (status === 'UNKNOWN') return { status: 'unknown', reason: ui('Instagram không cho biết bài đã lên chưa. Mở Instagram kiểm tra; chưa có thì bấm «Đăng lại».') };
      // The container exists but is not published: publish goes on with it, or replaces it after
      // ERROR or EXPIRED.
      return { status: 'retry' };
    },
    async discard(job, stored) {
      const state = readState(stored);
      // With no photos to delete, it returns before asking for Graph access.
      if (!state.temp_photos?.length) return;
      const { client } = await deps.graph(job.channel_id);
      await cleanup(client, state);
    },
    async fetchInsights(ref): Promise<InsightNumbers> {
      const { client } = await deps.graph(ref.channel_id);
      const path = `/${encodeURIComponent(ref.external_id)}`;
      const counts = await client.get(path, { fields: 'like_count,comments_count' });
      const numbers = await readInsights(client, `${path}/insights`, ['reach', 'views', 'shares', 'saved'], ['reach', 'shares', 'saved']);
      // A missing number becomes null and not 0, so an unknown count is not shown as a real zero.
      const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
      return {
        reach: finite(numbers.reach),
        views: finite(numbers.views),
        shares: finite(numbers.shares),
        saves: finite(numbers.saved),
        reactions: finite(counts.like_count),
        comments: finite(counts.comments_count),
        clicks: null,
      };
    },
  };
}
