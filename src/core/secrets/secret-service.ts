import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { APP_NAME, isPackaged } from '../build-info.js';
import { errorMessage } from '../errors.js';
import { logger } from '../log.js';
import type { SecureStoragePort } from './os-storage.js';

/**
 * The Linux Secret Service (GNOME Keyring, KWallet) as the secure storage.
 * The keyring holds one master key of 32 random bytes; each item is sealed
 * with AES-256-GCM under it, so the keyring is asked once per process.
 *
 * A new master key is made only when the keyring answers for certain that it
 * has none and the secrets file holds no item sealed by this backend: a locked
 * or unreachable keyring throws, and then nothing can seal (never a fallback
 * to plain text, never a key that would orphan what was sealed before).
 */
export const KEYRING_ACCOUNT = 'safe-storage';
export const SECRET_SERVICE_BACKEND = 'secret_service';
export const MASTER_KEY_BYTES = 32;

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/**
 * A failed keyring is asked again at most this often, so a keyring unlocked
 * later is picked up without an unlock prompt at every request.
 */
export const KEYRING_RETRY_MS = 30_000;

/** The service name the master key lives under. */
export function keyringService(packaged: boolean = isPackaged()): string {
  return packaged ? APP_NAME : `${APP_NAME} (dev)`;
}

/** What the backend needs of a keyring entry: `getPassword` gives null only for a definite "no entry". */
export interface KeyringEntry {
  getPassword(): string | null;
  setPassword(value: string): void;
}

export interface SecretServiceOptions {
  /** Opens the entry; throws when no Secret Service can be reached. */
  openEntry: () => KeyringEntry;
  /** Whether the secrets file holds an item sealed by the system's storage. */
  hasOsSealedItems: () => boolean;
  now?: () => number;
}

type KeyState = { key: Buffer } | { failedAt: number; reachable: boolean };

export function createSecretServiceStorage(options: SecretServiceOptions): SecureStoragePort {
  const now = options.now ?? Date.now;
  let state: KeyState | null = null;
  let loggedReason: string | null = null;

  const fail = (reason: string, reachable: boolean, fields: Record<string, unknown> = {}): null => {
    if (loggedReason !== reason) logger.warn('secrets.keyring_unavailable', { reason, ...fields });
    loggedReason = reason;
    state = { failedAt: now(), reachable };
    return null;
  };

  const load = (): Buffer | null => {
    let entry: KeyringEntry;
    let stored: string | null;
    try {
      entry = options.openEntry();
    } catch (error) {
      return fail('unreachable', false, { error: errorMessage(error).slice(0, 200) });
    }
    try {
      stored = entry.getPassword();
    } catch (error) {
      return fail('locked', true, { error: errorMessage(error).slice(0, 200) });
    }
    if (stored !== null) {
      const key = /^[A-Za-z0-9+/]+={0,2}$/.test(stored) ? Buffer.from(stored, 'base64') : Buffer.alloc(0);
      // A master key that is not ours is never replaced: what it sealed may still be wanted.
      if (key.length !== MASTER_KEY_BYTES) return fail('master_key_malformed', true);
      return key;
    }
    if (options.hasOsSealedItems()) return fail('master_key_missing', true);
    const key = crypto.randomBytes(MASTER_KEY_BYTES);
    try {
      entry.setPassword(key.toString('base64'));
    } catch (error) {
      return fail('locked', true, { error: errorMessage(error).slice(0, 200) });
    }
    logger.info('secrets.master_key_created', { service: keyringService() });
    return key;
  };

  const masterKey = (): Buffer | null => {
    if (state && 'key' in state) return state.key;
    if (state && now() - state.failedAt < KEYRING_RETRY_MS) return null;
    const key = load();
    if (key) {
      state = { key };
      loggedReason = null;
    }
    return key;
  };

  const required = (): Buffer => {
    const key = masterKey();
    if (!key) throw new Error('the keyring gives no master key');
    return key;
  };

  return {
    available: () => masterKey() !== null,
    backendName: () => {
      masterKey();
      return state && ('key' in state || state.reachable) ? SECRET_SERVICE_BACKEND : 'unknown';
    },
    encrypt(plain) {
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', required(), iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    },
    decrypt(sealed) {
      if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== VERSION) throw new Error('not a sealed item of this backend');
      const decipher = crypto.createDecipheriv('aes-256-gcm', required(), sealed.subarray(1, 1 + IV_BYTES));
      decipher.setAuthTag(sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(sealed.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

interface KeyringModule {
  Entry: new (service: string, account: string, options?: { linux?: { store?: 'secret-service' } }) => KeyringEntry;
}

/**
 * The entry of the real keyring. Pinned to the Secret Service: the library's
 * fallback, the kernel keyring, forgets its keys at reboot.
 */
export function secretServiceEntry(service: string = keyringService()): () => KeyringEntry {
  return () => {
    const { Entry } = createRequire(import.meta.url)('@napi-rs/keyring') as KeyringModule;
    return new Entry(service, KEYRING_ACCOUNT, { linux: { store: 'secret-service' } });
  };
}
