// The YouTube publisher: a post's first video is uploaded to the channel over the resumable protocol,
// the post's first line as the title and the rest as the description, public at once. The upload id
// is in the publish state before any byte goes, so a restart continues the same upload instead of
// opening a second one. The YouTube side (channels, uploads, statistics) comes in through `deps`.
import { ui } from '../../../shared/index.js';
import { GraphFailure } from '../graph.js';
import type { InsightNumbers, PublishJob, PublishResult, PublishState, Recovery, SaveState, SocialPublisher } from '../publishers.js';
import type { UploadSource } from '../source-reader.js';
import { asGraphFailure } from './adapters.js';

export const YOUTUBE_TITLE_MAX = 100;
export const YOUTUBE_SHORT_HOST = 'https://youtu.be/';

export interface YouTubeUploadSide {
  /** The YouTube channel id behind a publishing channel; fails when it is not a connected YouTube channel. */
  channelOf(socialChannelId: string): string;
  begin(params: { channel_id: string; title: string; description: string; source: UploadSource }): Promise<{ id: string }>;
  /** Runs the upload to its end (`ask` first asks YouTube for the offset); its final state. */
  finish(uploadId: string, ask: boolean): Promise<{ status: string; video_id: string | null; error: string | null } | null>;
  statistics(channelId: string, videoId: string): Promise<{ views: number | null; likes: number | null; comments: number | null }>;
}

/** The post's first line cut to YouTube's title length, and the rest. */
export function titleAndDescription(text: string): { title: string; description: string } {
  const clean = text.replace(/\r\n?/g, '\n').trim();
  const cut = clean.indexOf('\n');
  const first = (cut < 0 ? clean : clean.slice(0, cut)).trim();
  return { title: [...first].slice(0, YOUTUBE_TITLE_MAX).join(''), description: cut < 0 ? '' : clean.slice(cut + 1).trim() };
}

const uploadIdOf = (state: PublishState): string | null => (typeof state.upload_id === 'string' && state.upload_id !== '' ? state.upload_id : null);

function outcome(row: { status: string; video_id: string | null; error: string | null } | null): PublishResult {
  if (row?.status === 'done' && row.video_id) return { external_id: row.video_id, external_url: `${YOUTUBE_SHORT_HOST}${row.video_id}` };
  throw new GraphFailure('rejected', row?.error ?? 'YouTube chưa nhận video.');
}

export function createYouTubePublisher(side: YouTubeUploadSide): SocialPublisher {
  async function publish(job: PublishJob, state: PublishState, save: SaveState): Promise<PublishResult> {
    try {
      const known = uploadIdOf(state);
      if (known) return outcome(await side.finish(known, true));
      const channel = side.channelOf(job.channel_id);
      const video = job.media.find((m) => m.kind === 'video');
      if (!video) throw new GraphFailure('rejected', ui('Đăng lên YouTube cần một video trong bài.'));
      const { title, description } = titleAndDescription(job.text);
      const upload = await side.begin({ channel_id: channel, title, description, source: { kind: 'vault', key: video.key, name: video.name } });
      save({ ...state, upload_id: upload.id });
      return outcome(await side.finish(upload.id, false));
    } catch (error) {
      throw asGraphFailure(error);
    }
  }

  return {
    network: 'youtube',
    native: null,
    publish,
    async recover(_job: PublishJob, state: PublishState): Promise<Recovery> {
      const known = uploadIdOf(state);
      if (!known) return { status: 'retry' };
      try {
        return { status: 'published', result: outcome(await side.finish(known, true)) };
      } catch (error) {
        const failure = asGraphFailure(error);
        return { status: 'unknown', reason: failure instanceof Error ? failure.message : String(failure) };
      }
    },
    async fetchInsights(ref): Promise<InsightNumbers> {
      try {
        const stats = await side.statistics(side.channelOf(ref.channel_id), ref.external_id);
        return { reach: null, views: stats.views, reactions: stats.likes, comments: stats.comments, shares: null, clicks: null, saves: null };
      } catch (error) {
        throw asGraphFailure(error);
      }
    },
  };
}
