import { ui } from '../../../core/index.js';
import { jwtParts, type ChannelJwk } from '../../ports.js';
import { answerJson, type ChannelDeps } from '../contract.js';

// Signed tokens of the platforms that post through the station: key sets from the configured base
// only, RS256 only (never "none" or an HMAC, so a public key can never serve as a shared secret).

export const KEYS_TTL_MS = 6 * 3_600_000;
export const KEYS_TIMEOUT_MS = 15_000;
export const TOKEN_SKEW_S = 300;

const keySets = new Map<string, { keys: ChannelJwk[]; at: number }>();

const jwtError = (message: string): Error => new (jwtParts().JwtError)(message);

/** The keys of the set at the address, from the cache while it is fresh unless `force`. */
export async function fetchJwks(deps: ChannelDeps, address: string, force = false): Promise<ChannelJwk[]> {
  const now = deps.now().getTime();
  const cached = keySets.get(address);
  if (!force && cached && now - cached.at < KEYS_TTL_MS && now >= cached.at) return cached.keys;
  const response = await deps.fetch(address, { signal: AbortSignal.timeout(KEYS_TIMEOUT_MS) });
  if (response.status < 200 || response.status > 299) throw jwtError(ui('Không tải được khoá công khai ({status}).', { status: response.status }));
  const answer = (await answerJson(response)) as { keys?: unknown } | null;
  const keys = Array.isArray(answer?.keys) ? (answer.keys as ChannelJwk[]) : [];
  keySets.set(address, { keys, at: now });
  return keys;
}

export const forgetKeySets = (): void => keySets.clear();

function headerAlg(token: string): string | null {
  try {
    const header = JSON.parse(Buffer.from(token.split('.')[0] ?? '', 'base64url').toString('utf8')) as { alg?: unknown };
    return typeof header.alg === 'string' ? header.alg : null;
  } catch {
    return null;
  }
}

/** The claims when a key of the set that passes `filter` verifies the token; one fresh download when no key matches. */
export async function verifyWithJwks(deps: ChannelDeps, address: string, token: string, filter: (key: ChannelJwk) => boolean = () => true): Promise<Record<string, unknown>> {
  const alg = headerAlg(token);
  if (alg !== 'RS256') throw jwtError(ui('Thuật toán ký không được chấp nhận: {detail}.', { detail: alg ?? 'không có' }));
  const check = (keys: ChannelJwk[]) => jwtParts().verifyJwtSignature(token, keys.filter(filter));
  try {
    return check(await fetchJwks(deps, address));
  } catch (error) {
    if (!(error instanceof Error) || !error.message.includes('khớp')) throw error;
    return check(await fetchJwks(deps, address, true));
  }
}

/** Throws unless the token was valid when the station received the request, with five minutes of skew. */
export function checkTokenTime(claims: Record<string, unknown>, receivedAt: string | Date): void {
  const at = Math.floor(new Date(receivedAt).getTime() / 1000);
  if (typeof claims.exp !== 'number' || !Number.isFinite(at) || claims.exp + TOKEN_SKEW_S < at) throw jwtError(ui('Token đã hết hạn khi trạm nhận.'));
  if (typeof claims.nbf === 'number' && claims.nbf - TOKEN_SKEW_S > at) throw jwtError(ui('Token chưa tới hạn dùng.'));
}

/** The token of a Bearer authorization header, or nothing. */
export function bearerToken(headers: Record<string, string | undefined>): string | undefined {
  const value = headers.authorization ?? headers.Authorization;
  const match = typeof value === 'string' ? /^Bearer\s+(\S+)$/i.exec(value.trim()) : null;
  return match?.[1];
}
