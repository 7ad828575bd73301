// The community news feed: signed posts of the maker's group, their verified pictures and the links the app opens.
export {
  COMMUNITY_FEED_POLL_MS,
  COMMUNITY_FEED_TIMEOUT_MS,
  COMMUNITY_FEED_MAX_BYTES,
  COMMUNITY_LIMITS,
  COMMUNITY_HOME_POSTS,
  COMMUNITY_POST_ID,
  COMMUNITY_DEFAULT_GROUP,
  COMMUNITY_GROUP_ID,
  COMMUNITY_GROUP_URL,
} from './constants.js';
export { communityLink, communityImageUrl, communityOpenUrl, type CommunityTarget } from './links.js';
export { filterPosts } from './posts.js';
export { openCommunityFeed, communitySignedText, CommunityFeedError } from './open.js';
export { fetchCommunityFeed, fetchCommunityImage, checkCommunityImage, sniffImage } from './fetch.js';
export { imageStore, savedFeed } from './store.js';
export { buildCommunityView, seenCommunity } from './view.js';
export { CommunityFeed } from './feed.js';
export { startCommunityFeed, stopCommunityFeed, openCommunity, communityStatus } from './runtime.js';
export { registerCommunity, communityVerifierInput, runCommunityVerifier } from './channels.js';
export type { CommunityFeedValue, CommunityPost, CommunityImage, CommunityView, DroppedItem } from './types.js';
