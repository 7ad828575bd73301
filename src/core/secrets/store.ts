import fs from 'node:fs';
import { ui } from '../../shared/index.js';
import { AppError } from '../errors.js';
import { secretsFile, userDataDir } from '../paths.js';
import { writePrivateJson } from '../private-files.js';
import { secureStorage } from './os-storage.js';
import { SERVER_SEAL_PREFIX, serverSeal, serverUnseal, type ServerKey } from './server-key.js';

export type SecretName = string;

export type SecretBackend =
  | { readonly kind: 'server_key'; readonly path: string }
  | { readonly kind: 'os'; readonly backend: string };

let serverKey: ServerKey | null = null;

/** Makes a loaded server key the sealing key for the rest of the process (none puts the system's storage back). */
export function useServerKey(key: ServerKey | null): void {
  serverKey = key;
}

export function activeServerKey(): ServerKey | null {
  return serverKey;
}

export function secretBackend(): SecretBackend {
  if (serverKey) return { kind: 'server_key', path: serverKey.path };
  if (process.platform === 'darwin') return { kind: 'os', backend: 'keychain' };
  if (process.platform === 'win32') return { kind: 'os', backend: 'dpapi' };
  let backend = 'unknown';
  try {
    backend = secureStorage().backendName() || 'unknown';
  } catch {
    backend = 'unknown';
  }
  return { kind: 'os', backend };
}

export function encryptionAvailable(): boolean {
  if (serverKey) return true;
  try {
    return secureStorage().available();
  } catch {
    return false;
  }
}

export function secureStorageUnavailable(): AppError {
  const message =
    process.platform === 'linux'
      ? ui(
          'Máy Linux này chưa có kho khoá của hệ điều hành (GNOME Keyring hoặc KWallet) nên chưa lưu được thông tin bảo mật. Cài / mở kho khoá rồi mở lại app.',
        )
      : ui('Máy này chưa cho lưu thông tin bảo mật. Đăng nhập lại tài khoản máy rồi thử lại.');
  return new AppError('secure_storage_unavailable', message);
}

export function seal(name: SecretName, value: string): string {
  if (serverKey) return serverSeal(serverKey.key, name, value);
  if (!encryptionAvailable()) throw secureStorageUnavailable();
  return secureStorage().encrypt(value).toString('base64');
}

export function unseal(name: SecretName, sealed: string): string | null {
  try {
    if (serverKey) return serverUnseal(serverKey.key, name, sealed);
    if (!encryptionAvailable()) return null;
    return secureStorage().decrypt(Buffer.from(sealed, 'base64'));
  } catch {
    return null;
  }
}

interface SecretsFile {
  items: Record<string, string>;
  [extra: string]: unknown;
}

function readFile(): SecretsFile {
  let raw: string;
  try {
    raw = fs.readFileSync(secretsFile(), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { items: {} };
    throw error;
  }
  const parsed = JSON.parse(raw) as unknown;
  if (!parsed || typeof parsed !== 'object') return { items: {} };
  const file = parsed as SecretsFile;
  const items: Record<string, string> = {};
  if (file.items && typeof file.items === 'object') {
    for (const [k, v] of Object.entries(file.items)) if (typeof v === 'string') items[k] = v;
  }
  return { ...file, items };
}

export function hasSecret(name: SecretName): boolean {
  try {
    return Object.prototype.hasOwnProperty.call(readFile().items, name);
  } catch {
    return false;
  }
}

/** Whether the secrets file holds an item sealed by the system's storage (anything not server-sealed). */
export function hasOsSealedItems(): boolean {
  let items: Record<string, string>;
  try {
    items = readFile().items;
  } catch {
    // A file that cannot be read may well hold such items.
    return true;
  }
  return Object.values(items).some((sealed) => !sealed.startsWith(SERVER_SEAL_PREFIX));
}

/** Whether the named item is stored sealed by the system's storage (a desktop run), not by a server key. */
export function sealedByOs(name: SecretName): boolean {
  try {
    const sealed = readFile().items[name];
    return sealed !== undefined && !sealed.startsWith(SERVER_SEAL_PREFIX);
  } catch {
    return false;
  }
}

/**
 * Why server mode cannot open this data folder when a desktop run sealed it with the system's keyring,
 * which a server key cannot unseal.
 */
export function desktopSealedError(): AppError {
  return new AppError(
    'db_key_unreadable',
    ui(
      'Thư mục dữ liệu {path} do bản desktop khoá bằng kho khoá của máy, nên chế độ máy chủ không mở được. Mở nó bằng bản desktop, hoặc cho chế độ máy chủ một thư mục dữ liệu khác.',
      { path: userDataDir() },
    ),
  );
}

export function getSecret(name: SecretName): string | null {
  let sealed: string | undefined;
  try {
    sealed = readFile().items[name];
  } catch {
    return null;
  }
  return sealed === undefined ? null : unseal(name, sealed);
}

/** Seals and stores a value; none removes the item. */
export function setSecret(name: SecretName, value: string | null): void {
  const file = readFile();
  if (value === null) {
    if (!Object.prototype.hasOwnProperty.call(file.items, name)) return;
    delete file.items[name];
  } else {
    file.items[name] = seal(name, value);
  }
  writePrivateJson(secretsFile(), file);
}

/** A feature's view of its own secret items; `set` with none removes, and refuses when nothing can seal. */
export function secretAccess(name: SecretName) {
  return {
    get: (): string | null => getSecret(name),
    set: (value: string | null): void => setSecret(name, value),
    has: (): boolean => hasSecret(name),
    available: encryptionAvailable,
  };
}
