export { sourceReader, type SourceReader, type UploadSource } from './source-reader.js';
export { DEFAULT_GRAPH_VERSION } from './graph-version.js';
export { registerSocialSchema, SOCIAL_CHANNELS_VERSION, SOCIAL_POSTS_VERSION } from './schema.js';
export { registerSocial } from './register.js';
export {
  listChannels as listSocialChannels,
  getChannel as findSocialChannel,
  getChannel,
  upsertChannel,
  markDisconnected,
  syncNetworkChannels,
  type SocialChannel,
  type SocialChannelRow,
  type NetworkChannelEntry,
} from './channels.js';
export { META_SOCIAL_SCOPES, CONTENT_TASKS } from './channel-rules.js';
export { syncChannels, refreshSocialReady, socialOverview, loginSocial, setChannelEnabled, type SocialOverview } from './meta-sync.js';
export { socialRuntime, announceSocialChanged, type SocialRuntime, type SocialAvailable } from './record.js';
export {
  GraphFailure,
  graphFailure,
  graphHosts,
  createGraphClient,
  channelGrant,
  type ChannelGrant,
  type GraphClient,
  type GraphHosts,
  type GraphFailureKind,
  readInsights,
  NOT_READY_CODES,
} from './graph.js';
export { createGraphAccess, createPublishers, type GraphAccess } from './publishers/lookup.js';
export { asGraphFailure } from './publishers/adapters.js';
export { createYouTubePublisher, titleAndDescription, type YouTubeUploadSide } from './publishers/youtube.js';
export { registerSocialPublisher, createZaloOaPublisher, socialPublisher, type SocialPublisher, type PublishJob, type PublishResult, type InsightNumbers } from './publishers.js';
export { syncFacebookPages, facebookLogin } from './facebook-pages.js';
export { getPost, listPosts, postRow, targetRows, postStatus, contentHash, currentHash, type SocialPost, type SocialPostTarget, type SocialMedia } from './post-views.js';
export { createPost, updatePost, deletePost, assertEditable, validateInput, writeTargets, readinessProblems, type SocialPostInput } from './posts.js';
export { socialProblems, titleOf } from './post-rules.js';
export { addMedia, removeMedia } from './media.js';
export { approvePost, unschedulePost, approvedTargets, resolveTarget, inputHash, setTargetState, type ApprovedTarget, type TargetPatch } from './approval.js';
export { approveFromCalendar, pendingCardOf } from './calendar.js';
export { provideSocialCards, type SocialCards } from './ports.js';
export { syncInsights, saveRow, INSIGHTS_EVERY_MS, WINDOW_MS, MAX_PER_RUN } from './insights.js';
export { listComments, replyToComment, repliedByOwner, type SocialComment } from './comments.js';
export { runSchedulerTick, processTarget, jobOf, classify, claimTarget, TICK_MS, RETRY_DELAYS_MS, MEDIA_PUBLISH_CONCURRENCY, type SchedulerDeps, type SocialOutcome } from './scheduler.js';
export { startSocialRuntime, stopSocialRuntime, report, schedulerRuntime, SOCIAL_PROBLEM_PREFIXES } from './runtime.js';
export { cancelNative, withdrawNative, editPost } from './native.js';
export { socialVerifierInput, runSocialVerifier } from './verifier.js';
export { createTiktokPublisher, tiktokChunks, waitPublished, TIKTOK_CHUNK, POLLS, POLL_MS, HTTP_TIMEOUT_MS, tiktokBase } from './publishers/tiktok.js';
export { syncTiktokChannels, loginTiktokSocial, tiktokChannelToken, refreshTiktokSocialOpen, TIKTOK_PUBLISH_SCOPE } from './tiktok-channels.js';
export { zaloArticleCall, accountOf, verify as verifyZaloArticle } from './publishers/zalo-oa.js';
export { rememberedComment } from './comments.js';
export {
  registerSocialToolDeps,
  socialToolDeps,
  toolRuntime,
  channelsForModel,
  postSummary,
  postsForModel,
  commentsText,
  checkScheduleInput,
  createCardPost,
  discardCardPost,
  checkCardPost,
  cardFields,
  onSocialCardChanged,
  COMMENTS_NOTE,
  COMMENT_DAYS_MAX,
  SCHEDULE_TOOL,
  type SocialToolDeps,
  type SocialToolContext,
  type ScheduleInput,
} from './tool-ops.js';
