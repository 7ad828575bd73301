export { whoOf, accessToken, failure as youtubeFailure, youtubeFetch, youtubeCall, report, YouTubeFailure, type YouTubeCaller, type YouTubeRequest, type ReportQuery } from './api.js';
export { youtubeRuntime, setYouTubeClockOffset, youtubeNow, sessionItem, type YouTubeDeps, type YouTubeLinks, type YouTubeAccount, type YouTubeService } from './deps.js';
export { YOUTUBE_QUOTA_COST, YOUTUBE_DAILY_QUOTA, quotaDay, quotaUsed, spend, quotaView, type QuotaView } from './quota.js';
export { YOUTUBE_VERSION, registerYouTubeSchema } from './schema.js';
export {
  listChannels,
  listYoutubeChannels,
  getChannel,
  channelRow,
  resolveChannelId,
  channelWho,
  whoFor,
  markChannelReconnect,
  saveChannelFeatures,
  defaultYoutubeChannelId,
  youtubeChannelOfComment,
  youtubeParentKeys,
  storedVideo,
  toChannel,
  type YouTubeChannel,
} from './store.js';
export { channelResource, writeChannel, syncChannel, syncLinkedChannel, linkChannel, syncAllChannels, type LinkResult } from './channels.js';
export {
  forgetChannel,
  assertCanManage,
  syncYouTubeSocialChannels,
  syncYouTubeSocial,
  youtubeOverview,
  youtubeStatus,
  addYouTubeChannel,
  REFRESH_EVERY_MS,
  BRAND_ACCOUNT_DOMAIN,
  type YouTubeOverview,
  type AddChannelInput,
} from './connect.js';
export { MAX_VIDEOS, THUMB_PARALLEL, KEEP_DAYS, videoIds, videoDetails, thumbnails, syncChannelVideos, pruneStale, videoRetention, analyticsRange } from './videos.js';
export { metricsOf, listVideos, channelDashboard, videoDetail, toVideo, toMetrics, type YouTubeVideo, type YouTubeMetrics, type ChannelDashboard } from './views.js';
export { STALE_MS, VIDEOS_EVERY_MS, freshen, syncYouTubeNow, pruneAndRevoke, type SyncOutcome } from './sync.js';
export { SYNC_EVERY_MS, startYouTubeRuntime, stopYouTubeRuntime } from './runtime.js';
export { registerYouTube, youtubeInputs, youtubeVerifierInput, runYouTubeVerifier } from './handlers.js';
export { registerYoutubeChannelKind } from './channel-kind.js';
export { YOUTUBE_COMMENTS_VERSION, registerYouTubeCommentsSchema } from './schema.js';
export { commentSpamHint } from './spam-hint.js';
export {
  COMMENT_FILTERS,
  FILTER_SQL,
  MODERATION,
  syncComments,
  listComments,
  commentCounts,
  commentsView,
  getComment,
  replyToComment,
  moderateComment,
  cleanReply,
  type YouTubeComment,
  type CommentFilter,
  type ModerationAction,
  type CommentsView,
} from './comments.js';
export { closeOpenDraft, YOUTUBE_DRAFT_KIND } from './comment-drafts.js';
export {
  AUTO_RECENT_HOURS,
  AUTO_REPLIES_PER_DAY,
  autoRepliesToday,
  autoReplyView,
  autoReplyChannels,
  stopAutoReply,
  tryAutoPost,
  notifyAutoReplied,
  draftCommentReplies,
  type AutoReplyView,
  type DraftRun,
} from './auto-reply.js';
export { provideYouTubeReplies, type YouTubeReplies, type CommentReplyAsk, type CommentReplyAnswer } from './ports.js';
export {
  UPLOAD_PIECE_BYTES,
  MAX_VIDEO_BYTES,
  VIDEO_TYPES,
  uploadRuntime,
  beginUpload,
  readStep,
  update as updateUpload,
  applyThumbnail,
  getUpload,
  listUploads,
  uploadOfAction,
  type YouTubeUpload,
  type UploadDeps,
  type UploadMetadata,
  type BeginParams,
} from './uploads.js';
export { runUpload, startUpload, resumeUploads, uploadsSettled } from './upload-runner.js';
export { sniffImage, shrinkThumbnail, YOUTUBE_THUMBNAIL_MAX_BYTES } from './thumbnail.js';
