import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * What one launch of the web shell hands to its pages: a session token
 * (prefixed by the launch id, so a token of an earlier launch is told apart),
 * a media capability for the media route, and one-time launch codes that a
 * page spends once for both. Codes live `LAUNCH_CODE_TTL_MS`.
 */
export const LAUNCH_CODE_TTL_MS = 120_000;
export const TOKEN_BYTES = 32;
export const WS_AUTH_PREFIX = 'halvo.auth.';

const random = (): string => crypto.randomBytes(TOKEN_BYTES).toString('base64url');
const digest = (text: string): Buffer => crypto.createHash('sha256').update(text, 'utf8').digest();
const TOKEN_RE = /^([0-9a-f]{16})\.[A-Za-z0-9_-]{43}$/;

/** Equal in constant time (over digests, so the lengths never show). */
export function sameSecret(presented: string, expected: string): boolean {
  return crypto.timingSafeEqual(digest(presented), digest(expected));
}

/** `none`: no token at all, as from a tab opened on the app's address without a launch code. */
export type TokenCheck = 'ok' | 'expired' | 'none' | 'bad';

export class Launch {
  readonly id = crypto.randomBytes(8).toString('hex');
  readonly token = `${this.id}.${random()}`;
  readonly mediaCap = random();
  /** Code digest to its expiry. */
  private readonly codes = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  mintCode(): { code: string; expiresAt: number } {
    this.sweep();
    const code = random();
    const expiresAt = this.now() + LAUNCH_CODE_TTL_MS;
    this.codes.set(digest(code).toString('hex'), expiresAt);
    return { code, expiresAt };
  }

  /** Accepts a code minted by the process before a relaunch, known here by its SHA-256 digest (hex). */
  admitCode(codeDigest: string, expiresAt: number): void {
    if (/^[0-9a-f]{64}$/.test(codeDigest) && expiresAt > this.now()) this.codes.set(codeDigest, expiresAt);
  }

  /** Spends a code: the session's token and media capability once, then never again. */
  spendCode(code: unknown): { token: string; media_cap: string } | null {
    this.sweep();
    if (typeof code !== 'string' || code === '' || code.length > 200) return null;
    const key = digest(code).toString('hex');
    if (!this.codes.has(key)) return null;
    this.codes.delete(key);
    return { token: this.token, media_cap: this.mediaCap };
  }

  checkToken(presented: string | null): TokenCheck {
    if (presented === null || presented === '') return 'none';
    if (sameSecret(presented, this.token)) return 'ok';
    const match = TOKEN_RE.exec(presented);
    return match && match[1] !== this.id ? 'expired' : 'bad';
  }

  checkMediaCap(presented: string): boolean {
    return sameSecret(presented, this.mediaCap);
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, expiresAt] of this.codes) if (expiresAt <= now) this.codes.delete(key);
  }
}

const single = (value: string | string[] | undefined): string | null =>
  typeof value === 'string' ? value : Array.isArray(value) && value.length === 1 ? (value[0] ?? null) : null;

export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const match = /^Bearer ([^\s]+)$/.exec(single(headers.authorization) ?? '');
  return match ? match[1]! : null;
}

/** The token a page offers as its WebSocket sub-protocol `halvo.auth.<token>`. */
export function protocolToken(headers: IncomingHttpHeaders): string | null {
  const offered = (single(headers['sec-websocket-protocol']) ?? '').split(',').map((p) => p.trim());
  const auth = offered.find((p) => p.startsWith(WS_AUTH_PREFIX));
  return auth ? auth.slice(WS_AUTH_PREFIX.length) : null;
}

/** `no_session`: the app's own page, which has not had a session yet; `session_expired`: one of an earlier launch. */
export type Verdict = 'trusted' | 'forbidden' | 'session_expired' | 'no_session';

export interface OriginCheck {
  /** `127.0.0.1:<port>`, the one Host the app answers. */
  host: string;
  /** `http://127.0.0.1:<port>`, the one origin of its pages. */
  origin: string;
}

/** Host is the app's own (every request: no rebinding of another name onto the port). */
export const hostIsOurs = (headers: IncomingHttpHeaders, check: OriginCheck): boolean => single(headers.host) === check.host;

/**
 * A request that acts (a POST or the event socket upgrade) is the app page's
 * own when its Host and Origin are the app's, a Sec-Fetch-Site it sends says
 * same-origin, and, where a token is asked for, the token is this launch's.
 */
export function judgeRequest(
  headers: IncomingHttpHeaders,
  check: OriginCheck,
  launch: Launch,
  token: string | null | undefined,
): Verdict {
  if (!hostIsOurs(headers, check)) return 'forbidden';
  if (single(headers.origin) !== check.origin) return 'forbidden';
  const site = headers['sec-fetch-site'];
  if (site !== undefined && single(site) !== 'same-origin') return 'forbidden';
  if (token === undefined) return 'trusted';
  const verdict = launch.checkToken(token);
  return verdict === 'ok' ? 'trusted' : verdict === 'expired' ? 'session_expired' : verdict === 'none' ? 'no_session' : 'forbidden';
}
