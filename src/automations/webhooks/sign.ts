import crypto from 'node:crypto';

/** The event name of every post. */
export const WEBHOOK_EVENT = 'automation.run.succeeded';

/** A new signing secret: "whsec_" and 32 random bytes in base64url. */
export function newSecret(): string {
  return `whsec_${crypto.randomBytes(32).toString('base64url')}`;
}

/** Receivers that cannot read request headers (Apps Script) take the signature in the address. */
export function prefersSignatureInUrl(address: string): boolean {
  try {
    return new URL(address).hostname.toLowerCase() === 'script.google.com';
  } catch {
    return false;
  }
}

/** The hex HMAC-SHA256 of "{timestamp}.{body}" under the secret. */
export function signatureOf(secret: string, timestamp: number, body: string): string {
  return crypto.createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex');
}
