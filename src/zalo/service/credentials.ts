/*
 * Keeps each account's login as JSON in the secret store and checks it on the way back. An absent,
 * unparsable or incomplete item reads as null, so callers handle a single "no login" case. `has`
 * asks only whether an item exists, so it can be true where `get` gives null.
 */
import { getSecret, hasSecret, setSecret } from '../../core/index.js';
import type { ZaloCredentials } from '../shared/wire.js';
import type { ZaloCredentialStore } from '../session/types.js';
import { ZALO_USER_AGENT, credentialsSecretName } from './constants.js';

function parse(text: string | null): ZaloCredentials | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<ZaloCredentials>;
    // An empty cookie string passes, but an empty `imei` does not.
    if (typeof value.cookie !== 'string' || typeof value.imei !== 'string' || value.imei === '') return null;
    return { cookie: value.cookie, imei: value.imei, userAgent: typeof value.userAgent === 'string' && value.userAgent ? value.userAgent : ZALO_USER_AGENT };
  } catch {
    return null;
  }
}

/** Login material in the secret store, one item per account; a write that cannot be sealed fails with `secure_storage_unavailable`. */
export const secretCredentialStore: ZaloCredentialStore & { has(uid: string): boolean } = {
  get: (uid) => parse(getSecret(credentialsSecretName(uid))),
  set: (uid, credentials) => setSecret(credentialsSecretName(uid), credentials ? JSON.stringify(credentials) : null),
  has: (uid) => hasSecret(credentialsSecretName(uid)),
};
