export { sourceReader, type SourceReader, type UploadSource } from './source-reader.js';
export { DEFAULT_GRAPH_VERSION } from './graph-version.js';
export {
  listChannels as listSocialChannels,
  getChannel as findSocialChannel,
  syncNetworkChannels,
} from './channels.js';
export { createYouTubePublisher, titleAndDescription, type YouTubeUploadSide } from './publishers/youtube.js';
export { registerSocialPublisher, type PublishJob } from './publishers.js';
export { approvePost } from './approval.js';
export { provideSocialCards } from './ports.js';
export { replyToComment } from './comments.js';
export { socialVerifierInput, runSocialVerifier } from './verifier.js';
export { rememberedComment } from './comments.js';
export {
  socialToolDeps,
  channelsForModel,
  postsForModel,
  commentsText,
  checkScheduleInput,
  createCardPost,
  discardCardPost,
  checkCardPost,
  cardFields,
  COMMENT_DAYS_MAX,
  type SocialToolDeps,
  type SocialToolContext,
  type ScheduleInput,
} from './tool-ops.js';
/** @build bench/social-posts.bench.mjs reads it from the built file. */
export { upsertChannel } from './channels.js';
/** @build bench/social-posts.bench.mjs reads it from the built file. */
export { listPosts } from './post-views.js';
