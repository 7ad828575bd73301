/*
 * Tests the two token checks of jwt.ts with real keys made at load time instead of stored tokens.
 * The helpers build a signed token, hand it to the check and turn the outcome into text, so that
 * accepted and refused cases fit in one table. The first group covers the signature and the choice
 * of key, the second the ID token claims against a fixed clock.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkIdTokenClaims, verifyJwtSignature, type Jwk } from './jwt.js';

/**
 * A string is encoded as it stands and other values as JSON, so b64('nope') gives a valid
 * base64url part whose content is not JSON.
 */
const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

/**
 * The curve is needed for 'ec' only; the RSA branch never reads it.
 */
function keyPair(kind: 'rsa' | 'ec', curve?: string) {
  const { privateKey, publicKey } = kind === 'rsa' ? crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }) : crypto.generateKeyPairSync('ec', { namedCurve: curve! });
  return { privateKey, jwk: publicKey.export({ format: 'jwk' }) as Jwk };
}

/**
 * The pairs are generated once and shared by the tests, since making RSA keys is slow. Tests add
 * kid or alg on spread copies and leave these objects unchanged.
 */
const rsa = keyPair('rsa');
const other = keyPair('rsa');
const ec256 = keyPair('ec', 'P-256');
const ec384 = keyPair('ec', 'P-384');

/**
 * The extra header fields are spread last, so they can add a kid or even replace alg.
 */
function sign(alg: string, key: crypto.KeyObject, header: Record<string, unknown> = {}, claims: Record<string, unknown> = { sub: 'x' }) {
  const input = `${b64({ alg, typ: 'JWT', ...header })}.${b64(claims)}`;
  // Takes the digits from the algorithm name: 'ES384' gives 'sha384'.
  const digest = `sha${alg.slice(2)}`;
  // JWS wants an ECDSA signature as the two raw numbers joined, while Node produces DER by
  // default, hence ieee-p1363.
  const options = alg.startsWith('ES')
    ? { key, dsaEncoding: 'ieee-p1363' as const }
    : alg.startsWith('PS')
      ? { key, padding: crypto.constants.RSA_PKCS1_PSS_PADDING, saltLength: 32 }
      : { key };
  return `${input}.${crypto.sign(digest, Buffer.from(input), options).toString('base64url')}`;
}

/**
 * Returns 'passed' when nothing is thrown, so one string comparison covers both outcomes.
 */
const message = (fn: () => unknown): string => {
  try {
    fn();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
};

describe('the JWT signature check', () => {
  it.each(['RS256', 'RS384', 'RS512', 'PS256'])('verifies %s against the matching key', (alg) => {
    expect(verifyJwtSignature(sign(alg, rsa.privateKey, { kid: 'a' }), [{ ...other.jwk, kid: 'b' }, { ...rsa.jwk, kid: 'a' }])).toEqual({ sub: 'x' });
  });

  it('verifies ES256 and ES384 in their JWS form, and only with a key of the fitting curve', () => {
    expect(verifyJwtSignature(sign('ES256', ec256.privateKey), [ec384.jwk, ec256.jwk])).toEqual({ sub: 'x' });
    expect(verifyJwtSignature(sign('ES384', ec384.privateKey), [ec256.jwk, ec384.jwk])).toEqual({ sub: 'x' });
    // The key has no kid or alg and so stays a candidate; the curve rules it out later, which
    // gives the signature message and not the missing-key one.
    expect(message(() => verifyJwtSignature(sign('ES384', ec384.privateKey), [ec256.jwk]))).toBe('Chữ ký JWT không hợp lệ.');
  });

  it('tries a token without kid against every key whose alg is absent or equal', () => {
    // The first key is tried and fails, the second is filtered out by its alg, and the third
    // verifies.
    expect(verifyJwtSignature(sign('RS256', rsa.privateKey), [{ ...other.jwk, alg: 'RS256' }, { ...rsa.jwk, alg: 'RS384' }, rsa.jwk])).toEqual({ sub: 'x' });
  });

  it.each([
    ['two parts', 'a.b', 'JWT sai định dạng.'],
    ['a header that is not JSON', `${b64('nope')}.${b64({})}.x`, 'JWT sai định dạng.'],
    ['a payload that is not base64url', `${b64({ alg: 'RS256' })}.a+b.x`, 'JWT sai định dạng.'],
    ['no alg', `${b64({ typ: 'JWT' })}.${b64({})}.x`, 'Thuật toán ký không được chấp nhận: không có.'],
    ['alg none', `${b64({ alg: 'none' })}.${b64({})}.`, 'Thuật toán ký không được chấp nhận: none.'],
    ['HS256, which would take a public key as a secret', `${b64({ alg: 'HS256' })}.${b64({})}.x`, 'Thuật toán ký không được chấp nhận: HS256.'],
    ['an alg named after an object property', `${b64({ alg: 'toString' })}.${b64({})}.x`, 'Thuật toán ký không được chấp nhận: toString.'],
    ['an unknown kid', sign('RS256', rsa.privateKey, { kid: 'z' }), 'Không có khoá công khai khớp với JWT.'],
    ['another key', sign('RS256', other.privateKey, { kid: 'a' }), 'Chữ ký JWT không hợp lệ.'],
    ['an RSA signature checked as ECDSA', sign('RS256', rsa.privateKey).replace(/^[^.]+/, b64({ alg: 'ES256' })), 'Chữ ký JWT không hợp lệ.'],
  ])('refuses %s', (_, token, text) => {
    // The EC key has no kid, so it is a candidate only for tokens that carry none.
    expect(message(() => verifyJwtSignature(token, [{ ...rsa.jwk, kid: 'a' }, ec256.jwk]))).toBe(text);
  });
});

describe('the ID token claims', () => {
  const now = new Date('2026-05-01T08:00:00Z');
  const at = Math.floor(now.getTime() / 1000);
  // The default leeway is 120 seconds: at - 120 + 120 equals at, which is not below now, so this
  // token still passes.
  const good = { iss: 'https://login.example/t/v2.0', aud: ['other', 'client-1'], exp: at - 120, iat: at, nonce: 'n1', sub: 'u' };
  const expected = { issuer: good.iss, audience: 'client-1', nonce: 'n1', now };

  it.each([
    ['an audience list holding the client, expired exactly by the leeway', {}, 'passed'],
    ['no iat', { iat: undefined }, 'passed'],
    ['another issuer', { iss: 'https://evil' }, 'ID token không do đúng máy chủ đăng nhập cấp.'],
    ['another audience', { aud: 'other' }, 'ID token không cấp cho ứng dụng này.'],
    ['one second past the leeway', { exp: at - 121 }, 'ID token đã hết hạn.'],
    ['no exp', { exp: undefined }, 'ID token đã hết hạn.'],
    ['issued in the future', { iat: at + 121 }, 'ID token có thời điểm cấp ở tương lai.'],
    ['another nonce', { nonce: 'n2' }, 'ID token không khớp lượt đăng nhập này.'],
    ['an empty subject', { sub: '' }, 'ID token thiếu định danh tài khoản.'],
  ])('%s', (_, change, text) => {
    // An undefined in the change overwrites the good value, which stands for a missing claim.
    expect(message(() => checkIdTokenClaims({ ...good, ...change }, expected))).toBe(text);
  });
});
