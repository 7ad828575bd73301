// Where the listings sit in Google Maps' search responses and how its addresses look. Google does not
// publish this format: the paths and patterns below are our reading of it, and the test fake builds its
// answers from this same file, so they must be checked against a live capture before each release.

/** The index path of the entry list in a search response; each entry's element 1 is one listing's record. */
export const ENTRIES: readonly number[] = [64];

/** Index paths of the fields inside one listing's record. */
export const FIELD = {
  name: [11],
  category: [13, 0],
  addressLines: [2],
  fullAddress: [39],
  website: [7, 0],
  rating: [4, 7],
  reviews: [4, 8],
  lat: [9, 2],
  lng: [9, 3],
  placeId: [78],
  dataId: [10],
  photo: [37, 0, 0, 6, 0],
} as const satisfies Record<string, readonly number[]>;

/** Google's place ids ("ChIJ…"), at most 240 characters. */
export const PLACE_ID = /^ChIJ[A-Za-z0-9_-]{8,236}$/;
/** Google's data ids ("0x…:0x…"), at most 80 characters. */
export const DATA_ID = /^0x[0-9a-f]{1,32}:0x[0-9a-f]{1,32}$/;
/** Coordinates, place id and data id as place links carry them in their data part. */
export const LINK_LAT_LNG = /!3d(-?\d{1,3}(?:\.\d+)?)!4d(-?\d{1,3}(?:\.\d+)?)/;
export const LINK_PLACE_ID = /!19s(ChIJ[A-Za-z0-9_-]{8,236})/;
export const LINK_DATA_ID = /!1s(0x[0-9a-f]{1,32}:0x[0-9a-f]{1,32})/;

/** The web hosts that answer Maps searches. */
export const GOOGLE_WWW = /^www\.google\.(?:com|com\.vn)$/;
/** Google's own hosts, of which the Maps page needs its scripts, styles and data. */
export const GOOGLE_HOST = /(?:^|\.)(?:google\.(?:com|com\.vn)|gstatic\.com|googleapis\.com|googleusercontent\.com|ggpht\.com)$/;
/** Sign-in hosts: never reached from the Maps page. */
export const SIGN_IN_HOST = /^(?:accounts\.google\.(?:com|com\.vn)|myaccount\.google\.com|accounts\.youtube\.com|signin\.google\.com)$/;
/** Resource kinds the Maps page loads without (images only when they belong to a reCAPTCHA). */
export const SKIPPED_RESOURCE: ReadonlySet<string> = new Set(['image', 'media', 'font', 'imageset']);

/** The guard line before the JSON of a search response. */
export const GUARD_PREFIX = ")]}'";
/** The query value that marks a search response, and its path. */
export const BATCH_PATH = '/search';
export const BATCH_TBM = 'map';
/** The block page's path (Google's "unusual traffic" page) and the consent page's host and path. */
export const BLOCK_PATH = /^\/sorry\//;
export const CONSENT_HOST = /^consent\.google\./;
export const CONSENT_PATH = /^\/consent(?:\/|$)/;
/** The results list of the page, its place links and a reCAPTCHA widget. */
export const FEED_SELECTOR = '[role="feed"]';
export const PLACE_LINK_SELECTOR = 'a[href*="/maps/place/"]';
export const CAPTCHA_SELECTOR = '.g-recaptcha, iframe[src*="/recaptcha/"], #captcha-form';
/** The marker the list shows when Google has nothing more. */
export const END_SELECTOR = '[data-list-end]';
