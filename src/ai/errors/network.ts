export type NetworkKind = 'timeout' | 'refused' | 'network';

const TIMEOUT_NAMES = new Set(['TimeoutError', 'AbortError']);
const TIMEOUT_TEXT = /ERR_TIMED_OUT|ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT|timed out/i;
const REFUSED_TEXT = /ERR_CONNECTION_REFUSED|ECONNREFUSED/i;
const NETWORK_TEXT =
  /net::ERR_|fetch failed|ENOTFOUND|EAI_AGAIN|ECONNRESET|ECONNABORTED|EHOSTUNREACH|ENETUNREACH|ENETDOWN|EPIPE|socket hang up|other side closed|UND_ERR_|premature close/i;
/** What the SDKs and undici say when a body or an event stream stops before its end. */
const STREAM_CUT_TEXT =
  /^terminated$|stream (?:has )?ended|request ended without sending|ended without producing|unexpected event order|stream_interrupted/i;

const MAX_DEPTH = 4;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface Link {
  name: string;
  code: string;
  message: string;
}

/** The error and its causes (and the members of an aggregate), nearest first; a cause may be a plain record. */
function chain(err: Error): Link[] {
  const seen: unknown[] = [];
  const out: Link[] = [];
  const visit = (value: unknown, depth: number): void => {
    if (typeof value !== 'object' || value === null || depth > MAX_DEPTH || seen.includes(value)) return;
    seen.push(value);
    const v = value as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
    out.push({ name: textOf(v.name), code: textOf(v.code), message: textOf(v.message) });
    visit(v.cause, depth + 1);
    if (Array.isArray(v.errors)) for (const member of v.errors.slice(0, 4)) visit(member, depth + 1);
  };
  visit(err, 0);
  return out;
}

/** How a failure of the connection reads: "timeout", "refused", "network", or null when it is none. */
export function networkKind(err: unknown): NetworkKind | null {
  if (!(err instanceof Error)) return null;
  try {
    const links = chain(err);
    if (links.some((e) => TIMEOUT_NAMES.has(e.name))) return 'timeout';
    const text = links.map((e) => `${e.code} ${e.message}`).join(' ');
    if (TIMEOUT_TEXT.test(text)) return 'timeout';
    if (REFUSED_TEXT.test(text)) return 'refused';
    if (NETWORK_TEXT.test(text)) return 'network';
    if (links.some((e) => STREAM_CUT_TEXT.test(e.message.trim()))) return 'network';
    return null;
  } catch {
    return null;
  }
}
