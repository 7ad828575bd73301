import crypto from 'node:crypto';

/** A new random token for OAuth `state` values and PKCE verifiers: `size` random bytes, base64url. */
export function randomToken(size = 32): string {
  return crypto.randomBytes(size).toString('base64url');
}

/** The S256 code challenge of a PKCE verifier (RFC 7636): base64url of its SHA-256, without padding. */
export function pkceChallenge(verifier: string): string {
  return crypto.createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export const FORM_TIMEOUT_MS = 20_000;

export interface FormAnswer {
  status: number;
  /** The answer as a JSON object; null when empty, not JSON or not an object. */
  body: Record<string, unknown> | null;
}

function asObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** POSTs the fields form-encoded, accepting JSON; a request that fails without an answer is raised unchanged. */
export async function postForm(
  fetchFn: typeof fetch,
  url: string,
  fields: Record<string, string>,
  timeoutMs: number = FORM_TIMEOUT_MS,
): Promise<FormAnswer> {
  const response = await fetchFn(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
    signal: AbortSignal.timeout(timeoutMs),
  });
  return { status: response.status, body: asObject(await response.text()) };
}
