// The limits and time-outs of the MCP client, one place for every part of it.
import { MCP_CLIENT_ID_MAX, MCP_CLIENT_SECRET_MAX, MCP_SERVER_NAME_MAX } from '../../shared/index.js';

export const MCP_LIMITS = Object.freeze({
  servers: 50,
  nameChars: MCP_SERVER_NAME_MAX,
  valueChars: 4_096,
  descriptionChars: 2_000,
  schemaBytes: 32_768,
  toolsPerServer: 200,
  resultChars: 20_000,
  cardArgsChars: 8_000,
});

/** Longest server slug; the landed slugs were cut here, so it stays. */
export const SLUG_MAX = 24;
/** Longest assistant tool name: providers refuse function names over 64 characters. */
export const NAME_MAX = 64;
export const MCP_TOOL_PREFIX = 'mcp_';
/** Most retired slugs kept. */
export const RETIRED_SLUGS_MAX = 200;

export const CONNECT_TIMEOUT_MS = Object.freeze({ remote: 20_000, stdio: 60_000 });
export const LIST_TIMEOUT_MS = 20_000;
export const CALL_TIMEOUT_MS = 60_000;
export const CALL_MAX_TOTAL_MS = 10 * 60_000;
export const MAX_RESPONSE_BYTES = 8 * 1024 * 1024;
export const IDLE_CLOSE_MS = 5 * 60_000;
export const LIST_PAGES_MAX = 20;

export const MCP_RESULT_IMAGES_MAX = 4;
export const MCP_IMAGE_MAX_BYTES = 5_000_000;
export const MCP_IMAGE_MIMES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];

/** Headers the app sets itself; an owner may not declare them. */
export const REFUSED_HEADERS: readonly string[] = [
  'host',
  'content-length',
  'content-type',
  'accept',
  'connection',
  'transfer-encoding',
  'mcp-session-id',
  'mcp-protocol-version',
  'last-event-id',
];

/** Variables that make another program load code; never set for a local server. */
export const LOADER_VARIABLES: readonly string[] = ['NODE_OPTIONS', 'PYTHONSTARTUP', 'PYTHONPATH', 'PERL5OPT', 'RUBYOPT', 'BASH_ENV', 'ENV', 'JAVA_TOOL_OPTIONS'];
export const LOADER_PREFIXES: readonly string[] = ['LD_', 'DYLD_'];

/**
 * The hand-registered OAuth client's loopback ports. The port is kept for good (the service knows the
 * redirect address), so it lies below every system's range of ports handed to outgoing connections
 * (Linux from 32768, Windows and macOS from 49152), where one of those could hold it at sign-in.
 */
export const OAUTH_PORT_RANGE = Object.freeze({ min: 20_000, max: 32_767 });
/** The hand-registered client's id and secret: the same limits as the page's boxes. */
export const CLIENT_ID_MAX = MCP_CLIENT_ID_MAX;
export const CLIENT_SECRET_MAX = MCP_CLIENT_SECRET_MAX;

/** How long an add-server card waits for the first connection before it reports what it has. */
export const ADD_CONNECT_WAIT_MS = 8_000;
