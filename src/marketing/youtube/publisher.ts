// Social posts that target YouTube: the publisher's YouTube side over this area's channels, uploads
// and statistics. Uploads started here have no card (`action_id` null); the post's target keeps the
// upload id in its publish state.
import { AppError, getDb, ui } from '../../core/index.js';
import { createYouTubePublisher, findSocialChannel, registerSocialPublisher, type YouTubeUploadSide } from '../social/index.js';
import { youtubeCall } from './api.js';
import { YOUTUBE_QUOTA_COST } from './quota.js';
import { getChannel, whoFor } from './store.js';
import { runUpload } from './upload-runner.js';
import { beginUpload, getUpload, uploadRuntime, type UploadDeps } from './uploads.js';

export const SOCIAL_CATEGORY_ID = '22';

export function youtubeUploadSide(deps: () => UploadDeps): YouTubeUploadSide {
  return {
    channelOf(socialChannelId) {
      const db = deps().db;
      const channel = findSocialChannel(db, socialChannelId);
      if (!channel || channel.network !== 'youtube') throw new AppError('not_found', ui('Không thấy kênh YouTube của nơi đăng này.'));
      // A YouTube channel no longer stored refuses with its own not-found text.
      return getChannel(db, channel.external_id).id;
    },
    async begin(params) {
      const metadata = { title: params.title, description: params.description, tags: [], category_id: SOCIAL_CATEGORY_ID, privacy: 'public' as const, publish_at: null, made_for_kids: null };
      return beginUpload(deps(), { channel_id: params.channel_id, action_id: null, metadata, source: params.source });
    },
    async finish(uploadId, ask) {
      const d = deps();
      await runUpload(d, uploadId, ask);
      return getUpload(d.db, uploadId);
    },
    async statistics(channelId, videoId) {
      const d = deps();
      const body = (await youtubeCall(d, whoFor(d.db, channelId), 'youtube', '/videos', { cost: YOUTUBE_QUOTA_COST.read, query: { part: 'statistics', id: videoId } })) as { items?: Array<{ statistics?: Record<string, string> }> };
      const stats = body.items?.[0]?.statistics ?? {};
      const num = (v: string | undefined): number | null => (v === undefined || !Number.isFinite(Number(v)) ? null : Number(v));
      return { views: num(stats.viewCount), likes: num(stats.likeCount), comments: num(stats.commentCount) };
    },
  };
}

let registered = false;

export function registerYouTubePublisher(): void {
  if (registered) return;
  registered = true;
  registerSocialPublisher(createYouTubePublisher(youtubeUploadSide(() => uploadRuntime(getDb()))));
}
