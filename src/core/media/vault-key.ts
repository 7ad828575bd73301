import crypto from 'node:crypto';
import path from 'node:path';
import { errorMessage } from '../errors.js';
import { logger } from '../log.js';
import { userDataDir } from '../paths.js';
import { encryptionAvailable, getSecret, hasSecret, setSecret } from '../secrets/store.js';
import type { MediaVault } from './vault.js';

export const VAULT_KEY_ITEM = 'media.key';
export const VAULT_KEY_BYTES = 32;

export interface VaultKeyStore {
  get(): string | null;
  exists(): boolean;
  set(value: string): void;
  canEncrypt(): boolean;
}

export type VaultKeyResult = { key: Buffer } | { reason: 'unreadable' | 'unavailable' };

export const mediaRoot = (): string => path.join(userDataDir(), 'vault');

/** The vault key: the stored one, or a new one when none is stored and the store can seal. Never made over an existing item. */
export function loadVaultKey(store: VaultKeyStore): VaultKeyResult {
  const stored = store.get();
  if (stored !== null) {
    const key = /^[A-Za-z0-9+/]*={0,2}$/.test(stored) ? Buffer.from(stored, 'base64') : Buffer.alloc(0);
    return key.length === VAULT_KEY_BYTES ? { key } : { reason: 'unreadable' };
  }
  if (store.exists()) return { reason: 'unreadable' };
  if (!store.canEncrypt()) return { reason: 'unavailable' };
  const key = crypto.randomBytes(VAULT_KEY_BYTES);
  store.set(key.toString('base64'));
  return { key };
}

const secretStore: VaultKeyStore = {
  get: () => getSecret(VAULT_KEY_ITEM),
  exists: () => hasSecret(VAULT_KEY_ITEM),
  set: (value) => setSecret(VAULT_KEY_ITEM, value),
  canEncrypt: () => encryptionAvailable(),
};

let handle: MediaVault | null = null;
let refusalLogged = false;

/** The process's vault, or null while no key can be had; each call after a failure tries again. */
export function mediaVault(): MediaVault | null {
  if (handle) return handle;
  try {
    const result = loadVaultKey(secretStore);
    if ('reason' in result) {
      if (!refusalLogged) logger.warn('media.vault_unavailable', { reason: result.reason });
      refusalLogged = true;
      return null;
    }
    handle = { root: mediaRoot(), key: result.key };
    return handle;
  } catch (error) {
    logger.warn('media.vault_unavailable', { error: errorMessage(error) });
    return null;
  }
}

/** Forgets the cached handle and the logged refusal (tests, and a user-data folder that changed). */
export function forgetMediaVault(): void {
  handle = null;
  refusalLogged = false;
}
