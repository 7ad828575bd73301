/** The community feed's limits and the group whose links the app opens. */
import { buildInfo } from '../build-info.js';

export const COMMUNITY_FEED_POLL_MS = 6 * 60 * 60 * 1000;
export const COMMUNITY_FEED_TIMEOUT_MS = 15_000;
export const COMMUNITY_FEED_MAX_BYTES = 512 * 1024;
export const COMMUNITY_FEED_FOCUS_GAP_MS = 5 * 60 * 1000;
export const COMMUNITY_FIRST_REFRESH_MS = 4_000;

export const COMMUNITY_LIMITS = Object.freeze({ url: 500, imageBytes: 2 * 1024 * 1024, posts: 100 });
export const COMMUNITY_HOME_POSTS = 5;
export const COMMUNITY_POST_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const COMMUNITY_IMAGE_NAME = /^[A-Za-z0-9._-]{1,100}$/;
export const COMMUNITY_DEFAULT_GROUP = Object.freeze({ name: 'Cộng đồng Orvek Halvo', about: 'Mẹo dùng Orvek Halvo và tin mới từ Orvek.' });

/** Facebook's web host; links on any other host or subdomain are refused. */
export const COMMUNITY_WEB_HOST = 'www.facebook.com';

const GROUP_ID = /^[A-Za-z0-9._-]{1,100}$/;
/** The group a build that names none (a development build) links to. */
const DEFAULT_GROUP_ID = 'orvekhalvo';

const namedGroup = buildInfo().communityGroupId;
export const COMMUNITY_GROUP_ID = namedGroup && GROUP_ID.test(namedGroup) ? namedGroup : DEFAULT_GROUP_ID;
export const COMMUNITY_GROUP_URL = `https://${COMMUNITY_WEB_HOST}/groups/${COMMUNITY_GROUP_ID}/`;

/** The settings key of the seen post ids. */
export const COMMUNITY_SETTING = 'community';
/** The most seen ids kept; the oldest go first. */
export const COMMUNITY_SEEN_KEPT = 500;
