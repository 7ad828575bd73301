import crypto, { type KeyObject } from 'node:crypto';
import { AppError, encryptionAvailable, getSecret, hasSecret, logger, setSecret, ui } from '../../core/index.js';
import { b64u, edPrivate, fromB64u, KEY_BYTES, rawPublic, relayAuthText, xPrivate, type RelayRole } from './protocol.js';

export const MOBILE_IDENTITY = 'mobile.identity';
export const REMOTE_IDENTITY = 'remote.identity';

/** One end's identity at the relay: the X25519 seed for sealing and the Ed25519 seed that proves its id. */
export interface DeviceIdentity {
  v: 1;
  x: string;
  e: string;
}

export interface PublicIdentity {
  id: string;
  x: string;
}

/** An identity with its keys made once. */
export interface IdentityKeys {
  id: string;
  x: string;
  xPublic: Buffer;
  xKey: KeyObject;
  /** The relay's authentication signature for a challenge. */
  sign(nonce: string, role: RelayRole): string;
}

export function newIdentity(): DeviceIdentity {
  return { v: 1, x: b64u(crypto.randomBytes(KEY_BYTES)), e: b64u(crypto.randomBytes(KEY_BYTES)) };
}

/** The stored form read back; null when it is not an identity. */
export function readIdentity(text: string | null): DeviceIdentity | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (!value || value.v !== 1) return null;
    fromB64u(value.x, KEY_BYTES);
    fromB64u(value.e, KEY_BYTES);
    return { v: 1, x: value.x as string, e: value.e as string };
  } catch {
    return null;
  }
}

export function publicIdentity(identity: DeviceIdentity): PublicIdentity {
  const { id, x } = identityKeys(identity);
  return { id, x };
}

export function identityKeys(identity: DeviceIdentity): IdentityKeys {
  const xKey = xPrivate(fromB64u(identity.x, KEY_BYTES));
  const edKey = edPrivate(fromB64u(identity.e, KEY_BYTES));
  const id = b64u(rawPublic(edKey));
  const xPub = rawPublic(xKey);
  return {
    id,
    x: b64u(xPub),
    xPublic: xPub,
    xKey,
    sign: (nonce, role) => b64u(crypto.sign(null, Buffer.from(relayAuthText(nonce, role, id), 'utf8'), edKey)),
  };
}

const storageRefused = (): AppError =>
  new AppError('secure_storage_unavailable', ui('Máy này chưa cho lưu khoá an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'));

/**
 * The identity kept under `name`, made on first use. A stored value that cannot be read is
 * replaced only where the secret store can keep the new one; otherwise nothing is touched.
 */
export function loadIdentityItem(name: string): DeviceIdentity {
  const identity = readIdentity(getSecret(name));
  if (identity) return identity;
  if (!encryptionAvailable()) throw storageRefused();
  const present = hasSecret(name);
  const fresh = newIdentity();
  setSecret(name, JSON.stringify(fresh));
  if (present) logger.warn('mobile.identity_replaced', { item: name });
  return fresh;
}

/** This desktop's identity, shared by the phone hub, the station relay and machine sync. */
export const loadDeviceIdentity = (): DeviceIdentity => loadIdentityItem(MOBILE_IDENTITY);
