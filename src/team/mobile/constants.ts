/** How long a pairing code stays open. */
export const MOBILE_PAIRING_MINUTES = 10;
/** How long a pairing request waits for the owner's decision. */
export const MOBILE_REQUEST_MINUTES = 5;
/** Devices active at once, the owner's and the members' together. */
export const MOBILE_MAX_DEVICES = 20;
/** Pending requests kept per code; the oldest goes first. */
export const MOBILE_REQUESTS_PER_CODE = 10;
/** A device's `last_seen_at` is written at most this often. */
export const TOUCH_EVERY_MS = 60_000;
/** The key of the owner's pairing code; no member id looks like it. */
export const OWNER_KEY = '__owner__';
/** A device that revokes itself gets its answer first; the revocation follows after this wait. */
export const SELF_REVOKE_DELAY_MS = 300;
/** Whether the web assistant page is live in this build. */
export const WEB_APP_LIVE = false;
/** The web assistant page's root when it is live. */
export const WEB_APP_ROOT = 'https://app.tessaly.vn';
/** The scheme and path of the pairing link that the phone app opens. */
export const PAIR_LINK_BASE = 'zerizoduri://pair';
export const DEFAULT_DEVICE_NAME = 'Điện thoại';
export const DEVICE_PLATFORMS = Object.freeze(['android', 'ios', 'macos', 'windows', 'linux'] as const);
export const APP_VERSION_MAX = 32;
/** How long a phone's confirmation waits for the card before it answers with the card's state. */
export const DECIDE_WAIT_MS = 10_000;
/** Text deltas of an answer reach a device at most this often, merged. */
export const DELTA_FLUSH_MS = 250;
/** A notice's text on the phone is cut to this many characters. */
export const NOTICE_TEXT_MAX = 500;
/** How often the waiting-card counts are checked without an assistant event. */
export const APPROVALS_POLL_MS = 30_000;
/** An approvals check follows an assistant event after this delay; events within it share one check. */
export const APPROVALS_EVENT_DELAY_MS = 1_000;
/** The models the phone offers at most. */
export const MOBILE_MODELS_MAX = 40;
/** Decided cards and results the phone lists, in days back. */
export const MOBILE_DECIDED_DAYS = 30;
/** The platforms whose apps take push notifications. */
export const PUSH_PLATFORMS: ReadonlySet<string> = new Set(['android', 'ios']);
/** The push kind of each notice kind. */
export const NOTICE_PUSH: Readonly<Record<string, string>> = Object.freeze({ reminder: 'reminder', progress: 'progress', automation: 'automation', ask: 'ask' });
/** Pieces of result files and uploads. */
export const UPLOAD_CHUNK_BYTES = 262_144;
