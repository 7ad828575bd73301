// The sealed items of the station's inbound queue: the station seals each call to this desktop's
// X25519 key; only this desktop, under this item id, can open it.
import crypto, { type KeyObject } from 'node:crypto';
import { AppError, ui } from '../../core/index.js';

/** The first byte of every sealed item. */
export const SEAL_MARKER = 0x01;
export const SEAL_NONCE_BYTES = 12;
export const SEAL_TAG_BYTES = 16;
const EPHEMERAL_BYTES = 32;
/** HKDF salt shared with the station. */
export const SEAL_SALT = Buffer.from('halvo-station-seal-v1', 'utf8');
/** The label that opens the associated data of every item. */
export const SEAL_ITEM_LABEL = 'halvo-station-item-v1';
export const SEALED_MIN_BYTES = 1 + EPHEMERAL_BYTES + SEAL_NONCE_BYTES + SEAL_TAG_BYTES;

/** The desktop's X25519 keys as the opener needs them. */
export interface SealKeys {
  xKey: KeyObject;
  xPublic: Buffer;
}

const X_SPKI = Buffer.from('302a300506032b656e032100', 'hex');

export const badItem = (): AppError => new AppError('station_bad_item', ui('Gói dữ liệu từ trạm không mở được.'));

export const itemAad = (desktopId: string, itemId: string): Buffer => Buffer.from(`${SEAL_ITEM_LABEL}\n${desktopId}\n${itemId}`, 'utf8');

/** The item key: HKDF-SHA256 of the shared secret, info = ephemeral key ‖ the desktop's public key. */
export function itemKey(shared: Uint8Array, ephemeral: Uint8Array, desktopPublic: Uint8Array): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', shared, SEAL_SALT, Buffer.concat([ephemeral, desktopPublic]), 32));
}

function decodeStrict(data: string): Buffer {
  if (!/^[A-Za-z0-9_-]*$/.test(data) || data.length % 4 === 1) throw badItem();
  return Buffer.from(data, 'base64url');
}

/** Opens one sealed item into its plaintext bytes; any fault is `station_bad_item`. */
export function openSealed(keys: SealKeys, desktopId: string, itemId: string, data: string): Buffer {
  try {
    const bytes = decodeStrict(data);
    if (bytes.length < SEALED_MIN_BYTES || bytes[0] !== SEAL_MARKER) throw badItem();
    const ephemeral = bytes.subarray(1, 1 + EPHEMERAL_BYTES);
    const nonce = bytes.subarray(1 + EPHEMERAL_BYTES, 1 + EPHEMERAL_BYTES + SEAL_NONCE_BYTES);
    const body = bytes.subarray(1 + EPHEMERAL_BYTES + SEAL_NONCE_BYTES, bytes.length - SEAL_TAG_BYTES);
    const tag = bytes.subarray(bytes.length - SEAL_TAG_BYTES);
    const publicKey = crypto.createPublicKey({ key: Buffer.concat([X_SPKI, ephemeral]), format: 'der', type: 'spki' });
    const shared = crypto.diffieHellman({ privateKey: keys.xKey, publicKey });
    const decipher = crypto.createDecipheriv('aes-256-gcm', itemKey(shared, ephemeral, keys.xPublic), nonce, { authTagLength: SEAL_TAG_BYTES });
    decipher.setAAD(itemAad(desktopId, itemId));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]);
  } catch {
    throw badItem();
  }
}
