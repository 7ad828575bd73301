/**
 * JSON Web Token checks on node:crypto: the signature against a published key set (RS256/384/512,
 * PS256, ES256/384 in their JWS form), and the claims of an OpenID Connect ID token.
 */
import crypto from 'node:crypto';
import { ui } from '../core/index.js';

/** A failed token check; its message is the owner's text, and callers decide what it becomes. */
export class JwtError extends Error {
  /**
   * The name is set so that logs show JwtError in place of the inherited Error.
   */
  constructor(message: string) {
    super(message);
    this.name = 'JwtError';
  }
}

export type Jwk = crypto.JsonWebKey & { kid?: string; alg?: string; kty?: string; crv?: string };
export type JwtClaims = Record<string, unknown>;

interface Algorithm {
  digest: string;
  kty: 'RSA' | 'EC';
  /**
   * Set for EC only; verifies skips the curve comparison when it is absent.
   */
  crv?: string;
  pss?: boolean;
}

/**
 * Doubles as the list of accepted algorithms: a name without an entry is refused before a key is
 * tried.
 */
const ALGORITHMS: Readonly<Record<string, Algorithm>> = {
  RS256: { digest: 'sha256', kty: 'RSA' },
  RS384: { digest: 'sha384', kty: 'RSA' },
  RS512: { digest: 'sha512', kty: 'RSA' },
  PS256: { digest: 'sha256', kty: 'RSA', pss: true },
  ES256: { digest: 'sha256', kty: 'EC', crv: 'P-256' },
  ES384: { digest: 'sha384', kty: 'EC', crv: 'P-384' },
};

const malformed = (): JwtError => new JwtError(ui('JWT sai định dạng.'));
const BASE64URL = /^[A-Za-z0-9_-]*$/;

function jsonPart(part: string): JwtClaims {
  // Buffer skips characters outside the alphabet without an error, so they have to be refused
  // here.
  if (!BASE64URL.test(part)) throw malformed();
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    // Claims are read by name, so null, arrays and bare values such as "nope" are refused although
    // they are valid JSON.
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as JwtClaims;
  } catch {
    // falls through to the refusal
  }
  throw malformed();
}

function verifies(key: Jwk, alg: Algorithm, input: Buffer, signature: Buffer): boolean {
  // The key type must fit the algorithm named in the header, so an RSA key is never used for
  // ES256.
  if (key.kty !== alg.kty || (alg.crv && key.crv !== alg.crv)) return false;
  try {
    const publicKey = crypto.createPublicKey({ key, format: 'jwk' });
    const options = alg.kty === 'EC' ? { key: publicKey, dsaEncoding: 'ieee-p1363' as const } : alg.pss ? { key: publicKey, padding: crypto.constants.RSA_PKCS1_PSS_PADDING, saltLength: 32 } : { key: publicKey };
    return crypto.verify(alg.digest, input, options, signature);
  } catch {
    // A key that cannot be imported counts as no match, which lets the caller go on to the next
    // candidate.
    return false;
  }
}

/** The token's claims when a key of the set verifies its signature. */
export function verifyJwtSignature(token: string, keys: readonly Jwk[]): JwtClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw malformed();
  const header = jsonPart(parts[0]!);
  const claims = jsonPart(parts[1]!);
  if (!BASE64URL.test(parts[2]!)) throw malformed();
  const name = typeof header.alg === 'string' ? header.alg : null;
  // Looks at own properties only; otherwise 'toString' would find an inherited function.
  const alg = name !== null && Object.prototype.hasOwnProperty.call(ALGORITHMS, name) ? ALGORITHMS[name]! : null;
  if (!alg) throw new JwtError(ui('Thuật toán ký không được chấp nhận: {detail}.', { detail: name ?? 'không có' }));
  const kid = typeof header.kid === 'string' ? header.kid : null;
  // A token without kid is tried against each key whose alg is absent or equal; with a kid, a key
  // lacking one is left out.
  const candidates = keys.filter((k) => (kid === null || k.kid === kid) && (k.alg === undefined || k.alg === name));
  if (candidates.length === 0) throw new JwtError(ui('Không có khoá công khai khớp với JWT.'));
  // The signature covers the encoded text as received, so the parts are joined again and not
  // re-encoded from the parsed objects.
  const input = Buffer.from(`${parts[0]}.${parts[1]}`, 'ascii');
  const signature = Buffer.from(parts[2]!, 'base64url');
  if (!candidates.some((key) => verifies(key, alg, input, signature))) throw new JwtError(ui('Chữ ký JWT không hợp lệ.'));
  return claims;
}

export interface IdTokenExpectation {
  issuer: string;
  audience: string;
  nonce: string;
  now: Date;
  leewaySeconds?: number;
}

/** Checks an ID token's claims in order; the first failed check throws. */
export function checkIdTokenClaims(claims: JwtClaims, expected: IdTokenExpectation): void {
  // Token times are whole seconds, while getTime gives milliseconds. The claims must already come
  // from verifyJwtSignature, as no signature is checked here.
  const now = Math.floor(expected.now.getTime() / 1000);
  const leeway = expected.leewaySeconds ?? 120;
  // The aud claim may be one string or a list; both become a list.
  const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (claims.iss !== expected.issuer) throw new JwtError(ui('ID token không do đúng máy chủ đăng nhập cấp.'));
  if (!audience.includes(expected.audience)) throw new JwtError(ui('ID token không cấp cho ứng dụng này.'));
  // A missing exp is refused. With a leeway of 120, exp 1000 is accepted up to now 1120 and
  // refused at 1121.
  if (typeof claims.exp !== 'number' || claims.exp + leeway < now) throw new JwtError(ui('ID token đã hết hạn.'));
  // The iat claim is optional and is compared only when it is a number.
  if (typeof claims.iat === 'number' && claims.iat - leeway > now) throw new JwtError(ui('ID token có thời điểm cấp ở tương lai.'));
  if (claims.nonce !== expected.nonce) throw new JwtError(ui('ID token không khớp lượt đăng nhập này.'));
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new JwtError(ui('ID token thiếu định danh tài khoản.'));
}
