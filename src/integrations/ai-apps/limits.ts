// The fixed limits and names of the bridge through which other AI apps use Halvo's tools.

export { AI_APP_LIMITS, AI_APP_CARD_STATUS_TOOL, type AiAppLimits } from '../../shared/index.js';

/** The call log keeps rows this many days, at most this many rows, and prunes every this many writes. */
export const AI_APP_CALL_KEEP_DAYS = 30;
export const AI_APP_CALL_KEEP_ROWS = 2_000;
export const PRUNE_EVERY = 100;
/** Error texts in the call log are cut to this many characters. */
export const ERROR_MAX = 300;

/** Sockets in the handshake at once, how long a handshake may take, and how long the hello line may be. */
export const MAX_PENDING = 8;
export const HANDSHAKE_TIMEOUT_MS = 5_000;
export const HELLO_MAX_BYTES = 1_024;
/** The largest MCP message the socket transport buffers. */
export const MESSAGE_MAX_BYTES = 4 * 1024 * 1024;

/** A client id: what the hello line and the request channels accept. */
export const AI_APP_CLIENT_ID = /^app_[a-z0-9]{16}$/;

/** The MCP server's name, also the entry name written into other apps' configurations. */
export const AI_APP_SERVER_NAME = 'orvek-halvo';
/** Change notices to the screens after calls are spaced at least this far apart. */
export const CHANGED_SOON_MS = 250;

export const AI_APPS_UNSUPPORTED = 'Halvo cho app AI khác hiện chỉ có trên macOS, Windows và Linux.';
