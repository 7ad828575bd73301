/*
 * Reads a channel's YouTube data through the shell's `call` and keeps it in the React Query cache,
 * one hook per view. The interfaces describe the payloads that the `youtube:` channels answer
 * with. Apart from the dashboard, query keys start with `marketingKeys.youtube`, and the writing
 * hooks rely on that prefix. Moderating or replying marks the comment lists stale, a sync drops
 * the wider YouTube and agent-channel data, and a fetched retention curve is written straight into
 * the cached video.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { channelKeys } from '../agents/channels/meta.js';
import { marketingKeys } from '../marketing/overviews.js';
import { call } from '../shell/ipc.js';
import type { RetentionPoint, YouTubeDailyPoint, YouTubeMetrics, YouTubeUpload } from './model.js';

export interface YouTubeChannelView {
  id: string;
  title: string;
  handle: string | null;
  subscriber_count: number | null;
  video_count: number;
  view_count: number;
  is_default: boolean;
  stale: boolean;
  manage: boolean;
  needs_reconnect: boolean;
  google_email: string;
}

export interface YouTubeVideo {
  id: string;
  channel_id: string;
  title: string;
  published_at: string | null;
  privacy: string | null;
  duration_s: number | null;
  view_count: number | null;
  like_count: number | null;
  comment_count: number | null;
  m28: YouTubeMetrics | null;
  lifetime: YouTubeMetrics | null;
}

export interface YouTubeVideoDetail extends YouTubeVideo {
  description: string;
  tags: string[];
  /**
   * Null when the copy holds no curve; useRetention then fills this field in the cached detail
   * without a second `youtube:video` call.
   */
  retention: RetentionPoint[] | null;
}

export interface ChannelDashboard {
  channel: YouTubeChannelView;
  videos_synced_at: string | null;
  /** When the videos are read next on their own; null while the sync timer does not run. */
  next_sync_at?: string | null;
  sync_error: string | null;
  totals_28d: { views: number; watch_minutes: number; subscribers_net: number };
  daily: YouTubeDailyPoint[];
  videos: YouTubeVideo[];
  uploads: YouTubeUpload[];
}

export interface YouTubeComment {
  id: string;
  channel_id: string;
  video_id: string;
  video_title: string | null;
  author_name: string;
  text: string;
  like_count: number;
  published_at: string;
  owner_replied: boolean;
  spam_hint: boolean;
  status: 'open' | 'replied' | 'hidden' | 'removed';
  draft: string | null;
  auto_reply: { text: string; at: string } | null;
}

export type CommentFilter = 'needs_reply' | 'replied' | 'spam' | 'hidden' | 'all';
/**
 * The annotation rejects an entry outside CommentFilter but does not notice a missing one, so a
 * new filter has to be added both to the type and here.
 */
export const COMMENT_FILTERS: readonly CommentFilter[] = ['needs_reply', 'replied', 'spam', 'hidden', 'all'];

export interface CommentsView {
  channel_id: string;
  comments: YouTubeComment[];
  counts: Record<CommentFilter, number>;
  can_manage: boolean;
}

export interface AutoReplyView {
  channel_id: string;
  mode: string;
  agent_id: string | null;
  topic_mode: 'all' | 'selected' | null;
  topics: Array<{ name: string; selected: boolean }>;
  sent_today: number;
  daily_limit: number;
}

export type ModerationAction = 'hide' | 'remove' | 'restore';

/** A channel's dashboard; its key lies under the dashboards that a finished upload drops. */
export function useYouTubeDashboard(channelId: string | null) {
  return useQuery({
    queryKey: [...marketingKeys.youtubeDashboard, channelId],
    // `enabled` keeps a null channel from being fetched on its own. A manual refetch ignores
    // `enabled` and would send the empty payload.
    queryFn: () => call<ChannelDashboard>('youtube:dashboard', channelId ? { channel_id: channelId } : {}),
    enabled: channelId !== null,
  });
}

export function useYouTubeVideo(videoId: string) {
  // This key must stay identical to the one useRetention writes to, or a fetched curve would never
  // reach the open video. Without retries a failed read shows its error after the first attempt.
  return useQuery({ queryKey: [...marketingKeys.youtube, 'video', videoId], queryFn: () => call<YouTubeVideoDetail>('youtube:video', { id: videoId }), retry: false });
}

export function useYouTubeComments(channelId: string, filter: CommentFilter) {
  // The filter is part of the key, so each filter has its own cached list, while useModerate and
  // useReply reach them all through the shorter `comments` prefix.
  return useQuery({ queryKey: [...marketingKeys.youtube, 'comments', channelId, filter], queryFn: () => call<CommentsView>('youtube:comments', { channel_id: channelId, filter }) });
}

export function useAutoReply(channelId: string) {
  return useQuery({ queryKey: [...marketingKeys.youtube, 'auto-reply', channelId], queryFn: () => call<AutoReplyView>('youtube:auto-reply', { channel_id: channelId }) });
}

/** Drops the YouTube data and the agents bound to each channel, so that every screen reads them again. */
export function useDropYouTube(): () => void {
  const cache = useQueryClient();
  return () => {
    // Invalidation matches by key prefix: queries on screen are fetched again at once, the others
    // when they are next used. `void` discards the promise, so the caller does not wait for the
    // reads.
    void cache.invalidateQueries({ queryKey: marketingKeys.youtube });
    void cache.invalidateQueries({ queryKey: channelKeys.all });
  };
}

/** «Đồng bộ ngay»: the channel's videos and comments read now; every YouTube query is read again after. */
export function useSyncNow() {
  const drop = useDropYouTube();
  return useMutation({
    // Problems can also come back in `errors` of a call that resolved, so a caller has to look
    // there as well as at a rejection. The drop runs on settle, hence after a failed sync too.
    mutationFn: (channelId: string) => call<{ errors: string[] }>('youtube:sync', { channel_id: channelId }),
    onSettled: drop,
  });
}

/** A video's audience-retention curve, asked of YouTube when the copy has none. */
export function useRetention(videoId: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: () => call<{ retention: RetentionPoint[] }>('youtube:retention', { id: videoId }),
    // The updater returns a new object so that observers see the change. When the video is not
    // cached, `old` is undefined and returning it leaves the cache untouched.
    onSuccess: ({ retention }) => cache.setQueryData<YouTubeVideoDetail>([...marketingKeys.youtube, 'video', videoId], (old) => (old ? { ...old, retention } : old)),
  });
}

export function useModerate() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: { id: string; action: ModerationAction; ban_author: boolean }) => call<YouTubeComment>('youtube:comment-moderate', input),
    // The action can move a comment from one filter to another and change the counts, so every
    // cached comment list is read again instead of patching one entry.
    onSuccess: () => void cache.invalidateQueries({ queryKey: [...marketingKeys.youtube, 'comments'] }),
  });
}

export function useReply() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: { id: string; text: string }) => call<YouTubeComment>('youtube:comment-reply', input),
    // The returned comment is not merged into the cache; the lists and their counts come from a
    // fresh read, as after moderation.
    onSuccess: () => void cache.invalidateQueries({ queryKey: [...marketingKeys.youtube, 'comments'] }),
  });
}
